import type { Database, PreparedStatement, Sqlite3Static, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import { jsonText, packRows, ValueKind, type PackedRows } from './packed-rows';
import type { ImportDocument, ImportOptions, SqliteError, SqlRow, SqlValue } from './sqlite';

// Everything here may run inside the worker, so it imports only types from './sqlite' (whose token would drag
// Angular into the worker bundle) and reports failures with its own error class carrying the same codes.

export type FailureCode = SqliteError['code'];

export class EngineFailure extends Error {
  constructor(
    message: string,
    readonly code: FailureCode,
  ) {
    super(message);
    this.name = 'EngineFailure';
  }
}

/** What one statement produced, as plain data that survives postMessage. */
export interface StatementOutcome {
  readonly rows: SqlRow[];
  readonly rowsAffected: number;
}

/**
 * One table of an import document, its rows already turned into the JSON text SQLite reads: one list per row, whose
 * members stand in the order of `columns`, the members the rows have.
 */
export interface ImportTable {
  readonly table: string;
  readonly columns: readonly string[];
  readonly rowsJson: string;
  /** How many rows `rowsJson` holds. */
  readonly rowCount: number;
}

export const LIST_TABLES_SQL =
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'";

// A table-valued pragma takes the name as a bound value, so no document-supplied text is ever spliced into SQL.
export const TABLE_COLUMNS_SQL = 'SELECT name FROM pragma_table_info(?) ORDER BY cid';

export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function quoteIdentifier(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

// Only uniqueness conflicts are skipped (first stored row wins); any other refusal, such as a value the column's
// type rejects, still aborts the statement and with it the whole import. A column no row has a member for is NULL,
// as a member a row leaves out is.
//
// The binary form parses each row once into JSONB in a materialised table (scanned in document order) and reads
// every column from that; the text form re-parses the row's JSON text for every column and takes nearly twice as
// long. JSONB needs SQLite 3.45, which the wasm engine always has; the text form is there for older native builds.
// Rows come as lists rather than objects: a third less text to turn into bytes and parse, and each member found by
// its position instead of its name.
export function buildImportStatement(
  table: string,
  columns: readonly string[],
  members: readonly string[],
  binary = true,
): string {
  if (columns.length === 0) throw new EngineFailure(`Table ${table} has no columns`, 'import');
  const targets = columns.map(quoteIdentifier).join(', ');
  const source = binary ? 'item' : 'value';
  const values = columns
    .map((column) => {
      const position = members.indexOf(column);
      return position < 0 ? 'NULL' : `json_extract(${source}, '$[${position}]')`;
    })
    .join(', ');
  const insert = `INSERT INTO ${quoteIdentifier(table)} (${targets})`;
  return binary
    ? `WITH parsed AS MATERIALIZED (SELECT jsonb(value) AS item FROM json_each(?)) ` +
        `${insert} SELECT ${values} FROM parsed WHERE true ON CONFLICT DO NOTHING`
    : `${insert} SELECT ${values} FROM json_each(?) WHERE true ON CONFLICT DO NOTHING`;
}

export function supportsBinaryJson(sqliteVersion: string): boolean {
  const [major = 0, minor = 0] = sqliteVersion.split('.').map(Number);
  return major > 3 || (major === 3 && minor >= 45);
}

// SQLite resolves table names case-insensitively; matching the same way keeps the import as permissive as SQL.
export function resolveTable(knownTables: readonly string[], requested: string): string {
  const wanted = requested.toLowerCase();
  const found = knownTables.find((name) => name.toLowerCase() === wanted);
  if (found === undefined) throw new EngineFailure(`Unknown table ${JSON.stringify(requested)}`, 'import');
  return found;
}

// The document's tables in document order, each checked to hold a list of row objects.
function documentTables(document: ImportDocument): [string, readonly unknown[]][] {
  const inserts: unknown = (document as { data?: { inserts?: unknown } } | null)?.data?.inserts;
  if (typeof inserts !== 'object' || inserts === null || Array.isArray(inserts)) {
    throw new EngineFailure('The import document has no data.inserts object', 'import');
  }
  return Object.entries(inserts).map(([table, rows]) => {
    if (!Array.isArray(rows)) throw new EngineFailure(`The rows of ${JSON.stringify(table)} are not a list`, 'import');
    // SQL would read a non-object row as a row of NULLs (or an auto-numbered photo), so it is refused up front.
    const stray = rows.findIndex((row) => typeof row !== 'object' || row === null || Array.isArray(row));
    if (stray >= 0) throw new EngineFailure(`Row ${stray} of ${JSON.stringify(table)} is not an object`, 'import');
    return [table, rows];
  });
}

// The members the rows have, in the order they first appear, and each row as the list of its values in that order
// (a member a row leaves out is a null in its list).
function asLists(table: string, rows: readonly unknown[]): ImportTable {
  const members = new Map<string, number>();
  for (const row of rows) {
    for (const member of Object.keys(row as object)) if (!members.has(member)) members.set(member, members.size);
  }
  const columns = [...members.keys()];
  const lists = rows.map((row) => columns.map((column) => (row as Record<string, unknown>)[column]));
  return { table, columns, rowsJson: jsonText(lists) ?? '[]', rowCount: rows.length };
}

export function serialiseImport(document: ImportDocument): ImportTable[] {
  return documentTables(document).map(([table, rows]) => asLists(table, rows));
}

/**
 * The document's rows in parts of at most `rowsPerPart` rows, table by table in document order, each part packed only
 * when it is reached. A table without rows still gives one empty part, so an unknown table fails the import as it
 * would whole. The document is checked as a whole before the first part.
 */
export function importParts(document: ImportDocument, rowsPerPart: number): Iterable<PackedRows> {
  const tables = documentTables(document);
  return (function* () {
    for (const [table, rows] of tables) {
      for (let from = 0; from === 0 || from < rows.length; from += rowsPerPart) {
        yield packRows(table, rows.slice(from, from + rowsPerPart) as object[]);
      }
    }
  })();
}

export type Param = string | number | bigint | null | Uint8Array;

export function toParam(value: unknown): Param {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'boolean':
      return value ? 1 : 0;
    case 'number':
    case 'string':
    case 'bigint':
      return value;
  }
  if (value instanceof Uint8Array) return value;
  throw new EngineFailure(`Cannot bind a parameter of type ${Object.prototype.toString.call(value)}`, 'statement');
}

// The default decoder drops a leading U+FEFF, so a stored key that starts with one would come back as another key
// that neither matches the harvest nor deletes the stored row.
const textDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

export function fromColumn(value: EngineValue | boolean | undefined): SqlValue {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'number':
    case 'string':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    case 'bigint':
      return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  }
  // The seam has no blob type; reading the bytes as text is what SQLite itself does when asked for a blob as text.
  return textDecoder.decode(value instanceof ArrayBuffer ? new Uint8Array(value) : value);
}

