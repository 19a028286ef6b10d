/*
 * Checks which codes callers see once the database may not grow, and what is left stored
 * afterwards. Before each test a fresh database gets the keys a1, b1 and c1; the tests then cap
 * its page count and issue statements of which only those carrying TOO_BIG need more room. The
 * last test builds a second database of its own and sends messages straight to the worker host, to
 * show that the same codes come out there.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { silenceStepWarnings } from './engine';
import { createMemorySqlite } from '../../testing/memory-sqlite';
import { SqliteAccess, SqliteDb, SqliteError } from './sqlite';
import { createWorkerHost, type WorkerAnswer, type WorkerRequest } from './worker-host';

/**
 * With `unique_id` as the primary key, storing a key twice is an ordinary refusal, which the tests
 * set against running out of room.
 */
const LIKERS =
  'CREATE TABLE IF NOT EXISTS FacebookLikers (id, name, picture, image_id, unique_id VARCHAR PRIMARY KEY, type, viewFlag INTEGER)';
const INSERT =
  'INSERT INTO FacebookLikers (id, name, picture, image_id, unique_id, type, viewFlag) VALUES (?, ?, ?, ?, ?, ?, ?)';
const DELETE = 'Delete from FacebookLikers where unique_id=?';
const KEYS = 'Select unique_id from FacebookLikers ORDER BY unique_id';

// A name too long for the pages left: once the file may not grow, this insert fails for want of storage.
const TOO_BIG = 'x'.repeat(20_000);

/**
 * The key serves as both `id` and `unique_id`, in the column order of INSERT; only a long name
 * makes the row too large.
 */
const liker = (key: string, name = `Persona ${key}`) => [key, name, '', '1', key, 'LIKE', 0];

let sqlite: SqliteAccess & { close(): void };
let db: SqliteDb;

/**
 * Reduces a promise to one word so that a whole batch compares as a list. A rejection that is not
 * a SqliteError fails the expectation, and with it the test.
 */
async function outcome(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    expect(error).toBeInstanceOf(SqliteError);
    return (error as SqliteError).code;
  }
}

async function keys(): Promise<string[]> {
  const result = await db.executeSql(KEYS);
  return Array.from({ length: result.rows.length }, (_, i) => String(result.rows.item(i)['unique_id']));
}

// The storage is made full by capping the file at the pages it already has (an in-memory database honours the cap).
async function fillUpStorage(): Promise<void> {
  // The count has to be read once the table and its rows are in, because the cap is set to exactly
  // that number. Deletes need no further page and still go through.
  const pages = await db.executeSql('PRAGMA page_count');
  await db.executeSql(`PRAGMA max_page_count = ${Number(pages.rows.item(0)['page_count'])}`);
}

beforeEach(async () => {
  sqlite = await createMemorySqlite();
  db = await sqlite.open('data.db', 'default');
  await db.executeSql(LIKERS);
  for (const key of ['a1', 'b1', 'c1']) await db.executeSql(INSERT, liker(key));
});
afterEach(() => sqlite.close());

