import { computed, Directive, inject, InjectionToken, OnDestroy, Provider, signal, Type } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward, settingsOutline, statsChartOutline, timeOutline } from 'ionicons/icons';
import type { EntryStep, NetworkDashboard, NetworkName } from '../../networks/network';
import { CLOCK, TimerHandle } from '../../platform/clock/clock';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { VisitorNotification } from '../../platform/notifications/notifications';
import { SqlResult } from '../../platform/sqlite/sqlite';
import { DailyVisitors, VisitorKindName } from '../../services/daily-visitors';
import { LocalNetworkStore } from '../../services/local-network-store';
import { OnlineGuard } from '../../services/online-guard';
import { Overlays } from '../../services/overlays';
import { ROOT_NAVIGATION } from '../../services/root-navigation';
import { SqliteService } from '../../services/sqlite.service';
import { ReactionChangesPage } from '../reaction-changes/reaction-changes';
import { PersonNamePipe } from '../report-screens/person-name';
import { safeImageUrl } from '../report-screens/safe-image-url';
import { CardReports } from './card-reports';
import { CardFieldValues, CardTable, ReportCard } from './card-table';
import { ScreenBackButton } from '../shared/back-button';

const NO_IMAGE = './assets/imgs/no-image.jpeg';

/** Up while a sign-out's steps run. */
export const SIGN_OUT_OVERLAY = 'Cerrando sesión...';
/** Told once a first fill the device had no room for has been undone. */
export const NO_ROOM_TOAST =
  'No hay espacio suficiente en este dispositivo para guardar tus datos. Libera espacio y vuelve a iniciar sesión.';

/** The signed-in user as the dashboard shows them. */
export interface DashboardUser {
  readonly name: string | null;
  /** Absent: the picture stays as it was. */
  readonly picture?: string;
}

/** What a dashboard does its network's own way. */
export interface DashboardRoad {
  /** Reads the signed-in user: fails when no sign-in is stored, gives null when there is none to show. */
  readUser(): Promise<DashboardUser | null>;
  /** One harvest: the first (with the bulk import) when `first`, else the incremental one. */
  harvest(first: boolean): Promise<unknown>;
  /** The network's sign-out: its keys, its record and its tables. */
  signOut(): Promise<unknown>;
}

/** What one network's dashboard is made of. */
export interface DashboardSetup {
  readonly network: { readonly name: NetworkName; readonly dashboard: NetworkDashboard<string, VisitorKindName> };
  /** The report screens the network's cards open, by class name. */
  readonly screens: Readonly<Record<string, Type<unknown>>>;
}

const DASHBOARD = new InjectionToken<DashboardSetup>('DASHBOARD');

/**
 * For a dashboard screen's providers. The types hold every statement a card names to the network's statements, every
 * screen it names to one given here, and the badge order to the cards.
 */
export function provideDashboard<Statement extends string, Card extends string, Screen extends string>(
  network: {
    readonly name: NetworkName;
    readonly dashboard: NetworkDashboard<Statement, VisitorKindName> & {
      readonly cards: readonly { readonly id: Card; readonly opens: { readonly screen: Screen } }[];
      readonly badgeOrder: readonly NoInfer<Card>[];
    };
  },
  screens: Readonly<Record<NoInfer<Screen>, Type<unknown>>>,
): Provider {
  return { provide: DASHBOARD, useValue: { network, screens } satisfies DashboardSetup };
}

export const DASHBOARD_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  ScreenBackButton,
  IonButton,
  IonIcon,
  IonTitle,
  IonContent,
  IonCard,
  IonCardHeader,
  IonCardTitle,
  IonThumbnail,
  IonList,
  IonItem,
  IonAvatar,
  IonBadge,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  PersonNamePipe,
];

type Visitors = keyof NetworkDashboard['visitors'];

/**
 * A report dashboard, read from its network's card rows and statements: the user, the cards with their badges and
 * previews, the refresh and pick timers, the settings sheet and sign-out. A network's screen adds its road (how it
 * reads its user, harvests and signs out) and the names its network gives to the operations the other one lacks.
 */
