/*
 * Runs one shared suite over the Facebook and the Instagram dashboard, then two short suites for
 * what only one of them does. Each network is described by a table of expected values: statements
 * with their arguments, rows, overlay events, preference keys and timer periods. Before each test
 * an in-memory database and recording fakes are set up for the clock, overlays, navigation and
 * platform; a test then stores rows or keys, creates the page, drives it and compares what the
 * fakes recorded. Overlay events and screen pushes go into one list, so their relative order can
 * be checked. Preview samples and day keys have to be stored before the step that reads them, and
 * spies on the database see the tests' own inserts too.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideZonelessChangeDetection, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import {
  ActionSheetButton,
  ActionSheetController,
  ActionSheetOptions,
  IonNav,
  provideIonicAngular,
} from '@ionic/angular';
import { RunningEmulator, startEmulator } from '../../../emulator/server';
import { FACEBOOK_NETWORK } from '../../networks/facebook';
import { INSTAGRAM_NETWORK } from '../../networks/instagram';
import { CLOCK } from '../../platform/clock/clock';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { FACEBOOK, FacebookPlatform } from '../../platform/facebook/facebook';
import { NATIVE_STORE } from '../../platform/native-store/native-store';
import { LOCAL_NOTIFICATIONS, VisitorNotification } from '../../platform/notifications/notifications';
import { PREFERENCES } from '../../platform/preferences/preferences';
import { createMemorySqlite } from '../../testing/memory-sqlite';
import { SqliteAccess, SqliteDb, SqlRow } from '../../platform/sqlite/sqlite';
import { APP_SETTINGS } from '../../services/app-settings';
import { DailyVisitors, VisitorKindName } from '../../services/daily-visitors';
import { FacebookService } from '../../services/facebook.service';
import { InstagramService } from '../../services/instagram.service';
import { networkInterceptor } from '../../services/network-interceptor';
import { ROOT_NAVIGATION } from '../../services/root-navigation';
import { allRows, SqliteService, TABLE_CREATIONS } from '../../services/sqlite.service';
import { FakeClock } from '../../testing/fake-clock';
import { INDEX_CREATIONS } from '../../testing/index-creations';
import {
  MemoryNativeStore,
  MemoryPreferences,
  RecordingDebugLog,
  settle,
  TEST_SETTINGS,
  testPlatformProviders,
} from '../../testing/platform-fakes';
import { RecordingOverlays } from '../../testing/screen-fakes';
import { FACEBOOK_SIGN_OUT_PREFERENCES, INSTAGRAM_SIGN_OUT_PREFERENCES } from '../../testing/sign-out-keys';
import { FacebookHackersPage } from '../facebook-hackers/facebook-hackers';
import { FacebookProfilePage } from '../facebook-profile/facebook-profile';
import { HeartReactPage } from '../heart-react/heart-react';
import { InstagramHackersPage } from '../instagram-hackers/instagram-hackers';
import { LaughReactPage } from '../laugh-react/laugh-react';
import { LikesMeMostFbPage } from '../likes-me-most-fb/likes-me-most-fb';
import { MostLikedPhotoFbPage } from '../most-liked-photo-fb/most-liked-photo-fb';
import { MyLikesPage } from '../my-likes/my-likes';
import { ProfilePage } from '../profile/profile';
import { WhoViewedProfileFbPage } from '../who-viewed-profile-fb/who-viewed-profile-fb';
import { WhoViewedProfileInPage } from '../who-viewed-profile-in/who-viewed-profile-in';
import { YourLikersPage } from '../your-likers/your-likers';
import { buildImportDocument, ReactorPhotoSync } from '../../services/reactor-photo-sync';
import { ReactionChangesPage } from '../reaction-changes/reaction-changes';
import { DashboardPage } from './dashboard';

type Row = Record<string, string | number>;
/** Rows to store, by table. */
type Tables = Readonly<Record<string, readonly Row[]>>;
/** A statement as the database is asked to run it. */
type Statement = [sql: string, args: unknown[]];

// The picture addresses the screen hands to an image are absolute.
const resolved = (url: string) => new URL(url, document.baseURI).href;

/**
 * Kept as the unresolved text. An image that has fallen back through its error handler carries
 * exactly this in its src attribute, whereas the pictures bound by the template are compared
 * through resolved().
 */
const NO_IMAGE_TEXT = './assets/imgs/no-image.jpeg';
/**
 * The form in which the recording overlays note a toast: message, position and duration in one
 * string. Comparing the whole string means that a change of position or duration fails the tests
 * just as a change of wording does.
 */
const TOAST_LATER = 'toast: Please try again later! (bottom, 3000 ms)';

// --- Rows as the harvests and the daily pick store them ---------------------------------------------------------

function fbPhoto(id: number | string, source = `https://cdn.example/p/${id}.jpg`): Row {
  // The id may be given as text because '12345678901234567' lies above 2^53, where a number
  // literal would be rounded to a neighbouring value and no longer match the image_id of the
  // reactions stored for that photo.
  return { id, source, viewFlag: 0 };
}

/**
 * The unique_id joins person and photo, so person 'a' on photos '1' and '2' gives the two rows
 * 'a1' and 'a2'. The name follows from the person, which makes several reactions of one person
 * fall into one group where a statement groups by name.
 */
function fbReaction(person: string, imageId: string, type: string, name = `Persona ${person}`): Row {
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

/**
 * The same number gives the same id in inPhoto and inLike, and that is what ties a like to its
 * photo. Padding keeps the ids equally long: 2 becomes '1700000000000000002_1785632109'. The
 * underscore makes it text that can't be taken for a number.
 */
const mediaId = (n: number) => `17${String(n).padStart(17, '0')}_1785632109`;

/**
 * Takes a single parameter so that it can be handed straight to map, which also passes the index.
 * A second optional parameter would silently receive 0, 1, 2; fbPhoto has one, which is why its
 * calls inside map are wrapped in an arrow function.
 */
function inPhoto(n: number): Row {
  return { id: mediaId(n), source: `https://cdn.example/m/${n}.jpg`, viewFlag: 0 };
}

/**
 * The name can be set apart from the person to make two people share one. In the counted rows,
 * inLike('c', 2, 'Persona a') adds a third person under the name of the first, so four likes still
 * count as two names.
 */
function inLike(person: string, media: number, name = `Persona ${person}`): Row {
  return {
    id: person,
    name,
    picture: `https://cdn.example/u/${person}.jpg`,
    image_id: mediaId(media),
    unique_id: person + mediaId(media),
    viewFlag: 0,
  };
}

/**
 * The date is part of both the unique_id and the picture. One person can therefore be stored on
 * several days, for example as 'a11/3/2026' and 'a12/3/2026', and the picture a lookup returns
 * tells which of the rows it came from.
 */
function visitor(person: string, date: string, name = `Persona ${person}`): Row {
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

// --- What each network's dashboard is, written out ---------------------------------------------------------------

interface CardCase {
  /**
   * Has to equal the text of the card's h2 exactly, since cardElement finds a card on the screen
   * by it. It also names the test cases of the card.
   */
  title: string;
  /** The badge before its count answers. */
  initialCount: number;
  /**
   * The unresolved address, as the preview signal holds it. Assertions on rendered images pass it
   * through resolved() first.
   */
  fallback: string;
  /** The dashboard's fields of the card, by the names the card row gives them (likesMeMostFbCount, …). */
  fields: { count: string; badge: string; preview: string; fallback: string };
  /** The operations of the card, as the network names them: its badge counter, its preview lookup, its tap. */
  counter: string;
  /**
   * Run directly by some tests. Called this way it replaces even a sampled preview, because the
   * check for the fallback sits in the counter and not in the lookup.
   */
  lookup: string;
  tap: string;
  /**
   * Compared whole with the recorded call, arguments included, so a statement without parameters
   * still needs its empty array.
   */
  count: Statement;
  lookupStatement: Statement;
  /** What the tap runs over the report rows. */
  reportStatements: Statement[];
  /** Rows that the count finds, and every card's badge then, in the order of the cards. */
  counted: { rows: Tables; badges: number[] };
  /** Rows whose lookup replaces the fallback, and the picture it then shows. */
  lookedUp: { rows: Tables; picture: string };
  /** Over the report rows: the screen pushed, its parameters, and what the screen framework saw, in order. */
  opens: { screen: Type<unknown>; params: Record<string, unknown>; events: string[] };
  /** The table whose loss fails the report, and what the framework then sees. */
  failure: { table: string; events: string[] };
}

/**
 * What signIn stored or arranged, handed back so that a test can compare it with the name and
 * picture the dashboard ends up showing.
 */
interface SignedInUser {
  name: string;
  picture: string;
}

/**
 * Holds whatever the shared suite needs to know about a network, so the tests themselves rarely
 * branch. A field added here has to be filled in for both networks before the file compiles, and
 * title doubles as the name of the suite.
 */
interface NetworkCase {
  name: 'facebook' | 'instagram';
  page: Type<DashboardPage>;
  title: string;
  tables: { photos: string; likers: string; viewers: string; hackers: string };
  /**
   * The sign-out tests expect rows to remain in each of these tables, which only proves something
   * because signedInWithData fills the tables of both networks. A table added here needs rows in
   * the other network's kept.rows.
   */
  otherTables: string[];
  /** The network's visitor kinds, and one of the other network. */
  kinds: { viewers: VisitorKindName; hackers: VisitorKindName; other: VisitorKindName };
  /** The operations that run the day's two picks. */
  pickOperations: [string, string];
  /**
   * Preference keys holding the local date text of the last pick of each kind. A key that already
   * holds today's text makes that day's pick do nothing more, which markTodayPicked relies on.
   */
  dayKeys: { viewers: string; hackers: string };
  /**
   * The native store key of the signed-in user. Sign-out has to remove this one and leave
   * otherRecord in place.
   */
  record: string;
  otherRecord: string;
  /**
   * Order matters here: the sign-out test compares this list with the recorded removals one by
   * one, not as a set.
   */
  signOutKeys: string[];
  otherSignOutKeys: string[];
  signOutOperation: string;
  /** The report of a viewer card without its tap's test and first overlay. */
  viewersReport: string;
  /** The toast when the viewers' dates cannot be read. */
  viewerDatesFailure: string;
  /**
   * The value the dashboard hands to the root navigation when a sign-out ends, recorded in
   * restarts.
   */
  tab: string;
  refreshPeriod: number;
  pickPeriod: number;
  /** The picks one firing of the pick timer makes. */
  picksPerFiring: VisitorKindName[];
  /** What the entry starts, in order. */
  entry: string[];
  /** Before the entry: the picture card's image, or null when there is none yet. */
  pictureBeforeEntry: string | null;
  /**
   * In screen order, which the badge and preview arrays follow by index. Viewers have to come
   * first and fans last, because tests reach those two cards as cards[0] and cards.at(-1) and drop
   * the hackers table to make the last one fail.
   */
  cards: CardCase[];
  /** The rows the report cards read. */
  reportRows: Tables;
  /** Samples of a harvest that reach some positions only, and the previews they give, in the order of the cards. */
  samples: { keys: Record<string, unknown[]>; previews: string[] };
  /** A sample for every card. */
  everyCardSampled: Record<string, unknown[]>;
  /** Samples and rows together: only previews still showing their fallback are looked up. */
  kept: { keys: Record<string, unknown[]>; rows: Tables; previews: string[] };
  /** Stores a signed-in user, named `name` when given, and tells what the dashboard should then show. */
  signIn(name?: string): Promise<SignedInUser>;
  /** The service operation that the network's sign-out is. */
  signOutService(): { service: object; method: string };
  /** Watches the network's harvest. */
  harvests(): {
    /**
     * Only the parts of a spy that the tests use. The two networks harvest through methods of
     * different names and types, and this narrow shape lets either spy be returned.
     */
    mock: { calls: unknown[][] };
    mockResolvedValue(value: true): unknown;
    mockRejectedValue(value: unknown): unknown;
  };
}

// The photo rankings and the reactor counts run in faster forms of the networks' own, whose rows the network specs
// (likers-indexes.spec.ts, facebook.spec.ts) hold to those of the described statements; here they are named, not copied.
const fb = (name: keyof typeof FACEBOOK_NETWORK.dashboard.statements) =>
  FACEBOOK_NETWORK.dashboard.statements[name].sql;
/**
 * Typing the name by the network's own statements turns a misspelt or renamed statement into a
 * compile error, where a plain string would only fail once the tests run.
 */
const ig = (name: keyof typeof INSTAGRAM_NETWORK.dashboard.statements) =>
  INSTAGRAM_NETWORK.dashboard.statements[name].sql;
// A badge asks for the number of its statement's rows only: counted by the engine over the statement, or, for the
// reactor counts, found along the likers' index by a form of their own, held to the same number there too.
const counted = (sql: string) => `SELECT count(*) AS n FROM (${sql})`;
/**
 * Covers just the reactor counts, which bring a counting form of their own. The photo and visitor
 * counts in these tables are built by counted() from the statement written out.
 */
const fbRowCount = (name: 'badgeCounterLikers' | 'badgeCounterLoveReacters' | 'badgeCounterLaughReacters') =>
  FACEBOOK_NETWORK.dashboard.statements[name].rowCount;
const igRowCount = (name: 'badgeCounterLikers') => INSTAGRAM_NETWORK.dashboard.statements[name].rowCount;

/**
 * Stated once because the same text appears when the overlay is created, when it is shown and when
 * it closes by its timer.
 */
const FB_REPORT = 'Un Momento. Generando tu reporte';
const FB_REPORT_OVERLAY = [`loading created: ${FB_REPORT} (3000 ms)`, `loading shown: ${FB_REPORT}`];
/**
 * Carries no duration, unlike the Facebook report overlay. The ranked Instagram reports therefore
 * expect 'loading dismissed' before 'push', while the Facebook ones push with the overlay still
 * up.
 */
const IN_REPORT_OVERLAY = ['loading created: Loading..', 'loading shown: Loading..'];

// The platform's Facebook edge: a sign-out that can be refused or watched, and Graph answers with no photos.
class FakeFacebook implements FacebookPlatform {
  /**
   * Off by default, so logout succeeds unless a test turns it on. The instance is made anew before
   * each test and the setting can't leak into the next one.
   */
  refuseLogout = false;
  /**
   * Runs inside logout before the refusal is thrown, which lets a test capture the state of the
   * app at the very moment the platform is asked.
   */
  onLogout: () => void = () => undefined;
  /**
   * Counts attempts, refused ones included, since it is raised before logout can throw.
   */
  logouts = 0;

  init(): void {}

  /**
   * Rejects instead of answering, so that a dashboard test that started a sign-in would show up as
   * a failure and not pass on made-up data.
   */
  async login(): Promise<never> {
    throw new Error('not used here');
  }

  async api(): Promise<unknown> {
    return { data: [] };
  }

  /**
   * The order inside is part of the fake's use: count the attempt, let the test look at the state,
   * and only then refuse. Throwing earlier would hide the state from a test about refusals.
   */
  async logout(): Promise<void> {
    this.logouts++;
    this.onLogout();
    if (this.refuseLogout) throw new Error('the platform refused');
  }
}

/**
 * One server serves the whole file because starting it is slower than resetting it. Tests may
 * change its state, as the Instagram sign-in does with the user's name, and rely on the reset
 * before each test.
 */
let emulator: RunningEmulator;
/**
 * Declared above the two network tables because their signIn functions use it. It has a value only
 * once beforeEach has run, so nothing may read it while the tables are being built.
 */
let nativeStore: MemoryNativeStore;

// Port 0 lets the operating system choose a free port, so parallel runs don't collide. The address
// is known only afterwards, which is why the app settings are put together in beforeEach from
// emulator.url.
beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
});
afterAll(() => emulator.close());

