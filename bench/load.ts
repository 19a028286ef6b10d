import { performance } from 'node:perf_hooks';
import { FACEBOOK_NETWORK } from '../src/networks/facebook';
import type { DashboardStatement } from '../src/networks/network';
import { createMemorySqlite } from '../src/testing/memory-sqlite';
import type { SqliteDb } from '../src/platform/sqlite/sqlite';
import { TABLE_CREATIONS } from '../src/services/sqlite.service';

const REACTIONS = 1_000_000;
const PHOTOS = 20_000;
// A twentieth of the photos carry no reaction at all, as on a real account.
const REACTED_PHOTOS = 19_000;
const PEOPLE = 5_000;
const VISITORS = 120;

const FIRST_NAMES = ['Lucía', 'María', 'Paula', 'Carmen', 'Sofía', 'Javier', 'Alejandro', 'Pablo', 'Daniel', 'Sergio'];
const SURNAMES = ['García', 'Fernández', 'González', 'Rodríguez', 'López', 'Martínez', 'Sánchez', 'Pérez', 'Gómez'];

// Strides coprime with the number of reacted photos walk all of them without repeating, so that a person's
// reactions land on distinct photos, as the network allows one reaction per person and photo.
const STRIDES = [101, 103, 107, 109, 113, 127, 131, 137, 139, 149];

interface Person {
  u: number;
  id: string;
  name: string;
  picture: string;
  reactions: number;
  start: number;
  stride: number;
}

// A few people react to almost everything and most to little: reaction counts fall off with rank, so the rankings
// have a head and a long tail rather than thousands of ties.
function people(): Person[] {
  const weights = Array.from({ length: PEOPLE }, (_, u) => (u + 10) ** -0.8);
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const counts = weights.map((weight) => Math.max(1, Math.floor((REACTIONS * weight) / total)));
  for (let u = 0, missing = REACTIONS - counts.reduce((a, b) => a + b, 0); missing > 0; u = (u + 1) % PEOPLE) {
    counts[u]++;
    missing--;
  }
  return counts.map((reactions, u) => {
    const id = String(100_000_000_000_000 + u * 104_729);
    const name = `${FIRST_NAMES[u % FIRST_NAMES.length]} ${SURNAMES[Math.floor(u / 10) % SURNAMES.length]} ${u}`;
    return {
      u,
      id,
      name,
      picture: `https://graph.example/${id}/picture?type=square`,
      reactions: Math.min(reactions, REACTED_PHOTOS),
      start: (u * 7_919) % REACTED_PHOTOS,
      stride: STRIDES[u % STRIDES.length],
    };
  });
}

// 17-digit photo ids, as Facebook gives them; the arithmetic stays well inside 64 bits.
const PHOTO_ID = (photo: string) => `(10000000000000000 + (${photo}) * 7919)`;

// Six reaction types with the network's usual skew: mostly likes, then love and laughter.
const REACTION_TYPE =
  "CASE WHEN h < 60 THEN 'LIKE' WHEN h < 78 THEN 'LOVE' WHEN h < 88 THEN 'HAHA' " +
  "WHEN h < 94 THEN 'WOW' WHEN h < 97 THEN 'SAD' ELSE 'ANGRY' END";

