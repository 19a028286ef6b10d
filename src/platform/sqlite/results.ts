/*
 * Turns what the engine hands back, an outcome or a thrown value, into the result and error types
 * of the seam.
 */
import { EngineFailure, failureMessage, type StatementOutcome } from './engine';
import { SqlResult, SqliteError } from './sqlite';

/**
 * An error that already carries a code keeps it; `fallback` only labels the rest.
 */
export function toSqliteError(error: unknown, fallback: SqliteError['code']): SqliteError {
  if (error instanceof SqliteError) return error;
  if (error instanceof EngineFailure) return new SqliteError(error.message, error.code);
  return new SqliteError(failureMessage(error), fallback);
}

export function toSqlResult(outcome: StatementOutcome): SqlResult {
  const rows = outcome.rows;
  return {
    rows: {
      length: rows.length,
      // A negative or fractional index throws as well.
      item: (index: number) => {
        const row = rows[index];
        if (row === undefined) throw new RangeError(`No row ${index} in a result of ${rows.length}`);
        return row;
      },
    },
    rowsAffected: outcome.rowsAffected,
  };
}
