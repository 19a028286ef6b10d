import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  EngineFailure,
  failureMessage,
  importTables,
  runStatement,
  type FailureCode,
  type ImportTable,
  type StatementOutcome,
} from './engine';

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

interface ImportRequest {
  readonly id: number;
  readonly kind: 'import';
  readonly name: string;
  readonly tables: readonly ImportTable[];
  readonly emptying: readonly string[];
}

export type WorkerRequest = OpenRequest | ExecRequest | ImportRequest;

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
  return kind === 'open' ? 'unavailable' : kind === 'import' ? 'import' : 'statement';
}

export function createWorkerHost(
  connect: Connect,
  answer: (message: WorkerAnswer) => void,
): (request: WorkerRequest) => void {
  const connections = new Map<string, Connection>();
  let tail: Promise<void> = Promise.resolve();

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
      case 'import': {
        const { sqlite3, db } = connection(request.name);
        importTables(sqlite3, db, request.tables, { emptying: request.emptying });
        return undefined;
      }
    }
  };

  // Requests run strictly one after another, even across the asynchronous open, so answers leave in arrival order.
  return (request) => {
    tail = tail.then(async () => {
      try {
        const outcome = await handle(request);
        answer(outcome === undefined ? { id: request.id, ok: true } : { id: request.id, ok: true, outcome });
      } catch (error) {
        const code = error instanceof EngineFailure ? error.code : defaultCode(request.kind);
        answer({ id: request.id, ok: false, code, message: failureMessage(error) });
      }
    });
  };
}
