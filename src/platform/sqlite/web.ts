import { serialiseImport } from './engine';
import { toSqliteError, toSqlResult } from './results';
import { ImportDocument, ImportOptions, SqlResult, SqliteAccess, SqliteDb, SqliteError } from './sqlite';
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

/** Whether another open page of the app holds the database, as opposed to the worker of a page already gone. */
export type OtherPageProbe = () => Promise<boolean>;

const PAGE_LOCK = 'veltaro-page';

// Every page holds a shared lock for as long as it lives; the browser lets go of it the moment the page goes,
// even while that page's worker is still finishing a statement.
export function pageLockProbe(locks: LockManager | undefined = globalThis.navigator?.locks): OtherPageProbe {
  // Without the lock manager no lingering worker can be told from another tab, so every hold counts as a tab.
  if (locks === undefined) return () => Promise.resolve(true);
  void locks.request(PAGE_LOCK, { mode: 'shared' }, () => new Promise<never>(() => undefined)).catch(() => undefined);
  return async () => {
    try {
      const { held = [] } = await locks.query();
      return held.filter((lock) => lock.name === PAGE_LOCK).length > 1;
    } catch {
      return true;
    }
  };
}

// A reload during a long transaction (the bulk import of a large account) leaves the old page's worker running
// until the transaction ends; the reloaded page waits that long rather than report another tab.
const LINGERING_WORKER_WAIT_MS = 60_000;
const REOPEN_DELAY_MS = 500;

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

  constructor(
    private readonly createWorker: () => EngineWorker = spawnEngineWorker,
    private readonly otherPageAlive: OtherPageProbe = pageLockProbe(),
  ) {}

  async open(name: string, _location: string): Promise<SqliteDb> {
    const deadline = Date.now() + LINGERING_WORKER_WAIT_MS;
    for (;;) {
      try {
        await this.request({ kind: 'open', name, assetBase: document.baseURI }, 'unavailable');
        break;
      } catch (error) {
        const locked = error instanceof SqliteError && error.code === 'locked';
        if (!locked || Date.now() >= deadline || (await this.otherPageAlive())) throw error;
        await new Promise((done) => setTimeout(done, REOPEN_DELAY_MS));
      }
    }
    this.opened.add(name);
    return new WebDb(this, name);
  }

  async importJson(db: SqliteDb, document: ImportDocument, options: ImportOptions = {}): Promise<void> {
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
    await this.request({ kind: 'import', name: db.name, tables, emptying: options.emptying ?? [] }, 'import');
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
