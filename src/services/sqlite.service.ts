import { inject, Injectable } from '@angular/core';
import { FACEBOOK_STORAGE } from '../networks/facebook-storage';
import { INSTAGRAM_STORAGE } from '../networks/instagram-storage';
import { NetworkTable } from '../networks/network';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { NATIVE_STORE } from '../platform/native-store/native-store';
import { PREFERENCES } from '../platform/preferences/preferences';
import { SqlResult, SQLITE, SqliteDb, SqliteError } from '../platform/sqlite/sqlite';
import { finishInterruptedSignOuts } from './interrupted-sign-outs';

export const DATABASE_NAME = 'data.db';
export const DATABASE_LOCATION = 'default';

// The order in which the ready sequence creates the tables, the two networks interleaved as they always were.
export const TABLE_CREATIONS: readonly NetworkTable[] = [
  FACEBOOK_STORAGE.tables.photos,
  FACEBOOK_STORAGE.tables.likers,
  INSTAGRAM_STORAGE.tables.photos,
  INSTAGRAM_STORAGE.tables.likers,
  INSTAGRAM_STORAGE.tables.viewers,
  FACEBOOK_STORAGE.tables.viewers,
  FACEBOOK_STORAGE.tables.hackers,
  INSTAGRAM_STORAGE.tables.hackers,
];

/**
 * Opens `data.db` and hands out its handle. The handle given out before the first open has succeeded queues
 * its statements until that open completes, so no statement is ever issued on a missing database. Before any handle
 * is handed out, the sign-outs that a closed app cut short are finished, so that no screen reads what they left.
 */
@Injectable({ providedIn: 'root' })
export class SqliteService {
  private readonly sqlite = inject(SQLITE);
  private readonly log = inject(DEBUG_LOG);
  private readonly preferences = inject(PREFERENCES);
  private readonly nativeStore = inject(NATIVE_STORE);
  private startUp: Promise<void> | undefined;

  /** The handle of the most recent open that succeeded. */
  dbObject: SqliteDb | undefined;

  private readonly firstOpen: Promise<SqliteDb>;
  private settleFirstOpen!: { resolve: (db: SqliteDb) => void; reject: (error: unknown) => void };
  private readonly pendingHandle: SqliteDb = {
    executeSql: (statement, params) => this.firstOpen.then((db) => db.executeSql(statement, params)),
  };

  constructor() {
    this.firstOpen = new Promise<SqliteDb>((resolve, reject) => (this.settleFirstOpen = { resolve, reject }));
    // Statements queued on the pending handle see the failure; nobody else waits on it.
    this.firstOpen.catch(() => undefined);
    void this.createDatabase();
  }

  /** Opens `data.db`. On failure it writes the error to the debug log and never completes. */
  createDatabase(): Promise<SqliteDb> {
    return new Promise<SqliteDb>((resolve) => {
      this.sqlite.open(DATABASE_NAME, DATABASE_LOCATION).then(
        async (db) => {
          // Once, on the first open that succeeds; every open waits for it. It never fails.
          this.startUp ??= finishInterruptedSignOuts(db, {
            preferences: this.preferences,
            nativeStore: this.nativeStore,
            log: this.log,
          });
          await this.startUp;
          this.dbObject = db;
          this.settleFirstOpen.resolve(db);
          resolve(db);
        },
        (error: unknown) => {
          this.log.debug('Could not open data.db', error);
          this.settleFirstOpen.reject(
            error instanceof SqliteError ? error : new SqliteError('data.db could not be opened', 'unavailable'),
          );
        },
      );
    });
  }

  /** The latest successful handle, or one that waits for the first open. */
  getDbInstance(): SqliteDb {
    return this.dbObject ?? this.pendingHandle;
  }

  /** Settles once the first open has succeeded or failed; start-up uses it to explain a database it cannot use. */
  whenFirstOpened(): Promise<SqliteDb> {
    return this.firstOpen;
  }
}

/** Reads every row of a result into a list, in the order the database returned them. */
export function allRows<T>(result: SqlResult): T[] {
  const rows: T[] = [];
  for (let i = 0; i < result.rows.length; i++) rows.push(result.rows.item(i) as T);
  return rows;
}
