import { provideZonelessChangeDetection, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav, provideIonicAngular } from '@ionic/angular';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { SHARE_SHEET } from '../../platform/share/share';
import { ShareNavigator, WebShareSheet } from '../../platform/share/web';
import { FILE_EXPORT } from '../../platform/file-export/file-export';
import { ReactorCountRow } from '../../stored/rows';
import { csvRecords } from '../../testing/csv-records';
import { createMemorySqlite } from '../../testing/memory-sqlite';
import { RecordingDebugLog, RecordingFileExport, testPlatformProviders } from '../../testing/platform-fakes';
import { RecordingOverlays } from '../../testing/screen-fakes';
import { HeartReactPage } from '../heart-react/heart-react';
import { LaughReactPage } from '../laugh-react/laugh-react';
import { LikesMeMostFbPage } from '../likes-me-most-fb/likes-me-most-fb';
import { PersonReactionsPage } from '../person-reactions/person-reactions';
import { YourLikersPage } from '../your-likers/your-likers';
import { ROOT_NAVIGATION } from '../../services/root-navigation';

/**
 * Each tuple holds the label for the test name, the page, its title, the verb between name and
 * count, and the network passed on when a row is tapped.
 */
const screens: [string, Type<unknown>, string, string, string][] = [
  ['LikesMeMostFbPage', LikesMeMostFbPage, '¿A quién le gustas más?', 'gusta', 'facebook'],
  ['HeartReactPage', HeartReactPage, '¿A quién le encantas más?', 'ama', 'facebook'],
  ['LaughReactPage', LaughReactPage, '¿A quién haces reír más?', 'reir', 'facebook'],
  ['YourLikersPage', YourLikersPage, '¿A quién le gustas más?', 'gusta', 'instagram'],
];

/**
 * Both recorders are replaced on each call to open, so a test sees only what its latest screen
 * did.
 */
let files: RecordingFileExport;
let pushes: { page: Type<unknown>; params: Record<string, unknown> }[];

function reactor(name: string, user_count: number, picture = 'https://graph.example.com/pic.jpg'): ReactorCountRow {
  return { name, user_count, picture };
}

/**
 * Builds a screen the way the navigation stack would, with its parameter set as an input. The
 * default browser has neither a share function nor a clipboard, so tests about sharing must pass
 * their own. A test that opens two screens has to reset the testing module in between.
 */
async function open(
  screen: Type<unknown>,
  likers?: unknown,
  browser: ShareNavigator = {},
  overlays = new RecordingOverlays(),
): Promise<ComponentFixture<unknown>> {
  pushes = [];
  files = new RecordingFileExport();
  TestBed.configureTestingModule({
    providers: [
      ...testPlatformProviders(await createMemorySqlite()),
      { provide: FILE_EXPORT, useValue: files },
      // A screen's back control can take the user to the tabs; none of these tests taps it there.
      { provide: ROOT_NAVIGATION, useValue: { restart: async () => undefined } },
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: DEBUG_LOG, useValue: new RecordingDebugLog() },
      { provide: SHARE_SHEET, useValue: new WebShareSheet(browser) },
      {
        provide: IonNav,
        useValue: {
          push: async (page: Type<unknown>, params: Record<string, unknown>) => pushes.push({ page, params }),
        },
      },
      ...overlays.providers,
    ],
  });
  const fixture = TestBed.createComponent(screen);
  // Undefined means the input is not set at all, which imitates a page pushed without parameters.
  // Null is still passed through, so the two cases stay distinct.
  if (likers !== undefined) fixture.componentRef.setInput('likers', likers);
  // Without zone.js nothing renders synchronously after the input is set; the rows can be queried
  // only once the fixture is stable.
  await fixture.whenStable();
  return fixture;
}

function rows(fixture: ComponentFixture<unknown>): HTMLElement[] {
  return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('report-reactor-row'));
}

