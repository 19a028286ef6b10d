import { inject, Injectable, Injector } from '@angular/core';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { ANNOUNCEMENT_PERMISSION } from '../platform/notifications/notifications';
import { PREFERENCES } from '../platform/preferences/preferences';
import { PreferenceKey } from '../stored/stored-keys';
import { lazyController } from './lazy-controller';

export const ANNOUNCEMENTS_HEADER = 'Avisos de visitas';
export const ANNOUNCEMENTS_EXPLANATION =
  'Veltaro te avisa con una notificación cuando alguien ve tu perfil y cuando tienes un nuevo fan de la semana. ' +
  'A continuación, el teléfono te preguntará si quieres recibir estos avisos.';
export const ANNOUNCEMENTS_OFF =
  'Los avisos de visitas están desactivados. Para activarlos, abre los Ajustes del teléfono, entra en Veltaro > ' +
  'Notificaciones y permite las notificaciones. Tus visitas se siguen guardando y puedes verlas en sus informes.';

/**
 * The announcements' permission, asked once after the first sign-in behind a word on what they are, rather than by
 * the system inside the first announcement minutes later. A refusal changes nothing else: every visitor is stored
 * and shown in the reports all the same.
 */
@Injectable({ providedIn: 'root' })
export class AnnouncementConsent {
  private readonly permission = inject(ANNOUNCEMENT_PERMISSION);
  private readonly preferences = inject(PREFERENCES);
  // Asked once, after a sign-in: the alert's code is not part of the start.
  private readonly alerts = lazyController(inject(Injector), () =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly log = inject(DEBUG_LOG);

  /** After a sign-in: explains and asks, unless the app asked before or the system has nothing to ask. */
  offer(): Promise<void> {
    return this.ask().catch((error: unknown) => this.log.debug('The announcements were not asked for', error));
  }

  private async ask(): Promise<void> {
    if (this.preferences.get(PreferenceKey.announcementsAsked) !== null) return;
    if (!(await this.permission.undecided())) return;
    // Kept before asking: an app closed while the question is open does not ask again.
    this.preferences.set(PreferenceKey.announcementsAsked, 'true');
    try {
      const alerts = await this.alerts();
      const alert = await alerts.create({
        header: ANNOUNCEMENTS_HEADER,
        message: ANNOUNCEMENTS_EXPLANATION,
        buttons: ['Continuar'],
        backdropDismiss: false,
      });
      await alert.present();
      await alert.onDidDismiss();
    } catch (error) {
      this.log.debug('The announcements explanation could not be shown', error);
    }
    const allowed = await this.permission.request();
    this.log.debug(`Announcements ${allowed ? 'allowed' : 'refused'}`);
  }

  /** Whether the Ajustes screen should say how to turn the announcements on. */
  turnedOff(): Promise<boolean> {
    return this.permission.refused().catch(() => false);
  }
}