/**
 * Built when the module loads, before any test module or store exists. Plain values can stand here
 * directly, but whatever needs the injector or the native store has to be a function that a test
 * calls later.
 */
const FACEBOOK_CASE: NetworkCase = {
  name: 'facebook',
  page: FacebookProfilePage,
  title: 'Facebook',
  tables: {
    photos: 'FacebookPhotos',
    likers: 'FacebookLikers',
    viewers: 'FacebookViewers',
    hackers: 'FacebookHackers',
  },
  otherTables: ['InstagramLikers', 'InstagramPhotos', 'InstagramViewers', 'InstagramHackers'],
  kinds: { viewers: 'facebookViewers', hackers: 'facebookHackers', other: 'instagramViewers' },
  pickOperations: ['facebookViewers', 'facebookHackers'],
  dayKeys: { viewers: 'todays_date', hackers: 'todays_date_hackers' },
  record: 'fbUser',
  otherRecord: 'inToken',
  signOutKeys: FACEBOOK_SIGN_OUT_PREFERENCES,
  otherSignOutKeys: INSTAGRAM_SIGN_OUT_PREFERENCES,
  signOutOperation: 'doFbLogout',
  viewersReport: 'fbViewers',
  viewerDatesFailure: 'Please try again later.',
  tab: 'facebook',
  refreshPeriod: 720000,
  pickPeriod: 600000,
  picksPerFiring: ['facebookViewers', 'facebookHackers'],
  entry: [
    'loading created: Loading.. (3000 ms)',
    fbRowCount('badgeCounterLikers'),
    counted('SELECT Distinct(id) as badgeCount FROM FacebookPhotos where viewFlag=?'),
    counted('SELECT COUNT(id) as user_count FROM FacebookViewers where viewFlag=? GROUP BY name'),
    counted('SELECT COUNT(id) as user_count FROM FacebookHackers where viewFlag=? GROUP BY name'),
    fbRowCount('badgeCounterLoveReacters'),
    fbRowCount('badgeCounterLaughReacters'),
    'read fbUser',
    'timer every 720000 ms',
    'arm facebookViewers',
    'arm facebookHackers',
    'timer every 600000 ms',
  ],
  pictureBeforeEntry: null,
  cards: [
    {
      title: '¿Quien ha visto tu perfil?',
      initialCount: 1,
      fallback: './assets/imgs/2.jpeg',
      fields: {
        count: 'whoViewedYourProfileFbCount',
        badge: 'whoViewedYourProfileFbBadge',
        preview: 'urlViewer',
        fallback: 'placeHolder2',
      },
      counter: 'badgeCounterViewers',
      lookup: 'dbViewerUrl',
      tap: 'whoViewedYourProfile',
      count: [counted('SELECT COUNT(id) as user_count FROM FacebookViewers where viewFlag=? GROUP BY name'), [0]],
      lookupStatement: ['Select * from FacebookViewers order by date DESC Limit 1', []],
      reportStatements: [
        ['Select * from FacebookViewers', []],
        ['Select distinct(date) from FacebookViewers', []],
      ],
      counted: {
        rows: { FacebookViewers: [visitor('a', '1/3/2026'), visitor('b', '2/3/2026', 'Persona a')] },
        badges: [1, 5, 5, 5, 5, 5],
      },
      lookedUp: {
        rows: { FacebookViewers: [visitor('a', '10/3/2026'), visitor('b', '9/3/2026')] },
        picture: 'https://cdn.example/v/b-9/3/2026.jpg',
      },
      opens: {
        screen: WhoViewedProfileFbPage,
        params: {
          likers: [visitor('v', '1/3/2026'), visitor('w', '2/3/2026')],
          dates: [{ date: '1/3/2026' }, { date: '2/3/2026' }],
        },
        events: [...FB_REPORT_OVERLAY, 'loading dismissed', 'push'],
      },
      failure: { table: 'FacebookViewers', events: [...FB_REPORT_OVERLAY, 'loading dismissed', TOAST_LATER] },
    },
    {
      title: 'Fotos más gustadas',
      initialCount: 0,
      fallback: './assets/imgs/1.jpeg',
      fields: {
        count: 'mostLikedPhotoFbCount',
        badge: 'mostLikedPhotoFbBadge',
        preview: 'urlPhoto',
        fallback: 'placeHolder1',
      },
      counter: 'badgeCounterPhotos',
      lookup: 'dbPhotoUrl',
      tap: 'mostLikedPhotos',
      count: [counted('SELECT Distinct(id) as badgeCount FROM FacebookPhotos where viewFlag=?'), [0]],
      lookupStatement: [fb('dbPhotoUrl'), []],
      reportStatements: [[fb('dbPhotos'), []]],
      counted: { rows: { FacebookPhotos: [1, 2, 3].map((id) => fbPhoto(id)) }, badges: [5, 3, 5, 5, 5, 5] },
      lookedUp: {
        // Two reactions on photo 12 make it the most reacted one.
        rows: {
          FacebookPhotos: [fbPhoto(11), fbPhoto(12)],
          FacebookLikers: [fbReaction('x', '12', 'LIKE'), fbReaction('y', '12', 'LIKE')],
        },
        picture: 'https://cdn.example/p/12.jpg',
      },
      opens: {
        screen: MostLikedPhotoFbPage,
        params: {
          mostLikedPhotosArray: [
            // Every id as text, as the reactions name their photo, whatever its length.
            { id: '2', source: 'https://cdn.example/p/2.jpg', likesCount: 3 },
            { id: '12345678901234567', source: 'https://cdn.example/p/big.jpg', likesCount: 2 },
            { id: '3', source: 'https://cdn.example/p/3.jpg', likesCount: 1 },
          ],
        },
        // Left up over the push, to close by its own timer.
        events: [...FB_REPORT_OVERLAY, 'push'],
      },
      failure: { table: 'FacebookPhotos', events: [...FB_REPORT_OVERLAY, 'loading dismissed', TOAST_LATER] },
    },
    {
      title: '¿A quién le gustas más?',
      initialCount: 0,
      fallback: './assets/imgs/3.jpeg',
      fields: {
        count: 'likesMeMostFbCount',
        badge: 'likesMeMostFbBadge',
        preview: 'urlLiker',
        fallback: 'placeHolder3',
      },
      counter: 'badgeCounterLikers',
      lookup: 'dbLikerUrl',
      tap: 'dbLikers',
      count: [fbRowCount('badgeCounterLikers'), [0, 'LOVE', 'HAHA']],
      lookupStatement: [fb('dbLikerUrl'), ['LOVE']],
      reportStatements: [[fb('dbLikers'), ['LOVE']]],
      counted: {
        // LOVE and HAHA left out, one per name.
        rows: {
          FacebookLikers: [
            fbReaction('a', '1', 'LIKE'),
            fbReaction('a', '2', 'WOW'),
            fbReaction('b', '1', 'SAD'),
            fbReaction('c', '1', 'LOVE'),
            fbReaction('d', '1', 'HAHA'),
          ],
        },
        badges: [5, 5, 2, 1, 1, 5],
      },
      lookedUp: {
        rows: {
          FacebookLikers: [fbReaction('a', '1', 'LOVE'), fbReaction('a', '2', 'LOVE'), fbReaction('b', '1', 'LIKE')],
        },
        picture: 'https://cdn.example/u/b.jpg',
      },
      opens: {
        screen: LikesMeMostFbPage,
        params: {
          likers: [
            { user_count: 3, name: 'Persona a', picture: 'https://cdn.example/u/a.jpg' },
            { user_count: 2, name: 'Persona c', picture: 'https://cdn.example/u/c.jpg' },
          ],
        },
        events: [...FB_REPORT_OVERLAY, 'push'],
      },
      failure: { table: 'FacebookLikers', events: [...FB_REPORT_OVERLAY, 'loading dismissed', TOAST_LATER] },
    },
    {
      title: '¿A quién le encantas más?',
      initialCount: 0,
      fallback: './assets/imgs/4.jpeg',
      fields: {
        count: 'lovesMeMostFbCount',
        badge: 'lovesMeMostFbBadge',
        preview: 'urlLove',
        fallback: 'placeHolder4',
      },
      counter: 'badgeCounterLoveReacters',
      lookup: 'dbLoveUrl',
      tap: 'dbLoveReacters',
      count: [fbRowCount('badgeCounterLoveReacters'), [0, 'LOVE']],
      lookupStatement: [fb('dbLoveUrl'), ['LOVE']],
      reportStatements: [[fb('dbLoveReacters'), ['LOVE']]],
      counted: {
        rows: {
          FacebookLikers: [
            fbReaction('a', '1', 'LOVE'),
            fbReaction('a', '2', 'LOVE'),
            fbReaction('b', '1', 'LIKE'),
            fbReaction('c', '1', 'LOVE'),
          ],
        },
        badges: [5, 5, 1, 2, 5, 5],
      },
      lookedUp: {
        rows: {
          FacebookLikers: [
            fbReaction('a', '1', 'LOVE'),
            fbReaction('c', '1', 'LOVE'),
            fbReaction('c', '2', 'LOVE'),
            fbReaction('b', '1', 'LIKE'),
          ],
        },
        picture: 'https://cdn.example/u/c.jpg',
      },
      opens: {
        screen: HeartReactPage,
        params: { likers: [{ user_count: 1, name: 'Persona b', picture: 'https://cdn.example/u/b.jpg' }] },
        events: [...FB_REPORT_OVERLAY, 'push'],
      },
      failure: { table: 'FacebookLikers', events: [...FB_REPORT_OVERLAY, 'loading dismissed', TOAST_LATER] },
    },
    {
      title: '¿A quién haces reír más?',
      initialCount: 0,
      fallback: './assets/imgs/5.jpeg',
      fields: {
        count: 'laughsMeMostFbCount',
        badge: 'laughsMeMostFbBadge',
        preview: 'urlLaugh',
        fallback: 'placeHolder5',
      },
      counter: 'badgeCounterLaughReacters',
      lookup: 'dbLaughUrl',
      tap: 'dbLaughReacters',
      count: [fbRowCount('badgeCounterLaughReacters'), [0, 'HAHA']],
      lookupStatement: [fb('dbLaughUrl'), ['HAHA']],
      reportStatements: [[fb('dbLaughReacters'), ['HAHA']]],
      counted: {
        rows: { FacebookLikers: [fbReaction('a', '1', 'HAHA'), fbReaction('b', '1', 'LOVE')] },
        badges: [5, 5, 5, 1, 1, 5],
      },
      lookedUp: {
        rows: { FacebookLikers: [fbReaction('a', '1', 'HAHA'), fbReaction('b', '1', 'LOVE')] },
        picture: 'https://cdn.example/u/a.jpg',
      },
      opens: {
        screen: LaughReactPage,
        params: {
          likers: [
            { user_count: 2, name: 'Persona c', picture: 'https://cdn.example/u/c.jpg' },
            { user_count: 1, name: 'Persona a', picture: 'https://cdn.example/u/a.jpg' },
          ],
        },
        events: [...FB_REPORT_OVERLAY, 'push'],
      },
      failure: { table: 'FacebookLikers', events: [...FB_REPORT_OVERLAY, 'loading dismissed', TOAST_LATER] },
    },
    {
      title: '¿Quién es tu fan de la semana?',
      initialCount: 1,
      fallback: './assets/imgs/6.jpeg',
      fields: {
        count: 'whoHackedYourProfileFbCount',
        badge: 'whoHackedYourProfileFbBadge',
        preview: 'urlHacker',
        fallback: 'placeHolder6',
      },
      counter: 'badgeCounterHackers',
      lookup: 'dbHackerUrl',
      tap: 'fbHackers',
      count: [counted('SELECT COUNT(id) as user_count FROM FacebookHackers where viewFlag=? GROUP BY name'), [0]],
      lookupStatement: ['Select * from FacebookHackers order by date DESC Limit 1', []],
      reportStatements: [
        ['Select * from FacebookHackers', []],
        ['Select distinct(date) from FacebookHackers', []],
      ],
      counted: {
        rows: { FacebookHackers: [visitor('a', '1/3/2026'), visitor('b', '1/3/2026'), visitor('c', '2/3/2026')] },
        badges: [5, 5, 5, 5, 5, 3],
      },
      lookedUp: {
        rows: { FacebookHackers: [visitor('a', '1/3/2026'), visitor('b', '2/3/2026')] },
        picture: 'https://cdn.example/v/b-2/3/2026.jpg',
      },
      opens: {
        screen: FacebookHackersPage,
        params: { likers: [visitor('f', '2/3/2026')], dates: [{ date: '2/3/2026' }] },
        // Up while the fans are read.
        events: [...FB_REPORT_OVERLAY, 'loading dismissed', 'push'],
      },
      failure: { table: 'FacebookHackers', events: [...FB_REPORT_OVERLAY, 'loading dismissed', TOAST_LATER] },
    },
  ],
  // No two rows of one report tie, so each report has exactly one order.
  reportRows: {
    FacebookPhotos: [
      fbPhoto('12345678901234567', 'https://cdn.example/p/big.jpg'),
      fbPhoto(2, 'https://cdn.example/p/2.jpg'),
      fbPhoto(3, 'https://cdn.example/p/3.jpg'),
    ],
    FacebookLikers: [
      fbReaction('a', '12345678901234567', 'LIKE'),
      fbReaction('a', '2', 'HAHA'),
      fbReaction('a', '3', 'WOW'),
      fbReaction('b', '2', 'LOVE'),
      fbReaction('c', '12345678901234567', 'HAHA'),
      fbReaction('c', '2', 'HAHA'),
    ],
    FacebookViewers: [visitor('v', '1/3/2026'), visitor('w', '2/3/2026')],
    FacebookHackers: [visitor('f', '2/3/2026')],
  },
  samples: {
    keys: {
      photosArrayFbTemp: [{ id: '1', source: 'photo0.jpg', viewFlag: 0 }],
      likersArrayFbTemp: ['l0', 'l1', 'l2'].map((picture) => ({ picture, name: picture })),
    },
    previews: ['./assets/imgs/2.jpeg', 'photo0.jpg', 'l0', 'l1', 'l2', './assets/imgs/6.jpeg'],
  },
  everyCardSampled: {
    photosArrayFbTemp: [{ id: '1', source: 'photo0.jpg', viewFlag: 0 }],
    likersArrayFbTemp: ['l0', 'l1', 'l2', 'l3', 'l4'].map((picture) => ({ picture, name: picture })),
  },
  // The viewers and fans cards then show reactors of the harvest, not the stored visitors.
  kept: {
    keys: {
      photosArrayFbTemp: [{ id: '1', source: 'photo0.jpg', viewFlag: 0 }],
      likersArrayFbTemp: ['l0', 'l1', 'l2', 'l3', 'l4'].map((picture) => ({ picture, name: picture })),
    },
    rows: {
      FacebookPhotos: [fbPhoto(1, 'stored.jpg')],
      FacebookLikers: [fbReaction('a', '1', 'LIKE'), fbReaction('b', '1', 'LOVE'), fbReaction('c', '1', 'HAHA')],
      FacebookViewers: [visitor('a', '1/3/2026')],
      FacebookHackers: [visitor('b', '1/3/2026')],
    },
    previews: ['l3', 'photo0.jpg', 'l0', 'l1', 'l2', 'l4'],
  },
  // The Facebook record itself holds name and picture, so the dashboard can show the user from the
  // device alone. The returned values are the ones just stored.
  async signIn(name = 'Lucía Fernández') {
    const picture = 'https://graph.example/10200/picture?type=large';
    await nativeStore.set('fbUser', { name, gender: 'female', picture, id: '10200' });
    return { name, picture };
  },
  signOutService: () => ({ service: TestBed.inject(FacebookService), method: 'doFbLogout' }),
  // Spies without replacing the method, so the real harvest still runs unless a test gives it a
  // result. Tests that only count harvests set the app offline first to keep it from asking the
  // network.
  harvests: () => vi.spyOn(TestBed.inject(FacebookService), 'mostLikedPhotos'),
};