describe('a storage failure inside a transaction', () => {
  it('rolls the transaction back at once and refuses the rest of it unrun, while a duplicate key failed alone', async () => {
    await fillUpStorage();
    // Issued in one pass, as the reconcile issues its batch.
    const issued = [
      db.executeSql('BEGIN'),
      db.executeSql(DELETE, ['a1']),
      db.executeSql(INSERT, liker('b1')),
      db.executeSql(INSERT, liker('d1', TOO_BIG)),
      db.executeSql(DELETE, ['b1']),
      db.executeSql(INSERT, liker('e1')),
      db.executeSql('COMMIT'),
    ];
    // Issued before the batch has settled, so it has to wait its turn behind the COMMIT.
    const read = db.executeSql(KEYS);

    // The duplicate b1 is refused alone and the transaction goes on; d1 does not fit and ends it,
    // so the delete, the insert of e1 and the COMMIT get the same code without running.
    expect(await Promise.all(issued.map(outcome))).toEqual([
      'ok',
      'ok',
      'statement',
      'storage',
      'storage',
      'storage',
      'storage',
    ]);
    // The report read queued behind the batch sees what was stored before it, and no transaction is left open.
    expect((await read).rows.length).toBe(3);
    // The delete of a1 had answered ok, yet a1 is back: the rollback undid it too.
    expect(await keys()).toEqual(['a1', 'b1', 'c1']);
    // SQLite refuses a BEGIN inside a transaction, so this passes only if none was left open.
    expect(await outcome(db.executeSql('BEGIN'))).toBe('ok');
    expect(await outcome(db.executeSql('ROLLBACK'))).toBe('ok');
  });

  it('is ended by a ROLLBACK of the caller, after which statements run again', async () => {
    await fillUpStorage();
    const issued = [
      db.executeSql('BEGIN'),
      db.executeSql(INSERT, liker('d1', TOO_BIG)),
      db.executeSql(DELETE, ['a1']),
      db.executeSql('ROLLBACK'),
      db.executeSql(DELETE, ['c1']),
    ];

    // The delete of a1 was refused before the ROLLBACK and a1 stays; the delete of c1 comes after
    // it and takes effect by itself.
    expect(await Promise.all(issued.map(outcome))).toEqual(['ok', 'storage', 'storage', 'ok', 'ok']);
    expect(await keys()).toEqual(['a1', 'b1']);
  });
});

it('outside a transaction fails that statement alone, with the storage code', async () => {
  await fillUpStorage();
  const issued = [db.executeSql(INSERT, liker('d1', TOO_BIG)), db.executeSql(DELETE, ['a1'])];

  // With no transaction to end, the failure does not carry over to the next statement.
  expect(await Promise.all(issued.map(outcome))).toEqual(['storage', 'ok']);
  expect(await keys()).toEqual(['b1', 'c1']);
});

it('a bulk import the storage has no room for fails with the storage code and leaves nothing of it', async () => {
  await fillUpStorage();
  // The keys all differ, so no row is skipped as a duplicate before the room runs out.
  const rows = Array.from({ length: 50 }, (_, i) => ({ unique_id: `n${i}`, name: TOO_BIG }));

  expect(await outcome(sqlite.importJson(db, { data: { inserts: { FacebookLikers: rows } } }))).toBe('storage');
  expect(await keys()).toEqual(['a1', 'b1', 'c1']);
});

describe('in the database worker', () => {
  let sqlite3: Sqlite3Static;

  beforeAll(async () => {
    sqlite3 = await sqlite3InitModule();
    silenceStepWarnings(sqlite3);
  });

  it('answers the same codes, so the page can tell them apart', async () => {
    const answers: WorkerAnswer[] = [];
    const engineDb = new sqlite3.oo1.DB(':memory:');
    const host = createWorkerHost(
      () => Promise.resolve({ sqlite3, db: engineDb }),
      (answer) => answers.push(answer),
    );
    const exec = (id: number, sql: string, params: unknown[] = []): WorkerRequest => ({
      id,
      kind: 'exec',
      name: 'data.db',
      sql,
      params,
    });
    host({ id: 1, kind: 'open', name: 'data.db', assetBase: '' });
    host(exec(2, LIKERS));
    host(exec(3, INSERT, liker('a1')));
    // SQLite does not lower the cap below the present size, so asking for 1 page freezes the file
    // at the pages it has.
    host(exec(4, 'PRAGMA max_page_count = 1'));
    host(exec(5, 'BEGIN'));
    host(exec(6, INSERT, liker('a1')));
    host(exec(7, INSERT, liker('d1', TOO_BIG)));
    host(exec(8, DELETE, ['a1']));
    host(exec(9, 'COMMIT'));
    // The host answers on later turns, so the test waits for the ninth answer before comparing.
    await vi.waitFor(() => expect(answers).toHaveLength(9));

    // Compared in order of arrival: the sixth is the duplicate a1, the seventh the oversized d1,
    // and the two after it are refused along with it.
    expect(answers.map((answer) => (answer.ok ? 'ok' : answer.code))).toEqual([
      'ok',
      'ok',
      'ok',
      'ok',
      'ok',
      'statement',
      'storage',
      'storage',
      'storage',
    ]);
    engineDb.close();
  });
});
