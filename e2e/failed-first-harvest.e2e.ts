/*
 * Checks that a sign-in leaves no session behind when the consent succeeds but the photo lists
 * then fail. Each entry of ROADS carries the screen's locators and its faults, and the nested
 * loops make one test per pair, four in all.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

/** One network's sign-in screen, as a user finds it. */
interface Road {
  network: string;
  /**
   * Empty for the screen the app opens on by itself.
   */
  hash: string;
  signInButton(page: Page): Locator;
  reportsButton(page: Page): Locator;
  consent(popup: Page): Promise<void>;
  /** Faults of the photo lists that fail the first harvest once the consent has been given. */
  faults: string[];
}

const ROADS: Road[] = [
  {
    network: 'Facebook',
    hash: '',
    // Exact, because this name is also the beginning of the Instagram button's name.
    signInButton: (page) => page.getByRole('button', { name: 'Iniciar sesión', exact: true }),
    reportsButton: (page) => page.getByRole('button', { name: 'Abrir informes de Facebook' }),
    consent: (popup) => popup.getByRole('button', { name: /Continuar como/ }).click(),
    faults: ['facebook-uploaded-500', 'facebook-photos-truncated'],
  },
  {
    network: 'Instagram',
    hash: '#/instagram-home',
    signInButton: (page) => page.getByRole('button', { name: 'Iniciar sesión en Instagram' }),
    reportsButton: (page) => page.getByRole('button', { name: 'Informes abiertos de Instagram' }),
    consent: (popup) => popup.locator('#ig-consent-accept').click(),
    faults: ['instagram-media-500', 'instagram-media-truncated'],
  },
];

test.describe('a first harvest that fails after the consent', () => {
  for (const road of ROADS) {
    for (const fault of road.faults) {
      test(`${road.network}, ${fault}: "Connection Failed", and the sign-in screen as it was before the tap`, async ({
        page,
        app,
        emulator,
      }) => {
        await openApp(page, app, road.hash);
        await expect(road.signInButton(page)).toBeEnabled();
        const popupOpened = page.waitForEvent('popup');
        await road.signInButton(page).click();
        const popup = await popupOpened;
        // Set while the popup still waits for an answer: the harvest starts only after the
        // consent, so it is sure to meet the fault.
        emulator.setFaults([fault]);
        await road.consent(popup);

        await expect(page.locator('ion-toast').getByText('Connection Failed')).toBeVisible();
        await expect(road.signInButton(page)).toBeVisible();
        await expect(road.reportsButton(page)).toHaveCount(0);
        // Covers the dashboards of both networks, so the same check serves either road.
        await expect(page.locator('app-facebook-profile, app-profile')).toHaveCount(0);

        // Nothing of the sign-in is left: the next start finds nobody signed in.
        emulator.setFaults([]);
        // The faults are cleared first, so a missing session after the reload cannot be put down
        // to a photo list that still fails.
        await page.reload();
        await expect(road.signInButton(page)).toBeVisible();
        await expect(road.reportsButton(page)).toHaveCount(0);
      });
    }
  }
});
