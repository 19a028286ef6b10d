/*
 * Drives both sign-in screens of the running app against a local emulator and checks what shows on
 * screen, how many windows open and what stays stored. The first two tests cover Facebook alone: a
 * complete sign-in whose harvest must reach the disk, and an answer altered on its way back. The
 * other tests are generated from signInScreens, once per network. Reloading the page is how
 * several tests tell a stored session from one that lives only in memory.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

const signInButton = (page: Page) => page.getByRole('button', { name: 'Iniciar sesión' });
const reportsButton = (page: Page) => page.getByRole('button', { name: 'Abrir informes de Facebook' });

// Reads every file the app keeps in the origin's private file system, as raw text, from a page that does not run
// the app (so nothing holds the database open).
async function storedBytes(page: Page): Promise<string> {
  // The callback runs inside the browser, so the decoder and the walk have to be defined within
  // it; only the joined string comes back.
  return page.evaluate(async () => {
    // A single-byte decoding gives one character per byte, so binary data next to an id cannot
    // swallow part of it.
    const decoder = new TextDecoder('latin1');
    const parts: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
        else parts.push(decoder.decode(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer()));
      }
    };
    await walk(await navigator.storage.getDirectory());
    // The line break keeps the end of one file and the start of the next from forming a match that
    // neither contains.
    return parts.join('\n');
  });
}

test.describe('Facebook sign-in', () => {
  test('a new user signs in through the emulator, waits through both overlays and gets the dashboard', async ({
    page,
    app,
    emulator,
    context,
  }) => {
    // Every Graph answer takes a moment, so each overlay text stays on screen long enough to be read.
    emulator.setFaults(['slow:700']);
    const consoleLines: string[] = [];
    // Attached before the app opens, so messages logged during start-up are searched as well.
    page.on('console', (message) => consoleLines.push(message.text()));
    await openApp(page, app);
    // The entry's own "Loading.." must be gone first, or it would be taken for the sign-in's.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The wait is registered before the tap, because a popup that opened earlier than the wait
    // would be missed.
    const popupOpened = page.waitForEvent('popup');
    await signInButton(page).click();
    const popup = await popupOpened;
    await expect(popup.locator('#emulator-banner')).toContainText('Emulador local de Facebook');
    await popup.getByRole('button', { name: /Continuar como/ }).click();

    await expect(page.locator('ion-loading').getByText('Loading..')).toBeVisible();
    await expect(page.locator('ion-loading').getByText('Analysing data. Please Wait...')).toBeVisible();
    await expect(page.locator('app-facebook-profile ion-title')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // isClosed() answers for the moment it is called, hence the poll.
    await expect.poll(() => popup.isClosed()).toBe(true);
    emulator.setFaults([]);

    // The signed-in user survives a restart of the app.
    await page.reload();
    await expect(reportsButton(page)).toBeVisible();
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toMatch(/[0-9a-f]{64}/);
    expect(consoleLines.join('\n')).not.toMatch(/[0-9a-f]{64}/);

    const { tagged, uploaded } = emulator.state.facebook;
    // The Set compares objects, so a photo in both lists is merged only when both hold the same
    // object; a repeat would merely be searched for twice.
    const withReactions = [...new Set([...tagged, ...uploaded])].filter((photo) => photo.reactions.length > 0);
    // Reaction 12 on photo 34 gives the key "1234", so one person reacting to two photos gives two
    // keys.
    const keys = withReactions.flatMap((photo) => photo.reactions.map((reaction) => reaction.id + photo.id));
    // With no keys the search below would have almost nothing to miss and would prove little.
    expect(keys.length).toBeGreaterThan(100);
    await page.close();
    // The private file system belongs to the origin, so any address of the app's server reaches
    // the same files.
    const reader = await context.newPage();
    await reader.goto(`${app.url}/assets/icon/favicon.png`);
    await expect
      .poll(async () => {
        const bytes = await storedBytes(reader);
        // Returns the texts still missing, so a failure names them.
        return [...withReactions.map((photo) => photo.picture), ...keys].filter((text) => !bytes.includes(text));
      })
      .toEqual([]);
  });

  test('an answer carrying another state is refused with "Connection Failed"', async ({
    page,
    app,
    emulator,
    context,
  }) => {
    // Routed on the context because the request comes from the popup, not from the app's page.
    await context.route(`${emulator.url}/facebook/dialog/oauth/confirm`, async (route) => {
      // The redirect must not be followed: its location header is what gets altered.
      const response = await route.fetch({ maxRedirects: 0 });
      const location = new URL(response.headers()['location'] ?? '');
      // slice(1) drops the "#": "#state=a&x=1" is parsed as state=a and x=1, and only state is
      // then replaced.
      const fragment = new URLSearchParams(location.hash.slice(1));
      fragment.set('state', 'forjado-por-otro');
      location.hash = fragment.toString();
      await route.fulfill({ response, headers: { ...response.headers(), location: location.href } });
    });
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await openApp(page, app);
    const popupOpened = page.waitForEvent('popup');
    await signInButton(page).click();
    const popup = await popupOpened;
    await popup.getByRole('button', { name: /Continuar como/ }).click();

    await expect(page.locator('ion-toast').getByText('Connection Failed')).toBeVisible();
    // The toast does not say what failed; the console line ties it to the state.
    expect(consoleLines.join('\n')).toContain('another state');
    await expect.poll(() => popup.isClosed()).toBe(true);
    await expect(page.locator('app-facebook-profile')).toHaveCount(0);
    await page.reload();
    await expect(signInButton(page)).toBeVisible();
  });
});

// The two sign-in screens, for what both do alike.
const signInScreens: [string, { hash: string; button: string; accept: (popup: Page) => Locator; reports: string }][] = [
  [
    'Facebook',
    {
      hash: '',
      button: 'Iniciar sesión',
      // A locator rather than a click, so a test can first wait for the consent page and answer it
      // later.
      accept: (popup) => popup.getByRole('button', { name: /Continuar como/ }),
      reports: 'Abrir informes de Facebook',
    },
  ],
  [
    'Instagram',
    {
      hash: '#/instagram-home',
      button: 'Iniciar sesión en Instagram',
      accept: (popup) => popup.locator('#ig-consent-accept'),
      reports: 'Informes abiertos de Instagram',
    },
  ],
];

test.describe('A second tap on the sign-in button', () => {
  for (const [network, screen] of signInScreens) {
    test(`${network}: while the sign-in window is open, it opens no other window and the first sign-in goes on`, async ({
      page,
      app,
      context,
    }) => {
      await openApp(page, app, screen.hash);
      // Names match by substring by default, and "Iniciar sesión" is also part of the Instagram
      // button's name.
      const button = page.getByRole('button', { name: screen.button, exact: true });
      await expect(button).toBeEnabled();
      let windows = 0;
      // Counting starts after the app's own page exists, so the sign-in window alone makes 1.
      context.on('page', () => windows++);
      const popupOpened = page.waitForEvent('popup');
      await button.click();
      const popup = await popupOpened;
      await expect(screen.accept(popup)).toBeVisible();
      await button.click();
      await screen.accept(popup).click();

      // The assertion accepts a single match, so it would also fail if both dashboards were
      // present.
      await expect(page.locator('app-facebook-profile, app-profile').locator('ion-title')).toBeVisible();
      await expect.poll(() => popup.isClosed()).toBe(true);
      expect(windows).toBe(1);
      await expect(page.locator('ion-toast').getByText('Connection Failed')).toHaveCount(0);
      // Nobody was signed out behind the sign-in that succeeded.
      await page.reload();
      await expect(page.getByRole('button', { name: screen.reports })).toBeVisible();
    });
  }
});

test.describe('Offline, a tap on the sign-in button', () => {
  for (const [network, screen] of signInScreens) {
    test(`${network}: only says "No Internet Connection", opens no window and sends nothing`, async ({
      page,
      app,
      emulator,
      context,
    }) => {
      await openApp(page, app, screen.hash);
      const button = page.getByRole('button', { name: screen.button, exact: true });
      await expect(button).toBeEnabled();
      const sent: string[] = [];
      // Only addresses of the emulator count; requests to the app's own server are ignored.
      context.on('request', (request) => {
        if (request.url().startsWith(emulator.url)) sent.push(request.url());
      });
      let popups = 0;
      context.on('page', () => popups++);
      await context.setOffline(true);
      // Tapping before the app has recorded the change could still take the online path. The value
      // is the string 'false', as localStorage holds only strings.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('online'))).toBe('false');

      await button.click();
      await expect(page.locator('ion-toast').getByText('No Internet Connection')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Checked after the toast, when the tap has already been handled; right after the click a
      // zero would mean little.
      expect(popups).toBe(0);
      expect(sent).toEqual([]);
    });
  }
});
