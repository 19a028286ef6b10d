/*
 * Drives the sign-in page against a local emulator server, with an in-memory database and key
 * store, while overlays, toasts, navigation and the sign-in popup are replaced by recorders.
 * Opening a screen builds the test bed and page; entering it is a separate step that runs the
 * page's lifecycle hook by hand. The recorders write to one shared events list, so a single
 * comparison checks the order of steps across all of them. The emulator and localStorage outlive a
 * test and are therefore reset before each one, and the open screen's database is closed after it.
 */
import { HttpClient, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { inject, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav, LoadingController, provideIonicAngular, ToastController } from '@ionic/angular';
import { RunningEmulator, startEmulator } from '../../../emulator/server';
import { APP_SETTINGS, AppSettings } from '../../services/app-settings';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { FACEBOOK } from '../../platform/facebook/facebook';
import { httpClientTransport } from '../../platform/facebook/graph';
import { WebFacebook } from '../../platform/facebook/web';
import { MissingRecordError, NATIVE_STORE, NativeStore } from '../../platform/native-store/native-store';
import { OAuthError, OAuthPopup } from '../../platform/oauth/oauth';
import { PREFERENCES } from '../../platform/preferences/preferences';
import { LocalStoragePreferences } from '../../platform/preferences/web';
import { createMemorySqlite } from '../../platform/sqlite/memory';
import { SQLITE, SqliteDb } from '../../platform/sqlite/sqlite';
import { networkInterceptor } from '../../services/network-interceptor';
import { SqliteService, TABLE_CREATIONS } from '../../services/sqlite.service';
import { FacebookUserRecord, NativeKey, PreferenceKey } from '../../services/stored-keys';
import { FacebookProfilePage } from '../facebook-profile/facebook-profile';
import { FacebookHomePage } from './facebook-home';

let emulator: RunningEmulator;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be built from emulator.url.
  emulator = await startEmulator({ port: 0 });
});
afterAll(() => emulator.close());

