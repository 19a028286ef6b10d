import { PreferenceKey } from '../stored/stored-keys';
import { FACEBOOK_STORAGE } from './facebook-storage';
import { FANS, Network, VIEWERS } from './network';

const PICK_SOURCE =
  'SELECT COUNT(id) as user_count, id, name, picture, image_id, unique_id FROM FacebookLikers GROUP BY name ORDER BY user_count DESC';

// The photo ranking in its plain form joins the INTEGER photo id to the untyped, text-holding image_id: SQLite then
// converts every image_id to a number for the comparison, no index can serve the join, and every photo scans every
// reaction. This one compares text with text, which lets SQLite count the reactions of each photo along
// FacebookLikersByPhoto (or, in a file without it, an automatic index on the reactions' image_id), and counts the reactions of each photo before the join, so the outer grouping sorts one row per photo instead of
// one per reaction. The outer grouping keeps the plain form's grouping key (the reactions' image_id, NULL for every
// photo without reactions) and the photos' scan order, so the rows and their order stay the same, including the one
// row with likesCount 0 that stands for all photos without reactions. A test runs both forms on the same fixtures.
// The id comes as text, as the reactions' image_id holds it: the phone's SQLite plugin hands an INTEGER over as a JSON
// number, and a Facebook photo id of 17 digits no longer names its photo once it has lost its last digits there.
const PHOTO_RANKING =
  'Select id, source, coalesce(sum(reactionCount), 0) as likesCount from (' +
  'Select CAST(FacebookPhotos.id AS TEXT) AS id, FacebookPhotos.source, reactions.reactionCount, reactions.image_id from FacebookPhotos ' +
  'LEFT JOIN (Select image_id, count(id) as reactionCount from FacebookLikers Group By image_id) as reactions ' +
  'ON reactions.image_id = CAST(FacebookPhotos.id AS TEXT)) ' +
  'Group By image_id ORDER BY likesCount DESC';

// The reactor rankings, "COUNT(id) as user_count, name, picture ... where <filter> GROUP BY name ORDER BY user_count
// DESC" in their plain form, give the same rows in the same order as that form does on the table without indexes:
// - counts are taken per type and name, which the index walks in order, and added up per name;
// - the plain form takes `picture` from the first row of each name in table order (SQLite keeps its group sort
//   stable and takes bare columns from a group's first row), so this one looks up the picture of the name's
//   smallest rowid among the rows the filter keeps;
// - the plain form groups the names in descending order to suit its descending ORDER BY and its sort is stable, so
//   equal counts come in descending name order, which this one asks for by name.
// - a preview's first row is ranked before its picture is looked up, so that one picture is read, not one per name.
// Tests hold each one to its plain form on fixtures with ties, namesakes and 17-digit ids.
const reactorCounts = (ranges: readonly string[]) =>
  'SELECT sum(reactions) AS user_count, name, min(first_row) AS first_row FROM (' +
  ranges
    .map(
      (range) =>
        `SELECT count(id) AS reactions, name, min(rowid) AS first_row FROM FacebookLikers WHERE ${range} GROUP BY type, name`,
    )
    .join(' UNION ALL ') +
  ') GROUP BY name';
const REACTOR_ORDER = 'ORDER BY user_count DESC, name DESC';
const withPictures = (ranked: string) =>
  `SELECT user_count, name, (SELECT picture FROM FacebookLikers WHERE rowid = first_row) AS picture FROM (${ranked})`;
const reactorRanking = (ranges: readonly string[]) => `${withPictures(reactorCounts(ranges))} ${REACTOR_ORDER}`;
const reactorLeader = (ranges: readonly string[]) => withPictures(`${reactorCounts(ranges)} ${REACTOR_ORDER} Limit 1`);
// "type != ?" as the two ranges of the index on either side of the type left out, so that its rows are never read.
const LIKERS: readonly string[] = ['type < ?1', 'type > ?1'];
const OF_TYPE: readonly string[] = ['type = ?'];

// One person's rows are found along FacebookLikersByType, whose first column is the reaction type: the few types
// stored are read first, each by one step along the index (a loose scan: the least type above the one before), and
// then each type's rows of the name are sought directly, the rows without a type too. At a million reactions that
// reads the person's own rows only, where the name or the id alone would scan them all, and the table keeps the
// indexes it had, so the harvest does not pay for one more.
const STORED_TYPES =
  'WITH RECURSIVE stored(type) AS (SELECT min(type) FROM FacebookLikers UNION ALL ' +
  'SELECT (SELECT min(type) FROM FacebookLikers WHERE type > stored.type) FROM stored WHERE stored.type IS NOT NULL) ';
