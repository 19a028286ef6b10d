import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { FACEBOOK_NETWORK } from '../src/networks/facebook';
import { createMemorySqlite } from '../src/testing/memory-sqlite';
import type { SqliteDb } from '../src/platform/sqlite/sqlite';
import { ROWS_PER_PART } from '../src/platform/sqlite/web';
import { buildImportDocument, ReactorPhotoSync } from '../src/services/reactor-photo-sync';
import { importParts } from '../src/platform/sqlite/engine';
import type { PackedRows as Packed } from '../src/platform/sqlite/packed-rows';
import { TABLE_CREATIONS } from '../src/services/sqlite.service';
import { persistentContext, startBrowserStack } from './browser';
import { LIKERS, likers, RAW_INSERT } from './import';
import { reactorRows } from './sync';

interface PageFigures {
  appMs: number;
  rawMs: number;
  indexedMs: number;
  stored: number;
  reconcile?: { plainMs: number; indexedMs: number; left: number };
}

interface IssuedStatement {
  sql: string;
  params: unknown[];
}

/**
 * Every statement the app's reconcile issues for a 1 % churn on 100,000 stored reactions, in the order it issues
 * them: the key read first, then the transaction of inserts and deletes, which it sends all at once.
 */
async function reconcileStatements(): Promise<IssuedStatement[]> {
  const sqlite = await createMemorySqlite();
  try {
    const db = await sqlite.open('data.db', 'default');
    for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
    const sync = new ReactorPhotoSync(FACEBOOK_NETWORK.sync, {
      sqlite,
      log: { debug: () => undefined },
      signOut: async () => undefined,
    });
    await sync.JsonToDb(db, buildImportDocument(FACEBOOK_NETWORK.sync, reactorRows(0, 100_000), []));
    const issued: IssuedStatement[] = [];
    const recording: SqliteDb = {
      executeSql: (sql, params = []) => {
        issued.push({ sql, params: [...params] });
        return db.executeSql(sql, params);
      },
    };
    await sync.checkNewLiker(recording, reactorRows(1_000, 101_000));
    return issued;
  } finally {
    sqlite.close();
  }
}

/**
 * The same comparison as the Node bench, inside the app's own database worker in Chromium, on the origin-private file
 * system: the app's import messages (its parts of packed values, as the web side sends them) against a raw
 * json_each insert of the same text, and the app's import once more into the table with the indexes the app keeps
 * beside it, timed to its commit, after which the worker builds the indexes on its own. The page is one of the app's
 * origin where the app itself is not running, so the worker holds the storage alone.
 */
