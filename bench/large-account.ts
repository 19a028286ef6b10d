import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type FacebookPerson, type FacebookPhoto, initialsOf, type ReactionType } from '../emulator/data';
import { avatarUrl, photoUrl } from '../emulator/pictures';
import type { RunningEmulator } from '../emulator/server';
import { FACEBOOK_NETWORK } from '../src/networks/facebook';
import { INSTAGRAM_NETWORK } from '../src/networks/instagram';
import type { DashboardStatement } from '../src/networks/network';
import { PreferenceKey } from '../src/stored/stored-keys';
import { type BrowserStack, openApp, persistentContext, signInToFacebook, startBrowserStack } from './browser';

// The account of the figures: 1,000,000 reactions from 5,000 people on 19,998 photos, the most two photo lists of
// 9,999 can hold, so that the first harvest brings all of it.
const PEOPLE = 5_000;
const PHOTOS_PER_LIST = 9_999;
const REACTIONS = 1_000_000;
const VISITORS = 60;
const TYPES: readonly ReactionType[] = ['LIKE', 'LIKE', 'LOVE', 'LIKE', 'HAHA', 'LOVE', 'WOW', 'SAD', 'LIKE', 'ANGRY'];
const RUNS = 3;
const MB = 1024 * 1024;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

// The emulator serves its live state, so the account is built in place. Each photo draws its reactors with a stride
// of its own, so no one reacts twice to a photo and the counts per person differ.
function millionAccount(emulator: RunningEmulator): void {
  emulator.reset({ dataSet: 'empty', faults: [] });
  const { facebook } = emulator.state;
  const people: FacebookPerson[] = Array.from({ length: PEOPLE }, (_, i) => {
    const id = String(100_090_000_000_000 + i);
    const name = `Persona ${String(i).padStart(5, '0')}`;
    return { id, name, picSmall: avatarUrl(emulator.url, id, initialsOf(name), 50) };
  });
  facebook.people.push(...people);
  const photos = PHOTOS_PER_LIST * 2;
  const perPhoto = Math.floor(REACTIONS / photos);
  const extra = REACTIONS - perPhoto * photos;
  for (let p = 0; p < photos; p++) {
    const id = String(10_900_000_000_000_000n + BigInt(p) * 7_919n);
    const reactions = Array.from({ length: perPhoto + (p < extra ? 1 : 0) }, (_, j) => ({
      ...(people[(p * 101 + j * 97) % PEOPLE] as FacebookPerson),
      type: TYPES[(p + j) % TYPES.length] as ReactionType,
    }));
    const photo: FacebookPhoto = {
      id,
      picture: photoUrl(emulator.url, id, 130),
      createdTime: '2018-06-30T10:00:00+0000',
      reactions,
    };
    (p < PHOTOS_PER_LIST ? facebook.uploaded : facebook.tagged).push(photo);
  }
}

async function answersBytes(emulator: RunningEmulator): Promise<number> {
  const token = emulator.issueToken('facebook');
  const { userId } = emulator.summary().facebook;
  const fields = 'id%2Cpicture%2Creactions.limit(9999)%7Bid%2Cpic_small%2Cname%2Ctype%7D';
  let bytes = 0;
  for (const type of ['uploaded', 'tagged']) {
    const url = `${emulator.url}/graph/v3.0/${userId}/photos?fields=${fields}&limit=9999&type=${type}&access_token=${token}`;
    bytes += (await (await fetch(url)).arrayBuffer()).byteLength;
  }
  return bytes;
}

/**
 * The largest JS heap the page and its database worker reach, polled through the DevTools protocol. A thread busy in
 * one long task answers once it is done, and what it allocated is still there unless it was collected meanwhile.
 */
class HeapWatch {
  page = 0;
  worker = 0;
  private readonly workers = new Set<string>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private next = 1;

  constructor(private readonly cdp: CDPSession) {}

