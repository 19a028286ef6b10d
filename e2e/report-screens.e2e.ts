import type { Page, Worker } from '@playwright/test';
import { avatarUrl } from '../emulator/pictures';
import type { RunningEmulator } from '../emulator/server';
import { signInToFacebook } from './facebook';
import { expect, openApp, test } from './fixtures';

const VISITOR_ROWS = 'report-visitor-heading, report-visitor-row';

const screens = [
  { segment: 'likes-me-most-fb', title: '¿A quién le gustas más?', rows: 'report-reactor-row' },
  { segment: 'heart-react', title: '¿A quién le encantas más?', rows: 'report-reactor-row' },
  { segment: 'laugh-react', title: '¿A quién haces reír más?', rows: 'report-reactor-row' },
  { segment: 'your-likers', title: '¿A quién le gustas más?', rows: 'report-reactor-row' },
  { segment: 'most-liked-photo-fb', title: 'Fotos más gustadas', rows: 'report-photo-row' },
  { segment: 'my-likes', title: 'Fotos más gustadas', rows: 'report-photo-row' },
  {
    segment: 'who-viewed-profile-fb',
    title: '¿Quien ha visto tu perfil?',
    rows: VISITOR_ROWS,
    virtual: true,
  },
  {
    segment: 'facebook-hackers',
    title: '¿Quién es tu fan de la semana?',
    rows: VISITOR_ROWS,
    virtual: true,
  },
  {
    segment: 'who-viewed-profile-in',
    title: '¿Quien ha visto tu perfil?',
    rows: VISITOR_ROWS,
    virtual: true,
  },
  {
    segment: 'instagram-hackers',
    title: '¿Quién es tu fan de la semana?',
    rows: VISITOR_ROWS,
    virtual: true,
  },
];

test.describe('report screens', () => {
  for (const { segment, title, rows } of screens) {
    test(`${segment} entered by its segment opens empty with its title`, async ({ page, app }) => {
      await openApp(page, app, `#/${segment}`);
      const screen = page.locator(`app-${segment}`);
      await expect(screen.locator('ion-title')).toHaveText(title);
      await expect(screen.locator(rows)).toHaveCount(0);
      // Without parameters the Facebook visitor reports close their overlay and say nothing.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      const content = await screen.locator('ion-content').boundingBox();
      const list = await screen.locator('cdk-virtual-scroll-viewport').boundingBox();
      expect(list?.height).toBeGreaterThan(0);
      expect(list?.height).toBeCloseTo(content?.height ?? 0, 0);
    });
  }

  test('a 10,000-row ranked list scrolls to its last row', async ({ page, app, emulator }) => {
    const photo = emulator.state.facebook.uploaded[0];
    for (let i = 0; i < 10_000; i++) {
      const number = String(i).padStart(5, '0');
      emulator.addFacebookReaction(photo.id, { id: `1000900${number}000`, name: `Persona ${number}`, type: 'LIKE' });
    }
    const ranking = storedLikers(emulator);
    expect(ranking.length).toBeGreaterThanOrEqual(10_000);
    const lowest = ranking[ranking.length - 1].count;
    const lastRows = new Set(
      ranking.filter((row) => row.count === lowest).map(({ name }) => `${name} gusta ${lowest} veces.`),
    );

    await openApp(page, app);
    await signInToFacebook(page);
    const dashboard = page.locator('app-facebook-profile');
    const report = page.locator('app-likes-me-most-fb');
    const viewport = report.locator('cdk-virtual-scroll-viewport');
    // The first import runs after the dashboard is on show, so a report opened too early can still be short.
    await expect(async () => {
      await dashboard.locator('.report-card', { hasText: '¿A quién le gustas más?' }).click();
      try {
        await expect(report.locator('report-reactor-row').first()).toBeVisible({ timeout: 5000 });
        expect(await viewport.evaluate((element) => element.scrollHeight)).toBe(ranking.length * 32);
      } catch (error) {
        await report.locator('ion-back-button').click();
        await expect(report).toHaveCount(0);
        throw error;
      }
    }).toPass({ timeout: 40_000 });

    const rows = report.locator('report-reactor-row');
    expect(await rows.count()).toBeLessThan(100);
    await viewport.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    const last = rows.last();
    // Rows are recycled as the viewport moves, so the checks repeat until the rendered range has caught up.
    await expect(async () => {
      expect(lastRows).toContain(normalized(await last.textContent()));
      const row = await last.boundingBox();
      const list = await viewport.boundingBox();
      // The last rendered row is the list's last one only if it closes the scrolled viewport.
      expect((row?.y ?? 0) + (row?.height ?? 0)).toBeCloseTo((list?.y ?? 0) + (list?.height ?? 0), 0);
    }).toPass({ timeout: 10_000 });
    expect(await rows.count()).toBeLessThan(100);
  });

  test('a 10,000-visitor report scrolls to its last visitor', async ({ page, app, emulator }) => {
    await openApp(page, app);
    await signInToFacebook(page);
    // 1,000 days of 10 visitors each, stored in an order that mixes the days as no single day's release would.
    const stored = await runInAppDatabase(
      page,
      'INSERT INTO FacebookViewers (id, name, picture, image_id, unique_id, viewFlag, date) ' +
        'WITH RECURSIVE visit(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM visit WHERE i < 9999) ' +
        "SELECT '1000900' || printf('%05d', i) || '000', 'Visitante ' || printf('%05d', i), ?, '1090000000000000', " +
        "'1000900' || printf('%05d', i) || '0001090000000000000', 0, " +
        "CAST(strftime('%d', day) AS INTEGER) || '/' || CAST(strftime('%m', day) AS INTEGER) || '/' || strftime('%Y', day) " +
        "FROM (SELECT i, date('2024-01-01', '+' || (i % 1000) || ' days') AS day FROM visit)",
      [avatarUrl(emulator.url, '100090000000000', 'VS', 50)],
    );
    expect(stored.rowsAffected).toBe(10_000);
    // What the dashboard hands the report: both read in the order SQLite gives them, which the report keeps.
    const likers = (await runInAppDatabase(page, 'Select * from FacebookViewers')).rows;
    const dates = (await runInAppDatabase(page, 'Select distinct(date) from FacebookViewers')).rows;
    expect(likers).toHaveLength(10_000);
    expect(dates).toHaveLength(1_000);
    const lastDate = dates[dates.length - 1].date;
    const lastVisitor = likers.filter((visitor) => visitor.date === lastDate).pop();

    await page.locator('app-facebook-profile .report-card', { hasText: '¿Quien ha visto tu perfil?' }).click();
    const report = page.locator('app-who-viewed-profile-fb');
    const viewport = report.locator('cdk-virtual-scroll-viewport');
    const rows = report.locator(VISITOR_ROWS);
    await expect(report.locator('report-visitor-row').first()).toBeVisible();
    expect(await viewport.evaluate((element) => element.scrollHeight)).toBe((10_000 + 1_000) * 32);
    expect(await rows.count()).toBeLessThanOrEqual(60);

    await viewport.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    const last = rows.last();
    // Rows are recycled as the viewport moves, so the checks repeat until the rendered range has caught up.
    await expect(async () => {
      expect(normalized(await last.textContent())).toBe(`${String(lastVisitor?.name)} vio tu perfil.`);
      expect(normalized(await report.locator('report-visitor-heading').last().textContent())).toBe(lastDate);
      const row = await last.boundingBox();
      const list = await viewport.boundingBox();
      expect((row?.y ?? 0) + (row?.height ?? 0)).toBeCloseTo((list?.y ?? 0) + (list?.height ?? 0), 0);
    }).toPass({ timeout: 10_000 });
    expect(await rows.count()).toBeLessThanOrEqual(60);
  });
});

