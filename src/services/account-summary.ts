import { inject, Injectable } from '@angular/core';
import { FACEBOOK_NETWORK } from '../networks/facebook';
import { INSTAGRAM_NETWORK } from '../networks/instagram';
import type { NetworkName, SummaryStatements } from '../networks/network';
import { CLOCK } from '../platform/clock/clock';
import { DayChanges, REACTION_CHANGES } from './reaction-changes';
import { allRows, SqliteService } from './sqlite.service';

export interface TypeCount {
  readonly type: string;
  readonly count: number;
}

export interface TopReactor {
  /** Decimal text: two people with 17-digit ids one apart stay two. */
  readonly id: string;
  readonly name: string;
  readonly count: number;
}

export interface PhotoCount {
  readonly id: string;
  /** Null for a reaction whose photo is no longer stored. */
  readonly source: string | null;
  readonly count: number;
}

/** The account at a glance, as its summary screen shows it. */
export interface AccountSummaryData {
  readonly byType: readonly TypeCount[];
  readonly total: number;
  readonly topReactors: readonly TopReactor[];
  readonly perPhoto: readonly PhotoCount[];
  /** One entry per day of the last `CHANGE_DAYS`, oldest first, today last; days without changes count 0. */
  readonly changes: readonly DayChanges[];
}

export const CHANGE_DAYS = 30;

const STATEMENTS: Readonly<Record<NetworkName, SummaryStatements>> = {
  facebook: FACEBOOK_NETWORK.reports.summary,
  instagram: INSTAGRAM_NETWORK.reports.summary,
};

/** The local day of a moment, as `YYYY-MM-DD`. */
export function localDay(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The last `days` local days up to the one of `today`, oldest first. */
export function lastDays(today: Date, days: number): string[] {
  return Array.from({ length: days }, (_, back) => {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1 - back));
    return localDay(day);
  });
}

// A count the engine hands over as BigInt or text is still a count; ids stay the text they are.
const count = (value: unknown): number => Number(value ?? 0);
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

@Injectable({ providedIn: 'root' })
export class AccountSummary {
  private readonly sqliteService = inject(SqliteService);
  private readonly changeLog = inject(REACTION_CHANGES);
  private readonly clock = inject(CLOCK);

  async of(network: NetworkName): Promise<AccountSummaryData> {
    const statements = STATEMENTS[network];
    const db = this.sqliteService.getDbInstance();
    const days = lastDays(this.clock.now(), CHANGE_DAYS);
    const [types, reactors, photos, logged] = await Promise.all([
      db.executeSql(statements.byType),
      db.executeSql(statements.topReactors),
      db.executeSql(statements.perPhoto),
      this.changeLog.perDay(network, days[0]),
    ]);
    const byType = allRows<Record<string, unknown>>(types).map((row) => ({
      type: text(row['type']),
      count: count(row['count']),
    }));
    const byDay = new Map(logged.map((entry) => [entry.day, entry]));
    return {
      byType,
      total: byType.reduce((sum, row) => sum + row.count, 0),
      topReactors: allRows<Record<string, unknown>>(reactors).map((row) => ({
        id: text(row['id']),
        name: text(row['name']),
        count: count(row['count']),
      })),
      perPhoto: allRows<Record<string, unknown>>(photos).map((row) => ({
        id: text(row['id']),
        source: row['source'] === null || row['source'] === undefined ? null : String(row['source']),
        count: count(row['count']),
      })),
      changes: days.map((day) => byDay.get(day) ?? { day, added: 0, withdrawn: 0 }),
    };
  }
}
