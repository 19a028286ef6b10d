import type { Zip } from 'fflate';
import { FACEBOOK_NETWORK } from '../networks/facebook';
import { INSTAGRAM_NETWORK } from '../networks/instagram';
import type { NetworkTable } from '../networks/network';
import type { ExportFile } from '../platform/file-export/file-export';
import { SqliteDb } from '../platform/sqlite/sqlite';
import { BYTE_ORDER_MARK, csvRecord } from './csv';
import { allRows, TABLE_CREATIONS } from './sqlite.service';

/** Every table of both networks, the logs of what changed included. */
export const EXPORTED_TABLES: readonly NetworkTable[] = [
  ...TABLE_CREATIONS,
  FACEBOOK_NETWORK.changes,
  INSTAGRAM_NETWORK.changes,
];

// Rows read per statement: enough that the worker's round trips do not count, few enough that a page of a million
// rows never sits in memory at once.
export const ROWS_PER_PAGE = 2_000;

const encoder = new TextEncoder();

/**
 * Every table of both networks as one CSV file each in one ZIP file, a page of rows at a time, each part handed to
 * the file as soon as it is made.
 */
export async function writeTablesZip(
  db: SqliteDb,
  zipping: typeof import('fflate'),
  file: ExportFile,
  progress: (done: number, count: number) => void = () => undefined,
): Promise<void> {
  const zipped = new ZipStream(zipping, file);
  for (const [done, table] of EXPORTED_TABLES.entries()) {
    progress(done + 1, EXPORTED_TABLES.length);
    // The logs are made by the first refresh; before it they are there, empty.
    if (table.creation.startsWith('CREATE TABLE IF NOT EXISTS')) await db.executeSql(table.creation);
    const entry = zipped.entry(`${table.name}.csv`);
    for await (const text of tableCsv(db, table.name)) await entry.write(text);
    await entry.end();
  }
  await zipped.end();
}

/** The table as CSV text, the header first, then a page of rows at a time in the order they were stored. */
export async function* tableCsv(db: SqliteDb, table: string): AsyncGenerator<string> {
  const columns = allRows<{ name: string }>(await db.executeSql(`PRAGMA table_info(${table})`)).map(({ name }) => name);
  yield BYTE_ORDER_MARK + csvRecord(columns);
  const selected = columns.map((column) => `"${column.replaceAll('"', '""')}"`).join(', ');
  const page = `SELECT rowid AS "rowid()", ${selected} FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ${ROWS_PER_PAGE}`;
  // The last rowid as the engine handed it over: a 17-digit photo id comes as decimal text, which SQLite turns back
  // into the exact integer for the comparison, where a JS number would have lost its last digits. The smallest
  // integer SQLite has starts the first page.
  let after: unknown = '-9223372036854775808';
  for (;;) {
    const rows = allRows<Record<string, unknown>>(await db.executeSql(page, [after]));
    if (rows.length === 0) return;
    yield rows.map((row) => csvRecord(columns.map((column) => row[column]))).join('');
    after = rows[rows.length - 1]?.['rowid()'];
  }
}

/** A ZIP file written to the export as its entries are, one entry at a time. */
class ZipStream {
  private readonly pending: Uint8Array[] = [];
  private failure: Error | null = null;
  private readonly zip: Zip;

  constructor(
    private readonly zipping: typeof import('fflate'),
    private readonly file: ExportFile,
  ) {
    this.zip = new zipping.Zip((error, chunk) => {
      if (error) this.failure = error;
      else this.pending.push(chunk);
    });
  }

  entry(name: string): { write(text: string): Promise<void>; end(): Promise<void> } {
    // Stored as they are: the file then holds the CSV bytes themselves, which any unzip tool reads at once.
    const entry = new this.zipping.ZipPassThrough(name);
    this.zip.add(entry);
    return {
      write: (text) => {
        entry.push(encoder.encode(text));
        return this.drain();
      },
      end: () => {
        entry.push(new Uint8Array(0), true);
        return this.drain();
      },
    };
  }

  async end(): Promise<void> {
    this.zip.end();
    await this.drain();
  }

  private async drain(): Promise<void> {
    if (this.failure) throw this.failure;
    for (let part = this.pending.shift(); part !== undefined; part = this.pending.shift()) await this.file.write(part);
  }
}
