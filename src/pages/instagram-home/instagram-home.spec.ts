/*
 * Tests the Instagram sign-in screen against an emulator reached over HTTP, with an in-memory
 * database, a memory native store, and recording fakes for overlays, toasts and navigation. open
 * builds the screen, enter runs its Ionic entry hook, and the tests then call the page's tap
 * methods. The fakes push into one shared events array, so its order shows how the steps followed
 * each other. Module-level state is renewed around each test: beforeEach clears localStorage, the
 * emulator and the console lines, and afterEach closes the database and restores the mocks.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav, LoadingController, provideIonicAngular, ToastController } from '@ionic/angular';
import { RunningEmulator, startEmulator } from '../../../emulator/server';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { ConsoleDebugLog } from '../../platform/debug-log/web';
import { NATIVE_STORE } from '../../platform/native-store/native-store';
import {
  IMPLICIT_GRANT_SIGN_IN,
  ImplicitGrantProvider,
  ImplicitGrantSignIn,
  SignInError,
} from '../../platform/oauth/implicit-grant';
import { PREFERENCES } from '../../platform/preferences/preferences';
import { LocalStoragePreferences } from '../../platform/preferences/web';
import { createMemorySqlite } from '../../platform/sqlite/memory';
import { SQLITE, SqliteDb } from '../../platform/sqlite/sqlite';
import { APP_SETTINGS } from '../../services/app-settings';
import { networkInterceptor } from '../../services/network-interceptor';
import { SqliteService, TABLE_CREATIONS } from '../../services/sqlite.service';
import { NativeKey, PreferenceKey } from '../../services/stored-keys';
import { MemoryNativeStore, TEST_SETTINGS } from '../../testing/platform-fakes';
import { INSTAGRAM_SIGN_OUT_PREFERENCES } from '../../testing/sign-out-keys';
import { ProfilePage } from '../profile/profile';
import { InstagramHomePage } from './instagram-home';

let emulator: RunningEmulator;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses are built from emulator.url. One
  // emulator serves the whole suite, which is why beforeEach has to reset it.
  emulator = await startEmulator({ port: 0 });
});
afterAll(() => emulator.close());

interface Hooks {
  /** Runs when an overlay is shown, so a fault can start at an exact step of the sign-in. */
  onPresent?: () => void;
  /**
   * Makes present throw before it records anything, so no 'loading shown' event appears for that
   * overlay.
   */
  failPresent?: boolean;
}

// The screen framework's edge: overlays, toasts and the stack note what the screen asks of them, in order.
function screenFramework(events: string[], hooks: Hooks) {
  const loadings = {
    create: async (options: { message: string }) => {
      let message = options.message;
      events.push(`loading created: ${message}`);
      return {
        get message() {
          return message;
        },
        // An accessor pair instead of a plain field, so that changing the text of an overlay
        // already on screen leaves an event too.
        set message(text: string) {
          message = text;
          events.push(`loading text: ${text}`);
        },
        present: async () => {
          if (hooks.failPresent) throw new Error('the overlay could not be shown');
          events.push(`loading shown: ${message}`);
          // Runs before the promise of present resolves, so whatever the hook changes is in force
          // before the code awaiting the overlay goes on.
          hooks.onPresent?.();
        },
        dismiss: async () => void events.push('loading dismissed'),
        // Recorded apart from dismiss, so a test can tell an overlay discarded unshown from one
        // that was shown and then closed.
        remove: () => void events.push('loading removed'),
      };
    },
  };
  const toasts = {
    create: async (options: { message: string; duration: number; position: string }) => ({
      present: async () => void events.push(`toast: ${options.message} (${options.position}, ${options.duration} ms)`),
    }),
  };
  const nav = {
    // Compares class identity: a page other than ProfilePage is recorded as 'push ?' and fails the
    // exact event lists.
    push: async (page: unknown) => void events.push(page === ProfilePage ? 'push ProfilePage' : 'push ?'),
  };
  return [
    { provide: LoadingController, useValue: loadings },
    { provide: ToastController, useValue: toasts },
    { provide: IonNav, useValue: nav },
  ];
}

