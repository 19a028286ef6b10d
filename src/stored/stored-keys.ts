/** PreferenceStore keys. Names and value formats are an external interface: stored files outlive app versions. */
export const PreferenceKey = {
  /** "true" or "false"; anything but "false", or no value, counts as online. */
  online: 'online',
  /** JSON array of at most six Facebook photo rows, written once per sign-in. */
  photosArrayFbTemp: 'photosArrayFbTemp',
  /** JSON array of at most six Facebook reactor rows, written once per sign-in. */
  likersArrayFbTemp: 'likersArrayFbTemp',
  /** Local date text of the last Facebook viewers pick. */
  todaysDate: 'todays_date',
  /** Local date text of the last Facebook fans pick. */
  todaysDateHackers: 'todays_date_hackers',
  /** Daily queue (JSON array of visitor rows) of today's Facebook viewers. */
  todaysViewers: 'todaysViewers',
  /** JSON number: how many Facebook viewers were picked today. */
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
  /**
   * JSON object, phone only: the release of the Facebook viewers' queue worked out ahead (the chains' timers, the
   * moment of each step, the ids handed to the operating system).
   */
  viewerPlanFb: 'viewerPlanFb',
  hackerPlanFb: 'hackerPlanFb',
  viewerPlanIn: 'viewerPlanIn',
  hackerPlanIn: 'hackerPlanIn',
  /** "true" once the app has asked for the announcements' permission; kept across sign-outs, so it asks once. */
  announcementsAsked: 'announcementsAsked',
} as const;

export type PreferenceKey = (typeof PreferenceKey)[keyof typeof PreferenceKey];

/** NativeStore keys: the sign-in records, kept in protected storage. */
export const NativeKey = {
  fbUser: 'fbUser',
  inToken: 'inToken',
} as const;

export type NativeKey = (typeof NativeKey)[keyof typeof NativeKey];

/** The record stored under `fbUser`. */
export interface FacebookUserRecord {
  name: string;
  gender?: string;
  picture: string;
  id: string;
}