/**
 * Differs from the Facebook table in more than names: four cards instead of six, no overlay on the
 * two visitor reports, a far shorter pick period, and both timers started before the releases are
 * armed.
 */
const INSTAGRAM_CASE: NetworkCase = {
  name: 'instagram',
  page: ProfilePage,
  title: 'Instagram',
  tables: {
    photos: 'InstagramPhotos',
    likers: 'InstagramLikers',
    viewers: 'InstagramViewers',
    hackers: 'InstagramHackers',
  },
  otherTables: ['FacebookLikers', 'FacebookPhotos', 'FacebookViewers', 'FacebookHackers'],
  kinds: { viewers: 'instagramViewers', hackers: 'instagramHackers', other: 'facebookViewers' },
  pickOperations: ['instagramViewers', 'instagramHackers'],
  dayKeys: { viewers: 'todays_date_in', hackers: 'todays_date_hackersIn' },
  record: 'inToken',
  otherRecord: 'fbUser',
  signOutKeys: INSTAGRAM_SIGN_OUT_PREFERENCES,
  otherSignOutKeys: FACEBOOK_SIGN_OUT_PREFERENCES,
  signOutOperation: 'logout',
  viewersReport: 'inViewers',
  viewerDatesFailure: 'Please try again later!',
  tab: 'instagram',
  refreshPeriod: 1000000,
  pickPeriod: 60000,
  // The pick timer's own two picks, then those of notificationChecker.
  picksPerFiring: ['instagramViewers', 'instagramHackers', 'instagramViewers', 'instagramHackers'],
  entry: [
    'loading created: Loading.. (1000 ms)',
    igRowCount('badgeCounterLikers'),
    counted('SELECT Distinct(id) as badgeCount FROM InstagramPhotos where viewFlag=?'),
    counted('SELECT * FROM InstagramViewers where viewFlag=? GROUP BY name'),
    counted('SELECT * FROM InstagramHackers where  viewFlag=? GROUP BY name'),
    'read inToken',
    'timer every 1000000 ms',
    'timer every 60000 ms',
    'arm instagramViewers',
    'arm instagramHackers',
  ],
  pictureBeforeEntry: resolved(NO_IMAGE_TEXT),
  cards: [
    {
      title: '¿Quien ha visto tu perfil?',
      initialCount: 0,
      fallback: './assets/imgs/8.jpeg',
      fields: {
        count: 'whoViewedYourProfileCount',
        badge: 'whoViewedYourProfileBadge',
        preview: 'urlViewer',
        fallback: 'placeHolder8',
      },
      counter: 'badgeCounterViewers',
      lookup: 'dbViewerUrl',
      tap: 'whoViewedYourProfile',
      count: [counted('SELECT * FROM InstagramViewers where viewFlag=? GROUP BY name'), [0]],
      lookupStatement: ['Select * from InstagramViewers order by date DESC Limit 1', []],
      reportStatements: [
        ['Select * from InstagramViewers', []],
        ['Select distinct(date) from InstagramViewers', []],
      ],
      counted: {
        rows: { InstagramViewers: [visitor('a', '1/3/2026'), visitor('b', '2/3/2026', 'Persona a')] },
        badges: [1, 5, 5, 5],
      },
      lookedUp: {
        rows: { InstagramViewers: [visitor('a', '10/3/2026'), visitor('b', '9/3/2026')] },
        picture: 'https://cdn.example/v/b-9/3/2026.jpg',
      },
      opens: {
        screen: WhoViewedProfileInPage,
        params: {
          likers: [visitor('v', '1/3/2026'), visitor('w', '2/3/2026')],
          dates: [{ date: '1/3/2026' }, { date: '2/3/2026' }],
        },
        events: ['push'],
      },
      failure: { table: 'InstagramViewers', events: [TOAST_LATER] },
    },
    {
      title: '¿A quién le gustas más?',
      initialCount: 0,
      fallback: './assets/imgs/9.jpeg',
      fields: { count: 'likesYouMostCount', badge: 'likesYouMostBadge', preview: 'urlLiker', fallback: 'placeHolder9' },
      counter: 'badgeCounterLikers',
      lookup: 'dbLikerUrl',
      tap: 'likesYouMost',
      count: [igRowCount('badgeCounterLikers'), [0]],
      lookupStatement: [ig('dbLikerUrl'), []],
      reportStatements: [[ig('dbLikers'), []]],
      counted: {
        // One per name.
        rows: { InstagramLikers: [inLike('a', 1), inLike('a', 2), inLike('b', 1), inLike('c', 2, 'Persona a')] },
        badges: [5, 2, 5, 5],
      },
      lookedUp: {
        rows: { InstagramLikers: [inLike('a', 1), inLike('b', 1), inLike('b', 2)] },
        picture: 'https://cdn.example/u/b.jpg',
      },
      opens: {
        screen: YourLikersPage,
        params: {
          likers: [
            { user_count: 3, name: 'Persona a', picture: 'https://cdn.example/u/a.jpg' },
            { user_count: 2, name: 'Persona b', picture: 'https://cdn.example/u/b.jpg' },
            { user_count: 1, name: 'Persona c', picture: 'https://cdn.example/u/c.jpg' },
          ],
        },
        // Taken down before the push.
        events: [...IN_REPORT_OVERLAY, 'loading dismissed', 'push'],
      },
      failure: { table: 'InstagramLikers', events: [...IN_REPORT_OVERLAY, 'loading dismissed', TOAST_LATER] },
    },
    {
      title: 'Fotos más gustadas',
      initialCount: 0,
      fallback: './assets/imgs/7.jpeg',
      fields: { count: 'youLikeMostCount', badge: 'youLikeMostBadge', preview: 'urlPhoto', fallback: 'placeHolder7' },
      counter: 'badgeCounterPhotos',
      lookup: 'dbPhotoUrl',
      tap: 'mostLikedPhotos',
      count: [counted('SELECT Distinct(id) as badgeCount FROM InstagramPhotos where viewFlag=?'), [0]],
      lookupStatement: [ig('dbPhotoUrl'), []],
      reportStatements: [[ig('dbPhotos'), []]],
      counted: { rows: { InstagramPhotos: [1, 2, 3].map(inPhoto) }, badges: [5, 5, 3, 5] },
      // A harvest that wrote no preview key: the fallback until photos are found, then the most liked one.
      lookedUp: {
        rows: {
          InstagramPhotos: [inPhoto(1), inPhoto(2)],
          InstagramLikers: [inLike('a', 2), inLike('b', 2), inLike('c', 1)],
        },
        picture: 'https://cdn.example/m/2.jpg',
      },
      opens: {
        screen: MyLikesPage,
        params: {
          mostLikedPhotosArray: [
            { id: mediaId(2), source: 'https://cdn.example/m/2.jpg', likesCount: 3 },
            { id: mediaId(1), source: 'https://cdn.example/m/1.jpg', likesCount: 2 },
            { id: mediaId(3), source: 'https://cdn.example/m/3.jpg', likesCount: 1 },
          ],
        },
        events: [...IN_REPORT_OVERLAY, 'loading dismissed', 'push'],
      },
      failure: { table: 'InstagramLikers', events: [...IN_REPORT_OVERLAY, 'loading dismissed', TOAST_LATER] },
    },
    {
      title: '¿Quién es tu fan de la semana?',
      initialCount: 0,
      fallback: './assets/imgs/10.jpeg',
      fields: {
        count: 'whoHackedYourProfileFbCount',
        badge: 'whoHackedYourProfileFbBadge',
        preview: 'urlHacker',
        fallback: 'placeHolder10',
      },
      counter: 'badgeCounterHackers',
      lookup: 'dbHackerUrl',
      tap: 'inHackers',
      count: [counted('SELECT * FROM InstagramHackers where  viewFlag=? GROUP BY name'), [0]],
      lookupStatement: ['Select * from InstagramHackers order by date DESC Limit 1', []],
      reportStatements: [
        ['Select * from InstagramHackers', []],
        ['Select distinct(date) from InstagramHackers', []],
      ],
      counted: {
        rows: { InstagramHackers: [visitor('a', '1/3/2026'), visitor('b', '1/3/2026'), visitor('c', '2/3/2026')] },
        badges: [5, 5, 5, 3],
      },
      lookedUp: {
        rows: { InstagramHackers: [visitor('a', '1/3/2026'), visitor('b', '2/3/2026')] },
        picture: 'https://cdn.example/v/b-2/3/2026.jpg',
      },
      opens: {
        screen: InstagramHackersPage,
        params: { likers: [visitor('f', '2/3/2026')], dates: [{ date: '2/3/2026' }] },
        events: ['push'],
      },
      failure: { table: 'InstagramHackers', events: [TOAST_LATER] },
    },
  ],
  reportRows: {
    InstagramPhotos: [1, 2, 3].map(inPhoto),
    InstagramLikers: [inLike('a', 1), inLike('a', 2), inLike('a', 3), inLike('b', 2), inLike('b', 1), inLike('c', 2)],
    InstagramViewers: [visitor('v', '1/3/2026'), visitor('w', '2/3/2026')],
    InstagramHackers: [visitor('f', '2/3/2026')],
  },
  samples: {
    keys: { photosArrayInTemp: [inPhoto(1), inPhoto(2)] },
    previews: [
      'https://cdn.example/m/2.jpg',
      './assets/imgs/9.jpeg',
      'https://cdn.example/m/1.jpg',
      './assets/imgs/10.jpeg',
    ],
  },
  everyCardSampled: { photosArrayInTemp: [1, 2, 3, 4].map(inPhoto) },
  kept: {
    keys: { photosArrayInTemp: [inPhoto(1), inPhoto(2)] },
    rows: {
      InstagramPhotos: [inPhoto(3)],
      InstagramLikers: [inLike('a', 3), inLike('a', 4), inLike('b', 3)],
      InstagramViewers: [visitor('v', '1/3/2026')],
      InstagramHackers: [visitor('f', '1/3/2026')],
    },
    previews: [
      'https://cdn.example/m/2.jpg',
      'https://cdn.example/u/a.jpg',
      'https://cdn.example/m/1.jpg',
      'https://cdn.example/v/f-1/3/2026.jpg',
    ],
  },
  // The record holds only a token, issued by the emulator so that its requests are accepted. Name
  // and picture come from the emulator's user, so a test that wants another name changes it there,
  // and the values returned are read from that same user.
  async signIn(name?: string) {
    const { user } = emulator.state.instagram;
    if (name !== undefined) user.fullName = name;
    await nativeStore.set('inToken', { access_token: emulator.issueToken('instagram') });
    return { name: user.fullName, picture: user.profilePicture };
  },
  signOutService: () => ({ service: TestBed.inject(InstagramService), method: 'logout' }),
  harvests: () => vi.spyOn(TestBed.inject(InstagramService), 'likesYouMost'),
};

