import { HttpClient, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { inject, provideZonelessChangeDetection, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav, LoadingController, provideIonicAngular, ToastController } from '@ionic/angular';
import { RunningEmulator, startEmulator } from '../../../emulator/server';
import { APP_SETTINGS, AppSettings } from '../../services/app-settings';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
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
import { createMemorySqlite } from '../../platform/sqlite/memory';
import { SQLITE, SqliteDb } from '../../platform/sqlite/sqlite';
import { networkInterceptor } from '../../services/network-interceptor';
import { SqliteService, TABLE_CREATIONS } from '../../services/sqlite.service';
import { MemoryNativeStore, RecordingDebugLog, TEST_SETTINGS } from '../../testing/platform-fakes';
import { FacebookHomePage } from '../facebook-home/facebook-home';
import { FacebookProfilePage } from '../facebook-profile/facebook-profile';
import { InstagramHomePage } from '../instagram-home/instagram-home';
import { ProfilePage } from '../profile/profile';

let emulator: RunningEmulator;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the addresses below are built from `emulator.url`
  // and not from a fixed number.
  emulator = await startEmulator({ port: 0 });
});
afterAll(() => emulator.close());

const APP_ORIGIN = 'http://127.0.0.1:4200';

// The browser's edge of the sign-in window: opened windows are records, the user's consent in one of them is given
// on the emulator's dialog over HTTP, and the redirect it answers with is handed to the opener as the callback page
// hands it (its own tests run the real page).
function browserWindows() {
  // Closed windows stay in this list, so an index names an attempt: 0 is the first window opened,
  // 1 the second, even after the first was closed.
  const windows: { url: string; popup: PopupWindow & { closed: boolean } }[] = [];
  const listeners = new Set<(message: ReceivedMessage) => void>();
  const ticks = new Set<() => void>();
  const host: OAuthHost = {
    origin: APP_ORIGIN,
    baseUri: `${APP_ORIGIN}/`,
    fillRandom: (bytes) => void crypto.getRandomValues(bytes),
    open(url) {
      const popup = {
        closed: false,
        // Closing only sets a flag and tells nobody; the opener finds out when one of its
        // registered ticks runs.
        close() {
          this.closed = true;
        },
      };
      windows.push({ url, popup });
      return popup;
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The interval is ignored: ticks run only from `closeByUser`, so no real time has to pass
    // before a closed window is noticed.
    every(_ms, tick) {
      ticks.add(tick);
      return () => ticks.delete(tick);
    },
  };
  return {
    host,
    windows,
    async consent(index: number, confirmPath: string): Promise<void> {
      const { url, popup } = windows[index]!;
      // The query of the sign-in address becomes the form body, so the emulator gets back the very
      // parameters the app sent, plus the decision.
      const form = new URL(url).searchParams;
      form.set('decision', 'accept');
      // With `manual` the redirect itself is returned and its location can be read; following it
      // would request the callback page instead.
      const confirmed = await fetch(`${emulator.url}${confirmPath}`, {
        method: 'POST',
        body: form,
        redirect: 'manual',
      });
      const redirect = new URL(confirmed.headers.get('location') ?? '');
      const data = { type: 'oauth-callback', fragment: redirect.hash, address: redirect.origin + redirect.pathname };
      // The set is copied first because a listener may unsubscribe while it is being called. The
      // source is the same object `open` returned, so the opener can match the message to its
      // window.
      for (const listener of [...listeners]) listener({ origin: APP_ORIGIN, source: popup, data });
    },
    closeByUser(index: number): void {
      windows[index]!.popup.close();
      // The opener's poll counts a window as closed once it has stayed closed for a second look.
      for (let look = 0; look < 2; look++) for (const tick of [...ticks]) tick();
    },
  };
}

// The screen framework's edge: overlays, toasts and the stack note what the screen asks of them, in order.
function screenFramework(events: string[], dashboard: Type<unknown>) {
  const loadings = {
    create: async (options: { message: string }) => {
      let message = options.message;
      events.push(`loading created: ${message}`);
      return {
        get message() {
          return message;
        },
        // An accessor pair, because the text of a loading overlay is changed by plain assignment,
        // which would otherwise leave no trace in the events.
        set message(text: string) {
          message = text;
          events.push(`loading text: ${text}`);
        },
        present: async () => void events.push(`loading shown: ${message}`),
        dismiss: async () => void events.push('loading dismissed'),
        // Kept apart from `dismiss` so the events tell an overlay that was shown and taken down
        // from one that was created but never shown.
        remove: () => void events.push('loading removed'),
      };
    },
  };
  const toasts = {
    create: async (options: { message: string }) => ({
      present: async () => void events.push(`toast: ${options.message}`),
    }),
  };
  // A page other than the expected dashboard is noted as `push ?`, which fails the comparisons
  // below.
  const nav = { push: async (page: unknown) => void events.push(page === dashboard ? 'push dashboard' : 'push ?') };
  return [
    { provide: LoadingController, useValue: loadings },
    { provide: ToastController, useValue: toasts },
    { provide: IonNav, useValue: nav },
  ];
}

interface SignInScreen {
  screen: Type<unknown>;
  dashboard: Type<unknown>;
  /**
   * Each page names its login method differently, so the tests reach it through this function. Its
   * promise settles when the whole tap has been handled, not when the window opens.
   */
  tap: (page: unknown) => Promise<void>;
  confirmPath: string;
  /** The protected records a finished sign-in leaves, and that a sign-out would remove. */
  records: string[];
  /** A table the first harvest fills once the dashboard is open. */
  harvested: string;
}

const screens: [string, SignInScreen][] = [
  [
    'Facebook',
    {
      screen: FacebookHomePage,
      dashboard: FacebookProfilePage,
      tap: (page) => (page as FacebookHomePage).facebookLogin(),
      confirmPath: '/facebook/dialog/oauth/confirm',
      records: ['fbUser', 'facebookSession'],
      harvested: 'FacebookPhotos',
    },
  ],
  [
    'Instagram',
    {
      screen: InstagramHomePage,
      dashboard: ProfilePage,
      tap: (page) => (page as InstagramHomePage).instagramLogin(),
      confirmPath: '/instagram/oauth/authorize/confirm',
      records: ['inToken'],
      harvested: 'InstagramLikers',
    },
  ],
];

/**
 * Set by `open` and cleared after each test, so a test that failed before its database existed has
 * nothing to close, and no database is closed twice.
 */
let closeDatabase: (() => void) | undefined;

beforeEach(() => {
  localStorage.clear();
  emulator.reset({ dataSet: 'default', faults: [] });
});
afterEach(() => {
  closeDatabase?.();
  closeDatabase = undefined;
});

async function open(network: SignInScreen) {
  const sqlite = await createMemorySqlite();
  closeDatabase = () => sqlite.close();
  const db: SqliteDb = await sqlite.open('data.db', 'default');
  // The tables are made before the service and the screen exist, so neither meets a database
  // without them.
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
  const events: string[] = [];
  const browser = browserWindows();
  const store = new MemoryNativeStore();
  const settings: AppSettings = {
    ...TEST_SETTINGS,
    graphApiBase: `${emulator.url}/graph`,
    facebookDialogBase: `${emulator.url}/facebook`,
    instagramApiBase: `${emulator.url}/instagram`,
    instagramAuthorizeUrl: `${emulator.url}/instagram/oauth/authorize`,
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
      { provide: DEBUG_LOG, useValue: new RecordingDebugLog() },
      // The web sides of both sign-ins, sharing one popup flow as the app's providers do.
      { provide: OAUTH_POPUP, useFactory: () => new WebOAuthPopup(browser.host) },
      { provide: IMPLICIT_GRANT_SIGN_IN, useFactory: () => new WebImplicitGrant(inject(OAUTH_POPUP)) },
      {
        provide: FACEBOOK,
        useFactory: () =>
          new WebFacebook(httpClientTransport(inject(HttpClient)), inject(OAUTH_POPUP), inject(NATIVE_STORE), settings),
      },
      ...screenFramework(events, network.dashboard),
    ],
  });
  await TestBed.inject(SqliteService).whenFirstOpened();
  const fixture = TestBed.createComponent(network.screen);
  await fixture.whenStable();
  const page = fixture.componentInstance as { ionViewWillEnter(): Promise<void> };
  // No Ionic navigation runs here to call this hook, so it is called by hand.
  await page.ionViewWillEnter();
  await fixture.whenStable();
  // Whatever the screen did while opening is dropped, so the expected lists begin with the first
  // tap.
  events.length = 0;
  const harvestedRows = async () =>
    Number((await db.executeSql(`SELECT count(*) AS n FROM ${network.harvested}`)).rows.item(0)['n']);
  return { page, events, browser, store, harvestedRows };
}

