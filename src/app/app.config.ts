import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideRouter, withHashLocation } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonicAngular } from '@ionic/angular';
import { screenRoutes } from './app.routes';
import { isNativePlatform, platformProviders } from './platform-providers';
import { AppRootNavigation } from './root-navigation';
import { AppSettings, APP_SETTINGS } from '../services/app-settings';
import { networkInterceptor } from '../services/network-interceptor';
import { ROOT_NAVIGATION } from '../services/root-navigation';
import { InstalledApp } from './installed-app';

export function appConfig(settings: AppSettings, native = isNativePlatform()): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true }),
      provideRouter(screenRoutes, withHashLocation()),
      provideHttpClient(withFetch(), withInterceptors([networkInterceptor])),
      // A phone build carries its files inside the app: only the web build caches itself for an offline start.
      provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode() && !native }),
      provideEnvironmentInitializer(() => inject(InstalledApp).start()),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: ROOT_NAVIGATION, useExisting: AppRootNavigation },
      ...platformProviders(native),
    ],
  };
}
