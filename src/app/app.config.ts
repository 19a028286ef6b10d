import { DOCUMENT } from '@angular/common';
import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideRouter, withHashLocation } from '@angular/router';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { from, race, timer } from 'rxjs';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { screenRoutes } from './app.routes';
import { PhoneSides, platformProviders } from './platform-providers';
import { AppRootNavigation } from './root-navigation';
import { AppSettings, APP_SETTINGS } from '../services/app-settings';
import { networkInterceptor } from '../services/network-interceptor';
import { ROOT_NAVIGATION } from '../services/root-navigation';
import { SqliteService } from '../services/sqlite.service';
import { InstalledApp } from './installed-app';
import type { PreferenceStore } from '../platform/preferences/preferences';

/**
 * What Ionic's own `provideIonicAngular` sets up, less its modal and popover controllers: the library provides both
 * to every app, and with them the code of both overlays, which the start screen never shows. The one screen that opens
 * a modal brings its controller with it. Less, too, the binding of route data to inputs, which only Ionic's router
 * outlet reads and brings with it: the screens here are shown by `ion-nav`.
 */
function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides the elements it takes for unhydrated unless told that its components are custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}

export function appConfig(
  settings: AppSettings,
  preferences: PreferenceStore,
  phone: PhoneSides | undefined,
): ApplicationConfig {
  const native = phone !== undefined;
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonic({ useSetInputAPI: true }),
      provideRouter(screenRoutes, withHashLocation()),
      provideHttpClient(withFetch(), withInterceptors([networkInterceptor])),
      provideServiceWorker('app-worker.js'),
      {
        provide: SwRegistrationOptions,
        useFactory: (): SwRegistrationOptions => {
          const firstOpen = inject(SqliteService).whenFirstOpened();
          return {
            // A phone build carries its files inside the app: only the web build caches itself for an offline start.
            enabled: !isDevMode() && !native,
            // The worker's install downloads the whole app once more: it waits until this start has its database
            // (or half a minute), so that the two never share the network on a first visit.
            registrationStrategy: () => race(from(firstOpen.catch(() => undefined)), timer(30_000)),
          };
        },
      },
      provideEnvironmentInitializer(() => inject(InstalledApp).start()),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: ROOT_NAVIGATION, useExisting: AppRootNavigation },
      ...platformProviders(preferences, phone),
    ],
  };
}
