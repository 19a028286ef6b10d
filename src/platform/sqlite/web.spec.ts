/*
 * Runs WebSqlite against the real worker host in one thread, with InProcessWorker carrying the
 * messages between them and memoryConnect supplying in-memory databases. A call on WebSqlite
 * becomes a cloned request, reaches the host on a later task, and its answer comes back the same
 * way, so order, queueing, transfer of buffers and failures can be watched from both ends. The
 * engine module is loaded once and shared by the tests. One test addresses the host directly, and
 * the last group gives raw errors to classifyOpenFailure.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { silenceStepWarnings } from './engine';
import { SqliteError } from './sqlite';
import { EngineWorker, WebSqlite } from './web';
import {
  classifyOpenFailure,
  createWorkerHost,
  INDEX_BUILD_IDLE_MS,
  type Connect,
  type WorkerAnswer,
  type WorkerRequest,
} from './worker-host';

/**
 * An INTEGER PRIMARY KEY takes '7' as the number 7 but refuses 'abc' with a datatype mismatch; the
 * import tests use such an id to have a row refused.
 */
const PHOTOS = 'CREATE TABLE IF NOT EXISTS FacebookPhotos (id INTEGER PRIMARY KEY , source, viewFlag INTEGER)';
const LIKERS =
  'CREATE TABLE IF NOT EXISTS FacebookLikers (id, name, picture, image_id, unique_id VARCHAR PRIMARY KEY, type, viewFlag INTEGER)';

/**
 * Set before the first test runs; memoryConnect reads it only when a connection is made.
 */
let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  silenceStepWarnings(sqlite3);
});

// Messages cross by structured clone on a later task, as they would between threads.
class InProcessWorker implements EngineWorker {
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly received: WorkerRequest[] = [];
  /** How many buffers each received message handed over. */
  readonly handedOver: number[] = [];
  private readonly host: (request: WorkerRequest) => void;

  /**
   * Each worker has a host of its own, so connections and queued requests are not shared between
   * two workers.
   */
  constructor(connect: Connect) {
    this.host = createWorkerHost(connect, (answer) => {
      // Cloned at once and delivered later, so a change the host makes to the answer in between
      // does not reach the page. The handler is looked up at delivery, and without one the answer
      // is dropped.
      const copy = structuredClone(answer);
      setTimeout(() => this.onmessage?.(new MessageEvent('message', { data: copy })));
    });
  }

  postMessage(message: WorkerRequest, transfer: Transferable[]): void {
    // Transferring detaches the sender's buffers, as a real worker's postMessage does. A value
    // that cannot be cloned, such as a function, throws here, before the message is recorded or
    // delivered.
    const copy = structuredClone(message, { transfer });
    this.received.push(copy);
    this.handedOver.push(transfer.length);
    // Timers of equal delay fire in the order they were set, which keeps the requests in the order
    // they were posted.
    setTimeout(() => this.host(copy));
  }

  /**
   * Raises the error event and nothing more; `terminated` turns true only if WebSqlite then calls
   * terminate.
   */
  crash(message: string): void {
    this.onerror?.(new ErrorEvent('error', { message, cancelable: true }));
  }

  /**
   * Only noted for the tests: requests and answers already on a timer are still delivered.
   */
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Keeps one database per name for as long as the returned function lives, so opening a name again
 * finds its rows; another memoryConnect starts empty. `opened` gets a name on every connect, also
 * when its database already exists.
 */
function memoryConnect(opened: string[] = []): Connect {
  const files = new Map<string, ReturnType<typeof open>>();
  const open = () => new sqlite3.oo1.DB(':memory:');
  return async (name) => {
    opened.push(name);
    let db = files.get(name);
    if (db === undefined) files.set(name, (db = open()));
    return { sqlite3, db };
  };
}

/**
 * Hands the rejection back for inspection, after checking that it is a SqliteError.
 */
async function refusal(promise: Promise<unknown>): Promise<SqliteError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(SqliteError);
    return error as SqliteError;
  }
  // Thrown outside the try, so that the catch above does not take it for the refusal being waited
  // for.
  throw new Error('expected a refusal');
}

