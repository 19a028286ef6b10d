import type { FacebookCurrentAccessTokenResponse, FacebookLoginResponse } from '@capacitor-community/facebook-login';
import { RunningEmulator, startEmulator } from '../../../emulator/server';
import { TrackingAnswer, TrackingConsent } from '../tracking/tracking';
import { FacebookError, FacebookPlatform } from './facebook';
import { GraphTransport } from './graph';
import { FacebookLoginControl, graphAccessToken, NativeFacebook } from './native';

let emulator: RunningEmulator;

beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
});
afterAll(() => emulator.close());
beforeEach(() => emulator.reset({ dataSet: 'default', faults: [] }));

// What the iOS SDK hands the sign-in plugin: an OpenID authentication token, a JWT the Graph API refuses.
const OPENID_TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJpc3MiOiJodHRwczovL2ZhY2Vib29rLmNvbSJ9.c2lnbmF0dXJl';

function recordingTransport(): { transport: GraphTransport; urls: string[] } {
  const urls: string[] = [];
  const transport: GraphTransport = async (url) => {
    urls.push(url);
    const response = await fetch(url);
    return { status: response.status, body: await response.text() };
  };
  return { urls, transport };
}

// The sign-in plugin at the bridge's far side, answering in the shapes of its definitions.
function signInPlugin(login: FacebookLoginResponse | undefined, current: FacebookCurrentAccessTokenResponse) {
  const logins: unknown[] = [];
  const plugin: FacebookLoginControl = {
    initialize: () => Promise.resolve(),
    login: (options) => (logins.push(options), Promise.resolve(login as FacebookLoginResponse)),
    logout: () => Promise.resolve(),
    getCurrentAccessToken: () => Promise.resolve(current),
  };
  return { plugin, logins };
}

function tracking(answer: TrackingAnswer): TrackingConsent & { asked: number } {
  const consent = {
    asked: 0,
    ask: async () => (consent.asked++, answer),
    answered: async () => answer,
  };
  return consent;
}

// The manual login dialog's side, as far as the SDK's side sees it: a session of its own, or none.
function signedOutDialog(session?: { userID: string; answer: unknown }) {
  const calls: string[] = [];
  const dialog: FacebookPlatform & { calls: string[] } = {
    calls,
    init: () => undefined,
    login: async (permissions) => {
      calls.push(`login ${permissions.join(',')}`);
      return { authResponse: { userID: session?.userID ?? '' } };
    },
    api: async (path) => {
      calls.push(`api ${path}`);
      if (session === undefined) throw new FacebookError('Nobody is signed in to Facebook', 'signed-out');
      return session.answer;
    },
    logout: async () => void calls.push('logout'),
  };
  return dialog;
}

