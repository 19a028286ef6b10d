/*
 * Sets up the dashboard screen for Facebook: the providers pair the network's description with six
 * report pages, and the class hands the inherited dashboard code its Facebook steps in road.
 * Reading the user goes to the native store, while harvesting and signing out go through the
 * Facebook service. The remaining fields forward to inherited operations, nearly all with a fixed
 * card key such as 'love' or 'hackers'.
 */
import { Component, inject } from '@angular/core';
import { FACEBOOK_NETWORK } from '../../networks/facebook';
import { NATIVE_STORE } from '../../platform/native-store/native-store';
import { FacebookService } from '../../services/facebook.service';
import { FacebookUserRecord, NativeKey } from '../../stored/stored-keys';
import { DASHBOARD_IMPORTS, DashboardPage, DashboardRoad, provideDashboard } from '../dashboards/dashboard';
import { FacebookHackersPage } from '../facebook-hackers/facebook-hackers';
import { HeartReactPage } from '../heart-react/heart-react';
import { LaughReactPage } from '../laugh-react/laugh-react';
import { LikesMeMostFbPage } from '../likes-me-most-fb/likes-me-most-fb';
import { MostLikedPhotoFbPage } from '../most-liked-photo-fb/most-liked-photo-fb';
import { WhoViewedProfileFbPage } from '../who-viewed-profile-fb/who-viewed-profile-fb';

@Component({
  selector: 'app-facebook-profile',
  imports: [DASHBOARD_IMPORTS],
  templateUrl: '../dashboards/dashboard.html',
  styleUrl: '../dashboards/dashboard.scss',
  providers: [
    provideDashboard(FACEBOOK_NETWORK, {
      WhoViewedProfileFbPage,
      MostLikedPhotoFbPage,
      LikesMeMostFbPage,
      HeartReactPage,
      LaughReactPage,
      FacebookHackersPage,
    }),
  ],
})
export class FacebookProfilePage extends DashboardPage {
  private readonly facebookService = inject(FacebookService);
  private readonly nativeStore = inject(NATIVE_STORE);

  protected readonly road: DashboardRoad = {
    readUser: async () => {
      // The type argument is a compile-time claim about stored data, so both fields are checked
      // again at run time. A null record, or one like { name: 5 }, gives name null and picture
      // undefined instead of a value of the wrong type.
      const record = await this.nativeStore.get<FacebookUserRecord | null>(NativeKey.fbUser);
      return {
        name: typeof record?.name === 'string' ? record.name : null,
        picture: typeof record?.picture === 'string' ? record.picture : undefined,
      };
    },
    // The caller's first is passed on untouched; the second argument is fixed, so a harvest
    // started from here is tagged as a refresh.
    harvest: (first) => this.facebookService.mostLikedPhotos(first, 'refresh'),
    // The app's one Facebook sign-out: platform, the Facebook keys, fbUser, then the four tables' rows.
    signOut: () => this.facebookService.doFbLogout(),
  };

  // The operations of the love and laugh cards, and those Facebook names its own way.
  readonly badgeCounterLoveReacters = () => this.countBadge('love');
  readonly badgeCounterLaughReacters = () => this.countBadge('laugh');
  readonly dbLoveUrl = () => this.lookUpPreview('love');
  readonly dbLaughUrl = () => this.lookUpPreview('laugh');
  readonly dbLoveReacters = () => this.openCard('love');
  readonly dbLaughReacters = () => this.openCard('laugh');
  readonly fbViewers = () => this.visitorReport('viewers');
  readonly fbHackers = () => this.openCard('hackers');
  readonly doFbLogout = () => this.signOut();
  readonly facebookViewers = () => this.pick('viewers');
  readonly facebookHackers = () => this.pick('hackers');
}
