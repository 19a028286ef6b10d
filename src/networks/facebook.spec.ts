import { createMemorySqlite } from '../testing/memory-sqlite';
import { SqliteAccess, SqlRow } from '../platform/sqlite/sqlite';
import { LikerRow, PhotoRow } from '../stored/rows';
import { allRows } from '../services/sqlite.service';
import { PLAIN_JOIN_PHOTO_RANKING } from '../testing/plain-photo-ranking';
import { harvestedDatabase, rowsOf, seeded } from '../testing/statement-fixtures';
import { FACEBOOK_NETWORK } from './facebook';

// Beyond 2^53: exact only while the ids stay text on their way through the engine.
const BIG = ['12345678901234567', '12345678901234568', '98765432109876543', '10000000000000001'];

function photo(id: string): PhotoRow {
  return { id, source: `https://cdn.example/p/${id}.jpg`, viewFlag: 0 };
}

function reaction(person: string, imageId: string, type = 'LIKE'): LikerRow {
  return {
    id: person,
    name: `Persona ${person}`,
    picture: `https://cdn.example/u/${person}.jpg`,
    image_id: imageId,
    unique_id: person + imageId,
    type,
    viewFlag: 0,
  };
}

interface Fixture {
  photos: PhotoRow[];
  reactions: LikerRow[];
}

function reactionsPerPhoto(counts: readonly [string, number][]): LikerRow[] {
  return counts.flatMap(([id, n]) => Array.from({ length: n }, (_, i) => reaction(`u${i}`, id)));
}

function generated(seed: number, photoCount: number, reactionCount: number): Fixture {
  const random = seeded(seed);
  const photos = Array.from({ length: photoCount }, (_, i) => photo(String(10000000000000000n + BigInt(i * 7919))));
  const reactions = new Map<string, LikerRow>();
  for (let draw = 0; reactions.size < reactionCount && draw < reactionCount * 20; draw++) {
    // Only the first two thirds of the photos draw reactions, and from few people, so counts tie often.
    const target = photos[Math.floor(random() * photoCount * (2 / 3))];
    const row = reaction(`u${Math.floor(random() * 40)}`, target.id, random() < 0.2 ? 'LOVE' : 'LIKE');
    reactions.set(row.unique_id, row);
  }
  return { photos, reactions: [...reactions.values()] };
}

const fixtures: [string, Fixture][] = [
  ['no photos and no reactions', { photos: [], reactions: [] }],
  ['photos without any reaction', { photos: BIG.map(photo), reactions: [] }],
  ['reactions on photos that are not stored', { photos: [], reactions: [reaction('a', BIG[0])] }],
  [
    'reacted photos with tied counts, 17-digit ids and several photos without reactions',
    {
      photos: [...BIG, '101', '7', '55'].map(photo),
      reactions: [
        ...reactionsPerPhoto([
          [BIG[2], 3],
          [BIG[0], 2],
          ['101', 2],
          [BIG[3], 3],
          ['7', 1],
        ]),
        // Points at no stored photo: it must not add a row of its own nor count for any photo.
        reaction('z', '424242'),
      ],
    },
  ],
  ['a photo ranking drawn from a seed', generated(7, 300, 4000)],
  ['a larger photo ranking drawn from another seed', generated(11, 600, 8000)],
];

const databaseWith = (sqlite: SqliteAccess, fixture: Fixture) => harvestedDatabase(sqlite, FACEBOOK_NETWORK, fixture);

