import type { Page } from '@playwright/test';
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Capacitor's native side, simulated for a phone build booted in Chromium. The page gets what the native shell
 * injects before the app runs — the platform's message port (`androidBridge` or `webkit.messageHandlers.bridge`), the
 * real native-bridge.js of @capacitor/android (the iOS copy is the same file) and the plugin headers, read from the
 * plugins' own iOS sources — and every call that crosses the bridge lands here, is recorded, and is answered in the
 * shapes of that plugin's definitions. The SQLite plugin runs its statements on a real in-memory SQLite engine.
 */

export type PhonePlatform = 'android' | 'ios';

export interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, any>;
}

export interface ScheduledNotification {
  id: number;
  title?: string;
  body?: string;
  /** Android's bridge hands the moment over as JSON text, iOS's as a date (WebKit's message passing keeps it). */
  schedule?: { at?: string | Date };
  [member: string]: unknown;
}

interface NativeMessage {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, any>;
}

interface NativeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
  save?: boolean;
}

interface PluginHeader {
  name: string;
  methods: { name: string; rtype: string }[];
}

const PLUGIN_PACKAGES = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor-community/facebook-login',
  '@capacitor-community/sqlite',
  '@capacitor/app',
  '@capacitor/inappbrowser',
  '@capacitor/local-notifications',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
  '@capgo/capacitor-app-tracking-transparency',
  'appsflyer-capacitor-plugin',
];

function swiftFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return swiftFiles(path);
    return name.endsWith('.swift') ? [path] : [];
  });
}

// The methods a plugin exports are the ones its native class lists; the listener methods come with every plugin.
function headerOf(source: string): PluginHeader | undefined {
  const name = /jsName = "(\w+)"/.exec(source)?.[1];
  if (name === undefined) return undefined;
  const methods = [
    ...source.matchAll(
      /(?:CAPPluginMethod|\.init)\((?:name: "(\w+)", returnType: CAPPluginReturn(\w+)|#selector\((\w+)\))/g,
    ),
  ].map(([, named, rtype, selector]) => ({
    name: named ?? selector,
    rtype: (rtype ?? 'Promise').toLowerCase(),
  }));
  return {
    name,
    methods: [
      ...methods,
      { name: 'addListener', rtype: 'none' },
      { name: 'removeListener', rtype: 'none' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  };
}

function pluginHeaders(platform: PhonePlatform): PluginHeader[] {
  const sources = PLUGIN_PACKAGES.map((pkg) =>
    swiftFiles(join('node_modules', pkg, 'ios'))
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n'),
  );
  // The app's own plugin lives in the iOS project only.
  if (platform === 'ios') sources.push(readFileSync('ios/App/App/AppViewController.swift', 'utf8'));
  return sources.map(headerOf).filter((header) => header !== undefined);
}

function initScript(platform: PhonePlatform): string {
  const bridge = readFileSync('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', 'utf8');
  const port =
    platform === 'android'
      ? `window.androidBridge = { postMessage: (json) => deliver(JSON.parse(json)) };`
      : `window.webkit = { messageHandlers: { bridge: { postMessage: (message) => deliver(message) } } };`;
  return `
    (() => {
      const deliver = (message) =>
        window.__nativeBridge(message).then((results) => results.forEach((result) => window.Capacitor.fromNative(result)));
      ${port}
      window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
    })();
    ${bridge}
    window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders(platform))};
  `;
}

let engine: Promise<Sqlite3Static> | undefined;

// JSON has no BigInt: the native plugins hand 64-bit integers over as numbers.
function jsonValue(value: unknown): unknown {
  return typeof value === 'bigint' ? Number(value) : value;
}

class FakeSqlitePlugin {
  private readonly databases = new Map<string, Database>();
  private readonly connections = new Set<string>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly platform: PhonePlatform,
  ) {}

  /** The database the app calls `name`, to look at from the test. */
  rows(name: string, sql: string): Record<string, unknown>[] {
    const db = this.databases.get(name);
    if (db === undefined) return [];
    const rows = db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, unknown>[];
    return rows.map((row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, jsonValue(value)])));
  }

  private db(options: Record<string, any>): Database {
    const db = this.databases.get(String(options['database']));
    if (db === undefined || !this.connections.has(String(options['database']))) {
      throw new Error(`No available connection for database ${options['database']}`);
    }
    return db;
  }

  answer(method: string, options: Record<string, any>): unknown {
    switch (method) {
      case 'checkConnectionsConsistency':
        return { result: (options['dbNames'] as string[]).every((name) => this.connections.has(name)) };
      case 'isConnection':
        return { result: this.connections.has(String(options['database'])) };
      case 'createConnection':
        this.connections.add(String(options['database']));
        if (!this.databases.has(String(options['database']))) {
          this.databases.set(String(options['database']), new this.sqlite3.oo1.DB(':memory:', 'c'));
        }
        return undefined;
      case 'retrieveConnection':
      case 'open':
      case 'close':
        this.db(options);
        return undefined;
      case 'closeConnection':
        this.connections.delete(String(options['database']));
        return undefined;
      case 'query': {
        const db = this.db(options);
        const columns: string[] = [];
        const values = db.exec({
          sql: String(options['statement']),
          bind: options['values'] ?? [],
          rowMode: 'object',
          columnNames: columns,
          returnValue: 'resultRows',
        }) as Record<string, unknown>[];
        const rows = values.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, jsonValue(v)])));
        // The iOS plugin puts the column order in a first row of its own, which the JS side takes off again.
        return { values: this.platform === 'ios' && rows.length > 0 ? [{ ios_columns: columns }, ...rows] : rows };
      }
      case 'run':
      case 'execute': {
        const db = this.db(options);
        const statement = String(options[method === 'run' ? 'statement' : 'statements']);
        db.exec({ sql: statement, bind: method === 'run' ? (options['values'] ?? []) : undefined });
        return {
          changes: {
            changes: db.changes(),
            lastId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
          },
        };
      }
      case 'beginTransaction':
        this.db(options).exec('BEGIN TRANSACTION');
        return { changes: { changes: 0 } };
      case 'commitTransaction':
        this.db(options).exec('COMMIT TRANSACTION');
        return { changes: { changes: 0 } };
      case 'rollbackTransaction':
        this.db(options).exec('ROLLBACK TRANSACTION');
        return { changes: { changes: 0 } };
      case 'isTransactionActive':
        return { result: this.sqlite3.capi.sqlite3_get_autocommit(this.db(options).pointer!) === 0 };
      default:
        throw new Unanswered();
    }
  }
}