  async start(): Promise<void> {
    this.cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      if (targetInfo.type === 'worker') this.workers.add(sessionId);
    });
    this.cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
      const used = (JSON.parse(message) as { result?: { usedSize?: number } }).result?.usedSize;
      if (used !== undefined) this.worker = Math.max(this.worker, used);
    });
    // Not flattened: this session then speaks to the worker through messages of its own.
    await this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    this.timer = setInterval(() => {
      this.cdp.send('Runtime.getHeapUsage').then(
        ({ usedSize }) => (this.page = Math.max(this.page, usedSize)),
        () => undefined,
      );
      for (const sessionId of this.workers) {
        const message = JSON.stringify({ id: this.next++, method: 'Runtime.getHeapUsage' });
        this.cdp.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => undefined);
      }
    }, 20);
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

const badge = (page: Page, card: string) =>
  page.locator('app-facebook-profile .report-card', { hasText: card }).locator('ion-badge');

/** Signs in to the account and waits until its first harvest is stored, watching the heap all along. */
async function firstHarvest(stack: BrowserStack, context: BrowserContext, answers: number): Promise<void> {
  const page = await context.newPage();
  await openApp(page, stack);
  const watch = new HeapWatch(await context.newCDPSession(page));
  await watch.start();
  const started = performance.now();
  await signInToFacebook(page);
  const toDashboard = performance.now() - started;
  // The dashboard's badges are answered after the import, which the harvest handed over first.
  await badge(page, 'Fotos más gustadas')
    .filter({ hasText: `+${PHOTOS_PER_LIST * 2}` })
    .waitFor({ timeout: 1_800_000 });
  const toImported = performance.now() - started;
  watch.stop();
  await page.close();
  const peak = Math.max(watch.page, watch.worker);
  console.log(`bench large-harvest-answers-text: ${(answers / MB).toFixed(1)} MB`);
  console.log(`bench large-harvest-peak-heap-page: ${(watch.page / MB).toFixed(1)} MB`);
  console.log(`bench large-harvest-peak-heap-worker: ${(watch.worker / MB).toFixed(1)} MB`);
  console.log(`bench large-harvest-peak-heap-vs-answers: ${(peak / answers).toFixed(2)} x (goal <= 3)`);
  console.log(`bench large-harvest-sign-in-to-dashboard: ${toDashboard.toFixed(0)} ms`);
  console.log(`bench large-harvest-sign-in-to-import-done: ${toImported.toFixed(0)} ms`);
}

interface StatementFigure {
  name: string;
  ms: number;
  rows: number;
  first: unknown;
}

interface EngineJob {
  workerUrl: string;
  /** Run as they are, in order, before anything is timed. */
  setup: string[];
  statements: { name: string; sql: string; args: readonly unknown[] }[];
  runs: number;
}

// The app's own worker and data.db, from a page of the app's origin where the app is not running.
async function onAppDatabase(context: BrowserContext, stack: BrowserStack, job: EngineJob): Promise<StatementFigure[]> {
  const page = await context.newPage();
  try {
    await page.goto(`${stack.app.url}/config.json`);
    // The bench runs under tsx, whose transform names functions through a helper the page does not have.
    await page.evaluate('globalThis.__name = (target) => target');
    return await page.evaluate(async ({ workerUrl, setup, statements, runs }) => {
      const engine = new Worker(workerUrl, { type: 'module', name: 'sqlite' });
      type Answer = { ok: boolean; message?: string; code?: string; outcome?: { rows: unknown[] } };
      const waiting = new Map<number, (answer: Answer) => void>();
      engine.onmessage = (event) => waiting.get(event.data.id)?.(event.data);
      let next = 1;
      const call = (message: Record<string, unknown>) =>
        new Promise<Answer>((done) => {
          const id = next++;
          waiting.set(id, done);
          engine.postMessage({ ...message, id, name: 'data.db' });
        });
      const exec = async (sql: string, params: readonly unknown[] = []) => {
        const answer = await call({ kind: 'exec', sql, params });
        if (!answer.ok) throw new Error(`${sql}: ${answer.message}`);
        return answer.outcome?.rows ?? [];
      };
      // The app's page that went last may hold the pool for a moment longer.
      for (let attempt = 0; ; attempt++) {
        const answer = await call({ kind: 'open', assetBase: `${location.origin}/` });
        if (answer.ok) break;
        if (answer.code !== 'locked' || attempt === 200) throw new Error(answer.message);
        await new Promise((done) => setTimeout(done, 100));
      }
      for (const sql of setup) await exec(sql);
      const figures = [];
      for (const { name, sql, args } of statements) {
        const times: number[] = [];
        let rows: unknown[] = [];
        for (let run = 0; run < runs; run++) {
          const started = performance.now();
          rows = await exec(sql, args);
          times.push(performance.now() - started);
        }
        const ms = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] as number;
        figures.push({ name, ms, rows: rows.length, first: rows[0] ?? null });
      }
      engine.terminate();
      return figures;
    }, job);
  } finally {
    await page.close();
  }
}

