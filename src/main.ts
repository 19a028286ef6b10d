import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { loadPhoneSides, loadPreferences } from './app/platform-providers';
import { loadSettings, SettingsError } from './app/settings';
import { showStartupFailure } from './app/startup-failure';
import { CapacitorSplashScreen } from './platform/splash-screen/capacitor';

// The phone keeps its splash screen up until told (launchAutoHide is off), and it would cover the message. A bridge
// that never answers must not keep the message from showing either.
const SPLASH_HIDE_WAIT_MS = 2000;

function hideSplash(): Promise<void> {
  const waited = new Promise<void>((resolve) => setTimeout(resolve, SPLASH_HIDE_WAIT_MS));
  return Promise.race([new CapacitorSplashScreen().hide().catch(() => undefined), waited]);
}

// The web build's service worker keeps the last good settings among its caches.
const keptSettings = (address: string) =>
  'caches' in window ? window.caches.match(new URL(address, document.baseURI).href) : Promise.resolve(undefined);

// Inside the phone shell its bridges arrive while the settings are read; a browser never fetches them.
const phone = loadPhoneSides();
Promise.all([loadSettings(fetch.bind(window), 'config.json', keptSettings), phone, phone.then(loadPreferences)])
  .then(([settings, sides, preferences]) => bootstrapApplication(AppRoot, appConfig(settings, preferences, sides)))
  .catch(async (error: unknown) => {
    const detail = error instanceof SettingsError ? error.message : 'Error inesperado al iniciar la aplicación.';
    await hideSplash();
    showStartupFailure('No se puede iniciar Veltaro', detail);
    console.error(error);
  });
