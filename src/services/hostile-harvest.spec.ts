/*
 * Checks what two photo harvests leave behind when the server misbehaves, by comparing the stored
 * rows, sign-in records, preferences and log lines with an expected outcome per fault. Each case
 * builds a fresh app over an in-memory database, signs in to both networks, switches one fault on
 * in the shared emulator, runs the harvest and waits until no request or statement is left. The
 * tables are then read back and matched against keys worked out from the emulator's own data. The
 * emulator, the list of escaped errors and the current harness are shared by the cases, so the
 * hooks reset them around each one. Faults go on only after sign-in and off only once the harvest
 * has settled; otherwise the wrong step would meet them.
 */
import { HttpClient, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { inject, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  FAULTS,
  HOSTILE_FACEBOOK_IDS,
  HOSTILE_INSTAGRAM_IDS,
  HOSTILE_NAMES,
  RunningEmulator,
  startEmulator,
} from '../../emulator/server';
import { networkInterceptor } from './network-interceptor';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { FACEBOOK } from '../platform/facebook/facebook';
import { httpClientTransport } from '../platform/facebook/graph';
import { FACEBOOK_SESSION_KEY, WebFacebook } from '../platform/facebook/web';
import { NATIVE_STORE } from '../platform/native-store/native-store';
import { REQUEST_TIMEOUT_MS } from '../platform/network/network';
import { PREFERENCES } from '../platform/preferences/preferences';
import { createMemorySqlite } from '../testing/memory-sqlite';
import { SQLITE, SqliteAccess, SqliteDb, SqlRow } from '../platform/sqlite/sqlite';
import {
  consentedPopup,
  MemoryNativeStore,
  MemoryPreferences,
  RecordingDebugLog,
  TEST_SETTINGS,
} from '../testing/platform-fakes';
import { FACEBOOK_SIGN_OUT_PREFERENCES, INSTAGRAM_SIGN_OUT_PREFERENCES } from '../testing/sign-out-keys';
import { APP_SETTINGS } from './app-settings';
import { FacebookService } from './facebook.service';
import { InstagramService } from './instagram.service';
import { allRows, SqliteService, TABLE_CREATIONS } from './sqlite.service';
import { NativeKey, PreferenceKey } from '../stored/stored-keys';

// Every row of the emulator's fault catalogue, run through the real harvesters, the real HTTP client and the real
// engine: the first fill right after signing in, and the background reconcile over the rows of a clean harvest.

type Network = 'facebook' | 'instagram';

/** What one harvest under one fault must come to. */
interface Outcome {
  /** How the harvest's own promise ends, for the first fill and for the reconcile. */
  first: 'succeeds' | 'fails';
  reconcile: 'succeeds' | 'fails';
  /** What the first fill stores, against what the same harvest stores without the fault. */
  fill: 'all' | 'some' | 'none' | 'all and the hostile people' | 'the photos and the likes of odd media';
  /** The reconcile adds no row but these, and removes none but these. */
  reconciled: 'no change' | 'the hostile people added' | 'the likes of even media removed';
  /** When the network's sign-out runs: keys, record and tables gone. */
  signsOut: 'never' | 'on the first fill' | 'always';
}

/**
 * The network's main request fails. A first fill then leaves empty tables and a signed-out user,
 * while a reconcile that fails the same way must keep both the stored rows and the session.
 */
const refused: Outcome = {
  first: 'fails',
  reconcile: 'fails',
  fill: 'none',
  reconciled: 'no change',
  signsOut: 'on the first fill',
};
/**
 * With `always`, the reconcile case checks that the network's tables are empty and moves on, so
 * the inherited `reconciled` value is not consulted for this outcome.
 */
const tokenRefused: Outcome = { ...refused, signsOut: 'always' };
/**
 * The base that the milder outcomes spread from: both harvests resolve, the clean keys are stored
 * in full and nobody is signed out. A change here reaches each outcome built on it.
 */
const unharmed: Outcome = {
  first: 'succeeds',
  reconcile: 'succeeds',
  fill: 'all',
  reconciled: 'no change',
  signsOut: 'never',
};
/**
 * Damaged items are skipped without failing the harvest, so the first fill stores fewer keys than
 * a clean one. `reconciled` stays `no change`: a reactor whose entry comes back damaged must not
 * be taken for one who withdrew the reaction, and the stored row has to survive.
 */
const damagedItems: Outcome = { ...unharmed, fill: 'some' };
const hostilePeople: Outcome = {
  ...unharmed,
  fill: 'all and the hostile people',
  reconciled: 'the hostile people added',
};
/**
 * Differs from `refused` only in the session: a first fill that fails here leaves the tables
 * empty, yet the token record and the preference keys must still be in place.
 */
const mediaRefused: Outcome = { ...refused, signsOut: 'never' };
/**
 * The promise resolves with `true` although neither photos nor likers end up in the tables. The
 * reconcile likewise succeeds and must keep the likes it already had, rather than read failed
 * answers as likes taken back.
 */
const likesRefused: Outcome = { ...unharmed, fill: 'none' };

/**
 * Suffixes of fault names, not ids themselves. Each one yields two faults per network, for
 * instance `facebook-photo-id-missing` and `facebook-reactor-id-missing`, so five entries make ten
 * names for Facebook and ten for Instagram.
 */
const idDamages = ['missing', 'number', 'object', 'empty', '17-digit-number'];
const pictures = ['javascript', 'data', 'no-scheme'];

/** One fault as the tests select it: its text for the emulator, and what each harvest it reaches must come to. */
interface Row {
  fault: string;
  outcome: Partial<Record<Network, Outcome>>;
  /** The request timeout of the app under test. */
  timeoutMs?: number;
}

/**
 * Used twice: as the request timeout of the app and, doubled, as the parameter of the `slow`
 * fault. 250 gives `slow:500`, so deriving one from the other keeps the fault beyond the timeout
 * if the number is changed.
 */
const SLOW_TIMEOUT_MS = 250;

/**
 * Gives each fault text its own row, all pointing at the same outcome object. Outcomes are only
 * read, so sharing them does no harm; changing one in a case would alter its neighbours.
 */
const rows = (faults: readonly string[], outcome: Row['outcome']): Row[] => faults.map((fault) => ({ fault, outcome }));

/**
 * A network left out of a row's outcome is not harvested under that fault in the first-fill cases,
 * and its data must come through untouched. The part of a fault text after a colon is a parameter,
 * so `facebook-photos-error-code:4` and `:17` are two rows for one catalogue name. A fault added
 * to the emulator needs a row here, or the comparison of names fails.
 */
const CATALOGUE: Row[] = [
  ...rows(
    [
      'facebook-uploaded-500',
      'facebook-tagged-500',
      'facebook-uploaded-502',
      'facebook-photos-html-200',
      'facebook-photos-truncated',
      'facebook-photos-no-data',
      'facebook-photos-data-not-list',
      ...[4, 17, 32, 613].map((code) => `facebook-photos-error-code:${code}`),
    ],
    { facebook: refused },
  ),
  ...rows(['facebook-token-invalid'], { facebook: tokenRefused }),
  ...rows(['facebook-me-500', 'facebook-photos-20mb'], { facebook: unharmed }),
  ...rows(
    [
      ...idDamages.flatMap((damage) => [`facebook-photo-id-${damage}`, `facebook-reactor-id-${damage}`]),
      'facebook-reactions-wrong-shape',
      ...pictures.map((kind) => `facebook-picture-${kind}`),
    ],
    { facebook: damagedItems },
  ),
  ...rows(['facebook-names-html-emoji'], { facebook: hostilePeople }),
  ...rows(
    [
      'instagram-token-invalid',
      'instagram-media-500',
      'instagram-media-502',
      'instagram-media-html-200',
      'instagram-media-truncated',
      'instagram-media-no-data',
      'instagram-media-data-not-list',
    ],
    { instagram: mediaRefused },
  ),
  ...rows(
    [
      'instagram-likes-token-invalid',
      'instagram-likes-html-200',
      'instagram-likes-truncated',
      'instagram-likes-no-data',
      'instagram-likes-data-not-list',
      'instagram-likes-fail-at:3',
    ],
    { instagram: likesRefused },
  ),
  ...rows(['instagram-no-media'], { instagram: { ...unharmed, fill: 'none' } }),
  ...rows(['instagram-media-without-likes'], {
    instagram: {
      ...unharmed,
      fill: 'the photos and the likes of odd media',
      reconciled: 'the likes of even media removed',
    },
  }),
  ...rows(['instagram-media-20mb'], { instagram: unharmed }),
  ...rows(
    [
      ...idDamages.flatMap((damage) => [`instagram-media-id-${damage}`, `instagram-liker-id-${damage}`]),
      'instagram-likes-wrong-shape',
      ...pictures.map((kind) => `instagram-picture-${kind}`),
    ],
    { instagram: damagedItems },
  ),
  ...rows(['instagram-names-html-emoji'], { instagram: hostilePeople }),
  // Past the timeout of the app under test, shortened so that the test never waits long.
  {
    fault: `slow:${SLOW_TIMEOUT_MS * 2}`,
    outcome: { facebook: refused, instagram: mediaRefused },
    timeoutMs: SLOW_TIMEOUT_MS,
  },
];

let emulator: RunningEmulator;
/**
 * Errors that no promise chain caught, gathered by the process listeners below. The listeners hold
 * on to this very array, which is why it is emptied in place before each case and not replaced.
 */
const escaped: unknown[] = [];
const noteEscape = (reason: unknown) => escaped.push(reason);

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel runs do not collide; the
  // addresses are taken from `emulator.url` afterwards.
  emulator = await startEmulator({ port: 0 });
  process.on('unhandledRejection', noteEscape);
  process.on('uncaughtException', noteEscape);
});
afterAll(async () => {
  // `off` removes a listener only when given the same function that was registered, hence the
  // named `noteEscape` instead of two inline functions.
  process.off('unhandledRejection', noteEscape);
  process.off('uncaughtException', noteEscape);
  await emulator.close();
});

