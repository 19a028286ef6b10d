import { InjectionToken } from '@angular/core';

/** The developer's diagnostic lines. Never shown to the user. */
export interface DebugLog {
  debug(message: string, detail?: unknown): void;
}

export const DEBUG_LOG = new InjectionToken<DebugLog>('DEBUG_LOG');

const SECRET_IN_TEXT = /(access_token[=:"\s]+)[^&\s"',}]+/gi;

/** Last line of defence: a token that slipped into an error message or address is cut out before it is written. */
export function redactSecrets(text: string): string {
  return text.replace(SECRET_IN_TEXT, '$1[oculto]');
}
