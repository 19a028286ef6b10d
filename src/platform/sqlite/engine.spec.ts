/*
 * Checks on in-memory databases how the SQLite engine stores values, orders statements and imports
 * documents. The first suite goes through the asynchronous seam (open, executeSql, importJson) and
 * reads refusals as SqliteError. The later ones call the engine's functions on a raw sqlite-wasm
 * database, where one set of import cases runs through three loaders that must give the same
 * result. Both rest on the TABLES schema and on the photo and liker builders. Tests that expect a
 * refusal mostly compare the stored rows before and after it, so a partial write shows up.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  buildImportStatement,
  importParts,
  importTables,
  quoteIdentifier,
  runStatement,
  serialiseImport,
  silenceStepWarnings,
  supportsBinaryJson,
  TABLE_COLUMNS_SQL,
} from './engine';
import { createMemorySqlite } from '../../testing/memory-sqlite';
import { ImportDocument, ImportOptions, SqliteAccess, SqliteDb, SqliteError, SqlResult, SqlRow } from './sqlite';

/**
 * The column types decide much of what the tests expect. FacebookPhotos.id is an INTEGER PRIMARY
 * KEY, hence the rowid itself, and takes nothing but integers. Columns without a type, such as
 * image_id and name, keep a value in the class it was bound with. VARCHAR columns turn numbers
 * into text.
 */
const TABLES = [
  'CREATE TABLE IF NOT EXISTS FacebookPhotos (id INTEGER PRIMARY KEY , source, viewFlag INTEGER)',
  'CREATE TABLE IF NOT EXISTS FacebookLikers (id, name, picture, image_id, unique_id VARCHAR PRIMARY KEY, type, viewFlag INTEGER)',
  'CREATE TABLE IF NOT EXISTS InstagramPhotos (id VARCHAR PRIMARY KEY , source, viewFlag INTEGER)',
  'CREATE TABLE IF NOT EXISTS InstagramLikers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY, viewFlag INTEGER)',
  'CREATE TABLE IF NOT EXISTS InstagramViewers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY, viewFlag INTEGER, date VARCHAR)',
  'CREATE TABLE IF NOT EXISTS FacebookViewers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY,viewFlag INTEGER, date VARCHAR)',
  'CREATE TABLE IF NOT EXISTS FacebookHackers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY,viewFlag INTEGER, date VARCHAR)',
  'CREATE TABLE IF NOT EXISTS InstagramHackers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY,viewFlag INTEGER, date VARCHAR)',
];

/**
 * Must name the same tables as TABLES: snapshot reads no others, so a table missing here could
 * change without a test noticing.
 */
const TABLE_NAMES = [
  'FacebookPhotos',
  'FacebookLikers',
  'InstagramPhotos',
  'InstagramLikers',
  'InstagramViewers',
  'FacebookViewers',
  'FacebookHackers',
  'InstagramHackers',
];

/**
 * Copies the rows out through length and item(i), giving plain arrays that toEqual can compare.
 */
function all(result: SqlResult): SqlRow[] {
  const rows: SqlRow[] = [];
  for (let i = 0; i < result.rows.length; i++) rows.push(result.rows.item(i));
  return rows;
}

async function select(db: SqliteDb, sql: string, params: unknown[] = []): Promise<SqlRow[]> {
  return all(await db.executeSql(sql, params));
}

/**
 * Captures the content of all eight tables for a comparison before and after. The rowid is
 * selected explicitly because * leaves it out where it is not a declared column; with it, a row
 * deleted and inserted again under another rowid counts as a change.
 */
async function snapshot(db: SqliteDb): Promise<Record<string, SqlRow[]>> {
  const tables: Record<string, SqlRow[]> = {};
  // The name is put straight into the SQL because an identifier cannot be a bound parameter; the
  // names are the constants above.
  for (const name of TABLE_NAMES)
    tables[name] = await select(db, `SELECT rowid AS _rowid, * FROM ${name} ORDER BY rowid`);
  return tables;
}

/**
 * The id is left unknown so that a test can pass text, a number, a BigInt or a value the table
 * must refuse. photo('7') and photo(7) differ in type here but meet in the same integer key once
 * stored.
 */
function photo(id: unknown, source = `https://cdn.example/${String(id)}.jpg`): Record<string, unknown> {
  return { id, source, viewFlag: 0 };
}

/**
 * The key joins user and image, so liker('7', 'u1') gets the unique_id 'u1_7', and a second call
 * with the same pair collides with it. The extra members are spread last and therefore replace the
 * defaults.
 */
function liker(imageId: unknown, userId: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: userId,
    name: `Usuario ${userId}`,
    picture: `https://cdn.example/u/${userId}.jpg`,
    image_id: imageId,
    unique_id: `${userId}_${String(imageId)}`,
    type: 'LIKE',
    viewFlag: 0,
    ...extra,
  };
}

function importOf(inserts: ImportDocument['data']['inserts']): ImportDocument {
  return { data: { inserts } };
}

/**
 * Turns an expected rejection into a value, so that a test can look at its code and message. An
 * error of another class fails the expectation inside the catch, which means a plain Error
 * escaping the engine fails the test as well.
 */
async function refusal(promise: Promise<unknown>): Promise<SqliteError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(SqliteError);
    return error as SqliteError;
  }
  // Stands outside the try: thrown inside it, this error would land in the catch above and be
  // reported as one of the wrong class instead of as a missing refusal.
  throw new Error('expected a refusal');
}

