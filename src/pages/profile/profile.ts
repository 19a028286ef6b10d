import { Component, inject, signal } from '@angular/core';
import { INSTAGRAM_NETWORK } from '../../networks/instagram';
import { NATIVE_STORE } from '../../platform/native-store/native-store';
import { ServiceFailure } from '../../services/failures';
import { InstagramService } from '../../services/instagram.service';
import { NativeKey } from '../../stored/stored-keys';
import { InstagramCredentials, UserService } from '../../services/user.service';
import { DASHBOARD_IMPORTS, DashboardPage, DashboardRoad, provideDashboard } from '../dashboards/dashboard';
import { InstagramHackersPage } from '../instagram-hackers/instagram-hackers';
import { MyLikesPage } from '../my-likes/my-likes';
import { WhoViewedProfileInPage } from '../who-viewed-profile-in/who-viewed-profile-in';
import { YourLikersPage } from '../your-likers/your-likers';

@Component({
  selector: 'app-profile',
  imports: [DASHBOARD_IMPORTS],
  templateUrl: '../dashboards/dashboard.html',
  styleUrl: '../dashboards/dashboard.scss',
  providers: [
    provideDashboard(INSTAGRAM_NETWORK, { WhoViewedProfileInPage, YourLikersPage, MyLikesPage, InstagramHackersPage }),
  ],
})
export class ProfilePage extends DashboardPage {
  private readonly userService = inject(UserService);
  private readonly instagramService = inject(InstagramService);
  private readonly nativeStore = inject(NATIVE_STORE);

  // Never logged.
  private readonly credentials = signal<InstagramCredentials | undefined>(undefined);
  /** The access token read at the latest entry. */
  readonly token = this.credentials.asReadonly();

  protected readonly road: DashboardRoad = {
    // The profile is asked for once the token has been read; without an answer (offline, or a refused token) the
    // name and picture stay as they were.
    readUser: async () => {
      const record = await this.nativeStore.get<unknown>(NativeKey.inToken);
      // A record without a token can never sign a request: as good as none.
      if (!isCredentials(record)) throw new ServiceFailure('The stored inToken holds no access token', 'signed-out');
      this.credentials.set(record);
      try {
        const { data } = await this.userService.verifyToken(record);
        return { name: data.full_name, picture: data.profile_picture };
      } catch {
        return null;
      }
    },
    harvest: (first) => this.instagramService.likesYouMost(first, 'refresh'),
    // The app's one Instagram sign-out: the Instagram keys, inToken, then the four tables' rows.
    signOut: () => this.instagramService.logout(),
  };

  // The operations Instagram names its own way.
  readonly logout = () => this.signOut();
  readonly inViewers = () => this.visitorReport('viewers');
  readonly likesYouMost = () => this.openCard('likers');
  readonly inHackers = () => this.openCard('hackers');
  readonly instagramViewers = () => this.pick('viewers');
  readonly instagramHackers = () => this.pick('hackers');
}

function isCredentials(record: unknown): record is InstagramCredentials {
  if (typeof record !== 'object' || record === null || !('access_token' in record)) return false;
  return typeof record.access_token === 'string' && record.access_token !== '';
}
