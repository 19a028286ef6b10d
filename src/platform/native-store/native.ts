/*
 * Keeps records in the device's secure storage under the caller's own keys. A null or undefined
 * answer becomes a `MissingRecordError`, because `get` must fail on a missing key; stored values
 * such as 0 or false are still returned.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { MissingRecordError, NativeStore } from './native-store';

/** The phone's keychain / keystore keeps the records encrypted by the operating system. */
export class SecureNativeStore implements NativeStore {
  async get<T>(key: string): Promise<T> {
    const value = await SecureStorage.get(key);
    if (value === null || value === undefined) throw new MissingRecordError(key);
    return value as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    await SecureStorage.set(key, value as never);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}