// The sign-in window's edge: instead of a browser, it walks the emulator's consent page over HTTP and reads the
// fragment of the redirect, as the callback page would hand it over.
function consentingSignIn(events: string[], decision: 'accept' | 'cancel') {
  // Collects the provider settings of each request, so a test can check what the page asked for.
  const asked: ImplicitGrantProvider[] = [];
  const signIn: ImplicitGrantSignIn = {
    async signIn(provider) {
      events.push('sign-in window');
      asked.push(provider);
      // A fresh value per sign-in. It travels with the request and must come back in the redirect,
      // which ties the answer to this request.
      const state = crypto.randomUUID();
      const query = new URLSearchParams({
        client_id: provider.clientId,
        redirect_uri: provider.redirectUri,
        response_type: provider.responseType,
        scope: provider.scopes.join(' '),
        state,
      });
      const page = await fetch(`${provider.authorizeUrl}?${query}`);
      if (page.status !== 200) throw new SignInError('the consent page refused the request', 'redirect');
      // The confirmation posts the same parameters as the consent page received, plus the
      // decision, as a form body.
      query.set('decision', decision);
      // With 'manual' the redirect is not followed, so its location header can be read here. The
      // result is in that address's fragment, which is not sent to a server.
      const confirmed = await fetch(`${provider.authorizeUrl}/confirm`, {
        method: 'POST',
        body: query,
        redirect: 'manual',
      });
      // slice(1) drops the leading '#', so '#access_token=abc&state=s' parses into access_token
      // 'abc' and state 's'. Without a location header the empty address makes new URL throw, and
      // the sign-in rejects.
      const values = new URLSearchParams(new URL(confirmed.headers.get('location') ?? '').hash.slice(1));
      // The state is compared before the error is read, so a refusal counts as 'denied' only when
      // it answers this very request.
      if (values.get('state') !== state) throw new SignInError('state', 'state');
      if (values.has('error')) throw new SignInError('denied', 'denied');
      // state has done its work once compared. Removing it keeps it out of the result, which the
      // page stores as it is; a later test expects access_token to be the sole stored key.
      values.delete('state');
      return { ...Object.fromEntries(values), access_token: values.get('access_token') ?? '' };
    },
  };
  return { signIn, asked };
}

interface Screen {
  fixture: ComponentFixture<InstagramHomePage>;
  page: InstagramHomePage;
  events: string[];
  hooks: Hooks;
  store: MemoryNativeStore;
  db: SqliteDb;
  asked: ImplicitGrantProvider[];
  text: () => string;
  signInButton: () => HTMLIonButtonElement | null;
  close: () => void;
}

/**
 * Kept at module level so that afterEach can close the database and the tap functions of the
 * it.each table can reach the page.
 */
let screen: Screen | undefined;

async function open(options: { refuse?: boolean } = {}): Promise<Screen> {
  const sqlite = await createMemorySqlite();
  const db = await sqlite.open('data.db', 'default');
  // The tables are created on the database the app's service will use, before that service is
  // first injected.
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
  const events: string[] = [];
  const hooks: Hooks = {};
  const store = new MemoryNativeStore();
  const consent = consentingSignIn(events, options.refuse ? 'cancel' : 'accept');
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true }),
      provideHttpClient(withFetch(), withInterceptors([networkInterceptor])),
      {
        provide: APP_SETTINGS,
        useValue: {
          ...TEST_SETTINGS,
          instagramApiBase: `${emulator.url}/instagram`,
          instagramAuthorizeUrl: `${emulator.url}/instagram/oauth/authorize`,
        },
      },
      { provide: SQLITE, useValue: sqlite },
      { provide: PREFERENCES, useFactory: () => new LocalStoragePreferences(localStorage) },
      { provide: NATIVE_STORE, useValue: store },
      // The app's own debug log, so that what reaches the console is what a user's console would show.
      { provide: DEBUG_LOG, useFactory: () => new ConsoleDebugLog(console) },
      { provide: IMPLICIT_GRANT_SIGN_IN, useValue: consent.signIn },
      ...screenFramework(events, hooks),
    ],
  });
  // The first inject fixes the test module's providers, so configureTestingModule has to come
  // earlier. The service's promise is awaited before the component exists.
  await TestBed.inject(SqliteService).whenFirstOpened();
  const fixture = TestBed.createComponent(InstagramHomePage);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  screen = {
    fixture,
    page: fixture.componentInstance,
    events,
    hooks,
    store,
    db,
    asked: consent.asked,
    // Joins title, headings and buttons in document order with ' | ' and collapses whitespace, so
    // one string comparison covers which parts are rendered and in what order.
    text: () =>
      Array.from(element.querySelectorAll('ion-title, h2, ion-button'))
        .map((part) => part.textContent?.replace(/\s+/g, ' ').trim())
        .join(' | '),
    // Gives null when the button is not rendered. Tests read ?.disabled, which is then undefined,
    // so both toBe(true) and toBe(false) fail for a missing button.
    signInButton: () =>
      Array.from(element.querySelectorAll('ion-button')).find((button) =>
        button.textContent?.includes('Iniciar sesión en Instagram'),
      ) ?? null,
    close: () => sqlite.close(),
  };
  return screen;
}

