/*
 * Passes the app plugin's `resume` event on to a handler; a registration that fails is only
 * written to the debug log, so the caller never hears of it.
 */
import { App, AppPlugin } from '@capacitor/app';
import { DebugLog } from '../debug-log/debug-log';
import { AppResume } from './lifecycle';

export class CapacitorAppResume implements AppResume {
  constructor(
    private readonly log: DebugLog,
    private readonly plugin: Pick<AppPlugin, 'addListener'> = App,
  ) {}

  onResume(handler: () => void): void {
    this.plugin
      .addListener('resume', handler)
      .catch((error: unknown) => this.log.debug('The resume listener could not be registered', error));
  }
}
