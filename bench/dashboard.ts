/*
 * Times the dashboard's queries over generated accounts of 100,000 reactions, first for Facebook,
 * then for Instagram. Each network gets an in-memory database of its own, filled in order: tables
 * and indexes, then photos and likers through importJson, then visitor rows through plain inserts.
 * The photo ranking is compared row by row with a plain form of the same query, and its figures
 * are printed only once both agree. A mismatch or a badge without rows throws, and the database is
 * closed either way.
 */
import { performance } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';
import { FACEBOOK_NETWORK } from '../src/networks/facebook';
import { INSTAGRAM_NETWORK } from '../src/networks/instagram';
import type { DashboardStatement } from '../src/networks/network';
import { createMemorySqlite } from '../src/testing/memory-sqlite';
import type { SqliteDb, SqlRow } from '../src/platform/sqlite/sqlite';
import { TABLE_CREATIONS } from '../src/services/sqlite.service';
import { INDEX_CREATIONS } from '../src/testing/index-creations';
import { PLAIN_JOIN_PHOTO_RANKING } from '../src/testing/plain-photo-ranking';
import { PLAIN_INSTAGRAM_LIKER_STATEMENTS } from '../src/testing/plain-reactor-statements';

const REACTIONS = 100_000;
// A heavy account: 2,000 photos, a fifth of them without any reaction, and reactions from 6,000 people.
const PHOTOS = 2_000;
/**
 * Image indexes are taken modulo this, so photos 1,600 to 1,999 get no reaction. The stride 37
 * shares no factor with 1,600, so the first 1,600 people alone already reach every other photo.
 */
const REACTED_PHOTOS = 1_600;
const PEOPLE = 6_000;
const VISITORS = 60;
/**
 * LIKE holds three of the eight slots, so about three in eight reactions are likes. The list is
 * indexed with u + round: person 5 in round 2 gets slot 7, ANGRY.
 */
const TYPES = ['LIKE', 'LIKE', 'LIKE', 'LOVE', 'HAHA', 'WOW', 'SAD', 'ANGRY'];

// Harvested ids: 17-digit photo ids, 15-digit person ids, spread so that neighbours share no prefix pattern.
const photoId = (p: number) => String(10_000_000_000_000_000n + BigInt(p) * 7_919n);
/**
 * Fifteen digits stay below 2^53, so plain numbers are exact here; the 17 digits of photoId do
 * not, hence its BigInt.
 */
const personId = (u: number) => String(100_000_000_000_000 + u * 104_729);

function harvest(): { photos: Record<string, unknown>[]; likers: Record<string, unknown>[] } {
  const photos = Array.from({ length: PHOTOS }, (_, p) => ({
    id: photoId(p),
    source: `https://scontent.example/v/t1.0-9/${photoId(p)}_n.jpg`,
    viewFlag: 0,
  }));
  const likers: Record<string, unknown>[] = [];
  for (let i = 0; likers.length < REACTIONS; i++) {
    // Each person reacts at most once per photo, as on the network: person u walks the photos with their own stride.
    const u = i % PEOPLE;
    // 100,000 reactions over 6,000 people make rounds 0 to 16, the last one stopping after 4,000
    // people.
    const round = Math.floor(i / PEOPLE);
    // Person 0 gets photos 0, 101, 202 and so on up to 1,515, then 16 in round 16, where 1,616
    // wraps. As 101 and 1,600 share no factor, nobody meets a photo twice in these 17 rounds,
    // which keeps unique_id distinct.
    const image = photoId((u * 37 + round * 101) % REACTED_PHOTOS);
    const id = personId(u);
    likers.push({
      id,
      name: `Persona ${u}`,
      picture: `https://graph.example/${id}/picture?type=square`,
      image_id: image,
      unique_id: id + image,
      type: TYPES[(u + round) % TYPES.length],
      viewFlag: 0,
    });
  }
  return { photos, likers };
}

/**
 * Values are spliced straight into the SQL text, which works because the generated ones hold no
 * quote. Dates cycle through days 1 to 28: v = 27 gives 28/3/2026 and v = 28 starts again at
 * 1/3/2026.
 */
function visitors(table: string): string[] {
  return Array.from(
    { length: VISITORS },
    (_, v) =>
      `INSERT INTO ${table} (id, name, picture, image_id, unique_id, viewFlag, date) VALUES ` +
      `('${personId(v)}', 'Persona ${v}', 'https://graph.example/${v}.jpg', '${photoId(v)}', '${personId(v)}${photoId(v)}', 0, '${1 + (v % 28)}/3/2026')`,
  );
}

/**
 * Copying the rows out through item(i) counts towards the time when a caller measures this, and
 * gives plain arrays that can be compared and sliced.
 */
async function rows(db: SqliteDb, statement: DashboardStatement): Promise<SqlRow[]> {
  const result = await db.executeSql(statement.sql, statement.args);
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
}

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await run();
  return { ms: performance.now() - started, value };
}

