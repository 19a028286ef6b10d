/*
 * Drives the app in a browser through Playwright and writes PNG files into docs/. One browser
 * stack, with its network emulator, serves the whole run, while fresh browser contexts keep each
 * pass's sign-in and stored data apart. The first two passes, light then dark, walk from the
 * dashboard through the summary and the changes to one person; a last pass takes a photo's
 * reactions and a filtered ranking. Changes made to the emulator in one pass are still there for
 * the next, so the order of the steps matters.
 */
import { expect, type Page } from '@playwright/test';
import { openApp, signInToFacebook, startBrowserStack } from '../bench/browser';
import { uniquePhotos } from '../emulator/state';

/**
 * The README's pictures: the dashboard, its summary, its changes and one person in each colour scheme, and the screens reached from the reports, taken from the production build against the
 * emulator's sample account, at a phone's size: `npm run screenshots`.
 */
const PHONE = { width: 390, height: 760 };

/**
 * Leaves the screen open once its first row contains the wanted text, so the caller carries on
 * from there. Only the first row is looked at, so the text has to belong to the top entry of the
 * report.
 */
async function openFromCard(page: Page, card: string, screen: string, firstRow: string, text: string): Promise<void> {
  // The first import runs after the dashboard is on show: a report opened too early is still short.
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.locator('app-facebook-profile .report-card', { hasText: card }).click();
    const row = page.locator(`${screen} ${firstRow}`).first();
    await row.waitFor();
    // A row without the text, or with no text content at all, counts as too early and leads to
    // another try.
    if ((await row.textContent())?.includes(text)) return;
    await page.locator(`${screen} ion-back-button`).click();
    // The old screen must be gone before the next try, or its stale row could be matched again.
    await page.locator(screen).waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
  }
  throw new Error(`${screen} never showed ${text}`);
}

const stack = await startBrowserStack();
try {
  for (const colorScheme of ['light', 'dark'] as const) {
    const schemed = await stack.browser.newContext({ locale: 'es-ES', viewport: PHONE, colorScheme });
    const page = await schemed.newPage();
    await openApp(page, stack);
    await signInToFacebook(page);
    await page.locator('app-facebook-profile .report-card ion-badge').first().waitFor();
    // A loading overlay still on show would end up in the picture and cover the buttons clicked
    // next.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The avatars come from the emulator: let the last of them arrive.
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: `docs/screenshot-${colorScheme}.png` });
    await page.locator('app-facebook-profile').getByRole('button', { name: 'Resumen' }).click();
    await page.locator('app-summary tbody tr').first().waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `docs/summary-${colorScheme}.png` });
    await page.locator('app-summary ion-back-button').click();
    await page.locator('app-summary').waitFor({ state: 'detached' });

    // What a refresh finds changed: one reaction withdrawn and a newcomer on the first two photos.
    const [first, second] = uniquePhotos(stack.emulator.state.facebook);
    // Each pass brings its own person, since the light pass's newcomer is already in the shared
    // emulator when the dark pass starts.
    const newcomer =
      colorScheme === 'light'
        ? { id: '100077777777771', name: 'Irene Nueva Soler' }
        : { id: '100077777777772', name: 'Hugo Nuevo Ferrer' };
    stack.emulator.withdrawFacebookReaction(first!.id, first!.reactions[0]!.id);
    // The first photo loses one reaction and gains one, so its total stays level, while the second
    // goes up by one.
    for (const photo of [first!, second!]) stack.emulator.addFacebookReaction(photo.id, { ...newcomer, type: 'LOVE' });
    const dashboard = page.locator('app-facebook-profile');
    // The refresher's event is sent directly, which starts the refresh without imitating a pull
    // gesture.
    await dashboard
      .locator('ion-refresher')
      .evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    await expect(dashboard.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await dashboard.getByRole('button', { name: 'Novedades' }).click();
    await page.locator('app-reaction-changes change-row').first().waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `docs/changes-${colorScheme}.png` });
    await page.locator('app-reaction-changes ion-back-button').click();
    await page.locator('app-reaction-changes').waitFor({ state: 'detached' });

    // Read after the reactions were changed, so the expected name comes from the ranking as it now
    // stands.
    const top = stack.emulator.summary().facebook.ranking[0];
    await openFromCard(page, '¿A quién le gustas más?', 'app-likes-me-most-fb', 'report-reactor-row', top.name);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.locator('app-likes-me-most-fb report-reactor-row button').first().click();
    const person = page.locator('app-person-reactions').last();
    await person.locator('person-photo-row').first().waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `docs/person-${colorScheme}.png` });
    await schemed.close();
  }

  const context = await stack.browser.newContext({ locale: 'es-ES', timezoneId: 'Europe/Madrid', viewport: PHONE });
  const page = await context.newPage();
  await openApp(page, stack);
  await signInToFacebook(page);

  // The highest reaction count gives the text to wait for in the top row: with a maximum of 12 it
  // is "12 gusta."
  const most = Math.max(...uniquePhotos(stack.emulator.state.facebook).map((photo) => photo.reactions.length));
  await openFromCard(page, 'Fotos más gustadas', 'app-most-liked-photo-fb', 'report-photo-row', `${most} gusta.`);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.locator('app-most-liked-photo-fb report-photo-row button').first().click();
  const photo = page.locator('app-photo-reactions');
  await photo.locator('reaction-row').first().waitFor();
  // The promise from decode() is awaited in the page, so the picture is not taken with the photo
  // still blank.
  await photo.locator('.photo img').evaluate((image: HTMLImageElement) => image.decode());
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'docs/photo-reactions.png' });
  await photo.locator('ion-back-button').click();
  await photo.waitFor({ state: 'detached' });
  await page.locator('app-most-liked-photo-fb ion-back-button').click();

  const top = stack.emulator.summary().facebook.ranking[0];
  await openFromCard(page, '¿A quién le gustas más?', 'app-likes-me-most-fb', 'report-reactor-row', top.name);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.locator('app-likes-me-most-fb ion-searchbar input').fill('maria');
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'docs/ranking-search.png' });
  await context.close();
} finally {
  // Runs after a failed step too, so the browser and the emulator do not outlive the script.
  await stack.close();
}
