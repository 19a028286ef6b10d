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
  /**
   * Nothing waits for the overlay's animations: `show()` answers as the overlay begins to come up, and the work's
   * result is passed on as the overlay starts to go. The user sees the whole entrance and exit all the same.
   */
  readonly awaitsAnimations?: false;
}

/** The overlay as the work sees it while it runs. */
export interface LoadingOverlay {
  /** Whether the overlay is up (or on its way up, where nothing waits for its animations). */
  readonly shown: boolean;
  /** Brings up a prepared overlay; false when it cannot be shown (the failure is logged, never thrown). */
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
   * page. The work's result or failure is passed on once the overlay has been closed (unless nothing waits for the
   * overlay's animations: then as it starts to go).
   */
  async withOverlay<T>(request: string | OverlayRequest, work: (overlay: LoadingOverlay) => Promise<T>): Promise<T> {
    const options: OverlayRequest = typeof request === 'string' ? { message: request } : request;
    const { message, duration } = options;
    const hurried = options.awaitsAnimations === false;
    let element: HTMLIonLoadingElement | undefined;
    try {
      element = await this.loadings.create(duration === undefined ? { message } : { message, duration });
    } catch (error) {
      this.log.debug('The loading overlay could not be made', error);
    }
    let shown = false;
    let leftToTimer = false;
    let showing: Promise<boolean> | undefined;
    let entrance: Promise<unknown> = Promise.resolve();
    const overlay: LoadingOverlay = {
      get shown() {
        return shown;
      },
      show: () => {
        if (element === undefined) return Promise.resolve(false);
        const loading = element;
        showing ??= new Promise<boolean>((answer) => {
          const up = () => {
            shown = true;
            answer(true);
          };
          if (hurried) loading.addEventListener('ionLoadingWillPresent', up, { once: true });
          entrance = loading.present().then(up, (error: unknown) => {
            this.log.debug('The loading overlay could not be shown', error);
            answer(false);
          });
        });
        return showing;
      },
      setMessage: (text) => {
        if (element !== undefined) element.message = text;
      },
      closeByTimer: () => {
        // One without a duration would never go.
        leftToTimer = duration !== undefined;
      },
    };
    const first = options.prepared === true ? undefined : overlay.show();
    if (options.alongside !== true) await first;
    try {
      return await work(overlay);
    } finally {
      // An overlay is closed only once its entrance is over: one still coming up would stay behind.
      await entrance;
      const closing = this.close(element, shown, leftToTimer);
      if (!hurried) await closing;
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

  private async close(element: HTMLIonLoadingElement | undefined, shown: boolean, leftToTimer: boolean): Promise<void> {
    if (element === undefined) return;
    // A dismissal asks only an overlay that is up to go; one that never came up would stay in the page.
    if (!shown) return element.remove();
    if (leftToTimer) return;
    try {
      await element.dismiss();
    } catch (error) {
      this.log.debug('The loading overlay could not be dismissed', error);
    }
  }
}