class Unanswered extends Error {}

/** What the user and the device answer where the plugins' native code asks them. */
export interface DeviceAnswers {
  /**
   * iOS's tracking prompt: "authorized" or "denied" at the prompt, or "restricted" (a managed or child's device,
   * where the system answers without a prompt). Android's side of the plugin answers "authorized" whatever this says.
   */
  tracking?: 'authorized' | 'denied' | 'restricted';
  /** The answer at the system's notification permission question. */
  notifications?: 'granted' | 'denied';
  /** iOS: whether the Facebook SDK has loaded the profile (Profile.current) by the time the sign-in answers. */
  facebookProfileLoaded?: boolean;
  /** Android's "Alarms & reminders" permission, denied by default for new installs on Android 14 and later. */
  exactAlarms?: boolean;
}

export interface FacebookAccount {
  /** The Graph access token the native SDK would hold after the sign-in (issued by the emulator). */
  graphToken: string;
  userId: string;
  name: string;
}

// What the iOS SDK gives the sign-in plugin: an OpenID authentication token, a JWT that the Graph API refuses.
export const OPENID_TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJpc3MiOiJodHRwczovL2ZhY2Vib29rLmNvbSJ9.c2lnbmF0dXJl';

export class NativeBridgeFake {
  /** Every plugin call that crossed the bridge, in order (the iOS console relay left out). */
  readonly calls: BridgeCall[] = [];
  /** Calls that no answer here covers: a plugin method the app uses that the fake does not know. */
  readonly unanswered: BridgeCall[] = [];
  readonly secureStore = new Map<string, string>();
  readonly scheduled = new Map<number, ScheduledNotification>();
  readonly shown: ScheduledNotification[] = [];
  /** The Android notification channels the app created. */
  readonly channels: Record<string, unknown>[] = [];
  /** The preferences plugin's own store (SharedPreferences, UserDefaults), which outlives the web view's storage. */
  readonly preferences = new Map<string, string>();
  /** Each opening of Android's "Alarms & reminders" settings screen by the notifications plugin, with its call. */
  readonly exactAlarmScreens: string[] = [];
  /** Each system question for the notification permission, named by the call that raised it. */
  readonly permissionQuestions: string[] = [];
  /** Each system tracking prompt shown. */
  readonly trackingPrompts: number[] = [];
  /** The options of every start of the install-attribution SDK. */
  readonly attributionStarts: Record<string, unknown>[] = [];
  /** The addresses the in-app browser opened. */
  readonly browserOpened: string[] = [];
  /** When set, the redirect of the in-app browser's sign-in reaches the app as an opened App Link instead. */
  redirectThroughAppLink = false;
  private notificationPermission: 'prompt' | 'granted' | 'denied' = 'prompt';
  private trackingStatus: 'notDetermined' | 'authorized' | 'denied' | 'restricted';
  private readonly listeners: { plugin: string; eventName: string; callbackId: string }[] = [];
  private signedIn = false;
  private page: Page | undefined;
  private splashHeld: Promise<void> | undefined;

