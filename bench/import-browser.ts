import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { FACEBOOK_NETWORK } from '../src/networks/facebook';
import { ROWS_PER_PART } from '../src/platform/sqlite/web';
import { persistentContext, startBrowserStack } from './browser';
import { LIKERS, likers, RAW_INSERT } from './import';

interface PageFigures {
  appMs: number;
  rawMs: number;
  indexedMs: number;
  stored: number;
}

/**
 * The same comparison as the Node bench, inside the app's own database worker in Chromium, on the origin-private file
 * system: the app's import messages (rows serialised as the web side serialises them, in its parts) against a raw
 * json_each insert of the same text, and the app's import once more into the table with the indexes the app keeps
 * beside it. The page is one of the app's origin where the app itself is not running, so the worker holds the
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
      // A profile on disk, as the app's storage is: without one the browser keeps the files in its own memory and
      // hands every page across processes.
      const profile = await mkdtemp(join(tmpdir(), 'veltaro-import-'));
      const context = await persistentContext(profile);
      const page = await context.newPage();
      await page.goto(`${stack.app.url}/config.json`);
      // The bench runs under tsx, whose transform names functions through a helper the page does not have.
      await page.evaluate('globalThis.__name = (target) => target');
      const figures: PageFigures = await page.evaluate(
        async ({ workerUrl, rows, create, indexes, raw, runs, rowsPerPart }) => {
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
          const fresh = async (indexed: boolean) => {
            await call({ kind: 'exec', sql: 'DROP TABLE IF EXISTS FacebookLikers', params: [] });
            await call({ kind: 'exec', sql: create, params: [] });
            if (indexed) for (const sql of indexes) await call({ kind: 'exec', sql, params: [] });
          };
          // As the web side sends it: each part turned into text as it goes, two parts under way at a time.
          const appImport = async () => {
            const answers = [call({ kind: 'import-begin', emptying: [] })];
            for (let from = 0; from === 0 || from < rows.length; from += rowsPerPart) {
              await answers[answers.length - 2];
              const rowsJson = JSON.stringify(rows.slice(from, from + rowsPerPart));
              answers.push(call({ kind: 'import-rows', table: 'FacebookLikers', rowsJson }));
            }
            answers.push(call({ kind: 'import-end' }));
            await Promise.all(answers);
          };
          const timed = async (indexed: boolean, load: () => Promise<unknown>) => {
            await fresh(indexed);
            const started = performance.now();
            await load();
            return performance.now() - started;
          };
          const app: number[] = [];
          const plain: number[] = [];
          const indexedRuns: number[] = [];
          const text = JSON.stringify(rows);
          for (let run = 0; run < runs; run++) {
            app.push(await timed(false, appImport));
            plain.push(await timed(false, () => call({ kind: 'exec', sql: raw, params: [text] })));
            indexedRuns.push(await timed(true, appImport));
          }
          await fresh(true);
          await appImport();
          const answer = await call({ kind: 'exec', sql: 'SELECT count(*) AS n FROM FacebookLikers', params: [] });
          engine.terminate();
          const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
          return {
            appMs: median(app),
            rawMs: median(plain),
            indexedMs: median(indexedRuns),
            stored: Number(JSON.stringify(answer.outcome).match(/\d+/)?.[0] ?? -1),
          };
        },
        {
          workerUrl: `${stack.app.url}/${worker}`,
          rows: likers(count),
          create: LIKERS,
          indexes: FACEBOOK_NETWORK.tables.likers.indexes,
          raw: RAW_INSERT,
          runs: 5,
          rowsPerPart: ROWS_PER_PART,
        },
      );
      await context.close();
      await rm(profile, { recursive: true, force: true });
      if (figures.stored !== count) throw new Error(`the browser import stored ${figures.stored} rows of ${count}`);
      const appRate = count / (figures.appMs / 1000);
      const rawRate = count / (figures.rawMs / 1000);
      console.log(`bench import-browser-${label}-app: ${Math.round(appRate)} rows/s`);
      console.log(`bench import-browser-${label}-raw: ${Math.round(rawRate)} rows/s`);
      console.log(`bench import-browser-${label}-ratio: ${(appRate / rawRate).toFixed(2)} x (goal >= 0.9)`);
      if (label === '100k') {
        console.log(`bench import-browser-100k-without-indexes: ${figures.appMs.toFixed(0)} ms`);
        console.log(`bench import-browser-100k-with-indexes: ${figures.indexedMs.toFixed(0)} ms`);
        const cost = figures.indexedMs / figures.appMs;
        console.log(`bench import-browser-100k-indexes-cost: ${cost.toFixed(2)} x (goal <= 1.25)`);
      }
    }
  } finally {
    await stack.close();
  }
}
