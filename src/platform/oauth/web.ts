import { freshState, OAUTH_CALLBACK_PAGE, OAUTH_CALLBACK_TYPE, OAuthError, OAuthPopup } from './oauth';

/** The window a sign-in opens, as far as the flow needs it. */
export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

/** A message as the opener receives it. */
export interface ReceivedMessage {
  readonly origin: string;
  /** The window that posted it, or SERVICE_WORKER for the origin's own service worker. */
  readonly source: unknown;
  readonly data: unknown;
}

/**
 * The source of a message from the origin's service worker. The worker answers the sign-in window's redirect itself,
 * before that window ever loads the callback page, and tells every window of the app.
 */
export const SERVICE_WORKER = Symbol('service worker');

/** What the flow needs from the browser, so that tests can stand a scripted window in its place. */
export interface OAuthHost {
  /** The app's own origin: the only one a callback may come from. */
  readonly origin: string;
  /** The document base; the callback page sits beside `index.html`. */
  readonly baseUri: string;
  fillRandom(bytes: Uint8Array<ArrayBuffer>): void;
  /** Opens a new window at `url`; null when the browser refuses. */
  open(url: string): PopupWindow | null;
  /** Starts delivering this window's messages; the result stops it. */
  listen(onMessage: (message: ReceivedMessage) => void): () => void;
  /** Calls `tick` every `ms` milliseconds; the result stops it. */
  every(ms: number, tick: () => void): () => void;
}

export function browserOAuthHost(window: Window): OAuthHost {
  return {
    origin: window.location.origin,
    baseUri: window.document.baseURI,
    fillRandom: (bytes) => void window.crypto.getRandomValues(bytes),
    // A named target would reuse a window left over from an earlier attempt, which that attempt may still close.
    open: (url) => window.open(url, '_blank', 'popup,width=520,height=720'),
    listen(onMessage) {
      const listener = (event: MessageEvent) => onMessage(event);
      // Only a worker of this origin posts on its service worker container, whatever the event says of itself.
      const fromWorker = (event: MessageEvent) =>
        onMessage({ origin: window.location.origin, source: SERVICE_WORKER, data: event.data });
      const worker = window.navigator.serviceWorker as ServiceWorkerContainer | undefined;
      window.addEventListener('message', listener);
      worker?.addEventListener('message', fromWorker);
      return () => {
        window.removeEventListener('message', listener);
        worker?.removeEventListener('message', fromWorker);
      };
    },
    every(ms, tick) {
      const handle = window.setInterval(tick, ms);
      return () => window.clearInterval(handle);
    },
  };
}

const CLOSED_POLL_MS = 300;
// The callback page posts its message and closes itself at once; the opener may notice the closed window before it
// has handled that message, so a closed window only counts once it has stayed closed for a second look.
const CLOSED_LOOKS = 2;

/** The callback page's envelope: the redirect fragment, and the page address it was read at. */
interface CallbackAnswer {
  fragment: string;
  /** Origin and path of the page that posted; anything else is no answer of the expected redirect page. */
  address: unknown;
}

// Other scripts may post to this window too; only the callback page's own envelope is a sign-in answer at all.
function callbackAnswer(data: unknown): CallbackAnswer | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, fragment, address } = data as Record<string, unknown>;
  return type === OAUTH_CALLBACK_TYPE && typeof fragment === 'string' ? { fragment, address } : undefined;
}

export class WebOAuthPopup implements OAuthPopup {
  readonly redirectUri: string;
  private cancelPending?: (error: OAuthError) => void;

  constructor(private readonly host: OAuthHost) {
    this.redirectUri = new URL(OAUTH_CALLBACK_PAGE, host.baseUri).href;
  }

  authorize(authorizationUrl: (state: string) => string): Promise<URLSearchParams> {
    // One state is pending at a time: an older attempt can no longer be answered once a new state exists.
    this.cancelPending?.(new OAuthError('A newer sign-in replaced this one', 'superseded'));
    const state = freshState((bytes) => this.host.fillRandom(bytes));
    const popup = this.host.open(authorizationUrl(state));
    if (popup === null) return Promise.reject(new OAuthError('The sign-in window could not be opened', 'blocked'));

    return new Promise<URLSearchParams>((resolve, reject) => {
      let settled = false;
      let closedLooks = 0;
      let stopListening = (): void => undefined;
      let stopPolling = (): void => undefined;

      const settle = (outcome: URLSearchParams | OAuthError): void => {
        if (settled) return;
        settled = true;
        stopListening();
        stopPolling();
        if (this.cancelPending === fail) this.cancelPending = undefined;
        if (!popup.closed) popup.close();
        if (outcome instanceof OAuthError) reject(outcome);
        else resolve(outcome);
      };
      const fail = (error: OAuthError): void => settle(error);
      this.cancelPending = fail;

      stopListening = this.host.listen((message) => {
        const answer = callbackAnswer(message.data);
        if (answer === undefined) return;
        // A sign-in answer from anywhere else is refused outright rather than waited past: the pending state is
        // spent, so no later message can complete this attempt.
        if (message.origin !== this.host.origin) {
          return fail(new OAuthError('A sign-in answer came from another origin', 'origin'));
        }
        if (message.source !== popup && message.source !== SERVICE_WORKER) {
          return fail(new OAuthError('A sign-in answer came from another window', 'source'));
        }
        // The same origin serves other pages too; an answer read anywhere but at the redirect address is not one
        // the provider was told to send.
        if (answer.address !== this.redirectUri) {
          return fail(new OAuthError('A sign-in answer came from another page of this origin', 'path'));
        }
        const values = new URLSearchParams(answer.fragment.replace(/^#/, ''));
        if (values.get('state') !== state) return fail(new OAuthError('The sign-in answer has another state', 'state'));
        if (values.has('error')) return fail(new OAuthError('The sign-in was refused', 'denied'));
        settle(values);
      });
      stopPolling = this.host.every(CLOSED_POLL_MS, () => {
        closedLooks = popup.closed ? closedLooks + 1 : 0;
        if (closedLooks >= CLOSED_LOOKS) fail(new OAuthError('The sign-in window was closed', 'closed'));
      });
    });
  }
}
