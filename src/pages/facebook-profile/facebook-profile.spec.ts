/*
 * Tests FacebookProfilePage against a real in-memory SQLite database, with fakes for the Facebook
 * platform, the storage, the overlays and the navigation. The shared setup opens the database,
 * creates the tables and stores a signed-in user. A test then inserts rows or sets preference
 * keys, builds the page, calls its methods, and reads the result from the page's signals, the
 * rendered DOM or the lists the fakes fill. Creating a page does not enter it, so the tests that
 * need the entry work, such as the timers and the user record, call ionViewWillEnter themselves.
 * Timer tests fake the clock before they create the page.
 */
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
import { FACEBOOK_NETWORK } from '../../networks/facebook';
import { FACEBOOK, FacebookPlatform } from '../../platform/facebook/facebook';
import { NATIVE_STORE } from '../../platform/native-store/native-store';
import { LOCAL_NOTIFICATIONS, VisitorNotification } from '../../platform/notifications/notifications';
import { PREFERENCES } from '../../platform/preferences/preferences';
import { createMemorySqlite } from '../../platform/sqlite/memory';
import { SqliteAccess, SqliteDb, SqlRow } from '../../platform/sqlite/sqlite';
import { DailyVisitors } from '../../services/daily-visitors';
import { FacebookService } from '../../services/facebook.service';
import { ROOT_NAVIGATION } from '../../services/root-navigation';
import { allRows, SqliteService, TABLE_CREATIONS } from '../../services/sqlite.service';
import { FacebookUserRecord, NativeKey, PreferenceKey } from '../../services/stored-keys';
import { MemoryNativeStore, MemoryPreferences, settle, testPlatformProviders } from '../../testing/platform-fakes';
import { FACEBOOK_SIGN_OUT_PREFERENCES, INSTAGRAM_SIGN_OUT_PREFERENCES } from '../../testing/sign-out-keys';
import { FacebookHackersPage } from '../facebook-hackers/facebook-hackers';
import { HeartReactPage } from '../heart-react/heart-react';
import { LaughReactPage } from '../laugh-react/laugh-react';
import { LikesMeMostFbPage } from '../likes-me-most-fb/likes-me-most-fb';
import { MostLikedPhotoFbPage } from '../most-liked-photo-fb/most-liked-photo-fb';
import { WhoViewedProfileFbPage } from '../who-viewed-profile-fb/who-viewed-profile-fb';
import { FacebookProfilePage, NO_IMAGE } from './facebook-profile';

// Captured before any clock is faked: one real macrotask lets every database answer and its continuations run.

const USER: FacebookUserRecord = {
  name: 'Lucía Fernández',
  gender: 'female',
  picture: 'https://graph.example/10200/picture?type=large',
  id: '10200',
};

/**
 * The order matters: the entry test compares this list with the h2 texts of the cards from top to
 * bottom, character by character.
 */
const CARD_TITLES = [
  '¿Quien ha visto tu perfil?',
  'Fotos más gustadas',
  '¿A quién le gustas más?',
  '¿A quién le encantas más?',
  '¿A quién haces reír más?',
  '¿Quién es tu fan de la semana?',
];

/**
 * These names double as the names of signals on the page, so a test can read a counter as
 * page[field]() and the compiler rejects a name that the page does not have.
 */
type CountField =
  | 'whoViewedYourProfileFbCount'
  | 'mostLikedPhotoFbCount'
  | 'likesMeMostFbCount'
  | 'lovesMeMostFbCount'
  | 'laughsMeMostFbCount'
  | 'whoHackedYourProfileFbCount';
type PreviewField = 'urlPhoto' | 'urlViewer' | 'urlLiker' | 'urlLove' | 'urlLaugh' | 'urlHacker';

/**
 * This order decides the order of the array that the first badge test gets from
 * Object.values(counts(page)).
 */
const COUNTS: CountField[] = [
  'whoViewedYourProfileFbCount',
  'mostLikedPhotoFbCount',
  'likesMeMostFbCount',
  'lovesMeMostFbCount',
  'laughsMeMostFbCount',
  'whoHackedYourProfileFbCount',
];

// The Facebook platform edge: a sign-out that can be refused, and Graph answers with no photos.
class FakeFacebook implements FacebookPlatform {
  /**
   * Holds the Graph paths in call order; harvests() derives its number from it, so a path has to
   * be recorded before the answer is given.
   */
  readonly requests: string[] = [];
  refuseLogout = false;
  /**
   * Lets a test look at the state of the app at the very moment the platform sign-out is asked
   * for, before anything that follows it has run.
   */
  onLogout: () => void = () => undefined;
  logouts = 0;

  init(): void {}

  /**
   * Rejects, so that a test which reached the login by mistake would not go on as if somebody had
   * signed in.
   */
  async login(): Promise<never> {
    throw new Error('not used here');
  }

  /**
   * Gives the same empty list for every path, so a refresh adds no photos and the rows a test
   * inserted remain its only data.
   */
  async api(path: string): Promise<unknown> {
    this.requests.push(path);
    return { data: [] };
  }

  /**
   * Counts and calls the hook before it refuses, so a refused sign-out is still visible in logouts
   * and to onLogout.
   */
  async logout(): Promise<void> {
    this.logouts++;
    this.onLogout();
    if (this.refuseLogout) throw new Error('the platform refused');
  }

  /**
   * Takes a request for uploaded photos as the mark of one harvest. The timer tests rely on a
   * harvest making exactly one such request when the answer is empty: two refresh periods must
   * give 2.
   */
  harvests(): number {
    return this.requests.filter((path) => path.includes('type=uploaded')).length;
  }
}

/**
 * One call of IonNav.push: the component class, compared by identity, and the parameters handed to
 * the report.
 */
interface Pushed {
  page: Type<unknown>;
  params: Record<string, unknown>;
}

