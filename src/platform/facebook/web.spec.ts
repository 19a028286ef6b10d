import { HttpClient, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RunningEmulator, startEmulator } from '../../../emulator/server';
import { networkInterceptor } from '../../services/network-interceptor';
import { MemoryNativeStore, MemoryPreferences, RecordingDebugLog } from '../../testing/platform-fakes';
import { DEBUG_LOG } from '../debug-log/debug-log';
import { NetworkFailure, REQUEST_TIMEOUT_MS } from '../network/network';
import { PREFERENCES } from '../preferences/preferences';
import { OAuthError, OAuthPopup } from '../oauth/oauth';
import { FacebookError, isTokenRejected } from './facebook';
import { GraphTransport, httpClientTransport } from './graph';
import { FACEBOOK_SESSION_KEY, WebFacebook } from './web';

/**
 * Serves only as the origin of the redirect address; the popup below reads the redirect without
 * following it, so nothing has to listen here.
 */
const APP_ORIGIN = 'http://127.0.0.1:4200';
/**
 * Commas and braces are escaped while the parentheses are not: the seam must pass such a path on
 * without encoding it a second time.
 */
const PHOTOS_PATH =
  '/me/photos?fields=id%2Cpicture%2Creactions.limit(9999)%7Bid%2Cpic_small%2Cname%2Ctype%7D&limit=9999&type=tagged';

let emulator: RunningEmulator;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `emulator.url` is known only after this hook has
  // run.
  emulator = await startEmulator({ port: 0 });
});
afterAll(() => emulator.close());
// Drops the faults the test before has set, so that no test depends on the order they run in.
beforeEach(() => emulator.reset({ dataSet: 'default', faults: [] }));

// The popup's platform edge: instead of a window, it walks through the emulator's consent page over HTTP and
// returns the fragment of the redirect, as the callback page would hand it over.
function consentingPopup(decision: 'accept' | 'cancel' = 'accept') {
  // Records each dialog address, so that a test can check the query the seam has built.
  const urls: string[] = [];
  const popup: OAuthPopup = {
    redirectUri: `${APP_ORIGIN}/oauth-callback.html`,
    async authorize(authorizationUrl) {
      // The popup makes the state and the seam only places it in the address; the check further
      // down compares it with the one that comes back.
      const state = crypto.randomUUID();
      const url = authorizationUrl(state);
      urls.push(url);
      const page = await fetch(url);
      expect(page.status).toBe(200);
      // The confirmation repeats the dialog's whole query, state and redirect address included,
      // and adds the user's decision.
      const form = new URLSearchParams(new URL(url).searchParams);
      form.set('decision', decision);
      // With `redirect: 'manual'` the redirect itself is the answer, so its location header can be
      // read instead of being followed to the app's origin.
      const confirmed = await fetch(`${emulator.url}/facebook/dialog/oauth/confirm`, {
        method: 'POST',
        body: form,
        redirect: 'manual',
      });
      // The answer sits in the fragment: "#access_token=abc&state=xyz" loses its "#" and parses
      // into two values. Without a location header, `new URL('')` throws and the sign-in fails.
      const values = new URLSearchParams(new URL(confirmed.headers.get('location') ?? '').hash.slice(1));
      // The state is compared before the error is looked at, so a refusal counts as "denied" only
      // when it belongs to this attempt.
      if (values.get('state') !== state) throw new OAuthError('state', 'state');
      if (values.has('error')) throw new OAuthError('denied', 'denied');
      return values;
    },
  };
  return { popup, urls };
}

/**
 * A function rather than a constant, because its default reads `emulator.url`, which does not
 * exist while the file is being loaded.
 */
function settingsFor(graphApiBase = `${emulator.url}/graph`) {
  return {
    facebookAppId: '100000000000001',
    graphApiVersion: 'v3.0',
    graphApiBase,
    facebookDialogBase: `${emulator.url}/facebook`,
  };
}

// The app's HttpClient, with the interceptor that sets the timeout and hands failures on without the address.
function makeTransport(timeoutMs?: number): GraphTransport {
  // The timeout test builds a second transport within one test, and a TestBed that has already
  // injected something cannot be configured again without this reset. Leaving `timeoutMs` out adds
  // no provider for the timeout.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch(), withInterceptors([networkInterceptor])),
      { provide: PREFERENCES, useValue: new MemoryPreferences() },
      { provide: DEBUG_LOG, useValue: new RecordingDebugLog() },
      ...(timeoutMs === undefined ? [] : [{ provide: REQUEST_TIMEOUT_MS, useValue: timeoutMs }]),
    ],
  });
  return httpClientTransport(TestBed.inject(HttpClient));
}

