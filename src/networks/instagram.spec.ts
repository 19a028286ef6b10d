/*
 * Runs the Instagram dashboard's SQL against a real in-memory SQLite database instead of comparing
 * query text. Small factories build photo and like rows, databaseWith loads them through the
 * shared fixture, and the tests check the returned rows or the query plan. Each test opens its own
 * database and closes it afterwards, so no rows carry over.
 */
import { createMemorySqlite } from '../testing/memory-sqlite';
import { SqliteAccess } from '../platform/sqlite/sqlite';
import { LikerRow, PhotoRow } from '../stored/rows';
import { allRows } from '../services/sqlite.service';
import { INDEX_CREATIONS } from '../testing/index-creations';
import { harvestedDatabase, rowsOf } from '../testing/statement-fixtures';
import { INSTAGRAM_NETWORK } from './instagram';

// Media ids as the API writes them: digits, an underscore, the owner's id.
const media = (n: number) => `17${String(n).padStart(17, '0')}_1785632109`;

function photo(id: string): PhotoRow {
  return { id, source: `https://cdn.example/m/${id}.jpg`, viewFlag: 0 };
}

/**
 * unique_id is the table's primary key and joins person and photo, so one person may like many
 * photos, but the same pair twice would collide.
 */
function like(person: string, imageId: string): LikerRow {
  return {
    id: person,
    name: `Persona ${person}`,
    picture: `https://cdn.example/u/${person}.jpg`,
    image_id: imageId,
    unique_id: person + imageId,
    viewFlag: 0,
  };
}

/**
 * People are numbered from u0 for every photo, so two calls with different photos share likers yet
 * keep distinct keys.
 */
function likesOf(imageId: string, people: number): LikerRow[] {
  return Array.from({ length: people }, (_, i) => like(`u${i}`, imageId));
}

const databaseWith = (sqlite: SqliteAccess, photos: PhotoRow[], reactions: LikerRow[]) =>
  harvestedDatabase(sqlite, INSTAGRAM_NETWORK, { reactions, photos });

describe('Instagram dashboard statements', () => {
  let sqlite: SqliteAccess & { close(): void };

  beforeEach(async () => {
    sqlite = await createMemorySqlite();
  });

  afterEach(() => sqlite.close());

  it('the photo ranking counts each photo’s likes, and all photos without likes make one row with 0', async () => {
    // The likes go in as 3, 1, 2, so the expected 3, 2, 1 can only come from the ranking's own
    // ordering.
    const db = await databaseWith(
      sqlite,
      [1, 2, 3, 4, 5].map((n) => photo(media(n))),
      [...likesOf(media(2), 3), ...likesOf(media(4), 1), ...likesOf(media(1), 2), like('z', media(99))],
    );

    const rows = await rowsOf(db, INSTAGRAM_NETWORK.dashboard.statements.dbPhotos);
    expect(rows.slice(0, 3)).toEqual([
      { id: media(2), source: photo(media(2)).source, likesCount: 3 },
      { id: media(1), source: photo(media(1)).source, likesCount: 2 },
      { id: media(4), source: photo(media(4)).source, likesCount: 1 },
    ]);
    // The like on a media that is not stored neither adds a row nor counts for any photo.
    expect(rows).toHaveLength(4);
    expect(rows[3]['likesCount']).toBe(0);
    // Photos 3 and 5 both join to a NULL image_id and fall into one group; its id is a bare
    // column, so either may appear.
    expect([media(3), media(5)]).toContain(rows[3]['id']);
    expect(await rowsOf(db, INSTAGRAM_NETWORK.dashboard.statements.dbPhotoUrl)).toEqual([
      { id: media(2), source: photo(media(2)).source, likesCount: 3 },
    ]);
  });

  it('the photo ranking counts the likes of each photo along the likes index, not by scanning them all', async () => {
    const db = await databaseWith(sqlite, [photo(media(1))], likesOf(media(1), 3));
    // The ranking does not name its index, so the planner can choose it only once it exists.
    for (const index of INDEX_CREATIONS) await db.executeSql(index);
    for (const statement of [
      INSTAGRAM_NETWORK.dashboard.statements.dbPhotos,
      INSTAGRAM_NETWORK.dashboard.statements.dbPhotoUrl,
    ]) {
      const plan = allRows<{ detail: string }>(await db.executeSql(`EXPLAIN QUERY PLAN ${statement.sql}`))
        .map((row) => row.detail)
        .join('\n');
      expect(plan).toMatch(/SCAN InstagramLikers USING COVERING INDEX InstagramLikersByPhoto/);
      // With the m flag, $ matches at each line end, so only a scan without an index is refused.
      expect(plan).not.toMatch(/SCAN InstagramLikers$/m);
    }
  });

  it('every statement of the screen runs on the tables the app creates', async () => {
    const db = await databaseWith(sqlite, [photo(media(1))], likesOf(media(1), 2));
    for (const [name, statement] of Object.entries(INSTAGRAM_NETWORK.dashboard.statements)) {
      // The name labels a failure with its statement; an empty result passes too.
      await expect(rowsOf(db, statement), name).resolves.toBeInstanceOf(Array);
    }
  });
});