// --- The screen framework and the app around the dashboard -------------------------------------------------------

interface Pushed {
  page: Type<unknown>;
  params: Record<string, unknown>;
}

/**
 * The access object is kept beside the opened handle because afterEach has to close it; the tests
 * themselves work through db.
 */
let sqlite: SqliteAccess & { close(): void };
let db: SqliteDb;
let preferences: MemoryPreferences;
let facebook: FakeFacebook;
let overlays: RecordingOverlays;
let clock: FakeClock;
let sheets: ActionSheetOptions[];
/**
 * Holds the page and its parameters for each push, while overlays.events holds only the word
 * 'push' to mark its place among the overlay events.
 */
let pushes: Pushed[];
let restarts: string[];
let shown: VisitorNotification[];

beforeEach(async () => {
  emulator.reset({ dataSet: 'default', faults: [] });
  sqlite = await createMemorySqlite();
  facebook = new FakeFacebook();
  overlays = new RecordingOverlays();
  // Months count from zero, so this is 10 March 2026, nine in the morning local time. Local parts
  // keep the date text the same in any time zone, and the longest advance in the file, three
  // Instagram refresh periods or 50 minutes, can't reach midnight and start a new day.
  clock = new FakeClock(new Date(2026, 2, 10, 9, 0, 0));
  sheets = [];
  pushes = [];
  restarts = [];
  shown = [];
  // Angular uses the last provider given for a token, so an entry listed after
  // testPlatformProviders takes precedence over one for the same token inside it. Overrides have
  // to stay below that spread.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true }),
      provideHttpClient(withFetch(), withInterceptors([networkInterceptor])),
      ...testPlatformProviders(sqlite),
      { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, instagramApiBase: `${emulator.url}/instagram` } },
      { provide: FACEBOOK, useValue: facebook },
      { provide: CLOCK, useValue: clock },
      { provide: LOCAL_NOTIFICATIONS, useValue: { show: (list: VisitorNotification[]) => shown.push(...list) } },
      ...overlays.providers,
      {
        provide: ActionSheetController,
        useValue: {
          // Notes the options and hands back a sheet that presents at once. No button is pressed
          // on its own; a test takes the handler out of sheets and calls it.
          create: async (options: ActionSheetOptions) => (sheets.push(options), { present: async () => undefined }),
        },
      },
      {
        provide: IonNav,
        useValue: {
          push: async (page: Type<unknown>, params: Record<string, unknown>) => {
            // Written into the overlays' list so that a test can see whether the overlay was
            // dismissed before or after the report screen was pushed.
            overlays.events.push('push');
            pushes.push({ page, params });
          },
        },
      },
      { provide: ROOT_NAVIGATION, useValue: { restart: async (tab: string) => restarts.push(tab) } },
    ],
  });
  // Injected after the module is configured, so these are the very instances the dashboard will
  // get. The casts give access to what only the fakes offer, such as failingRemovals.
  preferences = TestBed.inject(PREFERENCES) as MemoryPreferences;
  nativeStore = TestBed.inject(NATIVE_STORE) as MemoryNativeStore;
  // The tables can be created only on an opened database. The handle returned here is also the one
  // statementsRun watches, so the page's statements have to go through the same object for the
  // spies to see them.
  db = await TestBed.inject(SqliteService).whenFirstOpened();
  // As the ready sequence leaves the file: the tables and the indexes beside them.
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
  // Has to follow the tables, since SQLite refuses an index on a table that doesn't exist.
  for (const index of INDEX_CREATIONS) await db.executeSql(index);
});

