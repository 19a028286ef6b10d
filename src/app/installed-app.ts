import { DOCUMENT, inject, Injectable, Injector } from '@angular/core';
import { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { filter } from 'rxjs';

export const UPDATE_MESSAGE = 'Hay una versión nueva de Veltaro.';
export const UPDATE_ACTION = 'Recargar';
const SETTINGS_ADDRESS = 'config.json';

/** What the web build does beside its service worker, which caches the shell for an offline start. */
@Injectable({ providedIn: 'root' })
export class InstalledApp {
  private readonly updates = inject(SwUpdate);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);

  start(): void {
    if (!this.updates.isEnabled) return;
    this.keepSettingsForOfflineStart();
    // The worker serves the build it has until the page reloads: once it holds a newer one, the user is offered the
    // reload; a dismissed toast leaves the running version until the next start.
    this.updates.versionUpdates
      .pipe(filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'))
      .subscribe(() => void this.offerReload());
  }

  /**
   * The settings are read before the app starts, and on a first visit that is before the worker exists to keep
   * them: read them once more through the worker once it controls the page, so that the next start finds them
   * offline. The worker may already have taken over by the time this runs, after the first read went past it.
   */
  private keepSettingsForOfflineStart(): void {
    const window = this.document.defaultView;
    const container = window?.navigator.serviceWorker;
    if (!window || !container) return;
    const keep = () => void window.fetch(SETTINGS_ADDRESS, { cache: 'no-store' }).catch(() => undefined);
    if (container.controller) keep();
    else container.addEventListener('controllerchange', keep, { once: true });
  }

  // The toast's code is fetched when there is a new version to offer, not with the start screen.
  private async offerReload(): Promise<void> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      message: UPDATE_MESSAGE,
      position: 'bottom',
      buttons: [
        { text: UPDATE_ACTION, handler: () => this.document.location.reload() },
        { text: 'Más tarde', role: 'cancel' },
      ],
    });
    await toast.present();
  }
}