interface Harness {
  facebook: FacebookService;
  instagram: InstagramService;
  db: SqliteDb;
  store: MemoryNativeStore;
  preferences: MemoryPreferences;
  /**
   * Keeps the lines the app logs, so that a case can search them for access tokens at the end.
   */
  log: RecordingDebugLog;
  /** Requests, statements and imports under way; the harvests report long before their work is done. */
  busy: { pending: number; seen: number };
  close: () => void;
}

/**
 * Held outside the cases so that `afterEach` can close the database even when an expectation has
 * thrown halfway. It stays undefined for a case that builds no harness.
 */
let current: Harness | undefined;

// The real engine in memory; each statement and import is counted while it runs.
function countedSqlite(sqlite: SqliteAccess, busy: Harness['busy']): SqliteAccess {
  // The app receives a wrapper from `open`, not the engine's own database. `importJson` therefore
  // ignores the object it is handed and passes on this one, which means `open` must have run
  // before any import.
  let inner: SqliteDb | undefined;
  const counted = <T>(work: () => Promise<T>): Promise<T> => {
    busy.pending++;
    busy.seen++;
    // `finally` lowers the count on failure too. A rejected statement that stayed counted would
    // keep `pending` above zero, and `settled` would never return.
    return work().finally(() => busy.pending--);
  };
  return {
    async open(name, location) {
      const opened = await sqlite.open(name, location);
      inner = opened;
      return { executeSql: (statement, params) => counted(() => opened.executeSql(statement, params)) };
    },
    importJson: (_db, document, options) => counted(() => sqlite.importJson(inner!, document, options)),
  };
}

