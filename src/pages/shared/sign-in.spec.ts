/*
 * Runs the Facebook and Instagram sign-in screens against a local HTTP emulator, with the browser
 * window, overlays, native store and navigation replaced by fakes. open() builds one screen and
 * returns a handle to it and its fakes; enter() plays the entry that Ionic's navigation would
 * trigger; signedOut() does both and then clears what was noted. The fakes append to one shared
 * events list, so a test can check the order of steps across overlays, windows, toasts and pushes.
 * Shared cases run once per entry of NETWORKS, whose records hold the differences; the last two
 * groups cover what belongs to one network.
 */
import { HttpClient, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { inject, provideZonelessChangeDetection, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav, provideIonicAngular } from '@ionic/angular';
import { RunningEmulator, startEmulator } from '../../../emulator/server';
import { APP_SETTINGS, AppSettings } from '../../services/app-settings';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { ConsoleDebugLog } from '../../platform/debug-log/web';
import { FACEBOOK } from '../../platform/facebook/facebook';
import { httpClientTransport } from '../../platform/facebook/graph';
import { WebFacebook } from '../../platform/facebook/web';
import { NATIVE_STORE } from '../../platform/native-store/native-store';
import { IMPLICIT_GRANT_SIGN_IN } from '../../platform/oauth/implicit-grant';
import { WebImplicitGrant } from '../../platform/oauth/implicit-grant-web';
import { OAUTH_POPUP } from '../../platform/oauth/oauth';
import { OAuthHost, PopupWindow, ReceivedMessage, WebOAuthPopup } from '../../platform/oauth/web';
import { PREFERENCES } from '../../platform/preferences/preferences';
import { LocalStoragePreferences } from '../../platform/preferences/web';
import { createMemorySqlite } from '../../testing/memory-sqlite';
import { SQLITE, SqliteDb } from '../../platform/sqlite/sqlite';
import { networkInterceptor } from '../../services/network-interceptor';
import { SqliteService, TABLE_CREATIONS } from '../../services/sqlite.service';
import { MemoryNativeStore, ScriptedAnnouncementPermission, TEST_SETTINGS } from '../../testing/platform-fakes';
import { RecordingOverlays } from '../../testing/screen-fakes';
import { FacebookHomePage } from '../facebook-home/facebook-home';
import { FacebookProfilePage } from '../facebook-profile/facebook-profile';
import { InstagramHomePage } from '../instagram-home/instagram-home';
import { ProfilePage } from '../profile/profile';
import { ROOT_NAVIGATION } from '../../services/root-navigation';
import { ANNOUNCEMENT_PERMISSION } from '../../platform/notifications/notifications';
import { SignInRoad } from './sign-in';

/**
 * One server is shared by the whole file. Tests change its faults freely because beforeEach resets
 * them together with the data set.
 */
let emulator: RunningEmulator;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so addresses are built from emulator.url
  // and no port number is assumed.
  emulator = await startEmulator({ port: 0 });
});
afterAll(() => emulator.close());

/**
 * Used twice and meant to agree: the host reports it as the app's own origin, and respond() stamps
 * it on the message, as a callback page of the same origin would.
 */
const APP_ORIGIN = 'http://127.0.0.1:4200';

type Answer = 'accept' | 'cancel';