export async function benchImportInBrowser(): Promise<void> {
  const stack = await startBrowserStack();
  try {
    const worker = readdirSync(resolve('dist/veltaro/browser')).find((file) => /^worker-.*\.js$/.test(file));
    if (!worker) throw new Error('the build has no database worker');
    const packedParts = (rows: readonly object[]) => [
      ...importParts({ data: { inserts: { FacebookLikers: rows as Record<string, unknown>[] } } }, ROWS_PER_PART),
    ];
    const reconcile = { stored: packedParts(reactorRows(0, 100_000)), statements: await reconcileStatements() };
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
        async ({ workerUrl, rows, packed, create, indexes, raw, runs, reconcile }) => {
          const engine = new Worker(workerUrl, { type: 'module', name: 'sqlite' });
          const waiting = new Map<number, (answer: { ok: boolean; message?: string }) => void>();
          engine.onmessage = (event) => waiting.get(event.data.id)?.(event.data);
          let next = 1;
          const call = (message: Record<string, unknown>, transfer: Transferable[] = []) =>
            new Promise<{ ok: boolean; message?: string; outcome?: { rows: unknown[][] } }>((done, fail) => {
              const id = next++;
              waiting.set(id, (answer) => (answer.ok ? done(answer) : fail(new Error(answer.message))));
              engine.postMessage({ ...message, id, name: 'bench.db' }, transfer);
            });
          await call({ kind: 'open', assetBase: `${location.origin}/` });
          const fresh = async (indexed: boolean) => {
            await call({ kind: 'exec', sql: 'DROP TABLE IF EXISTS FacebookLikers', params: [] });
            await call({ kind: 'exec', sql: create, params: [] });
            if (indexed) for (const sql of indexes) await call({ kind: 'exec', sql, params: [] });
          };
          // As the web side sends it: each part's values handed over, two parts under way at a time. The app packs
          // each part while the worker stores the one before; here the parts come packed, as the raw insert's text
          // comes ready, and what is timed is their crossing and storing.
          const appImport = async (imported: readonly Packed[] = packed) => {
            const answers = [call({ kind: 'import-begin', emptying: [] })];
            for (const part of imported) {
              await answers[answers.length - 2];
              const lists = [part.kinds, part.numbers, part.textEnds].map((list) => list.slice());
              const [kinds, numbers, textEnds] = lists;
              const copy = { ...part, kinds, numbers, textEnds };
              answers.push(
                call(
                  { kind: 'import-rows', part: copy },
                  lists.map((list) => list.buffer),
                ),
              );
            }
            answers.push(call({ kind: 'import-end' }));
            await Promise.all(answers);
          };
          // The worker builds an import's indexes once it has been idle for a moment after the commit: whatever is
          // timed next, a run without them or the reconcile on an indexed table, waits until they are there.
          const indexesBuilt = async () => {
            for (;;) {
              const answer = await call({
                kind: 'exec',
                sql: "SELECT count(*) AS n FROM sqlite_master WHERE type = 'index' AND tbl_name = 'FacebookLikers' AND sql IS NOT NULL",
                params: [],
              });
              if (Number(JSON.stringify(answer.outcome).match(/\d+/)?.[0] ?? -1) >= indexes.length) return;
              await new Promise((done) => setTimeout(done, 100));
            }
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
            await indexesBuilt();
          }
          await fresh(true);
          await appImport();
          await indexesBuilt();
          const count = async () => {
            const answer = await call({ kind: 'exec', sql: 'SELECT count(*) AS n FROM FacebookLikers', params: [] });
            return Number(JSON.stringify(answer.outcome).match(/\d+/)?.[0] ?? -1);
          };
          const stored = await count();
          const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
          let reconciled: PageFigures['reconcile'];
          if (reconcile) {
            // The app reads the stored keys, then sends the whole transaction without waiting on any statement.
            const [read, ...transaction] = reconcile.statements;
            const replay = async () => {
              await call({ kind: 'exec', sql: read.sql, params: read.params });
              const refused = await Promise.all(
                transaction.map(({ sql, params }) =>
                  call({ kind: 'exec', sql, params }).then(
                    () => 0,
                    () => 1,
                  ),
                ),
              );
              if (refused.some(Boolean)) throw new Error('the replayed reconcile had a statement refused');
            };
            const plainRuns: number[] = [];
            const indexedReconciles: number[] = [];
            for (let run = 0; run < runs; run++) {
              for (const [indexed, times] of [
                [false, plainRuns],
                [true, indexedReconciles],
              ] as const) {
                await fresh(indexed);
                await appImport(reconcile.stored);
                if (indexed) await indexesBuilt();
                const started = performance.now();
                await replay();
                times.push(performance.now() - started);
              }
            }
            reconciled = { plainMs: median(plainRuns), indexedMs: median(indexedReconciles), left: await count() };
          }
          engine.terminate();
          return {
            appMs: median(app),
            rawMs: median(plain),
            indexedMs: median(indexedRuns),
            stored,
            reconcile: reconciled,
          };
        },
        {
          workerUrl: `${stack.app.url}/${worker}`,
          rows: likers(count),
          packed: packedParts(likers(count)),
          create: LIKERS,
          indexes: FACEBOOK_NETWORK.tables.likers.indexes,
          raw: RAW_INSERT,
          runs: 5,
          reconcile: count === 100_000 ? reconcile : undefined,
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
      if (figures.reconcile) {
        const { plainMs, indexedMs, left } = figures.reconcile;
        if (left !== 100_000) throw new Error(`the browser reconcile left ${left} rows instead of 100000`);
        console.log(`bench reconcile-browser-100k-1pct-without-indexes: ${plainMs.toFixed(0)} ms`);
        console.log(`bench reconcile-browser-100k-1pct-with-indexes: ${indexedMs.toFixed(0)} ms`);
        const cost = indexedMs / plainMs;
        console.log(`bench reconcile-browser-100k-1pct-indexes-cost: ${cost.toFixed(2)} x (goal <= 1.25)`);
      }
    }
  } finally {
    await stack.close();
  }
}
