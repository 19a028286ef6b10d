import type { DashboardStatement, SyncProfile } from '../networks/network';
import { SqliteAccess, SqliteDb, SqlRow } from '../platform/sqlite/sqlite';
import { buildImportDocument } from '../services/reactor-photo-sync';
import { allRows, TABLE_CREATIONS } from '../services/sqlite.service';
import { LikerRow, PhotoRow } from '../stored/rows';
import { INDEX_CREATIONS } from './index-creations';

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

/**
 * A database with the app's tables (and, when `indexed`, their indexes) holding the rows as a harvest of the network
 * stores them, so that the column types are the app's own.
 */
export async function harvestedDatabase(
  sqlite: SqliteAccess,
  network: { readonly sync: SyncProfile },
  harvest: { readonly reactions: LikerRow[]; readonly photos: PhotoRow[] },
  { name = 'data.db', indexed = false } = {},
): Promise<SqliteDb> {
  const db = await sqlite.open(name, 'default');
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
  if (indexed) for (const index of INDEX_CREATIONS) await db.executeSql(index);
  await sqlite.importJson(db, buildImportDocument(network.sync, harvest.reactions, harvest.photos));
  return db;
}