// The order matters: the dashboards go first, while the database they may still use is open, and
// the database is closed last.
afterEach(() => {
  // Destroys every dashboard still alive, and with it its timers.
  TestBed.resetTestingModule();
  // Needed by the tests about the overlay's own timer, which fake setTimeout. Left in place, the
  // fake would stall any later test that waits on a real timeout.
  vi.useRealTimers();
  vi.restoreAllMocks();
  sqlite.close();
});

/**
 * Rows go in one after another, in the order given. Table and column names are written into the
 * text because SQL can't bind identifiers, while the values are bound. Object.keys and
 * Object.values list a row's properties in the same order, which keeps each value under its
 * column.
 */
async function insert(tables: Tables): Promise<void> {
  for (const [table, rows] of Object.entries(tables)) {
    for (const row of rows) {
      const columns = Object.keys(row);
      await db.executeSql(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(row),
      );
    }
  }
}

async function tableRows(table: string): Promise<number> {
  return Number(allRows<SqlRow>(await db.executeSql(`SELECT count(*) AS n FROM ${table}`))[0]['n']);
}

/**
 * Call this before create(): a card reads its sample once, when the dashboard is constructed, so a
 * key stored later has no effect on that page.
 */
function storeSamples(keys: Record<string, unknown[]>): void {
  for (const [key, rows] of Object.entries(keys)) preferences.set(key, JSON.stringify(rows));
}

// Each network names its operations its own way; the tables call them by those names.
function call(page: DashboardPage, operation: string, ...args: unknown[]): unknown {
  // The cast is needed because an operation may exist on only one network's page and so be absent
  // from the shared type.
  const run = (page as unknown as Record<string, unknown>)[operation];
  // Without this check a misspelt name in a table would end in an unclear error about calling
  // undefined; this way the failing test names the operation.
  if (typeof run !== 'function') throw new Error(`The dashboard has no operation ${operation}`);
  // Applied to the page so that the method keeps its this. The result is passed on as it is:
  // callers await it when the operation is asynchronous and read it directly when it isn't, as
  // with the day checks.
  return run.apply(page, args);
}

/**
 * Calls still reach the database unless a test replaces the implementation. insert uses the same
 * handle, so take the spy after storing rows, or clear it, when the recorded calls are compared
 * exactly.
 */
const statementsRun = () => vi.spyOn(db, 'executeSql');