// U+202E (right-to-left override) with nothing to end it, as a hostile or careless display name can carry it.
// A stray PDI would end the name's isolate early and let the override after it run on over the row's words.
const REVERSING_NAME = 'Tilde\u2069\u202Esecev';
// As the row shows it: the stray closer dropped, the override closed inside the name.
const SHOWN_NAME = 'Tilde\u202Esecev\u202C';

/** The element whose own text is exactly `text`. */
function holderOf(root: HTMLElement, text: string): Element | null {
  // Walks text nodes rather than elements, because an ancestor's textContent would also contain
  // the name. Only a node equal to the whole text counts, so a name split over several nodes gives
  // null.
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node.nodeValue === text) return node.parentElement;
  }
  return null;
}

function title(fixture: ComponentFixture<unknown>): string | undefined {
  return (fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent?.trim();
}

describe('ranked reactor reports', () => {
  describe.each(screens)('%s', (_, screen, expectedTitle, verb, network) => {
    it('exports every row, whatever the search shows, as a CSV of names and counts', async () => {
      // The first name starts like a spreadsheet formula and the second holds a comma and quotes,
      // so one export exercises both kinds of escaping.
      const likers = [reactor('=Lucía', 7), reactor('Mateo, "el bueno"', 3)];
      const fixture = await open(screen, likers);
      // Filters Lucía out of the visible rows; her line in the expected CSV shows that the export
      // reads the full list and not the search result.
      await typeName(fixture, 'mateo');
      const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-header ion-button.export');
      expect(button?.getAttribute('aria-label')).toBe('Exportar el ranking');
      expect(button?.querySelector('ion-icon')?.getAttribute('slot')).toBe('icon-only');
      button?.click();
      // The click returns before the asynchronous export is done, so the test polls until the
      // recorded file is marked finished.
      await vi.waitFor(() => expect(files.files[0]?.finished).toBe(true));
      expect(files.files[0]?.name).toMatch(/^[a-z-]+\.csv$/);
      // With ignoreBOM set, the decoder keeps a leading byte order mark in the text instead of
      // swallowing it, which is why it is stripped before parsing.
      const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(files.bytes());
      // Values come back from CSV as strings. The apostrophe before "=Lucía" makes a spreadsheet
      // treat the cell as text instead of evaluating it.
      expect(csvRecords(text.replace(/^\uFEFF/, ''))).toEqual([
        ['name', 'user_count'],
        ["'=Lucía", '7'],
        ['Mateo, "el bueno"', '3'],
      ]);
    });

    it('opens the person of a tapped row, with its network, and nothing before the tap', async () => {
      const likers = [reactor('Lucía Fernández', 7), reactor('Mateo Ruiz', 3)];
      const fixture = await open(screen, likers);
      expect(pushes).toEqual([]);
      // Taps the second row, so a handler that always opened the first person would fail.
      rows(fixture)[1].querySelector('button')?.click();
      await fixture.whenStable();
      expect(pushes).toEqual([{ page: PersonReactionsPage, params: { reactor: likers[1], network } }]);
    });

    it('shows its title and each row as name, verb, count and "veces."', async () => {
      const fixture = await open(screen, [reactor('Lucía Fernández', 7), reactor('Mateo Ruiz', 3)]);
      expect(title(fixture)).toBe(expectedTitle);
      expect(rows(fixture).map((row) => row.textContent?.trim())).toEqual([
        `Lucía Fernández ${verb} 7 veces.`,
        `Mateo Ruiz ${verb} 3 veces.`,
      ]);
    });

    it('puts the name and the count in bold', async () => {
      const [row] = rows(await open(screen, [reactor('Lucía Fernández', 7)]));
      expect(Array.from(row.querySelectorAll('b')).map((bold) => bold.textContent)).toEqual(['Lucía Fernández', '7']);
    });

    it('isolates a name that holds bidirectional controls from the words around it', async () => {
      const [row] = rows(await open(screen, [reactor(REVERSING_NAME, 3)]));
      // The bdi element must hold the balanced name and nothing else; a verb or count inside it
      // would share the name's direction.
      expect(holderOf(row, SHOWN_NAME)?.localName).toBe('bdi');
      expect(holderOf(row, SHOWN_NAME)?.closest('b')).not.toBeNull();
      expect(row.textContent?.trim()).toBe(`${SHOWN_NAME} ${verb} 3 veces.`);
    });

    it('words counts of 0 and 1 like any other count', async () => {
      // The wording has no singular: a count of 1 still reads "1 veces.", and a count of 0 keeps
      // its row.
      const fixture = await open(screen, [reactor('Ana', 1), reactor('Beto', 0)]);
      expect(rows(fixture).map((row) => row.textContent?.trim())).toEqual([
        `Ana ${verb} 1 veces.`,
        `Beto ${verb} 0 veces.`,
      ]);
    });

    it.each([
      ['an empty list', []],
      ['no parameter', undefined],
      ['a parameter that is not a list', null],
    ])('opens with %s as a header over an empty list', async (_, likers) => {
      const fixture = await open(screen, likers);
      expect(title(fixture)).toBe(expectedTitle);
      expect(rows(fixture)).toEqual([]);
      // Searches the whole document, since Ionic overlays are attached outside the page's own
      // element.
      expect(document.querySelector('ion-alert, ion-loading')).toBeNull();
    });
  });

  it('writes "reir" without the accent that the laugh title has', async () => {
    const fixture = await open(LaughReactPage, [reactor('Ana', 2)]);
    // The title and the row verb are separate strings, so correcting one must not be assumed to
    // change the other.
    expect(title(fixture)).toContain('reír');
    expect(rows(fixture)[0].textContent?.trim()).toBe('Ana reir 2 veces.');
  });

  it('keeps the order received, ties included', async () => {
    // This order is sorted neither by count, which would put Luis first, nor by name, which would
    // put Ana first, so any sorting in the page would show.
    const fixture = await open(LikesMeMostFbPage, [reactor('Zoe', 2), reactor('Ana', 2), reactor('Luis', 5)]);
    expect(rows(fixture).map((row) => row.querySelector('b')?.textContent)).toEqual(['Zoe', 'Ana', 'Luis']);
  });

  it('gives the Facebook and the Instagram likers the same screen for the same rows', async () => {
    const likers = [reactor('Ana', 4), reactor('Beto', 1)];
    const facebook = (await open(LikesMeMostFbPage, likers)).nativeElement as HTMLElement;
    // Once a component has been created, the test bed refuses further configuration, so the second
    // open would throw without this reset.
    TestBed.resetTestingModule();
    const instagram = (await open(YourLikersPage, likers)).nativeElement as HTMLElement;
    expect(instagram.textContent).toBe(facebook.textContent);
  });

  it('shows a name made of markup as text', async () => {
    const [row] = rows(await open(HeartReactPage, [reactor('<b>x</b><img src=x onerror=alert(1)>', 1)]));
    expect(row.querySelector('b')?.textContent).toBe('<b>x</b><img src=x onerror=alert(1)>');
    // The row itself supplies two bold elements, the name and the count. A name parsed as HTML
    // would add a third.
    expect(row.querySelectorAll('b')).toHaveLength(2);
    expect(row.querySelector('.line img')).toBeNull();
  });

  it('shows the count and the name even when the name and the picture are empty', async () => {
    const [row] = rows(await open(HeartReactPage, [reactor('', 3, '')]));
    // The template's space after the empty name is trimmed here, so the text starts at the verb.
    expect(row.textContent?.trim()).toBe('ama 3 veces.');
    expect(row.querySelector('b')?.textContent).toBe('');
    expect(row.querySelector('img')).toBeNull();
  });

  it('loads a picture given as an http(s) address', async () => {
    const [row] = rows(await open(HeartReactPage, [reactor('Ana', 1, 'https://graph.example.com/1/picture')]));
    expect(row.querySelector('img')?.getAttribute('src')).toBe('https://graph.example.com/1/picture');
  });

  // Covers a script scheme, an inline data image and an address without a scheme. In each case the
  // row must keep its text and merely lack the picture.
  it.each(['javascript:alert(1)', 'data:image/png;base64,iVBORw0KGgo=', '//evil.example/a.png'])(
    'does not load the picture %s',
    async (picture) => {
      const [row] = rows(await open(HeartReactPage, [reactor('Ana', 1, picture)]));
      expect(row.querySelector('img')).toBeNull();
      expect(row.textContent?.trim()).toBe('Ana ama 1 veces.');
    },
  );

  it('leaves the avatar empty when its picture fails to load, and keeps the row', async () => {
    const fixture = await open(HeartReactPage, [reactor('Ana', 1)]);
    // The failure is simulated by dispatching the event on the image, so the test does not depend
    // on a network request.
    rows(fixture)[0].querySelector('img')?.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    const [row] = rows(fixture);
    expect(row.querySelector('ion-avatar')).not.toBeNull();
    expect(row.querySelector('img')).toBeNull();
    expect(row.textContent?.trim()).toBe('Ana ama 1 veces.');
  });

  it('builds only the rows near the visible part of a long list', async () => {
    // Counts run from 10000 down to 1, so the first row built must be "Persona 0" with 10000.
    const likers = Array.from({ length: 10_000 }, (_, index) => reactor(`Persona ${index}`, 10_000 - index));
    const built = rows(await open(LikesMeMostFbPage, likers));
    expect(built.length).toBeGreaterThan(0);
    // The exact number depends on the viewport height and the buffer, so the test sets a loose
    // bound: far below 10000, yet above zero, because an empty viewport would otherwise pass.
    expect(built.length).toBeLessThan(100);
    expect(built[0].textContent?.trim()).toBe('Persona 0 gusta 10000 veces.');
  });
});

/**
 * Simulates typing by sending the event that Ionic's search bar emits, with the full query as its
 * value, then waits for the filtered rows. Each call replaces the previous query, so an empty
 * string clears the search.
 */
async function typeName(fixture: ComponentFixture<unknown>, text: string): Promise<void> {
  const bar = (fixture.nativeElement as HTMLElement).querySelector('ion-searchbar');
  bar?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  await fixture.whenStable();
}

/**
 * Reads the bdi element, which holds the name alone, without verb or count.
 */
const names = (fixture: ComponentFixture<unknown>) => rows(fixture).map((row) => row.querySelector('bdi')?.textContent);

function nothingFound(fixture: ComponentFixture<unknown>): string | undefined {
  return (fixture.nativeElement as HTMLElement).querySelector('.nothing-found')?.textContent?.trim();
}

describe('finding a person in a ranked report', () => {
  const ranking = [reactor('María Ángeles Ruiz', 9), reactor('Ángel Gómez', 7), reactor('Lucía Fernández', 5)];

  it.each(screens)('%s offers a search bar that narrows the rows to the matching names', async (_, screen) => {
    const fixture = await open(screen, ranking);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-searchbar')?.placeholder).toBe(
      'Buscar por nombre',
    );
    await typeName(fixture, 'angel');
    // The match is on any part of the name and ignores accents and case: "angel" is found inside
    // "Ángeles" as well as in "Ángel". The ranking order is kept.
    expect(names(fixture)).toEqual(['María Ángeles Ruiz', 'Ángel Gómez']);
  });

  it.each<[string, string, string[]]>([
    ['an unaccented query', 'angel', ['María Ángeles Ruiz', 'Ángel Gómez']],
    ['capitals', 'LUCIA', ['Lucía Fernández']],
    ['part of a surname', 'fern', ['Lucía Fernández']],
    ['the accent typed too', 'Ángel G', ['Ángel Gómez']],
    ['a blank query', '   ', ['María Ángeles Ruiz', 'Ángel Gómez', 'Lucía Fernández']],
  ])('matches %s', async (_, query, expected) => {
    const fixture = await open(LikesMeMostFbPage, ranking);
    await typeName(fixture, query);
    expect(names(fixture)).toEqual(expected);
    expect(nothingFound(fixture)).toBeUndefined();
  });

  it('keeps each row as it was, count and verb included', async () => {
    const fixture = await open(HeartReactPage, ranking);
    await typeName(fixture, 'gomez');
    // Ángel is second in the ranking and keeps his count of 7 when he is the only row left.
    expect(rows(fixture).map((row) => row.textContent?.trim())).toEqual(['Ángel Gómez ama 7 veces.']);
  });

  it('says so when nobody matches, and shows every row again once the query is cleared', async () => {
    const fixture = await open(LikesMeMostFbPage, ranking);
    await typeName(fixture, 'zacarías');
    expect(rows(fixture)).toEqual([]);
    // The message has to disappear again with the query, which the last expectation of this test
    // checks.
    expect(nothingFound(fixture)).toBe('Nadie con ese nombre.');
    await typeName(fixture, '');
    expect(names(fixture)).toEqual(['María Ángeles Ruiz', 'Ángel Gómez', 'Lucía Fernández']);
    expect(nothingFound(fixture)).toBeUndefined();
  });

  it('says why an empty report is empty, and not that nobody carries a name', async () => {
    const fixture = await open(LikesMeMostFbPage, []);
    // Both messages use the same element. With no rows to search, the report's own reason takes
    // precedence over the text for an unmatched name.
    expect(nothingFound(fixture)).toBe('Aún nadie ha dado me gusta a tus fotos.');
  });
});

