import type { RunningEmulator } from '../emulator/server';
import { signInToFacebook } from './facebook';
import { expect, openApp, test } from './fixtures';

const screens = [
  { segment: 'likes-me-most-fb', title: '¿A quién le gustas más?', rows: 'report-reactor-row', virtual: true },
  { segment: 'heart-react', title: '¿A quién le encantas más?', rows: 'report-reactor-row', virtual: true },
  { segment: 'laugh-react', title: '¿A quién haces reír más?', rows: 'report-reactor-row', virtual: true },
  { segment: 'your-likers', title: '¿A quién le gustas más?', rows: 'report-reactor-row', virtual: true },
  { segment: 'most-liked-photo-fb', title: 'Fotos más gustadas', rows: 'report-photo-row', virtual: true },
  { segment: 'my-likes', title: 'Fotos más gustadas', rows: 'report-photo-row', virtual: true },
  { segment: 'who-viewed-profile-fb', title: '¿Quien ha visto tu perfil?', rows: 'ion-item', virtual: false },
  { segment: 'facebook-hackers', title: '¿Quién es tu fan de la semana?', rows: 'ion-item', virtual: false },
  { segment: 'who-viewed-profile-in', title: '¿Quien ha visto tu perfil?', rows: 'ion-item', virtual: false },
  { segment: 'instagram-hackers', title: '¿Quién es tu fan de la semana?', rows: 'ion-item', virtual: false },
];

test.describe('report screens', () => {
  for (const { segment, title, rows, virtual } of screens) {
    test(`${segment} entered by its segment opens empty with its title`, async ({ page, app }) => {
      await openApp(page, app, `#/${segment}`);
      const screen = page.locator(`app-${segment}`);
      await expect(screen.locator('ion-title')).toHaveText(title);
      await expect(screen.locator(rows)).toHaveCount(0);
      // Without parameters the Facebook visitor reports close their overlay and say nothing.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      if (virtual) {
        const content = await screen.locator('ion-content').boundingBox();
        const list = await screen.locator('cdk-virtual-scroll-viewport').boundingBox();
        expect(list?.height).toBeGreaterThan(0);
        expect(list?.height).toBeCloseTo(content?.height ?? 0, 0);
      }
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