/**
 * Keeps the fastest run together with the value that same run gave. The first run happens before
 * the loop, so 5 means one plus four, each starting after the previous one has ended.
 */
async function best<T>(runs: number, run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  let fastest = await timed(run);
  for (let i = 1; i < runs; i++) {
    const next = await timed(run);
    if (next.ms < fastest.ms) fastest = next;
  }
  return fastest;
}

// A heavy Instagram account: the 999 media one recent-media page holds, a fifth of them without likes, and likes
// from 6,000 people. Media ids as the API writes them: digits, an underscore, the owner's id.
const MEDIA = 999;
/**
 * Media 800 to 998 get no like. The row count check on the ranking needs each of the first 800 to
 * be liked, so a new value must still share no factor with the stride 37.
 */
const LIKED_MEDIA = 800;
const mediaId = (m: number) => `${1_700_000_000_000_000_000n + BigInt(m) * 7_919n}_1785632109`;

function instagramHarvest(): { photos: Record<string, unknown>[]; likers: Record<string, unknown>[] } {
  const photos = Array.from({ length: MEDIA }, (_, m) => ({
    id: mediaId(m),
    source: `https://scontent.cdninstagram.example/${mediaId(m)}_n.jpg`,
    viewFlag: 0,
  }));
  const likers: Record<string, unknown>[] = [];
  for (let i = 0; likers.length < REACTIONS; i++) {
    const u = i % PEOPLE;
    const round = Math.floor(i / PEOPLE);
    // The same walk as in harvest, modulo 800: person 0 gets medium 707 in round 7 and medium 8 in
    // round 8, where 808 wraps. No medium comes back for one person within the 17 rounds.
    const image = mediaId((u * 37 + round * 101) % LIKED_MEDIA);
    const id = String(1_000_000_000 + u * 104_729);
    likers.push({
      id,
      name: `Persona ${u}`,
      picture: `https://scontent.cdninstagram.example/profile/${id}.jpg`,
      image_id: image,
      unique_id: id + image,
      viewFlag: 0,
    });
  }
  return { photos, likers };
}

/**
 * EXPLAIN QUERY PLAN has SQLite describe its steps instead of returning the query's rows. The
 * placeholders are still in the text, so the same args go along; the steps are joined into one
 * line for the pattern check and the printout.
 */
async function plan(db: SqliteDb, statement: DashboardStatement): Promise<string> {
  const result = await db.executeSql(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.args);
  return Array.from({ length: result.rows.length }, (_, i) => String(result.rows.item(i)['detail'])).join('; ');
}

async function benchInstagramDashboard(): Promise<void> {
  const access = await createMemorySqlite();
  try {
    const db = await access.open('data.db', 'default');
    for (const statement of [...TABLE_CREATIONS.map(({ creation }) => creation), ...INDEX_CREATIONS]) {
      await db.executeSql(statement);
    }
    const { photos, likers } = instagramHarvest();
    await access.importJson(db, { data: { inserts: { InstagramLikers: likers, InstagramPhotos: photos } } });
    for (const insert of [...visitors('InstagramViewers'), ...visitors('InstagramHackers')])
      await db.executeSql(insert);

    // The photo ranking counts the likes of each photo along their index; its plain form, which sorts one row per
    // like, runs beside it on the same file and must give the same rows.
    const { statements } = INSTAGRAM_NETWORK.dashboard;
    const ranking = statements.dbPhotos;
    // Checked before anything is timed, so a ranking that no longer uses the index stops the bench
    // with its plan in the message instead of merely printing a slower figure.
    const rankingPlan = await plan(db, ranking);
    if (!/SCAN InstagramLikers USING COVERING INDEX InstagramLikersByPhoto/.test(rankingPlan)) {
      throw new Error(`bench ig-photo-ranking: the likes are no longer counted along their index (${rankingPlan})`);
    }
    const photoRanking = await best(5, () => rows(db, ranking));
    const photoUrl = await best(5, () => rows(db, statements.dbPhotoUrl));
    const plainRanking = await best(3, () => rows(db, PLAIN_INSTAGRAM_LIKER_STATEMENTS.dbPhotos));
    const plainUrl = await best(3, () => rows(db, PLAIN_INSTAGRAM_LIKER_STATEMENTS.dbPhotoUrl));
    // The comparison is strict about row order and value types as well, so equal rows in another
    // order count as a difference.
    if (!isDeepStrictEqual(photoRanking.value, plainRanking.value)) {
      throw new Error('bench ig-photo-ranking: our statement and the plain form give different rows');
    }
    if (!isDeepStrictEqual(photoUrl.value, photoRanking.value.slice(0, 1))) {
      throw new Error('bench ig-photo-ranking: the preview lookup does not take the first row of the ranking');
    }
    // With 800 liked media this expects 801 rows. It catches what comparing the two forms cannot,
    // such as both coming back empty.
    if (photoRanking.value.length !== LIKED_MEDIA + 1) {
      throw new Error(
        `bench ig-photo-ranking: ${photoRanking.value.length} rows, not one per liked media and one more`,
      );
    }
    console.log(`bench ig-photo-ranking-literal-100k: ${plainRanking.ms.toFixed(1)} ms`);
    console.log(`bench ig-photo-url-literal-100k: ${plainUrl.ms.toFixed(1)} ms`);
    console.log(`bench ig-photo-ranking-ours-100k: ${photoRanking.ms.toFixed(1)} ms`);
    console.log(`bench ig-photo-url-ours-100k: ${photoUrl.ms.toFixed(1)} ms`);
    console.log(`bench ig-photo-ranking-plan: ${rankingPlan}`);

    const counters = [
      statements.badgeCounterLikers,
      statements.badgeCounterPhotos,
      statements.badgeCounterViewers,
      statements.badgeCounterHackers,
    ];
    // The four statements are issued together, so the time runs until the last of them has
    // answered.
    const badges = await best(5, () =>
      Promise.all(counters.map((statement) => db.executeSql(statement.sql, statement.args))),
    );
    // This is the number of rows each statement returned, not a value read from inside a row.
    const counts = badges.value.map((result) => result.rows.length);
    if (counts.some((count) => count === 0))
      throw new Error(`bench ig-dashboard-badges: a badge found no rows (${counts})`);
    console.log(`bench ig-dashboard-badges-100k: ${badges.ms.toFixed(1)} ms`);
    const likersReport = await best(5, () => rows(db, statements.dbLikers));
    console.log(`bench ig-likers-report-100k: ${likersReport.ms.toFixed(1)} ms`);
  } finally {
    access.close();
  }
}

