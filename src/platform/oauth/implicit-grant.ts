import { InjectionToken } from '@angular/core';
import { OAuthFailure } from './oauth';

/** The provider settings of one implicit-grant sign-in, fixed by the screen that signs in. */
export interface ImplicitGrantProvider {
  /** The provider's authorization page, without a query. */
  readonly authorizeUrl: string;
  readonly clientId: string;
  /** Where the provider sends its answer; it must be an address this side of the seam can read the answer at. */
  readonly redirectUri: string;
  /** Implicit grant: the access token comes back in the redirect's fragment. */
  readonly responseType: 'token';
  readonly scopes: readonly string[];
}

/** The values of the redirect fragment, `state` left out. Only `access_token` is certain to be there. */
export interface ImplicitGrantResult {
  readonly access_token: string;
  readonly [member: string]: string;
}

/** An OAuth 2.0 implicit-grant sign-in in a browser window of the app's own. */
export interface ImplicitGrantSignIn {
  /**
   * Opens the provider's authorization page with a fresh single-use `state` and waits for the redirect. Succeeds
   * with the fragment's values once the answer arrives at exactly `redirectUri` (origin and path), carries that
   * `state`, no `error` and an access token. Fails with a {@link SignInError} otherwise, also when the user closes
   * the window, when it cannot be opened or when a newer sign-in replaces this one.
   */
  signIn(provider: ImplicitGrantProvider): Promise<ImplicitGrantResult>;
}

export const IMPLICIT_GRANT_SIGN_IN = new InjectionToken<ImplicitGrantSignIn>('IMPLICIT_GRANT_SIGN_IN');

export type SignInFailure = OAuthFailure | 'redirect' | 'token';

export class SignInError extends Error {
  constructor(
    message: string,
    readonly code: SignInFailure,
  ) {
    super(message);
    this.name = 'SignInError';
  }
}

export function authorizationUrl(provider: ImplicitGrantProvider, state: string): string {
  const query = new URLSearchParams({
    client_id: provider.clientId,
    redirect_uri: provider.redirectUri,
    response_type: provider.responseType,
    scope: provider.scopes.join(' '),
    state,
  });
  return `${provider.authorizeUrl}?${query}`;
}

// The state has done its work once it has been compared; kept in the stored result it would only be clutter.
export function signInResult(values: URLSearchParams): ImplicitGrantResult {
  const token = values.get('access_token');
  if (token === null || token === '') throw new SignInError('The sign-in answer carries no access token', 'token');
  // The first value of a repeated key counts, as `get` reads it; fromEntries defines plain members, whatever the key.
  const keys = [...new Set(values.keys())].filter((key) => key !== 'state');
  return { ...Object.fromEntries(keys.map((key) => [key, values.get(key) ?? ''])), access_token: token };
}
