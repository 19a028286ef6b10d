/*
 * Checks what `ReadySequence.run()` does at app start, with an in-memory SQLite engine and test
 * doubles bound to the platform tokens. The first group judges results: the tables in data.db, the
 * stored `online` value, the offline flag and the rows that survive a second start. The second
 * group swaps in doubles that write to one shared `Journal`, so that the order of calls across the
 * platform can be compared as a single list, and one chosen call can be made to fail. Table
 * creation goes on after `run()` has returned, so tests that depend on the tables poll for them
 * first.
 */
import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AttributionOptions, INSTALL_ATTRIBUTION } from '../platform/attribution/attribution';
import { RecordingInstallAttribution } from '../platform/attribution/web';
import { BACKGROUND_EXECUTION } from '../platform/background/background';
import { NoOpBackgroundExecution } from '../platform/background/no-op';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { NATIVE_STORE } from '../platform/native-store/native-store';
import { NETWORK_EVENTS } from '../platform/network/network';
import { PREFERENCES } from '../platform/preferences/preferences';
import { SPLASH_SCREEN } from '../platform/splash-screen/splash-screen';
import { STATUS_BAR } from '../platform/status-bar/status-bar';
import { TRACKING_CONSENT, TrackingAnswer } from '../platform/tracking/tracking';
import { NoTrackingConsent } from '../platform/tracking/web';
import { createMemorySqlite } from '../testing/memory-sqlite';
import { SqliteAccess, SqliteDb } from '../platform/sqlite/sqlite';
import { allRows, SqliteService, TABLE_CREATIONS } from '../services/sqlite.service';
import { OnlineGuard } from '../services/online-guard';
import {
  ManualNetworkEvents,
  MemoryNativeStore,
  MemoryPreferences,
  RecordingDebugLog,
  RecordingSplashScreen,
  RecordingStatusBar,
  testPlatformProviders,
} from '../testing/platform-fakes';
import { ReadySequence } from './ready-sequence';

/** Counts the opens that reach the engine, to see how often start-up opens the file. */
function countingOpens(inner: SqliteAccess): SqliteAccess & { opens: string[] } {
  // The same array is pushed to by `open` and exposed as `opens`, so a test sees the opens made
  // after this object was handed to the app.
  const opens: string[] = [];
  return {
    opens,
    open: (name, location) => {
      // Noted before the engine is asked, so an open counts even if it then fails. The entry joins
      // both arguments, as in `data.db@default`.
      opens.push(`${name}@${location}`);
      return inner.open(name, location);
    },
    importJson: (db, document) => inner.importJson(db, document),
  };
}

/**
 * Configures the injector, runs the sequence and resolves once the service's first open is done,
 * which does not yet mean that the tables exist. The store given here comes after
 * `testPlatformProviders` in the list, and Angular lets the later provider of a token win. Pass
 * the same `sqlite` and `nativeStore` again to imitate a restart on the same device.
 */
async function startApp(sqlite: SqliteAccess, nativeStore = new MemoryNativeStore()) {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...testPlatformProviders(sqlite),
      { provide: NATIVE_STORE, useValue: nativeStore },
    ],
  });
  const service = TestBed.inject(SqliteService);
  TestBed.inject(ReadySequence).run();
  const db = await service.whenFirstOpened();
  return { db, preferences: TestBed.inject(PREFERENCES) as MemoryPreferences };
}

/**
 * Names come back in SQLite's binary order, which for these plain ASCII names agrees with
 * JavaScript's `sort()`, so the two can be compared directly.
 */
async function tableNames(db: SqliteDb): Promise<string[]> {
  const result = await db.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return allRows<{ name: string }>(result).map((row) => row.name);
}

// Only indexes of our own: the primary keys' automatic ones carry no statement.
async function indexNames(db: SqliteDb): Promise<string[]> {
  const result = await db.executeSql(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
  );
  return allRows<{ name: string }>(result).map((row) => row.name);
}

