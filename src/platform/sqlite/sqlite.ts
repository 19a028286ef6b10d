import { InjectionToken } from '@angular/core';

/** A value as it crosses the seam: integers beyond 2^53 arrive as decimal text, never as BigInt. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

/** The answer of one statement: rows that can be counted and read one by one by index. */
export interface SqlResult {
  readonly rows: {
    readonly length: number;
    item(index: number): SqlRow;
  };
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for a query. */
  readonly rowsAffected: number;
}

/**
 * The bulk import document of one harvest: table name → rows, each row an object whose members are
 * the table's columns. Tables are filled in the order their names appear.
 */
export interface ImportDocument {
  data: {
    inserts: Record<string, ReadonlyArray<Readonly<Record<string, unknown>>>>;
  };
}

/** How one bulk import runs besides its document. */
export interface ImportOptions {
  /**
   * Tables emptied inside the import's own transaction before any row goes in, so that the document replaces
   * what they held: all of it or, when the import fails, none of it.
   */
  readonly emptying?: readonly string[];
  /**
   * Calls the import off: once it is aborted, no more rows go in and whatever went in is rolled back; the import then
   * fails. An import that has already committed stays.
   */
  readonly signal?: AbortSignal;
  /** Told the number of rows stored so far, each time a part of the document has gone in (where the side can tell). */
  readonly onStored?: (rows: number) => void;
}

/** An open database. Statements run one at a time, in the order they were issued. */
export interface SqliteDb {
  /**
   * Runs one statement with its `?` parameters bound in order. Parameters are normalised the same way as
   * values read back: `undefined` becomes NULL, booleans 0/1. Fails with the engine's error.
   */
  executeSql(statement: string, params?: readonly unknown[]): Promise<SqlResult>;
}

/** The platform's SQLite access. */
export interface SqliteAccess {
  /**
   * Opens (creating if need be) the named database. Every open of one name reaches the same file.
   * Fails when the file cannot be opened, for example while another tab of the app holds it
   * (the error then has `code` "locked").
   */
  open(name: string, location: string): Promise<SqliteDb>;

  /**
   * Inserts every row of the document in one transaction: all or nothing, reported once.
   * A row whose key is already stored, in the table or earlier in the same document, is skipped:
   * the first row stored wins. Any other refusal (a value the column refuses, an unknown table)
   * rolls the whole document back and fails. The rows may be read as the import goes: the caller leaves them as
   * they are until it has settled.
   */
  importJson(db: SqliteDb, document: ImportDocument, options?: ImportOptions): Promise<void>;
}

export const SQLITE = new InjectionToken<SqliteAccess>('SQLITE');

/**
 * An error from the seam, with a short machine-readable code beside the message. "storage" is a failure of the storage
 * under a statement (full, I/O, out of memory, a damaged file) rather than a refusal of the statement itself; inside a
 * transaction it rolls the whole transaction back, and the transaction's later statements are refused with the same
 * code, unrun, up to its COMMIT (refused) or ROLLBACK (accepted).
 */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: 'locked' | 'unavailable' | 'statement' | 'import' | 'storage',
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/**
 * Runs the statements in one transaction, all of it or none: every statement is issued in one pass, so nothing
 * issued by anybody else lands between BEGIN and COMMIT. Fails with the first failure, after the rollback.
 */
export async function inOneTransaction(db: SqliteDb, statements: readonly string[]): Promise<void> {
  const issued = ['BEGIN', ...statements, 'COMMIT'].map((statement) => db.executeSql(statement));
  try {
    await Promise.all(issued);
  } catch (error) {
    await Promise.allSettled(issued);
    // A storage failure may have ended the transaction already; a second end then only fails.
    await db.executeSql('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
