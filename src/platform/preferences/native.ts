import { Preferences, PreferencesPlugin } from '@capacitor/preferences';
import { DebugLog } from '../debug-log/debug-log';
import { PreferenceStore } from './preferences';

/**
 * Marks the store as holding what the web view's localStorage held before this version moved the keys to native
 * storage. The app's own keys never take this name.
 */
export const CARRIED_OVER_KEY = 'preferencesCarriedOverFromLocalStorage';

export type PreferencesControl = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The phone's own key-value storage (SharedPreferences, UserDefaults), which the system does not clear as it may
 * clear a web view's localStorage. The plugin answers later and the store's callers read at once, so every key is
 * read into memory before the app starts and each write goes to memory first and to the plugin after, in order.
 */
export class NativePreferences implements PreferenceStore {
  // The plugin's calls are queued so that a set and a remove of the same key reach it in the order they were made.
  private tail: Promise<void> = Promise.resolve();

  private constructor(
    private readonly plugin: PreferencesControl,
    private readonly log: DebugLog,
    private readonly mirror: Map<string, string>,
  ) {}

  /** Reads every stored key; on the first start with this store, carries over what `legacy` holds, unchanged. */
  static async load(
    legacy: Storage,
    log: DebugLog,
    plugin: PreferencesControl = Preferences,
  ): Promise<NativePreferences> {
    const mirror = new Map<string, string>();
    const { keys } = await plugin.keys();
    for (const key of keys) {
      const { value } = await plugin.get({ key });
      if (value !== null) mirror.set(key, value);
    }
    if (!mirror.has(CARRIED_OVER_KEY)) {
      for (let i = 0; i < legacy.length; i++) {
        const key = legacy.key(i);
        const value = key === null ? null : legacy.getItem(key);
        // Until the mark is written the app has used localStorage alone: its copy wins over one a cut-short carry-over
        // left behind.
        if (key === null || value === null) continue;
        mirror.set(key, value);
        await plugin.set({ key, value });
      }
      // Written last: a start cut short during the copy copies again the next time.
      mirror.set(CARRIED_OVER_KEY, 'true');
      await plugin.set({ key: CARRIED_OVER_KEY, value: 'true' });
    }
    return new NativePreferences(plugin, log, mirror);
  }

  get(key: string): string | null {
    return this.mirror.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.mirror.set(key, value);
    this.write(`set ${key}`, () => this.plugin.set({ key, value }));
  }

  remove(key: string): void {
    this.mirror.delete(key);
    this.write(`remove ${key}`, () => this.plugin.remove({ key }));
  }

  private write(what: string, call: () => Promise<void>): void {
    this.tail = this.tail.then(call).catch((error: unknown) => this.log.debug(`Preference ${what} not stored`, error));
  }
}
