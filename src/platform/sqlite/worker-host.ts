import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  buildIndexes,
  BulkImport,
  EngineFailure,
  failureMessage,
  runStatement,
  type FailureCode,
  type StatementOutcome,
} from './engine';
import type { PackedRows } from './packed-rows';

// The protocol between WebSqlite and the worker lives outside the worker file so the app, the worker and the tests
// share one definition, and so the message handling can be exercised without OPFS.

interface OpenRequest {
  readonly id: number;
  readonly kind: 'open';
  readonly name: string;
  /** The document base the app was served from; the engine's wasm file is found below it. */
  readonly assetBase: string;
}

interface ExecRequest {
  readonly id: number;
  readonly kind: 'exec';
  readonly name: string;
  readonly sql: string;
  readonly params: readonly unknown[];
}

// A bulk import crosses as a run of messages: its start, any number of parts of rows, its end. The import's
// transaction stays open from the first to the last, so the page sends nothing else in between.
interface ImportBeginRequest {
  readonly id: number;
  readonly kind: 'import-begin';
  readonly name: string;
  readonly emptying: readonly string[];
}

interface ImportRowsRequest {
  readonly id: number;
  readonly kind: 'import-rows';
  readonly name: string;
  readonly part: PackedRows;
}

interface ImportEndRequest {
  readonly id: number;
  readonly kind: 'import-end';
  readonly name: string;
}

// Ends the import without committing it: the page could not send all of it, or its caller called it off.
interface ImportAbandonRequest {
  readonly id: number;
  readonly kind: 'import-abandon';
  readonly name: string;
}

export type WorkerRequest =
  | OpenRequest
  | ExecRequest
  | ImportBeginRequest
  | ImportRowsRequest
  | ImportEndRequest
  | ImportAbandonRequest;

interface SuccessAnswer {
  readonly id: number;
  readonly ok: true;
  /** Present for `exec` only. */
  readonly outcome?: StatementOutcome;
}

interface FailureAnswer {
  readonly id: number;
  readonly ok: false;
  readonly code: FailureCode;
  readonly message: string;
}

export type WorkerAnswer = SuccessAnswer | FailureAnswer;

/** An open engine database and the engine it belongs to. */
export interface Connection {
  readonly sqlite3: Sqlite3Static;
  readonly db: Database;
}

export type Connect = (name: string, assetBase: string) => Promise<Connection>;

// Chromium and Firefox refuse a second sync access handle on a pool file with NoModificationAllowedError; that is
// the signature of another tab (or a stale worker of this one) holding the database.
export function classifyOpenFailure(error: unknown): EngineFailure {
  if (error instanceof EngineFailure) return error;
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  const message = failureMessage(error);
  const locked =
    name === 'NoModificationAllowedError' || /Access Handles? cannot be created|NoModificationAllowed/i.test(message);
  return new EngineFailure(message, locked ? 'locked' : 'unavailable');
}

function defaultCode(kind: WorkerRequest['kind']): FailureCode {
  return kind === 'open' ? 'unavailable' : kind === 'exec' ? 'statement' : 'import';
}

// Per connection: the import under way, or the failure that ended it until its end arrives.
type ImportState = { readonly bulk: BulkImport } | { readonly failed: string };

/**
 * How long the worker waits with nothing to do before it builds an index an import set aside. The rows are committed
 * and answered first: the reports a first harvest's dashboard asks for at that moment read them at once (correctly,
 * only without the index's help), and the index follows once they are answered. A page closed before then leaves
 * it to the next start, which creates every index that is missing.
 */
export const INDEX_BUILD_IDLE_MS = 50;

export function createWorkerHost(
  connect: Connect,
  answer: (message: WorkerAnswer) => void,
): (request: WorkerRequest) => void {
  const connections = new Map<string, Connection>();
  const imports = new Map<string, ImportState>();
  const unbuilt: { name: string; sql: string }[] = [];
  let idle: ReturnType<typeof setTimeout> | undefined;
  let tail: Promise<void> = Promise.resolve();

  // One index at a time, each in its own statement, never inside a transaction that spans requests (an import under
  // way, or a caller's BEGIN … COMMIT): those wait for the next quiet moment after the transaction has ended.
  const buildWhenIdle = (): void => {
    clearTimeout(idle);
    if (unbuilt.length === 0) return;
    idle = setTimeout(() => {
      tail = tail.then(() => {
        const next = unbuilt[0];
        if (next === undefined) return;
        const found = connections.get(next.name);
        if (found && (imports.has(next.name) || !found.sqlite3.capi.sqlite3_get_autocommit(found.db))) return;
        unbuilt.shift();
        if (found) buildIndexes(found.db, [next.sql]);
        buildWhenIdle();
      });
    }, INDEX_BUILD_IDLE_MS);
  };

  // Once a part has failed, the import is rolled back and its later parts are refused unrun.
  const importStep = (name: string, step: (bulk: BulkImport) => void): void => {
    const state = imports.get(name);
    if (state === undefined) throw new EngineFailure('No import is under way', 'import');
    if ('failed' in state)
      throw new EngineFailure(`Not run: the import was rolled back after ${state.failed}`, 'import');
    try {
      step(state.bulk);
    } catch (error) {
      imports.set(name, { failed: failureMessage(error) });
      throw error;
    }
  };

  const connection = (name: string): Connection => {
    const found = connections.get(name);
    if (found === undefined) throw new EngineFailure(`The database ${name} is not open`, 'unavailable');
    return found;
  };

  const handle = async (request: WorkerRequest): Promise<StatementOutcome | undefined> => {
    switch (request.kind) {
      case 'open':
        if (!connections.has(request.name)) {
          connections.set(
            request.name,
            await connect(request.name, request.assetBase).catch((error: unknown) => {
              throw classifyOpenFailure(error);
            }),
          );
        }
        return undefined;
      case 'exec': {
        const { sqlite3, db } = connection(request.name);
        return runStatement(sqlite3, db, request.sql, request.params);
      }
      case 'import-begin': {
        const { sqlite3, db } = connection(request.name);
        if (imports.has(request.name)) throw new EngineFailure('An import is already under way', 'import');
        try {
          imports.set(request.name, { bulk: new BulkImport(sqlite3, db, { emptying: request.emptying }) });
        } catch (error) {
          imports.set(request.name, { failed: failureMessage(error) });
          throw error;
        }
        return undefined;
      }
      case 'import-rows':
        importStep(request.name, (bulk) => bulk.rows(request.part));
        return undefined;
      case 'import-end': {
        const state = imports.get(request.name);
        imports.delete(request.name);
        if (state === undefined) throw new EngineFailure('No import is under way', 'import');
        if ('failed' in state) throw new EngineFailure(`Nothing imported: ${state.failed}`, 'import');
        for (const sql of state.bulk.finish()) unbuilt.push({ name: request.name, sql });
        return undefined;
      }
      case 'import-abandon': {
        const state = imports.get(request.name);
        imports.delete(request.name);
        if (state !== undefined && 'bulk' in state) state.bulk.abandon();
        return undefined;
      }
    }
  };

  // Requests run strictly one after another, even across the asynchronous open, so answers leave in arrival order.
  return (request) => {
    clearTimeout(idle);
    tail = tail.then(async () => {
      try {
        const outcome = await handle(request);
        answer(outcome === undefined ? { id: request.id, ok: true } : { id: request.id, ok: true, outcome });
      } catch (error) {
        const code = error instanceof EngineFailure ? error.code : defaultCode(request.kind);
        answer({ id: request.id, ok: false, code, message: failureMessage(error) });
      }
      buildWhenIdle();
    });
  };
}
