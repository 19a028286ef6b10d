import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from '../e2e/chromium';
import { type RunningEmulator, startEmulator } from '../emulator/server';
import { emulatorSettings } from '../scripts/emulator-settings';
import { ngBuild } from '../scripts/ng-build';
import { type ServedApp, serveApp } from '../scripts/serve-app';

const BUILD = resolve('dist/veltaro/browser');

const CHROMIUM = {
  executablePath: findChromium(),
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

const PHONE_SETTINGS = { locale: 'es-ES', timezoneId: 'Europe/Madrid' };

/** The served production build, its emulator and one Chromium, launched as the end-to-end tests launch it. */
export interface BrowserStack {
  app: ServedApp;
  emulator: RunningEmulator;
  browser: Browser;
  close(): Promise<void>;
}

export function ensureBuild(): void {
  if (existsSync(resolve(BUILD, 'index.html'))) return;
  // The build's own output goes to stderr, so stdout keeps only the bench lines.
  const status = ngBuild([], { stdio: 'stderr' });
  if (status !== 0) throw new Error(`ng build failed with status ${status}`);
}

export async function startBrowserStack(): Promise<BrowserStack> {
  ensureBuild();
  const emulator = await startEmulator({ port: 0 });
  const settings: Record<string, string> = {};
  const app = await serveApp({ root: BUILD, config: settings });
  Object.assign(settings, emulatorSettings(emulator.url, app.url));
  const browser = await chromium.launch(CHROMIUM);
  return {
    app,
    emulator,
    browser,
    async close() {
      await browser.close();
      await app.close();
      await emulator.close();
    },
  };
}

/** A fresh context has storage of its own, so every account starts from an empty database. */
export function newContext(stack: BrowserStack): Promise<BrowserContext> {
  return stack.browser.newContext(PHONE_SETTINGS);
}

/**
 * A profile kept on disk outlives its browser, as a phone's storage outlives the app: what one launch stored, the next
 * launch of the same folder finds again, with none of the first launch's fakes installed.
 */
export function persistentContext(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { ...CHROMIUM, ...PHONE_SETTINGS });
}

export async function openApp(page: Page, stack: BrowserStack): Promise<void> {
  await page.goto(`${stack.app.url}/`);
  await page.locator('ion-app').waitFor();
}

/** Signs in on the emulator's consent page and waits for the dashboard pushed after the first harvest. */
export async function signInToFacebook(page: Page): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  const popup = await popupOpened;
  await popup.getByRole('button', { name: /Continuar como/ }).click();
  await page.locator('app-facebook-profile ion-title', { hasText: 'Facebook' }).waitFor();
}
