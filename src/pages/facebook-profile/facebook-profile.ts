import { Component, inject, OnDestroy, signal, Signal, WritableSignal } from '@angular/core';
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
  LoadingController,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowForward, settingsOutline } from 'ionicons/icons';
import { RootNavigation } from '../../app/root-navigation';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { NATIVE_STORE } from '../../platform/native-store/native-store';
import { VisitorNotification } from '../../platform/notifications/notifications';
import { PREFERENCES } from '../../platform/preferences/preferences';
import { SqlResult } from '../../platform/sqlite/sqlite';
import { FacebookService } from '../../services/facebook.service';
import { DateRow, PhotoCountRow, ReactorCountRow, VisitorRow } from '../../services/rows';
import { allRows, SqliteService } from '../../services/sqlite.service';
import {
  FacebookUserRecord,
  isArrayOfObjects,
  isOffline,
  NativeKey,
  PreferenceKey,
  readJson,
} from '../../services/stored-keys';
import { FacebookHackersPage } from '../facebook-hackers/facebook-hackers';
import { HeartReactPage } from '../heart-react/heart-react';
import { LaughReactPage } from '../laugh-react/laugh-react';
import { LikesMeMostFbPage } from '../likes-me-most-fb/likes-me-most-fb';
import { MostLikedPhotoFbPage } from '../most-liked-photo-fb/most-liked-photo-fb';
import { safeImageUrl } from '../report-screens/safe-image-url';
import { WhoViewedProfileFbPage } from '../who-viewed-profile-fb/who-viewed-profile-fb';
import { DailyVisitors } from './daily-visitors';
import { DASHBOARD_STATEMENTS, DashboardStatementName } from './dashboard-statements';

export const REFRESH_PERIOD = 720000;
export const PICK_PERIOD = 600000;
export const NO_IMAGE = './assets/imgs/no-image.jpeg';
const OVERLAY_DURATION = 3000;
const REPORT_OVERLAY = 'Un Momento. Generando tu reporte';

type Timer = ReturnType<typeof setInterval>;
type PreviewColumn = 'source' | 'picture';
type RankedReport = 'dbPhotos' | 'dbLikers' | 'dbLoveReacters' | 'dbLaughReacters';

/** One report card of the dashboard, in the order the screen shows them. */
interface ReportCard {
  title: string;
  open(): Promise<void>;
  count: Signal<number>;
  badgeShown: Signal<boolean>;
  preview: Signal<string>;
}

/** What one badge counter updates. */
interface Badge {
  count: WritableSignal<number>;
  shown: WritableSignal<boolean>;
  preview: WritableSignal<string>;
  fallback: string;
  lookUp(): Promise<void>;
}

@Component({
  selector: 'app-facebook-profile',
  imports: [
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
  ],
  templateUrl: './facebook-profile.html',
  styleUrl: './facebook-profile.scss',
})
export class FacebookProfilePage implements OnDestroy {
  private readonly sqliteService = inject(SqliteService);
  private readonly facebookService = inject(FacebookService);
  private readonly visitors = inject(DailyVisitors);
  private readonly preferences = inject(PREFERENCES);
  private readonly nativeStore = inject(NATIVE_STORE);
  private readonly nav = inject(IonNav);
  private readonly rootNavigation = inject(RootNavigation);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly log = inject(DEBUG_LOG);

  readonly userReady = signal(false);
  readonly name = signal<string | null>(null);
  readonly url = signal(NO_IMAGE);

  readonly placeHolder = NO_IMAGE;
  readonly placeHolder1 = './assets/imgs/1.jpeg';
  readonly placeHolder2 = './assets/imgs/2.jpeg';
  readonly placeHolder3 = './assets/imgs/3.jpeg';
  readonly placeHolder4 = './assets/imgs/4.jpeg';
  readonly placeHolder5 = './assets/imgs/5.jpeg';
  readonly placeHolder6 = './assets/imgs/6.jpeg';

