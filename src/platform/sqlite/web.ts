import { serialiseImport } from './engine';
import { toSqliteError, toSqlResult } from './results';
import { ImportDocument, SqlResult, SqliteAccess, SqliteDb, SqliteError } from './sqlite';
import type { WorkerAnswer, WorkerRequest } from './worker-host';

/** The part of a Worker the bridge relies on, so a test can stand an in-process engine in its place. */
export interface EngineWorker {
  postMessage(message: WorkerRequest): void;
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

type Outgoing = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(answer: WorkerAnswer & { ok: true }): void;
  reject(error: SqliteError): void;
}

function spawnEngineWorker(): EngineWorker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module', name: 'sqlite' });
}

class WebDb implements SqliteDb {
  constructor(
    readonly owner: WebSqlite,
    readonly name: string,
  ) {}

  async executeSql(statement: string, params: readonly unknown[] = []): Promise<SqlResult> {
    const answer = await this.owner.request({ kind: 'exec', name: this.name, sql: statement, params }, 'statement');
    return toSqlResult(answer.outcome ?? { rows: [], rowsAffected: 0 });
  }
}

export class WebSqlite implements SqliteAccess {
  private worker: EngineWorker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly opened = new Set<string>();

  constructor(private readonly createWorker: () => EngineWorker = spawnEngineWorker) {}

  async open(name: string, _location: string): Promise<SqliteDb> {
    await this.request({ kind: 'open', name, assetBase: document.baseURI }, 'unavailable');
    this.opened.add(name);
    return new WebDb(this, name);
  }

  async importJson(db: SqliteDb, document: ImportDocument): Promise<void> {
    if (!(db instanceof WebDb) || db.owner !== this) {
      throw new SqliteError('The database was not opened here', 'import');
    }
    let tables: ReturnType<typeof serialiseImport>;
    try {
      // Text crosses to the worker far more cheaply than a structured clone of every row object.
      tables = serialiseImport(document);
    } catch (error) {
      throw toSqliteError(error, 'import');
    }
    await this.request({ kind: 'import', name: db.name, tables }, 'import');
  }

  request(message: Outgoing, code: SqliteError['code']): Promise<WorkerAnswer & { ok: true }> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.ensureWorker().postMessage({ ...message, id } as WorkerRequest);
      } catch (error) {
        this.pending.delete(id);
        reject(toSqliteError(error, code));
      }
    });
  }

  private ensureWorker(): EngineWorker {
    if (this.worker !== undefined) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event) => this.settle(event.data);
    // A worker that failed to load or crashed answers nothing more: fail what waits and start afresh next time.
    worker.onerror = (event) => {
      event.preventDefault();
      if (this.worker === worker) this.worker = undefined;
      worker.terminate();
      const waiting = [...this.pending.values()];
      this.pending.clear();
      const error = new SqliteError(event.message || 'The database worker failed', 'unavailable');
      for (const entry of waiting) entry.reject(error);
    };
    this.worker = worker;
    // Handles from before a crash stay usable: the fresh worker reopens their files ahead of any new request.
    for (const name of this.opened) worker.postMessage({ id: 0, kind: 'open', name, assetBase: document.baseURI });
    return worker;
  }

  private settle(answer: WorkerAnswer): void {
    const entry = this.pending.get(answer.id);
    if (entry === undefined) return;
    this.pending.delete(answer.id);
    if (answer.ok) entry.resolve(answer);
    else entry.reject(new SqliteError(answer.message, answer.code));
  }
}
