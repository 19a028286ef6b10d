import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const signInButton = (page: Page) => page.getByRole('button', { name: 'Iniciar sesión' });

// Signs in on the emulator's consent page and waits for the dashboard that the sign-in screen pushes after the
// first harvest.
export async function signInToFacebook(page: Page): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await signInButton(page).click();
  const popup = await popupOpened;
  await popup.getByRole('button', { name: /Continuar como/ }).click();
  await expect(page.locator('app-facebook-profile ion-title')).toHaveText('Facebook');
  // The screen shows before it has entered: its timers are set as the user's name is read.
  await expect(page.locator('app-facebook-profile .user-name ion-card-title')).toHaveText(/\S/);
}