function countFetches(busy: Harness['busy']): void {
  // The real function is taken before the spy replaces it; calling `globalThis.fetch` inside the
  // replacement would call the replacement again without end. `vi.restoreAllMocks` in `afterEach`
  // puts it back, so counters of successive cases do not stack up.
  const original = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    busy.pending++;
    busy.seen++;
    try {
      return await original(input, init);
    } finally {
      busy.pending--;
    }
  });
}

async function harness(timeoutMs: number): Promise<Harness> {
  // The order matters here: the tables are created before the app's own service opens the
  // database, counting of requests begins before the login, and both networks are signed in before
  // a harvest can be asked for. The case turns its fault on only after this returns, so sign-in
  // meets a healthy server.
  const sqlite = await createMemorySqlite();
  // This handle bypasses the counter. The cases' own inserts and reads go through it and do not
  // register as work of the app.
  const db = await sqlite.open('data.db', 'default');
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
  const busy = { pending: 0, seen: 0 };
  const store = new MemoryNativeStore();
  const preferences = new MemoryPreferences();
  const log = new RecordingDebugLog();
  const popup = consentedPopup(emulator);
  const settings = {
    ...TEST_SETTINGS,
    graphApiBase: `${emulator.url}/graph`,
    facebookDialogBase: `${emulator.url}/facebook`,
    instagramApiBase: `${emulator.url}/instagram`,
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch(), withInterceptors([networkInterceptor])),
      { provide: SQLITE, useValue: countedSqlite(sqlite, busy) },
      { provide: PREFERENCES, useValue: preferences },
      { provide: NATIVE_STORE, useValue: store },
      { provide: DEBUG_LOG, useValue: log },
      { provide: APP_SETTINGS, useValue: settings },
      { provide: REQUEST_TIMEOUT_MS, useValue: timeoutMs },
      {
        provide: FACEBOOK,
        // `inject` works here because Angular runs the factory in an injection context. Facebook's
        // requests thereby use the same `HttpClient`, with the interceptor and the timeout
        // configured above, as the rest of the app.
        useFactory: () => new WebFacebook(httpClientTransport(inject(HttpClient)), popup, store, settings),
      },
    ],
  });
  await TestBed.inject(SqliteService).whenFirstOpened();
  countFetches(busy);
  await TestBed.inject(FACEBOOK).login(['public_profile', 'user_photos']);
  const { user } = emulator.state.facebook;
  await store.set(NativeKey.fbUser, { name: user.name, gender: user.gender, picture: 'x', id: user.id });
  // Instagram is signed in by storing its token record directly, without a dialog, whereas
  // Facebook goes through `login` and a consenting popup.
  await store.set(NativeKey.inToken, { access_token: emulator.issueToken('instagram'), expires_in: '3600' });
  current = {
    facebook: TestBed.inject(FacebookService),
    instagram: TestBed.inject(InstagramService),
    db,
    store,
    preferences,
    log,
    busy,
    close: () => sqlite.close(),
  };
  return current;
}

