import { Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonNav,
  IonTitle,
  IonToolbar,
  LoadingController,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { APP_SETTINGS } from '../../services/app-settings';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { FACEBOOK } from '../../platform/facebook/facebook';
import { NATIVE_STORE } from '../../platform/native-store/native-store';
import { FacebookService, PROFILE_PATH, readProfile } from '../../services/facebook.service';
import { OnlineGuard } from '../../services/online-guard';
import { FacebookUserRecord, NativeKey } from '../../services/stored-keys';
import { FacebookProfilePage } from '../facebook-profile/facebook-profile';

export const SIGN_IN_PERMISSIONS = ['public_profile', 'user_photos'] as const;

@Component({
  selector: 'app-facebook-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title class="ion-text-center">Facebook</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (pageReady()) {
        <p class="ion-text-center">Incia sessión en tu cuenta de Facebook para conectar con Veltaro</p>
        <br />
        <br />
        <br />
        @if (isFbLoggedIn()) {
          <ion-button expand="block" (click)="facebookReports()">Abrir informes de Facebook</ion-button>
        } @else {
          <ion-button expand="block" (click)="facebookLogin()">
            Iniciar sesión
            <ion-icon slot="end" name="arrow-forward" aria-hidden="true" />
          </ion-button>
        }
        <br />
        <br />
        <br />
      }
    </ion-content>
  `,
  styles: `
    p {
      margin-top: 20vh;
      font-size: 1.05rem;
      line-height: 1.5;
    }
  `,
})
export class FacebookHomePage {
  protected readonly pageReady = signal(false);
  protected readonly isFbLoggedIn = signal(false);

  private readonly facebook = inject(FACEBOOK);
  private readonly facebookService = inject(FacebookService);
  private readonly online = inject(OnlineGuard);
  private readonly nativeStore = inject(NATIVE_STORE);
  private readonly settings = inject(APP_SETTINGS);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly nav = inject(IonNav);
  private readonly log = inject(DEBUG_LOG);

  // The sign-in window stays open while the user decides, with the button still on show behind it. A second tap
  // would open another window that replaces this attempt, whose failure then signs out over the one that succeeds.
  private signingIn = false;

  constructor() {
    addIcons({ arrowForward });
    this.facebook.init({ appId: this.settings.facebookAppId, version: this.settings.graphApiVersion });
  }

  async ionViewWillEnter(): Promise<void> {
    this.isFbLoggedIn.set(false);
    const loading = await this.loadings.create({ message: 'Loading..' });
    await loading.present();
    try {
      await this.nativeStore.get(NativeKey.fbUser);
    } catch {
      this.pageReady.set(true);
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    this.isFbLoggedIn.set(true);
    this.pageReady.set(true);
  }

  async facebookLogin(): Promise<void> {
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
    let userID: string;
    try {
      userID = (await this.facebook.login(SIGN_IN_PERMISSIONS)).authResponse.userID;
    } catch (error) {
      this.log.debug('Facebook sign-in failed', error);
      // The overlay was only prepared; it must not linger, hidden, in the page.
      loading.remove();
      void this.toast('Connection Failed');
      // Awaited, so that no new sign-in can start before this one's sign-out is over.
      await this.facebookService.doFbLogout().catch(() => undefined);
      return;
    }
    let shown = false;
    try {
      await loading.present();
      shown = true;
      this.isFbLoggedIn.set(true);
      const profile = readProfile(await this.facebook.api(PROFILE_PATH, []));
      const record: FacebookUserRecord = {
        name: profile.name,
        gender: profile.gender,
        picture: `${this.settings.graphApiBase}/${encodeURIComponent(userID)}/picture?type=large`,
        id: userID,
      };
      await this.nativeStore.set(NativeKey.fbUser, record);
    } catch (error) {
      this.log.debug('Facebook sign-in could not be completed', error);
      if (shown) await loading.dismiss();
      else loading.remove();
      void this.toast('Connection Failed');
      await this.facebookService.doFbLogout().catch(() => undefined);
      return;
    }
    loading.message = 'Analysing data. Please Wait...';
    try {
      await this.facebookService.mostLikedPhotos(true, 'sign-in');
    } catch {
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    await this.nav.push(FacebookProfilePage);
  }

  facebookReports(): Promise<void> {
    return this.online.userAction(() => this.nav.push(FacebookProfilePage));
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3000, position: 'bottom' });
    await toast.present();
  }
}
