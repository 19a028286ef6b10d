/*
 * Runs the daily visitor picks against an in-memory SQLite database, a map-backed preference
 * store, a fake clock and scripted random numbers, so each draw and delay can be stated exactly. A
 * test seeds likers, queues the random results in the order the service will ask for them, calls
 * the service and lets its promises settle, then fires timers to release the rest of the queue.
 * Results are read from the stored keys, the visitor tables and the recorded notifications. The
 * fixtures are rebuilt before each test, because queue, day key and waiting timers all carry over
 * between calls within one.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import type { NetworkName } from '../networks/network';
import { CLOCK } from '../platform/clock/clock';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { NativeNotifications } from '../platform/notifications/native';
import {
  LOCAL_NOTIFICATIONS,
  NotificationSeries,
  systemNotificationId,
  VisitorNotification,
} from '../platform/notifications/notifications';
import { NATIVE_STORE } from '../platform/native-store/native-store';
import { PREFERENCES } from '../platform/preferences/preferences';
import { LocalStoragePreferences } from '../platform/preferences/web';
import { createMemorySqlite } from '../testing/memory-sqlite';
import { SQLITE, SqliteAccess, SqliteDb, SqlRow } from '../platform/sqlite/sqlite';
import { FakeClock } from '../testing/fake-clock';
import { MemoryNativeStore, settle } from '../testing/platform-fakes';
import { FACEBOOK_SIGN_OUT_PREFERENCES, INSTAGRAM_SIGN_OUT_PREFERENCES } from '../testing/sign-out-keys';
import { FakeRandom, seededFraction, seedLikers as seedNetworkLikers } from '../testing/visitor-fixtures';
import { DailyVisitors, VisitorHooks } from './daily-visitors';
import { VISITOR_KINDS, VISITOR_NOTIFICATION_ICON, VisitorKindName } from './visitor-queue';
import { allRows, SqliteService, TABLE_CREATIONS } from './sqlite.service';

/**
 * Object.keys is typed as string[], so the cast is what lets these names index the typed records
 * below and drive the parameterised tests.
 */
const KIND_NAMES = Object.keys(VISITOR_KINDS) as VisitorKindName[];
/**
 * The Record type makes a kind without a table name a compile error, so a new kind cannot be left
 * out here unnoticed.
 */
const VISITOR_TABLE: Record<VisitorKindName, string> = {
  facebookViewers: 'FacebookViewers',
  facebookHackers: 'FacebookHackers',
  instagramViewers: 'InstagramViewers',
  instagramHackers: 'InstagramHackers',
};
const LIKER_TABLE: Record<NetworkName, string> = { facebook: 'FacebookLikers', instagram: 'InstagramLikers' };

// A store of its own for every test, whose writes can be watched one by one.
class MemoryStorage implements Storage {
  /**
   * A Map keeps insertion order, which gives key(index) a stable answer as long as nothing is
   * removed.
   */
  private readonly items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }

  getItem(key: string): string | null {
    // Storage promises null, not undefined, for an absent key; the tests tell a dropped queue
    // (null) from an emptied one ('[]') by this.
    return this.items.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  setItem(key: string, value: string): void {
    // Real storage turns every value into text, so this does too; a number handed over would
    // otherwise come back as a number and hide a missing conversion.
    this.items.set(key, String(value));
  }
}

/**
 * A notification as the app handed it over, with the fake clock's time in milliseconds, so that
 * delays can be measured by subtracting two entries.
 */
interface Shown extends VisitorNotification {
  at: number;
}

/**
 * Hooks that count their own calls. The counters sit on the same object as the hooks, so a test
 * can attach it and later compare all three numbers at once.
 */
interface RecordingDashboard extends VisitorHooks {
  runs: { notificationChecker: number; badgeCounterViewers: number; badgeCounterHackers: number };
}

function recordingDashboard(): RecordingDashboard {
  // The closures and the returned object share this one record, and each call of the function
  // makes a new one, so two dashboards in a test do not count for each other.
  const runs = { notificationChecker: 0, badgeCounterViewers: 0, badgeCounterHackers: 0 };
  return {
    runs,
    notificationChecker: () => runs.notificationChecker++,
    badgeCounterViewers: () => runs.badgeCounterViewers++,
    badgeCounterHackers: () => runs.badgeCounterHackers++,
  };
}

