/*
 * Declares the contract for hiding the splash screen and its Angular injection token.
 */
import { InjectionToken } from '@angular/core';

export interface SplashScreenControl {
  hide(): Promise<void>;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenControl>('SPLASH_SCREEN');
