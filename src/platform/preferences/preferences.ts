import { InjectionToken } from '@angular/core';

/**
 * A plain text key-value store that survives restarts. Reads and writes complete at once, in program order;
 * keys are stored exactly as named.
 */
export interface PreferenceStore {
  /** The stored text, or null when the key was never written or was removed. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const PREFERENCES = new InjectionToken<PreferenceStore>('PREFERENCES');
