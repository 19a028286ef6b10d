/*
 * Runs the person's screen against an in-memory SQLite database and checks what reaches the DOM.
 * Each test first calls database(), which configures TestBed and fills the shared db and pushes
 * variables, then stores reactions with react(), and last calls open() with the inputs a
 * navigation would pass. The page reads the database after its first render, so the tests poll
 * with vi.waitFor before they look at the lists. Navigation is replaced by a recorder, which lets
 * a test open the pushed parameters as a second page.
 */
import { provideZonelessChangeDetection, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav, provideIonicAngular } from '@ionic/angular';
import type { NetworkName } from '../../networks/network';
import { createMemorySqlite } from '../../testing/memory-sqlite';
import { SqliteDb } from '../../platform/sqlite/sqlite';
import type { Person } from '../../services/person-reactions';
import { ReactorCountRow } from '../../stored/rows';
import { SqliteService, TABLE_CREATIONS } from '../../services/sqlite.service';
import { INDEX_CREATIONS } from '../../testing/index-creations';
import { testPlatformProviders } from '../../testing/platform-fakes';
import { PersonReactionsPage } from './person-reactions';
import { ROOT_NAVIGATION } from '../../services/root-navigation';

// One name, two people whose 17-digit ids are the same JS number.
const ANA = '10216033847261953';
/**
 * Above 2^53 a JS number can hold only even integers in this range, so the id ending in 953 rounds
 * to the one ending in 952. Should an id pass through a number anywhere, the two people would
 * merge.
 */
const OTHER_ANA = '10216033847261952';

let db: SqliteDb;
let pushes: { page: Type<unknown>; params: Record<string, unknown> }[];

/**
 * Has to run before react() or open(), as both need the module configured here and react() needs
 * db. Passing false creates no tables here, which is how a test gets queries that fail.
 */
async function database(tables = true): Promise<void> {
  pushes = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: ROOT_NAVIGATION, useValue: { restart: async () => undefined } },
      ...testPlatformProviders(await createMemorySqlite()),
      {
        provide: IonNav,
        useValue: {
          // Records the call instead of navigating, so the page under test stays in place and its
          // parameters can be compared exactly.
          push: async (page: Type<unknown>, params: Record<string, unknown>) => pushes.push({ page, params }),
        },
      },
    ],
  });
  db = await TestBed.inject(SqliteService).whenFirstOpened();
  if (!tables) return;
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
  for (const index of INDEX_CREATIONS) await db.executeSql(index);
}

