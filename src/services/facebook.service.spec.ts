/*
 * Runs the Facebook harvest, the sign-out and the reading of the user id against a local emulator
 * server and a real SQLite engine in memory. `harness()` wires the service to both and must come
 * first, since `signIn` takes the Facebook access from the same `TestBed`. A test then shapes what
 * the emulator serves, calls the service, and looks at the tables, `localStorage`, the debug log
 * and a shared timeline of writes and removals. A harvest answers before its import has finished,
 * so checks on the tables mostly poll with `vi.waitFor`.
 */
import { HttpClient, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { inject, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { FacebookPhoto } from '../../emulator/data';
import { RunningEmulator, startEmulator } from '../../emulator/server';
import { networkInterceptor } from './network-interceptor';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { FACEBOOK } from '../platform/facebook/facebook';
import { httpClientTransport } from '../platform/facebook/graph';
import { FACEBOOK_SESSION_KEY, WebFacebook } from '../platform/facebook/web';
import { NATIVE_STORE } from '../platform/native-store/native-store';
import { PREFERENCES, PreferenceStore } from '../platform/preferences/preferences';
import { LocalStoragePreferences } from '../platform/preferences/web';
import { createMemorySqlite } from '../testing/memory-sqlite';
import { SQLITE, SqliteAccess, SqliteDb, SqlRow } from '../platform/sqlite/sqlite';
import { consentedPopup, MemoryNativeStore, TEST_SETTINGS } from '../testing/platform-fakes';
import { APP_SETTINGS } from './app-settings';
import { FACEBOOK_SIGN_OUT_PREFERENCES, INSTAGRAM_SIGN_OUT_PREFERENCES } from '../testing/sign-out-keys';
import { FacebookService } from './facebook.service';
import { LikerRow, PhotoRow } from '../stored/rows';
import { allRows, SqliteService, TABLE_CREATIONS } from './sqlite.service';
import { NativeKey, PreferenceKey } from '../stored/stored-keys';

let emulator: RunningEmulator;

// Port 0 lets the system pick a free port, which is why addresses are built from `emulator.url`.
// One server serves all tests, so its state has to be reset before each of them.
beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
});
afterAll(() => emulator.close());

// The real engine in memory, with every statement and import noted on the timeline; an import, or the statements
// that start a given way, can be held back.
function watchedSqlite(sqlite: SqliteAccess, timeline: string[]) {
  // The engine's own handle. The service only holds the wrapper returned by `open`, so
  // `importJson` ignores the handle it is given and passes this one on; `open` must therefore have
  // run before an import.
  let inner: SqliteDb | undefined;
  let hold: Promise<void> | undefined;
  let heldStatements: { prefix: string; until: Promise<void> } | undefined;
  const access: SqliteAccess = {
    async open(name, location) {
      inner = await sqlite.open(name, location);
      const opened = inner;
      return {
        executeSql(statement, params) {
          // Reads are left out, so an unchanged timeline means that nothing was written. The entry
          // is made before the hold is looked at: a test can wait until a statement has been
          // issued and still find it not carried out.
          if (!/^\s*select/i.test(statement)) timeline.push(`sql:${statement}`);
          if (heldStatements !== undefined && statement.startsWith(heldStatements.prefix)) {
            return heldStatements.until.then(() => opened.executeSql(statement, params));
          }
          return opened.executeSql(statement, params);
        },
      };
    },
    async importJson(_db, document, options) {
      timeline.push('import issued');
      // Copied at the moment of the call, so that changes the caller makes to the document while
      // the import is held back do not reach the engine.
      const frozen = structuredClone(document);
      // Without a hold this waits on `undefined` and goes straight on. The promise is read when
      // the import is called, so a hold has to be set before the harvest starts. An import that
      // fails after this point leaves `import issued` without `import done`.
      await hold;
      await sqlite.importJson(inner!, frozen, options);
      timeline.push('import done');
    },
  };
  return {
    access,
    holdStatements(prefix: string) {
      // The placeholder is replaced at once, as a promise runs its executor synchronously. Letting
      // go first clears the hold, so new statements pass freely, and then resolves the promise for
      // those already waiting.
      let release = () => {};
      heldStatements = { prefix, until: new Promise<void>((resolve) => (release = resolve)) };
      return () => {
        heldStatements = undefined;
        release();
      };
    },
    holdImports() {
      let release = () => {};
      hold = new Promise<void>((resolve) => (release = resolve));
      return () => {
        hold = undefined;
        release();
      };
    },
  };
}

interface Harness {
  service: FacebookService;
  db: SqliteDb;
  store: MemoryNativeStore;
  preferences: PreferenceStore;
  timeline: string[];
  log: string[];
  holdImports: () => () => void;
  holdStatements: (prefix: string) => () => void;
  close: () => void;
}

let current: Harness | undefined;

