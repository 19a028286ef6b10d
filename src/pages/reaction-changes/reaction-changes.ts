/*
 * Shows the logged reaction changes of one network as a virtual list of days, headings and people.
 * On init the page reads the log of the network it was given, `changeListRows` flattens it into
 * rows, and `ListReading` holds both the rows and the message shown while there are none.
 */
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, inject, input, OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { NetworkName } from '../../networks/network';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { ReactionChangeEntries } from '../../services/reaction-changes';
import { ReactionHeadingView } from '../photo-reactions/reaction-rows';
import { ChangeListRow, changeListRows } from './change-groups';
import { ChangeDayView, ChangeRowView } from './change-rows';
import { ScreenBackButton } from '../shared/back-button';
import { ListMessages, ListReading } from '../shared/list-reading';

/**
 * An empty log and a failed reading need different words: the first is normal until a refresh has
 * found a change.
 */
const MESSAGES: ListMessages = {
  reading: 'Leyendo novedades…',
  failed: 'No se pudieron leer las novedades.',
  none: 'Todavía no hay novedades. Aparecerán tras la próxima actualización.',
};

/** "Novedades": what each refresh of the network changed among the reactions, by day. */
@Component({
  selector: 'app-reaction-changes',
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
    ChangeDayView,
    ReactionHeadingView,
    ChangeRowView,
  ],
  templateUrl: './reaction-changes.html',
  styleUrl: './reaction-changes.scss',
})
export class ReactionChangesPage implements OnInit {
  /**
   * Optional, so that a page opened without it can still show the failure message.
   */
  readonly network = input<NetworkName>();

  private readonly changes = inject(ReactionChangeEntries);
  private readonly log = inject(DEBUG_LOG);

  private readonly list = new ListReading<ChangeListRow>(MESSAGES);
  protected readonly rows = this.list.rows;
  /** What stands in for the list while it has no rows. */
  protected readonly message = this.list.message;

  // The navigation stack sets the parameters just after the constructor: this is the first moment they can be read.
  async ngOnInit(): Promise<void> {
    // Read once: a network set later does not start another reading.
    const network = this.network();
    await this.list.read(
      async () => {
        // Thrown inside the reading and not before it, so a missing network ends like a failed
        // query, with the failure message in place of the list.
        if (network === undefined) throw new Error('Opened without a network');
        // The network is needed twice: it picks the log to read and the words for each reaction.
        return changeListRows(network, await this.changes.of(network));
      },
      (error) => this.log.debug('The changes could not be read', error),
    );
  }
}
