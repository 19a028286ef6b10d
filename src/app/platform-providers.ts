import { HttpClient } from '@angular/common/http';
import { EnvironmentProviders, inject, InjectionToken, Injector, provideAppInitializer, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { INSTALL_ATTRIBUTION } from '../platform/attribution/attribution';
import { RecordingInstallAttribution } from '../platform/attribution/web';
import { BACKGROUND_EXECUTION } from '../platform/background/background';
import { NoOpBackgroundExecution } from '../platform/background/no-op';
import { DEBUG_LOG, DebugLog } from '../platform/debug-log/debug-log';
import { ConsoleDebugLog } from '../platform/debug-log/web';
import { FACEBOOK } from '../platform/facebook/facebook';
import { httpClientTransport } from '../platform/facebook/graph';
import { WebFacebook } from '../platform/facebook/web';
import { NATIVE_STORE } from '../platform/native-store/native-store';
import { IndexedDbNativeStore } from '../platform/native-store/web';
import { LOCAL_NOTIFICATIONS, ANNOUNCEMENT_PERMISSION } from '../platform/notifications/notifications';
import { BrowserNotifications } from '../platform/notifications/web';
import { CapacitorNetworkEvents } from '../platform/network/capacitor';
import { NETWORK_EVENTS } from '../platform/network/network';
import { IMPLICIT_GRANT_SIGN_IN } from '../platform/oauth/implicit-grant';
import type { NativeImplicitGrant } from '../platform/oauth/implicit-grant-native';
import { WebImplicitGrant } from '../platform/oauth/implicit-grant-web';
import { OAUTH_POPUP } from '../platform/oauth/oauth';
import { browserOAuthHost, WebOAuthPopup } from '../platform/oauth/web';
import { PREFERENCES, PreferenceStore } from '../platform/preferences/preferences';
import { LocalStoragePreferences } from '../platform/preferences/web';
import { CapacitorSplashScreen } from '../platform/splash-screen/capacitor';
import { SPLASH_SCREEN } from '../platform/splash-screen/splash-screen';
import { FILE_EXPORT } from '../platform/file-export/file-export';
import { browserDownloads, WebFileExport } from '../platform/file-export/web';
import { SHARE_SHEET } from '../platform/share/share';
import { WebShareSheet } from '../platform/share/web';
import { SQLITE } from '../platform/sqlite/sqlite';
import { WebSqlite } from '../platform/sqlite/web';
import { STATUS_BAR } from '../platform/status-bar/status-bar';
import { WebStatusBar } from '../platform/status-bar/web';
import { TRACKING_CONSENT } from '../platform/tracking/tracking';
import { NoTrackingConsent } from '../platform/tracking/web';
import { APP_SETTINGS } from '../services/app-settings';
import { VISITOR_RELEASE } from '../services/visitor-release';
import type { NativeNotifications } from '../platform/notifications/native';

const DEVICE_NOTIFICATIONS = new InjectionToken<NativeNotifications | BrowserNotifications>('DEVICE_NOTIFICATIONS');

/** The phone-only sides of the seams, present only inside the phone shell. */
export type PhoneSides = typeof import('./phone-sides');

/** Fetches the phone's sides inside the phone shell; a browser gets none and never downloads them. */
export function loadPhoneSides(native = Capacitor.isNativePlatform()): Promise<PhoneSides | undefined> {
  return native ? import('./phone-sides') : Promise.resolve(undefined);
}

/**
 * The preference store, read before the app starts: the phone's native one (with what the web view's localStorage
 * held carried over on its first start), or localStorage in the browser. Should the native store not answer, the
 * phone starts on localStorage rather than not at all.
 */
export async function loadPreferences(phone: PhoneSides | undefined): Promise<PreferenceStore> {
  const webStore = new LocalStoragePreferences(window.localStorage);
  if (!phone) return webStore;
  const log = new ConsoleDebugLog(console);
  return phone.NativePreferences.load(window.localStorage, log).catch((error: unknown) => {
    log.debug('The native preferences could not be read; localStorage is used instead', error);
    return webStore;
  });
}

/** The one place that chooses, per platform, which side of each seam the app talks to. */
export function platformProviders(
  preferences: PreferenceStore,
  phone: PhoneSides | undefined,
): (Provider | EnvironmentProviders)[] {
  return [
    { provide: SQLITE, useFactory: () => (phone ? new phone.NativeSqlite() : new WebSqlite()) },
    { provide: PREFERENCES, useValue: preferences },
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
    {
      provide: FILE_EXPORT,
      useFactory: () => (phone ? new phone.NativeFileExport() : new WebFileExport(browserDownloads(document, URL))),
    },
    { provide: BACKGROUND_EXECUTION, useFactory: () => new NoOpBackgroundExecution() },
    {
      provide: INSTALL_ATTRIBUTION,
      useFactory: () => (phone ? new phone.NativeInstallAttribution() : new RecordingInstallAttribution()),
    },
    {
      provide: TRACKING_CONSENT,
      useFactory: () => (phone ? new phone.NativeTrackingConsent() : new NoTrackingConsent()),
    },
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
          ? new phone.NativeFacebook(
              transport,
              settings,
              inject(TRACKING_CONSENT),
              // The manual login dialog in the in-app browser, returning to the app's https redirect (its App Link).
              new WebFacebook(
                transport,
                (inject(IMPLICIT_GRANT_SIGN_IN) as NativeImplicitGrant).popup(settings.instagramRedirectUri),
                inject(NATIVE_STORE),
                settings,
              ),
            )
          : new WebFacebook(transport, inject(OAUTH_POPUP), inject(NATIVE_STORE), settings);
      },
    },
    // One instance for the announcements, their schedule and their permission, so that the channel is made once.
    {
      provide: DEVICE_NOTIFICATIONS,
      useFactory: (log: DebugLog) =>
        phone
          ? new phone.NativeNotifications(log, Capacitor.getPlatform())
          : new BrowserNotifications(typeof Notification === 'undefined' ? undefined : Notification, log),
      deps: [DEBUG_LOG],
    },
    { provide: LOCAL_NOTIFICATIONS, useExisting: DEVICE_NOTIFICATIONS },
    { provide: ANNOUNCEMENT_PERMISSION, useExisting: DEVICE_NOTIFICATIONS },
    // A phone suspends the app's timers in the background: there the visitors' release is worked out ahead and handed
    // to the operating system (a browser releases them by the page's own timers). And there, visitors whose moment
    // passed while the app was closed are stored as it starts, by the visitors' code fetched alongside the start.
    ...(phone
      ? [
          {
            provide: VISITOR_RELEASE,
            useFactory: () =>
              phone.scheduledRelease(
                inject(DEVICE_NOTIFICATIONS) as NativeNotifications,
                new phone.CapacitorAppResume(inject(DEBUG_LOG)),
              ),
          },
          provideAppInitializer(() => {
            const injector = inject(Injector);
            import('../services/daily-visitors')
              .then(({ DailyVisitors }) => injector.get(DailyVisitors))
              .catch((error: unknown) => injector.get(DEBUG_LOG).debug('The visitors could not be started', error));
          }),
        ]
      : []),
  ];
}
