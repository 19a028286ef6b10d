import type { SyncProfile } from '../networks/network';
import { DebugLog } from '../platform/debug-log/debug-log';
import {
  ImportDocument,
  ImportOptions,
  SqlResult,
  SqliteAccess,
  SqliteDb,
  SqliteError,
} from '../platform/sqlite/sqlite';
import { LikerRow, PhotoRow } from '../stored/rows';
import type { ReactionChangeLog } from './reaction-changes';
import type { HarvestProgress } from './harvest-progress';
import type { SignOutReason } from './local-network-store';

/**
 * Why a harvest runs. The one right after a sign-in may find rows of an earlier account (a sign-out whose table
 * clears were cut short by a reload), so its fill replaces all four tables; a refresh builds on what is stored.
 */
export type HarvestOccasion = 'sign-in' | 'refresh';

/** How a harvest hands over its rows. */
export interface HarvestHandover {
  /** The caller asked for a first fill. */
  readonly first: boolean;
  readonly occasion: HarvestOccasion;
  /** False when malformed items had to be left out. */
  readonly allItemsRead: boolean;
  /** The session the harvest started under: once it has ended, nothing more of the harvest is stored. */
  readonly session?: AbortSignal;
}

export type ReactorKey = Pick<LikerRow, 'unique_id'>;
export type PhotoKey = Pick<PhotoRow, 'id'>;

/** What one network's sync needs besides its profile. */
export interface SyncDependencies {
  readonly sqlite: Pick<SqliteAccess, 'importJson'>;
  readonly log: DebugLog;
  /** The network's sign-out named by the profile; the bulk import runs it when it fails. */
  readonly signOut: (reason: SignOutReason) => Promise<unknown>;
  /**
   * Whether one reconcile's inserts and deletes run inside one transaction. A refused statement still fails alone
   * (SQLite aborts only that statement) and the others stand, but the browser worker commits once instead of once
   * per row. On unless a measurement asks for the difference.
   */
  readonly reconcileInTransaction?: boolean;
  /** Where the reactions each reconcile adds and withdraws are logged; without it they are not. */
  readonly changeLog?: Pick<ReactionChangeLog, 'record'>;
  /** Told how a first harvest goes; absent where nobody watches (a measurement). */
  readonly progress?: HarvestProgress;
}

const nothing = Promise.resolve();

export class ReactorPhotoSync {
  private readonly inTransaction: boolean;

  constructor(
    readonly profile: SyncProfile,
    private readonly deps: SyncDependencies,
  ) {
    this.inTransaction = deps.reconcileInTransaction ?? true;
  }

  async JsonToDb(db: SqliteDb, document: ImportDocument, options?: ImportOptions): Promise<true> {
    const outcome = await this.importOrSignOut(db, document, options);
    if (outcome === 'imported') return true;
    if (outcome === 'signed-out') throw true;
    // Called off by the sign-out that ended its session: that sign-out answers for it.
    if (outcome === 'called off') throw true;
    // The sign-out failed as well: there is nothing more to report, so this answer never comes. The harvest that
    // started the import has long since reported success.
    return new Promise<true>(() => undefined);
  }

  /** A first harvest's photos read so far, in `done` of its `total` requests. */
  photosRead(first: boolean, photos: number, done: number, total: number): void {
    if (first) this.deps.progress?.photosRead(photos, done, total);
  }

  /** A first harvest stopped before it handed its rows over. */
  harvestFailed(first: boolean): void {
    if (first) this.deps.progress?.ended();
  }

  // How a harvest hands over its rows: a first fill goes to the bulk import, any other harvest reconciles both
  // tables side by side. The harvest waits for none of it, and no failure comes back to it. A harvest that had to
  // leave out malformed items cannot tell a row that is gone from one it could not read, so it deletes nothing.
  storeHarvest(
    db: SqliteDb,
    { first, occasion, allItemsRead, session }: HarvestHandover,
    reactors: readonly LikerRow[],
    photos: readonly PhotoRow[],
  ): void {
    if (session?.aborted) return;
    if (first) {
      const emptying = occasion === 'sign-in' ? this.profile.tables : [];
      const options = { emptying, signal: session };
      // Its failure has been logged and answered with the sign-out; nobody is left to tell.
      this.JsonToDb(db, buildImportDocument(this.profile, reactors, photos), options).catch(() => undefined);
    } else {
      void this.checkNewLiker(db, [...reactors], allItemsRead, session);
      void this.checkNewPhoto(db, [...photos], allItemsRead, session);
    }
  }

