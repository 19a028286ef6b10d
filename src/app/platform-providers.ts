import { HttpClient } from '@angular/common/http';
import { EnvironmentProviders, inject, provideAppInitializer, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { INSTALL_ATTRIBUTION } from '../platform/attribution/attribution';
import { RecordingInstallAttribution } from '../platform/attribution/web';
import { BACKGROUND_EXECUTION } from '../platform/background/background';
import { RecordingBackgroundExecution } from '../platform/background/web';
import { DEBUG_LOG, DebugLog } from '../platform/debug-log/debug-log';
import { ConsoleDebugLog } from '../platform/debug-log/web';
import { FACEBOOK } from '../platform/facebook/facebook';
import { httpClientTransport } from '../platform/facebook/graph';
import { WebFacebook } from '../platform/facebook/web';
import { NATIVE_STORE } from '../platform/native-store/native-store';
import { IndexedDbNativeStore } from '../platform/native-store/web';
import { LOCAL_NOTIFICATIONS } from '../platform/notifications/notifications';
import { BrowserNotifications } from '../platform/notifications/web';
import { CapacitorNetworkEvents } from '../platform/network/capacitor';
import { NETWORK_EVENTS } from '../platform/network/network';
import { IMPLICIT_GRANT_SIGN_IN } from '../platform/oauth/implicit-grant';
import { WebImplicitGrant } from '../platform/oauth/implicit-grant-web';
import { OAUTH_POPUP } from '../platform/oauth/oauth';
import { browserOAuthHost, WebOAuthPopup } from '../platform/oauth/web';
import { PREFERENCES } from '../platform/preferences/preferences';
import { LocalStoragePreferences } from '../platform/preferences/web';
import { CapacitorSplashScreen } from '../platform/splash-screen/capacitor';
import { SPLASH_SCREEN } from '../platform/splash-screen/splash-screen';
import { SHARE_SHEET } from '../platform/share/share';
import { WebShareSheet } from '../platform/share/web';
import { SQLITE } from '../platform/sqlite/sqlite';
import { WebSqlite } from '../platform/sqlite/web';
import { STATUS_BAR } from '../platform/status-bar/status-bar';
import { WebStatusBar } from '../platform/status-bar/web';
import { APP_SETTINGS } from '../services/app-settings';
import { timedRelease, VISITOR_RELEASE } from '../services/visitor-release';

/** Whether the app runs inside the phone shell rather than in a browser. */
export const isNativePlatform = (): boolean => Capacitor.isNativePlatform();

/** The phone-only sides of the seams, present only inside the phone shell. */
export type PhoneSides = typeof import('./phone-sides');

export function loadPhoneSides(native = isNativePlatform()): Promise<PhoneSides | undefined> {
  return native ? import('./phone-sides') : Promise.resolve(undefined);
}

/** The one place that chooses, per platform, which side of each seam the app talks to. */
export function platformProviders(phone: PhoneSides | undefined): (Provider | EnvironmentProviders)[] {
  return [
    { provide: SQLITE, useFactory: () => (phone ? new phone.NativeSqlite() : new WebSqlite()) },
    { provide: PREFERENCES, useFactory: () => new LocalStoragePreferences(window.localStorage) },
    {
      provide: NATIVE_STORE,
      useFactory: () =>
        phone
          ? new phone.SecureNativeStore()
          : new IndexedDbNativeStore(crypto.subtle, (bytes) => crypto.getRandomValues(bytes)),
    },
    { provide: NETWORK_EVENTS, useFactory: () => new CapacitorNetworkEvents() },
    { provide: STATUS_BAR, useFactory: () => (phone ? new phone.NativeStatusBar() : new WebStatusBar()) },
    { provide: SPLASH_SCREEN, useFactory: () => new CapacitorSplashScreen() },
    {
      provide: SHARE_SHEET,
      useFactory: () => (phone ? new phone.NativeShareSheet(navigator.clipboard) : new WebShareSheet(navigator)),
    },
    { provide: BACKGROUND_EXECUTION, useFactory: () => new RecordingBackgroundExecution() },
    { provide: INSTALL_ATTRIBUTION, useFactory: () => new RecordingInstallAttribution() },
    { provide: DEBUG_LOG, useFactory: () => new ConsoleDebugLog(console) },
    { provide: OAUTH_POPUP, useFactory: () => new WebOAuthPopup(browserOAuthHost(window)) },
    {
      provide: IMPLICIT_GRANT_SIGN_IN,
      useFactory: () =>
        phone
          ? phone.inAppBrowserImplicitGrant((bytes) => crypto.getRandomValues(bytes))
          : new WebImplicitGrant(inject(OAUTH_POPUP)),
    },
    {
      provide: FACEBOOK,
      useFactory: () => {
        const transport = httpClientTransport(inject(HttpClient));
        const settings = inject(APP_SETTINGS);
        return phone
          ? new phone.NativeFacebook(transport, settings)
          : new WebFacebook(transport, inject(OAUTH_POPUP), inject(NATIVE_STORE), settings);
      },
    },
    {
      provide: LOCAL_NOTIFICATIONS,
      useFactory: (log: DebugLog) =>
        phone
          ? new phone.NativeNotifications(log)
          : new BrowserNotifications(typeof Notification === 'undefined' ? undefined : Notification, log),
      deps: [DEBUG_LOG],
    },
    {
      // A phone suspends the app's timers in the background: there the visitors' release is worked out ahead and
      // handed to the operating system.
      provide: VISITOR_RELEASE,
      useFactory: () =>
        phone
          ? phone.scheduledRelease(
              new phone.NativeNotifications(inject(DEBUG_LOG)),
              new phone.CapacitorAppResume(inject(DEBUG_LOG)),
            )
          : timedRelease(),
    },
    // On the phone, visitors whose moment passed while the app was closed are stored as it starts.
    ...(phone ? [provideAppInitializer(() => void inject(phone.DailyVisitors))] : []),
  ];
}