// The browser's edge of the sign-in window: opened windows are records, the user's answer in one of them is given
// on the emulator's dialog over HTTP, and the redirect it answers with is handed to the opener as the callback page
// hands it (its own tests run the real page). A window is answered at once unless the test answers by hand.
function browserWindows(events: string[], confirmPath: string, answer: Answer | 'by hand') {
  // Windows are kept in opening order and never removed, so an index stays valid and the length
  // tells how many were opened in all, closed ones included.
  const windows: { url: string; popup: PopupWindow & { closed: boolean } }[] = [];
  const listeners = new Set<(message: ReceivedMessage) => void>();
  const ticks = new Set<() => void>();
  async function respond(index: number, decision: Answer): Promise<void> {
    const { url, popup } = windows[index]!;
    // The dialog's own query goes back as the form with only the decision added, so whatever the
    // sign-in put into the address reaches the confirm path unchanged.
    const form = new URL(url).searchParams;
    form.set('decision', decision);
    // The redirect must not be followed: its Location header carries the answer, and following it
    // would request the app's callback address, where nothing listens in this test.
    const confirmed = await fetch(`${emulator.url}${confirmPath}`, { method: 'POST', body: form, redirect: 'manual' });
    // An answer without a Location header gives an empty string, which URL refuses, so respond()
    // rejects here instead of delivering an empty message.
    const redirect = new URL(confirmed.headers.get('location') ?? '');
    // The hash keeps its leading "#", and the address is the redirect without query or fragment.
    const data = { type: 'oauth-callback', fragment: redirect.hash, address: redirect.origin + redirect.pathname };
    // Iterates over a copy, so the round covers exactly those listening when the answer came, even
    // if a listener adds or removes one while it runs.
    for (const listener of [...listeners]) listener({ origin: APP_ORIGIN, source: popup, data });
  }
  const host: OAuthHost = {
    origin: APP_ORIGIN,
    baseUri: `${APP_ORIGIN}/`,
    fillRandom: (bytes) => void crypto.getRandomValues(bytes),
    open(url) {
      events.push('sign-in window');
      // The same object is handed to the opener and kept in windows, so a close from either side
      // is seen by both, and it also serves as the message's source.
      const popup = {
        closed: false,
        close() {
          this.closed = true;
        },
      };
      windows.push({ url, popup });
      // Not awaited: open() has to return the popup first, as a browser does. respond() gets no
      // further than its request before that, so the message arrives later.
      if (answer !== 'by hand') void respond(windows.length - 1, answer);
      return popup;
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The interval is ignored and no timer runs. Ticks happen only in closeByUser(), which makes
    // the closing of a window independent of real time.
    every(_ms, tick) {
      ticks.add(tick);
      return () => ticks.delete(tick);
    },
  };
  return {
    host,
    windows,
    consent: (index: number) => respond(index, 'accept'),
    closeByUser(index: number): void {
      windows[index]!.popup.close();
      // The opener's poll counts a window as closed once it has stayed closed for a second look.
      for (let look = 0; look < 2; look++) for (const tick of [...ticks]) tick();
    },
  };
}

interface SignInPage {
  ionViewWillEnter(): Promise<void>;
}

/** What tells one network's sign-in screen from the other's, as far as the shared cases go. */
interface Network {
  screen: Type<SignInPage>;
  dashboard: Type<unknown>;
  /**
   * The two pages name their sign-in and reports methods differently; these functions cast to the
   * right page so that the shared cases can call either.
   */
  signIn: (page: SignInPage) => Promise<void>;
  reports: (page: SignInPage) => Promise<void>;
  /**
   * Appended to the emulator's address; the user's decision in the sign-in window is posted there.
   */
  confirmPath: string;
  title: string;
  /** The screen's texts once the body shows, without and with a stored record. */
  signedOutText: string;
  signedInText: string;
  /** The protected record an entry looks for, and a value of it. */
  entryRecord: [string, unknown];
  /** What an entry without the record asks of the overlay. */
  entryWithoutRecord: string[];
  /** The protected records a finished sign-in leaves, and that a sign-out removes. */
  records: string[];
  /** A table the first harvest fills once the dashboard is open. */
  harvested: string;
  /** Part of every address the harvest requests. */
  harvestAddress: string;
  /** A stored key that a sign-out removes, and whether a failed sign-in runs one. */
  signOutKey: string;
  /**
   * Speaks of a refused sign-in or an overlay that fails to show. A failed first harvest signs out
   * on both networks, whatever this flag says.
   */
  failureSignsOut: boolean;
  /** Whether a sign-in record that cannot be written is told with "Connection Failed". */
  toldWhenNotKept: boolean;
  /** Emulator faults of the photo lists after the consent, each of which fails the first harvest. */
  harvestFaults: string[];
}

/**
 * The two texts differ only in the last part, the button's label, so comparing the whole line also
 * shows that the other button is absent.
 */
const FACEBOOK_SCREEN: Network = {
  screen: FacebookHomePage,
  dashboard: FacebookProfilePage,
  signIn: (page) => (page as FacebookHomePage).facebookLogin(),
  reports: (page) => (page as FacebookHomePage).facebookReports(),
  confirmPath: '/facebook/dialog/oauth/confirm',
  title: 'Facebook',
  signedOutText: 'Facebook | Incia sessión en tu cuenta de Facebook para conectar con Veltaro | Iniciar sesión',
  signedInText:
    'Facebook | Incia sessión en tu cuenta de Facebook para conectar con Veltaro | Abrir informes de Facebook',
  entryRecord: ['fbUser', { name: 'Lucía', picture: 'x', id: '1' }],
  entryWithoutRecord: ['loading created: Loading..', 'loading shown: Loading..', 'loading dismissed'],
  records: ['fbUser', 'facebookSession'],
  harvested: 'FacebookPhotos',
  harvestAddress: '/photos?',
  signOutKey: 'photosArrayFbTemp',
  failureSignsOut: true,
  toldWhenNotKept: true,
  harvestFaults: ['facebook-uploaded-500', 'facebook-tagged-500', 'facebook-photos-truncated'],
};

const INVITATION = '¡Descubre quien te ve secretamente tu perfil en Instagram!';

const INSTAGRAM_SCREEN: Network = {
  screen: InstagramHomePage,
  dashboard: ProfilePage,
  signIn: (page) => (page as InstagramHomePage).instagramLogin(),
  reports: (page) => (page as InstagramHomePage).instagramReports(),
  confirmPath: '/instagram/oauth/authorize/confirm',
  title: 'Instagram Inicio',
  signedOutText: `Instagram Inicio | ${INVITATION} | Iniciar sesión en Instagram`,
  signedInText: `Instagram Inicio | ${INVITATION} | Informes abiertos de Instagram`,
  entryRecord: ['inToken', { access_token: 'x' }],
  // The prepared overlay is never shown.
  entryWithoutRecord: ['loading created: Loading..', 'loading removed'],
  records: ['inToken'],
  harvested: 'InstagramLikers',
  harvestAddress: '/v1/',
  signOutKey: 'photosArrayInTemp',
  failureSignsOut: false,
  toldWhenNotKept: false,
  harvestFaults: ['instagram-media-500', 'instagram-media-truncated'],
};

/**
 * describe.each spreads each pair: the name fills the %s of the group's title and the record
 * becomes the network parameter.
 */
const NETWORKS: [string, Network][] = [
  ['Facebook', FACEBOOK_SCREEN],
  ['Instagram', INSTAGRAM_SCREEN],
];

interface Screen {
  fixture: ComponentFixture<SignInPage>;
  page: SignInPage;
  events: string[];
  overlays: RecordingOverlays;
  browser: ReturnType<typeof browserWindows>;
  store: MemoryNativeStore;
  db: SqliteDb;
  /** What the screens asked of the Facebook platform. */
  facebookCalls: { init: unknown[][]; login: unknown[][] };
  /** Runs as the dashboard is pushed, before the push is noted. */
  onPush?: () => Promise<void>;
  text: () => string;
  button: (label: string) => HTMLIonButtonElement | undefined;
  rows: (table: string) => Promise<number>;
}

/**
 * Set by open() and cleared after each test, so a test that never got as far as the database
 * closes nothing.
 */
let closeDatabase: (() => void) | undefined;
// Everything the app writes to the console, kept out of the test output and searched for secrets.
let consoleLines: string[] = [];

beforeEach(() => {
  // Tests leave the online flag and the sign-out key in localStorage; without the clearing, one
  // offline test would make the following ones offline too.
  localStorage.clear();
  emulator.reset({ dataSet: 'default', faults: [] });
  consoleLines = [];
  for (const method of ['log', 'debug', 'info', 'warn', 'error', 'trace'] as const) {
    vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      // Errors are written out with message and stack, because String() would drop the stack, and
      // a secret could sit in either.
      consoleLines.push(
        parts.map((part) => (part instanceof Error ? `${part.message} ${part.stack}` : String(part))).join(' '),
      );
    });
  }
});
afterEach(() => {
  // The database is closed here rather than in the tests, so it also happens when an assertion
  // fails. Restoring the mocks then gives back the console, fetch and the prototype methods spied
  // on.
  closeDatabase?.();
  closeDatabase = undefined;
  vi.restoreAllMocks();
});