  // Read once, at construction: a preview taken from a key is never replaced while this dashboard exists.
  readonly urlPhoto = signal(this.sample(PreferenceKey.photosArrayFbTemp, 0, 'source', this.placeHolder1));
  readonly urlLiker = signal(this.sample(PreferenceKey.likersArrayFbTemp, 0, 'picture', this.placeHolder3));
  readonly urlLove = signal(this.sample(PreferenceKey.likersArrayFbTemp, 1, 'picture', this.placeHolder4));
  readonly urlLaugh = signal(this.sample(PreferenceKey.likersArrayFbTemp, 2, 'picture', this.placeHolder5));
  readonly urlViewer = signal(this.sample(PreferenceKey.likersArrayFbTemp, 3, 'picture', this.placeHolder2));
  readonly urlHacker = signal(this.sample(PreferenceKey.likersArrayFbTemp, 4, 'picture', this.placeHolder6));

  readonly whoViewedYourProfileFbCount = signal(1);
  readonly whoViewedYourProfileFbBadge = signal(true);
  readonly mostLikedPhotoFbCount = signal(0);
  readonly mostLikedPhotoFbBadge = signal(true);
  readonly likesMeMostFbCount = signal(0);
  readonly likesMeMostFbBadge = signal(true);
  readonly lovesMeMostFbCount = signal(0);
  readonly lovesMeMostFbBadge = signal(true);
  readonly laughsMeMostFbCount = signal(0);
  readonly laughsMeMostFbBadge = signal(true);
  readonly whoHackedYourProfileFbCount = signal(1);
  readonly whoHackedYourProfileFbBadge = signal(true);

  badge: Timer | undefined;
  notify: Timer | undefined;

  protected readonly cards: readonly ReportCard[] = [
    {
      title: '¿Quien ha visto tu perfil?',
      open: () => this.whoViewedYourProfile(),
      count: this.whoViewedYourProfileFbCount,
      badgeShown: this.whoViewedYourProfileFbBadge,
      preview: this.urlViewer,
    },
    {
      title: 'Fotos más gustadas',
      open: () => this.mostLikedPhotos(),
      count: this.mostLikedPhotoFbCount,
      badgeShown: this.mostLikedPhotoFbBadge,
      preview: this.urlPhoto,
    },
    {
      title: '¿A quién le gustas más?',
      open: () => this.dbLikers(),
      count: this.likesMeMostFbCount,
      badgeShown: this.likesMeMostFbBadge,
      preview: this.urlLiker,
    },
    {
      title: '¿A quién le encantas más?',
      open: () => this.dbLoveReacters(),
      count: this.lovesMeMostFbCount,
      badgeShown: this.lovesMeMostFbBadge,
      preview: this.urlLove,
    },
    {
      title: '¿A quién haces reír más?',
      open: () => this.dbLaughReacters(),
      count: this.laughsMeMostFbCount,
      badgeShown: this.laughsMeMostFbBadge,
      preview: this.urlLaugh,
    },
    {
      title: '¿Quién es tu fan de la semana?',
      open: () => this.fbHackers(),
      count: this.whoHackedYourProfileFbCount,
      badgeShown: this.whoHackedYourProfileFbBadge,
      preview: this.urlHacker,
    },
  ];

  private removed = false;
  private readonly detachVisitors: () => void;

  constructor() {
    addIcons({ arrowForward, settingsOutline });
    // Release chains outlive every dashboard; while this one exists, its badges follow each visitor they announce.
    this.detachVisitors = this.visitors.attach('facebook', {
      notificationChecker: () => void this.notificationChecker(),
      badgeCounterViewers: () => void this.badgeCounterViewers(),
      badgeCounterHackers: () => void this.badgeCounterHackers(),
    });
  }

