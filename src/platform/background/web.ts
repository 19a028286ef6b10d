import { BackgroundExecution } from './background';

/** A browser tab keeps its timers while it is open; the calls are only recorded so they can be checked. */
export class RecordingBackgroundExecution implements BackgroundExecution {
  readonly calls: string[] = [];

  enable(): void {
    this.calls.push('enable');
  }

  setDefaults(options: { silent: boolean }): void {
    this.calls.push(`setDefaults silent=${options.silent}`);
  }
}
