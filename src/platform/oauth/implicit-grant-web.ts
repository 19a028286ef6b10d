import {
  authorizationUrl,
  ImplicitGrantProvider,
  ImplicitGrantResult,
  ImplicitGrantSignIn,
  SignInError,
  signInResult,
} from './implicit-grant';
import { OAuthError, OAuthPopup } from './oauth';

// The popup flow checks origin, window, page, state and error; this side adds what is particular to a provider
// sign-in.
export class WebImplicitGrant implements ImplicitGrantSignIn {
  constructor(private readonly popup: OAuthPopup) {}

  async signIn(provider: ImplicitGrantProvider): Promise<ImplicitGrantResult> {
    // Only the callback page beside the app can hand an answer back: a token sent anywhere else would be lost to
    // the app, or read by whoever serves that address, so no window is opened for it.
    if (!sameAddress(provider.redirectUri, this.popup.redirectUri)) {
      throw new SignInError('The redirect address is not the callback page of this app', 'redirect');
    }
    let values: URLSearchParams;
    try {
      values = await this.popup.authorize((state) => authorizationUrl(provider, state));
    } catch (error) {
      if (error instanceof OAuthError) throw new SignInError(error.message, error.code);
      throw error;
    }
    return signInResult(values);
  }
}

function sameAddress(a: string, b: string): boolean {
  return URL.canParse(a) && URL.canParse(b) && new URL(a).href === new URL(b).href;
}