beforeEach(() => {
  // Clearing the array in place keeps the reference that the process listeners write to.
  escaped.length = 0;
  emulator.reset({ dataSet: 'default', faults: [] });
});
afterEach(() => {
  current?.close();
  current = undefined;
  vi.restoreAllMocks();
});

// Quiet means nothing under way and nothing new for two looks in a row.
async function settled(h: Harness): Promise<void> {
  // `pending` alone would miss work that starts and ends between two looks. If `seen` goes from 7
  // to 9 while `pending` reads 0 both times, `quiet` falls back to 0 and the wait goes on. The
  // shortest possible wait is two looks, about 60 ms.
  let quiet = 0;
  let seen = h.busy.seen;
  while (quiet < 2) {
    await new Promise((resolve) => setTimeout(resolve, 30));
    quiet = h.busy.pending === 0 && h.busy.seen === seen ? quiet + 1 : 0;
    seen = h.busy.seen;
  }
}

// How the harvest ended, in the words of the table; anything but `true` either way is named as it came.
async function harvest(h: Harness, network: Network, first: boolean): Promise<string> {
  const occasion = first ? 'sign-in' : 'refresh';
  const run =
    network === 'facebook' ? h.facebook.mostLikedPhotos(first, occasion) : h.instagram.likesYouMost(first, occasion);
  // Both harvests settle with a bare `true`, whether they resolve or reject. Another value, such
  // as an `Error`, gives a text that matches neither word of the table, so the assertion fails and
  // shows what came.
  const outcome = await run.then(
    (value) => (value === true ? 'succeeds' : `succeeded with ${String(value)}`),
    (reason: unknown) => (reason === true ? 'fails' : `failed with ${String(reason)}`),
  );
  // The promise can settle while rows are still being written. Returning earlier would let the
  // caller switch the fault off, or read the tables, in the middle of the work.
  await settled(h);
  return outcome;
}

// ---------------------------------------------------------------------------------------------------------------
// What is stored, read as the screens and the sync read it.

const TABLE_READS: Record<string, string> = {
  FacebookPhotos: 'SELECT CAST(id AS TEXT) AS id, typeof(id) AS idType, source, viewFlag FROM FacebookPhotos',
  FacebookLikers:
    'SELECT id, typeof(id) AS idType, name, typeof(name) AS nameType, picture, image_id, unique_id, type, viewFlag FROM FacebookLikers',
  InstagramPhotos: 'SELECT id, typeof(id) AS idType, source, viewFlag FROM InstagramPhotos',
  InstagramLikers:
    'SELECT id, typeof(id) AS idType, name, typeof(name) AS nameType, picture, image_id, unique_id, viewFlag FROM InstagramLikers',
  FacebookViewers: 'SELECT * FROM FacebookViewers',
  FacebookHackers: 'SELECT * FROM FacebookHackers',
  InstagramViewers: 'SELECT * FROM InstagramViewers',
  InstagramHackers: 'SELECT * FROM InstagramHackers',
};

type Snapshot = Record<string, SqlRow[]>;

async function snapshot(h: Harness): Promise<Snapshot> {
  const tables: Snapshot = {};
  for (const [table, sql] of Object.entries(TABLE_READS)) tables[table] = allRows<SqlRow>(await h.db.executeSql(sql));
  return tables;
}

const VISITOR_TABLES = ['FacebookViewers', 'FacebookHackers', 'InstagramViewers', 'InstagramHackers'];
/**
 * The order within each list counts: `storedKeys` takes the first entry as the photo table and the
 * second as the reactor table.
 */