/**
 * The order matters: database, fakes and settings come first because the provider factories close
 * over them, then the test bed, and last the component, whose injections run those factories. The
 * screen is returned not yet entered, so the lookup of the stored record is left to enter().
 */
async function open(network: Network, answer: Answer | 'by hand' = 'accept'): Promise<Screen> {
  const sqlite = await createMemorySqlite();
  closeDatabase = () => sqlite.close();
  const db = await sqlite.open('data.db', 'default');
  // The tables exist before the screen does, so rows() can count in one that the harvest has not
  // written to yet and get 0 instead of an SQL error.
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
  const overlays = new RecordingOverlays();
  // This very array is shared by the overlays, the browser windows and the navigation fake, which
  // is what gives their entries one common order.
  const { events } = overlays;
  const browser = browserWindows(events, network.confirmPath, answer);
  const store = new MemoryNativeStore();
  const settings: AppSettings = {
    ...TEST_SETTINGS,
    graphApiBase: `${emulator.url}/graph`,
    facebookDialogBase: `${emulator.url}/facebook`,
    instagramApiBase: `${emulator.url}/instagram`,
    instagramAuthorizeUrl: `${emulator.url}/instagram/oauth/authorize`,
  };
  const facebookCalls: Screen['facebookCalls'] = { init: [], login: [] };
  // The only navigation the screens get. It refers to screen, which is declared further down; that
  // works because push runs only after open() has finished.
  const nav = {
    push: async (page: unknown) => {
      // Awaited before the push is noted, so a hook sees storage and tables as they are at the
      // moment the dashboard would open.
      await screen.onPush?.();
      events.push(page === network.dashboard ? 'push dashboard' : 'push ?');
    },
  };
  TestBed.configureTestingModule({
    providers: [
      // The Instagram screen's back control can take the user to the tabs; no test taps it.
      { provide: ROOT_NAVIGATION, useValue: { restart: async () => undefined } },
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true }),
      provideHttpClient(withFetch(), withInterceptors([networkInterceptor])),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: SQLITE, useValue: sqlite },
      { provide: PREFERENCES, useFactory: () => new LocalStoragePreferences(localStorage) },
      { provide: NATIVE_STORE, useValue: store },
      // The app's own debug log, so that what reaches the console is what a user's console would show.
      { provide: DEBUG_LOG, useFactory: () => new ConsoleDebugLog(console) },
      { provide: ANNOUNCEMENT_PERMISSION, useValue: new ScriptedAnnouncementPermission() },
      // The web sides of both sign-ins, sharing one popup flow as the app's providers do.
      { provide: OAUTH_POPUP, useFactory: () => new WebOAuthPopup(browser.host) },
      { provide: IMPLICIT_GRANT_SIGN_IN, useFactory: () => new WebImplicitGrant(inject(OAUTH_POPUP)) },
      {
        provide: FACEBOOK,
        // The platform starts from other values than the settings, so that only the screen's own initialisation
        // can point it at the app id and Graph API version.
        useFactory: () => {
          const platform = new WebFacebook(httpClientTransport(inject(HttpClient)), inject(OAUTH_POPUP), store, {
            ...settings,
            facebookAppId: '999999999999999',
            graphApiVersion: 'v2.12',
          });
          // The spies call through to the platform, and mock.calls is a live array, so taking it
          // once is enough: calls made later appear in it. The spies are in place before the
          // screen receives the platform, so its first init is recorded as well.
          facebookCalls.init = vi.spyOn(platform, 'init').mock.calls;
          facebookCalls.login = vi.spyOn(platform, 'login').mock.calls;
          return platform;
        },
      },
      ...overlays.providers,
      { provide: IonNav, useValue: nav },
    ],
  });
  // Waited for before the component is made, so no case depends on how long the first opening of
  // the database takes.
  await TestBed.inject(SqliteService).whenFirstOpened();
  const fixture = TestBed.createComponent(network.screen);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Queried anew at each call, because the buttons change as the screen goes from signed out to
  // signed in.
  const buttons = () => Array.from(element.querySelectorAll('ion-button'));
  const screen: Screen = {
    fixture,
    page: fixture.componentInstance,
    events,
    overlays,
    browser,
    store,
    db,
    facebookCalls,
    // Joins the visible parts in document order with white space collapsed, for example "Facebook
    // | invitation | Iniciar sesión". Buttons count only inside ion-content, which keeps a
    // header's back control out of the line.
    text: () =>
      Array.from(element.querySelectorAll('ion-title, p, h2, ion-content ion-button'))
        .map((part) => part.textContent?.replace(/\s+/g, ' ').trim())
        .join(' | '),
    // Matches part of the label, so surrounding white space or an icon in the button does no harm;
    // undefined when no such button is on the screen.
    button: (label) => buttons().find((button) => button.textContent?.includes(label)),
    rows: async (table) => Number((await db.executeSql(`SELECT count(*) AS n FROM ${table}`)).rows.item(0)['n']),
  };
  return screen;
}

