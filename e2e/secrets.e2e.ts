/*
 * Checks that the content policy is served and enforced, and that access tokens stay out of
 * everything the browser keeps or says. `listen` and `reportViolations` are attached before the
 * app opens and go on filling shared arrays while the tests run. The long test takes a snapshot of
 * addresses, stores and timings after each stage of two sign-ins, two harvests and the sign-outs,
 * then searches it all for the tokens the emulator issued. Several checks first demand that
 * something was collected, because a search through nothing would also find no token.
 */
import type { BrowserContext, Page, Request } from '@playwright/test';
import type { RunningEmulator } from '../emulator/server';
import { signInButton, signInToFacebook } from './facebook';
import { expect, openApp, test } from './fixtures';

const facebookDashboard = (page: Page) => page.locator('app-facebook-profile');
const instagramDashboard = (page: Page) => page.locator('app-profile');

// Everything the browser says, from every page, popup and worker of the context, and every policy refusal.
function listen(context: BrowserContext, page: Page): { console: string[]; violations: string[] } {
  // These arrays are returned at once and filled later by the listeners, so callers must read them
  // at the end and not keep a copy. Violations are added only if the array is also given to
  // `reportViolations`.
  const heard = { console: [] as string[], violations: [] as string[] };
  const follow = (target: Page) => {
    target.on('console', (message) => heard.console.push(message.text()));
    target.on('pageerror', (error) => heard.console.push(`${error.name}: ${error.message}\n${error.stack ?? ''}`));
    target.on('worker', (worker) => worker.on('console', (message) => heard.console.push(message.text())));
  };
  // The first page exists already and raises no further `page` event, so it is followed by hand;
  // later pages and popups come through the context.
  follow(page);
  context.on('page', follow);
  return heard;
}

async function reportViolations(context: BrowserContext, violations: string[]): Promise<void> {
  // The binding and the init script reach only documents loaded afterwards, so this has to run
  // before the app is opened.
  await context.exposeBinding('reportViolation', (_source, text: string) => void violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation(text: string): Promise<void> }).reportViolation;
      void report(`${event.effectiveDirective} refused ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`);
    });
  });
}

async function signInToInstagram(page: Page): Promise<void> {
  // The wait starts before the click, or a popup that opens quickly could be missed.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Iniciar sesión en Instagram' }).click();
  const popup = await popupOpened;
  await popup.locator('#ig-consent-accept').click();
  await expect(instagramDashboard(page).locator('ion-title')).toHaveText('Instagram');
  // The screen shows before it has entered: its timers are set as the user's name is read.
  await expect(instagramDashboard(page).locator('.user-name ion-card-title')).toHaveText(/\S/);
}

async function signOut(dashboard: ReturnType<typeof facebookDashboard>, page: Page): Promise<void> {
  await dashboard.locator('ion-button.settings').click();
  // Looked up on the page and not inside the dashboard, because the action sheet is an overlay
  // outside it.
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cerras Sesión' }).click();
  await expect(dashboard).toHaveCount(0);
}

