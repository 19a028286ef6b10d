import type { Locator, Page } from '@playwright/test';
import type { RunningEmulator } from '../emulator/server';
import { signInToFacebook } from './facebook';
import { expect, openApp, test } from './fixtures';

const signInButton = (page: Page) => page.getByRole('button', { name: 'Iniciar sesión en Instagram' });
const reportsButton = (page: Page) => page.getByRole('button', { name: 'Informes abiertos de Instagram' });

const TITLES = [
  '¿Quien ha visto tu perfil?',
  '¿A quién le gustas más?',
  'Fotos más gustadas',
  '¿Quién es tu fan de la semana?',
];

const profile = (page: Page) => page.locator('app-profile');

async function signInToInstagram(page: Page): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await signInButton(page).click();
  const popup = await popupOpened;
  await popup.locator('#ig-consent-accept').click();
  await expect(profile(page).locator('ion-title')).toHaveText('Instagram');
}

// Opens a ranked report from its dashboard card and waits until it shows what `ready` asks for: the first harvest
// stores its rows after the dashboard is on show, so a report opened too early can still be short.
async function openRanked(
  dashboard: Locator,
  title: string,
  report: Locator,
  ready: (rows: Locator) => Promise<void>,
): Promise<Locator> {
  const rows = report.locator('report-reactor-row');
  await expect(async () => {
    await dashboard.locator('.report-card', { hasText: title }).click();
    await expect(report.locator('ion-title')).toHaveText(title);
    try {
      await ready(rows);
    } catch (error) {
      await back(report);
      throw error;
    }
  }).toPass({ timeout: 30_000 });
  return rows;
}

async function back(report: Locator): Promise<void> {
  await report.locator('ion-back-button').click();
  await expect(report).toHaveCount(0);
}

const rowText = (name: string, count: number) => `${name} gusta ${count} veces.`;
const normalized = (text: string) => text.replace(/\s+/g, ' ').trim();

const countOf = (text: string) => Number(/ (\d+) veces\.$/.exec(text)?.[1]);

// People who like as often as each other may come in any order among themselves; the counts may not.
function byCountThenName(texts: readonly string[]): string[] {
  return [...texts].sort((a, b) => countOf(b) - countOf(a) || (a < b ? -1 : a > b ? 1 : 0));
}

function instagramLikers(emulator: RunningEmulator): string[] {
  return emulator.summary().instagram.ranking.map(({ name, count }) => rowText(name, count));
}

