import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { computed, Directive, inject, Signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { SHARE_SHEET, ShareError } from '../../platform/share/share';
import { Overlays } from '../../services/overlays';
import { ReactorCountRow } from '../../stored/rows';
import { rankingShareText } from './ranking-share';
import { listOrEmpty } from './report-list';
import { ReactorRowView } from './report-rows';
import { NOTHING_FOUND, ReportSearch, SEARCH_PLACEHOLDER } from './report-search';
import { ScreenBackButton } from '../shared/back-button';

/** What tells one ranked reactor report from another. */
export interface ReactorReportKind {
  title: string;
  /** The word between the bold name and the bold count. */
  verb: string;
  /** Why the report has nobody to show. */
  empty: string;
}

export const REACTOR_REPORTS = {
  'likes-me-most-fb': {
    title: '¿A quién le gustas más?',
    verb: 'gusta',
    empty: 'Aún nadie ha dado me gusta a tus fotos.',
  },
  'heart-react': {
    title: '¿A quién le encantas más?',
    verb: 'ama',
    empty: 'Aún nadie ha reaccionado a tus fotos con un «Me encanta».',
  },
  'laugh-react': {
    title: '¿A quién haces reír más?',
    verb: 'reir',
    empty: 'Aún nadie ha reaccionado a tus fotos con un «Me divierte».',
  },
  'your-likers': { title: '¿A quién le gustas más?', verb: 'gusta', empty: 'Aún nadie ha dado me gusta a tus fotos.' },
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
  IonSearchbar,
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
  private readonly log = inject(DEBUG_LOG);

  protected readonly rows = computed(() => listOrEmpty(this.likers()));
  protected readonly search = new ReportSearch(this.rows, (row) => row.name);
  protected readonly searchPlaceholder = SEARCH_PLACEHOLDER;
  protected readonly nothingFound = NOTHING_FOUND;
  protected readonly shareLabel = SHARE_LABEL;

  constructor() {
    addIcons({ shareSocialOutline });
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
