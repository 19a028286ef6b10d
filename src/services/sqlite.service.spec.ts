/*
 * Checks how the database service opens its file, holds statements back until the first open has
 * settled, and finishes a Facebook sign-out that was cut short. The first group replaces `open`
 * with one that waits on a promise or rejects. The second fills a database with the leftovers of a
 * sign-out, then starts the service on a wrapper of that same database which records the
 * statements. The service opens in its constructor, so stores, rows and wrappers must be ready
 * before TestBed.inject creates it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { NATIVE_STORE } from '../platform/native-store/native-store';
import { PREFERENCES } from '../platform/preferences/preferences';
import { createMemorySqlite } from '../testing/memory-sqlite';
import { SqliteAccess, SqliteDb, SqliteError } from '../platform/sqlite/sqlite';
import {
  MemoryNativeStore,
  MemoryPreferences,
  RecordingDebugLog,
  testPlatformProviders,
} from '../testing/platform-fakes';
import { FACEBOOK_SIGN_OUT_PREFERENCES, INSTAGRAM_SIGN_OUT_PREFERENCES } from '../testing/sign-out-keys';
import { allRows, SqliteService, TABLE_CREATIONS } from './sqlite.service';

function serviceOn(sqlite: SqliteAccess): SqliteService {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...testPlatformProviders(sqlite)] });
  return TestBed.inject(SqliteService);
}

describe('SqliteService', () => {
  it('hands out, before the first open completes, a handle whose statements wait for it', async () => {
    const real = await createMemorySqlite();
    // The executor assigns this synchronously, which the type checker cannot follow, hence the
    // `!`.
    let finishOpen!: () => void;
    const gate = new Promise<void>((resolve) => (finishOpen = resolve));
    const service = serviceOn({
      ...real,
      // The comma expression waits for the gate first, so the real open is not even called until
      // finishOpen runs.
      open: async (name, location) => (await gate, real.open(name, location)),
      importJson: real.importJson.bind(real),
    });

    // Nothing has been awaited since the service was created, so dbObject is still undefined and
    // this is the queueing handle; its statement is chained onto the first open.
    const early = service.getDbInstance();
    const answer = early.executeSql('SELECT 1 + 1 AS two');
    finishOpen();
    expect(allRows(await answer)).toEqual([{ two: 2 }]);
    // The service sets dbObject before it resolves the first open, so once a queued statement has
    // answered, the handle must be there.
    expect(service.dbObject).toBeDefined();
    expect(service.getDbInstance()).toBe(service.dbObject);
  });

  it('every open reaches the same file', async () => {
    // The constructor has already opened once, so the two calls below are the second and third
    // opens; a row written through one and read through the other shows that they share the data.
    const service = serviceOn(await createMemorySqlite());
    const first = await service.createDatabase();
    await first.executeSql('CREATE TABLE t (x)');
    await first.executeSql('INSERT INTO t VALUES (1)');
    const second: SqliteDb = await service.createDatabase();
    expect(allRows(await second.executeSql('SELECT x FROM t'))).toEqual([{ x: 1 }]);
  });

  it('a failed open is logged, never completes, and statements on the waiting handle fail', async () => {
    const refusing: SqliteAccess = {
      // A SqliteError passes through the service unchanged, which is why the code checked below is
      // 'locked'; another kind of error would arrive as 'unavailable'.
      open: async () => Promise.reject(new SqliteError('held by another tab', 'locked')),
      importJson: async () => undefined,
    };
    const service = serviceOn(refusing);
    let completed = false;
    // The promise of createDatabase has no reject path, so a failure can only show as a callback
    // that never runs. The two rejections awaited below give it time to run wrongly.
    void service.createDatabase().then(() => (completed = true));

    await expect(service.getDbInstance().executeSql('SELECT 1')).rejects.toMatchObject({ code: 'locked' });
    await expect(service.whenFirstOpened()).rejects.toMatchObject({ code: 'locked' });
    expect(completed).toBe(false);
    expect(service.dbObject).toBeUndefined();
    // The constructor's open and the explicit one both fail and log, so the lines are joined and
    // searched rather than compared with an exact list.
    expect((TestBed.inject(DEBUG_LOG) as RecordingDebugLog).lines.join('\n')).toContain('Could not open data.db');
  });
});

describe('a sign-out cut short', () => {
  const FACEBOOK_TABLES = ['FacebookLikers', 'FacebookPhotos', 'FacebookViewers', 'FacebookHackers'];
  const INSTAGRAM_TABLES = ['InstagramLikers', 'InstagramPhotos', 'InstagramViewers', 'InstagramHackers'];

  // What the app killed between the record's removal and the deletes leaves: no fbUser, the keys and every row.
  async function leftBehind(nativeStore: MemoryNativeStore, preferences: MemoryPreferences) {
    const sqlite = await createMemorySqlite();
    // Opened beside the wrapper, so neither this preparation nor the counts made later through
    // `db` appear among the recorded statements.
    const db = await sqlite.open('data.db', 'default');
    for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
    for (const table of [...FACEBOOK_TABLES, ...INSTAGRAM_TABLES]) {
      // The photo tables take a source where the other tables take a name and a unique_id.
      const photos = table.endsWith('Photos');
      await db.executeSql(
        photos
          ? `INSERT INTO ${table} (id, source, viewFlag) VALUES ('1', 'x', 0)`
          : `INSERT INTO ${table} (id, name, unique_id, viewFlag) VALUES ('1', 'Antigua', '11', 0)`,
      );
    }
    // The online flag belongs to neither network's list; it is set to show that the clean-up
    // leaves it alone.
    for (const key of [...FACEBOOK_SIGN_OUT_PREFERENCES, ...INSTAGRAM_SIGN_OUT_PREFERENCES, 'online']) {
      preferences.set(key, '1');
    }
    // With inToken stored and fbUser absent, Instagram is still signed in and only Facebook's data
    // counts as left over.
    await nativeStore.set('inToken', { access_token: 'the-other-account' });
    const statements: string[] = [];
    const watched: SqliteAccess = {
      open: async (name, location) => {
        const opened = await sqlite.open(name, location);
        return {
          executeSql: (statement, params) => {
            // Noted before it is passed on, so the list keeps the order of issue and would include
            // a statement that fails.
            statements.push(statement);
            return opened.executeSql(statement, params);
          },
        };
      },
      importJson: sqlite.importJson.bind(sqlite),
    };
    return { watched, statements, db };
  }

  function startWith(sqlite: SqliteAccess, nativeStore: MemoryNativeStore, preferences: MemoryPreferences) {
    // For one token the last provider wins, so the prepared stores must follow the platform fakes.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...testPlatformProviders(sqlite),
        { provide: NATIVE_STORE, useValue: nativeStore },
        { provide: PREFERENCES, useValue: preferences },
      ],
    });
    return TestBed.inject(SqliteService);
  }

  const count = async (db: SqliteDb, table: string) =>
    Number(allRows<{ n: number }>(await db.executeSql(`SELECT count(*) AS n FROM ${table}`))[0]!.n);

  it('is finished at the next start before any statement handed out runs: keys in order, tables in one transaction', async () => {
    const nativeStore = new MemoryNativeStore();
    const preferences = new MemoryPreferences();
    const removed: string[] = [];
    // The original is kept, bound to its store, because the replacement below would otherwise call
    // itself.
    const remove = preferences.remove.bind(preferences);
    preferences.remove = (key) => (removed.push(key), remove(key));
    const { watched, statements, db } = await leftBehind(nativeStore, preferences);

    const service = startWith(watched, nativeStore, preferences);
    // Asked for right after the constructor, so it waits on the queueing handle. Each table was
    // left with one row; an answer of 0 means the deletes ran before this statement.
    const early = service.getDbInstance().executeSql('SELECT count(*) AS n FROM FacebookLikers');

    expect(allRows(await early)).toEqual([{ n: 0 }]);
    for (const table of FACEBOOK_TABLES) expect(await count(db, table), table).toBe(0);
    expect(removed).toEqual(FACEBOOK_SIGN_OUT_PREFERENCES);
    // Reads are filtered out, which leaves the writes. BEGIN and COMMIT around them mean that a
    // start killed halfway keeps all the rows, and the next start finds the same leftovers again.
    expect(statements.filter((sql) => !/^SELECT/i.test(sql))).toEqual([
      'BEGIN',
      'Delete FROM FacebookLikers',
      'Delete FROM FacebookPhotos',
      'Delete FROM FacebookViewers',
      'Delete FROM FacebookHackers',
      'DROP TABLE IF EXISTS FacebookChanges',
      'COMMIT',
    ]);
    // The network still signed in keeps everything, and so does the online flag.
    for (const table of INSTAGRAM_TABLES) expect(await count(db, table), table).toBe(1);
    for (const key of [...INSTAGRAM_SIGN_OUT_PREFERENCES, 'online']) expect(preferences.get(key), key).toBe('1');
  });

  // Only a record known to be absent proves that a sign-out had begun. A record that is present,
  // or a read that fails, must leave the data in place.
  it.each<[string, (store: MemoryNativeStore) => void]>([
    ['the record is still there', (store) => void store.set('fbUser', { name: 'Lucía', picture: 'x', id: '1' })],
    [
      'the record cannot be read',
      (store) =>
        (store.get = async () => {
          throw new Error('the protected store is locked');
        }),
    ],
  ])('nothing is removed when %s', async (_, recordState) => {
    const nativeStore = new MemoryNativeStore();
    const preferences = new MemoryPreferences();
    const { watched, db } = await leftBehind(nativeStore, preferences);
    // Applied before the service exists, because the constructor's open leads straight to the
    // check of the record.
    recordState(nativeStore);

    // The first open resolves only after the clean-up has ended, so a wrong removal would already
    // show in the counts below.
    await startWith(watched, nativeStore, preferences).whenFirstOpened();

    for (const table of FACEBOOK_TABLES) expect(await count(db, table), table).toBe(1);
    for (const key of FACEBOOK_SIGN_OUT_PREFERENCES) expect(preferences.get(key), key).toBe('1');
  });

  it('a first start, before any table exists, opens as usual', async () => {
    // No CREATE statement has run here, so the clean-up meets a database without tables and must
    // still let the open complete.
    const service = serviceOn(await createMemorySqlite());
    const db = await service.whenFirstOpened();
    expect(allRows(await db.executeSql('SELECT 1 AS one'))).toEqual([{ one: 1 }]);
  });
});
