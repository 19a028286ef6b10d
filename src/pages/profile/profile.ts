import { Component, inject, signal } from '@angular/core';
import { INSTAGRAM_NETWORK, InstagramStatementName } from '../../networks/instagram';
import { VisitorNotification } from '../../platform/notifications/notifications';
import { InstagramService } from '../../services/instagram.service';
import { PhotoCountRow, ReactorCountRow } from '../../services/rows';
import { NativeKey, PreferenceKey } from '../../services/stored-keys';
import { InstagramCredentials, UserService } from '../../services/user.service';
import { DASHBOARD_IMPORTS, DASHBOARD_NETWORK, DashboardBase, ReportCard } from '../dashboards/dashboard-base';
import { InstagramHackersPage } from '../instagram-hackers/instagram-hackers';
import { MyLikesPage } from '../my-likes/my-likes';
import { WhoViewedProfileInPage } from '../who-viewed-profile-in/who-viewed-profile-in';
import { YourLikersPage } from '../your-likers/your-likers';

const { refreshPeriod, pickPeriod, entryOverlay, reportOverlay } = INSTAGRAM_NETWORK.dashboard;

@Component({
  selector: 'app-profile',
  imports: [DASHBOARD_IMPORTS],
  templateUrl: '../dashboards/dashboard.html',
  styleUrl: '../dashboards/dashboard.scss',
  providers: [{ provide: DASHBOARD_NETWORK, useValue: 'instagram' }],
})
export class ProfilePage extends DashboardBase<InstagramStatementName> {
  private readonly userService = inject(UserService);
  private readonly instagramService = inject(InstagramService);

  // Never logged.
  token: InstagramCredentials | undefined;

  readonly placeHolder7 = './assets/imgs/7.jpeg';
  readonly placeHolder8 = './assets/imgs/8.jpeg';
  readonly placeHolder9 = './assets/imgs/9.jpeg';
  readonly placeHolder10 = './assets/imgs/10.jpeg';

  // Every card starts from one of the user's own photos, in the harvest's order.
  readonly urlPhoto = signal(this.sample(PreferenceKey.photosArrayInTemp, 0, 'source', this.placeHolder7));
  readonly urlViewer = signal(this.sample(PreferenceKey.photosArrayInTemp, 1, 'source', this.placeHolder8));
  readonly urlLiker = signal(this.sample(PreferenceKey.photosArrayInTemp, 2, 'source', this.placeHolder9));
  readonly urlHacker = signal(this.sample(PreferenceKey.photosArrayInTemp, 3, 'source', this.placeHolder10));

  readonly whoViewedYourProfileCount = signal(0);
  readonly whoViewedYourProfileBadge = signal(true);
  readonly likesYouMostCount = signal(0);
  readonly likesYouMostBadge = signal(true);
  readonly youLikeMostCount = signal(0);
  readonly youLikeMostBadge = signal(true);
  readonly whoHackedYourProfileFbCount = signal(0);
  readonly whoHackedYourProfileFbBadge = signal(true);

  protected readonly title = 'Instagram';
  protected readonly pictureShown = signal(true).asReadonly();
  protected readonly statements = INSTAGRAM_NETWORK.dashboard.statements;
  protected readonly cards: readonly ReportCard[] = [
    {
      title: '¿Quien ha visto tu perfil?',
      open: () => this.whoViewedYourProfile(),
      count: this.whoViewedYourProfileCount,
      badgeShown: this.whoViewedYourProfileBadge,
      preview: this.urlViewer,
    },
    {
      title: '¿A quién le gustas más?',
      open: () => this.likesYouMost(),
      count: this.likesYouMostCount,
      badgeShown: this.likesYouMostBadge,
      preview: this.urlLiker,
    },
    {
      title: 'Fotos más gustadas',
      open: () => this.mostLikedPhotos(),
      count: this.youLikeMostCount,
      badgeShown: this.youLikeMostBadge,
      preview: this.urlPhoto,
    },
    {
      title: '¿Quién es tu fan de la semana?',
      open: () => this.inHackers(),
      count: this.whoHackedYourProfileFbCount,
      badgeShown: this.whoHackedYourProfileFbBadge,
      preview: this.urlHacker,
    },
  ];

  ionViewWillEnter(): void {
    if (!this.beginEntry()) return;
    // It goes by itself; nothing waits for it.
    void this.overlays.withOverlay(entryOverlay, async (loading) => loading.closeByTimer());
    void this.badgeCounters();
    this.nativeStore.get<unknown>(NativeKey.inToken).then(
      (record) => {
        if (!isCredentials(record)) {
          // A record without a token can never sign a request: as good as none.
          this.log.debug('The stored inToken holds no access token');
          if (!this.removedFromStack) void this.logout();
          return;
        }
        this.token = record;
        this.userService.verifyToken(record).then(
          (answer) => {
            this.name.set(answer.data.full_name);
            this.url.set(answer.data.profile_picture);
          },
          () => undefined,
        );
      },
      () => {
        if (!this.removedFromStack) void this.logout();
      },
    );
    this.startRefreshTimer(refreshPeriod, () => this.apiCall());
    this.startPickTimer(pickPeriod, () => {
      this.instagramViewers();
      this.instagramHackers();
      void this.notificationChecker();
    });
    this.notifier();
    this.notifierHackers();
  }

  apiCall(): void {
    this.run('apiCall').then(
      (result) => {
        this.instagramService.likesYouMost(result.rows.length === 0, 'refresh').catch(() => undefined);
      },
      (error: unknown) => this.log.debug('Refresh: the Instagram photo query failed', error),
    );
  }