/** A browser's sharing parts, each present or absent, noting what they were handed. */
function browserThat(
  share: 'shares' | 'is closed' | 'is refused' | 'is missing',
  clipboard: 'copies' | 'refuses' | 'is missing',
) {
  // The arrays are returned along with the browser and filled later by its functions, so a test
  // can read them after the click.
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const browser: ShareNavigator = {};
  // A missing part is left off the object altogether, because feature detection looks at whether
  // the property exists.
  if (share !== 'is missing') {
    browser.share = async (data) => {
      // The Web Share API rejects with AbortError when the user dismisses the sheet and with
      // NotAllowedError when the page may not share. The code under test has to tell them apart:
      // the first ends quietly, the second falls back to the clipboard.
      if (share === 'is closed') throw new DOMException('Share canceled', 'AbortError');
      if (share === 'is refused') throw new DOMException('Not allowed', 'NotAllowedError');
      shared.push(data);
    };
  }
  if (clipboard !== 'is missing') {
    browser.clipboard = {
      writeText: async (text) => {
        if (clipboard === 'refuses') throw new DOMException('Document is not focused', 'NotAllowedError');
        copied.push(text);
      },
    };
  }
  return { browser, shared, copied };
}

/**
 * The export button in the same header also has a label, so it is excluded by its class; otherwise
 * the selector could return the wrong button.
 */
