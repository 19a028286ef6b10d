import { expect, test as base, type Page } from '@playwright/test';
import { RunningEmulator, startEmulator } from '../emulator/server';
import { uniquePhotos } from '../emulator/state';
import { emulatorSettings } from '../scripts/emulator-settings';
import { ServedApp, serveApp } from '../scripts/serve-app';
import { type DeviceAnswers, NativeBridgeFake, OPENID_TOKEN, type PhonePlatform } from './native-bridge';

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
const announcementsExplained = (page: Page) => page.locator('ion-alert', { hasText: 'Avisos de visitas' });

// The four settings the install-attribution SDK starts with, under its plugin's own names.
const ATTRIBUTION_START = {
  devKey: 'vLt0LocalDevKey0000001',
  appID: 'id0000000000',
  isDebug: false,
  registerConversionListener: true,
};
const dashboard = (page: Page) => page.locator('app-facebook-profile');

function count(bridge: NativeBridgeFake, table: string): number {
  return Number(bridge.sqlite.rows('data', `SELECT count(*) AS n FROM ${table}`)[0]?.['n'] ?? -1);
}

function statements(bridge: NativeBridgeFake): string[] {
  return bridge.callsOf('CapacitorSQLite', 'run').map((call) => String(call.options['statement']));
}

async function phone(
  platform: PhonePlatform,
  page: Page,
  emulator: RunningEmulator,
  device: DeviceAnswers = {},
): Promise<NativeBridgeFake> {
  const { user } = emulator.state.facebook;
  const bridge = await NativeBridgeFake.create(
    platform,
    { graphToken: emulator.issueToken('facebook'), userId: user.id, name: user.name },
    device,
  );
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
      await expect.poll(() => bridge.preferences.get('online')).toBe('false');
      await bridge.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' });
      await expect.poll(() => bridge.preferences.get('online')).toBe('true');

      await signInButton(page).click();
      await expect(dashboard(page).locator('ion-title')).toHaveText('Facebook');
      // The announcements' permission: explained over the dashboard, then asked by the system, once.
      await announcementsExplained(page).getByRole('button', { name: 'Continuar' }).click();
      await expect.poll(() => bridge.permissionQuestions).toEqual(['requestPermissions']);

      // Tracking enabled, or iOS hands over an OpenID token; the harvest only reached the emulator with the Graph one.
      expect(bridge.callsOf('FacebookLogin', 'login').map((call) => call.options)).toEqual([
        { permissions: ['public_profile', 'user_photos'], tracking: 'enabled' },
      ]);
      if (platform === 'ios') expect(bridge.callsOf('GraphAccessToken', 'current').length).toBeGreaterThan(0);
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

      // Android: the app's own channel, with its Spanish name, made before the first announcement. iOS has none.
      const channel = platform === 'android' ? { channelId: 'visitantes' } : {};
      // The pick timer: the first viewer and the first fan, each announced at once through the plugin.
      const pickedAt = new Date('2026-03-10T08:10:00Z').getTime();
      await page.clock.runFor(600_000);
      await expect
        .poll(() => bridge.shown.map((n) => n.body).filter((body) => body?.endsWith(VIEWER_TEXT)))
        .toHaveLength(1);
      await expect
        .poll(() => bridge.shown.map((n) => n.body).filter((body) => body?.endsWith(FAN_TEXT)))
        .toHaveLength(1);
      expect(bridge.channels).toEqual(
        platform === 'android'
          ? [
              {
                id: 'visitantes',
                name: 'Visitas a tu perfil',
                description: 'Avisos de quién ha visto tu perfil y de tus fans de la semana',
                importance: 3,
              },
            ]
          : [],
      );

      for (const notification of bridge.shown) {
        expect(notification).toEqual({
          id: expect.any(Number),
          title: 'Veltaro',
          body: expect.stringMatching(/\S/),
          largeIcon: 'notification',
          isExactNotification: false,
          ...channel,
        });
      }
      await expect.poll(() => count(bridge, 'FacebookViewers')).toBe(1);
      await expect.poll(() => count(bridge, 'FacebookHackers')).toBe(1);

      // Every other visitor of the pick handed to the system for its moment, in queue order, within the chains' bound.
      const queues = {
        viewers: JSON.parse(bridge.preferences.get('todaysViewers') ?? '[]') as { name: string }[],
        fans: JSON.parse(bridge.preferences.get('todaysHackers') ?? '[]') as { name: string }[],
      };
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
            isExactNotification: false,
            ...channel,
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

      // A second entry to the dashboard works the moments out again and hands them over anew.
      const handOvers = bridge.callsOf('LocalNotifications', 'schedule').length;
      await dashboard(page).getByRole('button', { name: 'Atrás' }).click();
      await page.getByRole('button', { name: 'Abrir informes de Facebook' }).click();
      await expect(dashboard(page).locator('ion-title')).toHaveText('Facebook');
      await expect.poll(() => bridge.callsOf('LocalNotifications', 'schedule').length).toBeGreaterThan(handOvers);
      // Neither the pick, the resume nor the re-plan ever opened Android's "Alarms & reminders" screen.
      expect(bridge.exactAlarmScreens).toEqual([]);
      expect(bridge.permissionQuestions).toEqual(['requestPermissions']);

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

    test.describe('the tracking prompt before the first sign-in', () => {
      for (const { tracking, appLink = false } of [
        { tracking: 'authorized' },
        { tracking: 'denied' },
        { tracking: 'denied', appLink: true },
        { tracking: 'restricted' },
      ] as const) {
        test(`tracking ${tracking}${appLink ? ', the redirect opening the app through its App Link' : ''}: signed in, harvested, the attribution started once after the answer`, async ({
          page,
          app,
          emulator,
        }) => {
          // With the profile loaded, iOS's sign-in plugin answers with its OpenID token, which must go nowhere.
          const bridge = await phone(platform, page, emulator, { tracking, facebookProfileLoaded: true });
          bridge.redirectThroughAppLink = appLink;
          await page.goto(`${app.url}/`);
          await expect(signInButton(page)).toBeVisible();
          await expect.poll(() => bridge.callsOf('AppTrackingTransparency', 'getStatus').length).toBeGreaterThan(0);
          // On a first start on iOS the SDK waits for the tracking answer, which comes with the first sign-in.
          expect(bridge.attributionStarts).toEqual(
            platform === 'ios' && tracking !== 'restricted' ? [] : [ATTRIBUTION_START],
          );

          await signInButton(page).click();
          await expect(dashboard(page).locator('ion-title')).toHaveText('Facebook');
          await expect.poll(() => count(bridge, 'FacebookPhotos')).toBeGreaterThan(0);
          const { uploaded, tagged } = emulator.state.facebook;
          const withReactions = new Set(
            [...uploaded, ...tagged].filter((photo) => photo.reactions.length > 0).map((p) => p.id),
          );
          expect(count(bridge, 'FacebookPhotos')).toBe(withReactions.size);

          // iOS prompts once while undetermined; a restricted device and Android never show a prompt.
          expect(bridge.trackingPrompts).toHaveLength(platform === 'ios' && tracking !== 'restricted' ? 1 : 0);
          const sdk = platform === 'android' || tracking === 'authorized';
          expect(bridge.callsOf('FacebookLogin', 'login')).toHaveLength(sdk ? 1 : 0);
          if (sdk) {
            expect(bridge.browserOpened).toEqual([]);
          } else {
            // Facebook's manual login dialog in the in-app browser, as the web build opens it.
            expect(bridge.browserOpened).toHaveLength(1);
            const dialog = new URL(bridge.browserOpened[0]);
            expect(`${dialog.origin}${dialog.pathname}`).toBe(`${emulator.url}/facebook/v3.0/dialog/oauth`);
            expect(Object.fromEntries(dialog.searchParams)).toEqual({
              client_id: '100000000000001',
              redirect_uri: `${app.url}/oauth-callback.html`,
              response_type: 'token',
              scope: 'public_profile,user_photos',
              state: expect.stringMatching(/^[\w-]{43}$/),
            });
          }
          const stored = JSON.stringify([...bridge.preferences, ...bridge.secureStore]);
          expect(stored).not.toContain(OPENID_TOKEN);
          expect(bridge.attributionStarts).toEqual([ATTRIBUTION_START]);
          expect(bridge.unanswered).toEqual([]);
        });
      }
    });

    test('a refused notification permission still stores every visitor, and Ajustes says how to turn the announcements on', async ({
      page,
      app,
      emulator,
    }) => {
      test.setTimeout(90_000);
      const bridge = await phone(platform, page, emulator, { notifications: 'denied' });
      await page.clock.install({ time: new Date('2026-03-10T08:00:00Z') });
      await page.addInitScript(SEEDED_RANDOM);
      await page.goto(`${app.url}/`);
      await signInButton(page).click();
      await expect(dashboard(page).locator('ion-title')).toHaveText('Facebook');
      await expect(announcementsExplained(page)).toContainText(
        'Veltaro te avisa con una notificación cuando alguien ve tu perfil y cuando tienes un nuevo fan de la semana.',
      );
      expect(bridge.permissionQuestions).toEqual([]);
      await announcementsExplained(page).getByRole('button', { name: 'Continuar' }).click();
      await expect.poll(() => bridge.permissionQuestions).toEqual(['requestPermissions']);

      // The pick, then past every moment of the day's queues: nothing announced, every visitor stored.
      await page.clock.runFor(600_000);
      await expect.poll(() => count(bridge, 'FacebookViewers')).toBe(1);
      const queued = (key: string) => (JSON.parse(bridge.preferences.get(key) ?? '[]') as unknown[]).length;
      // The fans are drawn after the viewers' first is stored: on a busy machine their queue comes a moment later.
      await expect.poll(() => [queued('todaysViewers'), queued('todaysHackers')]).toEqual([6, 3]);
      const picked = [6, 3];
      await page.clock.setSystemTime(new Date('2026-03-10T12:00:00Z'));
      await bridge.emit('App', 'resume', {});
      await expect.poll(() => [count(bridge, 'FacebookViewers'), count(bridge, 'FacebookHackers')]).toEqual(picked);
      expect([bridge.shown, [...bridge.scheduled.values()]]).toEqual([[], []]);
      // Asked once: the refused hand-overs raise no question of their own.
      expect(bridge.permissionQuestions).toEqual(['requestPermissions']);

      await dashboard(page).getByRole('button', { name: 'Atrás' }).click();
      await page.getByRole('tab', { name: 'Ajustes' }).click();
      await expect(page.locator('app-settings .announcements-off')).toHaveText(
        'Los avisos de visitas están desactivados. Para activarlos, abre los Ajustes del teléfono, entra en Veltaro > ' +
          'Notificaciones y permite las notificaciones. Tus visitas se siguen guardando y puedes verlas en sus informes.',
      );
    });

    test("the first start of this version carries the web view's stored keys over to the preferences plugin, byte for byte", async ({
      page,
      app,
      emulator,
    }) => {
      // What an earlier version left in the web view's localStorage: texts with accents, emoji and doubled blanks.
      const legacy = {
        photosArrayFbTemp: '[{"id":"10001","source":"https://e.test/a b.jpg","viewFlag":0}]',
        likersArrayFbTemp: '[{"name":"Lucía  Ñúñez 👀","unique_id":"10001_7","type":"HAHA"}]',
        viewerLengthFb: '6',
        todays_date: '9/3/2026',
      };
      const bridge = await phone(platform, page, emulator);
      // Keys of a signed-in user: without the sign-in record they would be a sign-out cut short, which a start finishes.
      bridge.secureStore.set('capacitor-storage_fbUser', JSON.stringify({ name: 'Lucía', picture: 'x', id: '7' }));
      await page.addInitScript((entries) => {
        // Only before the first start: the web view keeps its storage across the app's starts.
        if (sessionStorage.getItem('legacy-written') !== null) return;
        sessionStorage.setItem('legacy-written', 'true');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, legacy);
      await page.goto(`${app.url}/`);
      await expect(page.getByRole('button', { name: 'Abrir informes de Facebook' })).toBeVisible();

      for (const [key, value] of Object.entries(legacy)) expect(bridge.preferences.get(key)).toBe(value);
      expect(bridge.preferences.get('preferencesCarriedOverFromLocalStorage')).toBe('true');

      // Once: on the next start what localStorage says no longer counts, and the plugin's store is what the app reads.
      await page.evaluate(() => localStorage.setItem('viewerLengthFb', '9'));
      bridge.preferences.set('likersArrayFbTemp', '[]');
      await page.reload();
      await expect(page.getByRole('button', { name: 'Abrir informes de Facebook' })).toBeVisible();
      expect(bridge.preferences.get('viewerLengthFb')).toBe('6');
      expect(bridge.preferences.get('likersArrayFbTemp')).toBe('[]');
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
      await announcementsExplained(page).getByRole('button', { name: 'Continuar' }).click();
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
