/** The browser's database engine, in a worker of its own. The phone build puts engine-worker.phone.ts here. */
export function spawnEngineWorker(): Worker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module', name: 'sqlite' });
}
