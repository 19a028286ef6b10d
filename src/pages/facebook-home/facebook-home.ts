import { Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { APP_SETTINGS } from '../../services/app-settings';
import { FACEBOOK } from '../../platform/facebook/facebook';
import { NATIVE_STORE } from '../../platform/native-store/native-store';
import { FacebookService } from '../../services/facebook.service';
import { Overlays } from '../../services/overlays';
import { NativeKey } from '../../stored/stored-keys';
import { SignInRoad } from '../shared/sign-in';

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
  private readonly nativeStore = inject(NATIVE_STORE);
  private readonly settings = inject(APP_SETTINGS);
  private readonly overlays = inject(Overlays);

  private readonly road = new SignInRoad<string>({
    name: 'Facebook',
    signIn: async () => (await this.facebook.login(SIGN_IN_PERMISSIONS)).authResponse.userID,
    keep: (userID) => this.keepUser(userID),
    toldWhenNotKept: true,
    signOut: () => this.facebookService.doFbLogout(),
    signsOutWhenRefused: true,
    // A failed first harvest leaves the screen as it was before the tap: the sign-in button again.
    harvest: () =>
      this.facebookService.mostLikedPhotos(true, 'sign-in').catch((failure: unknown) => {
        this.isFbLoggedIn.set(false);
        throw failure;
      }),
    loadDashboard: () => import('../facebook-profile/facebook-profile').then((m) => m.FacebookProfilePage),
  });

  constructor() {
    addIcons({ arrowForward });
    this.facebook.init({ appId: this.settings.facebookAppId, version: this.settings.graphApiVersion });
  }

  async ionViewWillEnter(): Promise<void> {
    this.isFbLoggedIn.set(false);
    const found = await this.overlays.withOverlay('Loading..', async () => {
      const found = await this.nativeStore.get(NativeKey.fbUser).then(
        () => true,
        () => false,
      );
      // Without a user the body comes up beneath the overlay; with one, only once the overlay has gone.
      if (!found) this.pageReady.set(true);
      return found;
    });
    if (!found) return;
    this.isFbLoggedIn.set(true);
    this.pageReady.set(true);
  }

  facebookLogin(): Promise<void> {
    return this.road.signInTapped();
  }

  facebookReports(): Promise<void> {
    return this.road.reportsTapped();
  }

  // The reports button shows from here on, even if the record is never written: only the next entry clears it.
  private keepUser(userID: string): Promise<void> {
    this.isFbLoggedIn.set(true);
    return this.facebookService.storeUser(userID);
  }
}
