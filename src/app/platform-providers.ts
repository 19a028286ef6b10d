import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { INSTALL_ATTRIBUTION } from '../platform/attribution/attribution';
import { RecordingInstallAttribution } from '../platform/attribution/web';
import { BACKGROUND_EXECUTION } from '../platform/background/background';
import { RecordingBackgroundExecution } from '../platform/background/web';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { ConsoleDebugLog } from '../platform/debug-log/web';
import { NATIVE_STORE } from '../platform/native-store/native-store';
import { SecureNativeStore } from '../platform/native-store/native';
import { IndexedDbNativeStore } from '../platform/native-store/web';
import { CapacitorNetworkEvents } from '../platform/network/capacitor';
import { NETWORK_EVENTS } from '../platform/network/network';
import { PREFERENCES } from '../platform/preferences/preferences';
import { LocalStoragePreferences } from '../platform/preferences/web';
import { CapacitorSplashScreen } from '../platform/splash-screen/capacitor';
import { SPLASH_SCREEN } from '../platform/splash-screen/splash-screen';
import { NativeSqlite } from '../platform/sqlite/native';
import { SQLITE } from '../platform/sqlite/sqlite';
import { WebSqlite } from '../platform/sqlite/web';
import { NativeStatusBar } from '../platform/status-bar/native';
import { STATUS_BAR } from '../platform/status-bar/status-bar';
import { WebStatusBar } from '../platform/status-bar/web';

/** The one place that chooses, per platform, which side of each seam the app talks to. */
export function platformProviders(native = Capacitor.isNativePlatform()): Provider[] {
  return [
    { provide: SQLITE, useFactory: () => (native ? new NativeSqlite() : new WebSqlite()) },
    { provide: PREFERENCES, useFactory: () => new LocalStoragePreferences(window.localStorage) },
    {
      provide: NATIVE_STORE,
      useFactory: () =>
        native
          ? new SecureNativeStore()
          : new IndexedDbNativeStore(crypto.subtle, (bytes) => crypto.getRandomValues(bytes)),
    },
    { provide: NETWORK_EVENTS, useFactory: () => new CapacitorNetworkEvents() },
    { provide: STATUS_BAR, useFactory: () => (native ? new NativeStatusBar() : new WebStatusBar()) },
    { provide: SPLASH_SCREEN, useFactory: () => new CapacitorSplashScreen() },
    { provide: BACKGROUND_EXECUTION, useFactory: () => new RecordingBackgroundExecution() },
    { provide: INSTALL_ATTRIBUTION, useFactory: () => new RecordingInstallAttribution() },
    { provide: DEBUG_LOG, useFactory: () => new ConsoleDebugLog(console) },
  ];
}
