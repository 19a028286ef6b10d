import { NativeKey, PreferenceKey } from '../stored/stored-keys';
import type { NetworkStorage } from './network';

// Every reactor statement reaches FacebookLikers through FacebookLikersByType (reaction type, then name, with the
// columns the counts and filters read), every photo count through FacebookLikersByPhoto; at a million reactions a
// full scan with a temporary sort per statement took most of a second.
const LIKERS_BY_TYPE = 'CREATE INDEX IF NOT EXISTS FacebookLikersByType ON FacebookLikers (type, name, viewFlag, id)';
const LIKERS_BY_PHOTO = 'CREATE INDEX IF NOT EXISTS FacebookLikersByPhoto ON FacebookLikers (image_id, id)';

/**
 * What Facebook keeps on the device: its tables, which every start creates, and what its sign-out removes, which a
 * start finishes when a sign-out was cut short. Apart from the rest of the network, which the start screen does not
 * need.
 */
export const FACEBOOK_STORAGE = {
  name: 'facebook',

  tables: {
    photos: {
      name: 'FacebookPhotos',
      creation: 'CREATE TABLE IF NOT EXISTS FacebookPhotos (id INTEGER PRIMARY KEY , source, viewFlag INTEGER)',
    },
    likers: {
      name: 'FacebookLikers',
      creation:
        'CREATE TABLE IF NOT EXISTS FacebookLikers (id, name, picture, image_id, unique_id VARCHAR PRIMARY KEY, type, viewFlag INTEGER)',
      indexes: [LIKERS_BY_TYPE, LIKERS_BY_PHOTO],
    },
    viewers: {
      name: 'FacebookViewers',
      creation:
        'CREATE TABLE IF NOT EXISTS FacebookViewers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY,viewFlag INTEGER, date VARCHAR)',
    },
    hackers: {
      name: 'FacebookHackers',
      creation:
        'CREATE TABLE IF NOT EXISTS FacebookHackers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY,viewFlag INTEGER, date VARCHAR)',
    },
  },

  signOut: {
    preferenceKeys: [
      PreferenceKey.todaysDate,
      PreferenceKey.todaysDateHackers,
      PreferenceKey.todaysViewers,
      PreferenceKey.viewerLengthFb,
      PreferenceKey.todaysHackers,
      PreferenceKey.hackerLengthFb,
      PreferenceKey.photosArrayFbTemp,
      PreferenceKey.likersArrayFbTemp,
    ],
    record: NativeKey.fbUser,
    tableClears: [
      'Delete FROM FacebookLikers',
      'Delete FROM FacebookPhotos',
      'Delete FROM FacebookViewers',
      'Delete FROM FacebookHackers',
      // The log is made by the first refresh and may not be there yet; dropped, it is made again when next needed.
      'DROP TABLE IF EXISTS FacebookChanges',
    ],
  },
} as const satisfies NetworkStorage;
