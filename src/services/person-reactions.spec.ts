/*
 * Checks reading one person's reactions back by name and id, against an in-memory SQLite database.
 * Before each test the tables and then the indexes are created, and the shared `db` and `people`
 * are replaced, so no rows pass from one test to the next. The tests insert rows with plain SQL
 * and read them through `PersonReactions`. The last group reads the query plan of the report
 * statements instead of their rows, which is why the indexes are needed here.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FACEBOOK_NETWORK } from '../networks/facebook';
import { INSTAGRAM_NETWORK } from '../networks/instagram';
import { createMemorySqlite } from '../testing/memory-sqlite';
import { SqliteDb } from '../platform/sqlite/sqlite';
import { testPlatformProviders } from '../testing/platform-fakes';
import { PersonIdError, PersonReactions } from './person-reactions';
import { allRows, SqliteService, TABLE_CREATIONS } from './sqlite.service';
import { INDEX_CREATIONS } from '../testing/index-creations';

// Two 17-digit ids one apart, of one name: as JS numbers both become 10216033847261952.
const ANA = '10216033847261953';
const OTHER_ANA = '10216033847261952';
/**
 * Photo ids also lie above 2^53, so a step that turned them into JS numbers would change this one
 * to 10900000000000000.
 */
const PHOTO = '10900000000000001';
const OTHER_PHOTO = '10900000000000002';
const MEDIA = '2345678901234567890_17841400000000001';

let db: SqliteDb;
let people: PersonReactions;

beforeEach(async () => {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...testPlatformProviders(await createMemorySqlite())],
  });
  db = await TestBed.inject(SqliteService).whenFirstOpened();
  // Tables come first because SQLite refuses an index on a table that does not exist.
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
  for (const index of INDEX_CREATIONS) await db.executeSql(index);
  people = TestBed.inject(PersonReactions);
});

const photo = (id: string) =>
  db.executeSql('INSERT INTO FacebookPhotos (id, source, viewFlag) VALUES (?, ?, ?)', [
    id,
    `https://cdn.example/${id}`,
    0,
  ]);
/**
 * `unique_id` is person and photo joined, so one person can react on several photos. `type` may be
 * null, for a reaction stored without one.
 */
const react = (person: string, name: string, image: string, type: string | null) =>
  db.executeSql(
    'INSERT INTO FacebookLikers (id, name, picture, image_id, unique_id, type, viewFlag) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [person, name, `https://graph.example.com/${person}`, image, `${person}${image}`, type, 0],
  );

describe('PersonReactions', () => {
  it('keeps two Facebook people of one name apart by their 17-digit ids, every type and none included', async () => {
    await photo(PHOTO);
    await photo(OTHER_PHOTO);
    await react(ANA, 'Ana', PHOTO, 'LOVE');
    await react(ANA, 'Ana', OTHER_PHOTO, null);
    // No photo 555 is inserted, so this reaction has no stored photo to take its picture from.
    await react(ANA, 'Ana', '555', 'CARE');
    await react(OTHER_ANA, 'Ana', PHOTO, 'HAHA');
    // The accent makes this another name: person 7 must not turn up among the namesakes of Ana.
    await react('7', 'Ána', PHOTO, 'LIKE');

    // `toEqual` on the array also checks the order: the id with three reactions comes before the
    // one with a single reaction.
    expect(await people.namesakes('facebook', 'Ana')).toEqual([
      { id: ANA, name: 'Ana', picture: `https://graph.example.com/${ANA}`, reactions: 3 },
      { id: OTHER_ANA, name: 'Ana', picture: `https://graph.example.com/${OTHER_ANA}`, reactions: 1 },
    ]);
    const reactions = await people.of('facebook', { id: ANA, name: 'Ana' });
    expect(reactions).toEqual(
      expect.arrayContaining([
        { photoId: PHOTO, source: `https://cdn.example/${PHOTO}`, type: 'LOVE' },
        { photoId: OTHER_PHOTO, source: `https://cdn.example/${OTHER_PHOTO}`, type: null },
        // A reaction on a photo that is no longer stored still counts, without its picture.
        { photoId: '555', source: null, type: 'CARE' },
      ]),
    );
    // `arrayContaining` would accept further rows, so the length rules out a fourth, such as the
    // HAHA of the other Ana.
    expect(reactions).toHaveLength(3);
    expect(await people.of('facebook', { id: OTHER_ANA, name: 'Ana' })).toEqual([
      { photoId: PHOTO, source: `https://cdn.example/${PHOTO}`, type: 'HAHA' },
    ]);
  });

  it('reads an Instagram person’s likes with the media they are on', async () => {
    await db.executeSql('INSERT INTO InstagramPhotos (id, source, viewFlag) VALUES (?, ?, ?)', [
      MEDIA,
      'https://ig/m',
      0,
    ]);
    const like = 'INSERT INTO InstagramLikers (id,name,picture,image_id,unique_id,viewFlag) VALUES (?, ?, ?, ?, ?, ?)';
    await db.executeSql(like, ['17841400000000001', 'Mateo', 'https://ig/a', MEDIA, `17841400000000001${MEDIA}`, 0]);
    await db.executeSql(like, ['17841400000000002', 'Mateo', 'https://ig/b', MEDIA, `17841400000000002${MEDIA}`, 0]);

    const namesakes = await people.namesakes('instagram', 'Mateo');
    // Both have one reaction, so the count does not decide between them; the expected order puts
    // the lower id first.
    expect(namesakes.map(({ id }) => id)).toEqual(['17841400000000001', '17841400000000002']);
    // A whole `Person` can be handed back, since `of` uses only its id and name. The expected row
    // has no `type`: even a null one would fail `toEqual`.
    expect(await people.of('instagram', namesakes[1])).toEqual([{ photoId: MEDIA, source: 'https://ig/m' }]);
  });

  // `Number(ANA)` is 10216033847261952, the id of the other Ana, so a lookup with it could answer
  // with the wrong person's reactions. The empty text fails the pattern in `of`, and undefined
  // fails its type check.
  it.each([Number(ANA), '', undefined])('refuses the id %s, which names nobody for sure', async (id) => {
    await expect(people.of('facebook', { id: id as string, name: 'Ana' })).rejects.toBeInstanceOf(PersonIdError);
  });

  // A million reactions: a scan of the table is what the person's screen must not wait for.
  it.each([
    ['facebook', 'namesakes', ['Ana']],
    ['facebook', 'personReactions', ['Ana', ANA]],
    ['instagram', 'namesakes', ['Ana']],
    ['instagram', 'personReactions', ['Ana', ANA]],
  ] as const)('%s %s seeks the name’s rows instead of scanning the reactions', async (network, statement, args) => {
    const reports = network === 'facebook' ? FACEBOOK_NETWORK.reports : INSTAGRAM_NETWORK.reports;
    // EXPLAIN QUERY PLAN makes SQLite describe how it would run the statement, so empty tables are
    // enough here. The spread turns the readonly tuple into the mutable array that is bound.
    const plan = allRows<{ detail: string }>(
      await db.executeSql(`EXPLAIN QUERY PLAN ${reports[statement]}`, [...args]),
    );
    const details = plan.map(({ detail }) => detail);
    // Only a scan of the reaction tables counts as a failure; a scan of something else in the plan
    // is let through.
    expect(details.filter((detail) => /^SCAN (Facebook|Instagram)Likers\b/.test(detail))).toEqual([]);
    // The absence of a scan would also hold for a plan that never touched the table, so an index
    // search must be present as well.
    expect(details.some((detail) => /SEARCH \w+Likers USING (COVERING )?INDEX/.test(detail))).toBe(true);
  });
});