describe.each([FACEBOOK_CASE, INSTAGRAM_CASE])('the $title dashboard', (network) => {
  // Creates the dashboard without entering it. Timers, releases and the reading of the user begin
  // only when a test calls ionViewWillEnter, so the state before the entry can be examined too.
  function create(): { fixture: ComponentFixture<DashboardPage>; page: DashboardPage } {
    const fixture = TestBed.createComponent(network.page);
    return { fixture, page: fixture.componentInstance };
  }

  // Two waits are needed: settle lets pending promises deliver their rows or user, and whenStable
  // then waits until the signals they changed have been rendered.
  async function rendered(fixture: ComponentFixture<DashboardPage>): Promise<HTMLElement> {
    await settle();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Returns undefined when no card carries the title. Callers chain with ?., so a missing card
  // leaves the click out and the assertion that follows fails.
  function cardElement(element: HTMLElement, title: string): HTMLElement | undefined {
    return Array.from(element.querySelectorAll<HTMLElement>('.report-card')).find(
      (candidate) => candidate.querySelector('h2')?.textContent === title,
    );
  }

  const counts = (page: DashboardPage) => page.cards.map((card) => card.count());
  const previews = (page: DashboardPage) => page.cards.map((card) => card.preview());
  const initialCounts = network.cards.map((card) => card.initialCount);
  // A function and not a constant, because the fake clock is replaced before each test and doesn't
  // exist yet when the suite is being described.
  const today = () => clock.now().toLocaleDateString();

  // Without it a pick may store some of the inserted reactors as visitors of the day, and the
  // visitor counts and the list of statements run would then include rows and queries that the
  // test never asked for.
  function markTodayPicked(): void {
    preferences.set(network.dayKeys.viewers, today());
    preferences.set(network.dayKeys.hackers, today());
  }

  async function badgeTexts(fixture: ComponentFixture<DashboardPage>): Promise<string[]> {
    const element = await rendered(fixture);
    return Array.from(element.querySelectorAll('.report-card ion-badge')).map((badge) =>
      (badge.textContent ?? '').trim(),
    );
  }

  describe('badges', () => {
    it('with every table empty show their first counts until the queries return, then +5', async () => {
      const { fixture, page } = create();
      // Facebook starts as +1, +0, +0, +0, +0, +1 and Instagram as four times +0. A count that
      // finds nothing then sets 5, which is why the texts change although the tables stay empty.
      expect(await badgeTexts(fixture)).toEqual(initialCounts.map((count) => `+${count}`));

      await page.notificationChecker();

      expect(counts(page)).toEqual(network.cards.map(() => 5));
      expect(await badgeTexts(fixture)).toEqual(network.cards.map(() => '+5'));
      const element = await rendered(fixture);
      expect(Array.from(element.querySelectorAll('ion-badge')).map((badge) => badge.getAttribute('color'))).toEqual(
        network.cards.map(() => 'danger'),
      );
    });

    // The indexes are built once the first harvest's rows are in, so its dashboard may count before they are there.
    const onFiles = network.cards.flatMap((card) => [
      { ...card, file: 'with its indexes', unindexed: false },
      { ...card, file: 'whose indexes are not built yet', unindexed: true },
    ]);
    // Each card is tested twice, giving twelve cases for Facebook and eight for Instagram. The
    // counts have to agree with and without the indexes, since an index may change how fast rows
    // are found but not how many.
    it.each(onFiles)('$title: its count finds the rows it counts on a file $file', async ({ counted, unindexed }) => {
      if (unindexed) {
        // Takes the index name out of its creation statement, as the word after EXISTS. It depends
        // on each entry being written with IF NOT EXISTS.
        for (const index of INDEX_CREATIONS) await db.executeSql(`DROP INDEX ${/EXISTS (\w+)/.exec(index)?.[1]}`);
      }
      await insert(counted.rows);
      // So that no reactor is drawn as a visitor of today on the way.
      markTodayPicked();
      const { page } = create();
      await page.notificationChecker();
      // For the Facebook card of those who like most, the rows are a with LIKE and WOW, b with
      // SAD, c with LOVE and d with HAHA. LOVE and HAHA are left out there, so a and b give 2; c
      // and d give 1 on their own cards; the three empty reports give 5.
      expect(counts(page)).toEqual(counted.badges);
      // The dashboard offers the same state twice, in the list of cards and under the names of its
      // fields. Both have to show the same numbers.
      expect(network.cards.map(({ fields }) => page.fields[fields.count]())).toEqual(counted.badges);
    });

    it('a failing counter leaves its count and flag as they were', async () => {
      // The missing table makes only the fans' count statement fail. The first card still reaches
      // 5 below, which shows that the counters complete independently of each other.
      await db.executeSql(`DROP TABLE ${network.tables.hackers}`);
      const { fixture, page } = create();
      await page.notificationChecker();
      const fans = page.cards.at(-1)!;
      expect(fans.count()).toBe(network.cards.at(-1)!.initialCount);
      expect(fans.badge()).toBe(true);
      expect(page.fields[network.cards.at(-1)!.fields.badge]()).toBe(true);
      expect(page.cards[0].count()).toBe(5);
      expect(await badgeTexts(fixture)).toHaveLength(network.cards.length);
    });

    it('follow the visitors that the release announces for this network while the dashboard exists', async () => {
      const { page } = create();
      await settle();
      const visitors = TestBed.inject(DailyVisitors);
      // A notice for the other network is still shown to the user but must not start a count here.
      // Had it done so, the empty tables would have turned the first counts into 5.
      visitors.notify(network.kinds.other, [{ id: 0, text: 'Otra red', icon: 'x.png' }]);
      await settle();
      expect(counts(page)).toEqual(initialCounts);

      visitors.notify(network.kinds.viewers, [{ id: 0, text: 'Ana', icon: 'x.png' }]);
      await settle();
      // One announced viewer has the whole row of badges counted again, not just the viewers' own,
      // so each of them moves to 5.
      expect(counts(page)).toEqual(network.cards.map(() => 5));
      expect(shown.map((notification) => notification.text)).toEqual(['Otra red', 'Ana']);
    });
  });

  describe('previews', () => {
    it('without preview keys start from the fallback pictures', () => {
      const { page } = create();
      expect(previews(page)).toEqual(network.cards.map((card) => card.fallback));
      expect(page.url()).toBe(NO_IMAGE_TEXT);
      expect(page.placeHolder).toBe(NO_IMAGE_TEXT);
      expect(page.name()).toBeNull();
    });

    it('take the harvest samples by position, and positions the samples do not reach fall back', async () => {
      storeSamples(network.samples.keys);
      const { fixture, page } = create();
      // On Facebook three reactors fill positions 0 to 2, which feed the three reaction cards.
      // Viewers and fans use positions 3 and 4, which this sample doesn't reach, so they keep
      // their fallbacks. On Instagram the photo card takes position 0 and the viewers card
      // position 1.
      expect(previews(page)).toEqual(network.samples.previews);
      const element = await rendered(fixture);
      expect(
        network.cards.map((card) => cardElement(element, card.title)?.querySelector('img')?.getAttribute('src')),
      ).toEqual(network.samples.previews.map(resolved));
    });

    it.each(network.cards)(
      '$title: the fallback is replaced by the lookup once the badge finds rows',
      async ({ counter, fallback, fields, lookedUp }) => {
        const { page } = create();
        const preview = () => page.cards[network.cards.findIndex((card) => card.counter === counter)].preview();
        expect(page.fields[fields.fallback]()).toBe(fallback);
        // The first count runs over empty tables. It sets the badge to 5 but starts no lookup, so
        // the fallback has to be still there afterwards.
        await call(page, counter);
        expect(preview()).toBe(fallback);
        expect(page.fields[fields.preview]()).toBe(fallback);

        await insert(lookedUp.rows);
        await call(page, counter);
        expect(preview()).toBe(lookedUp.picture);
        expect(page.fields[fields.preview]()).toBe(lookedUp.picture);
      },
    );

    it('a preview taken from a key is never replaced while the dashboard exists; only fallbacks are looked up', async () => {
      storeSamples(network.kept.keys);
      await insert(network.kept.rows);
      markTodayPicked();
      const { page } = create();

      await page.notificationChecker();
      await page.notificationChecker();

      // Facebook's six cards are all sampled, so the stored rows change none of them. Instagram
      // has samples for viewers and photos only; its likers card looks up person a, who has two
      // likes against one, and its fans card looks up the stored fan f.
      expect(previews(page)).toEqual(network.kept.previews);
      expect(page.cards[0].count()).toBe(1);
    });

    it('a lookup that finds no row, or fails, sets the fallback picture', async () => {
      // A sample for each card makes sure the previews differ from their fallbacks beforehand.
      // Otherwise the later assertions would hold even if the lookup did nothing.
      storeSamples(network.everyCardSampled);
      const { page } = create();
      const [viewers, fans] = [page.cards[0], page.cards.at(-1)!];
      expect(viewers.preview()).not.toBe(network.cards[0].fallback);
      expect(fans.preview()).not.toBe(network.cards.at(-1)!.fallback);

      await call(page, network.cards[0].lookup);
      expect(viewers.preview()).toBe(network.cards[0].fallback);

      await db.executeSql(`DROP TABLE ${network.tables.hackers}`);
      await call(page, network.cards.at(-1)!.lookup);
      expect(fans.preview()).toBe(network.cards.at(-1)!.fallback);
    });

    it('a picture that fails to load shows no-image, while the picture behind it keeps its value', async () => {
      const user = await network.signIn();
      const { fixture, page } = create();
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(page.name()).toBe(user.name));
      const element = await rendered(fixture);
      const images = Array.from(element.querySelectorAll('img'));
      // One image for each card and one for the user's picture, which is there because the test
      // waited for the name first.
      expect(images).toHaveLength(network.cards.length + 1);

      for (const image of images) image.dispatchEvent(new Event('error'));
      await fixture.whenStable();

      // Only the image elements change. The signals checked next still hold the original
      // addresses, so a passing load failure doesn't lose the picture the dashboard knows.
      expect(images.map((image) => image.getAttribute('src'))).toEqual(images.map(() => NO_IMAGE_TEXT));
      expect(page.url()).toBe(user.picture);
      expect(previews(page)).toEqual(network.cards.map((card) => card.fallback));
    });
  });

  describe('statements', () => {
    it.each(network.cards)(
      '$title: its count, its lookup and its report run the statements written out in the table',
      async (card) => {
        const { page } = create();
        const run = statementsRun();
        await call(page, card.counter);
        await call(page, card.lookup);
        // Exactly two calls, because the tables are still empty: a count that found rows would
        // itself run the lookup when the preview shows its fallback, and a third statement would
        // appear.
        expect(run.mock.calls).toEqual([card.count, card.lookupStatement]);

        await insert(network.reportRows);
        // Forgets the inserts, which went through the watched handle as well, so that only the
        // statements of the tap remain to be compared.
        run.mockClear();
        await call(page, card.tap);
        expect(run.mock.calls).toEqual(card.reportStatements);
      },
    );

    it('notificationChecker counts the badges in its order', async () => {
      markTodayPicked();
      const { page } = create();
      const run = statementsRun();
      await page.notificationChecker();
      // The badge statements are the only entry steps that begin with SELECT or WITH, so the
      // filter takes the expected order from the entry table. The day was marked as picked because
      // a pick would add statements of its own.
      expect(run.mock.calls.map(([sql]) => sql)).toEqual(network.entry.filter((step) => /^(SELECT|WITH)/.test(step)));
    });
  });

  describe('entry', () => {
    it.each([
      ['hasOneDayPassed', 'viewers'],
      ['hasOneDayPassedHackers', 'hackers'],
    ] as const)('%s is true once per local date text, which it records under its day key', (operation, kind) => {
      const { page } = create();
      const dayKey = network.dayKeys[kind];
      // Asking also records the answer: the first call returns true and stores today's text, so
      // the second returns false. Any other text in the key, not just an earlier date, makes it
      // true again.
      expect(call(page, operation)).toBe(true);
      expect(preferences.get(dayKey)).toBe(today());
      expect(call(page, operation)).toBe(false);
      preferences.set(dayKey, '1/1/2000');
      expect(call(page, operation)).toBe(true);
      expect(preferences.get(dayKey)).toBe(today());
    });

    it('starts its steps in order: overlay, badges, the user, and the timers and releases', async () => {
      await network.signIn();
      const events = overlays.events;
      // Each step is seen as it starts; none of them answers.
      const never = () => new Promise<never>(() => undefined);
      // Records the statement and then never answers. Steps that wait for a result can't go on, so
      // the list holds just what the entry starts by itself, in the order it starts it.
      statementsRun().mockImplementation((sql: string) => (events.push(sql), never()));
      vi.spyOn(nativeStore, 'get').mockImplementation((key: string) => (events.push(`read ${key}`), never()));
      // No timer is really armed here; the period is noted and a dummy handle returned, so nothing
      // can fire into the recorded list.
      vi.spyOn(clock, 'setInterval').mockImplementation((_run, ms) => {
        events.push(`timer every ${ms} ms`);
        return 0 as unknown as ReturnType<typeof setInterval>;
      });
      vi.spyOn(TestBed.inject(DailyVisitors), 'arm').mockImplementation((kind) => void events.push(`arm ${kind}`));
      const { page } = create();
      // What the services read when they are made is not part of the entry.
      events.length = 0;

      page.ionViewWillEnter();

      expect([...events]).toEqual(network.entry);
    });

    it('shows the picture card, the user once read, the title and the cards in order', async () => {
      const user = await network.signIn();
      const { fixture, page } = create();
      let element = await rendered(fixture);
      expect(element.querySelector('ion-title')?.textContent).toBe(network.title);
      // Facebook has no picture element before the entry, and the missing attribute arrives as
      // undefined; it is turned into null to match the table. Instagram already shows the no-image
      // picture.
      expect(element.querySelector('.user-picture img')?.getAttribute('src') ?? null).toBe(network.pictureBeforeEntry);

      expect(page.userReady()).toBe(false);

      page.ionViewWillEnter();
      await vi.waitFor(() => expect(page.name()).toBe(user.name));
      expect(page.userReady()).toBe(true);
      element = await rendered(fixture);

      expect(element.querySelector('.user-picture img')?.getAttribute('src')).toBe(resolved(user.picture));
      expect(element.querySelector('.user-name')?.textContent?.trim()).toBe(user.name);
      expect(Array.from(element.querySelectorAll('.report-card h2')).map((title) => title.textContent)).toEqual(
        network.cards.map((card) => card.title),
      );
      expect(overlays.events[0]).toBe(network.entry[0]);
    });

    it('a user name that holds bidirectional controls is isolated from the text around it', async () => {
      const name = 'Tilde\u2069\u202Esecev';
      // The stray PDI that would end the isolate early is dropped, the override closed inside the name.
      const shown = 'Tilde\u202Esecev\u202C';
      await network.signIn(name);
      const { fixture, page } = create();
      page.ionViewWillEnter();
      // The signal keeps the name as it was received, stray control included. Only the rendered
      // text is adjusted, which the two assertions below check.
      await vi.waitFor(() => expect(page.name()).toBe(name));
      const title = (await rendered(fixture)).querySelector('.user-name ion-card-title');
      expect(title?.textContent?.trim()).toBe(shown);
      expect(title?.querySelector('bdi')?.textContent).toBe(shown);
    });

    it('without a stored sign-in signs out, and its timers never fire', async () => {
      preferences.set('online', 'false');
      // A stored row is needed for the check below: an empty table would show zero rows whether or
      // not the sign-out had cleared it.
      await insert({ [network.tables.likers]: network.reportRows[network.tables.likers] });
      const harvests = network.harvests();
      const { page } = create();
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(restarts).toEqual([network.tab]));
      expect(await tableRows(network.tables.likers)).toBe(0);

      await clock.advance(network.refreshPeriod);
      expect(harvests.mock.calls).toEqual([]);
    });

    it('entered twice holds one refresh timer and one pick timer', async () => {
      await network.signIn();
      // Offline, so that the refresh asks nothing of the network and can only be counted.
      preferences.set('online', 'false');
      const harvests = network.harvests();
      const pick = vi.spyOn(TestBed.inject(DailyVisitors), 'pick');
      const { page } = create();
      page.ionViewWillEnter();
      page.ionViewWillEnter();

      // Stopping one millisecond short and then stepping over pins the period exactly. A second
      // timer left from the first entry would fire at the same moment and double the recorded
      // picks.
      await clock.advance(network.pickPeriod - 1);
      expect(pick).not.toHaveBeenCalled();
      await clock.advance(1);
      expect(pick.mock.calls).toEqual(network.picksPerFiring.map((kind) => [kind]));

      // On Facebook the clock stands at 600000 ms, and 119999 more bring it to 719999, one short
      // of the refresh. The next millisecond has to give exactly one harvest, which asks for a
      // first fill because no photo is stored.
      await clock.advance(network.refreshPeriod - network.pickPeriod - 1);
      expect(harvests.mock.calls).toEqual([]);
      await clock.advance(1);
      expect(harvests.mock.calls).toEqual([[true, 'refresh']]);
      await clock.advance(network.refreshPeriod);
      expect(harvests.mock.calls).toEqual([
        [true, 'refresh'],
        [true, 'refresh'],
      ]);
    });

    it('restarts the pick timer at every entry, so no pick comes until a full period passes without one', async () => {
      await network.signIn();
      preferences.set('online', 'false');
      // A sixth of the period is 100000 ms on Facebook. The second entry comes at 500000, and
      // 500000 later the first entry's timer would long have fired; the restarted one is due only
      // 100000 after that.
      const short = network.pickPeriod / 6;
      const { page } = create();
      page.ionViewWillEnter();
      await clock.advance(network.pickPeriod - short);
      page.ionViewWillEnter();
      await clock.advance(network.pickPeriod - short);
      expect(preferences.get(network.dayKeys.viewers)).toBeNull();

      await clock.advance(short);
      expect(preferences.get(network.dayKeys.viewers)).toBe(today());
      expect(preferences.get(network.dayKeys.hackers)).toBe(today());
    });

    it('a dashboard removed from its stack stops its timers and never refreshes beside a new one', async () => {
      await network.signIn();
      preferences.set('online', 'false');
      const harvests = network.harvests();
      const pick = vi.spyOn(TestBed.inject(DailyVisitors), 'pick');
      const left = create();
      left.page.ionViewWillEnter();
      // The two ways out are tested apart: this page is destroyed, the next one only gets its
      // unload event. Either has to stop the timers by itself.
      left.fixture.destroy();
      const unloaded = create();
      unloaded.page.ionViewWillEnter();
      unloaded.page.ionViewWillUnload();

      const current = create();
      current.page.ionViewWillEnter();
      await clock.advance(network.refreshPeriod * 2);
      expect(harvests.mock.calls).toHaveLength(2);
      // Facebook: 1440000 / 600000 rounds down to 2 firings of two picks, so 4 calls. Instagram:
      // 2000000 / 60000 rounds down to 33 firings of four picks, so 132 calls. A timer left by
      // either removed dashboard would raise the number.
      const pickFirings = Math.floor((network.refreshPeriod * 2) / network.pickPeriod);
      expect(pick).toHaveBeenCalledTimes(pickFirings * network.picksPerFiring.length);

      // A late entry of a removed dashboard starts nothing.
      left.page.ionViewWillEnter();
      await clock.advance(network.refreshPeriod);
      expect(harvests.mock.calls).toHaveLength(3);
    });

    it('the refresh harvests for the first time when no photo is stored, and incrementally once one is', async () => {
      preferences.set('online', 'false');
      const harvests = network.harvests();
      const { page } = create();
      page.apiCall();
      await settle();
      // A single photo is enough to turn the next refresh into an incremental one, seen as false
      // in the first argument of the harvest.
      await insert({ [network.tables.photos]: network.reportRows[network.tables.photos].slice(0, 1) });
      page.apiCall();
      await settle();
      expect(harvests.mock.calls).toEqual([
        [true, 'refresh'],
        [false, 'refresh'],
      ]);
    });

    describe('pulled to refresh', () => {
      // Stands in for the pull gesture's own element. The dashboard only has to call complete; a
      // pull that is never completed would leave the list without 'pull ended'.
      const pulled = () => {
        const ended: string[] = [];
        return { refresher: { complete: async () => void ended.push('pull ended') }, ended };
      };

      it('harvests now, says nothing when it works, and ends the pull', async () => {
        const harvests = network.harvests();
        harvests.mockResolvedValue(true);
        const { page } = create();
        const { refresher, ended } = pulled();
        await page.refreshNow(refresher);
        expect(harvests.mock.calls).toEqual([[true, 'refresh']]);
        expect(overlays.events.filter((event) => event.startsWith('toast'))).toEqual([]);
        expect(ended).toEqual(['pull ended']);
      });

      it.each<[string, () => void, string]>([
        ['offline', () => preferences.set('online', 'false'), 'toast: No Internet Connection (bottom, 3000 ms)'],
        ['when the harvest fails', () => undefined, 'toast: Connection Failed (bottom, 3000 ms)'],
      ])('%s, tells the user and ends the pull', async (_, arrange, toast) => {
        arrange();
        const harvests = network.harvests();
        harvests.mockRejectedValue(true);
        const { page } = create();
        const { refresher, ended } = pulled();
        await page.refreshNow(refresher);
        expect(overlays.events.filter((event) => event.startsWith('toast'))).toEqual([toast]);
        // Offline the dashboard has to tell the user without trying, so the rejecting harvest is
        // never reached and its count is 0. Online it is tried once and its failure gives the
        // other message.
        expect(harvests.mock.calls.length).toBe(preferences.get('online') === 'false' ? 0 : 1);
        expect(ended).toEqual(['pull ended']);
      });
    });

    it('a refresh whose photo query fails does nothing', async () => {
      // The refresh reads the stored photos to choose between a first and an incremental harvest.
      // When that query fails it can't tell which one is due and starts neither.
      await db.executeSql(`DROP TABLE ${network.tables.photos}`);
      const harvests = network.harvests();
      const { page } = create();
      page.apiCall();
      await settle();
      expect(harvests.mock.calls).toEqual([]);
    });

    const { viewers, hackers } = network.kinds;
    it.each<[string, unknown[], keyof DailyVisitors, unknown[]]>([
      [network.pickOperations[0], [], 'pick', [viewers]],
      [network.pickOperations[1], [], 'pick', [hackers]],
      ['hasOneDayPassed', [], 'markDayPicked', [viewers]],
      ['hasOneDayPassedHackers', [], 'markDayPicked', [hackers]],
      ['notifier', [], 'arm', [viewers]],
      ['notifierHackers', [], 'arm', [hackers]],
      ['viewersDbInsert', [], 'insert', [viewers]],
      ['hackersDbInsert', [], 'insert', [hackers]],
      ['notifications', [[]], 'notify', [viewers, []]],
      ['notifications2', [[]], 'notify', [hackers, []]],
      ['getRandomInt', [3, 3], 'getRandomInt', [3, 3]],
    ])('%s runs its kind of the daily visitors', (operation, args, visitorsOperation, expected) => {
      // The cast only satisfies the type of spyOn, which wants a known method name; at run time
      // the method watched is the one named in the row. It still runs, and exactly one call with
      // the listed arguments is expected.
      const spy = vi.spyOn(TestBed.inject(DailyVisitors), visitorsOperation as 'pick');
      const { page } = create();
      call(page, operation, ...args);
      expect(spy.mock.calls).toEqual([expected]);
    });
  });

  describe('report cards', () => {
    // Fills all of the network's tables, so the tests below that need an empty or failing report
    // have to delete rows or drop a table first.
    beforeEach(() => insert(network.reportRows));

    it.each(network.cards)('$title opens its report with the rows the database holds', async ({ tap, opens }) => {
      const { page } = create();
      await call(page, tap);
      // Facebook photo 2 has three reactions, the long id two and photo 3 one, which gives their
      // order. Among the likers, person a has three reactions that aren't LOVE and c has two,
      // while b reacted with LOVE alone and appears only in the love report.
      expect(pushes).toEqual([{ page: opens.screen, params: opens.params }]);
      expect(overlays.events).toEqual(opens.events);
    });

    it.each(network.cards)(
      '$title, tapped while offline, says "No Internet Connection" and opens nothing',
      async ({ title }) => {
        preferences.set('online', 'false');
        const { fixture } = create();
        const element = await rendered(fixture);
        // Goes through the rendered card and not through the operation, because this also covers
        // the way from a tap on the item to the dashboard.
        cardElement(element, title)?.querySelector<HTMLElement>('ion-item')?.click();
        await settle();

        expect(pushes).toEqual([]);
        expect(overlays.events).toEqual(['toast: No Internet Connection (bottom, 3000 ms)']);
      },
    );

    it.each(network.cards)('$title, tapped, opens what its operation opens', async ({ title, opens }) => {
      const { fixture } = create();
      const element = await rendered(fixture);
      cardElement(element, title)?.querySelector<HTMLElement>('ion-item')?.click();
      await vi.waitFor(() => expect(pushes).toHaveLength(1));
      expect(pushes[0].page).toBe(opens.screen);
    });

    it.each(network.cards)('$title: a failing statement says "Please try again later!"', async ({ tap, failure }) => {
      // The table named need not be the one in the card's title: the Instagram photo report is
      // made to fail by removing the likers, which its ranking reads as well.
      await db.executeSql(`DROP TABLE ${failure.table}`);
      const { page } = create();
      await call(page, tap);
      expect(pushes).toEqual([]);
      expect(overlays.events).toEqual(failure.events);
    });

    // Two report statements mark the cards that read visitors and their dates, namely viewers and
    // fans. An empty table is no failure for them: the screen still opens, and without a toast.
    it.each(network.cards.filter((card) => card.reportStatements.length === 2))(
      '$title with an empty table opens its report with two empty lists and no message',
      async ({ tap, opens, reportStatements }) => {
        // Takes the table name out of the first report statement, 'Select * from' followed by the
        // table, so the test needs no further field in the card tables.
        const table = /from (\w+)/.exec(reportStatements[0][0])![1];
        await db.executeSql(`DELETE FROM ${table}`);
        const { page } = create();
        await call(page, tap);
        expect(pushes).toEqual([{ page: opens.screen, params: { likers: [], dates: [] } }]);
        expect(overlays.events).toEqual(opens.events);
      },
    );

    it('the viewers report tells a failing date query from a failing viewers query', async () => {
      await db.executeSql(`DROP TABLE ${network.tables.viewers}`);
      // Recreated without a date column: 'Select *' succeeds on the empty table, while selecting
      // the distinct dates fails because the column is unknown. The second drop then makes the
      // visitors' own query fail, and the two messages can be told apart.
      await db.executeSql(`CREATE TABLE ${network.tables.viewers} (id, name)`);
      const { page } = create();
      await call(page, network.viewersReport);
      await db.executeSql(`DROP TABLE ${network.tables.viewers}`);
      await call(page, network.viewersReport);
      expect(overlays.events).toEqual([
        `toast: ${network.viewerDatesFailure} (bottom, 3000 ms)`,
        'toast: Please try again later! (bottom, 3000 ms)',
      ]);
      expect(pushes).toEqual([]);
    });

    // A ranked report runs its query only under a visible overlay, so a failure to show it counts
    // as a failure of the report. In a visitor report the same failure stops nothing.
    it('a report overlay that cannot be shown means "Please try again later!" for a ranked report', async () => {
      overlays.failPresent = true;
      const { page } = create();
      await page.dbLikers();
      expect(overlays.events.filter((event) => event.startsWith('toast'))).toEqual([TOAST_LATER]);
      expect(pushes).toEqual([]);
    });
  });

  describe('Novedades', () => {
    it('is a header action beside Ajustes, not a seventh card, and opens the network’s changes', async () => {
      const { fixture } = create();
      const element = await rendered(fixture);
      expect(element.querySelectorAll('.report-card')).toHaveLength(network.cards.length);
      // Compared by a contained class name, because Ionic adds classes of its own to each button.
      // The order of the three is still fixed.
      expect(
        Array.from(
          element.querySelectorAll('ion-header ion-buttons[slot="end"] ion-button'),
          (button) => button.className,
        ),
      ).toEqual([
        expect.stringContaining('changes'),
        expect.stringContaining('summary'),
        expect.stringContaining('settings'),
      ]);
      element.querySelector<HTMLElement>('ion-header ion-button.changes')?.click();
      await vi.waitFor(() => expect(pushes).toHaveLength(1));
      expect(pushes[0]).toEqual({ page: ReactionChangesPage, params: { network: network.name } });
    });
  });

  describe('sign-out', () => {
    // Both networks are signed in and filled, so that a sign-out which removed too much would be
    // seen in the other network's keys, record or tables. Each key holds its own name as JSON
    // text, enough to tell a present key from a removed one.
    async function signedInWithData(): Promise<void> {
      for (const key of [...network.signOutKeys, ...network.otherSignOutKeys]) preferences.set(key, `"${key}"`);
      preferences.set('online', 'true');
      await FACEBOOK_CASE.signIn();
      await INSTAGRAM_CASE.signIn();
      await insert(FACEBOOK_CASE.kept.rows);
      await insert(INSTAGRAM_CASE.kept.rows);
    }

    it('"Cerras Sesión" stops the timers first, then removes exactly the network\'s keys, record and rows', async () => {
      await signedInWithData();
      const removed = vi.spyOn(preferences, 'remove');
      const harvests = network.harvests();
      const pick = vi.spyOn(TestBed.inject(DailyVisitors), 'pick');
      const { service, method } = network.signOutService();
      // The original has to be bound before the spy below replaces it. Looked up later, the name
      // would lead back to the replacement and call itself without end.
      const signOut = (service as Record<string, () => Promise<unknown>>)[method].bind(service);
      // Whatever timer is still armed when the sign-out starts fires here.
      vi.spyOn(service as Record<string, () => Promise<unknown>>, method).mockImplementation(() => {
        // Advances by the longer of the two periods, 720000 ms for Facebook and 1000000 ms for
        // Instagram, so both timers would fire if they were still armed. The assertions on
        // harvests and picks then show that they had been stopped.
        clock.advanceAtOnce(Math.max(network.refreshPeriod, network.pickPeriod));
        return signOut();
      });
      const { page } = create();
      page.ionViewWillEnter();
      await settle();
      // The refresh and the pick timer; no release chain, as no queue is stored.
      expect(clock.pending).toBe(2);

      await page.presentActionSheet();
      expect(sheets[0].header).toBe('Ajustes');
      const buttons = sheets[0].buttons as ActionSheetButton[];
      expect(buttons.map(({ text, role }) => ({ text, role }))).toEqual([
        { text: 'Cerras Sesión', role: 'destructive' },
        { text: 'Cancelar', role: 'cancel' },
      ]);
      await buttons[0].handler?.();
      // The handler starts the sign-out without returning its promise, so awaiting the handler
      // isn't enough. The rebuilt tab screen marks the end.
      await vi.waitFor(() => expect(restarts).toEqual([network.tab]));
      await settle();

      expect(harvests.mock.calls).toEqual([]);
      expect(pick).not.toHaveBeenCalled();
      expect(removed.mock.calls.map(([key]) => key)).toEqual(network.signOutKeys);
      expect([...network.otherSignOutKeys, 'online'].filter((key) => preferences.get(key) === null)).toEqual([]);
      // The native store holds the records of both networks at the start, so exactly the other one
      // has to remain.
      expect([...nativeStore.records.keys()]).toEqual([network.otherRecord]);
      for (const table of Object.values(network.tables)) expect(await tableRows(table), table).toBe(0);
      for (const table of network.otherTables) expect(await tableRows(table), table).toBeGreaterThan(0);
    });

    it('its steps run under an overlay, which is gone once the tab screen is rebuilt', async () => {
      await signedInWithData();
      const { page } = create();
      page.ionViewWillEnter();
      await settle();
      // Emptied in place, because the fake goes on writing into this same array. A new array
      // assigned here would be a different matter from the one the test holds.
      overlays.events.length = 0;

      await call(page, network.signOutOperation);

      expect(overlays.events).toEqual([
        'loading created: Cerrando sesión...',
        'loading shown: Cerrando sesión...',
        'loading dismissed',
      ]);
      expect(restarts).toEqual([network.tab]);
    });

    it('a first fill the device has no room for: nothing of it kept, signed out, back to the sign-in screen, told why', async () => {
      await signedInWithData();
      const { page } = create();
      page.ionViewWillEnter();
      await settle();
      overlays.events.length = 0;
      const { sync } = network.signOutService().service as { sync: ReactorPhotoSync };
      // Column names come from the network's own profile, so the rows fit either table. Each text
      // value carries 400 filler characters, and 200 such rows need far more room than the
      // database has left.
      const columns = sync.profile.reactorColumns;
      const reactors = Array.from({ length: 200 }, (_, i) =>
        Object.fromEntries(
          columns.map((column) => [column, column === 'viewFlag' ? 0 : `${column} ${i} ${'x'.repeat(400)}`]),
        ),
      );
      // The storage may grow no more.
      const pages = allRows<SqlRow>(await db.executeSql('PRAGMA page_count'))[0]['page_count'];
      await db.executeSql(`PRAGMA max_page_count = ${Number(pages)}`);

      // The rejection is ignored on purpose: the test judges the outcome by what the app does
      // next, which is to sign out, clear the network's rows and tell the user.
      await sync.JsonToDb(db, buildImportDocument(sync.profile, reactors as never[], [])).catch(() => undefined);
      await vi.waitFor(() => expect(restarts).toEqual([network.tab]));
      await settle();

      expect(overlays.events.filter((event) => event.startsWith('toast'))).toEqual([
        'toast: No hay espacio suficiente en este dispositivo para guardar tus datos. Libera espacio y vuelve a iniciar sesión. (bottom, 3000 ms)',
      ]);
      expect(nativeStore.records.has(network.record)).toBe(false);
      for (const table of Object.values(network.tables)) expect(await tableRows(table), table).toBe(0);
      for (const table of network.otherTables) expect(await tableRows(table), table).toBeGreaterThan(0);
    });

    it('a record that cannot be removed leaves the tables and the screen, with the keys already gone', async () => {
      await signedInWithData();
      nativeStore.failingRemovals.add(network.record);
      const harvests = network.harvests();
      const { page } = create();
      page.ionViewWillEnter();
      await settle();

      await call(page, network.signOutOperation);
      await settle();

      expect(network.signOutKeys.filter((key) => preferences.get(key) !== null)).toEqual([]);
      expect(nativeStore.records.has(network.record)).toBe(true);
      for (const table of Object.values(network.tables)) {
        // Compared with the number of rows inserted, not just with zero, so that a partly cleared
        // table would fail as well.
        expect(await tableRows(table), table).toBe(network.kept.rows[table].length);
      }
      expect(restarts).toEqual([]);
      await clock.advance(network.refreshPeriod);
      expect(harvests.mock.calls).toEqual([]);
    });
  });
});

