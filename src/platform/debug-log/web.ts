/*
 * Writes debug lines to the console it is given, with message and detail both redacted as text
 * first.
 */
import { DebugLog, redactSecrets } from './debug-log';

export class ConsoleDebugLog implements DebugLog {
  constructor(private readonly console: Pick<Console, 'debug'>) {}

  debug(message: string, detail?: unknown): void {
    if (detail === undefined) {
      this.console.debug(redactSecrets(message));
      return;
    }
    this.console.debug(redactSecrets(message), redactSecrets(describe(detail)));
  }
}

function describe(detail: unknown): string {
  // An Error's message is not enumerable, so JSON.stringify would leave it out.
  if (detail instanceof Error) return `${detail.name}: ${detail.message}`;
  if (typeof detail === 'string') return detail;
  try {
    // Throws on circular objects, for which String still gives some text.
    return JSON.stringify(detail);
  } catch {
    return String(detail);
  }
}
