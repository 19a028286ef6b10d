import {
  FacebookCurrentAccessTokenResponse,
  FacebookLogin,
  FacebookLoginPlugin,
} from '@capacitor-community/facebook-login';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { TrackingConsent } from '../tracking/tracking';
import { FacebookError, FacebookInitOptions, FacebookLoginResult, FacebookPlatform } from './facebook';
import { graphGet, GraphTransport } from './graph';

/**
 * The app's own iOS plugin (ios/App/App/AppViewController.swift). On iOS the sign-in plugin always answers with the
 * SDK's OpenID authentication token, which the Graph API refuses; this one reads the Graph access token that a
 * sign-in with tracking enabled leaves in the SDK, in the sign-in plugin's own answer shape.
 */
export interface GraphAccessTokenPlugin {
  current(): Promise<FacebookCurrentAccessTokenResponse>;
}

export type FacebookLoginControl = Pick<
  FacebookLoginPlugin,
  'initialize' | 'login' | 'logout' | 'getCurrentAccessToken'
>;

/** Where the Graph access token of the current session comes from on each phone platform. */
export function graphAccessToken(
  platform: string,
  plugin: Pick<FacebookLoginPlugin, 'getCurrentAccessToken'> = FacebookLogin,
): () => Promise<FacebookCurrentAccessTokenResponse> {
  if (platform === 'ios') {
    const graph = registerPlugin<GraphAccessTokenPlugin>('GraphAccessToken');
    return () => graph.current();
  }
  // Android's SDK has one token, and it is the Graph one.
  return () => plugin.getCurrentAccessToken();
}

/**
 * The phone's Facebook SDK owns the session and its token; Graph requests ask it for the current token each time.
 * Without the user's leave to track, iOS's SDK signs in with a Limited Login token that cannot read the photos: the
 * sign-in then takes Facebook's manual login dialog in the in-app browser (`dialog`), which keeps a session of its
 * own until the sign-out.
 */
export class NativeFacebook implements FacebookPlatform {
  private version: string;

  constructor(
    private readonly transport: GraphTransport,
    private readonly settings: { graphApiVersion: string; graphApiBase: string },
    private readonly tracking: TrackingConsent,
    private readonly dialog: FacebookPlatform,
    private readonly plugin: FacebookLoginControl = FacebookLogin,
    private readonly currentToken = graphAccessToken(Capacitor.getPlatform(), plugin),
  ) {
    this.version = settings.graphApiVersion;
  }

  init({ appId, version }: FacebookInitOptions): void {
    this.version = version;
    // A no-op on the phone, where the SDK reads the app id from the native project; kept for the web view's sake.
    this.plugin.initialize({ appId, version }).catch(() => undefined);
    this.dialog.init({ appId, version });
  }

  async login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    // Asked right before the first sign-in, where the user sees what it is for; later sign-ins get the same answer.
    if ((await this.tracking.ask()) !== 'allowed') return this.dialog.login(permissions);
    // A session of the dialog's would otherwise outlive this one and answer the Graph requests in its place.
    await this.dialog.logout();
    // iOS signs in with limited tracking unless told otherwise, and limited sign-ins get no Graph access token at
    // all; the option means nothing elsewhere.
    const accessToken = (await this.plugin.login({ permissions: [...permissions], tracking: 'enabled' }))?.accessToken;
    // iOS's plugin answers with nothing both for a cancelled sign-in and for one that left no profile behind
    // (Profile.current nil): only the Graph token the SDK holds tells them apart.
    const token = await this.graphToken().catch(() => {
      throw new FacebookError('The Facebook sign-in was cancelled', 'cancelled');
    });
    const userID = accessToken?.userId ?? (await this.userIdFromGraph(token));
    return { authResponse: { userID } };
  }

  async api(path: string, permissions: readonly string[] = []): Promise<unknown> {
    if (permissions.length > 0) {
      throw new FacebookError('Asking for extra permissions on a request is not supported', 'unsupported');
    }
    try {
      return await this.dialog.api(path);
    } catch (error) {
      // Only a missing dialog session hands the request on to the SDK's; a token Graph refused is the answer.
      if (!(error instanceof FacebookError && error.code === 'signed-out')) throw error;
    }
    return graphGet(this.transport, this.settings.graphApiBase, this.version, path, await this.graphToken());
  }

  async logout(): Promise<void> {
    await Promise.all([this.dialog.logout(), this.plugin.logout()]);
  }

  private async graphToken(): Promise<string> {
    const accessToken = (await this.currentToken().catch(() => undefined))?.accessToken;
    if (accessToken === null || accessToken === undefined || accessToken.token === '') {
      throw new FacebookError('Nobody is signed in to Facebook', 'signed-out');
    }
    return accessToken.token;
  }

  private async userIdFromGraph(token: string): Promise<string> {
    const answer = await graphGet(this.transport, this.settings.graphApiBase, this.version, '/me?fields=id', token);
    const id = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)['id'] : undefined;
    if (typeof id !== 'string') throw new FacebookError('The Graph API did not name the signed-in user', 'malformed');
    return id;
  }
}
