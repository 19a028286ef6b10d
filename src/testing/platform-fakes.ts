import { Provider } from '@angular/core';
import { ExportFile, FILE_EXPORT, FileExport } from '../platform/file-export/file-export';
import type { RunningEmulator } from '../../emulator/server';
import { APP_SETTINGS, AppSettings } from '../services/app-settings';
import { INSTALL_ATTRIBUTION } from '../platform/attribution/attribution';
import { RecordingInstallAttribution } from '../platform/attribution/web';
import { TRACKING_CONSENT } from '../platform/tracking/tracking';
import { ANNOUNCEMENT_PERMISSION, AnnouncementPermission } from '../platform/notifications/notifications';
import { NoTrackingConsent } from '../platform/tracking/web';
import { BACKGROUND_EXECUTION } from '../platform/background/background';
import { NoOpBackgroundExecution } from '../platform/background/no-op';
import { DEBUG_LOG, DebugLog } from '../platform/debug-log/debug-log';
import { MissingRecordError, NATIVE_STORE, NativeStore } from '../platform/native-store/native-store';
import { NETWORK_EVENTS, NetworkEvents } from '../platform/network/network';
import { OAuthPopup } from '../platform/oauth/oauth';
import { PREFERENCES, PreferenceStore } from '../platform/preferences/preferences';
import { SHARE_SHEET } from '../platform/share/share';
import { WebShareSheet } from '../platform/share/web';
import { SPLASH_SCREEN, SplashScreenControl } from '../platform/splash-screen/splash-screen';
import { SQLITE, SqliteAccess } from '../platform/sqlite/sqlite';
import { STATUS_BAR, StatusBarControl } from '../platform/status-bar/status-bar';

/** The settings the shipped config.json holds, pointed at a local emulator. */
export const TEST_SETTINGS: AppSettings = {
  facebookAppId: '100000000000001',
  graphApiVersion: 'v3.0',
  graphApiBase: 'http://127.0.0.1:8787/graph',
  facebookDialogBase: 'http://127.0.0.1:8787/facebook',
  instagramClientId: 'veltaro-local-client',
  instagramRedirectUri: 'http://127.0.0.1:4200/oauth-callback.html',
  instagramApiBase: 'http://127.0.0.1:8787/instagram',
  instagramAuthorizeUrl: 'http://127.0.0.1:8787/instagram/oauth/authorize',
  analyticsDevKey: 'vLt0LocalDevKey0000001',
  appStoreId: 'id0000000000',
};

/** A PreferenceStore in memory: the same synchronous contract as localStorage. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}

/**
 * A NativeStore in memory, keeping JSON copies. A key can be made to fail its writes or its removal, as a locked
 * keychain would; a timeline, when given, notes each removal as `native:<key>` among the test's other events.
 */
export class MemoryNativeStore implements NativeStore {
  readonly records = new Map<string, string>();
  readonly failingWrites = new Set<string>();
  readonly failingRemovals = new Set<string>();

  constructor(private readonly timeline?: string[]) {}

  async get<T>(key: string): Promise<T> {
    const text = this.records.get(key);
    if (text === undefined) throw new MissingRecordError(key);
    return JSON.parse(text) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    if (this.failingWrites.has(key)) throw new Error(`${key} could not be written`);
    this.records.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    if (this.failingRemovals.has(key)) throw new Error(`${key} could not be removed`);
    this.timeline?.push(`native:${key}`);
    this.records.delete(key);
  }
}

// The popup's platform edge: the emulator's consent is taken as given and a Facebook token it issued comes back.
export function consentedPopup(emulator: RunningEmulator): OAuthPopup {
  return {
    redirectUri: 'http://127.0.0.1:4200/oauth-callback.html',
    authorize: async (url) =>
      new URLSearchParams({
        access_token: emulator.issueToken('facebook'),
        state: new URL(url('s1')).searchParams.get('state')!,
      }),
  };
}

/** Connectivity events that a test fires by hand. */
export class ManualNetworkEvents implements NetworkEvents {
  private readonly disconnects: (() => void)[] = [];
  private readonly connects: (() => void)[] = [];
  /** What the platform answers when asked for its state; a test may hold the answer back. */
  status: Promise<boolean> = Promise.resolve(true);

