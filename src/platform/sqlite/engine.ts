import type { Database, Sqlite3Static, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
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

/** One table of an import document, its rows already turned into the JSON array text SQLite reads. */
export interface ImportTable {
  readonly table: string;
  readonly rowsJson: string;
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

function quoteLiteral(text: string): string {
  return "'" + text.replace(/'/g, "''") + "'";
}

function memberPath(column: string): string {
  // JSON path keys cannot escape a double quote; such a column could never be addressed, so refuse it loudly.
  if (column.includes('"')) throw new EngineFailure(`Column ${column} cannot be read from JSON`, 'import');
  return quoteLiteral('$."' + column + '"');
}

// Only uniqueness conflicts are skipped (first stored row wins); any other refusal, such as a value the column's
// type rejects, still aborts the statement and with it the whole import.
//
// The binary form parses each row once into JSONB in a materialised table (scanned in document order) and reads
// every column from that; the text form re-parses the row's JSON text for every column and takes nearly twice as
// long. JSONB needs SQLite 3.45, which the wasm engine always has; the text form is there for older native builds.
export function buildImportStatement(table: string, columns: readonly string[], binary = true): string {
  if (columns.length === 0) throw new EngineFailure(`Table ${table} has no columns`, 'import');
  const targets = columns.map(quoteIdentifier).join(', ');
  const source = binary ? 'item' : 'value';
  const values = columns.map((column) => `json_extract(${source}, ${memberPath(column)})`).join(', ');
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

const BIGINT_MARK = '\u0000bigint:';

function stringifyRows(rows: unknown): string {
  try {
    return JSON.stringify(rows);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
  }
  // BigInt members are the only way a caller can hand over an integer beyond 2^53 exactly; they are written as
  // bare JSON numbers so SQLite reads them as the exact 64-bit integer. The plain path above stays replacer-free
  // because a replacer slows large documents down considerably.
  const marked = JSON.stringify(rows, (_key, value: unknown) =>
    typeof value === 'bigint' ? BIGINT_MARK + value.toString() : value,
  );
  return marked.replace(/"\\u0000bigint:(-?\d+)"/g, '$1');
}

export function serialiseImport(document: ImportDocument): ImportTable[] {
  const inserts: unknown = (document as { data?: { inserts?: unknown } } | null)?.data?.inserts;
  if (typeof inserts !== 'object' || inserts === null || Array.isArray(inserts)) {
    throw new EngineFailure('The import document has no data.inserts object', 'import');
  }
  return Object.entries(inserts).map(([table, rows]) => {
    if (!Array.isArray(rows)) throw new EngineFailure(`The rows of ${JSON.stringify(table)} are not a list`, 'import');
    // SQL would read a non-object row as a row of NULLs (or an auto-numbered photo), so it is refused up front.
    const stray = rows.findIndex((row) => typeof row !== 'object' || row === null || Array.isArray(row));
    if (stray >= 0) throw new EngineFailure(`Row ${stray} of ${JSON.stringify(table)} is not an object`, 'import');
    return { table, rowsJson: stringifyRows(rows) };
  });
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

const textDecoder = new TextDecoder();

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

export function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: readonly unknown[] = [],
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
      for (let i = 0; i < columns.length; i++) row[columns[i]] = fromColumn(stmt.get(i));
      rows.push(row);
    }
  } finally {
    stmt.finalize();
  }
  const changed = sqlite3.capi.sqlite3_total_changes(db) !== totalBefore;
  return { rows, rowsAffected: changed ? db.changes() : 0 };
}

export function importTables(
  sqlite3: Sqlite3Static,
  db: Database,
  tables: readonly ImportTable[],
  { emptying = [] }: ImportOptions = {},
  binary = true,
): void {
  try {
    db.exec('BEGIN IMMEDIATE');
  } catch (error) {
    throw new EngineFailure(failureMessage(error), 'import');
  }
  try {
    const known = db.selectValues(LIST_TABLES_SQL).map(String);
    for (const table of emptying) db.exec(`DELETE FROM ${quoteIdentifier(resolveTable(known, table))}`);
    for (const { table, rowsJson } of tables) {
      const name = resolveTable(known, table);
      const columns = db.selectValues(TABLE_COLUMNS_SQL, [name]).map(String);
      db.exec({ sql: buildImportStatement(name, columns, binary), bind: [rowsJson] });
    }
    db.exec('COMMIT');
  } catch (error) {
    // Some failures (disk full, I/O) already ended the transaction; a second ROLLBACK would only mask the cause.
    if (!sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
    throw error instanceof EngineFailure ? error : new EngineFailure(failureMessage(error), 'import');
  }
}
