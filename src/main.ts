import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { loadSettings, SettingsError } from './app/settings';
import { showStartupFailure } from './app/startup-failure';

loadSettings(fetch.bind(window))
  .then((settings) => bootstrapApplication(AppRoot, appConfig(settings)))
  .catch((error: unknown) => {
    const detail = error instanceof SettingsError ? error.message : 'Error inesperado al iniciar la aplicación.';
    showStartupFailure('No se puede iniciar Veltaro', detail);
    console.error(error);
  });