// The harvest asks Graph for at most 9,999 reactions per photo, newest first, so the oldest of a photo with more
// never reaches the report.
const REACTIONS_PER_PHOTO = 9_999;

// The ranking as the report shows it: every non-LOVE reaction once per person and photo, people told apart by name.
function storedLikers(emulator: RunningEmulator): { name: string; count: number }[] {
  const { uploaded, tagged } = emulator.state.facebook;
  const photos = new Map([...uploaded, ...tagged].map((photo) => [photo.id, photo]));
  const counts = new Map<string, number>();
  for (const photo of photos.values()) {
    for (const { name, type } of photo.reactions.slice(0, REACTIONS_PER_PHOTO)) {
      if (type !== 'LOVE') counts.set(name, (counts.get(name) ?? 0) + 1);
    }
  }
  return [...counts].map(([name, count]) => ({ name, count })).sort((a, b) => b.count - a.count);
}

function normalized(text: string | null): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

interface StatementOutcome {
  rows: Record<string, unknown>[];
  rowsAffected: number;
}

// Visitors enter the database a few a day, through the daily pick: a report of thousands is stored instead straight
// through the app's own database worker, in a request of its message protocol that the app's side never sent, so
// the app ignores the answer. The worker answers with its global postMessage, which is caught here for that one id.
async function runInAppDatabase(page: Page, sql: string, params: unknown[] = []): Promise<StatementOutcome> {
  let database: Worker | undefined;
  await expect(async () => {
    for (const worker of page.workers()) {
      if (await worker.evaluate(() => self.name === 'sqlite')) database = worker;
    }
    expect(database).toBeDefined();
  }).toPass({ timeout: 10_000 });
  return (database as Worker).evaluate(
    ({ sql, params }: { sql: string; params: unknown[] }) => {
      const id = -1;
      const scope = self as unknown as { postMessage: (message: unknown) => void } & EventTarget;
      const forward = scope.postMessage;
      return new Promise<StatementOutcome>((resolve, reject) => {
        scope.postMessage = (message: unknown) => {
          const answer = message as { id: number; ok: boolean; outcome?: StatementOutcome; message?: string };
          if (answer.id !== id) return forward.call(scope, message);
          scope.postMessage = forward;
          if (answer.ok && answer.outcome) resolve(answer.outcome);
          else reject(new Error(answer.message));
        };
        scope.dispatchEvent(new MessageEvent('message', { data: { id, kind: 'exec', name: 'data.db', sql, params } }));
      });
    },
    { sql, params },
  );
}
