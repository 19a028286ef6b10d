/*
 * Runs NativePreferences against an in-memory plugin and an in-memory Storage, so that both ends
 * of the carry-over can be inspected. The tests seed the plugin's map, await load, then compare
 * what the returned store answers at once with what reaches the plugin's map later. Whether the
 * seed holds the carried-over mark decides if load copies the web view's entries or leaves them
 * alone.
 */
import { NativePreferences, PreferencesControl } from './native';

// The preferences plugin's own store on the far side of the bridge, answering later as the bridge does.
function pluginStore(initial: Record<string, string> = {}) {
  const stored = new Map(Object.entries(initial));
  const calls: string[] = [];
  const plugin: PreferencesControl = {
    keys: async () => ({ keys: [...stored.keys()] }),
    get: async ({ key }) => ({ value: stored.get(key) ?? null }),
    // The call is noted before the map changes, so a test that sees the new value can rely on its
    // note being there. Reads are not noted, which keeps the list to writes.
    set: async ({ key, value }) => void (calls.push(`set ${key}`), stored.set(key, value)),
    remove: async ({ key }) => void (calls.push(`remove ${key}`), stored.delete(key)),
  };
  return { plugin, stored, calls };
}

function webViewStorage(entries: Record<string, string>): Storage {
  const map = new Map(Object.entries(entries));
  return {
    // A getter, so the length follows the map; load walks the entries by index through length and
    // key.
    get length() {
      return map.size;
    },
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}

const quietLog = { debug: () => undefined };

// What a day of use leaves in the web view: a queue with accents, emoji and doubled blanks, a plan, a number.
const LEGACY = {
  todaysViewers: '[{"name":"Lucía  Ñúñez 👀","unique_id":"1001_2"}]',
  viewerLengthFb: '6',
  viewerPlanFb: '{"steps":[{"at":1773129000000}]}',
  todays_date: '10/3/2026',
  online: 'true',
};

describe('the phone preference store', () => {
  it('carries every key of localStorage over on its first start, byte for byte, and only then', async () => {
    const { plugin, stored } = pluginStore();
    const first = await NativePreferences.load(webViewStorage(LEGACY), quietLog, plugin);

    for (const [key, value] of Object.entries(LEGACY)) {
      expect(first.get(key)).toBe(value);
      expect(stored.get(key)).toBe(value);
    }
    expect(stored.get('preferencesCarriedOverFromLocalStorage')).toBe('true');

    // A later start reads the plugin's store alone: what localStorage says by then no longer counts.
    first.remove('todaysViewers');
    // remove returns before the plugin has been called, because the write waits in a promise
    // queue. Loading again without this wait could still find the key in the plugin's map.
    await vi.waitFor(() => expect(stored.has('todaysViewers')).toBe(false));
    // The mark is now in the plugin's map, so load skips the copy: viewerLengthFb stays '6'
    // although localStorage says '9', and todaysViewers stays removed although LEGACY still has
    // it.
    const next = await NativePreferences.load(webViewStorage({ ...LEGACY, viewerLengthFb: '9' }), quietLog, plugin);
    expect(next.get('todaysViewers')).toBeNull();
    expect(next.get('viewerLengthFb')).toBe('6');
  });

  it('a carry-over cut short is done again in full at the next start, the web view still being the one in use', async () => {
    // The first start stopped after two keys, before the mark; the app ran on localStorage meanwhile.
    const { plugin, stored } = pluginStore({ todaysViewers: '[]', viewerLengthFb: '1' });
    // Without the mark in the seed every entry is copied again, over what is there: viewerLengthFb
    // goes from '1' to '6'.
    const preferences = await NativePreferences.load(webViewStorage(LEGACY), quietLog, plugin);

    expect(preferences.get('todaysViewers')).toBe(LEGACY.todaysViewers);
    expect(stored.get('viewerLengthFb')).toBe('6');
    expect(stored.get('preferencesCarriedOverFromLocalStorage')).toBe('true');
  });

  it('answers reads at once from memory and writes through to the plugin in the order they were made', async () => {
    // The mark in the seed keeps load from writing anything, so the calls counted below are the
    // test's own three.
    const { plugin, stored, calls } = pluginStore({ preferencesCarriedOverFromLocalStorage: 'true', online: 'true' });
    const preferences = await NativePreferences.load(webViewStorage({}), quietLog, plugin);

    preferences.set('todays_date', '11/3/2026');
    preferences.remove('todays_date');
    preferences.set('online', 'false');
    // No await stands between the writes and this check, so the answers can only come from memory.
    expect([preferences.get('todays_date'), preferences.get('online')]).toEqual([null, 'false']);

    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls).toEqual(['set todays_date', 'remove todays_date', 'set online']);
    // The key that was set and then removed is gone; had the two calls swapped places, it would
    // have stayed behind.
    expect(Object.fromEntries(stored)).toEqual({ preferencesCarriedOverFromLocalStorage: 'true', online: 'false' });
  });

  it('a write the plugin refuses is logged, and the next one still reaches it', async () => {
    const { plugin, stored } = pluginStore({ preferencesCarriedOverFromLocalStorage: 'true' });
    const lines: string[] = [];
    const refusing = {
      ...plugin,
      // Refuses the one key 'full' and passes any other on to the working plugin, so a single
      // failure sits in the middle of a healthy queue.
      set: async (o: { key: string; value: string }) => {
        if (o.key === 'full') throw new Error('disk full');
        return plugin.set(o);
      },
    };
    const preferences = await NativePreferences.load(
      webViewStorage({}),
      { debug: (line) => lines.push(line) },
      refusing,
    );

    preferences.set('full', 'x');
    preferences.set('online', 'true');
    await vi.waitFor(() => expect(stored.get('online')).toBe('true'));
    // The failed write is caught and logged before the queue moves on, so once 'online' is stored
    // the line is already here. The error itself comes as a second argument, which this log
    // callback ignores.
    expect(lines).toEqual(['Preference set full not stored']);
  });
});
