import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { NetworkName } from '../../networks/network';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { PhotoReactions } from '../../services/photo-reactions';
import { PhotoCountRow } from '../../stored/rows';
import { safeImageUrl } from '../report-screens/safe-image-url';
import { ReactionListRow, reactionListRows } from './reaction-groups';
import { ReactionHeadingView, ReactionRowView } from './reaction-rows';
import { ScreenBackButton } from '../shared/back-button';

type Reading = { state: 'reading' } | { state: 'read'; rows: readonly ReactionListRow[] } | { state: 'failed' };

const MESSAGES = {
  reading: 'Leyendo reacciones…',
  failed: 'No se pudieron leer las reacciones de esta foto.',
  none: 'Nadie ha reaccionado a esta foto todavía.',
};

/** One photo of a most liked photo report, large, with the people who reacted to it. */
@Component({
  selector: 'app-photo-reactions',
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
    ReactionHeadingView,
    ReactionRowView,
  ],
  templateUrl: './photo-reactions.html',
  styleUrl: './photo-reactions.scss',
})
export class PhotoReactionsPage implements OnInit {
  /** The report row that was tapped. */
  readonly photo = input<PhotoCountRow>();
  readonly network = input<NetworkName>();

  private readonly reactions = inject(PhotoReactions);
  private readonly log = inject(DEBUG_LOG);

  protected readonly reading = signal<Reading>({ state: 'reading' });
  protected readonly rows = computed(() => {
    const reading = this.reading();
    return reading.state === 'read' ? reading.rows : [];
  });
  /** What stands in for the list while it has no rows. */
  protected readonly message = computed(() => {
    const reading = this.reading();
    if (reading.state !== 'read') return MESSAGES[reading.state];
    return reading.rows.length === 0 ? MESSAGES.none : '';
  });
  protected readonly pictureFailed = signal(false);
  protected readonly picture = computed(() => (this.pictureFailed() ? null : safeImageUrl(this.photo()?.source)));

  // The navigation stack sets the parameters just after the constructor: this is the first moment they can be read.
  async ngOnInit(): Promise<void> {
    const photo = this.photo();
    const network = this.network();
    try {
      if (photo === undefined || network === undefined) throw new Error('Opened without a photo');
      const reactors = await this.reactions.of(network, photo.id);
      this.reading.set({ state: 'read', rows: reactionListRows(network, reactors) });
    } catch (error) {
      this.log.debug('The reactions of a photo could not be read', error);
      this.reading.set({ state: 'failed' });
    }
  }
}
