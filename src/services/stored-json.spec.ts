/*
 * Pins down what readJson returns for good and damaged text: the parsed value if it parses and
 * passes the shape test, otherwise null. The raw text is stored directly, not through writeJson,
 * so that broken values can be tried.
 */
import { MemoryPreferences } from '../testing/platform-fakes';
import { PreferenceKey } from '../stored/stored-keys';
import { isArrayOfObjects, isWholeNumber, readJson } from './stored-json';

describe('reading JSON keys', () => {
  it.each([
    { stored: null, read: null },
    { stored: '', read: null },
    { stored: '[{"id":"1"', read: null },
    { stored: '{"id":"1"}', read: null },
    { stored: '[1, 2]', read: null },
    { stored: 'undefined', read: null },
    { stored: '[]', read: [] },
    { stored: '[{"id":"1","source":"a"}]', read: [{ id: '1', source: 'a' }] },
  ])('a queue stored as $stored reads as $read', ({ stored, read }) => {
    const preferences = new MemoryPreferences();
    // The null case leaves the key unset; the empty string is stored and fails in JSON.parse
    // instead.
    if (stored !== null) preferences.set(PreferenceKey.todaysViewers, stored);
    expect(readJson(preferences, PreferenceKey.todaysViewers, isArrayOfObjects)).toEqual(read);
  });

  // "5" in quotes parses, but to a string; NaN is not JSON at all.
  it.each([
    { stored: '5', read: 5 },
    { stored: '"5"', read: null },
    { stored: '2.5', read: null },
    { stored: 'NaN', read: null },
  ])('a length stored as $stored reads as $read', ({ stored, read }) => {
    const preferences = new MemoryPreferences();
    preferences.set(PreferenceKey.viewerLengthFb, stored);
    expect(readJson(preferences, PreferenceKey.viewerLengthFb, isWholeNumber)).toBe(read);
  });
});
