import { inject, Injectable, Injector } from '@angular/core';
import { NetworkFailure } from '../platform/network/network';
import { PREFERENCES } from '../platform/preferences/preferences';
import { Overlays } from './overlays';
import { PreferenceKey } from '../stored/stored-keys';

// Every network action asks here first, just before it would start: the flag follows the platform's network events,
// so it is read afresh each time and never kept.
@Injectable({ providedIn: 'root' })
export class OnlineGuard {
  private readonly preferences = inject(PREFERENCES);
  // Reached only when a toast is due: the harvests and the HTTP interceptor use this guard where no screen exists.
  private readonly injector = inject(Injector);

  /** Only the exact text "false" means offline; any other value, or none, counts as online. */
  get offline(): boolean {
    return this.preferences.get(PreferenceKey.online) === 'false';
  }

  /** For work the app starts by itself: offline, it fails with a NetworkFailure before anything is sent. */
  check(): void {
    if (this.offline) throw new NetworkFailure('offline');
  }

  /** For an action the user started: offline, it does not run and the user is told "No Internet Connection". */
  async userAction(action: () => Promise<unknown>): Promise<void> {
    if (this.offline) return this.tellOffline();
    await action();
  }

  tellOffline(): Promise<void> {
    return this.injector.get(Overlays).toast('No Internet Connection');
  }
}