describe('NativeFacebook', () => {
  it('signs in with tracking enabled and sends the Graph access token, never the OpenID token, to the Graph API', async () => {
    const graphToken = emulator.issueToken('facebook');
    const userId = emulator.state.facebook.user.id;
    const { plugin, logins } = signInPlugin(
      { accessToken: { token: OPENID_TOKEN, userId } },
      { accessToken: { token: OPENID_TOKEN, userId } },
    );
    const { transport, urls } = recordingTransport();
    const facebook = new NativeFacebook(
      transport,
      { graphApiVersion: 'v3.0', graphApiBase: `${emulator.url}/graph` },
      tracking('allowed'),
      signedOutDialog(),
      plugin,
      () => Promise.resolve({ accessToken: { token: graphToken, userId } }),
    );

    expect(await facebook.login(['public_profile', 'user_photos'])).toEqual({ authResponse: { userID: userId } });
    const me = (await facebook.api('/me?fields=name,gender')) as Record<string, unknown>;

    expect(logins).toEqual([{ permissions: ['public_profile', 'user_photos'], tracking: 'enabled' }]);
    expect(me['name']).toBe(emulator.state.facebook.user.name);
    expect(urls).toEqual([`${emulator.url}/graph/v3.0/me?fields=name,gender&access_token=${graphToken}`]);
  });

  it('asks the Graph API who signed in when the sign-in answer names nobody', async () => {
    const graphToken = emulator.issueToken('facebook');
    const { plugin } = signInPlugin({ accessToken: { token: graphToken } }, { accessToken: { token: graphToken } });
    const { transport, urls } = recordingTransport();
    const facebook = new NativeFacebook(
      transport,
      { graphApiVersion: 'v3.0', graphApiBase: `${emulator.url}/graph` },
      tracking('allowed'),
      signedOutDialog(),
      plugin,
      () => plugin.getCurrentAccessToken(),
    );

    expect(await facebook.login(['public_profile'])).toEqual({
      authResponse: { userID: emulator.state.facebook.user.id },
    });
    expect(urls).toEqual([`${emulator.url}/graph/v3.0/me?fields=id&access_token=${graphToken}`]);
  });

  it.each([
    ['resolves with nothing', undefined],
    ['answers without a token', { accessToken: null }],
  ])('counts a sign-in that %s as cancelled, and sends nothing', async (_case, answer) => {
    const { plugin } = signInPlugin(answer, { accessToken: null });
    const { transport, urls } = recordingTransport();
    const facebook = new NativeFacebook(
      transport,
      { graphApiVersion: 'v3.0', graphApiBase: `${emulator.url}/graph` },
      tracking('allowed'),
      signedOutDialog(),
      plugin,
      () => plugin.getCurrentAccessToken(),
    );

    await expect(facebook.login(['public_profile'])).rejects.toEqual(
      new FacebookError('The Facebook sign-in was cancelled', 'cancelled'),
    );
    expect(urls).toEqual([]);
  });

  it('fails a Graph request as signed out when the SDK holds no Graph token', async () => {
    const { plugin } = signInPlugin(undefined, { accessToken: null });
    const { transport, urls } = recordingTransport();
    const facebook = new NativeFacebook(
      transport,
      { graphApiVersion: 'v3.0', graphApiBase: `${emulator.url}/graph` },
      tracking('allowed'),
      signedOutDialog(),
      plugin,
      () => Promise.reject(new Error('plugin gone')),
    );

    await expect(facebook.api('/me?fields=name')).rejects.toMatchObject({ code: 'signed-out' });
    expect(urls).toEqual([]);
  });

  it("takes Android's Graph token from the sign-in plugin's current token", async () => {
    const { plugin } = signInPlugin(undefined, { accessToken: { token: 'android-graph-token' } });

    expect(await graphAccessToken('android', plugin)()).toEqual({ accessToken: { token: 'android-graph-token' } });
  });

  it.each(['refused', 'unavailable'] as const)(
    'signs in through the manual login dialog when tracking is %s, without the SDK',
    async (answer) => {
      const { plugin, logins } = signInPlugin(undefined, { accessToken: null });
      const consent = tracking(answer);
      const dialog = signedOutDialog({ userID: '1001', answer: { name: 'Lucía' } });
      const facebook = new NativeFacebook(
        recordingTransport().transport,
        { graphApiVersion: 'v3.0', graphApiBase: `${emulator.url}/graph` },
        consent,
        dialog,
        plugin,
        () => plugin.getCurrentAccessToken(),
      );

      expect(await facebook.login(['public_profile', 'user_photos'])).toEqual({ authResponse: { userID: '1001' } });
      expect(await facebook.api('/me?fields=name')).toEqual({ name: 'Lucía' });
      await facebook.logout();

      expect(consent.asked).toBe(1);
      expect(logins).toEqual([]);
      expect(dialog.calls).toEqual(['login public_profile,user_photos', 'api /me?fields=name', 'logout']);
    },
  );

  it("reads the Graph token through the app's own plugin when iOS's sign-in answers with nothing (no profile)", async () => {
    const graphToken = emulator.issueToken('facebook');
    const { plugin } = signInPlugin(undefined, { accessToken: null });
    const { transport, urls } = recordingTransport();
    const dialog = signedOutDialog();
    const facebook = new NativeFacebook(
      transport,
      { graphApiVersion: 'v3.0', graphApiBase: `${emulator.url}/graph` },
      tracking('allowed'),
      dialog,
      plugin,
      () => Promise.resolve({ accessToken: { token: graphToken } }),
    );

    expect(await facebook.login(['public_profile'])).toEqual({
      authResponse: { userID: emulator.state.facebook.user.id },
    });
    await facebook.api('/me?fields=name');
    expect(urls).toEqual([
      `${emulator.url}/graph/v3.0/me?fields=id&access_token=${graphToken}`,
      `${emulator.url}/graph/v3.0/me?fields=name&access_token=${graphToken}`,
    ]);
    // An earlier dialog session is ended before the SDK's sign-in, and the requests then fall through to the SDK.
    expect(dialog.calls).toEqual(['logout', 'api /me?fields=name']);
  });
});