describe('sqlite engine (in memory)', () => {
  let sqlite: SqliteAccess & { close(): void };
  let db: SqliteDb;

  // A new engine for each test, so rows left by one cannot reach the next. The tables have to
  // exist before an import, since a document naming an unknown table is refused.
  beforeEach(async () => {
    sqlite = await createMemorySqlite();
    db = await sqlite.open('data.db', 'default');
    for (const statement of TABLES) await db.executeSql(statement);
  });

  // Runs a second time after the test that closes the engine itself, so close() has to tolerate
  // being repeated.
  afterEach(() => sqlite.close());

  describe('schema', () => {
    it('creating the eight tables again leaves their rows untouched', async () => {
      await db.executeSql('INSERT INTO FacebookPhotos (id, source, viewFlag) VALUES (?, ?, ?)', [1, 'a.jpg', 0]);
      await db.executeSql('INSERT INTO InstagramPhotos (id, source, viewFlag) VALUES (?, ?, ?)', ['ig1', 'b.jpg', 0]);
      // The six tables other than the two photo tables are keyed by unique_id, so they can share
      // one statement; the table's name goes into the key.
      for (const name of TABLE_NAMES.filter((name) => !name.endsWith('Photos'))) {
        await db.executeSql(`INSERT INTO ${name} (id, unique_id, viewFlag) VALUES (?, ?, ?)`, ['u', `k-${name}`, 1]);
      }
      const before = await snapshot(db);

      for (const statement of TABLES) await db.executeSql(statement);

      expect(await snapshot(db)).toEqual(before);
      // Guards the comparison above against passing on empty tables: one row must be present in
      // all eight.
      expect(Object.values(before).every((rows) => rows.length === 1)).toBe(true);
    });

    // Pairs each table with its primary key column. The value for FacebookPhotos is a number
    // because that key is an integer, the others are text.
    it.each([
      ['FacebookPhotos', 'id', 7],
      ['FacebookLikers', 'unique_id', 'u1_7'],
      ['InstagramPhotos', 'id', '17841400000000001'],
      ['InstagramLikers', 'unique_id', 'u1_7'],
      ['InstagramViewers', 'unique_id', 'u1_7'],
      ['FacebookViewers', 'unique_id', 'u1_7'],
      ['FacebookHackers', 'unique_id', 'u1_7'],
      ['InstagramHackers', 'unique_id', 'u1_7'],
    ])('a second %s row with the same %s is refused and changes nothing', async (table, key, value) => {
      await db.executeSql(`INSERT INTO ${table} (${key}, viewFlag) VALUES (?, ?)`, [value, 0]);
      const before = await snapshot(db);

      // The second row differs in viewFlag, 1 against 0, so a conflict that replaced the stored
      // row instead of refusing the new one would show in the snapshot.
      const error = await refusal(db.executeSql(`INSERT INTO ${table} (${key}, viewFlag) VALUES (?, ?)`, [value, 1]));

      expect(error.code).toBe('statement');
      expect(error.message).toMatch(/UNIQUE constraint failed/);
      expect(await snapshot(db)).toEqual(before);
    });
  });

  describe('values at the seam', () => {
    // An INTEGER PRIMARY KEY converts text that reads as a whole number, so '123' and 123 become
    // the same key. A boolean has no SQLite type of its own and arrives as 1.
    it.each([
      { given: '123', stored: 123 },
      { given: 123, stored: 123 },
      { given: '0', stored: 0 },
      { given: true, stored: 1 },
    ])('FacebookPhotos.id stores $given as the integer $stored', async ({ given, stored }) => {
      await db.executeSql('INSERT INTO FacebookPhotos (id, source) VALUES (?, ?)', [given, 's']);
      expect(await select(db, 'SELECT id, typeof(id) AS type FROM FacebookPhotos')).toEqual([
        { id: stored, type: 'integer' },
      ]);
    });

    // Elsewhere an INTEGER column would keep text it cannot convert, but as the rowid this one
    // raises a datatype mismatch. '12.5' is numeric and still refused, because it has no exact
    // integer form.
    it.each(['abc', '12.5', '', 'x1'])('FacebookPhotos.id refuses %j', async (given) => {
      const error = await refusal(db.executeSql('INSERT INTO FacebookPhotos (id, source) VALUES (?, ?)', [given, 's']));
      expect(error.code).toBe('statement');
      expect(error.message).toMatch(/mismatch/i);
      expect(await select(db, 'SELECT * FROM FacebookPhotos')).toEqual([]);
    });

    it('pairs a photo with its reactions across the integer id and the text image_id', async () => {
      await db.executeSql('INSERT INTO FacebookPhotos (id, source) VALUES (?, ?)', ['555', 'p555.jpg']);
      await db.executeSql('INSERT INTO FacebookPhotos (id, source) VALUES (?, ?)', ['556', 'p556.jpg']);
      await db.executeSql('INSERT INTO FacebookLikers (id, name, image_id, unique_id) VALUES (?, ?, ?, ?)', [
        'u1',
        'Ana',
        '555',
        'u1_555',
      ]);
      await db.executeSql('INSERT INTO FacebookLikers (id, name, image_id, unique_id) VALUES (?, ?, ?, ?)', [
        'u2',
        'Luis',
        '555',
        'u2_555',
      ]);

      // p.id is an integer while image_id has no declared type and holds the text '555'. SQLite
      // applies numeric conversion to the untyped side of such a comparison, so the two match
      // without a cast. Photo 556 has no reactions and must drop out of the inner join.
      const pairs = await select(
        db,
        `SELECT p.id AS photo, p.source, l.name FROM FacebookPhotos p
         JOIN FacebookLikers l ON p.id = l.image_id ORDER BY l.name`,
      );

      expect(pairs).toEqual([
        { photo: 555, source: 'p555.jpg', name: 'Ana' },
        { photo: 555, source: 'p555.jpg', name: 'Luis' },
      ]);
    });

    // These ids lie above 9007199254740991, the last integer up to which a JavaScript number is
    // exact; the third is the largest signed 64-bit integer. Passing through a number anywhere on
    // the way would round them, 9007199254740993 to 9007199254740992 for instance.
    it.each(['12345678901234567', '9007199254740993', '9223372036854775807'])(
      'the photo id %s survives a round trip exactly',
      async (id) => {
        await db.executeSql('INSERT INTO FacebookPhotos (id, source) VALUES (?, ?)', [id, 's']);
        await db.executeSql('INSERT INTO FacebookLikers (id, image_id, unique_id) VALUES (?, ?, ?)', ['u', id, 'k']);

        // The cast lets SQLite write the digits, which tests what was stored apart from how the
        // seam hands integers back. The bare read that follows tests that second step.
        expect(await select(db, 'SELECT CAST(id AS TEXT) AS id FROM FacebookPhotos')).toEqual([{ id }]);
        const [bare] = await select(db, 'SELECT id FROM FacebookPhotos');
        expect(bare['id']).toBe(id);
        expect(
          await select(db, 'SELECT count(*) AS n FROM FacebookPhotos p JOIN FacebookLikers l ON p.id = l.image_id'),
        ).toEqual([{ n: 1 }]);
      },
    );

    // Pins the exact border: 9007199254740991 is still a number, one more is already text. Callers
    // reading large ids must be ready for either type in the same column.
    it('a safe integer comes back as a number, an unsafe one as its exact decimal text', async () => {
      expect(
        await select(db, 'SELECT 9007199254740991 AS safe, 9007199254740992 AS unsafe, -9007199254740993 AS low'),
      ).toEqual([{ safe: 9007199254740991, unsafe: '9007199254740992', low: '-9007199254740993' }]);
    });

    // JavaScript values without a counterpart in SQLite are mapped when bound. The name column has
    // no type, so the 0 found in it comes from the binding and not from a column conversion.
    it('binds undefined as NULL and booleans as 0/1', async () => {
      await db.executeSql('INSERT INTO FacebookLikers (id, name, unique_id, viewFlag, type) VALUES (?, ?, ?, ?, ?)', [
        undefined,
        false,
        'k',
        true,
        null,
      ]);

      expect(
        await select(db, 'SELECT id, typeof(id) AS t, name, viewFlag, type FROM FacebookLikers WHERE unique_id = ?', [
          'k',
        ]),
      ).toEqual([{ id: null, t: 'null', name: 0, viewFlag: 1, type: null }]);
      // Bare parameters belong to no column, which shows the mapping again with no schema
      // involved.
      expect(await select(db, 'SELECT ? AS yes, ? AS no, ? AS absent', [true, false, undefined])).toEqual([
        { yes: 1, no: 0, absent: null },
      ]);
    });

    it('binds a BigInt exactly', async () => {
      await db.executeSql('INSERT INTO FacebookPhotos (id) VALUES (?)', [12345678901234567n]);
      expect(await select(db, 'SELECT CAST(id AS TEXT) AS id FROM FacebookPhotos')).toEqual([
        { id: '12345678901234567' },
      ]);
    });

    // A plain object has no SQLite type, and the refusal must arrive as a rejected promise with
    // the code 'statement', like any other failing statement.
    it('refuses a parameter it cannot store', async () => {
      const error = await refusal(db.executeSql('SELECT ?', [{ an: 'object' }]));
      expect(error.code).toBe('statement');
    });

    // SQLite's own change counter keeps the figure of the last write while a SELECT runs, so
    // passing it on unfiltered would report 3 for the query after the insert. The first update
    // touches ids 2 and 3, hence 2.
    it('reports rows changed by writes only', async () => {
      const insert = await db.executeSql('INSERT INTO FacebookPhotos (id) VALUES (1), (2), (3)');
      const query = await db.executeSql('SELECT * FROM FacebookPhotos');
      const update = await db.executeSql('UPDATE FacebookPhotos SET viewFlag = 1 WHERE id > 1');
      const idle = await db.executeSql('UPDATE FacebookPhotos SET viewFlag = 1 WHERE id > 99');
      const schema = await db.executeSql('CREATE TABLE IF NOT EXISTS Other (a)');
      const remove = await db.executeSql('DELETE FROM FacebookPhotos');

      expect([insert, query, update, idle, schema, remove].map((result) => result.rowsAffected)).toEqual([
        3, 0, 2, 0, 0, 3,
      ]);
      expect(query.rows.length).toBe(3);
    });

    // One row means index 0 is the last valid one. Reading past it throws instead of giving
    // undefined, so a loop with a wrong bound fails at once.
    it('refuses to read a row beyond the result', async () => {
      const result = await db.executeSql('SELECT 1 AS one');
      expect(result.rows.item(0)).toEqual({ one: 1 });
      expect(() => result.rows.item(1)).toThrow(RangeError);
    });

    it('fails a statement the engine cannot parse', async () => {
      const error = await refusal(db.executeSql('SELEC nothing'));
      expect(error.code).toBe('statement');
      expect(error.message).toMatch(/syntax error/);
    });
  });

  describe('order and sharing', () => {
    // None of the four is awaited before the next is issued. The first read must see 'a' although
    // the update to 'b' is already waiting, and the second must see 'b'.
    it('runs statements issued without awaiting in issue order', async () => {
      const insert = db.executeSql('INSERT INTO FacebookPhotos (id, source) VALUES (?, ?)', [1, 'a']);
      const read = db.executeSql('SELECT source FROM FacebookPhotos WHERE id = 1');
      const update = db.executeSql('UPDATE FacebookPhotos SET source = ? WHERE id = 1', ['b']);
      const reread = db.executeSql('SELECT source FROM FacebookPhotos WHERE id = 1');

      const [, first, , second] = await Promise.all([insert, read, update, reread]);

      expect(all(first)).toEqual([{ source: 'a' }]);
      expect(all(second)).toEqual([{ source: 'b' }]);
    });

    // An import takes its turn in the same order as single statements: the count issued before it
    // finds 0 rows, the one issued after it finds both.
    it('orders an import among the statements around it', async () => {
      const before = db.executeSql('SELECT count(*) AS n FROM FacebookPhotos');
      const imported = sqlite.importJson(db, importOf({ FacebookPhotos: [photo(1), photo(2)] }));
      const after = db.executeSql('SELECT count(*) AS n FROM FacebookPhotos');

      const [first, , second] = await Promise.all([before, imported, after]);

      expect(all(first)).toEqual([{ n: 0 }]);
      expect(all(second)).toEqual([{ n: 2 }]);
    });

    it('never completes a statement synchronously', async () => {
      let settled = false;
      const pending = db.executeSql('SELECT 1').then(() => (settled = true));
      expect(settled).toBe(false);
      await pending;
      expect(settled).toBe(true);
    });

    // The second statement is issued while the first has yet to fail. A queue that chained on
    // success alone would reject it too, or leave it pending.
    it('a failed statement does not stop the ones issued after it', async () => {
      const bad = db.executeSql('INSERT INTO Missing VALUES (1)');
      const good = db.executeSql('SELECT 2 AS two');
      await expect(bad).rejects.toBeInstanceOf(SqliteError);
      expect(all(await good)).toEqual([{ two: 2 }]);
    });

    // The tables were created in data.db, so the read through the second handle finds the row,
    // while the same query on other.db fails for want of the table.
    it('every open of one name reaches the same database, another name a different one', async () => {
      const again = await sqlite.open('data.db', 'default');
      const other = await sqlite.open('other.db', 'default');
      await db.executeSql('INSERT INTO FacebookPhotos (id) VALUES (1)');

      expect(await select(again, 'SELECT id FROM FacebookPhotos')).toEqual([{ id: 1 }]);
      expect(await refusal(other.executeSql('SELECT id FROM FacebookPhotos'))).toMatchObject({ code: 'statement' });
    });

    it('separate memory instances do not share data', async () => {
      const second = await createMemorySqlite();
      // The afterEach hook closes just the shared engine, so this one has to be closed here even
      // when an expectation fails.
      try {
        const elsewhere = await second.open('data.db', 'default');
        expect(await select(elsewhere, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")).toEqual([
          { n: 0 },
        ]);
      } finally {
        second.close();
      }
    });

    // Both a handle opened earlier and a new open are refused. The code is 'unavailable' and not
    // 'statement', which lets a caller tell a closed engine from faulty SQL.
    it('refuses work once closed', async () => {
      sqlite.close();
      expect(await refusal(db.executeSql('SELECT 1'))).toMatchObject({ code: 'unavailable' });
      expect(await refusal(sqlite.open('data.db', 'default'))).toMatchObject({ code: 'unavailable' });
    });
  });

  describe('import', () => {
    it('fills empty tables in one go', async () => {
      await sqlite.importJson(
        db,
        importOf({
          FacebookPhotos: [photo('101'), photo('102')],
          FacebookLikers: [liker('101', 'u1'), liker('101', 'u2'), liker('102', 'u1')],
        }),
      );

      expect(await select(db, 'SELECT id, source, viewFlag FROM FacebookPhotos ORDER BY id')).toEqual([
        { id: 101, source: 'https://cdn.example/101.jpg', viewFlag: 0 },
        { id: 102, source: 'https://cdn.example/102.jpg', viewFlag: 0 },
      ]);
      // Sorting by unique_id gives u1_101, u1_102, u2_101, which is why the order differs from the
      // document. The rows equal the builder's objects because image_id is untyped and keeps its
      // text.
      expect(await select(db, 'SELECT * FROM FacebookLikers ORDER BY unique_id')).toEqual([
        liker('101', 'u1'),
        liker('102', 'u1'),
        liker('101', 'u2'),
      ]);
      expect(
        await select(db, 'SELECT count(*) AS n FROM FacebookPhotos p JOIN FacebookLikers l ON p.id = l.image_id'),
      ).toEqual([{ n: 3 }]);
    });

    // Text '7' and number 7 are one key after the integer conversion, so the duplicate appears at
    // storage and not when the ids are compared in JavaScript. The later row is skipped, and the
    // rest of the import goes on.
    it('keeps the first of rows sharing a key within the document and still succeeds', async () => {
      await sqlite.importJson(
        db,
        importOf({
          FacebookPhotos: [photo('7', 'first.jpg'), photo(7, 'second.jpg'), photo('8', 'other.jpg')],
          FacebookLikers: [liker('7', 'u1', { name: 'Primera' }), liker('7', 'u1', { name: 'Segunda' })],
        }),
      );

      expect(await select(db, 'SELECT id, source FROM FacebookPhotos ORDER BY id')).toEqual([
        { id: 7, source: 'first.jpg' },
        { id: 8, source: 'other.jpg' },
      ]);
      expect(await select(db, 'SELECT name FROM FacebookLikers')).toEqual([{ name: 'Primera' }]);
    });

    // A stored row wins as a whole, without its columns being merged: its viewFlag stays 1
    // although the document brings 0. Importing the same document again therefore changes nothing
    // already stored.
    it('keeps stored rows over document rows with the same key and still adds the new ones', async () => {
      await db.executeSql('INSERT INTO FacebookPhotos (id, source, viewFlag) VALUES (?, ?, ?)', [7, 'stored.jpg', 1]);
      await db.executeSql('INSERT INTO FacebookLikers (unique_id, name, viewFlag) VALUES (?, ?, ?)', [
        'u1_7',
        'Vista',
        1,
      ]);

      await sqlite.importJson(
        db,
        importOf({
          FacebookPhotos: [photo('7', 'new.jpg'), photo('9', 'nine.jpg')],
          FacebookLikers: [liker('7', 'u1', { name: 'Nueva' }), liker('9', 'u1')],
        }),
      );

      expect(await select(db, 'SELECT id, source, viewFlag FROM FacebookPhotos ORDER BY id')).toEqual([
        { id: 7, source: 'stored.jpg', viewFlag: 1 },
        { id: 9, source: 'nine.jpg', viewFlag: 0 },
      ]);
      expect(await select(db, 'SELECT unique_id, name, viewFlag FROM FacebookLikers ORDER BY unique_id')).toEqual([
        { unique_id: 'u1_7', name: 'Vista', viewFlag: 1 },
        { unique_id: 'u1_9', name: 'Usuario u1', viewFlag: 0 },
      ]);
    });

    // The bad row is the first, a middle and the last one, so a rollback that covered just the
    // rows before or after it would be caught.
    it.each([
      { position: 0, of: 5 },
      { position: 2, of: 5 },
      { position: 4, of: 5 },
    ])('a refused photo id at row $position of $of leaves every table as it was', async ({ position, of }) => {
      await db.executeSql('INSERT INTO FacebookPhotos (id, source) VALUES (?, ?)', [1, 'stored.jpg']);
      await db.executeSql('INSERT INTO InstagramPhotos (id, source) VALUES (?, ?)', ['ig1', 'ig.jpg']);
      const before = await snapshot(db);
      // For position 2 of 5 the ids are 100, 101, abc, 103, 104.
      const photos = Array.from({ length: of }, (_, i) => (i === position ? photo('abc') : photo(String(100 + i))));

      // FacebookLikers and InstagramPhotos stand before the failing table in the document and
      // InstagramLikers after it. Rows for other tables may already be written when 'abc' is
      // refused, so the undoing has to span the whole import and not a single table.
      const error = await refusal(
        sqlite.importJson(
          db,
          importOf({
            FacebookLikers: [liker('100', 'u1'), liker('101', 'u2')],
            InstagramPhotos: [photo('ig2')],
            FacebookPhotos: photos,
            InstagramLikers: [{ unique_id: 'never' }],
          }),
        ),
      );

      expect(error.code).toBe('import');
      expect(error.message).toMatch(/mismatch/i);
      expect(await snapshot(db)).toEqual(before);
    });

    // The valid table comes first in the document, so photo 2 must not be left behind when
    // TwitterPhotos turns out to be unknown.
    it('refuses an unknown table and touches nothing', async () => {
      await db.executeSql('INSERT INTO FacebookPhotos (id) VALUES (1)');
      const before = await snapshot(db);

      const error = await refusal(
        sqlite.importJson(db, importOf({ FacebookPhotos: [photo('2')], TwitterPhotos: [photo('3')] })),
      );

      expect(error.code).toBe('import');
      expect(error.message).toContain('TwitterPhotos');
      expect(await snapshot(db)).toEqual(before);
    });

    // Table names come from the document and cannot be bound as parameters, so they must never act
    // as SQL. The samples try to end a double-quoted name, end a single-quoted one, or run on
    // without quotes. sqlite_master does exist in the database and is refused all the same.
    it.each([
      'FacebookPhotos"; DROP TABLE Victim; --',
      'FacebookPhotos" (id) VALUES (1); DROP TABLE Victim; --',
      "FacebookPhotos'; DROP TABLE Victim; --",
      'Victim; DELETE FROM Victim',
      'sqlite_master',
    ])('a hostile table name %j does nothing harmful', async (hostile) => {
      await db.executeSql('CREATE TABLE Victim (a)');
      await db.executeSql('INSERT INTO Victim VALUES (1)');
      const before = await snapshot(db);

      const error = await refusal(
        sqlite.importJson(db, importOf({ FacebookPhotos: [photo('2')], [hostile]: [{ id: 1 }] })),
      );

      expect(error.code).toBe('import');
      // Victim is not among TABLE_NAMES, so the snapshot does not cover it and it is read on its
      // own.
      expect(await select(db, 'SELECT a FROM Victim')).toEqual([{ a: 1 }]);
      expect(await snapshot(db)).toEqual(before);
    });

    // Values must be matched to columns by member name, since the three rows list theirs in
    // different orders. The members with a quote in their name would break any SQL or JSON path
    // built from them unescaped. A member set to undefined counts as missing, while viewFlag 0
    // must stay 0 and not become NULL.
    it('ignores members that are not columns and stores missing members as NULL, whatever order each row has', async () => {
      await sqlite.importJson(
        db,
        importOf({
          FacebookLikers: [
            { unique_id: 'k', name: 'Ana', nickname: 'ignored', 'a"b': 1, "c'd": 2 },
            { type: 'LIKE', nickname: 'ignored', unique_id: 'm', id: '7' },
            { name: 'Eva', unique_id: 'n', picture: undefined, viewFlag: 0 },
          ],
        }),
      );

      expect(await select(db, 'SELECT * FROM FacebookLikers')).toEqual([
        { id: null, name: 'Ana', picture: null, image_id: null, unique_id: 'k', type: null, viewFlag: null },
        { id: '7', name: null, picture: null, image_id: null, unique_id: 'm', type: 'LIKE', viewFlag: null },
        { id: null, name: 'Eva', picture: null, image_id: null, unique_id: 'n', type: null, viewFlag: 0 },
      ]);
    });

    // The untyped columns show what the import delivered: 42 stays an integer, 1.5 a real, and
    // false becomes 0. Had the values been turned into text on the way, typeof would say so.
    it('keeps member values as JSON typed them', async () => {
      await sqlite.importJson(
        db,
        importOf({
          FacebookLikers: [
            { unique_id: 'k', id: 42, name: 'Ana', viewFlag: true, type: false, picture: null, image_id: 1.5 },
          ],
        }),
      );

      expect(
        await select(db, 'SELECT id, typeof(id) AS t, name, viewFlag, type, picture, image_id FROM FacebookLikers'),
      ).toEqual([{ id: 42, t: 'integer', name: 'Ana', viewFlag: 1, type: 0, picture: null, image_id: 1.5 }]);
    });

    // The long ids come as text or BigInt because a number literal could not hold them. The BigInt
    // cases matter on their own: JSON.stringify throws on a BigInt, so a document carrying one
    // needs special treatment wherever it is written as JSON.
    it.each([
      { label: 'a 17-digit text id', id: '12345678901234567', text: '12345678901234567' },
      { label: 'an id just past 2^53 as text', id: '9007199254740993', text: '9007199254740993' },
      { label: 'an id just past 2^53 as BigInt', id: 9007199254740993n, text: '9007199254740993' },
      { label: 'a 17-digit BigInt id', id: 12345678901234567n, text: '12345678901234567' },
    ])('imports $label exactly', async ({ id, text }) => {
      await sqlite.importJson(
        db,
        importOf({ FacebookPhotos: [photo(id, 'p.jpg')], FacebookLikers: [liker(id, 'u1')] }),
      );

      expect(await select(db, 'SELECT CAST(id AS TEXT) AS id, typeof(id) AS t FROM FacebookPhotos')).toEqual([
        { id: text, t: 'integer' },
      ]);
      expect(await select(db, 'SELECT id FROM FacebookPhotos')).toEqual([{ id: text }]);
      expect(
        await select(db, 'SELECT count(*) AS n FROM FacebookPhotos p JOIN FacebookLikers l ON p.id = l.image_id'),
      ).toEqual([{ n: 1 }]);
    });

    // SQLite ignores the case of ASCII letters in table names, so a stricter comparison here would
    // refuse a name that the database itself accepts.
    it('matches table names the way SQL does, regardless of case', async () => {
      await sqlite.importJson(db, importOf({ facebookphotos: [photo('1')] }));
      expect(await select(db, 'SELECT id FROM FacebookPhotos')).toEqual([{ id: 1 }]);
    });

    it('accepts an empty document and empty tables', async () => {
      await sqlite.importJson(db, importOf({}));
      await sqlite.importJson(db, importOf({ FacebookPhotos: [], FacebookLikers: [] }));
      expect(await select(db, 'SELECT count(*) AS n FROM FacebookPhotos')).toEqual([{ n: 0 }]);
    });

    // The casts get past the type checker because a parsed document can have any shape at run
    // time. A list for inserts needs a check of its own: with no keys it would otherwise pass as a
    // document without tables.
    it.each([
      { label: 'no data', document: {} },
      { label: 'no inserts', document: { data: {} } },
      { label: 'inserts as a list', document: { data: { inserts: [] } } },
      { label: 'rows that are not a list', document: { data: { inserts: { FacebookPhotos: { id: 1 } } } } },
    ])('refuses a document with $label', async ({ document }) => {
      const error = await refusal(sqlite.importJson(db, document as unknown as ImportDocument));
      expect(error.code).toBe('import');
    });

    // SQLite does not nest BEGIN, so the import cannot open its own transaction here. It must also
    // leave the open one alone: after a rollback on the caller's behalf, row 1 would be gone and
    // the COMMIT below would fail.
    it('refuses to start inside a transaction the caller already holds, leaving it intact', async () => {
      await db.executeSql('BEGIN');
      await db.executeSql('INSERT INTO FacebookPhotos (id) VALUES (1)');

      expect(await refusal(sqlite.importJson(db, importOf({ FacebookPhotos: [photo('2')] })))).toMatchObject({
        code: 'import',
      });
      await db.executeSql('COMMIT');

      expect(await select(db, 'SELECT id FROM FacebookPhotos')).toEqual([{ id: 1 }]);
    });

    // The document is empty and so acceptable in itself, which leaves the unknown handle as the
    // one reason for a refusal.
    it('refuses a handle that it did not open', async () => {
      const stranger: SqliteDb = { executeSql: () => Promise.reject(new Error('unused')) };
      expect(await refusal(sqlite.importJson(stranger, importOf({})))).toMatchObject({ code: 'import' });
    });

    // A transaction left open by the refused import would make the next one fail, as it does when
    // the caller holds one.
    it('leaves the database usable for a later import after a refused one', async () => {
      await refusal(sqlite.importJson(db, importOf({ FacebookPhotos: [photo('abc')] })));
      await sqlite.importJson(db, importOf({ FacebookPhotos: [photo('5')] }));
      expect(await select(db, 'SELECT id FROM FacebookPhotos')).toEqual([{ id: 5 }]);
    });
  });

  describe('import statement', () => {
    // Rows are passed as arrays in member order, not as objects. The members here are source, id,
    // viewFlag, so the column id reads position 1 and source position 0. MATERIALIZED keeps SQLite
    // from parsing a row again for each column, and WHERE true is needed because after a SELECT
    // the parser would take ON for the start of a join condition.
    it('parses each row once into JSONB and reads every column from its member by position', () => {
      expect(buildImportStatement('FacebookPhotos', ['id', 'source', 'viewFlag'], ['source', 'id', 'viewFlag'])).toBe(
        'WITH parsed AS MATERIALIZED (SELECT jsonb(value) AS item FROM json_each(?)) ' +
          'INSERT INTO "FacebookPhotos" ("id", "source", "viewFlag") SELECT json_extract(item, \'$[1]\'), ' +
          "json_extract(item, '$[0]'), json_extract(item, '$[2]') FROM parsed " +
          'WHERE true ON CONFLICT DO NOTHING',
      );
    });

    // The last argument switches off JSONB, so the values come straight from the row's text. No
    // member matches viewFlag, and the column gets a literal NULL instead of a path.
    it('reads each column from the row text in the form for engines without JSONB, NULL where no row has it', () => {
      expect(buildImportStatement('FacebookPhotos', ['id', 'source', 'viewFlag'], ['id', 'source'], false)).toBe(
        'INSERT INTO "FacebookPhotos" ("id", "source", "viewFlag") SELECT json_extract(value, \'$[0]\'), ' +
          "json_extract(value, '$[1]'), NULL FROM json_each(?) " +
          'WHERE true ON CONFLICT DO NOTHING',
      );
    });

    // SQLite has had JSONB since 3.45.0, so 3.44.2 falls just short. With 4.0.0 the major number
    // has to decide first, because its minor number 0 is below 45.
    it.each([
      ['3.44.2', false],
      ['3.45.0', true],
      ['3.55.0', true],
      ['4.0.0', true],
      ['', false],
    ])('engine version %j reads JSONB: %s', (version, expected) => {
      expect(supportsBinaryJson(version)).toBe(expected);
    });

    // Inside a quoted SQL identifier a double quote is written twice. In the last sample the quote
    // after x therefore no longer ends the name, and the DROP text stays part of it.
    it.each([
      ['plain', '"plain"'],
      ['with "quotes"', '"with ""quotes"""'],
      ['x"; DROP TABLE y; --', '"x""; DROP TABLE y; --"'],
    ])('quotes %j as %s', (name, quoted) => {
      expect(quoteIdentifier(name)).toBe(quoted);
    });

    // With two rows to a part, the four rows of B give two parts. The columns are gathered per
    // part and not per table: the first has just a, the second also b from its last row. Code that
    // uses the parts must not assume that one table keeps the same columns throughout.
    it('cuts each table of the document into parts in document order, an empty table into one empty part', () => {
      const parts = importParts(
        importOf({ B: [{ a: 1 }, { a: 2 }, { a: 3 }, { b: 'x' }], A: [], C: [{ big: 2n ** 63n - 1n }] }),
        2,
      );
      expect([...parts].map(({ table, columns, rowCount }) => ({ table, columns, rowCount }))).toEqual([
        { table: 'B', columns: ['a'], rowCount: 2 },
        { table: 'B', columns: ['a', 'b'], rowCount: 2 },
        { table: 'A', columns: [], rowCount: 0 },
        { table: 'C', columns: ['big'], rowCount: 1 },
      ]);
    });

    // The call itself has to throw, before anything is iterated; a check made while handing out
    // parts would come after earlier rows had been loaded. Row numbers count from 0, so 'stray' is
    // row 1 of B.
    it('checks the whole document before it gives a first part', () => {
      const inserts = { A: [{ a: 1 }], B: [{ b: 1 }, 'stray'] } as unknown as ImportDocument['data']['inserts'];
      expect(() => importParts(importOf(inserts), 1)).toThrow(/Row 1 of "B"/);
    });

    // The BigInt is written as bare digits, neither quoted nor rounded. An empty table still
    // yields an entry, with no columns and an empty list.
    it('serialises each table of the document in document order', () => {
      expect(serialiseImport(importOf({ B: [{ a: 1 }], A: [], C: [{ big: 2n ** 63n - 1n }] }))).toEqual([
        { table: 'B', columns: ['a'], rowsJson: '[[1]]', rowCount: 1 },
        { table: 'A', columns: [], rowsJson: '[]', rowCount: 0 },
        { table: 'C', columns: ['big'], rowsJson: '[[9223372036854775807]]', rowCount: 1 },
      ]);
    });
  });
});

