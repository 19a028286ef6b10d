/*
 * Shows one person's stored reactions, starting either from a ranked row, which carries just a
 * name, or from a person already chosen. ngOnInit looks up the people behind the name: none ends
 * in a message, one is shown at once, and several are offered as a choice that pushes this same
 * page again with the chosen person. All of this is held in a single reading signal, from which
 * the message, the choice, the photos and the counts are computed. A failed read is logged and
 * becomes a state of its own.
 */
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { NetworkName } from '../../networks/network';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { Person, PersonReaction, PersonReactions } from '../../services/person-reactions';
import { ReactorCountRow } from '../../stored/rows';
import { OTHER_REACTIONS, REACTION_GROUPS, reactionLabel } from '../photo-reactions/reaction-groups';
import { ReportAvatar } from '../report-screens/report-avatar';
import { PersonPhotoRowView } from './person-photo-row';
import { ScreenBackButton } from '../shared/back-button';

/**
 * Exactly one state holds at a time, and the data lives inside the state it belongs to, so a list
 * of namesakes can never linger beside a person's reactions.
 */
type Reading =
  | { state: 'reading' }
  | { state: 'choosing'; namesakes: readonly Person[] }
  | { state: 'read'; person: Person; reactions: readonly PersonReaction[] }
  | { state: 'none' }
  | { state: 'failed' };

/**
 * Keyed by the state names of Reading, so a new state needs an entry here too. The text for 'read'
 * is empty because the list then speaks for itself.
 */
const MESSAGES = {
  reading: 'Leyendo reacciones…',
  choosing: 'Hay varias personas con este nombre. Elige una.',
  failed: 'No se pudieron leer las reacciones de esta persona.',
  none: 'Esta persona ya no tiene reacciones guardadas.',
  read: '',
};

export const reactionCount = (count: number) => (count === 1 ? '1 reacción' : `${count} reacciones`);

/** The person's reactions counted per label, in the order the photo's screen groups them; empty labels left out. */
export function countsByLabel(
  network: NetworkName,
  reactions: readonly PersonReaction[],
): { label: string; count: number }[] {
  // Counting goes by label rather than type, so different types without a label of their own add
  // up under OTHER_REACTIONS. LOVE, LIKE, LOVE gives 'Me encanta' 2 and 'Me gusta' 1.
  const counts = new Map<string, number>();
  for (const { type } of reactions) {
    const label = reactionLabel(network, type);
    counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  // Walking the fixed label order, not the map, makes the result independent of the order of the
  // reactions: the example above comes out as 'Me gusta' 1, then 'Me encanta' 2.
  return [...REACTION_GROUPS.map(({ label }) => label), OTHER_REACTIONS].flatMap((label) => {
    const count = counts.get(label);
    return count === undefined ? [] : [{ label, count }];
  });
}

/**
 * One person of a ranked report: their picture and name, their reactions by type and the photos they reacted to.
 * A ranked row counts everyone of one name together; when several people share it, they are offered apart first.
 */
@Component({
  selector: 'app-person-reactions',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    ScreenBackButton,
    IonTitle,
    IonContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    ReportAvatar,
    PersonPhotoRowView,
  ],
  templateUrl: './person-reactions.html',
  styleUrl: './person-reactions.scss',
})
export class PersonReactionsPage implements OnInit {
  /** The ranked report's row that was tapped. */
  readonly reactor = input<ReactorCountRow>();
  /** One of several namesakes, once chosen. */
  readonly person = input<Person>();
  readonly network = input<NetworkName>();

  private readonly reactions = inject(PersonReactions);
  private readonly nav = inject(IonNav);
  private readonly log = inject(DEBUG_LOG);

  protected readonly reading = signal<Reading>({ state: 'reading' });
  protected readonly message = computed(() => MESSAGES[this.reading().state]);
  protected readonly shown = computed(() => {
    const reading = this.reading();
    return reading.state === 'read' ? reading : null;
  });
  protected readonly namesakes = computed(() => {
    const reading = this.reading();
    return reading.state === 'choosing' ? reading.namesakes : [];
  });
  protected readonly photos = computed(() => this.shown()?.reactions ?? []);
  protected readonly counts = computed(() => {
    const shown = this.shown();
    const network = this.network();
    return shown && network ? countsByLabel(network, shown.reactions) : [];
  });
  protected readonly reactionCount = reactionCount;
  /**
   * The fallback only satisfies the type: reactions are listed after ngOnInit has found a network.
   */
  protected readonly labelOf = (reaction: PersonReaction) => reactionLabel(this.network() ?? 'facebook', reaction.type);

  // The navigation stack sets the parameters just after the constructor: this is the first moment they can be read.
  async ngOnInit(): Promise<void> {
    const network = this.network();
    try {
      // Thrown inside the try so that missing parameters end in the same logged 'failed' state as
      // a database error.
      if (network === undefined) throw new Error('Opened without a network');
      const chosen = this.person();
      // A chosen person takes precedence over a ranked row. The await matters: returning the bare
      // promise would let a rejection escape the catch below and leave the page on 'reading'.
      if (chosen !== undefined) return await this.show(network, chosen);
      const reactor = this.reactor();
      if (reactor === undefined) throw new Error('Opened without a person');
      const namesakes = await this.reactions.namesakes(network, String(reactor.name));
      const [only] = namesakes;
      if (namesakes.length === 0) this.reading.set({ state: 'none' });
      else if (namesakes.length === 1 && only) await this.show(network, only);
      else this.reading.set({ state: 'choosing', namesakes });
    } catch (error) {
      this.log.debug('The reactions of a person could not be read', error);
      this.reading.set({ state: 'failed' });
    }
  }

  /**
   * Pushes a second page instead of changing this one, so going back returns to the choice. If the
   * push fails, the choice simply stays on screen.
   */
  protected async choose(person: Person): Promise<void> {
    try {
      await this.nav.push(PersonReactionsPage, { person, network: this.network() });
    } catch (error) {
      this.log.debug('The person could not be opened', error);
    }
  }

  private async show(network: NetworkName, person: Person): Promise<void> {
    const reactions = await this.reactions.of(network, person);
    // A person can be found and still have no reactions by the time they are read; that is
    // reported like an unknown name. Errors are left to ngOnInit's catch.
    this.reading.set(reactions.length === 0 ? { state: 'none' } : { state: 'read', person, reactions });
  }
}
