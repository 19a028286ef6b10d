/*
 * Runs the Facebook and Instagram harvests over real HTTP against a local emulator and an
 * in-memory SQL engine, and checks what becomes of awkward text: ids that change when stored, and
 * error messages that quote the access token. One emulator serves the whole file and is reset
 * before each test, while `harness` builds a new database, store and injector. The `NETWORKS`
 * table gives both services the same steps, so one test body can drive either. Within a test the
 * sign-in and the served people must be in place before the harvest starts.
 */
import { HttpClient, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { inject, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { FacebookPhoto, InstagramMedia, InstagramPerson } from '../../emulator/data';
import { RunningEmulator, startEmulator } from '../../emulator/server';
import { networkInterceptor } from './network-interceptor';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { ConsoleDebugLog } from '../platform/debug-log/web';
import { FACEBOOK, FacebookError } from '../platform/facebook/facebook';
import { GraphTransport, httpClientTransport } from '../platform/facebook/graph';
import { WebFacebook } from '../platform/facebook/web';
import { NATIVE_STORE } from '../platform/native-store/native-store';
import { PREFERENCES } from '../platform/preferences/preferences';
import { createMemorySqlite } from '../testing/memory-sqlite';
import { SQLITE, SqliteAccess, SqliteDb, SqlRow } from '../platform/sqlite/sqlite';
import { consentedPopup, MemoryNativeStore, MemoryPreferences, TEST_SETTINGS } from '../testing/platform-fakes';
import { APP_SETTINGS } from './app-settings';
import { FacebookService, PROFILE_PATH } from './facebook.service';
import { InstagramService } from './instagram.service';
import { ReactorPhotoSync } from './reactor-photo-sync';
import { allRows, SqliteService, TABLE_CREATIONS } from './sqlite.service';
import { NativeKey } from '../stored/stored-keys';

// Text a hostile or careless network can send, through the real harvesters, the real HTTP client and the real engine.

let emulator: RunningEmulator;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be built from `emulator.url`.
  emulator = await startEmulator({ port: 0 });
});
afterAll(() => emulator.close());

/** Stands between the app and the emulator, as a network that answers some requests its own way. */
type Meddler = (url: URL) => { status: number; body: string } | undefined;

interface Harness {
  db: SqliteDb;
  store: MemoryNativeStore;
  /** Every line the app's own debug log wrote to the console. */
  console: string[];
  close: () => void;
}

let current: Harness | undefined;

/**
 * With the default meddler nothing is intercepted and requests go through to the emulator.
 */
async function harness(meddle: Meddler = () => undefined): Promise<Harness> {
  const sqlite: SqliteAccess & { close(): void } = await createMemorySqlite();
  const db = await sqlite.open('data.db', 'default');
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
  const store = new MemoryNativeStore();
  const lines: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch(), withInterceptors([networkInterceptor])),
      { provide: SQLITE, useValue: sqlite },
      { provide: PREFERENCES, useValue: new MemoryPreferences() },
      { provide: NATIVE_STORE, useValue: store },
      { provide: DEBUG_LOG, useValue: new ConsoleDebugLog({ debug: (...parts) => lines.push(parts.join(' ')) }) },
      { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, instagramApiBase: `${emulator.url}/instagram` } },
      {
        provide: FACEBOOK,
        // The factory runs in an injection context, so `inject(HttpClient)` yields the client
        // configured above, interceptor included.
        useFactory: () => {
          const wire = httpClientTransport(inject(HttpClient));
          // An undefined answer from the meddler falls through to the real transport, so a meddler
          // handles just the URLs it cares about.
          const transport: GraphTransport = (url) => Promise.resolve(meddle(new URL(url))).then((a) => a ?? wire(url));
          return new WebFacebook(transport, consentedPopup(emulator), store, {
            facebookAppId: TEST_SETTINGS.facebookAppId,
            graphApiVersion: 'v3.0',
            graphApiBase: `${emulator.url}/graph`,
            facebookDialogBase: `${emulator.url}/facebook`,
          });
        },
      },
    ],
  });
  // Waiting for the first open here keeps a test from racing the service's own start.
  await TestBed.inject(SqliteService).whenFirstOpened();
  current = { db, store, console: lines, close: () => sqlite.close() };
  return current;
}

