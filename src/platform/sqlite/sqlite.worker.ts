import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineFailure, failureMessage, silenceStepWarnings } from './engine';
import { classifyOpenFailure, createWorkerHost, type Connection, type WorkerRequest } from './worker-host';

// The published typing hides the init options on purpose, yet locateFile is the documented way to place the wasm.
type InitModule = (options: { locateFile: (file: string) => string }) => Promise<Sqlite3Static>;

let engine: Promise<Sqlite3Static> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;

function loadEngine(assetBase: string): Promise<Sqlite3Static> {
  const base = assetBase || self.location.href;
  engine ??= (sqlite3InitModule as unknown as InitModule)({
    locateFile: (file) => new URL('assets/sqlite/' + file, base).href,
  }).then(
    (sqlite3) => {
      silenceStepWarnings(sqlite3);
      return sqlite3;
    },
    (error: unknown) => {
      engine = undefined;
      throw new EngineFailure(failureMessage(error), 'unavailable');
    },
  );
  return engine;
}

function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // A held pool (another tab) must neither wipe the storage nor stay cached as failed: keep the files on failure
  // and retry the install on the next open, which succeeds once the other tab lets go.
  const options = { name: 'opfs-sahpool', preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  pool ??= sqlite3.installOpfsSAHPoolVfs(options).catch((error: unknown) => {
    pool = undefined;
    throw classifyOpenFailure(error);
  });
  return pool;
}

async function connect(name: string, assetBase: string): Promise<Connection> {
  const sqlite3 = await loadEngine(assetBase);
  const util = await installPool(sqlite3);
  const db = new util.OpfsSAHPoolDb('/' + name);
  // The pool VFS has no shared memory, so WAL is out; TRUNCATE keeps the journal's pool slot instead of
  // re-labelling a slot on every transaction as DELETE would.
  db.exec('PRAGMA journal_mode = TRUNCATE');
  // The default 2 MiB of page cache holds a few thousand reactions' worth of each index: beyond that every row a bulk
  // import adds evicts the page the next one needs, and reads it back from the file. A million reactions took eight
  // minutes to import at 2 MiB and two at 64 MiB. The cache only grows as pages are read, so a small file costs no more.
  db.exec('PRAGMA cache_size = -65536');
  return { sqlite3, db };
}

const host = createWorkerHost(connect, (answer) => postMessage(answer));

addEventListener('message', (event: MessageEvent<WorkerRequest>) => host(event.data));
