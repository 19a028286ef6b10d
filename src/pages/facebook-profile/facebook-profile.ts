import { Component, inject, signal } from '@angular/core';
import { FACEBOOK_NETWORK, FacebookStatementName } from '../../networks/facebook';
import { VisitorNotification } from '../../platform/notifications/notifications';
import { FacebookService } from '../../services/facebook.service';
import { PhotoCountRow, ReactorCountRow } from '../../services/rows';
import { FacebookUserRecord, NativeKey, PreferenceKey } from '../../services/stored-keys';
import {
  DASHBOARD_IMPORTS,
  DASHBOARD_NETWORK,
  DashboardBase,
  NO_IMAGE,
  ReportCard,
} from '../dashboards/dashboard-base';
import { FacebookHackersPage } from '../facebook-hackers/facebook-hackers';
import { HeartReactPage } from '../heart-react/heart-react';
import { LaughReactPage } from '../laugh-react/laugh-react';
import { LikesMeMostFbPage } from '../likes-me-most-fb/likes-me-most-fb';
import { MostLikedPhotoFbPage } from '../most-liked-photo-fb/most-liked-photo-fb';
import { WhoViewedProfileFbPage } from '../who-viewed-profile-fb/who-viewed-profile-fb';

export { NO_IMAGE };
const { refreshPeriod, pickPeriod, entryOverlay, reportOverlay } = FACEBOOK_NETWORK.dashboard;

@Component({
  selector: 'app-facebook-profile',
  imports: [DASHBOARD_IMPORTS],
  templateUrl: '../dashboards/dashboard.html',
  styleUrl: '../dashboards/dashboard.scss',
  providers: [{ provide: DASHBOARD_NETWORK, useValue: 'facebook' }],
})
export class FacebookProfilePage extends DashboardBase<FacebookStatementName> {
  private readonly facebookService = inject(FacebookService);

  readonly userReady = signal(false);

  readonly placeHolder1 = './assets/imgs/1.jpeg';
  readonly placeHolder2 = './assets/imgs/2.jpeg';
  readonly placeHolder3 = './assets/imgs/3.jpeg';
  readonly placeHolder4 = './assets/imgs/4.jpeg';
  readonly placeHolder5 = './assets/imgs/5.jpeg';
  readonly placeHolder6 = './assets/imgs/6.jpeg';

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

  protected readonly title = 'Facebook';
  protected readonly pictureShown = this.userReady.asReadonly();
  protected readonly statements = FACEBOOK_NETWORK.dashboard.statements;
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

  ionViewWillEnter(): void {
    if (!this.beginEntry()) return;
    // It goes by itself; nothing waits for it.
    void this.overlays.withOverlay(entryOverlay, async (loading) => loading.closeByTimer());
    void this.notificationChecker();
    this.nativeStore.get<FacebookUserRecord>(NativeKey.fbUser).then(
      (record) => {
        this.name.set(typeof record?.name === 'string' ? record.name : null);
        if (typeof record?.picture === 'string') this.url.set(record.picture);
        this.userReady.set(true);
      },
      () => {
        if (!this.removedFromStack) void this.doFbLogout();
      },
    );
    this.startRefreshTimer(refreshPeriod, () => this.apiCall());
    this.notifier();
    this.notifierHackers();
    this.startPickTimer(pickPeriod, () => {
      this.facebookViewers();
      this.facebookHackers();
      void this.notificationChecker();
    });
  }

  apiCall(): void {
    this.run('apiCall').then(
      (result) => {
        this.facebookService.mostLikedPhotos(result.rows.length === 0, 'refresh').catch(() => undefined);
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

  mostLikedPhotos(): Promise<void> {
    return this.online.userAction(() => this.dbPhotos());
  }

  dbPhotos(): Promise<void> {
    return this.rankedReport('dbPhotos', reportOverlay, (rows: PhotoCountRow[]) =>
      this.nav.push(MostLikedPhotoFbPage, { mostLikedPhotosArray: rows }),
    );
  }

  dbLikers(): Promise<void> {
    return this.rankedReport('dbLikers', reportOverlay, (rows: ReactorCountRow[]) =>
      this.nav.push(LikesMeMostFbPage, { likers: rows }),
    );
  }

  dbLoveReacters(): Promise<void> {
    return this.rankedReport('dbLoveReacters', reportOverlay, (rows: ReactorCountRow[]) =>
      this.nav.push(HeartReactPage, { likers: rows }),
    );
  }

  dbLaughReacters(): Promise<void> {
    return this.rankedReport('dbLaughReacters', reportOverlay, (rows: ReactorCountRow[]) =>
      this.nav.push(LaughReactPage, { likers: rows }),
    );
  }

  whoViewedYourProfile(): Promise<void> {
    return this.online.userAction(async () => {
      await this.overlays.withOverlay(reportOverlay, async () => undefined);
      await this.fbViewers();
    });
  }

  fbViewers(): Promise<void> {
    return this.visitorReport({
      visitors: 'fbViewers',
      dates: 'fbViewerDates',
      datesFailure: 'Please try again later.',
      withoutDates: 'visitorsAsRead',
      push: (likers, dates) => this.nav.push(WhoViewedProfileFbPage, { likers, dates }),
    });
  }

  fbHackers(): Promise<void> {
    return this.online.userAction(() =>
      this.visitorReport({
        visitors: 'fbHackers',
        dates: 'fbHackerDates',
        overlay: reportOverlay,
        datesFailure: 'Please try again later!',
        withoutDates: 'visitorsAsRead',
        push: (likers, dates) => this.nav.push(FacebookHackersPage, { likers, dates }),
      }),
    );
  }

  doFbLogout(): Promise<void> {
    // The app's one Facebook sign-out: platform, the Facebook keys, fbUser, then the four tables' rows.
    return this.signOut(() => this.facebookService.doFbLogout());
  }

  facebookViewers(): void {
    this.visitors.pick('facebookViewers');
  }

  facebookHackers(): void {
    this.visitors.pick('facebookHackers');
  }

  hasOneDayPassed(): boolean {
    return this.visitors.markDayPicked('facebookViewers');
  }

  hasOneDayPassedHackers(): boolean {
    return this.visitors.markDayPicked('facebookHackers');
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

  protected signOutChosen(): Promise<void> {
    return this.doFbLogout();
  }
}
