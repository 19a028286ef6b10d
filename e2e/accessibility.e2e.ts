import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { signInToFacebook } from './facebook';
import { expect, openApp, test } from './fixtures';

interface ReportCard {
  title: string;
  screen: string;
  alert?: boolean;
}

const FACEBOOK_REPORTS: readonly ReportCard[] = [
  // Nobody has been drawn as a visitor right after the first sign-in: those reports say so in an alert.
  { title: '¿Quien ha visto tu perfil?', screen: 'app-who-viewed-profile-fb', alert: true },
  { title: 'Fotos más gustadas', screen: 'app-most-liked-photo-fb' },
  { title: '¿A quién le gustas más?', screen: 'app-likes-me-most-fb' },
  { title: '¿A quién le encantas más?', screen: 'app-heart-react' },
  { title: '¿A quién haces reír más?', screen: 'app-laugh-react' },
  { title: '¿Quién es tu fan de la semana?', screen: 'app-facebook-hackers', alert: true },
];

const INSTAGRAM_REPORTS: readonly ReportCard[] = [
  { title: '¿Quien ha visto tu perfil?', screen: 'app-who-viewed-profile-in' },
  { title: '¿A quién le gustas más?', screen: 'app-your-likers' },
  { title: 'Fotos más gustadas', screen: 'app-my-likes' },
  { title: '¿Quién es tu fan de la semana?', screen: 'app-instagram-hackers' },
];

function noFadeUnderWay(): boolean {
  return document
    .getAnimations()
    .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity);
}

/** Runs axe over what is on show and keeps every serious or critical finding, named by the screen it was found on. */
class AxeAudit {
  private readonly findings: string[] = [];

  constructor(private readonly page: Page) {}

  async check(screen: string): Promise<void> {
    await this.settled();
    this.keep(screen, await new AxeBuilder({ page: this.page }).analyze());
  }

  /**
   * Audits an overlay that closes by its own timer. On a busy machine the audit can outlast it and read its colours
   * while it fades out; such a reading is dropped, and the answer says whether the overlay was read standing.
   */
  async checkStanding(screen: string, overlay: string): Promise<boolean> {
    await this.settled();
    const results = await new AxeBuilder({ page: this.page }).include(overlay).analyze();
    const standing = (await this.page.locator(overlay).count()) > 0 && (await this.page.evaluate(noFadeUnderWay));
    if (standing) this.keep(screen, results);
    return standing;
  }

  // Colours read halfway through a fade are no colours anyone reads: wait until every transition has ended (a
  // pushed screen stays invisible until its entrance starts; spinners turn for ever and are left turning).
  private async settled(): Promise<void> {
    await this.page.waitForFunction(() => document.querySelector('.ion-page-invisible') === null);
    // Handed to the page whole, so the same check runs there as after the overlay's audit.
    await this.page.waitForFunction(noFadeUnderWay);
  }

