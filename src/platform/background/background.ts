import { InjectionToken } from '@angular/core';

/** Keeps the app running in the background so that its timers go on firing. */
export interface BackgroundExecution {
  enable(): void;
  setDefaults(options: { silent: boolean }): void;
}

export const BACKGROUND_EXECUTION = new InjectionToken<BackgroundExecution>('BACKGROUND_EXECUTION');