async function fill(db: SqliteDb): Promise<void> {
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
  await db.executeSql(
    'WITH RECURSIVE p(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM p WHERE n < ?) ' +
      `INSERT INTO FacebookPhotos (id, source, viewFlag) SELECT ${PHOTO_ID('n')}, ` +
      "'https://scontent.example/v/t1.0-9/' || n || '_n.jpg', 0 FROM p",
    [PHOTOS - 1],
  );
  const everyone = people();
  await db.executeSql('CREATE TEMP TABLE People (u, id, name, picture, reactions, start, stride)');
  await db.executeSql(
    'INSERT INTO People SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, ' +
      'value ->> 6 FROM json_each(?)',
    [JSON.stringify(everyone.map((p) => [p.u, p.id, p.name, p.picture, p.reactions, p.start, p.stride]))],
  );
  // A numbered table rather than a recursive count, so each person's share is one range of its key.
  await db.executeSql('CREATE TEMP TABLE Steps (n INTEGER PRIMARY KEY)');
  await db.executeSql(
    'WITH RECURSIVE k(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM k WHERE n < ?) INSERT INTO Steps SELECT n FROM k',
    [REACTED_PHOTOS - 1],
  );
  // Straight into the table in one statement: the app's own import is measured elsewhere, this only lays the load.
  await db.executeSql(
    'WITH r AS (SELECT People.*, Steps.n AS n, (People.start + Steps.n * People.stride) % ? AS photo, ' +
      '(People.u * 31 + Steps.n * 17) % 100 AS h FROM People JOIN Steps ON Steps.n < People.reactions) ' +
      'INSERT INTO FacebookLikers (id, name, picture, image_id, unique_id, type, viewFlag) ' +
      `SELECT id, name, picture, CAST(${PHOTO_ID('photo')} AS TEXT), id || ${PHOTO_ID('photo')}, ` +
      `${REACTION_TYPE}, 0 FROM r`,
    [REACTED_PHOTOS],
  );
  // Visitors of a few weeks, released on many days, as the report screens see them after long use.
  for (const table of ['FacebookViewers', 'FacebookHackers']) {
    await db.executeSql(
      `INSERT INTO ${table} (id, name, picture, image_id, unique_id, viewFlag, date) ` +
        "SELECT id, name, picture, '10000000000000000', id || '10000000000000000', 0, " +
        "(1 + u % 28) || '/3/2026' FROM People WHERE u < ?",
      [VISITORS],
    );
  }
  await db.executeSql('DROP TABLE People');
  await db.executeSql('DROP TABLE Steps');
}

async function count(db: SqliteDb, sql: string): Promise<number> {
  return Number((await db.executeSql(sql)).rows.item(0)['n']);
}

async function fastest(
  db: SqliteDb,
  statement: DashboardStatement,
  runs: number,
): Promise<{ ms: number; rows: number }> {
  let ms = Infinity;
  let rows = 0;
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    rows = (await db.executeSql(statement.sql, statement.args)).rows.length;
    ms = Math.min(ms, performance.now() - started);
  }
  return { ms, rows };
}

/** Every statement the Facebook dashboard runs, over an account with a million stored reactions. */
export async function benchLoad(): Promise<void> {
  const access = await createMemorySqlite();
  try {
    const db = await access.open('data.db', 'default');
    const started = performance.now();
    await fill(db);
    const filled = performance.now() - started;

    const reactions = await count(db, 'SELECT count(*) AS n FROM FacebookLikers');
    const photos = await count(db, 'SELECT count(DISTINCT image_id) AS n FROM FacebookLikers');
    const people = await count(db, 'SELECT count(DISTINCT name) AS n FROM FacebookLikers');
    const types = await count(db, 'SELECT count(DISTINCT type) AS n FROM FacebookLikers');
    if (reactions !== REACTIONS || photos !== REACTED_PHOTOS || people !== PEOPLE || types !== 6) {
      throw new Error(`bench load-1m: ${reactions} reactions on ${photos} photos by ${people} people, ${types} types`);
    }
    console.log(`bench load-1m-fill: ${filled.toFixed(0)} ms`);

    const statements: [string, DashboardStatement][] = Object.entries(FACEBOOK_NETWORK.dashboard.statements);
    for (const [name, statement] of statements) {
      const { ms, rows } = await fastest(db, statement, 3);
      // One row per reacted photo and one for all the others: the ranking's join really pairs the two tables.
      if (name === 'dbPhotos' && rows !== REACTED_PHOTOS + 1) {
        throw new Error(`bench load-1m-dbPhotos: ${rows} rows, not one per reacted photo and one more`);
      }
      console.log(`bench load-1m-${name}: ${ms.toFixed(1)} ms`);
    }
  } finally {
    access.close();
  }
}
