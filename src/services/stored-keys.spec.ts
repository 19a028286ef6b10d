/*
 * Checks the reading of JSON values through the names that stored-keys exports, and fixes the
 * exact text of the keys under which values are stored. The reading cases put raw text into a
 * preference store and expect the parsed value or null; the key cases compare whole objects.
 */
import { MemoryPreferences } from '../testing/platform-fakes';
import { isArrayOfObjects, isWholeNumber, NativeKey, PreferenceKey, readJson } from './stored-keys';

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
    // An absent key and an empty one take different paths to the same null: get returns null for
    // the first, and the second does not parse.
    if (stored !== null) preferences.set(PreferenceKey.todaysViewers, stored);
    expect(readJson(preferences, PreferenceKey.todaysViewers, isArrayOfObjects)).toEqual(read);
  });

  // The value must be a JSON number without a fraction: 5 passes, 2.5 parses but is no integer,
  // and the quoted 5 is a string.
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

// Devices keep what earlier versions stored under these names: a rename strands every stored value.
describe('the stored key names', () => {
  // Comparing the whole object makes an added, dropped or renamed key fail. Property and stored
  // text may differ, as with todaysDate and 'todays_date', so neither can be derived from the
  // other.
  it('the PreferenceStore keys', () => {
    expect(PreferenceKey).toEqual({
      online: 'online',
      photosArrayFbTemp: 'photosArrayFbTemp',
      likersArrayFbTemp: 'likersArrayFbTemp',
      todaysDate: 'todays_date',
      todaysDateHackers: 'todays_date_hackers',
      todaysViewers: 'todaysViewers',
      viewerLengthFb: 'viewerLengthFb',
      todaysHackers: 'todaysHackers',
      hackerLengthFb: 'hackerLengthFb',
      photosArrayInTemp: 'photosArrayInTemp',
      todaysDateIn: 'todays_date_in',
      todaysDateHackersIn: 'todays_date_hackersIn',
      todaysViewersIn: 'todaysViewersIn',
      viewerLengthIn: 'viewerLengthIn',
      todaysHackersIn: 'todaysHackersIn',
      hackerLengthIn: 'hackerLengthIn',
      viewerPlanFb: 'viewerPlanFb',
      hackerPlanFb: 'hackerPlanFb',
      viewerPlanIn: 'viewerPlanIn',
      hackerPlanIn: 'hackerPlanIn',
      announcementsAsked: 'announcementsAsked',
    });
  });

  it('the NativeStore keys', () => {
    expect(NativeKey).toEqual({ fbUser: 'fbUser', inToken: 'inToken' });
  });
});
