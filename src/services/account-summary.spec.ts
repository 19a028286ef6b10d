/*
 * Runs AccountSummary's real SQL on an in-memory database and compares the counts, rankings and
 * day list it returns with rows inserted by hand. The setup before each test gives it a fresh
 * database with the tables created, a fixed clock and a change log that answers from `logged`.
 * Tests insert rows through `react` and `like` or fill `logged`, and only then call `summary`,
 * which reads everything at that moment. The last group checks the day arithmetic alone, without
 * the database.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CLOCK, Clock } from '../platform/clock/clock';
import { SqliteDb } from '../platform/sqlite/sqlite';
import { createMemorySqlite } from '../testing/memory-sqlite';
import { testPlatformProviders } from '../testing/platform-fakes';
import { AccountSummary, lastDays } from './account-summary';
import { DayChanges, REACTION_CHANGES, ReactionChanges } from './reaction-changes';
import { SqliteService, TABLE_CREATIONS } from './sqlite.service';

// Two 17-digit ids one apart: as JS numbers both become 10216033847261952.
const PERSON = '10216033847261953';
const NEIGHBOUR = '10216033847261952';
const PHOTO = '10216033847261961';

let db: SqliteDb;
let logged: DayChanges[];
let askedSince: string[];

beforeEach(async () => {
  logged = [];
  askedSince = [];
  const changeLog: ReactionChanges = {
    // Reads `logged` at the time of the call, so a test may assign a new array after the setup.
    // The start day is recorded because the summary chooses it.
    perDay: (_, since) => {
      askedSince.push(since);
      return Promise.resolve(logged);
    },
  };
  // Months count from 0, so this is 25 December 2026 at 21:30 local time. Thirty days with that
  // one as the last begin on 2026-11-26, as 25 - 29 = -4 and day 0 of December is 30 November.
  const clock: Partial<Clock> = { now: () => new Date(2026, 11, 25, 21, 30) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...testPlatformProviders(await createMemorySqlite()),
      { provide: CLOCK, useValue: clock },
      { provide: REACTION_CHANGES, useValue: changeLog },
    ],
  });
  db = await TestBed.inject(SqliteService).whenFirstOpened();
  // The tables must exist before the first insert, and also before a summary of an empty account,
  // whose statements would otherwise fail.
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
});

/**
 * Injects at each call rather than once, since the testing module is only configured in the setup
 * before each test.
 */
const summary = (network: 'facebook' | 'instagram') => TestBed.inject(AccountSummary).of(network);

async function react(person: string, name: string, photo: string, type = 'LIKE'): Promise<void> {
  // The `unique_id` is the person's id followed by the photo's, so one person's reactions to
  // different photos get different keys.
  await db.executeSql(
    'INSERT INTO FacebookLikers (id, name, picture, image_id, unique_id, type, viewFlag) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [person, name, '', photo, `${person}${photo}`, type, 0],
  );
}

async function like(person: string, name: string, media: string): Promise<void> {
  await db.executeSql(
    'INSERT INTO InstagramLikers (id,name,picture,image_id,unique_id,viewFlag) VALUES (?, ?, ?, ?, ?, ?)',
    [person, name, '', media, `${person}${media}`, 0],
  );
}

