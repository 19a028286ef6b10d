/*
 * Runs the reaction changes page against an in-memory SQLite database, from the stored log to the
 * text on screen. A test calls `database` first, then fills the log with `logged` if it needs one,
 * and only then calls `open`, because the page reads its log as it is created. `listed` and
 * `message` then read the rendered rows and the text shown in their place.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { NetworkName } from '../../networks/network';
import { createMemorySqlite } from '../../testing/memory-sqlite';
import { SqliteDb } from '../../platform/sqlite/sqlite';
import { SqliteService, TABLE_CREATIONS } from '../../services/sqlite.service';
import { testPlatformProviders } from '../../testing/platform-fakes';
import { ReactionChangesPage } from './reaction-changes';
import { ROOT_NAVIGATION } from '../../services/root-navigation';

/**
 * Set by `database`, so `logged` and any direct statement must come after it within a test.
 */
let db: SqliteDb;

/**
 * With `tables` false the database is opened but none of the app's tables are created, which
 * leaves the test free to lay out a table of its own.
 */
async function database(tables = true): Promise<void> {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: ROOT_NAVIGATION, useValue: { restart: async () => undefined } },
      ...testPlatformProviders(await createMemorySqlite()),
    ],
  });
  // Taken from the app's own service, so the rows written through it land in the database that the
  // page reads.
  db = await TestBed.inject(SqliteService).whenFirstOpened();
  if (tables) for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
}

// Midday, so that the local day is the same in every time zone the tests may run in.
const DAY_1 = new Date(2026, 11, 23, 12).getTime();
const DAY_2 = new Date(2026, 11, 24, 12).getTime();

async function logged(entries: [number, string, string, string, string | null][]): Promise<void> {
  await db.executeSql(
    'CREATE TABLE IF NOT EXISTS FacebookChanges (at INTEGER, change VARCHAR, id, name, picture, image_id, unique_id, type)',
  );
  for (const [at, change, id, name, type] of entries) {
    await db.executeSql(
      'INSERT INTO FacebookChanges (at, change, id, name, picture, image_id, type) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [at, change, id, name, `https://graph.example/${id}`, change === 'left' ? null : '10900000000000001', type],
    );
  }
}

/**
 * The input has to be set before `whenStable`, since the first change detection runs `ngOnInit`,
 * which reads the network once. Leaving the argument out opens the page without any parameter.
 */
async function open(network?: NetworkName): Promise<ComponentFixture<ReactionChangesPage>> {
  const fixture = TestBed.createComponent(ReactionChangesPage);
  if (network !== undefined) fixture.componentRef.setInput('network', network);
  await fixture.whenStable();
  return fixture;
}

/**
 * One selector list for the three row elements returns them in document order, so the result
 * mirrors the list from top to bottom. Runs of whitespace from the templates are collapsed to keep
 * the comparison on the words.
 */
function listed(fixture: ComponentFixture<unknown>): string[] {
  const element = fixture.nativeElement as HTMLElement;
  return Array.from(element.querySelectorAll('change-day, reaction-heading, change-row'), (row) => {
    const text = row.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    return row.localName === 'change-day' ? `## ${text}` : row.localName === 'reaction-heading' ? `# ${text}` : text;
  });
}

/**
 * Gives an empty string when the summary is there without text, and undefined when there is no
 * such element.
 */
const message = (fixture: ComponentFixture<unknown>) =>
  (fixture.nativeElement as HTMLElement).querySelector('.summary')?.textContent?.trim();

describe('ReactionChangesPage', () => {
  it('shows the day, its kinds of change and each person with the reaction', async () => {
    await database();
    await logged([
      [DAY_1, 'added', '1', 'Zoe', 'LIKE'],
      [DAY_2, 'withdrawn', '3', 'Carla', 'HAHA'],
      [DAY_2, 'added', '4', 'Ángel', 'WOW'],
    ]);
    const fixture = await open('facebook');
    // The virtual list renders after the reading has finished, and only the rows near its
    // viewport. The log makes eight rows in all, so the test waits for the first five and compares
    // just those.
    await vi.waitFor(() => expect(listed(fixture).length).toBeGreaterThan(4));
    // The older day was inserted first but the newer one leads, so this also covers the order in
    // which the log is read: `changeListRows` does not sort days.
    expect(listed(fixture).slice(0, 5)).toEqual([
      '## 24 de diciembre de 2026',
      '# Nuevas reacciones (1)',
      'Ángel · Me asombra',
      '# Reacciones retiradas (1)',
      'Carla · Me divierte',
    ]);
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Novedades');
    expect(element.querySelector('change-row bdi')?.textContent).toBe('Ángel');
    expect(element.querySelector('change-row img')?.getAttribute('src')).toBe('https://graph.example/4');
    expect(message(fixture)).toBe('');
  });

  // The boolean tells whether the app's tables exist. A log that was never made counts as no news
  // yet, while a log that cannot be read and a page opened without a network both give the failure
  // text.
  it.each<[string, boolean, NetworkName | undefined, string]>([
    ['a log not made yet', true, 'instagram', 'Todavía no hay novedades. Aparecerán tras la próxima actualización.'],
    ['a database that cannot answer', false, 'facebook', 'No se pudieron leer las novedades.'],
    ['no parameters', true, undefined, 'No se pudieron leer las novedades.'],
  ])('says so, with nothing listed, for %s', async (_, tables, network, text) => {
    await database(tables);
    if (!tables) {
      // A table of the log's name without the log's columns.
      await db.executeSql('CREATE TABLE FacebookChanges (other)');
    }
    const fixture = await open(network);
    await vi.waitFor(() => expect(message(fixture)).toBe(text));
    expect(listed(fixture)).toEqual([]);
  });
});
