import { test as base, expect, Page } from '@playwright/test';
import { resolve } from 'node:path';
import { RunningEmulator, startEmulator } from '../emulator/server';
import { emulatorSettings } from '../scripts/emulator-settings';
import { ServedApp, serveApp } from '../scripts/serve-app';

export interface Stack {
  /** The served production build, with its settings pointing at this worker's emulator. */
  app: ServedApp;
  emulator: RunningEmulator;
}

/**
 * Each worker gets its own emulator and its own app origin, so tests in parallel never share accounts or storage;
 * each test gets a fresh browser context and a reset emulator.
 */
export const test = base.extend<{ app: ServedApp; emulator: RunningEmulator }, { stack: Stack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const emulator = await startEmulator({ port: 0 });
      const settings: Record<string, string> = {};
      // A build kept elsewhere (E2E_APP_ROOT) lets a second checkout's work be tested without overwriting this one's.
      const root = resolve(process.env['E2E_APP_ROOT'] ?? 'dist/veltaro/browser');
      const app = await serveApp({ root, config: settings });
      Object.assign(settings, emulatorSettings(emulator.url, app.url));
      await use({ app, emulator });
      await app.close();
      await emulator.close();
    },
    { scope: 'worker' },
  ],
  emulator: async ({ stack }, use) => {
    stack.emulator.reset({ dataSet: 'default', faults: [] });
    await use(stack.emulator);
  },
  app: async ({ stack, emulator }, use) => {
    void emulator;
    await use(stack.app);
  },
});

export { expect };

/** Opens the app and waits until the first screen is on show. */
export async function openApp(page: Page, app: ServedApp, hash = ''): Promise<void> {
  await page.goto(`${app.url}/${hash}`);
  await expect(page.locator('ion-app')).toBeVisible();
}