const TABLES_OF: Record<Network, string[]> = {
  facebook: ['FacebookPhotos', 'FacebookLikers', 'FacebookViewers', 'FacebookHackers'],
  instagram: ['InstagramPhotos', 'InstagramLikers', 'InstagramViewers', 'InstagramHackers'],
};

// An empty text is the network's own "no picture"; anything else must be a web address.
const storablePicture = /^(https?:\/\/[^/]|$)/;
/**
 * Facebook photo ids are read as text because a 17-digit integer exceeds what a JavaScript number
 * holds exactly. The pattern turns down signs, leading zeros, fractions and exponents, so `0123`
 * and `1e+17` both fail.
 */
const decimal = /^[1-9][0-9]*$/;

// Every row whole: keys present and of their type, names text, pictures web addresses the screens may load,
// every reactor on a stored photo.
function incompleteRows(tables: Snapshot): string[] {
  // Problems are gathered rather than thrown at the first one, so a failing case lists each broken
  // row with its reason; an empty list means all rows passed.
  const faults: string[] = [];
  const check = (table: string, row: SqlRow, ok: boolean, what: string) => {
    if (!ok) faults.push(`${table} ${JSON.stringify(row)}: ${what}`);
  };
  const facebookPhotos = new Set(tables['FacebookPhotos']!.map((row) => row['id']));
  for (const row of tables['FacebookPhotos']!) {
    check('FacebookPhotos', row, row['idType'] === 'integer' && decimal.test(String(row['id'])), 'id not an integer');
    check('FacebookPhotos', row, storablePicture.test(String(row['source'])), 'source neither a web address nor empty');
    check('FacebookPhotos', row, row['viewFlag'] === 0, 'viewFlag not 0');
  }
  const instagramPhotos = new Set(tables['InstagramPhotos']!.map((row) => row['id']));
  for (const row of tables['InstagramPhotos']!) {
    check('InstagramPhotos', row, row['idType'] === 'text' && row['id'] !== '', 'id not filled text');
    check(
      'InstagramPhotos',
      row,
      storablePicture.test(String(row['source'])),
      'source neither a web address nor empty',
    );
    check('InstagramPhotos', row, row['viewFlag'] === 0, 'viewFlag not 0');
  }
  for (const [table, photos] of [
    ['FacebookLikers', facebookPhotos],
    ['InstagramLikers', instagramPhotos],
  ] as const) {
    for (const row of tables[table]!) {
      check(table, row, row['idType'] === 'text' && row['id'] !== '', 'id not filled text');
      check(table, row, row['nameType'] === 'text', 'name not text');
      check(table, row, storablePicture.test(String(row['picture'])), 'picture neither a web address nor empty');
      // `Set.has` does not convert types, so the stored `image_id` must come back as the same text
      // as the photo's id.
      check(table, row, photos.has(row['image_id'] ?? null), 'image_id not a stored photo');
      // Plain concatenation without a separator: reactor `7` on photo `42` has the key `742`.
      // `cleanKeys` and `hostileKeys` build their keys in the same order, and the comparisons
      // depend on that.
      check(table, row, row['unique_id'] === `${row['id']}${row['image_id']}`, 'unique_id not id + image_id');
      check(table, row, row['viewFlag'] === 0, 'viewFlag not 0');
      if (table === 'FacebookLikers') check(table, row, typeof row['type'] === 'string' && row['type'] !== '', 'type');
    }
  }
  return faults;
}

/**
 * Sets compare objects by identity, so rows are turned into text to be compared by content. Two
 * snapshots read with the same SELECT list their columns in the same order, which makes equal rows
 * give equal text.
 */
const rowText = (row: SqlRow) => JSON.stringify(row);
const texts = (rows: readonly SqlRow[]) => new Set(rows.map(rowText));

// ---------------------------------------------------------------------------------------------------------------
// What a clean harvest stores, from the emulator's own data: photo keys and reactor keys per network.

interface Keys {
  photos: Set<string>;
  reactors: Set<string>;
}

function cleanKeys(network: Network): Keys {
  if (network === 'facebook') {
    const { tagged, uploaded } = emulator.state.facebook;
    // Facebook photos without a reaction are not expected in the tables, whereas the Instagram
    // branch below expects each medium, liked or not. A photo both tagged and uploaded counts
    // once, since the keys go into a set.
    const photos = [...tagged, ...uploaded].filter((photo) => photo.reactions.length > 0);
    return {
      photos: new Set(photos.map((photo) => photo.id)),
      reactors: new Set(photos.flatMap((photo) => photo.reactions.map((reaction) => reaction.id + photo.id))),
    };
  }
  const { media } = emulator.state.instagram;
  return {
    photos: new Set(media.map((item) => item.id)),
    reactors: new Set(media.flatMap((item) => item.likers.map((person) => person.id + item.id))),
  };
}