@Directive()
export abstract class DashboardPage implements OnDestroy {
  private readonly setup = inject(DASHBOARD);
  private readonly network = this.setup.network;
  private readonly dashboard = this.network.dashboard;
  private readonly kinds = this.dashboard.visitors;
  private readonly sqliteService = inject(SqliteService);
  private readonly visitors = inject(DailyVisitors);
  private readonly clock = inject(CLOCK);
  private readonly overlays = inject(Overlays);
  private readonly online = inject(OnlineGuard);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly rootNavigation = inject(ROOT_NAVIGATION);
  private readonly nav = inject(IonNav);
  private readonly log = inject(DEBUG_LOG);
  private readonly session = inject(LocalNetworkStore).session(this.network.name);

  private readonly table = new CardTable(this.dashboard, {
    run: (statement) => this.run(statement),
    countRows: (statement) => this.countRows(statement),
    open: (card) => this.reports.open(card),
  });
  private readonly reports = new CardReports({
    reportOverlay: this.dashboard.reportOverlay,
    screens: this.setup.screens,
    run: (statement) => this.run(statement),
  });

  private readonly userName = signal<string | null>(null);
  private readonly userPicture = signal(NO_IMAGE);
  private readonly userFound = signal(false);

  readonly title = this.dashboard.title;
  readonly cards: readonly ReportCard[] = this.table.cards;
  /** Each card's badge, flag, preview and fallback picture, by the names its card row gives them. */
  readonly fields: CardFieldValues = this.table.fields;
  readonly name = this.userName.asReadonly();
  readonly url = this.userPicture.asReadonly();
  /** True once the signed-in user has been read. */
  readonly userReady = this.userFound.asReadonly();
  readonly pictureShown = computed(() => this.dashboard.picture === 'fromStart' || this.userReady());
  readonly placeHolder = NO_IMAGE;

  // Those of the latest entry: a dashboard holds at most one of each.
  private refreshTimer: TimerHandle | undefined;
  private pickTimer: TimerHandle | undefined;
  private removed = false;
  private readonly detachVisitors: () => void;

  private readonly entrySteps: Readonly<Record<EntryStep, () => void>> = {
    // It goes by itself; nothing waits for it.
    overlay: () =>
      void this.overlays.withOverlay(this.dashboard.entryOverlay, async (loading) => loading.closeByTimer()),
    badges: () => void this.table.countAll(),
    user: () => this.showUser(),
    refreshTimer: () => {
      this.refreshTimer = this.clock.setInterval(() => this.apiCall(), this.dashboard.refreshPeriod);
    },
    release: () => {
      this.notifier();
      this.notifierHackers();
    },
    pickTimer: () => {
      this.pickTimer = this.clock.setInterval(() => {
        this.pick('viewers');
        this.pick('hackers');
        void this.notificationChecker();
      }, this.dashboard.pickPeriod);
    },
  };

  // Used only once the dashboard has been made: a screen sets it as a field of its own.
  protected abstract readonly road: DashboardRoad;

  constructor() {
    addIcons({ arrowForward, settingsOutline, statsChartOutline, timeOutline });
    // Release chains outlive every dashboard; while this one exists, its badges follow each visitor they announce.
    this.detachVisitors = this.visitors.attach(this.network.name, {
      notificationChecker: () => void this.notificationChecker(),
      badgeCounterViewers: () => void this.badgeCounterViewers(),
      badgeCounterHackers: () => void this.badgeCounterHackers(),
    });
    // A first fill that found no room on the device has signed the user out beneath this dashboard: rather than
    // leave its empty cards on show, it goes back to the sign-in screen and says why.
    this.session.addEventListener('abort', () => {
      if (this.session.reason === 'no-room' && !this.removed) void this.signOut(NO_ROOM_TOAST);
    });
  }

  ionViewWillEnter(): void {
    // A dashboard that has left its stack must never own timers again, or it would refresh beside its successor.
    if (this.removed) return;
    this.stopTimers();
    for (const step of this.dashboard.entry) this.entrySteps[step]();
  }

