/*
 * Drives the Instagram harvest and sign-out over real HTTP against a local emulator and an
 * in-memory SQL engine, and checks the stored rows as well as the order of requests and writes.
 * `harness` wraps the database, preferences, native store and global `fetch`, so that writes land
 * in `timeline` and requests in `wire`. A first harvest stores its rows in one bulk import, a
 * later one in single statements. Either may resolve before its writes are done, so tests wait
 * with `settled` or poll for a count before comparing. Media and faults are set in the emulator
 * ahead of the harvest they are meant for.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { InstagramMedia, InstagramPerson } from '../../emulator/data';
import { RunningEmulator, startEmulator } from '../../emulator/server';
import { networkInterceptor } from './network-interceptor';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { NATIVE_STORE } from '../platform/native-store/native-store';
import { PREFERENCES } from '../platform/preferences/preferences';
import { createMemorySqlite } from '../testing/memory-sqlite';
import { SQLITE, SqliteAccess, SqliteDb, SqlRow } from '../platform/sqlite/sqlite';
import { MemoryNativeStore, MemoryPreferences, RecordingDebugLog, TEST_SETTINGS } from '../testing/platform-fakes';
import { FACEBOOK_SIGN_OUT_PREFERENCES, INSTAGRAM_SIGN_OUT_PREFERENCES } from '../testing/sign-out-keys';
import { APP_SETTINGS } from './app-settings';
import { InstagramService } from './instagram.service';
import { LikerRow, PhotoRow } from '../stored/rows';
import { allRows, SqliteService, TABLE_CREATIONS } from './sqlite.service';
import { NativeKey, PreferenceKey } from '../stored/stored-keys';

let emulator: RunningEmulator;

beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
});
afterAll(() => emulator.close());

interface Harness {
  service: InstagramService;
  /**
   * The engine's own handle, not the watched one: rows a test seeds or reads through it leave no
   * trace in `timeline`.
   */
  db: SqliteDb;
  store: MemoryNativeStore;
  preferences: MemoryPreferences;
  log: RecordingDebugLog;
  /** Every write outside a read, in the order it was issued: statements, imports, removals. */
  timeline: string[];
  /** Every request to the Instagram API, sent and answered, by endpoint and media position. */
  wire: string[];
  /**
   * One-way for the life of the harness: after the call, later imports are refused too.
   */
  failImports: () => void;
  close: () => void;
}

let current: Harness | undefined;

// The real engine in memory; every statement but a read is noted, and an import can be made to fail.
function watchedSqlite(sqlite: SqliteAccess, timeline: string[]) {
  // Read at each import, so a test can switch it on after the service has been built.
  let failing = false;
  // Set by `open`, which therefore has to come before any import.
  let inner: SqliteDb | undefined;
  const access: SqliteAccess = {
    async open(name, location) {
      const opened = await sqlite.open(name, location);
      inner = opened;
      return {
        executeSql(statement, params) {
          // Noted before it runs, so the timeline gives the order of issue, not of completion. A
          // statement that fails is listed as well.
          if (!/^\s*select/i.test(statement)) timeline.push(`sql:${statement}`);
          return opened.executeSql(statement, params);
        },
      };
    },
    async importJson(_db, document, options) {
      // Recorded ahead of the refusal, so a failed import still shows up as an attempt.
      timeline.push('import');
      if (failing) throw new Error('the import was refused');
      // The watched handle only forwards; the engine wants the handle it opened itself.
      await sqlite.importJson(inner!, document, options);
    },
  };
  return { access, failImports: () => (failing = true) };
}

function watchedPreferences(timeline: string[]): MemoryPreferences {
  const preferences = new MemoryPreferences();
  // Bound before the property is overwritten; calling `preferences.remove` inside the replacement
  // would recurse without end.
  const remove = preferences.remove.bind(preferences);
  preferences.remove = (key: string) => {
    timeline.push(`pref:${key}`);
    remove(key);
  };
  return preferences;
}