async function enter(s: Screen): Promise<void> {
  // Called by hand because no real navigation stack runs here to fire the hook. Waiting for
  // stability afterwards lets the template show what the entry found.
  await s.page.ionViewWillEnter();
  await s.fixture.whenStable();
}

/** Opens the screen and enters it without a stored record, as a signed-out user finds it. */
async function signedOut(network: Network, answer?: Answer | 'by hand'): Promise<Screen> {
  const s = await open(network, answer);
  await enter(s);
  // Emptied in place, not replaced: the fakes hold the same array, and a new one would receive
  // none of their entries.
  s.events.length = 0;
  return s;
}

/**
 * The filter is needed because the fetch spy also sees the sign-in's own traffic, such as the
 * confirm request that respond() sends.
 */
const harvestRequests = (fetches: { mock: { calls: unknown[][] } }, network: Network) =>
  fetches.mock.calls.filter(([url]) => String(url).includes(network.harvestAddress));

// Lets every step that is already able to run do so, as a user's second tap comes some moments after the first.
const moments = () => new Promise((resolve) => setTimeout(resolve, 50));

describe.each(NETWORKS)('%s sign-in screen', (_, network) => {
  describe('entry', () => {
    it('shows only the title until the stored record has been looked up', async () => {
      const s = await open(network);
      // enter() is left out on purpose: this is the state between the screen's creation and the
      // end of its first lookup.
      expect(s.text()).toBe(network.title);
    });

    // A signed-out start fetches nothing of the dashboard; a signed-in one fetches its code beside the reports button.
    it('without the record: the invitation and the sign-in button, enabled', async () => {
      // Spied on the prototype because the screen makes or receives its instance only inside
      // open(). The original method still runs.
      const ahead = vi.spyOn(SignInRoad.prototype, 'dashboardAhead');
      const s = await open(network);
      await enter(s);
      expect(s.events).toEqual(network.entryWithoutRecord);
      expect(s.text()).toBe(network.signedOutText);
      expect(ahead).not.toHaveBeenCalled();
    });

    it('with the record: the overlay comes up and goes, then the reports button, its dashboard fetched ahead', async () => {
      const ahead = vi.spyOn(SignInRoad.prototype, 'dashboardAhead');
      const s = await open(network);
      await s.store.set(...network.entryRecord);
      await enter(s);
      expect(s.events).toEqual(['loading created: Loading..', 'loading shown: Loading..', 'loading dismissed']);
      expect(s.text()).toBe(network.signedInText);
      expect(ahead).toHaveBeenCalledTimes(1);
    });
  });

  describe('sign-in', () => {
    it('signs in, shows both overlay texts and opens the dashboard with the harvest under way', async () => {
      const s = await signedOut(network);
      await network.signIn(s.page);
      expect(s.events).toEqual([
        'loading created: Loading..',
        'sign-in window',
        'loading shown: Loading..',
        'loading text: Analysing data. Please Wait...',
        'loading dismissed',
        'push dashboard',
      ]);
      for (const key of network.records) expect(s.store.records.has(key)).toBe(true);
      // signIn() resolves once the dashboard is pushed, while the harvest is still writing, so the
      // table is polled for up to five seconds instead of being read once.
      await vi.waitFor(async () => expect(await s.rows(network.harvested)).toBeGreaterThan(0), { timeout: 5000 });
    });

    it('offline at either button: only the toast, nothing sent', async () => {
      const s = await signedOut(network);
      // This flag is what makes the app count as offline. It is set only after the entry, so the
      // screen itself was opened online.
      localStorage.setItem('online', 'false');
      // Spied on after the setup, so requests made while opening the screen are not counted.
      const fetches = vi.spyOn(globalThis, 'fetch');
      await network.signIn(s.page);
      await network.reports(s.page);
      expect(s.events).toEqual([
        'toast: No Internet Connection (bottom, 3000 ms)',
        'toast: No Internet Connection (bottom, 3000 ms)',
      ]);
      expect(fetches).not.toHaveBeenCalled();
    });

    it('the reports button opens the dashboard', async () => {
      const s = await open(network);
      // Neither an entry nor a stored record comes before this: the button's method pushes the
      // dashboard without looking for one.
      await network.reports(s.page);
      expect(s.events).toEqual(['push dashboard']);
    });

    it('a refused sign-in: "Connection Failed", the prepared overlay never shown, nothing stored', async () => {
      const s = await signedOut(network, 'cancel');
      // Planted so that a sign-out leaves a trace: if one ran, the key is gone; if not, it still
      // holds "[]".
      localStorage.setItem(network.signOutKey, '[]');
      await network.signIn(s.page);
      // "removed" stands for an overlay that was created but never shown, "dismissed" for one that
      // was on the screen. The difference tells how far the sign-in came.
      expect(s.events).toEqual([
        'loading created: Loading..',
        'sign-in window',
        'loading removed',
        'toast: Connection Failed (bottom, 3000 ms)',
      ]);
      expect(s.store.records.size).toBe(0);
      // Facebook signs out after a failed sign-in; Instagram leaves the stored keys as they were.
      expect(localStorage.getItem(network.signOutKey)).toBe(network.failureSignsOut ? null : '[]');
      await s.fixture.whenStable();
      expect(s.text()).toBe(network.signedOutText);
    });

    it('an overlay that cannot be shown: "Connection Failed", nothing kept, no harvest', async () => {
      const s = await signedOut(network);
      localStorage.setItem(network.signOutKey, '[]');
      // Set after the entry, so the failure meets the sign-in's overlay and not the entry's. The
      // consent has been given by then, as the sign-in window in the events shows.
      s.overlays.failPresent = true;
      const fetches = vi.spyOn(globalThis, 'fetch');
      await network.signIn(s.page);
      expect(s.events).toEqual([
        'loading created: Loading..',
        'sign-in window',
        'loading removed',
        'toast: Connection Failed (bottom, 3000 ms)',
      ]);
      expect(harvestRequests(fetches, network)).toEqual([]);
      expect(localStorage.getItem(network.signOutKey)).toBe(network.failureSignsOut ? null : '[]');
      // A sign-out takes the sign-in's session with it.
      expect(s.store.records.size).toBe(0);
    });

    it('a sign-in record that cannot be written: the overlay goes, told only where the network tells it, no harvest', async () => {
      const s = await signedOut(network);
      // Only the network's main record refuses to be written, fbUser or inToken. On Facebook the
      // session record can still be stored, so the empty store at the end also shows that it was
      // taken back.
      s.store.failingWrites.add(network.entryRecord[0]);
      const fetches = vi.spyOn(globalThis, 'fetch');
      await network.signIn(s.page);
      // The text "Analysing data" is absent: the sign-in ends at the failed write, before the step
      // that announces the harvest.
      expect(s.events).toEqual([
        'loading created: Loading..',
        'sign-in window',
        'loading shown: Loading..',
        'loading dismissed',
        ...(network.toldWhenNotKept ? ['toast: Connection Failed (bottom, 3000 ms)'] : []),
      ]);
      expect(harvestRequests(fetches, network)).toEqual([]);
      expect(s.store.records.size).toBe(0);
    });

    it.each(network.harvestFaults)(
      'a first harvest failed by %s: "Connection Failed", signed out, the screen as before the tap',
      async (fault) => {
        const s = await signedOut(network);
        localStorage.setItem(network.signOutKey, '[]');
        // The fault starts only when the overlay is shown, so the consent goes through undisturbed
        // and the failure falls on the photo lists.
        s.overlays.onPresent = () => emulator.setFaults([fault]);
        await network.signIn(s.page);
        expect(s.events).toEqual([
          'loading created: Loading..',
          'sign-in window',
          'loading shown: Loading..',
          'loading text: Analysing data. Please Wait...',
          'loading dismissed',
          'toast: Connection Failed (bottom, 3000 ms)',
        ]);
        // The sign-out has ended by the time the tap has.
        expect(s.store.records.size).toBe(0);
        // Null on both networks. Instagram keeps this key after a refused sign-in, but a failed
        // first harvest signs out there too.
        expect(localStorage.getItem(network.signOutKey)).toBeNull();
        await s.fixture.whenStable();
        expect(s.text()).toBe(network.signedOutText);
      },
    );
  });

  describe('tapped twice', () => {
    it('a second tap while the sign-in window is open opens nothing and signs nobody out; the first goes on', async () => {
      // Answered by hand, the window stays open for as long as the test needs, and the first
      // sign-in is held at that point.
      const s = await signedOut(network, 'by hand');
      const first = network.signIn(s.page);
      await vi.waitFor(() => expect(s.browser.windows).toHaveLength(1));
      const second = network.signIn(s.page);
      // The second tap gets time to do damage; checking at once would pass even if it opened a
      // window a moment later.
      await moments();
      expect(s.browser.windows).toHaveLength(1);
      expect(s.browser.windows[0]!.popup.closed).toBe(false);
      expect(s.events).toEqual(['loading created: Loading..', 'sign-in window']);

      await s.browser.consent(0);
      // The second call must settle as well, or this line would wait until the test times out.
      await Promise.all([first, second]);
      await moments();
      expect(s.events).toEqual([
        'loading created: Loading..',
        'sign-in window',
        'loading shown: Loading..',
        'loading text: Analysing data. Please Wait...',
        'loading dismissed',
        'push dashboard',
      ]);
      for (const key of network.records) expect(s.store.records.has(key)).toBe(true);
      await vi.waitFor(async () => expect(await s.rows(network.harvested)).toBeGreaterThan(0), { timeout: 5000 });
      // Checked again after the harvest has begun to write: a sign-out started by the second tap
      // could have removed the records after the first check.
      for (const key of network.records) expect(s.store.records.has(key)).toBe(true);
    });

    it('a tap while a failed sign-in is still signing out starts nothing; the sign-in after it keeps its record', async () => {
      const s = await signedOut(network);
      // The network's first harvest fault brings the failure about: facebook-uploaded-500 or
      // instagram-media-500.
      s.overlays.onPresent = () => emulator.setFaults([network.harvestFaults[0]!]);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const remove = s.store.remove.bind(s.store);
      s.store.remove = async (key) => {
        // Only the removal of the entry record waits, which stops the sign-out halfway until
        // release() is called. Other keys are removed at once.
        if (key === network.entryRecord[0]) await held;
        return remove(key);
      };
      const first = network.signIn(s.page);
      // The toast comes before the sign-out has ended, so seeing it means that the first tap has
      // failed but is still held at the removal.
      await vi.waitFor(() => expect(s.events).toContain('toast: Connection Failed (bottom, 3000 ms)'));
      s.overlays.onPresent = undefined;
      // Fault and hook are cleared before the second tap. If that tap did start a sign-in, it
      // would succeed and open a second window, which the count below would show.
      emulator.setFaults([]);

      const second = network.signIn(s.page);
      await moments();
      expect(s.browser.windows).toHaveLength(1);
      release();
      await Promise.all([first, second]);
      s.store.remove = remove;

      s.events.length = 0;
      await network.signIn(s.page);
      expect(s.events.at(-1)).toBe('push dashboard');
      await vi.waitFor(async () => expect(await s.rows(network.harvested)).toBeGreaterThan(0), { timeout: 5000 });
      // Read after the harvest has begun, so a removal left over from the failed sign-in would
      // show up here. The key is passed as the message to name the record that is missing.
      for (const key of network.records) expect(s.store.records.has(key), key).toBe(true);
    });

    it('once a sign-in has ended, the next tap starts a new one', async () => {
      const s = await signedOut(network, 'by hand');
      const first = network.signIn(s.page);
      await vi.waitFor(() => expect(s.browser.windows).toHaveLength(1));
      // Closing takes two ticks to count, and closeByUser() gives both, so the first sign-in fails
      // without any waiting.
      s.browser.closeByUser(0);
      await first;
      expect(s.events).toEqual([
        'loading created: Loading..',
        'sign-in window',
        'loading removed',
        'toast: Connection Failed (bottom, 3000 ms)',
      ]);

      s.events.length = 0;
      const again = network.signIn(s.page);
      await vi.waitFor(() => expect(s.browser.windows).toHaveLength(2));
      // Index 1 is the second window; the closed one keeps index 0.
      await s.browser.consent(1);
      await again;
      expect(s.events.at(-1)).toBe('push dashboard');
      expect(s.events).not.toContain('toast: Connection Failed (bottom, 3000 ms)');
      await vi.waitFor(async () => expect(await s.rows(network.harvested)).toBeGreaterThan(0), { timeout: 5000 });
    });
  });
});

