/*
 * Compares two ways of releasing picked visitors: chains of live timers, as in the browser, and a
 * release worked out ahead whose notifications are handed to the phone's system. A fake device
 * (database, preferences, system schedule) outlives the app, which `startApp` can start on it
 * again with a new clock. Tests pick visitors with scripted draws, then let time pass through the
 * app's timers, through suspension and resume, or through changes of the device clock. They check
 * what the user saw, counting the app's own announcements and the system's together, against the
 * rows stored.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { FACEBOOK_NETWORK } from '../networks/facebook';
import { INSTAGRAM_NETWORK } from '../networks/instagram';
import { CLOCK } from '../platform/clock/clock';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import type { AppResume } from '../platform/lifecycle/lifecycle';
import {
  LOCAL_NOTIFICATIONS,
  NotificationSchedule,
  NotificationSeries,
  systemNotificationId,
  TimedVisitorNotification,
  VisitorNotification,
} from '../platform/notifications/notifications';
import { NATIVE_STORE } from '../platform/native-store/native-store';
import { PREFERENCES } from '../platform/preferences/preferences';
import { createMemorySqlite } from '../testing/memory-sqlite';
import { SQLITE, SqliteAccess, SqliteDb, SqlRow } from '../platform/sqlite/sqlite';
import { FakeClock } from '../testing/fake-clock';
import { MemoryNativeStore, MemoryPreferences, settle } from '../testing/platform-fakes';
import { FakeRandom, seededFraction, seedLikers } from '../testing/visitor-fixtures';
import { DailyVisitors } from './daily-visitors';
import { VISITOR_RELEASE } from './visitor-release';
import { LocalNetworkStore } from './local-network-store';
import { scheduledRelease } from './scheduled-release';
import { allRows, SqliteService, TABLE_CREATIONS } from './sqlite.service';
import { VISITOR_KINDS, VisitorKindName } from './visitor-queue';

/** One announcement the user sees: its position in the pick, its text and when it appears. */
interface Announcement {
  /**
   * The position counts from 0 in its own pick, so visitors of different kinds can share an id;
   * `series` tells them apart.
   */
  id: number;
  text: string;
  at: number;
  /** The kind's series, as the app handed it over. */
  series?: number;
}

/**
 * The phone's own schedule, as the operating system keeps it: one notification per id, shown at its moment. Android
 * shows it when the device's clock reaches that moment; iOS turns the moment into a wait from the hand-over, which a
 * change of the device's clock does not move.
 */
class SystemSchedule implements NotificationSchedule {
  /**
   * Keyed by system id, which unlike the position also depends on the series. `clockChange`
   * records how far the clock had been moved at the hand-over, which the iOS moment is reckoned
   * from.
   */
  readonly waiting = new Map<number, Announcement & { clockChange: number }>();
  readonly delivered: Announcement[] = [];
  readonly cancelled: number[] = [];
  readonly handedOver: { id: number; series: NotificationSeries; at: number; text: string }[] = [];
  /** Ids handed over again after the system had shown them. */
  readonly handedAgain: number[] = [];
  private readonly shownIds = new Set<number>();
  /** How far the device's clock has been set away from the time that passed, in ms. */
  clockChange = 0;

  constructor(readonly system: 'android' | 'ios' = 'android') {}

  async schedule(notifications: readonly TimedVisitorNotification[], series: NotificationSeries): Promise<boolean> {
    for (const { id, text, at } of notifications) {
      // A system id that was already shown would reach the user a second time, so it is noted
      // before the entry is stored. The clock tests expect this list to stay empty.
      if (this.shownIds.has(systemNotificationId(series, id))) this.handedAgain.push(systemNotificationId(series, id));
      // Handing over an id that still waits replaces its entry, so working the moments out again
      // moves a notification and does not add a second one.
      this.waiting.set(systemNotificationId(series, id), {
        id,
        text,
        at: at.getTime(),
        series: series.series,
        clockChange: this.clockChange,
      });
      this.handedOver.push({ id, series, at: at.getTime(), text });
    }
    return true;
  }

  async pending(): Promise<number[]> {
    return [...this.waiting.keys()];
  }

  cancel(systemIds: readonly number[]): void {
    for (const id of systemIds) {
      this.waiting.delete(id);
      // An id is noted even when nothing was waiting under it, so a test sees exactly what the app
      // asked to cancel.
      this.cancelled.push(id);
    }
  }

