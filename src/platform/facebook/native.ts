import { FacebookLogin } from '@capacitor-community/facebook-login';
import { FacebookError, FacebookInitOptions, FacebookLoginResult, FacebookPlatform } from './facebook';
import { graphGet, GraphTransport } from './graph';

// The phone's Facebook SDK owns the session and its token; Graph requests ask it for the current token each time.
export class NativeFacebook implements FacebookPlatform {
  private version: string;

  constructor(
    private readonly transport: GraphTransport,
    private readonly settings: { graphApiVersion: string; graphApiBase: string },
  ) {
    this.version = settings.graphApiVersion;
  }

  init({ appId, version }: FacebookInitOptions): void {
    this.version = version;
    // A no-op on the phone, where the SDK reads the app id from the native project; kept for the web view's sake.
    FacebookLogin.initialize({ appId, version }).catch(() => undefined);
  }

  async login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    const { accessToken } = await FacebookLogin.login({ permissions: [...permissions] });
    if (accessToken === null || accessToken.token === '') {
      throw new FacebookError('The Facebook sign-in was cancelled', 'cancelled');
    }
    const userID = accessToken.userId ?? (await this.userIdFromGraph(accessToken.token));
    return { authResponse: { userID } };
  }

  async api(path: string, permissions: readonly string[] = []): Promise<unknown> {
    if (permissions.length > 0) {
      throw new FacebookError('Asking for extra permissions on a request is not supported', 'unsupported');
    }
    const { accessToken } = await FacebookLogin.getCurrentAccessToken().catch(() => ({ accessToken: null }));
    if (accessToken === null || accessToken.token === '') {
      throw new FacebookError('Nobody is signed in to Facebook', 'signed-out');
    }
    return graphGet(this.transport, this.settings.graphApiBase, this.version, path, accessToken.token);
  }

  logout(): Promise<void> {
    return FacebookLogin.logout();
  }

  private async userIdFromGraph(token: string): Promise<string> {
    const answer = await graphGet(this.transport, this.settings.graphApiBase, this.version, '/me?fields=id', token);
    const id = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)['id'] : undefined;
    if (typeof id !== 'string') throw new FacebookError('The Graph API did not name the signed-in user', 'malformed');
    return id;
  }
}
