/*
 * Audits two built apps' start screens with Lighthouse and prints their scores, paint times and
 * transfer sizes as bench lines, some with a goal beside them. Both builds are ensured first, then
 * the apps are served and measured one after the other, the emulator being up only for the first.
 * For each app, several audits run in sequence, each in a browser of its own, and one whole run is
 * kept. The goals are only printed; what makes the bench throw is a failed build or audit, or a
 * start screen that never fetched its wasm.
 */
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/chromium';
import { startEmulator } from '../emulator/server';
import { emulatorSettings } from '../scripts/emulator-settings';
import { ngBuild } from '../scripts/ng-build';
import { type ServedApp, serveApp } from '../scripts/serve-app';
import { ensureBuild } from './browser';

/**
 * Both paths resolve against the working directory, so the bench has to be started from the
 * repository root.
 */
const STARTER = resolve('bench/starter');
const STARTER_BUILD = resolve('dist/starter/browser');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
// Each app is measured this many times and the median run kept: the simulated load replays this machine's own CPU
// timings, which other work on the machine disturbs.
const RUNS = 3;

type Category = (typeof CATEGORIES)[number];

interface Measure {
  scores: Record<Category, number>;
  /** Every byte the start screen pulled over the wire, the database worker and its wasm included. */
  totalBytes: number;
  /** Scripts and style sheets of the page itself, the ones that stand between the address and the first paint. */
  mainThreadBytes: number;
  /**
   * Lighthouse's simulated timings, NaN when the audit gives no number.
   */
  firstPaintMs: number;
  largestPaintMs: number;
  /** When the page, unthrottled, first painted, and when the database engine's wasm had arrived. */
  observedFirstPaintMs: number;
  /**
   * Undefined when the run requested no .wasm file, which is accepted for the starter but an error
   * for veltaro.
   */
  wasmArrivedMs: number | undefined;
}

/**
 * The fields read from the items of Lighthouse's network-requests audit.
 */
interface NetworkItem {
  url: string;
  networkEndTime?: number;
  resourceType?: string;
  sessionTargetType?: string;
  transferSize?: number;
}

function ensureStarterBuild(): void {
  // An existing index.html counts as a finished build, so a change to the starter's sources shows
  // only after its dist folder is removed.
  if (existsSync(resolve(STARTER_BUILD, 'index.html'))) return;
  const status = ngBuild([], { cwd: STARTER, stdio: 'stderr' });
  if (status !== 0) throw new Error(`the starter's ng build failed with status ${status}`);
}

/**
 * Listening on port 0 lets the system pick an unused port. The address is read before closing,
 * since a closed server no longer has one, and the promise settles only after the close, when
 * Chromium can bind the port itself.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/**
 * Lighthouse attaches to the launched Chromium through its debugging port, so both must get the
 * same number. A new browser for each audit keeps one run's cache from making the next one
 * lighter.
 */
async function audit(url: string): Promise<Measure> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', `--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      locale: 'es',
    });
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    const { lhr } = result;
    // A page that failed to load can still yield a result, with the failure noted in it; going on
    // would record its missing scores as 0.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // Scores come as fractions from 0 to 1 and are kept as whole points, so 0.934 becomes 93; a
    // missing or null score becomes 0.
    const scores = Object.fromEntries(
      CATEGORIES.map((category) => [category, Math.round((lhr.categories[category]?.score ?? 0) * 100)]),
    ) as Record<Category, number>;
    const details = lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined;
    const items = details?.items ?? [];
    const observed = (lhr.audits['metrics']?.details as { items?: { observedFirstContentfulPaint?: number }[] })
      ?.items?.[0];
    const wasm = items.find((item) => item.url.endsWith('.wasm'));
    // An item without a transfer size adds nothing to the sum.
    const bytes = (list: NetworkItem[]) => list.reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
    return {
      scores,
      totalBytes: bytes(items),
      firstPaintMs: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
      largestPaintMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      observedFirstPaintMs: observed?.observedFirstContentfulPaint ?? NaN,
      wasmArrivedMs: wasm?.networkEndTime,
      mainThreadBytes: bytes(
        items.filter(
          (item) =>
            item.sessionTargetType === 'page' && (item.resourceType === 'Script' || item.resourceType === 'Stylesheet'),
        ),
      ),
    };
  } finally {
    await browser.close();
  }
}

