/*
 * Pins both tables of storage keys to literal copies, so a changed key text fails a test.
 */
import { NativeKey, PreferenceKey } from './stored-keys';

// Devices keep what earlier versions stored under these names: a rename strands every stored value.
describe('the stored key names', () => {
  it('the PreferenceStore keys', () => {
    // The whole object is compared, so adding or dropping a key also means editing this list. Only
    // the right-hand texts reach the store: todaysDate, for example, is stored as todays_date.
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
    // These keys belong to the separate store for sign-in records.
    expect(NativeKey).toEqual({ fbUser: 'fbUser', inToken: 'inToken' });
  });
});
