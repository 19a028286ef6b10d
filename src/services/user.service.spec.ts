/*
 * Checks the Instagram client from the address it requests to the value or failure its caller
 * sees. The first group answers requests by hand through HttpTestingController; the second sends
 * real HTTP to an emulator shared by its tests and reset before each one. Both build the client
 * through one harness, which also gives access to the preferences and the debug log. A failed call
 * rejects with the plain value true, so the reason for a failure can be checked only in the log.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RunningEmulator, startEmulator } from '../../emulator/server';
import { networkInterceptor } from './network-interceptor';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { REQUEST_TIMEOUT_MS } from '../platform/network/network';
import { PREFERENCES } from '../platform/preferences/preferences';
import { MemoryPreferences, RecordingDebugLog, TEST_SETTINGS } from '../testing/platform-fakes';
import { APP_SETTINGS } from './app-settings';
import { PreferenceKey } from '../stored/stored-keys';
import { UserService } from './user.service';

const BASE = TEST_SETTINGS.instagramApiBase;
/**
 * Made of characters that URL encoding leaves alone, as is the media id, so the expected addresses
 * can be joined from plain text.
 */
const TOKEN = '1785632109.a1b2c3d4.0123456789abcdef0123456789abcdef';
const MEDIA_ID = '1712345678901234567_1785632109';

interface Harness {
  service: UserService;
  preferences: MemoryPreferences;
  log: RecordingDebugLog;
}

/**
 * Without options the requests stop at the testing backend; 'real' leaves that provider out, so
 * they go over the network. The interceptor is installed in both cases. Leaving timeoutMs out
 * keeps the timeout the app itself provides.
 */
function harness(extra: { http?: 'testing' | 'real'; apiBase?: string; timeoutMs?: number } = {}): Harness {
  const preferences = new MemoryPreferences();
  const log = new RecordingDebugLog();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch(), withInterceptors([networkInterceptor])),
      ...(extra.http === 'real' ? [] : [provideHttpClientTesting()]),
      { provide: PREFERENCES, useValue: preferences },
      { provide: DEBUG_LOG, useValue: log },
      { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, instagramApiBase: extra.apiBase ?? BASE } },
      ...(extra.timeoutMs === undefined ? [] : [{ provide: REQUEST_TIMEOUT_MS, useValue: extra.timeoutMs }]),
    ],
  });
  return { service: TestBed.inject(UserService), preferences, log };
}

/**
 * Turns a rejection into a value, so that toEqual can tell a failure with true from one with an
 * Error. It also attaches a handler at once, so a promise that rejects before the test awaits it
 * is not reported as unhandled.
 */
async function outcome(promise: Promise<unknown>): Promise<{ value?: unknown; failure?: unknown }> {
  try {
    return { value: await promise };
  } catch (failure) {
    return { failure };
  }
}