class MemoryNativeStore implements NativeStore {
  readonly records = new Map<string, string>();
  /**
   * A missing key rejects instead of resolving to undefined. The page depends on this: it takes
   * any resolved lookup as a signed-in user and any rejection as none.
   */
  async get<T>(key: string): Promise<T> {
    const text = this.records.get(key);
    if (text === undefined) throw new MissingRecordError(key);
    return JSON.parse(text) as T;
  }
  async set(key: string, value: unknown): Promise<void> {
    // Values are kept as JSON text, so each get parses a fresh copy and a caller cannot change the
    // stored record by mutating what it received.
    this.records.set(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.records.delete(key);
  }
}

// The screen framework's edge: overlays and the tab's stack note what the screen asks of them, in order.
function screenFramework(events: string[], hooks: { onPresent?: () => void }) {
  const loadings = {
    create: async (options: { message: string }) => {
      let message = options.message;
      events.push(`loading created: ${message}`);
      return {
        get message() {
          return message;
        },
        // Changing the text of an existing overlay leaves its own event, which tells it apart from
        // creating a second overlay.
        set message(text: string) {
          message = text;
          events.push(`loading text: ${text}`);
        },
        present: async () => {
          events.push(`loading shown: ${message}`);
          // Runs before present() resolves, so a fault set here is in force before the code
          // awaiting the overlay goes on.
          hooks.onPresent?.();
        },
        dismiss: async () => void events.push('loading dismissed'),
        // Kept distinct from 'loading dismissed' so a test can tell an overlay discarded unshown
        // from one closed after being shown.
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
    // Compares the class itself, so pushing any other page is recorded as 'push ?' and fails the
    // expected list.
    push: async (page: unknown) => void events.push(page === FacebookProfilePage ? 'push dashboard' : 'push ?'),
  };
  return [
    { provide: LoadingController, useValue: loadings },
    { provide: ToastController, useValue: toasts },
    { provide: IonNav, useValue: nav },
  ];
}

interface Screen {
  fixture: ComponentFixture<FacebookHomePage>;
  page: FacebookHomePage;
  events: string[];
  /** The addresses the sign-in window was asked to open. */
  dialogs: string[];
  /** What the screen asked of the Facebook platform. */
  calls: { init: unknown[][]; login: unknown[][] };
  /** Runs when an overlay is shown, so a fault can start at an exact step of the sign-in. */
  hooks: { onPresent?: () => void };
  store: MemoryNativeStore;
  db: SqliteDb;
  text: () => string;
  close: () => void;
}

/**
 * Held outside the tests so that afterEach can close the database even when an expectation has
 * thrown.
 */
let screen: Screen | undefined;

async function open(options: { refuse?: boolean } = {}): Promise<Screen> {
  const sqlite = await createMemorySqlite();
  const db = await sqlite.open('data.db', 'default');
  // The tables must exist before the page's services read or write them; the same handle later
  // serves the tests' own queries.
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
  const events: string[] = [];
  const dialogs: string[] = [];
  const hooks: { onPresent?: () => void } = {};
  const store = new MemoryNativeStore();
  // The cast hides whatever settings are left out: code that reads another one gets undefined
  // here, without a type error.
  const settings = {
    facebookAppId: '100000000000001',
    graphApiVersion: 'v3.0',
    graphApiBase: `${emulator.url}/graph`,
    facebookDialogBase: `${emulator.url}/facebook`,
  } as AppSettings;
  // The popup's edge: consent is given (or refused) at once, with a token the emulator issued.
  const popup: OAuthPopup = {
    redirectUri: 'http://127.0.0.1:4200/oauth-callback.html',
    // The caller passes a function that builds the dialog address from a state value. The attempt
    // is recorded before a refusal is thrown, so refused sign-ins also show up in events and
    // dialogs.
    authorize: async (url) => {
      events.push('sign-in window');
      dialogs.push(url('s'));
      if (options.refuse) throw new OAuthError('closed', 'closed');
      // The state is read back from the built address, so the answer carries whatever the address
      // really contains.
      const state = new URL(url('s')).searchParams.get('state')!;
      return new URLSearchParams({ access_token: emulator.issueToken('facebook'), state });
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true }),
      provideHttpClient(withFetch(), withInterceptors([networkInterceptor])),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: SQLITE, useValue: sqlite },
      { provide: PREFERENCES, useFactory: () => new LocalStoragePreferences(localStorage) },
      { provide: NATIVE_STORE, useValue: store },
      { provide: DEBUG_LOG, useValue: { debug: () => undefined } },
      {
        provide: FACEBOOK,
        // The platform starts from other values than the settings, so that only the screen's own initialisation
        // can point it at the app id and Graph API version.
        useFactory: () =>
          new WebFacebook(httpClientTransport(inject(HttpClient)), popup, store, {
            ...settings,
            facebookAppId: '999999999999999',
            graphApiVersion: 'v2.12',
          }),
      },
      ...screenFramework(events, hooks),
    ],
  });
  // The database service finishes its first opening before the page is created, so no test races
  // with it.
  await TestBed.inject(SqliteService).whenFirstOpened();
  const facebook = TestBed.inject(FACEBOOK);
  // The spies go in before the component is created because its constructor already calls init.
  // They still call the real methods, and these arrays go on filling as calls arrive.
  const calls = { init: vi.spyOn(facebook, 'init').mock.calls, login: vi.spyOn(facebook, 'login').mock.calls };
  const fixture = TestBed.createComponent(FacebookHomePage);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  screen = {
    fixture,
    page: fixture.componentInstance,
    events,
    dialogs,
    calls,
    hooks,
    store,
    db,
    // Joins the texts in document order with whitespace collapsed, so the button label spread over
    // several template lines reads as 'Iniciar sesión'.
    text: () =>
      Array.from(element.querySelectorAll('ion-title, p, ion-button'))
        .map((part) => part.textContent?.replace(/\s+/g, ' ').trim())
        .join(' '),
    close: () => sqlite.close(),
  };
  return screen;
}

/**
 * No router outlet surrounds the fixture, so the entry hook is called directly; the second wait
 * lets the changed signals reach the DOM.
 */