async function harness(): Promise<Harness> {
  const sqlite = await createMemorySqlite();
  // Opened past the watching wrapper, so the statements a test runs itself neither show up on the
  // timeline nor get held back.
  const db = await sqlite.open('data.db', 'default');
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
  // The native store, the preferences and the database all write to this one array, which is what
  // makes their order relative to each other testable.
  const timeline: string[] = [];
  const log: string[] = [];
  const store = new MemoryNativeStore(timeline);
  const plain = new LocalStoragePreferences(localStorage);
  const preferences: PreferenceStore = {
    get: (key) => plain.get(key),
    set: (key, value) => plain.set(key, value),
    // Only removals are noted, as the sign-out tests check their order. Values still land in the
    // real `localStorage`, where tests read and plant them directly.
    remove: (key) => {
      timeline.push(`pref:${key}`);
      plain.remove(key);
    },
  };
  const watched = watchedSqlite(sqlite, timeline);
  const popup = consentedPopup(emulator);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch(), withInterceptors([networkInterceptor])),
      { provide: SQLITE, useValue: watched.access },
      { provide: PREFERENCES, useValue: preferences },
      { provide: NATIVE_STORE, useValue: store },
      { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, graphApiBase: `${emulator.url}/graph` } },
      {
        provide: DEBUG_LOG,
        useValue: {
          // The detail is turned into text along with the message, so a search of the log also
          // covers what the errors say.
          debug: (message: string, detail?: unknown) =>
            log.push(`${message} ${detail === undefined ? '' : String(detail)}`),
        },
      },
      {
        provide: FACEBOOK,
        // A factory, because `inject(HttpClient)` works only while the injector is building
        // something. Requests to Graph thereby pass through the same `HttpClient` and interceptor
        // as in the app's wiring here.
        useFactory: () =>
          new WebFacebook(httpClientTransport(inject(HttpClient)), popup, store, {
            facebookAppId: '100000000000001',
            graphApiVersion: 'v3.0',
            graphApiBase: `${emulator.url}/graph`,
            facebookDialogBase: `${emulator.url}/facebook`,
          }),
      },
    ],
  });
  await TestBed.inject(SqliteService).whenFirstOpened();
  current = {
    service: TestBed.inject(FacebookService),
    db,
    store,
    preferences,
    timeline,
    log,
    holdImports: watched.holdImports,
    holdStatements: watched.holdStatements,
    close: () => sqlite.close(),
  };
  return current;
}

// Leftover previews would change the next test, since a preview key that exists is not written
// again. The reset also drops the photos and faults a test has put into the shared emulator.
beforeEach(() => {
  localStorage.clear();
  emulator.reset({ dataSet: 'default', faults: [] });
});
afterEach(() => {
  current?.close();
  current = undefined;
  vi.restoreAllMocks();
});

/**
 * Two separate records are needed: the login stores the session that holds the access token, and
 * `fbUser` holds the id that goes into the request path. Neither leaves an entry on the timeline.
 * A test can pass an id of its own to see how the service handles it.
 */
async function signIn(h: Harness, id = emulator.state.facebook.user.id): Promise<void> {
  await TestBed.inject(FACEBOOK).login(['public_profile', 'user_photos']);
  await h.store.set(NativeKey.fbUser, { name: 'Lucía Fernández Ortega', gender: 'female', picture: 'x', id });
}

async function select(h: Harness, sql: string): Promise<SqlRow[]> {
  return allRows<SqlRow>(await h.db.executeSql(sql));
}

const count = async (h: Harness, table: string) =>
  Number((await select(h, `SELECT count(*) AS n FROM ${table}`))[0]!['n']);

/**
 * Null means that the key was never written, which the tests tell apart from a stored empty list.
 */
function readPreview<T>(key: string): T[] | null {
  const text = localStorage.getItem(key);
  return text === null ? null : (JSON.parse(text) as T[]);
}

/**
 * Never set back, so photos from separate calls never share an id and later ones have higher ids.
 * The sums stay below 2^53 and are therefore exact as numbers.
 */
let serial = 0;
// Photos made to measure, served by the emulator as Graph serves them.
function photosWith(reactionCounts: number[]): FacebookPhoto[] {
  // The same people react to each photo: `[3, 2]` gives persons 0, 1 and 2 on the first photo and
  // 0 and 1 on the second. Such rows differ in `image_id` and `unique_id`, not in the reactor's
  // id. A count of 0 makes a photo without reactions.
  return reactionCounts.map((reactions) => {
    const id = String(1090000000000000 + ++serial);
    return {
      id,
      picture: `${emulator.url}/img/photo/${id}.svg`,
      createdTime: '2018-06-01T10:00:00+0000',
      reactions: Array.from({ length: reactions }, (_, k) => ({
        id: String(100090000000000 + k),
        name: `Persona ${k}`,
        picSmall: `${emulator.url}/img/avatar/${100090000000000 + k}.svg`,
        type: k % 3 === 0 ? 'LOVE' : 'LIKE',
      })),
    };
  });
}

/**
 * Replaces both lists of the data set. Leaving out the second argument means no uploaded photos at
 * all, not the default ones.
 */
function serve(tagged: FacebookPhoto[], uploaded: FacebookPhoto[] = []): void {
  emulator.state.facebook.tagged = tagged;
  emulator.state.facebook.uploaded = uploaded;
}

async function stored(h: Harness): Promise<{ photos: number; likers: number }> {
  return { photos: await count(h, 'FacebookPhotos'), likers: await count(h, 'FacebookLikers') };
}

