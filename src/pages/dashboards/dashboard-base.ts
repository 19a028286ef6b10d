import { Directive, inject, InjectionToken, OnDestroy, Signal, signal, WritableSignal } from '@angular/core';
import {
  ActionSheetController,
  IonAvatar,
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowForward, settingsOutline } from 'ionicons/icons';
import type { DashboardStatement, NetworkName, OverlayOptions } from '../../networks/network';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { NATIVE_STORE } from '../../platform/native-store/native-store';
import { PREFERENCES } from '../../platform/preferences/preferences';
import { SqlResult } from '../../platform/sqlite/sqlite';
import { DailyVisitors } from '../../services/daily-visitors';
import { OnlineGuard } from '../../services/online-guard';
import { Overlays } from '../../services/overlays';
import { ROOT_NAVIGATION } from '../../services/root-navigation';
import { DateRow, VisitorRow } from '../../services/rows';
import { allRows, SqliteService } from '../../services/sqlite.service';
import { isArrayOfObjects, PreferenceKey, readJson } from '../../services/stored-keys';
import { safeImageUrl } from '../report-screens/safe-image-url';

export const NO_IMAGE = './assets/imgs/no-image.jpeg';

/** One report card of a dashboard, in the order the screen shows them. */
export interface ReportCard {
  title: string;
  open(): Promise<void>;
  count: Signal<number>;
  badgeShown: Signal<boolean>;
  preview: Signal<string>;
}

/** What one badge counter updates. */
export interface Badge {
  count: WritableSignal<number>;
  shown: WritableSignal<boolean>;
  preview: WritableSignal<string>;
  /** The card's fallback picture: only a preview still showing it is looked up. */
  fallback: string;
  lookUp(): Promise<void>;
}

/** How one visitor card reads its two statements and opens its report. */
export interface VisitorReport<Name extends string> {
  visitors: Name;
  dates: Name;
  /** Up from before the visitors are read until they have been; a failure to show it is ignored. */
  overlay?: OverlayOptions;
  /** The toast when the dates statement fails. */
  datesFailure: string;
  /** What the report gets when the dates statement returns no row. */
  withoutDates: 'visitorsAsRead' | 'bothEmpty';
  push(likers: VisitorRow[], dates: DateRow[]): Promise<unknown>;
}

export type PreviewColumn = 'source' | 'picture';

type Timer = ReturnType<typeof setInterval>;

// Provided by each dashboard component: whose visitors it hears of, and which tab its sign-out returns to.
export const DASHBOARD_NETWORK = new InjectionToken<NetworkName>('DASHBOARD_NETWORK');

export const DASHBOARD_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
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
];

// The two dashboards differ in their statements, fields, periods and overlay texts, not in how they use them: each
// screen states its data and keeps the operation names of its own network, and the ways of working live here once.
@Directive()
export abstract class DashboardBase<Name extends string> implements OnDestroy {
  protected readonly sqliteService = inject(SqliteService);
  protected readonly visitors = inject(DailyVisitors);
  protected readonly preferences = inject(PREFERENCES);
  protected readonly nativeStore = inject(NATIVE_STORE);
  protected readonly nav = inject(IonNav);
  protected readonly log = inject(DEBUG_LOG);
  protected readonly online = inject(OnlineGuard);
  private readonly rootNavigation = inject(ROOT_NAVIGATION);
  protected readonly overlays = inject(Overlays);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly network = inject(DASHBOARD_NETWORK);

  readonly name = signal<string | null>(null);
  readonly url = signal(NO_IMAGE);
  readonly placeHolder = NO_IMAGE;

  // The refresh and the pick timer of the latest entry: a dashboard holds at most one of each.
  badge: Timer | undefined;
  notify: Timer | undefined;

  protected abstract readonly title: string;
  protected abstract readonly pictureShown: Signal<boolean>;
  protected abstract readonly cards: readonly ReportCard[];
  protected abstract readonly statements: Readonly<Record<Name, DashboardStatement>>;

  private removed = false;
  private readonly detachVisitors: () => void;

  constructor() {
    addIcons({ arrowForward, settingsOutline });
    // Release chains outlive every dashboard; while this one exists, its badges follow each visitor they announce.
    this.detachVisitors = this.visitors.attach(this.network, {
      notificationChecker: () => void this.notificationChecker(),
      badgeCounterViewers: () => void this.badgeCounterViewers(),
      badgeCounterHackers: () => void this.badgeCounterHackers(),
    });
  }

  abstract ionViewWillEnter(): void;
  abstract notificationChecker(): Promise<void>;
  abstract badgeCounterViewers(): Promise<void>;
  abstract badgeCounterHackers(): Promise<void>;
  // Each network names its sign-out its own way; the settings sheet only knows that it has one.
  protected abstract signOutChosen(): Promise<void>;

