/*
 * Checks the photo's screen from the database to the DOM: grouping, order, messages, and how few
 * rows are built for a long list. Each test calls database() first, which sets up TestBed and the
 * shared db, then inserts reactions and opens the page with a photo and a network. listed()
 * flattens headings and people into plain strings, so one array comparison covers both grouping
 * and order. The reactions arrive after the first render, hence the polling with vi.waitFor.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { NetworkName } from '../../networks/network';
import { createMemorySqlite } from '../../testing/memory-sqlite';
import { SqliteDb } from '../../platform/sqlite/sqlite';
import { PhotoCountRow } from '../../stored/rows';
import { SqliteService, TABLE_CREATIONS } from '../../services/sqlite.service';
import { testPlatformProviders } from '../../testing/platform-fakes';
import { PhotoReactionsPage } from './photo-reactions';
import { ROOT_NAVIGATION } from '../../services/root-navigation';

/**
 * Too large for a JS number to hold exactly: Number(PHOTO) ends in 952 instead of 953, which the
 * case of the lost digits below makes use of.
 */
const PHOTO = '10216033847261953';
/**
 * The underscore means this id cannot be turned into a number at all; it works only as text.
 */
const MEDIA = '2345678901234567890_17841400000000001';

let db: SqliteDb;

/**
 * Call it once per test, before react() or open(). With false the tables are not created here, so
 * reading the reactions fails.
 */
async function database(tables = true): Promise<void> {
  TestBed.configureTestingModule({
    providers: [
      // A screen's back control can take the user to the tabs; none of these tests taps it there.
      { provide: ROOT_NAVIGATION, useValue: { restart: async () => undefined } },
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true }),
      ...testPlatformProviders(await createMemorySqlite()),
    ],
  });
  db = await TestBed.inject(SqliteService).whenFirstOpened();
  if (tables) for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
}

/**
 * An omitted argument leaves its input unset, as when the page is opened without parameters. Both
 * inputs must be set before the first change detection, in which ngOnInit reads them.
 */
async function open(network?: NetworkName, photo?: PhotoCountRow): Promise<ComponentFixture<PhotoReactionsPage>> {
  const fixture = TestBed.createComponent(PhotoReactionsPage);
  if (photo !== undefined) fixture.componentRef.setInput('photo', photo);
  if (network !== undefined) fixture.componentRef.setInput('network', network);
  await fixture.whenStable();
  return fixture;
}

function listed(fixture: ComponentFixture<unknown>): string[] {
  const element = fixture.nativeElement as HTMLElement;
  // Headings get a '# ' prefix, so a heading cannot be mistaken for a person. querySelectorAll
  // returns elements in document order, which is what makes the order of the result meaningful.
  return Array.from(element.querySelectorAll('reaction-heading, reaction-row')).map((row) =>
    row.localName === 'reaction-heading' ? `# ${row.textContent?.trim()}` : (row.textContent?.trim() ?? ''),
  );
}

const message = (fixture: ComponentFixture<unknown>) =>
  (fixture.nativeElement as HTMLElement).querySelector('.summary')?.textContent?.trim();

/**
 * The photo defaults to the one under test; passing another id stores a reaction that its list
 * must leave out. The unique id joins person and photo.
 */
const react = (person: string, name: string, type: string, photo = PHOTO) =>
  db.executeSql(
    'INSERT INTO FacebookLikers (id, name, picture, image_id, unique_id, type, viewFlag) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [person, name, `https://graph.example.com/${person}/picture`, photo, `${person}${photo}`, type, 0],
  );

