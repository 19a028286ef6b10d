import { InjectionToken } from '@angular/core';

/** Lets a screen deep in a tab start the app over on a fresh tab screen. */
export interface RootNavigation {
  /** Removes every screen and makes a new tab screen the root, with `tab` as its parameter. */
  restart(tab: string): Promise<unknown>;
}

// Provided by the shell, which owns the root stack and knows the tab screen.
export const ROOT_NAVIGATION = new InjectionToken<RootNavigation>('ROOT_NAVIGATION');