/**
 * The networks run one after the other so that their timings do not compete; a failure in the
 * first keeps the second from starting.
 */
export async function benchDashboard(): Promise<void> {
  await benchFacebookDashboard();
  await benchInstagramDashboard();
}

async function benchFacebookDashboard(): Promise<void> {
  const access = await createMemorySqlite();
  try {
    const db = await access.open('data.db', 'default');
    for (const statement of [...TABLE_CREATIONS.map(({ creation }) => creation), ...INDEX_CREATIONS]) {
      await db.executeSql(statement);
    }
    const { photos, likers } = harvest();
    await access.importJson(db, { data: { inserts: { FacebookLikers: likers, FacebookPhotos: photos } } });
    for (const insert of [...visitors('FacebookViewers'), ...visitors('FacebookHackers')]) await db.executeSql(insert);

    // The plain join form runs once: it takes tens of seconds, and a single run already dwarfs the noise.
    const { statements } = FACEBOOK_NETWORK.dashboard;
    const ours = await best(5, () => rows(db, statements.dbPhotos));
    const plain = await timed(() => rows(db, PLAIN_JOIN_PHOTO_RANKING.dbPhotos));
    // The dashboard's ranking gives every id as text; the plain form gives the small ones as numbers.
    const plainRows = plain.value.map((row) => ({ ...row, id: String(row['id']) }));
    // The ids became text only after the clock had stopped, so that conversion is not charged to
    // the plain form.
    if (!isDeepStrictEqual(ours.value, plainRows)) {
      throw new Error('bench photo-ranking: our statement and the plain join form give different rows');
    }
    // Run once and untimed, since only its result matters here.
    const oursUrl = await rows(db, statements.dbPhotoUrl);
    if (!isDeepStrictEqual(oursUrl, plainRows.slice(0, 1))) {
      throw new Error('bench photo-ranking: the preview lookup does not take the first row of the ranking');
    }
    console.log(`bench photo-ranking-literal-100k: ${plain.ms.toFixed(0)} ms`);
    console.log(`bench photo-ranking-ours-100k: ${ours.ms.toFixed(1)} ms`);
    // For example, 30,000 ms against 200 ms prints 150 x. The goal is only printed: missing it
    // does not throw.
    console.log(`bench photo-ranking-speedup: ${(plain.ms / ours.ms).toFixed(0)} x (goal >= 100)`);

    // As the entry issues them: all six at once, in its order, each answering on its own.
    const counters = [
      statements.badgeCounterLikers,
      statements.badgeCounterPhotos,
      statements.badgeCounterViewers,
      statements.badgeCounterHackers,
      statements.badgeCounterLoveReacters,
      statements.badgeCounterLaughReacters,
    ];
    const badges = await best(5, () =>
      Promise.all(counters.map((statement) => db.executeSql(statement.sql, statement.args))),
    );
    const counts = badges.value.map((result) => result.rows.length);
    if (counts.some((count) => count === 0))
      throw new Error(`bench dashboard-badges: a badge found no rows (${counts})`);
    console.log(`bench dashboard-badges-100k: ${badges.ms.toFixed(1)} ms`);
  } finally {
    access.close();
  }
}
