/*
 * Holds the Facebook and the Instagram photo ranking to the same behaviour: rows, empty state,
 * pictures, CSV export and opening a photo. `open` builds a screen on fake platform services and
 * `rows` finds its photo rows. Exported files and pushed pages are recorded in `files` and
 * `pushes`, which the tests read after acting on the screen.
 */
import { provideZonelessChangeDetection, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav, provideIonicAngular } from '@ionic/angular';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { FILE_EXPORT } from '../../platform/file-export/file-export';
import { PhotoCountRow } from '../../stored/rows';
import { csvRecords } from '../../testing/csv-records';
import { createMemorySqlite } from '../../testing/memory-sqlite';
import { RecordingDebugLog, RecordingFileExport, testPlatformProviders } from '../../testing/platform-fakes';
import { MostLikedPhotoFbPage } from '../most-liked-photo-fb/most-liked-photo-fb';
import { MyLikesPage } from '../my-likes/my-likes';
import { PhotoReactionsPage } from '../photo-reactions/photo-reactions';
import { ROOT_NAVIGATION } from '../../services/root-navigation';

/**
 * The default picture address is built from the id, so photos with different ids get different
 * pictures unless a test passes its own.
 */
function photo(
  id: number | string,
  likesCount: number,
  source = `https://photos.example.com/${id}.jpg`,
): PhotoCountRow {
  return { id, source, likesCount };
}

/**
 * Both are replaced by each `open`, so nothing recorded by one test reaches the next.
 */
let files: RecordingFileExport;
let pushes: { page: Type<unknown>; params: Record<string, unknown> }[];

/**
 * The recorders are created before the module is configured, because the providers capture the
 * objects they are given at that moment. Without `photos` the input is left unset, which is how a
 * screen opened with no parameter starts out.
 */
