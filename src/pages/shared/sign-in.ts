import { inject, Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { AnnouncementConsent } from '../../services/announcement-consent';
import { OnlineGuard } from '../../services/online-guard';
import { LoadingOverlay, Overlays } from '../../services/overlays';
import { harvestProgressBarCode } from './harvest-progress-bar-code';

/** What one network's sign-in screen does its own way; the road through the sign-in is the same for both. */
export interface SignInNetwork<Grant> {
  /** Names the network in debug lines. */
  readonly name: string;
  /** Opens the network's sign-in window; fails when the user does not come back signed in. */
  signIn(): Promise<Grant>;
  /** Keeps what the sign-in gave, once the overlay is up. */
  keep(grant: Grant): Promise<void>;
  /** Whether a sign-in that cannot be kept is told with "Connection Failed"; otherwise it ends without a word. */
  readonly toldWhenNotKept: boolean;
  /** The network's sign-out. It undoes a sign-in whose first harvest failed, so the screen is as before the tap. */
  signOut(): Promise<unknown>;
  /** Whether every other "Connection Failed" runs the sign-out too, or leaves the stored state alone. */
  readonly signsOutWhenRefused: boolean;
  /** The first harvest: the dashboard opens once it has succeeded. */
  harvest(): Promise<unknown>;
  /** Brings in the dashboard's code when it is first opened, so the start screen does not wait for it. */
  loadDashboard(): Promise<Type<unknown>>;
}

// 'refused': the sign-in failed before its harvest; 'not harvested': the first harvest failed; 'ended': without a word.
type Outcome = 'harvested' | 'refused' | 'not harvested' | 'ended';

/** The taps of a sign-in screen. Made in the screen's injection context, as a field. */
export class SignInRoad<Grant> {
  private readonly overlays = inject(Overlays);
  private readonly online = inject(OnlineGuard);
  private readonly nav = inject(IonNav);
  private readonly log = inject(DEBUG_LOG);
  private readonly announcements = inject(AnnouncementConsent);

  // The sign-in window stays open while the user decides, with the button still on show behind it. A second tap
  // would open another window that replaces this attempt, which then fails and is told, or signs out, over the one
  // that succeeds.
  private signingIn = false;

  constructor(private readonly network: SignInNetwork<Grant>) {}

  async signInTapped(): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    // Fetched while the user is in the sign-in window, so that the harvest's first step is drawn at once and the
    // dashboard opens the moment its harvest is in.
    harvestProgressBarCode().catch(() => undefined);
    this.dashboardAhead();
    try {
      await this.online.userAction(() => this.signInSequence());
    } finally {
      this.signingIn = false;
    }
  }

  reportsTapped(): Promise<void> {
    return this.online.userAction(async () => this.nav.push(await this.network.loadDashboard()));
  }

  // The dashboard's code, fetched while its button is on show, so that a tap on it waits for none of it.
  dashboardAhead(): void {
    this.network
      .loadDashboard()
      .catch((error: unknown) => this.log.debug(`${this.network.name} dashboard not fetched`, error));
  }

  private async signInSequence(): Promise<void> {
    // The sign-in's chain goes on as the overlay comes up, and the dashboard opens as it goes: the user sees the same
    // overlay, only nothing waits for its animations.
    const request = { message: 'Loading..', prepared: true, awaitsAnimations: false } as const;
    const outcome = await this.overlays.withOverlay(request, (overlay) => this.signInBehind(overlay));
    // The overlay is on its way out by now: whatever follows is seen without it.
    if (outcome === 'harvested') {
      await this.nav.push(await this.network.loadDashboard());
      // Over the dashboard, before its first visitors are announced.
      void this.announcements.offer();
    } else if (outcome !== 'ended') {
      const signOut = outcome === 'not harvested' || this.network.signsOutWhenRefused;
      // Awaited, so that no new sign-in can start before this one's sign-out is over.
      await Promise.all([
        this.overlays.toast('Connection Failed'),
        signOut ? this.network.signOut().catch(() => undefined) : undefined,
      ]);
    }
  }

  // Each step starts when the one before it has ended.
  private async signInBehind(overlay: LoadingOverlay): Promise<Outcome> {
    let grant: Grant;
    try {
      grant = await this.network.signIn();
    } catch (error) {
      this.log.debug(`${this.network.name} sign-in failed`, error);
      return 'refused';
    }
    if (!(await overlay.show())) return 'refused';
    try {
      await this.network.keep(grant);
    } catch (error) {
      this.log.debug(`${this.network.name} sign-in could not be kept`, error);
      return this.network.toldWhenNotKept ? 'refused' : 'ended';
    }
    overlay.setMessage('Analysing data. Please Wait...');
    try {
      await this.network.harvest();
    } catch {
      // The user asked for this sign-in: it is told, and undone.
      return 'not harvested';
    }
    return 'harvested';
  }
}