const OF_NAME = '(type IN (SELECT type FROM stored) OR type IS NULL) AND name = ?';
const NAMESAKES =
  STORED_TYPES +
  'SELECT id, name, (SELECT picture FROM FacebookLikers WHERE rowid = first_row) AS picture, reactions FROM (' +
  `SELECT CAST(id AS TEXT) AS id, name, count(*) AS reactions, min(rowid) AS first_row FROM FacebookLikers WHERE ${OF_NAME} ` +
  'GROUP BY CAST(id AS TEXT)) ORDER BY reactions DESC, id';
// The photo is looked up by its INTEGER key: the text image_id takes the key's affinity, so even 17 digits find it.
const PERSON_REACTIONS =
  STORED_TYPES +
  'SELECT CAST(image_id AS TEXT) AS photoId, (SELECT source FROM FacebookPhotos WHERE id = image_id) AS source, type ' +
  `FROM FacebookLikers WHERE ${OF_NAME} AND CAST(id AS TEXT) = ?`;

// A reactor badge shows how many names its count gives, nothing more. That number is found by the same loose scan:
// within each type kept, from one name to the least name above it, each one step along FacebookLikersByType, where
// the count reads every reaction. Without the index each step would read the whole table, so the steps name it and
// fail at once on a file that does not have it yet. The plain form's rows without a name make one group, counted
// here apart. Binds viewFlag, then the count's own types; a test holds the number to the plain form's rows.
const namesCounted = (kept: string) =>
  `${STORED_TYPES}, kept(type) AS (SELECT type FROM stored WHERE ${kept}), named(type, name) AS (` +
  'SELECT type, (SELECT min(name) FROM FacebookLikers INDEXED BY FacebookLikersByType ' +
  'WHERE type = kept.type AND viewFlag = ?1) FROM kept UNION ALL ' +
  'SELECT type, (SELECT min(name) FROM FacebookLikers INDEXED BY FacebookLikersByType ' +
  'WHERE type = named.type AND name > named.name AND viewFlag = ?1) FROM named WHERE name IS NOT NULL) ' +
  'SELECT count(DISTINCT name) + EXISTS (SELECT 1 FROM FacebookLikers WHERE type IN kept AND name IS NULL AND viewFlag = ?1) AS n ' +
  'FROM named';

