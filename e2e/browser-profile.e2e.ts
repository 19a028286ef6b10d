/*
 * Runs one long browser session on a temporary profile folder and then reads that folder back from
 * disk. Two listeners on the context gather the API traffic during the session, and the emulator's
 * state supplies the tokens to search for once both sign-ins are done. The order matters: the
 * worker has to control the page before the first sign-in, and the context has to be closed before
 * the files are read.
 */
import { chromium, type Request, type Response } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import playwrightConfig from '../playwright.config';
import { signInToFacebook } from './facebook';
import { expect, openApp, test } from './fixtures';
import { waitForOfflineShell } from './service-worker';

/**
 * What the browser keeps on disk of a sign-in: its profile folder (HTTP cache, History, Sessions, the service
 * worker's storage and every other file) holds no access token, once the installed app's worker is in charge.
 */

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    // An entry may vanish between the listing and this call, or be a link to nothing; it then
    // gives undefined and is passed over instead of throwing.
    const stat = statSync(path, { throwIfNoEntry: false });
    if (stat === undefined) return [];
    return stat.isDirectory() ? filesUnder(path) : [path];
  });
}

test('after both sign-ins and their harvests no file of the browser profile holds an access token', async ({
  app,
  emulator,
}) => {
  test.setTimeout(120_000);
  const profile = mkdtempSync(join(tmpdir(), 'veltaro-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      ...playwrightConfig.use,
      ...playwrightConfig.use?.launchOptions,
    });
    const api = (address: string) =>
      address.startsWith(`${emulator.url}/graph/`) || address.startsWith(`${emulator.url}/instagram/v1/`);
    const answers: Response[] = [];
    const workerRequests: Request[] = [];
    // Listening on the context rather than on one page takes in the sign-in popup and the worker
    // as well.
    context.on('response', (response) => void (api(response.url()) && answers.push(response)));
    context.on(
      'request',
      (request) => void (api(request.url()) && request.serviceWorker() && workerRequests.push(request)),
    );

    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, app);
    await waitForOfflineShell(page);
    // A page loaded before the worker took charge may stay outside its control until the next
    // load.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await signInToFacebook(page);
    await page.goto(`${app.url}/#/instagram-home`);
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Iniciar sesión en Instagram' }).click();
    await (await popupOpened).locator('#ig-consent-accept').click();
    await expect(page.locator('app-profile ion-title')).toHaveText('Instagram');

    const tokens = [...emulator.state.tokens.facebook.keys(), ...emulator.state.tokens.instagram.keys()];
    // With no tokens to look for, every search below would pass.
    expect(tokens.length).toBeGreaterThanOrEqual(2);
    const tokensIn = (text: string) =>
      tokens.filter((token) => text.includes(token) || text.includes(encodeURIComponent(token)));

    // The API calls go straight to the network: the worker neither answers them nor sends them itself.
    expect(answers.length).toBeGreaterThan(2);
    expect(answers.filter((answer) => answer.fromServiceWorker()).map((answer) => answer.url())).toEqual([]);
    expect(workerRequests.map((request) => request.url())).toEqual([]);
    const workerState = await page.evaluate(() => fetch('/ngsw/state').then((answer) => answer.text()));
    expect(workerState).toContain('NGSW Debug Info');
    expect(tokensIn(workerState)).toEqual([]);

    await context.close();
    // Latin-1 maps each byte to one character, so binary files decode without loss and a token is
    // found at whatever offset it stands.
    const holding = filesUnder(profile).filter((file) => tokensIn(readFileSync(file).toString('latin1')).length > 0);
    expect(holding.map((file) => file.slice(profile.length))).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
