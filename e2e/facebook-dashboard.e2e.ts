/*
 * Drives the dashboard, its six cards and the reports behind them, and predicts their content from
 * the emulator's state. `stored` derives the expected badges and rankings, while `open` and `back`
 * enter a report and leave it again. The import goes on after the dashboard appears, so figures
 * that depend on it are polled or retried instead of read once. The offline and refresh tests also
 * control the browser's network and clock, and what they set has to take effect before the taps
 * that rely on it.
 */
import type { Locator, Page } from '@playwright/test';
import type { RunningEmulator } from '../emulator/server';
import { signInButton, signInToFacebook } from './facebook';
import { expect, openApp, test } from './fixtures';

/**
 * In the order of the cards on screen: the headings are compared by position, and the badges from
 * `stored` follow the same order.
 */
const TITLES = [
  '¿Quien ha visto tu perfil?',
  'Fotos más gustadas',
  '¿A quién le gustas más?',
  '¿A quién le encantas más?',
  '¿A quién haces reír más?',
  '¿Quién es tu fan de la semana?',
];

/**
 * Joined into one selector, these show that no report at all was opened.
 */
const REPORT_SCREENS = [
  'app-who-viewed-profile-fb',
  'app-most-liked-photo-fb',
  'app-likes-me-most-fb',
  'app-heart-react',
  'app-laugh-react',
  'app-facebook-hackers',
];

const dashboard = (page: Page) => page.locator('app-facebook-profile');
const card = (page: Page, title: string) => dashboard(page).locator('.report-card', { hasText: title });

interface RankedRow {
  name: string;
  count: number;
}

// What the harvest stores of the emulator's data: every reaction once per person and photo, photos only when they
// carry reactions, reactors told apart by name.
function stored(emulator: RunningEmulator) {
  const { uploaded, tagged } = emulator.state.facebook;
  // The map keeps one photo per id. With a and b uploaded, b and c tagged and no reactions on c,
  // the result is a and b, and the photo badge reads "+2".
  const photos = [...new Map([...uploaded, ...tagged].map((photo) => [photo.id, photo])).values()].filter(
    (photo) => photo.reactions.length > 0,
  );
  const reactions = photos.flatMap((photo) => photo.reactions);
  const ranked = (keep: (type: string) => boolean): RankedRow[] => {
    const counts = new Map<string, number>();
    // Counting goes by name and not by person id: two people called Ana with two likes and one
    // like make a single row of 3.
    for (const { name, type } of reactions) if (keep(type)) counts.set(name, (counts.get(name) ?? 0) + 1);
    // The sort is stable, so names with equal counts stay in the order in which they were first
    // met.
    return [...counts].map(([name, count]) => ({ name, count })).sort((a, b) => b.count - a.count);
  };
  const distinctNames = (keep: (type: string) => boolean) => ranked(keep).length;
  // The like badge leaves out both LOVE and HAHA, but the `likers` ranking leaves out LOVE alone.
  // Someone whose one reaction is HAHA is therefore ranked there without adding to the badge.
  // `mostLikes` needs at least one photo with reactions, since the maximum of nothing is
  // -Infinity.
  return {
    badges: [
      5,
      photos.length,
      distinctNames((type) => type !== 'LOVE' && type !== 'HAHA'),
      distinctNames((type) => type === 'LOVE'),
      distinctNames((type) => type === 'HAHA'),
      5,
    ].map((count) => `+${count}`),
    likers: ranked((type) => type !== 'LOVE'),
    lovers: ranked((type) => type === 'LOVE'),
    laughers: ranked((type) => type === 'HAHA'),
    mostLikes: Math.max(...photos.map((photo) => photo.reactions.length)),
  };
}

// Any of the rows that share the top count may come first.
function firstRowTexts(rows: readonly RankedRow[], verb: string): string[] {
  // Counts of 4, 4 and 3 give two acceptable texts. An empty ranking gives an empty list, as the
  // callback that reads `rows[0]` is then not run.
  return rows.filter((row) => row.count === rows[0].count).map((row) => `${row.name} ${verb} ${row.count} veces.`);
}

async function badges(page: Page): Promise<string[]> {
  // Reads the texts as they are at that moment, without waiting; callers that need settled numbers
  // poll it.
  return dashboard(page).locator('.report-card ion-badge').allTextContents();
}

