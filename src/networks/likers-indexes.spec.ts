/*
 * Checks that the dashboard statements and pick sources of both networks give identical rows, in
 * identical order, with and without the likers indexes. Each fixture is written into two in-memory
 * databases, one indexed and one not; the app's statement runs on the first and its plain form,
 * where there is one, on the second. Row counts are compared with the length of the plain result,
 * and query plans are read to confirm that an index is used. Fixtures are built per network,
 * because photo ids and reaction types differ, and the generated ones come from fixed seeds so a
 * failure can be repeated.
 */
import { createMemorySqlite } from '../testing/memory-sqlite';
import { SqliteAccess, SqliteDb } from '../platform/sqlite/sqlite';
import { LikerRow, PhotoRow } from '../stored/rows';
import { allRows } from '../services/sqlite.service';
import {
  PLAIN_FACEBOOK_REACTOR_STATEMENTS,
  PLAIN_INSTAGRAM_LIKER_STATEMENTS,
  PLAIN_INSTAGRAM_PICK_SOURCE,
} from '../testing/plain-reactor-statements';
import { harvestedDatabase, rowsOf, seeded } from '../testing/statement-fixtures';
import { FACEBOOK_NETWORK } from './facebook';
import { INSTAGRAM_NETWORK } from './instagram';
import type { DashboardStatement, Network } from './network';

interface Fixture {
  photos: PhotoRow[];
  reactions: LikerRow[];
  /**
   * Date texts, one per visitor to store; the visitor's person is borrowed from `reactions`, so
   * dates without reactions store nobody.
   */
  visitors: string[];
  /** Rows no harvest stores, written in place: a name or a type missing, or already seen. */
  unharvested?: Partial<Record<keyof LikerRow, string | number | null>>[];
}

interface NetworkCase {
  network: Network;
  /** The plain forms of the statements the dashboard runs rewritten. */
  plain: Readonly<Record<string, DashboardStatement>>;
  /** The plain form of the pick source, when the network runs it rewritten. */
  plainPick?: string;
  /**
   * Must give a different id for each n, since ids key the photos and form part of every
   * reaction's `unique_id`.
   */
  photoId(n: number): string;
  /**
   * Drawn from evenly, so a repeated entry weighs more: LIKE listed twice among eight comes up
   * about a quarter of the time. A first entry of undefined marks a network whose rows carry no
   * type.
   */
  types: readonly (string | undefined)[];
}

const FACEBOOK: NetworkCase = {
  network: FACEBOOK_NETWORK,
  plain: PLAIN_FACEBOOK_REACTOR_STATEMENTS,
  // Beyond 2^53, and some short ones, which sort before them as text but not as numbers.
  photoId: (n) => (n % 7 === 3 ? String(n + 1) : String(12345678901234567n + BigInt(n) * 7919n)),
  types: ['LIKE', 'LIKE', 'LOVE', 'LOVE', 'HAHA', 'WOW', 'SAD', 'ANGRY'],
};

const INSTAGRAM: NetworkCase = {
  network: INSTAGRAM_NETWORK,
  plain: PLAIN_INSTAGRAM_LIKER_STATEMENTS,
  plainPick: PLAIN_INSTAGRAM_PICK_SOURCE,
  // Padding to a fixed width makes text order follow n: 9 sorts before 10, which it would not do
  // unpadded.
  photoId: (n) => `17${String(n).padStart(17, '0')}_1785632109`,
  types: [undefined],
};

// Namesakes with pictures of their own, names that differ only in case or accent, and few people for many photos,
// so that counts tie often and the row a name's picture comes from matters.
const NAMES = ['Ana', 'ana', 'Ána', 'Luis Pérez', 'Luis Perez', 'Zoe', 'Álvaro', 'Bea', 'Íñigo', 'Marta Ruiz'];

function photoRow(id: string, n: number): PhotoRow {
  return { id, source: `https://cdn.example/p/${n}.jpg`, viewFlag: 0 };
}

