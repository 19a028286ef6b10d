import { Injectable } from '@angular/core';

/**
 * Lets a screen deep in a tab start the app over on a fresh tab screen. AppRoot, which owns the root stack and
 * knows the tab screen, registers how that is done.
 */
@Injectable({ providedIn: 'root' })
export class RootNavigation {
  private restartWith?: (tab: string) => Promise<unknown>;

  register(restart: (tab: string) => Promise<unknown>): void {
    this.restartWith = restart;
  }

  /** Removes every screen and makes a new tab screen the root, with `tab` as its parameter. */
  restart(tab: string): Promise<unknown> {
    return this.restartWith ? this.restartWith(tab) : Promise.resolve();
  }
}
