import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  buildImportStatement,
  EngineFailure,
  ENDS_TRANSACTION,
  failureMessage,
  fromColumn,
  isStorageFailure,
  LIST_TABLES_SQL,
  quoteIdentifier,
  resolveTable,
  serialiseImport,
  supportsBinaryJson,
  TABLE_COLUMNS_SQL,
  toParam,
  type StatementOutcome,
} from './engine';
import { toSqliteError, toSqlResult } from './results';
import { ImportDocument, ImportOptions, SqlResult, SqliteAccess, SqliteDb, SqliteError, SqlRow } from './sqlite';

// The plugin answers statements through query (rows) or run (changes); anything that reads goes through query.
const READS_ROWS = /^\s*(SELECT|PRAGMA|WITH|VALUES|EXPLAIN)\b/i;

function nativeParam(value: unknown): string | number | null | Uint8Array {
  const param = toParam(value);
  // The bridge speaks JSON, which has no BigInt; decimal text reaches an INTEGER column exactly through affinity.
  if (typeof param === 'bigint') return Number.isSafeInteger(Number(param)) ? Number(param) : param.toString();
  return param;
}

function nativeRows(values: unknown[] | undefined): SqlRow[] {
  return (values ?? []).map((raw) => {
    const row: SqlRow = {};
    for (const [column, value] of Object.entries(raw as Record<string, unknown>)) {
      row[column] = fromColumn(value as Parameters<typeof fromColumn>[0]);
    }
    return row;
  });
}

class NativeDb implements SqliteDb {
  constructor(
    readonly owner: NativeSqlite,
    readonly connection: SQLiteDBConnection,
    readonly binaryJson: boolean,
  ) {}

  // The caller's own transaction as its statements say (the bridge has no cheap way to ask), and the storage failure
  // that rolled it back, until the caller ends it: the same rule as the wasm engine's (see runStatement).
  private callerTransaction = false;
  private abandonedBy: string | undefined;

  executeSql(statement: string, params: readonly unknown[] = []): Promise<SqlResult> {
    const values = [...params];
    return this.owner.enqueue('statement', async () => toSqlResult(await this.runGuarded(statement, values)));
  }

  private async runGuarded(statement: string, params: readonly unknown[]): Promise<StatementOutcome> {
    const ends = ENDS_TRANSACTION.test(statement);
    if (this.abandonedBy !== undefined) {
      const cause = this.abandonedBy;
      if (!ends) throw new EngineFailure(`Not run: the transaction was rolled back after ${cause}`, 'storage');
      this.abandonedBy = undefined;
      if (/^\s*ROLLBACK/i.test(statement)) return { rows: [], rowsAffected: 0 };
      throw new EngineFailure(`Nothing committed: the transaction was rolled back after ${cause}`, 'storage');
    }
    try {
      const outcome = await this.run(statement, params);
      if (/^\s*BEGIN\b/i.test(statement)) this.callerTransaction = true;
      else if (ends) this.callerTransaction = false;
      return outcome;
    } catch (error) {
      if (!isStorageFailure(error)) throw error;
      const message = failureMessage(error);
      if (this.callerTransaction) {
        this.callerTransaction = false;
        if (!ends) this.abandonedBy = message;
        try {
          if ((await this.connection.isTransactionActive()).result) await this.connection.rollbackTransaction();
        } catch {
          // The failure itself is what the caller needs to hear of.
        }
      }
      throw new EngineFailure(message, 'storage');
    }
  }

  async run(statement: string, params: readonly unknown[]): Promise<StatementOutcome> {
    const values = params.map(nativeParam);
    if (READS_ROWS.test(statement)) {
      const result = await this.connection.query(statement, values);
      return { rows: nativeRows(result.values), rowsAffected: 0 };
    }
    // transaction=false: the plugin would otherwise wrap each statement in its own transaction, which breaks
    // statements issued inside the import's transaction or the caller's own BEGIN.
    const result = await this.connection.run(statement, values, false);
    return { rows: [], rowsAffected: result.changes?.changes ?? 0 };
  }
}

export class NativeSqlite implements SqliteAccess {
  private plugin: SQLiteConnection | undefined;
  private readonly connections = new Map<string, Promise<NativeDb>>();
  private tail: Promise<unknown> = Promise.resolve();

  // Bridge calls are asynchronous and may overtake one another; chaining them keeps the issue order and keeps an
  // import's statements from interleaving with anybody else's.
  enqueue<T>(code: SqliteError['code'], job: () => Promise<T>): Promise<T> {
    const run = this.tail.then(job).catch((error: unknown) => {
      throw toSqliteError(error, code);
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  open(name: string, _location: string): Promise<SqliteDb> {
    let opening = this.connections.get(name);
    if (opening === undefined) {
      opening = this.enqueue('unavailable', () => this.connect(name));
      this.connections.set(name, opening);
      opening.catch(() => this.connections.delete(name));
    }
    return opening;
  }

  importJson(
    db: SqliteDb,
    document: ImportDocument,
    { emptying = [], signal, onStored }: ImportOptions = {},
  ): Promise<void> {
    if (!(db instanceof NativeDb) || db.owner !== this) {
      return Promise.reject(new SqliteError('The database was not opened here', 'import'));
    }
    let tables: ReturnType<typeof serialiseImport>;
    try {
      tables = serialiseImport(document);
    } catch (error) {
      return Promise.reject(toSqliteError(error, 'import'));
    }
    const goOn = () => {
      if (signal?.aborted) throw new SqliteError('The import was called off', 'import');
    };
    return this.enqueue('import', async () => {
      goOn();
      await db.connection.beginTransaction();
      try {
        const known = (await db.run(LIST_TABLES_SQL, [])).rows.map((row) => String(row['name']));
        for (const table of emptying) {
          await db.connection.run(`DELETE FROM ${quoteIdentifier(resolveTable(known, table))}`, [], false);
        }
        let stored = 0;
        for (const { table, columns: members, rowsJson, rowCount } of tables) {
          goOn();
          const name = resolveTable(known, table);
          const columns = (await db.run(TABLE_COLUMNS_SQL, [name])).rows.map((row) => String(row['name']));
          await db.connection.run(buildImportStatement(name, columns, members, db.binaryJson), [rowsJson], false);
          stored += rowCount;
          if (rowCount > 0) onStored?.(stored);
        }
        goOn();
        await db.connection.commitTransaction();
      } catch (error) {
        if ((await db.connection.isTransactionActive()).result) await db.connection.rollbackTransaction();
        throw error;
      }
    });
  }

  private async connect(name: string): Promise<NativeDb> {
    this.plugin ??= new SQLiteConnection(CapacitorSQLite);
    const plugin = this.plugin;
    // After a web view reload the native side may still hold the connection the previous page made.
    const consistent = (await plugin.checkConnectionsConsistency()).result ?? false;
    const known = consistent && ((await plugin.isConnection(name, false)).result ?? false);
    const connection = known
      ? await plugin.retrieveConnection(name, false)
      : await plugin.createConnection(name, false, 'no-encryption', 1, false);
    await connection.open();
    // The engine version depends on the plugin's build for each platform, so the import form is chosen per open.
    const version = (await connection.query('SELECT sqlite_version() AS version')).values?.[0] as
      | { version?: unknown }
      | undefined;
    return new NativeDb(this, connection, supportsBinaryJson(String(version?.version ?? '0')));
  }
}
