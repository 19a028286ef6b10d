import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { computed, DestroyRef, Directive, inject, InjectionToken, OnInit, Signal, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Overlays } from '../../services/overlays';
import { DateRow, VisitorGroup, VisitorRow } from '../../stored/rows';
import { listOrEmpty } from './report-list';
import { VisitorHeadingView, VisitorRowView } from './report-rows';
import { NOTHING_FOUND, ReportSearch, SEARCH_PLACEHOLDER, SearchbarElement } from './report-search';
import { groupVisitors, visitorListRows } from './visitor-groups';
import { ScreenBackButton } from '../shared/back-button';

/** What tells one dated visitor report from another. */
export interface VisitorReportKind {
  title: string;
  /** Shown right after the bold name, blanks included as the data has them. */
  afterName: string;
  /** Why the report has nobody to show yet, and when the first ones come. */
  empty: string;
  /**
   * Present on the Facebook reports only: they open behind a waiting overlay and announce an empty report with an
   * alert carrying this text.
   */
  emptyAlert?: string;
}

export const VISITOR_REPORTS = {
  'who-viewed-profile-fb': {
    title: '¿Quien ha visto tu perfil?',
    afterName: ' vio tu perfil.',
    empty: 'Aún no hay visitas: las primeras llegan unos diez minutos después de abrir el panel.',
    emptyAlert: 'Nadie ha visto tu perfil todavía. Te enviaremos una notificación cuando alguien entre a tu perfil',
  },
  'facebook-hackers': {
    title: '¿Quién es tu fan de la semana?',
    afterName: '  es tu fan de la semana.',
    empty: 'Aún no hay fans: los primeros llegan unos diez minutos después de abrir el panel.',
    emptyAlert:
      'No tenemos datos para tu fan de la semana. La persona que más está atenta de tu perfil. Te notificaremos cuando este reporte esté listo',
  },
  'who-viewed-profile-in': {
    title: '¿Quien ha visto tu perfil?',
    afterName: ' vio tu perfil.',
    empty: 'Aún no hay visitas: las primeras llegan un minuto después de abrir el panel.',
  },
  'instagram-hackers': {
    title: '¿Quién es tu fan de la semana?',
    afterName: '    es tu fan de la semana.',
    empty: 'Aún no hay fans: los primeros llegan un minuto después de abrir el panel.',
  },
} as const satisfies Record<string, VisitorReportKind>;

// Each page provides its row of the table: the Facebook opening starts in the constructor, before a page's own
// fields exist.
export const VISITOR_REPORT = new InjectionToken<VisitorReportKind>('VisitorReport');

export const REPORT_LOADING_MESSAGE = 'Un Momento. Generando tu reporte';
export const REPORT_LOADING_DURATION = 3000;

export const VISITOR_REPORT_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  ScreenBackButton,
  IonTitle,
  SearchbarElement,
  IonContent,
  CdkVirtualScrollViewport,
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  VisitorHeadingView,
  VisitorRowView,
];

// Each page declares its own inputs: the navigation stack sets parameters on the pushed component itself.
@Directive()
export abstract class VisitorReport implements OnInit {
  abstract readonly likers: Signal<readonly VisitorRow[] | undefined>;
  abstract readonly dates: Signal<readonly DateRow[] | undefined>;

  protected readonly report = inject(VISITOR_REPORT);
  protected readonly viewData = signal<readonly VisitorGroup[]>([]);
  // The Facebook reports fill in behind their overlay: until it has gone, an empty list says nothing yet.
  protected readonly opened = signal(false);
  protected readonly rows = computed(() => visitorListRows(this.viewData()));
  // A day's heading stays for as long as one of its visitors matches.
  protected readonly search = new ReportSearch(
    this.rows,
    (row) => (row.kind === 'visitor' ? row.visitor.name : ''),
    (row) => row.kind === 'heading',
  );
  protected readonly searchPlaceholder = SEARCH_PLACEHOLDER;
  protected readonly nothingFound = NOTHING_FOUND;

  private readonly overlays = inject(Overlays);
  private readonly alerts = inject(AlertController);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    const emptyAlert = this.report.emptyAlert;
    // Nothing waits for the opening: whatever goes wrong in it leaves the screen empty and silent.
    if (emptyAlert !== undefined) {
      this.openBehindOverlay(emptyAlert)
        .catch(() => undefined)
        .finally(() => this.opened.set(true));
    }
  }

  // The navigation stack sets the inputs just after the constructor: this is the first moment they can be read.
  ngOnInit(): void {
    if (this.report.emptyAlert === undefined) {
      this.viewData.set(groupVisitors(listOrEmpty(this.likers()), listOrEmpty(this.dates())));
      this.opened.set(true);
    }
  }

  private async openBehindOverlay(emptyAlert: string): Promise<void> {
    const request = { message: REPORT_LOADING_MESSAGE, duration: REPORT_LOADING_DURATION };
    const empty = await this.overlays.withOverlay(request, async (overlay) => {
      if (!overlay.shown) return false;
      // Inputs are set right after creation, so by now they hold whatever the dashboard passed.
      const likers = this.likers();
      const dates = this.dates();
      // A screen left before its overlay came up has nobody left to tell.
      if (this.destroyRef.destroyed || !Array.isArray(likers) || !Array.isArray(dates)) return false;
      if (likers.length === 0 || dates.length === 0) return true;
      // The overlay closes by its own timer; the groups appear beneath it.
      this.viewData.set(groupVisitors(likers, dates));
      overlay.closeByTimer();
      return false;
    });
    if (!empty) return;
    const alert = await this.alerts.create({ header: emptyAlert, buttons: ['OK'] });
    await alert.present();
  }
}
