import { StatusBarControl } from './status-bar';

/** The plugin's web side rejects every call, so the browser gets a side that does nothing. */
export class WebStatusBar implements StatusBarControl {
  async styleDefault(): Promise<void> {}
}
