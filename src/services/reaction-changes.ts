import { inject, Injectable, InjectionToken } from '@angular/core';
import { FACEBOOK_NETWORK } from '../networks/facebook';
import { INSTAGRAM_NETWORK } from '../networks/instagram';
import type { ChangeLogTable, NetworkName } from '../networks/network';
import { Clock } from '../platform/clock/clock';
import { DebugLog } from '../platform/debug-log/debug-log';
import { SqliteDb } from '../platform/sqlite/sqlite';
import type { ReactorKey } from './reactor-photo-sync';
import type { LikerRow } from '../stored/rows';
import { allRows, SqliteService } from './sqlite.service';

/** The reactions one refresh or more found new, and those it found withdrawn, on one day. */
export interface DayChanges {
  /** The local day, `YYYY-MM-DD`. */
  readonly day: string;
  readonly added: number;
  readonly withdrawn: number;
}

/** What the refreshes have logged of the reactions that came and went. */
export interface ReactionChanges {
  /** The days from `since` (a local day, `YYYY-MM-DD`) on that logged any change, in any order. */
  perDay(network: NetworkName, since: string): Promise<readonly DayChanges[]>;
}

/** What one refresh's reconcile changed among the reactions. */
export interface ReconciledReactions {
  /** The rows it inserts, before the log is written. */
  readonly fresh: readonly LikerRow[];
  /** The rows it deletes, after the log is written. */
  readonly gone: readonly ReactorKey[];
  /** Everything the refresh harvested: whoever is not in it has no reaction left once the deletes are done. */
  readonly harvested: readonly LikerRow[];
}

/** One entry of the log. */
export interface ReactionChange {
  /** The refresh's moment, in ms. */
  at: number;
  change: 'added' | 'withdrawn' | 'left';
  id: string;
  name: string;
  picture: string;
  /** None for `left`. */
  image_id: string | null;
  /** Facebook only, none for `left`. */
  type?: string | null;
}

/** Writes what one network's refreshes change into the network's log, inside the reconcile's own transaction. */
export class ReactionChangeLog {
  constructor(
    private readonly table: ChangeLogTable,
    private readonly clock: Pick<Clock, 'now'>,
    private readonly log: DebugLog,
  ) {}

  /**
   * Issues every statement of the log at once, so that they keep their place among the reconcile's: after its
   * inserts, before its deletes, which the withdrawn reactions are read ahead of. A refused statement is logged and
   * stops nothing of the reconcile.
   */
  record(db: SqliteDb, { fresh, gone, harvested }: ReconciledReactions): Promise<void> {
    const at = this.clock.now().getTime();
    const keys = (rows: readonly ReactorKey[]) => JSON.stringify([...new Set(rows.map((row) => row.unique_id))]);
    const statements: [string, unknown[]][] = [[this.table.creation, []]];
    for (const index of this.table.indexes ?? []) statements.push([index, []]);
    if (fresh.length > 0) statements.push([this.table.added, [at, keys(fresh)]]);
    if (gone.length > 0) {
      const remaining = JSON.stringify([...new Set(harvested.map((row) => String(row.id)))]);
      statements.push([this.table.withdrawn, [at, keys(gone)]], [this.table.left, [at, remaining]]);
    }
    const runs = statements.map(([statement, values]) =>
      db.executeSql(statement, values).then(
        () => undefined,
        (error: unknown) => this.log.debug(`Logging the changes in ${this.table.name} failed`, error),
      ),
    );
    return Promise.all(runs).then(() => undefined);
  }
}

const TABLES: Readonly<Record<NetworkName, ChangeLogTable>> = {
  facebook: FACEBOOK_NETWORK.changes,
  instagram: INSTAGRAM_NETWORK.changes,
};

/** Reads a network's log: whole for its screen, counted per day for the summary. */
@Injectable({ providedIn: 'root' })
export class ReactionChangeEntries implements ReactionChanges {
  private readonly sqliteService = inject(SqliteService);

  /** Every logged change, newest first; none before the first refresh has made the log. */
  async of(network: NetworkName): Promise<ReactionChange[]> {
    const db = this.sqliteService.getDbInstance();
    const table = TABLES[network];
    await db.executeSql(table.creation);
    return allRows<ReactionChange>(await db.executeSql(table.entries));
  }

  async perDay(network: NetworkName, since: string): Promise<readonly DayChanges[]> {
    const days = new Map<string, { added: number; withdrawn: number }>();
    for (const { at, change } of await this.of(network)) {
      if (change === 'left') continue;
      const moment = new Date(Number(at));
      const day = [moment.getFullYear(), moment.getMonth() + 1, moment.getDate()]
        .map((part, i) => String(part).padStart(i === 0 ? 4 : 2, '0'))
        .join('-');
      if (day < since) continue;
      const counts = days.get(day) ?? { added: 0, withdrawn: 0 };
      counts[change]++;
      days.set(day, counts);
    }
    return [...days].map(([day, counts]) => ({ day, ...counts }));
  }
}

export const REACTION_CHANGES = new InjectionToken<ReactionChanges>('REACTION_CHANGES', {
  providedIn: 'root',
  factory: () => inject(ReactionChangeEntries),
});
