import { PreferenceStore } from '../platform/preferences/preferences';
import { PreferenceKey } from '../stored/stored-keys';

/**
 * Reads a JSON value. Text that does not parse, or that fails the shape test, counts as absent: a damaged
 * key must never stop the screen or the timer that reads it.
 */
export function readJson<T>(
  preferences: PreferenceStore,
  key: PreferenceKey,
  isShape: (value: unknown) => value is T,
): T | null {
  const text = preferences.get(key);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isShape(value) ? value : null;
  } catch {
    return null;
  }
}

export function writeJson(preferences: PreferenceStore, key: PreferenceKey, value: unknown): void {
  preferences.set(key, JSON.stringify(value));
}

export function isArrayOfObjects(value: unknown): value is Record<string, unknown>[] {
  return (
    Array.isArray(value) && value.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))
  );
}

export function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
