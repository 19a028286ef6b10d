import { InjectionToken } from '@angular/core';

/**
 * A protected record store: structured records under text keys, never plain text at rest.
 * Every operation is asynchronous and may fail.
 */
export interface NativeStore {
  /** Succeeds with the record; fails when the key is missing or cannot be read. */
  get<T>(key: string): Promise<T>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const NATIVE_STORE = new InjectionToken<NativeStore>('NATIVE_STORE');

export class MissingRecordError extends Error {
  constructor(key: string) {
    super(`No record stored under ${key}`);
    this.name = 'MissingRecordError';
  }
}