type Inserts = ImportDocument['data']['inserts'];
/**
 * The common shape that lets one set of tests drive different ways of importing. A loader has to
 * be atomic: when it throws, the database must be as it was, including the tables named in
 * emptying.
 */
type Loader = (sqlite3: Sqlite3Static, db: Database, inserts: Inserts, options?: ImportOptions) => void;

// The browser's worker and the tests' engine bind each packed value; parts of two rows make every document of more
// than two rows cross in several parts, the last often a shorter one.
const boundValues: Loader = (sqlite3, db, inserts, options) =>
  importTables(sqlite3, db, importParts(importOf(inserts), 2), options);

// The phone runs one statement per table over the rows' JSON text, in one transaction of its own.
const jsonStatements =
  (binary: boolean): Loader =>
  (_sqlite3, db, inserts, { emptying = [] } = {}) => {
    // Emptying and inserting share one transaction, so a row refused late also brings back what
    // the DELETE statements removed.
    db.exec('BEGIN');
    try {
      for (const table of emptying) db.exec(`DELETE FROM ${quoteIdentifier(table)}`);
      for (const { table, columns: members, rowsJson } of serialiseImport(importOf(inserts))) {
        // Two column lists meet here: those the table has, read from the database, and the members
        // found in the document. The statement fills the first from the second, which drops
        // unknown members and sets missing ones to NULL.
        const columns = db.selectValues(TABLE_COLUMNS_SQL, [table]).map(String);
        // The rows of a table travel as a single bound text, so their number never meets SQLite's
        // limit on parameters.
        db.exec({ sql: buildImportStatement(table, columns, members, binary), bind: [rowsJson] });
      }
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      // Passed on unchanged, because the tests match SQLite's own mismatch message.
      throw error;
    }
  };

