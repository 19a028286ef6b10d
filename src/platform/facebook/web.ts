/*
 * Signs in to Facebook through an OAuth popup and sends Graph requests with the token it returns.
 * A sign-in takes the token from the popup's answer, asks Graph whose it is, and then keeps both
 * in the protected store and in memory. Requests use the session in memory and fall back to the
 * stored one, which is how a session outlives a restart. Signing out clears both copies.
 */
import { NativeStore } from '../native-store/native-store';
import { OAuthPopup } from '../oauth/oauth';
import { FacebookError, FacebookInitOptions, FacebookLoginResult, FacebookPlatform } from './facebook';
import { graphGet, GraphTransport } from './graph';

// The seam's own record in the protected store; the app's key list knows nothing of it, and nothing else reads it.
export const FACEBOOK_SESSION_KEY = 'facebookSession';

/** What the seam keeps between runs of the app. */
interface FacebookSession {
  accessToken: string;
  userID: string;
}

/** Addresses and defaults, as the app's settings give them. */
export interface WebFacebookSettings {
  facebookAppId: string;
  graphApiVersion: string;
  graphApiBase: string;
  facebookDialogBase: string;
}

/**
 * The store's answer is typed `unknown`, so its shape is checked before use. A record with an
 * empty token or without a user id counts as no session.
 */
function isSession(value: unknown): value is FacebookSession {
  if (typeof value !== 'object' || value === null) return false;
  const { accessToken, userID } = value as Record<string, unknown>;
  return typeof accessToken === 'string' && accessToken !== '' && typeof userID === 'string' && userID !== '';
}

function userIdOf(answer: unknown): string {
  const id = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)['id'] : undefined;
  // Only a string of digits passes: "1234" is accepted, while the number 1234, "12a" and an empty
  // string fail as malformed.
  if (typeof id !== 'string' || !/^[0-9]+$/.test(id)) {
    throw new FacebookError('The Graph API did not name the signed-in user', 'malformed');
  }
  return id;
}

// Facebook's manual login flow: the login dialog in a popup, `response_type=token`, a checked `state`.
export class WebFacebook implements FacebookPlatform {
  private appId: string;
  private version: string;
  /**
   * Unset means signed out or not loaded yet; `currentSession` asks the store to tell which.
   */
  private session?: FacebookSession;

  constructor(
    private readonly transport: GraphTransport,
    private readonly popup: OAuthPopup,
    private readonly store: NativeStore,
    private readonly settings: WebFacebookSettings,
  ) {
    // A screen entered by its address can reach the Graph API before the sign-in screen has ever run init.
    this.appId = settings.facebookAppId;
    this.version = settings.graphApiVersion;
  }

  init({ appId, version }: FacebookInitOptions): void {
    this.appId = appId;
    this.version = version;
  }

  async login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    let values: URLSearchParams;
    try {
      values = await this.popup.authorize((state) => this.dialogUrl(state, permissions));
    } catch (error) {
      // Whatever stops the popup gets the code "cancelled", a state mismatch included; the message
      // keeps the cause.
      throw new FacebookError(`The Facebook sign-in did not complete: ${(error as Error).message}`, 'cancelled');
    }
    const accessToken = values.get('access_token');
    if (accessToken === null || accessToken === '') {
      throw new FacebookError('The Facebook sign-in returned no access token', 'malformed');
    }
    // Asked before anything is saved, so a token Graph does not answer for leaves the former
    // session as it was.
    const userID = userIdOf(
      await graphGet(this.transport, this.settings.graphApiBase, this.version, '/me?fields=id', accessToken),
    );
    const session: FacebookSession = { accessToken, userID };
    // The store comes first: if it fails, the sign-in fails and the session in memory stays
    // unchanged.
    await this.store.set(FACEBOOK_SESSION_KEY, session);
    this.session = session;
    return { authResponse: { userID } };
  }

  async api(path: string, permissions: readonly string[] = []): Promise<unknown> {
    if (permissions.length > 0) {
      throw new FacebookError('Asking for extra permissions on a request is not supported', 'unsupported');
    }
    const { accessToken } = await this.currentSession();
    return graphGet(this.transport, this.settings.graphApiBase, this.version, path, accessToken);
  }

  async logout(): Promise<void> {
    this.session = undefined;
    // The record has to go along with the copy in memory, or the next request would load the
    // session again.
    await this.store.remove(FACEBOOK_SESSION_KEY);
  }

  private dialogUrl(state: string, permissions: readonly string[]): string {
    // URLSearchParams does the escaping, so the comma between two permissions is sent as "%2C".
    const query = new URLSearchParams({
      client_id: this.appId,
      redirect_uri: this.popup.redirectUri,
      state,
      response_type: 'token',
      scope: permissions.join(','),
    });
    return `${this.settings.facebookDialogBase}/${this.version}/dialog/oauth?${query}`;
  }

  private async currentSession(): Promise<FacebookSession> {
    if (this.session !== undefined) return this.session;
    let stored: unknown;
    try {
      stored = await this.store.get<unknown>(FACEBOOK_SESSION_KEY);
    } catch {
      // An unreadable store counts as signed out. `NativeFacebook.api` goes on to the SDK's token
      // only on this code from its dialog.
      throw new FacebookError('Nobody is signed in to Facebook', 'signed-out');
    }
    if (!isSession(stored)) throw new FacebookError('Nobody is signed in to Facebook', 'signed-out');
    // Kept in memory, so later requests skip the store until the sign-out.
    this.session = stored;
    return stored;
  }
}