/**
 * Sorts by performance score alone and returns the middle run whole: scores of 88, 93 and 91 sort
 * to 88, 91, 93, and the run with 91 supplies the paint times and bytes too, which are therefore
 * not medians of their own. The runs are awaited one by one so that they don't compete for the
 * CPU.
 */
async function median(url: string): Promise<Measure> {
  const runs: Measure[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await audit(url));
  runs.sort((a, b) => a.scores.performance - b.scores.performance);
  return runs[Math.floor(RUNS / 2)];
}

/**
 * Takes over the served app and closes it whether or not the audits succeed, so callers must not
 * close it again.
 */
async function measureServed(app: ServedApp): Promise<Measure> {
  try {
    // The await matters: returning the bare promise would run the finally block and close the
    // server while the audits were still going.
    return await median(`${app.url}/`);
  } finally {
    await app.close();
  }
}

/** The start screen of Veltaro beside that of a bare Ionic tabs app, both built and served the same way. */
export async function benchLighthouse(): Promise<void> {
  ensureBuild();
  ensureStarterBuild();
  const emulator = await startEmulator({ port: 0 });
  let veltaro: Measure;
  try {
    // The settings depend on the app's own address, known only once it is being served, so the
    // object is handed over empty and filled before the first audit.
    const settings: Record<string, string> = {};
    const app = await serveApp({ root: resolve('dist/veltaro/browser'), config: settings });
    Object.assign(settings, emulatorSettings(emulator.url, app.url));
    veltaro = await measureServed(app);
  } finally {
    await emulator.close();
  }
  const starter = await measureServed(await serveApp({ root: STARTER_BUILD }));

  for (const category of CATEGORIES) {
    console.log(`bench lighthouse-starter-${category}: ${starter.scores[category]} points`);
  }
  const goals: Record<Category, string> = {
    performance: `goal >= 90 and >= ${starter.scores.performance}`,
    accessibility: 'goal = 100',
    'best-practices': 'goal = 100',
    seo: 'goal >= 90',
  };
  for (const category of CATEGORIES) {
    console.log(`bench lighthouse-veltaro-${category}: ${veltaro.scores[category]} points (${goals[category]})`);
  }
  for (const [name, measure] of [
    ['starter', starter],
    ['veltaro', veltaro],
  ] as const) {
    console.log(`bench lighthouse-${name}-first-contentful-paint: ${measure.firstPaintMs.toFixed(0)} ms (simulated)`);
    console.log(
      `bench lighthouse-${name}-largest-contentful-paint: ${measure.largestPaintMs.toFixed(0)} ms (simulated)`,
    );
  }
  // The database begins opening at once, but the screen paints without waiting for the engine to arrive.
  if (veltaro.wasmArrivedMs === undefined) throw new Error('bench lighthouse: the start screen never loaded the wasm');
  // Positive when the paint came first: wasm arriving at 900 ms after a paint at 600 ms prints
  // 300.
  console.log(
    `bench lighthouse-veltaro-first-paint-ahead-of-wasm: ${(veltaro.wasmArrivedMs - veltaro.observedFirstPaintMs).toFixed(0)} ms (goal >= 0)`,
  );
  console.log(`bench lighthouse-starter-transfer: ${starter.totalBytes} bytes`);
  console.log(`bench lighthouse-veltaro-transfer: ${veltaro.totalBytes} bytes`);
  console.log(`bench lighthouse-transfer-ratio: ${(veltaro.totalBytes / starter.totalBytes).toFixed(2)} x`);
  console.log(`bench lighthouse-starter-main-thread-js-css: ${starter.mainThreadBytes} bytes`);
  console.log(`bench lighthouse-veltaro-main-thread-js-css: ${veltaro.mainThreadBytes} bytes`);
  // For example, 650,000 bytes against the starter's 500,000 gives 1.30, just within the goal.
  console.log(
    `bench lighthouse-main-thread-js-css-ratio: ${(veltaro.mainThreadBytes / starter.mainThreadBytes).toFixed(2)} x (goal <= 1.3)`,
  );
}