  ionViewWillUnload(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  async presentActionSheet(): Promise<void> {
    try {
      const sheet = await this.actionSheets.create({
        header: 'Ajustes',
        buttons: [
          { text: 'Cerras Sesión', role: 'destructive', handler: () => void this.signOutChosen() },
          { text: 'Cancelar', role: 'cancel' },
        ],
      });
      await sheet.present();
    } catch (error) {
      this.log.debug('The settings sheet could not be shown', error);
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

  protected picture(url: string): string | null {
    return safeImageUrl(url) ?? safeImageUrl(NO_IMAGE);
  }

  protected get removedFromStack(): boolean {
    return this.removed;
  }

  protected beginEntry(): boolean {
    // A dashboard that has left its stack must never own timers again, or it would refresh beside its successor.
    if (this.removed) return false;
    this.stopTimers();
    return true;
  }

  protected startRefreshTimer(period: number, fire: () => void): void {
    clearInterval(this.badge);
    this.badge = setInterval(fire, period);
  }

  protected startPickTimer(period: number, fire: () => void): void {
    clearInterval(this.notify);
    this.notify = setInterval(fire, period);
  }

  protected stopTimers(): void {
    clearInterval(this.notify);
    clearInterval(this.badge);
    this.notify = undefined;
    this.badge = undefined;
  }

  // First, before the network's sign-out answers: a refused sign-out must leave no timer of this dashboard running.
  protected async signOut(forget: () => Promise<unknown>): Promise<void> {
    this.stopTimers();
    try {
      await forget();
    } catch {
      return;
    }
    await this.rootNavigation
      .restart(this.network)
      .catch((error: unknown) => this.log.debug('The tab screen could not be rebuilt', error));
  }

  protected run(name: Name): Promise<SqlResult> {
    const { sql, args } = this.statements[name];
    return this.sqliteService.getDbInstance().executeSql(sql, args);
  }

  protected async countBadge(name: Name, badge: Badge): Promise<void> {
    let count: number;
    try {
      count = (await this.run(name)).rows.length;
    } catch (error) {
      this.log.debug(`${name} failed`, error);
      return;
    }
    if (count > 0) {
      badge.count.set(count);
      badge.shown.set(true);
      if (badge.preview() === badge.fallback) await badge.lookUp();
    } else {
      // An empty report still invites a tap.
      badge.count.set(5);
    }
  }

  protected async lookUpPreview(
    name: Name,
    preview: WritableSignal<string>,
    column: PreviewColumn,
    fallback: string,
  ): Promise<void> {
    let value: unknown;
    try {
      const result = await this.run(name);
      value = result.rows.length > 0 ? result.rows.item(0)[column] : undefined;
    } catch (error) {
      this.log.debug(`${name} failed`, error);
    }
    preview.set(typeof value === 'string' ? value : fallback);
  }

  // A preview key is read at construction only, so a preview taken from it is never replaced while the dashboard
  // exists.
  protected sample(key: PreferenceKey, position: number, column: PreviewColumn, fallback: string): string {
    const value = readJson(this.preferences, key, isArrayOfObjects)?.[position]?.[column];
    return typeof value === 'string' ? value : fallback;
  }

  protected rankedReport<T>(name: Name, overlay: OverlayOptions, push: (rows: T[]) => Promise<unknown>): Promise<void> {
    return this.online.userAction(() => this.readRankedReport(name, overlay, push));
  }

  private async readRankedReport<T>(
    name: Name,
    overlay: OverlayOptions,
    push: (rows: T[]) => Promise<unknown>,
  ): Promise<void> {
    let rows: T[];
    try {
      rows = await this.overlays.withOverlay(overlay, async (loading) => {
        if (!loading.shown) throw new Error('The report overlay could not be shown');
        const rows = allRows<T>(await this.run(name));
        // An overlay with a duration stays up for its full time, covering the report screen's arrival.
        loading.closeByTimer();
        return rows;
      });
    } catch (error) {
      this.log.debug(`${name} failed`, error);
      return this.errorToast('Please try again later!');
    }
    await this.open(() => push(rows));
  }

  protected async visitorReport(report: VisitorReport<Name>): Promise<void> {
    const readVisitors = async () => allRows<VisitorRow>(await this.run(report.visitors));
    let likers: VisitorRow[];
    let dates: DateRow[];
    try {
      // The overlay is up only while the visitors are read; one that cannot be shown stops nothing.
      likers =
        report.overlay === undefined
          ? await readVisitors()
          : await this.overlays.withOverlay(report.overlay, readVisitors);
    } catch (error) {
      this.log.debug(`${report.visitors} failed`, error);
      return this.errorToast('Please try again later!');
    }
    try {
      dates = allRows<DateRow>(await this.run(report.dates));
    } catch (error) {
      this.log.debug(`${report.dates} failed`, error);
      return this.errorToast(report.datesFailure);
    }
    if (dates.length === 0 && report.withoutDates === 'bothEmpty') likers = [];
    await this.open(() => report.push(likers, dates));
  }

  private async open(push: () => Promise<unknown>): Promise<void> {
    try {
      await push();
    } catch (error) {
      this.log.debug('The report screen could not be opened', error);
    }
  }

  private leave(): void {
    this.removed = true;
    this.stopTimers();
    this.detachVisitors();
  }
}
