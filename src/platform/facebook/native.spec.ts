import type { FacebookCurrentAccessTokenResponse, FacebookLoginResponse } from '@capacitor-community/facebook-login';
import { RunningEmulator, startEmulator } from '../../../emulator/server';
import { FacebookError } from './facebook';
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
});