/**
 * The navigation is a fake, so the entry hook is called by hand. whenStable then lets the changed
 * signals reach the DOM before a test reads it.
 */
async function enter(s: Screen): Promise<void> {
  await s.page.ionViewWillEnter();
  await s.fixture.whenStable();
}

/**
 * The table name goes straight into the SQL text, so pass fixed names from the tests.
 */
const count = async (s: Screen, table: string) =>
  Number((await s.db.executeSql(`SELECT count(*) AS n FROM ${table}`)).rows.item(0)['n']);

const INVITATION = '¡Descubre quien te ve secretamente tu perfil en Instagram!';

// Everything the app writes to the console, kept out of the test output and searched for the token.
let consoleLines: string[] = [];

beforeEach(() => {
  localStorage.clear();
  emulator.reset({ dataSet: 'default', faults: [] });
  consoleLines = [];
  for (const method of ['log', 'debug', 'info', 'warn', 'error', 'trace'] as const) {
    // An Error is written out with message and stack, since String(error) would drop the stack and
    // a token quoted there would escape the search.
    vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      consoleLines.push(
        parts.map((part) => (part instanceof Error ? `${part.message} ${part.stack}` : String(part))).join(' '),
      );
    });
  }
});
afterEach(() => {
  // screen is still undefined if open failed part-way, hence the optional call.
  screen?.close();
  screen = undefined;
  vi.restoreAllMocks();
});

