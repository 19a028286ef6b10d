import { BackgroundExecution } from './background';

/**
 * Nothing keeps the app running in the background, on any platform: the browser tab keeps its own timers while it
 * is open, and the phone hands the visitors' announcements to the system as scheduled notifications instead. The
 * calls are only recorded so they can be checked.
 */
export class NoOpBackgroundExecution implements BackgroundExecution {
  readonly calls: string[] = [];

  enable(): void {
    this.calls.push('enable');
  }

  setDefaults(options: { silent: boolean }): void {
    this.calls.push(`setDefaults silent=${options.silent}`);
  }
}
