/*
 * Measures how the app's screens look and read at set viewport sizes, and how they behave when
 * empty, refreshed or busy with a large harvest. Tests that need special data change the emulator
 * before the app opens, so that the harvest after sign-in reads it. The dashboard tests then go
 * through `card`, or through `openReport` where the report may still be filling. Sizes are read
 * once from laid-out boxes, without retries, so a wait for visible content comes before them.
 */
import type { Locator, Page } from '@playwright/test';
import { signInToFacebook } from './facebook';
import { expect, openApp, test } from './fixtures';

/**
 * Ionic by default picks its iOS look from the user agent, so this string decides which toolbar
 * and back button the tests below see.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

const dashboard = (page: Page) => page.locator('app-facebook-profile');
const card = (page: Page, title: string) => dashboard(page).locator('.report-card', { hasText: title });

/** Opens a card's report, again until the first import has filled it. */
async function openReport(page: Page, title: string, report: Locator, filled: Locator): Promise<void> {
  // Each try waits up to 5 s for the content, and the tries share 40 s. A failed one leaves the
  // report, so that the next enters it anew, and throws its error again: if the error were
  // swallowed, `toPass` would take the try for a success.
  await expect(async () => {
    await card(page, title).click();
    try {
      await expect(filled).toBeVisible({ timeout: 5000 });
    } catch (error) {
      await report.locator('ion-back-button').click();
      await expect(report).toHaveCount(0);
      throw error;
    }
  }).toPass({ timeout: 40_000 });
}