// What the screen asks of its overlays, in order.
class Overlays {
  /**
   * Loadings and toasts share this log, which is what lets a test check that the overlay was
   * dismissed before the toast appeared. The separate lists below keep the full options of each
   * create call.
   */
  readonly log: string[] = [];
  readonly loadings: LoadingOptions[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly sheets: ActionSheetOptions[] = [];
  /**
   * Read at each create call, so a test may set it at any time before the report is opened.
   */
  refuseLoading = false;

  /**
   * Stands in for LoadingController. It ignores the duration, so a "loading dismissed" line means
   * that the page itself called dismiss; the overlay describe near the end swaps in a version that
   * honours the duration.
   */
  readonly loading = {
    create: async (options: LoadingOptions) => {
      if (this.refuseLoading) throw new Error('no overlay');
      this.loadings.push(options);
      return {
        present: async () => void this.log.push(`loading shown: ${options.message}`),
        dismiss: async () => void this.log.push('loading dismissed'),
      };
    },
  };

  /**
   * The options are recorded at create and the log line is written at present, so a toast that is
   * created but not presented shows up in toasts and not in the log.
   */
  readonly toast = {
    create: async (options: ToastOptions) => {
      this.toasts.push(options);
      return { present: async () => void this.log.push(`toast: ${options.message}`) };
    },
  };

  /**
   * Presenting does nothing here. A test takes the options from sheets and calls a button's
   * handler itself, in place of a tap.
   */
  readonly actionSheet = {
    create: async (options: ActionSheetOptions) => {
      this.sheets.push(options);
      return { present: async () => undefined };
    },
  };

  /**
   * ToastOptions declares message as optional and not purely a string, hence the conversion.
   */
  toastTexts(): string[] {
    return this.toasts.map((toast) => String(toast.message));
  }
}

describe('FacebookProfilePage', () => {
  let sqlite: SqliteAccess & { close(): void };
  let db: SqliteDb;
  let preferences: MemoryPreferences;
  let nativeStore: MemoryNativeStore;
  let facebook: FakeFacebook;
  let overlays: Overlays;
  let pushes: Pushed[];
  let restarts: string[];
  let shown: VisitorNotification[];

  // The order counts: the providers must be configured before the first inject, and the tables
  // must exist before a test inserts rows or a page queries them. The lists are replaced for each
  // test, so nothing carries over from the one before.
  beforeEach(async () => {
    sqlite = await createMemorySqlite();
    facebook = new FakeFacebook();
    overlays = new Overlays();
    pushes = [];
    restarts = [];
    shown = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ useSetInputAPI: true }),
        ...testPlatformProviders(sqlite),
        { provide: FACEBOOK, useValue: facebook },
        { provide: LOCAL_NOTIFICATIONS, useValue: { show: (list: VisitorNotification[]) => shown.push(...list) } },
        { provide: LoadingController, useValue: overlays.loading },
        { provide: ToastController, useValue: overlays.toast },
        { provide: ActionSheetController, useValue: overlays.actionSheet },
        {
          provide: IonNav,
          useValue: {
            // Reads the pushes variable at call time, so it reaches the current test's array and
            // also the push that the overlay tests replace on it.
            push: async (page: Type<unknown>, params: Record<string, unknown>) => pushes.push({ page, params }),
          },
        },
        { provide: ROOT_NAVIGATION, useValue: { restart: async (tab: string) => restarts.push(tab) } },
      ],
    });
    // The casts give the tests the members of the in-memory fakes, such as records and
    // failingRemovals, which they use to arrange missing or stubborn records.
    preferences = TestBed.inject(PREFERENCES) as MemoryPreferences;
    nativeStore = TestBed.inject(NATIVE_STORE) as MemoryNativeStore;
    // Waits for the service's own connection, so the tests insert into the same database that the
    // page reads.
    db = await TestBed.inject(SqliteService).whenFirstOpened();
    for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
    // Signed in is the default state; the test for a missing user deletes this record again.
    await nativeStore.set(NativeKey.fbUser, USER);
  });

  afterEach(() => {
    // Destroys every dashboard still alive, and with it its timers, before the real clock comes back.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    // Closed after the dashboards are destroyed, so that none of them outlives the database it
    // queries.
    sqlite.close();
  });

  // Runs the constructor but no Ionic life-cycle hook. Preference keys that should shape the
  // initial previews must therefore be set before this call, and entry has to be triggered by the
  // test.
  function create(): { fixture: ComponentFixture<FacebookProfilePage>; page: FacebookProfilePage } {
    const fixture = TestBed.createComponent(FacebookProfilePage);
    return { fixture, page: fixture.componentInstance };
  }

  // Two waits are needed: settle lets pending database and storage answers reach the signals, and
  // whenStable then waits until Angular has written those signals to the DOM.
  async function rendered(fixture: ComponentFixture<FacebookProfilePage>): Promise<HTMLElement> {
    await settle();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Builds one statement per row from its own keys, so rows may differ in columns. A row { id: 1,
  // viewFlag: 0 } becomes INSERT INTO t (id, viewFlag) VALUES (?, ?) with 1 and 0 bound. Table and
  // column names are concatenated because SQLite cannot bind identifiers; a row without columns
  // would be a syntax error.
  async function insert(table: string, rows: readonly Record<string, string | number>[]): Promise<void> {
    for (const row of rows) {
      const columns = Object.keys(row);
      await db.executeSql(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(row),
      );
    }
  }

  // A reaction row. Person a on image 2 gets unique_id a2 and the name "Persona a", so several
  // reactions of one person fall into one group, since the statements group by name and not by id.
  // The viewFlag of 0 is what the badge counters select.
  function liker(person: string, imageId: string, type: string, name = `Persona ${person}`) {
    return {
      id: person,
      name,
      picture: `https://cdn.example/u/${person}.jpg`,
      image_id: imageId,
      unique_id: person + imageId,
      type,
      viewFlag: 0,
    };
  }

  // A visit row for the viewers or the fans table, which take the same columns. For b on 2/3/2026
  // the unique_id is b12/3/2026: person, image 1, date. Passing a name lets two different persons
  // share one, which the viewers counter must count once.
  function visitor(person: string, date: string, name = `Persona ${person}`) {
    return {
      id: person,
      name,
      picture: `https://cdn.example/v/${person}-${date}.jpg`,
      image_id: '1',
      unique_id: `${person}1${date}`,
      viewFlag: 0,
      date,
    };
  }

  // The entries keep the order of COUNTS, so Object.values on the result lines up with that list.
  function counts(page: FacebookProfilePage): Record<CountField, number> {
    return Object.fromEntries(COUNTS.map((field) => [field, page[field]()])) as Record<CountField, number>;
  }

  // Needs vi.useFakeTimers to be in force. Advancing the clock fires the page's timers, and the
  // settle afterwards lets the database work they started finish, so that an expectation right
  // after it sees the outcome.
  async function elapse(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  }

  async function tableRows(table: string): Promise<number> {
    return Number(allRows<SqlRow>(await db.executeSql(`SELECT count(*) AS n FROM ${table}`))[0]['n']);
  }

  describe('badge counters', () => {
    // No entry is made, so the first render shows the starting values. They are not zero for
    // viewers and fans, which is why the first and last badges read +1.
    it('with every table empty show +1 for viewers and fans and +0 for the rest, then +5 once the queries return', async () => {
      const { fixture, page } = create();
      const element = await rendered(fixture);
      expect(Array.from(element.querySelectorAll('ion-badge')).map((badge) => badge.textContent?.trim())).toEqual([
        '+1',
        '+0',
        '+0',
        '+0',
        '+0',
        '+1',
      ]);

      await page.notificationChecker();
      await fixture.whenStable();

      // A query that succeeds without rows sets a count of 5, not 0; the two fields that began at
      // 1 change as well.
      expect(Object.values(counts(page))).toEqual([5, 5, 5, 5, 5, 5]);
      const badges = Array.from(element.querySelectorAll('ion-badge'));
      expect(badges.map((badge) => badge.textContent?.trim())).toEqual(['+5', '+5', '+5', '+5', '+5', '+5']);
      expect(badges.every((badge) => badge.getAttribute('color') === 'danger')).toBe(true);
    });

    // Each case is a label, a table, its rows, the field and the expected count. The statements
    // return one row per name, so the count is a number of names. In the likers case a has LIKE
    // and WOW and b has SAD, giving 2; c and d drop out through LOVE and HAHA.
    const counted: [string, string, Record<string, string | number>[], CountField, number][] = [
      [
        'photos',
        'FacebookPhotos',
        [1, 2, 3].map((id) => ({ id, source: `s${id}`, viewFlag: 0 })),
        'mostLikedPhotoFbCount',
        3,
      ],
      [
        'likers, leaving out LOVE and HAHA, one per name',
        'FacebookLikers',
        [
          liker('a', '1', 'LIKE'),
          liker('a', '2', 'WOW'),
          liker('b', '1', 'SAD'),
          liker('c', '1', 'LOVE'),
          liker('d', '1', 'HAHA'),
        ],
        'likesMeMostFbCount',
        2,
      ],
      [
        'love reacters',
        'FacebookLikers',
        [liker('a', '1', 'LOVE'), liker('a', '2', 'LOVE'), liker('b', '1', 'LIKE'), liker('c', '1', 'LOVE')],
        'lovesMeMostFbCount',
        2,
      ],
      [
        'laugh reacters',
        'FacebookLikers',
        [liker('a', '1', 'HAHA'), liker('b', '1', 'LOVE')],
        'laughsMeMostFbCount',
        1,
      ],
      [
        'viewers, two rows of one name counting once',
        'FacebookViewers',
        [visitor('a', '1/3/2026'), visitor('b', '2/3/2026', 'Persona a')],
        'whoViewedYourProfileFbCount',
        1,
      ],
      [
        'fans',
        'FacebookHackers',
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
    });

    // With the table gone the query rejects instead of returning no rows, and the two outcomes
    // differ: the fans keep their starting 1, while the viewers table, empty but present, gives 5.
    // The failure of one counter does not stop the others.
    it('a failing counter leaves its count and flag as they were', async () => {
      await db.executeSql('DROP TABLE FacebookHackers');
      const { page } = create();
      await page.notificationChecker();
      expect(page.whoHackedYourProfileFbCount()).toBe(1);
      expect(page.whoHackedYourProfileFbBadge()).toBe(true);
      expect(page.whoViewedYourProfileFbCount()).toBe(5);
    });

    // The table is still empty, so the change from 1 to 5 shows that the announcement made the
    // page count again; the number does not come from the one visitor announced. The same call
    // also reaches the notification fake.
    it('follow the visitors that the release announces while the dashboard exists', async () => {
      const { page } = create();
      await settle();
      TestBed.inject(DailyVisitors).notify('facebookViewers', [{ id: 0, text: 'Ana', icon: 'x.png' }]);
      await settle();
      expect(page.whoViewedYourProfileFbCount()).toBe(5);
      expect(shown.map((notification) => notification.text)).toEqual(['Ana']);
    });
  });

  describe('previews', () => {
    // The fallback numbers follow the order photo, viewer, liker, love, laugh, hacker, which is
    // not the order in which the sample keys are shared out.
    it('without preview keys start from the six fallback pictures', () => {
      const { page } = create();
      expect([
        page.urlPhoto(),
        page.urlViewer(),
        page.urlLiker(),
        page.urlLove(),
        page.urlLaugh(),
        page.urlHacker(),
      ]).toEqual([1, 2, 3, 4, 5, 6].map((n) => `./assets/imgs/${n}.jpeg`));
      expect(page.url()).toBe(NO_IMAGE);
      expect(page.placeHolder).toBe(NO_IMAGE);
    });

    // The liker samples go by position: 0 to the liker, 1 to love, 2 to laugh, 3 to the viewer and
    // 4 to the hacker. With three samples, positions 3 and 4 are missing, so the viewer shows
    // picture 2 and the hacker picture 6.
    it('take the harvest samples by position, and positions the samples do not reach fall back', () => {
      preferences.set(
        PreferenceKey.photosArrayFbTemp,
        JSON.stringify([{ id: '1', source: 'photo0.jpg', viewFlag: 0 }]),
      );
      preferences.set(
        PreferenceKey.likersArrayFbTemp,
        JSON.stringify(['l0', 'l1', 'l2'].map((picture) => ({ picture, name: picture }))),
      );
      // The keys must be in place by now, because the previews are expected to be right without
      // any further call on the page.
      const { page } = create();
      expect([
        page.urlPhoto(),
        page.urlLiker(),
        page.urlLove(),
        page.urlLaugh(),
        page.urlViewer(),
        page.urlHacker(),
      ]).toEqual(['photo0.jpg', 'l0', 'l1', 'l2', './assets/imgs/2.jpeg', './assets/imgs/6.jpeg']);
    });

    // The rows are chosen so that a wrong filter or order gives another picture. In the second
    // case a has two reactions, but both are LOVE, so b wins with one. Viewer dates compare as
    // text: "9/3/2026" sorts after "10/3/2026" because 9 is greater than 1, so the earlier day is
    // chosen.
    const lookups: [string, string, Record<string, string | number>[], PreviewField, string][] = [
      [
        'the most reacted photo',
        'FacebookPhotos',
        [
          { id: 11, source: 'https://cdn.example/p/11.jpg', viewFlag: 0 },
          { id: 12, source: 'https://cdn.example/p/12.jpg', viewFlag: 0 },
        ],
        'urlPhoto',
        'https://cdn.example/p/12.jpg',
      ],
      [
        'the top reactor but for LOVE',
        'FacebookLikers',
        [liker('a', '1', 'LOVE'), liker('a', '2', 'LOVE'), liker('b', '1', 'LIKE')],
        'urlLiker',
        'https://cdn.example/u/b.jpg',
      ],
      [
        'the top LOVE reacter',
        'FacebookLikers',
        [liker('a', '1', 'LOVE'), liker('c', '1', 'LOVE'), liker('c', '2', 'LOVE'), liker('b', '1', 'LIKE')],
        'urlLove',
        'https://cdn.example/u/c.jpg',
      ],
      [
        'the top HAHA reacter',
        'FacebookLikers',
        [liker('a', '1', 'HAHA'), liker('b', '1', 'LOVE')],
        'urlLaugh',
        'https://cdn.example/u/a.jpg',
      ],
      [
        'the viewer whose date text sorts last, not the latest day',
        'FacebookViewers',
        [visitor('a', '10/3/2026'), visitor('b', '9/3/2026')],
        'urlViewer',
        'https://cdn.example/v/b-9/3/2026.jpg',
      ],
      [
        'the fan whose date text sorts last',
        'FacebookHackers',
        [visitor('a', '1/3/2026'), visitor('b', '2/3/2026')],
        'urlHacker',
        'https://cdn.example/v/b-2/3/2026.jpg',
      ],
    ];

    it.each(lookups)(
      'replace a fallback with %s once its badge finds rows',
      async (_what, table, rows, field, expected) => {
        await insert(table, rows);
        // Two reactions on photo 12 make it the most reacted one.
        if (table === 'FacebookPhotos')
          await insert('FacebookLikers', [liker('x', '12', 'LIKE'), liker('y', '12', 'LIKE')]);
        const { page } = create();
        // The check counts first and looks up a preview when its count finds rows, so this single
        // call covers both steps.
        await page.notificationChecker();
        expect(page[field]()).toBe(expected);
      },
    );

    // Five liker samples and one photo cover all six previews. Every table also holds a row that a
    // lookup could return, so an unchanged preview is due to its key and not to a lack of
    // candidates.
    it('a preview taken from a key is never replaced while the dashboard exists', async () => {
      const likers = ['l0', 'l1', 'l2', 'l3', 'l4'].map((picture) => ({ picture, name: picture }));
      preferences.set(PreferenceKey.likersArrayFbTemp, JSON.stringify(likers));
      preferences.set(
        PreferenceKey.photosArrayFbTemp,
        JSON.stringify([{ id: '1', source: 'photo0.jpg', viewFlag: 0 }]),
      );
      await insert('FacebookPhotos', [{ id: 1, source: 'stored.jpg', viewFlag: 0 }]);
      await insert('FacebookLikers', [liker('a', '1', 'LIKE'), liker('b', '1', 'LOVE'), liker('c', '1', 'HAHA')]);
      await insert('FacebookViewers', [visitor('a', '1/3/2026')]);
      await insert('FacebookHackers', [visitor('b', '1/3/2026')]);
      const { page } = create();

      await page.notificationChecker();
      // Checked a second time because a lookup might be held back once and still replace the
      // picture at a later check.
      await page.notificationChecker();

      expect([
        page.urlPhoto(),
        page.urlLiker(),
        page.urlLove(),
        page.urlLaugh(),
        page.urlViewer(),
        page.urlHacker(),
      ]).toEqual(['photo0.jpg', 'l0', 'l1', 'l2', 'l3', 'l4']);
      expect(page.whoViewedYourProfileFbCount()).toBe(1);
    });

    it('a lookup that finds no row, or fails, sets the fallback picture', async () => {
      const { page } = create();
      // The old value is set first so that the fallback is seen to be written; a fresh page
      // already shows it.
      page.urlViewer.set('https://cdn.example/old.jpg');
      await page.dbViewerUrl();
      expect(page.urlViewer()).toBe('./assets/imgs/2.jpeg');

      page.urlHacker.set('https://cdn.example/old.jpg');
      // The viewers lookup above succeeded with no row, whereas this one rejects; both must end at
      // the fallback.
      await db.executeSql('DROP TABLE FacebookHackers');
      await page.dbHackerUrl();
      expect(page.urlHacker()).toBe('./assets/imgs/6.jpeg');
    });

    it('a picture that fails to load shows no-image, while the field behind it keeps its value', async () => {
      const { fixture, page } = create();
      // The user's picture is rendered once the record has been read, which needs an entry. It
      // makes the seventh image beside the six previews.
      page.ionViewWillEnter();
      const element = await rendered(fixture);
      const images = Array.from(element.querySelectorAll('img'));
      expect(images).toHaveLength(7);

      for (const image of images) image.dispatchEvent(new Event('error'));
      await fixture.whenStable();

      expect(images.map((image) => image.getAttribute('src'))).toEqual(Array(7).fill(NO_IMAGE));
      // The replacement happens on the image element, so the signals still hold the addresses that
      // failed.
      expect(page.url()).toBe(USER.picture);
      expect(page.urlPhoto()).toBe('./assets/imgs/1.jpeg');
    });
  });

  describe('entry', () => {
    it.each([
      ['hasOneDayPassed', 'todays_date'],
      ['hasOneDayPassedHackers', 'todays_date_hackers'],
    ] as const)('%s is true once per local date text, which it records under %s', (operation, dayKey) => {
      // Asking has a side effect: the first call stores today's text, so the second one on the
      // same day is false. An older text makes the next call true again and is overwritten. Each
      // operation has its own key, so viewers and fans are due independently.
      const { page } = create();
      const today = new Date().toLocaleDateString();
      expect(page[operation]()).toBe(true);
      expect(preferences.get(dayKey)).toBe(today);
      expect(page[operation]()).toBe(false);
      preferences.set(dayKey, '1/1/2000');
      expect(page[operation]()).toBe(true);
      expect(preferences.get(dayKey)).toBe(today);
    });

    it('shows the user picture once the record is read, the name, and the six cards in order', async () => {
      const { fixture, page } = create();
      let element = await rendered(fixture);
      // Before the entry userReady has not been set, and the template leaves the picture out
      // instead of showing an empty one.
      expect(element.querySelector('.user-picture')).toBeNull();

      page.ionViewWillEnter();
      element = await rendered(fixture);

      expect(page.userReady()).toBe(true);
      expect(element.querySelector('.user-picture img')?.getAttribute('src')).toBe(USER.picture);
      expect(element.querySelector('.user-name')?.textContent?.trim()).toBe(USER.name);
      expect(Array.from(element.querySelectorAll('.report-card h2')).map((title) => title.textContent)).toEqual(
        CARD_TITLES,
      );
      // The entry itself shows this overlay, which is why report tests that compare all loadings
      // do not enter the page.
      expect(overlays.loadings[0]).toEqual({ message: 'Loading..', duration: 3000 });
      fixture.destroy();
    });

    it('without a user record signs out', async () => {
      // Removed before the entry, which is when the page reads the record. The sign-out that
      // follows leaves both timer fields undefined and restarts the Facebook tab.
      nativeStore.records.delete(NativeKey.fbUser);
      const { page, fixture } = create();
      page.ionViewWillEnter();
      await settle();
      expect(facebook.logouts).toBe(1);
      expect(restarts).toEqual(['facebook']);
      expect(page.badge).toBeUndefined();
      expect(page.notify).toBeUndefined();
      fixture.destroy();
    });

    it('entered twice holds one refresh timer and one pick timer', async () => {
      // Has to come before the entry, or the timers would be set on the real clock and elapse
      // would not fire them.
      vi.useFakeTimers();
      const { page, fixture } = create();
      page.ionViewWillEnter();
      page.ionViewWillEnter();

      // One millisecond short of the period there must be no harvest, and the next millisecond
      // brings exactly one. A second timer left over from the double entry would make it 2.
      await elapse(FACEBOOK_NETWORK.dashboard.refreshPeriod - 1);
      expect(facebook.harvests()).toBe(0);
      await elapse(1);
      expect(facebook.harvests()).toBe(1);
      await elapse(FACEBOOK_NETWORK.dashboard.refreshPeriod);
      expect(facebook.harvests()).toBe(2);
      fixture.destroy();
    });

    // With a period of 600 s, the first entry is followed by 500 s, then a second entry and
    // another 500 s. That is 1000 s in all but 500 s since the last entry, so no day is recorded
    // yet; the last 100 s complete the period.
    it('restarts the pick timer at every entry, so no pick comes until 600 s pass without one', async () => {
      vi.useFakeTimers();
      const { page, fixture } = create();
      page.ionViewWillEnter();
      await elapse(FACEBOOK_NETWORK.dashboard.pickPeriod - 100000);
      page.ionViewWillEnter();
      await elapse(FACEBOOK_NETWORK.dashboard.pickPeriod - 100000);
      expect(preferences.get(PreferenceKey.todaysDate)).toBeNull();

      await elapse(100000);
      expect(preferences.get(PreferenceKey.todaysDate)).not.toBeNull();
      expect(preferences.get(PreferenceKey.todaysDateHackers)).not.toBeNull();
      fixture.destroy();
    });

    // Covers both ways a dashboard can go: destroyed by Angular, or told by Ionic that it will
    // unload while its component still exists. Either one has to clear both timers.
    it('a dashboard removed from its stack stops its timers and never refreshes beside a new one', async () => {
      vi.useFakeTimers();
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
      await elapse(FACEBOOK_NETWORK.dashboard.refreshPeriod * 2);
      // Three dashboards were entered, but two periods give two harvests, so a single refresh
      // timer is running.
      expect(facebook.harvests()).toBe(2);

      // A late entry of a removed dashboard starts nothing.
      left.page.ionViewWillEnter();
      await elapse(FACEBOOK_NETWORK.dashboard.refreshPeriod);
      // One more period adds one harvest, from the current dashboard; a restarted timer on the
      // removed one would have added another.
      expect(facebook.harvests()).toBe(3);
      expect(left.page.badge).toBeUndefined();
    });

    it('the refresh harvests for the first time when no photo is stored, and incrementally once one is', async () => {
      const { page } = create();
      // The spy still calls the real method. The Graph fake returns no photos, so the first
      // harvest leaves the table empty and the second call depends solely on the row inserted
      // below.
      const first = vi.spyOn(TestBed.inject(FacebookService), 'mostLikedPhotos');
      page.apiCall();
      // The first call must finish looking for stored photos before the row goes in, or it could
      // find that row and count as incremental.
      await settle();
      await insert('FacebookPhotos', [{ id: 1, source: 's', viewFlag: 0 }]);
      page.apiCall();
      await settle();
      expect(first.mock.calls).toEqual([
        [true, 'refresh'],
        [false, 'refresh'],
      ]);
    });
  });

  describe('report cards', () => {
    // No two rows of one report tie, so each report has exactly one order.
    beforeEach(async () => {
      // The long id is above 2 to the power 53, where a JavaScript number can no longer hold every
      // integer. It is therefore written as text, and the photo report below expects it back as
      // text with all its digits, while the small ids come back as numbers.
      await insert('FacebookPhotos', [
        { id: '12345678901234567', source: 'https://cdn.example/p/big.jpg', viewFlag: 0 },
        { id: 2, source: 'https://cdn.example/p/2.jpg', viewFlag: 0 },
        { id: 3, source: 'https://cdn.example/p/3.jpg', viewFlag: 0 },
      ]);
      // Worked totals: photo 2 has three reactions, the long id two and photo 3 one. Without LOVE,
      // a has three and c two, and b is absent because LOVE is its one reaction. Among HAHA, c has
      // two and a one. Change a row here and the expected reports below change with it.
      await insert('FacebookLikers', [
        liker('a', '12345678901234567', 'LIKE'),
        liker('a', '2', 'HAHA'),
        liker('a', '3', 'WOW'),
        liker('b', '2', 'LOVE'),
        liker('c', '12345678901234567', 'HAHA'),
        liker('c', '2', 'HAHA'),
      ]);
      await insert('FacebookViewers', [visitor('v', '1/3/2026'), visitor('w', '2/3/2026')]);
      await insert('FacebookHackers', [visitor('f', '2/3/2026')]);
    });

    // Each case is a title, the method its card stands for, the report class and the exact
    // parameters. The first test calls the method; the offline test uses the title to find the
    // card and tap it.
    const cards: [string, (page: FacebookProfilePage) => Promise<void>, Type<unknown>, Record<string, unknown>][] = [
      [
        '¿Quien ha visto tu perfil?',
        (page) => page.whoViewedYourProfile(),
        WhoViewedProfileFbPage,
        {
          likers: [visitor('v', '1/3/2026'), visitor('w', '2/3/2026')],
          dates: [{ date: '1/3/2026' }, { date: '2/3/2026' }],
        },
      ],
      [
        'Fotos más gustadas',
        (page) => page.mostLikedPhotos(),
        MostLikedPhotoFbPage,
        {
          mostLikedPhotosArray: [
            { id: 2, source: 'https://cdn.example/p/2.jpg', likesCount: 3 },
            { id: '12345678901234567', source: 'https://cdn.example/p/big.jpg', likesCount: 2 },
            { id: 3, source: 'https://cdn.example/p/3.jpg', likesCount: 1 },
          ],
        },
      ],
      [
        '¿A quién le gustas más?',
        (page) => page.dbLikers(),
        LikesMeMostFbPage,
        {
          likers: [
            { user_count: 3, name: 'Persona a', picture: 'https://cdn.example/u/a.jpg' },
            { user_count: 2, name: 'Persona c', picture: 'https://cdn.example/u/c.jpg' },
          ],
        },
      ],
      [
        '¿A quién le encantas más?',
        (page) => page.dbLoveReacters(),
        HeartReactPage,
        { likers: [{ user_count: 1, name: 'Persona b', picture: 'https://cdn.example/u/b.jpg' }] },
      ],
      [
        '¿A quién haces reír más?',
        (page) => page.dbLaughReacters(),
        LaughReactPage,
        {
          likers: [
            { user_count: 2, name: 'Persona c', picture: 'https://cdn.example/u/c.jpg' },
            { user_count: 1, name: 'Persona a', picture: 'https://cdn.example/u/a.jpg' },
          ],
        },
      ],
      [
        '¿Quién es tu fan de la semana?',
        (page) => page.fbHackers(),
        FacebookHackersPage,
        { likers: [visitor('f', '2/3/2026')], dates: [{ date: '2/3/2026' }] },
      ],
    ];

    it.each(cards)('%s opens its report with the rows the database holds', async (_title, open, screen, params) => {
      const { page } = create();
      await open(page);
      expect(pushes).toHaveLength(1);
      expect(pushes[0].page).toBe(screen);
      expect(pushes[0].params).toEqual(params);
      // One overlay for each report, including the two visitor reports that run a second query for
      // the dates.
      expect(overlays.loadings).toEqual([{ message: 'Un Momento. Generando tu reporte', duration: 3000 }]);
    });

    it.each(cards)('%s, tapped while offline, says "No Internet Connection" and opens nothing', async (title) => {
      // Stored as text, and set before the page exists. The tap then goes through the template,
      // because the online check belongs to tapping the card.
      preferences.set(PreferenceKey.online, 'false');
      const { fixture } = create();
      const element = await rendered(fixture);
      const card = Array.from(element.querySelectorAll<HTMLElement>('.report-card')).find((candidate) =>
        candidate.textContent?.includes(title),
      );
      // If no card carries the title, nothing is clicked and the toast expectation below fails, so
      // a renamed card cannot slip through.
      card?.querySelector<HTMLElement>('ion-item')?.click();
      await settle();

      expect(pushes).toEqual([]);
      expect(overlays.loadings).toEqual([]);
      expect(overlays.toasts).toEqual([{ message: 'No Internet Connection', duration: 3000, position: 'bottom' }]);
    });

    it.each([
      ['Fotos más gustadas', 'FacebookPhotos', (page: FacebookProfilePage) => page.mostLikedPhotos()],
      ['¿A quién le gustas más?', 'FacebookLikers', (page: FacebookProfilePage) => page.dbLikers()],
      ['¿Quién es tu fan de la semana?', 'FacebookHackers', (page: FacebookProfilePage) => page.fbHackers()],
    ])(
      '%s: a failing statement dismisses the overlay and says "Please try again later!"',
      async (_title, table, open) => {
        await db.executeSql(`DROP TABLE ${table}`);
        const { page } = create();
        await open(page);
        expect(pushes).toEqual([]);
        // The order is part of the rule: the overlay goes away first, so it does not cover the
        // message. Taking the last two lines leaves out the line that showed it.
        expect(overlays.log.slice(-2)).toEqual(['loading dismissed', 'toast: Please try again later!']);
      },
    );

    it('the viewers card with an empty table still opens its report, with two empty lists', async () => {
      await db.executeSql('DELETE FROM FacebookViewers');
      const { page } = create();
      await page.whoViewedYourProfile();
      // No toast: an empty result is a valid report here, unlike the badge and preview queries,
      // which replace an empty result by a default.
      expect(overlays.log).toEqual(['loading shown: Un Momento. Generando tu reporte', 'loading dismissed']);
      expect(pushes).toEqual([{ page: WhoViewedProfileFbPage, params: { likers: [], dates: [] } }]);
    });

    it('the viewers card tells a failing date query from a failing viewers query', async () => {
      await db.executeSql('DROP TABLE FacebookViewers');
      // The new table lacks the date column, so Select * succeeds and the distinct date query
      // fails. Dropping the table again makes the first query fail. The two messages differ in
      // their last character alone, a full stop against an exclamation mark.
      await db.executeSql('CREATE TABLE FacebookViewers (id, name)');
      const { page } = create();
      await page.fbViewers();
      await db.executeSql('DROP TABLE FacebookViewers');
      await page.fbViewers();
      expect(overlays.toastTexts()).toEqual(['Please try again later.', 'Please try again later!']);
      expect(pushes).toEqual([]);
    });

    it('a report overlay that cannot be shown means "Please try again later!" for a ranked report', async () => {
      // The create call itself rejects, so there is no overlay to dismiss, and the report must
      // neither open nor leave the rejection unhandled.
      overlays.refuseLoading = true;
      const { page } = create();
      await page.dbLoveReacters();
      expect(overlays.toastTexts()).toEqual(['Please try again later!']);
      expect(pushes).toEqual([]);
    });
  });

  describe('sign-out', () => {
    // Keys that a Facebook sign-out has to leave alone: those of the Instagram side and the online
    // flag, which both networks share.
    const instagramKeys = [...INSTAGRAM_SIGN_OUT_PREFERENCES, PreferenceKey.online];

    // Fills every place that sign-out touches, and its Instagram neighbours, so that removing too
    // little and removing too much both show. Each key holds its own name in quotes, which keeps
    // the value valid JSON. Each table gets one row, so later checks compare with 0 or 1.
    async function signedInWithData(): Promise<void> {
      for (const key of [...FACEBOOK_SIGN_OUT_PREFERENCES, ...instagramKeys]) preferences.set(key, `"${key}"`);
      await nativeStore.set(NativeKey.inToken, { token: 'kept' });
      await insert('FacebookPhotos', [{ id: 1, source: 's', viewFlag: 0 }]);
      await insert('FacebookLikers', [liker('a', '1', 'LIKE')]);
      await insert('FacebookViewers', [visitor('a', '1/3/2026')]);
      await insert('FacebookHackers', [visitor('a', '1/3/2026')]);
      await insert('InstagramLikers', [
        { id: 'i', name: 'I', picture: 'p', image_id: 'm', unique_id: 'im', viewFlag: 0 },
      ]);
      await insert('InstagramViewers', [visitor('i', '1/3/2026')]);
    }

    it('"Cerras Sesión" stops the timers first, then removes exactly the Facebook keys, fbUser and rows', async () => {
      await signedInWithData();
      const { page, fixture } = create();
      page.ionViewWillEnter();
      await settle();
      const atLogout: { timers: number; keys: number }[] = [];
      // Samples the state while the platform is signing out. The 2 stands for either timer still
      // being set; the expected entry of 0 timers and all keys shows that the timers stop before
      // the platform call and the keys go after it.
      facebook.onLogout = () =>
        atLogout.push({
          timers: page.badge === undefined && page.notify === undefined ? 0 : 2,
          keys: FACEBOOK_SIGN_OUT_PREFERENCES.filter((key) => preferences.get(key) !== null).length,
        });

      await page.presentActionSheet();
      const sheet = overlays.sheets[0];
      expect(sheet.header).toBe('Ajustes');
      const buttons = sheet.buttons as ActionSheetButton[];
      expect(buttons.map(({ text, role }) => ({ text, role }))).toEqual([
        { text: 'Cerras Sesión', role: 'destructive' },
        { text: 'Cancelar', role: 'cancel' },
      ]);
      // Ionic would call the handler on a tap. The settle after it is needed because the handler's
      // result need not cover the whole sign-out.
      await buttons[0].handler?.();
      await settle();

      expect(atLogout).toEqual([{ timers: 0, keys: FACEBOOK_SIGN_OUT_PREFERENCES.length }]);
      expect(FACEBOOK_SIGN_OUT_PREFERENCES.filter((key) => preferences.get(key) !== null)).toEqual([]);
      expect(instagramKeys.filter((key) => preferences.get(key) === null)).toEqual([]);
      // The Instagram token is the single record left, so fbUser is gone and nothing else was
      // removed with it.
      expect([...nativeStore.records.keys()]).toEqual([NativeKey.inToken]);
      for (const table of ['FacebookLikers', 'FacebookPhotos', 'FacebookViewers', 'FacebookHackers']) {
        expect(await tableRows(table), table).toBe(0);
      }
      expect(await tableRows('InstagramLikers')).toBe(1);
      expect(await tableRows('InstagramViewers')).toBe(1);
      expect(restarts).toEqual(['facebook']);
      fixture.destroy();
    });

    // The platform sign-out comes before any removal, so a refusal keeps the user's data complete
    // and does not restart the tab. The timers were stopped earlier and stay stopped.
    it('a refused platform sign-out leaves keys, record and tables, with the timers stopped', async () => {
      await signedInWithData();
      facebook.refuseLogout = true;
      const { page, fixture } = create();
      page.ionViewWillEnter();
      await settle();

      await page.doFbLogout();
      await settle();

      expect(page.badge).toBeUndefined();
      expect(page.notify).toBeUndefined();
      expect(FACEBOOK_SIGN_OUT_PREFERENCES.filter((key) => preferences.get(key) === null)).toEqual([]);
      expect(nativeStore.records.has(NativeKey.fbUser)).toBe(true);
      for (const table of ['FacebookLikers', 'FacebookPhotos', 'FacebookViewers', 'FacebookHackers']) {
        // The second argument names the table in the failure message, since the loop runs one
        // expectation for several tables.
        expect(await tableRows(table), table).toBe(1);
      }
      expect(restarts).toEqual([]);
      fixture.destroy();
    });

    it('a record that cannot be removed leaves the tables and the screen', async () => {
      await signedInWithData();
      // Makes the removal of the user record fail after the platform has signed out. The
      // preference keys are gone even so, but emptying the tables and restarting the tab depend on
      // the record having been removed.
      nativeStore.failingRemovals.add(NativeKey.fbUser);
      const { page } = create();
      await page.doFbLogout();
      await settle();
      expect(FACEBOOK_SIGN_OUT_PREFERENCES.filter((key) => preferences.get(key) !== null)).toEqual([]);
      expect(await tableRows('FacebookLikers')).toBe(1);
      expect(restarts).toEqual([]);
    });
  });

  describe('the ranked reports overlay', () => {
    // Like Ionic's, this overlay closes itself once its duration has passed (on the faked clock), and a push joins
    // the same log, so that the order of showing, pushing and closing can be read off it.
    beforeEach(() => {
      // Replaces create on the object that was already given to the injector, so the page picks it
      // up without new providers. The outer beforeEach has run by then and made a fresh Overlays.
      overlays.loading.create = async (options: LoadingOptions) => {
        overlays.loadings.push(options);
        // Makes closing count once: after a dismissal the timer still fires but finds the overlay
        // down and logs nothing, and a dismissal after the timer is silent too.
        let up = false;
        const close = (how: string) => {
          if (up) overlays.log.push(`loading ${how}: ${options.message}`);
          up = false;
        };
        return {
          present: async () => {
            up = true;
            overlays.log.push(`loading shown: ${options.message}`);
            // Counted from present and not from create, and set on whichever clock is in force at
            // that moment, so the test must have faked it before opening the report.
            if (options.duration !== undefined) setTimeout(() => close('closed by its timer'), options.duration);
          },
          dismiss: async () => void close('dismissed'),
        };
      };
      // The original method is bound before it is replaced, or the replacement would call itself.
      // The change sits on this test's own array, so it ends with the test.
      const recordPush = pushes.push.bind(pushes);
      pushes.push = (...pushed: Pushed[]) => {
        overlays.log.push('report pushed');
        return recordPush(...pushed);
      };
    });

    const REPORT_OVERLAY = 'Un Momento. Generando tu reporte';

    it.each<[string, (page: FacebookProfilePage) => Promise<void>, Type<unknown>]>([
      ['Fotos más gustadas', (page) => page.mostLikedPhotos(), MostLikedPhotoFbPage],
      ['¿A quién le gustas más?', (page) => page.dbLikers(), LikesMeMostFbPage],
      ['¿A quién le encantas más?', (page) => page.dbLoveReacters(), HeartReactPage],
      ['¿A quién haces reír más?', (page) => page.dbLaughReacters(), LaughReactPage],
    ])(
      '%s: the overlay stays up over the push and closes by its own timer 3000 ms after it was shown',
      async (_title, open, screen) => {
        vi.useFakeTimers();
        const { page } = create();
        await open(page);
        // Leaves out the overlay of the page entry, so the expected lines concern the report
        // alone.
        const reportLog = () => overlays.log.filter((line) => !line.endsWith('Loading..'));
        expect(reportLog()).toEqual([`loading shown: ${REPORT_OVERLAY}`, 'report pushed']);
        expect(pushes.map(({ page: pushed }) => pushed)).toEqual([screen]);

        // At 2999 ms the log is unchanged and one millisecond later the timer line appears. A
        // dismissal by the page would have logged "loading dismissed" and kept the timer line from
        // appearing at all.
        await elapse(2999);
        expect(reportLog()).toEqual([`loading shown: ${REPORT_OVERLAY}`, 'report pushed']);
        await elapse(1);
        expect(reportLog()).toEqual([
          `loading shown: ${REPORT_OVERLAY}`,
          'report pushed',
          `loading closed by its timer: ${REPORT_OVERLAY}`,
        ]);
      },
    );
  });

  describe('the user name', () => {
    it('is isolated from the text around it when it holds bidirectional controls', async () => {
      // U+202E turns the display direction of the text after it from right to left. The name has
      // to keep that character, so the text is compared unchanged, and the bdi element confines
      // its effect to the name.
      const name = 'Rtl\u202Egnp.axe';
      await nativeStore.set(NativeKey.fbUser, { ...USER, name });
      const { fixture, page } = create();
      page.ionViewWillEnter();
      const title = (await rendered(fixture)).querySelector('.user-name ion-card-title');
      expect(title?.textContent?.trim()).toBe(name);
      expect(title?.querySelector('bdi')?.textContent).toBe(name);
      fixture.destroy();
    });
  });
});