  connected(): Promise<boolean> {
    return this.status;
  }

  onDisconnect(handler: () => void): void {
    this.disconnects.push(handler);
  }

  onConnect(handler: () => void): void {
    this.connects.push(handler);
  }

  disconnect(): void {
    this.disconnects.forEach((handler) => handler());
  }

  connect(): void {
    this.connects.forEach((handler) => handler());
  }
}

export class RecordingDebugLog implements DebugLog {
  readonly lines: string[] = [];

  debug(message: string, detail?: unknown): void {
    this.lines.push(
      detail === undefined ? message : `${message} ${detail instanceof Error ? detail.message : String(detail)}`,
    );
  }
}

export class RecordingStatusBar implements StatusBarControl {
  styled = 0;
  async styleDefault(): Promise<void> {
    this.styled++;
  }
}

export class RecordingSplashScreen implements SplashScreenControl {
  hidden = 0;
  async hide(): Promise<void> {
    this.hidden++;
  }
}

// Taken when the fakes load, before any test swaps in fake timers.
const realSetTimeout = globalThis.setTimeout;

/** One turn of the real event loop, whatever the test's clock says: lets every callback already due run. */
export const settle = (): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, 0));

/** The announcements' permission as the system holds it; `answer` is what the user says at its question. */
export class ScriptedAnnouncementPermission implements AnnouncementPermission {
  readonly questions: number[] = [];

  constructor(
    public state: 'undecided' | 'allowed' | 'refused' = 'allowed',
    private readonly answer: 'allowed' | 'refused' = 'allowed',
  ) {}

  async undecided(): Promise<boolean> {
    return this.state === 'undecided';
  }

  async refused(): Promise<boolean> {
    return this.state === 'refused';
  }

  async request(): Promise<boolean> {
    this.questions.push(this.questions.length + 1);
    if (this.state === 'undecided') this.state = this.answer;
    return this.state === 'allowed';
  }
}

/** Providers for every platform seam: the real engine for SQLite, fakes at the platform edge for the rest. */
/** Keeps each file's parts as they were written, and whether it was handed over. */
export class RecordingFileExport implements FileExport {
  readonly files: { name: string; type: string; parts: Uint8Array[]; finished: boolean }[] = [];

  async create(name: string, type: string): Promise<ExportFile> {
    const file = { name, type, parts: [] as Uint8Array[], finished: false };
    this.files.push(file);
    return {
      write: async (part) => void file.parts.push(part.slice()),
      finish: async () => void (file.finished = true),
    };
  }

  bytes(index = 0): Uint8Array {
    const { parts } = this.files[index]!;
    const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      whole.set(part, at);
      at += part.length;
    }
    return whole;
  }
}

export function testPlatformProviders(sqlite: SqliteAccess): Provider[] {
  return [
    { provide: SQLITE, useValue: sqlite },
    { provide: PREFERENCES, useValue: new MemoryPreferences() },
    { provide: NATIVE_STORE, useValue: new MemoryNativeStore() },
    { provide: NETWORK_EVENTS, useValue: new ManualNetworkEvents() },
    { provide: STATUS_BAR, useValue: new RecordingStatusBar() },
    { provide: SPLASH_SCREEN, useValue: new RecordingSplashScreen() },
    { provide: BACKGROUND_EXECUTION, useValue: new NoOpBackgroundExecution() },
    { provide: INSTALL_ATTRIBUTION, useValue: new RecordingInstallAttribution() },
    { provide: TRACKING_CONSENT, useValue: new NoTrackingConsent() },
    { provide: ANNOUNCEMENT_PERMISSION, useValue: new ScriptedAnnouncementPermission() },
    { provide: DEBUG_LOG, useValue: new RecordingDebugLog() },
    { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
    // A browser that can neither share nor copy: a test that shares gives its own navigator.
    { provide: SHARE_SHEET, useValue: new WebShareSheet({}) },
    { provide: FILE_EXPORT, useValue: new RecordingFileExport() },
  ];
}