describe('the Facebook dashboard', () => {
  const create = () => TestBed.createComponent(FacebookProfilePage).componentInstance;

  it('signs out of the platform before it removes any key; a refusal leaves keys, record and tables', async () => {
    for (const key of FACEBOOK_SIGN_OUT_PREFERENCES) preferences.set(key, `"${key}"`);
    await FACEBOOK_CASE.signIn();
    await insert(FACEBOOK_CASE.kept.rows);
    const keysAtSignOut: number[] = [];
    // Counts the keys still present when the platform is asked. The full number proves that
    // nothing had been removed by then; looking only after the refusal couldn't show the order of
    // the steps.
    facebook.onLogout = () =>
      keysAtSignOut.push(FACEBOOK_SIGN_OUT_PREFERENCES.filter((key) => preferences.get(key) !== null).length);
    facebook.refuseLogout = true;
    const harvests = FACEBOOK_CASE.harvests();
    const page = create();
    page.ionViewWillEnter();
    await settle();

    await page.doFbLogout();
    await settle();

    expect(keysAtSignOut).toEqual([FACEBOOK_SIGN_OUT_PREFERENCES.length]);
    expect(FACEBOOK_SIGN_OUT_PREFERENCES.filter((key) => preferences.get(key) === null)).toEqual([]);
    expect(nativeStore.records.has('fbUser')).toBe(true);
    for (const table of Object.values(FACEBOOK_CASE.tables)) {
      expect(await tableRows(table), table).toBe(FACEBOOK_CASE.kept.rows[table].length);
    }
    expect(restarts).toEqual([]);
    // The timers are stopped all the same.
    await clock.advance(720000);
    expect(harvests.mock.calls).toEqual([]);
  });

  it('without a user record signs out of the platform too', async () => {
    create().ionViewWillEnter();
    await vi.waitFor(() => expect(restarts).toEqual(['facebook']));
    // Shows that the missing record doesn't shorten the sign-out: the platform is asked once here
    // too, before the tab screen is rebuilt.
    expect(facebook.logouts).toBe(1);
  });

  it.each<[string, (page: FacebookProfilePage) => Promise<void>, Type<unknown>]>([
    ['Fotos más gustadas', (page) => page.mostLikedPhotos(), MostLikedPhotoFbPage],
    ['¿A quién le gustas más?', (page) => page.dbLikers(), LikesMeMostFbPage],
    ['¿A quién le encantas más?', (page) => page.dbLoveReacters(), HeartReactPage],
    ['¿A quién haces reír más?', (page) => page.dbLaughReacters(), LaughReactPage],
  ])(
    '%s: the overlay stays up over the push and closes by its own timer 3000 ms after it was shown',
    async (_title, open, screen) => {
      await insert(FACEBOOK_CASE.reportRows);
      // Only the timeout functions are faked. Promises and the other timing functions stay real,
      // so the database and the page can proceed while the overlay's duration stands still.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      overlays.closeByDuration = true;
      const page = create();
      await open(page);
      expect(overlays.events).toEqual([...FB_REPORT_OVERLAY, 'push']);
      expect(pushes.map(({ page: pushed }) => pushed)).toEqual([screen]);

      // The push has already happened, yet the overlay has to stay up through 2999 ms. The next
      // millisecond completes its 3000 ms and the closing line appears, after 'push' in the list.
      await vi.advanceTimersByTimeAsync(2999);
      expect(overlays.events).toEqual([...FB_REPORT_OVERLAY, 'push']);
      await vi.advanceTimersByTimeAsync(1);
      expect(overlays.events).toEqual([...FB_REPORT_OVERLAY, 'push', `loading closed by its timer: ${FB_REPORT}`]);
    },
  );
});