describe('the ready sequence', () => {
  it('opens data.db nine times, creates the eight tables and marks the app online', async () => {
    const sqlite = countingOpens(await createMemorySqlite());
    const { db, preferences } = await startApp(sqlite);
    // The creations finish some time after `startApp` resolves, so the check is repeated until
    // eight tables are there or the wait times out.
    await vi.waitFor(async () => expect(await tableNames(db)).toHaveLength(8));

    // Nine is one open by `SqliteService` itself plus one for each of the eight tables. A table
    // that shared a handle with another would lower the count.
    expect(sqlite.opens).toEqual(Array(9).fill('data.db@default'));
    // `map` makes a new array, so the in-place `sort()` leaves the shared `TABLE_CREATIONS` in its
    // creation order.
    expect(await tableNames(db)).toEqual(TABLE_CREATIONS.map(({ name }) => name).sort());
    expect(preferences.get('online')).toBe('true');
    expect((TestBed.inject(BACKGROUND_EXECUTION) as NoOpBackgroundExecution).calls).toEqual([
      'enable',
      'setDefaults silent=true',
    ]);
    expect((TestBed.inject(INSTALL_ATTRIBUTION) as RecordingInstallAttribution).starts).toEqual([
      { appId: 'id0000000000', isDebug: false, onInstallConversionDataListener: true },
    ]);
  });

  // The statements are compared as text, down to the spacing in `(id ,name`. `CREATE TABLE IF NOT
  // EXISTS` leaves an existing table untouched, so an edited column list would reach new files
  // only, while files already on devices kept the old one.
  it('leaves data.db holding the eight tables exactly as the file format declares them', async () => {
    const { db } = await startApp(await createMemorySqlite());
    await vi.waitFor(async () => expect(await tableNames(db)).toHaveLength(8));
    const tables = allRows(
      await db.executeSql("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name"),
    );
    // SQLite keeps each creation statement as issued, less its IF NOT EXISTS.
    expect(tables).toEqual([
      {
        name: 'FacebookHackers',
        sql: 'CREATE TABLE FacebookHackers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY,viewFlag INTEGER, date VARCHAR)',
      },
      {
        name: 'FacebookLikers',
        sql: 'CREATE TABLE FacebookLikers (id, name, picture, image_id, unique_id VARCHAR PRIMARY KEY, type, viewFlag INTEGER)',
      },
      {
        name: 'FacebookPhotos',
        sql: 'CREATE TABLE FacebookPhotos (id INTEGER PRIMARY KEY , source, viewFlag INTEGER)',
      },
      {
        name: 'FacebookViewers',
        sql: 'CREATE TABLE FacebookViewers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY,viewFlag INTEGER, date VARCHAR)',
      },
      {
        name: 'InstagramHackers',
        sql: 'CREATE TABLE InstagramHackers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY,viewFlag INTEGER, date VARCHAR)',
      },
      {
        name: 'InstagramLikers',
        sql: 'CREATE TABLE InstagramLikers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY, viewFlag INTEGER)',
      },
      {
        name: 'InstagramPhotos',
        sql: 'CREATE TABLE InstagramPhotos (id VARCHAR PRIMARY KEY , source, viewFlag INTEGER)',
      },
      {
        name: 'InstagramViewers',
        sql: 'CREATE TABLE InstagramViewers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY, viewFlag INTEGER, date VARCHAR)',
      },
    ]);
  });

  it('a second start leaves every table and row as it was', async () => {
    // One engine serves both starts and plays the part of the file that outlives the app.
    const sqlite = await createMemorySqlite();
    // Signed in: the rows are the user's, and a start keeps them.
    const nativeStore = new MemoryNativeStore();
    await nativeStore.set('fbUser', { name: 'Lucía', picture: 'x', id: '1' });
    const first = await startApp(sqlite, nativeStore);
    // Without this wait the insert below could run before `FacebookPhotos` has been created.
    await vi.waitFor(async () => expect(await tableNames(first.db)).toHaveLength(8));
    // The id is bound as the text '7', but an `INTEGER PRIMARY KEY` column converts it, so it is
    // read back as the number 7. `source` has no declared type and keeps its text.
    await first.db.executeSql('INSERT INTO FacebookPhotos (id, source, viewFlag) VALUES (?, ?, ?)', ['7', 'a.jpg', 0]);

    // Drops the first start's injector with all its services. `TestBed` refuses to be configured
    // again once it has been used to inject, so the second `startApp` depends on this.
    TestBed.resetTestingModule();
    const second = await startApp(sqlite, nativeStore);
    // Waiting for eight tables would prove nothing here, as they exist from the first start.
    // Issuing each creation again makes sure that all of them have run against the filled tables
    // before the rows are read.
    await Promise.all(TABLE_CREATIONS.map(({ creation }) => second.db.executeSql(creation)));
    const rows = allRows(await second.db.executeSql('SELECT * FROM FacebookPhotos'));
    expect(rows).toEqual([{ id: 7, source: 'a.jpg', viewFlag: 0 }]);
  });

  it('writes "true" at every start, whatever was stored', async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...testPlatformProviders(await createMemorySqlite())],
    });
    const preferences = TestBed.inject(PREFERENCES);
    // The opposite value is stored first, so a start that merely kept what it found would fail the
    // test.
    preferences.set('online', 'false');
    TestBed.inject(ReadySequence).run();
    // Read with no `await` after `run()`, so the write has to happen within that call and not in a
    // later callback.
    expect(preferences.get('online')).toBe('true');
  });

  describe('the connection at start', () => {
    // Starts the app with a connection status that the test controls. The status must be set
    // before `run()`, and being a promise it may resolve, reject or stay open until the test
    // decides.
    async function startWith(status: Promise<boolean>) {
      const network = new ManualNetworkEvents();
      network.status = status;
      TestBed.configureTestingModule({
        providers: [
          provideZonelessChangeDetection(),
          ...testPlatformProviders(await createMemorySqlite()),
          { provide: NETWORK_EVENTS, useValue: network },
        ],
      });
      TestBed.inject(ReadySequence).run();
      return { network, preferences: TestBed.inject(PREFERENCES), guard: TestBed.inject(OnlineGuard) };
    }

    it.each([
      { connected: true, online: 'true' },
      { connected: false, online: 'false' },
    ])('the platform reporting connected: $connected writes online = $online', async ({ connected, online }) => {
      const { preferences, guard } = await startWith(Promise.resolve(connected));
      // The platform's answer arrives through a promise, so the value is polled. For `connected:
      // false` the stored value goes from the 'true' written at start to 'false' once the answer
      // is handled.
      await vi.waitFor(() => expect(preferences.get('online')).toBe(online));
      expect(guard.offline).toBe(!connected);
    });

    it('an event handled before the platform answers stands over that answer', async () => {
      // A promise's executor runs at once, so `answer` is set before `startWith` is entered. The
      // compiler cannot see that, hence the `!`.
      let answer!: (connected: boolean) => void;
      const { network, preferences } = await startWith(new Promise<boolean>((resolve) => (answer = resolve)));
      // The order matters: the event comes first and the contradicting answer second, so an answer
      // that overwrote the event would leave 'false' behind.
      network.connect();
      answer(false);
      // A timer fires after the pending promise callbacks, so the late answer has had its chance
      // to be handled. Checking straight away would pass without testing anything.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(preferences.get('online')).toBe('true');
    });

    it('a platform that cannot tell leaves the app online', async () => {
      const { preferences } = await startWith(Promise.reject(new Error('not implemented on this platform')));
      // Gives the rejection time to be handled before the stored value is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(preferences.get('online')).toBe('true');
    });
  });

  // The flag follows the last event and does not count them: after two disconnects a single
  // connect brings the app back online.
  it.each([
    { events: [], offline: false },
    { events: ['disconnect'], offline: true },
    { events: ['disconnect', 'connect'], offline: false },
    { events: ['connect', 'disconnect'], offline: true },
    { events: ['disconnect', 'disconnect', 'connect'], offline: false },
  ] as const)('after $events the app counts as offline: $offline', async ({ events, offline }) => {
    await startApp(await createMemorySqlite());
    const network = TestBed.inject(NETWORK_EVENTS) as ManualNetworkEvents;
    // The event names double as the method names of `ManualNetworkEvents`. `as const` keeps them
    // as literal types, which is what lets this indexed call type-check.
    for (const event of events) network[event]();
    expect(TestBed.inject(OnlineGuard).offline).toBe(offline);
  });
});

