import { InjectionToken } from '@angular/core';

export interface StatusBarControl {
  /** Applies the platform's default style. Only phones have a status bar; elsewhere this does nothing. */
  styleDefault(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBarControl>('STATUS_BAR');
