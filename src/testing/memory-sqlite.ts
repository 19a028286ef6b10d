import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { importParts, importTables, runStatement, silenceStepWarnings } from '../platform/sqlite/engine';
import type { PackedRows } from '../platform/sqlite/packed-rows';
import { toSqliteError, toSqlResult } from '../platform/sqlite/results';
import {
  ImportDocument,
  ImportOptions,
  SqlResult,
  SqliteAccess,
  SqliteDb,
  SqliteError,
} from '../platform/sqlite/sqlite';

let engine: Promise<Sqlite3Static> | undefined;

class MemoryDb implements SqliteDb {
  constructor(
    readonly owner: MemorySqlite,
    readonly db: Database,
  ) {}

  executeSql(statement: string, params: readonly unknown[] = []): Promise<SqlResult> {
    // Copied at issue time: the caller may reuse its array before the statement's turn comes.
    const values = [...params];
    return this.owner.schedule(this, 'statement', (db, sqlite3) =>
      toSqlResult(runStatement(sqlite3, db, statement, values)),
    );
  }
}

class MemorySqlite implements SqliteAccess {
  private readonly databases = new Map<string, MemoryDb>();
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly sqlite3: Sqlite3Static) {}

  // Every job waits for the one issued before it, so callers see the worker's ordering and can never observe a
  // synchronous completion.
  schedule<T>(
    handle: MemoryDb,
    code: SqliteError['code'],
    job: (db: Database, sqlite3: Sqlite3Static) => T,
  ): Promise<T> {
    const run = this.tail.then(() => {
      if (this.closed || !handle.db.isOpen()) throw new SqliteError('The database is closed', 'unavailable');
      try {
        return job(handle.db, this.sqlite3);
      } catch (error) {
        throw toSqliteError(error, code);
      }
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  open(name: string, _location: string): Promise<SqliteDb> {
    const run = this.tail.then(() => {
      if (this.closed) throw new SqliteError('The database is closed', 'unavailable');
      let handle = this.databases.get(name);
      if (handle === undefined) {
        handle = new MemoryDb(this, new this.sqlite3.oo1.DB(':memory:', 'c'));
        this.databases.set(name, handle);
      }
      return handle;
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  importJson(db: SqliteDb, document: ImportDocument, options?: ImportOptions): Promise<void> {
    if (!(db instanceof MemoryDb) || db.owner !== this) {
      return Promise.reject(new SqliteError('The database was not opened here', 'import'));
    }
    let tables: PackedRows[];
    try {
      // Packing at issue time freezes the document as it was handed over, as the browser's side does.
      tables = [...importParts(document, Number.POSITIVE_INFINITY)];
    } catch (error) {
      return Promise.reject(toSqliteError(error, 'import'));
    }
    return this.schedule(db, 'import', (handle, sqlite3) => {
      // The whole import runs in this one job, so the last moment to call it off is before it starts.
      if (options?.signal?.aborted) throw new SqliteError('The import was called off', 'import');
      importTables(sqlite3, handle, tables, options);
    });
  }

  close(): void {
    this.closed = true;
    for (const handle of this.databases.values()) handle.db.close();
    this.databases.clear();
  }
}

/** The real engine in memory, for the unit tests and the bench, its jobs ordered as the browser's worker orders them. */
export async function createMemorySqlite(): Promise<SqliteAccess & { close(): void }> {
  engine ??= sqlite3InitModule().then(
    (sqlite3) => {
      silenceStepWarnings(sqlite3);
      return sqlite3;
    },
    (error: unknown) => {
      engine = undefined;
      throw error;
    },
  );
  return new MemorySqlite(await engine);
}