function visitorInserts(stack: BrowserStack, kinds: readonly { insertStatement: string }[]): string[] {
  const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;
  return kinds.flatMap(({ insertStatement }) =>
    Array.from({ length: VISITORS }, (_, v) => {
      const id = String(100_090_000_000_000 + v);
      const name = `Persona ${String(v).padStart(5, '0')}`;
      const values = [id, name, avatarUrl(stack.emulator.url, id, initialsOf(name), 50), '1', `${id}1`];
      return insertStatement.replace(
        /values\s*\(.*\)$/i,
        `values(${values.map(quote).join(',')},0,${quote(`${1 + (v % 28)}/3/2026`)})`,
      );
    }),
  );
}

// The Instagram account is written in place: its harvest reads one page of recent media, far from a million likes.
// The indexes are set aside while the rows go in and built once after, which is quicker for a file made up here.
function instagramFill(stack: BrowserStack): string[] {
  const indexes = INSTAGRAM_NETWORK.tables.likers.indexes;
  const dropped = indexes.map((sql) => `DROP INDEX IF EXISTS ${/EXISTS (\w+)/.exec(sql)?.[1]}`);
  const photos = PHOTOS_PER_LIST * 2;
  return [
    'DELETE FROM InstagramLikers',
    'DELETE FROM InstagramPhotos',
    ...dropped,
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${photos - 1}) ` +
      "INSERT INTO InstagramPhotos (id, source, viewFlag) SELECT '17' || printf('%017d', i) || '_1785632109', " +
      "'https://scontent.cdninstagram.example/' || i || '_n.jpg', 0 FROM n",
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${REACTIONS - 1}) ` +
      'INSERT INTO InstagramLikers (id, name, picture, image_id, unique_id, viewFlag) ' +
      "SELECT person, 'Persona ' || u, 'https://scontent.cdninstagram.example/profile/' || person || '.jpg', media, " +
      `person || media, 0 FROM (SELECT i % ${PEOPLE} AS u, CAST(1000000000 + (i % ${PEOPLE}) * 104729 AS TEXT) AS person, ` +
      `'17' || printf('%017d', ((i / ${PEOPLE}) * 103 + (i % ${PEOPLE}) * 37) % ${photos}) || '_1785632109' AS media FROM n) ` +
      'WHERE true ON CONFLICT DO NOTHING',
    ...indexes,
    ...visitorInserts(stack, Object.values(INSTAGRAM_NETWORK.visitorKinds)),
  ];
}

// A badge asks for its count's row count where the statement has one, so that is timed beside the rows.
function timedStatements(statements: Readonly<Record<string, DashboardStatement>>): EngineJob['statements'] {
  return Object.entries(statements).flatMap(([name, { sql, args, rowCount }]) => [
    { name, sql, args },
    ...(rowCount === undefined ? [] : [{ name: `${name}-rowCount`, sql: rowCount, args }]),
  ]);
}

/**
 * What every statement is weighed against: one pass over the whole reactions table, each row's picture address read,
 * timed in the same worker just before, so that a busy machine slows both sides alike. On a quiet machine the pass
 * takes about a fifth of a second here: a statement within one and a half passes is within the quarter second a
 * screen may wait for it there, and the dashboard's entry within five passes within its second.
 */