describe('Facebook harvester', () => {
  it('a first harvest fills both tables with the photos that carry reactions, a shared photo stored once', async () => {
    const h = await harness();
    await signIn(h);
    await expect(h.service.mostLikedPhotos(true)).resolves.toBe(true);
    const { uploaded, tagged } = emulator.state.facebook;
    // Keyed by id, so a photo found in both lists counts once, and its reactions too. Photos
    // without reactions are left out, as the harvest does not store them.
    const expected = new Map([...tagged, ...uploaded].filter((p) => p.reactions.length > 0).map((p) => [p.id, p]));
    const reactions = [...expected.values()].reduce((sum, p) => sum + p.reactions.length, 0);
    await vi.waitFor(async () => expect(await stored(h)).toEqual({ photos: expected.size, likers: reactions }));
    // Makes sure that the data set really has a photo with reactions in both lists; without one,
    // the counts above would prove nothing about duplicates.
    expect(tagged.some((photo) => uploaded.includes(photo) && photo.reactions.length > 0)).toBe(true);
    expect(h.store.records.has(NativeKey.fbUser)).toBe(true);
    expect(h.timeline).not.toContain('sql:Delete FROM FacebookLikers');
  });

  it('builds the rows in order: tagged photos first, each followed by its reactions, then the uploaded ones', async () => {
    const h = await harness();
    // `t1` is served in both lists. Its second appearance must add nothing, so the reactions
    // stored are 2 + 1 + 2 = 5 and not 7.
    const [t1, t2, u1] = photosWith([2, 1, 2]) as [FacebookPhoto, FacebookPhoto, FacebookPhoto];
    serve([t1, t2], [u1, t1]);
    await signIn(h);
    await h.service.mostLikedPhotos(true);
    await vi.waitFor(async () => expect(await count(h, 'FacebookLikers')).toBe(5));
    const likers = await select(h, 'SELECT * FROM FacebookLikers ORDER BY rowid');
    const reaction = t1.reactions[0]!;
    // `unique_id` joins the two ids as text, reactor first: reactor 100090000000000 on photo
    // 1090000000000001 gives 1000900000000001090000000000001. Adding them as numbers would let
    // different pairs collide.
    expect(likers[0]).toEqual({
      id: reaction.id,
      name: reaction.name,
      picture: reaction.picSmall,
      image_id: t1.id,
      unique_id: reaction.id + t1.id,
      type: reaction.type,
      viewFlag: 0,
    });
    expect(likers.map((row) => row['image_id'])).toEqual([t1.id, t1.id, t2.id, u1.id, u1.id]);
    const photos = await select(
      h,
      'SELECT CAST(id AS TEXT) AS id, source, viewFlag FROM FacebookPhotos ORDER BY rowid',
    );
    // The photos are expected by ascending id. All ids made here have sixteen digits, so comparing
    // them as text gives the same order as comparing them as numbers.
    expect(photos).toEqual(
      [t1, t2, u1].sort((a, b) => a.id.localeCompare(b.id)).map((p) => ({ id: p.id, source: p.picture, viewFlag: 0 })),
    );
  });

  it('asks for the uploaded photos, then the tagged ones, in the exact encoded form', async () => {
    const h = await harness();
    await signIn(h);
    const fetches = vi.spyOn(globalThis, 'fetch');
    await h.service.mostLikedPhotos(true);
    const urls = fetches.mock.calls.map(([input]) => String(input instanceof Request ? input.url : input));
    // Commas, braces and slashes are percent-encoded in the expected text where
    // `encodeURIComponent` would do so, while parentheses stay as they are. The token is cut from
    // the end before comparing, since it changes with each login; that works only while it is the
    // last parameter.
    const prefix = `${emulator.url}/graph/v3.0/${emulator.state.facebook.user.id}/photos?fields=id%2Cpicture%2Creactions.limit(9999)%7Bid%2Cpic_small%2Cname%2Ctype%7D&limit=9999&type=`;
    expect(urls.map((url) => url.replace(/&access_token=[0-9a-f]+$/, ''))).toEqual([
      prefix + 'uploaded',
      prefix + 'tagged',
    ]);
  });

  it('puts the user id into the path URL-encoded', async () => {
    const h = await harness();
    await signIn(h, '1/2?type=tagged');
    const fetches = vi.spyOn(globalThis, 'fetch');
    // The emulator is expected to refuse this id; only the address asked for matters. Unencoded,
    // the slash would add a path segment and the question mark would start the query early, so the
    // rest of the id could choose another list.
    await expect(h.service.mostLikedPhotos(false)).rejects.toBe(true);
    const url = String(fetches.mock.calls[0]![0]);
    expect(url).toContain('/graph/v3.0/1%2F2%3Ftype%3Dtagged/photos?fields=');
  });

  it('reports success at the tagged list’s answer with the previews written and the import started, not finished', async () => {
    const h = await harness();
    // Seven photos are the fewest that get the sample written, because the first six are kept and
    // the seventh sets off the writing.
    serve(photosWith([2, 2, 2, 2, 2, 2, 2]));
    await signIn(h);
    const release = h.holdImports();
    await h.service.mostLikedPhotos(true);
    expect(h.timeline).toContain('import issued');
    expect(h.timeline).not.toContain('import done');
    expect(readPreview(PreferenceKey.photosArrayFbTemp)).toHaveLength(6);
    expect(await count(h, 'FacebookPhotos')).toBe(0);
    release();
    await vi.waitFor(async () => expect(await count(h, 'FacebookPhotos')).toBe(7));
  });

  describe('samples for the dashboard', () => {
    // The sample fills up to six and is written only when one more tagged photo with reactions
    // arrives. Nine photos therefore write six, while four stay in `photosArray` in memory. The
    // last case serves eight uploaded photos, which would be enough if they counted.
    it.each<[string, number[], number[], number | null]>([
      ['nine tagged photos: the first six, written by the seventh', Array(9).fill(1), [], 6],
      ['four tagged photos: all four kept, nothing written yet', Array(4).fill(1), [], null],
      ['no tagged photo with reactions: nothing, whatever the uploaded photos hold', [], Array(8).fill(3), null],
    ])('%s', async (_, tagged, uploaded, written) => {
      const h = await harness();
      const taggedPhotos = photosWith(tagged);
      // The two extra photos have no reactions and must not count. With four tagged photos they
      // would otherwise fill the sample up to six.
      serve([...taggedPhotos, ...photosWith([0, 0])], photosWith(uploaded));
      await signIn(h);
      await h.service.mostLikedPhotos(true);
      const preview = readPreview<PhotoRow>(PreferenceKey.photosArrayFbTemp);
      if (written === null) expect(preview).toBeNull();
      else
        expect(preview).toEqual(
          taggedPhotos.slice(0, written).map((p) => ({ id: p.id, source: p.picture, viewFlag: 0 })),
        );
      expect(h.service.photosArray).toHaveLength(Math.min(6, tagged.length));
    });

    it('four tagged photos: a later harvest writes the sample at its first tagged photo', async () => {
      const h = await harness();
      const four = photosWith([1, 1, 1, 1]);
      serve(four);
      await signIn(h);
      await h.service.mostLikedPhotos(true);
      expect(readPreview(PreferenceKey.photosArrayFbTemp)).toBeNull();
      // The service is the same one, so `photosArray` still holds the four photos of the first
      // harvest. The next tagged photo finds a sample from earlier and writes it before anything
      // is added, which is why the four ids appear once each.
      await h.service.mostLikedPhotos(false);
      expect(readPreview<PhotoRow>(PreferenceKey.photosArrayFbTemp)?.map((row) => row.id)).toEqual(
        four.map((p) => p.id),
      );
    });

    // The reactor sample belongs to one photo. With 3 and 2 reactions it is written on reaching
    // the second photo and holds none of that photo's two; with 10 on one photo it is full at six
    // and the seventh reaction writes it.
    it.each<[string, number[], number]>([
      ['3 then 2 reactions: the first photo’s three, written at the second photo', [3, 2], 3],
      ['10 reactions on the first photo: six, written by the seventh', [10], 6],
    ])('%s', async (_, reactions, written) => {
      const h = await harness();
      const photos = photosWith(reactions);
      serve(photos);
      await signIn(h);
      await h.service.mostLikedPhotos(true);
      const first = photos[0]!;
      expect(readPreview<LikerRow>(PreferenceKey.likersArrayFbTemp)).toEqual(
        first.reactions.slice(0, written).map((r) => ({
          id: r.id,
          name: r.name,
          picture: r.picSmall,
          image_id: first.id,
          unique_id: r.id + first.id,
          type: r.type,
          viewFlag: 0,
        })),
      );
    });

    it('a preview key already present is never overwritten', async () => {
      const h = await harness();
      serve(photosWith(Array(9).fill(10)));
      // Nine photos with ten reactions each would be enough to write both samples. The second key
      // holds an empty list, which shows that the presence of the key decides and not its content.
      localStorage.setItem(PreferenceKey.photosArrayFbTemp, '[{"id":"1","source":"antes","viewFlag":0}]');
      localStorage.setItem(PreferenceKey.likersArrayFbTemp, '[]');
      await signIn(h);
      await h.service.mostLikedPhotos(true);
      await h.service.mostLikedPhotos(false);
      expect(localStorage.getItem(PreferenceKey.photosArrayFbTemp)).toBe('[{"id":"1","source":"antes","viewFlag":0}]');
      expect(localStorage.getItem(PreferenceKey.likersArrayFbTemp)).toBe('[]');
    });
  });

  it('offline at the start fails with true and requests, writes and removes nothing', async () => {
    const h = await harness();
    await signIn(h);
    localStorage.setItem(PreferenceKey.online, 'false');
    const fetches = vi.spyOn(globalThis, 'fetch');
    await expect(h.service.mostLikedPhotos(true)).rejects.toBe(true);
    expect(fetches).not.toHaveBeenCalled();
    expect(h.timeline).toEqual([]);
    expect(h.store.records.has(NativeKey.fbUser)).toBe(true);
    // The one entry is the `online` flag set above, so the failed harvest has left no preview
    // behind. Being offline is also no reason to sign out: `fbUser` is still there.
    expect(localStorage.length).toBe(1);
  });

  it('a reconcile brings the tables in line with a later harvest', async () => {
    const h = await harness();
    await signIn(h);
    await h.service.mostLikedPhotos(true);
    const { tagged, uploaded } = emulator.state.facebook;
    await vi.waitFor(async () => expect(await count(h, 'FacebookPhotos')).toBeGreaterThan(0));
    const before = await stored(h);
    // Has to be a photo that is only tagged. One that was also uploaded would still be harvested
    // after leaving the tagged list, and its rows would rightly stay.
    const photo = tagged.find((p) => p.reactions.length > 0 && !uploaded.includes(p))!;
    emulator.state.facebook.tagged = tagged.filter((p) => p !== photo);
    emulator.addFacebookReaction(uploaded.find((p) => p.reactions.length > 0)!.id, {
      id: '100077700000001',
      name: 'Nueva Persona Reactiva',
      type: 'LOVE',
    });
    await h.service.mostLikedPhotos(false);
    // One photo goes with all its reactions and one reaction is new elsewhere. If the photo had 3
    // reactions, the reactors change by -3 + 1 = -2.
    await vi.waitFor(async () =>
      expect(await stored(h)).toEqual({
        photos: before.photos - 1,
        likers: before.likers - photo.reactions.length + 1,
      }),
    );
  });

  it('17-digit ids are stored exactly and a second harvest changes no row', async () => {
    emulator.reset({ dataSet: 'big-ids', faults: [] });
    const h = await harness();
    await signIn(h);
    await h.service.mostLikedPhotos(true);
    const ids = [...emulator.state.facebook.tagged, ...emulator.state.facebook.uploaded]
      .filter((p) => p.reactions.length > 0)
      .map((p) => p.id);
    await vi.waitFor(async () => expect(await count(h, 'FacebookPhotos')).toBe(new Set(ids).size));
    // Cast to text because ids of this length lie beyond 2^53, where a JavaScript number can no
    // longer hold each whole number exactly.
    const keys = async () => (await select(h, 'SELECT CAST(id AS TEXT) AS id FROM FacebookPhotos')).map((r) => r['id']);
    expect(new Set(await keys())).toEqual(new Set(ids));
    const timeline = h.timeline.length;
    await h.service.mostLikedPhotos(false);
    // There is no event to wait for when nothing should happen, so a short pause gives a late
    // write the time to show up. The empty slice then rules out any import as well as any
    // statement that is not a read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.timeline.slice(timeline)).toEqual([]);
  });

  // The dashboard's photo ranking matches reactions to photos by the text of the photo id (src/networks/facebook.ts):
  // it counts right only while every stored image_id is the canonical decimal text of its photo's id, which this
  // check keeps so.
  it('stores only photos whose id is canonical decimal text, and each reaction’s image_id is that same text', async () => {
    // The highest accepted id is the largest signed 64-bit integer, which is the most an SQLite
    // integer can hold; one more is refused. Spellings such as `007` or `7.0` have the value 7 but
    // would not match it as text, and 0 is refused too.
    const canonical = ['7', '12345678901234567', '9223372036854775807'];
    const refused = ['007', ' 7', '7 ', '7.0', '+7', '-7', '7e0', '0', '012345678901234567', '9223372036854775808'];
    const [template] = photosWith([1]);
    serve(
      [...canonical, ...refused].map((id, n) => ({
        ...template!,
        id,
        reactions: [{ ...template!.reactions[0]!, id: String(100080000000000 + n) }],
      })),
    );
    const h = await harness();
    await signIn(h);
    await h.service.mostLikedPhotos(true);
    await vi.waitFor(async () => expect(await count(h, 'FacebookLikers')).toBe(canonical.length));

    // Sorts by the column and not by the alias of the same name, which is text: as text,
    // 12345678901234567 would come before 7. The reactors' `image_id` is text as well and is cast
    // to an integer for the same reason.
    const photos = await select(h, 'SELECT CAST(id AS TEXT) AS id FROM FacebookPhotos ORDER BY FacebookPhotos.id');
    expect(photos.map((row) => row['id'])).toEqual(canonical);
    const imageIds = await select(h, 'SELECT image_id FROM FacebookLikers ORDER BY CAST(image_id AS INTEGER)');
    expect(imageIds.map((row) => row['image_id'])).toEqual(canonical);
    expect(h.log.filter((line) => line.startsWith('Skipped'))).toHaveLength(refused.length);
  });

  it('skips malformed photos and reactions with a debug line and stores nothing half-filled', async () => {
    emulator.reset({ dataSet: 'malformed', faults: [] });
    const h = await harness();
    await signIn(h);
    await h.service.mostLikedPhotos(true);
    await vi.waitFor(async () => expect(await count(h, 'FacebookPhotos')).toBeGreaterThan(0));
    const photos = (await select(h, 'SELECT CAST(id AS TEXT) AS id FROM FacebookPhotos')).map((r) => r['id']);
    expect(photos).toContain('1099000000000002');
    expect(photos).not.toContain('1099000000000003');
    expect(photos).not.toContain('1099000000000004');
    const strangers = await select(h, "SELECT name FROM FacebookLikers WHERE id LIKE '1000099%' OR name LIKE '%Sin%'");
    expect(strangers).toEqual([{ name: 'Tomás Vecino Correcto' }]);
    // Besides missing values this finds reactor ids that were stored as something other than text,
    // since such ids would no longer compare equal to the text ids.
    const holes = await select(
      h,
      "SELECT count(*) AS n FROM FacebookLikers WHERE id IS NULL OR name IS NULL OR picture IS NULL OR type IS NULL OR typeof(id) <> 'text'",
    );
    expect(holes).toEqual([{ n: 0 }]);
    expect(h.log.filter((line) => line.startsWith('Skipped'))).toHaveLength(5);
  });

  describe('the first fill', () => {
    // Both cases ask for a first fill, so the occasion alone decides. A sign-in empties the
    // Facebook tables before filling them; a refresh adds to what is there.
    it.each<['sign-in' | 'refresh', boolean]>([
      ['sign-in', false],
      ['refresh', true],
    ])('after a %s, rows left by an earlier account are kept: %s', async (occasion, kept) => {
      const h = await harness();
      await signIn(h);
      for (const table of ['FacebookLikers', 'FacebookViewers', 'FacebookHackers', 'InstagramViewers']) {
        await h.db.executeSql(`INSERT INTO ${table} (id, unique_id, viewFlag) VALUES ('9', 'earlier', 0)`);
      }
      serve(photosWith([2]));
      await h.service.mostLikedPhotos(true, occasion);
      await vi.waitFor(() => expect(h.timeline).toContain('import done'));
      const earlier = async (table: string) =>
        (await select(h, `SELECT unique_id FROM ${table} WHERE unique_id = 'earlier'`)).length;
      expect(await count(h, 'FacebookPhotos')).toBe(1);
      // The served photo brings two reactions, and on a refresh the planted row stays as the
      // third. The Instagram row checked at the end must survive either way, as it belongs to the
      // other network.
      expect(await count(h, 'FacebookLikers')).toBe(kept ? 3 : 2);
      for (const table of ['FacebookLikers', 'FacebookViewers', 'FacebookHackers']) {
        expect(await earlier(table)).toBe(kept ? 1 : 0);
      }
      expect(await earlier('InstagramViewers')).toBe(1);
    });
  });

  describe('a harvest belongs to the session it started in', () => {
    const LEFT_BEHIND = ['FacebookLikers', 'FacebookPhotos', 'FacebookViewers', 'FacebookHackers'];

    it('a sign-in harvest has emptied the four tables by the time it answers, before its import has run', async () => {
      const h = await harness();
      await signIn(h);
      for (const table of LEFT_BEHIND) {
        // `FacebookPhotos` gets its row through other columns, because the statement for the
        // reactor and visitor tables names a `unique_id`.
        const columns = table === 'FacebookPhotos' ? '(id, viewFlag)' : '(id, unique_id, viewFlag)';
        const values = table === 'FacebookPhotos' ? '(9, 0)' : "('9', 'earlier', 0)";
        await h.db.executeSql(`INSERT INTO ${table} ${columns} VALUES ${values}`);
      }
      // This hold is never released. The empty tables below can therefore only be the work of the
      // emptying itself, and none of the new rows can blur the count.
      h.holdImports();
      serve(photosWith([2]));
      await h.service.mostLikedPhotos(true, 'sign-in');
      for (const table of LEFT_BEHIND) expect(await count(h, table), table).toBe(0);
    });

    it('a sign-out during the first fill calls its import off: nothing of it lands over the next account', async () => {
      const h = await harness();
      await signIn(h);
      serve(photosWith([3, 3]));
      // Held so that the sign-out falls between the issue of the import and its run. The row with
      // id 5 is added in that gap too, and an import that still went through would put its rows
      // next to it.
      const release = h.holdImports();
      await h.service.mostLikedPhotos(true, 'sign-in');
      await h.service.doFbLogout();
      // The next account's own row, as its sign-in would leave it.
      await h.db.executeSql("INSERT INTO FacebookPhotos (id, source, viewFlag) VALUES (5, 'next', 0)");
      release();
      await vi.waitFor(() => expect(h.log.join('\n')).toContain('called off'));
      expect(await select(h, 'SELECT id, source FROM FacebookPhotos')).toEqual([{ id: 5, source: 'next' }]);
      expect(await count(h, 'FacebookLikers')).toBe(0);
      // The sign-out that called it off answers for it: no second one.
      expect(h.timeline.filter((entry) => entry === 'native:fbUser')).toHaveLength(1);
    });

    it('a sign-out while a photo list is asked for: no list asked after it and nothing stored', async () => {
      const h = await harness();
      await signIn(h);
      serve(photosWith([2, 2]));
      const asked: string[] = [];
      const original = globalThis.fetch;
      vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        if (url.pathname.endsWith('/photos')) asked.push(url.searchParams.get('type') ?? '');
        return original(input, init);
      });
      emulator.setFaults(['slow:300']);
      // The handler is attached right away, as the harvest may fail while the test is busy signing
      // out, and a rejection nobody handles by then would be reported as an error of its own.
      const harvest = h.service.mostLikedPhotos(true, 'refresh').catch((outcome: unknown) => outcome);
      // Waits until the uploaded list has been asked for and the tagged one has not, so the
      // sign-out lands while the first request is still open.
      await vi.waitFor(() => expect(asked).toEqual(['uploaded']));
      await h.service.doFbLogout();
      await h.db.executeSql("INSERT INTO FacebookPhotos (id, source, viewFlag) VALUES (5, 'next', 0)");
      expect(await harvest).toBe(true);
      // Leaves time for the slowed answer to come in, so that a request or an import it might set
      // off would be seen by the checks below.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(asked).toEqual(['uploaded']);
      expect(h.timeline).not.toContain('import issued');
      expect(await select(h, 'SELECT id FROM FacebookPhotos')).toEqual([{ id: 5 }]);
    });
  });

  describe('sign-out', () => {
    async function signedInWithData(): Promise<Harness> {
      const h = await harness();
      await signIn(h);
      await h.service.mostLikedPhotos(true);
      await vi.waitFor(async () => expect(await count(h, 'FacebookPhotos')).toBeGreaterThan(0));
      // Plants the keys of both networks, so that a test can see which ones a Facebook sign-out
      // removes and which it must leave. This also overwrites the previews of the harvest with
      // `1`.
      for (const key of [...FACEBOOK_SIGN_OUT_PREFERENCES, ...INSTAGRAM_SIGN_OUT_PREFERENCES])
        localStorage.setItem(key, '1');
      localStorage.setItem(PreferenceKey.online, 'true');
      for (const table of ['FacebookViewers', 'FacebookHackers', 'InstagramViewers']) {
        await h.db.executeSql(`INSERT INTO ${table} (id, unique_id, viewFlag, date) VALUES ('1', '11', 0, '1/3/2026')`);
      }
      // Emptied in place, because the store, the preferences and the database wrapper all hold
      // this very array; a new one would no longer receive their entries.
      h.timeline.length = 0;
      return h;
    }

    it('signs out of Facebook, removes the keys in order, then fbUser, then empties the four tables and the log', async () => {
      const h = await signedInWithData();
      await expect(h.service.doFbLogout()).resolves.toBe(true);
      // The order decides what a failure leaves behind: each step runs only after those before it
      // have succeeded. The session goes first, so a refused sign-out costs no data, and the
      // tables go last, once `fbUser` is gone.
      expect(h.timeline).toEqual([
        `native:${FACEBOOK_SESSION_KEY}`,
        'pref:todays_date',
        'pref:todays_date_hackers',
        'pref:todaysViewers',
        'pref:viewerLengthFb',
        'pref:todaysHackers',
        'pref:hackerLengthFb',
        'pref:photosArrayFbTemp',
        'pref:likersArrayFbTemp',
        'native:fbUser',
        'sql:Delete FROM FacebookLikers',
        'sql:Delete FROM FacebookPhotos',
        'sql:Delete FROM FacebookViewers',
        'sql:Delete FROM FacebookHackers',
        'sql:DROP TABLE IF EXISTS FacebookChanges',
      ]);
      await vi.waitFor(async () => expect(await count(h, 'FacebookHackers')).toBe(0));
      expect(await stored(h)).toEqual({ photos: 0, likers: 0 });
      expect(await count(h, 'InstagramViewers')).toBe(1);
      expect(localStorage.getItem(PreferenceKey.online)).toBe('true');
      for (const key of INSTAGRAM_SIGN_OUT_PREFERENCES) expect(localStorage.getItem(key)).toBe('1');
    });

    it('ends only once the four tables have been emptied, so nobody goes on while the rows are still there', async () => {
      const h = await signedInWithData();
      const release = h.holdStatements('Delete FROM');
      let ended = false;
      const signOut = h.service.doFbLogout().then(() => (ended = true));
      // The last of the four statements shows up although the first is still held, so they are
      // issued without waiting for one another. From here on only their completion can be keeping
      // the sign-out open.
      await vi.waitFor(() => expect(h.timeline).toContain('sql:Delete FROM FacebookHackers'));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(ended).toBe(false);
      release();
      await signOut;
      expect(await stored(h)).toEqual({ photos: 0, likers: 0 });
    });

    it('a failed Facebook sign-out removes nothing', async () => {
      const h = await signedInWithData();
      // The session is the first thing to be removed, so its failure must stop the sign-out before
      // any key, record or table is touched.
      h.store.failingRemovals.add(FACEBOOK_SESSION_KEY);
      await expect(h.service.doFbLogout()).rejects.toBe(true);
      expect(h.timeline).toEqual([]);
      expect(localStorage.getItem(PreferenceKey.photosArrayFbTemp)).toBe('1');
    });

    it('a failed removal of fbUser leaves the tables filled, the keys already gone', async () => {
      const h = await signedInWithData();
      // `fbUser` comes after the preference keys and before the tables, so a failure here leaves a
      // state in between: the previews are gone and the rows are still there.
      h.store.failingRemovals.add(NativeKey.fbUser);
      await expect(h.service.doFbLogout()).rejects.toBe(true);
      expect(h.timeline.filter((entry) => entry.startsWith('sql:'))).toEqual([]);
      expect(localStorage.getItem(PreferenceKey.photosArrayFbTemp)).toBeNull();
      expect(await count(h, 'FacebookPhotos')).toBeGreaterThan(0);
    });
  });

  describe('getID', () => {
    it('a stored fbUser with an id: succeeds with true and keeps the id', async () => {
      const h = await harness();
      await h.store.set('fbUser', { name: 'Lucía', picture: 'x', id: '10234567890123456' });
      await expect(h.service.getID()).resolves.toBe(true);
      expect(h.service.id).toBe('10234567890123456');
    });

    // Only a non-empty text counts as an id. The number is refused even though it looks right, and
    // ids of that size cannot all be held exactly as numbers.
    it.each<[string, unknown]>([
      ['no fbUser', undefined],
      ['an fbUser without an id', { name: 'Lucía', picture: 'x' }],
      ['an fbUser whose id is a number', { name: 'Lucía', picture: 'x', id: 10234567890123456 }],
      ['an fbUser whose id is empty', { name: 'Lucía', picture: 'x', id: '' }],
    ])('%s: fails with false and keeps the id read before', async (_, record) => {
      const h = await harness();
      await h.store.set('fbUser', { name: 'Lucía', picture: 'x', id: '4001' });
      // Reads 4001 into the service first, so that the failing call has an earlier id it could
      // wrongly clear or replace.
      await h.service.getID();
      if (record === undefined) h.store.records.delete('fbUser');
      else await h.store.set('fbUser', record);
      await expect(h.service.getID()).rejects.toBe(false);
      expect(h.service.id).toBe('4001');
    });
  });

  describe('failed requests', () => {
    it('a missing fbUser signs out, fails with true and notes "Missing Fb ID"', async () => {
      const h = await harness();
      // Nobody has signed in here, so there is no `fbUser`. The emptying of the tables is polled
      // for afterwards, as the harvest may fail before that sign-out has got that far.
      await expect(h.service.mostLikedPhotos(false)).rejects.toBe(true);
      expect(h.log.some((line) => line.startsWith('Missing Fb ID'))).toBe(true);
      await vi.waitFor(() => expect(h.timeline).toContain('sql:Delete FROM FacebookLikers'));
    });

    // What decides is the kind of failure and the occasion, not whether a first fill was asked
    // for. On a refresh, server errors, unexpected answers and a rate limit keep the account and
    // its rows, and only a refused token signs out. Right after signing in, a server error is
    // enough.
    it.each<[string, boolean, 'sign-in' | 'refresh', string[], boolean]>([
      ['the uploaded list fails with a server error on a refresh', false, 'refresh', ['facebook-uploaded-500'], false],
      ['the tagged list fails with a server error on a refresh', false, 'refresh', ['facebook-tagged-500'], false],
      ['the uploaded list answers a proxy page on a refresh', false, 'refresh', ['facebook-uploaded-502'], false],
      ['the answers are not of the expected shape on a refresh', false, 'refresh', ['facebook-photos-html-200'], false],
      ['a rate limit on a refresh', false, 'refresh', ['facebook-photos-error-code:17'], false],
      ['Graph refuses the token (190) on a refresh', false, 'refresh', ['facebook-token-invalid'], true],
      ['a server error on a refresh that asks for a first fill', true, 'refresh', ['facebook-uploaded-500'], false],
      [
        'Graph refuses the token (190) on a refresh that asks for a first fill',
        true,
        'refresh',
        ['facebook-token-invalid'],
        true,
      ],
      [
        'the uploaded list fails with a server error right after signing in',
        true,
        'sign-in',
        ['facebook-uploaded-500'],
        true,
      ],
      [
        'the tagged list fails with a server error right after signing in',
        true,
        'sign-in',
        ['facebook-tagged-500'],
        true,
      ],
    ])('%s → signed out: %s', async (_, first, occasion, faults, signedOut) => {
      const h = await harness();
      await signIn(h);
      // A good harvest comes before the faults are set, so that there are rows which a sign-out
      // would empty and a mere failure must keep.
      await h.service.mostLikedPhotos(true);
      await vi.waitFor(async () => expect(await count(h, 'FacebookPhotos')).toBeGreaterThan(0));
      emulator.setFaults(faults);
      await expect(h.service.mostLikedPhotos(first, occasion)).rejects.toBe(true);
      expect(h.log.some((line) => line.startsWith('Missing Fb ID'))).toBe(true);
      if (signedOut) {
        // `fbUser` is removed before the tables are emptied, so once the photos are gone its
        // absence can be checked without waiting.
        await vi.waitFor(async () => expect(await count(h, 'FacebookPhotos')).toBe(0));
        expect(h.store.records.has(NativeKey.fbUser)).toBe(false);
      } else {
        // Gives a sign-out that should not happen the time to begin. Its traces would be removals
        // in the native store or `Delete` statements, and neither may be on the timeline.
        await new Promise((resolve) => setTimeout(resolve, 30));
        expect(h.store.records.has(NativeKey.fbUser)).toBe(true);
        expect(h.timeline.some((entry) => entry.startsWith('native:') || entry.startsWith('sql:Delete'))).toBe(false);
        expect(await count(h, 'FacebookPhotos')).toBeGreaterThan(0);
      }
    });

    it('no debug line ever carries the access token', async () => {
      const h = await harness();
      await signIn(h);
      // Read from the stored session before the loop, because the refused token signs out and
      // takes that record away.
      const token = JSON.parse(h.store.records.get(FACEBOOK_SESSION_KEY)!).accessToken as string;
      for (const faults of [['facebook-uploaded-500'], ['facebook-token-invalid'], ['facebook-photos-truncated']]) {
        emulator.setFaults(faults);
        await h.service.mostLikedPhotos(false).catch(() => undefined);
      }
      // An empty log would pass the check for the token without proving anything, so the failures
      // must have written something first.
      expect(h.log.length).toBeGreaterThan(0);
      expect(h.log.join('\n')).not.toContain(token);
    });
  });
});