  private keep(screen: string, results: Awaited<ReturnType<AxeBuilder['analyze']>>): void {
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

// The dashboards' report overlay closes by its own timer, over the report already pushed: wait it out (and for the
// alert of an empty report), so the screen is seen as the user reads it.
async function openedReport(page: Page, { title, screen, alert }: ReportCard): Promise<Locator> {
  const report = page.locator(screen);
  await expect(report.locator('ion-title')).toHaveText(title);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  if (alert) await expect(page.locator('ion-alert')).toBeVisible();
  return report;
}

const card = (dashboard: Locator, title: string) => dashboard.locator('.report-card', { hasText: title });

async function signInToInstagram(page: Page): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Iniciar sesión en Instagram' }).click();
  const popup = await popupOpened;
  await popup.locator('#ig-consent-accept').click();
  await expect(instagramDashboard(page).locator('ion-title')).toHaveText('Instagram');
}

/** Whether the element holds the keyboard's focus, looked for through the shadow roots it sits in. */
function holdsFocus(element: Element): boolean {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active === element;
}

// Moves the focus with the Tab key alone until it reaches the target, as a keyboard user looks for a control.
async function tabTo(page: Page, target: Locator): Promise<void> {
  // A waiting overlay holds the focus while it is up, as it should: the user waits for it to go.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  await expect(target).toBeVisible();
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate(holdsFocus)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

async function pressOn(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`accessibility in the ${scheme} colour scheme`, () => {
    test.use({ colorScheme: scheme });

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

      // The report overlay stays up for 3000 ms over each report: audited as it stands, at the first report where
      // the audit is done before it goes.
      let overlayAudited = false;
      for (const report of FACEBOOK_REPORTS) {
        await card(dashboard, report.title).click();
        if (!overlayAudited) {
          // The report's overlay can come up while the one before it is still being taken away.
          await expect(page.locator('ion-loading').last()).toBeVisible();
          overlayAudited = await audit.checkStanding('report loading overlay', 'ion-loading');
        }
        const screen = await openedReport(page, report);
        await audit.check(`Facebook report ${report.title}`);
        if (report.alert) {
          await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
          await expect(page.locator('ion-alert')).toHaveCount(0);
        }
        await screen.locator('ion-back-button').click();
        await expect(screen).toHaveCount(0);
      }

      // A photo of the ranking opens the people who reacted to it.
      await card(dashboard, 'Fotos más gustadas').click();
      const photos = await openedReport(page, FACEBOOK_REPORTS[1]);
      await photos.locator('report-photo-row').first().click();
      await expect(page.locator('app-photo-reactions reaction-row').first()).toBeVisible();
      await audit.check('who reacted to a photo');
      expect(overlayAudited, 'the report overlay was never audited while it stood').toBe(true);
      audit.expectNone();
    });

    test('the account summary, its charts and their tables have no serious or critical violation', async ({
      page,
      app,
    }) => {
      const audit = new AxeAudit(page);
      await openApp(page, app);
      await signInToFacebook(page);
      await facebookDashboard(page).getByRole('button', { name: 'Resumen' }).click();
      const summary = page.locator('app-summary');
      await expect(summary.locator('canvas')).toHaveCount(4);
      await expect(summary.locator('tbody tr').first()).toBeVisible();
      await audit.check('account summary');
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
      for (const report of INSTAGRAM_REPORTS) {
        await card(dashboard, report.title).click();
        const screen = await openedReport(page, report);
        await audit.check(`Instagram report ${report.title}`);
        await screen.locator('ion-back-button').click();
        await expect(screen).toHaveCount(0);
      }
      audit.expectNone();
    });

    test('the app is walked by keyboard alone: Ajustes, the terms, sign-in and every card of the dashboard', async ({
      page,
      app,
    }) => {
      // Each of the six reports waits out its dashboard's 3000 ms overlay.
      test.setTimeout(120_000);
      await openApp(page, app);
      await pressOn(page, page.getByRole('tab', { name: 'Ajustes' }));
      await expect(page.locator('app-settings ion-title')).toBeVisible();

      await pressOn(page, page.getByRole('button', { name: 'Términos y Condiciones' }));
      const terms = page.getByRole('dialog', { name: 'Términos y Condiciones' });
      await expect(terms).toBeVisible();
      // The text is slotted into the dialog, not held in its shadow tree: look for it from the page.
      const text = page.getByRole('region', { name: 'Términos y Condiciones' });
      await pressOn(page, text, 'End');
      const scrolled = () =>
        page.locator('modal-content ion-content').evaluate(async (content: HTMLIonContentElement) => {
          const scroller = await content.getScrollElement();
          return scroller.scrollTop;
        });
      await expect.poll(scrolled).toBeGreaterThan(0);
      await pressOn(page, page.locator('modal-content').getByRole('button', { name: 'Cerrar' }));
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await pressOn(page, page.getByRole('tab', { name: 'Facebook' }));
      // The consent page is the network's, not the app's: the one click of the walk.
      const popupOpened = page.waitForEvent('popup');
      await pressOn(page, page.getByRole('button', { name: 'Iniciar sesión' }));
      const popup = await popupOpened;
      await popup.getByRole('button', { name: /Continuar como/ }).click();
      const dashboard = facebookDashboard(page);
      await expect(dashboard.locator('ion-title')).toHaveText('Facebook');

      await pressOn(page, dashboard.getByRole('button', { name: 'Ajustes' }));
      const sheet = page.getByRole('dialog', { name: 'Ajustes' });
      await expect(sheet).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);

      for (const report of FACEBOOK_REPORTS) {
        await pressOn(page, card(dashboard, report.title).getByRole('button'));
        const screen = await openedReport(page, report);
        if (report.alert) {
          await page.keyboard.press('Escape');
          await expect(page.locator('ion-alert')).toHaveCount(0);
        }
        await pressOn(page, screen.getByRole('button', { name: 'Atrás' }));
        await expect(screen).toHaveCount(0);
        await expect(dashboard.locator('ion-title')).toBeVisible();
      }
    });
  });
}