// The engine logs every failed step before throwing it; the seam already reports that failure to its caller, and
// refusals such as a duplicate key are routine for the app, so those lines would only flood the console.
export function silenceStepWarnings(sqlite3: Sqlite3Static): void {
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
}

// Failures of the storage under the statement rather than of the statement itself: a full disk or quota, an I/O
// error, memory, a damaged file. SQLite reports them by result code; the messages are its standard texts.
const STORAGE_RESULT_CODES = [
  'SQLITE_NOMEM',
  'SQLITE_IOERR',
  'SQLITE_CORRUPT',
  'SQLITE_FULL',
  'SQLITE_CANTOPEN',
  'SQLITE_NOTADB',
];
const STORAGE_MESSAGES =
  /\b(SQLITE_(NOMEM|IOERR\w*|CORRUPT\w*|FULL|CANTOPEN\w*|NOTADB))\b|database or disk is full|disk I\/O error|out of memory|database disk image is malformed|file is not a database|unable to open database file/i;

export function isStorageFailure(error: unknown, sqlite3?: Sqlite3Static): boolean {
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  if (sqlite3 !== undefined && typeof resultCode === 'number') {
    const primary = resultCode & 0xff;
    return STORAGE_RESULT_CODES.some((name) => (sqlite3.capi as unknown as Record<string, unknown>)[name] === primary);
  }
  return STORAGE_MESSAGES.test(failureMessage(error));
}

/** COMMIT, END or ROLLBACK of the whole transaction (not ROLLBACK TO a savepoint). */
export const ENDS_TRANSACTION = /^\s*(COMMIT|END|ROLLBACK)(\s+TRANSACTION)?\s*;?\s*$/i;

