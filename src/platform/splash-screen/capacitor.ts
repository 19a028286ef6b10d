/*
 * Hides the native splash screen by passing hide() on to Capacitor's SplashScreen plugin.
 */
import { SplashScreen } from '@capacitor/splash-screen';
import { SplashScreenControl } from './splash-screen';

export class CapacitorSplashScreen implements SplashScreenControl {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}
