/*
 * Plays the browser's part around the popup sign-in: first against a scripted host, then through
 * the real browser host on jsdom's window, and last with the callback page's own script, read from
 * disk. In the flow tests the fake host records the opened popups and keeps the listeners and
 * ticks, and a test moves things on by posting a message or ticking. The state is random, so an
 * answer can only be built after reading it from the address the flow opened. The first group
 * writes the callback envelope by hand, and the last group checks that the script really posts
 * that shape.
 */
import { readFileSync } from 'node:fs';
import { OAuthError, OAuthFailure } from './oauth';
import { browserOAuthHost, OAuthHost, PopupWindow, ReceivedMessage, SERVICE_WORKER, WebOAuthPopup } from './web';

const ORIGIN = 'http://127.0.0.1:4200';

/**
 * `closed` is writable here, so a test can set it and play the user closing the window without
 * going through `close()`.
 */
interface FakePopup extends PopupWindow {
  closed: boolean;
}

// The platform edge: a scripted browser window with its own popups, message queue and interval timer.
function scriptedWindow(options: { blocked?: boolean } = {}) {
  const opened: { url: string; popup: FakePopup }[] = [];
  const listeners = new Set<(message: ReceivedMessage) => void>();
  const ticks = new Set<() => void>();
  const host: OAuthHost = {
    origin: ORIGIN,
    baseUri: `${ORIGIN}/`,
    fillRandom: (bytes) => void crypto.getRandomValues(bytes),
    open(url) {
      // A refused popup comes back as null, as `window.open` reports it, and leaves no entry in
      // `opened`.
      if (options.blocked) return null;
      const popup: FakePopup = {
        closed: false,
        close() {
          this.closed = true;
        },
      };
      opened.push({ url, popup });
      return popup;
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The interval is ignored: time passes only when a test calls `tick()`, so one tick is exactly
    // one look at the popup.
    every(_ms, tick) {
      ticks.add(tick);
      return () => ticks.delete(tick);
    },
  };
  return {
    host,
    opened,
    listening: () => listeners.size,
    post(message: ReceivedMessage) {
      // Goes over a copy, because a listener may start or end a sign-in while it runs; a live Set
      // would also hand the message to a listener added halfway through.
      for (const listener of [...listeners]) listener(message);
    },
    tick() {
      for (const tick of [...ticks]) tick();
    },
  };
}

const CALLBACK_PAGE = `${ORIGIN}/oauth-callback.html`;
/**
 * An explicit `undefined` address would fall back to the default as well, so the case of a page
 * that does not say where it is has to spell out its envelope without this helper.
 */
const callback = (fragment: string, address: unknown = CALLBACK_PAGE) => ({
  type: 'oauth-callback',
  fragment,
  address,
});

function stateOf(url: string): string {
  return new URL(url).searchParams.get('state') ?? '';
}

/**
 * Relies on `authorize` opening the popup before it returns: the state is read from the newest
 * opened address without waiting. A test that needs two sign-ins in one window passes the window
 * in, and uses the returned `flow` for the second.
 */
function start(window = scriptedWindow()) {
  const flow = new WebOAuthPopup(window.host);
  const answer = flow.authorize((state) => `http://127.0.0.1:8787/dialog?state=${encodeURIComponent(state)}`);
  // Marks a rejection as handled, since some tests look at `answer` only later or not at all. The
  // promise itself still rejects for whoever awaits it.
  answer.catch(() => undefined);
  const { url, popup } = window.opened.at(-1) ?? { url: '', popup: undefined };
  return { window, flow, answer, state: stateOf(url), popup: popup as FakePopup };
}

/**
 * Gives undefined when the promise succeeds, so a sign-in that wrongly goes through shows up as a
 * mismatch with the expected code. An error of another class fails the test inside the catch.
 */
async function failure(promise: Promise<unknown>): Promise<OAuthFailure | undefined> {
  try {
    await promise;
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(OAuthError);
    return (error as OAuthError).code;
  }
}

describe('OAuth popup flow', () => {
  it('redirects to the callback page beside the app', () => {
    expect(new WebOAuthPopup(scriptedWindow().host).redirectUri).toBe(`${ORIGIN}/oauth-callback.html`);
  });

  it('gives every sign-in a fresh state of at least 128 random bits', () => {
    const window = scriptedWindow();
    const flow = new WebOAuthPopup(window.host);
    const states = new Set<string>();
    for (let i = 0; i < 20; i++) {
      // Each round replaces the sign-in still pending from the round before, which then rejects;
      // without the catch those would be unhandled rejections.
      flow.authorize((state) => `http://127.0.0.1:8787/dialog?state=${state}`).catch(() => undefined);
      states.add(stateOf(window.opened.at(-1)!.url));
    }
    expect(states.size).toBe(20);
    for (const state of states) {
      expect(state).toMatch(/^[A-Za-z0-9_-]+$/);
      // A character of this 64-letter alphabet carries at most 6 bits, so 128 bits need 22
      // characters. The 32 bytes of `freshState` become 43 characters, counted here as 258. This
      // bounds the length only; the Set above is what shows that the states differ.
      expect(state.length * 6).toBeGreaterThanOrEqual(128);
    }
  });

  it('accepts the callback of its own origin, from its popup, with its state and no error', async () => {
    const { window, answer, state, popup } = start();
    window.post({ origin: ORIGIN, source: popup, data: callback(`#access_token=abc&expires_in=60&state=${state}`) });
    const values = await answer;
    expect(values.get('access_token')).toBe('abc');
    expect(values.get('state')).toBe(state);
    // No listener may outlive its sign-in, or old ones would go on judging the answers meant for
    // later sign-ins.
    expect(window.listening()).toBe(0);
  });

  it('accepts the answer the service worker took from the redirect', async () => {
    const { window, answer, state, popup } = start();
    window.post({ origin: ORIGIN, source: SERVICE_WORKER, data: callback(`#access_token=abc&state=${state}`) });
    expect((await answer).get('access_token')).toBe('abc');
    // No callback page runs in this fake popup, so only the flow itself can have closed it.
    expect(popup.closed).toBe(true);
  });

  // Each row starts from an answer that would be accepted and spoils one part of it, so the code
  // points at a single check. The error row puts an error in place of the token and keeps the
  // right state.
  it.each<[string, (state: string, popup: FakePopup) => ReceivedMessage, OAuthFailure]>([
    [
      'another origin',
      (state, popup) => ({
        origin: 'http://127.0.0.1:9999',
        source: popup,
        data: callback(`#access_token=x&state=${state}`),
      }),
      'origin',
    ],
    [
      'another window',
      (state) => ({ origin: ORIGIN, source: {}, data: callback(`#access_token=x&state=${state}`) }),
      'source',
    ],
    [
      'another state',
      (_state, popup) => ({ origin: ORIGIN, source: popup, data: callback('#access_token=x&state=forged') }),
      'state',
    ],
    [
      'the service worker, with another state',
      () => ({ origin: ORIGIN, source: SERVICE_WORKER, data: callback('#access_token=x&state=forged') }),
      'state',
    ],
    ['no state', (_state, popup) => ({ origin: ORIGIN, source: popup, data: callback('#access_token=x') }), 'state'],
    [
      'another path of the same origin',
      (state, popup) => ({
        origin: ORIGIN,
        source: popup,
        data: callback(`#access_token=x&state=${state}`, `${ORIGIN}/antiguo/oauth-callback.html`),
      }),
      'path',
    ],
    [
      'a page that does not say where it is',
      (state, popup) => ({
        origin: ORIGIN,
        source: popup,
        data: { type: 'oauth-callback', fragment: `#access_token=x&state=${state}` },
      }),
      'path',
    ],
    [
      'an error',
      (state, popup) => ({ origin: ORIGIN, source: popup, data: callback(`#error=access_denied&state=${state}`) }),
      'denied',
    ],
  ])('refuses a callback from %s and closes the popup', async (_, message, code) => {
    const { window, answer, state, popup } = start();
    window.post(message(state, popup));
    expect(await failure(answer)).toBe(code);
    expect(popup.closed).toBe(true);
    // A refusal ends the sign-in for good: with nobody listening, a correct answer arriving later
    // changes nothing.
    expect(window.listening()).toBe(0);
  });

  it('ignores messages that are not a sign-in answer', async () => {
    const { window, answer, state, popup } = start();
    // Wrong in origin and source too, yet it must not fail the sign-in with either code: what is
    // not a callback envelope is passed over before those checks count.
    window.post({ origin: 'http://127.0.0.1:9999', source: {}, data: 'hello' });
    window.post({ origin: ORIGIN, source: popup, data: { type: 'something-else', fragment: '#state=x' } });
    window.post({ origin: ORIGIN, source: popup, data: callback(`#access_token=ok&state=${state}`) });
    expect((await answer).get('access_token')).toBe('ok');
  });

  it('uses a state once: the same answer replayed to the next sign-in is refused', async () => {
    const window = scriptedWindow();
    const first = start(window);
    const spent = callback(`#access_token=one&state=${first.state}`);
    window.post({ origin: ORIGIN, source: first.popup, data: spent });
    await first.answer;
    const second = first.flow.authorize((state) => `http://127.0.0.1:8787/dialog?state=${state}`);
    const popup = window.opened.at(-1)!.popup;
    // Sent from the new popup, at the right address and origin, so the spent state is the only
    // thing left to refuse.
    window.post({ origin: ORIGIN, source: popup, data: spent });
    expect(await failure(second)).toBe('state');
  });

  it('fails when the user closes the popup, once it has stayed closed for a second look', async () => {
    const { window, answer, popup } = start();
    let settled = false;
    answer.then(
      () => (settled = true),
      () => (settled = true),
    );
    popup.closed = true;
    window.tick();
    // Lets handlers already queued by the first tick run; without this pause `settled` would still
    // be false even if one look had ended the sign-in.
    await Promise.resolve();
    expect(settled).toBe(false);
    window.tick();
    expect(await failure(answer)).toBe('closed');
  });

  it('still accepts the answer that arrives just after the callback page closed itself', async () => {
    const { window, answer, state, popup } = start();
    popup.closed = true;
    // The first look finds the popup closed, and the answer comes before the second, which would
    // have ended the sign-in as closed.
    window.tick();
    window.post({ origin: ORIGIN, source: popup, data: callback(`#access_token=late&state=${state}`) });
    expect((await answer).get('access_token')).toBe('late');
  });

  it('fails at once when the browser refuses to open the popup', async () => {
    // `start()` does not fit here, as it reads the state from an opened popup and there is none.
    const flow = new WebOAuthPopup(scriptedWindow({ blocked: true }).host);
    expect(await failure(flow.authorize((state) => `http://127.0.0.1:8787/?state=${state}`))).toBe('blocked');
  });

  it('a newer sign-in replaces a pending one', async () => {
    const { window, flow, answer, popup } = start();
    // Must be the same `flow`: the pending sign-in is replaced by a newer one of the same object.
    flow.authorize((state) => `http://127.0.0.1:8787/dialog?state=${state}`).catch(() => undefined);
    expect(await failure(answer)).toBe('superseded');
    expect(popup.closed).toBe(true);
    expect(window.opened).toHaveLength(2);
  });

  it('the browser host delivers this window’s messages until told to stop', () => {
    // This `window` is jsdom's own, not a scripted one as in the tests above. Its `dispatchEvent`
    // calls listeners before returning, so nothing has to be awaited.
    const host = browserOAuthHost(window);
    const received: unknown[] = [];
    const stop = host.listen((message) => received.push(message.data));
    window.dispatchEvent(new MessageEvent('message', { data: 'one', origin: host.origin }));
    stop();
    window.dispatchEvent(new MessageEvent('message', { data: 'two', origin: host.origin }));
    expect(received).toEqual(['one']);
    expect(host.origin).toBe(window.location.origin);
  });

  it('the browser host names the service worker as the source of what the worker posts', () => {
    const container = new EventTarget();
    // Has to be configurable, or the cleanup below could not delete it and later tests would see
    // this container.
    Object.defineProperty(window.navigator, 'serviceWorker', { value: container, configurable: true });
    try {
      const host = browserOAuthHost(window);
      const received: ReceivedMessage[] = [];
      const stop = host.listen((message) => received.push(message));
      // The event is built without an origin, while the expected message carries the window's own:
      // the host fills it in.
      container.dispatchEvent(new MessageEvent('message', { data: 'answer' }));
      stop();
      container.dispatchEvent(new MessageEvent('message', { data: 'late' }));
      expect(received).toEqual([{ origin: window.location.origin, source: SERVICE_WORKER, data: 'answer' }]);
    } finally {
      Reflect.deleteProperty(window.navigator, 'serviceWorker');
    }
  });
});

describe('OAuth callback page', () => {
  const html = readFileSync('src/oauth-callback.html', 'utf8');
  const script = readFileSync('src/oauth-callback.js', 'utf8');
  // Taken while the tests are being collected, before any of them moves the address.
  const here = window.location.pathname + window.location.search;

  afterEach(() => {
    window.history.replaceState(null, '', here);
    Reflect.deleteProperty(window, 'opener');
    vi.restoreAllMocks();
  });

  // `fragment` is appended right after the path, so a query can be passed as well. Address, opener
  // and the `close` stub must be in place first, because the script does its work as soon as it is
  // evaluated.
  function run(fragment: string, opener: unknown) {
    window.history.replaceState(null, '', `/oauth-callback.html${fragment}`);
    Object.defineProperty(window, 'opener', { value: opener, configurable: true });
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    // Wrapped in a function, the script's top-level declarations stay local, so it can run afresh
    // in each test.
    new Function(script)();
    return { close };
  }

  it('loads its script from a file of its own, so no inline script is needed', () => {
    // The first group holds the tag's attributes, the second whatever stands between the tags,
    // which must be blank.
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts).toHaveLength(1);
    expect(scripts[0]![1]).toContain('src="oauth-callback.js"');
    expect(scripts[0]![2]!.trim()).toBe('');
    expect(html).toContain("script-src 'self'");
  });

  it('hands the fragment to its opener, addressed to its own origin only, then forgets it and closes', () => {
    const postMessage = vi.fn();
    const { close } = run('#access_token=secret&state=s1', { postMessage });
    expect(postMessage).toHaveBeenCalledExactlyOnceWith(
      {
        type: 'oauth-callback',
        fragment: '#access_token=secret&state=s1',
        address: `${window.location.origin}/oauth-callback.html`,
      },
      window.location.origin,
    );
    expect(window.location.hash).toBe('');
    expect(window.location.href).not.toContain('secret');
    expect(close).toHaveBeenCalledOnce();
  });

  it('without an opener it forgets the fragment and stays open', () => {
    const { close } = run('#access_token=secret&state=s1', null);
    expect(window.location.href).not.toContain('secret');
    expect(close).not.toHaveBeenCalled();
  });

  // Some providers answer in the query; a token there is no answer this app takes, but it is just as visible.
  it.each<[string, string, string | undefined]>([
    ['in the query', '?access_token=secret&state=s1', undefined],
    [
      'in the query beside a fragment',
      '?access_token=secret&state=s1#access_token=ok&state=s1',
      '#access_token=ok&state=s1',
    ],
  ])('a token %s is never handed on, leaves the address bar, and the window closes', (_, answer, handed) => {
    const postMessage = vi.fn();
    const { close } = run(answer, { postMessage });
    expect(window.location.href).toBe(`${window.location.origin}/oauth-callback.html`);
    // Compares the whole list of calls, so the empty list also proves that nothing was posted. In
    // the second row both places carry a token, and only the fragment's is handed over.
    expect(postMessage.mock.calls).toEqual(
      handed === undefined
        ? []
        : [
            [
              { type: 'oauth-callback', fragment: handed, address: `${window.location.origin}/oauth-callback.html` },
              window.location.origin,
            ],
          ],
    );
    expect(close).toHaveBeenCalledOnce();
  });

  it('without an opener a token in the query leaves the address bar too, and the page says to close it', () => {
    // The script writes its closing hint into this element, so it must exist before `run`.
    document.body.innerHTML = '<p id="status">Volviendo a Veltaro…</p>';
    const { close } = run('?access_token=secret&state=s1', null);
    expect(window.location.href).toBe(`${window.location.origin}/oauth-callback.html`);
    expect(document.getElementById('status')?.textContent).toBe('Puedes cerrar esta ventana y volver a Veltaro.');
    expect(close).not.toHaveBeenCalled();
    // `afterEach` restores the address, the opener and the mocks but not the document, so the body
    // is emptied here.
    document.body.innerHTML = '';
  });
});
