/*
 * Drives the Instagram dashboard against a real in-memory database and an HTTP emulator, while
 * Ionic's overlays, navigation, notifications and stored settings are replaced by recording fakes.
 * Before each test the emulator is reset, a new database gets its tables and a token is stored;
 * the test then inserts rows, creates the page, calls its methods or enters it, and reads signals,
 * DOM and records. Nothing here enters the view automatically, so timers and profile loading begin
 * only where a test calls ionViewWillEnter. The groups cover counters, previews, entry and timers,
 * report cards, and sign-out.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideZonelessChangeDetection, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import {
  ActionSheetButton,
  ActionSheetController,
  ActionSheetOptions,
  IonNav,
  LoadingController,
  LoadingOptions,
  provideIonicAngular,
  ToastController,
  ToastOptions,
} from '@ionic/angular';
import { RunningEmulator, startEmulator } from '../../../emulator/server';
import { INSTAGRAM_NETWORK } from '../../networks/instagram';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { NATIVE_STORE } from '../../platform/native-store/native-store';
import { LOCAL_NOTIFICATIONS, VisitorNotification } from '../../platform/notifications/notifications';
import { PREFERENCES } from '../../platform/preferences/preferences';
import { createMemorySqlite } from '../../platform/sqlite/memory';
import { SqliteAccess, SqliteDb, SqlRow } from '../../platform/sqlite/sqlite';
import { APP_SETTINGS } from '../../services/app-settings';
import { DailyVisitors } from '../../services/daily-visitors';
import { InstagramService } from '../../services/instagram.service';
import { networkInterceptor } from '../../services/network-interceptor';
import { ROOT_NAVIGATION } from '../../services/root-navigation';
import { allRows, SqliteService, TABLE_CREATIONS } from '../../services/sqlite.service';
import { FacebookUserRecord, NativeKey, PreferenceKey } from '../../services/stored-keys';
import {
  MemoryNativeStore,
  MemoryPreferences,
  RecordingDebugLog,
  settle,
  TEST_SETTINGS,
  testPlatformProviders,
} from '../../testing/platform-fakes';
import { FACEBOOK_SIGN_OUT_PREFERENCES, INSTAGRAM_SIGN_OUT_PREFERENCES } from '../../testing/sign-out-keys';
import { NO_IMAGE } from '../dashboards/dashboard-base';
import { InstagramHackersPage } from '../instagram-hackers/instagram-hackers';
import { MyLikesPage } from '../my-likes/my-likes';
import { WhoViewedProfileInPage } from '../who-viewed-profile-in/who-viewed-profile-in';
import { YourLikersPage } from '../your-likers/your-likers';
import { ProfilePage } from './profile';

// Captured before any clock is faked: one real macrotask lets every database answer and its continuations run.

const CARD_TITLES = [
  '¿Quien ha visto tu perfil?',
  '¿A quién le gustas más?',
  'Fotos más gustadas',
  '¿Quién es tu fan de la semana?',
];

/**
 * Restricting the name to these signals lets a table-driven case read page[field]() with its type
 * checked, so renaming a signal on the page breaks compilation here rather than a lookup at run
 * time.
 */
type CountField =
  | 'whoViewedYourProfileCount'
  | 'likesYouMostCount'
  | 'youLikeMostCount'
  | 'whoHackedYourProfileFbCount';
type PreviewField = 'urlViewer' | 'urlLiker' | 'urlPhoto' | 'urlHacker';

// In the order of the cards.
const COUNTS: CountField[] = [
  'whoViewedYourProfileCount',
  'likesYouMostCount',
  'youLikeMostCount',
  'whoHackedYourProfileFbCount',
];
/**
 * Same card order as COUNTS, which is why the fallback pictures are expected as 8, 9, 7, 10 and
 * not in ascending order.
 */
const PREVIEWS: PreviewField[] = ['urlViewer', 'urlLiker', 'urlPhoto', 'urlHacker'];

// The screen hands every picture over as an absolute address.
const resolved = (url: string) => new URL(url, document.baseURI).href;

const INSTAGRAM_TABLES = ['InstagramLikers', 'InstagramPhotos', 'InstagramViewers', 'InstagramHackers'];
const FACEBOOK_TABLES = ['FacebookLikers', 'FacebookPhotos', 'FacebookViewers', 'FacebookHackers'];

let emulator: RunningEmulator;

// One server serves the whole run. Port 0 lets the operating system choose a free port, so the
// address is known only after this await, and the settings built in beforeEach read it from
// emulator.url.
beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
});
afterAll(() => emulator.close());

interface Pushed {
  page: Type<unknown>;
  params: Record<string, unknown>;
}