async function open(parameters: {
  network?: NetworkName;
  reactor?: ReactorCountRow;
  person?: Person;
}): Promise<ComponentFixture<PersonReactionsPage>> {
  const fixture = TestBed.createComponent(PersonReactionsPage);
  // Sets just the inputs that were given, leaving the others undefined as on an incomplete
  // navigation. This comes before the wait because ngOnInit reads them once, during the first
  // change detection.
  for (const [name, value] of Object.entries(parameters)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  return fixture;
}

const element = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;
/**
 * Runs of whitespace become one space, so line breaks and indentation in the template do not
 * affect the comparisons.
 */
const texts = (fixture: ComponentFixture<unknown>, selector: string) =>
  Array.from(element(fixture).querySelectorAll(selector), (node) => node.textContent?.replace(/\s+/g, ' ').trim());
const message = (fixture: ComponentFixture<unknown>) => texts(fixture, '.summary')[0];

/**
 * Stores one reaction, and the photo it belongs to. The photo number is appended to a long id
 * prefix, so photo 1 becomes '10900000000000001', kept as text throughout.
 */
async function react(person: string, name: string, photo: number, type: string): Promise<void> {
  const image = `1090000000000000${photo}`;
  // Two people may react to the same photo, as both Anas do with photo 1; OR IGNORE skips the
  // insert where the photo's id is already stored instead of failing.
  await db.executeSql('INSERT OR IGNORE INTO FacebookPhotos (id, source, viewFlag) VALUES (?, ?, ?)', [
    image,
    `https://cdn.example/${photo}.jpg`,
    0,
  ]);
  await db.executeSql(
    'INSERT INTO FacebookLikers (id, name, picture, image_id, unique_id, type, viewFlag) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [person, name, `https://graph.example.com/${person}`, image, `${person}${image}`, type, 0],
  );
}

/**
 * The picture is empty on purpose of the comparison: an avatar address seen on the screen has to
 * come from the stored reactions, not from the tapped row.
 */
const row = (name: string, user_count: number): ReactorCountRow => ({ name, user_count, picture: '' });

describe('PersonReactionsPage', () => {
  it('shows the one person of a name: picture, name, reactions by type and each photo with its reaction', async () => {
    await database();
    await react('42', 'Lucía', 1, 'LOVE');
    await react('42', 'Lucía', 2, 'LIKE');
    await react('42', 'Lucía', 3, 'LOVE');
    // Someone else's reaction, which must show up neither in the total of 3 nor among the photos.
    await react('43', 'Beto', 4, 'HAHA');
    const fixture = await open({ network: 'facebook', reactor: row('Lucía', 3) });
    await vi.waitFor(() => expect(texts(fixture, 'person-photo-row')).toHaveLength(3));

    expect(texts(fixture, 'ion-title')).toEqual(['Sus reacciones']);
    expect(texts(fixture, '.person .name, .person .total')).toEqual(['Lucía', '3 reacciones']);
    expect(element(fixture).querySelector('.person img')?.getAttribute('src')).toBe('https://graph.example.com/42');
    expect(texts(fixture, '.types li')).toEqual(['Me gusta: 1', 'Me encanta: 2']);
    // Sorted before comparing, because this test makes no demand on the order in which the photos
    // are listed.
    expect(texts(fixture, 'person-photo-row').sort()).toEqual(['Me encanta', 'Me encanta', 'Me gusta']);
    expect(
      Array.from(element(fixture).querySelectorAll('person-photo-row img'), (img) => img.getAttribute('src')).sort(),
    ).toEqual(['https://cdn.example/1.jpg', 'https://cdn.example/2.jpg', 'https://cdn.example/3.jpg']);
    expect(message(fixture)).toBe('');
    expect(pushes).toEqual([]);
  });

  it('offers namesakes apart, then opens the chosen one by id with only their own reactions', async () => {
    await database();
    await react(ANA, 'Ana', 1, 'LOVE');
    await react(ANA, 'Ana', 2, 'LOVE');
    await react(OTHER_ANA, 'Ana', 1, 'HAHA');
    // The ranked row adds both people of the name together, 2 + 1 = 3, so the page cannot tell
    // from it whom to show.
    const chooser = await open({ network: 'facebook', reactor: row('Ana', 3) });
    await vi.waitFor(() => expect(texts(chooser, '.namesakes button')).toHaveLength(2));
    expect(message(chooser)).toBe('Hay varias personas con este nombre. Elige una.');
    expect(texts(chooser, '.namesakes button')).toEqual(['Ana · 2 reacciones', 'Ana · 1 reacción']);
    expect(texts(chooser, 'person-photo-row')).toEqual([]);

    // The second button is the person with one reaction. Its id ends in 952, so a rounded id would
    // go unnoticed in this check alone; the reopened page below must also list just the one
    // 'HAHA'.
    element(chooser).querySelectorAll<HTMLButtonElement>('.namesakes button')[1]?.click();
    await chooser.whenStable();
    expect(pushes).toEqual([
      {
        page: PersonReactionsPage,
        params: {
          person: { id: OTHER_ANA, name: 'Ana', picture: `https://graph.example.com/${OTHER_ANA}`, reactions: 1 },
          network: 'facebook',
        },
      },
    ]);

    // The recorded parameters become the inputs of a fresh page, which proves that their names
    // match the inputs and that a given person leads straight to the list without another choice.
    const chosen = await open(pushes[0]?.params as { network: NetworkName; person: Person });
    await vi.waitFor(() => expect(texts(chosen, 'person-photo-row')).toEqual(['Me divierte']));
    expect(texts(chosen, '.types li')).toEqual(['Me divierte: 1']);
  });

  it('shows an Instagram person’s likes as likes', async () => {
    await database();
    // The statement names no type column: the label 'Me gusta' comes from the network alone.
    const like = 'INSERT INTO InstagramLikers (id,name,picture,image_id,unique_id,viewFlag) VALUES (?, ?, ?, ?, ?, ?)';
    await db.executeSql(like, ['17841400000000001', 'Mateo', '', 'm1', '17841400000000001m1', 0]);
    await db.executeSql(like, ['17841400000000001', 'Mateo', '', 'm2', '17841400000000001m2', 0]);
    const fixture = await open({ network: 'instagram', reactor: row('Mateo', 2) });
    await vi.waitFor(() => expect(texts(fixture, 'person-photo-row')).toEqual(['Me gusta', 'Me gusta']));
    expect(texts(fixture, '.types li')).toEqual(['Me gusta: 2']);
  });

  it('builds only the rows near the visible part of 5,000 photos', async () => {
    await database();
    // The recursive query counts i from 0 to 4999, giving 5,000 likes by one person in a single
    // statement. No photo rows are stored for them, yet the count below must still be 5000.
    await db.executeSql(
      'INSERT INTO FacebookLikers (id, name, picture, image_id, unique_id, type, viewFlag) ' +
        'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 4999) ' +
        "SELECT ?, 'Lucía', '', 'p' || i, 'x' || i, 'LIKE', 0 FROM n",
      [ANA],
    );
    const fixture = await open({ network: 'facebook', reactor: row('Lucía', 5000) });
    await vi.waitFor(() => expect(texts(fixture, 'person-photo-row').length).toBeGreaterThan(0));
    // The limit is loose, since the number of rows built depends on the viewport; what matters is
    // that it stays far below 5,000 while the counts cover them all.
    expect(texts(fixture, 'person-photo-row').length).toBeLessThan(100);
    expect(texts(fixture, '.types li')).toEqual(['Me gusta: 5000']);
  });

  // Each case gives a name, whether tables exist, the inputs and the expected outcome. The numeric
  // id needs a cast through unknown because Person does not allow it; the page must report it as
  // failed rather than show a possible neighbour's reactions.
  it.each<[string, boolean, Parameters<typeof open>[0], string]>([
    ['a name nobody reacts under any more', true, { network: 'facebook', reactor: row('Nadie', 2) }, 'none'],
    ['a database that cannot answer', false, { network: 'facebook', reactor: row('Ana', 2) }, 'failed'],
    [
      'an id that lost its digits',
      true,
      { network: 'facebook', person: { id: Number(ANA), name: 'Ana', picture: '', reactions: 1 } as unknown as Person },
      'failed',
    ],
    ['no parameters', true, {}, 'failed'],
  ])('says so, with nothing listed, for %s', async (_, tables, parameters, outcome) => {
    await database(tables);
    // With Ana's like stored, 'none' for another name means that the name was not found, not that
    // the database was empty.
    if (tables) await react(ANA, 'Ana', 1, 'LIKE');
    const fixture = await open(parameters);
    const text = {
      none: 'Esta persona ya no tiene reacciones guardadas.',
      failed: 'No se pudieron leer las reacciones de esta persona.',
    }[outcome];
    await vi.waitFor(() => expect(message(fixture)).toBe(text));
    expect(texts(fixture, 'person-photo-row, .namesakes button, .person')).toEqual([]);
  });
});
