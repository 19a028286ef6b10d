import { NativeKey, PreferenceKey } from '../stored/stored-keys';
import type { NetworkStorage } from './network';

// Every liker statement reaches InstagramLikers through InstagramLikersByName (name, with the columns the counts and
// the filter read), the photo ranking through InstagramLikersByPhoto; at a million likes a full scan with a temporary
// sort per statement took most of a second.
const LIKERS_BY_NAME = 'CREATE INDEX IF NOT EXISTS InstagramLikersByName ON InstagramLikers (name, viewFlag, id)';
const LIKERS_BY_PHOTO = 'CREATE INDEX IF NOT EXISTS InstagramLikersByPhoto ON InstagramLikers (image_id, id)';

/**
 * What Instagram keeps on the device: its tables, which every start creates, and what its sign-out removes, which a
 * start finishes when a sign-out was cut short. Apart from the rest of the network, which the start screen does not
 * need.
 */
export const INSTAGRAM_STORAGE = {
  name: 'instagram',

  tables: {
    photos: {
      name: 'InstagramPhotos',
      creation: 'CREATE TABLE IF NOT EXISTS InstagramPhotos (id VARCHAR PRIMARY KEY , source, viewFlag INTEGER)',
    },
    likers: {
      name: 'InstagramLikers',
      creation:
        'CREATE TABLE IF NOT EXISTS InstagramLikers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY, viewFlag INTEGER)',
      indexes: [LIKERS_BY_NAME, LIKERS_BY_PHOTO],
    },
    viewers: {
      name: 'InstagramViewers',
      creation:
        'CREATE TABLE IF NOT EXISTS InstagramViewers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY, viewFlag INTEGER, date VARCHAR)',
    },
    hackers: {
      name: 'InstagramHackers',
      creation:
        'CREATE TABLE IF NOT EXISTS InstagramHackers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY,viewFlag INTEGER, date VARCHAR)',
    },
  },

  signOut: {
    preferenceKeys: [
      PreferenceKey.todaysDateHackersIn,
      PreferenceKey.todaysHackersIn,
      PreferenceKey.hackerLengthIn,
      PreferenceKey.todaysViewersIn,
      PreferenceKey.viewerLengthIn,
      PreferenceKey.todaysDateIn,
      PreferenceKey.photosArrayInTemp,
    ],
    record: NativeKey.inToken,
    tableClears: [
      'Delete FROM InstagramLikers',
      'Delete FROM InstagramPhotos',
      'Delete FROM InstagramViewers',
      'Delete FROM InstagramHackers',
      // The log is made by the first refresh and may not be there yet; dropped, it is made again when next needed.
      'DROP TABLE IF EXISTS InstagramChanges',
    ],
  },
} as const satisfies NetworkStorage;
