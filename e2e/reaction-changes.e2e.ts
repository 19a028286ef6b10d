/*
 * Plays one refresh against the emulator and compares the log of changes with the edits made just
 * before it. Reactions are planted before sign-in so that the first import holds them as the
 * baseline, and only then are some withdrawn and others added. The page's clock is run forward to
 * set off the refresh, and the log's headings and rows are read as one list.
 */
import { uniquePhotos } from '../emulator/state';
import { signInToFacebook } from './facebook';
import { expect, openApp, test } from './fixtures';

test.describe('Novedades', () => {
  test('a refresh after two reactions withdrawn and three added shows exactly those', async ({
    page,
    app,
    emulator,
  }) => {
    const [first, second, third] = uniquePhotos(emulator.state.facebook);
    // Wendy keeps one of her two reactions; Xavi withdraws his only one and stops reacting altogether.
    const wendy = { id: '100066666666661', name: 'Wendy Retirada Sanz' };
    const xavi = { id: '100066666666662', name: 'Xavi Se Va Mora' };
    emulator.addFacebookReaction(first!.id, { ...wendy, type: 'LOVE' });
    emulator.addFacebookReaction(second!.id, { ...wendy, type: 'LIKE' });
    emulator.addFacebookReaction(first!.id, { ...xavi, type: 'HAHA' });

    // Installed before the app loads, so that the app's timers are set on the clock that `runFor`
    // moves later.
    await page.clock.install();
    await openApp(page, app);
    await signInToFacebook(page);
    const dashboard = page.locator('app-facebook-profile');
    const changes = page.locator('app-reaction-changes');

    // The first fill is where the log starts: it logs nothing.
    await expect(async () => {
      await dashboard.locator('ion-button.changes').click();
      try {
        await expect(changes.getByText('Todavía no hay novedades.', { exact: false })).toBeVisible({ timeout: 2000 });
      } finally {
        // Going back in `finally` puts the dashboard on show again whether the check held or not,
        // so a retry or the next step can tap the button.
        await changes.locator('ion-back-button').click();
        await expect(changes).toHaveCount(0);
      }
    }).toPass({ timeout: 30_000 });

    // Wendy still has her LIKE on the second photo, so she belongs under the withdrawn reactions
    // but not under those who stopped; Xavi belongs under both.
    emulator.withdrawFacebookReaction(first!.id, wendy.id);
    emulator.withdrawFacebookReaction(first!.id, xavi.id);
    const yago = { id: '10216033847261953', name: 'Yago Nuevo Peña' };
    for (const photo of [first!, second!, third!]) emulator.addFacebookReaction(photo.id, { ...yago, type: 'WOW' });
    // Twelve minutes of page time, run without waiting for them.
    await page.clock.runFor(720_000);

    const expected = [
      '# Nuevas reacciones (3)',
      'Yago Nuevo Peña · Me asombra',
      'Yago Nuevo Peña · Me asombra',
      'Yago Nuevo Peña · Me asombra',
      '# Reacciones retiradas (2)',
      'Wendy Retirada Sanz · Me encanta',
      'Xavi Se Va Mora · Me divierte',
      '# Dejaron de reaccionar (1)',
      'Xavi Se Va Mora',
    ];
    await expect(async () => {
      await dashboard.locator('ion-button.changes').click();
      try {
        await expect(changes.locator('change-day')).toHaveCount(1, { timeout: 2000 });
        const rows = await changes
          .locator('reaction-heading, change-row')
          .evaluateAll((elements) =>
            elements.map((element) =>
              `${element.localName === 'reaction-heading' ? '# ' : ''}${element.textContent}`
                .replace(/\s+/g, ' ')
                .trim(),
            ),
          );
        // The order is compared too. Yago's three rows read the same, so the order of his photos
        // cannot matter.
        expect(rows).toEqual(expected);
      } finally {
        await changes.locator('ion-back-button').click();
        await expect(changes).toHaveCount(0);
      }
    }).toPass({ timeout: 30_000 });
  });
});
