import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { INSTALL_ATTRIBUTION } from '../platform/attribution/attribution';
import { RecordingInstallAttribution } from '../platform/attribution/web';
import { BACKGROUND_EXECUTION } from '../platform/background/background';
import { RecordingBackgroundExecution } from '../platform/background/web';
import { NETWORK_EVENTS } from '../platform/network/network';
import { PREFERENCES } from '../platform/preferences/preferences';
import { createMemorySqlite } from '../platform/sqlite/memory';
import { SqliteAccess, SqliteDb } from '../platform/sqlite/sqlite';
import { allRows, SqliteService, TABLE_CREATIONS } from '../services/sqlite.service';
import { isOffline } from '../services/stored-keys';
import { ManualNetworkEvents, MemoryPreferences, testPlatformProviders } from '../testing/platform-fakes';
import { ReadySequence } from './ready-sequence';

/** Counts the opens that reach the engine, to see how often start-up opens the file. */
function countingOpens(inner: SqliteAccess): SqliteAccess & { opens: string[] } {
  const opens: string[] = [];
  return {
    opens,
    open: (name, location) => {
      opens.push(`${name}@${location}`);
      return inner.open(name, location);
    },
    importJson: (db, document) => inner.importJson(db, document),
  };
}

async function startApp(sqlite: SqliteAccess) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...testPlatformProviders(sqlite)],
  });
  const service = TestBed.inject(SqliteService);
  TestBed.inject(ReadySequence).run();
  const db = await service.whenFirstOpened();
  return { db, preferences: TestBed.inject(PREFERENCES) as MemoryPreferences };
}

async function tableNames(db: SqliteDb): Promise<string[]> {
  const result = await db.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return allRows<{ name: string }>(result).map((row) => row.name);
}

describe('the ready sequence', () => {
  it('opens data.db nine times, creates the eight tables and marks the app online', async () => {
    const sqlite = countingOpens(await createMemorySqlite());
    const { db, preferences } = await startApp(sqlite);
    await vi.waitFor(async () => expect(await tableNames(db)).toHaveLength(8));

    expect(sqlite.opens).toEqual(Array(9).fill('data.db@default'));
    expect(await tableNames(db)).toEqual(TABLE_CREATIONS.map(({ table }) => table).sort());
    expect(preferences.get('online')).toBe('true');
    expect((TestBed.inject(BACKGROUND_EXECUTION) as RecordingBackgroundExecution).calls).toEqual([
      'enable',
      'setDefaults silent=true',
    ]);
    expect((TestBed.inject(INSTALL_ATTRIBUTION) as RecordingInstallAttribution).starts).toEqual([
      { appId: 'id0000000000', isDebug: false, onInstallConversionDataListener: true },
    ]);
  });

  it('a second start leaves every table and row as it was', async () => {
    const sqlite = await createMemorySqlite();
    const first = await startApp(sqlite);
    await vi.waitFor(async () => expect(await tableNames(first.db)).toHaveLength(8));
    await first.db.executeSql('INSERT INTO FacebookPhotos (id, source, viewFlag) VALUES (?, ?, ?)', ['7', 'a.jpg', 0]);

    TestBed.resetTestingModule();
    const second = await startApp(sqlite);
    await Promise.all(TABLE_CREATIONS.map(({ statement }) => second.db.executeSql(statement)));
    const rows = allRows(await second.db.executeSql('SELECT * FROM FacebookPhotos'));
    expect(rows).toEqual([{ id: 7, source: 'a.jpg', viewFlag: 0 }]);
  });

  it('writes "true" at every start, whatever was stored', async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...testPlatformProviders(await createMemorySqlite())],
    });
    const preferences = TestBed.inject(PREFERENCES);
    preferences.set('online', 'false');
    TestBed.inject(ReadySequence).run();
    expect(preferences.get('online')).toBe('true');
  });

  it.each([
    { events: [], offline: false },
    { events: ['disconnect'], offline: true },
    { events: ['disconnect', 'connect'], offline: false },
    { events: ['connect', 'disconnect'], offline: true },
    { events: ['disconnect', 'disconnect', 'connect'], offline: false },
  ] as const)('after $events the app counts as offline: $offline', async ({ events, offline }) => {
    const { preferences } = await startApp(await createMemorySqlite());
    const network = TestBed.inject(NETWORK_EVENTS) as ManualNetworkEvents;
    for (const event of events) network[event]();
    expect(isOffline(preferences)).toBe(offline);
  });
});

describe('the online flag', () => {
  it.each([
    { stored: null, offline: false },
    { stored: 'true', offline: false },
    { stored: 'false', offline: true },
    { stored: 'FALSE', offline: false },
    { stored: '', offline: false },
  ])('stored $stored reads as offline: $offline', ({ stored, offline }) => {
    const preferences = new MemoryPreferences();
    if (stored !== null) preferences.set('online', stored);
    expect(isOffline(preferences)).toBe(offline);
  });
});