  /** The system shows, in time order, whatever has come by `now`, app suspended or not. */
  deliverUntil(now: number): void {
    // The due entries are copied into a list first, so deleting from the map in the loop below
    // does not disturb the pass. An announcement gets the moment it came due, not `now`, which
    // lets it be compared with a live one after a long suspension.
    const due = [...this.waiting]
      .map(([id, n]) => [id, n, this.system === 'android' ? n.at : n.at - n.clockChange + this.clockChange] as const)
      .filter(([, , at]) => at <= now)
      .sort(([, , a], [, , b]) => a - b);
    for (const [id, { id: position, text, series }, at] of due) {
      this.waiting.delete(id);
      this.shownIds.add(id);
      this.delivered.push({ id: position, text, at, series });
    }
  }
}

/**
 * Stands in for the platform's resume event: a test decides when the app returns, and the handlers
 * run synchronously in the order they were registered.
 */
class ManualResume implements AppResume {
  private readonly handlers: (() => void)[] = [];

  onResume(handler: () => void): void {
    this.handlers.push(handler);
  }

  resume(): void {
    this.handlers.forEach((handler) => handler());
  }
}

/**
 * 'live' leaves the app's default release in place; 'phone' provides `scheduledRelease` with the
 * fake system schedule and the manual resume.
 */
type Road = 'live' | 'phone';

const VISITOR_TABLE: Record<VisitorKindName, string> = {
  facebookViewers: 'FacebookViewers',
  facebookHackers: 'FacebookHackers',
  instagramViewers: 'InstagramViewers',
  instagramHackers: 'InstagramHackers',
};

/**
 * Nine in the morning, local time, because the app compares local dates: a pick 23 h later falls
 * on the next day, while one 2 h later is still on the same day.
 */
const START = new Date(2026, 2, 10, 9, 0, 0).getTime();
const HOUR = 3600000;