describe('WebSqlite over the worker protocol', () => {
  it('creates its worker lazily and only once', async () => {
    const workers: InProcessWorker[] = [];
    const sqlite = new WebSqlite(() => {
      const worker = new InProcessWorker(memoryConnect());
      workers.push(worker);
      return worker;
    });
    // Constructing WebSqlite must not start a worker; the first open does.
    expect(workers).toHaveLength(0);

    const first = await sqlite.open('data.db', 'default');
    const second = await sqlite.open('data.db', 'default');
    await first.executeSql(PHOTOS);
    // The text '7' becomes an integer in the key column, which is why it reads back as the number
    // 7 below.
    await first.executeSql('INSERT INTO FacebookPhotos (id) VALUES (?)', ['7']);
    const rows = await second.executeSql('SELECT id FROM FacebookPhotos');

    expect(workers).toHaveLength(1);
    expect(rows.rows.length).toBe(1);
    expect(rows.rows.item(0)).toEqual({ id: 7 });
    expect(rows.rowsAffected).toBe(0);
  });

  it('opens one connection per name however many handles ask for it', async () => {
    const opened: string[] = [];
    const sqlite = new WebSqlite(() => new InProcessWorker(memoryConnect(opened)));

    // Both opens are issued before either is answered, so the second cannot rely on a finished
    // connection; `opened` must still hold the name once.
    await Promise.all([sqlite.open('data.db', 'default'), sqlite.open('data.db', 'default')]);
    await sqlite.open('other.db', 'default');

    expect(opened).toEqual(['data.db', 'other.db']);
  });

  it('answers statements issued without awaiting in issue order', async () => {
    const sqlite = new WebSqlite(() => new InProcessWorker(memoryConnect()));
    const db = await sqlite.open('data.db', 'default');

    // Each statement needs the one before it: the insert fails without the table, and the read
    // finds no row without the insert.
    const create = db.executeSql(PHOTOS);
    const insert = db.executeSql('INSERT INTO FacebookPhotos (id, source) VALUES (?, ?)', [1, 'a']);
    const read = db.executeSql('SELECT source FROM FacebookPhotos');
    const [, inserted, result] = await Promise.all([create, insert, read]);

    expect(inserted.rowsAffected).toBe(1);
    expect(result.rows.item(0)).toEqual({ source: 'a' });
  });

  it('queues statements sent while the open is still under way', async () => {
    // A promise runs its executor at once, so `release` is assigned before the timer below is
    // given it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const connect = memoryConnect();
    // The connect hangs on the gate, which leaves the open unanswered until the timer fires.
    const sqlite = new WebSqlite(() => new InProcessWorker(async (name, base) => (await gate, connect(name, base))));

    const opening = sqlite.open('data.db', 'default');
    setTimeout(release, 20);
    const db = await opening;

    expect((await db.executeSql('SELECT 1 AS one')).rows.item(0)).toEqual({ one: 1 });
  });

  it('normalises parameters and results like the in-memory engine', async () => {
    const sqlite = new WebSqlite(() => new InProcessWorker(memoryConnect()));
    const db = await sqlite.open('data.db', 'default');

    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992; the
    // result therefore carries it as text, as it does the BigInt parameter.
    const result = await db.executeSql('SELECT ? AS yes, ? AS no, ? AS absent, ? AS big, 9007199254740993 AS unsafe', [
      true,
      false,
      undefined,
      12345678901234567n,
    ]);

    expect(result.rows.item(0)).toEqual({
      yes: 1,
      no: 0,
      absent: null,
      big: '12345678901234567',
      unsafe: '9007199254740993',
    });
  });

  it('imports a document in one transaction and rolls it all back on a refusal', async () => {
    const sqlite = new WebSqlite(() => new InProcessWorker(memoryConnect()));
    const db = await sqlite.open('data.db', 'default');
    await db.executeSql(PHOTOS);
    await db.executeSql(LIKERS);

    // Both photos have the same key, so the second is skipped and source 'a' stays.
    await sqlite.importJson(db, {
      data: {
        inserts: {
          FacebookPhotos: [
            { id: '12345678901234567', source: 'a' },
            { id: '12345678901234567', source: 'dup' },
          ],
          FacebookLikers: [{ unique_id: 'u1_1', image_id: '12345678901234567', name: 'Ana' }],
        },
      },
    });
    // Tables go in as their names appear, so the liker u2_1 is already in when 'abc' is refused;
    // the count of 1 at the end shows it was taken out again.
    const error = await refusal(
      sqlite.importJson(db, {
        data: { inserts: { FacebookLikers: [{ unique_id: 'u2_1' }], FacebookPhotos: [{ id: 'abc' }] } },
      }),
    );

    expect(error.code).toBe('import');
    // The photo's id is held as an integer and the liker's image_id, a column without a type, as
    // text. SQLite converts the text for the comparison, so the two join although the number is
    // beyond 2^53.
    const joined = await db.executeSql(
      `SELECT CAST(p.id AS TEXT) AS id, p.source, l.name FROM FacebookPhotos p JOIN FacebookLikers l ON p.id = l.image_id`,
    );
    expect(joined.rows.length).toBe(1);
    expect(joined.rows.item(0)).toEqual({ id: '12345678901234567', source: 'a', name: 'Ana' });
    expect((await db.executeSql('SELECT count(*) AS n FROM FacebookLikers')).rows.item(0)).toEqual({ n: 1 });
  });

  it('sends the import in parts of rows between its begin and its end, handing over the values of each part', async () => {
    const worker = new InProcessWorker(memoryConnect());
    // The third argument is the number of rows per part: with 2, three photos travel as a part of
    // 2 and a part of 1.
    const sqlite = new WebSqlite(() => worker, undefined, 2);
    const db = await sqlite.open('data.db', 'default');
    await db.executeSql(PHOTOS);
    await db.executeSql(LIKERS);

    await sqlite.importJson(
      db,
      { data: { inserts: { FacebookLikers: [], FacebookPhotos: [{ id: 1 }, { id: 2 }, { id: 3 }] } } },
      { emptying: ['FacebookLikers'] },
    );

    // The last five messages are the import's own. A part is cut down to what can be compared at a
    // glance; the others are compared whole.
    const sent = worker.received.slice(-5).map((message) =>
      message.kind === 'import-rows'
        ? {
            kind: message.kind,
            table: message.part.table,
            columns: message.part.columns,
            rows: message.part.rowCount,
          }
        : message,
    );
    // A table without rows still sends one part, with no columns and a row count of 0.
    expect(sent).toEqual([
      { id: expect.any(Number), kind: 'import-begin', name: 'data.db', emptying: ['FacebookLikers'] },
      { kind: 'import-rows', table: 'FacebookLikers', columns: [], rows: 0 },
      { kind: 'import-rows', table: 'FacebookPhotos', columns: ['id'], rows: 2 },
      { kind: 'import-rows', table: 'FacebookPhotos', columns: ['id'], rows: 1 },
      { id: expect.any(Number), kind: 'import-end', name: 'data.db' },
    ]);
    // Each part hands over three buffers, its kinds, numbers and text ends, even when it is empty;
    // the begin and the end hand over none.
    expect(worker.handedOver.slice(-5)).toEqual([0, 3, 3, 3, 0]);
    expect(await db.executeSql('SELECT id FROM FacebookPhotos ORDER BY id').then((r) => r.rows.length)).toBe(3);
  });

  it('stores a document of many parts in document order, the first row of a key winning across parts', async () => {
    const sqlite = new WebSqlite(() => new InProcessWorker(memoryConnect()), undefined, 3);
    const db = await sqlite.open('data.db', 'default');
    await db.executeSql(LIKERS);
    // The keys repeat after seven rows: rows 7, 8 and 9 bring u0, u1 and u2 again. With three rows
    // per part those keys were stored by the first part, so the duplicates arrive in later ones.
    const rows = Array.from({ length: 10 }, (_, i) => ({ unique_id: `u${i % 7}`, name: `row ${i}` }));

    await sqlite.importJson(db, { data: { inserts: { FacebookLikers: rows } } });

    // Reading by rowid shows the order in which the rows went in, not the order of their keys.
    const stored = await db.executeSql('SELECT unique_id, name FROM FacebookLikers ORDER BY rowid');
    expect(Array.from({ length: stored.rows.length }, (_, i) => stored.rows.item(i))).toEqual(
      rows.slice(0, 7).map(({ unique_id, name }) => ({ unique_id, name })),
    );
  });

  it('tells the rows stored so far as each part goes in, and nothing after a refused part', async () => {
    const sqlite = new WebSqlite(() => new InProcessWorker(memoryConnect()), undefined, 3);
    const db = await sqlite.open('data.db', 'default');
    await db.executeSql(PHOTOS);
    await db.executeSql(LIKERS);
    const likers = Array.from({ length: 7 }, (_, i) => ({ unique_id: `u${i}` }));
    const told: number[] = [];
    const onStored = (rows: number) => void told.push(rows);

    await sqlite.importJson(
      db,
      { data: { inserts: { FacebookLikers: likers, FacebookPhotos: [{ id: 1 }] } } },
      { onStored },
    );
    // Seven likers in parts of three give 3, 6 and 7; the count runs on into the next table, where
    // the one photo makes it 8.
    expect(told).toEqual([3, 6, 7, 8]);

    told.length = 0;
    // The parts are 2, 3, 4, then 'abc', 5, 6, then 7. The first is told as 3 rows, although the
    // refusal of the second rolls it back as well.
    const photos = [{ id: 2 }, { id: 3 }, { id: 4 }, { id: 'abc' }, { id: 5 }, { id: 6 }, { id: 7 }];
    await refusal(sqlite.importJson(db, { data: { inserts: { FacebookPhotos: photos } } }, { onStored }));
    expect(told).toEqual([3]);
  });

  it('answers an import into an empty table at its commit and builds the table’s indexes once the worker is idle, outside any transaction', async () => {
    const sqlite = new WebSqlite(() => new InProcessWorker(memoryConnect()), undefined, 3);
    const db = await sqlite.open('data.db', 'default');
    await db.executeSql(LIKERS);
    const index = 'CREATE INDEX LikersByName ON FacebookLikers (name, id)';
    await db.executeSql(index);
    const indexes = async () => {
      // The index SQLite makes by itself for the VARCHAR primary key has no SQL text, so the
      // condition leaves only indexes made by a statement.
      const found = await db.executeSql("SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL");
      return Array.from({ length: found.rows.length }, (_, i) => found.rows.item(i)['sql']);
    };
    const rows = Array.from({ length: 10 }, (_, i) => ({ unique_id: `u${i}`, name: `row ${i % 4}` }));

    await sqlite.importJson(db, { data: { inserts: { FacebookLikers: rows } } });
    // In between, every row reads as stored, only without the index.
    expect((await db.executeSql('SELECT count(*) AS n FROM FacebookLikers')).rows.item(0)).toEqual({ n: 10 });
    // An open transaction has to hold the build off: after four times the idle wait the index must
    // still be missing, and only the COMMIT lets it come.
    await db.executeSql('BEGIN');
    await new Promise((done) => setTimeout(done, 4 * INDEX_BUILD_IDLE_MS));
    expect(await indexes()).toEqual([]);
    await db.executeSql('COMMIT');

    // Each look is a statement, which postpones the build: the looks come further apart than the idle time.
    const apart = { interval: 4 * INDEX_BUILD_IDLE_MS, timeout: 5_000 };
    // Comparing the SQL text checks that the index comes back as it was declared, not just that
    // some index exists.
    await vi.waitFor(async () => expect(await indexes()).toEqual([index]), apart);
    // INDEXED BY makes the statement fail unless SQLite can use that index. Ten rows named by `i %
    // 4` give two of 'row 2' and two of 'row 3', hence 4.
    const byIndex = await db.executeSql(
      'SELECT count(*) AS n FROM FacebookLikers INDEXED BY LikersByName WHERE name > ?',
      ['row 1'],
    );
    expect(byIndex.rows.item(0)).toEqual({ n: 4 });
  });

  it('a part refused late rolls back every part before it and the emptied tables, and sends no part after it', async () => {
    const worker = new InProcessWorker(memoryConnect());
    const sqlite = new WebSqlite(() => worker, undefined, 1);
    const db = await sqlite.open('data.db', 'default');
    await db.executeSql(PHOTOS);
    await db.executeSql(LIKERS);
    await db.executeSql("INSERT INTO FacebookPhotos (id, source) VALUES (7, 'kept')");
    // With one row per part, 'abc' is the third of 23 parts; the twenty behind it show whether
    // sending stops.
    const photos = [{ id: 1 }, { id: 2 }, { id: 'abc' }, ...Array.from({ length: 20 }, (_, i) => ({ id: 10 + i }))];

    const error = await refusal(
      sqlite.importJson(db, { data: { inserts: { FacebookPhotos: photos } } }, { emptying: ['FacebookPhotos'] }),
    );

    expect(error.code).toBe('import');
    expect(error.message).toMatch(/mismatch/i);
    // Photos 1 and 2 had gone in and row 7 had been emptied out; finding row 7 alone shows that
    // both were undone.
    const stored = await db.executeSql('SELECT id, source FROM FacebookPhotos');
    expect(stored.rows.length).toBe(1);
    expect(stored.rows.item(0)).toEqual({ id: 7, source: 'kept' });
    // Only an upper bound, because how many parts leave before the refusal returns is not fixed
    // here.
    expect(worker.received.filter((message) => message.kind === 'import-rows').length).toBeLessThan(photos.length);
    // The connection is out of the transaction: the next import goes through.
    await sqlite.importJson(db, { data: { inserts: { FacebookPhotos: [{ id: 8 }] } } });
    // The kept row 7 and the new row 8.
    expect((await db.executeSql('SELECT count(*) AS n FROM FacebookPhotos')).rows.item(0)).toEqual({ n: 2 });
  });

  describe('an import ended before its last part', () => {
    // Stores row 7 before the import under test. Where that import empties the table, reading [7]
    // afterwards proves the emptying was rolled back along with the new rows.
    async function withSeven(rowsPerPart: number) {
      const worker = new InProcessWorker(memoryConnect());
      const sqlite = new WebSqlite(() => worker, undefined, rowsPerPart);
      const db = await sqlite.open('data.db', 'default');
      await db.executeSql(PHOTOS);
      await db.executeSql("INSERT INTO FacebookPhotos (id, source) VALUES (7, 'kept')");
      const ids = async () => {
        const stored = await db.executeSql('SELECT id FROM FacebookPhotos ORDER BY id');
        return Array.from({ length: stored.rows.length }, (_, i) => stored.rows.item(i)['id']);
      };
      // Shows how far an import got: the kinds of its messages in the order sent, without opens
      // and statements.
      const kinds = () => worker.received.map((message) => message.kind).filter((kind) => kind.startsWith('import'));
      return { sqlite, db, ids, kinds };
    }

    it('a part that cannot be packed rolls back the parts before it and the emptied table', async () => {
      const { sqlite, db, ids, kinds } = await withSeven(1);
      // JSON.stringify throws on a row that contains itself, with a replacer as without one, so
      // packing the third part fails on the page's side after two good parts.
      const cyclic: Record<string, unknown> = { id: 3 };
      cyclic['self'] = cyclic;

      const error = await refusal(
        sqlite.importJson(
          db,
          { data: { inserts: { FacebookPhotos: [{ id: 1 }, { id: 2 }, cyclic, { id: 4 }] } } },
          { emptying: ['FacebookPhotos'] },
        ),
      );

      expect(error.code).toBe('import');
      expect(await ids()).toEqual([7]);
      // An import-end would have asked the worker to commit the parts already sent.
      expect(kinds()).not.toContain('import-end');
      // The connection is out of the transaction: the next import commits.
      await sqlite.importJson(db, { data: { inserts: { FacebookPhotos: [{ id: 8 }] } } });
      expect(await ids()).toEqual([7, 8]);
    });

    it('called off while under way: no part after it, nothing of it stored, and what waited behind it runs', async () => {
      const { sqlite, db, ids, kinds } = await withSeven(1);
      const calls = new AbortController();
      const photos = Array.from({ length: 50 }, (_, i) => ({ id: 100 + i }));

      const running = sqlite.importJson(
        db,
        { data: { inserts: { FacebookPhotos: photos } } },
        { emptying: ['FacebookPhotos'], signal: calls.signal },
      );
      // Waits until more than two parts are out, so that the abort falls in the middle of the
      // import and there is something to roll back.
      await vi.waitFor(() => expect(kinds().filter((kind) => kind === 'import-rows').length).toBeGreaterThan(2));
      calls.abort();
      // Issued after the abort but before the import has settled. Its count of 1 is the kept row,
      // so it ran after the rollback.
      const behind = db.executeSql('SELECT count(*) AS n FROM FacebookPhotos');

      expect((await refusal(running)).code).toBe('import');
      expect((await behind).rows.item(0)).toEqual({ n: 1 });
      expect(await ids()).toEqual([7]);
      expect(kinds().filter((kind) => kind === 'import-rows').length).toBeLessThan(photos.length);
      // The import closes with an abandon message in place of an end.
      expect(kinds().at(-1)).toBe('import-abandon');
    });

    it('called off before it starts: nothing reaches the worker', async () => {
      const { sqlite, db, ids, kinds } = await withSeven(1);
      const calls = new AbortController();
      // Aborted before importJson is called, so not even an import-begin may be sent.
      calls.abort();
      const error = await refusal(
        sqlite.importJson(db, { data: { inserts: { FacebookPhotos: [{ id: 1 }] } } }, { signal: calls.signal }),
      );
      expect(error.code).toBe('import');
      expect(kinds()).toEqual([]);
      expect(await ids()).toEqual([7]);
    });
  });

  it('what is issued while an import is under way runs after it, in issue order, a second import included', async () => {
    // One row per part spreads each import over five parts, between which a statement could slip
    // in if the queue let it.
    const sqlite = new WebSqlite(() => new InProcessWorker(memoryConnect()), undefined, 1);
    const db = await sqlite.open('data.db', 'default');
    await db.executeSql(LIKERS);
    const rows = (from: number) => Array.from({ length: 5 }, (_, i) => ({ unique_id: `u${from + i}` }));

    const first = sqlite.importJson(db, { data: { inserts: { FacebookLikers: rows(0) } } });
    // Exactly 5 means it ran after the whole first import and before the second one stored a row;
    // 10 would mean it ran too late.
    const between = db.executeSql('SELECT count(*) AS n FROM FacebookLikers');
    const second = sqlite.importJson(db, { data: { inserts: { FacebookLikers: rows(5) } } });
    const after = db.executeSql('SELECT count(*) AS n FROM FacebookLikers');

    await Promise.all([first, second]);
    expect((await between).rows.item(0)).toEqual({ n: 5 });
    expect((await after).rows.item(0)).toEqual({ n: 10 });
  });

  it('carries the engine refusal of a statement with the statement code', async () => {
    const sqlite = new WebSqlite(() => new InProcessWorker(memoryConnect()));
    const db = await sqlite.open('data.db', 'default');
    await db.executeSql(PHOTOS);
    await db.executeSql('INSERT INTO FacebookPhotos (id) VALUES (1)');

    const error = await refusal(db.executeSql('INSERT INTO FacebookPhotos (id) VALUES (1)'));

    expect(error.code).toBe('statement');
    expect(error.message).toMatch(/UNIQUE constraint failed: FacebookPhotos.id/);
  });

  it('refuses a parameter that cannot cross to the worker without breaking the queue', async () => {
    const sqlite = new WebSqlite(() => new InProcessWorker(memoryConnect()));
    const db = await sqlite.open('data.db', 'default');

    // A function cannot be cloned, so posting the request fails on the page. The statement after
    // it shows that the queue does not stay blocked by a request that never left.
    expect(await refusal(db.executeSql('SELECT ?', [() => 1]))).toMatchObject({ code: 'statement' });
    expect((await db.executeSql('SELECT 2 AS two')).rows.item(0)).toEqual({ two: 2 });
  });

  it.each([
    {
      label: 'another tab holds the pool',
      thrown: () =>
        new DOMException(
          "Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.",
          'NoModificationAllowedError',
        ),
      code: 'locked',
    },
    { label: 'OPFS is missing', thrown: () => new Error('Missing required OPFS APIs.'), code: 'unavailable' },
    { label: 'the wasm cannot be fetched', thrown: () => new TypeError('Failed to fetch'), code: 'unavailable' },
  ])('fails the open when $label with code $code, and a later open may succeed', async ({ thrown, code }) => {
    // Counts down on each connect: the first finds 1 and throws, the second finds 0 and connects.
    let failures = 1;
    const connect = memoryConnect();
    const sqlite = new WebSqlite(
      () =>
        new InProcessWorker(async (name, base) => {
          if (failures-- > 0) throw thrown();
          return connect(name, base);
        }),
    );

    const error = await refusal(sqlite.open('data.db', 'default'));
    expect(error.code).toBe(code);

    // The failed open must not be remembered, or this one would get the same error.
    const db = await sqlite.open('data.db', 'default');
    expect((await db.executeSql('SELECT 1 AS one')).rows.item(0)).toEqual({ one: 1 });
  });

  it.each([
    {
      label: "a reload left the old page's worker holding the file",
      otherPage: false,
      opens: 'after the holder lets go',
    },
    { label: 'another page of the app is open', otherPage: true, opens: 'never: it fails at once' },
  ])('a locked open while $label: $opens', async ({ otherPage }) => {
    // The first two connects find the file held and the third gets through.
    let lockedAttempts = 2;
    const connect = memoryConnect();
    // A plain Error given the browser's error name, together with part of its usual message.
    const locked = () =>
      Object.assign(new Error('Access Handles cannot be created'), { name: 'NoModificationAllowedError' });
    // The second argument answers whether another page of the app is open. If so, waiting would
    // not help and the open fails; if not, it is tried again.
    const sqlite = new WebSqlite(
      () =>
        new InProcessWorker(async (name, base) => {
          if (lockedAttempts-- > 0) throw locked();
          return connect(name, base);
        }),
      async () => otherPage,
    );

    if (otherPage) {
      expect((await refusal(sqlite.open('data.db', 'default'))).code).toBe('locked');
      // One connect took the counter from 2 to 1, so there was no second try.
      expect(lockedAttempts).toBe(1);
    } else {
      const db = await sqlite.open('data.db', 'default');
      expect((await db.executeSql('SELECT 1 AS one')).rows.item(0)).toEqual({ one: 1 });
      // Three connects, 2 to 1 to 0 to -1: two refused and one that succeeded.
      expect(lockedAttempts).toBe(-1);
    }
  });

  it('passes the document base along so the worker can find the wasm file', async () => {
    const bases: string[] = [];
    const connect = memoryConnect();
    // Notes the base each connect receives and then connects as usual.
    const sqlite = new WebSqlite(
      () => new InProcessWorker(async (name, base) => (bases.push(base), connect(name, base))),
    );

    await sqlite.open('data.db', 'default');

    expect(bases).toEqual([document.baseURI]);
  });

  it('fails what waits when the worker dies and starts a fresh one that reopens the files', async () => {
    const workers: InProcessWorker[] = [];
    const opened: string[] = [];
    // `opened` is shared by both workers, while each gets a memoryConnect of its own, so the
    // second begins with empty databases.
    const sqlite = new WebSqlite(() => {
      const worker = new InProcessWorker(memoryConnect(opened));
      workers.push(worker);
      return worker;
    });
    const db = await sqlite.open('data.db', 'default');

    // The crash follows in the same pass, before an answer could arrive, so the statement is still
    // waiting when the worker dies.
    const waiting = db.executeSql('SELECT 1');
    workers[0].crash('wasm trap: out of memory');
    const error = await refusal(waiting);

    expect(error.code).toBe('unavailable');
    expect(error.message).toContain('out of memory');
    expect(workers[0].terminated).toBe(true);
    // The handle from before the crash keeps working: using it starts the second worker and opens
    // data.db there, which is why the name is recorded twice.
    expect((await db.executeSql('SELECT 3 AS three')).rows.item(0)).toEqual({ three: 3 });
    expect(workers).toHaveLength(2);
    expect(opened).toEqual(['data.db', 'data.db']);
  });

  it('refuses to import through a handle it did not open', async () => {
    const sqlite = new WebSqlite(() => new InProcessWorker(memoryConnect()));
    // The object has the shape of a SqliteDb but did not come from this instance's open.
    const error = await refusal(
      sqlite.importJson({ executeSql: () => Promise.reject(new Error('unused')) }, { data: { inserts: {} } }),
    );
    expect(error.code).toBe('import');
  });

  it('fails a statement on a name the worker never opened', async () => {
    const answers: WorkerAnswer[] = [];
    const host = createWorkerHost(memoryConnect(), (answer) => answers.push(answer));

    // Refused for want of a connection, yet answered in its turn: the ids come back as 1, 2, 3 and
    // the later open is not affected.
    host({ id: 1, kind: 'exec', name: 'nowhere.db', sql: 'SELECT 1', params: [] });
    host({ id: 2, kind: 'open', name: 'data.db', assetBase: 'http://localhost/' });
    host({ id: 3, kind: 'exec', name: 'data.db', sql: 'SELECT 1 AS one', params: [] });
    await vi.waitFor(() => expect(answers).toHaveLength(3));

    expect(answers.map((answer) => answer.id)).toEqual([1, 2, 3]);
    expect(answers[0]).toMatchObject({ ok: false, code: 'unavailable' });
    // The host answers with the plain outcome, its rows a list that can be cloned; an `item`
    // function could not cross to the page.
    expect(answers[2]).toEqual({ id: 3, ok: true, outcome: { rows: [{ one: 1 }], rowsAffected: 0 } });
  });
});

describe('classifyOpenFailure', () => {
  // Either the error's name or its message is enough for "locked". An InvalidStateError does not
  // count as a held file, and a thrown value that is no Error still gets a code.
  it.each([
    [new DOMException('whatever the browser says', 'NoModificationAllowedError'), 'locked'],
    [new Error('Access Handles cannot be created if there is another open Access Handle'), 'locked'],
    [new DOMException('The object is in an invalid state.', 'InvalidStateError'), 'unavailable'],
    [new Error('Missing required OPFS APIs.'), 'unavailable'],
    ['a bare string', 'unavailable'],
  ])('classifies %s as %s', (error, code) => {
    expect(classifyOpenFailure(error).code).toBe(code);
  });
});