/**
 * Gives back the error a promise rejects with, typed as the class expected. A promise that
 * resolves becomes `undefined` and fails the instance check, so an unexpected success cannot pass
 * unnoticed.
 */
async function failureOf<Failure extends Error = FacebookError>(
  promise: Promise<unknown>,
  kind: abstract new (...args: never[]) => Failure = FacebookError as never,
): Promise<Failure> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(kind);
  return error as Failure;
}

describe('web Facebook seam over HttpClient', () => {
  let transport: GraphTransport;
  let store: MemoryNativeStore;

  beforeEach(() => {
    transport = makeTransport();
    store = new MemoryNativeStore();
  });

  // Reads `transport` and `store` when called: seams made within one test share the store, and a
  // transport replaced beforehand is the one used.
  function seam(popup = consentingPopup().popup, settings = settingsFor()) {
    return new WebFacebook(transport, popup, store, settings);
  }

  // Takes the whole sign-in path, including the seam's `/me?fields=id` request, and so leaves a
  // session both in the seam and in the store.
  async function signedIn() {
    const consent = consentingPopup();
    const facebook = seam(consent.popup);
    facebook.init({ appId: '100000000000001', version: 'v3.0' });
    const result = await facebook.login(['public_profile', 'user_photos']);
    return { facebook, result, consent };
  }

  it('signs in through the manual login dialog and names the user from /me?fields=id', async () => {
    const { result, consent } = await signedIn();
    const dialog = new URL(consent.urls[0]!);
    expect(dialog.origin + dialog.pathname).toBe(`${emulator.url}/facebook/v3.0/dialog/oauth`);
    expect(Object.fromEntries(dialog.searchParams)).toEqual({
      client_id: '100000000000001',
      redirect_uri: `${APP_ORIGIN}/oauth-callback.html`,
      state: expect.any(String),
      response_type: 'token',
      scope: 'public_profile,user_photos',
    });
    expect(result).toEqual({ authResponse: { userID: emulator.state.facebook.user.id } });
  });

  it('keeps the token in its own protected record only, never in the plain store nor in its answer', async () => {
    const before = localStorage.length;
    const { result } = await signedIn();
    const session = JSON.parse(store.records.get(FACEBOOK_SESSION_KEY) ?? '{}') as { accessToken?: string };
    expect(session.accessToken).toMatch(/^[0-9a-f]{64}$/);
    // The emulator has to know the token too, which shows that the stored one is the one it
    // issued.
    expect(emulator.state.tokens.facebook.has(session.accessToken!)).toBe(true);
    expect(JSON.stringify(result)).not.toContain(session.accessToken);
    expect(localStorage.length).toBe(before);
    expect([...store.records.keys()]).toEqual([FACEBOOK_SESSION_KEY]);
  });

  it('sends a Graph path exactly as given, below the base and version, and answers the parsed JSON', async () => {
    const { facebook } = await signedIn();
    // The id comes back although the path asks for name and gender only.
    expect(await facebook.api('/me?fields=name,gender', [])).toEqual({
      name: 'Lucía Fernández Ortega',
      gender: 'female',
      id: emulator.state.facebook.user.id,
    });
    const photos = (await facebook.api(PHOTOS_PATH, [])) as { data: { reactions?: { data: unknown[] } }[] };
    expect(photos.data).toHaveLength(emulator.state.facebook.tagged.length);
    // At least one photo must carry reactions, or the nested part of the path would have gone
    // untested.
    expect(photos.data.some((photo) => (photo.reactions?.data.length ?? 0) > 0)).toBe(true);
  });

  it('a session survives a restart of the app', async () => {
    await signedIn();
    // A new seam over the same store has no session in memory, so the token can only come from the
    // stored record.
    const restarted = seam();
    expect(await restarted.api('/me?fields=id', [])).toEqual({ id: emulator.state.facebook.user.id });
  });

  // Each row gives the faults, the expected code and whether the error counts as a rejected token:
  // 190 does, 1 does not.
  it.each<[string, string[], number | string, boolean]>([
    ['a token Graph refuses', ['facebook-token-invalid'], 190, true],
    ['a Graph server error', ['facebook-me-500'], 1, false],
  ])('%s fails with the Graph code', async (_, faults, code, rejected) => {
    const { facebook } = await signedIn();
    emulator.setFaults(faults);
    const error = await failureOf(facebook.api('/me?fields=name,gender', []));
    expect(error.code).toBe(code);
    expect(isTokenRejected(error)).toBe(rejected);
  });

  // Answers that are not Graph's own fail as any request does, in the one vocabulary of failed requests.
  it.each<[string, string, string, number]>([
    ['an HTML page with status 200', 'facebook-photos-html-200', 'malformed', 200],
    ['JSON cut off halfway', 'facebook-photos-truncated', 'malformed', 200],
    ['a proxy page with status 502', 'facebook-uploaded-502', 'status', 502],
  ])('%s fails as %s', async (_, fault, code, status) => {
    const { facebook } = await signedIn();
    emulator.setFaults([fault]);
    // The 502 fault concerns the uploaded photos, so its row turns `type=tagged` into
    // `type=uploaded`; the other rows keep the path.
    const path = fault === 'facebook-uploaded-502' ? PHOTOS_PATH.replace('tagged', 'uploaded') : PHOTOS_PATH;
    const error = await failureOf(facebook.api(path, []), NetworkFailure);
    expect({ code: error.code, status: error.status }).toEqual({ code, status });
    expect(isTokenRejected(error)).toBe(false);
  });

  it('an answer slower than the request timeout fails as unanswered, and says so', async () => {
    // Replaces the transport of `beforeEach` before the seam is built. The limit of 150 ms lies
    // well below the 400 ms delay, which is set only once the sign-in is through.
    transport = makeTransport(150);
    const { facebook } = await signedIn();
    emulator.setFaults(['slow:400']);
    const error = await failureOf(facebook.api(PHOTOS_PATH, []), NetworkFailure);
    expect(error.code).toBe('timeout');
    expect(error.message).toBe('The server did not answer in time');
    expect(isTokenRejected(error)).toBe(false);
  });

  it('no error message ever quotes the token, not even when Graph cannot be reached', async () => {
    const { facebook } = await signedIn();
    const token = (JSON.parse(store.records.get(FACEBOOK_SESSION_KEY)!) as { accessToken: string }).accessToken;
    emulator.setFaults(['facebook-token-invalid']);
    const refused = await failureOf(facebook.api('/me?fields=id', []));
    // A second seam over the same store finds the session there, so this request has a token to
    // leak when its base address cannot be reached.
    const unreachable = await failureOf(
      new WebFacebook(transport, consentingPopup().popup, store, settingsFor('http://127.0.0.1:9/graph')).api('/me'),
      NetworkFailure,
    );
    expect(unreachable.code).toBe('unreachable');
    // The stack is searched along with the message, since it can quote text that the message
    // leaves out.
    for (const error of [refused, unreachable]) expect(`${error.message} ${error.stack}`).not.toContain(token);
  });

  it('without a session a request fails as signed out and sends nothing', async () => {
    const error = await failureOf(seam().api('/me?fields=id', []));
    expect(error.code).toBe('signed-out');
    // A missing session counts as a rejected token, so a caller can treat both cases alike.
    expect(isTokenRejected(error)).toBe(true);
  });

  it('sign-out forgets the token', async () => {
    const { facebook } = await signedIn();
    await facebook.logout();
    expect(store.records.has(FACEBOOK_SESSION_KEY)).toBe(false);
    // The seam that signed out is asked again, which proves that its copy in memory went as well
    // as the record.
    expect((await failureOf(facebook.api('/me?fields=id', []))).code).toBe('signed-out');
  });

  it('a refused consent fails the sign-in and stores nothing', async () => {
    // Signs in without `init`, so the app id and version come from the settings given to the
    // constructor.
    const facebook = seam(consentingPopup('cancel').popup);
    expect((await failureOf(facebook.login(['public_profile', 'user_photos']))).code).toBe('cancelled');
    expect(store.records.size).toBe(0);
  });

  it('asking for extra permissions on a request is refused', async () => {
    const { facebook } = await signedIn();
    expect((await failureOf(facebook.api('/me?fields=id', ['email']))).code).toBe('unsupported');
  });
});
