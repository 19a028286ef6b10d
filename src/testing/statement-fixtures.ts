import type { DashboardStatement } from '../networks/network';
import { SqliteDb, SqlRow } from '../platform/sqlite/sqlite';
import { allRows } from '../services/sqlite.service';

// Integer arithmetic throughout (mulberry32), so the sequence never collapses into a short cycle.
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every row a statement gives, in the order the engine gives them; a bare text runs without arguments. */
export async function rowsOf(db: SqliteDb, statement: DashboardStatement | string): Promise<SqlRow[]> {
  const { sql, args } = typeof statement === 'string' ? { sql: statement, args: [] } : statement;
  return allRows<SqlRow>(await db.executeSql(sql, args));
}