const FULL_SCAN = 'fullScan';
const STATEMENT_GOAL = 1.5;
const ENTRY_GOAL = 5;

function fullScan(table: string): EngineJob['statements'][number] {
  return { name: FULL_SCAN, sql: `SELECT sum(length(picture)) AS n FROM ${table} NOT INDEXED`, args: [] };
}

function printStatements(prefix: string, figures: readonly StatementFigure[]): number {
  const scan = figures.find(({ name }) => name === FULL_SCAN);
  if (!scan) throw new Error(`bench ${prefix}: no full scan to weigh the statements against`);
  console.log(`bench ${prefix}-full-scan-1m: ${scan.ms.toFixed(1)} ms`);
  for (const { name, ms, rows } of figures) {
    if (name === FULL_SCAN) continue;
    console.log(`bench ${prefix}-${name}-1m: ${ms.toFixed(1)} ms (${rows} rows)`);
    console.log(`bench ${prefix}-${name}-1m-vs-full-scan: ${(ms / scan.ms).toFixed(2)} x (goal <= ${STATEMENT_GOAL})`);
  }
  return scan.ms;
}

// The cards in the order the screen shows them, each with its count statement and its fallback picture.
const CARDS = [
  { statement: 'badgeCounterViewers', fallback: 'assets/imgs/2.jpeg' },
  { statement: 'badgeCounterPhotos', fallback: 'assets/imgs/1.jpeg' },
  { statement: 'badgeCounterLikers', fallback: 'assets/imgs/3.jpeg' },
  { statement: 'badgeCounterLoveReacters', fallback: 'assets/imgs/4.jpeg' },
  { statement: 'badgeCounterLaughReacters', fallback: 'assets/imgs/5.jpeg' },
  { statement: 'badgeCounterHackers', fallback: 'assets/imgs/6.jpeg' },
] as const;

/**
 * From the tap on "Abrir informes de Facebook" until every badge shows its count and every preview a stored picture.
 * The preview keys are removed first, so each card looks its picture up in the database as well.
 */
async function dashboardEntry(
  stack: BrowserStack,
  context: BrowserContext,
  counts: Map<string, number>,
): Promise<number> {
  const expected = CARDS.map(({ statement, fallback }) => {
    const rows = counts.get(statement) ?? 0;
    return { badge: `+${rows > 0 ? rows : 5}`, fallback };
  });
  const page = await context.newPage();
  try {
    await openApp(page, stack);
    await page.evaluate(
      (keys) => keys.forEach((key) => localStorage.removeItem(key)),
      [PreferenceKey.photosArrayFbTemp, PreferenceKey.likersArrayFbTemp],
    );
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await openApp(page, stack);
      await page.evaluate('globalThis.__name = (target) => target');
      const open = page.getByRole('button', { name: 'Abrir informes de Facebook' });
      await open.waitFor();
      // The reload's worker waits for the one before to let go of the file; the tap comes once the start has settled.
      await page.waitForTimeout(2_000);
      await page.evaluate((cards) => {
        const probe: { tap?: number; done?: number } = {};
        (window as unknown as { entryProbe: typeof probe }).entryProbe = probe;
        document.addEventListener('click', () => (probe.tap ??= performance.now()), { capture: true, once: true });
        const check = () => {
          const shown = Array.from(document.querySelectorAll('app-facebook-profile .report-card'));
          const complete =
            shown.length === cards.length &&
            cards.every(({ badge, fallback }, i) => {
              const card = shown[i];
              const image = card?.querySelector('ion-avatar img');
              return (
                card?.querySelector('ion-badge')?.textContent?.trim() === badge &&
                image instanceof HTMLImageElement &&
                !image.src.endsWith(fallback)
              );
            });
          if (complete) probe.done = performance.now();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }, expected);
      await open.click();
      const handle = await page.waitForFunction(
        () => {
          const probe = (window as unknown as { entryProbe: { tap?: number; done?: number } }).entryProbe;
          return probe.done === undefined || probe.tap === undefined ? undefined : probe.done - probe.tap;
        },
        undefined,
        { timeout: 120_000 },
      );
      times.push((await handle.jsonValue()) as number);
    }
    return median(times);
  } finally {
    await page.close();
  }
}

