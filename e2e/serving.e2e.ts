/*
 * Checks over HTTP how a served build answers: which compression it picks, how long each file may
 * be cached, when it replies 304, and what the web manifest and its icons contain. The build
 * directory is read while the module loads, so a missing directory or bundle stops everything
 * before a test is declared. The tests then compare answers with fixed headers or with the bytes
 * on disk, so the app fixture must be serving the same build that ROOT points to.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test } from './fixtures';

const ROOT = resolve(process.env['E2E_APP_ROOT'] ?? 'dist/veltaro/browser');
const built = readdirSync(ROOT);
/**
 * The eight-character part of a name is not known in advance, so the file is looked up by pattern;
 * the first match wins.
 */
const named = (pattern: RegExp) => {
  const file = built.find((name) => pattern.test(name));
  if (!file) throw new Error(`no ${pattern} in the build`);
  return `/${file}`;
};
const MAIN = named(/^main-[A-Z0-9]{8}\.js$/);
const STYLES = named(/^styles-[A-Z0-9]{8}\.css$/);
const WORKER = named(/^worker-[A-Z0-9]{8}\.js$/);

test.describe('serving the build', () => {
  // The second row lists br last and still expects it, so the choice must not follow the order in
  // the header. With identity the expected value is undefined, meaning the response carries no
  // content-encoding at all.
  for (const [accepted, expected] of [
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ] as const) {
    test(`"Accept-Encoding: ${accepted}" is answered ${expected ?? 'uncompressed'}`, async ({ app, request }) => {
      for (const path of [MAIN, STYLES, '/assets/sqlite/sqlite3.wasm']) {
        const response = await request.get(`${app.url}${path}`, { headers: { 'Accept-Encoding': accepted } });
        expect(response.status()).toBe(200);
        expect(response.headers()['content-encoding']).toBe(expected);
        if (expected) expect(response.headers()['vary']).toMatch(/accept-encoding/i);
        // What arrives, once decoded, is the built file itself.
        expect(Buffer.compare(await response.body(), readFileSync(join(ROOT, path)))).toBe(0);
      }
    });
  }

  test('files named by their hash may be kept for good; the shell files are asked after every time', async ({
    app,
    request,
  }) => {
    for (const path of [MAIN, STYLES, WORKER]) {
      const response = await request.get(`${app.url}${path}`);
      expect(response.headers()['cache-control'], path).toBe('public, max-age=31536000, immutable');
    }
    // These addresses stay the same from one build to the next, so a copy kept without asking
    // would hide a new build.
    for (const path of [
      '/',
      '/index.html',
      '/config.json',
      '/ngsw.json',
      '/ngsw-worker.js',
      '/app-worker.js',
      '/manifest.webmanifest',
      '/oauth-callback.html',
      '/oauth-callback.js',
      '/assets/sqlite/sqlite3.wasm',
    ]) {
      const response = await request.get(`${app.url}${path}`);
      expect(response.status(), path).toBe(200);
      expect(response.headers()['cache-control'], path).toBe('no-cache');
    }
  });

  test('an unchanged file is answered 304 to the ETag it was sent with', async ({ app, request }) => {
    for (const path of ['/index.html', MAIN, '/ngsw.json', '/oauth-callback.html']) {
      const first = await request.get(`${app.url}${path}`);
      const etag = first.headers()['etag'];
      expect(etag, path).toBeTruthy();
      const again = await request.get(`${app.url}${path}`, { headers: { 'If-None-Match': etag } });
      expect(again.status(), path).toBe(304);
      expect((await again.body()).length).toBe(0);
      // A tag that does not match must bring the full file; without this step a server that
      // answers 304 to every conditional request would pass.
      const other = await request.get(`${app.url}${path}`, { headers: { 'If-None-Match': 'W/"something-else"' } });
      expect(other.status(), path).toBe(200);
    }
  });

  test('the build ships no icon pictures of its own: every icon is registered in the code', async ({
    app,
    request,
  }) => {
    expect(existsSync(join(ROOT, 'svg'))).toBe(false);
    // The 404 also shows that this unknown address is not answered with index.html.
    expect((await request.get(`${app.url}/svg/logo-facebook.svg`)).status()).toBe(404);
  });

  test('the manifest names the app in Spanish with its icons, each of the size it says', async ({ app, request }) => {
    const response = await request.get(`${app.url}/manifest.webmanifest`);
    expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = await response.json();
    expect(manifest).toMatchObject({ name: 'Veltaro', lang: 'es', display: 'standalone', start_url: './' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const picture = await (await request.get(`${app.url}/${icon.src}`)).body();
      // A PNG's header block holds its width and height as the first two big-endian words after "IHDR".
      expect(picture.subarray(12, 16).toString('latin1')).toBe('IHDR');
      // The signature fills bytes 0 to 7 and the chunk length 8 to 11, so the width sits at 16 and
      // the height at 20; 00 00 00 C0 in both reads as 192x192.
      expect(`${picture.readUInt32BE(16)}x${picture.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });
});