async function enter(s: Screen): Promise<void> {
  await s.page.ionViewWillEnter();
  await s.fixture.whenStable();
}

beforeEach(() => {
  // Tests set the online flag to 'false' here, which would otherwise put the next test offline.
  localStorage.clear();
  emulator.reset({ dataSet: 'default', faults: [] });
});
afterEach(() => {
  screen?.close();
  // Cleared so that a test failing before its screen is ready does not close the previous database
  // again.
  screen = undefined;
  vi.restoreAllMocks();
});

const storedPhotos = async (s: Screen) =>
  Number((await s.db.executeSql('SELECT count(*) AS n FROM FacebookPhotos')).rows.item(0)['n']);

describe('Facebook sign-in screen', () => {
  it('shows only the title until the stored user has been looked up', async () => {
    const s = await open();
    expect(s.text()).toBe('Facebook');
  });

  it('entered without fbUser: the overlay, then the invitation and "Iniciar sesión"', async () => {
    const s = await open();
    await enter(s);
    expect(s.events).toEqual(['loading created: Loading..', 'loading shown: Loading..', 'loading dismissed']);
    expect(s.text()).toBe('Facebook Incia sessión en tu cuenta de Facebook para conectar con Veltaro Iniciar sesión');
  });

  it('entered with fbUser: the overlay, then "Abrir informes de Facebook"', async () => {
    const s = await open();
    // The content hardly matters: the page checks whether the lookup resolves, not what the record
    // holds.
    await s.store.set(NativeKey.fbUser, { name: 'Lucía', picture: 'x', id: '1' });
    await enter(s);
    expect(s.events).toEqual(['loading created: Loading..', 'loading shown: Loading..', 'loading dismissed']);
    expect(s.text()).toContain('Abrir informes de Facebook');
    expect(s.text()).not.toContain('Iniciar sesión');
  });

  it('signs in, stores the user, shows both overlay texts and opens the dashboard with the harvest under way', async () => {
    const s = await open();
    await enter(s);
    // Emptied in place because the recorders hold this same array; assigning a new one would cut
    // them off from the test.
    s.events.length = 0;
    await s.page.facebookLogin();
    expect(s.events).toEqual([
      'loading created: Loading..',
      'sign-in window',
      'loading shown: Loading..',
      'loading text: Analysing data. Please Wait...',
      'loading dismissed',
      'push dashboard',
    ]);
    const { user } = emulator.state.facebook;
    expect(await s.store.get<FacebookUserRecord>(NativeKey.fbUser)).toEqual({
      name: user.name,
      gender: user.gender,
      picture: `${emulator.url}/graph/${user.id}/picture?type=large`,
      id: user.id,
    });
    // The dashboard is pushed while the harvest is still running, so the count is polled until the
    // first photos are stored.
    await vi.waitFor(async () => expect(await storedPhotos(s)).toBeGreaterThan(0));
    await s.fixture.whenStable();
    expect(s.text()).toContain('Abrir informes de Facebook');
  });

  it('initialises the Facebook platform with the app id and "v3.0" and signs in asking for exactly "public_profile" and "user_photos"', async () => {
    const s = await open();
    // The screen has not been entered yet, so this call can only come from the page's
    // construction.
    expect(s.calls.init).toEqual([[{ appId: '100000000000001', version: 'v3.0' }]]);
    await enter(s);
    await s.page.facebookLogin();
    expect(s.calls.login).toEqual([[['public_profile', 'user_photos']]]);
    expect(s.events.at(-1)).toBe('push dashboard');
    // What reaches Facebook's login dialog.
    const dialog = new URL(s.dialogs[0]!);
    // The provider was built with 'v2.12', so 'v3.0' in the path shows that init took effect and
    // was not merely called.
    expect(dialog.origin + dialog.pathname).toBe(`${emulator.url}/facebook/v3.0/dialog/oauth`);
    expect(dialog.searchParams.get('client_id')).toBe('100000000000001');
    expect(dialog.searchParams.get('scope')).toBe('public_profile,user_photos');
    // Waits for the harvest's first rows before the test ends and the database is closed.
    await vi.waitFor(async () => expect(await storedPhotos(s)).toBeGreaterThan(0));
  });

  it('offline at the tap: only the toast, nothing sent', async () => {
    const s = await open();
    await enter(s);
    s.events.length = 0;
    localStorage.setItem(PreferenceKey.online, 'false');
    // Installed after entry so that earlier requests do not count. HttpClient is configured with
    // withFetch(), so its requests would pass through here.
    const fetches = vi.spyOn(globalThis, 'fetch');
    await s.page.facebookLogin();
    expect(s.events).toEqual(['toast: No Internet Connection (bottom, 3000 ms)']);
    expect(fetches).not.toHaveBeenCalled();
  });

  it('a failed sign-in: "Connection Failed", the prepared overlay never shown, the user signed out', async () => {
    const s = await open({ refuse: true });
    // A leftover value whose disappearance shows that sign-out ran. It is polled below because the
    // login call may resolve before the cleanup is done.
    localStorage.setItem(PreferenceKey.photosArrayFbTemp, '[]');
    await enter(s);
    s.events.length = 0;
    await s.page.facebookLogin();
    expect(s.events).toEqual([
      'loading created: Loading..',
      'sign-in window',
      'loading removed',
      'toast: Connection Failed (bottom, 3000 ms)',
    ]);
    await vi.waitFor(() => expect(localStorage.getItem(PreferenceKey.photosArrayFbTemp)).toBeNull());
    expect(s.text()).toContain('Iniciar sesión');
  });

  it('a failed profile request: overlay dismissed, "Connection Failed", signed out, reports button until re-entry', async () => {
    const s = await open();
    await enter(s);
    s.events.length = 0;
    // By the time the overlay shows, the token has been granted but the profile has not been
    // requested, so the fault hits exactly that request.
    s.hooks.onPresent = () => emulator.setFaults(['facebook-me-500']);
    await s.page.facebookLogin();
    await s.fixture.whenStable();
    expect(s.events).toEqual([
      'loading created: Loading..',
      'sign-in window',
      'loading shown: Loading..',
      'loading dismissed',
      'toast: Connection Failed (bottom, 3000 ms)',
    ]);
    expect(s.store.records.has(NativeKey.fbUser)).toBe(false);
    // The page marks itself logged in before it stores the user, so the reports button stays
    // although no record exists. The next entry resets the flag and looks the record up again.
    expect(s.text()).toContain('Abrir informes de Facebook');
    emulator.setFaults([]);
    s.hooks.onPresent = undefined;
    await enter(s);
    expect(s.text()).toContain('Iniciar sesión');
  });

  it('a failed first harvest: the overlay goes, no message, no dashboard, the user signed out', async () => {
    const s = await open();
    await enter(s);
    s.events.length = 0;
    // This fault spares the profile request, so the overlay gets as far as its second text before
    // the harvest fails.
    s.hooks.onPresent = () => emulator.setFaults(['facebook-uploaded-500']);
    await s.page.facebookLogin();
    expect(s.events).toEqual([
      'loading created: Loading..',
      'sign-in window',
      'loading shown: Loading..',
      'loading text: Analysing data. Please Wait...',
      'loading dismissed',
    ]);
    // The record is removed by a sign-out that may still be running when the login call resolves,
    // hence the polling.
    await vi.waitFor(() => expect(s.store.records.has(NativeKey.fbUser)).toBe(false));
  });

  it('"Abrir informes de Facebook" opens the dashboard, or only toasts while offline', async () => {
    const s = await open();
    // With localStorage just cleared there is no online value, and that counts as online: the
    // first tap opens the dashboard, and the second, after 'false' is stored, gives the toast.
    await s.page.facebookReports();
    localStorage.setItem(PreferenceKey.online, 'false');
    await s.page.facebookReports();
    expect(s.events).toEqual(['push dashboard', 'toast: No Internet Connection (bottom, 3000 ms)']);
  });
});
