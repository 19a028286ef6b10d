import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideRouter, withHashLocation } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { screenRoutes } from './app.routes';
import { platformProviders } from './platform-providers';
import { AppSettings, APP_SETTINGS } from './settings';

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true }),
      provideRouter(screenRoutes, withHashLocation()),
      provideHttpClient(withFetch()),
      { provide: APP_SETTINGS, useValue: settings },
      ...platformProviders(),
    ],
  };
}
