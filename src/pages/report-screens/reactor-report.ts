import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { computed, Directive, inject, Signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { downloadOutline, shareSocialOutline } from 'ionicons/icons';
import type { NetworkName } from '../../networks/network';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { SHARE_SHEET, ShareError } from '../../platform/share/share';
import { DataExport, EXPORT_MESSAGES } from '../../services/data-export';
import { Overlays } from '../../services/overlays';
import { ReactorCountRow } from '../../stored/rows';
import { PersonReactionsPage } from '../person-reactions/person-reactions';
import { rankingShareText } from './ranking-share';
import { listOrEmpty } from './report-list';
import { ReactorRowView } from './report-rows';
import { NOTHING_FOUND, ReportSearch, SEARCH_PLACEHOLDER, SearchbarElement } from './report-search';
import { ScreenBackButton } from '../shared/back-button';

/** What tells one ranked reactor report from another. */
export interface ReactorReportKind {
  title: string;
  /** The word between the bold name and the bold count. */
  verb: string;
  /** Why the report has nobody to show. */
  empty: string;
  /** Whose reactions a tapped row opens. */
  network: NetworkName;
  /** The name of the file its rows are exported to, without the extension. */
  file: string;
}

export const REACTOR_REPORTS = {
  'likes-me-most-fb': {
    title: '¿A quién le gustas más?',
    verb: 'gusta',
    empty: 'Aún nadie ha dado me gusta a tus fotos.',
    network: 'facebook',
    file: 'gustas-facebook',
  },
  'heart-react': {
    title: '¿A quién le encantas más?',
    verb: 'ama',
    empty: 'Aún nadie ha reaccionado a tus fotos con un «Me encanta».',
    network: 'facebook',
    file: 'encantas-facebook',
  },
  'laugh-react': {
    title: '¿A quién haces reír más?',
    verb: 'reir',
    empty: 'Aún nadie ha reaccionado a tus fotos con un «Me divierte».',
    network: 'facebook',
    file: 'haces-reir-facebook',
  },
  'your-likers': {
    title: '¿A quién le gustas más?',
    verb: 'gusta',
    empty: 'Aún nadie ha dado me gusta a tus fotos.',
    network: 'instagram',
    file: 'gustas-instagram',
  },
} as const satisfies Record<string, ReactorReportKind>;

export const SHARE_LABEL = 'Compartir el ranking';
export const COPIED_TOAST = 'Ranking copiado. Pégalo donde quieras.';
export const SHARE_FAILED_TOAST = 'No se pudo compartir el ranking.';

export const REACTOR_REPORT_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  ScreenBackButton,
  IonButton,
  IonIcon,
  IonTitle,
  SearchbarElement,
  IonContent,
  CdkVirtualScrollViewport,
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  ReactorRowView,
];

// Each page declares its own `likers` input: the navigation stack sets parameters on the pushed component itself.
@Directive()
export abstract class ReactorReport {
  abstract readonly likers: Signal<readonly ReactorCountRow[] | undefined>;
  protected abstract readonly report: ReactorReportKind;

  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(IonNav);
  private readonly dataExport = inject(DataExport);
  private readonly log = inject(DEBUG_LOG);

  protected readonly rows = computed(() => listOrEmpty(this.likers()));
  protected readonly search = new ReportSearch(this.rows, (row) => row.name);
  protected readonly searchPlaceholder = SEARCH_PLACEHOLDER;
  protected readonly nothingFound = NOTHING_FOUND;
  protected readonly shareLabel = SHARE_LABEL;
  protected readonly exportLabel = EXPORT_MESSAGES.reportButton;

  constructor() {
    addIcons({ downloadOutline, shareSocialOutline });
  }

  /** Opens the person of the row, with every reaction of theirs. */
  protected async open(reactor: ReactorCountRow): Promise<void> {
    try {
      await this.nav.push(PersonReactionsPage, { reactor, network: this.report.network });
    } catch (error) {
      this.log.debug('The person could not be opened', error);
    }
  }

  /** Every row of the ranking, whatever the search shows, as a CSV file. */
  protected exportRows(): Promise<void> {
    const { file } = this.report;
    return this.dataExport.withFeedback(() => this.dataExport.exportRows(file, ['name', 'user_count'], this.rows()));
  }

  /** Hands the top of the ranking, whatever the search shows, to the share sheet. */
  protected async share(): Promise<void> {
    const { title } = this.report;
    try {
      const outcome = await this.shareSheet.share({ title, text: rankingShareText(title, this.rows()) });
      if (outcome === 'copied') await this.overlays.toast(COPIED_TOAST);
    } catch (error) {
      if (error instanceof ShareError && error.code === 'cancelled') return;
      this.log.debug('The ranking could not be shared', error);
      await this.overlays.toast(SHARE_FAILED_TOAST);
    }
  }
}