describe('Facebook sign-in screen, its own', () => {
  it('initialises the platform with the app id and "v3.0" and signs in asking for exactly "public_profile" and "user_photos"', async () => {
    const s = await open(FACEBOOK_SCREEN);
    // Read before enter(), so the initialisation belongs to the screen's creation. The outer array
    // lists the calls and the inner one a call's arguments: exactly one init, with one options
    // object. The version differs from the v2.12 the platform was built with.
    expect(s.facebookCalls.init).toEqual([[{ appId: '100000000000001', version: 'v3.0' }]]);
    await enter(s);
    await FACEBOOK_SCREEN.signIn(s.page);
    // One call with one argument, the array of both permissions; a third permission or a second
    // login would fail the comparison.
    expect(s.facebookCalls.login).toEqual([[['public_profile', 'user_photos']]]);
    expect(s.events.at(-1)).toBe('push dashboard');
    // What reaches Facebook's login dialog.
    const dialog = new URL(s.browser.windows[0]!.url);
    // The version in the path shows that init took effect: without it, the address would carry
    // v2.12.
    expect(dialog.origin + dialog.pathname).toBe(`${emulator.url}/facebook/v3.0/dialog/oauth`);
    expect(dialog.searchParams.get('client_id')).toBe('100000000000001');
    expect(dialog.searchParams.get('scope')).toBe('public_profile,user_photos');
    await vi.waitFor(async () => expect(await s.rows('FacebookPhotos')).toBeGreaterThan(0), { timeout: 5000 });
  });

  it('stores fbUser from the sign-in and the profile answer, and keeps the reports button once back', async () => {
    const s = await signedOut(FACEBOOK_SCREEN);
    await FACEBOOK_SCREEN.signIn(s.page);
    // The expected values come from the emulator's own state, so the test holds whatever user the
    // data set contains. Only the picture address is put together here, from the Graph base and
    // the user's id.
    const { user } = emulator.state.facebook;
    expect(JSON.parse(s.store.records.get('fbUser')!)).toEqual({
      name: user.name,
      gender: user.gender,
      picture: `${emulator.url}/graph/${user.id}/picture?type=large`,
      id: user.id,
    });
    await vi.waitFor(async () => expect(await s.rows('FacebookPhotos')).toBeGreaterThan(0), { timeout: 5000 });
    await s.fixture.whenStable();
    expect(s.text()).toBe(FACEBOOK_SCREEN.signedInText);
  });

  it('a failed profile request: overlay dismissed, "Connection Failed", signed out, reports button until re-entry', async () => {
    const s = await signedOut(FACEBOOK_SCREEN);
    // The profile request comes after the overlay is shown, so the consent succeeds and this
    // request is the first to fail.
    s.overlays.onPresent = () => emulator.setFaults(['facebook-me-500']);
    await FACEBOOK_SCREEN.signIn(s.page);
    await s.fixture.whenStable();
    expect(s.events).toEqual([
      'loading created: Loading..',
      'sign-in window',
      'loading shown: Loading..',
      'loading dismissed',
      'toast: Connection Failed (bottom, 3000 ms)',
    ]);
    expect(s.store.records.size).toBe(0);
    // The records are gone, yet the reports button stays: this failure does not switch the screen
    // back, and only the next entry, finding no fbUser, does. A failed harvest, by contrast,
    // restores the sign-in button at once.
    expect(s.text()).toBe(FACEBOOK_SCREEN.signedInText);
    emulator.setFaults([]);
    s.overlays.onPresent = undefined;
    await enter(s);
    expect(s.text()).toBe(FACEBOOK_SCREEN.signedOutText);
  });
});