function storedKeys(tables: Snapshot, network: Network): Keys {
  const [photoTable, reactorTable] = TABLES_OF[network] as [string, string];
  return {
    photos: new Set(tables[photoTable]!.map((row) => String(row['id']))),
    reactors: new Set(tables[reactorTable]!.map((row) => String(row['unique_id']))),
  };
}

function hostileKeys(network: Network): Set<string> {
  const ids: readonly string[] = network === 'facebook' ? HOSTILE_FACEBOOK_IDS : HOSTILE_INSTAGRAM_IDS;
  // Pairs each hostile id with each photo of a clean harvest: two ids over three photos would make
  // six keys.
  return new Set([...cleanKeys(network).photos].flatMap((photo) => ids.map((id) => id + photo)));
}

// The likes the fault takes away: those of the 2nd, 4th, ... media.
function evenMediaLikes(): Set<string> {
  const { media } = emulator.state.instagram;
  // The index starts at 0, so an odd index is an even position: of five media, those at index 1
  // and 3 lose their likes.
  return new Set(
    media.flatMap((item, index) => (index % 2 === 1 ? item.likers.map((person) => person.id + item.id) : [])),
  );
}

const difference = (a: Set<string>, b: Set<string>) => new Set([...a].filter((key) => !b.has(key)));

function expectHostileNamesLiteral(tables: Snapshot, network: Network): void {
  const table = network === 'facebook' ? 'FacebookLikers' : 'InstagramLikers';
  const ids: readonly string[] = network === 'facebook' ? HOSTILE_FACEBOOK_IDS : HOSTILE_INSTAGRAM_IDS;
  const names = tables[table]!.filter((row) => ids.includes(String(row['id']))).map((row) => [row['id'], row['name']]);
  // Without this check the loop below would pass on an empty list and prove nothing.
  expect(names.length).toBeGreaterThan(0);
  // Ids and names are paired by position in the emulator's two lists. `toBe` demands the name
  // character for character, so markup or emoji that was escaped, stripped or cut on the way to
  // the table fails.
  for (const [id, name] of names) expect(name).toBe(HOSTILE_NAMES[ids.indexOf(String(id))]);
}

// ---------------------------------------------------------------------------------------------------------------
// What else the device holds: records, preference keys and the rows of the visitor tables.

const SENTINEL = '"guardado antes"';
const PREVIEW_KEYS: readonly string[] = [
  PreferenceKey.photosArrayFbTemp,
  PreferenceKey.likersArrayFbTemp,
  PreferenceKey.photosArrayInTemp,
];

// Visitor rows and preference keys that a harvest must leave alone unless it signs out. Without previews, the
// harvest may write its own samples, which the dashboards show as they are.
async function storeOthers(h: Harness, options: { previews: boolean }): Promise<void> {
  for (const table of VISITOR_TABLES) {
    await h.db.executeSql(
      `INSERT INTO ${table} (id, name, picture, image_id, unique_id, viewFlag, date) VALUES ('1', 'Visita', 'http://127.0.0.1/v.svg', '2', '12', 0, '1/3/2026')`,
    );
  }
  for (const key of [...FACEBOOK_SIGN_OUT_PREFERENCES, ...INSTAGRAM_SIGN_OUT_PREFERENCES]) {
    // With previews the marker goes into all keys. Without them the preview keys are removed, so
    // whatever is found there later was written by the harvest itself.
    if (options.previews || !PREVIEW_KEYS.includes(key)) h.preferences.set(key, SENTINEL);
    else h.preferences.remove(key);
  }
}

function expectSignedIn(h: Harness, network: Network, signedIn: boolean): void {
  const records = network === 'facebook' ? [NativeKey.fbUser, FACEBOOK_SESSION_KEY] : [NativeKey.inToken];
  for (const record of records) expect(h.store.records.has(record), record).toBe(signedIn);
  const keys = network === 'facebook' ? FACEBOOK_SIGN_OUT_PREFERENCES : INSTAGRAM_SIGN_OUT_PREFERENCES;
  for (const key of keys) {
    const value = h.preferences.get(key);
    // After a sign-out all the network's keys must be gone, previews included. While signed in,
    // the ordinary keys must still hold the marker, but a preview may have been rewritten, and its
    // content is judged by `expectPreviewsWhole`.
    if (!signedIn) expect(value, key).toBeNull();
    else if (!PREVIEW_KEYS.includes(key) || value === SENTINEL) expect(value, key).toBe(SENTINEL);
  }
}

