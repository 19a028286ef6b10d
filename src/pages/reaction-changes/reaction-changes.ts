import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, computed, inject, input, OnInit, signal } from '@angular/core';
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

type Reading = { state: 'reading' } | { state: 'read'; rows: readonly ChangeListRow[] } | { state: 'failed' };

const MESSAGES = {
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
  readonly network = input<NetworkName>();

  private readonly changes = inject(ReactionChangeEntries);
  private readonly log = inject(DEBUG_LOG);

  protected readonly reading = signal<Reading>({ state: 'reading' });
  protected readonly rows = computed(() => {
    const reading = this.reading();
    return reading.state === 'read' ? reading.rows : [];
  });
  protected readonly message = computed(() => {
    const reading = this.reading();
    if (reading.state !== 'read') return MESSAGES[reading.state];
    return reading.rows.length === 0 ? MESSAGES.none : '';
  });

  // The navigation stack sets the parameters just after the constructor: this is the first moment they can be read.
  async ngOnInit(): Promise<void> {
    const network = this.network();
    try {
      if (network === undefined) throw new Error('Opened without a network');
      this.reading.set({ state: 'read', rows: changeListRows(network, await this.changes.of(network)) });
    } catch (error) {
      this.log.debug('The changes could not be read', error);
      this.reading.set({ state: 'failed' });
    }
  }
}