describe('Instagram sign-in screen, its own', () => {
  it('the sign-in button stays disabled until an entry has found no inToken', async () => {
    const s = await open(INSTAGRAM_SCREEN);
    // The first entry finds a record and the second does not, which gives the case a screen that
    // was signed in and is entered again after a sign-out.
    await s.store.set('inToken', { access_token: 'x' });
    await enter(s);
    await s.store.remove('inToken');
    let release = () => {};
    const get = s.store.get.bind(s.store);
    vi.spyOn(s.store, 'get').mockImplementation(async <T>(key: string) => {
      // Each lookup waits for its own release, and release always belongs to the latest one. Until
      // a lookup starts it is the empty function from above.
      await new Promise<void>((resolve) => (release = resolve));
      return get<T>(key);
    });
    const entry = s.page.ionViewWillEnter();
    await s.fixture.whenStable();
    expect(s.button('Iniciar sesión en Instagram')?.disabled).toBe(true);
    // The first entry ended with "loading dismissed", so this event as the last one shows that the
    // second entry is under way. Releasing too early would call the empty function and leave the
    // lookup waiting for good.
    await vi.waitFor(() => expect(s.events.at(-1)).toBe('loading created: Loading..'));
    release();
    await entry;
    await s.fixture.whenStable();
    expect(s.button('Iniciar sesión en Instagram')?.disabled).toBe(false);
  });

  it('signs in with the provider settings, stores the whole result and opens the dashboard on this harvest', async () => {
    const s = await signedOut(INSTAGRAM_SCREEN);
    // The screen injects the same instance from the test bed, so its call is recorded here, and
    // the real sign-in still runs.
    const asked = vi.spyOn(TestBed.inject(IMPLICIT_GRANT_SIGN_IN), 'signIn').mock.calls;
    let pushedWith: { sample: string | null; likers: number } | undefined;
    s.onPush = async () => {
      // Taken at the push itself. Read after signIn(), the number of likers could already have
      // grown, since the harvest goes on in the background.
      pushedWith = { sample: localStorage.getItem('photosArrayInTemp'), likers: await s.rows('InstagramLikers') };
    };
    await INSTAGRAM_SCREEN.signIn(s.page);
    expect(s.events.at(-1)).toBe('push dashboard');
    expect(asked).toEqual([
      [
        {
          authorizeUrl: `${emulator.url}/instagram/oauth/authorize`,
          clientId: TEST_SETTINGS.instagramClientId,
          redirectUri: TEST_SETTINGS.instagramRedirectUri,
          responseType: 'token',
          scopes: ['basic'],
        },
      ],
    ]);
    const stored = JSON.parse(s.store.records.get('inToken')!) as Record<string, string>;
    expect(Object.keys(stored)).toEqual(['access_token']);
    // The stored token has to be one the emulator issued, which rules out a changed or shortened
    // value without writing a token into the test.
    expect(emulator.state.tokens.instagram.has(stored['access_token']!)).toBe(true);
    // The dashboard opens on the sample of this harvest, before any like is stored.
    expect(JSON.parse(pushedWith!.sample!)).toHaveLength(6);
    expect(pushedWith!.likers).toBe(0);
    // One row is expected per like, not per person: media with 2 and 3 likers give 5 rows, even if
    // one person liked both. An exact count also waits for the last row.
    const likes = emulator.state.instagram.media.reduce((sum, media) => sum + media.likers.length, 0);
    await vi.waitFor(async () => expect(await s.rows('InstagramLikers')).toBe(likes), { timeout: 5000 });
  });

  it('the token never reaches the console or localStorage, whatever happens', async () => {
    const s = await signedOut(INSTAGRAM_SCREEN);
    await INSTAGRAM_SCREEN.signIn(s.page);
    const likes = emulator.state.instagram.media.reduce((sum, media) => sum + media.likers.length, 0);
    await vi.waitFor(async () => expect(await s.rows('InstagramLikers')).toBe(likes), { timeout: 5000 });
    // Every failure path of the harvest writes its debug line; none of them may quote the token.
    for (const faults of [
      ['instagram-likes-fail-at:2'],
      ['instagram-token-invalid'],
      ['instagram-media-without-likes'],
    ]) {
      // Each round replaces the faults of the one before and signs in again on the same screen, so
      // the console lines of all rounds add up in one list.
      emulator.setFaults(faults);
      await INSTAGRAM_SCREEN.signIn(s.page);
    }
    // Harvest steps that outlive the sign-in may still write their debug lines; the pause lets
    // them arrive before the lines are searched.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await enter(s);
    // Covers every token issued during the test, one for each sign-in the emulator granted, and
    // not just the one stored last.
    const tokens = [...emulator.state.tokens.instagram.keys()];
    // Both counts guard against an empty check: with no tokens or no console lines, the search
    // below would pass without having looked at anything.
    expect(tokens.length).toBeGreaterThan(0);
    expect(consoleLines.length).toBeGreaterThan(0);
    // Console lines and all localStorage entries, keys as well as values, are joined into one
    // text, so each token needs a single search.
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
