/*
 * Times the storing and reconciling of 100,000 reactions in an in-memory SQLite, and a whole
 * sign-in with its first harvest against a local emulator, and prints one line per figure. Each
 * measured database run starts from a newly created set of tables, and its row count is checked
 * before its times are used. Goals are only printed beside the figures, while a wrong count throws
 * and ends the run. The Angular compiler is imported ahead of the other Angular packages because
 * they may need it to compile at run time outside an Angular build.
 */
import '@angular/compiler';
import { HttpClient, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  createEnvironmentInjector,
  EnvironmentInjector,
  inject,
  Injector,
  NgZone,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  ɵNoopNgZone as NoopNgZone,
  provideZonelessChangeDetection,
} from '@angular/core';
import { startEmulator } from '../emulator/server';
import { FACEBOOK_NETWORK } from '../src/networks/facebook';
import { DEBUG_LOG, DebugLog } from '../src/platform/debug-log/debug-log';
import { FACEBOOK } from '../src/platform/facebook/facebook';
import { httpClientTransport } from '../src/platform/facebook/graph';
import { WebFacebook } from '../src/platform/facebook/web';
import { NATIVE_STORE } from '../src/platform/native-store/native-store';
import { OAuthPopup } from '../src/platform/oauth/oauth';
import { PREFERENCES } from '../src/platform/preferences/preferences';
import { importParts } from '../src/platform/sqlite/engine';
import { createMemorySqlite } from '../src/testing/memory-sqlite';
import { SQLITE, SqliteAccess, SqliteDb } from '../src/platform/sqlite/sqlite';
import { ROWS_PER_PART } from '../src/platform/sqlite/web';
import { APP_SETTINGS } from '../src/services/app-settings';
import { FacebookService, photosPath } from '../src/services/facebook.service';
import { networkInterceptor } from '../src/services/network-interceptor';
import { ReactionChangeLog } from '../src/services/reaction-changes';
import { buildImportDocument, ReactorPhotoSync } from '../src/services/reactor-photo-sync';
import { LikerRow } from '../src/stored/rows';
import { TABLE_CREATIONS } from '../src/services/sqlite.service';
import { INDEX_CREATIONS } from '../src/testing/index-creations';
import { MemoryNativeStore, MemoryPreferences, TEST_SETTINGS } from '../src/testing/platform-fakes';

/**
 * Drops debug messages, so writing them to the console takes no part in the timings.
 */
const quiet: DebugLog = { debug: () => undefined };

function line(name: string, value: number, unit: string, goal?: string): void {
  // Ratios keep two decimals because goals such as 1.15 would blur with one: 1.19 would print as
  // 1.2.
  const shown = unit === 'x' ? value.toFixed(2) : value.toFixed(1);
  console.log(`bench ${name}: ${shown} ${unit}${goal ? ` (goal ${goal})` : ''}`);
}

// As the ready sequence leaves the file: the tables and, unless a figure asks for the file without them, the indexes.
async function freshDatabase(indexed = true): Promise<{ sqlite: SqliteAccess & { close(): void }; db: SqliteDb }> {
  const sqlite = await createMemorySqlite();
  const db = await sqlite.open('data.db', 'default');
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
  // Indexes come after the tables, since SQLite can't index a table that doesn't exist yet.
  if (indexed) for (const index of INDEX_CREATIONS) await db.executeSql(index);
  return { sqlite, db };
}

// 2,500 people on photos of 2,500 reactions each: every (person, photo) pair once, ids as long as Facebook's.
export function reactorRows(from: number, to: number): LikerRow[] {
  const rows: LikerRow[] = [];
  for (let i = from; i < to; i++) {
    // The remainder picks the person and the quotient the photo: row 2501 is person
    // 100004000000001 on photo 1090000000000001. Both sums stay below 2^53, so the ids are exact.
    const person = String(100004000000000 + (i % 2500));
    const photo = String(1090000000000000 + Math.floor(i / 2500));
    rows.push({
      id: person,
      name: `Persona ${i % 2500}`,
      picture: `http://127.0.0.1:8787/img/avatar/${person}.svg?size=50`,
      image_id: photo,
      unique_id: person + photo,
      type: i % 4 === 0 ? 'LOVE' : 'LIKE',
      viewFlag: 0,
    });
  }
  return rows;
}