export const FACEBOOK_NETWORK = {
  ...FACEBOOK_STORAGE,

  // Only the key column is read for a diff: whole rows are several times slower to read in the wasm engine, and the
  // key is all the reconcile compares or deletes by. Photo ids are read as text because a 17-digit id stored as an
  // INTEGER does not survive a JS number; bound back as text, SQLite's INTEGER affinity finds the exact row again.
  sync: {
    photoTable: 'FacebookPhotos',
    reactorTable: 'FacebookLikers',
    tables: ['FacebookLikers', 'FacebookPhotos', 'FacebookViewers', 'FacebookHackers'],
    reactorColumns: ['id', 'name', 'picture', 'image_id', 'unique_id', 'type', 'viewFlag'],
    statements: {
      reactorKeys: 'Select unique_id from FacebookLikers',
      photoKeys: 'Select CAST(id AS TEXT) AS id from FacebookPhotos',
      insertReactor:
        'INSERT INTO FacebookLikers (id, name, picture, image_id, unique_id, type, viewFlag) VALUES (?, ?, ?, ?, ?, ?, ?)',
      deleteReactor: 'Delete from FacebookLikers where unique_id=?',
      insertPhoto: 'INSERT INTO FacebookPhotos (id, source, viewFlag) VALUES (?, ?, ?)',
      deletePhoto: 'Delete from FacebookPhotos where id=?',
    },
    signOut: 'doFbLogout',
  },

  visitorKinds: {
    facebookViewers: {
      ...VIEWERS,
      network: 'facebook',
      notificationSeries: 0,
      dayKey: PreferenceKey.todaysDate,
      sourceStatement: PICK_SOURCE,
      queueKey: PreferenceKey.todaysViewers,
      lengthKey: PreferenceKey.viewerLengthFb,
      planKey: PreferenceKey.viewerPlanFb,
      storedKeysStatement: 'Select unique_id from FacebookViewers',
      insertStatement:
        'Insert into FacebookViewers(id,name,picture,image_id,unique_id,viewFlag,date) values(?,?,?,?,?,?,?)',
      text: ' Acaba de ver tu perfil de Facebook',
      firstDelay: 600000,
      followingDelay: 1100000,
      rearm: 'afterEveryInsert',
      sourceFailureToast: 'Please try again later!',
    },
    facebookHackers: {
      ...FANS,
      network: 'facebook',
      notificationSeries: 1,
      dayKey: PreferenceKey.todaysDateHackers,
      sourceStatement: PICK_SOURCE,
      queueKey: PreferenceKey.todaysHackers,
      lengthKey: PreferenceKey.hackerLengthFb,
      planKey: PreferenceKey.hackerPlanFb,
      storedKeysStatement: 'Select unique_id from FacebookHackers',
      insertStatement:
        'Insert into FacebookHackers(id,name,picture,image_id,unique_id,viewFlag,date) values(?,?,?,?,?,?,?)',
      firstDelay: 500000,
      followingDelay: 400000,
      rearm: 'afterEveryInsert',
    },
  },

  dashboard: {
    refreshPeriod: 720000,
    pickPeriod: 600000,
    entryOverlay: { message: 'Loading..', duration: 3000 },
    reportOverlay: { message: 'Un Momento. Generando tu reporte', duration: 3000 },
    title: 'Facebook',
    picture: 'onceUserRead',
    entry: ['overlay', 'badges', 'user', 'refreshTimer', 'release', 'pickTimer'],
    visitors: { viewers: 'facebookViewers', hackers: 'facebookHackers' },
    picksBeforeBadges: false,
    badgeOrder: ['likers', 'photos', 'viewers', 'hackers', 'love', 'laugh'],
    // The viewers and fans cards start from reactors of the harvest, not from stored visitors.
    cards: [
      {
        id: 'viewers',
        fields: {
          count: 'whoViewedYourProfileFbCount',
          badge: 'whoViewedYourProfileFbBadge',
          preview: 'urlViewer',
          fallback: 'placeHolder2',
        },
        title: '¿Quien ha visto tu perfil?',
        initialCount: 1,
        count: 'badgeCounterViewers',
        preview: {
          sample: { key: PreferenceKey.likersArrayFbTemp, position: 3, column: 'picture' },
          lookup: 'dbViewerUrl',
          column: 'picture',
          fallback: './assets/imgs/2.jpeg',
        },
        opens: {
          report: 'visitors',
          visitors: 'fbViewers',
          dates: 'fbViewerDates',
          screen: 'WhoViewedProfileFbPage',
          overlay: 'shownFirst',
          datesFailure: 'Please try again later.',
          withoutDates: 'visitorsAsRead',
        },
      },
      {
        id: 'photos',
        fields: {
          count: 'mostLikedPhotoFbCount',
          badge: 'mostLikedPhotoFbBadge',
          preview: 'urlPhoto',
          fallback: 'placeHolder1',
        },
        title: 'Fotos más gustadas',
        initialCount: 0,
        count: 'badgeCounterPhotos',
        preview: {
          sample: { key: PreferenceKey.photosArrayFbTemp, position: 0, column: 'source' },
          lookup: 'dbPhotoUrl',
          column: 'source',
          fallback: './assets/imgs/1.jpeg',
        },
        opens: {
          report: 'ranked',
          statement: 'dbPhotos',
          screen: 'MostLikedPhotoFbPage',
          parameter: 'mostLikedPhotosArray',
        },
      },
      {
        id: 'likers',
        fields: {
          count: 'likesMeMostFbCount',
          badge: 'likesMeMostFbBadge',
          preview: 'urlLiker',
          fallback: 'placeHolder3',
        },
        title: '¿A quién le gustas más?',
        initialCount: 0,
        count: 'badgeCounterLikers',
        preview: {
          sample: { key: PreferenceKey.likersArrayFbTemp, position: 0, column: 'picture' },
          lookup: 'dbLikerUrl',
          column: 'picture',
          fallback: './assets/imgs/3.jpeg',
        },
        opens: { report: 'ranked', statement: 'dbLikers', screen: 'LikesMeMostFbPage', parameter: 'likers' },
      },
      {
        id: 'love',
        fields: {
          count: 'lovesMeMostFbCount',
          badge: 'lovesMeMostFbBadge',
          preview: 'urlLove',
          fallback: 'placeHolder4',
        },
        title: '¿A quién le encantas más?',
        initialCount: 0,
        count: 'badgeCounterLoveReacters',
        preview: {
          sample: { key: PreferenceKey.likersArrayFbTemp, position: 1, column: 'picture' },
          lookup: 'dbLoveUrl',
          column: 'picture',
          fallback: './assets/imgs/4.jpeg',
        },
        opens: { report: 'ranked', statement: 'dbLoveReacters', screen: 'HeartReactPage', parameter: 'likers' },
      },
      {
        id: 'laugh',
        fields: {
          count: 'laughsMeMostFbCount',
          badge: 'laughsMeMostFbBadge',
          preview: 'urlLaugh',
          fallback: 'placeHolder5',
        },
        title: '¿A quién haces reír más?',
        initialCount: 0,
        count: 'badgeCounterLaughReacters',
        preview: {
          sample: { key: PreferenceKey.likersArrayFbTemp, position: 2, column: 'picture' },
          lookup: 'dbLaughUrl',
          column: 'picture',
          fallback: './assets/imgs/5.jpeg',
        },
        opens: { report: 'ranked', statement: 'dbLaughReacters', screen: 'LaughReactPage', parameter: 'likers' },
      },
      {
        id: 'hackers',
        fields: {
          count: 'whoHackedYourProfileFbCount',
          badge: 'whoHackedYourProfileFbBadge',
          preview: 'urlHacker',
          fallback: 'placeHolder6',
        },
        title: '¿Quién es tu fan de la semana?',
        initialCount: 1,
        count: 'badgeCounterHackers',
        preview: {
          sample: { key: PreferenceKey.likersArrayFbTemp, position: 4, column: 'picture' },
          lookup: 'dbHackerUrl',
          column: 'picture',
          fallback: './assets/imgs/6.jpeg',
        },
        opens: {
          report: 'visitors',
          visitors: 'fbHackers',
          dates: 'fbHackerDates',
          screen: 'FacebookHackersPage',
          overlay: 'whileReading',
          datesFailure: 'Please try again later!',
          withoutDates: 'visitorsAsRead',
        },
      },
    ],
    statements: {
      apiCall: { sql: 'Select * FROM FacebookPhotos', args: [] },

      badgeCounterPhotos: { sql: 'SELECT Distinct(id) as badgeCount FROM FacebookPhotos where viewFlag=?', args: [0] },
      // Counted per type and name along FacebookLikersByType, then added up per name, in the plain form's name order.
      badgeCounterLikers: {
        sql:
          'SELECT sum(reactions) AS user_count FROM (SELECT count(id) AS reactions, name FROM FacebookLikers ' +
          'WHERE viewFlag=? and type!=? and type!=? GROUP BY type, name) GROUP BY name ORDER BY name',
        args: [0, 'LOVE', 'HAHA'],
        rowCount: namesCounted('type != ?2 AND type != ?3'),
      },
      badgeCounterLoveReacters: {
        sql: 'SELECT COUNT(id) as user_count FROM FacebookLikers where  viewFlag=? and type=? GROUP BY name',
        args: [0, 'LOVE'],
        rowCount: namesCounted('type = ?2'),
      },
      badgeCounterLaughReacters: {
        sql: 'SELECT COUNT(id) as user_count FROM FacebookLikers where  viewFlag=? and type=? GROUP BY name',
        args: [0, 'HAHA'],
        rowCount: namesCounted('type = ?2'),
      },
      badgeCounterViewers: {
        sql: 'SELECT COUNT(id) as user_count FROM FacebookViewers where viewFlag=? GROUP BY name',
        args: [0],
      },
      badgeCounterHackers: {
        sql: 'SELECT COUNT(id) as user_count FROM FacebookHackers where viewFlag=? GROUP BY name',
        args: [0],
      },

      dbPhotoUrl: { sql: `${PHOTO_RANKING} Limit 1`, args: [] },
      dbLikerUrl: { sql: reactorLeader(LIKERS), args: ['LOVE'] },
      dbLoveUrl: { sql: reactorLeader(OF_TYPE), args: ['LOVE'] },
      dbLaughUrl: { sql: reactorLeader(OF_TYPE), args: ['HAHA'] },
      dbViewerUrl: { sql: 'Select * from FacebookViewers order by date DESC Limit 1', args: [] },
      dbHackerUrl: { sql: 'Select * from FacebookHackers order by date DESC Limit 1', args: [] },

      dbPhotos: { sql: PHOTO_RANKING, args: [] },
      dbLikers: { sql: reactorRanking(LIKERS), args: ['LOVE'] },
      dbLoveReacters: { sql: reactorRanking(OF_TYPE), args: ['LOVE'] },
      dbLaughReacters: { sql: reactorRanking(OF_TYPE), args: ['HAHA'] },

      fbViewers: { sql: 'Select * from FacebookViewers', args: [] },
      fbViewerDates: { sql: 'Select distinct(date) from FacebookViewers', args: [] },
      fbHackers: { sql: 'Select * from FacebookHackers', args: [] },
      fbHackerDates: { sql: 'Select distinct(date) from FacebookHackers', args: [] },
    },
  },

  reports: {
    photoReactions: 'SELECT name, picture, type FROM FacebookLikers WHERE image_id = ?',
    namesakes: NAMESAKES,
    personReactions: PERSON_REACTIONS,
    // The counts walk FacebookLikersByType and FacebookLikersByPhoto in their order, so that a million reactions are
    // never sorted: the people are counted per type and name first, then added up by id (never by name, so that
    // namesakes stay apart).
    summary: {
      byType: 'SELECT type, count(*) AS count FROM FacebookLikers GROUP BY type',
      topReactors:
        'SELECT id, name, sum(reactions) AS count FROM (' +
        'SELECT CAST(id AS TEXT) AS id, name, count(*) AS reactions FROM FacebookLikers GROUP BY type, name, viewFlag, id' +
        ') GROUP BY id ORDER BY count DESC, name, id LIMIT 10',
      perPhoto:
        'SELECT top.id AS id, FacebookPhotos.source AS source, top.count AS count FROM (' +
        'SELECT image_id AS id, count(*) AS count FROM FacebookLikers GROUP BY image_id ORDER BY count DESC, id LIMIT 20' +
        ') AS top LEFT JOIN FacebookPhotos ON CAST(FacebookPhotos.id AS TEXT) = top.id ORDER BY top.count DESC, top.id',
    },
  },

  // Filled by the refreshes' reconciles, in their own transactions: the first fill after a sign-in is where the log
  // starts from, and logs nothing. The keys come as one JSON array, so a refresh adds three statements, not one per row.
  changes: {
    name: 'FacebookChanges',
    creation:
      'CREATE TABLE IF NOT EXISTS FacebookChanges (at INTEGER, change VARCHAR, id, name, picture, image_id, unique_id, type)',
    indexes: ['CREATE INDEX IF NOT EXISTS FacebookChangesByMoment ON FacebookChanges (at)'],
    added:
      "INSERT INTO FacebookChanges (at, change, id, name, picture, image_id, unique_id, type) SELECT ?, 'added', id, name, picture, image_id, unique_id, type " +
      'FROM FacebookLikers WHERE unique_id IN (SELECT value FROM json_each(?))',
    withdrawn:
      "INSERT INTO FacebookChanges (at, change, id, name, picture, image_id, unique_id, type) SELECT ?, 'withdrawn', id, name, picture, image_id, unique_id, type " +
      'FROM FacebookLikers WHERE unique_id IN (SELECT value FROM json_each(?))',
    left:
      "INSERT INTO FacebookChanges (at, change, id, name, picture) SELECT at, 'left', id, name, picture FROM FacebookChanges " +
      "WHERE at = ? AND change = 'withdrawn' AND CAST(id AS TEXT) NOT IN (SELECT value FROM json_each(?)) " +
      'GROUP BY CAST(id AS TEXT)',
    entries:
      'SELECT at, change, CAST(id AS TEXT) AS id, name, picture, CAST(image_id AS TEXT) AS image_id, type ' +
      'FROM FacebookChanges ORDER BY at DESC, rowid',
  },
} as const satisfies Network;
