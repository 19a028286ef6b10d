import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { emulatorSettings } from '../scripts/emulator-settings';
import { serveApp } from '../scripts/serve-app';
import { signInButton, signInToFacebook } from './facebook';
import { expect, openApp, test } from './fixtures';
import { cachedAddresses, waitForOfflineShell } from './service-worker';

const badges = (page: import('@playwright/test').Page) =>
  page.locator('app-facebook-profile .report-card ion-badge').allTextContents();

test.describe('installed web app', () => {
  test('after a sign-in the app starts again with no network, and each screen does what it does offline', async ({
    page,
    app,
    context,
  }) => {
    await openApp(page, app);
    await signInToFacebook(page);
    await expect(page.locator('app-facebook-profile .report-card ion-badge').first()).toHaveText(/^\+\d+$/);
    await waitForOfflineShell(page);
    const stored = await badges(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('ion-app')).toBeVisible();
    await expect(page.locator('ion-tab-button', { hasText: 'Facebook' })).toHaveClass(/tab-selected/);
    await expect(page.locator('ion-tab[tab="facebook"] ion-title').first()).toHaveText('Facebook');
    // A start without a connection knows it from the first tap: the button says so and opens nothing.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('online'))).toBe('false');
    await page.getByRole('button', { name: 'Abrir informes de Facebook' }).click();
    await expect(page.locator('ion-toast').getByText('No Internet Connection')).toBeVisible();
    await expect(page.locator('app-facebook-profile')).toHaveCount(0);

    // Once the network is back, the button opens the dashboard, whose badges count what data.db kept in the
    // origin-private file system.
    await context.setOffline(false);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('online'))).toBe('true');
    await page.getByRole('button', { name: 'Abrir informes de Facebook' }).click();
    await expect.poll(() => badges(page)).toEqual(stored);
    await page.locator('app-facebook-profile ion-back-button').click();
    await context.setOffline(true);

    await page.locator('ion-tab-button', { hasText: 'Ajustes' }).click();
    await page.getByRole('button', { name: 'Términos y Condiciones' }).click();
    await expect(page.locator('ion-modal modal-content .terms')).toContainText(
      'Veltaro es un servicio de entretenimiento',
    );
  });

  test('started with no network, the first tap on "Iniciar sesión" answers "No Internet Connection" and opens no window', async ({
    page,
    app,
    context,
  }) => {
    await openApp(page, app);
    await waitForOfflineShell(page);
    await context.setOffline(true);
    await page.reload();
    const popups: unknown[] = [];
    page.on('popup', (popup) => popups.push(popup));
    await signInButton(page).click();
    await expect(page.locator('ion-toast').getByText('No Internet Connection')).toBeVisible();
    expect(popups).toEqual([]);
    await expect(signInButton(page)).toBeVisible();
  });

  test('the service worker takes the sign-in answer from the redirect itself and never keeps the callback', async ({
    page,
    app,
    context,
  }) => {
    await openApp(page, app);
    await waitForOfflineShell(page);
    await page.reload();
    await expect(signInButton(page)).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // The worker answers the redirect itself, with no content, so the callback page never loads in the window.
    const callbacks: { status: number; fromServiceWorker: boolean }[] = [];
    context.on('response', (response) => {
      if (new URL(response.url()).pathname === '/oauth-callback.html') {
        callbacks.push({ status: response.status(), fromServiceWorker: response.fromServiceWorker() });
      }
    });
    await signInToFacebook(page);
    // The app closes the sign-in window as soon as the worker hands the answer over, which can be before the
    // window reports the worker's empty answer: what must never be seen is the callback served by the server.
    expect(callbacks.filter((callback) => !callback.fromServiceWorker || callback.status !== 204)).toEqual([]);
    expect((await cachedAddresses(page)).filter((address) => address.includes('oauth-callback'))).toEqual([]);
  });

  test('a server fault on config.json does not stop a start while the service worker holds a good copy', async ({
    page,
    app,
    context,
  }) => {
    await openApp(page, app);
    await waitForOfflineShell(page);
    let faults = 0;
    await context.route('**/config.json', (route) => {
      faults += 1;
      return route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' });
    });
    await page.reload();
    await expect(signInButton(page)).toBeVisible();
    expect(faults).toBeGreaterThan(0);
    await expect(page.getByText('No se puede iniciar Veltaro')).toHaveCount(0);
  });

  test('a new build on the server is offered as a reload, in Spanish', async ({ page, emulator }) => {
    const root = mkdtempSync(join(tmpdir(), 'veltaro-build-'));
    cpSync(resolve(process.env['E2E_APP_ROOT'] ?? 'dist/veltaro/browser'), root, { recursive: true });
    const settings: Record<string, string> = {};
    const app = await serveApp({ root, config: settings });
    Object.assign(settings, emulatorSettings(emulator.url, app.url));
    try {
      await openApp(page, app);
      await waitForOfflineShell(page);

      // The next build: another page, and the service worker's manifest that names it by its hash.
      const page2 = readFileSync(join(root, 'index.html'), 'utf8').replace(
        '</head>',
        '<meta name="veltaro-build" content="next" /></head>',
      );
      writeFileSync(join(root, 'index.html'), page2);
      const manifest = JSON.parse(readFileSync(join(root, 'ngsw.json'), 'utf8'));
      manifest.timestamp = Date.now();
      manifest.hashTable['/index.html'] = createHash('sha1').update(page2).digest('hex');
      writeFileSync(join(root, 'ngsw.json'), JSON.stringify(manifest));

      // The worker looks for a new build whenever the app is opened again.
      await page.reload();
      const toast = page.locator('ion-toast');
      await expect(toast).toContainText('Hay una versión nueva de Veltaro.', { timeout: 30_000 });
      await expect(page.locator('meta[name="veltaro-build"]')).toHaveCount(0);
      await toast.getByRole('button', { name: 'Recargar' }).click();
      await expect(page.locator('meta[name="veltaro-build"]')).toHaveAttribute('content', 'next');
      await expect(page.locator('ion-app')).toBeVisible();
    } finally {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