// A sample the harvest wrote is shown as it is: only whole rows of items the network really has. The Instagram one
// is written before any like is read, so it may show photos that the harvest then fails to store.
function expectPreviewsWhole(h: Harness): void {
  // Maps each preview to the field that identifies its rows and the keys that may appear there.
  // The hostile people are allowed among the likers because they are real entries of the answers
  // under that fault.
  const known = new Map([
    [PreferenceKey.photosArrayFbTemp, { key: 'id', keys: cleanKeys('facebook').photos }],
    [
      PreferenceKey.likersArrayFbTemp,
      { key: 'unique_id', keys: new Set([...cleanKeys('facebook').reactors, ...hostileKeys('facebook')]) },
    ],
    [PreferenceKey.photosArrayInTemp, { key: 'id', keys: cleanKeys('instagram').photos }],
  ]);
  for (const [preference, { key, keys }] of known) {
    const text = h.preferences.get(preference);
    // Nothing to judge when the key is absent or still holds the marker, which is a JSON string
    // and not a list of rows.
    if (text === null || text === SENTINEL) continue;
    for (const row of JSON.parse(text) as Record<string, unknown>[]) {
      expect(keys.has(String(row[key])), `${preference} ${JSON.stringify(row)}`).toBe(true);
      expect(String(row['source'] ?? row['picture'])).toMatch(storablePicture);
    }
  }
}

function expectNoLeaks(h: Harness): void {
  const session = h.store.records.get(FACEBOOK_SESSION_KEY);
  const instagram = h.store.records.get(NativeKey.inToken);
  // The two records name the token differently, `accessToken` and `access_token`. After a sign-out
  // the record is gone and its entry drops out in `filter(Boolean)`, so only tokens still stored
  // are searched for in the log.
  const tokens = [session && JSON.parse(session).accessToken, instagram && JSON.parse(instagram).access_token];
  const lines = h.log.lines.join('\n');
  for (const token of tokens.filter(Boolean)) expect(lines).not.toContain(token);
  expect(escaped).toEqual([]);
}

function networksOf(row: Row): [Network, Outcome][] {
  return (['facebook', 'instagram'] as const).flatMap((network): [Network, Outcome][] => {
    const outcome = row.outcome[network];
    // An absent network contributes no pair, so callers loop over just the networks the fault
    // reaches, Facebook first.
    return outcome === undefined ? [] : [[network, outcome]];
  });
}

