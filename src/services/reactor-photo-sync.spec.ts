/*
 * Runs ReactorPhotoSync against an in-memory SQLite database, most cases once with the Facebook
 * profile and once with the Instagram one. `open` creates the tables, a recording wrapper and the
 * sync, and puts them in the shared `harness` that the helpers read, so it has to run before them.
 * A typical case seeds rows with `fill` on the plain handle, calls `reconcile` on the recording
 * one, then checks both the statements issued and the rows left. The later blocks pin the exact
 * SQL, photo ids too large for a JS number, the progress shown during a first fill, and the key
 * comparison on large lists.
 */
import { FACEBOOK_NETWORK } from '../networks/facebook';
import { INSTAGRAM_NETWORK } from '../networks/instagram';
import type { SyncProfile } from '../networks/network';
import { DebugLog } from '../platform/debug-log/debug-log';
import { createMemorySqlite } from '../testing/memory-sqlite';
import { ImportDocument, SqliteAccess, SqliteDb, SqlRow } from '../platform/sqlite/sqlite';
import { HarvestProgress } from './harvest-progress';
import { buildImportDocument, ReactorPhotoSync } from './reactor-photo-sync';
import { LikerRow, PhotoRow } from '../stored/rows';
import { allRows, TABLE_CREATIONS } from './sqlite.service';

interface Issued {
  sql: string;
  params: unknown[];
}

/**
 * What one test works with. Seeding and checking go through `db`, the code under test through
 * `watched`, so the test's own SQL stays out of `issued`.
 */
interface Harness {
  sqlite: SqliteAccess & { close(): void };
  db: SqliteDb;
  /** The same database, recording every statement issued through it. */
  watched: SqliteDb;
  /**
   * In the order of the calls, with BEGIN and COMMIT among them when the reconcile runs in a
   * transaction.
   */
  issued: Issued[];
  sync: ReactorPhotoSync;
  signOuts: number;
  /**
   * Messages only; the error handed over with a message is dropped.
   */
  log: string[];
}

/**
 * Replaced by each `open` and closed after each test, so a test should open just one: a second
 * would leave the first database open.
 */
let harness: Harness;

/**
 * Leaving out `transaction` passes undefined on, and the sync then reconciles in a transaction, as
 * the cases that expect BEGIN without setting it show. `signOut` runs inside the counting callback
 * below.
 */
async function open(
  profile: SyncProfile,
  options: { signOut?: () => Promise<unknown>; transaction?: boolean } = {},
): Promise<Harness> {
  const sqlite = await createMemorySqlite();
  const db = await sqlite.open('data.db', 'default');
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
  const issued: Issued[] = [];
  // Forwards to the real handle, so a recorded statement also takes effect. The entry is pushed
  // before the statement runs, which keeps refused statements in the record too.
  const watched: SqliteDb = {
    executeSql: (sql, params = []) => {
      // The values are copied so that a caller reusing its array can't change what was recorded.
      issued.push({ sql, params: [...params] });
      return db.executeSql(sql, params);
    },
  };
  const log: string[] = [];
  const debugLog: DebugLog = { debug: (message) => void log.push(message) };
  // The cast covers `sync`, which is set just below: the sign-out callback counts on this same
  // object, so the object has to exist before the sync does.
  const created: Harness = { sqlite, db, watched, issued, signOuts: 0, log } as Harness;
  created.sync = new ReactorPhotoSync(profile, {
    sqlite,
    log: debugLog,
    signOut: async () => {
      // Counted before the awaited part, so a sign-out that rejects is counted as well.
      created.signOuts++;
      await options.signOut?.();
    },
    reconcileInTransaction: options.transaction,
  });
  harness = created;
  return created;
}

// The optional call covers a first `open` that failed before it assigned the harness.
afterEach(() => harness?.sqlite.close());

/**
 * Asks the profile's columns rather than comparing networks, so rows and expectations follow the
 * profile.
 */
const hasType = (profile: SyncProfile) => profile.reactorColumns.includes('type');

