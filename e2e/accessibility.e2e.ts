import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { signInToFacebook } from './facebook';
import { expect, openApp, test } from './fixtures';

const FACEBOOK_REPORTS = [
  { title: '¿Quien ha visto tu perfil?', screen: 'app-who-viewed-profile-fb' },
  { title: 'Fotos más gustadas', screen: 'app-most-liked-photo-fb' },
  { title: '¿A quién le gustas más?', screen: 'app-likes-me-most-fb' },
  { title: '¿A quién le encantas más?', screen: 'app-heart-react' },
  { title: '¿A quién haces reír más?', screen: 'app-laugh-react' },
  { title: '¿Quién es tu fan de la semana?', screen: 'app-facebook-hackers' },
];

const INSTAGRAM_REPORTS = [
  { title: '¿Quien ha visto tu perfil?', screen: 'app-who-viewed-profile-in' },
  { title: '¿A quién le gustas más?', screen: 'app-your-likers' },
  { title: 'Fotos más gustadas', screen: 'app-my-likes' },
  { title: '¿Quién es tu fan de la semana?', screen: 'app-instagram-hackers' },
];

/** Runs axe over what is on show and keeps every serious or critical finding, named by the screen it was found on. */
class AxeAudit {
  private readonly findings: string[] = [];

  constructor(private readonly page: Page) {}

  async check(screen: string): Promise<void> {
    // Colours read halfway through a fade are no colours anyone reads: wait until every transition has ended
    // (spinners turn for ever and are left turning).
    await this.page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    );
    const results = await new AxeBuilder({ page: this.page }).analyze();
    for (const violation of results.violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      const targets = violation.nodes.map((node) => `    ${node.target.join(' >> ')}`).join('\n');
      this.findings.push(`${screen}: ${violation.id} (${violation.impact}) ${violation.help}\n${targets}`);
    }
  }

  expectNone(): void {
    const message = `serious or critical accessibility violations:\n${this.findings.join('\n')}`;
    expect(this.findings.length, message).toBe(0);
  }
}

const facebookDashboard = (page: Page) => page.locator('app-facebook-profile');
const instagramDashboard = (page: Page) => page.locator('app-profile');

// The dashboards' report overlay closes by its own timer, over the report already pushed: wait it out, so the screen
// is audited as the user reads it.
async function openReport(page: Page, dashboard: Locator, title: string, screen: string): Promise<Locator> {
  await dashboard.locator('.report-card', { hasText: title }).click();
  const report = page.locator(screen);
  await expect(report.locator('ion-title')).toHaveText(title);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  return report;
}

async function closeAlertIfAny(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  if ((await alert.count()) === 0) return;
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

async function signInToInstagram(page: Page): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Iniciar sesión en Instagram' }).click();
  const popup = await popupOpened;
  await popup.locator('#ig-consent-accept').click();
  await expect(instagramDashboard(page).locator('ion-title')).toHaveText('Instagram');
}

test.describe('accessibility audit', () => {
  test('the start screen, Ajustes and the terms have no serious or critical violation', async ({ page, app }) => {
    const audit = new AxeAudit(page);
    await openApp(page, app);
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
    await audit.check('start');

    await page.getByRole('tab', { name: 'Ajustes' }).click();
    await expect(page.locator('app-settings ion-title')).toHaveText('Ajustes');
    await audit.check('Ajustes');

    await page.getByRole('button', { name: 'Términos y Condiciones' }).click();
    await expect(page.locator('modal-content')).toBeVisible();
    await audit.check('terms');
    audit.expectNone();
  });

  test('the Facebook dashboard, its settings sheet and each report have no serious or critical violation', async ({
    page,
    app,
  }) => {
    // Each of the six reports waits out its dashboard's 3000 ms overlay.
    test.setTimeout(120_000);
    const audit = new AxeAudit(page);
    await openApp(page, app);
    await signInToFacebook(page);
    const dashboard = facebookDashboard(page);
    await audit.check('Facebook dashboard');

    await dashboard.getByRole('button', { name: 'Ajustes' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toBeVisible();
    await audit.check('Facebook settings sheet');
    await sheet.getByRole('button', { name: 'Cancelar' }).click();
    await expect(sheet).toHaveCount(0);

    // The report overlay stays up for 3000 ms: long enough to be audited as it stands over the report.
    await dashboard.locator('.report-card', { hasText: FACEBOOK_REPORTS[0].title }).click();
    await expect(page.locator('ion-loading')).toBeVisible();
    await audit.check('report loading overlay');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await closeAlertIfAny(page);
    await page.locator(FACEBOOK_REPORTS[0].screen).locator('ion-back-button').click();
    await expect(page.locator(FACEBOOK_REPORTS[0].screen)).toHaveCount(0);

    for (const { title, screen } of FACEBOOK_REPORTS) {
      const report = await openReport(page, dashboard, title, screen);
      await audit.check(`Facebook report ${title}`);
      await closeAlertIfAny(page);
      await report.locator('ion-back-button').click();
      await expect(report).toHaveCount(0);
    }
    audit.expectNone();
  });

  test('the Instagram sign-in screen, its dashboard and each report have no serious or critical violation', async ({
    page,
    app,
  }) => {
    const audit = new AxeAudit(page);
    await openApp(page, app, '#/instagram-home');
    await expect(page.getByRole('button', { name: 'Iniciar sesión en Instagram' })).toBeVisible();
    await audit.check('Instagram sign-in');

    await signInToInstagram(page);
    const dashboard = instagramDashboard(page);
    await audit.check('Instagram dashboard');
    for (const { title, screen } of INSTAGRAM_REPORTS) {
      const report = await openReport(page, dashboard, title, screen);
      await audit.check(`Instagram report ${title}`);
      await closeAlertIfAny(page);
      await report.locator('ion-back-button').click();
      await expect(report).toHaveCount(0);
    }
    audit.expectNone();
  });
});