describe('the harvests under every fault of the catalogue', () => {
  it('has a row for every fault, and every fault text is one the emulator accepts', () => {
    // Parameters are cut off before comparing, so several rows for one fault collapse into a
    // single name. Sets are compared both ways: a missing row fails, and so does a row for a name
    // the emulator does not list.
    const named = new Set(CATALOGUE.map((row) => row.fault.split(':')[0]));
    expect(named).toEqual(new Set(FAULTS.map((row) => row.name)));
    for (const row of CATALOGUE) expect(() => emulator.setFaults([row.fault])).not.toThrow();
    emulator.setFaults([]);
  });

  it.each(CATALOGUE.map((row) => [row.fault, row] as const))('%s: the first fill after signing in', async (_, row) => {
    const h = await harness(row.timeoutMs ?? 10_000);
    await storeOthers(h, { previews: false });
    const before = await snapshot(h);
    emulator.setFaults([row.fault]);
    for (const [network, outcome] of networksOf(row)) {
      expect(await harvest(h, network, true), network).toBe(outcome.first);
    }
    emulator.setFaults([]);
    const after = await snapshot(h);
    expect(incompleteRows(after)).toEqual([]);
    expectPreviewsWhole(h);
    for (const [network, outcome] of networksOf(row)) {
      // Both `on the first fill` and `always` mean a sign-out here; the reconcile case below
      // counts only `always`.
      const signedOut = outcome.signsOut !== 'never';
      expectSignedIn(h, network, !signedOut);
      const stored = storedKeys(after, network);
      const clean = cleanKeys(network);
      if (outcome.fill === 'all') expect(stored).toEqual(clean);
      if (outcome.fill === 'none') expect(stored).toEqual({ photos: new Set(), reactors: new Set() });
      if (outcome.fill === 'some') {
        expect(stored.photos.size).toBeGreaterThan(0);
        expect(difference(stored.photos, clean.photos)).toEqual(new Set());
        expect(difference(stored.reactors, clean.reactors)).toEqual(new Set());
        // Photos and reactors are added together because a fault may damage only one kind. With 5
        // photos and 20 reactors in a clean harvest, 5 and 18 pass as `some`, while 5 and 20 do
        // not.
        expect(stored.photos.size + stored.reactors.size).toBeLessThan(clean.photos.size + clean.reactors.size);
      }
      if (outcome.fill === 'all and the hostile people') {
        expect(stored).toEqual({
          photos: clean.photos,
          reactors: new Set([...clean.reactors, ...hostileKeys(network)]),
        });
        expectHostileNamesLiteral(after, network);
      }
      if (outcome.fill === 'the photos and the likes of odd media') {
        expect(stored).toEqual({ photos: clean.photos, reactors: difference(clean.reactors, evenMediaLikes()) });
      }
      // A sign-in's harvest starts from empty tables, so no visitor of an earlier account survives however it ends.
      const visitors = TABLES_OF[network].filter((table) => VISITOR_TABLES.includes(table));
      // This holds for successful harvests as well, where the user stays signed in: the visitor
      // rows put in by `storeOthers` must be gone.
      for (const table of visitors) expect(after[table]).toEqual([]);
    }
    // Networks the fault does not concern must keep their session and have exactly the rows they
    // had before, visitors included.
    for (const network of (['facebook', 'instagram'] as const).filter((n) => row.outcome[n] === undefined)) {
      expectSignedIn(h, network, true);
      for (const table of TABLES_OF[network]) expect(after[table]).toEqual(before[table]);
    }
    expectNoLeaks(h);
  });

  it.each(CATALOGUE.map((row) => [row.fault, row] as const))(
    '%s: the background reconcile over stored rows',
    async (_, row) => {
      const h = await harness(row.timeoutMs ?? 10_000);
      // Both networks are filled without a fault first, whichever one the row concerns, so the
      // checks below have complete tables to compare with.
      for (const network of ['facebook', 'instagram'] as const) {
        expect(await harvest(h, network, true), network).toBe('succeeds');
      }
      // Runs after the clean fills, because a first fill empties the visitor tables and may write
      // previews of its own.
      await storeOthers(h, { previews: true });
      const before = await snapshot(h);
      expect(storedKeys(before, 'facebook')).toEqual(cleanKeys('facebook'));
      expect(storedKeys(before, 'instagram')).toEqual(cleanKeys('instagram'));
      emulator.setFaults([row.fault]);
      for (const [network, outcome] of networksOf(row)) {
        expect(await harvest(h, network, false), network).toBe(outcome.reconcile);
      }
      emulator.setFaults([]);
      const after = await snapshot(h);
      expect(incompleteRows(after)).toEqual([]);
      for (const network of ['facebook', 'instagram'] as const) {
        const outcome = row.outcome[network];
        // A network without an outcome gives `undefined` here and is thus expected to stay signed
        // in with its rows unchanged.
        const signedOut = outcome?.signsOut === 'always';
        expectSignedIn(h, network, !signedOut);
        if (signedOut) {
          for (const table of TABLES_OF[network]) expect(after[table], table).toEqual([]);
          continue;
        }
        const reactorTable = network === 'facebook' ? 'FacebookLikers' : 'InstagramLikers';
        const kept = texts(after[reactorTable]!);
        const removed =
          outcome?.reconciled === 'the likes of even media removed' ? evenMediaLikes() : new Set<string>();
        // Rows are compared whole, so one whose name or picture changed counts as lost even if its
        // key is still there. Likes that the fault is meant to take away are left out of the
        // complaint.
        const gone = before[reactorTable]!.filter((r) => !kept.has(rowText(r)) && !removed.has(String(r['unique_id'])));
        expect(gone, `${reactorTable} rows lost`).toEqual([]);
        for (const table of TABLES_OF[network].filter((t) => t !== reactorTable)) {
          expect(after[table], table).toEqual(before[table]);
        }
        const added = difference(storedKeys(after, network).reactors, storedKeys(before, network).reactors);
        const hostile = outcome?.reconciled === 'the hostile people added';
        expect(added).toEqual(hostile ? hostileKeys(network) : new Set());
        if (hostile) expectHostileNamesLiteral(after, network);
        if (removed.size > 0) {
          // The check for lost rows merely tolerates the removal of these likes; this one demands
          // it, and demands that nothing else has gone.
          expect(storedKeys(after, network).reactors).toEqual(difference(cleanKeys(network).reactors, removed));
        }
      }
      expectNoLeaks(h);
    },
  );
});
