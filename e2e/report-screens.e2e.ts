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

  // A report with rows is reached only through a dashboard's card, and the dashboards are not built yet.
  test.fixme('a 10,000-row ranked list scrolls to its last row', async () => {});
});
