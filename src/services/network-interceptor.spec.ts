/*
 * Sends real requests through Angular's HttpClient, with the interceptor in place, to an emulator
 * that is started once and shared by the tests here. A test builds its client, has the emulator
 * issue a token, sets faults where it needs them, and asks for the recent media. Requests meant to
 * fail go through one helper that turns the rejection into a value to inspect. Emulator state and
 * spies outlive a single test, so the hooks put both back.
 */
import { HttpClient, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { RunningEmulator, startEmulator } from '../../emulator/server';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { NetworkFailure, REQUEST_TIMEOUT_MS } from '../platform/network/network';
import { PREFERENCES } from '../platform/preferences/preferences';
import { MemoryPreferences, RecordingDebugLog } from '../testing/platform-fakes';
import { networkInterceptor } from './network-interceptor';

let emulator: RunningEmulator;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so addresses are built from emulator.url and not
  // from a fixed number.
  emulator = await startEmulator({ port: 0 });
});
afterAll(() => emulator.close());
// Faults stay set until they are replaced; without this reset one test's fault would answer the
// next test's request.
beforeEach(() => emulator.reset({ dataSet: 'default', faults: [] }));
afterEach(() => vi.restoreAllMocks());

/**
 * Call it once per test, before anything is injected, since TestBed refuses configuration after
 * that. The preferences start empty, and a missing online flag counts as online.
 */
function client(timeoutMs = 2000) {
  const preferences = new MemoryPreferences();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch(), withInterceptors([networkInterceptor])),
      { provide: PREFERENCES, useValue: preferences },
      { provide: DEBUG_LOG, useValue: new RecordingDebugLog() },
      { provide: REQUEST_TIMEOUT_MS, useValue: timeoutMs },
    ],
  });
  return { http: TestBed.inject(HttpClient), preferences };
}

/**
 * The token travels in the query, so an error that quoted the address would give the token away
 * too. Another base points the same request at a different server.
 */
function recentMedia(token: string, base = `${emulator.url}/instagram`): string {
  return `${base}/v1/users/self/media/recent/?count=999&access_token=${token}`;
}

async function failureOf(request: Promise<unknown>): Promise<NetworkFailure> {
  // Both outcomes become a value: a request that unexpectedly succeeds yields undefined and fails
  // the next expectation instead of passing unnoticed.
  const error = await request.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(NetworkFailure);
  return error as NetworkFailure;
}

describe('every request of the app', () => {
  it('an answer in time arrives as it was sent', async () => {
    const { http } = client();
    const token = emulator.issueToken('instagram');
    const answer = await firstValueFrom(http.get<{ data: { id: string }[] }>(recentMedia(token)));
    expect(answer.data.map((media) => media.id)).toEqual(emulator.state.instagram.media.map((media) => media.id));
  });

  it('keeps no answer in the browser’s HTTP cache, whose keys are the addresses with the token in them', async () => {
    // The spy still calls the real fetch, so the request reaches the emulator while its arguments
    // are recorded.
    const sent = vi.spyOn(globalThis, 'fetch');
    const { http } = client();
    await firstValueFrom(http.get(recentMedia(emulator.issueToken('instagram'))));
    expect(sent).toHaveBeenCalledTimes(1);
    const [input, init] = sent.mock.calls[0]!;
    // fetch accepts either a Request or an address with an init object; the cache mode is read
    // from whichever was passed.
    expect(input instanceof Request ? input.cache : init?.cache).toBe('no-store');
  });

  it.each<[string, string[], { code: string; status: number; message: string }, string?]>([
    [
      'an answer slower than the timeout',
      ['slow:400'],
      { code: 'timeout', status: 0, message: 'The server did not answer in time' },
    ],
    [
      'an error status',
      ['instagram-token-invalid'],
      { code: 'status', status: 400, message: 'The server answered 400' },
    ],
    [
      'an HTML page where JSON was asked for',
      ['instagram-media-html-200'],
      { code: 'malformed', status: 200, message: 'The server answered 200 without JSON' },
    ],
    [
      'a server nobody listens at',
      [],
      { code: 'unreachable', status: 0, message: 'The server could not be reached' },
      'http://127.0.0.1:9/instagram',
    ],
  ])(
    '%s fails with a NetworkFailure that quotes neither the address nor the token',
    async (_, faults, expected, base) => {
      // The slow answer has to outlast these 150 ms; with the default of 2000 it would arrive in
      // time and nothing would fail.
      const { http } = client(150);
      const token = emulator.issueToken('instagram');
      emulator.setFaults(faults);
      const failure = await failureOf(firstValueFrom(http.get(recentMedia(token, base))));
      expect({ code: failure.code, status: failure.status, message: failure.message }).toEqual(expected);
      // The stack is searched as well as the message, because a logged error usually prints it.
      const told = `${failure.message}\n${failure.stack}`;
      expect(told).not.toContain(token);
      expect(told).not.toContain('/v1/users/self');
    },
  );

  it("keeps an error answer's body for the reader of the network's error shape", async () => {
    const { http } = client();
    emulator.setFaults(['instagram-token-invalid']);
    const failure = await failureOf(firstValueFrom(http.get(recentMedia(emulator.issueToken('instagram')))));
    expect(failure.body).toMatchObject({ meta: { code: 400, error_type: 'OAuthAccessTokenException' } });
  });

  it('offline: fails at once and sends nothing; the next request after the connect event goes out', async () => {
    const { http, preferences } = client();
    const token = emulator.issueToken('instagram');
    const sent = vi.spyOn(globalThis, 'fetch');
    preferences.set('online', 'false');
    const failure = await failureOf(firstValueFrom(http.get(recentMedia(token))));
    expect(failure.code).toBe('offline');
    expect(failure.message).toBe('The server was not asked (the app is offline)');
    expect(sent).not.toHaveBeenCalled();

    preferences.set('online', 'true');
    await firstValueFrom(http.get(recentMedia(token)));
    // Exactly one address shows that the request refused offline was dropped, not queued and sent
    // later.
    expect(sent.mock.calls.map(([address]) => String(address))).toEqual([recentMedia(token)]);
  });
});
