/**
 * The phone build's stand-in for the browser's database engine: the phone keeps data.db in its native SQLite, so
 * the engine's worker and wasm stay out of its bundle.
 */
export function spawnEngineWorker(): Worker {
  throw new Error('The phone build has no browser database engine');
}