describe('Instagram API client: the requests', () => {
  let http: HttpTestingController;
  let h: Harness;

  beforeEach(() => {
    h = harness();
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request unanswered, which also catches a call that sends more than
  // expected.
  afterEach(() => http.verify());

  it.each<[string, (service: UserService, token: string) => Promise<unknown>, string]>([
    ['verifyToken', (s, token) => s.verifyToken({ access_token: token }), `${BASE}/v1/users/self/?access_token=`],
    [
      'getSelfMedia',
      (s, token) => s.getSelfMedia({ access_token: token }),
      `${BASE}/v1/users/self/media/recent/?count=999&access_token=`,
    ],
    [
      'getSelfMediaLikes',
      (s, token) => s.getSelfMediaLikes({ access_token: token }, MEDIA_ID),
      `${BASE}/v1/media/${MEDIA_ID}/likes?count=999&access_token=`,
    ],
  ])('%s sends one bare GET to the exact address, the token as issued', async (_, call, prefix) => {
    // Not awaited yet, because the answer can come only after the flush below. The request is
    // looked for at once, so the client must send it synchronously within the call.
    const answer = call(h.service, TOKEN);
    const request = http.expectOne(prefix + TOKEN);
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
    // No header and no separate parameter: the token travels only in the address, which is
    // compared as one string.
    expect(request.request.headers.keys()).toEqual([]);
    expect(request.request.params.keys()).toEqual([]);
    request.flush({ data: [], meta: { code: 200 } });
    // The empty list is no valid profile, so verifyToken may reject here; outcome absorbs that,
    // since only the request is under test.
    await outcome(answer);
  });

  it('a token or media id that would change the address is URL-encoded', async () => {
    const answer = h.service.getSelfMediaLikes({ access_token: 'a b&count=1#x' }, '1/../2?x');
    // The slashes and the question mark of the id become %2F and %3F, so it stays a single path
    // segment. In the token, & becomes %26, = becomes %3D and # becomes %23, so it can neither add
    // a second count nor cut the address short.
    http.expectOne(`${BASE}/v1/media/1%2F..%2F2%3Fx/likes?count=999&access_token=a%20b%26count%3D1%23x`).flush({
      data: [],
    });
    expect(await answer).toEqual({ data: [] });
  });

  it('offline: each call fails with true at once and sends nothing', async () => {
    h.preferences.set(PreferenceKey.online, 'false');
    // Nothing is flushed, so these promises settle only if the client refuses by itself; a call
    // that waited for an answer would hang the test.
    const results = await Promise.all([
      outcome(h.service.verifyToken({ access_token: TOKEN })),
      outcome(h.service.getSelfMedia({ access_token: TOKEN })),
      outcome(h.service.getSelfMediaLikes({ access_token: TOKEN }, MEDIA_ID)),
    ]);
    expect(results).toEqual([{ failure: true }, { failure: true }, { failure: true }]);
    http.expectNone(() => true);
  });

  // Together with the test above: the text 'false' means offline, while an absent flag or an
  // unknown word does not block the requests.
  it.each([['true'], [null], ['no']])('the online flag %s counts as online', async (flag) => {
    if (flag !== null) h.preferences.set(PreferenceKey.online, flag);
    const answer = h.service.verifyToken({ access_token: TOKEN });
    const data = { full_name: 'Lucía', profile_picture: 'http://127.0.0.1/img/avatar/1785632109.jpg' };
    http.expectOne(() => true).flush({ data });
    expect(await answer).toEqual({ data });
  });

  // The answer also names a next page, and the client must not follow it: the single flush has to
  // be enough for the promise to resolve.
  it('keeps every well-formed media in order and skips one without a text id, with a debug line', async () => {
    const answer = h.service.getSelfMedia({ access_token: TOKEN });
    const image = (name: string) => ({
      low_resolution: { url: `https://cdn.example/${name}.jpg`, width: 320, height: 320 },
    });
    http
      .expectOne(() => true)
      .flush({
        pagination: { next_max_id: 'm3' },
        data: [
          { id: 'm1', images: image('u1'), likes: { count: 2 } },
          { images: image('u-sin-id') },
          { id: 42, images: image('u-numerico') },
          { id: 'm2', images: { thumbnail: { url: 't2' } } },
          { id: 'm3', images: image('u3') },
        ],
        meta: { code: 200 },
      });
    const { data } = await answer;
    // m2 has a text id but only a thumbnail, so it is dropped as well; the numeric id 42 is not
    // converted to text but skipped.
    expect(data.map((media) => [media.id, media.images.low_resolution.url])).toEqual([
      ['m1', 'https://cdn.example/u1.jpg'],
      ['m3', 'https://cdn.example/u3.jpg'],
    ]);
    // The number in each line is the position in the answer counted from 0, so media 1 is the
    // second item. The text after the colon names the field that failed.
    expect(h.log.lines).toEqual([
      'Skipped media 1 of the recent media: id',
      'Skipped media 2 of the recent media: id',
      'Skipped media 3 of the recent media: images.low_resolution',
    ]);
  });

  it('keeps every well-formed liker and skips one without a text id', async () => {
    const answer = h.service.getSelfMediaLikes({ access_token: TOKEN }, MEDIA_ID);
    http
      .expectOne(() => true)
      .flush({
        data: [
          { id: '4001', username: 'a', full_name: 'Ana', profile_picture: 'https://cdn.example/pa.jpg' },
          { username: 'sin.id', full_name: 'Sin Id', profile_picture: 'https://cdn.example/px.jpg' },
          { id: 4002, full_name: 'Número', profile_picture: '' },
          { id: '4003', full_name: '', profile_picture: '' },
        ],
      });
    // 4003 stays although its name and picture are empty and it has no username, so an empty
    // picture is acceptable for a liker.
    expect((await answer).data.map((user) => user.id)).toEqual(['4001', '4003']);
    expect(h.log.lines.every((line) => line.startsWith(`Skipped user `))).toBe(true);
    // Needed beside the check above, because every() is also true for an empty list.
    expect(h.log.lines).toHaveLength(2);
  });

  // The first two cases fail by status. The other three arrive with 200, so only the check of the
  // answer's shape can turn them down.
  it.each<[string, number, string | object]>([
    ['an Instagram error body', 400, { meta: { code: 400, error_type: 'OAuthAccessTokenException' } }],
    ['a server error', 500, 'Oops'],
    ['a list answer without data', 200, { meta: { code: 200 } }],
    ['data that is not a list', 200, { data: { id: 'm1' } }],
    ['an answer that is not an object', 200, 'null'],
  ])('%s fails with true', async (_, status, body) => {
    const answer = outcome(h.service.getSelfMedia({ access_token: TOKEN }));
    // The testing controller throws when a status other than 200 comes without a statusText.
    http.expectOne(() => true).flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
    expect(await answer).toEqual({ failure: true });
  });

  it('a profile answer without its name or picture fails with true', async () => {
    const answer = outcome(h.service.verifyToken({ access_token: TOKEN }));
    http.expectOne(() => true).flush({ data: { full_name: 'Lucía' } });
    expect(await answer).toEqual({ failure: true });
  });

  // Each of the three calls fails in its own way: an HTTP status, a broken connection and an
  // answer of the wrong shape. Each of these paths writes its own log line.
  it('no debug line quotes the token, whatever failed', async () => {
    const failing = [
      outcome(h.service.getSelfMedia({ access_token: TOKEN })),
      outcome(h.service.verifyToken({ access_token: TOKEN })),
      outcome(h.service.getSelfMediaLikes({ access_token: TOKEN }, MEDIA_ID)),
    ];
    // match returns the requests in the order they were sent, which is the order of the calls
    // above.
    const [media, self, likes] = http.match(() => true);
    media!.flush('<html>', { status: 502, statusText: 'Bad Gateway' });
    self!.error(new ProgressEvent('error'));
    likes!.flush({ data: 'x' });
    await Promise.all(failing);
    // An empty log would pass the token check below without proving anything, so the three lines
    // are counted first.
    expect(h.log.lines).toHaveLength(3);
    expect(h.log.lines.join('\n')).not.toContain(TOKEN);
  });
});

describe('Instagram API client against the emulator', () => {
  let emulator: RunningEmulator;

  beforeAll(async () => {
    // Port 0 lets the system pick a free one; the address is then read from emulator.url.
    emulator = await startEmulator({ port: 0 });
  });
  afterAll(() => emulator.close());
  // The tests below change the emulator's state and faults, and they share one instance, so each
  // must start from the default data.
  beforeEach(() => emulator.reset({ dataSet: 'default', faults: [] }));

  // A function, because the emulator does not exist yet when the describe body runs.
  const client = () => harness({ http: 'real', apiBase: `${emulator.url}/instagram` });

  it('reads the own profile, the recent media and the likes of one media', async () => {
    const { service } = client();
    const token = { access_token: emulator.issueToken('instagram') };
    // The expected values are read from the emulator's own state, not written out here, so a
    // change to the data set does not break the test.
    const { user, media } = emulator.state.instagram;
    expect((await service.verifyToken(token)).data).toMatchObject({
      full_name: user.fullName,
      profile_picture: user.profilePicture,
    });
    const recent = await service.getSelfMedia(token);
    expect(recent.data.map((item) => item.id)).toEqual(media.map((item) => item.id));
    const likes = await service.getSelfMediaLikes(token, media[0]!.id);
    expect(likes.data.map((liker) => liker.id)).toEqual(media[0]!.likers.map((liker) => liker.id));
  });

  // None of these is an absolute http or https address: two use other schemes, one has no scheme
  // and one is a relative path.
  it.each([
    ['javascript:alert(document.domain)'],
    ['data:image/svg+xml,<svg onload="alert(1)"/>'],
    ['//evil.example/avatar.jpg'],
    ['img/avatar.jpg'],
  ])('an own profile picture at %s is refused as the harvested pictures are', async (address) => {
    const { service, log } = client();
    emulator.state.instagram.user.profilePicture = address;
    const token = { access_token: emulator.issueToken('instagram') };
    // A refused picture fails the whole profile; it is not returned with the picture left blank.
    expect(await outcome(service.verifyToken(token))).toEqual({ failure: true });
    expect(log.lines).toEqual(['The own profile answer is not of the expected shape: data.profile_picture']);
  });

  it('a token the emulator refuses fails with true and the line says so without the token', async () => {
    const { service, log } = client();
    const token = emulator.issueToken('instagram');
    // The token was properly issued, so the refusal comes from the fault alone. Comparing the
    // whole log also shows that the token is not quoted in it.
    emulator.setFaults(['instagram-token-invalid']);
    expect(await outcome(service.getSelfMedia({ access_token: token }))).toEqual({ failure: true });
    expect(log.lines).toEqual(['The Instagram API answered 400 for the recent media']);
  });

  it('the malformed data set: the items without a text id are skipped', async () => {
    emulator.reset({ dataSet: 'malformed', faults: [] });
    const { service, log } = client();
    const token = { access_token: emulator.issueToken('instagram') };
    const { media } = emulator.state.instagram;
    expect((await service.getSelfMedia(token)).data.map((item) => item.id)).toEqual(media.map((item) => item.id));
    const likes = await service.getSelfMediaLikes(token, media[1]!.id);
    expect(likes.data.map((liker) => liker.id)).toEqual(media[1]!.likers.map((liker) => liker.id));
    // Counted over both calls together, the skipped media and the skipped likers.
    expect(log.lines.filter((line) => line.startsWith('Skipped'))).toHaveLength(3);
  });

  it('an answer slower than the request timeout fails with true and the line says so', async () => {
    // The timeout is cut to 150 ms so that the slowed answer set below arrives too late and the
    // test stays short.
    const { service, log } = harness({ http: 'real', apiBase: `${emulator.url}/instagram`, timeoutMs: 150 });
    const token = { access_token: emulator.issueToken('instagram') };
    emulator.setFaults(['slow:400']);
    expect(await outcome(service.getSelfMedia(token))).toEqual({ failure: true });
    expect(log.lines).toEqual(['The Instagram API did not answer in time for the recent media']);
  });

  it('an unreachable API fails with true', async () => {
    // This client bypasses the emulator: the connection itself is meant to fail, so there is no
    // status to report and the line reads differently from a refusal or a timeout.
    const { service, log } = harness({ http: 'real', apiBase: 'http://127.0.0.1:9/instagram' });
    expect(await outcome(service.verifyToken({ access_token: 'x' }))).toEqual({ failure: true });
    expect(log.lines).toEqual(['The Instagram API could not be reached for the own profile']);
  });
});