async function open(screen: Type<unknown>, photos?: unknown): Promise<ComponentFixture<unknown>> {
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
      {
        provide: IonNav,
        useValue: {
          // Stands in for real navigation: the page and its parameters are noted and no screen is
          // built.
          push: async (page: Type<unknown>, params: Record<string, unknown>) => pushes.push({ page, params }),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(screen);
  if (photos !== undefined) fixture.componentRef.setInput('mostLikedPhotosArray', photos);
  await fixture.whenStable();
  return fixture;
}

function rows(fixture: ComponentFixture<unknown>): HTMLElement[] {
  return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('report-photo-row'));
}

// The network name is the one thing that differs between the two screens here: it shows up in the
// export's file name and in the parameters of the opened photo page.
describe.each<[string, Type<unknown>, string]>([
  ['MostLikedPhotoFbPage', MostLikedPhotoFbPage, 'facebook'],
  ['MyLikesPage', MyLikesPage, 'instagram'],
])('%s', (_, screen, network) => {
  it('shows "Fotos más gustadas" and each photo with its count in bold, followed by " gusta."', async () => {
    const fixture = await open(screen, [photo(1, 12), photo(2, 3)]);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent?.trim()).toBe(
      'Fotos más gustadas',
    );
    // The bold element and the whole row give the same text, so the row shows no words besides the
    // count and its label.
    expect(rows(fixture).map((row) => row.querySelector('b')?.textContent)).toEqual(['12 gusta.', '3 gusta.']);
    expect(rows(fixture).map((row) => row.textContent?.trim())).toEqual(['12 gusta.', '3 gusta.']);
  });

  // There is no singular and no special wording for zero: 1 reads '1 gusta.' just as 12 reads '12
  // gusta.'.
  it('words counts of 0 and 1 like any other count', async () => {
    const fixture = await open(screen, [photo(1, 1), photo(2, 0)]);
    expect(rows(fixture).map((row) => row.textContent?.trim())).toEqual(['1 gusta.', '0 gusta.']);
  });

  it('shows each photo as its avatar and never its id', async () => {
    const fixture = await open(screen, [photo('17841400000000001', 5, 'https://photos.example.com/a.jpg')]);
    const [row] = rows(fixture);
    expect(row.querySelector('ion-avatar img')?.getAttribute('src')).toBe('https://photos.example.com/a.jpg');
    // The id is passed as a text of 17 digits, beyond what a number holds exactly, and must not
    // appear anywhere on the screen, not only in its own row.
    expect((fixture.nativeElement as HTMLElement).textContent).not.toContain('17841400000000001');
  });

  it('shows two photos with the same picture as two rows, in the order received', async () => {
    // Only the ids differ, so a list that told its rows apart by picture or by count would come
    // out one row short.
    const same = 'https://photos.example.com/same.jpg';
    const fixture = await open(screen, [photo(1, 4, same), photo(2, 4, same)]);
    expect(rows(fixture)).toHaveLength(2);
  });

  // An empty list and a missing parameter must look the same to the user: the title stays and a
  // sentence explains why there are no rows.
  it.each([
    ['an empty list', []],
    ['no parameter', undefined],
  ])('opens with %s as a header over an empty list that says why', async (_, photos) => {
    const fixture = await open(screen, photos);
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-title')).not.toBeNull();
    expect(rows(fixture)).toEqual([]);
    expect(element.querySelector('.nothing-found')?.textContent?.trim()).toBe(
      'Aún no hay fotos con reacciones en tu cuenta.',
    );
  });

  it('says nothing of emptiness while it has photos', async () => {
    const fixture = await open(screen, [photo(1, 2)]);
    expect((fixture.nativeElement as HTMLElement).querySelector('.nothing-found')).toBeNull();
  });

  // A script address, an inline image and an address without a scheme: none of them may become an
  // img element. The row itself stays, because the count is still worth showing.
  it.each(['javascript:alert(1)', 'data:image/png;base64,iVBORw0KGgo=', '//evil.example/a.png'])(
    'does not load the picture %s',
    async (source) => {
      const [row] = rows(await open(screen, [photo(1, 2, source)]));
      expect(row.querySelector('img')).toBeNull();
      expect(row.textContent?.trim()).toBe('2 gusta.');
    },
  );

  it('leaves the avatar empty when its picture fails to load, and keeps the count', async () => {
    const fixture = await open(screen, [photo(1, 9)]);
    // The failure is raised by hand, so the test does not depend on the network. The row is looked
    // up again afterwards because the image is removed by a new rendering.
    rows(fixture)[0].querySelector('img')?.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(rows(fixture)[0].querySelector('img')).toBeNull();
    expect(rows(fixture)[0].textContent?.trim()).toBe('9 gusta.');
  });

  it('exports every row as a CSV of ids, pictures and counts, 17-digit ids whole', async () => {
    // The first id is larger than 2^53: as a number it would be rounded to 10216033847261952, so
    // it has to travel as text all the way to the file. The second picture begins with an equals
    // sign, which a spreadsheet would take for a formula.
    const fixture = await open(screen, [photo('10216033847261953', 12), photo(7, 3, '=evil')]);
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-header ion-button.export');
    expect(button?.getAttribute('aria-label')).toBe('Exportar el ranking');
    button?.click();
    // The click returns before the file is written, so the test waits for the recorder to report
    // it finished before reading the bytes.
    await vi.waitFor(() => expect(files.files[0]?.finished).toBe(true));
    expect(files.files[0]?.name).toBe(`fotos-${network}.csv`);
    // `ignoreBOM: true` keeps a leading byte order mark in the decoded text, where the default
    // would silently drop it. It is then removed by hand, as it would otherwise become part of the
    // first column's name.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(files.bytes());
    // The apostrophe ahead of '=evil' makes a spreadsheet read the cell as text. Ordinary
    // addresses and ids are written unchanged.
    expect(csvRecords(text.replace(/^\uFEFF/, ''))).toEqual([
      ['id', 'source', 'likesCount'],
      ['10216033847261953', 'https://photos.example.com/10216033847261953.jpg', '12'],
      ['7', "'=evil", '3'],
    ]);
  });

  it('opens the photo of a tapped row, with its network, and nothing before the tap', async () => {
    const photos = [photo('10216033847261953', 12), photo('10216033847261955', 3)];
    const fixture = await open(screen, photos);
    // Checked before the tap, so that a page pushed while the screen opens is not mistaken for the
    // result of the tap.
    expect(pushes).toEqual([]);
    rows(fixture)[1].querySelector('button')?.click();
    await fixture.whenStable();
    // The second row is tapped and the whole photo row is passed on, not just its id. Comparing
    // the full array also shows that one tap opens one page.
    expect(pushes).toEqual([{ page: PhotoReactionsPage, params: { photo: photos[1], network } }]);
  });

  it('names the row’s button by its visible count, then by what it opens', async () => {
    const [row] = rows(await open(screen, [photo(1, 12)]));
    // The label replaces the button's content for a screen reader, so it repeats the visible count
    // before saying what the tap does.
    expect(row.querySelector('button')?.getAttribute('aria-label')).toBe('12 gusta. Ver quién reaccionó');
  });
});