describe('PhotoReactionsPage', () => {
  it('shows the Facebook photo large and its reactors under their reaction types', async () => {
    await database();
    await react('1', 'Lucía', 'LOVE');
    await react('2', 'Ángel', 'LIKE');
    await react('3', 'Beto', 'LOVE');
    // This like belongs to a different photo, so it must not raise the count of 'Me gusta' to 2.
    await react('4', 'Nadie', 'LIKE', '10216033847261955');
    const fixture = await open('facebook', { id: PHOTO, source: 'https://photos.example.com/p.jpg', likesCount: 3 });
    // Five rows are two headings plus three people. Lucía was stored before Beto, so the expected
    // order also shows the sorting by name.
    await vi.waitFor(() => expect(listed(fixture)).toHaveLength(5));
    expect(listed(fixture)).toEqual(['# Me gusta (1)', 'Ángel', '# Me encanta (2)', 'Beto', 'Lucía']);
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.photo img')?.getAttribute('src')).toBe('https://photos.example.com/p.jpg');
    expect(element.querySelector('reaction-row img')?.getAttribute('src')).toBe('https://graph.example.com/2/picture');
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Quién reaccionó');
    expect(message(fixture)).toBe('');
  });

  it('isolates each name in bold', async () => {
    await database();
    // U+2069 closes a bidirectional isolate and U+202E starts a right-to-left override; left as
    // they are, they could change how text after the name is laid out.
    await react('1', 'Tilde\u2069\u202Esecev', 'LIKE');
    const fixture = await open('facebook', { id: PHOTO, source: '', likesCount: 1 });
    await vi.waitFor(() => expect(listed(fixture)).toHaveLength(2));
    const bdi = (fixture.nativeElement as HTMLElement).querySelector('reaction-row b > bdi');
    // The stray PDI that would end the isolate early is dropped, the override closed inside the name.
    expect(bdi?.textContent).toBe('Tilde\u202Esecev\u202C');
  });

  it('shows the likes of an Instagram photo as one group', async () => {
    await database();
    const like = 'INSERT INTO InstagramLikers (id,name,picture,image_id,unique_id,viewFlag) VALUES (?, ?, ?, ?, ?, ?)';
    await db.executeSql(like, ['1', 'Mateo', '', MEDIA, `1${MEDIA}`, 0]);
    await db.executeSql(like, ['2', 'Álvaro', '', MEDIA, `2${MEDIA}`, 0]);
    const fixture = await open('instagram', { id: MEDIA, source: 'https://ig.example.com/m.jpg', likesCount: 2 });
    await vi.waitFor(() => expect(listed(fixture)).toHaveLength(3));
    expect(listed(fixture)).toEqual(['# Me gusta (2)', 'Álvaro', 'Mateo']);
  });

  it('builds only the rows near the visible part of 9,999 reactions', async () => {
    await database();
    // Counts i from 0 to 9998, which is 9,999 people spread by i % 3 over three types, 3,333 each.
    // Padding the number to four digits keeps the names in order, so 'Persona 0000' comes first
    // under 'Me gusta'.
    await db.executeSql(
      'INSERT INTO FacebookLikers (id, name, picture, image_id, unique_id, type, viewFlag) ' +
        'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 9998) ' +
        "SELECT 'p' || i, 'Persona ' || printf('%04d', i), '', ?, 'p' || i || ?, " +
        "CASE i % 3 WHEN 0 THEN 'LIKE' WHEN 1 THEN 'LOVE' ELSE 'WOW' END, 0 FROM n",
      [PHOTO, PHOTO],
    );
    const fixture = await open('facebook', { id: PHOTO, source: '', likesCount: 9_999 });
    await vi.waitFor(() => expect(listed(fixture).length).toBeGreaterThan(0));
    expect(listed(fixture).length).toBeLessThan(100);
    expect(listed(fixture).slice(0, 2)).toEqual(['# Me gusta (3333)', 'Persona 0000']);
    const spacer = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.cdk-virtual-scroll-spacer');
    // The spacer gives the scrollbar the length of the whole list: 9,999 people and 3 headings at
    // 32 pixels each make 320,064 pixels. Changing the row height in the template means changing
    // it here.
    expect(spacer?.style.height).toBe(`${(9_999 + 3) * 32}px`);
  });

  // Each case gives a name, whether tables exist, the network, the photo and the expected message.
  // An empty result and a failed read must stay distinguishable, even where the tapped row claims
  // 4 likes.
  it.each<[string, boolean, NetworkName | undefined, PhotoCountRow | undefined, string]>([
    [
      'a photo nobody reacted to',
      true,
      'facebook',
      { id: PHOTO, source: '', likesCount: 0 },
      'Nadie ha reaccionado a esta foto todavía.',
    ],
    [
      'a database that cannot answer',
      false,
      'facebook',
      { id: PHOTO, source: '', likesCount: 4 },
      'No se pudieron leer las reacciones de esta foto.',
    ],
    [
      'an id that lost its digits',
      true,
      'facebook',
      { id: Number(PHOTO), source: '', likesCount: 4 },
      'No se pudieron leer las reacciones de esta foto.',
    ],
    ['no parameters', true, undefined, undefined, 'No se pudieron leer las reacciones de esta foto.'],
  ])('says so, with an empty list, for %s', async (_, tables, network, photo, text) => {
    await database(tables);
    const fixture = await open(network, photo);
    await vi.waitFor(() => expect(message(fixture)).toBe(text));
    expect(listed(fixture)).toEqual([]);
  });

  // One source has a script scheme and the other no scheme at all; for both the img element must
  // be absent, not merely blank. The picture depends on the photo input alone, so no polling is
  // needed.
  it.each(['javascript:alert(1)', '//evil.example/a.png'])('does not load the photo %s', async (source) => {
    await database();
    const fixture = await open('facebook', { id: PHOTO, source, likesCount: 0 });
    expect((fixture.nativeElement as HTMLElement).querySelector('.photo img')).toBeNull();
  });
});
