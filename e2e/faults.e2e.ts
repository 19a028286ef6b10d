import type { Page } from '@playwright/test';
import { get } from 'node:http';
import type { RunningEmulator } from '../emulator/server';
import { signInButton, signInToFacebook } from './facebook';
import { poolFiles, query, Row, storedRows } from './stored-database';
import { expect, openApp, test } from './fixtures';
import { waitForOfflineShell } from './service-worker';

const reportsButton = (page: Page) => page.getByRole('button', { name: 'Abrir informes de Facebook' });
const dashboardBadges = (page: Page) => page.locator('app-facebook-profile .report-card ion-badge');

// What a complete first harvest stores: photos that carry reactions, and each person's reaction on each once.
function harvested(emulator: RunningEmulator): { photos: Set<string>; reactions: Set<string> } {
  const { uploaded, tagged } = emulator.state.facebook;
  const photos = [...new Map([...uploaded, ...tagged].map((photo) => [photo.id, photo])).values()].filter(
    (photo) => photo.reactions.length > 0,
  );
  return {
    photos: new Set(photos.map((photo) => photo.id)),
    reactions: new Set(photos.flatMap((photo) => photo.reactions.map((reaction) => reaction.id + photo.id))),
  };
}

const VIEWER_TEXT = ' Acaba de ver tu perfil de Facebook';
const FAN_TEXT = '  es tu fan de la semana';

interface Queues {
  viewers: Row[] | null;
  viewerLength: number | null;
  fans: Row[] | null;
  fanLength: number | null;
}

async function queues(page: Page): Promise<Queues> {
  return page.evaluate(() => {
    const read = (key: string) => {
      const text = localStorage.getItem(key);
      return text === null ? null : JSON.parse(text);
    };
    return {
      viewers: read('todaysViewers'),
      viewerLength: read('viewerLengthFb'),
      fans: read('todaysHackers'),
      fanLength: read('hackerLengthFb'),
    };
  });
}

// The browser's notifications are the platform edge: every construction is reported to the test, which outlives
// reloads, and then handed to the real constructor.
async function recordNotifications(page: Page): Promise<string[]> {
  const shown: string[] = [];
  await page.exposeFunction('recordNotification', (body: string) => shown.push(body));
  await page.addInitScript(() => {
    const Real = window.Notification;
    if (Real === undefined) return;
    const recording = function (title: string, options?: NotificationOptions) {
      void (window as unknown as { recordNotification(body: string): Promise<void> }).recordNotification(
        options?.body ?? '',
      );
      return new Real(title, options);
    } as unknown as typeof Notification;
    Object.defineProperty(recording, 'permission', { get: () => Real.permission });
    Object.defineProperty(recording, 'requestPermission', { value: Real.requestPermission.bind(Real) });
    recording.prototype = Real.prototype;
    window.Notification = recording;
  });
  return shown;
}

// Random is the platform edge too: a fixed seed makes the day's draw the same on every run, so that the pick leaves
// visitors to release after the reload.
async function seedRandom(page: Page, seed: number): Promise<void> {
  await page.addInitScript((start: number) => {
    let a = start >>> 0;
    Math.random = () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }, seed);
}

const namesOf = (shown: readonly string[], text: string) =>
  shown.filter((body) => body.endsWith(text)).map((body) => body.slice(0, -text.length));

