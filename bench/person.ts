import { performance } from 'node:perf_hooks';
import { FACEBOOK_NETWORK } from '../src/networks/facebook';
import { createMemorySqlite } from '../src/testing/memory-sqlite';
import type { SqliteDb } from '../src/platform/sqlite/sqlite';
import { TABLE_CREATIONS } from '../src/services/sqlite.service';
import { INDEX_CREATIONS } from '../src/testing/index-creations';

// 200 people, each on every one of 5,000 photos: a million reactions, 5,000 of them the person's own.
const PEOPLE = 200;
const PHOTOS = 5_000;
const RUNS = 5;

/** The account of the figures, filled in place by SQLite itself. */
export async function fillMillionReactions(db: SqliteDb): Promise<void> {
  await db.executeSql(
    'INSERT INTO FacebookPhotos (id, source, viewFlag) WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n ' +
      `WHERE i < ${PHOTOS - 1}) SELECT 10900000000000000 + i * 7919, 'https://cdn.example/p/' || i || '.jpg', 0 FROM n`,
  );
  await db.executeSql(
    'INSERT INTO FacebookLikers (id, name, picture, image_id, unique_id, type, viewFlag) ' +
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${PEOPLE * PHOTOS - 1}) ` +
      `SELECT CAST(100090000000000000 + i % ${PEOPLE} AS TEXT), 'Persona ' || (i % ${PEOPLE}), ` +
      `'https://graph.example/' || (i % ${PEOPLE}), CAST(10900000000000000 + (i / ${PEOPLE}) * 7919 AS TEXT), ` +
      `(100090000000000000 + i % ${PEOPLE}) || '_' || (i / ${PEOPLE}), ` +
      "CASE i % 7 WHEN 0 THEN 'LOVE' WHEN 1 THEN 'HAHA' WHEN 2 THEN 'WOW' ELSE 'LIKE' END, 0 FROM n",
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/**
 * Opening one person's screen (the namesakes of the tapped name, then the person's reactions with their photos)
 * against one full scan of the reactions table on the same engine and file, which is what a statement that cannot
 * seek the person's rows would cost at least.
 */
export async function benchPerson(): Promise<void> {
  const sqlite = await createMemorySqlite();
  const db = await sqlite.open('data.db', 'default');
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
  for (const index of INDEX_CREATIONS) await db.executeSql(index);
  await fillMillionReactions(db);
  const { namesakes, personReactions } = FACEBOOK_NETWORK.reports;
  const name = 'Persona 137';

  const opening: number[] = [];
  const scan: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let started = performance.now();
    const people = await db.executeSql(namesakes, [name]);
    const person = people.rows.item(0) as { id: string };
    const reactions = await db.executeSql(personReactions, [name, person.id]);
    opening.push(performance.now() - started);
    if (people.rows.length !== 1 || reactions.rows.length !== PHOTOS) {
      throw new Error(`bench person: ${people.rows.length} people, ${reactions.rows.length} reactions`);
    }
    started = performance.now();
    await db.executeSql("SELECT count(*) AS n FROM FacebookLikers WHERE picture = ''");
    scan.push(performance.now() - started);
  }
  sqlite.close();
  const openMs = median(opening);
  const scanMs = median(scan);
  console.log(`bench person-open-5k-of-1m: ${openMs.toFixed(1)} ms`);
  console.log(`bench person-full-scan-1m: ${scanMs.toFixed(1)} ms`);
  console.log(`bench person-open-vs-full-scan: ${(openMs / scanMs).toFixed(2)} x (goal <= 1)`);
}
