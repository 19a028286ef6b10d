/*
 * Checks the log of reactions that appear or disappear when a refresh reconciles a new harvest
 * with the stored rows, once for each network. Each test calls `database()` first, then takes a
 * sync from `syncOf`, stores a first harvest with `JsonToDb` and passes a second one to
 * `checkNewLiker`. The entries are then read back through the injected readers. The shared
 * `issued` and `debug` arrays record the SQL sent through the watched handle and the messages
 * logged, so that order and failures can be checked too.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FACEBOOK_NETWORK } from '../networks/facebook';
import { INSTAGRAM_NETWORK } from '../networks/instagram';
import type { Network } from '../networks/network';
import { createMemorySqlite } from '../testing/memory-sqlite';
import { SqliteAccess, SqliteDb } from '../platform/sqlite/sqlite';
import { testPlatformProviders } from '../testing/platform-fakes';
import { REACTION_CHANGES, ReactionChange, ReactionChangeEntries, ReactionChangeLog } from './reaction-changes';
import { buildImportDocument, ReactorPhotoSync } from './reactor-photo-sync';
import { LikerRow } from '../stored/rows';
import { SqliteService, TABLE_CREATIONS } from './sqlite.service';
import { INDEX_CREATIONS } from '../testing/index-creations';

/**
 * The fixed clock gives every entry a known time. 18:30 UTC is still 24 December in zones from
 * UTC-12 to UTC+5, which the per-day test relies on.
 */
const MOMENT = new Date('2026-12-24T18:30:00Z');
// 17 digits, beyond what a JS number holds.
const ANA = '10216033847261953';

let sqlite: SqliteAccess;
let db: SqliteDb;
/**
 * Holds only the statements sent through a watched handle; whatever goes straight to `db` is left
 * out.
 */
let issued: string[];
let debug: string[];

/**
 * Must be awaited before `syncOf`, which reads the `sqlite` and `db` set here. It also empties
 * both recordings, so nothing from an earlier test is counted.
 */
async function database(): Promise<void> {
  sqlite = await createMemorySqlite();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...testPlatformProviders(sqlite)] });
  db = await TestBed.inject(SqliteService).whenFirstOpened();
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
  for (const index of INDEX_CREATIONS) await db.executeSql(index);
  issued = [];
  debug = [];
}

/**
 * Returns the sync and the handle to run it on. When watched, the handle notes each SQL text in
 * `issued` and then forwards the call unchanged to `db`; otherwise it is `db` itself.
 */
function syncOf(network: Network, watched = true): { sync: ReactorPhotoSync; into: SqliteDb } {
  // Sync and change log write to the same recorder, which keeps the message and drops further
  // arguments such as an error.
  const log = { debug: (message: string) => void debug.push(message) };
  const into: SqliteDb = watched ? { executeSql: (sql, params) => (issued.push(sql), db.executeSql(sql, params)) } : db;
  const changeLog = new ReactionChangeLog(network.changes, { now: () => MOMENT }, log);
  return { sync: new ReactorPhotoSync(network.sync, { sqlite, log, signOut: async () => true, changeLog }), into };
}

/**
 * Builds a row whose key is person and photo joined, for example 'beto' and 'p1' give 'betop1'. A
 * type is added only where the network's reaction table has a column for it.
 */
function reaction(network: Network, person: string, photo: string, type = 'LIKE'): LikerRow {
  const row: LikerRow = {
    id: person,
    name: `Persona ${person}`,
    picture: `https://graph.example/${person}`,
    image_id: photo,
    unique_id: person + photo,
    viewFlag: 0,
  };
  return network.sync.reactorColumns.includes('type') ? { ...row, type } : row;
}

/**
 * Flattens each entry to one line for comparison. `join` writes a null or empty photo id as
 * nothing, so an entry about a person as a whole ends in a space, as in `left beto `.
 */
const logged = async (network: Network) =>
  (await TestBed.inject(ReactionChangeEntries).of(network.name)).map(({ at, change, id, image_id }) =>
    [at, change, id, image_id].join(' '),
  );

