import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideRouter, withHashLocation } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { screenRoutes } from './app.routes';
import { platformProviders } from './platform-providers';
import { AppRootNavigation } from './root-navigation';
import { AppSettings, APP_SETTINGS } from '../services/app-settings';
import { networkInterceptor } from '../services/network-interceptor';
import { ROOT_NAVIGATION } from '../services/root-navigation';

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true }),
      provideRouter(screenRoutes, withHashLocation()),
      provideHttpClient(withFetch(), withInterceptors([networkInterceptor])),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: ROOT_NAVIGATION, useExisting: AppRootNavigation },
      ...platformProviders(),
    ],
  };
}