/**
 * Waits for the promise to settle before reading the clock again. A rejection passes through and
 * yields no time.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * Imports one set of rows into a new database, then reconciles it with a shifted set, timing the
 * two steps apart. The switches choose a single transaction, the indexes and the change log.
 */
async function reconcileFigures(
  transaction: boolean,
  indexed = true,
  logged = false,
): Promise<{ importMs: number; reconcileMs: number }> {
  const { sqlite, db } = await freshDatabase(indexed);
  const sync = new ReactorPhotoSync(FACEBOOK_NETWORK.sync, {
    sqlite,
    log: quiet,
    signOut: async () => undefined,
    reconcileInTransaction: transaction,
    changeLog: logged ? new ReactionChangeLog(FACEBOOK_NETWORK.changes, { now: () => new Date() }, quiet) : undefined,
  });
  // Both row sets are built ahead of the timed calls, so generating them costs the figures
  // nothing.
  const stored = reactorRows(0, 100_000);
  // 1 % churn: the first thousand reactions are gone, a thousand new ones arrived.
  const harvested = reactorRows(1_000, 101_000);
  // Building the import document happens inside the timed call and counts as part of the import.
  const importMs = await timed(() => sync.JsonToDb(db, buildImportDocument(FACEBOOK_NETWORK.sync, stored, [])));
  // Must follow the import on the same database: rows 0 to 999 are then stored but not harvested,
  // and rows 100,000 to 100,999 harvested but not stored.
  const reconcileMs = await timed(() => sync.checkNewLiker(db, harvested));
  // A thousand rows out and a thousand in leave the total where it was.
  const left = (await db.executeSql('SELECT count(*) AS n FROM FacebookLikers')).rows.item(0)['n'];
  if (left !== 100_000) throw new Error(`the reconcile left ${left} rows instead of 100000`);
  if (logged) {
    // One entry for each change: 1,000 reactions gone plus 1,000 new ones.
    const entries = (await db.executeSql('SELECT count(*) AS n FROM FacebookChanges')).rows.item(0)['n'];
    if (entries !== 2_000) throw new Error(`the log holds ${entries} entries instead of 2000`);
  }
  sqlite.close();
  return { importMs, reconcileMs };
}

/**
 * Sorts a copy, leaving the caller's array in run order. Five values give index 2, the middle one;
 * an even count gives the upper of the two middle ones. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

async function benchReconcile(): Promise<void> {
  // A warm-up whose figures are dropped, so the next run doesn't carry the cost of code executed
  // for the first time.
  await reconcileFigures(true);
  const inTransaction = await reconcileFigures(true);
  const autocommit = await reconcileFigures(false);
  line('sync-import-100k', inTransaction.importMs, 'ms');
  line('sync-reconcile-100k-1pct', inTransaction.reconcileMs, 'ms');
  // Both times come from the same run, so the ratio depends less on the machine's speed than the
  // milliseconds do.
  line('sync-reconcile-vs-import', inTransaction.reconcileMs / inTransaction.importMs, 'x', '<= 3');
  line('sync-reconcile-100k-1pct-autocommit', autocommit.reconcileMs, 'ms');
  line('sync-reconcile-autocommit-vs-import', autocommit.reconcileMs / autocommit.importMs, 'x');

  // The likers indexes are kept up by every insert and delete: the same figures on a file without them, alternated
  // with the indexed ones, medians of five.
  const indexed: { importMs: number; reconcileMs: number }[] = [];
  const plain: { importMs: number; reconcileMs: number }[] = [];
  for (let run = 0; run < 5; run++) {
    plain.push(await reconcileFigures(true, false));
    indexed.push(await reconcileFigures(true, true));
  }
  // The constant tuple keeps the two names as literal types, which lets them index a run's figures
  // below.
  for (const figure of ['importMs', 'reconcileMs'] as const) {
    const name = figure === 'importMs' ? 'sync-import-100k' : 'sync-reconcile-100k-1pct';
    const withIndexes = median(indexed.map((run) => run[figure]));
    const without = median(plain.map((run) => run[figure]));
    line(`${name}-without-indexes`, without, 'ms');
    line(`${name}-with-indexes`, withIndexes, 'ms');
    // With 800 ms without indexes and 1,000 ms with them, this prints 1.25, just within the goal.
    line(`${name}-indexes-cost`, withIndexes / without, 'x', '<= 1.25');
  }
}

/**
 * Both times count from the same start, so the second includes the first.
 */