  ionViewWillUnload(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  apiCall(): void {
    this.run('apiCall').then(
      (result) => {
        this.road.harvest(result.rows.length === 0).catch(() => undefined);
      },
      (error: unknown) => this.log.debug(`Refresh: the ${this.title} photo query failed`, error),
    );
  }

  /**
   * Pull to refresh: the timer's refresh, now. The user asked for it, so an offline start and a failure are told;
   * the pull ends once the photos have been read.
   */
  async refreshNow(refresher: { complete(): Promise<void> }): Promise<void> {
    try {
      await this.online.userAction(async () => {
        const stored = await this.run('apiCall');
        await this.road.harvest(stored.rows.length === 0);
      });
    } catch (error) {
      this.log.debug(`Refresh: the ${this.title} harvest asked for by a pull failed`, error);
      await this.overlays.toast('Connection Failed');
    } finally {
      await refresher.complete();
    }
  }

  notificationChecker(): Promise<void> {
    if (this.dashboard.picksBeforeBadges) {
      this.pick('viewers');
      this.pick('hackers');
    }
    return this.table.countAll();
  }

  // The cards' operations, by the names both networks give them.
  readonly badgeCounterPhotos = () => this.countBadge('photos');
  readonly badgeCounterLikers = () => this.countBadge('likers');
  readonly badgeCounterViewers = () => this.countBadge('viewers');
  readonly badgeCounterHackers = () => this.countBadge('hackers');
  readonly dbPhotoUrl = () => this.lookUpPreview('photos');
  readonly dbLikerUrl = () => this.lookUpPreview('likers');
  readonly dbViewerUrl = () => this.lookUpPreview('viewers');
  readonly dbHackerUrl = () => this.lookUpPreview('hackers');
  readonly mostLikedPhotos = () => this.online.userAction(() => this.dbPhotos());
  readonly dbPhotos = () => this.openCard('photos');
  readonly dbLikers = () => this.openCard('likers');
  readonly whoViewedYourProfile = () => this.openCard('viewers');

  /** "Novedades": what the refreshes changed, read from the device. */
  async openChanges(): Promise<void> {
    try {
      await this.nav.push(ReactionChangesPage, { network: this.network.name });
    } catch (error) {
      this.log.debug('The changes could not be opened', error);
    }
  }

  async presentActionSheet(): Promise<void> {
    try {
      const sheet = await this.actionSheets.create({
        header: 'Ajustes',
        buttons: [
          { text: 'Cerras Sesión', role: 'destructive', handler: () => void this.signOut() },
          { text: 'Cancelar', role: 'cancel' },
        ],
      });
      await sheet.present();
    } catch (error) {
      this.log.debug('The settings sheet could not be shown', error);
    }
  }

  /** The account's summary; its screen and its charts are fetched only now, never with the dashboard. */
  async openSummary(): Promise<void> {
    try {
      const { SummaryPage } = await import('../summary/summary');
      await this.nav.push(SummaryPage, { network: this.network.name });
    } catch (error) {
      this.log.debug('The summary could not be opened', error);
      await this.overlays.toast('No se pudo abrir el resumen.');
    }
  }

  presentToast(): Promise<void> {
    return this.online.tellOffline();
  }

  errorToast(message: string): Promise<void> {
    return this.overlays.toast(message);
  }

  errorHandler(event: Event): void {
    const image = event.target;
    if (!(image instanceof HTMLImageElement)) return;
    // The fallback itself failing would otherwise ask for it again on every error.
    if (image.getAttribute('src') === NO_IMAGE) return;
    image.src = NO_IMAGE;
  }

  // The daily pick and the timed release of the network's viewers and fans.
  readonly getRandomInt = (min: number, max: number) => this.visitors.getRandomInt(min, max);
  readonly hasOneDayPassed = () => this.visitors.markDayPicked(this.kinds.viewers);
  readonly hasOneDayPassedHackers = () => this.visitors.markDayPicked(this.kinds.hackers);
  readonly notifier = () => this.visitors.arm(this.kinds.viewers);
  readonly notifierHackers = () => this.visitors.arm(this.kinds.hackers);
  readonly viewersDbInsert = () => this.visitors.insert(this.kinds.viewers);
  readonly hackersDbInsert = () => this.visitors.insert(this.kinds.hackers);
  readonly notifications = (list: readonly VisitorNotification[]) => this.visitors.notify(this.kinds.viewers, list);
  readonly notifications2 = (list: readonly VisitorNotification[]) => this.visitors.notify(this.kinds.hackers, list);

  /** The daily pick of one kind of the network's visitors. */
  protected pick(visitors: Visitors): void {
    this.visitors.pick(this.kinds[visitors]);
  }

  protected countBadge(card: string): Promise<void> {
    return this.table.count(card);
  }

  protected lookUpPreview(card: string): Promise<void> {
    return this.table.lookUp(card);
  }

  /** What a tap on the card runs. */
  protected openCard(id: string): Promise<void> {
    return this.reports.open(this.card(id));
  }

  /** The card's visitors and dates handed to its report, with no test of the connection and no first overlay. */
  protected visitorReport(id: string): Promise<void> {
    const { opens } = this.card(id);
    if (opens.report !== 'visitors') throw new Error(`The card ${id} opens no visitor report`);
    return this.reports.visitorReport(opens);
  }

  // The timers stop first, before the network's sign-out answers: a refused sign-out must leave no timer of this
  // dashboard running. The steps run under an overlay; a first fill still being stored is called off, so they start
  // at once. `told` is said once the tab screen is back.
  protected async signOut(told?: string): Promise<void> {
    this.stopTimers();
    try {
      await this.overlays.withOverlay(SIGN_OUT_OVERLAY, () => this.road.signOut());
    } catch {
      return;
    }
    await this.rootNavigation
      .restart(this.network.name)
      .catch((error: unknown) => this.log.debug('The tab screen could not be rebuilt', error));
    if (told !== undefined) await this.overlays.toast(told);
  }

  protected picture(url: string): string | null {
    return safeImageUrl(url) ?? safeImageUrl(NO_IMAGE);
  }

  private showUser(): void {
    this.road.readUser().then(
      (user) => {
        if (user === null) return;
        this.userName.set(user.name);
        if (user.picture !== undefined) this.userPicture.set(user.picture);
        this.userFound.set(true);
      },
      (error: unknown) => {
        this.log.debug(`No ${this.title} sign-in is stored`, error);
        if (!this.removed) void this.signOut();
      },
    );
  }

  private card(id: string): NetworkDashboard['cards'][number] {
    const card = this.dashboard.cards.find((row) => row.id === id);
    if (card === undefined) throw new Error(`No card ${id} on this dashboard`);
    return card;
  }

  private run(statement: string): Promise<SqlResult> {
    const { sql, args } = this.dashboard.statements[statement];
    return this.sqliteService.getDbInstance().executeSql(sql, args);
  }

  // A badge shows only how many rows its statement gives: the engine counts them where they are, rather than hand
  // over a row per photo or per person (tens of thousands on a large account) to be counted here.
  private async countRows(statement: string): Promise<number> {
    const { sql, args, rowCount } = this.dashboard.statements[statement];
    const db = this.sqliteService.getDbInstance();
    const counted = `SELECT count(*) AS n FROM (${sql})`;
    const result = await (rowCount === undefined
      ? db.executeSql(counted, args)
      : db.executeSql(rowCount, args).catch(() => db.executeSql(counted, args)));
    return Number(result.rows.item(0)['n']);
  }

  private stopTimers(): void {
    if (this.refreshTimer !== undefined) this.clock.clearInterval(this.refreshTimer);
    if (this.pickTimer !== undefined) this.clock.clearInterval(this.pickTimer);
    this.refreshTimer = undefined;
    this.pickTimer = undefined;
  }

  private leave(): void {
    this.removed = true;
    this.stopTimers();
    this.detachVisitors();
  }
}