  notificationChecker(): Promise<void> {
    this.instagramViewers();
    this.instagramHackers();
    return this.badgeCounters();
  }

  badgeCounterPhotos(): Promise<void> {
    return this.countBadge('badgeCounterPhotos', {
      count: this.youLikeMostCount,
      shown: this.youLikeMostBadge,
      preview: this.urlPhoto,
      fallback: this.placeHolder7,
      lookUp: () => this.dbPhotoUrl(),
    });
  }

  badgeCounterLikers(): Promise<void> {
    return this.countBadge('badgeCounterLikers', {
      count: this.likesYouMostCount,
      shown: this.likesYouMostBadge,
      preview: this.urlLiker,
      fallback: this.placeHolder9,
      lookUp: () => this.dbLikerUrl(),
    });
  }

  badgeCounterViewers(): Promise<void> {
    return this.countBadge('badgeCounterViewers', {
      count: this.whoViewedYourProfileCount,
      shown: this.whoViewedYourProfileBadge,
      preview: this.urlViewer,
      fallback: this.placeHolder8,
      lookUp: () => this.dbViewerUrl(),
    });
  }

  badgeCounterHackers(): Promise<void> {
    return this.countBadge('badgeCounterHackers', {
      count: this.whoHackedYourProfileFbCount,
      shown: this.whoHackedYourProfileFbBadge,
      preview: this.urlHacker,
      fallback: this.placeHolder10,
      lookUp: () => this.dbHackerUrl(),
    });
  }

  dbPhotoUrl(): Promise<void> {
    return this.lookUpPreview('dbPhotoUrl', this.urlPhoto, 'source', this.placeHolder7);
  }

  dbLikerUrl(): Promise<void> {
    return this.lookUpPreview('dbLikerUrl', this.urlLiker, 'picture', this.placeHolder9);
  }

  dbViewerUrl(): Promise<void> {
    return this.lookUpPreview('dbViewerUrl', this.urlViewer, 'picture', this.placeHolder8);
  }

  dbHackerUrl(): Promise<void> {
    return this.lookUpPreview('dbHackerUrl', this.urlHacker, 'picture', this.placeHolder10);
  }

  whoViewedYourProfile(): Promise<void> {
    return this.online.userAction(() => this.inViewers());
  }

  inViewers(): Promise<void> {
    return this.visitorReport({
      visitors: 'inViewers',
      dates: 'inViewerDates',
      datesFailure: 'Please try again later!',
      withoutDates: 'bothEmpty',
      push: (likers, dates) => this.nav.push(WhoViewedProfileInPage, { likers, dates }),
    });
  }

  likesYouMost(): Promise<void> {
    return this.online.userAction(() => this.dbLikers());
  }

  dbLikers(): Promise<void> {
    return this.rankedReport('dbLikers', reportOverlay, (rows: ReactorCountRow[]) =>
      this.nav.push(YourLikersPage, { likers: rows }),
    );
  }

  mostLikedPhotos(): Promise<void> {
    return this.online.userAction(() => this.dbPhotos());
  }

  dbPhotos(): Promise<void> {
    return this.rankedReport('dbPhotos', reportOverlay, (rows: PhotoCountRow[]) =>
      this.nav.push(MyLikesPage, { mostLikedPhotosArray: rows }),
    );
  }

  inHackers(): Promise<void> {
    return this.online.userAction(() =>
      this.visitorReport({
        visitors: 'inHackers',
        dates: 'inHackerDates',
        datesFailure: 'Please try again later!',
        withoutDates: 'bothEmpty',
        push: (likers, dates) => this.nav.push(InstagramHackersPage, { likers, dates }),
      }),
    );
  }

  logout(): Promise<void> {
    // The app's one Instagram sign-out: the Instagram keys, inToken, then the four tables' rows.
    return this.signOut(() => this.instagramService.logout());
  }

  instagramViewers(): void {
    this.visitors.pick('instagramViewers');
  }

  instagramHackers(): void {
    this.visitors.pick('instagramHackers');
  }

  hasOneDayPassed(): boolean {
    return this.visitors.markDayPicked('instagramViewers');
  }

  hasOneDayPassedHackers(): boolean {
    return this.visitors.markDayPicked('instagramHackers');
  }

  notifier(): void {
    this.visitors.arm('instagramViewers');
  }

  notifierHackers(): void {
    this.visitors.arm('instagramHackers');
  }

  viewersDbInsert(): void {
    this.visitors.insert('instagramViewers');
  }

  hackersDbInsert(): void {
    this.visitors.insert('instagramHackers');
  }

  notifications(list: readonly VisitorNotification[]): void {
    this.visitors.notify('instagramViewers', list);
  }

  notifications2(list: readonly VisitorNotification[]): void {
    this.visitors.notify('instagramHackers', list);
  }

  getRandomInt(min: number, max: number): number {
    return this.visitors.getRandomInt(min, max);
  }

  protected signOutChosen(): Promise<void> {
    return this.logout();
  }

  private badgeCounters(): Promise<void> {
    return Promise.all([
      this.badgeCounterLikers(),
      this.badgeCounterPhotos(),
      this.badgeCounterViewers(),
      this.badgeCounterHackers(),
    ]).then(() => undefined);
  }
}

function isCredentials(record: unknown): record is InstagramCredentials {
  if (typeof record !== 'object' || record === null || !('access_token' in record)) return false;
  return typeof record.access_token === 'string' && record.access_token !== '';
}
