import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { signInToFacebook } from './facebook';
import { expect, openApp, test } from './fixtures';

/** Text that does not stand out from what is behind it, as axe-core measures it through the shadow roots. */
async function illegible(page: Page, screen: string): Promise<string[]> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A tap's ripple and a screen's entrance tint the colours while they run: measure what stays on show.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${screen}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
  );
}

const dashboard = (page: Page) => page.locator('app-facebook-profile');
const card = (page: Page, title: string) => dashboard(page).locator('.report-card', { hasText: title });

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the ${scheme} colour scheme`, () => {
    test.use({ colorScheme: scheme });

    test('follows the system and keeps every screen legible', async ({ page, app }) => {
      await openApp(page, app);
      const title = page.locator('ion-tab[tab="facebook"] ion-title').first();
      // Ionic's dark grey title in the light scheme; the dark palette turns it white.
      await expect(title).toHaveCSS('color', scheme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(66, 66, 66)');
      await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
      const problems = await illegible(page, 'Facebook');

      await page.locator('ion-tab-button', { hasText: 'Ajustes' }).click();
      await expect(page.locator('ion-tab[tab="settings"] ion-title')).toHaveText('Ajustes');
      problems.push(...(await illegible(page, 'Ajustes')));
      await page.getByRole('button', { name: 'Términos y Condiciones' }).click();
      await expect(page.locator('ion-modal modal-content .terms')).toBeVisible();
      problems.push(...(await illegible(page, 'terms')));
      await page.locator('ion-modal modal-content').getByRole('button', { name: 'Cerrar' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await page.locator('ion-tab-button', { hasText: 'Facebook' }).click();
      await signInToFacebook(page);
      await expect(dashboard(page).locator('.report-card ion-badge').first()).toHaveText(/^\+\d+$/);
      problems.push(...(await illegible(page, 'dashboard')));

      await card(page, '¿A quién le gustas más?').click();
      await expect(page.locator('app-likes-me-most-fb report-reactor-row').first()).toBeVisible();
      problems.push(...(await illegible(page, 'report')));
      await page.locator('app-likes-me-most-fb ion-back-button').click();

      // No visitor has been drawn yet: the report says so in an alert.
      await card(page, '¿Quien ha visto tu perfil?').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      problems.push(...(await illegible(page, 'alert')));

      expect(problems).toEqual([]);
    });
  });
}