test.describe('Instagram sign-in', () => {
  test('a new user reaches the Instagram screen by its address, consents and gets the dashboard', async ({
    page,
    app,
    emulator,
  }) => {
    // Every API answer takes a moment, so the harvest's overlay text stays on screen long enough to be read.
    emulator.setFaults(['slow:700']);
    // Tokens outlive emulator resets, and other tests of this worker may have been issued some already.
    const issuedBefore = new Set(emulator.state.tokens.instagram.keys());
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

    const tokens = [...emulator.state.tokens.instagram.keys()].filter((token) => !issuedBefore.has(token));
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

  test('a token sent in the query instead of the fragment is refused, leaves the address bar and the window closes', async ({
    page,
    app,
    emulator,
    context,
  }) => {
    // The consent answers as a provider that puts the token in the query would.
    await context.route(`${emulator.url}/instagram/oauth/authorize/confirm`, async (route) => {
      const response = await route.fetch({ maxRedirects: 0 });
      const location = new URL(response.headers()['location'] ?? '');
      location.search = location.hash.slice(1);
      location.hash = '';
      await route.fulfill({ response, headers: { ...response.headers(), location: location.href } });
    });
    const issuedBefore = new Set(emulator.state.tokens.instagram.keys());
    await openApp(page, app, '#/instagram-home');
    const popupOpened = page.waitForEvent('popup');
    await signInButton(page).click();
    const popup = await popupOpened;
    const addresses: string[] = [];
    popup.on('framenavigated', (frame) => {
      if (frame === popup.mainFrame()) addresses.push(frame.url());
    });
    await popup.locator('#ig-consent-accept').click();

    // Closed by the callback page itself: nobody closes it here.
    await expect.poll(() => popup.isClosed()).toBe(true);
    const token = [...emulator.state.tokens.instagram.keys()].find((issued) => !issuedBefore.has(issued)) ?? '';
    expect(token).not.toBe('');
    expect(addresses.some((address) => address.includes(`?access_token=${token}`))).toBe(true);
    expect(addresses.at(-1)).toBe(`${app.url}/oauth-callback.html`);
    await expect(page.locator('ion-toast').getByText('Connection Failed')).toBeVisible();
    await expect(profile(page)).toHaveCount(0);
    await page.reload();
    await expect(signInButton(page)).toBeEnabled();
  });
});

test.describe('Instagram dashboard', () => {
  test('the dashboard shows the profile and four cards, ranks the likers, and "Cerras Sesión" forgets only Instagram', async ({
    page,
    app,
    emulator,
  }) => {
    test.setTimeout(120_000);
    // Tall enough for every liker's row at once, so the whole ranking can be read without scrolling.
    await page.setViewportSize({ width: 800, height: 2400 });
    await openApp(page, app);
    await signInToFacebook(page);
    const facebook = page.locator('app-facebook-profile');
    const facebookLikers = page.locator('app-likes-me-most-fb');
    const facebookTop = emulator.summary().facebook.ranking[0];
    const facebookFirstRow = async (rows: Locator) =>
      expect(rows.first()).toHaveText(rowText(facebookTop.name, facebookTop.count), { timeout: 3000 });
    await openRanked(facebook, '¿A quién le gustas más?', facebookLikers, facebookFirstRow);
    await back(facebookLikers);

    await page.goto(`${app.url}/#/instagram-home`);
    await signInToInstagram(page);
    const dashboard = profile(page);
    const { user } = emulator.state.instagram;
    await expect(dashboard.locator('.user-name')).toHaveText(user.fullName);
    const picture = dashboard.locator('.user-picture img');
    await expect(picture).toHaveAttribute('src', user.profilePicture);
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    await expect(dashboard.locator('.report-card h2')).toHaveText(TITLES);
    await expect(dashboard.locator('.report-card ion-badge')).toHaveText(TITLES.map(() => /^\+\d+$/));

    const expected = instagramLikers(emulator);
    expect(expected.length).toBeGreaterThan(1);
    const likers = page.locator('app-your-likers');
    const rows = await openRanked(dashboard, '¿A quién le gustas más?', likers, (rows) =>
      expect(rows).toHaveCount(expected.length, { timeout: 3000 }),
    );
    const shown = (await rows.allTextContents()).map(normalized);
    expect(shown.map(countOf)).toEqual(expected.map(countOf));
    expect(byCountThenName(shown)).toEqual(byCountThenName(expected));
    await back(likers);

    await dashboard.locator('ion-button.settings').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Ajustes');
    await expect(sheet.getByRole('button', { name: 'Cancelar' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Cerras Sesión' }).click();

    // A fresh tab screen, still signed in to Facebook.
    await expect(dashboard).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Facebook' })).toHaveAttribute('aria-selected', 'true');
    const facebookReports = page.getByRole('button', { name: 'Abrir informes de Facebook' });
    await expect(facebookReports).toBeVisible();
    const kept = await page.evaluate(() => Object.keys(localStorage));
    for (const key of ['photosArrayInTemp', 'todays_date_in', 'todays_date_hackersIn']) expect(kept).not.toContain(key);
    expect(kept).toEqual(expect.arrayContaining(['photosArrayFbTemp', 'likersArrayFbTemp']));

    // The Facebook rows are still there.
    await facebookReports.click();
    await openRanked(facebook, '¿A quién le gustas más?', facebookLikers, facebookFirstRow);
    await back(facebookLikers);

    // The Instagram rows are not: signed in again to an account without media, which stores nothing, every badge
    // counts an empty table and the likers report is empty.
    // The address still names the Instagram screen, so a reload enters it again.
    await page.reload();
    emulator.setFaults(['instagram-no-media']);
    await signInToInstagram(page);
    await expect(dashboard.locator('.report-card ion-badge')).toHaveText(TITLES.map(() => '+5'));
    await dashboard.locator('.report-card', { hasText: '¿A quién le gustas más?' }).click();
    await expect(likers.locator('ion-title')).toHaveText('¿A quién le gustas más?');
    await expect(likers.locator('report-reactor-row')).toHaveCount(0);
  });
});
