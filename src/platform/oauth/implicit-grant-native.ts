import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { DefaultWebViewOptions, InAppBrowser, InAppBrowserPlugin } from '@capacitor/inappbrowser';
import {
  authorizationUrl,
  ImplicitGrantProvider,
  ImplicitGrantResult,
  ImplicitGrantSignIn,
  SignInError,
  signInResult,
} from './implicit-grant';
import { freshState, OAuthPopup } from './oauth';

// The part of the in-app browser plugin the sign-in uses, so that tests can script its navigations.
export type InAppBrowserControl = Pick<InAppBrowserPlugin, 'openInWebView' | 'close' | 'addListener'>;

// The app's own opened addresses: an https redirect that is also the app's App Link (universal link) may be handed
// by the system to the app instead of being loaded in the in-app browser.
export interface AppLinkControl {
  addListener(eventName: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<PluginListenerHandle>;
}

// The phone has no page of its own to receive the redirect: the in-app browser is watched instead, and the answer
// is read from the address of the navigation that reaches the redirect address.
export class NativeImplicitGrant implements ImplicitGrantSignIn {
  private cancelPending?: (error: SignInError) => void;

  constructor(
    private readonly browser: InAppBrowserControl,
    private readonly fillRandom: (bytes: Uint8Array<ArrayBuffer>) => void,
    private readonly appLinks: AppLinkControl,
  ) {}

  async signIn(provider: ImplicitGrantProvider): Promise<ImplicitGrantResult> {
    return signInResult(await this.authorize((state) => authorizationUrl(provider, state), provider.redirectUri));
  }

  /**
   * The same window and checks for a provider whose authorization address is built elsewhere (Facebook's login
   * dialog): the redirect's fragment values, once they arrive at exactly `redirectUri` with the state and no error.
   */
  popup(redirectUri: string): OAuthPopup {
    return { redirectUri, authorize: (authorizationUrl) => this.authorize(authorizationUrl, redirectUri) };
  }

  private authorize(authorizationUrl: (state: string) => string, redirectUri: string): Promise<URLSearchParams> {
    this.cancelPending?.(new SignInError('A newer sign-in replaced this one', 'superseded'));
    const state = freshState(this.fillRandom);
    const redirect = new URL(redirectUri);

    return new Promise<URLSearchParams>((resolve, reject) => {
      let settled = false;
      const listeners: Promise<PluginListenerHandle>[] = [];
      const settle = (outcome: URLSearchParams | SignInError, closeBrowser: boolean): void => {
        if (settled) return;
        settled = true;
        if (this.cancelPending === fail) this.cancelPending = undefined;
        for (const listener of listeners) void listener.then((handle) => handle.remove()).catch(() => undefined);
        if (closeBrowser) this.browser.close().catch(() => undefined);
        if (outcome instanceof SignInError) reject(outcome);
        else resolve(outcome);
      };
      const fail = (error: SignInError): void => settle(error, true);
      this.cancelPending = fail;

      const arrived = (url: string | undefined): void => {
        if (url === undefined || !URL.canParse(url)) return;
        const address = new URL(url);
        const values = new URLSearchParams(address.hash.replace(/^#/, ''));
        const atRedirect = address.origin === redirect.origin && address.pathname === redirect.pathname;
        if (!atRedirect) {
          // The provider's own pages navigate freely; only an answer that turns up elsewhere is refused.
          if (!values.has('access_token') && !values.has('state')) return;
          const elsewhere = address.origin === redirect.origin ? 'path' : 'origin';
          return fail(new SignInError(`A sign-in answer arrived at another ${elsewhere}`, elsewhere));
        }
        if (values.get('state') !== state)
          return fail(new SignInError('The sign-in answer has another state', 'state'));
        if (values.has('error')) return fail(new SignInError('The sign-in was refused', 'denied'));
        settle(values, true);
      };

      listeners.push(
        this.browser.addListener('browserPageNavigationCompleted', ({ url }) => arrived(url)),
        // The same answer and the same checks, whichever of the two hands the redirect over.
        this.appLinks.addListener('appUrlOpen', ({ url }) => arrived(url)),
        this.browser.addListener('browserClosed', () =>
          settle(new SignInError('The sign-in window was closed', 'closed'), false),
        ),
      );
      Promise.all(listeners)
        .then(() =>
          this.browser.openInWebView({
            url: authorizationUrl(state),
            // The address bar would show the token for a moment once the redirect arrives.
            options: { ...DefaultWebViewOptions, showURL: false },
          }),
        )
        .catch(() => settle(new SignInError('The sign-in window could not be opened', 'blocked'), false));
    });
  }
}

/** The sign-in through the phone's in-app browser plugin. */
export function inAppBrowserImplicitGrant(fillRandom: (bytes: Uint8Array<ArrayBuffer>) => void): NativeImplicitGrant {
  return new NativeImplicitGrant(InAppBrowser, fillRandom, App);
}