/**
 * The key joins person and photo: 'ana' on '101' gives 'ana101'. `extra` is merged last and the
 * key isn't worked out again, so overriding `id` or `image_id` alone leaves the old `unique_id`.
 */
function liker(profile: SyncProfile, person: string, photo: string, extra: Partial<LikerRow> = {}): LikerRow {
  const row: LikerRow = {
    id: person,
    name: `Persona ${person}`,
    picture: `http://127.0.0.1/img/avatar/${person}.svg`,
    image_id: photo,
    unique_id: person + photo,
    viewFlag: 0,
  };
  if (hasType(profile)) row.type = 'LIKE';
  const merged = { ...row, ...extra };
  // Keep the member order of the profile, as the harvesters build their rows.
  return Object.fromEntries(profile.reactorColumns.map((column) => [column, merged[column]])) as unknown as LikerRow;
}

function photo(id: string): PhotoRow {
  return { id, source: `http://127.0.0.1/img/photo/${id}.svg`, viewFlag: 0 };
}

async function rows(db: SqliteDb, sql: string): Promise<SqlRow[]> {
  return allRows<SqlRow>(await db.executeSql(sql));
}

/**
 * Sorted by key, so expected lists don't depend on the order of insertion.
 */
async function reactorKeys(profile: SyncProfile): Promise<string[]> {
  const found = await rows(harness.db, `SELECT unique_id FROM ${profile.reactorTable} ORDER BY unique_id`);
  return found.map((row) => String(row['unique_id']));
}

/**
 * The cast to text brings ids beyond 2^53 back digit for digit, and `ORDER BY 1` sorts by that
 * text.
 */
async function photoKeys(profile: SyncProfile): Promise<string[]> {
  const found = await rows(harness.db, `SELECT CAST(id AS TEXT) AS id FROM ${profile.photoTable} ORDER BY 1`);
  return found.map((row) => String(row['id']));
}

/**
 * Seeds by the bulk import, since a reconcile adds nothing to an empty table. None of it goes
 * through `watched`, so `issued` holds just what the test does afterwards.
 */
async function fill(profile: SyncProfile, likers: LikerRow[], photos: PhotoRow[]): Promise<void> {
  await harness.sync.JsonToDb(harness.db, buildImportDocument(profile, likers, photos));
}

/**
 * Starts both checks before awaiting either, so they overlap. The expected statement orders
 * therefore also cover how the two interleave: both key reads come first, then one table's writes,
 * then the other's.
 */
async function reconcile(likers: readonly LikerRow[], photos: readonly PhotoRow[]): Promise<void> {
  const reactors = harness.sync.checkNewLiker(harness.watched, [...likers]);
  const pictures = harness.sync.checkNewPhoto(harness.watched, [...photos]);
  await Promise.all([reactors, pictures]);
}

/**
 * Whatever isn't a select, BEGIN and COMMIT included. An empty result therefore also means that no
 * transaction was opened.
 */
const writes = () => harness.issued.filter((statement) => !/^\s*select/i.test(statement.sql));

const profiles: [string, SyncProfile][] = [
  ['Facebook', FACEBOOK_NETWORK.sync],
  ['Instagram', INSTAGRAM_NETWORK.sync],
];

