/*
 * Compares the app's importJson with a single raw SQL insert of the same generated rows, in memory
 * under Node. For each size, both loads are first checked to store every row, then timed in turn,
 * each run on a new database. The table, the raw insert and the row generator are exported, and
 * the browser import bench uses them too.
 */
import { performance } from 'node:perf_hooks';
import { createMemorySqlite } from '../src/testing/memory-sqlite';
import type { ImportDocument, SqliteAccess, SqliteDb } from '../src/platform/sqlite/sqlite';

export const LIKERS =
  'CREATE TABLE IF NOT EXISTS FacebookLikers (id, name, picture, image_id, unique_id VARCHAR PRIMARY KEY, type, viewFlag INTEGER)';

/**
 * The whole array travels as one bound JSON text: json_each yields a row per element and
 * json_extract picks its fields, so one statement stores everything.
 */
export const RAW_INSERT =
  'INSERT INTO FacebookLikers (id, name, picture, image_id, unique_id, type, viewFlag) ' +
  "SELECT json_extract(value, '$.id'), json_extract(value, '$.name'), json_extract(value, '$.picture'), " +
  "json_extract(value, '$.image_id'), json_extract(value, '$.unique_id'), json_extract(value, '$.type'), " +
  "json_extract(value, '$.viewFlag') FROM json_each(?)";

const REACTIONS = ['LIKE', 'LOVE', 'HAHA', 'WOW', 'SAD', 'ANGRY'];

export function likers(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    // Each row has a user of its own, so unique_id never repeats and the primary key refuses
    // nothing. Row 2 gets 100000000015838.
    const user = String(100000000000000 + i * 7919);
    const photo = String(10000000000000000 + (i % 250));
    return {
      id: user,
      name: `Usuario de prueba ${i}`,
      picture: `https://graph.example/v19.0/${user}/picture?type=large&redirect=true&width=200&height=200`,
      image_id: photo,
      unique_id: `${user}_${photo}`,
      type: REACTIONS[i % REACTIONS.length],
      viewFlag: i % 3 === 0 ? 1 : 0,
    };
  });
}

type Load = (access: SqliteAccess, db: SqliteDb) => Promise<unknown>;

// Every run starts from a fresh database holding only the empty table, so neither side inherits the other's rows.
async function onFreshTable<T>(load: Load, after: (db: SqliteDb, elapsed: number) => Promise<T>): Promise<T> {
  const access = await createMemorySqlite();
  try {
    const db = await access.open('data.db', 'default');
    await db.executeSql(LIKERS);
    const started = performance.now();
    await load(access, db);
    // The elapsed time is worked out before after is called, so its own queries are not timed. The
    // await matters: without it, finally would close the database while after was still reading.
    return await after(db, performance.now() - started);
  } finally {
    access.close();
  }
}

const elapsed = (load: Load) => onFreshTable(load, async (_db, ms) => ms);

async function expectRows(load: Load, count: number): Promise<void> {
  const stored = await onFreshTable(load, async (db) => {
    return (await db.executeSql('SELECT count(*) AS n FROM FacebookLikers')).rows.item(0)['n'];
  });
  if (stored !== count) throw new Error(`bench import stored ${String(stored)} rows instead of ${count}`);
}

async function benchSize(label: string, count: number, runs: number): Promise<void> {
  const rows = likers(count);
  const document: ImportDocument = { data: { inserts: { FacebookLikers: rows } } };
  // The text and the import document are both built ahead, so neither side is timed for preparing
  // its input.
  const text = JSON.stringify(rows);
  const app: Load = (access, db) => access.importJson(db, document);
  const raw: Load = (_access, db) => db.executeSql(RAW_INSERT, [text]);
  // A load that dropped rows would look fast, so both are checked before any timing; these runs do
  // not count.
  await expectRows(app, count);
  await expectRows(raw, count);

  // Alternating the two and keeping each side's best run evens out warm-up and collector pauses.
  let appMs = Infinity;
  let rawMs = Infinity;
  for (let i = 0; i < runs; i++) {
    appMs = Math.min(appMs, await elapsed(app));
    rawMs = Math.min(rawMs, await elapsed(raw));
  }
  const appRate = count / (appMs / 1000);
  const rawRate = count / (rawMs / 1000);
  console.log(`bench import-${label}-app: ${Math.round(appRate)} rows/s`);
  console.log(`bench import-${label}-raw: ${Math.round(rawRate)} rows/s`);
  // The ratio equals rawMs / appMs: 100,000 rows in 400 ms against 380 ms give 0.95 x.
  console.log(`bench import-${label}-ratio: ${(appRate / rawRate).toFixed(2)} x (goal >= 0.9)`);
}

export async function benchImport(): Promise<void> {
  // The smaller size is quicker to repeat, so it gets seven runs against three.
  await benchSize('10k', 10_000, 7);
  await benchSize('100k', 100_000, 3);
}
