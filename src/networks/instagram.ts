import { PreferenceKey } from '../stored/stored-keys';
import { INSTAGRAM_STORAGE } from './instagram-storage';
import { FANS, Network, VIEWERS } from './network';

// The photo ranking in its plain form, "Select InstagramPhotos.id, InstagramPhotos.source, count(InstagramLikers.id)
// as likesCount from InstagramPhotos LEFT JOIN InstagramLikers ON InstagramPhotos.id = InstagramLikers.image_id Group
// By InstagramLikers.image_id ORDER BY likesCount DESC", reaches each photo's likes through an index but then sorts one
// row per like for its grouping. This one counts the likes of each photo along InstagramLikersByPhoto before the
// join, so the outer grouping sorts one row per photo. It keeps the plain form's grouping key (the likes' image_id,
// NULL for every photo without likes), the same comparison (text affinity from the VARCHAR photo id) and the photos'
// scan order, so the rows and their order stay the same, as for the Facebook ranking; a test holds it to the plain
// form.
const PHOTO_RANKING =
  'Select id, source, coalesce(sum(likeCount), 0) as likesCount from (' +
  'Select InstagramPhotos.id, InstagramPhotos.source, likes.likeCount, likes.image_id from InstagramPhotos ' +
  'LEFT JOIN (Select image_id, count(id) as likeCount from InstagramLikers Group By image_id) as likes ' +
  'ON InstagramPhotos.id = likes.image_id) ' +
  'Group By image_id ORDER BY likesCount DESC';

// The liker statements, "COUNT(id) as user_count, name, picture ... GROUP BY name" in their plain form, give the
// same rows in the same order as that form does on the table without indexes. The index hands each name's rows
// over in its own order, so the plain form's `picture`, taken from the first row of each name in table order (SQLite
// keeps its group sort stable and takes bare columns from a group's first row), is looked up by the name's smallest
// rowid among the rows the filter keeps. The plain form without ORDER BY gives the names in ascending order; with
// its descending ORDER BY it groups them in descending order and sorts stably, so equal counts come in descending
// name order. Both orders are asked for by name here. Tests hold each one to its plain form.
const likerCounts = (filter: string, order: string) =>
  'SELECT user_count, name, (SELECT picture FROM InstagramLikers WHERE rowid = first_row) AS picture FROM (' +
  `SELECT count(id) AS user_count, name, min(rowid) AS first_row FROM InstagramLikers${filter} GROUP BY name) ` +
  `ORDER BY ${order}`;
const LIKERS_RANKING = likerCounts('', 'user_count DESC, name DESC');

// The likers badge shows how many names the count gives, nothing more: found by stepping from each name to the least
// name above it along InstagramLikersByName (a loose scan), one step per name where the count reads every like.
// Without the index each step would read the whole table, so the steps name it and fail at once on a file that does
// not have it yet. The plain form's likes without a name make one group, counted here apart. Binds viewFlag; a test
// holds the number to the plain form's rows.
const NAMES_COUNTED =
  'WITH RECURSIVE named(name) AS (' +
  'SELECT (SELECT min(name) FROM InstagramLikers INDEXED BY InstagramLikersByName WHERE viewFlag = ?1) UNION ALL ' +
  'SELECT (SELECT min(name) FROM InstagramLikers INDEXED BY InstagramLikersByName ' +
  'WHERE name > named.name AND viewFlag = ?1) FROM named WHERE name IS NOT NULL) ' +
  'SELECT count(name) + EXISTS (SELECT 1 FROM InstagramLikers WHERE name IS NULL AND viewFlag = ?1) AS n FROM named';

// The source of the daily pick, "SELECT COUNT(id) as user_count, id, name, picture, image_id, unique_id FROM
// InstagramLikers GROUP BY name ORDER BY user_count DESC" in its plain form, which would now walk
// InstagramLikersByName and take each name's other columns from another row than before. The same reasoning as
// above: the counts per name, the name's first row in table order, equal counts in descending name order.
const PICK_SOURCE =
  'SELECT counts.user_count AS user_count, first.id AS id, counts.name AS name, first.picture AS picture, ' +
  'first.image_id AS image_id, first.unique_id AS unique_id FROM (' +
  'SELECT count(id) AS user_count, name, min(rowid) AS first_row FROM InstagramLikers GROUP BY name) AS counts ' +
  'JOIN InstagramLikers AS first ON first.rowid = counts.first_row ORDER BY counts.user_count DESC, counts.name DESC';