/** Every record of every IndexedDB database of the origin, with binary values written out as hex. */
function indexedDbDump(page: Page): Promise<string> {
  // The function is sent to the browser as source text, so its helpers have to be declared inside
  // it and cannot be shared with the rest of the module.
  return page.evaluate(async () => {
    const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    // JSON would write buffers, blobs and maps as empty objects and so hide what they hold. Binary
    // values become hex, for example the bytes 65 and 66 become "4142", which is the form
    // `tokensIn` also searches for.
    const plain = async (value: unknown): Promise<unknown> => {
      if (value instanceof ArrayBuffer) return { hex: hex(new Uint8Array(value)) };
      // Offset and length are passed on because a view may cover only part of its buffer.
      if (ArrayBuffer.isView(value))
        return { hex: hex(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
      if (value instanceof Blob) return { hex: hex(new Uint8Array(await value.arrayBuffer())) };
      // A key made non-extractable gives nothing but its description, which is the point of making it so.
      if (value instanceof CryptoKey) return { key: value.type, extractable: value.extractable, use: value.usages };
      if (value instanceof Map) return plain([...value.entries()]);
      if (value instanceof Set) return plain([...value]);
      if (Array.isArray(value)) return Promise.all(value.map(plain));
      if (typeof value === 'object' && value !== null) {
        const out: Record<string, unknown> = {};
        for (const [key, member] of Object.entries(value)) out[key] = await plain(member);
        return out;
      }
      return value;
    };
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const dump: unknown[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await done(indexedDB.open(name));
      try {
        for (const store of Array.from(db.objectStoreNames)) {
          const records = db.transaction(store, 'readonly').objectStore(store);
          // Both requests are made before the first await, since an IndexedDB transaction closes
          // by itself once it has no request pending.
          const [keys, values] = await Promise.all([done(records.getAllKeys()), done(records.getAll())]);
          dump.push({ database: name, store, keys: await plain(keys), values: await plain(values) });
        }
      } finally {
        // An open connection would block a later deletion or version change of the database by the
        // app.
        db.close();
      }
    }
    return JSON.stringify(dump);
  });
}

// Every file of the origin's private file system (data.db among them), as raw bytes read as Latin-1 text.
function fileSystemBytes(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // A single-byte decoding cannot fail on binary data and leaves ASCII as it is, so a token
    // stored inside a database file stays searchable.
    const decoder = new TextDecoder('latin1');
    const parts: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
        else parts.push(decoder.decode(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer()));
      }
    };
    await walk(await navigator.storage.getDirectory());
    return parts.join('\n');
  });
}

function webStorage(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage } }));
}

function timingNames(page: Page): Promise<{ navigation: string[]; resource: string[] }> {
  return page.evaluate(() => ({
    navigation: performance.getEntriesByType('navigation').map((entry) => entry.name),
    resource: performance.getEntriesByType('resource').map((entry) => entry.name),
  }));
}

const hexOf = (text: string) => Buffer.from(text, 'utf8').toString('hex');

/** The tokens that occur in the text verbatim, URL-encoded, or as the hex of their UTF-8 bytes. */
function tokensIn(text: string, tokens: readonly string[]): string[] {
  // `hexOf` writes lower case, so the text is lowered for that comparison and hex in capitals is
  // found too. The other two comparisons keep the case of the token.
  const lower = text.toLowerCase();
  return tokens.filter(
    (token) => text.includes(token) || text.includes(encodeURIComponent(token)) || lower.includes(hexOf(token)),
  );
}

interface Issued {
  facebook: string[];
  instagram: string[];
  all: string[];
}

function issuedTokens(emulator: RunningEmulator): Issued {
  // The tokens are the keys of the emulator's maps at the time of the call, so a result does not
  // grow with later sign-ins.
  const facebook = [...emulator.state.tokens.facebook.keys()];
  const instagram = [...emulator.state.tokens.instagram.keys()];
  return { facebook, instagram, all: [...facebook, ...instagram] };
}