interface HarvestRun {
  toDashboardMs: number;
  toImportedMs: number;
}

// The sign-in chain of the sign-in screen without its overlays: sign-in, profile, fbUser, then the first harvest,
// all through the app's own services, HttpClient and the real engine.
async function harvestOnce(emulatorUrl: string, token: () => string): Promise<HarvestRun> {
  const { sqlite } = await freshDatabase();
  // A promise runs its executor at once, so this is assigned before the wrapper below can use it.
  let imported!: () => void;
  const importDone = new Promise<void>((resolve) => (imported = resolve));
  // Passes opens straight to the engine and steps in only on the import, to imitate the worker's
  // timing and to signal its end.
  const watched: SqliteAccess = {
    open: (name, location) => sqlite.open(name, location),
    // In the app the import runs in the database worker. The in-memory engine would run it before the harvest's
    // caller could continue.
    importJson: async (db, document) => {
      // The web side packs the first parts before the harvest's caller goes on, the rest as the worker
      // stores the parts before them.
      const parts = importParts(document, ROWS_PER_PART)[Symbol.iterator]();
      // Only the cost of packing matters here: the two results are dropped, and the engine
      // receives the whole document below.
      parts.next();
      parts.next();
      // A timer lets promise callbacks already waiting run first, so the harvest's caller can go
      // on.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Signals on failure too, so the wait for the import ends and the row count can expose the
      // loss.
      await sqlite.importJson(db, document).finally(imported);
    },
  };
  // One store serves both the app's services and the Facebook client, so they see the same
  // records.
  const store = new MemoryNativeStore();
  const popup: OAuthPopup = {
    redirectUri: 'http://127.0.0.1:4200/oauth-callback.html',
    // Answers without opening a window: it builds the dialog address, reads the state out of it
    // and returns it with a new token, as an OAuth redirect would.
    authorize: async (url) =>
      new URLSearchParams({ access_token: token(), state: new URL(url('s')).searchParams.get('state') ?? '' }),
  };
  // The 'root' scope lets services provided in root be created here, and the null parent means
  // nothing is looked up elsewhere.
  const injector = createEnvironmentInjector(
    [
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch(), withInterceptors([networkInterceptor])),
      { provide: NgZone, useClass: NoopNgZone },
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: SQLITE, useValue: watched },
      { provide: PREFERENCES, useFactory: () => new MemoryPreferences() },
      { provide: NATIVE_STORE, useValue: store },
      { provide: DEBUG_LOG, useValue: quiet },
      { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, graphApiBase: `${emulatorUrl}/graph` } },
      {
        provide: FACEBOOK,
        // A factory runs in the injection context, so this client shares the HttpClient configured
        // above, interceptor included.
        useFactory: () =>
          new WebFacebook(httpClientTransport(inject(HttpClient)), popup, store, {
            facebookAppId: '100000000000001',
            graphApiVersion: 'v3.0',
            graphApiBase: `${emulatorUrl}/graph`,
            facebookDialogBase: `${emulatorUrl}/facebook`,
          }),
      },
    ],
    (Injector as unknown as { NULL: EnvironmentInjector }).NULL,
  );
  // Both services are created before the clock starts, so building them isn't timed.
  const facebook = injector.get(FACEBOOK);
  const service = injector.get(FacebookService);
  const started = performance.now();
  // The order matters: the login yields the user id that the next step stores before the harvest
  // begins.
  const { userID } = (await facebook.login(['public_profile', 'user_photos'])).authResponse;
  await service.storeUser(userID);
  await service.mostLikedPhotos(true);
  const toDashboardMs = performance.now() - started;
  await importDone;
  const toImportedMs = performance.now() - started;
  const db = await sqlite.open('data.db', 'default');
  const likers = Number((await db.executeSql('SELECT count(*) AS n FROM FacebookLikers')).rows.item(0)['n']);
  // A harvest that stored too little would look fast, so it throws instead of giving a time.
  if (likers < 90_000) throw new Error(`the harvest stored only ${likers} reactions`);
  // The services go before the database they were given.
  injector.destroy();
  sqlite.close();
  return { toDashboardMs, toImportedMs };
}