// Per connection, the storage failure that ended the caller's transaction, until the caller ends it too.
const abandonedTransactions = new WeakMap<Database, string>();

// A caller's transaction is issued in one pass (BEGIN, its statements, COMMIT), so once the storage has failed inside
// it every statement still queued behind would run on its own, each one failing again or writing half a batch. The
// first storage failure therefore rolls the whole transaction back, and the rest of it is refused without running
// until its COMMIT (refused too: nothing was committed) or ROLLBACK (accepted) arrives. A routine refusal, such as a
// duplicate key, still fails that one statement alone.
export function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: readonly unknown[] = [],
): StatementOutcome {
  const abandonedBy = abandonedTransactions.get(db);
  if (abandonedBy !== undefined) {
    if (!ENDS_TRANSACTION.test(sql)) {
      throw new EngineFailure(`Not run: the transaction was rolled back after ${abandonedBy}`, 'storage');
    }
    abandonedTransactions.delete(db);
    if (/^\s*ROLLBACK/i.test(sql)) return { rows: [], rowsAffected: 0 };
    throw new EngineFailure(`Nothing committed: the transaction was rolled back after ${abandonedBy}`, 'storage');
  }
  const inTransaction = sqlite3.capi.sqlite3_get_autocommit(db) === 0;
  try {
    return executeStatement(sqlite3, db, sql, params);
  } catch (error) {
    if (!isStorageFailure(error, sqlite3)) throw error;
    const message = failureMessage(error);
    if (inTransaction) {
      // SQLite itself rolls some of these back already; a second ROLLBACK would fail.
      if (sqlite3.capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
      if (!ENDS_TRANSACTION.test(sql)) abandonedTransactions.set(db, message);
    }
    throw new EngineFailure(message, 'storage');
  }
}

function executeStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: readonly unknown[],
): StatementOutcome {
  const bound = params.map(toParam);
  // sqlite3_changes keeps the count of the last INSERT/UPDATE/DELETE, even across later queries and DDL;
  // only a moving total tells that this statement is the one that changed rows.
  const totalBefore = sqlite3.capi.sqlite3_total_changes(db);
  const rows: SqlRow[] = [];
  const stmt = db.prepare(sql);
  try {
    if (bound.length > 0) stmt.bind(bound);
    // getColumnNames throws for statements without result columns (DDL, plain writes).
    const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    while (stmt.step()) {
      const row: SqlRow = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]] = columnValue(sqlite3, stmt, i);
      rows.push(row);
    }
  } finally {
    stmt.finalize();
  }
  const changed = sqlite3.capi.sqlite3_total_changes(db) !== totalBefore;
  return { rows, rowsAffected: changed ? db.changes() : 0 };
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_NULL = 5;

// Read through the engine's own entry points: a large report reads tens of thousands of values, and the wrappers'
// argument checks cost more than the reads. Text is decoded from its stored bytes with the seam's own decoder, so it
// reads back exactly as stored (the engine's decoder would drop a leading U+FEFF).
function columnValue(sqlite3: Sqlite3Static, stmt: PreparedStatement, index: number): SqlValue {
  const raw = sqlite3.wasm.exports as RawEngine;
  const pointer = stmt.pointer as number;
  switch (raw.sqlite3_column_type(pointer, index)) {
    case SQLITE_NULL:
      return null;
    case SQLITE_FLOAT:
      return raw.sqlite3_column_double(pointer, index);
    case SQLITE_INTEGER: {
      // Exact as a number up to 2^53; beyond, the engine's 64-bit read gives the digits.
      const value = raw.sqlite3_column_double(pointer, index);
      return Number.isSafeInteger(value) ? value : fromColumn(stmt.get(index));
    }
  }
  // For text (and a blob, read as text) the blob accessor hands over the bytes as stored; the length comes after.
  const at = raw.sqlite3_column_blob(pointer, index);
  const length = raw.sqlite3_column_bytes(pointer, index);
  return length === 0 ? '' : textDecoder.decode(sqlite3.wasm.heap8u().subarray(at, at + length));
}

// The explicit indexes of a table (the primary keys' automatic ones carry no statement and cannot be dropped).
const TABLE_INDEXES_SQL =
  "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL";
const tableIsEmpty = (table: string) => `SELECT NOT EXISTS (SELECT 1 FROM ${quoteIdentifier(table)})`;