test.describe('secrets', () => {
  test('the served app names its own origin and the configured networks as the only places it may reach', async ({
    page,
    app,
    emulator,
    context,
  }) => {
    for (const path of ['/', '/index.html', '/oauth-callback.html', '/config.json']) {
      const response = await page.request.get(`${app.url}${path}`);
      expect(response.status()).toBe(200);
      const headers = response.headers();
      expect(headers['referrer-policy']).toBe('no-referrer');
      // Turns "img-src 'self' x" into the name `img-src` with the list `'self'`, x. A missing
      // header gives no directives, and the first comparison below then fails on undefined.
      const directives = new Map(
        (headers['content-security-policy'] ?? '').split(';').map((directive) => {
          const [name = '', ...sources] = directive.trim().split(/\s+/);
          return [name, sources] as const;
        }),
      );
      expect(directives.get('default-src')).toEqual(["'self'"]);
      // Other script sources may be listed beside these two, which is why the unsafe ones are
      // ruled out separately. The directives compared with `toEqual` allow no extra source.
      expect(directives.get('script-src')).toEqual(expect.arrayContaining(["'self'", "'wasm-unsafe-eval'"]));
      expect(directives.get('script-src')).not.toContain("'unsafe-inline'");
      expect(directives.get('script-src')).not.toContain("'unsafe-eval'");
      // The emulator stands in for both networks, their dialogs and their pictures, all on its one origin.
      expect(directives.get('connect-src')).toEqual(["'self'", emulator.url]);
      expect(directives.get('img-src')).toEqual(["'self'", emulator.url]);
      expect(directives.get('worker-src')).toEqual(["'self'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(directives.get('base-uri')).toEqual(["'self'"]);
      expect(directives.get('form-action')).toEqual(["'self'"]);
    }

    const heard = listen(context, page);
    await reportViolations(context, heard.violations);
    await openApp(page, app);
    await signInToFacebook(page);
    await expect(facebookDashboard(page).locator('.report-card ion-badge').first()).toHaveText(/^\+\d+$/);
    // The global stylesheet must load and apply to the screen under the policy.
    await expect
      .poll(() =>
        page
          .locator('link[rel=stylesheet]')
          .evaluateAll((links: HTMLLinkElement[]) =>
            links.map((l) => l.sheet !== null && matchMedia(l.media || 'all').matches),
          ),
      )
      .toEqual([true]);
    const picture = facebookDashboard(page).locator('.user-picture img');
    // An image has a natural width only once it has been loaded and decoded, so this shows that
    // the policy lets the emulator's pictures through.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    expect(heard.violations).toEqual([]);
    expect(heard.console.filter((line) => /Content Security Policy|Refused to/i.test(line))).toEqual([]);

    // The policy is enforced, and a refusal is heard: a picture from anywhere else is refused.
    await page.evaluate(() => {
      // Run only after the list was found empty, so the refusal expected next can be told from one
      // caused by the app itself.
      new Image().src = 'https://elsewhere.example/pixel.png';
    });
    await expect.poll(() => heard.violations).toEqual([expect.stringMatching(/^img-src refused https:\/\/elsewhere/)]);
  });

  test('no access token shows in the console, the stores, the addresses or the timings, through sign-ins, harvests and sign-outs', async ({
    page,
    app,
    emulator,
    context,
  }) => {
    test.setTimeout(120_000);
    const heard = listen(context, page);
    await reportViolations(context, heard.violations);
    // The sign-in windows: where each one ended when it closed.
    const popupEnds: string[] = [];
    // The address is read when the window closes, so it is the last one the popup stood at, after
    // any redirects.
    page.on('popup', (popup) => popup.on('close', () => popupEnds.push(popup.url())));
    const sent: Request[] = [];
    context.on('request', (request) => sent.push(request));
    const addresses: string[] = [];
    const stores: string[] = [];
    const timings: string[] = [];
    // Browser storage is pushed first and the IndexedDB dump second, so the last entry of `stores`
    // is a dump after each call. The check on the signed-in records relies on that.
    const look = async () => {
      addresses.push(page.url());
      stores.push(await webStorage(page), await indexedDbDump(page));
      const { navigation, resource } = await timingNames(page);
      // The prefix keeps the two kinds apart in one list, as they are held to different rules: no
      // token at all in a navigation, but one allowed in a resource that is a call to its own
      // network.
      timings.push(...navigation.map((name) => `navigation ${name}`), ...resource.map((name) => `resource ${name}`));
    };

    await page.clock.install();
    await openApp(page, app);
    await signInToFacebook(page);
    await look();
    // The refresh harvest: the reconcile reads both photo lists again with the same token.
    const refreshed = page.waitForResponse((response) => response.url().includes('type=tagged'));
    // The wait for the response was set up above, before the clock moves, so the refresh cannot
    // slip past it.
    await page.clock.runFor(720_000);
    await refreshed;
    await look();

    await page.goto(`${app.url}/#/instagram-home`);
    await signInToInstagram(page);
    await look();
    const reharvested = page.waitForResponse((response) => response.url().includes('/media/recent'));
    // A little under 17 minutes of page time, enough here to bring the next read of recent media.
    await page.clock.runFor(1_000_000);
    await reharvested;
    await look();

    const issued = issuedTokens(emulator);
    expect(issued.facebook.length).toBeGreaterThan(0);
    expect(issued.instagram.length).toBeGreaterThan(0);
    // While signed in, the sealed records are there to be read, so an empty dump cannot pass for a clean one.
    const signedIn = stores.at(-1) ?? '';
    // `stores` ends with the dump taken by the last `look`, before either sign-out.
    for (const key of ['facebookSession', 'fbUser', 'inToken']) expect(signedIn).toContain(key);

    await signOut(instagramDashboard(page), page);
    await page.getByRole('button', { name: 'Abrir informes de Facebook' }).click();
    await signOut(facebookDashboard(page), page);
    await expect(signInButton(page)).toBeVisible();
    // One more snapshot after both sign-outs, to catch anything left behind or written while
    // leaving.
    await look();
    await page.close();

    const reader = await context.newPage();
    // An image at the app's address gives a page of the same origin, with access to its storage,
    // without starting the app again. The app's page is closed beforehand, so it no longer writes
    // while the files are read.
    await reader.goto(`${app.url}/assets/icon/favicon.png`);
    const files = await fileSystemBytes(reader);
    expect(files.length).toBeGreaterThan(4096);
    stores.push(files, await webStorage(reader), await indexedDbDump(reader));
    const cookies = JSON.stringify(await context.cookies());
    await reader.close();

    // Read again so that tokens issued since the first reading are searched for as well.
    const { all } = issuedTokens(emulator);
    expect(heard.console.length).toBeGreaterThan(0);
    expect(tokensIn(heard.console.join('\n'), all)).toEqual([]);
    expect(tokensIn(stores.join('\n'), all)).toEqual([]);
    expect(tokensIn(cookies, all)).toEqual([]);
    expect(addresses).not.toHaveLength(0);
    expect(tokensIn(addresses.join('\n'), all)).toEqual([]);
    // One window for each network; fewer would mean that an ending address was not recorded.
    expect(popupEnds).toHaveLength(2);
    expect(tokensIn(popupEnds.join('\n'), all)).toEqual([]);
    expect(tokensIn(timings.filter((name) => name.startsWith('navigation')).join('\n'), all)).toEqual([]);

    // The networks take the token in the query of their API calls, so it goes there and nowhere else: not to the
    // app's own files, not to a picture, not in any header such as a Referer.
    const ownApi = (address: string, token: string) =>
      address.startsWith(`${emulator.url}/${issued.facebook.includes(token) ? 'graph' : 'instagram'}/`);
    // Keeps the tokens that turn up outside their own network's calls. A Facebook token under the
    // emulator's graph path is dropped, while the same token under the instagram path is reported.
    const stray = (address: string) => tokensIn(address, all).filter((token) => !ownApi(address, token));
    // `slice(9)` removes the "resource " prefix, since the address has to start with the
    // emulator's own for a call to be recognised.
    expect(timings.filter((name) => name.startsWith('resource')).flatMap((name) => stray(name.slice(9)))).toEqual([]);
    const apiCalls = (path: string) => sent.filter((request) => request.url().startsWith(`${emulator.url}/${path}/`));
    // At least one call to each network must have been recorded, or the search for stray tokens
    // could pass on an empty list.
    expect(apiCalls('graph').length).toBeGreaterThan(0);
    expect(apiCalls('instagram').length).toBeGreaterThan(0);
    // The fragment is cut off because browsers do not send it to the server.
    expect(sent.flatMap((request) => stray(request.url().split('#')[0]))).toEqual([]);
    // Headers that can no longer be read count as empty, so one such request does not fail the
    // whole check.
    const headers = await Promise.all(sent.map((request) => request.allHeaders().catch(() => ({}))));
    expect(tokensIn(JSON.stringify(headers), all)).toEqual([]);
    expect(heard.violations).toEqual([]);
  });
});
