/*
 * Reads one account's summary when the page opens and derives all that the page shows from that
 * single reading. The reading signal moves from reading to either read or failed; the summary and
 * message signals are computed from it, and the chart data and day list from the summary. While
 * there is no summary to show, those lists fall back to empty and a message stands in their place.
 */
import { Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { NetworkName } from '../../networks/network';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { AccountSummary, AccountSummaryData, CHANGE_DAYS } from '../../services/account-summary';
import { safeImageUrl } from '../report-screens/safe-image-url';
import { ScreenBackButton } from '../shared/back-button';
import { ChartSeries, SummaryChart } from './summary-chart';
import { formatCount, formatDay, typeCounts } from './summary-view';

interface Chart {
  readonly labels: readonly string[];
  readonly series: readonly ChartSeries[];
}

/**
 * The summary exists only in the read state, so code has to check the state before it can touch
 * the data.
 */
type Reading = { state: 'reading' } | { state: 'read'; summary: AccountSummaryData } | { state: 'failed' };

const MESSAGES = {
  reading: 'Leyendo el resumen…',
  failed: 'No se pudo leer el resumen.',
  none: 'Todavía no hay reacciones guardadas.',
};

/** The account at a glance: its reactions by type, its most frequent reactors, its photos and its last changes. */
@Component({
  selector: 'app-summary',
  imports: [IonHeader, IonToolbar, IonButtons, ScreenBackButton, IonTitle, IonContent, SummaryChart],
  templateUrl: './summary.html',
  styleUrl: './summary.scss',
})
export class SummaryPage implements OnInit {
  readonly network = input<NetworkName>();

  private readonly summaries = inject(AccountSummary);
  private readonly log = inject(DEBUG_LOG);

  /**
   * A template reaches only the members of its component, so the imported constant and functions
   * are held as fields.
   */
  protected readonly days = CHANGE_DAYS;
  protected readonly count = formatCount;
  protected readonly day = formatDay;
  protected readonly picture = safeImageUrl;

  protected readonly reading = signal<Reading>({ state: 'reading' });
  /**
   * An account with a total of 0 gives null, the same as one still being read or failed, so the
   * page's data has one absent case to handle.
   */
  protected readonly summary = computed(() => {
    const reading = this.reading();
    return reading.state === 'read' && reading.summary.total > 0 ? reading.summary : null;
  });
  /**
   * Empty text only when the total is not 0; a finished reading with total 0 gets its own line,
   * unlike a failed one.
   */
  protected readonly message = computed(() => {
    const reading = this.reading();
    if (reading.state !== 'read') return MESSAGES[reading.state];
    return reading.summary.total === 0 ? MESSAGES.none : '';
  });

  /**
   * The fallback network labels nothing when the page was opened without one: ngOnInit then fails,
   * the summary stays null and there are no rows to count.
   */
  protected readonly types = computed(() => typeCounts(this.network() ?? 'facebook', this.summary()?.byType ?? []));
  protected readonly typeChart = computed(() => this.bars(this.types().map((row) => [row.label, row.count])));
  protected readonly reactorChart = computed(() =>
    this.bars((this.summary()?.topReactors ?? []).map((row) => [row.name, row.count])),
  );
  // Photos have no names: the chart numbers them as the table beside it does.
  protected readonly photoChart = computed(() =>
    this.bars((this.summary()?.perPhoto ?? []).map((row, i) => [String(i + 1), row.count])),
  );
  /**
   * A day with 0 added and 2 withdrawn stays; a day with 0 and 0 is dropped here, yet changeChart
   * keeps it so that its axis has no gaps between the days it was given.
   */
  protected readonly changedDays = computed(() =>
    (this.summary()?.changes ?? []).filter((row) => row.added > 0 || row.withdrawn > 0),
  );
  /**
   * Both series run over the same changes in the same order, so value i belongs to label i. Having
   * two series also makes SummaryChart show its legend.
   */
  protected readonly changeChart = computed((): Chart => {
    const changes = this.summary()?.changes ?? [];
    return {
      labels: changes.map((row) => formatDay(row.day)),
      series: [
        { name: 'Nuevas', values: changes.map((row) => row.added), colour: 'success' },
        { name: 'Retiradas', values: changes.map((row) => row.withdrawn), colour: 'danger' },
      ],
    };
  });

  // The navigation stack sets the parameters just after the constructor: this is the first moment they can be read.
  async ngOnInit(): Promise<void> {
    try {
      const network = this.network();
      // Thrown inside the try, so a missing network is logged and shown like any other failed
      // reading.
      if (network === undefined) throw new Error('Opened without a network');
      // The state changes only once the summary has arrived; until then the reading line stays.
      // This runs once, so a later change of network does not read again.
      this.reading.set({ state: 'read', summary: await this.summaries.of(network) });
    } catch (error) {
      this.log.debug('The account summary could not be read', error);
      this.reading.set({ state: 'failed' });
    }
  }

  /**
   * Splits label and number pairs into the two parallel lists a chart takes; the single series
   * leaves the legend hidden.
   */
  private bars(rows: readonly (readonly [string, number])[]): Chart {
    return {
      labels: rows.map(([label]) => label),
      series: [{ name: 'Reacciones', values: rows.map(([, n]) => n), colour: 'primary' }],
    };
  }
}