// Rows go in many to one statement: each statement run costs far more than binding its values, and a few hundred
// rows' values stay well within the number of parameters SQLite takes.
const ROWS_PER_INSERT = 256;
const MAX_PARAMETERS = 32_766;

/** The engine's own entry points, called without the wrappers that convert every argument on the way in. */
interface RawEngine {
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_blob(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
}

// The bound bytes stay where they are until the statement has run, so SQLite need not copy them.
const SQLITE_STATIC = 0;
const textEncoder = new TextEncoder();

/**
 * One bulk import in one transaction, fed its rows in as many parts as the caller likes: all of it or nothing. The
 * first failure rolls everything back, and every later part is refused unrun. A table that holds no row when its
 * first part arrives has its own indexes set aside, to be built once over all its rows after the commit (see
 * `buildIndexes`), which costs less than keeping them up row by row and lets the rows be read before they are built.
 *
 * Only uniqueness conflicts are skipped (first stored row wins); any other refusal, such as a value the column's type
 * rejects, still aborts the statement and with it the whole import. Every column of the table is written: one no row
 * has a member for is NULL, as a member a row leaves out is.
 */
export class BulkImport {
  private readonly known: string[];
  private readonly columns = new Map<string, readonly string[]>();
  private readonly inserts = new Map<string, PreparedStatement>();
  private readonly setAside: string[] = [];
  private readonly raw: RawEngine;
  private open = true;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    { emptying = [] }: ImportOptions = {},
  ) {
    this.raw = sqlite3.wasm.exports as RawEngine;
    try {
      db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      this.open = false;
      throw new EngineFailure(failureMessage(error), 'import');
    }
    this.known = this.guarded(() => {
      const known = db.selectValues(LIST_TABLES_SQL).map(String);
      for (const table of emptying) db.exec(`DELETE FROM ${quoteIdentifier(resolveTable(known, table))}`);
      return known;
    });
  }

  /** Inserts one part of one table's rows. */
  rows(part: PackedRows): void {
    this.guarded(() => {
      const name = resolveTable(this.known, part.table);
      let columns = this.columns.get(name);
      if (columns === undefined) {
        columns = this.db.selectValues(TABLE_COLUMNS_SQL, [name]).map(String);
        if (columns.length === 0) throw new EngineFailure(`Table ${name} has no columns`, 'import');
        this.columns.set(name, columns);
        if (this.db.selectValue(tableIsEmpty(name))) this.setIndexesAside(name);
      }
      this.insert(name, columns, part);
    });
  }

  /** Commits the rows; answers the statements of the indexes set aside, which nothing has built yet. */
  finish(): readonly string[] {
    this.guarded(() => {
      this.finalizeInserts();
      this.db.exec('COMMIT');
    });
    this.open = false;
    return this.setAside;
  }