export const INSTAGRAM_NETWORK = {
  ...INSTAGRAM_STORAGE,

  sync: {
    photoTable: 'InstagramPhotos',
    reactorTable: 'InstagramLikers',
    tables: ['InstagramLikers', 'InstagramPhotos', 'InstagramViewers', 'InstagramHackers'],
    reactorColumns: ['id', 'name', 'picture', 'image_id', 'unique_id', 'viewFlag'],
    statements: {
      reactorKeys: 'Select unique_id from InstagramLikers',
      photoKeys: 'Select CAST(id AS TEXT) AS id from InstagramPhotos',
      insertReactor:
        'INSERT INTO InstagramLikers (id,name,picture,image_id,unique_id,viewFlag) VALUES (?, ?, ?, ?, ?, ?)',
      deleteReactor: 'Delete from InstagramLikers where unique_id=?',
      insertPhoto: 'INSERT INTO InstagramPhotos (id, source, viewFlag) VALUES (?, ?, ?)',
      deletePhoto: 'Delete from InstagramPhotos where id=?',
    },
    signOut: 'logout',
  },

  visitorKinds: {
    instagramViewers: {
      ...VIEWERS,
      network: 'instagram',
      notificationSeries: 2,
      dayKey: PreferenceKey.todaysDateIn,
      sourceStatement: PICK_SOURCE,
      queueKey: PreferenceKey.todaysViewersIn,
      lengthKey: PreferenceKey.viewerLengthIn,
      planKey: PreferenceKey.viewerPlanIn,
      storedKeysStatement: 'Select unique_id from InstagramViewers',
      insertStatement:
        'Insert into InstagramViewers(id,name,picture,image_id,unique_id,viewFlag,date) values(?,?,?,?,?,?,?)',
      text: ' Acaba de ver tu perfil de Instagram.',
      firstDelay: 9000000,
      followingDelay: 8000000,
      rearm: 'afterPickOnly',
    },
    instagramHackers: {
      ...FANS,
      network: 'instagram',
      notificationSeries: 3,
      dayKey: PreferenceKey.todaysDateHackersIn,
      sourceStatement: PICK_SOURCE,
      queueKey: PreferenceKey.todaysHackersIn,
      lengthKey: PreferenceKey.hackerLengthIn,
      planKey: PreferenceKey.hackerPlanIn,
      storedKeysStatement: 'Select unique_id from InstagramHackers',
      insertStatement:
        'Insert into InstagramHackers(id,name,picture,image_id,unique_id,viewFlag,date) values(?,?,?,?,?,?,?)',
      firstDelay: 5000000,
      followingDelay: 4000000,
      rearm: 'afterEveryInsert',
    },
  },

  dashboard: {
    refreshPeriod: 1000000,
    pickPeriod: 60000,
    entryOverlay: { message: 'Loading..', duration: 1000 },
    reportOverlay: { message: 'Loading..' },
    title: 'Instagram',
    picture: 'fromStart',
    entry: ['overlay', 'badges', 'user', 'refreshTimer', 'pickTimer', 'release'],
    visitors: { viewers: 'instagramViewers', hackers: 'instagramHackers' },
    // So the pick of a new day comes with the next notification as well as with the pick timer.
    picksBeforeBadges: true,
    badgeOrder: ['likers', 'photos', 'viewers', 'hackers'],
    // Every card starts from one of the user's own photos, in the harvest's order.
    cards: [
      {
        id: 'viewers',
        fields: {
          count: 'whoViewedYourProfileCount',
          badge: 'whoViewedYourProfileBadge',
          preview: 'urlViewer',
          fallback: 'placeHolder8',
        },
        title: '¿Quien ha visto tu perfil?',
        initialCount: 0,
        count: 'badgeCounterViewers',
        preview: {
          sample: { key: PreferenceKey.photosArrayInTemp, position: 1, column: 'source' },
          lookup: 'dbViewerUrl',
          column: 'picture',
          fallback: './assets/imgs/8.jpeg',
        },
        opens: {
          report: 'visitors',
          visitors: 'inViewers',
          dates: 'inViewerDates',
          screen: 'WhoViewedProfileInPage',
          overlay: 'none',
          datesFailure: 'Please try again later!',
          withoutDates: 'bothEmpty',
        },
      },
      {
        id: 'likers',
        fields: {
          count: 'likesYouMostCount',
          badge: 'likesYouMostBadge',
          preview: 'urlLiker',
          fallback: 'placeHolder9',
        },
        title: '¿A quién le gustas más?',
        initialCount: 0,
        count: 'badgeCounterLikers',
        preview: {
          sample: { key: PreferenceKey.photosArrayInTemp, position: 2, column: 'source' },
          lookup: 'dbLikerUrl',
          column: 'picture',
          fallback: './assets/imgs/9.jpeg',
        },
        opens: { report: 'ranked', statement: 'dbLikers', screen: 'YourLikersPage', parameter: 'likers' },
      },
      {
        id: 'photos',
        fields: { count: 'youLikeMostCount', badge: 'youLikeMostBadge', preview: 'urlPhoto', fallback: 'placeHolder7' },
        title: 'Fotos más gustadas',
        initialCount: 0,
        count: 'badgeCounterPhotos',
        preview: {
          sample: { key: PreferenceKey.photosArrayInTemp, position: 0, column: 'source' },
          lookup: 'dbPhotoUrl',
          column: 'source',
          fallback: './assets/imgs/7.jpeg',
        },
        opens: { report: 'ranked', statement: 'dbPhotos', screen: 'MyLikesPage', parameter: 'mostLikedPhotosArray' },
      },
      {
        id: 'hackers',
        fields: {
          count: 'whoHackedYourProfileFbCount',
          badge: 'whoHackedYourProfileFbBadge',
          preview: 'urlHacker',
          fallback: 'placeHolder10',
        },
        title: '¿Quién es tu fan de la semana?',
        initialCount: 0,
        count: 'badgeCounterHackers',
        preview: {
          sample: { key: PreferenceKey.photosArrayInTemp, position: 3, column: 'source' },
          lookup: 'dbHackerUrl',
          column: 'picture',
          fallback: './assets/imgs/10.jpeg',
        },
        opens: {
          report: 'visitors',
          visitors: 'inHackers',
          dates: 'inHackerDates',
          screen: 'InstagramHackersPage',
          overlay: 'none',
          datesFailure: 'Please try again later!',
          withoutDates: 'bothEmpty',
        },
      },
    ],
    statements: {
      apiCall: { sql: 'Select * FROM InstagramPhotos', args: [] },

      badgeCounterPhotos: { sql: 'SELECT Distinct(id) as badgeCount FROM InstagramPhotos where viewFlag=?', args: [0] },
      badgeCounterLikers: { sql: likerCounts(' WHERE viewFlag=?', 'name'), args: [0], rowCount: NAMES_COUNTED },
      badgeCounterViewers: { sql: 'SELECT * FROM InstagramViewers where viewFlag=? GROUP BY name', args: [0] },
      badgeCounterHackers: { sql: 'SELECT * FROM InstagramHackers where  viewFlag=? GROUP BY name', args: [0] },

      dbPhotoUrl: { sql: `${PHOTO_RANKING} Limit 1`, args: [] },
      dbLikerUrl: { sql: `${LIKERS_RANKING} Limit 1`, args: [] },
      dbViewerUrl: { sql: 'Select * from InstagramViewers order by date DESC Limit 1', args: [] },
      dbHackerUrl: { sql: 'Select * from InstagramHackers order by date DESC Limit 1', args: [] },

      dbLikers: { sql: LIKERS_RANKING, args: [] },
      dbPhotos: { sql: PHOTO_RANKING, args: [] },

      inViewers: { sql: 'Select * from InstagramViewers', args: [] },
      inViewerDates: { sql: 'Select distinct(date) from InstagramViewers', args: [] },
      inHackers: { sql: 'Select * from InstagramHackers', args: [] },
      inHackerDates: { sql: 'Select distinct(date) from InstagramHackers', args: [] },
    },
  },

  reports: {
    photoReactions: 'SELECT name, picture FROM InstagramLikers WHERE image_id = ?',
    // Both along InstagramLikersByName: the name's rows only.
    namesakes:
      'SELECT id, name, (SELECT picture FROM InstagramLikers WHERE rowid = first_row) AS picture, reactions FROM (' +
      'SELECT CAST(id AS TEXT) AS id, name, count(*) AS reactions, min(rowid) AS first_row FROM InstagramLikers ' +
      'WHERE name = ? GROUP BY CAST(id AS TEXT)) ORDER BY reactions DESC, id',
    personReactions:
      'SELECT CAST(image_id AS TEXT) AS photoId, (SELECT source FROM InstagramPhotos WHERE id = image_id) AS source ' +
      'FROM InstagramLikers WHERE name = ? AND CAST(id AS TEXT) = ?',
    // Likes are the only reaction Instagram has: one type, and no row at all for an account without likes. The people
    // are counted along InstagramLikersByName first, then added up by id, as Facebook's are.
    summary: {
      byType: "SELECT 'LIKE' AS type, count(*) AS count FROM InstagramLikers HAVING count(*) > 0",
      topReactors:
        'SELECT id, name, sum(reactions) AS count FROM (' +
        'SELECT CAST(id AS TEXT) AS id, name, count(*) AS reactions FROM InstagramLikers GROUP BY name, viewFlag, id' +
        ') GROUP BY id ORDER BY count DESC, name, id LIMIT 10',
      perPhoto:
        'SELECT top.id AS id, InstagramPhotos.source AS source, top.count AS count FROM (' +
        'SELECT image_id AS id, count(*) AS count FROM InstagramLikers GROUP BY image_id ORDER BY count DESC, id LIMIT 20' +
        ') AS top LEFT JOIN InstagramPhotos ON InstagramPhotos.id = top.id ORDER BY top.count DESC, top.id',
    },
  },

  // Filled by the refreshes' reconciles, in their own transactions: the first fill after a sign-in is where the log
  // starts from, and logs nothing. The keys come as one JSON array, so a refresh adds three statements, not one per row.
  changes: {
    name: 'InstagramChanges',
    creation:
      'CREATE TABLE IF NOT EXISTS InstagramChanges (at INTEGER, change VARCHAR, id, name, picture, image_id, unique_id)',
    indexes: ['CREATE INDEX IF NOT EXISTS InstagramChangesByMoment ON InstagramChanges (at)'],
    added:
      "INSERT INTO InstagramChanges (at, change, id, name, picture, image_id, unique_id) SELECT ?, 'added', id, name, picture, image_id, unique_id " +
      'FROM InstagramLikers WHERE unique_id IN (SELECT value FROM json_each(?))',
    withdrawn:
      "INSERT INTO InstagramChanges (at, change, id, name, picture, image_id, unique_id) SELECT ?, 'withdrawn', id, name, picture, image_id, unique_id " +
      'FROM InstagramLikers WHERE unique_id IN (SELECT value FROM json_each(?))',
    left:
      "INSERT INTO InstagramChanges (at, change, id, name, picture) SELECT at, 'left', id, name, picture FROM InstagramChanges " +
      "WHERE at = ? AND change = 'withdrawn' AND CAST(id AS TEXT) NOT IN (SELECT value FROM json_each(?)) " +
      'GROUP BY CAST(id AS TEXT)',
    entries:
      'SELECT at, change, CAST(id AS TEXT) AS id, name, picture, CAST(image_id AS TEXT) AS image_id ' +
      'FROM InstagramChanges ORDER BY at DESC, rowid',
  },
} as const satisfies Network;
