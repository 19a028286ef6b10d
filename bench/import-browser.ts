import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { newContext, startBrowserStack } from './browser';
import { LIKERS, likers, RAW_INSERT } from './import';

interface PageFigures {
  appMs: number;
  rawMs: number;
  stored: number;
}

/**
 * The same comparison as the Node bench, inside the app's own database worker in Chromium, on the origin-private file
 * system: the app's import message (rows serialised as the web side serialises them) against a raw json_each insert
 * of the same text. The page is one of the app's origin where the app itself is not running, so the worker holds the
 * storage alone.
 */
export async function benchImportInBrowser(): Promise<void> {
  const stack = await startBrowserStack();
  try {
    const worker = readdirSync(resolve('dist/veltaro/browser')).find((file) => /^worker-.*\.js$/.test(file));
    if (!worker) throw new Error('the build has no database worker');
    for (const [label, count] of [
      ['10k', 10_000],
      ['100k', 100_000],
    ] as const) {
      const context = await newContext(stack);
      const page = await context.newPage();
      await page.goto(`${stack.app.url}/config.json`);
      // The bench runs under tsx, whose transform names functions through a helper the page does not have.
      await page.evaluate('globalThis.__name = (target) => target');
      const figures: PageFigures = await page.evaluate(
        async ({ workerUrl, rows, create, raw, runs }) => {
          const engine = new Worker(workerUrl, { type: 'module', name: 'sqlite' });
          const waiting = new Map<number, (answer: { ok: boolean; message?: string }) => void>();
          engine.onmessage = (event) => waiting.get(event.data.id)?.(event.data);
          let next = 1;
          const call = (message: Record<string, unknown>) =>
            new Promise<{ ok: boolean; message?: string; outcome?: { rows: unknown[][] } }>((done, fail) => {
              const id = next++;
              waiting.set(id, (answer) => (answer.ok ? done(answer) : fail(new Error(answer.message))));
              engine.postMessage({ ...message, id, name: 'bench.db' });
            });
          await call({ kind: 'open', assetBase: `${location.origin}/` });
          const fresh = async () => {
            await call({ kind: 'exec', sql: 'DROP TABLE IF EXISTS FacebookLikers', params: [] });
            await call({ kind: 'exec', sql: create, params: [] });
          };
          let appMs = Infinity;
          let rawMs = Infinity;
          const text = JSON.stringify(rows);
          for (let run = 0; run < runs; run++) {
            await fresh();
            let started = performance.now();
            await call({ kind: 'import', tables: [{ table: 'FacebookLikers', rowsJson: JSON.stringify(rows) }] });
            appMs = Math.min(appMs, performance.now() - started);
            await fresh();
            started = performance.now();
            await call({ kind: 'exec', sql: raw, params: [text] });
            rawMs = Math.min(rawMs, performance.now() - started);
          }
          await fresh();
          await call({ kind: 'import', tables: [{ table: 'FacebookLikers', rowsJson: JSON.stringify(rows) }] });
          const answer = await call({ kind: 'exec', sql: 'SELECT count(*) AS n FROM FacebookLikers', params: [] });
          engine.terminate();
          return { appMs, rawMs, stored: Number(JSON.stringify(answer.outcome).match(/\d+/)?.[0] ?? -1) };
        },
        { workerUrl: `${stack.app.url}/${worker}`, rows: likers(count), create: LIKERS, raw: RAW_INSERT, runs: 3 },
      );
      await context.close();
      if (figures.stored !== count) throw new Error(`the browser import stored ${figures.stored} rows of ${count}`);
      const appRate = count / (figures.appMs / 1000);
      const rawRate = count / (figures.rawMs / 1000);
      console.log(`bench import-browser-${label}-app: ${Math.round(appRate)} rows/s`);
      console.log(`bench import-browser-${label}-raw: ${Math.round(rawRate)} rows/s`);
      console.log(`bench import-browser-${label}-ratio: ${(appRate / rawRate).toFixed(2)} x (goal >= 0.9)`);
    }
  } finally {
    await stack.close();
  }
}
