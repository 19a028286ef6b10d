import { importParts } from './engine';
import { spawnEngineWorker } from './engine-worker';
import { packedBuffers, type PackedRows } from './packed-rows';
import { toSqliteError, toSqlResult } from './results';
import { ImportDocument, ImportOptions, SqlResult, SqliteAccess, SqliteDb, SqliteError } from './sqlite';
import type { WorkerAnswer, WorkerRequest } from './worker-host';

/** The part of a Worker the bridge relies on, so a test can stand an in-process engine in its place. */
export interface EngineWorker {
  postMessage(message: WorkerRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

type Outgoing = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(answer: WorkerAnswer & { ok: true }): void;
  reject(error: SqliteError): void;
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

// Rows cross to the worker in parts: neither side ever holds a large document whole packed, and the page packs the
// next part while the worker stores the one before.
export const ROWS_PER_PART = 10_000;
const PARTS_AHEAD = 2;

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
  private exclusive = false;
  private readonly held: (() => void)[] = [];

  constructor(
    private readonly createWorker: () => EngineWorker = spawnEngineWorker,
    private readonly otherPageAlive: OtherPageProbe = pageLockProbe(),
    private readonly rowsPerPart = ROWS_PER_PART,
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

  importJson(db: SqliteDb, document: ImportDocument, options: ImportOptions = {}): Promise<void> {
    if (!(db instanceof WebDb) || db.owner !== this) {
      return Promise.reject(new SqliteError('The database was not opened here', 'import'));
    }
    let parts: Iterable<PackedRows>;
    try {
      // Packed values cross to the worker far more cheaply than a structured clone of every row object.
      parts = importParts(document, this.rowsPerPart);
    } catch (error) {
      return Promise.reject(toSqliteError(error, 'import'));
    }
    return new Promise((resolve, reject) =>
      this.whenFree(() => {
        this.exclusive = true;
        this.streamImport(db.name, parts, options).then(resolve, reject);
      }),
    );
  }

  request(message: Outgoing, code: SqliteError['code']): Promise<WorkerAnswer & { ok: true }> {
    return new Promise((resolve, reject) => this.whenFree(() => this.post(message, code).then(resolve, reject)));
  }

  // The import's transaction takes in whatever reaches the worker before its end, so everything issued meanwhile
  // waits here, in issue order, and follows the end.
  private whenFree(start: () => void): void {
    if (this.exclusive) this.held.push(start);
    else start();
  }

  private release(): void {
    this.exclusive = false;
    while (!this.exclusive && this.held.length > 0) this.held.shift()?.();
  }

  private async streamImport(
    name: string,
    parts: Iterable<PackedRows>,
    { emptying = [], signal, onStored }: ImportOptions,
  ): Promise<void> {
    let failure: unknown;
    let stored = 0;
    const answers: Promise<unknown>[] = [];
    const send = (message: Outgoing, rows = 0, transfer: Transferable[] = []) => {
      const answer = this.post(message, 'import', transfer).then(
        () => {
          stored += rows;
          if (rows > 0 && failure === undefined) onStored?.(stored);
        },
        (error: unknown) => void (failure ??= error),
      );
      answers.push(answer);
    };
    const calledOff = () => {
      if (signal?.aborted) failure ??= new SqliteError('The import was called off', 'import');
      return failure !== undefined;
    };
    try {
      if (!calledOff()) {
        send({ kind: 'import-begin', name, emptying });
        for (const part of parts) {
          // The worker answers in order, so waiting for the part sent PARTS_AHEAD before keeps that many under way.
          await answers[answers.length - PARTS_AHEAD];
          if (calledOff()) break;
          send({ kind: 'import-rows', name, part }, part.rowCount, packedBuffers(part));
        }
      }
    } catch (error) {
      // A part that cannot be packed ends the import as a refusal of the whole document.
      failure ??= toSqliteError(error, 'import');
    }
    // Whatever ended the import early, the parts already stored must not be committed: all of it or nothing.
    if (answers.length > 0) send({ kind: calledOff() ? 'import-abandon' : 'import-end', name });
    this.release();
    await Promise.all(answers);
    if (failure !== undefined) throw failure;
  }

  private post(
    message: Outgoing,
    code: SqliteError['code'],
    transfer: Transferable[] = [],
  ): Promise<WorkerAnswer & { ok: true }> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.ensureWorker().postMessage({ ...message, id } as WorkerRequest, transfer);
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
    for (const name of this.opened) worker.postMessage({ id: 0, kind: 'open', name, assetBase: document.baseURI }, []);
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
