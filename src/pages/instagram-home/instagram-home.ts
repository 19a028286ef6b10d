/*
 * Lets the user sign in to Instagram or open the reports when a token is already stored. On entry
 * the page looks for the token under a prepared overlay, and the outcome sets the signals the
 * template reads. Both taps go to one SignInRoad, which is given this page's own steps: ask for
 * consent, keep the token, harvest and load the dashboard.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { APP_SETTINGS, AppSettings } from '../../services/app-settings';
import { NATIVE_STORE } from '../../platform/native-store/native-store';
import {
  IMPLICIT_GRANT_SIGN_IN,
  ImplicitGrantProvider,
  ImplicitGrantResult,
} from '../../platform/oauth/implicit-grant';
import { InstagramService } from '../../services/instagram.service';
import { Overlays } from '../../services/overlays';
import { NativeKey } from '../../stored/stored-keys';
import { SignInRoad } from '../shared/sign-in';
import { ScreenBackButton } from '../shared/back-button';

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
  imports: [IonHeader, IonToolbar, IonButtons, ScreenBackButton, IonTitle, IonContent, IonButton],
  templateUrl: './instagram-home.html',
  styleUrl: './instagram-home.scss',
})
export class InstagramHomePage {
  protected readonly pageReady = signal(false);
  protected readonly isLoggedIn = signal(false);
  /**
   * Starts true and is cleared only when an entry finds no token, so the sign-in button cannot be
   * tapped while the first lookup is running.
   */
  protected readonly buttonDisable = signal(true);

  private readonly signIn = inject(IMPLICIT_GRANT_SIGN_IN);
  private readonly instagramService = inject(InstagramService);
  private readonly nativeStore = inject(NATIVE_STORE);
  private readonly overlays = inject(Overlays);

  private readonly provider = instagramSignInProvider(inject(APP_SETTINGS));

  // A failed Instagram sign-in leaves nothing behind: it signs nobody out, and a token that cannot be kept goes
  // unsaid. Only a first harvest that fails after the token was kept takes it back.
  private readonly road = new SignInRoad<ImplicitGrantResult>({
    name: 'Instagram',
    signIn: () => this.signIn.signIn(this.provider),
    keep: (result) => this.nativeStore.set(NativeKey.inToken, result),
    toldWhenNotKept: false,
    signOut: () => this.instagramService.logout(),
    signsOutWhenRefused: false,
    harvest: () => this.instagramService.likesYouMost(true, 'sign-in'),
    // Imported on demand, so the dashboard's code is not loaded along with this screen.
    loadDashboard: () => import('../profile/profile').then((m) => m.ProfilePage),
  });

  /**
   * Ionic calls this on every entry, not just the first, so the login state is reset and looked up
   * again each time.
   */
  async ionViewWillEnter(): Promise<void> {
    this.isLoggedIn.set(false);
    const found = await this.overlays.withOverlay({ message: 'Loading..', prepared: true }, async (overlay) => {
      // Whether the read succeeds decides, not what it returns: a resolved value counts as found,
      // and a rejection, for whatever cause, counts as no token. A failing store therefore leads
      // to the sign-in button instead of an error.
      const found = await this.nativeStore.get(NativeKey.inToken).then(
        () => true,
        () => false,
      );
      // A stored token only flashes the overlay; without one it is never shown.
      if (found) await overlay.show();
      return found;
    });
    if (found) {
      this.isLoggedIn.set(true);
      this.pageReady.set(true);
      this.road.dashboardAhead();
    } else {
      this.pageReady.set(true);
      this.buttonDisable.set(false);
    }
  }

  instagramLogin(): Promise<void> {
    return this.road.signInTapped();
  }

  instagramReports(): Promise<void> {
    return this.road.reportsTapped();
  }
}