// The emulator's large data set (2 x 2,000 photos, 100,000 reactions) as a user meets it: from the tap on the consent
// page until the first harvest is stored, against a plain fetch of its two answers from the same page.
async function largeHarvestInBrowser(stack: BrowserStack): Promise<void> {
  stack.emulator.reset({ dataSet: 'large', faults: [] });
  const { userId } = stack.emulator.summary().facebook;
  const imported: number[] = [];
  const fetched: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const profile = await mkdtemp(join(tmpdir(), 'veltaro-large-'));
    const context = await persistentContext(profile);
    try {
      const page = await context.newPage();
      await openApp(page, stack);
      const popupOpened = page.waitForEvent('popup');
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      const popup = await popupOpened;
      // The clock starts at the tap, not while the consent page is still loading. A person takes a few seconds to
      // read that page, and a first visit's service worker fetches the whole shell meanwhile: without the pause its
      // install would compete with the harvest, as it never does for a person.
      const consent = popup.getByRole('button', { name: /Continuar como/ });
      await consent.waitFor();
      await page.waitForTimeout(3_000);
      // Both ends are taken inside the browser, on the clock its pages share: the tap where the consent page hears
      // it, the badge as the app's page changes, rather than at the next look of a poll from here.
      let tap: number | undefined;
      // The bench runs under tsx, whose transform names functions through a helper the pages do not have.
      for (const side of [popup, page]) await side.evaluate('globalThis.__name = (target) => target');
      await popup.exposeFunction('noteConsentTap', (at: number) => (tap ??= at));
      await popup.evaluate(() => {
        const note = (window as unknown as { noteConsentTap: (at: number) => void }).noteConsentTap;
        const onTap = () => note(performance.timeOrigin + performance.now());
        document.addEventListener('click', onTap, { capture: true, once: true });
      });
      await page.evaluate(() => {
        const probe = window as unknown as { firstBadge?: number };
        // The first badge answers once the import the harvest handed over before it is done.
        const answered = () =>
          Array.from(document.querySelectorAll('app-facebook-profile .report-card')).some((card) => {
            const count = card.querySelector('ion-badge')?.textContent?.trim();
            return card.textContent?.includes('Fotos más gustadas') === true && !!count && count !== '+0';
          });
        const watch = new MutationObserver(() => {
          if (!answered()) return;
          probe.firstBadge = performance.timeOrigin + performance.now();
          watch.disconnect();
        });
        watch.observe(document, { subtree: true, childList: true, characterData: true });
      });
      await consent.click();
      const badgeAt = await page.waitForFunction(() => (window as unknown as { firstBadge?: number }).firstBadge, {
        timeout: 120_000,
      });
      const shown = (await badgeAt.jsonValue()) as number;
      if (tap === undefined) throw new Error('bench large-harvest: the consent page never heard the tap');
      imported.push(shown - tap);
      const urls = ['uploaded', 'tagged'].map(
        (type) =>
          `${stack.emulator.url}/graph/v3.0/${userId}/photos?fields=id%2Cpicture%2Creactions.limit(9999)%7Bid%2Cpic_small%2Cname%2Ctype%7D` +
          `&limit=9999&type=${type}&access_token=${stack.emulator.issueToken('facebook')}`,
      );
      fetched.push(
        await page.evaluate(async (lists) => {
          const begun = performance.now();
          for (const url of lists) await (await fetch(url)).json();
          return performance.now() - begun;
        }, urls),
      );
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  }
  const toImported = median(imported);
  const plain = median(fetched);
  console.log(`bench large-harvest-100k-browser-consent-to-import-done: ${toImported.toFixed(0)} ms`);
  console.log(`bench large-harvest-100k-browser-plain-fetch: ${plain.toFixed(0)} ms`);
  console.log(`bench large-harvest-100k-browser-vs-plain-fetch: ${(toImported / plain).toFixed(2)} x (goal <= 2)`);
}

