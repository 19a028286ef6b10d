import { expect, test as base, type Page } from '@playwright/test';
import { RunningEmulator, startEmulator } from '../emulator/server';
import { uniquePhotos } from '../emulator/state';
import { emulatorSettings } from '../scripts/emulator-settings';
import { ServedApp, serveApp } from '../scripts/serve-app';
import { NativeBridgeFake, OPENID_TOKEN, type PhonePlatform } from './native-bridge';

/**
 * The phone build (dist/phone/browser, from `npm run build:phone`) booted in Chromium as each phone platform, with
 * Capacitor's native side played by a fake that records every plugin call. Its config.json is replaced by the
 * emulator's settings, so that the harvest reaches the local emulator instead of the real networks.
 */

const test = base.extend<
  { emulator: RunningEmulator; app: ServedApp },
  { phoneStack: { app: ServedApp; emulator: RunningEmulator } }
>({
  phoneStack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const emulator = await startEmulator({ port: 0 });
      const settings: Record<string, string> = {};
      const app = await serveApp({ root: 'dist/phone/browser', config: settings });
      Object.assign(settings, emulatorSettings(emulator.url, app.url));
      await use({ app, emulator });
      await app.close();
      await emulator.close();
    },
    { scope: 'worker' },
  ],
  emulator: async ({ phoneStack }, use) => {
    phoneStack.emulator.reset({ dataSet: 'default', faults: [] });
    await use(phoneStack.emulator);
  },
  app: async ({ phoneStack }, use) => use(phoneStack.app),
});

const VIEWER_TEXT = ' Acaba de ver tu perfil de Facebook';
const FAN_TEXT = '  es tu fan de la semana';

const CREATE_TABLES = [
  'CREATE TABLE IF NOT EXISTS FacebookPhotos (id INTEGER PRIMARY KEY , source, viewFlag INTEGER)',
  'CREATE TABLE IF NOT EXISTS FacebookLikers (id, name, picture, image_id, unique_id VARCHAR PRIMARY KEY, type, viewFlag INTEGER)',
  'CREATE TABLE IF NOT EXISTS InstagramPhotos (id VARCHAR PRIMARY KEY , source, viewFlag INTEGER)',
  'CREATE TABLE IF NOT EXISTS InstagramLikers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY, viewFlag INTEGER)',
  'CREATE TABLE IF NOT EXISTS InstagramViewers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY, viewFlag INTEGER, date VARCHAR)',
  'CREATE TABLE IF NOT EXISTS FacebookViewers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY,viewFlag INTEGER, date VARCHAR)',
  'CREATE TABLE IF NOT EXISTS FacebookHackers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY,viewFlag INTEGER, date VARCHAR)',
  'CREATE TABLE IF NOT EXISTS InstagramHackers (id ,name, picture, image_id, unique_id VARCHAR PRIMARY KEY,viewFlag INTEGER, date VARCHAR)',
];

// The bulk import hands each table's rows to SQLite as one JSON text, a list of values per row in the order the
// harvest builds its rows, which is the tables' own column order.
const IMPORT_PHOTOS =
  `WITH parsed AS MATERIALIZED (SELECT jsonb(value) AS item FROM json_each(?)) INSERT INTO "FacebookPhotos" ("id", "source", "viewFlag") ` +
  `SELECT json_extract(item, '$[0]'), json_extract(item, '$[1]'), json_extract(item, '$[2]') FROM parsed WHERE true ON CONFLICT DO NOTHING`;
const IMPORT_LIKERS =
  `WITH parsed AS MATERIALIZED (SELECT jsonb(value) AS item FROM json_each(?)) INSERT INTO "FacebookLikers" ("id", "name", "picture", "image_id", "unique_id", "type", "viewFlag") ` +
  `SELECT json_extract(item, '$[0]'), json_extract(item, '$[1]'), json_extract(item, '$[2]'), json_extract(item, '$[3]'), ` +
  `json_extract(item, '$[4]'), json_extract(item, '$[5]'), json_extract(item, '$[6]') FROM parsed WHERE true ON CONFLICT DO NOTHING`;

// The random source at the platform edge, seeded: the same pick and the same moments on every run.
const SEEDED_RANDOM = `(() => {
  let state = 20260310;
  Math.random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
})();`;

const FACEBOOK_TABLES = ['FacebookPhotos', 'FacebookLikers', 'FacebookViewers', 'FacebookHackers'];

const signInButton = (page: Page) => page.getByRole('button', { name: 'Iniciar sesión' });
const dashboard = (page: Page) => page.locator('app-facebook-profile');

