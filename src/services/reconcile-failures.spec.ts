/*
 * Runs `checkNewLiker` against an in-memory SQLite database and reads back the rows and log lines
 * left after an insert, a delete or the COMMIT fails. The setup creates the tables and fills them
 * with three likers and one photo through the bulk import, so that a harvest has stored keys to be
 * compared with. Each test ends with one more bulk import, which would be refused if the reconcile
 * had left its transaction open.
 */
import { FACEBOOK_NETWORK } from '../networks/facebook';
import { createMemorySqlite } from '../testing/memory-sqlite';
import { SqliteAccess, SqliteDb, SqlRow } from '../platform/sqlite/sqlite';
import { RecordingDebugLog } from '../testing/platform-fakes';
import { buildImportDocument, ReactorPhotoSync } from './reactor-photo-sync';
import { LikerRow, PhotoRow } from '../stored/rows';
import { allRows, TABLE_CREATIONS } from './sqlite.service';

// What the reconcile leaves behind when its own transaction cannot end well, on the real engine in memory.

const PHOTO = '1090000000000001';

const liker = (person: string, name = `Persona ${person}`): LikerRow => ({
  id: person,
  name,
  picture: `http://127.0.0.1/img/avatar/${person}.svg`,
  image_id: PHOTO,
  unique_id: person + PHOTO,
  type: 'LIKE',
  viewFlag: 0,
});
const photo: PhotoRow = { id: PHOTO, source: `http://127.0.0.1/img/photo/${PHOTO}.svg`, viewFlag: 0 };

const fill = (likers: LikerRow[], photos: PhotoRow[] = []) =>
  buildImportDocument(FACEBOOK_NETWORK.sync, likers, photos);

let sqlite: SqliteAccess & { close(): void };
let db: SqliteDb;
let log: RecordingDebugLog;
let sync: ReactorPhotoSync;

beforeEach(async () => {
  sqlite = await createMemorySqlite();
  db = await sqlite.open('data.db', 'default');
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
  log = new RecordingDebugLog();
  // The sign-out resolves, so a failed import in the setup makes `JsonToDb` reject and the test
  // stops here instead of running on an empty table.
  sync = new ReactorPhotoSync(FACEBOOK_NETWORK.sync, { sqlite, log, signOut: () => Promise.resolve(true) });
  await sync.JsonToDb(
    db,
    fill(
      ['ana', 'beto', 'carla'].map((p) => liker(p)),
      [photo],
    ),
  );
});
afterEach(() => sqlite.close());

const select = async (sql: string): Promise<SqlRow[]> => allRows<SqlRow>(await db.executeSql(sql));
const reactorKeys = async () =>
  (await select('SELECT unique_id FROM FacebookLikers ORDER BY unique_id')).map((row) => row['unique_id']);

it('a COMMIT that fails is rolled back, so the next bulk import is not refused', async () => {
  // A deferred foreign key is checked only at COMMIT, which then fails and leaves the transaction open.
  await db.executeSql('PRAGMA foreign_keys = ON');
  // No row is put into CommitGuard, so the 1 that the trigger writes to Dangling has no parent:
  // Dario's insert succeeds and the violation surfaces at COMMIT.
  await db.executeSql('CREATE TABLE CommitGuard (id INTEGER PRIMARY KEY)');
  await db.executeSql('CREATE TABLE Dangling (ref REFERENCES CommitGuard (id) DEFERRABLE INITIALLY DEFERRED)');
  await db.executeSql(
    'CREATE TRIGGER dangle AFTER INSERT ON FacebookLikers BEGIN INSERT INTO Dangling VALUES (1); END',
  );

  await sync.checkNewLiker(
    db,
    ['ana', 'beto', 'carla', 'dario'].map((p) => liker(p)),
  );
  // Left in place, the trigger would fire for Elena's insert in the import below as well.
  await db.executeSql('DROP TRIGGER dangle');

  expect(log.lines.some((line) => line.startsWith('COMMIT failed'))).toBe(true);
  expect(await reactorKeys()).toEqual(['ana', 'beto', 'carla'].map((p) => p + PHOTO));
  await sqlite.importJson(db, fill([liker('elena')]));
  expect(await reactorKeys()).toEqual(['ana', 'beto', 'carla', 'elena'].map((p) => p + PHOTO));
});

describe('a reconcile whose writes fail', () => {
  // Far more than the pages left can hold: once the file may not grow, the first of these fails for want of storage.
  const newcomers = Array.from({ length: 400 }, (_, i) => liker(`nuevo${i}`, 'x'.repeat(4000)));

  // Both harvests lack Ana and Carla, so both reconciles try to delete them. In the second case
  // the fresh rows are Dario twice and Elena: the second Dario is refused, 1 of 3 inserts, and the
  // two deletes stand.
  it.each([
    {
      case: 'for want of storage stops at the first failure and leaves the table as it was',
      storageFull: true,
      harvest: [liker('beto'), ...newcomers],
      stored: ['ana', 'beto', 'carla'],
    },
    {
      case: 'only on a duplicate key fail alone, and every other statement stands',
      storageFull: false,
      harvest: [liker('beto'), liker('dario'), liker('dario'), liker('elena')],
      stored: ['beto', 'dario', 'elena'],
    },
  ])('$case', async ({ storageFull, harvest, stored }) => {
    if (storageFull) {
      const pages = Number((await select('PRAGMA page_count'))[0]!['page_count']);
      // With the limit at the present page count, an insert that needs a new page fails.
      await db.executeSql(`PRAGMA max_page_count = ${pages}`);
    }

    // A report opened right behind the batch waits for it and reads what is stored.
    let report: Promise<SqlRow[]> | undefined;
    const watched: SqliteDb = {
      executeSql: (sql, params) => {
        const run = db.executeSql(sql, params);
        // `select` issues its statement synchronously, before the reconcile has its COMMIT promise
        // back, so the report queues directly behind the batch. It goes to `db`, so this wrapper
        // does not see it.
        if (sql === 'COMMIT')
          report = select('SELECT name, count(name) AS user_count FROM FacebookLikers GROUP BY name');
        return run;
      },
    };
    await sync.checkNewLiker(watched, harvest);

    expect(await reactorKeys()).toEqual(stored.map((p) => p + PHOTO));
    expect((await report!).map((row) => row['name'])).toEqual(stored.map((p) => `Persona ${p}`));
    // One line for each batch of refused statements, however many there were.
    expect(log.lines.filter((line) => / of \d+ FacebookLikers (inserts|deletes) were refused/.test(line))).toHaveLength(
      storageFull ? 2 : 1,
    );
    // The limit would otherwise hold for the import below too.
    await db.executeSql('PRAGMA max_page_count = 1000000');
    await sqlite.importJson(db, fill([liker('zoe')]));
    expect(await reactorKeys()).toContain('zoe' + PHOTO);
  });
});