  // The harvest does not wait for it; the promise, which never fails, is there for callers that want to know when
  // every statement of the reconcile has settled.
  checkNewLiker(db: SqliteDb, harvested: readonly LikerRow[], deleteGone = true, session?: AbortSignal): Promise<void> {
    const read = this.readKeys(db, this.profile.statements.reactorKeys, 'unique_id', this.profile.reactorTable);
    return read.then((keys) => {
      if (keys === undefined || session?.aborted) return undefined;
      const stored: ReactorKey[] = keys.map((unique_id) => ({ unique_id }));
      const fresh = harvested.filter(this.comparerLikers(stored));
      const gone = this.toDelete(stored.filter(this.comparerLikers(harvested)), deleteGone, this.profile.reactorTable);
      const { changeLog } = this.deps;
      return this.inOneGo(db, [
        fresh.length > 0 ? () => this.insertNewLikers(fresh, db) : undefined,
        changeLog && (fresh.length > 0 || gone.length > 0)
          ? () => changeLog.record(db, { fresh, gone, harvested })
          : undefined,
        gone.length > 0 ? () => this.deleteUnLikers(gone, db) : undefined,
      ]);
    });
  }

  checkNewPhoto(db: SqliteDb, harvested: readonly PhotoRow[], deleteGone = true, session?: AbortSignal): Promise<void> {
    const read = this.readKeys(db, this.profile.statements.photoKeys, 'id', this.profile.photoTable);
    return read.then((keys) => {
      if (keys === undefined || session?.aborted) return undefined;
      const stored: PhotoKey[] = keys.map((id) => ({ id }));
      const fresh = harvested.filter(this.comparerPhotos(stored));
      const gone = this.toDelete(stored.filter(this.comparerPhotos(harvested)), deleteGone, this.profile.photoTable);
      return this.inOneGo(db, [
        fresh.length > 0 ? () => this.insertNewPhotos(fresh, db) : undefined,
        gone.length > 0 ? () => this.deletePhotos(gone, db) : undefined,
      ]);
    });
  }

  comparerLikers(rows: readonly ReactorKey[]): (row: ReactorKey) => boolean {
    const keys = new Set<string>();
    for (const row of rows) keys.add(row.unique_id);
    return (row) => !keys.has(row.unique_id);
  }

  comparerPhotos(rows: readonly PhotoKey[]): (row: PhotoKey) => boolean {
    const keys = new Set<string>();
    for (const row of rows) keys.add(row.id);
    return (row) => !keys.has(row.id);
  }

  insertNewLikers(rows: readonly LikerRow[], db: SqliteDb): Promise<void> {
    const columns = this.profile.reactorColumns;
    const values = rows.map((row) => columns.map((column) => (column === 'viewFlag' ? 0 : (row[column] ?? null))));
    return this.issueEach(db, this.profile.statements.insertReactor, values, `${this.profile.reactorTable} inserts`);
  }

  deleteUnLikers(rows: readonly ReactorKey[], db: SqliteDb): Promise<void> {
    const values = rows.map((row) => [row.unique_id]);
    return this.issueEach(db, this.profile.statements.deleteReactor, values, `${this.profile.reactorTable} deletes`);
  }

  insertNewPhotos(rows: readonly PhotoRow[], db: SqliteDb): Promise<void> {
    const values = rows.map((row) => [row.id, row.source, 0]);
    return this.issueEach(db, this.profile.statements.insertPhoto, values, `${this.profile.photoTable} inserts`);
  }

  deletePhotos(rows: readonly PhotoKey[], db: SqliteDb): Promise<void> {
    const values = rows.map((row) => [row.id]);
    return this.issueEach(db, this.profile.statements.deletePhoto, values, `${this.profile.photoTable} deletes`);
  }

  // Never fails: a failed import is answered by the network's sign-out, and each failure is logged here.
  private async importOrSignOut(
    db: SqliteDb,
    document: ImportDocument,
    options?: ImportOptions,
  ): Promise<'imported' | 'signed-out' | 'sign-out failed' | 'called off'> {
    let reason: SignOutReason;
    const progress = this.deps.progress;
    const total = Object.values(document.data.inserts).reduce(
      (sum, rows) => sum + (Array.isArray(rows) ? rows.length : 0),
      0,
    );
    try {
      progress?.stored(0, total);
      const onStored = (rows: number) => progress?.stored(rows, total);
      await this.deps.sqlite.importJson(db, withZeroViewFlags(document), { ...options, onStored });
      return 'imported';
    } catch (error) {
      if (options?.signal?.aborted) {
        this.deps.log.debug(`The bulk import into ${this.profile.reactorTable} was called off by a sign-out`);
        return 'called off';
      }
      this.deps.log.debug(
        `The bulk import into ${this.profile.reactorTable} and ${this.profile.photoTable} failed`,
        error,
      );
      reason = error instanceof SqliteError && error.code === 'storage' ? 'no-room' : 'sign-out';
    } finally {
      progress?.ended();
    }
    try {
      await this.deps.signOut(reason);
      return 'signed-out';
    } catch (error) {
      this.deps.log.debug('The sign-out after the failed bulk import failed as well', error);
      return 'sign-out failed';
    }
  }

