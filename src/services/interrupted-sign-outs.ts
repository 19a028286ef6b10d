import { FACEBOOK_STORAGE } from '../networks/facebook-storage';
import { INSTAGRAM_STORAGE } from '../networks/instagram-storage';
import type { NetworkStorage } from '../networks/network';
import { DebugLog } from '../platform/debug-log/debug-log';
import { MissingRecordError, NativeStore } from '../platform/native-store/native-store';
import { PreferenceStore } from '../platform/preferences/preferences';
import { inOneTransaction, SqliteDb } from '../platform/sqlite/sqlite';

/** What the check at start reads and removes, besides the database. */
export interface StoredState {
  readonly preferences: PreferenceStore;
  readonly nativeStore: NativeStore;
  readonly log: DebugLog;
}

/**
 * A sign-out removes its keys, then the sign-in record, then the rows; one cut short (the app killed while it ran)
 * leaves a network whose record is gone but whose keys or rows are still there, and the next account would be shown
 * them. Run once at start, before anybody else is handed the database: such a network is emptied as its sign-out
 * would have left it, its keys removed in the sign-out's order and its four tables emptied in one transaction.
 */
export async function finishInterruptedSignOuts(db: SqliteDb, state: StoredState): Promise<void> {
  for (const network of [FACEBOOK_STORAGE, INSTAGRAM_STORAGE]) {
    try {
      await finishInterruptedSignOut(network, db, state);
    } catch (error) {
      state.log.debug(`The ${network.name} sign-out cut short could not be finished`, error);
    }
  }
}

async function finishInterruptedSignOut(network: NetworkStorage, db: SqliteDb, state: StoredState): Promise<void> {
  const { preferenceKeys, record, tableClears } = network.signOut;
  if (!(await recordGone(state.nativeStore, record))) return;
  const keysLeft = preferenceKeys.some((key) => state.preferences.get(key) !== null);
  const rowsLeft = await holdsRows(
    db,
    Object.values(network.tables).map(({ name }) => name),
  );
  if (!keysLeft && !rowsLeft) return;
  state.log.debug(`Finishing the ${network.name} sign-out that was cut short`);
  for (const key of preferenceKeys) state.preferences.remove(key);
  if (rowsLeft) await inOneTransaction(db, tableClears);
}

// Only a record known to be missing counts: one that merely cannot be read now may still be a signed-in user's.
async function recordGone(nativeStore: NativeStore, record: string): Promise<boolean> {
  try {
    await nativeStore.get(record);
    return false;
  } catch (error) {
    return error instanceof MissingRecordError;
  }
}

// A table not created yet (the very first start) holds nothing.
async function holdsRows(db: SqliteDb, tables: readonly string[]): Promise<boolean> {
  for (const table of tables) {
    const found = await db.executeSql(`SELECT EXISTS (SELECT 1 FROM ${table}) AS found`).then(
      (result) => result.rows.item(0)['found'] === 1,
      () => false,
    );
    if (found) return true;
  }
  return false;
}
