import { Provider } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/**
 * The screen framework's loading overlays and toasts, noting in order what a screen asks of them. A fault can be
 * started at the moment an overlay comes up, or its presentation refused. With `closeByDuration`, an overlay that
 * has a duration closes itself once it has passed, as the framework's does (on whatever clock the test runs).
 */
export class RecordingOverlays {
  readonly events: string[] = [];
  onPresent?: () => void;
  failPresent = false;
  closeByDuration = false;

  readonly providers: Provider[] = [
    { provide: LoadingController, useValue: { create: (options: { message: string }) => this.loading(options) } },
    { provide: ToastController, useValue: { create: (options: ToastOptions) => this.toast(options) } },
  ];

  private async loading(options: { message: string; duration?: number }) {
    const { events } = this;
    let message = options.message;
    let up = false;
    events.push(`loading created: ${message}${options.duration === undefined ? '' : ` (${options.duration} ms)`}`);
    // The framework's element tells, as an event, that it has begun to come up.
    const element = new EventTarget();
    return addMembers(element, {
      get message() {
        return message;
      },
      set message(text: string) {
        message = text;
        events.push(`loading text: ${text}`);
      },
      present: async () => {
        if (this.failPresent) throw new Error('the overlay could not be shown');
        element.dispatchEvent(new Event('ionLoadingWillPresent'));
        events.push(`loading shown: ${message}`);
        up = true;
        if (this.closeByDuration && options.duration !== undefined) {
          setTimeout(() => {
            if (up) events.push(`loading closed by its timer: ${message}`);
            up = false;
          }, options.duration);
        }
        this.onPresent?.();
      },
      dismiss: async () => {
        up = false;
        events.push('loading dismissed');
      },
      remove: () => void events.push('loading removed'),
    });
  }

  private async toast({ message, position, duration }: ToastOptions) {
    return { present: async () => void this.events.push(`toast: ${message} (${position}, ${duration} ms)`) };
  }
}

// Accessors included, which Object.assign would read once and copy as plain values.
function addMembers<T extends object, M extends object>(target: T, members: M): T & M {
  return Object.defineProperties(target, Object.getOwnPropertyDescriptors(members)) as T & M;
}

interface ToastOptions {
  message: string;
  duration: number;
  position: string;
}