/**
 * Every platform call of start-up, written to one journal in the order it is made. The call named in `failing`
 * is journalled and then throws at once, as localStorage does when storage is full or blocked.
 */
class Journal {
  readonly calls: string[] = [];
  failing?: string;

  /**
   * The call is added before the throw, so a failing step still appears in the journal at its
   * place. `failing` is compared with the whole text and every match throws, not just the first.
   * The message ends in `refused`, which the tests look for in the debug log.
   */
  record(call: string): void {
    this.calls.push(call);
    if (call === this.failing) throw new DOMException(`${call} refused`, 'QuotaExceededError');
  }
}

class JournalledStatusBar extends RecordingStatusBar {
  constructor(private readonly journal: Journal) {
    super();
  }
  /**
   * Not an `async` method, so a refused call throws straight at the caller instead of returning a
   * rejected promise. The other doubles below record first in the same way, and `super` is not
   * reached when recording throws.
   */
  override styleDefault(): Promise<void> {
    this.journal.record('status bar: default style');
    return super.styleDefault();
  }
}

class JournalledSplashScreen extends RecordingSplashScreen {
  constructor(private readonly journal: Journal) {
    super();
  }
  override hide(): Promise<void> {
    this.journal.record('splash screen: hide');
    return super.hide();
  }
}