describe('AccountSummary', () => {
  it('counts the Facebook reactions of each type as the stored rows hold them', async () => {
    const types = ['LIKE', 'LIKE', 'LOVE', 'HAHA', 'LIKE', 'CARE', 'LOVE'];
    // Seven different people spread over photos 0, 1 and 2, so no two rows share a person and
    // photo.
    for (const [i, type] of types.entries()) await react(String(100 + i), `P${i}`, `${i % 3}`, type);

    const { byType, total } = await summary('facebook');
    const stored = (await db.executeSql('SELECT type, count(*) AS n FROM FacebookLikers GROUP BY type')).rows;
    const expected = Array.from({ length: stored.length }, (_, i) => stored.item(i) as { type: string; n: number });
    // Turned into objects keyed by type, so the order in which the types come back does not matter
    // here.
    expect(Object.fromEntries(byType.map((row) => [row.type, row.count]))).toEqual(
      Object.fromEntries(expected.map((row) => [row.type, row.n])),
    );
    // The same counts written out by hand, so that the check does not rest on a second query
    // alone.
    expect(Object.fromEntries(byType.map((row) => [row.type, row.count]))).toEqual({
      LIKE: 3,
      LOVE: 2,
      HAHA: 1,
      CARE: 1,
    });
    expect(total).toBe(7);
  });

  it('counts Instagram likes as one type, and an account without any as none', async () => {
    expect((await summary('instagram')).byType).toEqual([]);
    await like('1', 'Ana', 'm1');
    await like('2', 'Beto', 'm1');
    await like('1', 'Ana', 'm2');
    // Three rows from two people: likes are counted, not people, so Ana's two media count twice.
    expect((await summary('instagram')).byType).toEqual([{ type: 'LIKE', count: 3 }]);
    expect((await summary('instagram')).topReactors).toEqual([
      { id: '1', name: 'Ana', count: 2 },
      { id: '2', name: 'Beto', count: 1 },
    ]);
  });

  it('ranks the ten people with most reactions, ties by name then id, telling 17-digit ids apart', async () => {
    // Twelve people: counts 5..1 and ties among them; two namesakes whose ids differ only in the last digit.
    const people: [string, string, number][] = [
      ['7', 'Zoe', 5],
      [PERSON, 'Luis', 3],
      [NEIGHBOUR, 'Luis', 3],
      ['3', 'Ana', 3],
      ['4', 'Berta', 2],
      ['5', 'Carla', 2],
      ['6', 'Dani', 1],
      ['8', 'Eva', 1],
      ['9', 'Fran', 1],
      ['10', 'Gema', 1],
      ['11', 'Hugo', 1],
      ['12', 'Inés', 1],
    ];
    // Each person's reactions are of several types, and Zoe's first one was stored under the name she had then.
    for (const [id, name, n] of people)
      for (let p = 0; p < n; p++)
        await react(id, p === 0 && id === '7' ? 'Zoé' : name, `photo${p}`, p % 2 ? 'LOVE' : 'LIKE');

    const { topReactors } = await summary('facebook');
    // Zoe's rows hold two spellings of her name, so only her id and count are compared. Her five
    // reactions must stay one entry; split by name they would give 4 and 1.
    expect(topReactors.map(({ id, count }) => ({ id, count }))[0]).toEqual({ id: '7', count: 5 });
    // Among the three people with 3, Ana comes first by name, and the two called Luis are ordered
    // by id, ...952 before ...953. Hugo and Inés also have 1 but come after Gema by name, so they
    // fall outside the ten.
    expect(topReactors.slice(1)).toEqual([
      { id: '3', name: 'Ana', count: 3 },
      { id: NEIGHBOUR, name: 'Luis', count: 3 },
      { id: PERSON, name: 'Luis', count: 3 },
      { id: '4', name: 'Berta', count: 2 },
      { id: '5', name: 'Carla', count: 2 },
      { id: '6', name: 'Dani', count: 1 },
      { id: '8', name: 'Eva', count: 1 },
      { id: '9', name: 'Fran', count: 1 },
      { id: '10', name: 'Gema', count: 1 },
    ]);
  });

  it('counts the reactions of each photo by its 17-digit id, with the photo where it is stored', async () => {
    await db.executeSql('INSERT INTO FacebookPhotos (id, source, viewFlag) VALUES (?, ?, ?)', [
      PHOTO,
      'https://p/1',
      0,
    ]);
    await react('1', 'Ana', PHOTO);
    await react('2', 'Beto', PHOTO);
    // One below PHOTO: as JS numbers both ids would be 10216033847261960, and the three reactions
    // would merge into one photo.
    await react('1', 'Ana', '10216033847261960');
    // The second photo has no row in FacebookPhotos; its reaction is still counted, with a null
    // source.
    expect((await summary('facebook')).perPhoto).toEqual([
      { id: PHOTO, source: 'https://p/1', count: 2 },
      { id: '10216033847261960', source: null, count: 1 },
    ]);
  });

  it('gives each of the last 30 days its logged changes, and 0 to the days without', async () => {
    logged = [
      { day: '2026-12-25', added: 3, withdrawn: 2 },
      { day: '2026-11-26', added: 1, withdrawn: 0 },
      // Before the window: not shown even if the log hands it over.
      { day: '2026-11-25', added: 9, withdrawn: 9 },
    ];
    const { changes } = await summary('facebook');
    // The log is asked from the first day of the window, which is also the first entry of the
    // result.
    expect(askedSince).toEqual(['2026-11-26']);
    expect(changes).toHaveLength(30);
    expect(changes[0]).toEqual({ day: '2026-11-26', added: 1, withdrawn: 0 });
    expect(changes[1]).toEqual({ day: '2026-11-27', added: 0, withdrawn: 0 });
    expect(changes[29]).toEqual({ day: '2026-12-25', added: 3, withdrawn: 2 });
  });

  it('reads an empty account as empty', async () => {
    // Even without data the changes hold 30 entries of zeros. The hour missing from this date
    // makes no difference, as `lastDays` uses only year, month and day.
    expect(await summary('facebook')).toEqual({
      byType: [],
      total: 0,
      topReactors: [],
      perPhoto: [],
      changes: lastDays(new Date(2026, 11, 25), 30).map((day) => ({ day, added: 0, withdrawn: 0 })),
    });
  });
});

describe('lastDays', () => {
  // The times lie minutes from midnight, where a day taken in UTC could differ from the local one.
  // In the first case 2 - 2 gives day 0 of March, which is 28 February in 2026.
  it.each([
    ['across a month', new Date(2026, 2, 2, 0, 5), 3, ['2026-02-28', '2026-03-01', '2026-03-02']],
    ['across a year', new Date(2027, 0, 1, 23, 59), 2, ['2026-12-31', '2027-01-01']],
  ])('counts local days %s', (_, today, days, expected) => {
    expect(lastDays(today, days)).toEqual(expected);
  });
});