export async function benchLargeAccount(): Promise<void> {
  const stack = await startBrowserStack();
  try {
    if (!process.env['SKIP_100K']) await largeHarvestInBrowser(stack);
    millionAccount(stack.emulator);
    const answers = await answersBytes(stack.emulator);
    // A profile on disk, as the app's storage is: a context without one keeps its files in the browser's memory and
    // reads every page across processes, many times slower than the origin-private file system of a real profile.
    const profile = await mkdtemp(join(tmpdir(), 'veltaro-large-'));
    const context = await persistentContext(profile);
    try {
      await measureAccount(stack, context, answers);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  } finally {
    await stack.close();
  }
}

async function measureAccount(stack: BrowserStack, context: BrowserContext, answers: number): Promise<void> {
  await firstHarvest(stack, context, answers);

  const worker = readdirSync(resolve('dist/veltaro/browser')).find((file) => /^worker-.*\.js$/.test(file));
  if (!worker) throw new Error('the build has no database worker');
  const workerUrl = `${stack.app.url}/${worker}`;
  const stored = await onAppDatabase(context, stack, {
    workerUrl,
    // The harvest's worker builds the likers indexes once idle after the commit, and the page may have closed before;
    // the app's next start creates them then, as this does.
    setup: [
      ...FACEBOOK_NETWORK.tables.likers.indexes,
      ...visitorInserts(stack, Object.values(FACEBOOK_NETWORK.visitorKinds)),
      ...instagramFill(stack),
    ],
    statements: ['FacebookLikers', 'InstagramLikers'].map((table) => ({
      name: table,
      sql: `SELECT count(*) AS n FROM ${table}`,
      args: [],
    })),
    runs: 1,
  });
  for (const { name, first } of stored) {
    if ((first as { n?: number } | null)?.n !== REACTIONS) {
      throw new Error(`bench large: ${name} holds ${JSON.stringify(first)} rows, not ${REACTIONS}`);
    }
  }
  const facebook = await onAppDatabase(context, stack, {
    workerUrl,
    setup: [],
    statements: [fullScan('FacebookLikers'), ...timedStatements(FACEBOOK_NETWORK.dashboard.statements)],
    runs: RUNS,
  });
  const scanMs = printStatements('large-fb', facebook);
  const instagram = await onAppDatabase(context, stack, {
    workerUrl,
    setup: [],
    statements: [fullScan('InstagramLikers'), ...timedStatements(INSTAGRAM_NETWORK.dashboard.statements)],
    runs: RUNS,
  });
  printStatements('large-ig', instagram);

  const counts = new Map(facebook.map(({ name, rows }) => [name, rows]));
  const entry = await dashboardEntry(stack, context, counts);
  console.log(`bench large-fb-dashboard-entry-1m: ${entry.toFixed(0)} ms`);
  console.log(
    `bench large-fb-dashboard-entry-1m-vs-full-scan: ${(entry / scanMs).toFixed(2)} x (goal <= ${ENTRY_GOAL})`,
  );

  await summaryReady(stack, context, workerUrl);
  await personOpen(stack, context, workerUrl);
}

/**
 * From the tap on "Resumen" until its four charts and its tables are on show, against one scan of every stored
 * reaction on the same engine and file.
 */
async function summaryReady(stack: BrowserStack, context: BrowserContext, workerUrl: string): Promise<void> {
  const scanMs = printStatements(
    'large-fb-summary',
    await onAppDatabase(context, stack, {
      workerUrl,
      setup: [],
      statements: [
        fullScan('FacebookLikers'),
        ...Object.entries(FACEBOOK_NETWORK.reports.summary).map(([name, sql]) => ({ name, sql, args: [] })),
      ],
      runs: RUNS,
    }),
  );
  const page = await context.newPage();
  try {
    await openApp(page, stack);
    await page.evaluate('globalThis.__name = (target) => target');
    await page.getByRole('button', { name: 'Abrir informes de Facebook' }).click();
    const open = page.locator('app-facebook-profile').getByRole('button', { name: 'Resumen' });
    await open.waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 60_000 });
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(() => {
        const probe: { tap?: number; done?: number } = {};
        (window as unknown as { summaryProbe: typeof probe }).summaryProbe = probe;
        document.addEventListener('click', () => (probe.tap ??= performance.now()), { capture: true, once: true });
        const check = () => {
          const screen = document.querySelector('app-summary');
          const ready =
            screen !== null &&
            screen.querySelectorAll('canvas').length === 4 &&
            screen.querySelectorAll('table').length === 3 &&
            screen.querySelector('.message')?.textContent?.trim() === '';
          if (ready) probe.done = performance.now();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      await open.click();
      const handle = await page.waitForFunction(
        () => {
          const probe = (window as unknown as { summaryProbe: { tap?: number; done?: number } }).summaryProbe;
          return probe.done === undefined || probe.tap === undefined ? undefined : probe.done - probe.tap;
        },
        undefined,
        { timeout: 120_000 },
      );
      times.push((await handle.jsonValue()) as number);
      await page.locator('app-summary ion-back-button').click();
      await page.locator('app-summary').waitFor({ state: 'detached' });
    }
    const ready = median(times);
    console.log(`bench large-fb-summary-ready-1m: ${ready.toFixed(0)} ms`);
    // Its second, as the dashboard's entry has.
    console.log(
      `bench large-fb-summary-ready-1m-vs-full-scan: ${(ready / scanMs).toFixed(2)} x (goal <= ${ENTRY_GOAL})`,
    );
  } finally {
    await page.close();
  }
}

// The busiest reactor the issue weighs: 5,000 reactions of one person, made by taking over, on each photo they had
// not reacted to, one reaction of someone else, until they have that many. Done last, so no figure before sees it.
const PERSON_REACTIONS = 5_000;

/**
 * Opening one person on the account (the namesakes of the tapped name, then that person's reactions with their
 * photos), timed in the app's worker against one scan of every stored reaction on the same engine and file.
 */
async function personOpen(stack: BrowserStack, context: BrowserContext, workerUrl: string): Promise<void> {
  const id = String(100_090_000_000_000 + 137);
  const name = 'Persona 00137';
  const picture = avatarUrl(stack.emulator.url, id, initialsOf(name), 50);
  const theirs = `CAST(id AS TEXT) = '${id}'`;
  const takeOver =
    `UPDATE FacebookLikers SET id = '${id}', name = '${name}', picture = '${picture}', unique_id = '${id}' || image_id ` +
    'WHERE rowid IN (SELECT min(rowid) FROM FacebookLikers WHERE image_id NOT IN ' +
    `(SELECT image_id FROM FacebookLikers WHERE ${theirs}) GROUP BY image_id ` +
    `LIMIT ${PERSON_REACTIONS} - (SELECT count(*) FROM FacebookLikers WHERE ${theirs}))`;
  const { namesakes, personReactions } = FACEBOOK_NETWORK.reports;
  const figures = await onAppDatabase(context, stack, {
    workerUrl,
    setup: [takeOver],
    statements: [
      fullScan('FacebookLikers'),
      { name: 'namesakes', sql: namesakes, args: [name] },
      { name: 'personReactions', sql: personReactions, args: [name, id] },
    ],
    runs: RUNS,
  });
  const found = figures.find((figure) => figure.name === 'namesakes');
  const reactions = figures.find((figure) => figure.name === 'personReactions');
  if (found?.rows !== 1 || reactions?.rows !== PERSON_REACTIONS) {
    throw new Error(`bench large-fb-person: ${found?.rows} people, ${reactions?.rows} reactions`);
  }
  const scanMs = printStatements('large-fb-person', figures);
  const open = found.ms + reactions.ms;
  console.log(`bench large-fb-person-open-5k-1m: ${open.toFixed(1)} ms`);
  // Within one and a half passes is within the quarter second a screen may wait on a quiet machine.
  console.log(
    `bench large-fb-person-open-5k-1m-vs-full-scan: ${(open / scanMs).toFixed(2)} x (goal <= ${STATEMENT_GOAL})`,
  );
}