  private constructor(
    readonly platform: PhonePlatform,
    readonly sqlite: FakeSqlitePlugin,
    private readonly facebook: FacebookAccount,
    private readonly device: DeviceAnswers,
  ) {
    this.trackingStatus = device.tracking === 'restricted' ? 'restricted' : 'notDetermined';
  }

  static async create(
    platform: PhonePlatform,
    facebook: FacebookAccount,
    device: DeviceAnswers = {},
  ): Promise<NativeBridgeFake> {
    engine ??= sqlite3InitModule();
    return new NativeBridgeFake(platform, new FakeSqlitePlugin(await engine, platform), facebook, device);
  }

  /** Makes `page` (and every later load of it) run as the app in the phone's web view. */
  async install(page: Page): Promise<void> {
    this.page = page;
    await page.exposeBinding('__nativeBridge', (_source, message: NativeMessage) => this.receive(message));
    await page.addInitScript({ content: initScript(this.platform) });
  }

  /** Leaves every SplashScreen.hide unanswered until the returned function is called. */
  holdSplashHide(): () => void {
    let release: () => void = () => undefined;
    this.splashHeld = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  callsOf(plugin: string, method?: string): BridgeCall[] {
    return this.calls.filter((call) => call.plugin === plugin && (method === undefined || call.method === method));
  }

  listenersOf(plugin: string): string[] {
    return this.listeners.filter((listener) => listener.plugin === plugin).map((listener) => listener.eventName);
  }

  /** Sends a plugin event to every listener the app registered for it, as the native side would. */
  async emit(plugin: string, eventName: string, data: unknown): Promise<void> {
    const results = this.listeners
      .filter((listener) => listener.plugin === plugin && listener.eventName === eventName)
      .map((listener) => ({
        callbackId: listener.callbackId,
        pluginId: plugin,
        methodName: 'addListener',
        success: true,
        data,
        save: true,
      }));
    await this.page?.evaluate((all) => all.forEach((result) => (window as any).Capacitor.fromNative(result)), results);
  }

  private receive(message: NativeMessage): NativeResult[] | Promise<NativeResult[]> {
    // The iOS bridge relays the page's console lines to Xcode through a plugin of its own that never answers.
    if (message.pluginId === 'Console') return [];
    const call = { plugin: message.pluginId, method: message.methodName, options: message.options ?? {} };
    this.calls.push(call);
    const reply = (outcome: Partial<NativeResult>): NativeResult[] => [
      {
        callbackId: message.callbackId,
        pluginId: message.pluginId,
        methodName: message.methodName,
        ...outcome,
      } as NativeResult,
    ];
    if (call.method === 'addListener') {
      this.listeners.push({
        plugin: call.plugin,
        eventName: String(call.options['eventName']),
        callbackId: message.callbackId,
      });
      return [];
    }
    if (call.method === 'removeListener') {
      const index = this.listeners.findIndex((listener) => listener.callbackId === call.options['callbackId']);
      if (index >= 0) this.listeners.splice(index, 1);
      return [];
    }
    if (call.plugin === 'SplashScreen' && call.method === 'hide' && this.splashHeld !== undefined) {
      return this.splashHeld.then(() => reply({ success: true, data: {} }));
    }
    try {
      const data = this.answer(call);
      return reply({ success: true, data: data ?? {} });
    } catch (error) {
      if (error instanceof Unanswered) this.unanswered.push(call);
      return reply({ success: false, error: { message: (error as Error).message || 'Not implemented' } });
    }
  }

  private answer({ plugin, method, options }: BridgeCall): unknown {
    switch (plugin) {
      case 'Preferences':
        return this.preferencesPlugin(method, options);
      case 'AppTrackingTransparency':
        return this.trackingPlugin(method);
      case 'AppsFlyerPlugin':
        if (method !== 'initSDK') throw new Unanswered();
        this.attributionStarts.push(options);
        return { res: 'ok' };
      case 'InAppBrowser':
        return this.inAppBrowser(method, options);
      case 'CapacitorSQLite':
        return this.sqlite.answer(method, options);
      case 'SecureStorage':
        return this.secureStorage(method, options);
      case 'FacebookLogin':
        return this.facebookLogin(method);
      case 'GraphAccessToken':
        if (method !== 'current') throw new Unanswered();
        return {
          accessToken: this.signedIn ? { token: this.facebook.graphToken, userId: this.facebook.userId } : null,
        };
      case 'LocalNotifications':
        return this.notifications(method, options);
      case 'Network':
        if (method !== 'getStatus') throw new Unanswered();
        return { connected: true, connectionType: 'wifi' };
      case 'StatusBar':
        if (method !== 'setStyle') throw new Unanswered();
        return undefined;
      case 'SplashScreen':
        if (method !== 'hide' && method !== 'show') throw new Unanswered();
        return undefined;
      default:
        throw new Unanswered();
    }
  }

  private secureStorage(method: string, options: Record<string, any>): unknown {
    const key = String(options['prefixedKey']);
    switch (method) {
      case 'internalSetItem':
        this.secureStore.set(key, String(options['data']));
        return undefined;
      case 'internalGetItem':
        return { data: this.secureStore.get(key) ?? null };
      case 'internalRemoveItem':
        return { success: this.secureStore.delete(key) };
      case 'internalGetPrefixedKeys':
        return { keys: [...this.secureStore.keys()].filter((stored) => stored.startsWith(String(options['prefix']))) };
      case 'setSynchronizeKeychain':
        return undefined;
      default:
        throw new Unanswered();
    }
  }

  private facebookLogin(method: string): unknown {
    // Android's SDK hands over the Graph token itself. iOS's plugin answers only when both AuthenticationToken.current
    // and Profile.current are set, and then with the OpenID authentication token; right after a sign-in the SDK has
    // not loaded the profile yet (Profile.current is nil), so it answers with nothing.
    const session = () => {
      if (this.platform === 'ios' && this.device.facebookProfileLoaded !== true) return undefined;
      const token = this.platform === 'ios' ? OPENID_TOKEN : this.facebook.graphToken;
      return this.signedIn ? { accessToken: { token, userId: this.facebook.userId } } : { accessToken: null };
    };
    switch (method) {
      case 'initialize':
        return undefined;
      case 'login':
        this.signedIn = true;
        return session();
      case 'getCurrentAccessToken':
        return session();
      case 'logout':
        this.signedIn = false;
        return undefined;
      default:
        throw new Unanswered();
    }
  }

  private preferencesPlugin(method: string, options: Record<string, any>): unknown {
    const key = String(options['key']);
    switch (method) {
      case 'keys':
        return { keys: [...this.preferences.keys()] };
      case 'get':
        return { value: this.preferences.get(key) ?? null };
      case 'set':
        this.preferences.set(key, String(options['value']));
        return undefined;
      case 'remove':
        this.preferences.delete(key);
        return undefined;
      case 'clear':
        this.preferences.clear();
        return undefined;
      default:
        throw new Unanswered();
    }
  }

  private trackingPlugin(method: string): unknown {
    // The plugin's Android side answers "authorized" to both, without any prompt.
    if (this.platform === 'android') {
      if (method !== 'getStatus' && method !== 'requestPermission') throw new Unanswered();
      return { status: 'authorized' };
    }
    switch (method) {
      case 'getStatus':
        return { status: this.trackingStatus };
      case 'requestPermission':
        // iOS shows its prompt only while the status is undetermined, and only once.
        if (this.trackingStatus === 'notDetermined') {
          this.trackingPrompts.push(this.trackingPrompts.length + 1);
          this.trackingStatus = this.device.tracking ?? 'authorized';
        }
        return { status: this.trackingStatus };
      default:
        throw new Unanswered();
    }
  }

  // The in-app browser loads the address itself: the fake walks the emulator's consent page as the user accepting
  // it, and reports where the redirect lands, the way the plugin reports a finished navigation.
  private inAppBrowser(method: string, options: Record<string, any>): unknown {
    switch (method) {
      case 'openInWebView': {
        const url = String(options['url']);
        this.browserOpened.push(url);
        void consentRedirect(url).then((landed) =>
          this.redirectThroughAppLink
            ? this.emit('App', 'appUrlOpen', { url: landed })
            : this.emit('InAppBrowser', 'browserPageNavigationCompleted', { url: landed }),
        );
        return undefined;
      }
      case 'close':
        return undefined;
      default:
        throw new Unanswered();
    }
  }

  private askNotificationPermission(asker: string): void {
    if (this.notificationPermission !== 'prompt') return;
    this.permissionQuestions.push(asker);
    this.notificationPermission = this.device.notifications ?? 'granted';
  }

  private notifications(method: string, options: Record<string, any>): unknown {
    switch (method) {
      case 'schedule': {
        const notifications = options['notifications'] as ScheduledNotification[];
        // Both platforms' plugins raise the system's question inside schedule() while it is undetermined, and
        // refuse to schedule once it is denied.
        this.askNotificationPermission('schedule');
        if (this.notificationPermission === 'denied') throw new Error('Notifications are not enabled');
        // Android 12+: an exact alarm (isExactNotification is true unless said otherwise) without the permission
        // opens the "Alarms & reminders" screen, then falls back to an inexact alarm.
        if (
          this.platform === 'android' &&
          this.device.exactAlarms !== true &&
          notifications.some((n) => n['isExactNotification'] !== false)
        ) {
          this.exactAlarmScreens.push(notifications.map((n) => n.body).join(' | '));
        }
        for (const notification of notifications) {
          if (notification.schedule?.at === undefined) this.shown.push(notification);
          else this.scheduled.set(notification.id, notification);
        }
        return { notifications: notifications.map(({ id }) => ({ id })) };
      }
      case 'cancel':
        for (const { id } of options['notifications'] as { id: number }[]) this.scheduled.delete(id);
        return undefined;
      case 'getPending':
        return { notifications: [...this.scheduled.values()] };
      case 'getDeliveredNotifications':
        return { notifications: this.shown };
      case 'checkPermissions':
        return { display: this.notificationPermission };
      case 'requestPermissions':
        this.askNotificationPermission('requestPermissions');
        return { display: this.notificationPermission };
      case 'createChannel':
        // Channels are Android's; the iOS plugin answers "unimplemented".
        if (this.platform === 'ios') throw new Error('not implemented');
        this.channels.push(options);
        return undefined;
      default:
        throw new Unanswered();
    }
  }
}

/** Opens the emulator's consent page at `url`, accepts it as the user would, and gives the redirect's address. */
async function consentRedirect(url: string): Promise<string> {
  const page = await (await fetch(url)).text();
  const action = /<form method="post" action="([^"]+)"/.exec(page)?.[1];
  if (action === undefined) throw new Error(`No consent form at ${url}`);
  const fields = new URLSearchParams({ decision: 'accept' });
  for (const [, name, value] of page.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"\s*\/?>/g)) {
    fields.set(name!, unescapeHtml(value!));
  }
  const answer = await fetch(new URL(action, url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: fields,
    redirect: 'manual',
  });
  const location = answer.headers.get('location');
  if (location === null) throw new Error(`The consent page did not redirect (${answer.status})`);
  return new URL(location, url).href;
}

const unescapeHtml = (text: string) =>
  text.replace(
    /&(amp|lt|gt|quot|#39);/g,
    (_, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e]!,
  );
