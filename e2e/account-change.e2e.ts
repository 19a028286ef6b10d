import type { Locator, Page } from '@playwright/test';
import type { RunningEmulator } from '../emulator/server';
import type { ServedApp } from '../scripts/serve-app';
import { signInButton, signInToFacebook } from './facebook';
import { expect, openApp, test } from './fixtures';
import { FACEBOOK_SIGN_OUT_PREFERENCES, INSTAGRAM_SIGN_OUT_PREFERENCES } from '../src/testing/sign-out-keys';
import { storedRows } from './stored-database';

interface StoredKeys {
  photos: Set<string>;
  reactions: Set<string>;
}

/** One network's road through a change of account, and what its tables hold for the account being served. */
interface Road {
  network: string;
  /** Makes the emulator serve the first account. */
  firstAccount(emulator: RunningEmulator): void;
  open(page: Page, app: ServedApp): Promise<void>;
  signIn(page: Page): Promise<void>;
  signInButton(page: Page): Locator;
  dashboard(page: Page): Locator;
  photoKeys: string;
  reactionKeys: string;
  /** The sign-in record in the protected store, and the preference keys of the network's sign-out. */
  record: string;
  signOutKeys: string[];
  served(emulator: RunningEmulator): StoredKeys;
  /** Makes the emulator serve another account in place of the first. */
  changeAccount(emulator: RunningEmulator): void;
}

const facebook: Road = {
  network: 'Facebook',
  // Twenty photos with the most reactions a photo list gives each: a first fill that takes seconds to write, so the
  // sign-out comes while it is still being written.
  firstAccount: (emulator) => {
    const base = 1095000000000000;
    emulator.state.facebook.uploaded = [];
    emulator.state.facebook.tagged = Array.from({ length: 20 }, (_, p) => ({
      id: String(base + p),
      picture: `${emulator.url}/img/photo/${base + p}.svg`,
      createdTime: '2018-06-01T10:00:00+0000',
      reactions: Array.from({ length: 9999 }, (_, k) => ({
        id: String(100095000000000 + k),
        name: `Persona ${k}`,
        picSmall: `${emulator.url}/img/avatar/${100095000000000 + k}.svg`,
        type: k % 4 === 0 ? 'LOVE' : 'LIKE',
      })),
    }));
  },
  open: (page, app) => openApp(page, app),
  signIn: signInToFacebook,
  signInButton,
  dashboard: (page) => page.locator('app-facebook-profile'),
  photoKeys: 'SELECT CAST(id AS TEXT) AS id FROM FacebookPhotos',
  reactionKeys: 'SELECT unique_id FROM FacebookLikers',
  record: 'fbUser',
  signOutKeys: FACEBOOK_SIGN_OUT_PREFERENCES,
  served: (emulator) => {
    const { uploaded, tagged } = emulator.state.facebook;
    const photos = [...uploaded, ...tagged].filter((photo) => photo.reactions.length > 0);
    return {
      photos: new Set(photos.map((photo) => photo.id)),
      reactions: new Set(photos.flatMap((photo) => photo.reactions.map((reaction) => reaction.id + photo.id))),
    };
  },
  changeAccount: (emulator) => emulator.reset({ dataSet: 'default', faults: [] }),
};

const instagram: Road = {
  network: 'Instagram',
  firstAccount: () => undefined,
  open: (page, app) => openApp(page, app, '#/instagram-home'),
  signIn: async (page) => {
    const popupOpened = page.waitForEvent('popup');
    await instagram.signInButton(page).click();
    await (await popupOpened).locator('#ig-consent-accept').click();
    await expect(page.locator('app-profile ion-title')).toHaveText('Instagram');
  },
  signInButton: (page) => page.getByRole('button', { name: 'Iniciar sesión en Instagram' }),
  dashboard: (page) => page.locator('app-profile'),
  photoKeys: 'SELECT id FROM InstagramPhotos',
  reactionKeys: 'SELECT unique_id FROM InstagramLikers',
  record: 'inToken',
  signOutKeys: INSTAGRAM_SIGN_OUT_PREFERENCES,
  served: (emulator) => {
    const { media } = emulator.state.instagram;
    return {
      photos: new Set(media.map((item) => item.id)),
      reactions: new Set(media.flatMap((item) => item.likers.map((liker) => liker.id + item.id))),
    };
  },
  // The second account's media are a few of the first's, so rows of the dropped ones belong to the first alone.
  changeAccount: (emulator) => {
    emulator.state.instagram.media = emulator.state.instagram.media.slice(0, 2);
  },
};

const onlyIn = (first: Set<string>, second: Set<string>) => [...first].filter((key) => !second.has(key));

