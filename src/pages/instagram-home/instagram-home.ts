import { Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonNav,
  IonTitle,
  IonToolbar,
  LoadingController,
  ToastController,
} from '@ionic/angular';
import { APP_SETTINGS, AppSettings } from '../../services/app-settings';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { NATIVE_STORE } from '../../platform/native-store/native-store';
import {
  IMPLICIT_GRANT_SIGN_IN,
  ImplicitGrantProvider,
  ImplicitGrantResult,
} from '../../platform/oauth/implicit-grant';
import { InstagramService } from '../../services/instagram.service';
import { OnlineGuard } from '../../services/online-guard';
import { NativeKey } from '../../services/stored-keys';
import { ProfilePage } from '../profile/profile';

export function instagramSignInProvider(settings: AppSettings): ImplicitGrantProvider {
  return {
    authorizeUrl: settings.instagramAuthorizeUrl,
    clientId: settings.instagramClientId,
    redirectUri: settings.instagramRedirectUri,
    responseType: 'token',
    scopes: ['basic'],
  };
}

@Component({
  selector: 'app-instagram-home',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
  templateUrl: './instagram-home.html',
  styleUrl: './instagram-home.scss',
})
export class InstagramHomePage {
  protected readonly pageReady = signal(false);
  protected readonly isLoggedIn = signal(false);
  protected readonly buttonDisable = signal(true);

  private readonly signIn = inject(IMPLICIT_GRANT_SIGN_IN);
  private readonly instagramService = inject(InstagramService);
  private readonly online = inject(OnlineGuard);
  private readonly nativeStore = inject(NATIVE_STORE);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly nav = inject(IonNav);
  private readonly log = inject(DEBUG_LOG);

  private readonly provider = instagramSignInProvider(inject(APP_SETTINGS));

  // The sign-in window stays open while the user decides, with the button still on show behind it. A second tap
  // would open another window that replaces this attempt, which then fails with "Connection Failed".
  private signingIn = false;

  async ionViewWillEnter(): Promise<void> {
    this.isLoggedIn.set(false);
    const loading = await this.loadings.create({ message: 'Loading..' });
    try {
      await this.nativeStore.get(NativeKey.inToken);
    } catch {
      // The overlay was only prepared; it must not linger, hidden, in the page.
      loading.remove();
      this.pageReady.set(true);
      this.buttonDisable.set(false);
      return;
    }
    await loading.present();
    await loading.dismiss();
    this.isLoggedIn.set(true);
    this.pageReady.set(true);
  }

  async instagramLogin(): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    try {
      await this.online.userAction(() => this.signInSequence());
    } finally {
      this.signingIn = false;
    }
  }

  private async signInSequence(): Promise<void> {
    const loading = await this.loadings.create({ message: 'Loading..' });
    let result: ImplicitGrantResult;
    try {
      result = await this.signIn.signIn(this.provider);
    } catch (error) {
      this.log.debug('Instagram sign-in failed', error);
      loading.remove();
      return this.toast('Connection Failed');
    }
    try {
      await loading.present();
    } catch (error) {
      this.log.debug('The sign-in overlay could not be shown', error);
      loading.remove();
      return this.toast('Connection Failed');
    }
    try {
      await this.nativeStore.set(NativeKey.inToken, result);
    } catch (error) {
      this.log.debug('inToken could not be stored', error);
      await loading.dismiss();
      return;
    }
    loading.message = 'Analysing data. Please Wait...';
    try {
      await this.instagramService.likesYouMost(true, 'sign-in');
    } catch {
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    await this.nav.push(ProfilePage);
  }

  instagramReports(): Promise<void> {
    return this.online.userAction(() => this.nav.push(ProfilePage));
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3000, position: 'bottom' });
    await toast.present();
  }
}