test.describe('faults', () => {
  // Each delay puts the reload at another moment of the import: in the middle of its transaction or after it. A page
  // reloaded in the middle used to find the database held by the page before it and told the user of another tab.
  for (const delay of [0, 500, 1000, 2000, 4000]) {
    test(`a reload ${delay} ms after the dashboard of a large account leaves the Facebook tables empty or complete`, async ({
      page,
      app,
      emulator,
      context,
    }) => {
      test.setTimeout(120_000);
      emulator.reset({ dataSet: 'large', faults: [] });
      const expected = harvested(emulator);
      expect(expected.reactions.size).toBeGreaterThan(50_000);
      await openApp(page, app);
      await signInToFacebook(page);
      if (delay > 0) await page.waitForTimeout(delay);
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await page.reload();
      // A database problem would cover the screen, and the tap would never land.
      await reportsButton(page).click({ timeout: 20_000 });
      // The viewers badge starts at +1 and reads +5 once the database has answered: the reloaded app works.
      await expect(dashboardBadges(page).first()).toHaveText('+5', { timeout: 30_000 });
      await expect(page.getByRole('alert')).toHaveCount(0);
      await page.close();

      const files = await poolFiles(context, app);
      const photos = await query(files, 'SELECT CAST(id AS TEXT) AS id, source, viewFlag FROM FacebookPhotos');
      const reactions = await query(files, 'SELECT * FROM FacebookLikers');
      const waited = lines.some((line) => line.includes('Access Handles cannot be created'));
      test.info().annotations.push({
        type: 'outcome',
        description: `${waited ? 'the page before the reload still held the database' : 'the database was free at once'}; ${photos.length} photos, ${reactions.length} reactions stored`,
      });
      if (photos.length === 0) {
        expect(reactions).toEqual([]);
        return;
      }
      expect(new Set(photos.map((photo) => photo.id))).toEqual(expected.photos);
      expect(reactions).toHaveLength(expected.reactions.size);
      expect(new Set(reactions.map((reaction) => reaction.unique_id))).toEqual(expected.reactions);
      const incomplete = [...photos, ...reactions].filter((row) =>
        Object.values(row).some((value) => value === null || value === undefined),
      );
      expect(incomplete).toEqual([]);
    });
  }

  test("a reload while the day's visitors are being released stores and announces each of them once", async ({
    page,
    app,
    context,
  }) => {
    test.setTimeout(180_000);
    await context.grantPermissions(['notifications'], { origin: app.url });
    const shown = await recordNotifications(page);
    await seedRandom(page, 20260310);
    // A morning, so that the hours of release that follow stay on the same day and no second pick comes.
    await page.clock.install({ time: new Date('2026-03-10T08:00:00Z') });
    await openApp(page, app);
    await signInToFacebook(page);

    await page.clock.runFor(600_000);
    await expect.poll(() => namesOf(shown, VIEWER_TEXT).length).toBeGreaterThan(0);
    await expect.poll(() => namesOf(shown, FAN_TEXT).length).toBeGreaterThan(0);
    const picked = await queues(page);
    const { viewerLength, fanLength } = picked;
    expect(viewerLength).not.toBeNull();
    expect(fanLength).not.toBeNull();
    // Without visitors still to come the reload would prove nothing: the seed is chosen so that some are left.
    expect((picked.viewers?.length ?? 0) + (picked.fans?.length ?? 0), JSON.stringify(picked)).toBeGreaterThan(2);

    test.info().annotations.push({
      type: 'pick',
      description: `${viewerLength} viewers and ${fanLength} fans; ${picked.viewers?.length} and ${picked.fans?.length} in the queues at the reload`,
    });
    await page.reload();
    await reportsButton(page).click();
    await expect(page.locator('app-facebook-profile ion-title')).toHaveText('Facebook');
    // The longest release of the day (ten viewers) ends within 600000 + 8 × 1100000 ms of the pick.
    for (let step = 0; step < 20; step++) {
      const left = await queues(page);
      if (left.viewers?.length === 0 && left.fans?.length === 0) break;
      await page.clock.runFor(600_000);
    }
    expect(await queues(page)).toMatchObject({ viewers: [], fans: [], viewerLength, fanLength });
    await expect.poll(() => namesOf(shown, VIEWER_TEXT).length).toBe(viewerLength);
    await expect.poll(() => namesOf(shown, FAN_TEXT).length).toBe(fanLength);
    // The chains still armed fire once more on the empty queues and end without a word.
    await page.clock.runFor(2_000_000);
    await page.waitForTimeout(500);
    const viewers = namesOf(shown, VIEWER_TEXT);
    const fans = namesOf(shown, FAN_TEXT);
    expect(viewers).toHaveLength(viewerLength!);
    expect(fans).toHaveLength(fanLength!);
    expect(new Set(viewers).size).toBe(viewers.length);
    expect(new Set(fans).size).toBe(fans.length);
    await page.close();

    const storedViewers = await storedRows(context, app, 'SELECT name, unique_id, date FROM FacebookViewers');
    const storedFans = await storedRows(context, app, 'SELECT name, unique_id, date FROM FacebookHackers');
    expect(storedViewers.map((row) => row.name).sort()).toEqual([...viewers].sort());
    expect(storedFans.map((row) => row.name).sort()).toEqual([...fans].sort());
    expect(new Set([...storedViewers, ...storedFans].map((row) => row.date)).size).toBe(1);
  });

  test('a database engine that cannot load leaves a Spanish explanation on screen, never a blank page', async ({
    page,
    app,
    context,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The worker fetches the engine's wasm; routing on the context reaches the worker's requests too.
    await context.route('**/sqlite3.wasm', (route) => route.abort('failed'));
    await page.goto(app.url);
    const alert = page.getByRole('alert');
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('No se pudo abrir la base de datos de Veltaro');
    await expect(alert).toContainText('vuelve a abrir la aplicación');
    expect(errors).toEqual([]);
  });

  test('an address with a broken escape is refused, and the server goes on serving the app', async ({ page, app }) => {
    // Sent as raw bytes: a browser or fetch would repair the escape before it left.
    const status = await new Promise<number>((resolve, reject) => {
      get(`${app.url}/%E0%A4%A`, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      }).on('error', reject);
    });
    expect(status).toBe(400);
    await openApp(page, app);
    await expect(signInButton(page)).toBeVisible();
  });

  test('storage that runs out during the bulk import signs the user out, back at the sign-in screen, told why, no half-stored rows', async ({
    page,
    app,
    emulator,
    context,
  }) => {
    test.setTimeout(120_000);
    emulator.reset({ dataSet: 'large', faults: [] });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await openApp(page, app);
    await expect(signInButton(page)).toBeVisible();
    // The service worker's copy of the app shares the quota: it is in place before the database runs out.
    await waitForOfflineShell(page);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // Room for the sign-in record and a few pages, far from the tens of megabytes the import needs.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.url, quotaSize: (usage ?? 0) + 2_000_000 });

    await signInToFacebook(page);
    await expect.poll(() => lines.some((line) => /bulk import.*failed/i.test(line))).toBe(true);
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage)), { timeout: 20_000 }).toEqual(['online']);
    // The dashboard does not stay on show with empty cards: the sign-in screen is back, and says why.
    await expect(
      page
        .locator('ion-toast')
        .getByText(
          'No hay espacio suficiente en este dispositivo para guardar tus datos. Libera espacio y vuelve a iniciar sesión.',
        ),
    ).toBeVisible();
    await expect(signInButton(page)).toBeVisible();
    await expect(page.locator('app-facebook-profile')).toHaveCount(0);
    await page.reload();
    await expect(signInButton(page)).toBeVisible();
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.url });
    await page.close();

    expect(await storedRows(context, app, 'SELECT count(*) AS n FROM FacebookLikers')).toEqual([{ n: 0 }]);
    expect(await storedRows(context, app, 'SELECT count(*) AS n FROM FacebookPhotos')).toEqual([{ n: 0 }]);
  });
});