beforeEach(() => emulator.reset({ dataSet: 'default', faults: [] }));
// The optional call covers a test whose harness failed before it could set `current`.
afterEach(() => {
  current?.close();
  current = undefined;
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

async function select(h: Harness, sql: string): Promise<SqlRow[]> {
  return allRows<SqlRow>(await h.db.executeSql(sql));
}

// Runs one harvest and waits until the database work it started has settled.
async function harvested(sync: ReactorPhotoSync, harvest: () => Promise<unknown>, first: boolean): Promise<void> {
  // A first harvest fills the tables through `JsonToDb`, and its own promise may settle before
  // that work does. The spy still calls the real method, so its recorded result is the promise to
  // wait for.
  if (first) {
    const fill = vi.spyOn(sync, 'JsonToDb');
    await harvest();
    await vi.waitFor(() => expect(fill).toHaveBeenCalled());
    await fill.mock.results[0]!.value;
    fill.mockRestore();
    return;
  }
  // A later harvest compares instead of filling, so the two comparison methods are watched.
  // Reading `results[0]` of the first relies on it having been called by the time `checkNewPhoto`
  // is.
  const reactors = vi.spyOn(sync, 'checkNewLiker');
  const photos = vi.spyOn(sync, 'checkNewPhoto');
  await harvest();
  await vi.waitFor(() => expect(photos).toHaveBeenCalled());
  await Promise.all([reactors.mock.results[0]!.value, photos.mock.results[0]!.value]);
  // Restoring matters because this helper runs several times per test: new spies make `results[0]`
  // belong to the current harvest.
  reactors.mockRestore();
  photos.mockRestore();
}

// An id that starts with a byte-order mark, and an id and names holding a lone surrogate (one of each half).
const BOM_ID = '\uFEFF100077700000001';
/**
 * The byte-order-marked person comes first so that `slice(1)` can drop exactly that one. The three
 * names differ, which the grouping by name depends on.
 */
const people = [
  { id: BOM_ID, name: 'Ana \uD83D Ruiz' },
  { id: '100077700000002\uD800', name: 'Beto \uDE00 Gil' },
  { id: '100077700000003', name: 'Carla Soto' },
];

interface NetworkCase {
  network: string;
  table: string;
  signIn: (h: Harness) => Promise<void>;
  serve: (who: typeof people) => void;
  /**
   * A function, because the table is built before any test has configured the injector.
   */
  sync: () => ReactorPhotoSync;
  harvest: (first: boolean) => Promise<unknown>;
}

const NETWORKS: NetworkCase[] = [
  {
    network: 'Facebook',
    table: 'FacebookLikers',
    signIn: async (h) => {
      await TestBed.inject(FACEBOOK).login(['public_profile', 'user_photos']);
      // The login covers the token; the user record is written by hand, with the id of the
      // emulator's own user.
      await h.store.set(NativeKey.fbUser, {
        name: 'Lucía',
        gender: 'female',
        picture: 'x',
        id: emulator.state.facebook.user.id,
      });
    },
    serve: (who) => {
      const photo: FacebookPhoto = {
        id: '1090000000000777',
        picture: `${emulator.url}/img/photo/1090000000000777.svg`,
        createdTime: '2018-06-01T10:00:00+0000',
        reactions: who.map(({ id, name }) => ({
          id,
          name,
          picSmall: `${emulator.url}/img/avatar/1.svg`,
          type: 'LIKE' as const,
        })),
      };
      // Clearing the uploads leaves this photo as the single source of reactions.
      emulator.state.facebook.tagged = [photo];
      emulator.state.facebook.uploaded = [];
    },
    sync: () => TestBed.inject(FacebookService).sync,
    harvest: (first) => TestBed.inject(FacebookService).mostLikedPhotos(first),
  },
  {
    network: 'Instagram',
    table: 'InstagramLikers',
    signIn: async (h) => {
      // No dialog here: the emulator issues a token directly and it is stored as the sign-in
      // record.
      await h.store.set(NativeKey.inToken, { access_token: emulator.issueToken('instagram') });
    },
    serve: (who) => {
      const owner = emulator.state.instagram.user.id;
      const likers: InstagramPerson[] = who.map(({ id, name }) => ({
        id,
        username: 'u',
        fullName: name,
        profilePicture: `${emulator.url}/img/avatar/1.svg`,
      }));
      const media: InstagramMedia = {
        id: `1790000000000000777_${owner}`,
        shortcode: 'sc777',
        createdTime: '1529000000',
        caption: null,
        images: {
          thumbnail: `${emulator.url}/img/photo/777.svg`,
          lowResolution: `${emulator.url}/img/photo/777.svg`,
          standardResolution: `${emulator.url}/img/photo/777.svg`,
        },
        comments: 0,
        likers,
      };
      emulator.state.instagram.media = [media];
    },
    sync: () => TestBed.inject(InstagramService).sync,
    harvest: (first) => TestBed.inject(InstagramService).likesYouMost(first),
  },
];

describe.each(NETWORKS)('$network: ids and names that no storage keeps as sent', (network) => {
  it('stay one row each through two refreshes, and a byte-order-marked reactor who leaves is deleted', async () => {
    const h = await harness();
    await network.signIn(h);
    network.serve(people);
    const sync = network.sync();
    // A person stored twice under the same name would show as a count of 2.
    const report = () => select(h, `SELECT name, count(name) AS user_count FROM ${network.table} GROUP BY name`);

    await harvested(sync, () => network.harvest(true), true);
    const filled = await report();
    expect(filled.map((row) => row['user_count'])).toEqual([1, 1, 1]);

    // An id that changes on storage could look new at each comparison. Two rounds show that the
    // rows neither grow nor get replaced by differing ones.
    for (let refresh = 0; refresh < 2; refresh++) {
      await harvested(sync, () => network.harvest(false), false);
      expect(await report()).toEqual(filled);
    }

    network.serve(people.slice(1));
    await harvested(sync, () => network.harvest(false), false);
    const ids = (await select(h, `SELECT id FROM ${network.table} ORDER BY rowid`)).map((row) => row['id']);
    expect(ids).toEqual(['100077700000002\uFFFD', '100077700000003']);
  });
});

describe('a Graph error that quotes the token back', () => {
  const quoting: Meddler = (url) => {
    // Paths ending in `/me`, `/me/photos` or `/123/photos` get the error; a request asking for
    // `fields=id` alone is let through to the emulator.
    if (!/\/(me|\d+)\/photos$|\/me$/.test(url.pathname) || url.searchParams.get('fields') === 'id') return undefined;
    const token = url.searchParams.get('access_token') ?? '';
    const error = { message: `Malformed access token ${token}`, type: 'OAuthException', code: 100, fbtrace_id: 'A1' };
    return { status: 400, body: JSON.stringify({ error }) };
  };

  it('reaches neither the profile request’s error nor the debug log of a background refresh', async () => {
    const h = await harness(quoting);
    await NETWORKS[0]!.signIn(h);
    // Issued tokens outlive a reset, so the one just issued is the last.
    const token = [...emulator.state.tokens.facebook.keys()].at(-1)!;
    expect(token.length).toBeGreaterThan(10);

    // The rejection is turned into a value to inspect; had the call succeeded, the `FacebookError`
    // check would fail.
    const profile = await TestBed.inject(FACEBOOK)
      .api(PROFILE_PATH, [])
      .catch((error: unknown) => error);
    expect(profile).toBeInstanceOf(FacebookError);
    // The surrounding message must survive, which shows that the token was taken out rather than
    // the whole text dropped.
    expect((profile as FacebookError).message).toContain('Malformed access token');
    expect((profile as FacebookError).message).not.toContain(token);

    await expect(TestBed.inject(FacebookService).mostLikedPhotos(false)).rejects.toBe(true);
    // This has to hold first: with no such line logged, the empty result below would prove
    // nothing.
    expect(h.console.some((line) => line.includes('Malformed access token'))).toBe(true);
    expect(h.console.filter((line) => line.includes(token))).toEqual([]);
  });
});

it('Instagram: a line naming a media whose id quotes the token leaves the token out', async () => {
  const h = await harness();
  await NETWORKS[1]!.signIn(h);
  const token = String((await h.store.get<{ access_token: string }>(NativeKey.inToken)).access_token);
  NETWORKS[1]!.serve(people);
  // The id goes into the likes request and into the log line, so the token gets there by way of
  // ordinary data. It can be set only after `serve` has put a media in the list.
  emulator.state.instagram.media[0]!.id = `${token}_${emulator.state.instagram.user.id}`;
  emulator.setFaults(['instagram-likes-fail-at:1']);

  await TestBed.inject(InstagramService).likesYouMost(true);
  // The harvest resolves before the likes fail, so the line has to be waited for.
  await vi.waitFor(() => expect(h.console.some((line) => line.includes('for the likes of media'))).toBe(true));

  expect(h.console.filter((line) => line.includes(token))).toEqual([]);
});