describe('dashboard statements', () => {
  let sqlite: SqliteAccess & { close(): void };

  beforeEach(async () => {
    sqlite = await createMemorySqlite();
  });

  afterEach(() => sqlite.close());

  describe.each(fixtures)('the photo ranking on %s', (_name, fixture) => {
    it.each(['dbPhotos', 'dbPhotoUrl'] as const)(
      '%s gives the rows of the plain join form, in order, each id as text',
      async (name) => {
        const db = await databaseWith(sqlite, fixture);
        const plain = await rowsOf(db, PLAIN_JOIN_PHOTO_RANKING[name]);
        const ours = await rowsOf(db, FACEBOOK_NETWORK.dashboard.statements[name]);
        expect(ours).toEqual(plain.map((row) => ({ ...row, id: String(row['id']) })));
      },
    );
  });

  it('all photos without reactions make one row with likesCount 0, after the reacted ones, highest count first', async () => {
    const [, fixture] = fixtures[3];
    const db = await databaseWith(sqlite, fixture);
    const rows = await rowsOf(db, FACEBOOK_NETWORK.dashboard.statements.dbPhotos);

    expect(rows.map((row) => row['likesCount'])).toEqual([3, 3, 2, 2, 1, 0]);
    expect(rows.filter((row) => row['likesCount'] === 0)).toHaveLength(1);
    // Every id comes back as its exact decimal text, the 17-digit ones and the small ones alike: no platform can
    // hand it over as a number that has lost digits.
    expect(rows.map((row) => row['id']).slice(0, 5)).toEqual(
      expect.arrayContaining([BIG[2], BIG[3], BIG[0], '101', '7']),
    );
    expect(rows[0]['source']).toBe(`https://cdn.example/p/${rows[0]['id']}.jpg`);
  });

  // The harvester stores a photo, and its reactions with it, only when its id is canonical decimal text (no sign, no
  // blank, no leading zero, no fraction; the harvester's own test pins this), and writes that same text as each
  // reaction's image_id. So every stored image_id is the text of its photo's id, and the ranking may match by text.
  // Rows that no harvest writes are matched by value in the plain join form and not at all in the ranking.
  it.each([
    ['a leading zero', '007'],
    ['a leading blank', ' 7'],
    ['a trailing blank', '7 '],
    ['a fraction', '7.0'],
    ['a sign', '+7'],
    ['an exponent', '7e0'],
    ['a 17-digit id with a leading zero', `0${BIG[0]}`],
  ])('a reaction whose image_id has %s (%j) counts for no photo in the ranking', async (_case, imageId) => {
    const photoId = imageId.includes(BIG[0]) ? BIG[0] : '7';
    const db = await databaseWith(sqlite, {
      photos: [photo(photoId), photo('8')],
      reactions: [reaction('a', imageId), reaction('b', '8'), reaction('c', '8')],
    });

    const ranked = (rows: SqlRow[]) => rows.map((row) => [String(row['id']), row['likesCount']]);
    expect(ranked(await rowsOf(db, FACEBOOK_NETWORK.dashboard.statements.dbPhotos))).toEqual([
      ['8', 2],
      [photoId, 0],
    ]);
    // The plain join form would count it for the photo of the same value.
    expect(ranked(await rowsOf(db, PLAIN_JOIN_PHOTO_RANKING.dbPhotos))).toEqual([
      ['8', 2],
      [photoId, 1],
    ]);
  });

  it('the ranking reaches reactions through an index, where the plain join form scans them all per photo', async () => {
    const db = await databaseWith(sqlite, fixtures[3][1]);
    const plan = async (sql: string) =>
      allRows<{ detail: string }>(await db.executeSql(`EXPLAIN QUERY PLAN ${sql}`)).map((row) => row.detail);

    expect((await plan(FACEBOOK_NETWORK.dashboard.statements.dbPhotos.sql)).join('\n')).toMatch(
      /SEARCH \w+ USING AUTOMATIC/,
    );
    expect((await plan(PLAIN_JOIN_PHOTO_RANKING.dbPhotos.sql)).join('\n')).not.toMatch(/USING .*INDEX/);
  });

  it('every statement of the screen runs on the tables the app creates', async () => {
    const db = await databaseWith(sqlite, fixtures[3][1]);
    for (const [name, statement] of Object.entries(FACEBOOK_NETWORK.dashboard.statements)) {
      await expect(rowsOf(db, statement), name).resolves.toBeInstanceOf(Array);
    }
  });
});
