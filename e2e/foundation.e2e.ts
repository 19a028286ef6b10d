/*
 * Drives the served app in a browser through its start-up, its two root tabs and the ways start-up
 * can be refused. Most tests enter through openApp, which returns once ion-app is visible, and
 * then read the outcome from the screen or from the "online" key in localStorage. The fixtures
 * give each test a fresh browser context, so no flag or database carries over from one test to the
 * next.
 */
import { expect, openApp, test } from './fixtures';

test.describe('start-up and the root tabs', () => {
  test('opens on the Facebook tab and marks the app online', async ({ page, app }) => {
    await openApp(page, app);
    await expect(page.locator('ion-tab-button', { hasText: 'Facebook' })).toHaveClass(/tab-selected/);
    await expect(page.locator('ion-tab-button', { hasText: 'Facebook' })).toContainText('Facebook');
    await expect(page.locator('ion-tab-button', { hasText: 'Ajustes' })).toContainText('Ajustes');
    await expect(page.locator('ion-tab[tab="facebook"] ion-title').first()).toHaveText('Facebook');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('online'))).toBe('true');
  });

  test('the terms open from "Ajustes" and close again, twice in a row', async ({ page, app }) => {
    await openApp(page, app);
    await page.locator('ion-tab-button', { hasText: 'Ajustes' }).click();
    await expect(page.locator('ion-tab[tab="settings"] ion-title')).toHaveText('Ajustes');
    // The second round starts only after the first modal has left the DOM; with two present, the
    // modal locators would match both and fail as ambiguous.
    for (let round = 0; round < 2; round++) {
      await page.getByRole('button', { name: 'Términos y Condiciones' }).click();
      const modal = page.locator('ion-modal modal-content');
      await expect(modal.locator('ion-title')).toHaveText('Términos y Condiciones');
      await expect(modal.locator('.terms')).toContainText('Veltaro es un servicio de entretenimiento');
      await modal.getByRole('button', { name: 'Cerrar' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
    }
  });

  test('the connectivity events drive the online flag, the last one winning', async ({ page, app, context }) => {
    await openApp(page, app);
    // Waiting for "true" first makes the later "false" a real change, not a value read before
    // start-up wrote the flag.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('online'))).toBe('true');
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('online'))).toBe('false');
    await context.setOffline(false);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('online'))).toBe('true');
  });

  test('a second tab of the app explains that the database is in use and leaves the first working', async ({
    page,
    app,
    context,
  }) => {
    await openApp(page, app);
    await expect(page.locator('ion-tab[tab="facebook"] ion-title').first()).toHaveText('Facebook');
    // A page of the same context shares the first one's origin storage, so both compete for one
    // database; a new context would have its own.
    const second = await context.newPage();
    await second.goto(app.url);
    await expect(second.getByRole('alert')).toContainText('ya está abierta en otra pestaña');
    await second.close();
    await page.locator('ion-tab-button', { hasText: 'Ajustes' }).click();
    await expect(page.locator('ion-tab[tab="settings"] ion-title')).toHaveText('Ajustes');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  // The last case is valid JSON with one setting, so parsing succeeds and only a check for the
  // other settings can refuse it.
  for (const [what, body, status] of [
    ['missing', 'No encontrado', 404],
    ['malformed', '{"facebookAppId": ', 200],
    ['incomplete', '{"facebookAppId": "1"}', 200],
  ] as const) {
    test(`a ${what} config.json stops start-up with a Spanish message`, async ({ page, app }) => {
      // The route has to be in place before the page loads, or start-up would fetch the real
      // settings.
      await page.route('**/config.json', (route) => route.fulfill({ status, body, contentType: 'application/json' }));
      await page.goto(app.url);
      await expect(page.getByRole('alert')).toContainText('No se puede iniciar Veltaro');
      await expect(page.getByRole('alert')).toContainText('config.json');
    });
  }

  test('a screen entered by its segment opens alone, without the tab bar', async ({ page, app }) => {
    // The hash is appended to the app's address, giving "/#/settings", so the screen loads
    // directly and not through a tab.
    await openApp(page, app, '#/settings');
    await expect(page.locator('app-settings ion-title')).toHaveText('Ajustes');
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });
});
