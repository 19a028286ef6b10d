import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { createMemorySqlite } from '../testing/memory-sqlite';
import { SqliteAccess, SqliteDb, SqliteError } from '../platform/sqlite/sqlite';
import { RecordingDebugLog, testPlatformProviders } from '../testing/platform-fakes';
import { allRows, SqliteService } from './sqlite.service';

function serviceOn(sqlite: SqliteAccess): SqliteService {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...testPlatformProviders(sqlite)] });
  return TestBed.inject(SqliteService);
}

describe('SqliteService', () => {
  it('hands out, before the first open completes, a handle whose statements wait for it', async () => {
    const real = await createMemorySqlite();
    let finishOpen!: () => void;
    const gate = new Promise<void>((resolve) => (finishOpen = resolve));
    const service = serviceOn({
      ...real,
      open: async (name, location) => (await gate, real.open(name, location)),
      importJson: real.importJson.bind(real),
    });

    const early = service.getDbInstance();
    const answer = early.executeSql('SELECT 1 + 1 AS two');
    finishOpen();
    expect(allRows(await answer)).toEqual([{ two: 2 }]);
    expect(service.dbObject).toBeDefined();
    expect(service.getDbInstance()).toBe(service.dbObject);
  });

  it('every open reaches the same file', async () => {
    const service = serviceOn(await createMemorySqlite());
    const first = await service.createDatabase();
    await first.executeSql('CREATE TABLE t (x)');
    await first.executeSql('INSERT INTO t VALUES (1)');
    const second: SqliteDb = await service.createDatabase();
    expect(allRows(await second.executeSql('SELECT x FROM t'))).toEqual([{ x: 1 }]);
  });

  it('a failed open is logged, never completes, and statements on the waiting handle fail', async () => {
    const refusing: SqliteAccess = {
      open: async () => Promise.reject(new SqliteError('held by another tab', 'locked')),
      importJson: async () => undefined,
    };
    const service = serviceOn(refusing);
    let completed = false;
    void service.createDatabase().then(() => (completed = true));

    await expect(service.getDbInstance().executeSql('SELECT 1')).rejects.toMatchObject({ code: 'locked' });
    await expect(service.whenFirstOpened()).rejects.toMatchObject({ code: 'locked' });
    expect(completed).toBe(false);
    expect(service.dbObject).toBeUndefined();
    expect((TestBed.inject(DEBUG_LOG) as RecordingDebugLog).lines.join('\n')).toContain('Could not open data.db');
  });
});