// The wire as the app sees it: each Instagram request, when it left and when its answer came back.
function watchWire(wire: string[]): void {
  // The real function is kept because the mock replaces the global one and would otherwise call
  // itself.
  const original = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // The media id sits percent-encoded in the path, so it is decoded before being looked up in
    // the emulator's list.
    const likes = /\/v1\/media\/([^/]+)\/likes$/.exec(url.pathname);
    const position = likes
      ? emulator.state.instagram.media.findIndex((m) => m.id === decodeURIComponent(likes[1]!))
      : -1;
    // Labels count from one: the media at index 2 becomes `likes 3`. A media that the emulator no
    // longer lists would give `likes 0`, since `findIndex` returns -1.
    const label = likes ? `likes ${position + 1}` : url.pathname.endsWith('/media/recent/') ? 'media' : url.pathname;
    wire.push(`sent ${label}`);
    const response = await original(input, init);
    // Written when `fetch` resolves, which is when the headers are in; the body may not have been
    // read yet. A request that rejects leaves a `sent` line without its partner.
    wire.push(`answered ${label}`);
    return response;
  });
}

async function harness(options: { signedIn?: boolean } = {}): Promise<Harness> {
  const sqlite = await createMemorySqlite();
  const db = await sqlite.open('data.db', 'default');
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
  const timeline: string[] = [];
  const wire: string[] = [];
  const store = new MemoryNativeStore();
  // Signed in unless a test passes `false`; the `??` lets an explicit `false` stand.
  if (options.signedIn ?? true) {
    await store.set(NativeKey.inToken, { access_token: emulator.issueToken('instagram'), expires_in: '3600' });
  }
  const removeRecord = store.remove.bind(store);
  // Unlike the other wrappers, this one records after the removal has succeeded. A removal that
  // fails leaves no entry, and the test of a failed sign-out counts on that.
  store.remove = async (key: string) => {
    await removeRecord(key);
    timeline.push(`native:${key}`);
  };
  const preferences = watchedPreferences(timeline);
  const log = new RecordingDebugLog();
  const watched = watchedSqlite(sqlite, timeline);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch(), withInterceptors([networkInterceptor])),
      { provide: SQLITE, useValue: watched.access },
      { provide: PREFERENCES, useValue: preferences },
      { provide: NATIVE_STORE, useValue: store },
      { provide: DEBUG_LOG, useValue: log },
      { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, instagramApiBase: `${emulator.url}/instagram` } },
    ],
  });
  // Many tests compare the whole timeline without clearing it, so opening the database must not
  // leave a write there.
  await TestBed.inject(SqliteService).whenFirstOpened();
  watchWire(wire);
  current = {
    service: TestBed.inject(InstagramService),
    db,
    store,
    preferences,
    log,
    timeline,
    wire,
    failImports: watched.failImports,
    close: () => sqlite.close(),
  };
  return current;
}

beforeEach(() => emulator.reset({ dataSet: 'default', faults: [] }));
// Restoring the mocks also puts the real `fetch` back; otherwise the next harness would wrap an
// already wrapped one and note into both lists.
afterEach(() => {
  current?.close();
  current = undefined;
  vi.restoreAllMocks();
});

async function select(h: Harness, sql: string): Promise<SqlRow[]> {
  return allRows<SqlRow>(await h.db.executeSql(sql));
}

/**
 * An aggregate without grouping returns one row even for an empty table, so the first row can be
 * relied on.
 */
const count = async (h: Harness, table: string) =>
  Number((await select(h, `SELECT count(*) AS n FROM ${table}`))[0]!['n']);

/**
 * The two counts are separate reads, so a poll can catch a state between them. Callers compare
 * against a final state and retry until it is reached.
 */
async function stored(h: Harness): Promise<{ photos: number; likers: number }> {
  return { photos: await count(h, 'InstagramPhotos'), likers: await count(h, 'InstagramLikers') };
}