  private toDelete<T>(gone: T[], deleteGone: boolean, table: string): T[] {
    if (deleteGone || gone.length === 0) return gone;
    this.deps.log.debug(`${gone.length} ${table} rows not harvested are kept: the harvest left out malformed items`);
    return [];
  }

  // Undefined when the read failed or nothing is stored: either way the reconcile of that table stops there.
  private async readKeys(
    db: SqliteDb,
    statement: string,
    column: string,
    table: string,
  ): Promise<string[] | undefined> {
    let result: SqlResult;
    try {
      result = await db.executeSql(statement);
    } catch (error) {
      this.deps.log.debug(`Reading the stored ${table} keys failed`, error);
      return undefined;
    }
    const count = result.rows.length;
    if (count === 0) return undefined;
    const keys: string[] = [];
    for (let i = 0; i < count; i++) {
      const key = result.rows.item(i)[column];
      // A NULL key can neither match a harvested row nor be deleted by `=`; it is left as it is.
      if (key !== null && key !== undefined) keys.push(String(key));
    }
    return keys;
  }

  // Every statement is issued in this one synchronous pass, so nobody else's statement can land between BEGIN
  // and COMMIT in the database's queue.
  private inOneGo(db: SqliteDb, steps: readonly ((() => Promise<void>) | undefined)[]): Promise<void> {
    const present = steps.filter((step): step is () => Promise<void> => step !== undefined);
    if (present.length === 0) return nothing;
    if (!this.inTransaction) return Promise.all(present.map((step) => step())).then(() => undefined);
    const begin = db.executeSql('BEGIN').catch((error: unknown) => this.deps.log.debug('BEGIN failed', error));
    const work = present.map((step) => step());
    const commit = db.executeSql('COMMIT').then(
      () => undefined,
      (error: unknown) => {
        this.deps.log.debug('COMMIT failed; the reconcile is rolled back', error);
        // A failed COMMIT can leave the transaction open, and an open transaction refuses every later bulk import.
        // When the engine has already ended it (a storage failure rolls it back at once), this ROLLBACK finds
        // nothing to do and its refusal means nothing.
        return db.executeSql('ROLLBACK').then(
          () => undefined,
          () => undefined,
        );
      },
    );
    return Promise.all([begin, ...work, commit]).then(() => undefined);
  }

  // Refusals are expected (a photo both uploaded and tagged brings its key twice) and reported to nobody; one
  // debug line per batch keeps the log readable.
  private issueEach(db: SqliteDb, statement: string, valueLists: readonly unknown[][], what: string): Promise<void> {
    let refused = 0;
    let firstError: unknown;
    const runs = valueLists.map((values) =>
      db.executeSql(statement, values).then(
        () => undefined,
        (error: unknown) => {
          refused++;
          firstError ??= error;
        },
      ),
    );
    return Promise.all(runs).then(() => {
      if (refused > 0) this.deps.log.debug(`${refused} of ${valueLists.length} ${what} were refused`, firstError);
    });
  }
}

// The reactor table comes first, then the photo table, as the import fills them in that order.
export function buildImportDocument(
  profile: SyncProfile,
  reactors: readonly LikerRow[],
  photos: readonly PhotoRow[],
): ImportDocument {
  // Row interfaces carry no index signature; the import reads their members by column name all the same.
  const rows = (list: readonly object[]) => list as readonly Readonly<Record<string, unknown>>[];
  return { data: { inserts: { [profile.reactorTable]: rows(reactors), [profile.photoTable]: rows(photos) } } };
}

function withZeroViewFlags(document: ImportDocument): ImportDocument {
  const inserts: ImportDocument['data']['inserts'] = {};
  let changed = false;
  for (const [table, rows] of Object.entries(document.data.inserts)) {
    if (rows.every((row) => row['viewFlag'] === 0)) {
      inserts[table] = rows;
    } else {
      changed = true;
      inserts[table] = rows.map((row) => ('viewFlag' in row ? { ...row, viewFlag: 0 } : row));
    }
  }
  return changed ? { data: { inserts } } : document;
}