describe('daily visitors', () => {
  let sqlite: SqliteAccess & { close(): void };
  let db: SqliteDb;
  let visitors: DailyVisitors;
  let shown: Shown[];
  // What the phone's notification plugin was given, behind the app's own native side.
  let scheduled: { id: number; body: string }[];
  let toasts: { message?: string; duration?: number; position?: string }[];
  let random: FakeRandom;
  let storage: MemoryStorage;
  let clock: FakeClock;

  beforeEach(async () => {
    sqlite = await createMemorySqlite();
    storage = new MemoryStorage();
    // Months count from zero, so this is 10 March 2026, 9:00 local time. Local time matters
    // because the day key is a local date text.
    clock = new FakeClock(new Date(2026, 2, 10, 9, 0, 0));
    shown = [];
    scheduled = [];
    toasts = [];
    // The app's own notification class runs here over a stub plugin, so the mapping from position
    // and series to a system id is exercised and not imitated. The stub grants permission and
    // reports nothing pending or delivered.
    const phone = new NativeNotifications({ debug: () => undefined }, 'ios', {
      schedule: async ({ notifications }) => {
        scheduled.push(...notifications.map(({ id, body }) => ({ id, body })));
        return { notifications: notifications.map(({ id }) => ({ id })) };
      },
      cancel: async () => undefined,
      getPending: async () => ({ notifications: [] }),
      getDeliveredNotifications: async () => ({ notifications: [] }),
      createChannel: async () => undefined,
      checkPermissions: async () => ({ display: 'granted' }),
      requestPermissions: async () => ({ display: 'granted' }),
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: SQLITE, useValue: sqlite },
        { provide: PREFERENCES, useValue: new LocalStoragePreferences(storage) },
        { provide: NATIVE_STORE, useValue: new MemoryNativeStore() },
        { provide: DEBUG_LOG, useValue: { debug: () => undefined } },
        { provide: CLOCK, useValue: clock },
        {
          provide: LOCAL_NOTIFICATIONS,
          useValue: {
            // Records the position ids first and then passes the same list on with its series, so
            // one release can be checked both as the app sees it and as the phone receives it. The
            // copy adds the time without changing the caller's object.
            show: (list: readonly VisitorNotification[], series?: NotificationSeries) => {
              shown.push(...list.map((n) => ({ ...n, at: clock.now().getTime() })));
              phone.show(list, series);
            },
          },
        },
        {
          provide: ToastController,
          useValue: {
            create: async (options: (typeof toasts)[number]) => {
              toasts.push(options);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
    // The providers must be configured before this first inject. The tables are created before the
    // visitor service is made, and through the same connection that the assertions later read
    // from.
    db = await TestBed.inject(SqliteService).whenFirstOpened();
    for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
    visitors = TestBed.inject(DailyVisitors);
    random = new FakeRandom();
    // The spy looks `random` up at each call, so scripted values and a replaced fallback take
    // effect even after the service exists.
    vi.spyOn(Math, 'random').mockImplementation(() => random.next());
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Resetting the injector drops this test's service and its attached dashboards before the
    // database it used is closed.
    TestBed.resetTestingModule();
    sqlite.close();
  });

  function seedLikers(network: NetworkName, n: number): Promise<void> {
    return seedNetworkLikers(db, network, n);
  }

  // Queues the random results of one pick in the order they are consumed: first the count, within
  // 1 and the kind's maximum, then one position per draw, within 0 and n − 1. `drawn` is given
  // separately when a position repeats: positions 2, 2, 5 need three draws but yield two visitors.
  // Delays come after these, so a scripted delay has to be given after this call.
  function scriptPick(name: VisitorKindName, n: number, positions: number[], drawn = positions.length): void {
    random.give(drawn, 1, VISITOR_KINDS[name].mostDrawn);
    for (const position of positions) random.give(position, 0, n - 1);
  }

  async function pick(name: VisitorKindName): Promise<void> {
    // The pick is not awaited; settling lets its query, inserts and first release finish without
    // moving the clock. The first visitor is therefore out when this returns, while the later ones
    // still wait for a timer.
    visitors.pick(name);
    await settle();
  }

  // Fires timers one at a time until no chain is left; a cap keeps a waiting chain from looping forever.
  async function runOut(onEachStep: () => void = () => undefined): Promise<void> {
    // The awaited step lets database work between two timers finish, so the next timer sees the
    // queue and table as the previous one left them.
    for (let step = 0; step < 500 && (await clock.next()); step++) onEachStep();
  }

  async function stored(name: VisitorKindName): Promise<SqlRow[]> {
    // Ordering by rowid gives the rows in the order they were inserted, which is what the tests
    // compare with the queue order.
    return allRows<SqlRow>(
      await db.executeSql(`SELECT name, unique_id, date FROM ${VISITOR_TABLE[name]} ORDER BY rowid`),
    );
  }

  function storedText(key: string): string | null {
    return storage.getItem(key);
  }

  function queueNames(name: VisitorKindName): string[] {
    // An absent key turns into null, on which map throws, so a test that expects names fails
    // loudly and does not compare against an empty list.
    return (JSON.parse(storedText(VISITOR_KINDS[name].queueKey) ?? 'null') as { name: string }[]).map((v) => v.name);
  }

  /** Stores the person, as the kind's visitor table holds it after an earlier day's release. */
  async function storeEarlier(name: VisitorKindName, person: string): Promise<void> {
    // The row is read through the kind's own source statement, wrapped as a subquery so that a
    // name filter can be added. That gives it the same unique_id a pick would carry, and so the
    // later insert collides with it. The date 1/1/2026 marks the row as older than the test's day.
    const kind = VISITOR_KINDS[name];
    const [known] = allRows<SqlRow>(
      await db.executeSql(`SELECT * FROM (${kind.sourceStatement}) WHERE name = ?`, [person]),
    );
    await db.executeSql(kind.insertStatement, [
      known['id'],
      known['name'],
      known['picture'],
      known['image_id'],
      known['unique_id'],
      0,
      '1/1/2026',
    ]);
  }

  function persons(...positions: number[]): string[] {
    return positions.map((p) => `Persona ${p}`);
  }

  describe('getRandomInt', () => {
    // Both ends of the range must be reachable. With 0.9999999 the range 0 to 600000 holds 600001
    // values: 0.9999999 × 600001 is about 600000.94, which rounds down to 600000, the upper bound
    // itself.
    it.each([
      [0, 1, 10, 1],
      [0.9999999, 1, 10, 10],
      [0, 0, 600000, 0],
      [0.9999999, 0, 600000, 600000],
      [0.5, 0, 4, 2],
    ])('Math.random() = %s gives a whole number within [%s, %s], both bounds included: %s', (r, min, max, expected) => {
      random.fallback = () => r;
      expect(visitors.getRandomInt(min, max)).toBe(expected);
    });
  });

  describe('day test', () => {
    it('is due once per local date text and records the day as it answers', () => {
      const dayKey = VISITOR_KINDS.facebookViewers.dayKey;
      // The question is also the write: the first true answer stores today's date text, so asking
      // again on the same day gives false. Each kind has its own day key, which is why the fans
      // are still due after the viewers were marked.
      expect(visitors.markDayPicked('facebookViewers')).toBe(true);
      expect(storedText(dayKey)).toBe(clock.now().toLocaleDateString());
      expect(visitors.markDayPicked('facebookViewers')).toBe(false);
      expect(visitors.markDayPicked('facebookHackers')).toBe(true);
      // One second past midnight is enough, since the comparison is between date texts and not a
      // span of 24 hours.
      clock.set(new Date(2026, 2, 11, 0, 0, 1));
      expect(visitors.markDayPicked('facebookViewers')).toBe(true);
      expect(storedText(dayKey)).toBe(clock.now().toLocaleDateString());
    });

    it.each(KIND_NAMES)('%s records the day and drops the old queue before its query answers', async (name) => {
      const kind = VISITOR_KINDS[name];
      storage.setItem(kind.queueKey, '[]');
      storage.setItem(kind.lengthKey, '3');
      visitors.pick(name);
      // These checks run before any await, so they see only what pick does synchronously. If the
      // day were recorded after the query, a second call in between could start a second pick.
      expect(storedText(kind.dayKey)).toBe(clock.now().toLocaleDateString());
      expect(storedText(kind.queueKey)).toBeNull();
      expect(storedText(kind.lengthKey)).toBeNull();
      await settle();
    });
  });

  describe('pick', () => {
    it('writes the length key, then the queue of the drawn visitors in drawn order, all with one date', async () => {
      await seedLikers('facebook', 10);
      const writes = vi.spyOn(storage, 'setItem');
      // With five positions the count drawn is 5, and the positions are taken as given, unsorted:
      // 3, 7, 0, 9, 4.
      scriptPick('facebookViewers', 10, [3, 7, 0, 9, 4]);
      await pick('facebookViewers');

      const kind = VISITOR_KINDS.facebookViewers;
      const queueWrites = writes.mock.calls
        .map(([key]) => key)
        .filter((k) => k === kind.lengthKey || k === kind.queueKey);
      // Comparing the whole filtered list pins two things: the length is written before the queue,
      // and each key is written exactly once, so releasing the first visitor does not rewrite the
      // queue.
      expect(queueWrites).toEqual([kind.lengthKey, kind.queueKey]);
      expect(storedText(kind.lengthKey)).toBe('5');
      const queue = JSON.parse(storedText(kind.queueKey)!) as Record<string, unknown>[];
      // All five names are still there although the first has been released. The head of the queue
      // stays until the next step of a chain removes it and inserts the one behind it.
      expect(queue.map((v) => v['name'])).toEqual(persons(3, 7, 0, 9, 4));
      expect(queue[0]).toEqual({
        id: 'u3',
        name: 'Persona 3',
        picture: 'https://cdn.example/u3.jpg',
        image_id: expect.any(String),
        unique_id: expect.stringMatching(/^u3f\d$/),
        viewFlag: 0,
        date: clock.now().toLocaleDateString(),
      });
      expect(new Set(queue.map((v) => v['date']))).toEqual(new Set([clock.now().toLocaleDateString()]));
    });

    it('draws again a position already taken, so every visitor of a pick is a different name', async () => {
      await seedLikers('facebook', 6);
      // The second 2 is refused and costs one more random number, so the result is 2 and 5. Were
      // it accepted, the queue would hold Persona 2 twice.
      scriptPick('facebookHackers', 6, [2, 2, 5], 2);
      await pick('facebookHackers');
      expect(queueNames('facebookHackers')).toEqual(persons(2, 5));
    });

    it.each([
      ['facebookViewers', 3, 10],
      ['facebookHackers', 2, 5],
      ['instagramViewers', 1, 7],
    ] as const)('%s with %s names and %s drawn picks every name once and ends', async (name, n, drawn) => {
      await seedLikers(VISITOR_KINDS[name].network, n);
      random.give(drawn, 1, VISITOR_KINDS[name].mostDrawn);
      // The sequence has to vary: a constant fraction would give the same taken position at every
      // draw. With 3 names and 10 drawn, the pick must stop at 3, or it would look for a free
      // position that does not exist; the length key then says 3, not 10.
      random.fallback = seededFraction(7);
      await pick(name);
      expect([...queueNames(name)].sort()).toEqual(persons(...Array.from({ length: n }, (_, p) => p)));
      expect(storedText(VISITOR_KINDS[name].lengthKey)).toBe(String(n));
    });

    it.each(KIND_NAMES)('%s on an empty source table writes nothing, yet the day counts as picked', async (name) => {
      const kind = VISITOR_KINDS[name];
      await pick(name);
      expect(storedText(kind.queueKey)).toBeNull();
      expect(storedText(kind.lengthKey)).toBeNull();
      expect(shown).toEqual([]);
      // The day was recorded before the query answered, so an empty result still uses it up and no
      // second pick happens until the date text changes.
      expect(visitors.markDayPicked(name)).toBe(false);
    });

    it.each([
      ['facebookViewers', [{ message: 'Please try again later!', duration: 3000, position: 'bottom' }]],
      ['facebookHackers', []],
      ['instagramViewers', []],
      ['instagramHackers', []],
    ] as const)(
      '%s whose source query fails shows %j and leaves the day picked with no queue',
      async (name, expected) => {
        const kind = VISITOR_KINDS[name];
        // Dropping the source table is what makes the query fail. Only the Facebook viewers tell
        // the user by a toast; the other kinds fail silently, but for all four the old queue is
        // gone and the day is used.
        await db.executeSql(`DROP TABLE ${LIKER_TABLE[kind.network]}`);
        storage.setItem(kind.queueKey, '[]');
        storage.setItem(kind.lengthKey, '1');
        await pick(name);
        expect(toasts).toEqual(expected);
        expect(storedText(kind.queueKey)).toBeNull();
        expect(storedText(kind.lengthKey)).toBeNull();
        expect(visitors.markDayPicked(name)).toBe(false);
      },
    );

    it('a second call on the same day does nothing, and a new day drops the rest of yesterday', async () => {
      await seedLikers('facebook', 10);
      scriptPick('facebookViewers', 10, [0, 1, 2, 3, 4]);
      await pick('facebookViewers');
      await clock.advance(300000);
      expect(shown.map((n) => n.text)).toEqual(persons(0, 1).map((p) => `${p} Acaba de ver tu perfil de Facebook`));

      await pick('facebookViewers');
      // The second call changed nothing. Persona 1 has been announced and is still at the head,
      // because an entry leaves the queue only at the following step.
      expect(queueNames('facebookViewers')).toEqual(persons(1, 2, 3, 4));

      clock.set(new Date(2026, 2, 11, 8, 0, 0));
      const today = clock.now().toLocaleDateString();
      scriptPick('facebookViewers', 10, [5, 6, 7, 8, 9]);
      await pick('facebookViewers');
      // Chains from yesterday may still be waiting here. They work on whatever queue is stored
      // when they fire, so they release today's visitors, and Personas 2, 3 and 4 do not appear.
      await runOut();

      expect(shown.map((n) => [n.id, n.text.replace(' Acaba de ver tu perfil de Facebook', '')])).toEqual([
        [0, 'Persona 0'],
        [1, 'Persona 1'],
        ...persons(5, 6, 7, 8, 9).map((p, id) => [id, p]),
      ]);
      const rows = await stored('facebookViewers');
      expect(rows.map((r) => r['name'])).toEqual(persons(0, 1, 5, 6, 7, 8, 9));
      expect(rows.slice(2).every((r) => r['date'] === today)).toBe(true);
    });

    it('a change of the date format during the day picks again, with dates in the new format', async () => {
      // The original method is kept before the spy replaces it; calling the method by name inside
      // the mock would call the mock again without end.
      const toLocaleDateString = Date.prototype.toLocaleDateString;
      let locale = 'en-US';
      vi.spyOn(Date.prototype, 'toLocaleDateString').mockImplementation(function (this: Date) {
        return toLocaleDateString.call(this, locale);
      });
      await seedLikers('facebook', 4);
      scriptPick('facebookHackers', 4, [0]);
      await pick('facebookHackers');
      await runOut();
      expect(visitors.markDayPicked('facebookHackers')).toBe(false);

      // The same instant now reads 10.3.2026 where 3/10/2026 was stored. Since the day test
      // compares texts, it takes this for a new day, and the new rows carry the new format.
      locale = 'de-DE';
      scriptPick('facebookHackers', 4, [1, 2]);
      await pick('facebookHackers');
      await runOut();

      const rows = await stored('facebookHackers');
      expect(rows.map((r) => [r['name'], r['date']])).toEqual([
        ['Persona 0', '3/10/2026'],
        ['Persona 1', '10.3.2026'],
        ['Persona 2', '10.3.2026'],
      ]);
    });
  });

  describe('release', () => {
    it.each(KIND_NAMES)(
      'a pick of one %s is stored and announced at once with id 0; its chain fires once and ends',
      async (name) => {
        const kind = VISITOR_KINDS[name];
        await seedLikers(kind.network, 3);
        scriptPick(name, 3, [1]);
        await pick(name);

        expect(shown).toEqual([
          { id: 0, text: `Persona 1${kind.text}`, icon: VISITOR_NOTIFICATION_ICON, at: clock.now().getTime() },
        ]);
        expect((await stored(name)).map((r) => r['name'])).toEqual(['Persona 1']);
        // A successful release starts a chain even when nobody is left. Its one step removes the
        // released head, leaving '[]', finds nothing behind it and ends.
        expect(clock.pending).toBe(1);

        await runOut();
        expect(clock.pending).toBe(0);
        expect(storedText(kind.queueKey)).toBe('[]');
        // The length key keeps the size of the whole pick while the queue shrinks, so a visitor's
        // position can still be worked out late in the release.
        expect(storedText(kind.lengthKey)).toBe('1');
        expect(shown).toHaveLength(1);
      },
    );

    it.each([
      ['facebookViewers', 'Persona 3 Acaba de ver tu perfil de Facebook'],
      ['facebookHackers', 'Persona 3  es tu fan de la semana'],
      ['instagramViewers', 'Persona 3 Acaba de ver tu perfil de Instagram.'],
      ['instagramHackers', 'Persona 3  es tu fan de la semana'],
    ] as const)(
      'a pick of five %s: ids 0 to 4 in queue order, each stored once with the pick date',
      async (name, third) => {
        const kind = VISITOR_KINDS[name];
        const facebook = recordingDashboard();
        const instagram = recordingDashboard();
        visitors.attach('facebook', facebook);
        visitors.attach('instagram', instagram);
        await seedLikers(kind.network, 8);
        random.fallback = seededFraction(11);
        scriptPick(name, 8, [6, 2, 3, 0, 7]);
        await pick(name);
        await runOut();

        expect(shown.map((n) => n.id)).toEqual([0, 1, 2, 3, 4]);
        expect(shown.map((n) => n.text)).toEqual(persons(6, 2, 3, 0, 7).map((p) => `${p}${kind.text}`));
        expect(shown[2].text).toBe(third);
        expect(shown.every((n) => n.icon === './assets/icon/notification.png')).toBe(true);
        const rows = await stored(name);
        expect(rows.map((r) => r['name'])).toEqual(persons(6, 2, 3, 0, 7));
        expect(new Set(rows.map((r) => r['date']))).toEqual(new Set([new Date(2026, 2, 10).toLocaleDateString()]));

        // Both dashboards are attached on purpose: the visitor's network alone decides who is
        // told, and the other one must stay at zero. Viewers and fans raise different badge
        // counters, but each release calls the notification check.
        const own = kind.network === 'facebook' ? facebook : instagram;
        const other = kind.network === 'facebook' ? instagram : facebook;
        const viewers = kind.badgeCounter === 'badgeCounterViewers';
        expect(own.runs).toEqual({
          notificationChecker: 5,
          badgeCounterViewers: viewers ? 5 : 0,
          badgeCounterHackers: viewers ? 0 : 5,
        });
        expect(other.runs).toEqual({ notificationChecker: 0, badgeCounterViewers: 0, badgeCounterHackers: 0 });
      },
    );

    it.each([
      ['facebookViewers', true],
      ['facebookHackers', true],
      ['instagramViewers', false],
      ['instagramHackers', true],
    ] as const)('%s: more than one chain at once: %s', async (name, several) => {
      await seedLikers(VISITOR_KINDS[name].network, 10);
      random.fallback = seededFraction(3);
      scriptPick(name, 10, [0, 1, 2, 3, 4]);
      await pick(name);
      let most = clock.pending;
      // The count is taken after each fired timer. For Instagram viewers only the pick's own chain
      // runs, while for the other kinds later releases add chains.
      await runOut(() => (most = Math.max(most, clock.pending)));
      expect(most > 1).toBe(several);
      expect(shown.map((n) => n.id)).toEqual([0, 1, 2, 3, 4]);
    });

    it('a visitor already stored is neither stored again nor announced, and the rest still come', async () => {
      await seedLikers('facebook', 6);
      const [known] = allRows<SqlRow>(
        await db.executeSql(`SELECT * FROM (${VISITOR_KINDS.facebookViewers.sourceStatement}) WHERE name = ?`, [
          'Persona 2',
        ]),
      );
      await db.executeSql(
        'INSERT INTO FacebookViewers (id, name, picture, image_id, unique_id, viewFlag, date) VALUES (?,?,?,?,?,?,?)',
        [known['id'], known['name'], known['picture'], known['image_id'], known['unique_id'], 0, '1/1/2026'],
      );
      const dashboard = recordingDashboard();
      visitors.attach('facebook', dashboard);
      scriptPick('facebookViewers', 6, [0, 1, 2, 3, 4]);
      await pick('facebookViewers');
      await runOut();

      // The id is the place in the pick, not a running count of announcements, so the refused
      // Persona 2 leaves a gap: 0, 1, 3, 4. The badge counter rises only for the four that were
      // stored.
      expect(shown.map((n) => [n.id, n.text])).toEqual(
        [0, 1, 3, 4].map((p) => [p, `Persona ${p} Acaba de ver tu perfil de Facebook`]),
      );
      expect(dashboard.runs.badgeCounterViewers).toBe(4);
      const rows = await stored('facebookViewers');
      expect(rows.map((r) => [r['name'], r['date'] === '1/1/2026'])).toEqual([
        ['Persona 2', true],
        ...persons(0, 1, 3, 4).map((p) => [p, false]),
      ]);
    });

    it('when the pick’s own visitor is refused no chain starts; the next entry releases the rest', async () => {
      await seedLikers('facebook', 4);
      // The first source row is Persona 0, the one the pick will try first. Storing it beforehand
      // makes that insert fail, and as only a successful release starts a chain, nothing is left
      // waiting.
      const [known] = allRows<SqlRow>(await db.executeSql(VISITOR_KINDS.facebookHackers.sourceStatement));
      await db.executeSql('INSERT INTO FacebookHackers (unique_id, name, viewFlag, date) VALUES (?,?,?,?)', [
        known['unique_id'],
        known['name'],
        0,
        '1/1/2026',
      ]);
      scriptPick('facebookHackers', 4, [0, 1, 2]);
      await pick('facebookHackers');
      expect(shown).toEqual([]);
      expect(clock.pending).toBe(0);

      // An entry starts a chain regardless. Its first step removes the refused Persona 0 and tries
      // Persona 1, which therefore comes with id 1 and not 0.
      visitors.arm('facebookHackers');
      await runOut();
      expect(shown.map((n) => [n.id, n.text])).toEqual([
        [1, 'Persona 1  es tu fan de la semana'],
        [2, 'Persona 2  es tu fan de la semana'],
      ]);
    });

    it('two more entries while visitors remain start two more chains, yet each visitor comes once', async () => {
      await seedLikers('facebook', 10);
      random.fallback = seededFraction(5);
      scriptPick('facebookViewers', 10, [9, 8, 7, 6, 5, 4]);
      await pick('facebookViewers');
      await clock.advance(300000);
      const before = clock.pending;
      visitors.arm('facebookViewers');
      visitors.arm('facebookViewers');
      // Arming does not look for a chain that is already waiting; each call adds one. Visitors
      // still come once because every step takes its entry from the one shared queue.
      expect(clock.pending).toBe(before + 2);
      await runOut();

      expect(shown.map((n) => n.id)).toEqual([0, 1, 2, 3, 4, 5]);
      expect((await stored('facebookViewers')).map((r) => r['name'])).toEqual(persons(9, 8, 7, 6, 5, 4));
      expect(clock.pending).toBe(0);
    });

    it('steps that fire before the earlier inserts have completed keep ids and visitors in queue order', async () => {
      await seedLikers('facebook', 6);
      scriptPick('facebookViewers', 6, [0, 1, 2, 3, 4]);
      // The scripted values are consumed in order: the pick's draws, then this first delay of 1000
      // ms. The two entries below get the same delay without the clock having moved, so all three
      // chains fall due together.
      random.give(1000, 0, 600000);
      await pick('facebookViewers');
      random.give(1000, 0, 600000);
      random.give(1000, 0, 600000);
      visitors.arm('facebookViewers');
      visitors.arm('facebookViewers');

      // Synchronous: the three chains due at the same moment all step before any database answer arrives.
      clock.advanceAtOnce(1000);
      expect(shown).toHaveLength(1);
      await settle();

      // Three steps took Personas 1, 2 and 3 before any insert had answered. Each must fix its
      // visitor and id when it steps; reading the queue again after the insert would find a head
      // that later steps had already moved on.
      expect(shown.map((n) => [n.id, n.text])).toEqual(
        [0, 1, 2, 3].map((p) => [p, `Persona ${p} Acaba de ver tu perfil de Facebook`]),
      );
      await runOut();
      expect((await stored('facebookViewers')).map((r) => r['name'])).toEqual(persons(0, 1, 2, 3, 4));
    });

    it('an entry with an empty or absent queue arms nothing', () => {
      visitors.arm('facebookViewers');
      storage.setItem(VISITOR_KINDS.facebookViewers.queueKey, '[]');
      visitors.arm('facebookViewers');
      expect(clock.pending).toBe(0);
    });

    it('after a sign-out none of the old queue comes; waiting chains join the next pick and then end', async () => {
      await seedLikers('facebook', 10);
      // A fraction of 0.9 makes a first delay 540000 ms. Persona 1 is thus released within the
      // 600000 ms below, and both the pick's chain and the one started by that release are then
      // still waiting.
      random.fallback = () => 0.9;
      scriptPick('facebookViewers', 10, [0, 1, 2, 3, 4]);
      await pick('facebookViewers');
      await clock.advance(600000);
      expect(shown).toHaveLength(2);

      // Does to the stored state what a sign-out does: the preference keys go and the visitor
      // tables are emptied, while the timers stay.
      for (const key of FACEBOOK_SIGN_OUT_PREFERENCES) storage.removeItem(key);
      for (const table of ['FacebookViewers', 'FacebookHackers']) await db.executeSql(`DELETE FROM ${table}`);
      const waiting = clock.pending;
      expect(waiting).toBeGreaterThan(0);
      await clock.advance(10 * 3600000);
      expect(shown).toHaveLength(2);
      // An absent queue does not end a chain; it keeps rescheduling itself, so the number waiting
      // is unchanged after ten hours. Only a queue that is present and used up ends it.
      expect(clock.pending).toBe(waiting);

      scriptPick('facebookViewers', 10, [7, 8, 9]);
      await pick('facebookViewers');
      expect(clock.pending).toBe(waiting + 1);
      await runOut();

      expect(shown.slice(2).map((n) => [n.id, n.text])).toEqual(
        persons(7, 8, 9).map((p, id) => [id, `${p} Acaba de ver tu perfil de Facebook`]),
      );
      expect((await stored('facebookViewers')).map((r) => r['name'])).toEqual(persons(7, 8, 9));
      expect(clock.pending).toBe(0);
    });

    it.each(
      KIND_NAMES.flatMap((name) =>
        [2, VISITOR_KINDS[name].mostDrawn].flatMap((n) =>
          (['longest', 'seeded 1', 'seeded 2', 'shortest'] as const).map((delays) => [name, n, delays] as const),
        ),
      ),
    )(
      '%s: the last of %s visitors comes within first + (N − 2) × following delay (%s delays)',
      async (name, n, delays) => {
        const kind = VISITOR_KINDS[name];
        await seedLikers(kind.network, n);
        // The extremes and two varied sequences check the limit from several sides. With the
        // shortest delays every timer is due at once, so the order of ids must not depend on time
        // passing between steps.
        random.fallback = {
          longest: () => 0.9999999,
          'seeded 1': seededFraction(1),
          'seeded 2': seededFraction(2),
          shortest: () => 0,
        }[delays];
        scriptPick(
          name,
          n,
          Array.from({ length: n }, (_, p) => p),
        );
        await pick(name);
        await runOut();

        expect(shown.map((s) => s.id)).toEqual(Array.from({ length: n }, (_, id) => id));
        // With two visitors the second term is zero and the first delay alone is the limit. Extra
        // chains can only bring a visitor earlier than this, since the pick's own chain takes one
        // entry at each step.
        expect(shown[n - 1].at - shown[0].at).toBeLessThanOrEqual(kind.firstDelay + (n - 2) * kind.followingDelay);
      },
    );

    it('with the longest delays the second comes after the first delay, the third at the earliest armed chain', async () => {
      await seedLikers('facebook', 3);
      random.fallback = () => 0.9999999;
      scriptPick('facebookViewers', 3, [0, 1, 2]);
      await pick('facebookViewers');
      await runOut();
      // Persona 1 comes at 600000 ms by the pick's chain, whose next step would follow 1100000 ms
      // later, at 1700000. But that release started a second chain with a first delay of 600000
      // ms, due at 1200000, and it takes Persona 2 first.
      expect(shown.map((s) => s.at - shown[0].at)).toEqual([0, 600000, 1200000]);
    });

    // The pick's second visitor is already stored, so its refused insert starts no chain of its own: the third comes
    // exactly when the pick's own chain has waited its longest first delay and then its longest following delay.
    it.each([
      ['facebookViewers', 600000, 1100000],
      ['facebookHackers', 500000, 400000],
      ['instagramViewers', 9000000, 8000000],
      ['instagramHackers', 5000000, 4000000],
    ] as const)('%s waits at most %i ms first and %i ms between two releases', async (name, first, following) => {
      await seedLikers(VISITOR_KINDS[name].network, 4);
      await storeEarlier(name, 'Persona 1');
      // So close to 1 that even the widest range, 0 to 9000000, rounds down to its upper bound.
      random.fallback = () => 1 - 2 ** -40;
      scriptPick(name, 4, [0, 1, 2]);
      await pick(name);
      await runOut();

      // For Facebook viewers the third comes at 600000 + 1100000 = 1700000 ms. Id 1 is missing
      // because the stored Persona 1 was refused, yet the chain kept its place and went on to the
      // next entry.
      expect(shown.map((n) => [n.id, n.at - shown[0].at])).toEqual([
        [0, 0],
        [2, first + following],
      ]);
    });

    it('a chain whose last step is still to come when the user signs out joins the next queue', async () => {
      await seedLikers('instagram', 6);
      // Every first delay 4500000 ms, every following delay 4000000 ms.
      random.fallback = () => 0.5;
      scriptPick('instagramViewers', 6, [0, 1]);
      await pick('instagramViewers');
      // The pick's chain released its second viewer at 4500000 ms; its last step, on the emptied queue, is due later.
      await clock.advance(5000000);
      expect(shown.map((n) => n.id)).toEqual([0, 1]);
      for (const key of INSTAGRAM_SIGN_OUT_PREFERENCES) storage.removeItem(key);
      await db.executeSql('DELETE FROM InstagramViewers');

      // Brings the time to 8500000 ms, exactly when the old chain's step is due (4500000 +
      // 4000000). It finds no queue and waits another 4000000 ms.
      await clock.advance(3500000);
      scriptPick('instagramViewers', 6, [2, 3, 4, 5]);
      await pick('instagramViewers');
      await runOut();

      const next = shown.slice(2);
      // Two chains now share the queue. The old one steps at 4000000 and 8000000 ms after the new
      // pick and releases ids 1 and 3; the new pick's chain comes first at 4500000 ms with id 2.
      expect(next.map((n) => [n.id, n.at - next[0].at])).toEqual([
        [0, 0],
        [1, 4000000],
        [2, 4500000],
        [3, 8000000],
      ]);
    });

    it('a dashboard hears its network’s visitors until it is detached', async () => {
      const first = recordingDashboard();
      const second = recordingDashboard();
      // Attaching returns the function that takes this one dashboard off again. Several may be
      // attached to a network, and the second keeps hearing visitors after the first is gone.
      const detachFirst = visitors.attach('instagram', first);
      visitors.attach('instagram', second);
      await seedLikers('instagram', 5);
      scriptPick('instagramHackers', 5, [0, 1]);
      await pick('instagramHackers');
      detachFirst();
      await runOut();
      expect(first.runs).toEqual({ notificationChecker: 1, badgeCounterViewers: 0, badgeCounterHackers: 1 });
      expect(second.runs).toEqual({ notificationChecker: 2, badgeCounterViewers: 0, badgeCounterHackers: 2 });
    });

    it('a dashboard that fails to refresh does not stop the release', async () => {
      // Only one hook is given, since a dashboard may leave the others out. Its exception must be
      // contained per release, or the chain would stop after Persona 0.
      visitors.attach('facebook', {
        notificationChecker: () => {
          throw new Error('broken dashboard');
        },
      });
      await seedLikers('facebook', 5);
      scriptPick('facebookViewers', 5, [0, 1, 2]);
      await pick('facebookViewers');
      await runOut();
      expect(shown.map((n) => n.id)).toEqual([0, 1, 2]);
    });
  });

  describe('ids on the operating system', () => {
    it('visitors of both networks, both kinds and two days reach the phone under different ids; each keeps its position', async () => {
      await seedLikers('facebook', 4);
      await seedLikers('instagram', 4);
      for (const name of KIND_NAMES) {
        scriptPick(name, 4, [0, 1]);
        await pick(name);
      }
      // Viewer 0 and fan 0 of each network, handed over moments apart.
      expect(shown.map((n) => n.id)).toEqual([0, 0, 0, 0]);
      expect(scheduled.map((n) => n.body)).toEqual([
        'Persona 0 Acaba de ver tu perfil de Facebook',
        'Persona 0  es tu fan de la semana',
        'Persona 0 Acaba de ver tu perfil de Instagram.',
        'Persona 0  es tu fan de la semana',
      ]);
      // The two fan texts are alike and all four positions are 0, so only the series behind each
      // call can keep the system ids apart. A shared id would let one notification take the place
      // of another.
      expect(new Set(scheduled.map((n) => n.id)).size).toBe(4);
      await runOut();
      expect([...shown.map((n) => n.id)].sort()).toEqual([0, 0, 0, 0, 1, 1, 1, 1]);

      clock.set(new Date(2026, 2, 11, 9, 0, 0));
      for (const name of KIND_NAMES) {
        scriptPick(name, 4, [2, 3]);
        await pick(name);
      }
      await runOut();

      expect(shown).toHaveLength(16);
      expect(scheduled).toHaveLength(16);
      // Four kinds, two visitors each, on two days: 16 notifications and 16 ids. The day has to be
      // part of the id, as the positions 0 and 1 return the next morning.
      expect(new Set(scheduled.map((n) => n.id)).size).toBe(16);
      for (const { id } of scheduled) {
        // The limits are those of a signed 32-bit integer; an id outside them does not fit where
        // the platform stores it as an int.
        expect(Number.isInteger(id) && id >= -2147483648 && id <= 2147483647).toBe(true);
      }
    });

    it('a visitor released after midnight keeps the id of its pick’s day', async () => {
      await seedLikers('facebook', 3);
      random.fallback = () => 0.9999999;
      scriptPick('facebookHackers', 3, [0, 1]);
      await pick('facebookHackers');
      const pickDay = clock.now().toLocaleDateString();
      clock.set(new Date(2026, 2, 11, 0, 0, 1));
      await runOut();

      expect(scheduled.map((n) => n.body)).toEqual(persons(0, 1).map((p) => `${p}  es tu fan de la semana`));
      // The day comes from the date stored with the queue entry, not from the clock at release.
      // Persona 1 is released on 11 March but gets position 1 of 10 March.
      expect(scheduled.map((n) => n.id)).toEqual([
        systemNotificationId({ series: 1, day: pickDay }, 0),
        systemNotificationId({ series: 1, day: pickDay }, 1),
      ]);
      // Shows that the check above can fail: the new day would have given a different id for the
      // same position.
      expect(systemNotificationId({ series: 1, day: clock.now().toLocaleDateString() }, 1)).not.toBe(scheduled[1].id);
    });
  });

  describe('damaged queue and length keys', () => {
    const valid = JSON.stringify([{ id: 'u1', name: 'Persona 1', picture: '', image_id: 'f0', unique_id: 'u1f0' }]);

    it.each([
      ['{not json', '1'],
      ['"a text"', '1'],
      ['[1, 2]', '2'],
      ['null', '1'],
      ['[{}, {}, {}]', '3'],
      [valid, 'not json'],
      [valid, '"1"'],
      [valid, '1.5'],
    ])('queue %s with length %s releases nothing and never throws', async (queue, length) => {
      const kind = VISITOR_KINDS.facebookViewers;
      storage.setItem(kind.queueKey, JSON.stringify([{ name: 'Persona 0' }, { name: 'Persona 1' }]));
      storage.setItem(kind.lengthKey, '2');
      visitors.arm('facebookViewers');
      // A chain is first started on a readable list, and the keys are damaged only afterwards, so
      // the timer already waiting meets the bad values as well as the two direct calls below.
      expect(clock.pending).toBe(1);

      storage.setItem(kind.queueKey, queue);
      storage.setItem(kind.lengthKey, length);
      expect(() => visitors.arm('facebookViewers')).not.toThrow();
      expect(() => visitors.insert('facebookViewers')).not.toThrow();
      // Three hours are longer than the first delay plus several following ones, so a waiting
      // chain steps on the damaged keys more than once.
      await clock.advance(3 * 3600000);

      expect(shown).toEqual([]);
      expect(await stored('facebookViewers')).toEqual([]);
    });

    // A complete record that the cases below spoil one field at a time. Its date differs from the
    // test clock's day, so the stored row shows which of the two was used.
    const sound = {
      id: 'u1',
      name: 'Persona 1',
      picture: 'https://cdn.example/u1.jpg',
      image_id: 'f0',
      unique_id: 'u1f0',
      viewFlag: 0,
      date: '10/3/2026',
    };

    it.each([
      ['an empty record', {}],
      ['a record without key and date', { id: 'u9', name: 'Persona 9', picture: '', image_id: 'f0', viewFlag: 0 }],
      [
        'a record of nulls',
        { id: null, name: null, picture: null, image_id: null, unique_id: null, viewFlag: null, date: null },
      ],
      ['a record whose name is a number', { ...sound, name: 42, unique_id: 'u9f0' }],
      ['a record with an empty key', { ...sound, name: 'Persona 9', unique_id: '' }],
      ['a number', 5],
      ['null', null],
      ['a text', 'Persona 9'],
      ['a list holding a record', [{ ...sound, name: 'Persona 9', unique_id: 'u9f0' }]],
    ])('%s in the queue is neither stored nor announced, and the visitor behind it still comes', async (_case, bad) => {
      const kind = VISITOR_KINDS.facebookViewers;
      // The sound record stands at index 2 of 4, with bad ones before and behind it, so the
      // release has to pass damage in both places and still keep the positions.
      storage.setItem(kind.queueKey, JSON.stringify([bad, bad, sound, bad]));
      storage.setItem(kind.lengthKey, '4');
      const dashboard = recordingDashboard();
      visitors.attach('facebook', dashboard);
      // The damaged head stands where the pick's own visitor would.
      visitors.insert('facebookViewers');
      await settle();
      // The failed insert of the head started no chain, so one is armed here. Its steps remove the
      // head and refuse the second bad entry, then release the sound one with id 2, refuse the
      // last, and end on '[]'.
      visitors.arm('facebookViewers');
      await runOut();

      expect(shown.map((n) => [n.id, n.text])).toEqual([[2, 'Persona 1 Acaba de ver tu perfil de Facebook']]);
      expect(await stored('facebookViewers')).toEqual([{ name: 'Persona 1', unique_id: 'u1f0', date: '10/3/2026' }]);
      expect(dashboard.runs.badgeCounterViewers).toBe(1);
      expect(storedText(kind.queueKey)).toBe('[]');
      expect(clock.pending).toBe(0);
    });

    it('a chain that found a damaged queue waits, and releases once a pick stores a sound one', async () => {
      const kind = VISITOR_KINDS.facebookHackers;
      storage.setItem(kind.queueKey, JSON.stringify([{ name: 'x' }, { name: 'y' }]));
      visitors.arm('facebookHackers');
      // Cut-off JSON replaces the list while a chain waits. The chain treats it like an absent
      // queue: it keeps waiting, which the single pending timer an hour later shows.
      storage.setItem(kind.queueKey, '[{"name":');
      await clock.advance(3600000);
      expect(clock.pending).toBe(1);

      await seedLikers('facebook', 3);
      // Zero makes every further delay 0 ms, so the old chain and the new pick's chain compete for
      // Persona 1, who must still come only once.
      random.fallback = () => 0;
      scriptPick('facebookHackers', 3, [2, 1]);
      await pick('facebookHackers');
      await runOut();
      expect(shown.map((n) => [n.id, n.text])).toEqual([
        [0, 'Persona 2  es tu fan de la semana'],
        [1, 'Persona 1  es tu fan de la semana'],
      ]);
    });
  });
});