describe('the release worked out ahead on the phone', () => {
  let sqlite: SqliteAccess & { close(): void };
  let preferences: MemoryPreferences;
  let system: SystemSchedule;
  let resume: ManualResume;
  let random: FakeRandom;
  let clock: FakeClock;
  let shown: Announcement[];
  let db: SqliteDb;
  let visitors: DailyVisitors;

  beforeEach(() => {
    random = new FakeRandom();
    // The spy reads `random` at each call, so draws scripted later and a `fallback` replaced in
    // the middle of a test take effect at once.
    vi.spyOn(Math, 'random').mockImplementation(() => random.next());
  });

  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
    // A test that failed before `newDevice` has no database to close, hence the optional call.
    sqlite?.close();
  });

  /** A new device: empty database and stores. */
  async function newDevice(os: 'android' | 'ios' = 'android'): Promise<void> {
    // `play` makes a new device for each road, so one test can come through here twice and the
    // first database has to be closed.
    sqlite?.close();
    sqlite = await createMemorySqlite();
    preferences = new MemoryPreferences();
    system = new SystemSchedule(os);
  }

  /** Starts the app on the device at `moment`, as the browser or as the phone. */
  // Signed in to both networks, so that every start finds the stored visitors theirs.
  function signedIn(): MemoryNativeStore {
    const store = new MemoryNativeStore();
    store.records.set('fbUser', JSON.stringify({ name: 'Lucía', picture: 'x', id: '1' }));
    store.records.set('inToken', JSON.stringify({ access_token: 'x' }));
    return store;
  }

  // The database, preferences and system schedule stay those of `newDevice`, so a second call is a
  // restart on the same device. The clock, the resume handlers and `shown` are replaced: a test
  // that still needs the earlier announcements has to keep them before it calls this.
  async function startApp(road: Road, moment: number): Promise<void> {
    TestBed.resetTestingModule();
    clock = new FakeClock(new Date(moment));
    shown = [];
    resume = new ManualResume();
    TestBed.configureTestingModule({
      providers: [
        { provide: SQLITE, useValue: sqlite },
        { provide: PREFERENCES, useValue: preferences },
        { provide: DEBUG_LOG, useValue: { debug: () => undefined } },
        { provide: CLOCK, useValue: clock },
        { provide: NATIVE_STORE, useValue: signedIn() },
        {
          provide: LOCAL_NOTIFICATIONS,
          useValue: {
            // The app's own notifications carry no moment, so they are stamped with the clock's
            // time when shown. That gives them the same shape as the system's deliveries.
            show: (list: readonly VisitorNotification[], series?: NotificationSeries) =>
              shown.push(
                ...list.map(({ id, text }) => ({ id, text, at: clock.now().getTime(), series: series?.series })),
              ),
          },
        },
        {
          provide: ToastController,
          useValue: { create: async () => ({ present: async () => undefined }) },
        },
        ...(road === 'phone' ? [{ provide: VISITOR_RELEASE, useFactory: () => scheduledRelease(system, resume) }] : []),
      ],
    });
    db = await TestBed.inject(SqliteService).whenFirstOpened();
    // This runs at each start, also on a database that already has the tables, so the creation
    // statements have to bear repetition.
    for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
    // Created once the tables exist, because on the phone a start alone is expected to store the
    // visitors whose moments passed while the app was closed.
    visitors = TestBed.inject(DailyVisitors);
    await settle();
  }

  function scriptPick(name: VisitorKindName, n: number, positions: number[]): void {
    // The draws are queued in the order the pick takes them: first how many visitors, from 1 to
    // `mostDrawn`, then one position for each, from 0 to n - 1. Positions [3, 1, 4] among 10
    // likers give the draws 3, 3, 1, 4. `n` has to be the number of likers seeded, or the
    // positions would be scaled to another range.
    random.give(positions.length, 1, VISITOR_KINDS[name].mostDrawn);
    for (const position of positions) random.give(position, 0, n - 1);
  }

  async function pick(name: VisitorKindName, n: number, positions: number[]): Promise<void> {
    scriptPick(name, n, positions);
    visitors.pick(name);
    await settle();
  }

  /** The phone comes back to the foreground at `moment`, having been suspended since the last action. */
  async function resumeAt(moment: number): Promise<void> {
    // The app's timers stood still while it was suspended.
    clock.set(new Date(moment));
    // The system delivers before the handlers run, so whatever came due during the suspension
    // counts as shown by the time the app looks at its schedule. The other way round, the app
    // could cancel or move a notification the user had already seen.
    system.deliverUntil(moment);
    resume.resume();
    await settle();
  }

  async function stored(name: VisitorKindName): Promise<string[]> {
    // The order of the rowids is the order of insertion, so comparing two roads compares the order
    // of release as well as the names.
    const rows = allRows<SqlRow>(await db.executeSql(`SELECT name FROM ${VISITOR_TABLE[name]} ORDER BY rowid`));
    return rows.map((row) => String(row['name']));
  }

  /** Everything the user was shown, by the app itself or by the system, in the order it appeared. */
  function announcements(): Announcement[] {
    // The phone's announcements come from two lists, the app's and the system's. Sorting by moment
    // and then by position puts equal moments in one fixed order, so both roads can be compared
    // element by element.
    return [...shown, ...system.delivered].sort((a, b) => a.at - b.at || a.id - b.id);
  }

  // `at` is an absolute moment, and a scenario lists its actions in time order, because the live
  // road advances its clock by the difference from the action before.
  type Action =
    | { at: number; do: 'pick'; name: VisitorKindName; positions: number[] }
    | { at: number; do: 'enter'; name: VisitorKindName }
    | { at: number; do: 'sign out and in again' };

  interface Scenario {
    name: VisitorKindName;
    likers: number;
    seed: number;
    /** Visitors of the first pick already stored on an earlier day. */
    knownBefore?: number[];
    actions: Action[];
  }

  /** Plays the scenario on one road and reports what the user saw and what the table holds at the end. */
  async function play(road: Road, scenario: Scenario): Promise<{ seen: Announcement[]; rows: string[] }> {
    await newDevice();
    await startApp(road, START);
    const network = VISITOR_KINDS[scenario.name].network;
    await seedLikers(db, network, scenario.likers);
    for (const p of scenario.knownBefore ?? []) {
      // The row is read through the kind's own source statement, so it has the same `unique_id`
      // the pick will use and the later insert of that visitor is refused as a duplicate.
      const [known] = allRows<SqlRow>(
        await db.executeSql(`SELECT * FROM (${VISITOR_KINDS[scenario.name].sourceStatement}) WHERE name = ?`, [
          `Persona ${p}`,
        ]),
      );
      await db.executeSql(VISITOR_KINDS[scenario.name].insertStatement, [
        known['id'],
        known['name'],
        known['picture'],
        known['image_id'],
        known['unique_id'],
        0,
        '1/1/2026',
      ]);
    }
    // Each road starts a new stream from the same seed, after the setup. From here the draws match
    // only while both roads take them in the same order, which is what the comparison depends on.
    random.fallback = seededFraction(scenario.seed);
    for (const action of scenario.actions) {
      // The live road runs through the time between two actions, so its timers fire on the way.
      // The phone is suspended meanwhile and jumps to the next action, where the system delivers
      // what came due and the app catches up.
      if (road === 'live') await clock.advance(action.at - clock.now().getTime());
      else await resumeAt(action.at);
      if (action.do === 'pick') await pick(action.name, scenario.likers, action.positions);
      else if (action.do === 'enter') visitors.arm(action.name);
      else {
        // The sign-out clears the network's stored data, likers included, so the next pick needs
        // them seeded again.
        await TestBed.inject(LocalNetworkStore).remove(network === 'facebook' ? FACEBOOK_NETWORK : INSTAGRAM_NETWORK);
        // The next sign-in's harvest.
        await seedLikers(db, network, scenario.likers);
      }
      await settle();
    }
    if (road === 'live') {
      // Runs timer after timer until none is left. The bound of 500 ends the loop even if a chain
      // went on arming itself for ever, and the comparison would then fail.
      for (let step = 0; step < 500 && (await clock.next()); step++);
    } else {
      await resumeAt(START + 72 * HOUR);
    }
    // A kind's announcements all end with its text, which is how those of other kinds are left
    // out.
    const seen = announcements().filter(({ text }) => text.endsWith(VISITOR_KINDS[scenario.name].text));
    return { seen, rows: await stored(scenario.name) };
  }

  const everyone = (n: number) => Array.from({ length: n }, (_, p) => p);

  // Four kinds with two streams make eight full picks, and six written cases follow. Those change
  // which draws are taken and when: a refused insert arms no chain, an entry adds one, and a new
  // pick or a sign-out replaces the queue under running timers. The first element of each pair is
  // the test's title.
  const SCENARIOS: [string, Scenario][] = [
    ...(Object.keys(VISITOR_KINDS) as VisitorKindName[]).flatMap((name) =>
      [3, 7].map((seed): [string, Scenario] => [
        `${name}, a full pick, stream ${seed}`,
        {
          name,
          likers: VISITOR_KINDS[name].mostDrawn,
          seed,
          actions: [{ at: START, do: 'pick', name, positions: everyone(VISITOR_KINDS[name].mostDrawn) }],
        },
      ]),
    ),
    [
      'facebookViewers, two of the pick already stored on an earlier day',
      {
        name: 'facebookViewers',
        likers: 8,
        seed: 5,
        knownBefore: [2, 5],
        actions: [{ at: START, do: 'pick', name: 'facebookViewers', positions: [0, 2, 4, 5, 6, 7] }],
      },
    ],
    [
      'facebookHackers, the pick’s own fan already stored: no chain until the next entry',
      {
        name: 'facebookHackers',
        likers: 5,
        seed: 9,
        knownBefore: [1],
        actions: [
          { at: START, do: 'pick', name: 'facebookHackers', positions: [1, 0, 3, 4] },
          { at: START + 1234567, do: 'enter', name: 'facebookHackers' },
        ],
      },
    ],
    [
      'facebookViewers, two more dashboard entries while visitors remain',
      {
        name: 'facebookViewers',
        likers: 10,
        seed: 11,
        actions: [
          { at: START, do: 'pick', name: 'facebookViewers', positions: everyone(10) },
          { at: START + 654321, do: 'enter', name: 'facebookViewers' },
          { at: START + 1654321, do: 'enter', name: 'facebookViewers' },
        ],
      },
    ],
    [
      'instagramViewers, an entry starts a second chain beside the pick’s own',
      {
        name: 'instagramViewers',
        likers: 10,
        seed: 13,
        actions: [
          { at: START, do: 'pick', name: 'instagramViewers', positions: everyone(10) },
          { at: START + 3 * HOUR + 1717, do: 'enter', name: 'instagramViewers' },
        ],
      },
    ],
    [
      'instagramViewers, a new day’s pick while yesterday’s queue still waits: the old chain releases the new queue',
      {
        name: 'instagramViewers',
        likers: 10,
        seed: 17,
        actions: [
          { at: START, do: 'pick', name: 'instagramViewers', positions: everyone(10) },
          { at: START + 23 * HOUR, do: 'pick', name: 'instagramViewers', positions: [9, 8, 7, 6, 5, 4, 3] },
        ],
      },
    ],
    [
      'facebookViewers, a sign-out while visitors remain, and a new pick after the next sign-in',
      {
        name: 'facebookViewers',
        likers: 10,
        seed: 19,
        actions: [
          { at: START, do: 'pick', name: 'facebookViewers', positions: everyone(10) },
          { at: START + 1500001, do: 'sign out and in again' },
          { at: START + 2 * HOUR, do: 'pick', name: 'facebookViewers', positions: [3, 1, 4] },
        ],
      },
    ],
  ];

  it.each(SCENARIOS)(
    'gives every visitor the moment the live chains give it, for the same random stream: %s',
    async (_case, scenario) => {
      const live = await play('live', scenario);
      const phone = await play('phone', scenario);

      // Two empty lists would be equal, so this makes sure the live road announced somebody before
      // the two are compared.
      expect(live.seen.length).toBeGreaterThan(0);
      expect(phone.seen).toEqual(live.seen);
      expect(phone.rows).toEqual(live.rows);
      // Each visitor once, in queue order.
      expect(new Set(phone.rows).size).toBe(phone.rows.length);
    },
  );

  it('stores each visitor once its moment has passed, at the timer, on resume or at the next start, and never announces it again', async () => {
    await newDevice();
    await startApp('phone', START);
    await seedLikers(db, 'facebook', 6);
    random.fallback = seededFraction(23);
    await pick('facebookViewers', 6, [0, 1, 2, 3, 4, 5]);

    // The pick's own visitor at once, the five others handed to the system with their moments.
    expect(shown.map(({ id, text }) => [id, text])).toEqual([[0, 'Persona 0 Acaba de ver tu perfil de Facebook']]);
    // Sorted by position, so `moments[i]` belongs to visitor i + 1; visitor 0 was announced at
    // once and is not waiting.
    const moments = [...system.waiting.values()].sort((a, b) => a.id - b.id);
    expect(moments.map(({ id, text }) => [id, text])).toEqual(
      [1, 2, 3, 4, 5].map((p) => [p, `Persona ${p} Acaba de ver tu perfil de Facebook`]),
    );
    // Equal moments are allowed, as a delay can be drawn as 0, but a later position may not come
    // before an earlier one.
    expect(moments.every(({ at }, i) => at > START && (i === 0 || at >= moments[i - 1].at))).toBe(true);
    expect(await stored('facebookViewers')).toEqual(['Persona 0']);

    // In the foreground: the app's own timer stores the first one at its moment.
    await clock.advance(moments[0].at - START);
    system.deliverUntil(clock.now().getTime());
    expect(await stored('facebookViewers')).toEqual(['Persona 0', 'Persona 1']);

    // Suspended past the next two moments: nothing is stored until the app comes back.
    clock.set(new Date(moments[2].at));
    // `moments[2]` is visitor 3's, so the system has now shown visitors 1 to 3 while the table
    // still ends with visitor 1.
    system.deliverUntil(moments[2].at);
    expect(await stored('facebookViewers')).toEqual(['Persona 0', 'Persona 1']);
    resume.resume();
    // The second resume arrives before the first has finished storing, and must not insert the
    // same visitors again.
    resume.resume();
    await settle();
    expect(await stored('facebookViewers')).toEqual(['Persona 0', 'Persona 1', 'Persona 2', 'Persona 3']);

    // Closed past the last moment: the next start stores the rest.
    await startApp('phone', moments[4].at + 1);
    system.deliverUntil(moments[4].at + 1);
    expect(await stored('facebookViewers')).toEqual(persons(6));
    resume.resume();
    await settle();
    expect(await stored('facebookViewers')).toEqual(persons(6));

    expect(shown).toEqual([]);
    expect(system.delivered.map(({ id }) => id)).toEqual([1, 2, 3, 4, 5]);
    // The head is the visitor released last, until a chain's last step finds nobody behind it.
    expect(JSON.parse(preferences.get('todaysViewers')!)).toEqual([expect.objectContaining({ name: 'Persona 5' })]);
  });

  it('a second entry works the moments out again for the visitors still to come, under the same system ids', async () => {
    await newDevice();
    await startApp('phone', START);
    await seedLikers(db, 'facebook', 10);
    random.fallback = seededFraction(29);
    await pick('facebookViewers', 10, everyone(10));
    // A copy of the map is enough, because a new hand-over puts a new object in place of the old
    // entry and leaves the old one unchanged.
    const before = new Map(system.waiting);
    const handed = system.handedOver.length;

    await resumeAt(START + 60000);
    visitors.arm('facebookViewers');
    await settle();

    // The visitors still to come, and only they, handed over again under the ids they had.
    const again = system.handedOver.slice(handed);
    // Whatever came due in the first minute was delivered by the resume and may not be handed over
    // again, so it is left out of the expected ids.
    const stillToCome = [...before.values()].filter(({ at }) => at > START + 60000).map(({ id }) => id);
    expect(again.map(({ id }) => id)).toEqual(stillToCome);
    // The default sort puts numbers in text order. That does no harm here, as both sides are
    // sorted alike and only have to hold the same ids.
    expect([...system.waiting.keys()].sort()).toEqual(
      [...before]
        .filter(([, { at }]) => at > START + 60000)
        .map(([id]) => id)
        .sort(),
    );
    // One more chain only brings visitors sooner.
    for (const { id, at } of again) expect(at).toBeLessThanOrEqual(before.get(systemId('facebookViewers', id))!.at);
    // The check above would also pass if the entry changed nothing, so at least one visitor has to
    // come strictly sooner.
    expect(again.some(({ id, at }) => at < before.get(systemId('facebookViewers', id))!.at)).toBe(true);
  });

  it('a sign-out takes back what is scheduled for its network and leaves the other network’s', async () => {
    await newDevice();
    await startApp('phone', START);
    await seedLikers(db, 'facebook', 6);
    await seedLikers(db, 'instagram', 6);
    random.fallback = seededFraction(31);
    for (const name of Object.keys(VISITOR_KINDS) as VisitorKindName[]) await pick(name, 6, [0, 1, 2, 3]);
    // System ids fall into blocks of 64 with 16 ids for each of the four series. For id 101, 101 %
    // 64 = 37 and 37 / 16 rounds down to 2, an Instagram series; 0 and 1 are the Facebook ones.
    const seriesOf = (id: number) => Math.floor((id % 64) / 16);
    expect(new Set([...system.waiting.keys()].map(seriesOf))).toEqual(new Set([0, 1, 2, 3]));
    const facebookIds = [...system.waiting.keys()].filter((id) => seriesOf(id) < 2);

    await resumeAt(START + 1000);
    await TestBed.inject(LocalNetworkStore).remove(FACEBOOK_NETWORK);

    expect([...system.cancelled].sort()).toEqual([...facebookIds].sort());
    expect(new Set([...system.waiting.keys()].map(seriesOf))).toEqual(new Set([2, 3]));
    await resumeAt(START + 72 * HOUR);
    expect(system.delivered.every(({ text }) => !text.includes('Facebook'))).toBe(true);
    // The sign-out empties the table, and the 72 h that follow must not bring a visitor of the
    // cancelled queue back into it.
    expect(await stored('facebookViewers')).toEqual([]);
    // The Instagram queue runs to its end: the one visitor released by the pick and the three that
    // were scheduled.
    expect(await stored('instagramViewers')).toEqual(persons(4));
  });

  it('a failed read of the visitors already stored announces none of them, and the rest still come', async () => {
    await newDevice();
    await startApp('phone', START);
    await seedLikers(db, 'facebook', 6);
    for (const person of ['Persona 2', 'Persona 4']) {
      const [known] = allRows<SqlRow>(
        await db.executeSql(`SELECT * FROM (${VISITOR_KINDS.facebookViewers.sourceStatement}) WHERE name = ?`, [
          person,
        ]),
      );
      await db.executeSql(VISITOR_KINDS.facebookViewers.insertStatement, [
        known['id'],
        known['name'],
        known['picture'],
        known['image_id'],
        known['unique_id'],
        0,
        '1/1/2026',
      ]);
    }
    // Bound before the spy is installed; calling `db.executeSql` inside the mock would call the
    // mock again.
    const execute = db.executeSql.bind(db);
    let failures = 1;
    vi.spyOn(db, 'executeSql').mockImplementation(async (statement, values) => {
      // The statement has to match the app's text exactly for the failure to strike. The counter
      // is touched only when it matches, so the first such read fails and later ones go through.
      if (statement === 'Select unique_id from FacebookViewers' && failures-- > 0) throw new Error('disk I/O error');
      return execute(statement, values);
    });
    random.fallback = seededFraction(53);
    await pick('facebookViewers', 6, [0, 1, 2, 3, 4, 5]);
    // Coming back every hour gives the app repeated chances to read the stored keys after the
    // failure and to release whoever is still waiting.
    for (let hour = 1; hour <= 72; hour++) await resumeAt(START + hour * HOUR);

    const announced = [...shown, ...system.delivered].map(({ text }) => text.split(' Acaba')[0]).sort();
    // Personas 2 and 4 were stored on an earlier day, so announcing them would be wrong even while
    // the app could not tell that they were stored.
    expect(announced).toEqual(['Persona 0', 'Persona 1', 'Persona 3', 'Persona 5']);
    expect((await stored('facebookViewers')).sort()).toEqual(persons(6));
  });

  // A plan of sound shape. Each object case below spoils one field of it, so a failing test points
  // at the check for that field; the two texts are stored as they are.
  const soundPlan = { timers: [], steps: [], spare: [], refused: [], waiting: false, scheduled: [] };
  const timer = { armedAt: START, due: START + 5000, every: 5000, fraction: 0.5 };

  it.each([
    ['not JSON', '{"timers":'],
    ['a list', '[]'],
    ['a timer that is null', { ...soundPlan, timers: [null] }],
    ['a timer without its moments', { ...soundPlan, timers: [{ fraction: 0.5 }] }],
    ['a timer of texts', { ...soundPlan, timers: [{ ...timer, due: 'soon' }] }],
    ['a step that is null', { ...soundPlan, steps: [null] }],
    ['a step without a position', { ...soundPlan, steps: [{ at: START + 1 }] }],
    ['a scheduled entry that is null', { ...soundPlan, scheduled: [null] }],
    ['a spare draw that is a text', { ...soundPlan, spare: ['x', 'y', 'z'] }],
    ['a spare draw beyond one', { ...soundPlan, spare: [7, 7, 7] }],
    ['a spare draw that is null', { ...soundPlan, spare: [null, null] }],
    ['a refused position that is a text', { ...soundPlan, refused: ['2'] }],
    ['a waiting flag that is a text', { ...soundPlan, waiting: 'no' }],
  ])('a plan holding %s is worked out again: each visitor once, at a sound moment', async (_case, damaged) => {
    await newDevice();
    await startApp('phone', START);
    await seedLikers(db, 'facebook', 6);
    random.fallback = seededFraction(41);
    await pick('facebookViewers', 6, [0, 1, 2, 3, 4, 5]);
    preferences.set('viewerPlanFb', typeof damaged === 'string' ? damaged : JSON.stringify(damaged));
    // Keeps the list itself, since the restart below gives `shown` a new one and visitor 0 was
    // announced before it.
    const shownBefore = shown;

    await startApp('phone', START + 1000);
    // An entry right after the start must cope with the damaged plan too, even if the start has
    // not replaced it yet.
    expect(() => visitors.arm('facebookViewers')).not.toThrow();
    await settle();
    for (let hour = 1; hour <= 72; hour++) await resumeAt(START + hour * HOUR);

    expect(await stored('facebookViewers')).toEqual(persons(6));
    const seen = [...shownBefore, ...shown, ...system.delivered].map(({ id }) => id).sort();
    expect(seen).toEqual([0, 1, 2, 3, 4, 5]);
    // A moment computed from a damaged timer or draw could come out as NaN or lie in the past, so
    // every hand-over is checked, those before the damage included.
    expect(system.handedOver.every(({ at }) => Number.isFinite(at) && at > START)).toBe(true);
  });

  it('keeps the browser on its own timers: nothing is handed to the system', async () => {
    await newDevice();
    await startApp('live', START);
    await seedLikers(db, 'facebook', 4);
    random.fallback = seededFraction(37);
    await pick('facebookHackers', 4, [0, 1, 2]);
    // After the pick a single chain is running, so one timer is pending.
    expect(clock.pending).toBe(1);
    for (let step = 0; step < 50 && (await clock.next()); step++);
    expect(shown.map(({ id }) => id)).toEqual([0, 1, 2]);
    expect(system.handedOver).toEqual([]);
    // The browser keeps its queue on live timers and writes no plan to the preferences.
    expect(preferences.get('hackerPlanFb')).toBeNull();
  });

  describe('when the device clock is set', () => {
    /**
     * The user sets the device's clock by `ms` while the app is suspended; the system sees it as well. The app comes
     * back at once, unless told to stay suspended.
     */
    async function setClockBy(ms: number, app: 'back' | 'suspended' = 'back'): Promise<void> {
      // Set before the delivery, because the iOS moments are reckoned from the current change when
      // the system looks for what is due.
      system.clockChange += ms;
      if (app === 'back') await resumeAt(clock.now().getTime() + ms);
      else {
        // The clock moves and the system may show notifications, but no resume handler runs: the
        // app learns of the change the next time it comes back.
        clock.set(new Date(clock.now().getTime() + ms));
        system.deliverUntil(clock.now().getTime());
      }
    }

    /** Every announcement, wherever it came from, and every visitor stored, by kind. */
    async function everyVisitor(
      earlier: Announcement[],
    ): Promise<{ announced: Record<VisitorKindName, string[]>; rows: Record<VisitorKindName, string[]> }> {
      const all = [...earlier, ...shown, ...system.delivered];
      const announced = {} as Record<VisitorKindName, string[]>;
      const rows = {} as Record<VisitorKindName, string[]>;
      for (const name of Object.keys(VISITOR_KINDS) as VisitorKindName[]) {
        const { text, notificationSeries } = VISITOR_KINDS[name];
        announced[name] = all
          .filter((a) => a.series === notificationSeries)
          .map((a) => a.text.slice(0, -text.length))
          .sort();
        rows[name] = (await stored(name)).sort();
      }
      return { announced, rows };
    }

    it.each(['android', 'ios'] as const)(
      '%s: set ahead 2 h and back, then back 1 h: each of the six visitors announced once and stored once',
      async (os) => {
        await newDevice(os);
        await startApp('phone', START);
        await seedLikers(db, 'facebook', 6);
        random.fallback = seededFraction(43);
        await pick('facebookViewers', 6, [0, 1, 2, 3, 4, 5]);

        // Going ahead 2 h lets the Android system show what falls due in that span; the clock then
        // returns to START with those visitors already seen. The entry that follows works the
        // moments out again and may not hand them over a second time.
        await setClockBy(2 * HOUR, 'suspended');
        await setClockBy(-2 * HOUR);
        visitors.arm('facebookViewers');
        await settle();
        await setClockBy(2 * HOUR);
        visitors.arm('facebookViewers');
        await settle();
        await setClockBy(-2 * HOUR);
        visitors.arm('facebookViewers');
        await settle();
        await resumeAt(clock.now().getTime() + 600000);
        // The moves add up to one hour back, so the moments still planned lie further ahead on the
        // clock than the time that is left to wait.
        await setClockBy(-HOUR);
        visitors.arm('facebookViewers');
        await settle();
        for (let hour = 1; hour <= 6; hour++) await resumeAt(clock.now().getTime() + HOUR);

        const announced = [...shown, ...system.delivered].map(({ id }) => id).sort();
        expect(announced).toEqual([0, 1, 2, 3, 4, 5]);
        expect(system.handedAgain).toEqual([]);
        expect((await stored('facebookViewers')).sort()).toEqual(persons(6));
      },
    );

    it('set back 30 days while a plan is stored: the app waits without reading the store again and again', async () => {
      await newDevice();
      await startApp('phone', START);
      await seedLikers(db, 'instagram', 10);
      random.fallback = seededFraction(47);
      await pick('instagramViewers', 10, everyone(10));

      const reads = vi.spyOn(preferences, 'get');
      // Changed directly and not through `setClockBy`, because the start below brings its own
      // clock and no resume is wanted.
      system.clockChange -= 30 * 24 * HOUR;
      await startApp('phone', START - 30 * 24 * HOUR);
      // Reads made while starting are not counted. What is measured is one minute in the
      // foreground with moments over 30 days away, or 2,592,000,000 ms, more than the
      // 2,147,483,647 ms a `setTimeout` delay can hold.
      reads.mockClear();
      await clock.advance(60000);
      expect(reads.mock.calls.length).toBeLessThan(20);
    });

    it.each((['android', 'ios'] as const).flatMap((os) => [1, 2, 3, 4, 5, 6, 7, 8].map((seed) => [os, seed] as const)))(
      '%s, a life of picks, entries, pauses and clock moves, stream %i: each visitor once',
      async (os, seed) => {
        await newDevice(os);
        await startApp('phone', START);
        await seedLikers(db, 'facebook', 10);
        await seedLikers(db, 'instagram', 10);
        random.fallback = seededFraction(seed);
        // The test's own decisions come from a second stream, so choosing a move takes no draw
        // from the one the app uses.
        const life = seededFraction(1000 + seed);
        // An item is as likely as the number of times it is listed: of the seven moves below,
        // 'pause' and 'enter' are drawn twice as often as the others.
        const choose = <T>(items: readonly T[]): T => items[Math.floor(life() * items.length)];
        const kinds = Object.keys(VISITOR_KINDS) as VisitorKindName[];
        const earlier: Announcement[] = [];
        for (const name of kinds) await pick(name, 10, everyone(10));

        for (let action = 0; action < 40; action++) {
          const now = clock.now().getTime();
          const move = choose(['pause', 'pause', 'foreground', 'enter', 'enter', 'clock', 'restart'] as const);
          if (move === 'pause') await resumeAt(now + Math.floor(life() * 2 * HOUR));
          else if (move === 'foreground') {
            await clock.advance(Math.floor(life() * HOUR));
            system.deliverUntil(clock.now().getTime());
          } else if (move === 'enter') {
            visitors.arm(choose(kinds));
            await settle();
          } else if (move === 'clock') {
            await setClockBy(choose([2 * HOUR, -2 * HOUR, -HOUR, HOUR, -10 * 60000]), choose(['back', 'suspended']));
          } else {
            // The restart empties `shown`, so the announcements of this run are kept first for the
            // count at the end.
            earlier.push(...shown);
            await startApp('phone', now + Math.floor(life() * HOUR));
            system.deliverUntil(clock.now().getTime());
          }
        }
        // Lets the queues run out. The entries every 12 h start chains again for queues that were
        // left without a timer.
        for (let hour = 1; hour <= 72; hour++) {
          await resumeAt(clock.now().getTime() + HOUR);
          if (hour % 12 === 0) for (const name of kinds) visitors.arm(name);
        }

        expect(system.handedAgain).toEqual([]);
        const { announced, rows } = await everyVisitor(earlier);
        // Equal sorted lists mean that nobody was stored without being announced or announced
        // twice; the check on the set then rules out a visitor who was both stored and announced
        // twice.
        for (const name of kinds) {
          // A new day's pick, when a clock move changed the date, drops what was left: only the stored ones count.
          expect([name, announced[name]]).toEqual([name, rows[name]]);
          expect(new Set(rows[name]).size).toBe(rows[name].length);
        }
      },
    );
  });

  function systemId(name: VisitorKindName, position: number): number {
    // Matches the app's ids only for a pick made on the day of START, because the day is part of
    // what the id is made from.
    return systemNotificationId({ series: VISITOR_KINDS[name].notificationSeries, day: dayText() }, position);
  }

  function dayText(): string {
    return new Date(START).toLocaleDateString();
  }

  function persons(n: number): string[] {
    return Array.from({ length: n }, (_, p) => `Persona ${p}`);
  }
});