describe.each([
  ['Facebook', FACEBOOK_NETWORK as Network],
  ['Instagram', INSTAGRAM_NETWORK as Network],
])('the log of what a refresh changed, %s', (_, network) => {
  it('keeps the new, the withdrawn and who stopped reacting altogether; the first fill logs nothing', async () => {
    await database();
    const { sync, into } = syncOf(network);
    const before = [
      reaction(network, ANA, 'p1'),
      reaction(network, ANA, 'p2'),
      reaction(network, 'beto', 'p1'),
      reaction(network, 'carla', 'p1'),
    ];
    // The first fill goes through `db` and not `into`, so `issued` begins with the first statement
    // of the reconcile below.
    await sync.JsonToDb(db, buildImportDocument(network.sync, before, []));
    expect(await logged(network)).toEqual([]);

    // Ana withdraws one of two, Beto his only one; Carla reacts again, Darío for the first time.
    const after = [before[0]!, before[3]!, reaction(network, 'carla', 'p2'), reaction(network, 'dario', 'p1')];
    // The harvest is the full new state: whatever it lacks counts as withdrawn. Missing are Ana's
    // p2 and Beto's p1. Ana still has p1, so only Beto is logged as having left.
    await sync.checkNewLiker(into, [...after, reaction(network, 'dario', 'p2')]);
    const at = MOMENT.getTime();
    // Both sides are sorted because the entries share one timestamp and their order among
    // themselves is not under test.
    expect((await logged(network)).sort()).toEqual(
      [
        `${at} added carla p2`,
        `${at} added dario p1`,
        `${at} added dario p2`,
        `${at} withdrawn ${ANA} p2`,
        `${at} withdrawn beto p1`,
        `${at} left beto `,
      ].sort(),
    );
    // Every statement of the log inside the reconcile's own transaction.
    const logStatements = issued.filter((sql) => sql.includes(network.changes.name));
    // Six entries come from five statements that name the log table, so the entries are not each
    // written by a statement of their own.
    expect(logStatements).toHaveLength(5);
    // The stored keys are read before the transaction opens; the writes follow between BEGIN and
    // COMMIT.
    expect(issued[0]).toMatch(/^Select unique_id/);
    expect(issued[1]).toBe('BEGIN');
    expect(issued.at(-1)).toBe('COMMIT');
    // Withdrawn reactions are logged while their rows are still in the table, and new ones,
    // checked next, once their rows have been inserted.
    expect(issued.indexOf(network.changes.withdrawn)).toBeLessThan(
      issued.indexOf(network.sync.statements.deleteReactor),
    );
    expect(issued.indexOf(network.changes.added)).toBeGreaterThan(
      issued.indexOf(network.sync.statements.insertReactor),
    );
  });

  it('logs nothing when nothing changed, and once a reaction brought twice', async () => {
    await database();
    const { sync, into } = syncOf(network);
    const stored = [reaction(network, 'ana', 'p1')];
    await sync.JsonToDb(db, buildImportDocument(network.sync, stored, []));
    await sync.checkNewLiker(into, stored);
    // Not a single statement may name the log table when the harvest equals what is stored.
    expect(issued.filter((sql) => sql.includes(network.changes.name))).toEqual([]);

    // A photo both uploaded and tagged brings its reactions twice.
    const twice = reaction(network, 'beto', 'p1');
    // The same key, 'betop1', arrives twice in one harvest and must lead to one entry.
    await sync.checkNewLiker(into, [...stored, twice, twice]);
    expect(await logged(network)).toEqual([`${MOMENT.getTime()} added beto p1`]);
  });

  it('a harvest that left out malformed items logs its new reactions and withdraws nobody', async () => {
    await database();
    const { sync, into } = syncOf(network);
    await sync.JsonToDb(db, buildImportDocument(network.sync, [reaction(network, 'ana', 'p1')], []));
    // The `false` marks the harvest as incomplete, so Ana's absence from it proves nothing.
    // Without it she would be logged as withdrawn and as having left.
    await sync.checkNewLiker(into, [reaction(network, 'beto', 'p1')], false);
    expect(await logged(network)).toEqual([`${MOMENT.getTime()} added beto p1`]);
  });

  it('a log that cannot be written stops none of the reconcile', async () => {
    await database();
    const { sync } = syncOf(network, false);
    await sync.JsonToDb(db, buildImportDocument(network.sync, [reaction(network, 'ana', 'p1')], []));
    // A table of that name that does not take the log's columns.
    await db.executeSql(`CREATE TABLE ${network.changes.name} (other)`);
    // Must resolve although the log cannot be written; a rejection would fail the test here.
    await sync.checkNewLiker(db, [reaction(network, 'beto', 'p1')]);
    const keys = await db.executeSql(`SELECT unique_id FROM ${network.sync.reactorTable}`);
    // One row remains: Ana's reaction was deleted and Beto's inserted, so both halves of the
    // reconcile took effect.
    expect(keys.rows.length).toBe(1);
    expect(keys.rows.item(0)['unique_id']).toBe('betop1');
    // Only the start of the message is compared, so it may go on with further detail.
    expect(debug.some((line) => line.startsWith(`Logging the changes in ${network.changes.name} failed`))).toBe(true);
  });

  it('counts the new and withdrawn reactions per local day for the summary, from the day asked on', async () => {
    await database();
    const { sync, into } = syncOf(network);
    await sync.JsonToDb(db, buildImportDocument(network.sync, [reaction(network, 'ana', 'p1')], []));
    // Beto's p1 and p2 are new and Ana's p1 is gone, which gives 2 added and 1 withdrawn. Ana has
    // also left altogether, but that entry raises neither count.
    await sync.checkNewLiker(into, [reaction(network, 'beto', 'p1'), reaction(network, 'beto', 'p2')]);
    const day = '2026-12-24';
    expect(await TestBed.inject(REACTION_CHANGES).perDay(network.name, day)).toEqual([{ day, added: 2, withdrawn: 1 }]);
    // Asking from the following day leaves out the entries of the 24th and gives an empty list,
    // not a day with zeros.
    expect(await TestBed.inject(REACTION_CHANGES).perDay(network.name, '2026-12-25')).toEqual([]);
  });

  it('reads an empty log before the first refresh has made one', async () => {
    await database();
    // `database()` does not create the log table, so the reader has to answer with an empty list
    // when the table itself is absent.
    expect(await TestBed.inject(ReactionChangeEntries).of(network.name)).toEqual<ReactionChange[]>([]);
  });
});