/**
 * The baseline: both photo lists fetched one after the other and parsed as JSON, with no Angular
 * and no storage.
 */
async function plainFetchOnce(emulatorUrl: string, userId: string, token: string): Promise<number> {
  return timed(async () => {
    for (const type of ['uploaded', 'tagged'] as const) {
      // The photo path already carries a query, hence the token joined with an ampersand.
      const url = `${emulatorUrl}/graph/v3.0${photosPath(userId, type)}&access_token=${token}`;
      const body = (await (await fetch(url)).json()) as { data: unknown[] };
      // An error answer could come back quickly and flatter the baseline, so a body without a list
      // throws.
      if (!Array.isArray(body.data)) throw new Error('unexpected answer');
    }
  });
}

async function benchHarvest(): Promise<void> {
  // Port 0 lets the system pick a free port; the address is then read from the emulator.
  const emulator = await startEmulator({ port: 0, dataSet: 'large' });
  try {
    const { userId, photos, reactions } = ((summary) => ({
      userId: summary.facebook.userId,
      photos: summary.facebook.photos,
      reactions: summary.facebook.reactions,
    }))(emulator.summary());
    // The limits apply to the sums of uploaded and tagged, not to each list.
    if (photos.uploaded + photos.tagged < 4_000 || reactions.uploaded + reactions.tagged < 100_000) {
      throw new Error('the large data set is smaller than 2 x 2,000 photos and 100,000 reactions');
    }
    const token = () => emulator.issueToken('facebook');
    const harvests: HarvestRun[] = [];
    const fetches: number[] = [];
    // One unrecorded round of each kind warms up the emulator and the client code.
    await plainFetchOnce(emulator.url, userId, token());
    await harvestOnce(emulator.url, token);
    // Fetch and harvest alternate, so a slow spell of the machine tends to touch both medians.
    for (let round = 0; round < 3; round++) {
      fetches.push(await plainFetchOnce(emulator.url, userId, token()));
      harvests.push(await harvestOnce(emulator.url, token));
    }
    const toDashboard = median(harvests.map((run) => run.toDashboardMs));
    const plain = median(fetches);
    line('harvest-large-sign-in-to-dashboard', toDashboard, 'ms');
    line('harvest-large-plain-fetch-of-both-lists', plain, 'ms');
    line('harvest-large-vs-plain-fetch', toDashboard / plain, 'x');
    const toImported = median(harvests.map((run) => run.toImportedMs));
    line('harvest-large-sign-in-to-import-done', toImported, 'ms');
    // If the plain fetch takes 1,500 ms, the goal allows 3,000 ms until the import is done.
    line('harvest-large-import-done-vs-plain-fetch', toImported / plain, 'x', '<= 2');
  } finally {
    // Runs after a failed round as well, so the emulator doesn't keep its port open.
    await emulator.close();
  }
}

// The log of what a refresh changed is written in the reconcile's own transaction: the same reconcile with and
// without it, alternated, medians of five.
async function benchChangeLog(): Promise<void> {
  const logged: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < 5; run++) {
    // Indexes and transaction stay on in both calls; only the last switch differs, so the ratio
    // shows the log alone.
    plain.push((await reconcileFigures(true, true, false)).reconcileMs);
    logged.push((await reconcileFigures(true, true, true)).reconcileMs);
  }
  const withLog = median(logged);
  const without = median(plain);
  line('sync-reconcile-100k-1pct-without-log', without, 'ms');
  line('sync-reconcile-100k-1pct-with-log', withLog, 'ms');
  line('sync-reconcile-100k-1pct-log-cost', withLog / without, 'x', '<= 1.15');
}

/**
 * The parts are awaited in turn, since running them side by side would make them compete and
 * distort the times.
 */
export async function benchSync(): Promise<void> {
  await benchReconcile();
  await benchChangeLog();
  await benchHarvest();
}
