/*
 * Puts the device's status bar in its default style through Capacitor's plugin.
 */
import { StatusBar, Style } from '@capacitor/status-bar';
import { StatusBarControl } from './status-bar';

export class NativeStatusBar implements StatusBarControl {
  async styleDefault(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }
}