// Lets every step that is already able to run do so, as a user's second tap comes some moments after the first.
const moments = () => new Promise((resolve) => setTimeout(resolve, 50));

describe.each(screens)('%s sign-in screen, tapped twice', (_, network) => {
  it('a second tap while the sign-in window is open opens nothing and signs nobody out; the first goes on', async () => {
    const s = await open(network);
    // Not awaited: this promise settles only after the consent further down, so waiting here would
    // hang the test.
    const first = network.tap(s.page);
    await vi.waitFor(() => expect(s.browser.windows).toHaveLength(1));
    const second = network.tap(s.page);
    // A tap that does nothing gives no signal to wait for, so a short pause gives a wrongly opened
    // window time to appear.
    await moments();
    expect(s.browser.windows).toHaveLength(1);
    expect(s.browser.windows[0]!.popup.closed).toBe(false);
    // The overlay is created ahead but shown only once the sign-in has succeeded, so one creation
    // is all there is so far. A second tap that got through would have added another.
    expect(s.events).toEqual(['loading created: Loading..']);

    await s.browser.consent(0, network.confirmPath);
    await Promise.all([first, second]);
    await moments();
    // The whole list is compared, so a stray toast or second overlay fails it too. The dismissal
    // precedes the push because the dashboard is pushed only after the overlay's work has
    // returned.
    expect(s.events).toEqual([
      'loading created: Loading..',
      'loading shown: Loading..',
      'loading text: Analysing data. Please Wait...',
      'loading dismissed',
      'push dashboard',
    ]);
    for (const key of network.records) expect(s.store.records.has(key)).toBe(true);
    await vi.waitFor(async () => expect(await s.harvestedRows()).toBeGreaterThan(0), { timeout: 5000 });
    // Checked again after the harvest, since a late sign-out from the second tap would remove the
    // records only by then.
    for (const key of network.records) expect(s.store.records.has(key)).toBe(true);
  });

  it('once a sign-in has ended, the next tap starts a new one', async () => {
    const s = await open(network);
    const first = network.tap(s.page);
    await vi.waitFor(() => expect(s.browser.windows).toHaveLength(1));
    s.browser.closeByUser(0);
    // The flag that swallows further taps is cleared as this promise settles; a tap made earlier
    // would be ignored.
    await first;
    // The overlay is removed rather than dismissed, as the sign-in failed before it was shown.
    expect(s.events).toEqual(['loading created: Loading..', 'loading removed', 'toast: Connection Failed']);

    s.events.length = 0;
    const again = network.tap(s.page);
    // The count includes the closed window, so two means that exactly one new window was opened,
    // at index 1.
    await vi.waitFor(() => expect(s.browser.windows).toHaveLength(2));
    await s.browser.consent(1, network.confirmPath);
    await again;
    expect(s.events.at(-1)).toBe('push dashboard');
    expect(s.events).not.toContain('toast: Connection Failed');
    await vi.waitFor(async () => expect(await s.harvestedRows()).toBeGreaterThan(0), { timeout: 5000 });
  });
});
