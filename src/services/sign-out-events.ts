import { inject, Injectable } from '@angular/core';
import type { NetworkName } from '../networks/network';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';

/**
 * Tells the app-wide pieces that keep something of a network's session beyond its stored keys that its sign-out has
 * begun; the sign-out itself needs none of them to exist.
 */
@Injectable({ providedIn: 'root' })
export class SignOutEvents {
  private readonly log = inject(DEBUG_LOG);
  private readonly listeners = new Set<(network: NetworkName) => void>();

  listen(listener: (network: NetworkName) => void): void {
    this.listeners.add(listener);
  }

  signedOut(network: NetworkName): void {
    for (const listener of this.listeners) {
      try {
        listener(network);
      } catch (error) {
        // The sign-out goes on: what a listener failed to forget is no reason to keep the user signed in.
        this.log.debug(`A listener of the ${network} sign-out failed`, error);
      }
    }
  }
}