// What the screen asks of its overlays and its stack, in order.
class ScreenFramework {
  /**
   * Loading, toast and push write to this one list, so a test can assert the order between them.
   * The arrays below keep the full arguments but say nothing about order across kinds.
   */
  readonly log: string[] = [];
  readonly loadings: LoadingOptions[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly sheets: ActionSheetOptions[] = [];
  readonly pushes: Pushed[] = [];
  /**
   * Read at each create call, so a test may set it after the page has been given the fake.
   */
  refuseLoading = false;

  readonly loading = {
    // Arrow functions keep this bound to the ScreenFramework although only the inner object is
    // handed to the injector. The options are recorded on creation, the log line only on present,
    // so an overlay that was created but never presented shows up as a difference between the two.
    create: async (options: LoadingOptions) => {
      if (this.refuseLoading) throw new Error('no overlay');
      this.loadings.push(options);
      return {
        present: async () => void this.log.push(`loading shown: ${options.message}`),
        dismiss: async () => void this.log.push('loading dismissed'),
      };
    },
  };

  readonly toast = {
    create: async (options: ToastOptions) => {
      this.toasts.push(options);
      return { present: async () => void this.log.push(`toast: ${options.message}`) };
    },
  };

  readonly actionSheet = {
    create: async (options: ActionSheetOptions) => {
      this.sheets.push(options);
      // Presenting a sheet leaves no log line, so opening the settings menu does not disturb an
      // asserted sequence of steps.
      return { present: async () => undefined };
    },
  };

  readonly nav = {
    push: async (page: Type<unknown>, params: Record<string, unknown>) => {
      // The push is recorded and no page is built, so the report screens themselves never run in
      // these tests.
      this.log.push('push');
      this.pushes.push({ page, params });
    },
  };

  toastTexts(): string[] {
    return this.toasts.map((toast) => String(toast.message));
  }
}

describe('ProfilePage', () => {
  let sqlite: SqliteAccess & { close(): void };
  let db: SqliteDb;
  let preferences: MemoryPreferences;
  let nativeStore: MemoryNativeStore;
  let framework: ScreenFramework;
  let restarts: string[];
  let shown: VisitorNotification[];
  let token: string;

  // The order matters: the database must exist before the providers that wrap it are configured,
  // the module must be configured before anything is injected, and the tables can be created only
  // once the service has opened its database.
  beforeEach(async () => {
    emulator.reset({ dataSet: 'default', faults: [] });
    sqlite = await createMemorySqlite();
    framework = new ScreenFramework();
    restarts = [];
    shown = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ useSetInputAPI: true }),
        provideHttpClient(withFetch(), withInterceptors([networkInterceptor])),
        ...testPlatformProviders(sqlite),
        { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, instagramApiBase: `${emulator.url}/instagram` } },
        { provide: LOCAL_NOTIFICATIONS, useValue: { show: (list: VisitorNotification[]) => shown.push(...list) } },
        { provide: LoadingController, useValue: framework.loading },
        { provide: ToastController, useValue: framework.toast },
        { provide: ActionSheetController, useValue: framework.actionSheet },
        { provide: IonNav, useValue: framework.nav },
        { provide: ROOT_NAVIGATION, useValue: { restart: async (tab: string) => restarts.push(tab) } },
      ],
    });
    preferences = TestBed.inject(PREFERENCES) as MemoryPreferences;
    nativeStore = TestBed.inject(NATIVE_STORE) as MemoryNativeStore;
    db = await TestBed.inject(SqliteService).whenFirstOpened();
    // Awaited one at a time, so every table exists before a test inserts into it or drops it.
    for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
    token = emulator.issueToken('instagram');
    // Each test therefore starts signed in. Cases about a missing or malformed token have to undo
    // this record themselves.
    await nativeStore.set(NativeKey.inToken, { access_token: token });
  });

  afterEach(() => {
    // Destroys every dashboard still alive, and with it its timers, before the real clock comes back.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Closed last, once the dashboards that could still query it have been destroyed.
    sqlite.close();
  });

  // Builds the page without entering it: no timer runs and no profile is requested until the
  // caller invokes ionViewWillEnter.
  function create(): { fixture: ComponentFixture<ProfilePage>; page: ProfilePage } {
    const fixture = TestBed.createComponent(ProfilePage);
    return { fixture, page: fixture.componentInstance };
  }

  // The two waits cover different things: settle lets pending database answers reach the signals,
  // and whenStable then waits for Angular to render them. In the opposite order the DOM could be
  // read before the last answer was drawn.
  async function rendered(fixture: ComponentFixture<ProfilePage>): Promise<HTMLElement> {
    await settle();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Table and column names are joined into the text because SQL placeholders bind values only.
  // Object.keys and Object.values list a row's properties in the same order, so each value meets
  // its own column. Rows go in one after another, in array order.
  async function insert(table: string, rows: readonly Record<string, string | number>[]): Promise<void> {
    for (const row of rows) {
      const columns = Object.keys(row);
      await db.executeSql(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(row),
      );
    }
  }

  // For n = 1 this gives 1700000000000000001_1785632109. The part before the underscore has 19
  // digits, more than a JavaScript number holds exactly, so ids have to stay text for a like to
  // match its photo.
  const mediaId = (n: number) => `17${String(n).padStart(17, '0')}_1785632109`;

  function photo(n: number) {
    return { id: mediaId(n), source: `https://cdn.example/m/${n}.jpg`, viewFlag: 0 };
  }

  // The unique id joins person and photo, so one person can like several photos without two rows
  // sharing it. Passing a name gives two different person ids the same name, which is what the
  // grouping by name is tested with.
  function like(person: string, media: number, name = `Persona ${person}`) {
    return {
      id: person,
      name,
      picture: `https://cdn.example/u/${person}.jpg`,
      image_id: mediaId(media),
      unique_id: person + mediaId(media),
      viewFlag: 0,
    };
  }

  // The date is part of the picture address and of the unique id, so a preview assertion can tell
  // which visit was chosen, not just which person. The date is plain text and is compared as text
  // by the queries.
  function visitor(person: string, date: string, name = `Persona ${person}`) {
    return {
      id: person,
      name,
      picture: `https://cdn.example/v/${person}-${date}.jpg`,
      image_id: mediaId(1),
      unique_id: `${person}${mediaId(1)}${date}`,
      viewFlag: 0,
      date,
    };
  }

  function counts(page: ProfilePage): number[] {
    return COUNTS.map((field) => page[field]());
  }

  async function badgeTexts(fixture: ComponentFixture<ProfilePage>): Promise<string[]> {
    const element = await rendered(fixture);
    return Array.from(element.querySelectorAll('.report-card ion-badge')).map((badge) =>
      (badge.textContent ?? '').trim(),
    );
  }

  // Advancing the fake clock fires the intervals, but the queries they start are answered by the
  // real event loop. Without the settle that follows, an assertion could run before those answers
  // arrive.
  async function elapse(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  }

  async function tableRows(table: string): Promise<number> {
    return Number(allRows<SqlRow>(await db.executeSql(`SELECT count(*) AS n FROM ${table}`))[0]['n']);
  }

  // The heading must equal the title exactly, including accents and spaces. A card that is not
  // found gives undefined, which callers pass through optional chaining, so it is their later
  // expectation that fails.
  function card(element: HTMLElement, title: string): HTMLElement | undefined {
    return Array.from(element.querySelectorAll<HTMLElement>('.report-card')).find(
      (candidate) => candidate.querySelector('h2')?.textContent === title,
    );
  }

  describe('badge counters', () => {
    // An empty table is reported as 5, not 0. Zero is only the value before the first answer, so
    // the two states can be told apart on screen.
    it('with every table empty show +0 until their queries return, then +5', async () => {
      const { fixture, page } = create();
      expect(await badgeTexts(fixture)).toEqual(['+0', '+0', '+0', '+0']);

      await page.notificationChecker();

      expect(counts(page)).toEqual([5, 5, 5, 5]);
      expect(await badgeTexts(fixture)).toEqual(['+5', '+5', '+5', '+5']);
      const element = await rendered(fixture);
      expect(Array.from(element.querySelectorAll('ion-badge')).map((badge) => badge.getAttribute('color'))).toEqual(
        Array(4).fill('danger'),
      );
    });

    // Each entry holds a label, the table to fill, its rows, the signal to read and the expected
    // count. In the liker case a appears twice and c carries the name of a, so four rows form two
    // names and count as 2. Photos are counted by id instead.
    const counted: [string, string, Record<string, string | number>[], CountField, number][] = [
      ['photos', 'InstagramPhotos', [1, 2, 3].map(photo), 'youLikeMostCount', 3],
      [
        'likers, one per name',
        'InstagramLikers',
        [like('a', 1), like('a', 2), like('b', 1), like('c', 2, 'Persona a')],
        'likesYouMostCount',
        2,
      ],
      [
        'viewers, two rows of one name counting once',
        'InstagramViewers',
        [visitor('a', '1/3/2026'), visitor('b', '2/3/2026', 'Persona a')],
        'whoViewedYourProfileCount',
        1,
      ],
      [
        'fans',
        'InstagramHackers',
        [visitor('a', '1/3/2026'), visitor('b', '1/3/2026'), visitor('c', '2/3/2026')],
        'whoHackedYourProfileFbCount',
        3,
      ],
    ];

    it.each(counted)('count %s', async (_what, table, rows, field, expected) => {
      await insert(table, rows);
      const { page } = create();
      await page.notificationChecker();
      expect(page[field]()).toBe(expected);
      // None of the expected numbers is 5, so exactly three fives means that the other counters
      // kept their value for an empty result and only the tested one moved.
      expect(counts(page).filter((count) => count === 5)).toHaveLength(3);
    });

    it('a failing counter leaves its count and flag as they were', async () => {
      // Dropping the table makes the statement fail, which is different from finding no row: the
      // count stays at its initial 0 instead of becoming 5. The viewers count still reaches 5, so
      // one failing counter does not stop the others.
      await db.executeSql('DROP TABLE InstagramHackers');
      const { page } = create();
      await page.notificationChecker();
      expect(page.whoHackedYourProfileFbCount()).toBe(0);
      expect(page.whoHackedYourProfileFbBadge()).toBe(true);
      expect(page.whoViewedYourProfileCount()).toBe(5);
    });

    it('run the Instagram picks first, which do nothing more on a day already picked', async () => {
      const pick = vi.spyOn(TestBed.inject(DailyVisitors), 'pick');
      const { page } = create();
      await page.notificationChecker();
      await page.notificationChecker();
      // The page asks for both picks on every check, viewers before fans. Whether the day is
      // already done is decided inside pick, so the second check repeats the calls.
      expect(pick.mock.calls).toEqual([
        ['instagramViewers'],
        ['instagramHackers'],
        ['instagramViewers'],
        ['instagramHackers'],
      ]);
      expect(preferences.get(PreferenceKey.todaysDateIn)).not.toBeNull();
      expect(preferences.get(PreferenceKey.todaysDateHackersIn)).not.toBeNull();
      // The Facebook side keeps its own date key. Writing it from here would use up that network's
      // pick for the day.
      expect(preferences.get(PreferenceKey.todaysDate)).toBeNull();
    });

    it('follow the Instagram visitors that the release announces while the dashboard exists, not Facebook’s', async () => {
      const { page } = create();
      await settle();
      const visitors = TestBed.inject(DailyVisitors);
      // A Facebook release still shows its notification but leaves all four counts at 0, because
      // the page reacts to its own network's kind only. Nothing here calls notificationChecker, so
      // the later fives can come only from the Instagram announcement.
      visitors.notify('facebookViewers', [{ id: 0, text: 'Facebook', icon: 'x.png' }]);
      await settle();
      expect(counts(page)).toEqual([0, 0, 0, 0]);

      visitors.notify('instagramViewers', [{ id: 0, text: 'Ana', icon: 'x.png' }]);
      await settle();
      expect(counts(page)).toEqual([5, 5, 5, 5]);
      expect(shown.map((notification) => notification.text)).toEqual(['Facebook', 'Ana']);
    });
  });

  describe('previews', () => {
    it('without the preview key start from the four fallback pictures', () => {
      const { page } = create();
      expect(PREVIEWS.map((field) => page[field]())).toEqual([8, 9, 7, 10].map((n) => `./assets/imgs/${n}.jpeg`));
      expect([page.placeHolder7, page.placeHolder8, page.placeHolder9, page.placeHolder10]).toEqual(
        [7, 8, 9, 10].map((n) => `./assets/imgs/${n}.jpeg`),
      );
      expect(page.url()).toBe(NO_IMAGE);
      expect(page.placeHolder).toBe(NO_IMAGE);
      expect(page.name()).toBeNull();
    });

    it('with two photos in the key show them on the photos and viewers cards, fallbacks on the other two until a counter finds rows', async () => {
      // The key holds a JSON array. Its first photo becomes the picture of the photos card and its
      // second that of the viewers card, which leaves the liker and fan cards on 9.jpeg and
      // 10.jpeg.
      preferences.set(
        PreferenceKey.photosArrayInTemp,
        JSON.stringify([photo(1), photo(2)].map(({ id, source }) => ({ id, source, viewFlag: 0 }))),
      );
      const { fixture, page } = create();
      const element = await rendered(fixture);
      const previewOf = (title: string) => card(element, title)?.querySelector('img')?.getAttribute('src');
      expect(CARD_TITLES.map(previewOf)).toEqual(
        [photo(2).source, './assets/imgs/9.jpeg', photo(1).source, './assets/imgs/10.jpeg'].map(resolved),
      );

      await insert('InstagramPhotos', [photo(3)]);
      // Person a has two likes against one for b, so a is the top liker. Photo 3 also has likes,
      // yet it must not replace photo 1, whose card no longer shows a fallback.
      await insert('InstagramLikers', [like('a', 3), like('a', 4), like('b', 3)]);
      await insert('InstagramViewers', [visitor('v', '1/3/2026')]);
      await insert('InstagramHackers', [visitor('f', '1/3/2026')]);
      // Today already picked, so that no liker is drawn as a visitor of today.
      const today = TestBed.inject(DailyVisitors).localDateText();
      preferences.set(PreferenceKey.todaysDateIn, today);
      preferences.set(PreferenceKey.todaysDateHackersIn, today);
      await page.notificationChecker();
      await fixture.whenStable();

      // Only the previews that still showed their fallback are looked up.
      expect(CARD_TITLES.map(previewOf)).toEqual([
        photo(2).source,
        'https://cdn.example/u/a.jpg',
        photo(1).source,
        'https://cdn.example/v/f-1/3/2026.jpg',
      ]);
    });

    it('a harvest that wrote no preview key shows 7.jpeg on the photos card until photos are found, then the most liked one', async () => {
      const { page } = create();
      // Called directly rather than through notificationChecker, so no daily pick runs and only
      // the photo counter and its lookup are exercised. With the table empty the lookup has
      // nothing to offer and 7.jpeg stays.
      await page.badgeCounterPhotos();
      expect(page.urlPhoto()).toBe('./assets/imgs/7.jpeg');

      await insert('InstagramPhotos', [photo(1), photo(2)]);
      // Photo 2 gets two likes and photo 1 one, so the ranking puts photo 2 first although photo 1
      // was inserted before it.
      await insert('InstagramLikers', [like('a', 2), like('b', 2), like('c', 1)]);
      await page.badgeCounterPhotos();
      expect(page.urlPhoto()).toBe(photo(2).source);
    });

    // The date column is sorted as text, character by character: 9/3/2026 comes after 10/3/2026
    // because 9 is greater than 1, so a descending sort returns visitor b. In the liker case b
    // wins with two likes against one.
    const lookups: [string, string, Record<string, string | number>[], PreviewField, string][] = [
      [
        'the top liker',
        'InstagramLikers',
        [like('a', 1), like('b', 1), like('b', 2)],
        'urlLiker',
        'https://cdn.example/u/b.jpg',
      ],
      [
        'the viewer whose date text sorts last, not the latest day',
        'InstagramViewers',
        [visitor('a', '10/3/2026'), visitor('b', '9/3/2026')],
        'urlViewer',
        'https://cdn.example/v/b-9/3/2026.jpg',
      ],
      [
        'the fan whose date text sorts last',
        'InstagramHackers',
        [visitor('a', '1/3/2026'), visitor('b', '2/3/2026')],
        'urlHacker',
        'https://cdn.example/v/b-2/3/2026.jpg',
      ],
    ];

    it.each(lookups)(
      'replace a fallback with %s once its badge finds rows',
      async (_what, table, rows, field, expected) => {
        await insert(table, rows);
        const { page } = create();
        await page.notificationChecker();
        expect(page[field]()).toBe(expected);
      },
    );

    it('a lookup that finds no row, or fails, sets the fallback picture', async () => {
      const { page } = create();
      // An address other than the fallback is set first. Otherwise the signal would already hold
      // 8.jpeg and the test could not show that the empty lookup wrote it.
      page.urlViewer.set('https://cdn.example/old.jpg');
      await page.dbViewerUrl();
      expect(page.urlViewer()).toBe('./assets/imgs/8.jpeg');

      page.urlHacker.set('https://cdn.example/old.jpg');
      await db.executeSql('DROP TABLE InstagramHackers');
      await page.dbHackerUrl();
      expect(page.urlHacker()).toBe('./assets/imgs/10.jpeg');
    });

    it('a picture that fails to load shows no-image, while the field behind it keeps its value', async () => {
      preferences.set(PreferenceKey.photosArrayInTemp, JSON.stringify([photo(1)]));
      const { fixture, page } = create();
      const images = Array.from((await rendered(fixture)).querySelectorAll('img'));
      // The profile picture plus one preview for each of the four cards.
      expect(images).toHaveLength(5);

      // The error events are dispatched by hand, so the result does not depend on whether the test
      // environment loads images at all.
      for (const image of images) image.dispatchEvent(new Event('error'));
      await fixture.whenStable();

      expect(images.map((image) => image.getAttribute('src'))).toEqual(Array(5).fill(NO_IMAGE));
      expect(page.urlPhoto()).toBe(photo(1).source);
    });
  });

  describe('entry', () => {
    // The const assertion keeps the method names as literals. As plain strings they could not
    // index the page in page[operation]().
    it.each([
      ['hasOneDayPassed', 'todays_date_in'],
      ['hasOneDayPassedHackers', 'todays_date_hackersIn'],
    ] as const)('%s is true once per local date text, which it records under %s', (operation, dayKey) => {
      const { page } = create();
      const today = new Date().toLocaleDateString();
      // The first call both answers and records, so asking again on the same day gives false. The
      // check must therefore be made once per decision, not repeated to look up the state.
      expect(page[operation]()).toBe(true);
      expect(preferences.get(dayKey)).toBe(today);
      expect(page[operation]()).toBe(false);
      // An older date counts as a new day because the stored text merely differs from today's. The
      // assertion after it shows that today's text is written back.
      preferences.set(dayKey, '1/1/2000');
      expect(page[operation]()).toBe(true);
      expect(preferences.get(dayKey)).toBe(today);
    });

    it('shows the picture card from the start, then the name and picture of the profile, and the four cards in order', async () => {
      const { fixture, page } = create();
      let element = await rendered(fixture);
      expect(element.querySelector('ion-title')?.textContent).toBe('Instagram');
      expect(element.querySelector('.user-picture img')?.getAttribute('src')).toBe(resolved(NO_IMAGE));

      page.ionViewWillEnter();
      const { user } = emulator.state.instagram;
      // The profile arrives over real HTTP from the emulator, which may take longer than one
      // settle, so the name is polled until it appears.
      await vi.waitFor(() => expect(page.name()).toBe(user.fullName));
      element = await rendered(fixture);

      expect(page.token).toEqual({ access_token: token });
      expect(element.querySelector('.user-picture img')?.getAttribute('src')).toBe(resolved(user.profilePicture));
      expect(element.querySelector('.user-name')?.textContent?.trim()).toBe(user.fullName);
      expect(Array.from(element.querySelectorAll('.report-card h2')).map((title) => title.textContent)).toEqual(
        CARD_TITLES,
      );
      // Entering the page asks for this overlay first. Its duration lets Ionic close it after a
      // second even if loading the profile takes longer or fails.
      expect(framework.loadings[0]).toEqual({ message: 'Loading..', duration: 1000 });
      // The access token must not reach the debug log, not even as part of a longer line, hence
      // the search through all lines joined together.
      expect((TestBed.inject(DEBUG_LOG) as RecordingDebugLog).lines.join('\n')).not.toContain(token);
    });

    it('offline, asks nothing of the network and leaves the name empty and the picture unset', async () => {
      // Preferences store text, so the offline state is the string false and not a boolean.
      preferences.set(PreferenceKey.online, 'false');
      const { page } = create();
      page.ionViewWillEnter();
      await settle();
      // A second round for work that the first one only started. The test asserts that nothing
      // happened, so it has no event to wait for.
      await settle();
      expect(page.token).toEqual({ access_token: token });
      expect(page.name()).toBeNull();
      expect(page.url()).toBe(NO_IMAGE);
      expect(restarts).toEqual([]);
    });

    // The first case removes the record, the second leaves one that parses but has no
    // access_token. Both must end in a sign-out. The records map holds serialized text, hence the
    // JSON.stringify.
    it.each([
      ['no token stored', () => nativeStore.records.delete(NativeKey.inToken)],
      ['a record without a token', () => nativeStore.records.set(NativeKey.inToken, JSON.stringify({ state: 'x' }))],
    ])('with %s signs out', async (_what, arrange) => {
      arrange();
      await insert('InstagramLikers', [like('a', 1)]);
      const { page } = create();
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(restarts).toEqual(['instagram']));
      // Signing out must leave neither interval behind, otherwise a dashboard without a token
      // would go on refreshing.
      expect(page.badge).toBeUndefined();
      expect(page.notify).toBeUndefined();
      expect(await tableRows('InstagramLikers')).toBe(0);
    });

    it('entered twice holds one refresh timer and one pick timer', async () => {
      // Offline, so that the refresh asks nothing of the network and can only be counted.
      preferences.set(PreferenceKey.online, 'false');
      // Only the interval functions are faked. Timeouts stay real, because settling and the
      // database still rely on the real event loop.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const harvest = vi.spyOn(TestBed.inject(InstagramService), 'likesYouMost');
      const pick = vi.spyOn(TestBed.inject(DailyVisitors), 'pick');
      const { page } = create();
      page.ionViewWillEnter();
      page.ionViewWillEnter();

      // Stopping one millisecond short and then adding it pins the exact period. If the second
      // entry had left the first entry's timer running, the expected calls would appear twice.
      await elapse(INSTAGRAM_NETWORK.dashboard.pickPeriod - 1);
      expect(pick).not.toHaveBeenCalled();
      await elapse(1);
      // One firing: the pick timer's own two picks, then those of notificationChecker.
      expect(pick.mock.calls).toEqual([
        ['instagramViewers'],
        ['instagramHackers'],
        ['instagramViewers'],
        ['instagramHackers'],
      ]);

      // One pick period has already passed, so this brings the total to one millisecond before the
      // refresh period. The sum works only while the refresh period is longer than the pick
      // period.
      await elapse(INSTAGRAM_NETWORK.dashboard.refreshPeriod - INSTAGRAM_NETWORK.dashboard.pickPeriod - 1);
      expect(harvest).not.toHaveBeenCalled();
      await elapse(1);
      // The first argument is true because the photo table is still empty. Two entries give a
      // single harvest per period.
      expect(harvest.mock.calls).toEqual([[true, 'refresh']]);
      await elapse(INSTAGRAM_NETWORK.dashboard.refreshPeriod);
      expect(harvest.mock.calls).toEqual([
        [true, 'refresh'],
        [true, 'refresh'],
      ]);
    });

    // Two ways of leaving are covered: the first dashboard is destroyed with its fixture, the
    // second receives only the unload hook. Each has to clear both timers by itself.
    it('a dashboard removed from its stack stops its timers and never refreshes beside a new one', async () => {
      preferences.set(PreferenceKey.online, 'false');
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const harvest = vi.spyOn(TestBed.inject(InstagramService), 'likesYouMost');
      const left = create();
      left.page.ionViewWillEnter();
      left.fixture.destroy();
      const unloaded = create();
      unloaded.page.ionViewWillEnter();
      unloaded.page.ionViewWillUnload();
      expect([left.page.badge, left.page.notify, unloaded.page.badge, unloaded.page.notify]).toEqual(
        Array(4).fill(undefined),
      );

      const current = create();
      current.page.ionViewWillEnter();
      // Two periods with one live dashboard give two harvests. A timer surviving in either of the
      // others would raise the number to four or more.
      await elapse(INSTAGRAM_NETWORK.dashboard.refreshPeriod * 2);
      expect(harvest).toHaveBeenCalledTimes(2);

      // A late entry of a removed dashboard starts nothing.
      left.page.ionViewWillEnter();
      await elapse(INSTAGRAM_NETWORK.dashboard.refreshPeriod);
      // One more period adds one harvest, from the current dashboard. A fourth call would mean
      // that the destroyed page had started a timer when it was entered late.
      expect(harvest).toHaveBeenCalledTimes(3);
      expect(left.page.badge).toBeUndefined();
    });

    it('the refresh harvests for the first time when no photo is stored, and incrementally once one is', async () => {
      preferences.set(PreferenceKey.online, 'false');
      const harvest = vi.spyOn(TestBed.inject(InstagramService), 'likesYouMost');
      const { page } = create();
      // The photo query runs behind this call, so settle has to follow before the next insert.
      // Otherwise the first refresh might already see the photo and harvest incrementally.
      page.apiCall();
      await settle();
      await insert('InstagramPhotos', [photo(1)]);
      page.apiCall();
      await settle();
      expect(harvest.mock.calls).toEqual([
        [true, 'refresh'],
        [false, 'refresh'],
      ]);
    });

    it('a refresh whose photo query fails does nothing', async () => {
      // A failed query must not be taken for an empty table, since that would start a first-time
      // harvest.
      await db.executeSql('DROP TABLE InstagramPhotos');
      const harvest = vi.spyOn(TestBed.inject(InstagramService), 'likesYouMost');
      const { page } = create();
      page.apiCall();
      await settle();
      expect(harvest).not.toHaveBeenCalled();
    });

    // Each entry holds the page method, a function that runs it, the service method expected
    // behind it and the exact arguments. The kind in the arguments is the point: a Facebook kind
    // would compile just as well and touch the other network's visitors.
    const delegations: [string, (page: ProfilePage) => unknown, keyof DailyVisitors, unknown[]][] = [
      ['instagramViewers', (page) => page.instagramViewers(), 'pick', ['instagramViewers']],
      ['instagramHackers', (page) => page.instagramHackers(), 'pick', ['instagramHackers']],
      ['hasOneDayPassed', (page) => page.hasOneDayPassed(), 'markDayPicked', ['instagramViewers']],
      ['hasOneDayPassedHackers', (page) => page.hasOneDayPassedHackers(), 'markDayPicked', ['instagramHackers']],
      ['notifier', (page) => page.notifier(), 'arm', ['instagramViewers']],
      ['notifierHackers', (page) => page.notifierHackers(), 'arm', ['instagramHackers']],
      ['viewersDbInsert', (page) => page.viewersDbInsert(), 'insert', ['instagramViewers']],
      ['hackersDbInsert', (page) => page.hackersDbInsert(), 'insert', ['instagramHackers']],
      ['notifications', (page) => page.notifications([]), 'notify', ['instagramViewers', []]],
      ['notifications2', (page) => page.notifications2([]), 'notify', ['instagramHackers', []]],
      ['getRandomInt', (page) => page.getRandomInt(3, 3), 'getRandomInt', [3, 3]],
    ];

    it.each(delegations)('%s runs the Instagram kind of the daily visitors', async (_name, run, operation, args) => {
      // The cast names a single method so that the spy's type can be resolved; at run time the
      // real operation name is used. The spy calls through to the service.
      const spy = vi.spyOn(TestBed.inject(DailyVisitors), operation as 'pick');
      const { page } = create();
      run(page);
      // Checked without awaiting the run, so the page has to call the service synchronously.
      expect(spy.mock.calls).toEqual([args]);
    });

    it('arms the release of the Instagram visitors still queued, viewers first', async () => {
      const arm = vi.spyOn(TestBed.inject(DailyVisitors), 'arm');
      const { page } = create();
      page.ionViewWillEnter();
      // No settle comes before this check: both releases are armed during the entry call itself,
      // not after the token or profile has been read.
      expect(arm.mock.calls).toEqual([['instagramViewers'], ['instagramHackers']]);
    });
  });

  describe('report cards', () => {
    // No two rows of one report tie, so each report has exactly one order.
    beforeEach(async () => {
      await insert('InstagramPhotos', [photo(1), photo(2), photo(3)]);
      // By person this gives a three likes, b two and c one. By photo it gives photo 2 three,
      // photo 1 two and photo 3 one. The photo order thus differs from the insertion order, so an
      // unsorted result would be noticed.
      await insert('InstagramLikers', [
        like('a', 1),
        like('a', 2),
        like('a', 3),
        like('b', 2),
        like('b', 1),
        like('c', 2),
      ]);
      await insert('InstagramViewers', [visitor('v', '1/3/2026'), visitor('w', '2/3/2026')]);
      await insert('InstagramHackers', [visitor('f', '2/3/2026')]);
    });

    // Each entry holds the card title, the method behind it, the page it pushes, the exact
    // parameters and the expected log. The visitor reports receive rows plus distinct dates, the
    // ranked ones a single sorted list.
    const cards: [string, (page: ProfilePage) => Promise<void>, Type<unknown>, Record<string, unknown>, string[]][] = [
      [
        '¿Quien ha visto tu perfil?',
        (page) => page.whoViewedYourProfile(),
        WhoViewedProfileInPage,
        {
          likers: [visitor('v', '1/3/2026'), visitor('w', '2/3/2026')],
          dates: [{ date: '1/3/2026' }, { date: '2/3/2026' }],
        },
        ['push'],
      ],
      [
        '¿A quién le gustas más?',
        (page) => page.likesYouMost(),
        YourLikersPage,
        {
          likers: [
            { user_count: 3, name: 'Persona a', picture: 'https://cdn.example/u/a.jpg' },
            { user_count: 2, name: 'Persona b', picture: 'https://cdn.example/u/b.jpg' },
            { user_count: 1, name: 'Persona c', picture: 'https://cdn.example/u/c.jpg' },
          ],
        },
        ['loading shown: Loading..', 'loading dismissed', 'push'],
      ],
      [
        'Fotos más gustadas',
        (page) => page.mostLikedPhotos(),
        MyLikesPage,
        {
          mostLikedPhotosArray: [
            { id: mediaId(2), source: photo(2).source, likesCount: 3 },
            { id: mediaId(1), source: photo(1).source, likesCount: 2 },
            { id: mediaId(3), source: photo(3).source, likesCount: 1 },
          ],
        },
        ['loading shown: Loading..', 'loading dismissed', 'push'],
      ],
      [
        '¿Quién es tu fan de la semana?',
        (page) => page.inHackers(),
        InstagramHackersPage,
        { likers: [visitor('f', '2/3/2026')], dates: [{ date: '2/3/2026' }] },
        ['push'],
      ],
    ];

    it.each(cards)(
      '%s opens its report with the rows the database holds',
      async (_title, open, screen, params, steps) => {
        // The page is not entered, so the loading overlay of the entry does not appear in the log
        // and only the card's own steps remain.
        const { page } = create();
        await open(page);
        expect(framework.pushes).toHaveLength(1);
        expect(framework.pushes[0].page).toBe(screen);
        expect(framework.pushes[0].params).toEqual(params);
        // The ranked reports take their overlay down before the push; the visitor reports show none.
        expect(framework.log).toEqual(steps);
      },
    );

    it.each(cards)('%s, tapped while offline, says "No Internet Connection" and opens nothing', async (title) => {
      preferences.set(PreferenceKey.online, 'false');
      const { fixture } = create();
      const element = await rendered(fixture);
      // The tap goes through the DOM, so the template's binding is tested along with the offline
      // check. A missing card would be skipped silently here, but the expected toast would then be
      // absent.
      card(element, title)?.querySelector<HTMLElement>('ion-item')?.click();
      await settle();

      expect(framework.pushes).toEqual([]);
      // Connectivity is checked before an overlay is created, so a ranked report leaves no loading
      // indicator behind either.
      expect(framework.loadings).toEqual([]);
      expect(framework.toasts).toEqual([{ message: 'No Internet Connection', duration: 3000, position: 'bottom' }]);
    });

    it.each([
      ['¿Quien ha visto tu perfil?', 'InstagramViewers', (page: ProfilePage) => page.whoViewedYourProfile(), []],
      ['¿A quién le gustas más?', 'InstagramLikers', (page: ProfilePage) => page.likesYouMost(), ['loading dismissed']],
      ['Fotos más gustadas', 'InstagramLikers', (page: ProfilePage) => page.mostLikedPhotos(), ['loading dismissed']],
      ['¿Quién es tu fan de la semana?', 'InstagramHackers', (page: ProfilePage) => page.inHackers(), []],
    ])('%s: a failing statement says "Please try again later!"', async (_title, table, open, before) => {
      // The photo ranking joins the likers table, so dropping InstagramLikers makes that report
      // fail as well although its photos are still there.
      await db.executeSql(`DROP TABLE ${table}`);
      const { page } = create();
      await open(page);
      expect(framework.pushes).toEqual([]);
      // Only the end of the log is compared: one entry for a visitor report and two for a ranked
      // one, where the overlay has to be dismissed before the toast. The earlier loading shown
      // line is left out.
      expect(framework.log.slice(-1 - before.length)).toEqual([...before, 'toast: Please try again later!']);
    });

    it('a visitor card whose date query fails says "Please try again later!" too', async () => {
      await db.executeSql('DROP TABLE InstagramViewers');
      // The new table has no date column, so selecting all rows succeeds and only the query for
      // distinct dates fails. One failing half is enough to keep the report closed.
      await db.executeSql('CREATE TABLE InstagramViewers (id, name)');
      const { page } = create();
      await page.inViewers();
      expect(framework.toastTexts()).toEqual(['Please try again later!']);
      expect(framework.pushes).toEqual([]);
    });

    it('a report overlay that cannot be shown means "Please try again later!" for a ranked report', async () => {
      // The overlay's creation rejects before the query's result can be shown, and that failure
      // must end in the same message as a failing statement, not in an unhandled rejection.
      framework.refuseLoading = true;
      const { page } = create();
      await page.dbLikers();
      expect(framework.toastTexts()).toEqual(['Please try again later!']);
      expect(framework.pushes).toEqual([]);
    });

    it.each([
      ['fans', 'InstagramHackers', (page: ProfilePage) => page.inHackers(), InstagramHackersPage],
      ['viewers', 'InstagramViewers', (page: ProfilePage) => page.whoViewedYourProfile(), WhoViewedProfileInPage],
    ])(
      'the %s card with an empty table opens its report with two empty lists and no message',
      async (_what, table, open, screen) => {
        // Deleting the rows keeps the table, so the statements succeed with no result. That is a
        // valid report, unlike the dropped table above, which produces the message.
        await db.executeSql(`DELETE FROM ${table}`);
        const { page } = create();
        await open(page);
        expect(framework.pushes).toEqual([{ page: screen, params: { likers: [], dates: [] } }]);
        expect(framework.toasts).toEqual([]);
        expect(framework.loadings).toEqual([]);
      },
    );
  });

  describe('sign-out', () => {
    const USER: FacebookUserRecord = { name: 'Lucía', picture: 'https://graph.example/1/picture', id: '1' };
    // Everything listed here must survive an Instagram sign-out: the other network's keys and the
    // connectivity flag, which belongs to neither network.
    const facebookKeys = [...FACEBOOK_SIGN_OUT_PREFERENCES, PreferenceKey.online];

    async function signedInWithData(): Promise<void> {
      // Each key gets a value that is valid JSON, so code that parses a preference does not throw
      // on it. The loop also writes the connectivity flag, which is why the next line sets it back
      // to a usable value.
      for (const key of [...INSTAGRAM_SIGN_OUT_PREFERENCES, ...facebookKeys]) preferences.set(key, `"${key}"`);
      preferences.set(PreferenceKey.online, 'true');
      await nativeStore.set(NativeKey.fbUser, USER);
      // One row in each of the eight tables, so a later count of 0 or 1 tells directly whether a
      // table was cleared or spared.
      await insert('InstagramPhotos', [photo(1)]);
      await insert('InstagramLikers', [like('a', 1)]);
      await insert('InstagramViewers', [visitor('a', '1/3/2026')]);
      await insert('InstagramHackers', [visitor('a', '1/3/2026')]);
      await insert('FacebookPhotos', [{ id: 1, source: 's', viewFlag: 0 }]);
      await insert('FacebookLikers', [{ ...like('a', 1), type: 'LIKE' }]);
      await insert('FacebookViewers', [visitor('a', '1/3/2026')]);
      await insert('FacebookHackers', [visitor('a', '1/3/2026')]);
    }

    it('"Cerras Sesión" stops the timers, then removes exactly the Instagram keys, inToken and rows', async () => {
      await signedInWithData();
      const removed = vi.spyOn(preferences, 'remove');
      const { page } = create();
      page.ionViewWillEnter();
      await settle();
      // Confirms that a refresh timer was running; without this, finding it undefined after the
      // sign-out would prove nothing.
      expect(page.badge).toBeDefined();

      await page.presentActionSheet();
      const sheet = framework.sheets[0];
      expect(sheet.header).toBe('Ajustes');
      const buttons = sheet.buttons as ActionSheetButton[];
      expect(buttons.map(({ text, role }) => ({ text, role }))).toEqual([
        { text: 'Cerras Sesión', role: 'destructive' },
        { text: 'Cancelar', role: 'cancel' },
      ]);
      // The fake sheet has no buttons to tap, so the handler is called directly. The sign-out may
      // go on after the handler returns, so its last step, the restart, is what the test waits
      // for.
      await buttons[0].handler?.();
      await vi.waitFor(() => expect(restarts).toEqual(['instagram']));

      expect(page.badge).toBeUndefined();
      expect(page.notify).toBeUndefined();
      // Compares order as well as content: a key missing from the sign-out, an extra one or a
      // changed sequence fails here.
      expect(removed.mock.calls.map(([key]) => key)).toEqual(INSTAGRAM_SIGN_OUT_PREFERENCES);
      expect(facebookKeys.filter((key) => preferences.get(key) === null)).toEqual([]);
      // The Facebook user is the only native record left, which also shows that the Instagram
      // token is gone.
      expect([...nativeStore.records.keys()]).toEqual([NativeKey.fbUser]);
      for (const table of INSTAGRAM_TABLES) expect(await tableRows(table), table).toBe(0);
      for (const table of FACEBOOK_TABLES) expect(await tableRows(table), table).toBe(1);
    });

    it('a token that cannot be removed leaves the tables and the screen, with the keys already gone', async () => {
      await signedInWithData();
      // Makes the middle step of the sign-out fail. Timers and preference keys come before the
      // token and are already cleared, while emptying the tables and restarting come after it and
      // must not happen.
      nativeStore.failingRemovals.add(NativeKey.inToken);
      const { page } = create();
      page.ionViewWillEnter();
      await settle();

      await page.logout();
      await settle();

      expect(page.badge).toBeUndefined();
      expect(page.notify).toBeUndefined();
      expect(INSTAGRAM_SIGN_OUT_PREFERENCES.filter((key) => preferences.get(key) !== null)).toEqual([]);
      expect(nativeStore.records.has(NativeKey.inToken)).toBe(true);
      for (const table of INSTAGRAM_TABLES) expect(await tableRows(table), table).toBe(1);
      // Without the restart the user stays on the current screen, with the token and the rows
      // still stored.
      expect(restarts).toEqual([]);
    });
  });
});