function generated(
  { photoId, types }: NetworkCase,
  seed: number,
  photoCount: number,
  reactionCount: number,
  people: number,
): Fixture {
  // Every random choice below takes the next value of this one sequence, so adding, removing or
  // reordering a draw changes all the generated data after it.
  const random = seeded(seed);
  const photos = Array.from({ length: photoCount }, (_, n) => photoRow(photoId(n), n));
  const reactions = new Map<string, LikerRow>();
  // A repeated person and photo adds no row, so the loop counts distinct reactions; the cap of 20
  // draws per wanted reaction ends it even when too few distinct pairs exist.
  for (let draw = 0; reactions.size < reactionCount && draw < reactionCount * 20; draw++) {
    const person = Math.floor(random() * people);
    // A third of the photos draw no reaction; a few reactions point at photos that are not stored.
    const photo = random() < 0.02 ? photoId(photoCount + 100) : photos[Math.floor(random() * photoCount * (2 / 3))].id;
    const type = types[Math.floor(random() * types.length)];
    const id = `1000${String(person).padStart(11, '0')}`;
    // With ten names, persons 0, 10 and 20 are all 'Ana' under different ids, and from person 30
    // on names are unique. The picture is one of three per person, drawn anew for each row, so a
    // statement that takes it from another row gives a visibly different result.
    const row: LikerRow = {
      id,
      name: person < NAMES.length * 3 ? NAMES[person % NAMES.length] : `Persona ${person}`,
      picture: `https://cdn.example/u/${id}/${Math.floor(random() * 3)}.jpg`,
      image_id: photo,
      unique_id: id + photo,
      ...(type === undefined ? {} : { type }),
      viewFlag: 0,
    };
    // A later draw of the same pair replaces the row but keeps its first place in the map, and so
    // its place in the insert order.
    reactions.set(row.unique_id, row);
  }
  // The remainders by 5 and by 3 repeat together only after 15 steps, so the twelve dates are all
  // different: v = 0 gives 1/1/2026 and v = 5 gives 1/3/2026.
  const visitors = Array.from({ length: 12 }, (_, v) => `${1 + (v % 5)}/${1 + (v % 3)}/2026`);
  return { photos, reactions: [...reactions.values()], visitors };
}

function fixtures(network: NetworkCase): [string, Fixture][] {
  const { photoId } = network;
  // Leaves `type` out altogether for a network without types, rather than setting it to undefined,
  // so one list of reactions serves both networks.
  const one = (person: string, name: string, photo: string, type?: string): LikerRow => ({
    id: person,
    name,
    picture: `https://cdn.example/u/${person}.jpg`,
    image_id: photo,
    unique_id: person + photo,
    ...(type === undefined || network.types[0] === undefined ? {} : { type }),
    viewFlag: 0,
  });
  // The plan test takes the namesakes entry by its position, so new entries belong after it.
  // There, Ana's two reactions come from two people and tie with Bea's two, behind Zoe's three;
  // its dates sort differently as text, where 10/3/2026 precedes 9/3/2026.
  return [
    ['no rows at all', { photos: [], reactions: [], visitors: [] }],
    [
      'photos without reactions only',
      {
        photos: [0, 1, 2].map((n) => photoRow(photoId(n), n)),
        reactions: [],
        visitors: [],
      },
    ],
    [
      'two namesakes tied with a third name, each with their own picture',
      {
        photos: [0, 1, 2, 3].map((n) => photoRow(photoId(n), n)),
        reactions: [
          one('9', 'Zoe', photoId(0), 'LIKE'),
          one('2', 'Ana', photoId(1), 'HAHA'),
          one('1', 'Ana', photoId(0), 'LIKE'),
          one('9', 'Zoe', photoId(1), 'LOVE'),
          one('3', 'Bea', photoId(2), 'LIKE'),
          one('3', 'Bea', photoId(1), 'HAHA'),
          one('9', 'Zoe', photoId(2), 'HAHA'),
        ],
        visitors: ['9/3/2026', '10/3/2026'],
      },
    ],
    [
      'reactions without a name or a type, and some already seen',
      {
        photos: [0, 1].map((n) => photoRow(photoId(n), n)),
        reactions: [one('1', 'Ana', photoId(0), 'LIKE'), one('2', 'Bea', photoId(1), 'HAHA')],
        visitors: [],
        unharvested: [
          { id: '3', name: null, image_id: photoId(0), type: 'LIKE', viewFlag: 0 },
          { id: '4', name: null, image_id: photoId(1), type: 'HAHA', viewFlag: 0 },
          { id: '5', name: 'Zoe', image_id: photoId(0), type: null, viewFlag: 0 },
          { id: '6', name: 'Luis', image_id: photoId(1), type: 'LOVE', viewFlag: 1 },
          { id: '7', name: 'Bea', image_id: photoId(0), type: 'WOW', viewFlag: 1 },
        ],
      },
    ],
    ['a small account drawn from a seed', generated(network, 3, 40, 300, 30)],
    ['a larger account drawn from another seed', generated(network, 11, 600, 8_000, 120)],
    // More rows than SQLite sorts in memory, so the plain forms merge sorted runs from temporary storage.
    ['an account larger than one in-memory sort', generated(network, 29, 2_000, 40_000, 3_000)],
  ];
}

