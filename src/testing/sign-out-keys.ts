// The PreferenceStore keys each sign-out removes, in the order it removes them, written out rather than taken from
// the app: a key renamed, dropped or moved in the app's list must fail the tests that use these.
export const FACEBOOK_SIGN_OUT_PREFERENCES = [
  'todays_date',
  'todays_date_hackers',
  'todaysViewers',
  'viewerLengthFb',
  'todaysHackers',
  'hackerLengthFb',
  'photosArrayFbTemp',
  'likersArrayFbTemp',
];

export const INSTAGRAM_SIGN_OUT_PREFERENCES = [
  'todays_date_hackersIn',
  'todaysHackersIn',
  'hackerLengthIn',
  'todaysViewersIn',
  'viewerLengthIn',
  'todays_date_in',
  'photosArrayInTemp',
];
