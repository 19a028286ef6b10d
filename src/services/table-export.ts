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

// Rows made into CSV text per statement by the engine itself: the page crosses to JS as one string, so larger pages
// cost nothing more than their text, a few megabytes at most.
const CSV_ROWS_PER_PAGE = 20_000;

/** The table as CSV text, the header first, then a page of rows at a time in the order they were stored. */
export async function* tableCsv(db: SqliteDb, table: string): AsyncGenerator<string> {
  const columns = allRows<{ name: string }>(await db.executeSql(`PRAGMA table_info(${table})`)).map(({ name }) => name);
  yield BYTE_ORDER_MARK + csvRecord(columns);
  const quoted = columns.map((column) => `"${column.replaceAll('"', '""')}"`);
  // Reals and blobs are written as JS writes them: SQLite spells a real its own way (1.0 where JS has 1), so a page
  // holding one is read again as rows. The tables hold neither unless something wrote them there by hand.
  const unusual = quoted.map((column) => `typeof(${column}) IN ('real', 'blob')`).join(' OR ');
  const page =
    `SELECT group_concat(line, '') AS text, max(r) AS last, max(unusual) AS unusual FROM (SELECT rowid AS r, ` +
    `${sqlCsvLine(quoted)} AS line, ${unusual} AS unusual FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ${CSV_ROWS_PER_PAGE})`;
  const rowsOfPage = `SELECT ${quoted.join(', ')} FROM ${table} WHERE rowid > ? AND rowid <= ? ORDER BY rowid`;
  // The last rowid as the engine handed it over: a 17-digit photo id comes as decimal text, which SQLite turns back
  // into the exact integer for the comparison, where a JS number would have lost its last digits. The smallest
  // integer SQLite has starts the first page.
  let after: unknown = '-9223372036854775808';
  for (;;) {
    const [made] = allRows<{ text: string | null; last: unknown; unusual: number | null }>(
      await db.executeSql(page, [after]),
    );
    if (!made || made.text === null) return;
    if (made.unusual) {
      const rows = allRows<Record<string, unknown>>(await db.executeSql(rowsOfPage, [after, made.last]));
      yield rows.map((row) => csvRecord(columns.map((column) => row[column]))).join('');
    } else {
      yield made.text;
    }
    after = made.last;
  }
}

/**
 * Each row's CSV line as csvCell writes its cells, made by SQLite: integers as numbers, text with an apostrophe before
 * a formula's first character, quoted when it holds a quote, a comma or a line break. Most rows hold none of these
 * marks, and for them the quoting is not even looked at.
 */
function sqlCsvLine(columns: readonly string[]): string {
  // The marks go into the statement as they are, since a function such as char() would be called for every cell;
  // 61, 43, 45 and 64 are the code points of =, +, - and @.
  const formula = (column: string) => `unicode(${column}) IN (61, 43, 45, 64)`;
  const marked = (text: string) => [`'"'`, `','`, `'\r'`, `'\n'`].map((mark) => `instr(${text}, ${mark})`).join(' OR ');
  const quotedCell = (column: string) =>
    `(CASE typeof(${column}) WHEN 'text' THEN CASE WHEN ${marked(column)} ` +
    `THEN '"' || CASE WHEN ${formula(column)} THEN '''' ELSE '' END || replace(${column}, '"', '""') || '"' ` +
    `ELSE CASE WHEN ${formula(column)} THEN '''' ELSE '' END || ${column} END ` +
    `WHEN 'integer' THEN CAST(${column} AS TEXT) ELSE '' END)`;
  // An integer joined to text reads as CAST writes it.
  const plainCell = (column: string) =>
    `(CASE WHEN typeof(${column}) = 'text' AND ${formula(column)} THEN '''' || ${column} ELSE ifnull(${column}, '') END)`;
  const everything = `(${columns.map((column) => `ifnull(${column}, '')`).join(' || ')})`;
  return (
    `CASE WHEN ${marked(everything)} THEN ${columns.map(quotedCell).join(" || ',' || ")} ` +
    `ELSE ${columns.map(plainCell).join(" || ',' || ")} END || '\r\n'`
  );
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