class JournalledBackground extends NoOpBackgroundExecution {
  constructor(private readonly journal: Journal) {
    super();
  }
  override enable(): void {
    this.journal.record('background: enable');
    super.enable();
  }
  override setDefaults(options: { silent: boolean }): void {
    // Serialised into the entry, so the options are compared along with the call: `{ silent: true
    // }` gives `background: defaults {"silent":true}`.
    this.journal.record(`background: defaults ${JSON.stringify(options)}`);
    super.setDefaults(options);
  }
}

class JournalledPreferences extends MemoryPreferences {
  constructor(private readonly journal: Journal) {
    super();
  }
  override set(key: string, value: string): void {
    // When this entry is the failing one, the value is not stored, just as a write to full storage
    // would leave the old value in place.
    this.journal.record(`preferences: ${key} = ${JSON.stringify(value)}`);
    super.set(key, value);
  }
}

class JournalledNetwork extends ManualNetworkEvents {
  constructor(private readonly journal: Journal) {
    super();
  }
  /**
   * Journals the registration only. An event fired later shows up through the preference write it
   * causes.
   */
  override onDisconnect(handler: () => void): void {
    this.journal.record('network: on disconnect');
    super.onDisconnect(handler);
  }
  override onConnect(handler: () => void): void {
    this.journal.record('network: on connect');
    super.onConnect(handler);
  }
}

class JournalledAttribution extends RecordingInstallAttribution {
  constructor(private readonly journal: Journal) {
    super();
  }
  override initSdk(options: AttributionOptions): Promise<string> {
    // `JSON.stringify` keeps the order in which the properties were set, so the expected text has
    // to list the options in that same order.
    this.journal.record(`attribution: start ${JSON.stringify(options)}`);
    return super.initSdk(options);
  }
}

class JournalledTracking extends NoTrackingConsent {
  constructor(private readonly journal: Journal) {
    super();
  }
  override answered(): Promise<TrackingAnswer> {
    this.journal.record('tracking: answered');
    return super.answered();
  }
}

/**
 * Wraps the engine and also every handle it opens, so statements land in the same journal as the
 * opens. Both are recorded when issued, not when completed, and a refused entry throws before the
 * engine is reached.
 */
function journalledSqlite(journal: Journal, inner: SqliteAccess): SqliteAccess {
  return {
    open: (name, location) => {
      journal.record(`sqlite: open ${name} at ${location}`);
      return inner.open(name, location).then(
        (db): SqliteDb => ({
          executeSql: (statement, params) => {
            journal.record(`sqlite: ${statement}`);
            return db.executeSql(statement, params);
          },
        }),
      );
    },
    importJson: (db, document) => inner.importJson(db, document),
  };
}

/**
 * The journalled doubles stand after `testPlatformProviders` and so replace its entries for the
 * same tokens. They all share one journal, which is what makes the order between different
 * platform parts visible. The debug log is not replaced, so tests can read the failures from it.
 */
function journalledProviders(journal: Journal, sqlite: SqliteAccess): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    ...testPlatformProviders(journalledSqlite(journal, sqlite)),
    { provide: STATUS_BAR, useValue: new JournalledStatusBar(journal) },
    { provide: SPLASH_SCREEN, useValue: new JournalledSplashScreen(journal) },
    { provide: BACKGROUND_EXECUTION, useValue: new JournalledBackground(journal) },
    { provide: PREFERENCES, useValue: new JournalledPreferences(journal) },
    { provide: NETWORK_EVENTS, useValue: new JournalledNetwork(journal) },
    { provide: INSTALL_ATTRIBUTION, useValue: new JournalledAttribution(journal) },
    { provide: TRACKING_CONSENT, useValue: new JournalledTracking(journal) },
  ];
}

