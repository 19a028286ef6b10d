import { InjectionToken } from '@angular/core';

/**
 * One implicit-grant sign-in in a window of its own: the authorization page redirects to the callback page on the
 * app's own origin (`oauth-callback.html`), which hands the redirect fragment back to the window that opened it.
 */
export interface OAuthPopup {
  /** The address the authorization page must redirect to: the callback page beside the app. */
  readonly redirectUri: string;
  /**
   * Opens the page that `authorizationUrl` builds around a fresh single-use `state`. Succeeds with the values of the
   * redirect fragment once the callback page at `redirectUri`, loaded in that very window, returns exactly this
   * `state` and no `error`. Fails with an {@link OAuthError} otherwise, also when the user closes the window, when
   * the window cannot be opened or when a newer sign-in replaces this one.
   */
  authorize(authorizationUrl: (state: string) => string): Promise<URLSearchParams>;
}

export const OAUTH_POPUP = new InjectionToken<OAuthPopup>('OAUTH_POPUP');

export type OAuthFailure = 'blocked' | 'closed' | 'origin' | 'source' | 'path' | 'state' | 'denied' | 'superseded';

export class OAuthError extends Error {
  constructor(
    message: string,
    readonly code: OAuthFailure,
  ) {
    super(message);
    this.name = 'OAuthError';
  }
}

// The callback page cannot import this module (it must stay a plain external script), so it spells the same tag.
export const OAUTH_CALLBACK_TYPE = 'oauth-callback';

export const OAUTH_CALLBACK_PAGE = 'oauth-callback.html';

const STATE_BYTES = 32;

// 256 random bits, written URL-safe so the state travels in a query and a fragment without escaping.
export function freshState(fillRandom: (bytes: Uint8Array<ArrayBuffer>) => void): string {
  const bytes = new Uint8Array(STATE_BYTES);
  fillRandom(bytes);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