// The same tests run against all three loaders, so a difference in how one of them converts, skips
// or rolls back fails under that form's name.
describe.each([
  { form: 'bound values', loader: boundValues },
  { form: 'JSONB statement', loader: jsonStatements(true) },
  { form: 'JSON text statement', loader: jsonStatements(false) },
])('import in the $form form', ({ loader }) => {
  let sqlite3: Sqlite3Static;
  let db: Database;

  // Reads sqlite3 and db at the time of the call, since the hooks below assign them after this
  // line has run.
  const load = (inserts: Inserts, options?: ImportOptions) => loader(sqlite3, db, inserts, options);
  const read = (sql: string) => runStatement(sqlite3, db, sql).rows;

  // One engine module serves all tests of a form; their separation comes from the new database
  // that each one opens.
  beforeAll(async () => {
    sqlite3 = await sqlite3InitModule();
    silenceStepWarnings(sqlite3);
  });

  beforeEach(() => {
    db = new sqlite3.oo1.DB(':memory:');
    for (const statement of TABLES) db.exec(statement);
  });

  afterEach(() => db.close());

  it('keeps the first row per key, within the document and against stored rows', () => {
    db.exec("INSERT INTO FacebookPhotos (id, source) VALUES (1, 'stored')");

    // In the bound form the parts are 1, 2 and then 2, 3, so the repeated key falls into different
    // parts. First-wins has to hold across parts, not just within a statement.
    load({ FacebookPhotos: [photo('1', 'doc'), photo('2', 'first'), photo(2, 'second'), photo('3', 'third')] });

    expect(read('SELECT id, source FROM FacebookPhotos ORDER BY id')).toEqual([
      { id: 1, source: 'stored' },
      { id: 2, source: 'first' },
      { id: 3, source: 'third' },
    ]);
  });

  it('stores long ids exactly, whether they come as text or as BigInt', () => {
    load({
      FacebookPhotos: [photo('12345678901234567'), photo(9007199254740993n), photo('9223372036854775807')],
    });

    // rowid is the id in this table, so the order is numeric. Sorting by id would pick up the text
    // alias instead and put 12345678901234567 ahead of the shorter 9007199254740993.
    expect(read('SELECT CAST(id AS TEXT) AS id FROM FacebookPhotos ORDER BY rowid')).toEqual([
      { id: '9007199254740993' },
      { id: '12345678901234567' },
      { id: '9223372036854775807' },
    ]);
  });

  // The reactions go in before the photos, so they are already written when 'abc' fails and have
  // to be taken back, while the row stored earlier stays.
  it('rolls every table back when a later row is refused', () => {
    db.exec("INSERT INTO FacebookLikers (unique_id) VALUES ('stored')");

    expect(() =>
      load({ FacebookLikers: [liker('1', 'u1')], FacebookPhotos: [photo('1'), photo('abc'), photo('2')] }),
    ).toThrow(/mismatch/i);

    expect(read('SELECT unique_id FROM FacebookLikers')).toEqual([{ unique_id: 'stored' }]);
    expect(read('SELECT count(*) AS n FROM FacebookPhotos')).toEqual([{ n: 0 }]);
    // A nonzero autocommit flag means that no transaction is open, so the loader ended its own and
    // did not leave the connection inside it.
    expect(sqlite3.capi.sqlite3_get_autocommit(db)).not.toBe(0);
  });

  // The stored photo and the new one share id 1. As stored rows win over document rows, the new
  // source can appear only if the deletion came first. FacebookLikers is emptied although the
  // document brings nothing for it.
  it('empties the tables it is asked to before any row goes in, and only those', () => {
    db.exec("INSERT INTO FacebookPhotos (id, source) VALUES (1, 'earlier account')");
    db.exec("INSERT INTO FacebookLikers (unique_id) VALUES ('earlier')");
    db.exec("INSERT INTO InstagramPhotos (id, source) VALUES ('7', 'other network')");

    load({ FacebookPhotos: [photo('1', 'this account')] }, { emptying: ['FacebookLikers', 'FacebookPhotos'] });

    expect(read('SELECT id, source FROM FacebookPhotos')).toEqual([{ id: 1, source: 'this account' }]);
    expect(read('SELECT count(*) AS n FROM FacebookLikers')).toEqual([{ n: 0 }]);
    expect(read('SELECT id FROM InstagramPhotos')).toEqual([{ id: '7' }]);
  });

  // The DELETE has already run when 'abc' is refused, so the old photo survives only if both
  // belong to the same transaction.
  it('keeps what the emptied tables held when the import is refused', () => {
    db.exec("INSERT INTO FacebookPhotos (id, source) VALUES (1, 'kept')");

    expect(() => load({ FacebookPhotos: [photo('abc')] }, { emptying: ['FacebookPhotos'] })).toThrow(/mismatch/i);

    expect(read('SELECT id, source FROM FacebookPhotos')).toEqual([{ id: 1, source: 'kept' }]);
  });

  it.each([
    { outcome: 'stored', photos: [photo('1')] },
    { outcome: 'refused', photos: [photo('1'), photo('abc')] },
  ])('an empty table keeps its own indexes, as they were, once an import is $outcome', ({ photos }) => {
    // Kept as a constant because sqlite_master stores the text of the statement, and the
    // comparison below expects it back verbatim.
    const index = 'CREATE INDEX LikersByName ON FacebookLikers (name, id)';
    db.exec(index);
    // The indexes SQLite makes for primary keys have a NULL sql column, so this condition leaves
    // just those created by a statement.
    const indexes = () => read("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL");

    try {
      load({ FacebookLikers: [liker('1', 'u1'), liker('1', 'u2')], FacebookPhotos: photos });
    } catch {
      // The refusal itself is another test's matter.
    }

    expect(indexes()).toEqual([{ name: 'LikersByName', sql: index }]);
    // INDEXED BY makes the query fail unless it uses that index, so the count reflects the index's
    // entries as well as its existence. Both sides should find two rows after a stored import and
    // none after a refused one.
    expect(read('SELECT count(*) AS n FROM FacebookLikers INDEXED BY LikersByName WHERE name IS NOT NULL')).toEqual(
      read('SELECT count(*) AS n FROM FacebookLikers WHERE name IS NOT NULL'),
    );
  });

  // The name combines characters that JSON must escape with one beyond the basic plane and a zero
  // character, at which a text read by its terminator would lose its end. The type value looks
  // like JSON but is a string, so it must not be parsed, whereas the picture object is stored as
  // compact JSON.
  it('keeps text verbatim and stores nested members as their JSON text', () => {
    const name = 'Ana "la" \\ niña 😀\nsegunda línea \u0000 fin';
    load({ FacebookLikers: [liker('1', 'u1', { name, picture: { url: 'x', size: [1, 2] }, type: '{"not":"json"}' })] });

    expect(read('SELECT name, picture, type, viewFlag FROM FacebookLikers')).toEqual([
      { name, picture: '{"url":"x","size":[1,2]}', type: '{"not":"json"}', viewFlag: 0 },
    ]);
  });

  // JSON's writing of a value is the yardstick, even for the form that binds values directly. NaN
  // and the infinities become null, and minus zero becomes 0. 2 ** 60 is exactly
  // 1152921504606846976, but JSON writes the number as 1152921504606847000, and that is what gets
  // stored; a BigInt of the same size keeps its exact digits.
  it.each([
    ['an empty text', '', 'text', ''],
    ['a text beyond ASCII', 'Núñez 😀', 'text', 'Núñez 😀'],
    ['null', null, 'null', null],
    ['undefined', undefined, 'null', null],
    ['true', true, 'integer', 1],
    ['false', false, 'integer', 0],
    ['minus zero', -0, 'integer', 0],
    ['the lowest 32-bit integer', -(2 ** 31), 'integer', -2147483648],
    ['an integer past 32 bits', 2 ** 31, 'integer', 2147483648],
    ['an integer past 2^53', 2 ** 60, 'integer', '1152921504606847000'],
    ['a real', 1.5, 'real', 1.5],
    ['NaN', NaN, 'null', null],
    ['Infinity', -Infinity, 'null', null],
    ['a number past 64 bits', 1e21, 'real', 1e21],
    ['the largest BigInt', 2n ** 63n - 1n, 'integer', '9223372036854775807'],
    ['a list', [1, 'x', null], 'text', '[1,"x",null]'],
    ['a date', new Date(0), 'text', '1970-01-01T00:00:00.000Z'],
    ['an object holding a BigInt', { n: 2n ** 60n }, 'text', '{"n":1152921504606846976}'],
  ])('stores %s as SQLite reads it from the row written as JSON', (_what, value, type, stored) => {
    // The value under test is followed by a picture and by a second, ordinary row. Were its length
    // or type misjudged, the values after it would shift and the comparison would fail there.
    load({ FacebookLikers: [liker('1', 'u1', { name: value }), liker('1', 'u2')] });

    expect(read('SELECT typeof(name) AS type, name, picture FROM FacebookLikers ORDER BY rowid')).toEqual([
      { type, name: stored, picture: 'https://cdn.example/u/u1.jpg' },
      { type: 'text', name: 'Usuario u2', picture: 'https://cdn.example/u/u2.jpg' },
    ]);
  });

  it('stores rows past the number one statement takes in document order, the first of a key winning', () => {
    // Keys repeat after 350 rows: row 350 has the same unique_id as row 0, so n0 stays and n350 is
    // skipped. Of the 700 rows the first 350 remain.
    const likers = Array.from({ length: 700 }, (_, i) => liker(String(i % 350), `u${i % 350}`, { name: `n${i}` }));

    load({ FacebookLikers: likers });

    // These rowids follow the order of insertion, so sorting by them shows whether document order
    // was kept.
    const stored = read('SELECT name FROM FacebookLikers ORDER BY rowid').map((row) => row['name']);
    expect(stored).toEqual(Array.from({ length: 350 }, (_, i) => `n${i}`));
  });

  // JSON writes 1e3 as 1000, so it arrives as an integer; the sign of -7 and the fraction of 1.5
  // must survive in their untyped columns.
  it('reads numbers as JSON wrote them', () => {
    load({ FacebookLikers: [liker(1.5, 'u1', { id: -7, viewFlag: 1e3 })] });

    expect(read('SELECT id, typeof(id) AS t, image_id, viewFlag FROM FacebookLikers')).toEqual([
      { id: -7, t: 'integer', image_id: 1.5, viewFlag: 1000 },
    ]);
  });
});

describe('import of packed values', () => {
  // name and picture are neighbours in the row. If the texts were joined before being encoded as
  // UTF-8, the two lone halves would meet and form one valid character across the border. Encoded
  // apart, each half becomes the replacement character U+FFFD.
  it('keeps two texts apart where one ends in a lone high surrogate and the next starts with a lone low one', async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      for (const statement of TABLES) db.exec(statement);
      const row = liker('1', 'u1', { name: 'a\ud800', picture: '\udc00b' });

      // A part size of 10 keeps the single row in one part, so its texts are packed together.
      importTables(sqlite3, db, importParts(importOf({ FacebookLikers: [row] }), 10));

      // image_id comes after the two difficult texts; reading '1' shows that the borders behind
      // them are still right.
      expect(runStatement(sqlite3, db, 'SELECT name, picture, image_id FROM FacebookLikers').rows).toEqual([
        { name: 'a\ufffd', picture: '\ufffdb', image_id: '1' },
      ]);
    } finally {
      db.close();
    }
  });
});