/**
 * Must match the text that `journalledSqlite` builds from the name and location, since the lists
 * and the filter below compare by this string.
 */
const OPEN = 'sqlite: open data.db at default';

// Issued in one pass, in this order, when the platform reports ready.
const READY_CALLS = [
  'status bar: default style',
  'splash screen: hide',
  'background: enable',
  'background: defaults {"silent":true}',
  'preferences: online = "true"',
  ...Array<string>(8).fill(OPEN),
  'network: on disconnect',
  'network: on connect',
  'tracking: answered',
];

// Once the tracking prompt has its answer: at once when the user answered before.
const ATTRIBUTION_START =
  'attribution: start {"devKey":"vLt0LocalDevKey0000001","appId":"id0000000000","isDebug":false,"onInstallConversionDataListener":true}';
/**
 * Sixteen calls made during `run()` (five before the opens, eight opens, three after) and the
 * attribution start as the seventeenth.
 */
const STARTED = [...READY_CALLS, ATTRIBUTION_START];

// Each on the handle of its own open, as those opens complete.
const TABLE_STATEMENTS = [
  'sqlite: CREATE TABLE IF NOT EXISTS FacebookPhotos (id INTEGER PRIMARY KEY , source, viewFlag INTEGER)',
  'sqlite: CREATE TABLE IF NOT EXISTS FacebookLikers (id, name, picture, image_id, unique_id VARCHAR PRIMARY KEY, type, viewFlag INTEGER)',
  'sqlite: CREATE TABLE IF NOT EXISTS InstagramPhotos (id VARCHAR PRIMARY KEY , source, viewFlag INTEGER)',
  'sqlite: CREATE TABLE IF NOT EXISTS InstagramLikers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY, viewFlag INTEGER)',
  'sqlite: CREATE TABLE IF NOT EXISTS InstagramViewers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY, viewFlag INTEGER, date VARCHAR)',
  'sqlite: CREATE TABLE IF NOT EXISTS FacebookViewers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY,viewFlag INTEGER, date VARCHAR)',
  'sqlite: CREATE TABLE IF NOT EXISTS FacebookHackers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY,viewFlag INTEGER, date VARCHAR)',
  'sqlite: CREATE TABLE IF NOT EXISTS InstagramHackers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY,viewFlag INTEGER, date VARCHAR)',
];

// Each on the handle of its table, once that table's creation has completed.
const INDEX_STATEMENTS = [
  'sqlite: CREATE INDEX IF NOT EXISTS FacebookLikersByType ON FacebookLikers (type, name, viewFlag, id)',
  'sqlite: CREATE INDEX IF NOT EXISTS FacebookLikersByPhoto ON FacebookLikers (image_id, id)',
  'sqlite: CREATE INDEX IF NOT EXISTS InstagramLikersByName ON InstagramLikers (name, viewFlag, id)',
  'sqlite: CREATE INDEX IF NOT EXISTS InstagramLikersByPhoto ON InstagramLikers (image_id, id)',
];

