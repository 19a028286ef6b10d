import { readFileSync } from 'node:fs';
import type { BrowserPageNavigationCompletedEventData, WebViewOptions } from '@capacitor/inappbrowser';
import {
  ImplicitGrantProvider,
  ImplicitGrantResult,
  ImplicitGrantSignIn,
  SignInError,
  SignInFailure,
} from './implicit-grant';
import { AppLinkControl, InAppBrowserControl, NativeImplicitGrant } from './implicit-grant-native';
import { WebImplicitGrant } from './implicit-grant-web';
import { OAuthHost, PopupWindow, ReceivedMessage, WebOAuthPopup } from './web';

// jsdom's own origin, so that the real callback page script can run at the callback address.
const ORIGIN = window.location.origin;
const CALLBACK = `${ORIGIN}/oauth-callback.html`;
const AUTHORIZE = 'http://127.0.0.1:8787/instagram/oauth/authorize';
const TOKEN = '1785632109.5f3a9c.0f1e2d3c4b5a69788796a5b4c3d2e1f0';

const provider = (redirectUri = CALLBACK): ImplicitGrantProvider => ({
  authorizeUrl: AUTHORIZE,
  clientId: 'veltaro-local-client',
  redirectUri,
  responseType: 'token',
  scopes: ['basic'],
});

/** One side of the seam with its platform edge scripted: the browser lands where the provider redirects. */
interface Side {
  signIn: ImplicitGrantSignIn;
  /** The authorization addresses the side opened, in order. */
  opened: string[];
  /** The browser arrives at `address`, as after the provider's redirect. */
  land(address: string): void;
  /** The user closes the window. */
  close(): void;
  /** The app looks at its window as often as it takes to count it closed, without closing it. */
  look(): void;
  /** Whether the window of the latest sign-in is still open. */
  isOpen(): boolean;
}