test.describe('on an iPhone', () => {
  test.use({ userAgent: IPHONE, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  test('the terms close with a visible "Cerrar", under a title read whole', async ({ page, app }) => {
    await openApp(page, app);
    await page.getByRole('tab', { name: 'Ajustes' }).click();
    await page.getByRole('button', { name: 'Términos y Condiciones' }).click();
    const terms = page.locator('ion-modal modal-content');
    await expect(terms.locator('.terms')).toBeVisible();

    const title = terms.locator('ion-title .title');
    // Both widths are whole numbers, so one pixel is allowed for rounding: 201 against 200 still
    // counts as whole, 202 as cut.
    const cut = await title.evaluate((element) => element.scrollWidth > element.clientWidth + 1);
    expect(cut).toBe(false);
    await expect(title).toHaveText('Términos y Condiciones');

    const close = terms.locator('ion-toolbar ion-button');
    await expect(close).toHaveText('Cerrar');
    await expect(terms.getByRole('button', { name: 'Cerrar' })).toBeVisible();
    // The text check alone would pass for a button squeezed to a sliver. A missing box gives
    // undefined, which fails the comparison too.
    const box = await close.boundingBox();
    expect(box?.width).toBeGreaterThan(30);
    await close.click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('the back control of a pushed screen reads "Atrás"', async ({ page, app }) => {
    await openApp(page, app);
    await signInToFacebook(page);
    await expect(dashboard(page).locator('ion-back-button')).toHaveText('Atrás');
  });
});

test.describe('screens entered by their address', () => {
  for (const [segment, screen] of [
    ['instagram-home', 'app-instagram-home'],
    ['likes-me-most-fb', 'app-likes-me-most-fb'],
    ['who-viewed-profile-fb', 'app-who-viewed-profile-fb'],
  ] as const) {
    // Starting at the address puts no tabs under the screen, which the missing tab bar confirms;
    // the tabs seen at the end can therefore only come from the back control.
    test(`#/${segment} returns to the tabs`, async ({ page, app }) => {
      await openApp(page, app, `#/${segment}`);
      const entered = page.locator(screen);
      await expect(entered).toBeVisible();
      await expect(page.locator('ion-tab-bar')).toHaveCount(0);
      await entered.getByRole('button', { name: 'Atrás' }).click();
      await expect(page.getByRole('tab', { name: 'Ajustes' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
    });
  }
});

test.describe('empty reports', () => {
  test('say why they are empty, and when the first visitors come', async ({ page, app, emulator }) => {
    test.setTimeout(60_000);
    // Has to come before sign-in, or the harvest would already have read the ordinary data.
    emulator.reset({ dataSet: 'empty' });
    await openApp(page, app);
    await signInToFacebook(page);

    await card(page, '¿A quién le gustas más?').click();
    const ranking = page.locator('app-likes-me-most-fb');
    await expect(ranking.getByRole('status')).toHaveText('Aún nadie ha dado me gusta a tus fotos.');
    await ranking.locator('ion-back-button').click();

    // No visitor has been drawn yet: the report's own alert first, then the line stays under it.
    await card(page, '¿Quien ha visto tu perfil?').click();
    const viewers = page.locator('app-who-viewed-profile-fb');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(viewers.getByRole('status')).toHaveText(
      'Aún no hay visitas: las primeras llegan unos diez minutos después de abrir el panel.',
    );
  });
});

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('a long name gives way to its verb and count', async ({ page, app, emulator }) => {
    test.setTimeout(60_000);
    const longName = 'María José Romero Pascual de la Santísima Trinidad Fernández';
    // A photo can be both uploaded and tagged, and the set counts it once. Three uploaded and two
    // tagged with one in common make four photos, and the row must then read "gusta 4 veces."
    const photos = new Set(
      [...emulator.state.facebook.uploaded, ...emulator.state.facebook.tagged].map(({ id }) => id),
    );
    for (const photoId of photos) {
      emulator.addFacebookReaction(photoId, { id: '100077777777777', name: longName, type: 'LIKE' });
    }
    await openApp(page, app);
    await signInToFacebook(page);
    const report = page.locator('app-likes-me-most-fb');
    const row = report.locator('report-reactor-row', { hasText: 'María José Romero' }).first();
    await openReport(page, '¿A quién le gustas más?', report, row);

    const after = row.locator('.after-name');
    await expect(after).toHaveText(` gusta ${photos.size} veces.`);
    const [rowBox, afterBox] = [await row.boundingBox(), await after.boundingBox()];
    // The second argument allows a difference below 0.05 px. A name that wrapped onto a second
    // line would make the row taller than this.
    expect(rowBox?.height).toBeCloseTo(32, 1);
    // The whole of "gusta N veces." lies inside the row, and the name is the part cut short.
    expect((afterBox?.x ?? 0) + (afterBox?.width ?? 0)).toBeLessThanOrEqual((rowBox?.x ?? 0) + (rowBox?.width ?? 0));
    expect(rowBox?.width).toBeLessThanOrEqual(360);
    // Proves that the name really is too long for its space; if it fitted, the checks above would
    // say nothing about cutting.
    const nameCut = await row.locator('.name').evaluate((name) => name.scrollWidth > name.clientWidth);
    expect(nameCut).toBe(true);
  });
});

test('no badge stands outside its card, and the avatar keeps off the card’s edges', async ({ page, app }) => {
  await openApp(page, app);
  await signInToFacebook(page);
  // The loop below measures without waiting, so this holds it back until a badge carries its
  // number. It also guarantees at least one card to go through.
  await expect(dashboard(page).locator('.report-card ion-badge').first()).toHaveText(/^\+\d+$/);
  const cards = dashboard(page).locator('.report-card');
  for (let i = 0; i < (await cards.count()); i++) {
    const shown = cards.nth(i);
    const cardBox = await shown.boundingBox();
    if (cardBox === null) throw new Error(`card ${i} is not laid out`);
    for (const part of ['ion-badge', 'ion-avatar']) {
      // `toJSON` makes a plain object of each rectangle, which can be passed from the page to the
      // test. A card without the part gives an empty list and is not checked for it.
      const boxes = await shown
        .locator(part)
        .evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect));
      for (const box of boxes) {
        // The avatar keeps some room from the card's edges; a badge only has to be inside it.
        const room = part === 'ion-avatar' ? 4 : 0;
        // With a card from y 100 to 180, an avatar has to lie between 104 and 176, while a badge
        // may reach 100 and 180 themselves.
        expect(box.top, `${part} of card ${i}`).toBeGreaterThanOrEqual(cardBox.y + room);
        expect(box.bottom, `${part} of card ${i}`).toBeLessThanOrEqual(cardBox.y + cardBox.height - room);
        expect(box.left, `${part} of card ${i}`).toBeGreaterThanOrEqual(cardBox.x + room);
        expect(box.right, `${part} of card ${i}`).toBeLessThanOrEqual(cardBox.x + cardBox.width - room);
      }
    }
  }
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the content stays in a centred column no wider than 640 px', async ({ page, app }) => {
    await openApp(page, app);
    const button = page.getByRole('button', { name: 'Iniciar sesión' });
    await expect(button).toBeVisible();
    // A box at x 320 that is 640 wide leaves 1280 - 320 - 640 = 320 on the right, a difference of
    // 0. Two pixels are allowed for rounding.
    const box = await button.boundingBox();
    expect(box?.width).toBeLessThanOrEqual(640);
    // Centred: as much room on its left as on its right.
    expect(Math.abs((box?.x ?? 0) - (1280 - (box?.x ?? 0) - (box?.width ?? 0)))).toBeLessThanOrEqual(2);
  });
});

test.describe('pulled to refresh', () => {
  test('the dashboard reads the photos again at once', async ({ page, app }) => {
    await openApp(page, app);
    await signInToFacebook(page);
    await expect(dashboard(page).locator('.report-card ion-badge').first()).toHaveText(/^\+\d+$/);
    const photoLists: string[] = [];
    // Attached after the badges show, so photo lists requested before that are not counted.
    page.on('request', (request) => {
      if (/\/photos\?/.test(request.url())) photoLists.push(new URL(request.url()).searchParams.get('type') ?? '');
    });

    // The pull itself is Ionic's gesture; what the app adds is what its refresh event does.
    await dashboard(page)
      .locator('ion-refresher')
      .evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));

    // The two requests may leave in either order, hence the sorted copy.
    await expect.poll(() => [...photoLists].sort()).toEqual(['tagged', 'uploaded']);
    await expect(dashboard(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });
});

test('a large first harvest shows its progress moving, over the overlay and then on the dashboard', async ({
  page,
  app,
  emulator,
}) => {
  // Leaves room for the 150 s wait for the progress panel to go, besides opening the app and
  // signing in.
  test.setTimeout(180_000);
  emulator.reset({ dataSet: 'large' });
  await openApp(page, app);
  // Every value and line the bar shows, as the page draws it.
  await page.evaluate(() => {
    const seen: { value: number; line: string; overOverlay: boolean }[] = [];
    // Kept on `window` so that a later `evaluate` can read what this one goes on collecting. It
    // has to be in place before sign-in starts the harvest, and a full page load would lose it.
    (window as unknown as { progressSeen: typeof seen }).progressSeen = seen;
    const look = () => {
      const bar = document.querySelector('harvest-progress-bar ion-progress-bar') as
        | (Element & { value: number })
        | null;
      const line = document.querySelector('harvest-progress-bar p')?.textContent ?? '';
      // An entry is made when the value differs from the last one kept: frames showing 0, 0, 0.2,
      // 0.2, 0.5 leave three entries. While the list is empty the last value is undefined, so a
      // first value of 0 is kept too.
      if (bar !== null && seen.at(-1)?.value !== bar.value) {
        // The overlay is looked up in the same frame as the value, so the entry tells whether the
        // bar was moving while it was up.
        seen.push({ value: bar.value, line, overOverlay: document.querySelector('ion-loading') !== null });
      }
      requestAnimationFrame(look);
    };
    look();
  });
  await signInToFacebook(page);
  await expect(page.locator('harvest-progress-bar .panel')).toHaveCount(0, { timeout: 150_000 });

  const seen = await page.evaluate(
    () => (window as unknown as { progressSeen: { value: number; line: string; overOverlay: boolean }[] }).progressSeen,
  );
  const values = seen.map(({ value }) => value);
  expect(values.length).toBeGreaterThanOrEqual(3);
  // Equal to its own sorted copy means that the bar never went back: 0, 0.4, 0.3 would sort to 0,
  // 0.3, 0.4 and fail. The copy is needed because `sort` works in place and would otherwise
  // reorder `values` itself.
  expect([...values].sort((a, b) => a - b)).toEqual(values);
  expect(seen.some(({ line }) => /^Fotos leídas: \d+$/.test(line))).toBe(true);
  // The dots in the pattern admit grouped thousands such as 1.234.
  expect(seen.some(({ line }) => /^Reacciones guardadas: [\d.]+ de [\d.]+$/.test(line))).toBe(true);
  expect(seen.some(({ overOverlay }) => overOverlay)).toBe(true);
});