describe('Instagram sign-in screen', () => {
  // open does not run the entry hook, so pageReady is still false and nothing below the title is
  // rendered.
  it('shows only the title until inToken has been looked up', async () => {
    const s = await open();
    expect(s.text()).toBe('Instagram Inicio');
  });

  it('entered without inToken: the prepared overlay is never shown, the sign-in button comes enabled', async () => {
    const s = await open();
    await enter(s);
    expect(s.events).toEqual(['loading created: Loading..', 'loading removed']);
    expect(s.text()).toBe(`Instagram Inicio | ${INVITATION} | Iniciar sesión en Instagram`);
    expect(s.signInButton()?.disabled).toBe(false);
  });

  it('entered with inToken: the overlay flashes once, then "Informes abiertos de Instagram"', async () => {
    const s = await open();
    await s.store.set(NativeKey.inToken, { access_token: 'x' });
    await enter(s);
    expect(s.events).toEqual(['loading created: Loading..', 'loading shown: Loading..', 'loading dismissed']);
    expect(s.text()).toBe(`Instagram Inicio | ${INVITATION} | Informes abiertos de Instagram`);
  });

  // The first entry finds a token, which makes the page ready without enabling the button. The
  // second entry's lookup is then held open, so the button can be seen rendered but still
  // disabled.
  it('the sign-in button stays disabled until an entry has found no inToken', async () => {
    const s = await open();
    await s.store.set(NativeKey.inToken, { access_token: 'x' });
    await enter(s);
    await s.store.remove(NativeKey.inToken);
    // A placeholder until the mocked get runs and puts the real resolver here. Calling release
    // before that would do nothing and leave the entry waiting.
    let release = () => {};
    // Bound before the spy replaces the method, so the mock can still reach the real lookup.
    const get = s.store.get.bind(s.store);
    vi.spyOn(s.store, 'get').mockImplementation(async <T>(key: string) => {
      await new Promise<void>((resolve) => (release = resolve));
      return get<T>(key);
    });
    const entry = s.page.ionViewWillEnter();
    await s.fixture.whenStable();
    expect(s.signInButton()?.disabled).toBe(true);
    // The first entry ended with 'loading dismissed', so this last event can only come from the
    // second entry.
    await vi.waitFor(() => expect(s.events.at(-1)).toBe('loading created: Loading..'));
    release();
    await entry;
    await s.fixture.whenStable();
    expect(s.signInButton()?.disabled).toBe(false);
  });

  it('signs in with the provider settings, stores the result, harvests and opens the dashboard', async () => {
    const s = await open();
    await enter(s);
    // Drops the events of the entry, so the expected list starts at the tap.
    s.events.length = 0;
    let pushedWith: { sample: string | null; likers: number } | undefined;
    const nav = TestBed.inject(IonNav) as unknown as { push: (page: unknown) => Promise<void> };
    const push = nav.push;
    // Wraps the fake push to take its readings at the moment of navigation; by the time
    // instagramLogin resolves, the background storing may have moved on.
    nav.push = async (page) => {
      pushedWith = {
        sample: localStorage.getItem(PreferenceKey.photosArrayInTemp),
        likers: await count(s, 'InstagramLikers'),
      };
      return push(page);
    };
    await s.page.instagramLogin();
    expect(s.events).toEqual([
      'loading created: Loading..',
      'sign-in window',
      'loading shown: Loading..',
      'loading text: Analysing data. Please Wait...',
      'loading dismissed',
      'push ProfilePage',
    ]);
    expect(s.asked).toEqual([
      {
        authorizeUrl: `${emulator.url}/instagram/oauth/authorize`,
        clientId: TEST_SETTINGS.instagramClientId,
        redirectUri: TEST_SETTINGS.instagramRedirectUri,
        responseType: 'token',
        scopes: ['basic'],
      },
    ]);
    // The memory store holds records as JSON text, so the token is parsed before its keys are
    // compared.
    const stored = JSON.parse(s.store.records.get(NativeKey.inToken)!) as Record<string, string>;
    expect(Object.keys(stored)).toEqual(['access_token']);
    expect(emulator.state.tokens.instagram.has(stored['access_token']!)).toBe(true);
    // The dashboard opens on the sample of this harvest, before any like is stored.
    expect(JSON.parse(pushedWith!.sample!)).toHaveLength(6);
    expect(pushedWith!.likers).toBe(0);
    // One row is expected per like, not per person: two media with 2 and 3 likers make 5 rows. The
    // rows arrive after the dashboard opens, hence the polling below.
    const likes = emulator.state.instagram.media.reduce((sum, media) => sum + media.likers.length, 0);
    await vi.waitFor(async () => expect(await count(s, 'InstagramLikers')).toBe(likes), { timeout: 5000 });
  });

  // The functions read screen when called, not when the table is built; at that time open has not
  // run and it is undefined.
  it.each<[string, () => Promise<unknown>]>([
    ['"Iniciar sesión en Instagram"', () => screen!.page.instagramLogin()],
    ['"Informes abiertos de Instagram"', () => screen!.page.instagramReports()],
  ])('tapping %s offline: only the toast, nothing sent', async (_, tap) => {
    const s = await open();
    await enter(s);
    s.events.length = 0;
    localStorage.setItem(PreferenceKey.online, 'false');
    // Spied on after the entry, so just the requests caused by the tap are counted.
    const fetches = vi.spyOn(globalThis, 'fetch');
    await tap();
    expect(s.events).toEqual(['toast: No Internet Connection (bottom, 3000 ms)']);
    expect(fetches).not.toHaveBeenCalled();
  });

  // No entry is run first: opening the reports depends neither on a lookup nor on an overlay.
  it('"Informes abiertos de Instagram" opens the dashboard', async () => {
    const s = await open();
    await s.page.instagramReports();
    expect(s.events).toEqual(['push ProfilePage']);
  });

  it('a refused consent: "Connection Failed", the prepared overlay never shown, nothing stored, no sign-out', async () => {
    const s = await open({ refuse: true });
    // Every preference of a sign-out is filled beforehand, so one that ran would show up as a
    // changed value.
    for (const key of INSTAGRAM_SIGN_OUT_PREFERENCES) localStorage.setItem(key, '1');
    await enter(s);
    s.events.length = 0;
    await s.page.instagramLogin();
    expect(s.events).toEqual([
      'loading created: Loading..',
      'sign-in window',
      'loading removed',
      'toast: Connection Failed (bottom, 3000 ms)',
    ]);
    expect(s.store.records.size).toBe(0);
    for (const key of INSTAGRAM_SIGN_OUT_PREFERENCES) expect(localStorage.getItem(key)).toBe('1');
  });

  it('an overlay that cannot be shown: "Connection Failed", nothing stored, no harvest', async () => {
    const s = await open();
    await enter(s);
    s.events.length = 0;
    s.hooks.failPresent = true;
    const fetches = vi.spyOn(globalThis, 'fetch');
    await s.page.instagramLogin();
    expect(s.events).toEqual([
      'loading created: Loading..',
      'sign-in window',
      'loading removed',
      'toast: Connection Failed (bottom, 3000 ms)',
    ]);
    expect(s.store.records.size).toBe(0);
    // The fake sign-in window uses the same global fetch for the consent page, so the calls are
    // filtered by '/v1/' instead of expecting none.
    expect(fetches.mock.calls.filter(([url]) => String(url).includes('/v1/'))).toEqual([]);
  });

  it('an inToken that cannot be written: the overlay goes, no message, no harvest', async () => {
    const s = await open();
    await enter(s);
    s.events.length = 0;
    // The write fails after the overlay is on screen, so it is dismissed rather than removed, and
    // the 'Analysing data' text is never reached.
    vi.spyOn(s.store, 'set').mockRejectedValue(new Error('the keychain is locked'));
    const fetches = vi.spyOn(globalThis, 'fetch');
    await s.page.instagramLogin();
    expect(s.events).toEqual([
      'loading created: Loading..',
      'sign-in window',
      'loading shown: Loading..',
      'loading dismissed',
    ]);
    expect(fetches.mock.calls.filter(([url]) => String(url).includes('/v1/'))).toEqual([]);
  });

  it('a failed first harvest: the overlay goes, no message, no dashboard; inToken stays and so does the screen', async () => {
    const s = await open();
    await enter(s);
    s.events.length = 0;
    // The fault starts when the overlay is shown: the consent is already through by then, and the
    // harvest is the step that meets it.
    s.hooks.onPresent = () => emulator.setFaults(['instagram-token-invalid']);
    await s.page.instagramLogin();
    expect(s.events).toEqual([
      'loading created: Loading..',
      'sign-in window',
      'loading shown: Loading..',
      'loading text: Analysing data. Please Wait...',
      'loading dismissed',
    ]);
    expect(s.store.records.has(NativeKey.inToken)).toBe(true);
    await s.fixture.whenStable();
    expect(s.text()).toContain('Iniciar sesión en Instagram');
  });

  it('the token never reaches the console or localStorage, whatever happens', async () => {
    const s = await open();
    await enter(s);
    await s.page.instagramLogin();
    const likes = emulator.state.instagram.media.reduce((sum, media) => sum + media.likers.length, 0);
    await vi.waitFor(async () => expect(await count(s, 'InstagramLikers')).toBe(likes), { timeout: 5000 });
    // Every failure path of the harvest writes its debug line; none of them may quote the token.
    for (const faults of [
      ['instagram-likes-fail-at:2'],
      ['instagram-token-invalid'],
      ['instagram-media-without-likes'],
    ]) {
      emulator.setFaults(faults);
      await s.page.instagramLogin();
    }
    // Work may still be running after instagramLogin resolves; the pause gives late console lines
    // time to arrive before the search.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await enter(s);
    const tokens = [...emulator.state.tokens.instagram.keys()];
    // Without these two checks the search would pass trivially when no token was issued or no
    // console line was captured.
    expect(tokens.length).toBeGreaterThan(0);
    expect(consoleLines.length).toBeGreaterThan(0);
    const everything = [
      consoleLines.join('\n'),
      ...Array.from(
        { length: localStorage.length },
        (_, i) => `${localStorage.key(i)}=${localStorage.getItem(localStorage.key(i)!)}`,
      ),
    ].join('\n');
    for (const token of tokens) expect(everything).not.toContain(token);
  });
});