describe('reactor and photo sync', () => {
  describe.each(profiles)('%s profile', (_, profile) => {
    // Facebook ids are digits and end up as integers in the database, while the underscore keeps
    // Instagram ids text, so both kinds of key are covered.
    const photoIds = profile === FACEBOOK_NETWORK.sync ? ['101', '102', '103'] : ['17841_1', '17842_1', '17843_1'];
    const [p1, p2, p3] = photoIds as [string, string, string];
    // A function, so each use gets fresh objects. 'ana' reacts to two photos, which gives three
    // keys from two people and would expose a comparison by person alone.
    const first = () => ({
      likers: [liker(profile, 'ana', p1), liker(profile, 'beto', p1), liker(profile, 'ana', p2)],
      photos: [photo(p1), photo(p2)],
    });

    it('a first fill stores every harvested row, reactor table first', async () => {
      await open(profile);
      const { likers, photos } = first();
      const document = buildImportDocument(profile, likers, photos);
      // Object keys keep their insertion order, so this pins the reactor table ahead of the photo
      // table in the document.
      expect(Object.keys(document.data.inserts)).toEqual([profile.reactorTable, profile.photoTable]);
      await expect(harness.sync.JsonToDb(harness.db, document)).resolves.toBe(true);
      expect(await reactorKeys(profile)).toEqual(['ana' + p1, 'ana' + p2, 'beto' + p1]);
      expect(await photoKeys(profile)).toEqual([p1, p2]);
      expect(harness.signOuts).toBe(0);
    });

    it('a photo listed twice in one document is stored once and signs nobody out', async () => {
      await open(profile);
      const { likers, photos } = first();
      await fill(profile, [...likers, ...likers], [...photos, ...photos]);
      expect(await reactorKeys(profile)).toHaveLength(3);
      expect(await photoKeys(profile)).toEqual([p1, p2]);
      // A failed import signs out, so zero here shows that the duplicates weren't taken for a
      // failure.
      expect(harness.signOuts).toBe(0);
    });

    it('the same harvest reconciled twice issues no statement but the two key reads', async () => {
      await open(profile);
      const { likers, photos } = first();
      await fill(profile, likers, photos);
      await reconcile(likers, photos);
      await reconcile(likers, photos);
      expect(writes()).toEqual([]);
      // Two rounds with two reads each; `fill` adds nothing to the list because it bypasses the
      // watched handle.
      expect(harness.issued.map((statement) => statement.sql)).toEqual([
        profile.statements.reactorKeys,
        profile.statements.photoKeys,
        profile.statements.reactorKeys,
        profile.statements.photoKeys,
      ]);
    });

    it.each([true, false])(
      'new rows are inserted and gone rows deleted, inserts first, in list order (one transaction: %s)',
      async (transaction) => {
        await open(profile, { transaction });
        const { likers, photos } = first();
        await fill(profile, likers, photos);
        // Against the stored ana+p1, beto+p1 and ana+p2, this leaves carla+p3 and dario+p3 as new
        // and ana+p1 as gone. Of the photos, p3 is new and p1 gone.
        const harvest = [
          liker(profile, 'beto', p1),
          liker(profile, 'ana', p2),
          liker(profile, 'carla', p3),
          liker(profile, 'dario', p3),
        ];
        await reconcile(harvest, [photo(p2), photo(p3)]);

        // Dropping the transaction's own statements lets one expected list serve both modes.
        const statements = writes().filter((statement) => !/^(BEGIN|COMMIT)$/.test(statement.sql));
        // A reactor insert holds its key at the position of `unique_id`. Photo inserts and all
        // deletes bind fewer values, so that position is undefined and the first value, their id
        // or key, is taken instead.
        expect(
          statements.map((statement) => [
            statement.sql,
            statement.params[profile.reactorColumns.indexOf('unique_id')] ?? statement.params[0],
          ]),
        ).toEqual([
          [profile.statements.insertReactor, 'carla' + p3],
          [profile.statements.insertReactor, 'dario' + p3],
          [profile.statements.deleteReactor, 'ana' + p1],
          [profile.statements.insertPhoto, p3],
          [profile.statements.deletePhoto, p1],
        ]);
        expect(writes().some((statement) => statement.sql === 'BEGIN')).toBe(transaction);
        expect(await reactorKeys(profile)).toEqual(['ana' + p2, 'beto' + p1, 'carla' + p3, 'dario' + p3]);
        expect(await photoKeys(profile)).toEqual([p2, p3]);
      },
    );

    it('a harvest that left out malformed items inserts its new rows and deletes none', async () => {
      await open(profile);
      const { likers, photos } = first();
      await fill(profile, likers, photos);
      // The third argument says whether the harvest was read in full. With false, a stored row
      // that is absent may just have been left out, so absence can't count as gone: ana+p1 stays
      // although the harvest holds only carla+p2.
      await Promise.all([
        harness.sync.checkNewLiker(harness.watched, [liker(profile, 'carla', p2)], false),
        harness.sync.checkNewPhoto(harness.watched, [photo(p3)], false),
      ]);
      expect(writes().some((statement) => /^Delete/.test(statement.sql))).toBe(false);
      expect(await reactorKeys(profile)).toEqual(['ana' + p1, 'ana' + p2, 'beto' + p1, 'carla' + p2]);
      expect(await photoKeys(profile)).toEqual([p1, p2, p3]);
      // One line from each of the two checks.
      expect(harness.log.filter((line) => line.includes('left out malformed items'))).toHaveLength(2);
    });

    it('binds every column of a new reactor row in order, with viewFlag 0 whatever the row carries', async () => {
      await open(profile);
      const { likers, photos } = first();
      await fill(profile, likers, photos);
      const odd = { ...liker(profile, 'eva', p1), viewFlag: 1 } as unknown as LikerRow;
      const oddPhoto = { ...photo(p3), viewFlag: 7 } as unknown as PhotoRow;
      await reconcile([...likers, odd], [...photos, oddPhoto]);

      const insert = writes().find((statement) => statement.sql === profile.statements.insertReactor);
      // Built from the profile's column list, so a value bound at the wrong position fails here
      // even if the row is stored.
      expect(insert?.params).toEqual(profile.reactorColumns.map((column) => (column === 'viewFlag' ? 0 : odd[column])));
      const flags = await rows(harness.db, `SELECT DISTINCT viewFlag FROM ${profile.reactorTable}`);
      const photoFlags = await rows(harness.db, `SELECT DISTINCT viewFlag FROM ${profile.photoTable}`);
      // DISTINCT gives a single row per table only when all its flags are equal, so this covers
      // the seeded rows as well as the new ones.
      expect([...flags, ...photoFlags]).toEqual([{ viewFlag: 0 }, { viewFlag: 0 }]);
    });

    // The bulk import writes rows by another path than the reconcile's insert statements, so the
    // flag needs its own check here.
    it('the bulk import stores viewFlag 0 even for a row that carries another value', async () => {
      await open(profile);
      const odd = { ...liker(profile, 'eva', p1), viewFlag: 3 } as unknown as LikerRow;
      await fill(profile, [odd], [{ ...photo(p1), viewFlag: 5 } as unknown as PhotoRow]);
      expect(await rows(harness.db, `SELECT viewFlag FROM ${profile.reactorTable}`)).toEqual([{ viewFlag: 0 }]);
      expect(await rows(harness.db, `SELECT viewFlag FROM ${profile.photoTable}`)).toEqual([{ viewFlag: 0 }]);
    });

    it('an empty harvest deletes every stored row of both tables, one delete per row', async () => {
      await open(profile);
      const { likers, photos } = first();
      await fill(profile, likers, photos);
      await reconcile([], []);
      const deletes = writes().filter((statement) => /^Delete/.test(statement.sql));
      // Three reactions and two photos make five deletes. An empty list counts as a full harvest
      // unless the third argument says otherwise.
      expect(deletes).toHaveLength(likers.length + photos.length);
      expect(await reactorKeys(profile)).toEqual([]);
      expect(await photoKeys(profile)).toEqual([]);
    });

    // The two tables are judged separately: ana+p2 isn't inserted because no reactor is stored,
    // yet p2 replaces p1 because the photo table has a row.
    it('an empty reactor table stops the reactor reconcile while the photos are reconciled as usual', async () => {
      await open(profile);
      await fill(profile, [], [photo(p1)]);
      await reconcile([liker(profile, 'ana', p2)], [photo(p2)]);
      expect(await reactorKeys(profile)).toEqual([]);
      expect(await photoKeys(profile)).toEqual([p2]);
      expect(writes().some((statement) => statement.sql === profile.statements.insertReactor)).toBe(false);
    });

    // Rows first reach an empty table through the bulk import; a reconcile only builds on what is
    // already there.
    it('nothing is written when both tables are empty, whatever was harvested', async () => {
      await open(profile);
      await reconcile(first().likers, first().photos);
      expect(writes()).toEqual([]);
    });

    it('a key that occurs twice among the new rows is inserted twice and stored once; the other rows stand', async () => {
      await open(profile);
      const { likers, photos } = first();
      await fill(profile, likers, photos);
      // Spread twice below, the new rows run fede, gala, fede, gala: four inserts that leave two
      // rows. The repeats must not undo the inserts before them in the same transaction.
      const twice = [liker(profile, 'fede', p3), liker(profile, 'gala', p3)];
      await reconcile([...likers, ...twice, ...twice], [...photos, photo(p3), photo(p3)]);
      const inserts = writes().filter((statement) => statement.sql === profile.statements.insertReactor);
      expect(inserts).toHaveLength(4);
      expect(writes().filter((statement) => statement.sql === profile.statements.insertPhoto)).toHaveLength(2);
      expect(await reactorKeys(profile)).toEqual(['ana' + p1, 'ana' + p2, 'beto' + p1, 'fede' + p3, 'gala' + p3]);
      expect(await photoKeys(profile)).toEqual([p1, p2, p3]);
    });

    it('a reactor whose reaction changed keeps its stored row untouched', async () => {
      await open(profile);
      const { likers, photos } = first();
      await fill(profile, likers, photos);
      // The keys stay as they were, and the comparison looks at `unique_id` alone, so these rows
      // are neither new nor gone and the stored name, picture and type remain.
      const changed = likers.map((row) => ({ ...row, name: 'Otro nombre', picture: 'http://127.0.0.1/otra.svg' }));
      if (hasType(profile)) changed[0] = { ...changed[0], type: 'LOVE' };
      await reconcile(changed, photos);
      expect(writes()).toEqual([]);
      const stored = await rows(harness.db, `SELECT * FROM ${profile.reactorTable} WHERE unique_id = 'ana${p1}'`);
      expect(stored[0]?.['name']).toBe('Persona ana');
      if (hasType(profile)) expect(stored[0]?.['type']).toBe('LIKE');
    });

    it('deleting reactors and photos never touches the visitor tables', async () => {
      await open(profile);
      const { likers, photos } = first();
      await fill(profile, likers, photos);
      // 'FacebookLikers' becomes 'Facebook', from which the names of the visitor tables are built.
      const network = profile.reactorTable.replace('Likers', '');
      const visitorTables = [`${network}Viewers`, `${network}Hackers`];
      for (const table of visitorTables) {
        // The visitor row carries the same `unique_id` as a reaction that the empty harvest
        // deletes, so a delete reaching beyond its own table would show.
        await harness.db.executeSql(
          `INSERT INTO ${table} (id, name, picture, image_id, unique_id, viewFlag, date) VALUES (?, ?, ?, ?, ?, 0, ?)`,
          ['ana', 'Persona ana', 'http://127.0.0.1/a.svg', p1, 'ana' + p1, '1/3/2026'],
        );
      }
      await reconcile([], []);
      for (const table of visitorTables) {
        expect(await rows(harness.db, `SELECT unique_id FROM ${table}`)).toEqual([{ unique_id: 'ana' + p1 }]);
      }
    });

    it('a failed read of the stored keys inserts and deletes nothing', async () => {
      await open(profile);
      // Makes the key read fail. Without the stored keys nothing can be told new or gone, so the
      // check must write nothing, and it still resolves instead of rejecting.
      await harness.db.executeSql(`DROP TABLE ${profile.reactorTable}`);
      await harness.sync.checkNewLiker(harness.watched, first().likers);
      expect(writes()).toEqual([]);
      expect(harness.log.some((line) => line.includes(profile.reactorTable))).toBe(true);
    });

    it('a failed bulk import signs the user out and then fails with true, leaving no row behind', async () => {
      // The callback reads `harness` only when it runs, by which time `open` has assigned it. It
      // empties the reactor table alone, so the empty photo table checked at the end is down to
      // the failed import leaving nothing behind.
      await open(profile, { signOut: () => harness.db.executeSql(`Delete FROM ${profile.reactorTable}`) });
      const { likers, photos } = first();
      // Valid rows for both tables come ahead of a table that doesn't exist, so a partly kept
      // import would leave rows to find.
      const broken: ImportDocument = {
        data: { inserts: { ...buildImportDocument(profile, likers, photos).data.inserts, NoSuchTable: [{ id: 1 }] } },
      };
      // The rejection value is the boolean `true`, not an Error, and it comes after the sign-out.
      await expect(harness.sync.JsonToDb(harness.db, broken)).rejects.toBe(true);
      expect(harness.signOuts).toBe(1);
      expect(await reactorKeys(profile)).toEqual([]);
      expect(await photoKeys(profile)).toEqual([]);
    });

    it('a failed bulk import whose sign-out fails too reports nothing more', async () => {
      await open(profile, { signOut: () => Promise.reject(new Error('no')) });
      const broken: ImportDocument = { data: { inserts: { NoSuchTable: [{ id: 1 }] } } };
      let settled = false;
      // Both outcomes set the flag, because the promise is expected to stay pending: callers of
      // `JsonToDb` hear nothing when the sign-out fails as well.
      harness.sync.JsonToDb(harness.db, broken).then(
        () => (settled = true),
        () => (settled = true),
      );
      await vi.waitFor(() => expect(harness.log.some((line) => line.includes('sign-out'))).toBe(true));
      // Leaves a moment after the log line, so that a promise settling late would still be caught.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(settled).toBe(false);
    });
  });

  describe('Facebook photo ids beyond 2^53', () => {
    // Neighbours above 2^53 collapse onto one double: a JS number would make them the same photo.
    const big = ['10216033847261955', '10216033847261957', '10216033847261959'];

    it('are reconciled without churn and deleted exactly, one neighbour at a time', async () => {
      const profile = FACEBOOK_NETWORK.sync;
      await open(profile);
      // Confirms the premise. Doubles of this size are 2 apart, so the ids ending in 955 and 957
      // both round to the one ending in 956, while 959 rounds to 960.
      expect(Number(big[0])).toBe(Number(big[1]));
      const likers = big.map((id) => liker(profile, '10215897423658741', id));
      await fill(profile, likers, big.map(photo));
      expect(await photoKeys(profile)).toEqual(big);

      await reconcile(likers, big.map(photo));
      expect(writes()).toEqual([]);

      // Drops the reaction on the third photo but the photo in the middle. A delete that went
      // through a double would hit the first photo's value instead of the second's.
      await reconcile(likers.slice(0, 2), [photo(big[0]!), photo(big[2]!)]);
      expect(writes().map((statement) => [statement.sql, statement.params])).toEqual([
        ['BEGIN', []],
        [profile.statements.deleteReactor, ['10215897423658741' + big[2]]],
        ['COMMIT', []],
        ['BEGIN', []],
        [profile.statements.deletePhoto, [big[1]]],
        ['COMMIT', []],
      ]);
      expect(await photoKeys(profile)).toEqual([big[0], big[2]]);
      // The ids are stored as 64-bit integers, which hold them exactly; precision is at risk only
      // when they reach JS as numbers, hence the cast to text in the key read.
      const stored = await rows(harness.db, 'SELECT typeof(id) AS kind FROM FacebookPhotos');
      expect(stored.every((row) => row['kind'] === 'integer')).toBe(true);
    });
  });

  // The statements are the app's contract with data.db, written out here rather than taken from the network files.
  describe.each([
    {
      network: 'Facebook',
      profile: FACEBOOK_NETWORK.sync,
      photos: ['101', '102'],
      statements: [
        ['Select unique_id from FacebookLikers', []],
        ['Select CAST(id AS TEXT) AS id from FacebookPhotos', []],
        ['BEGIN', []],
        [
          'INSERT INTO FacebookLikers (id, name, picture, image_id, unique_id, type, viewFlag) VALUES (?, ?, ?, ?, ?, ?, ?)',
          ['beto', 'Persona beto', 'http://127.0.0.1/img/avatar/beto.svg', '102', 'beto102', 'LIKE', 0],
        ],
        ['Delete from FacebookLikers where unique_id=?', ['ana101']],
        ['COMMIT', []],
        ['BEGIN', []],
        [
          'INSERT INTO FacebookPhotos (id, source, viewFlag) VALUES (?, ?, ?)',
          ['102', 'http://127.0.0.1/img/photo/102.svg', 0],
        ],
        ['Delete from FacebookPhotos where id=?', ['101']],
        ['COMMIT', []],
      ],
      tables: ['FacebookLikers', 'FacebookPhotos', 'FacebookViewers', 'FacebookHackers'],
    },
    {
      network: 'Instagram',
      profile: INSTAGRAM_NETWORK.sync,
      photos: ['17841_1', '17842_1'],
      statements: [
        ['Select unique_id from InstagramLikers', []],
        ['Select CAST(id AS TEXT) AS id from InstagramPhotos', []],
        ['BEGIN', []],
        [
          'INSERT INTO InstagramLikers (id,name,picture,image_id,unique_id,viewFlag) VALUES (?, ?, ?, ?, ?, ?)',
          ['beto', 'Persona beto', 'http://127.0.0.1/img/avatar/beto.svg', '17842_1', 'beto17842_1', 0],
        ],
        ['Delete from InstagramLikers where unique_id=?', ['ana17841_1']],
        ['COMMIT', []],
        ['BEGIN', []],
        [
          'INSERT INTO InstagramPhotos (id, source, viewFlag) VALUES (?, ?, ?)',
          ['17842_1', 'http://127.0.0.1/img/photo/17842_1.svg', 0],
        ],
        ['Delete from InstagramPhotos where id=?', ['17841_1']],
        ['COMMIT', []],
      ],
      tables: ['InstagramLikers', 'InstagramPhotos', 'InstagramViewers', 'InstagramHackers'],
    },
  ])('$network statements', ({ profile, photos: [gone, fresh], statements, tables }) => {
    it('a reconcile with one new and one gone row of each table issues exactly these, in this order', async () => {
      await open(profile);
      await fill(profile, [liker(profile, 'ana', gone!)], [photo(gone!)]);
      await reconcile([liker(profile, 'beto', fresh!)], [photo(fresh!)]);
      // Compares the whole record, reads and transaction statements included, so an added, missing
      // or moved statement fails. The photo transaction begins only after the reactor one has
      // committed.
      expect(harness.issued.map(({ sql, params }) => [sql, params])).toEqual(statements);
    });

    it('the first fill after a sign-in empties the four tables of the network and fills its reactors first', async () => {
      const { sqlite, db } = await open(profile);
      const imports: { tables: string[]; emptying: readonly string[] | undefined }[] = [];
      // A second sync on the same database, whose import notes its tables and options and then
      // passes the call on, so the rows are really stored.
      const sync = new ReactorPhotoSync(profile, {
        sqlite: {
          importJson: (target, document, options) => {
            imports.push({ tables: Object.keys(document.data.inserts), emptying: options?.emptying });
            return sqlite.importJson(target, document, options);
          },
        },
        log: { debug: () => undefined },
        signOut: async () => undefined,
      });
      sync.storeHarvest(
        db,
        { first: true, occasion: 'sign-in', allItemsRead: true },
        [liker(profile, 'ana', gone!)],
        [photo(gone!)],
      );
      // `storeHarvest` isn't awaited, so the test polls until the row appears; the import has been
      // noted by then.
      await vi.waitFor(async () => expect(await reactorKeys(profile)).toEqual(['ana' + gone]));
      // The document fills two tables, but `emptying` names all four, so the visitor tables are
      // cleared as well although they get no new rows.
      expect(imports).toEqual([{ tables: tables.slice(0, 2), emptying: tables }]);
    });
  });

  describe('the progress of a first fill', () => {
    const profile = FACEBOOK_NETWORK.sync;
    // Three reactions and one photo, the 4 in the expected progress lines. Inside this block the
    // name hides the query helper `rows`.
    const rows = () => ({
      reactors: ['ana', 'beto', 'carla'].map((name) => liker(profile, name, '1')),
      photos: [photo('1')],
    });

    /** A sync whose import stores its document in two parts, or refuses it after the first. */
    function watchedSync(db: SqliteDb, importing: 'stores' | 'fails') {
      const progress = new HarvestProgress();
      const seen: (string | null)[] = [];
      // Records the step as 'line @ value', or null when no progress is showing.
      const note = () =>
        seen.push(progress.step() === null ? null : `${progress.step()?.line} @ ${progress.step()?.value}`);
      const sync = new ReactorPhotoSync(profile, {
        sqlite: {
          // Reports 2 and then 4 stored rows by hand, so the steps don't depend on how the real
          // import splits its work. The real import runs after the last note, so what it reports
          // isn't in `seen`.
          importJson: async (target, document, options) => {
            note();
            options?.onStored?.(2);
            note();
            if (importing === 'fails') throw new Error('disk full');
            options?.onStored?.(4);
            note();
            await harness.sqlite.importJson(target, document, options);
          },
        },
        log: { debug: () => undefined },
        signOut: async () => undefined,
        progress,
      });
      return { sync, progress, seen, db };
    }

    // Storing covers the upper half of the bar: 2 of 4 rows give 0.5 + 0.5 × 2/4 = 0.75, and 4 of
    // 4 give 1. The failing import stops after the second step.
    it.each<['stores' | 'fails', (string | null)[]]>([
      [
        'stores',
        [
          'Reacciones guardadas: 0 de 4 @ 0.5',
          'Reacciones guardadas: 2 de 4 @ 0.75',
          'Reacciones guardadas: 4 de 4 @ 1',
        ],
      ],
      ['fails', ['Reacciones guardadas: 0 de 4 @ 0.5', 'Reacciones guardadas: 2 de 4 @ 0.75']],
    ])('goes from the photos read to the rows stored, and ends when the import %s', async (importing, steps) => {
      const { db } = await open(profile);
      const { sync, progress, seen } = watchedSync(db, importing);
      sync.photosRead(true, 1, 1, 2);
      expect(progress.step()).toEqual({ line: 'Fotos leídas: 1', value: 0.25 });
      const { reactors, photos } = rows();
      sync.storeHarvest(db, { first: true, occasion: 'sign-in', allItemsRead: true }, reactors, photos);
      // The step has to return to null on success and on failure alike, or the progress would stay
      // on screen.
      await vi.waitFor(() => expect(progress.step()).toBeNull());
      expect(seen).toEqual(steps);
    });

    it('is told nothing by a refresh that builds on what is stored, and ends with a first harvest that failed', async () => {
      const { db } = await open(profile);
      const { sync, progress } = watchedSync(db, 'stores');
      // The first argument says whether this is a first fill; with false the step stays null.
      sync.photosRead(false, 1, 1, 2);
      expect(progress.step()).toBeNull();
      sync.photosRead(true, 1, 1, 2);
      // No import follows a harvest that failed, so this call has to end the progress itself.
      sync.harvestFailed(true);
      expect(progress.step()).toBeNull();
    });
  });

  // How fast the comparison is belongs to the bench (the reconcile of 100,000 reactions); here, that it is right.
  it('finds the 1,000 new and the 1,000 gone among 100,000 stored and 100,000 harvested keys', async () => {
    const profile = FACEBOOK_NETWORK.sync;
    await open(profile);
    // Stored keys run from p0x to p99999x and harvested ones from p1000x to p100999x, so p0x to
    // p999x are gone and p100000x to p100999x are new.
    const stored = Array.from({ length: 100_000 }, (_, i) => ({ unique_id: `p${i}x` }));
    const harvested = Array.from({ length: 100_000 }, (_, i) => ({ unique_id: `p${i + 1000}x` }));
    // `comparerLikers` takes a list and returns a filter that keeps the rows whose `unique_id`
    // isn't in it; swapping the two lists turns new into gone.
    const fresh = harvested.filter(harness.sync.comparerLikers(stored));
    const gone = stored.filter(harness.sync.comparerLikers(harvested));
    expect([fresh.length, gone.length]).toEqual([1000, 1000]);
  });
});