test.describe('a change of account', () => {
  for (const road of [facebook, instagram]) {
    test(`${road.network}: signed out during the first fill and reloaded at once, the next account sees no row of the first`, async ({
      page,
      app,
      emulator,
      context,
    }) => {
      test.setTimeout(120_000);
      road.firstAccount(emulator);
      const first = road.served(emulator);
      await road.open(page, app);
      await road.signIn(page);

      await road.dashboard(page).locator('ion-button.settings').click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Cerras Sesión' }).click();
      // The sign-out says that it runs: while the first fill is still being written, it calls it off first.
      if (road.network === 'Facebook') await expect(page.locator('ion-loading')).toContainText('Cerrando sesión...');
      // Both sign-outs end on a new tab screen, on the Facebook tab.
      await expect(page.getByRole('button', { name: 'Iniciar sesión', exact: true })).toBeVisible({ timeout: 30_000 });
      await expect(road.dashboard(page)).toHaveCount(0);
      await page.reload();

      road.changeAccount(emulator);
      const second = road.served(emulator);
      await expect(road.signInButton(page)).toBeVisible();
      await road.signIn(page);
      // Every badge has heard from the database once none reads +0, and the fill was queued before them.
      await expect
        .poll(() => road.dashboard(page).locator('.report-card ion-badge').allTextContents(), { timeout: 30_000 })
        .not.toContain('+0');
      await page.close();

      const photos = (await storedRows(context, app, road.photoKeys)).map((row) => String(row['id']));
      const reactions = (await storedRows(context, app, road.reactionKeys)).map((row) => String(row['unique_id']));
      expect(onlyIn(first.photos, second.photos).length).toBeGreaterThan(0);
      expect(new Set(photos)).toEqual(second.photos);
      expect(new Set(reactions)).toEqual(second.reactions);
    });
  }

  for (const road of [facebook, instagram]) {
    test(`${road.network}: a sign-out cut short once its record was gone is finished at the next start`, async ({
      page,
      app,
      emulator,
      context,
    }) => {
      // Instagram stores its fill only after the last likes answer, well after the dashboard has opened.
      const likesAnswers: string[] = [];
      page.on('response', (response) => {
        if (/\/v1\/media\/[^/]+\/likes/.test(new URL(response.url()).pathname)) likesAnswers.push(response.url());
      });
      await road.open(page, app);
      await road.signIn(page);
      await expect
        .poll(() => road.dashboard(page).locator('.report-card ion-badge').allTextContents(), { timeout: 30_000 })
        .not.toContain('+0');
      if (road.network === 'Instagram') {
        await expect.poll(() => likesAnswers.length).toBe(emulator.state.instagram.media.length);
      }
      const keysLeft = (on: Page) =>
        on.evaluate((keys) => keys.filter((key) => localStorage.getItem(key) !== null), road.signOutKeys);
      expect(await keysLeft(page)).not.toEqual([]);
      await page.close();
      await expect
        .poll(async () => (await storedRows(context, app, road.photoKeys)).length, { timeout: 20_000 })
        .toBeGreaterThan(0);

      // What a browser killed between the sign-out's removal of the record and its deletes leaves behind, done from
      // a page of the origin that does not run the app.
      const other = await context.newPage();
      await other.goto(`${app.url}/assets/icon/favicon.png`);
      await other.evaluate(async (record) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const opening = indexedDB.open('veltaro-protected');
          opening.onsuccess = () => resolve(opening.result);
          opening.onerror = () => reject(opening.error);
        });
        await new Promise<void>((resolve, reject) => {
          const removal = db.transaction('records', 'readwrite');
          removal.objectStore('records').delete(record);
          removal.oncomplete = () => resolve();
          removal.onerror = () => reject(removal.error);
        });
        db.close();
      }, road.record);
      await other.close();

      const reopened = await context.newPage();
      // The app registers its service worker once this start has been handed its database, which is only after the
      // tables were seen to: that call tells the test when it may close the page.
      await reopened.addInitScript(() => {
        const container = navigator.serviceWorker;
        const register = container.register.bind(container);
        container.register = (...args: Parameters<typeof register>) => {
          (window as unknown as { databaseHandedOut: boolean }).databaseHandedOut = true;
          return register(...args);
        };
      });
      await road.open(reopened, app);
      await expect(road.signInButton(reopened)).toBeVisible();
      await expect.poll(() => keysLeft(reopened)).toEqual([]);
      await reopened.waitForFunction(() => (window as unknown as { databaseHandedOut?: boolean }).databaseHandedOut);
      await reopened.close();
      expect(await storedRows(context, app, road.photoKeys)).toEqual([]);
      expect(await storedRows(context, app, road.reactionKeys)).toEqual([]);
    });
  }
});