function count(bridge: NativeBridgeFake, table: string): number {
  return Number(bridge.sqlite.rows('data', `SELECT count(*) AS n FROM ${table}`)[0]?.['n'] ?? -1);
}

function statements(bridge: NativeBridgeFake): string[] {
  return bridge.callsOf('CapacitorSQLite', 'run').map((call) => String(call.options['statement']));
}

async function phone(platform: PhonePlatform, page: Page, emulator: RunningEmulator): Promise<NativeBridgeFake> {
  const { user } = emulator.state.facebook;
  const bridge = await NativeBridgeFake.create(platform, {
    graphToken: emulator.issueToken('facebook'),
    userId: user.id,
    name: user.name,
  });
  await bridge.install(page);
  return bridge;
}

for (const platform of ['android', 'ios'] as const) {
  test.describe(`The phone build as ${platform}, through the native bridge`, () => {
    test('starts, signs in with the native Facebook answer, harvests, shows the dashboard, announces the pick and signs out', async ({
      page,
      app,
      emulator,
    }) => {
      test.setTimeout(120_000);
      const bridge = await phone(platform, page, emulator);
      // A morning, so that the pick's first visitors come on the same day; the random stream repeats from run to run.
      await page.clock.install({ time: new Date('2026-03-10T08:00:00Z') });
      await page.addInitScript(SEEDED_RANDOM);
      await page.goto(`${app.url}/`);
      await expect(signInButton(page)).toBeVisible();
      expect(await page.evaluate(() => (window as any).Capacitor.getPlatform())).toBe(platform);

      // The ready sequence, on the phone's own plugins.
      await expect
        .poll(() => statements(bridge).filter((sql) => sql.startsWith('CREATE TABLE')))
        .toEqual(CREATE_TABLES);
      expect(bridge.callsOf('StatusBar', 'setStyle').map((call) => call.options)).toEqual([{ style: 'DEFAULT' }]);
      expect(bridge.callsOf('SplashScreen', 'hide')).toHaveLength(1);
      expect(bridge.listenersOf('Network')).toEqual(['networkStatusChange', 'networkStatusChange']);
      const [connection] = bridge.callsOf('CapacitorSQLite', 'createConnection');
      expect(connection.options).toMatchObject({ database: 'data', encrypted: false, mode: 'no-encryption' });
      expect(bridge.callsOf('CapacitorSQLite', 'open').map((call) => call.options)).toContainEqual(
        expect.objectContaining({ database: 'data' }),
      );

      // A disconnect reported by the network plugin reaches the online flag.
      await bridge.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
      await expect.poll(() => page.evaluate(() => localStorage.getItem('online'))).toBe('false');
      await bridge.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' });
      await expect.poll(() => page.evaluate(() => localStorage.getItem('online'))).toBe('true');

      await signInButton(page).click();
      await expect(dashboard(page).locator('ion-title')).toHaveText('Facebook');

      // Tracking enabled, or iOS hands over an OpenID token; the harvest only reached the emulator with the Graph one.
      expect(bridge.callsOf('FacebookLogin', 'login').map((call) => call.options)).toEqual([
        { permissions: ['public_profile', 'user_photos'], tracking: 'enabled' },
      ]);
      if (platform === 'ios') expect(bridge.callsOf('GraphAccessToken', 'current').length).toBeGreaterThan(0);
      expect(JSON.stringify(await page.evaluate(() => JSON.stringify(localStorage)))).not.toContain(OPENID_TOKEN);
      const user = JSON.parse(bridge.secureStore.get('capacitor-storage_fbUser') ?? 'null');
      expect(user).toMatchObject({ id: emulator.state.facebook.user.id, name: emulator.state.facebook.user.name });
      for (const method of ['internalGetItem', 'internalSetItem']) {
        expect(bridge.callsOf('SecureStorage', method).map((call) => call.options['prefixedKey'])).toContain(
          'capacitor-storage_fbUser',
        );
      }

      // The import ran inside one transaction of the plugin, with each table's rows as one JSON text.
      await expect.poll(() => bridge.callsOf('CapacitorSQLite', 'commitTransaction').length).toBeGreaterThan(0);
      expect(bridge.callsOf('CapacitorSQLite', 'beginTransaction').length).toBeGreaterThan(0);
      expect(statements(bridge)).toEqual(expect.arrayContaining([IMPORT_PHOTOS, IMPORT_LIKERS]));
      const { uploaded, tagged } = emulator.state.facebook;
      const withReactions = new Set(
        [...uploaded, ...tagged].filter((photo) => photo.reactions.length > 0).map((p) => p.id),
      );
      expect(count(bridge, 'FacebookPhotos')).toBe(withReactions.size);
      await expect
        .poll(() => dashboard(page).locator('.report-card ion-badge').nth(1).textContent())
        .toBe(`+${count(bridge, 'FacebookPhotos')}`);

      // The pick timer: the first viewer and the first fan, each announced at once through the plugin.
      const pickedAt = new Date('2026-03-10T08:10:00Z').getTime();
      await page.clock.runFor(600_000);
      await expect
        .poll(() => bridge.shown.map((n) => n.body).filter((body) => body?.endsWith(VIEWER_TEXT)))
        .toHaveLength(1);
      await expect
        .poll(() => bridge.shown.map((n) => n.body).filter((body) => body?.endsWith(FAN_TEXT)))
        .toHaveLength(1);
      for (const notification of bridge.shown) {
        expect(notification).toEqual({
          id: expect.any(Number),
          title: 'Veltaro',
          body: expect.stringMatching(/\S/),
          largeIcon: 'notification',
        });
      }
      await expect.poll(() => count(bridge, 'FacebookViewers')).toBe(1);
      await expect.poll(() => count(bridge, 'FacebookHackers')).toBe(1);

      // Every other visitor of the pick handed to the system for its moment, in queue order, within the chains' bound.
      const queues = await page.evaluate(() => ({
        viewers: JSON.parse(localStorage.getItem('todaysViewers') ?? '[]') as { name: string }[],
        fans: JSON.parse(localStorage.getItem('todaysHackers') ?? '[]') as { name: string }[],
      }));
      const kinds = [
        {
          table: 'FacebookViewers',
          text: VIEWER_TEXT,
          names: queues.viewers.map((v) => v.name),
          bound: [600000, 1100000],
        },
        { table: 'FacebookHackers', text: FAN_TEXT, names: queues.fans.map((v) => v.name), bound: [500000, 400000] },
      ];
      // The seeded stream draws several of each, so that some are still to come at every step below.
      expect(kinds.map((kind) => kind.names.length)).toEqual([6, 3]);
      await expect.poll(() => bridge.scheduled.size).toBe(5 + 2);
      const scheduled = [...bridge.scheduled.values()];
      for (const { text, names, bound } of kinds) {
        const ofKind = scheduled
          .filter((n) => n.body?.endsWith(text))
          .map((n) => ({ ...n, at: new Date(n.schedule!.at!).getTime() }))
          .sort((a, b) => a.at - b.at);
        expect(ofKind.map((n) => n.body)).toEqual(names.slice(1).map((name) => `${name}${text}`));
        for (const notification of ofKind) {
          expect(notification).toEqual({
            id: expect.any(Number),
            title: 'Veltaro',
            body: expect.any(String),
            largeIcon: 'notification',
            schedule: { at: platform === 'ios' ? expect.any(Date) : expect.any(String), allowWhileIdle: true },
            at: expect.any(Number),
          });
          expect(notification.at).toBeGreaterThan(pickedAt);
          expect(notification.at).toBeLessThanOrEqual(pickedAt + bound[0] + (names.length - 2) * bound[1]);
        }
      }
      expect(new Set([...scheduled, ...bridge.shown].map((n) => n.id)).size).toBe(9);

      // Suspended: the page's timers stand still while the phone's clock goes on. Back in the foreground past the
      // middle moment, every visitor whose moment has passed is stored once, in queue order, and none is announced
      // again; the others stay scheduled.
      const moments = scheduled.map((n) => new Date(n.schedule!.at!).getTime()).sort((a, b) => a - b);
      const resumedAt = moments[2] + 1;
      await page.clock.setSystemTime(resumedAt);
      expect([count(bridge, 'FacebookViewers'), count(bridge, 'FacebookHackers')]).toEqual([1, 1]);
      expect(bridge.listenersOf('App')).toContain('resume');
      await bridge.emit('App', 'resume', {});
      for (const { table, text, names } of kinds) {
        const due = scheduled.filter((n) => n.body?.endsWith(text) && new Date(n.schedule!.at!).getTime() < resumedAt);
        await expect
          .poll(() => bridge.sqlite.rows('data', `SELECT name FROM ${table} ORDER BY rowid`).map((row) => row['name']))
          .toEqual(names.slice(0, 1 + due.length));
      }
      const inserts = () => statements(bridge).filter((sql) => /^Insert into Facebook(Viewers|Hackers)/.test(sql));
      expect(inserts()).toHaveLength(2 + 3);
      await bridge.emit('App', 'resume', {});
      // A call that crosses the bridge behind whatever the second resume sent.
      await page.evaluate(() => (window as any).Capacitor.Plugins.LocalNotifications.getPending());
      expect(inserts()).toHaveLength(2 + 3);
      expect(count(bridge, 'FacebookViewers') + count(bridge, 'FacebookHackers')).toBe(2 + 3);
      expect(bridge.sqlite.rows('data', 'SELECT count(DISTINCT unique_id) AS n FROM FacebookViewers')[0]['n']).toBe(
        count(bridge, 'FacebookViewers'),
      );
      expect(bridge.shown).toHaveLength(2);

      await dashboard(page).locator('ion-button.settings').click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Cerras Sesión' }).click();
      await expect(signInButton(page)).toBeVisible();
      expect(bridge.callsOf('FacebookLogin', 'logout').length).toBeGreaterThan(0);
      await expect.poll(() => [...bridge.secureStore.keys()]).toEqual([]);
      await expect.poll(() => FACEBOOK_TABLES.map((table) => count(bridge, table))).toEqual([0, 0, 0, 0]);
      expect(
        bridge.callsOf('SecureStorage', 'internalRemoveItem').map((call) => call.options['prefixedKey']),
      ).toContain('capacitor-storage_fbUser');
      // The visitors still to come are taken back from the system: none of them will be announced. What the system
      // still reports as its own is taken back with them, since a change of the device's clock may have held it back.
      const stillToCome = scheduled.filter((n) => new Date(n.schedule!.at!).getTime() > resumedAt).map((n) => n.id);
      expect(stillToCome).toHaveLength(7 - 3);
      const cancelled = bridge
        .callsOf('LocalNotifications', 'cancel')
        .flatMap((call) => call.options['notifications'].map((n: { id: number }) => n.id));
      expect(cancelled).toEqual(expect.arrayContaining(stillToCome));
      expect(scheduled.map((n) => n.id)).toEqual(expect.arrayContaining(cancelled));
      expect([...bridge.scheduled.values()].every((n) => new Date(n.schedule!.at!).getTime() < resumedAt)).toBe(true);

      expect(bridge.unanswered).toEqual([]);
    });

    test('a tapped photo of "Fotos más gustadas" whose id is beyond 2^53 lists its reactors', async ({
      page,
      app,
      emulator,
    }) => {
      // The plugin hands every INTEGER over as a JSON number, which keeps no more than 2^53 exactly.
      emulator.reset({ dataSet: 'big-ids', faults: [] });
      const bridge = await phone(platform, page, emulator);
      // Tall enough for the virtual list to build every row of the photo.
      await page.setViewportSize({ width: 420, height: 2000 });
      await page.goto(`${app.url}/`);
      await signInButton(page).click();
      await expect(dashboard(page).locator('ion-title')).toHaveText('Facebook');
      await expect.poll(() => bridge.callsOf('CapacitorSQLite', 'commitTransaction').length).toBeGreaterThan(0);
      const photos = uniquePhotos(emulator.state.facebook);
      const mostReactions = Math.max(...photos.map((photo) => photo.reactions.length));

      await dashboard(page).locator('.report-card', { hasText: 'Fotos más gustadas' }).click();
      const report = page.locator('app-most-liked-photo-fb');
      await report
        .getByRole('button', { name: `${mostReactions} gusta. Ver quién reaccionó` })
        .first()
        .click();

      const screen = page.locator('app-photo-reactions');
      await expect(screen.locator('ion-title')).toHaveText('Quién reaccionó');
      const picture = await screen.locator('.photo img').getAttribute('src');
      const tapped = photos.find((photo) => photo.picture === picture);
      expect(BigInt(tapped?.id ?? 0)).toBeGreaterThan(2n ** 53n);
      await expect(screen.locator('reaction-row')).toHaveCount(mostReactions);
    });

    test.describe('a start-up without usable settings', () => {
      for (const [problem, body, message] of [
        ['missing', undefined, 'Falta el archivo de configuración (config.json): el servidor respondió 404.'],
        ['malformed', '{"facebookAppId": ', 'El archivo de configuración (config.json) no es un JSON válido.'],
      ] as const) {
        test(`hides the splash screen before it shows why (config.json ${problem})`, async ({
          page,
          app,
          emulator,
        }) => {
          const bridge = await phone(platform, page, emulator);
          const releaseSplash = bridge.holdSplashHide();
          await page.route('**/config.json', (route) =>
            body === undefined ? route.fulfill({ status: 404, body: '' }) : route.fulfill({ status: 200, body }),
          );
          await page.goto(`${app.url}/`);

          await expect.poll(() => bridge.callsOf('SplashScreen', 'hide').length).toBe(1);
          await expect(page.locator('.startup-failure')).toHaveCount(0);
          releaseSplash();
          await expect(page.getByRole('alert')).toContainText('No se puede iniciar Veltaro');
          await expect(page.getByRole('alert')).toContainText(message);
        });
      }
    });
  });
}