// The harvest reports success long before it has written anything: wait until the wire and the database are quiet.
async function settled(h: Harness): Promise<void> {
  // Starting at -1 forces at least one pause, even when both lists are empty.
  let seen = -1;
  while (seen !== h.wire.length + h.timeline.length) {
    // Quiet means that 40 ms passed without a new entry in either list. An answer that takes
    // longer looks like quiet too, which is why tests with the slow fault first wait for a
    // definite line or count.
    seen = h.wire.length + h.timeline.length;
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
}

/**
 * Shared by the whole file and never reset, so no two media made here have the same id, even
 * across tests.
 */
let serial = 0;
// Media made to measure, each with its likers drawn from the emulator's people in order.
function mediaWith(likeCounts: number[], people = emulator.state.instagram.people): InstagramMedia[] {
  const owner = emulator.state.instagram.user.id;
  // Each media takes its likers from the start of the list, so they overlap: `[2, 1]` gives
  // persons 0 and 1 to the first media and person 0 to the second as well.
  return likeCounts.map((likes) => {
    // The base is above 2^53, where plain numbers can no longer hold each integer; adding a serial
    // of 1 as a number would be rounded away. With BigInt it gives `1790000000000000001`.
    const mediaId = String(1790000000000000000n + BigInt(++serial));
    return {
      id: `${mediaId}_${owner}`,
      shortcode: `sc${serial}`,
      createdTime: '1529000000',
      caption: null,
      images: {
        thumbnail: `${emulator.url}/img/photo/${mediaId}.svg?size=150`,
        lowResolution: `${emulator.url}/img/photo/${mediaId}.svg?size=320`,
        standardResolution: `${emulator.url}/img/photo/${mediaId}.svg?size=640`,
      },
      comments: 0,
      likers: people.slice(0, likes),
    };
  });
}

/**
 * Replaces the whole list and returns the same array, so a test can build its expectations from
 * what was served.
 */
function serve(media: InstagramMedia[]): InstagramMedia[] {
  emulator.state.instagram.media = media;
  return media;
}

const photoRow = (media: InstagramMedia): PhotoRow => ({
  id: media.id,
  source: media.images.lowResolution,
  viewFlag: 0,
});

/**
 * The key is the person's id followed directly by the media's: person `12` on media `34_5` gives
 * `1234_5`. That keeps one person's likes on several media apart.
 */
const likerRow = (person: InstagramPerson, media: InstagramMedia): LikerRow => ({
  id: person.id,
  name: person.fullName,
  picture: person.profilePicture,
  image_id: media.id,
  unique_id: person.id + media.id,
  viewFlag: 0,
});

/**
 * Media order first, then liker order within each, which is the order the rows are expected in
 * when sorted by `rowid`.
 */
const expectedLikers = (media: InstagramMedia[]) => media.flatMap((m) => m.likers.map((person) => likerRow(person, m)));

/**
 * Null means that the key was never written, which the tests tell apart from an empty array.
 */
function sample(h: Harness): PhotoRow[] | null {
  const text = h.preferences.get(PreferenceKey.photosArrayInTemp);
  return text === null ? null : (JSON.parse(text) as PhotoRow[]);
}

interface HarvestCase {
  /**
   * One entry per media, giving its number of likers; the length is the number of media served.
   */
  likes: number[];
  faults?: string[];
  /** How many likes requests the harvest sends. */
  requests: number;
  /** Media positions whose rows end up stored; none when the harvest stores nothing. */
  storedMedia: number[];
  /** How many rows of the sample are written under photosArrayInTemp; null when the key stays absent. */
  written: number | null;
  /**
   * Length of the service's own `photosArray` afterwards. It is filled even when a likes request
   * fails: the case with five media stores nothing yet holds five here.
   */
  inMemory: number;
}

describe('Instagram harvester', () => {
  it.each<[string, HarvestCase]>([
    [
      'no media: success, no likes request, nothing stored',
      { likes: [], requests: 0, storedMedia: [], written: null, inMemory: 0 },
    ],
    [
      'a media without likes gives a photo row and no liker row',
      { likes: [3, 0, 2], requests: 3, storedMedia: [0, 1, 2], written: null, inMemory: 3 },
    ],
    [
      'ten media: the first six form the sample, written at the seventh',
      { likes: Array(10).fill(1), requests: 10, storedMedia: [...Array(10).keys()], written: 6, inMemory: 6 },
    ],
    [
      'four media: all four in the sample, nothing written yet',
      { likes: [1, 2, 3, 4], requests: 4, storedMedia: [0, 1, 2, 3], written: null, inMemory: 4 },
    ],
    [
      'five media, the likes of the third fail: the loop stops there and nothing is stored',
      {
        likes: [2, 2, 2, 2, 2],
        faults: ['instagram-likes-fail-at:3'],
        requests: 3,
        storedMedia: [],
        written: null,
        inMemory: 5,
      },
    ],
  ])('%s', async (_, c) => {
    const media = serve(mediaWith(c.likes));
    emulator.setFaults(c.faults ?? []);
    const h = await harness();
    // True in the failing case too, because success is reported before the likes are in.
    await expect(h.service.likesYouMost(true)).resolves.toBe(true);
    await settled(h);
    expect(h.wire.filter((line) => line.startsWith('sent likes'))).toHaveLength(c.requests);
    const kept = c.storedMedia.map((position) => media[position]!);
    // Sorting by `rowid` gives the order of insertion, so this checks the sequence as well as the
    // content.
    const photos = await select(h, 'SELECT id, source, viewFlag FROM InstagramPhotos ORDER BY rowid');
    expect(photos).toEqual(kept.map(photoRow));
    // Selecting all columns means that an unexpected extra column would fail the comparison.
    const likers = await select(h, 'SELECT * FROM InstagramLikers ORDER BY rowid');
    expect(likers).toEqual(expectedLikers(kept));
    // All rows go in with a single import: ten media with one like each make ten photo rows and
    // ten liker rows, but one entry. When a likes request fails, the import is not even tried.
    expect(h.timeline).toEqual(kept.length > 0 ? ['import'] : []);
    // With ten media the sample stops at six rows and is in the preferences; with four or five it
    // stays in memory only.
    expect(sample(h)).toEqual(c.written === null ? null : media.slice(0, c.written).map(photoRow));
    expect(h.service.photosArray).toEqual(media.slice(0, c.inMemory).map(photoRow));
  });

  it('a user who liked two media gives two liker rows with different keys', async () => {
    const [first, second] = serve(mediaWith([2, 1]));
    const h = await harness();
    await h.service.likesYouMost(true);
    // Two likers on the first media and one on the second make three rows, although only two
    // people are involved.
    await vi.waitFor(async () => expect(await count(h, 'InstagramLikers')).toBe(3));
    const same = emulator.state.instagram.people[0]!;
    const rows = await select(
      h,
      `SELECT unique_id, image_id FROM InstagramLikers WHERE id = '${same.id}' ORDER BY rowid`,
    );
    expect(rows).toEqual([
      { unique_id: same.id + first!.id, image_id: first!.id },
      { unique_id: same.id + second!.id, image_id: second!.id },
    ]);
  });

  it('no media on a later harvest leaves the stored rows as they are', async () => {
    serve(mediaWith([2, 2]));
    const h = await harness();
    await h.service.likesYouMost(true);
    await vi.waitFor(async () => expect(await stored(h)).toEqual({ photos: 2, likers: 4 }));
    emulator.setFaults(['instagram-no-media']);
    // Emptied in place, since the wrappers hold these same arrays; assigning new ones would cut
    // the test off from later entries.
    h.timeline.length = 0;
    h.wire.length = 0;
    await expect(h.service.likesYouMost(false)).resolves.toBe(true);
    await settled(h);
    expect(h.wire).toEqual(['sent media', 'answered media']);
    expect(h.timeline).toEqual([]);
    // An empty media answer is not taken to mean that the photos were deleted, so the comparison
    // that would remove rows does not run.
    expect(await stored(h)).toEqual({ photos: 2, likers: 4 });
  });

  it('four media: a later harvest in the same run writes the sample at its first media', async () => {
    const four = serve(mediaWith([1, 1, 1, 1]));
    const h = await harness();
    await h.service.likesYouMost(true);
    await settled(h);
    expect(sample(h)).toBeNull();
    // Run on the same service instance, which still has the four photos in memory. The sample is
    // there as soon as the harvest resolves, so no wait is needed.
    await h.service.likesYouMost(false);
    // Four rows, not eight: the second harvest does not add the same photos to the sample again.
    expect(sample(h)).toEqual(four.map(photoRow));
  });

  it('a sample already written is never replaced', async () => {
    serve(mediaWith(Array(8).fill(1)));
    const h = await harness();
    // Eight media would be enough for a harvest to write a sample of its own, so this recognisable
    // value would be lost if the existing key were not respected.
    h.preferences.set(PreferenceKey.photosArrayInTemp, '[{"id":"1","source":"antes","viewFlag":0}]');
    await h.service.likesYouMost(true);
    await h.service.likesYouMost(false);
    expect(h.preferences.get(PreferenceKey.photosArrayInTemp)).toBe('[{"id":"1","source":"antes","viewFlag":0}]');
  });

  it('reports success once the media answer is handled: the first likes request sent, no likes answer, nothing stored', async () => {
    serve(mediaWith(Array(7).fill(2)));
    // Delayed answers hold the harvest at the moment it resolves, so the state in between can be
    // looked at.
    emulator.setFaults(['slow:150']);
    const h = await harness();
    await h.service.likesYouMost(true);
    expect(h.wire).toEqual(['sent media', 'answered media', 'sent likes 1']);
    // Seven media were served, so the sample is already complete and written before any likes have
    // come back.
    expect(sample(h)).toHaveLength(6);
    expect(h.timeline).toEqual([]);
    // Seven media with two likes each give 14 rows. The longer timeout makes room for seven
    // delayed requests that run one after the other.
    await vi.waitFor(async () => expect(await count(h, 'InstagramLikers')).toBe(14), { timeout: 5000 });
  });

  it('asks for the likes one media at a time, in media order', async () => {
    serve(mediaWith([1, 2, 3, 4]));
    const h = await harness();
    await h.service.likesYouMost(true);
    await settled(h);
    // Strict alternation: request 2 leaves only after answer 1 has arrived. Requests sent in
    // parallel would put several `sent` lines in a row.
    expect(h.wire).toEqual([
      'sent media',
      'answered media',
      ...[1, 2, 3, 4].flatMap((position) => [`sent likes ${position}`, `answered likes ${position}`]),
    ]);
  });

  it('a later harvest reconciles: a media gone and a new like are brought in line, one statement each, and logged', async () => {
    const media = serve(mediaWith([2, 3, 1]));
    const h = await harness();
    await h.service.likesYouMost(true);
    await vi.waitFor(async () => expect(await stored(h)).toEqual({ photos: 3, likers: 6 }));
    const [kept, gone, extended] = media as [InstagramMedia, InstagramMedia, InstagramMedia];
    // Index 9 lies beyond the three likers that any media here has at most, so this person has no
    // row yet.
    const newcomer = emulator.state.instagram.people[9]!;
    extended.likers = [...extended.likers, newcomer];
    emulator.state.instagram.media = [kept, extended];
    h.timeline.length = 0;
    await h.service.likesYouMost(false);
    // Six liker rows, plus one for the newcomer, minus the three of the media that went away,
    // leave four.
    await vi.waitFor(async () => expect(await stored(h)).toEqual({ photos: 2, likers: 4 }));
    await settled(h);
    // The transaction marks are filtered out, but the order of the rest is fixed. The withdrawn
    // rows have to be copied to the log while they still exist, hence before the three liker
    // deletes; the photo goes last.
    expect(h.timeline.filter((line) => !/^sql:(BEGIN|COMMIT)$/.test(line))).toEqual([
      'sql:INSERT INTO InstagramLikers (id,name,picture,image_id,unique_id,viewFlag) VALUES (?, ?, ?, ?, ?, ?)',
      // The log of what changed, in the same transaction: after the inserts, ahead of the deletes it reads.
      'sql:CREATE TABLE IF NOT EXISTS InstagramChanges (at INTEGER, change VARCHAR, id, name, picture, image_id, unique_id)',
      'sql:CREATE INDEX IF NOT EXISTS InstagramChangesByMoment ON InstagramChanges (at)',
      "sql:INSERT INTO InstagramChanges (at, change, id, name, picture, image_id, unique_id) SELECT ?, 'added', id, name, picture, image_id, unique_id FROM InstagramLikers WHERE unique_id IN (SELECT value FROM json_each(?))",
      "sql:INSERT INTO InstagramChanges (at, change, id, name, picture, image_id, unique_id) SELECT ?, 'withdrawn', id, name, picture, image_id, unique_id FROM InstagramLikers WHERE unique_id IN (SELECT value FROM json_each(?))",
      "sql:INSERT INTO InstagramChanges (at, change, id, name, picture) SELECT at, 'left', id, name, picture FROM InstagramChanges WHERE at = ? AND change = 'withdrawn' AND CAST(id AS TEXT) NOT IN (SELECT value FROM json_each(?)) GROUP BY CAST(id AS TEXT)",
      ...gone.likers.map(() => 'sql:Delete from InstagramLikers where unique_id=?'),
      'sql:Delete from InstagramPhotos where id=?',
    ]);
    const keys = (await select(h, 'SELECT unique_id FROM InstagramLikers')).map((row) => row['unique_id']);
    expect(keys).toContain(newcomer.id + extended.id);
  });

  it('the malformed data set: items without a text id are left out, the rest stored whole', async () => {
    emulator.reset({ dataSet: 'malformed', faults: [] });
    const h = await harness();
    await h.service.likesYouMost(true);
    const { media } = emulator.state.instagram;
    // The emulator's list holds the items that should end up in the tables. Those left out are
    // visible only through the three log lines checked at the end.
    await vi.waitFor(async () => expect(await count(h, 'InstagramPhotos')).toBe(media.length));
    await settled(h);
    expect(await count(h, 'InstagramLikers')).toBe(media.reduce((sum, m) => sum + m.likers.length, 0));
    // SQLite's `typeof` reports how a value was actually stored, so an id kept as a number would
    // be counted as a hole.
    const holes = await select(
      h,
      "SELECT count(*) AS n FROM InstagramLikers WHERE typeof(id) <> 'text' OR name IS NULL OR picture IS NULL",
    );
    expect(holes).toEqual([{ n: 0 }]);
    expect(h.log.lines.filter((line) => line.startsWith('Skipped'))).toHaveLength(3);
  });

  it.each<[string, () => Promise<Harness>]>([
    [
      'offline',
      async () => {
        const h = await harness();
        // Preferences hold strings, so the offline state is the text `false`, not a boolean.
        h.preferences.set(PreferenceKey.online, 'false');
        return h;
      },
    ],
    ['without inToken', () => harness({ signedIn: false })],
    [
      'with an inToken that carries no token',
      async () => {
        const h = await harness({ signedIn: false });
        await h.store.set(NativeKey.inToken, { expires_in: '3600' });
        return h;
      },
    ],
    [
      'when the media request fails',
      async () => {
        // Set before the harness is built, but it takes effect only when the harvest asks for the
        // media.
        emulator.setFaults(['instagram-token-invalid']);
        return harness();
      },
    ],
  ])('%s the harvest fails with true and does no database work', async (_, make) => {
    const h = await make();
    // The rejection value is the literal `true`, not an error object, so callers get no reason
    // from it.
    await expect(h.service.likesYouMost(true)).rejects.toBe(true);
    await settled(h);
    // Only likes requests are ruled out here, because the case with the failing media request does
    // send that one.
    expect(h.wire.filter((line) => line.startsWith('sent likes'))).toEqual([]);
    expect(h.timeline).toEqual([]);
  });

  it('offline, nothing is sent at all', async () => {
    const h = await harness();
    h.preferences.set(PreferenceKey.online, 'false');
    await expect(h.service.likesYouMost(false)).rejects.toBe(true);
    expect(h.wire).toEqual([]);
  });

  it('a failed bulk import signs out of Instagram: keys, inToken and the four tables', async () => {
    serve(mediaWith([1, 1]));
    const h = await harness();
    // The harvest itself still resolves; the refusal comes later, when the collected rows are
    // imported.
    h.failImports();
    await h.service.likesYouMost(true);
    await vi.waitFor(() => expect(h.timeline).toContain('sql:Delete FROM InstagramHackers'));
    // The attempted import comes first, followed by the same steps in the same order as a sign-out
    // asked for by the user.
    expect(h.timeline).toEqual([
      'import',
      'pref:todays_date_hackersIn',
      'pref:todaysHackersIn',
      'pref:hackerLengthIn',
      'pref:todaysViewersIn',
      'pref:viewerLengthIn',
      'pref:todays_date_in',
      'pref:photosArrayInTemp',
      'native:inToken',
      'sql:Delete FROM InstagramLikers',
      'sql:Delete FROM InstagramPhotos',
      'sql:Delete FROM InstagramViewers',
      'sql:Delete FROM InstagramHackers',
      'sql:DROP TABLE IF EXISTS InstagramChanges',
    ]);
    expect(h.store.records.has(NativeKey.inToken)).toBe(false);
  });

  describe('the first fill', () => {
    it.each<[string, number[], 'sign-in' | 'refresh', boolean]>([
      ['after a sign-in', [2], 'sign-in', false],
      ['after a sign-in to an account without media', [], 'sign-in', false],
      ['on a refresh', [2], 'refresh', true],
    ])('%s, rows left by an earlier account are kept: %s', async (_, likes, occasion, kept) => {
      // The old rows are planted before the harvest through the unwatched handle; the Facebook
      // table serves as a control that must stay as it is in all cases.
      const h = await harness();
      for (const table of ['InstagramLikers', 'InstagramViewers', 'InstagramHackers', 'FacebookViewers']) {
        await h.db.executeSql(`INSERT INTO ${table} (id, unique_id, viewFlag) VALUES ('9', 'earlier', 0)`);
      }
      const media = serve(mediaWith(likes));
      await h.service.likesYouMost(true, occasion);
      await settled(h);
      const earlier = async (table: string) =>
        (await select(h, `SELECT unique_id FROM ${table} WHERE unique_id = 'earlier'`)).length;
      // Zero for the account without media, which shows that the old rows are cleared even when
      // there is nothing to import.
      expect(await count(h, 'InstagramPhotos')).toBe(media.length);
      for (const table of ['InstagramLikers', 'InstagramViewers', 'InstagramHackers']) {
        expect(await earlier(table)).toBe(kept ? 1 : 0);
      }
      expect(await earlier('FacebookViewers')).toBe(1);
    });
  });

  describe('a harvest belongs to the session it started in', () => {
    it('a sign-in harvest has emptied the four tables by the time it answers, and a failed like keeps them so', async () => {
      const h = await harness();
      const tables = ['InstagramLikers', 'InstagramPhotos', 'InstagramViewers', 'InstagramHackers'];
      for (const table of tables) {
        // The photos table gets no `unique_id`, so its planted row needs a different column list.
        const columns = table === 'InstagramPhotos' ? '(id, viewFlag)' : '(id, unique_id, viewFlag)';
        const values = table === 'InstagramPhotos' ? "('9', 0)" : "('9', 'earlier', 0)";
        await h.db.executeSql(`INSERT INTO ${table} ${columns} VALUES ${values}`);
      }
      serve(mediaWith([2, 2, 2]));
      // Failing the second likes request means that no import follows, so whatever is in the
      // tables afterwards was left by the clearing alone.
      emulator.setFaults(['instagram-likes-fail-at:2']);
      await h.service.likesYouMost(true, 'sign-in');
      // Checked with no wait in between: the tables must be empty when the promise resolves, not
      // some time later. The second argument names the table in a failure message.
      for (const table of tables) expect(await count(h, table), table).toBe(0);
      await settled(h);
      for (const table of tables) expect(await count(h, table), table).toBe(0);
    });

    it('a sign-out ends the likes loop: no request after it, and nothing of it lands over the next account', async () => {
      serve(mediaWith([2, 2, 2, 2, 2, 2]));
      const h = await harness();
      emulator.setFaults(['slow:150']);
      await h.service.likesYouMost(true, 'sign-in');
      // At this point the loop is under way, with the third of six likes requests next.
      await vi.waitFor(() => expect(h.wire).toContain('answered likes 2'));
      await h.service.logout();
      // Counted after the sign-out as the baseline. In a passing run it is four: the media request
      // and three likes requests, the last of them still unanswered.
      const sent = h.wire.filter((entry) => entry.startsWith('sent')).length;
      // The next account signs in and its fill leaves its own rows.
      await h.store.set(NativeKey.inToken, { access_token: emulator.issueToken('instagram') });
      await h.db.executeSql("INSERT INTO InstagramPhotos (id, source, viewFlag) VALUES ('next', 'x', 0)");
      // The request already on its way at the sign-out is answered; only then would the loop go on.
      emulator.setFaults([]);
      // Without this wait the test could finish before the loop had its chance to go on, and would
      // pass for no reason.
      await vi.waitFor(() => expect(h.wire).toContain('answered likes 3'));
      await settled(h);
      expect(h.wire.filter((entry) => entry.startsWith('sent')).length).toBe(sent);
      expect(h.timeline).not.toContain('import');
      // Only the next account's row may be there. A late import would add the old media, and a
      // late clearing would remove `next`.
      expect(await select(h, 'SELECT id FROM InstagramPhotos')).toEqual([{ id: 'next' }]);
      expect(await count(h, 'InstagramLikers')).toBe(0);
    });
  });

  describe('sign-out', () => {
    async function signedInWithData(): Promise<Harness> {
      serve(mediaWith([2, 2]));
      const h = await harness();
      await h.service.likesYouMost(true);
      await vi.waitFor(async () => expect(await count(h, 'InstagramPhotos')).toBe(2));
      // Keys of both networks get a value, so the tests can see which ones a sign-out removes and
      // which it leaves.
      for (const key of [...INSTAGRAM_SIGN_OUT_PREFERENCES, ...FACEBOOK_SIGN_OUT_PREFERENCES])
        h.preferences.set(key, '1');
      h.preferences.set(PreferenceKey.online, 'true');
      for (const table of ['InstagramViewers', 'InstagramHackers', 'FacebookViewers']) {
        await h.db.executeSql(`INSERT INTO ${table} (id, unique_id, viewFlag, date) VALUES ('1', '11', 0, '1/3/2026')`);
      }
      await h.store.set(NativeKey.fbUser, { name: 'Lucía', picture: 'x', id: '1' });
      // Cleared last, so that the timeline starts with the sign-out and not with the import from
      // the setup.
      h.timeline.length = 0;
      return h;
    }

    it('removes the keys in order, then inToken, then empties the four Instagram tables and the log; nothing else', async () => {
      const h = await signedInWithData();
      h.wire.length = 0;
      await expect(h.service.logout()).resolves.toBe(true);
      // The token goes only after the keys, and the tables only after the token. If removing the
      // token fails, the stored rows are therefore still untouched.
      expect(h.timeline).toEqual([
        'pref:todays_date_hackersIn',
        'pref:todaysHackersIn',
        'pref:hackerLengthIn',
        'pref:todaysViewersIn',
        'pref:viewerLengthIn',
        'pref:todays_date_in',
        'pref:photosArrayInTemp',
        'native:inToken',
        'sql:Delete FROM InstagramLikers',
        'sql:Delete FROM InstagramPhotos',
        'sql:Delete FROM InstagramViewers',
        'sql:Delete FROM InstagramHackers',
        'sql:DROP TABLE IF EXISTS InstagramChanges',
      ]);
      await vi.waitFor(async () => expect(await count(h, 'InstagramHackers')).toBe(0));
      expect(await stored(h)).toEqual({ photos: 0, likers: 0 });
      expect(await count(h, 'InstagramViewers')).toBe(0);
      expect(await count(h, 'FacebookViewers')).toBe(1);
      expect(h.preferences.get(PreferenceKey.online)).toBe('true');
      for (const key of FACEBOOK_SIGN_OUT_PREFERENCES) expect(h.preferences.get(key)).toBe('1');
      expect(h.store.records.has(NativeKey.fbUser)).toBe(true);
      // Signing out is purely local; the Instagram API is not contacted.
      expect(h.wire).toEqual([]);
    });

    it('a failed removal of inToken fails with true: the keys are gone, the tables keep their rows', async () => {
      const h = await signedInWithData();
      h.store.failingRemovals.add(NativeKey.inToken);
      await expect(h.service.logout()).rejects.toBe(true);
      // The removal of the keys is not undone. There is no `native:inToken` entry because the
      // wrapper notes only removals that succeeded.
      expect(h.timeline).toEqual(INSTAGRAM_SIGN_OUT_PREFERENCES.map((key) => `pref:${key}`));
      expect(await stored(h)).toEqual({ photos: 2, likers: 4 });
    });
  });

  it('no debug line ever carries the access token', async () => {
    serve(mediaWith([1, 1, 1]));
    const h = await harness();
    // Read up front, because the refused import at the end signs out and deletes the record.
    const token = JSON.parse(h.store.records.get(NativeKey.inToken)!).access_token as string;
    // One round each for a failing likes request, a failing media request and a harvest without
    // faults, so that different log lines come up.
    for (const faults of [['instagram-likes-fail-at:2'], ['instagram-token-invalid'], []]) {
      emulator.setFaults(faults);
      // The round with the invalid token rejects; swallowing that lets the loop go on.
      await h.service.likesYouMost(false).catch(() => undefined);
      await settled(h);
    }
    h.failImports();
    await h.service.likesYouMost(true);
    await settled(h);
    // Makes sure that there are lines to search, since an empty log would pass the next check
    // trivially.
    expect(h.log.lines.length).toBeGreaterThan(2);
    expect(h.log.lines.join('\n')).not.toContain(token);
  });
});
