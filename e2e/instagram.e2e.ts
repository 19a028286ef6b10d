import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

const signInButton = (page: Page) => page.getByRole('button', { name: 'Iniciar sesión en Instagram' });
const reportsButton = (page: Page) => page.getByRole('button', { name: 'Informes abiertos de Instagram' });

test.describe('Instagram sign-in', () => {
  test('a new user reaches the Instagram screen by its address, consents and gets the dashboard', async ({
    page,
    app,
    emulator,
  }) => {
    // Every API answer takes a moment, so the harvest's overlay text stays on screen long enough to be read.
    emulator.setFaults(['slow:700']);
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    const addresses: string[] = [];
    page.on('framenavigated', (frame) => addresses.push(frame.url()));
    await openApp(page, app, '#/instagram-home');
    await expect(page.locator('app-instagram-home ion-title')).toHaveText('Instagram Inicio');

    const popupOpened = page.waitForEvent('popup');
    await signInButton(page).click();
    const popup = await popupOpened;
    await expect(popup.locator('#emulator-banner')).toContainText('Instagram');
    await popup.locator('#ig-consent-accept').click();

    await expect(page.locator('ion-loading').getByText('Analysing data. Please Wait...')).toBeVisible();
    await expect(page.locator('app-profile ion-title')).toHaveText('Instagram');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect.poll(() => popup.isClosed()).toBe(true);
    emulator.setFaults([]);

    // The sign-in survives a restart of the app: the token waits in the protected store.
    await page.reload();
    await expect(reportsButton(page)).toBeVisible();
    await expect(signInButton(page)).toHaveCount(0);

    const tokens = [...emulator.state.tokens.instagram.keys()];
    expect(tokens).toHaveLength(1);
    const [token] = tokens as [string];
    const storage = await page.evaluate(() => JSON.stringify(localStorage));
    expect(storage).toContain('photosArrayInTemp');
    expect(storage).not.toContain(token);
    expect(page.url()).not.toContain(token);
    expect(addresses.length).toBeGreaterThan(0);
    for (const address of addresses) expect(address).not.toContain(token);
    expect(consoleLines.join('\n')).not.toContain(token);
  });

  test('offline, the tap only says "No Internet Connection" and opens nothing', async ({
    page,
    app,
    emulator,
    context,
  }) => {
    await openApp(page, app, '#/instagram-home');
    await expect(signInButton(page)).toBeEnabled();
    const sent: string[] = [];
    context.on('request', (request) => {
      if (request.url().startsWith(emulator.url)) sent.push(request.url());
    });
    let popups = 0;
    context.on('page', () => popups++);
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('online'))).toBe('false');

    await signInButton(page).click();
    await expect(page.locator('ion-toast').getByText('No Internet Connection')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(popups).toBe(0);
    expect(sent).toEqual([]);
  });
});
