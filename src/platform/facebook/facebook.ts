import { InjectionToken } from '@angular/core';

/** What the app hands the platform before the first sign-in. */
export interface FacebookInitOptions {
  appId: string;
  /** Graph API version, such as "v3.0". */
  version: string;
}

/** The part of a sign-in result the app may see; the access token itself never leaves the seam. */
export interface FacebookAuthResponse {
  /** The signed-in user's Facebook id, as decimal text. */
  userID: string;
}

export interface FacebookLoginResult {
  authResponse: FacebookAuthResponse;
}

/** Facebook sign-in and Graph API access. */
export interface FacebookPlatform {
  /** Sets the app id and Graph API version used from now on. */
  init(options: FacebookInitOptions): void;
  /**
   * Signs in asking for `permissions`, in that order. Fails with a {@link FacebookError} when the user refuses or
   * closes the sign-in, or when its answer cannot be trusted.
   */
  login(permissions: readonly string[]): Promise<FacebookLoginResult>;
  /**
   * GET of `path` (starting with "/", query included, sent exactly as given) below the Graph API base and version,
   * on behalf of the signed-in user. Succeeds with the parsed JSON body. A Graph error body fails with a
   * {@link FacebookError} whose `code` is the Graph error code (190: the token is no longer valid); a missing
   * session fails with "signed-out". Any other failure of the request is a `NetworkFailure`: "malformed" for a
   * success whose body is not JSON, "status" for any other status, and "offline", "timeout" or "unreachable" when no
   * answer came.
   * `permissions` are extra permissions to ask for first; none are supported, so pass an empty list.
   */
  api(path: string, permissions?: readonly string[]): Promise<unknown>;
  /** Forgets the session. */
  logout(): Promise<void>;
}

export const FACEBOOK = new InjectionToken<FacebookPlatform>('FACEBOOK');

// What went wrong on Facebook's side of a sign-in or an answer; a failed request is a NetworkFailure instead.
export type FacebookFailure = 'signed-out' | 'cancelled' | 'malformed' | 'unsupported';

export class FacebookError extends Error {
  constructor(
    message: string,
    // A number is the Graph API's own error code.
    readonly code: number | FacebookFailure,
  ) {
    super(message);
    this.name = 'FacebookError';
  }
}

export const GRAPH_INVALID_TOKEN = 190;

// Without a usable session no request can ever succeed again, exactly as when Graph refuses the token.
export function isTokenRejected(error: unknown): boolean {
  return error instanceof FacebookError && (error.code === GRAPH_INVALID_TOKEN || error.code === 'signed-out');
}