  ionViewWillEnter(): void {
    // A dashboard that has left its stack must never own timers again, or it would refresh beside its successor.
    if (this.removed) return;
    this.stopTimers();
    void this.presentOverlay('Loading..');
    void this.notificationChecker();
    this.nativeStore.get<FacebookUserRecord>(NativeKey.fbUser).then(
      (record) => {
        this.name.set(typeof record?.name === 'string' ? record.name : null);
        if (typeof record?.picture === 'string') this.url.set(record.picture);
        this.userReady.set(true);
      },
      () => {
        if (!this.removed) void this.doFbLogout();
      },
    );
    this.badge = setInterval(() => this.apiCall(), REFRESH_PERIOD);
    this.notifier();
    this.notifierHackers();
    this.notify = setInterval(() => {
      this.facebookViewers();
      this.facebookHackers();
      void this.notificationChecker();
    }, PICK_PERIOD);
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
        this.facebookService.mostLikedPhotos(result.rows.length === 0).catch(() => undefined);
      },
      (error: unknown) => this.log.debug('Refresh: the photo query failed', error),
    );
  }

  notificationChecker(): Promise<void> {
    return Promise.all([
      this.badgeCounterLikers(),
      this.badgeCounterPhotos(),
      this.badgeCounterViewers(),
      this.badgeCounterHackers(),
      this.badgeCounterLoveReacters(),
      this.badgeCounterLaughReacters(),
    ]).then(() => undefined);
  }

  badgeCounterPhotos(): Promise<void> {
    return this.countBadge('badgeCounterPhotos', {
      count: this.mostLikedPhotoFbCount,
      shown: this.mostLikedPhotoFbBadge,
      preview: this.urlPhoto,
      fallback: this.placeHolder1,
      lookUp: () => this.dbPhotoUrl(),
    });
  }

  badgeCounterLikers(): Promise<void> {
    return this.countBadge('badgeCounterLikers', {
      count: this.likesMeMostFbCount,
      shown: this.likesMeMostFbBadge,
      preview: this.urlLiker,
      fallback: this.placeHolder3,
      lookUp: () => this.dbLikerUrl(),
    });
  }

  badgeCounterLoveReacters(): Promise<void> {
    return this.countBadge('badgeCounterLoveReacters', {
      count: this.lovesMeMostFbCount,
      shown: this.lovesMeMostFbBadge,
      preview: this.urlLove,
      fallback: this.placeHolder4,
      lookUp: () => this.dbLoveUrl(),
    });
  }

  badgeCounterLaughReacters(): Promise<void> {
    return this.countBadge('badgeCounterLaughReacters', {
      count: this.laughsMeMostFbCount,
      shown: this.laughsMeMostFbBadge,
      preview: this.urlLaugh,
      fallback: this.placeHolder5,
      lookUp: () => this.dbLaughUrl(),
    });
  }

  badgeCounterViewers(): Promise<void> {
    return this.countBadge('badgeCounterViewers', {
      count: this.whoViewedYourProfileFbCount,
      shown: this.whoViewedYourProfileFbBadge,
      preview: this.urlViewer,
      fallback: this.placeHolder2,
      lookUp: () => this.dbViewerUrl(),
    });
  }

  badgeCounterHackers(): Promise<void> {
    return this.countBadge('badgeCounterHackers', {
      count: this.whoHackedYourProfileFbCount,
      shown: this.whoHackedYourProfileFbBadge,
      preview: this.urlHacker,
      fallback: this.placeHolder6,
      lookUp: () => this.dbHackerUrl(),
    });
  }

  dbPhotoUrl(): Promise<void> {
    return this.lookUpPreview('dbPhotoUrl', this.urlPhoto, 'source', this.placeHolder1);
  }

  dbLikerUrl(): Promise<void> {
    return this.lookUpPreview('dbLikerUrl', this.urlLiker, 'picture', this.placeHolder3);
  }

  dbLoveUrl(): Promise<void> {
    return this.lookUpPreview('dbLoveUrl', this.urlLove, 'picture', this.placeHolder4);
  }

  dbLaughUrl(): Promise<void> {
    return this.lookUpPreview('dbLaughUrl', this.urlLaugh, 'picture', this.placeHolder5);
  }

  dbViewerUrl(): Promise<void> {
    return this.lookUpPreview('dbViewerUrl', this.urlViewer, 'picture', this.placeHolder2);
  }

  dbHackerUrl(): Promise<void> {
    return this.lookUpPreview('dbHackerUrl', this.urlHacker, 'picture', this.placeHolder6);
  }

  async mostLikedPhotos(): Promise<void> {
    if (isOffline(this.preferences)) return this.presentToast();
    await this.dbPhotos();
  }

  dbPhotos(): Promise<void> {
    return this.rankedReport('dbPhotos', (rows: PhotoCountRow[]) =>
      this.nav.push(MostLikedPhotoFbPage, { mostLikedPhotosArray: rows }),
    );
  }

  dbLikers(): Promise<void> {
    return this.rankedReport('dbLikers', (rows: ReactorCountRow[]) =>
      this.nav.push(LikesMeMostFbPage, { likers: rows }),
    );
  }

  dbLoveReacters(): Promise<void> {
    return this.rankedReport('dbLoveReacters', (rows: ReactorCountRow[]) =>
      this.nav.push(HeartReactPage, { likers: rows }),
    );
  }

  dbLaughReacters(): Promise<void> {
    return this.rankedReport('dbLaughReacters', (rows: ReactorCountRow[]) =>
      this.nav.push(LaughReactPage, { likers: rows }),
    );
  }

  async whoViewedYourProfile(): Promise<void> {
    if (isOffline(this.preferences)) return this.presentToast();
    try {
      const loading = await this.loadings.create({ message: REPORT_OVERLAY, duration: OVERLAY_DURATION });
      await loading.present();
      await loading.dismiss();
    } catch (error) {
      this.log.debug('The report overlay could not be shown', error);
    }
    await this.fbViewers();
  }

  async fbViewers(): Promise<void> {
    let likers: VisitorRow[];
    let dates: DateRow[];
    try {
      likers = allRows<VisitorRow>(await this.run('fbViewers'));
    } catch (error) {
      this.log.debug('The viewers query failed', error);
      return this.errorToast('Please try again later!');
    }
    try {
      dates = allRows<DateRow>(await this.run('fbViewerDates'));
    } catch (error) {
      this.log.debug('The viewer dates query failed', error);
      return this.errorToast('Please try again later.');
    }
    await this.open(() => this.nav.push(WhoViewedProfileFbPage, { likers, dates }));
  }

  async fbHackers(): Promise<void> {
    if (isOffline(this.preferences)) return this.presentToast();
    let loading: HTMLIonLoadingElement | undefined;
    try {
      loading = await this.loadings.create({ message: REPORT_OVERLAY, duration: OVERLAY_DURATION });
      await loading.present();
    } catch (error) {
      this.log.debug('The report overlay could not be shown', error);
    }
    let likers: VisitorRow[];
    let dates: DateRow[];
    try {
      likers = allRows<VisitorRow>(await this.run('fbHackers'));
      void this.dismiss(loading);
      dates = allRows<DateRow>(await this.run('fbHackerDates'));
    } catch (error) {
      this.log.debug('The fans query failed', error);
      void this.dismiss(loading);
      return this.errorToast('Please try again later!');
    }
    await this.open(() => this.nav.push(FacebookHackersPage, { likers, dates }));
  }

  async presentActionSheet(): Promise<void> {
    try {
      const sheet = await this.actionSheets.create({
        header: 'Ajustes',
        buttons: [
          { text: 'Cerras Sesión', role: 'destructive', handler: () => void this.doFbLogout() },
          { text: 'Cancelar', role: 'cancel' },
        ],
      });
      await sheet.present();
    } catch (error) {
      this.log.debug('The settings sheet could not be shown', error);
    }
  }

  async doFbLogout(): Promise<void> {
    // First, before the platform answers: a refused sign-out must leave no timer of this dashboard running.
    this.stopTimers();
    try {
      // The app's one Facebook sign-out: platform, the Facebook keys, fbUser, then the four tables' rows.
      await this.facebookService.doFbLogout();
    } catch {
      return;
    }
    await this.rootNavigation
      .restart('facebook')
      .catch((error: unknown) => this.log.debug('The tab screen could not be rebuilt', error));
  }

  presentToast(): Promise<void> {
    return this.errorToast('No Internet Connection');
  }

  async errorToast(message: string): Promise<void> {
    try {
      const toast = await this.toasts.create({ message, duration: OVERLAY_DURATION, position: 'bottom' });
      await toast.present();
    } catch (error) {
      this.log.debug('Toast not shown', error);
    }
  }

  errorHandler(event: Event): void {
    const image = event.target;
    if (!(image instanceof HTMLImageElement)) return;
    // The fallback itself failing would otherwise ask for it again on every error.
    if (image.getAttribute('src') === NO_IMAGE) return;
    image.src = NO_IMAGE;
  }

  facebookViewers(): void {
    this.visitors.pick('facebookViewers');
  }

  facebookHackers(): void {
    this.visitors.pick('facebookHackers');
  }

  hasOneDayPassed(): boolean {
    return this.visitors.dayPassed('facebookViewers');
  }

  hasOneDayPassedHackers(): boolean {
    return this.visitors.dayPassed('facebookHackers');
  }

  notifier(): void {
    this.visitors.arm('facebookViewers');
  }

  notifierHackers(): void {
    this.visitors.arm('facebookHackers');
  }

  viewersDbInsert(): void {
    this.visitors.insert('facebookViewers');
  }

  hackersDbInsert(): void {
    this.visitors.insert('facebookHackers');
  }

  notifications(list: readonly VisitorNotification[]): void {
    this.visitors.notify('facebookViewers', list);
  }

  notifications2(list: readonly VisitorNotification[]): void {
    this.visitors.notify('facebookHackers', list);
  }

  getRandomInt(min: number, max: number): number {
    return this.visitors.getRandomInt(min, max);
  }

  protected picture(url: string): string | null {
    return safeImageUrl(url) ?? safeImageUrl(NO_IMAGE);
  }

  private run(name: DashboardStatementName): Promise<SqlResult> {
    const { sql, args } = DASHBOARD_STATEMENTS[name];
    return this.sqliteService.getDbInstance().executeSql(sql, args);
  }

  private async countBadge(name: DashboardStatementName, badge: Badge): Promise<void> {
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

  private async lookUpPreview(
    name: DashboardStatementName,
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

  private async rankedReport<T>(name: RankedReport, push: (rows: T[]) => Promise<unknown>): Promise<void> {
    if (isOffline(this.preferences)) return this.presentToast();
    let loading: HTMLIonLoadingElement | undefined;
    let rows: T[];
    try {
      loading = await this.loadings.create({ message: REPORT_OVERLAY, duration: OVERLAY_DURATION });
      await loading.present();
      rows = allRows<T>(await this.run(name));
    } catch (error) {
      this.log.debug(`${name} failed`, error);
      void this.dismiss(loading);
      return this.errorToast('Please try again later!');
    }
    // The overlay stays up for its full time, covering the report screen's arrival.
    await this.open(() => push(rows));
  }

  private async open(push: () => Promise<unknown>): Promise<void> {
    try {
      await push();
    } catch (error) {
      this.log.debug('The report screen could not be opened', error);
    }
  }

  private async presentOverlay(message: string): Promise<void> {
    try {
      const loading = await this.loadings.create({ message, duration: OVERLAY_DURATION });
      await loading.present();
    } catch (error) {
      this.log.debug('The loading overlay could not be shown', error);
    }
  }

  private async dismiss(loading: HTMLIonLoadingElement | undefined): Promise<void> {
    try {
      await loading?.dismiss();
    } catch (error) {
      this.log.debug('The overlay could not be dismissed', error);
    }
  }

  private sample(key: PreferenceKey, position: number, column: PreviewColumn, fallback: string): string {
    const value = readJson(this.preferences, key, isArrayOfObjects)?.[position]?.[column];
    return typeof value === 'string' ? value : fallback;
  }

  private stopTimers(): void {
    clearInterval(this.notify);
    clearInterval(this.badge);
    this.notify = undefined;
    this.badge = undefined;
  }

  private leave(): void {
    this.removed = true;
    this.stopTimers();
    this.detachVisitors();
  }
}
