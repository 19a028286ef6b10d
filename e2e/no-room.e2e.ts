import { signInButton } from './facebook';
import { expect, openApp, test } from './fixtures';
import { storedRows } from './stored-database';

const NO_ROOM =
  'No hay espacio suficiente en este dispositivo para guardar tus datos. Libera espacio y vuelve a iniciar sesión.';

test('a first fill the device has no room for: back to the sign-in screen, told why, nothing of it kept', async ({
  page,
  app,
  emulator,
  context,
}) => {
  test.setTimeout(120_000);
  // A large account: twenty photos with the most reactions a list gives each.
  const base = 1096000000000000;
  emulator.state.facebook.uploaded = [];
  emulator.state.facebook.tagged = Array.from({ length: 20 }, (_, p) => ({
    id: String(base + p),
    picture: `${emulator.url}/img/photo/${base + p}.svg`,
    createdTime: '2018-06-01T10:00:00+0000',
    reactions: Array.from({ length: 9999 }, (_, k) => ({
      id: String(100096000000000 + k),
      name: `Persona con un nombre bastante largo ${k}`,
      picSmall: `${emulator.url}/img/avatar/${100096000000000 + k}.svg`,
      type: k % 4 === 0 ? 'LOVE' : 'LIKE',
    })),
  }));
  await openApp(page, app);
  await expect(signInButton(page)).toBeVisible();
  // The origin may keep a few megabytes only: the database file grows past them during the fill.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.url, quotaSize: 6 * 1024 * 1024 });

  const popupOpened = page.waitForEvent('popup');
  await signInButton(page).click();
  await (await popupOpened).getByRole('button', { name: /Continuar como/ }).click();

  await expect(page.locator('ion-toast').getByText(NO_ROOM)).toBeVisible({ timeout: 90_000 });
  await expect(signInButton(page)).toBeVisible();
  await expect(page.locator('app-facebook-profile')).toHaveCount(0);
  await page.reload();
  await expect(signInButton(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Abrir informes de Facebook' })).toHaveCount(0);
  await page.close();
  for (const table of ['FacebookLikers', 'FacebookPhotos']) {
    expect(await storedRows(context, app, `SELECT count(*) AS n FROM ${table}`), table).toEqual([{ n: 0 }]);
  }
});