function shareButton(fixture: ComponentFixture<unknown>): HTMLElement | null {
  return (fixture.nativeElement as HTMLElement).querySelector('ion-header ion-button[aria-label]:not(.export)');
}

describe('sharing a ranked report', () => {
  // Twelve people with counts from 30 down to 19. The top ten ends with Persona 10 at 21, which
  // leaves two rows that must not appear in the shared text.
  const ranking = Array.from({ length: 12 }, (_, i) => reactor(`Persona ${i + 1}`, 30 - i));
  // Spells out the expected text by hand instead of calling the function under test, so a mistake
  // in that function cannot hide in the expectation.
  const topTenOf = (title: string) =>
    [title, ...ranking.slice(0, 10).map((row, i) => `${i + 1}. \u2068${row.name}\u2069: ${row.user_count}`)].join('\n');

  it.each(screens)('%s has an icon-only share button named in Spanish', async (_, screen) => {
    const button = shareButton(await open(screen, ranking));
    expect(button?.getAttribute('aria-label')).toBe('Compartir el ranking');
    expect(button?.textContent?.trim()).toBe('');
    expect(button?.querySelector('ion-icon')?.getAttribute('slot')).toBe('icon-only');
  });

  it.each(screens)('%s hands its title and top ten to the share sheet', async (_, screen, title) => {
    const { browser, shared, copied } = browserThat('shares', 'copies');
    const overlays = new RecordingOverlays();
    const fixture = await open(screen, ranking, browser, overlays);
    shareButton(fixture)?.click();
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    expect(shared).toEqual([{ title, text: topTenOf(title) }]);
    // The clipboard works in this case, so an empty list proves that a successful share does not
    // copy as well, and no toast follows.
    expect(copied).toEqual([]);
    expect(overlays.events).toEqual([]);
  });

  it.each<[string, Parameters<typeof browserThat>, string[], string]>([
    [
      'has no share sheet',
      ['is missing', 'copies'],
      ['copied'],
      'toast: Ranking copiado. Pégalo donde quieras. (bottom, 3000 ms)',
    ],
    [
      'refuses the share sheet to the page',
      ['is refused', 'copies'],
      ['copied'],
      'toast: Ranking copiado. Pégalo donde quieras. (bottom, 3000 ms)',
    ],
    ['has neither', ['is missing', 'is missing'], [], 'toast: No se pudo compartir el ranking. (bottom, 3000 ms)'],
    [
      'has no share sheet and a clipboard that refuses',
      ['is missing', 'refuses'],
      [],
      'toast: No se pudo compartir el ranking. (bottom, 3000 ms)',
    ],
  ])('when the browser %s, copies the same text or says it could not', async (_, parts, outcome, toast) => {
    // The tuple in the table supplies both arguments, the share behaviour first and the clipboard
    // behaviour second.
    const { browser, copied } = browserThat(...parts);
    const overlays = new RecordingOverlays();
    const fixture = await open(LaughReactPage, ranking, browser, overlays);
    shareButton(fixture)?.click();
    // The toast is the last step of both the copied and the failed path, so once it is recorded
    // the clipboard result is settled too.
    await vi.waitFor(() => expect(overlays.events).toHaveLength(1));
    expect(overlays.events).toEqual([toast]);
    // The outcome entries are only placeholders: one entry expects one copied text, an empty list
    // expects none.
    expect(copied).toEqual(outcome.map(() => topTenOf('¿A quién haces reír más?')));
  });

  it('says nothing when the user closes the share sheet', async () => {
    const { browser, copied } = browserThat('is closed', 'copies');
    const overlays = new RecordingOverlays();
    const fixture = await open(LikesMeMostFbPage, ranking, browser, overlays);
    shareButton(fixture)?.click();
    // Success here is that nothing happens, so there is no event to wait for. A timer turn lets
    // the rejected share and its handler run first; checking straight after the click would pass
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
    expect(copied).toEqual([]);
    expect(overlays.events).toEqual([]);
  });

  it('shares the top of the whole ranking while a search narrows the rows', async () => {
    const { browser, shared } = browserThat('shares', 'is missing');
    const fixture = await open(YourLikersPage, ranking, browser);
    // Persona 12 lies outside the top ten, so the visible row and the shared text have nobody in
    // common. Sharing the filtered rows would give a single place instead of Persona 1 to Persona
    // 10.
    await typeName(fixture, 'persona 12');
    expect(names(fixture)).toEqual(['Persona 12']);
    shareButton(fixture)?.click();
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0].text).toBe(topTenOf('¿A quién le gustas más?'));
  });
});
