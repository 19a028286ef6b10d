/*
 * Shows a photo and the people who reacted to it, read once when the page opens. ngOnInit takes
 * the photo and network inputs, fetches the reactors and turns them into a flat list of headings
 * and people for the virtual scroll. ListReading carries out the read and exposes the rows and the
 * message that the template binds to. The picture is separate from that read, so either can fail
 * without hiding the other.
 */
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
import { ListMessages, ListReading } from '../shared/list-reading';

const MESSAGES: ListMessages = {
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

  private readonly list = new ListReading<ReactionListRow>(MESSAGES);
  protected readonly rows = this.list.rows;
  /** What stands in for the list while it has no rows. */
  protected readonly message = this.list.message;
  /**
   * Set once the image cannot be loaded. A single flag is enough while the page keeps the one
   * photo it was opened with; a changed input would not reset it.
   */
  protected readonly pictureFailed = signal(false);
  /**
   * Null, meaning no picture, when loading has failed or safeImageUrl gives none for the source; a
   * missing photo is passed on as undefined.
   */
  protected readonly picture = computed(() => (this.pictureFailed() ? null : safeImageUrl(this.photo()?.source)));

  // The navigation stack sets the parameters just after the constructor: this is the first moment they can be read.
  async ngOnInit(): Promise<void> {
    const photo = this.photo();
    const network = this.network();
    await this.list.read(
      async () => {
        // Thrown inside the callback, not before it, so that missing parameters take the same path
        // as a failed query: the 'failed' message and a log entry.
        if (photo === undefined || network === undefined) throw new Error('Opened without a photo');
        // Grouping happens within the read, so the list receives finished rows. No reactors means
        // no headings either, which leaves the list truly empty for the 'none' message.
        return reactionListRows(network, await this.reactions.of(network, photo.id));
      },
      (error) => this.log.debug('The reactions of a photo could not be read', error),
    );
  }
}