  /** Rolls back whatever the import had done; nothing of it stays. */
  abandon(): void {
    if (!this.open) return;
    this.open = false;
    this.finalizeInserts();
    // Some failures (disk full, I/O) already ended the transaction; a second ROLLBACK would only mask the cause.
    if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db)) this.db.exec('ROLLBACK');
  }

  private insert(table: string, columns: readonly string[], part: PackedRows): void {
    const { columns: members, rowCount } = part;
    if (rowCount === 0) return;
    // For each column of the table, the position of its value within a row, or -1 where the rows have none.
    const positions = columns.map((column) => members.indexOf(column));
    const bound = positions.filter((position) => position >= 0);
    const perInsert = Math.max(1, Math.min(ROWS_PER_INSERT, Math.floor(MAX_PARAMETERS / Math.max(1, bound.length))));
    const { wasm } = this.sqlite3;
    const bytes = part.textEnds[part.textEnds.length - 1] ?? 0;
    const text = wasm.alloc(Math.max(1, bytes));
    try {
      const target = wasm.heap8u().subarray(Number(text), Number(text) + bytes);
      if (textEncoder.encodeInto(part.text, target).written !== bytes) {
        throw new EngineFailure('The texts of a part are not as long as it says', 'import');
      }
      for (let from = 0; from < rowCount; from += perInsert) {
        const rows = Math.min(perInsert, rowCount - from);
        const stmt = this.statement(table, columns, positions, rows);
        let parameter = 1;
        for (let row = from; row < from + rows; row++) {
          const first = row * members.length;
          for (const position of bound) this.bind(stmt, parameter++, part, first + position, Number(text));
        }
        this.run(stmt);
      }
    } finally {
      wasm.dealloc(text);
    }
  }

  private bind(stmt: number, parameter: number, part: PackedRows, value: number, text: number): void {
    const { raw } = this;
    const start = value === 0 ? 0 : part.textEnds[value - 1];
    let rc: number;
    switch (part.kinds[value]) {
      case ValueKind.text:
        rc = raw.sqlite3_bind_text(stmt, parameter, text + start, part.textEnds[value] - start, SQLITE_STATIC);
        break;
      case ValueKind.integer: {
        const number = part.numbers[value];
        // Past 32 bits the integer JSON would write for the number: its shortest decimal text, as SQLite reads it.
        rc =
          (number | 0) === number
            ? raw.sqlite3_bind_int(stmt, parameter, number)
            : this.sqlite3.capi.sqlite3_bind_int64(stmt, parameter, BigInt(String(number)));
        break;
      }
      case ValueKind.real:
        rc = raw.sqlite3_bind_double(stmt, parameter, part.numbers[value]);
        break;
      case ValueKind.bigInteger: {
        const digits = textDecoder.decode(
          this.sqlite3.wasm.heap8u().subarray(text + start, text + part.textEnds[value]),
        );
        rc = this.sqlite3.capi.sqlite3_bind_int64(stmt, parameter, BigInt(digits));
        break;
      }
      default:
        rc = raw.sqlite3_bind_null(stmt, parameter);
    }
    if (rc !== 0) this.sqlite3.oo1.DB.checkRc(this.db, rc);
  }

  private run(stmt: number): void {
    const rc = this.raw.sqlite3_step(stmt);
    this.raw.sqlite3_reset(stmt);
    if (rc !== this.sqlite3.capi.SQLITE_DONE) this.sqlite3.oo1.DB.checkRc(this.db, rc);
  }

  // One statement per table, set of members and number of rows: a part reuses the statements of the one before.
  private statement(table: string, columns: readonly string[], positions: readonly number[], rows: number): number {
    const key = JSON.stringify([table, positions, rows]);
    let stmt = this.inserts.get(key);
    if (stmt === undefined) {
      const row = `(${positions.map((position) => (position < 0 ? 'NULL' : '?')).join(', ')})`;
      const sql =
        `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) ` +
        `VALUES ${Array.from({ length: rows }, () => row).join(', ')} ON CONFLICT DO NOTHING`;
      stmt = this.db.prepare(sql);
      this.inserts.set(key, stmt);
    }
    return stmt.pointer as number;
  }

  private finalizeInserts(): void {
    for (const stmt of this.inserts.values()) stmt.finalize();
    this.inserts.clear();
  }

  private setIndexesAside(table: string): void {
    for (const row of this.db.selectObjects(TABLE_INDEXES_SQL, [table])) {
      this.db.exec(`DROP INDEX ${quoteIdentifier(String(row['name']))}`);
      this.setAside.push(String(row['sql']));
    }
  }

  private guarded<T>(step: () => T): T {
    if (!this.open) throw new EngineFailure('The import has already ended', 'import');
    try {
      return step();
    } catch (error) {
      this.abandon();
      if (error instanceof EngineFailure) throw error;
      // Storage that ran out (or failed) under the import is told apart from a document the tables refuse.
      throw new EngineFailure(failureMessage(error), isStorageFailure(error, this.sqlite3) ? 'storage' : 'import');
    }
  }
}

/**
 * Builds the indexes an import set aside, each on its own, once its rows are committed. The rows are stored whatever
 * becomes of an index: one that cannot be built now (the disk full, or the start's own creation of it got there
 * first) is left to the next start, which creates every index that is missing.
 */
export function buildIndexes(db: Database, statements: readonly string[]): void {
  for (const sql of statements) {
    try {
      db.exec(sql);
    } catch {
      // Left to the next start, as above.
    }
  }
}

export function importTables(
  sqlite3: Sqlite3Static,
  db: Database,
  parts: Iterable<PackedRows>,
  options: ImportOptions = {},
): void {
  const bulk = new BulkImport(sqlite3, db, options);
  for (const part of parts) bulk.rows(part);
  buildIndexes(db, bulk.finish());
}