// The browser edge of the web side: popups are records; a popup that arrives at the callback page runs the real
// callback script, which posts to its opener; a page of another origin posts the same envelope from there.
function webSide(): Side {
  const opened: string[] = [];
  const popups: (PopupWindow & { closed: boolean })[] = [];
  const listeners = new Set<(message: ReceivedMessage) => void>();
  const ticks = new Set<() => void>();
  const script = readFileSync('src/oauth-callback.js', 'utf8');
  const host: OAuthHost = {
    origin: ORIGIN,
    baseUri: `${ORIGIN}/`,
    fillRandom: (bytes) => void crypto.getRandomValues(bytes),
    open(url) {
      opened.push(url);
      const popup = {
        closed: false,
        close() {
          this.closed = true;
        },
      };
      popups.push(popup);
      return popup;
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    every(_ms, tick) {
      ticks.add(tick);
      return () => ticks.delete(tick);
    },
  };
  const deliver = (message: ReceivedMessage) => [...listeners].forEach((listener) => listener(message));
  const here = window.location.pathname;
  return {
    signIn: new WebImplicitGrant(new WebOAuthPopup(host)),
    opened,
    land(address) {
      const popup = popups.at(-1)!;
      const url = new URL(address);
      if (url.origin !== ORIGIN) {
        deliver({ origin: url.origin, source: popup, data: { type: 'oauth-callback', fragment: url.hash } });
        return;
      }
      // Any other page of the app's origin is the app itself, which posts no sign-in answer; a copy of the callback
      // page elsewhere does.
      if (!url.pathname.endsWith('/oauth-callback.html')) return;
      window.history.replaceState(null, '', url.pathname + url.search + url.hash);
      Object.defineProperty(window, 'opener', {
        configurable: true,
        value: {
          postMessage: (data: unknown, targetOrigin: string) => {
            if (targetOrigin === ORIGIN) deliver({ origin: ORIGIN, source: popup, data });
          },
        },
      });
      const close = vi.spyOn(window, 'close').mockImplementation(() => popup.close());
      new Function(script)();
      close.mockRestore();
      Reflect.deleteProperty(window, 'opener');
      expect(window.location.href).not.toContain(TOKEN);
      window.history.replaceState(null, '', here);
    },
    close() {
      popups.at(-1)!.close();
      this.look();
    },
    look() {
      for (let look = 0; look < 2; look++) [...ticks].forEach((tick) => tick());
    },
    isOpen: () => popups.at(-1)?.closed === false,
  };
}

// The in-app browser plugin's edge: it reports navigations and closing, as the phone's web view does. With
// `throughAppLink`, the redirect reaches the app as an opened App Link instead, and the browser stays where it was.
function nativeSide(throughAppLink = false): Side & { options: WebViewOptions[] } {
  const opened: string[] = [];
  const options: WebViewOptions[] = [];
  const navigation = new Set<(data: BrowserPageNavigationCompletedEventData) => void>();
  const appLinks = new Set<(data: { url: string }) => void>();
  const closed = new Set<(data: BrowserPageNavigationCompletedEventData) => void>();
  let open = false;
  const browser: InAppBrowserControl = {
    async openInWebView(model) {
      opened.push(model.url);
      options.push(model.options);
      open = true;
    },
    async close() {
      open = false;
    },
    async addListener(event: string, listener: (data: BrowserPageNavigationCompletedEventData) => void) {
      const listeners = event === 'browserClosed' ? closed : navigation;
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
  const app: AppLinkControl = {
    async addListener(_event: string, listener: (data: { url: string }) => void) {
      appLinks.add(listener);
      return { remove: async () => void appLinks.delete(listener) };
    },
  };
  return {
    signIn: new NativeImplicitGrant(browser, (bytes) => void crypto.getRandomValues(bytes), app),
    opened,
    options,
    land: (address) =>
      throughAppLink
        ? [...appLinks].forEach((listener) => listener({ url: address }))
        : [...navigation].forEach((listener) => listener({ url: address })),
    close() {
      open = false;
      [...closed].forEach((listener) => listener({ url: undefined }));
    },
    // The plugin tells of a closed browser itself.
    look: () => undefined,
    isOpen: () => open,
  };
}

const sides: [string, () => Side, string][] = [
  ['web popup', webSide, CALLBACK],
  // On the phone the redirect address is a loopback address that nothing serves; only its address is read.
  ['in-app browser', () => nativeSide(), 'http://127.0.0.1:4200/oauth-callback.html'],
  ['in-app browser, the redirect opening the app', () => nativeSide(true), 'https://veltaro.app/oauth/instagram'],
];

async function outcome(promise: Promise<ImplicitGrantResult>): Promise<ImplicitGrantResult | SignInFailure> {
  try {
    return await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(SignInError);
    return (error as SignInError).code;
  }
}

async function opened(side: Side): Promise<string> {
  await vi.waitFor(() => expect(side.opened.length).toBeGreaterThan(0));
  return side.opened.at(-1)!;
}

const stateOf = (address: string) => new URL(address).searchParams.get('state') ?? '';

interface RedirectCase {
  /** Where the browser arrives, given the redirect address and the state of this sign-in (and of the one before). */
  land?: (redirect: string, state: string, earlier: string) => string;
  /** Another redirect address in the settings than the one this side can read. */
  redirectUri?: (redirect: string) => string;
  web: SignInFailure | 'signed in';
  native: SignInFailure | 'signed in';
  /** In the browser the window closes by itself, so the sign-in ends without the user closing it. */
  closesItself?: true;
}

const other = (redirect: string, part: 'origin' | 'path') => {
  const url = new URL(redirect);
  return part === 'origin' ? `http://127.0.0.1:9999${url.pathname}` : `${url.origin}/elsewhere.html`;
};

describe.each(sides)('implicit-grant sign-in, %s', (_, makeSide, redirect) => {
  afterEach(() => vi.restoreAllMocks());

  it('opens the authorization page with the provider settings and a fresh state of 256 random bits', async () => {
    const side = makeSide();
    void outcome(side.signIn.signIn(provider(redirect)));
    const first = await opened(side);
    void outcome(side.signIn.signIn(provider(redirect)));
    await vi.waitFor(() => expect(side.opened).toHaveLength(2));
    const url = new URL(first);
    expect(url.origin + url.pathname).toBe(AUTHORIZE);
    expect([...url.searchParams]).toEqual([
      ['client_id', 'veltaro-local-client'],
      ['redirect_uri', redirect],
      ['response_type', 'token'],
      ['scope', 'basic'],
      ['state', expect.stringMatching(/^[A-Za-z0-9_-]{43,}$/)],
    ]);
    expect(stateOf(side.opened[1]!)).not.toBe(stateOf(first));
  });

  it.each<[string, RedirectCase]>([
    [
      'the good answer',
      { land: (r, state) => `${r}#access_token=${TOKEN}&state=${state}`, web: 'signed in', native: 'signed in' },
    ],
    ['another state', { land: (r) => `${r}#access_token=${TOKEN}&state=forjado`, web: 'state', native: 'state' }],
    [
      'the state of the sign-in before, used again',
      { land: (r, _state, earlier) => `${r}#access_token=${TOKEN}&state=${earlier}`, web: 'state', native: 'state' },
    ],
    [
      'another origin',
      {
        land: (r, state) => `${other(r, 'origin')}#access_token=${TOKEN}&state=${state}`,
        web: 'origin',
        native: 'origin',
      },
    ],
    [
      'another path',
      // In the browser only the callback page hands answers over: the sign-in ends when the user closes it.
      { land: (r, state) => `${other(r, 'path')}#access_token=${TOKEN}&state=${state}`, web: 'closed', native: 'path' },
    ],
    [
      'a copy of the callback page at another path of the same origin',
      {
        land: (r, state) => `${new URL(r).origin}/antiguo/oauth-callback.html#access_token=${TOKEN}&state=${state}`,
        web: 'path',
        native: 'path',
      },
    ],
    [
      'error=access_denied',
      {
        land: (r, state) => `${r}#error=access_denied&error_reason=user_denied&state=${state}`,
        web: 'denied',
        native: 'denied',
      },
    ],
    ['no token', { land: (r, state) => `${r}#expires_in=3600&state=${state}`, web: 'token', native: 'token' }],
    [
      'the token in the query instead of the fragment',
      {
        land: (r, state) => `${r}?access_token=${TOKEN}&state=${state}`,
        web: 'closed',
        native: 'state',
        closesItself: true,
      },
    ],
    [
      'a redirect address other than the one configured',
      {
        // The provider sends the answer to the address registered with it, not to the one the app asked for.
        redirectUri: (r) => `${new URL(r).origin}/otra-vuelta.html`,
        land: (r, state) => `${r}#access_token=${TOKEN}&state=${state}`,
        web: 'redirect',
        native: 'path',
      },
    ],
  ])('%s', async (_, c) => {
    const side = makeSide();
    const native = makeSide !== webSide;
    const earlierSignIn = side.signIn.signIn(provider(redirect));
    const earlierState = stateOf(await opened(side));
    side.land(`${redirect}#access_token=earlier&state=${earlierState}`);
    expect(await earlierSignIn).toEqual({ access_token: 'earlier' });
    side.opened.length = 0;

    const answer = outcome(side.signIn.signIn(provider(c.redirectUri?.(redirect) ?? redirect)));
    const expected = native ? c.native : c.web;
    if (expected === 'redirect') {
      expect(await answer).toBe('redirect');
      expect(side.opened).toEqual([]);
      return;
    }
    const state = stateOf(await opened(side));
    side.land(c.land!(redirect, state, earlierState));
    if (c.closesItself && !native) {
      expect(side.isOpen()).toBe(false);
      side.look();
    } else if (expected === 'closed') side.close();
    const result = await answer;
    if (expected === 'signed in') {
      expect(result).toEqual({ access_token: TOKEN });
    } else {
      expect(result).toBe(expected);
    }
    expect(side.isOpen()).toBe(false);
  });

  it('keeps the other values of the fragment, first value first, and leaves the state out', async () => {
    const side = makeSide();
    const answer = side.signIn.signIn(provider(redirect));
    const state = stateOf(await opened(side));
    side.land(`${redirect}#access_token=${TOKEN}&state=${state}&expires_in=3600&expires_in=1&__proto__=x`);
    const result = await answer;
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.entries(result)).toEqual([
      ['access_token', TOKEN],
      ['expires_in', '3600'],
      ['__proto__', 'x'],
    ]);
  });

  it('the user closing the window ends the sign-in', async () => {
    const side = makeSide();
    const answer = outcome(side.signIn.signIn(provider(redirect)));
    await opened(side);
    side.close();
    expect(await answer).toBe('closed');
  });

  it('a newer sign-in replaces a pending one', async () => {
    const side = makeSide();
    const first = outcome(side.signIn.signIn(provider(redirect)));
    await opened(side);
    const second = side.signIn.signIn(provider(redirect));
    expect(await first).toBe('superseded');
    await vi.waitFor(() => expect(side.opened).toHaveLength(2));
    side.land(`${redirect}#access_token=${TOKEN}&state=${stateOf(side.opened[1]!)}`);
    expect(await second).toEqual({ access_token: TOKEN });
  });
});

describe('implicit-grant sign-in in the in-app browser', () => {
  it('follows the provider’s own pages without answering, and hides the address bar', async () => {
    const side = nativeSide();
    const answer = side.signIn.signIn(provider('http://127.0.0.1:4200/oauth-callback.html'));
    const state = stateOf(await opened(side));
    side.land('https://login.example.test/accounts/login/?next=%2Foauth');
    side.land('not an address');
    expect(side.isOpen()).toBe(true);
    side.land(`http://127.0.0.1:4200/oauth-callback.html#access_token=${TOKEN}&state=${state}`);
    expect(await answer).toEqual({ access_token: TOKEN });
    expect(side.options[0]?.showURL).toBe(false);
  });
});
