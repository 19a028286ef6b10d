/*
 * Checks reading the reactions on one photo by its id, and the conversion of that id to text which
 * comes before the query. Each test of `PhotoReactions` gets a fresh in-memory database with the
 * tables created, filled through `storeFacebook` or plain inserts. The `photoKey` tests at the end
 * need no stored rows and cover which ids are accepted and which are refused.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createMemorySqlite } from '../testing/memory-sqlite';
import { SqliteDb } from '../platform/sqlite/sqlite';
import { testPlatformProviders } from '../testing/platform-fakes';
import { PhotoIdError, photoKey, PhotoReactions } from './photo-reactions';
import { SqliteService, TABLE_CREATIONS } from './sqlite.service';

// Two 17-digit ids one apart: as JS numbers both become 10216033847261952.
const PHOTO = '10216033847261953';
/**
 * This is the value `PHOTO` rounds to as a number, so a lost digit leads to a photo that has
 * reactions of its own and shows up as a wrong result.
 */
const NEIGHBOUR = '10216033847261952';
const MEDIA = '2345678901234567890_17841400000000001';

let db: SqliteDb;
let reactions: PhotoReactions;

beforeEach(async () => {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...testPlatformProviders(await createMemorySqlite())],
  });
  db = await TestBed.inject(SqliteService).whenFirstOpened();
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
  reactions = TestBed.inject(PhotoReactions);
});

/**
 * Stores a reaction along with its photo. A test may call this several times for one photo, so a
 * failed photo insert is swallowed and the reaction is still added; a failed reaction insert does
 * reject.
 */
async function storeFacebook(photo: string, person: string, type: string): Promise<void> {
  await db
    .executeSql('INSERT INTO FacebookPhotos (id, source, viewFlag) VALUES (?, ?, ?)', [photo, 's', 0])
    .catch(() => undefined);
  await db.executeSql(
    'INSERT INTO FacebookLikers (id, name, picture, image_id, unique_id, type, viewFlag) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [person, `Persona ${person}`, `https://graph.example.com/${person}`, photo, `${person}${photo}`, type, 0],
  );
}

describe('PhotoReactions', () => {
  it('reads the reactions of one Facebook photo by its 17-digit id, and none of its neighbour’s', async () => {
    await storeFacebook(PHOTO, '1001', 'LOVE');
    await storeFacebook(PHOTO, '1002', 'HAHA');
    await storeFacebook(NEIGHBOUR, '1003', 'LIKE');
    // As the photo ranking hands the id over: FacebookPhotos.id is an INTEGER, read back beyond 2^53 as text.
    const ranked = (await db.executeSql('SELECT id FROM FacebookPhotos WHERE id = ?', [PHOTO])).rows.item(0)['id'];
    // Had the id come back as a number, `photoKey` would refuse it below; this check makes such a
    // failure show at its source.
    expect(ranked).toBe(PHOTO);

    expect(await reactions.of('facebook', ranked)).toEqual([
      { name: 'Persona 1001', picture: 'https://graph.example.com/1001', type: 'LOVE' },
      { name: 'Persona 1002', picture: 'https://graph.example.com/1002', type: 'HAHA' },
    ]);
  });

  it('reads a Facebook photo whose id is a safe integer', async () => {
    // Stored as text but asked for as a number: `photoKey` turns 123456789 into '123456789' before
    // it is bound.
    await storeFacebook('123456789', '1001', 'LIKE');
    expect(await reactions.of('facebook', 123456789)).toEqual([
      { name: 'Persona 1001', picture: 'https://graph.example.com/1001', type: 'LIKE' },
    ]);
  });

  it('reads the likes of one Instagram media by its text id', async () => {
    const like = 'INSERT INTO InstagramLikers (id,name,picture,image_id,unique_id,viewFlag) VALUES (?, ?, ?, ?, ?, ?)';
    // No row goes into InstagramPhotos, so the likes must be found from the reaction rows alone.
    await db.executeSql(like, ['1', 'Ana', 'https://ig.example.com/1', MEDIA, `1${MEDIA}`, 0]);
    await db.executeSql(like, ['2', 'Beto', 'https://ig.example.com/2', 'other_1', '2other_1', 0]);
    expect(await reactions.of('instagram', MEDIA)).toEqual([{ name: 'Ana', picture: 'https://ig.example.com/1' }]);
  });

  it('binds the id instead of writing it into the statement', async () => {
    await storeFacebook(PHOTO, '1001', 'LIKE');
    // `photoKey` lets this text through, as it does every string that is not empty. Bound as a
    // value it equals no photo id, so the stored LIKE must not appear.
    expect(await reactions.of('facebook', "' OR 1=1 --")).toEqual([]);
  });

  // `Number(PHOTO)` equals the neighbour's id, so without the refusal the call could return the
  // reaction of person 1003.
  it('refuses an id that lost its digits as a JS number, and reads nothing', async () => {
    await storeFacebook(NEIGHBOUR, '1003', 'LIKE');
    await expect(reactions.of('facebook', Number(PHOTO))).rejects.toBeInstanceOf(PhotoIdError);
  });
});

describe('photoKey', () => {
  // The number cases end at 2^53 - 1, the largest one `Number.isSafeInteger` accepts.
  it.each<[unknown, string]>([
    [PHOTO, PHOTO],
    [MEDIA, MEDIA],
    [123456789, '123456789'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
  ])('writes %j as %j', (id, key) => {
    expect(photoKey(id)).toBe(key);
  });

  // 2^53 + 2 has an exact JS representation and is refused all the same, because the limit is the
  // range and not whether this one value happens to be exact.
  it.each<[string, unknown]>([
    ['a number beyond 2^53', 2 ** 53 + 2],
    ['a fraction', 1.5],
    ['an empty text', ''],
    ['nothing', null],
    ['no id at all', undefined],
  ])('refuses %s', (_, id) => {
    expect(() => photoKey(id)).toThrow(PhotoIdError);
  });
});