async function open(page: Page, title: string, screen: string): Promise<Locator> {
  await card(page, title).click();
  const report = page.locator(screen);
  await expect(report.locator('ion-title')).toHaveText(title);
  return report;
}

async function back(report: Locator): Promise<void> {
  // The report overlay stays up for its 3000 ms; the click waits until the button can be reached.
  await report.locator('ion-back-button').click();
  // Waits for the report to leave the page, so that the next tap on a card does not fall on a
  // screen still on its way out.
  await expect(report).toHaveCount(0);
}

test.describe('Facebook dashboard', () => {
  test('a new user sees name, picture and six cards, and each ranked card opens the stored ranking', async ({
    page,
    app,
    emulator,
  }) => {
    // Can be worked out ahead because this test does not change the emulator's data.
    const expected = stored(emulator);
    await openApp(page, app);
    await signInToFacebook(page);

    const { userId, userName } = emulator.summary().facebook;
    await expect(dashboard(page).locator('.user-name')).toHaveText(userName);
    const picture = dashboard(page).locator('.user-picture img');
    await expect(picture).toHaveAttribute('src', `${emulator.url}/graph/${userId}/picture?type=large`);
    // `naturalWidth` stays 0 until an image has loaded, so this proves that the picture arrived
    // and not just that its address is right.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    await expect(dashboard(page).locator('.report-card h2')).toHaveText(TITLES);
    // Only the form is checked here, since the import may still be adding to the numbers.
    expect(await badges(page)).toEqual(TITLES.map(() => expect.stringMatching(/^\+\d+$/)));

    let report = await open(page, '¿A quién le gustas más?', 'app-likes-me-most-fb');
    // The emulator ranks the same reactions its own way: its winner must head the stored ranking.
    const top = emulator.summary().facebook.ranking[0];
    // Also demands a single leader: with a tie at the top, `firstRowTexts` would return several
    // texts and the comparison would fail.
    expect(firstRowTexts(expected.likers, 'gusta')).toEqual([`${top.name} gusta ${top.count} veces.`]);
    await expect(report.locator('report-reactor-row').first()).toHaveText(`${top.name} gusta ${top.count} veces.`);
    await back(report);
    // Each return is an entry, which counts the badges again, now over the finished import.
    await expect.poll(() => badges(page)).toEqual(expected.badges);

    report = await open(page, '¿A quién le encantas más?', 'app-heart-react');
    expect(firstRowTexts(expected.lovers, 'ama')).toContain(await firstRow(report));
    await back(report);

    report = await open(page, '¿A quién haces reír más?', 'app-laugh-react');
    expect(firstRowTexts(expected.laughers, 'reir')).toContain(await firstRow(report));
    await back(report);

    report = await open(page, 'Fotos más gustadas', 'app-most-liked-photo-fb');
    // Photos that tie for the most reactions need no special care, as the row's text carries the
    // count alone.
    await expect(report.locator('report-photo-row').first()).toHaveText(`${expected.mostLikes} gusta.`);
    await back(report);
  });

  test('the visitor cards, with no visitor stored yet, open their empty reports', async ({ page, app }) => {
    await openApp(page, app);
    await signInToFacebook(page);

    for (const [title, screen, alert] of [
      ['¿Quien ha visto tu perfil?', 'app-who-viewed-profile-fb', 'Nadie ha visto tu perfil todavía.'],
      ['¿Quién es tu fan de la semana?', 'app-facebook-hackers', 'No tenemos datos para tu fan de la semana.'],
    ]) {
      const report = await open(page, title, screen);
      await expect(page.locator('ion-alert')).toContainText(alert);
      // The alert lies over the report, so it has to go before the back button can be clicked.
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await expect(report.locator('report-visitor-row')).toHaveCount(0);
      await back(report);
    }
  });

  test('offline, every card says "No Internet Connection" and opens nothing', async ({ page, app, context }) => {
    await openApp(page, app);
    await signInToFacebook(page);
    // Toasts overlap for 3000 ms; counting their presentations tells each tap's own toast from the one before.
    await page.evaluate(() => {
      const shown: unknown[] = [];
      (window as unknown as { shownToasts: unknown[] }).shownToasts = shown;
      document.addEventListener('ionToastDidPresent', (event) =>
        shown.push((event.target as { message?: unknown }).message),
      );
    });
    const shownToasts = () => page.evaluate(() => (window as unknown as { shownToasts: unknown[] }).shownToasts);

    await context.setOffline(true);
    // The app takes note of the lost connection in its own time; a tap before this flag turns
    // could still be treated as online.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('online'))).toBe('false');
    for (const [index, title] of TITLES.entries()) {
      await card(page, title).click();
      // The whole list is compared, so after the third card exactly three messages are expected,
      // one for each tap so far.
      await expect.poll(shownToasts).toEqual(Array(index + 1).fill('No Internet Connection'));
    }
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(dashboard(page)).toBeVisible();
    await expect(page.locator(REPORT_SCREENS.join(', '))).toHaveCount(0);
  });

  test('"Cerras Sesión" leads back to a fresh "Facebook" tab with the sign-in button', async ({ page, app }) => {
    await openApp(page, app);
    await signInToFacebook(page);

    await dashboard(page).locator('ion-button.settings').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Ajustes');
    await expect(sheet.getByRole('button', { name: 'Cancelar' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Cerras Sesión' }).click();

    await expect(signInButton(page)).toBeVisible();
    await expect(dashboard(page)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Facebook' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: 'Ajustes' })).toBeVisible();
    const kept = await page.evaluate(() => Object.keys(localStorage));
    expect(kept).not.toContain('likersArrayFbTemp');
    expect(kept).not.toContain('photosArrayFbTemp');
    // Loading the page anew shows that the sign-out is in what the browser keeps, not merely in
    // the running page.
    await page.reload();
    await expect(signInButton(page)).toBeVisible();
  });

  test('the refresh every 720000 ms brings a reaction added on the network into the report', async ({
    page,
    app,
    emulator,
  }) => {
    // Must come before the app opens, so that the timers the app sets belong to the controlled
    // clock.
    await page.clock.install();
    await openApp(page, app);
    await signInToFacebook(page);
    // Lets the first counts arrive before the newcomer's reactions are added, so that it takes a
    // later read to bring those in.
    await expect.poll(() => badges(page)).not.toContain('+0');

    // One more reaction than the top reactor has, so the newcomer heads the ranking.
    const top = emulator.summary().facebook.ranking[0];
    const { uploaded, tagged } = emulator.state.facebook;
    // If the leader has 5 reactions, the newcomer gets 6, on six different photos. `slice` quietly
    // returns fewer when photos run short, which the length check below catches.
    const photos = [...new Set([...uploaded, ...tagged].map((photo) => photo.id))].slice(0, top.count + 1);
    expect(photos).toHaveLength(top.count + 1);
    for (const photoId of photos) {
      emulator.addFacebookReaction(photoId, { id: '100099999999999', name: 'Zoe Recién Llegada', type: 'LIKE' });
    }

    // Fires the timers that fall due along the way, so twelve minutes of app time pass without the
    // real wait.
    await page.clock.runFor(720000);

    await expect(async () => {
      const report = await open(page, '¿A quién le gustas más?', 'app-likes-me-most-fb');
      try {
        await expect(report.locator('report-reactor-row').first()).toHaveText(
          `Zoe Recién Llegada gusta ${top.count + 1} veces.`,
          { timeout: 2000 },
        );
      } finally {
        // Leaves the report whether or not the row matched, so that a further try, or the code
        // after the loop, starts from the dashboard.
        await back(report);
      }
    }).toPass({ timeout: 30_000 });

    // The same 720 s held the first pick at 600 s: its first viewer is stored and shown at once.
    const report = await open(page, '¿Quien ha visto tu perfil?', 'app-who-viewed-profile-fb');
    await expect(report.locator('report-visitor-row').first()).toBeVisible();
  });
});

async function firstRow(report: Locator): Promise<string> {
  const row = report.locator('report-reactor-row').first();
  await expect(row).toBeVisible();
  // `textContent` keeps the template's line breaks and runs of spaces. They are folded into single
  // spaces here so that the result can equal the texts from `firstRowTexts`.
  return ((await row.textContent()) ?? '').replace(/\s+/g, ' ').trim();
}