describe('the Instagram dashboard', () => {
  const create = () => TestBed.createComponent(ProfilePage).componentInstance;

  it('holds the token it read and never writes it to the debug log', async () => {
    await INSTAGRAM_CASE.signIn();
    // Read from the stored record itself, so the test looks for the very token the emulator issued
    // and not for a value written here.
    const { access_token } = JSON.parse(nativeStore.records.get('inToken')!) as { access_token: string };
    const page = create();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.name()).toBe(emulator.state.instagram.user.fullName));
    expect(page.token()).toEqual({ access_token });
    // Joined into one text so that the token is found wherever it stands, in a line of its own or
    // inside a longer one.
    expect((TestBed.inject(DEBUG_LOG) as RecordingDebugLog).lines.join('\n')).not.toContain(access_token);
  });

  it('offline, asks nothing of the network and leaves the name empty and the picture unset', async () => {
    await INSTAGRAM_CASE.signIn();
    preferences.set('online', 'false');
    const page = create();
    page.ionViewWillEnter();
    await settle();
    await settle();
    // The token comes from the device and is there without a connection. Name and picture would
    // have to be fetched and keep their first values, and being offline is no reason to sign out.
    expect(page.token()).toEqual(JSON.parse(nativeStore.records.get('inToken')!));
    expect(page.name()).toBeNull();
    expect(page.url()).toBe(NO_IMAGE_TEXT);
    expect(restarts).toEqual([]);
  });

  it('with a record that holds no token signs out', async () => {
    // Written straight into the fake's map as JSON text, which gives a record that exists and can
    // be parsed but lacks access_token. It has to be treated like a missing sign-in, rows cleared
    // included.
    nativeStore.records.set('inToken', JSON.stringify({ state: 'x' }));
    await insert({ InstagramLikers: [inLike('a', 1)] });
    create().ionViewWillEnter();
    await vi.waitFor(() => expect(restarts).toEqual(['instagram']));
    expect(await tableRows('InstagramLikers')).toBe(0);
  });

  it('notificationChecker runs the Instagram picks first, which do nothing more on a day already picked', async () => {
    const pick = vi.spyOn(TestBed.inject(DailyVisitors), 'pick');
    const page = create();
    await page.notificationChecker();
    await page.notificationChecker();
    // Each run asks for both picks again, so the dashboard doesn't itself keep track of the day.
    // That a repeated pick changes nothing is left to the service and its day keys.
    expect(pick.mock.calls).toEqual([
      ['instagramViewers'],
      ['instagramHackers'],
      ['instagramViewers'],
      ['instagramHackers'],
    ]);
    expect(preferences.get('todays_date_in')).not.toBeNull();
    expect(preferences.get('todays_date_hackersIn')).not.toBeNull();
    // Facebook's key stays empty, which shows that the two networks count their days separately.
    expect(preferences.get('todays_date')).toBeNull();
  });
});