describe('the ready sequence, call by call', () => {
  // The test reads the tables through a handle of its own, so that its reads stay out of the journal.
  async function start(journal: Journal, wrap: (engine: SqliteAccess) => SqliteAccess = (engine) => engine) {
    const engine = await createMemorySqlite();
    // Opened on the bare engine, before `wrap` and the journal are applied, so this open is
    // neither recorded nor counted by a wrapper.
    const db = await engine.open('data.db', 'default');
    TestBed.configureTestingModule({ providers: journalledProviders(journal, wrap(engine)) });
    // `SqliteService` makes an open of its own. Letting it finish and then clearing the journal
    // leaves only the eight opens of the sequence, where the test with `countingOpens` sees nine.
    await TestBed.inject(SqliteService).whenFirstOpened();
    // Emptied in place, because the doubles keep writing to this same array through the journal.
    journal.calls.length = 0;
    TestBed.inject(ReadySequence).run();
    // A copy taken before anything is awaited, so it holds just what `run()` issued synchronously.
    // The live array goes on growing with the table and index statements.
    const issued = [...journal.calls];
    return { issued, db };
  }

  // `count` is the number of tables that the scenario should end with: eight, or seven when one
  // open is refused. The indexes are issued after their tables, so seeing the tables is not enough
  // to end the wait.
  async function tablesCreated(db: SqliteDb, count: number): Promise<void> {
    await vi.waitFor(async () => expect(await tableNames(db)).toHaveLength(count));
    // Whatever was still to come has had its turn.
    await db.executeSql('SELECT 1');
  }

  it('issues every step in one pass and in order, then creates the eight tables as their opens complete and the indexes after them', async () => {
    const journal = new Journal();
    const { issued, db } = await start(journal);
    // The attribution start is absent at this point, because it waits for the promise of the
    // tracking answer.
    expect(issued).toEqual(READY_CALLS);
    await tablesCreated(db, 8);
    expect(journal.calls).toEqual([...STARTED, ...TABLE_STATEMENTS, ...INDEX_STATEMENTS]);
    expect(await indexNames(db)).toEqual([
      'FacebookLikersByPhoto',
      'FacebookLikersByType',
      'InstagramLikersByName',
      'InstagramLikersByPhoto',
    ]);
  });

  // The opens are filtered out because all eight share one text: failing that text would refuse
  // every one of them and leave no tables. The nine other calls each become a case. The `replace`
  // only shortens the title by cutting from the first ` {`, so `background: defaults
  // {"silent":true}` is shown as `background: defaults`.
  it.each(STARTED.filter((call) => call !== OPEN).map((call) => ({ step: call.replace(/ \{.*$/, ''), call })))(
    'a step that throws ($step) is logged and every other step still runs',
    async ({ call }) => {
      const journal = new Journal();
      journal.failing = call;
      const { db } = await start(journal);
      await tablesCreated(db, 8);

      // Without a tracking answer the attribution never starts.
      const started = call === 'tracking: answered' ? READY_CALLS : STARTED;
      // The failing call is expected in the list too, since the journal notes it before throwing.
      expect(journal.calls).toEqual([...started, ...TABLE_STATEMENTS, ...INDEX_STATEMENTS]);
      const log = TestBed.inject(DEBUG_LOG) as RecordingDebugLog;
      // Exactly one line, so a failure must be neither swallowed nor reported twice.
      expect(log.lines.filter((line) => line.endsWith(`${call} refused`))).toHaveLength(1);
    },
  );

  it('a connectivity event whose write throws is logged, and the next event still writes', async () => {
    const journal = new Journal();
    // Start-up writes "true", so this refusal leaves the start alone and strikes at the first
    // disconnect.
    journal.failing = 'preferences: online = "false"';
    await start(journal);
    const network = TestBed.inject(NETWORK_EVENTS) as ManualNetworkEvents;

    // The event source must not get the exception back, which means that the handler has to catch
    // it itself.
    expect(() => network.disconnect()).not.toThrow();
    network.connect();
    // Both events are fired without an `await` between them, so their writes are the last two
    // entries even if table statements are still to come.
    expect(journal.calls.slice(-2)).toEqual(['preferences: online = "false"', 'preferences: online = "true"']);
    const log = TestBed.inject(DEBUG_LOG) as RecordingDebugLog;
    expect(log.lines.filter((line) => line.endsWith('preferences: online = "false" refused'))).toHaveLength(1);
  });

  it('an open that throws at once is logged and skips only its own table', async () => {
    const journal = new Journal();
    // The wrapper sits inside the journalling one, so the refused open is still recorded and
    // `STARTED` keeps its eight opens.
    const { db } = await start(journal, (engine) => {
      let opens = 0;
      return {
        open: (name, location) => {
          // The first open is SqliteService's own; the second is the one for FacebookPhotos.
          if (++opens === 2) throw new Error('open refused');
          return engine.open(name, location);
        },
        importJson: (handle, document) => engine.importJson(handle, document),
      };
    });
    await tablesCreated(db, 7);

    // `slice(1)` drops the creation of `FacebookPhotos`, the first in the list. No index belongs
    // to that table, so the index statements are expected in full.
    expect(journal.calls).toEqual([...STARTED, ...TABLE_STATEMENTS.slice(1), ...INDEX_STATEMENTS]);
    expect(await tableNames(db)).not.toContain('FacebookPhotos');
    const log = TestBed.inject(DEBUG_LOG) as RecordingDebugLog;
    expect(log.lines.filter((line) => line.endsWith('open refused'))).toHaveLength(1);
  });
});
