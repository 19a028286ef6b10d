import { Component, inject, Injector, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { APP_SETTINGS } from '../../services/app-settings';
import { FACEBOOK } from '../../platform/facebook/facebook';
import { NATIVE_STORE } from '../../platform/native-store/native-store';
import type { FacebookService } from '../../services/facebook.service';
import { Overlays } from '../../services/overlays';
import { NativeKey } from '../../stored/stored-keys';
import { SignInRoad } from '../shared/sign-in';

export const SIGN_IN_PERMISSIONS = ['public_profile', 'user_photos'] as const;

/** The harvester and its answer checks come in with the first sign-in, not with the start screen. */
const harvesterCode = () => import('../../services/facebook.service');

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
  private readonly injector = inject(Injector);
  private readonly nativeStore = inject(NATIVE_STORE);
  private readonly settings = inject(APP_SETTINGS);
  private readonly overlays = inject(Overlays);

  private readonly road = new SignInRoad<string>({
    name: 'Facebook',
    signIn: async () => (await this.facebook.login(SIGN_IN_PERMISSIONS)).authResponse.userID,
    keep: (userID) => this.keepUser(userID),
    toldWhenNotKept: true,
    signOut: async () => (await this.facebookService()).doFbLogout(),
    signsOutWhenRefused: true,
    // A failed first harvest leaves the screen as it was before the tap: the sign-in button again.
    harvest: async () =>
      (await this.facebookService()).mostLikedPhotos(true, 'sign-in').catch((failure: unknown) => {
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
    // The record is looked up while the overlay comes up: the invitation paints beneath it without waiting for the
    // overlay's entrance.
    const found = await this.overlays.withOverlay({ message: 'Loading..', alongside: true }, async () => {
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
    this.road.dashboardAhead();
  }

  facebookLogin(): Promise<void> {
    // Fetched while the user is in the sign-in window, so that nothing waits for it afterwards.
    harvesterCode().catch(() => undefined);
    return this.road.signInTapped();
  }

  facebookReports(): Promise<void> {
    return this.road.reportsTapped();
  }

  // The reports button shows from here on, even if the record is never written: only the next entry clears it.
  private async keepUser(userID: string): Promise<void> {
    this.isFbLoggedIn.set(true);
    return (await this.facebookService()).storeUser(userID);
  }

  private async facebookService(): Promise<FacebookService> {
    const { FacebookService } = await harvesterCode();
    return this.injector.get(FacebookService);
  }
}
