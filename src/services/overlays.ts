import { inject, Injectable, Injector } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { OverlayOptions } from '../networks/network';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { lazyController } from './lazy-controller';

const TOAST_DURATION = 3000;

/** A loading overlay as a screen asks for it. */
export interface OverlayRequest extends OverlayOptions {
  /** Made at once but brought up only when the work calls `show()`. */
  readonly prepared?: boolean;
  /** The work starts as the overlay comes up instead of once it is up; the overlay closes only once it was up. */
  readonly alongside?: boolean;
}

/** The overlay as the work sees it while it runs. */
export interface LoadingOverlay {
  /** Whether the overlay is up, its entrance played. */
  readonly shown: boolean;
  /**
   * Brings up a prepared overlay, answering as it begins to come up; false when it cannot be shown (the failure is
   * logged, never thrown).
   */
  show(): Promise<boolean>;
  /** Replaces the text, whether the overlay is up yet or not. */
  setMessage(text: string): void;
  /** Leaves an overlay that has a duration up when the work ends, to close by its own timer. */
  closeByTimer(): void;
}

// Waiting and failures are only shown: an overlay or a toast that cannot be shown stops nothing, and each caller
// decides for itself whether an overlay that never came up matters to its work.
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);
  // The start screen's entry brings up a loading overlay at once: its controller comes with the start.
  private readonly loadings = inject(LoadingController);
  private readonly toasts = lazyController(this.injector, () =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private readonly log = inject(DEBUG_LOG);

  constructor() {
    // Fetched once the start screen is on its way rather than at the first toast: a toast is how the app tells that
    // the network has gone, when nothing more could be fetched.
    setTimeout(() => void this.toasts().catch(() => undefined));
  }

  /**
   * Runs `work` behind a loading overlay and closes the overlay when the work ends, on every path: a shown one is
   * dismissed (unless left to its timer), one that never came up is removed so that it cannot linger, hidden, in the
   * page. The work starts as the overlay begins to come up, not once its entrance has played, and its result or
   * failure is passed on as the overlay starts to go: the user sees the overlay's whole entrance and exit all the
   * same, only nothing waits for them.
   */
  async withOverlay<T>(request: string | OverlayRequest, work: (overlay: LoadingOverlay) => Promise<T>): Promise<T> {
    const options: OverlayRequest = typeof request === 'string' ? { message: request } : request;
    const { message, duration } = options;
    let element: HTMLIonLoadingElement | undefined;
    try {
      element = await this.loadings.create(duration === undefined ? { message } : { message, duration });
    } catch (error) {
      this.log.debug('The loading overlay could not be made', error);
    }
    let shown = false;
    let leftToTimer = false;
    let comingUp: Promise<boolean> | undefined;
    let entrance: Promise<unknown> = Promise.resolve();
    const overlay: LoadingOverlay = {
      get shown() {
        return shown;
      },
      show: () => {
        if (element === undefined) return Promise.resolve(false);
        const loading = element;
        comingUp ??= new Promise<boolean>((answer) => {
          loading.addEventListener('ionLoadingWillPresent', () => answer(true), { once: true });
          entrance = loading.present().then(
            () => {
              shown = true;
              answer(true);
            },
            (error: unknown) => {
              this.log.debug('The loading overlay could not be shown', error);
              answer(false);
            },
          );
        });
        return comingUp;
      },
      setMessage: (text) => {
        if (element !== undefined) element.message = text;
      },
      closeByTimer: () => {
        // One without a duration would never go.
        leftToTimer = duration !== undefined;
      },
    };
    const showing = options.prepared === true ? undefined : overlay.show();
    if (options.alongside !== true) await showing;
    try {
      return await work(overlay);
    } finally {
      // An overlay is closed only once its entrance is over: one still coming up would stay behind.
      await entrance;
      this.close(element, shown, leftToTimer);
    }
  }

  /** A toast at the bottom for 3000 ms. */
  async toast(message: string): Promise<void> {
    try {
      const toast = await (await this.toasts()).create({ message, duration: TOAST_DURATION, position: 'bottom' });
      await toast.present();
    } catch (error) {
      this.log.debug('Toast not shown', error);
    }
  }

  private close(element: HTMLIonLoadingElement | undefined, shown: boolean, leftToTimer: boolean): void {
    if (element === undefined) return;
    // A dismissal asks only an overlay that is up to go; one that never came up would stay in the page.
    if (!shown) return element.remove();
    if (leftToTimer) return;
    element.dismiss().catch((error: unknown) => this.log.debug('The loading overlay could not be dismissed', error));
  }
}