async function stored(sqlite: SqliteAccess, name: string, network: Network, fixture: Fixture, indexed: boolean) {
  // Stored the way a harvest and the releases store them, so the column types and the rowids are the app's own.
  const db = await harvestedDatabase(sqlite, network, fixture, { name, indexed });
  const columns = network.sync.reactorColumns;
  for (const row of fixture.unharvested ?? []) {
    // The key and the picture are derived here: id '3' on photo '4' gets `unique_id` '34'. Values
    // follow the network's own column list, so a fixture's `type` is ignored where that list has
    // none.
    const values = columns.map((column) =>
      column === 'unique_id'
        ? `${row.id}${row.image_id}`
        : column === 'picture'
          ? `https://cdn.example/u/${row.id}.jpg`
          : row[column],
    );
    await db.executeSql(
      `INSERT INTO ${network.sync.reactorTable} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      values,
    );
  }
  for (const [v, date] of fixture.visitors.entries()) {
    // The divisor is at least 1, so an empty list yields index 0 and undefined, which ends the
    // loop, instead of a NaN index.
    const visitor = fixture.reactions[v % Math.max(1, fixture.reactions.length)];
    if (visitor === undefined) break;
    for (const kind of Object.values(network.visitorKinds)) {
      // The suffix `-${v}` keeps the keys apart when there are more dates than reactions and the
      // same reaction is used again.
      await db.executeSql(kind.insertStatement, [
        visitor.id,
        visitor.name,
        visitor.picture,
        visitor.image_id,
        `${visitor.unique_id}-${v}`,
        0,
        date,
      ]);
    }
  }
  return db;
}

/**
 * Asks SQLite how it would run the statement, without running it. Each plan step stays on its own
 * line, which matters to the patterns matched against it: `.` does not cross a line break, so a
 * table and its index must appear in the same step.
 */
async function planOf(db: SqliteDb, { sql, args }: DashboardStatement): Promise<string> {
  return allRows<{ detail: string }>(await db.executeSql(`EXPLAIN QUERY PLAN ${sql}`, args))
    .map((row) => row.detail)
    .join('\n');
}

describe.each([
  ['Facebook', FACEBOOK],
  ['Instagram', INSTAGRAM],
] as const)('the %s statements with the likers indexes', (_name, network) => {
  let sqlite: SqliteAccess & { close(): void };

  // A new access for each test lets all of them reuse the names plain.db and indexed.db without
  // meeting rows from an earlier test.
  beforeEach(async () => {
    sqlite = await createMemorySqlite();
  });

  afterEach(() => sqlite.close());

  const statements = Object.entries(network.network.dashboard.statements) as [string, DashboardStatement][];
  // The names must end in 'pick source', because the comparison below recognises picks by that
  // ending.
  const picks = Object.entries(network.network.visitorKinds).map(([kind, { sourceStatement }]) => [
    `the ${kind} pick source`,
    { sql: sourceStatement, args: [] },
  ]) as [string, DashboardStatement][];
  const plainPick = network.plainPick === undefined ? undefined : { sql: network.plainPick, args: [] };

  describe.each(fixtures(network))('on %s', (_fixture, fixture) => {
    it('every dashboard statement and pick source gives the rows its plain form gives without the indexes, in order', async () => {
      const plain = await stored(sqlite, 'plain.db', network.network, fixture, false);
      const indexed = await stored(sqlite, 'indexed.db', network.network, fixture, true);
      for (const [name, statement] of [...statements, ...picks]) {
        // A statement with no plain form is compared with itself, which still shows that the
        // indexes leave its rows and their order unchanged.
        const written = network.plain[name] ?? (name.endsWith('pick source') ? plainPick : undefined) ?? statement;
        expect(await rowsOf(indexed, statement), name).toEqual(await rowsOf(plain, written));
      }
      // Tens of thousands of rows stored twice and read back: the machine's load, not the statements, sets how long.
    }, 60_000);

    it('every row count a badge asks for is the number of rows of its plain form, and fails at once without the indexes', async () => {
      const plain = await stored(sqlite, 'plain.db', network.network, fixture, false);
      const indexed = await stored(sqlite, 'indexed.db', network.network, fixture, true);
      for (const [name, statement] of statements) {
        if (statement.rowCount === undefined) continue;
        const written = network.plain[name] ?? statement;
        const rows = (await rowsOf(plain, written)).length;
        // A count answers with exactly one row even when nothing matches: an empty result must
        // give n = 0, not an empty list.
        expect(await rowsOf(indexed, { sql: statement.rowCount, args: statement.args }), name).toEqual([{ n: rows }]);
        // The error has to name the missing index, since this failure is what sends a badge back
        // to counting the rows themselves.
        await expect(plain.executeSql(statement.rowCount, statement.args), name).rejects.toThrow(/no such index/);
      }
    }, 60_000);
  });

  it('no reactor statement scans the likers or sorts them: each walks an index', async () => {
    const db = await stored(sqlite, 'indexed.db', network.network, fixtures(network)[2][1], true);
    const likers = network.network.sync.reactorTable;
    const rowCounts = statements.flatMap(([name, { rowCount, args }]) =>
      rowCount === undefined ? [] : [[`${name} row count`, { sql: rowCount, args }] as [string, DashboardStatement]],
    );
    for (const [name, statement] of [...statements, ...rowCounts].filter(([, { sql }]) => sql.includes(likers))) {
      const plan = await planOf(db, statement);
      // The lookahead lets a full pass over a covering index through and rejects only a scan of
      // the table itself.
      expect(plan, name).not.toMatch(new RegExp(`SCAN ${likers}(?! USING COVERING INDEX)`));
      // The index name must begin with the table's name followed by `By`, so an automatic index
      // that SQLite builds for a single query does not count.
      expect(plan, name).toMatch(new RegExp(`(SCAN|SEARCH) ${likers}.* USING COVERING INDEX ${likers}By`));
    }
  });
});
