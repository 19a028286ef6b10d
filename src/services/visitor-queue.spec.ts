/*
 * Runs VisitorQueues against an in-memory preference store and checks both what it answers and
 * what it leaves stored. The store subclass logs the key of each write and removal, so the tests
 * can compare order as well as final values. A new store is injected for each test, which keeps
 * its own reference to it and can plant raw text before a call and inspect it afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { PREFERENCES, PreferenceStore } from '../platform/preferences/preferences';
import { MemoryPreferences } from '../testing/platform-fakes';
import { VisitorRow } from '../stored/rows';
import { VisitorQueues } from './visitor-queue';

/** A store that notes every write and removal, in order. */
class WatchedPreferences extends MemoryPreferences implements PreferenceStore {
  readonly changes: string[] = [];

  override set(key: string, value: string): void {
    this.changes.push(`set ${key}`);
    super.set(key, value);
  }

  override remove(key: string): void {
    this.changes.push(`remove ${key}`);
    super.remove(key);
  }
}

describe('the keeper of the visitors’ keys', () => {
  let preferences: WatchedPreferences;
  let queues: VisitorQueues;
  // The first test compares the stored JSON character by character, so the order of these
  // properties is part of what it expects.
  const visitor = (n: number): VisitorRow => ({
    id: `u${n}`,
    name: `Persona ${n}`,
    picture: `https://cdn.example/u${n}.jpg`,
    image_id: 'f0',
    unique_id: `u${n}f0`,
    viewFlag: 0,
    date: '10/3/2026',
  });

  beforeEach(() => {
    preferences = new WatchedPreferences();
    // useValue hands the keeper the same instance the tests hold. This has to come before the
    // inject below, which creates the keeper.
    TestBed.configureTestingModule({ providers: [{ provide: PREFERENCES, useValue: preferences }] });
    queues = TestBed.inject(VisitorQueues);
  });

  afterEach(() => TestBed.resetTestingModule());

  it('writes a pick as the length, then the queue, in the texts the stores have always held', () => {
    queues.write('instagramHackers', [visitor(1), visitor(2)]);

    expect(preferences.changes).toEqual(['set hackerLengthIn', 'set todaysHackersIn']);
    expect(preferences.get('hackerLengthIn')).toBe('2');
    expect(preferences.get('todaysHackersIn')).toBe(
      '[{"id":"u1","name":"Persona 1","picture":"https://cdn.example/u1.jpg","image_id":"f0","unique_id":"u1f0",' +
        '"viewFlag":0,"date":"10/3/2026"},{"id":"u2","name":"Persona 2","picture":"https://cdn.example/u2.jpg",' +
        '"image_id":"f0","unique_id":"u2f0","viewFlag":0,"date":"10/3/2026"}]',
    );

    // The queue goes from two visitors to one to none. Once emptied it stays stored as [] instead
    // of losing its key, and the length stays 2 because it counts the pick, not what is left.
    expect(queues.removeHead('instagramHackers')).toEqual([visitor(2)]);
    expect(queues.removeHead('instagramHackers')).toEqual([]);
    expect(preferences.get('todaysHackersIn')).toBe('[]');
    expect(preferences.get('hackerLengthIn')).toBe('2');
  });

  it('records the day under the day key, and answers whether a pick is due', () => {
    expect(queues.markDayPicked('facebookHackers', '10/3/2026')).toBe(true);
    // The day is compared as text: the same string answers false without a write, and a different
    // one counts as a new day.
    expect(queues.markDayPicked('facebookHackers', '10/3/2026')).toBe(false);
    expect(preferences.get('todays_date_hackers')).toBe('10/3/2026');
    expect(queues.markDayPicked('facebookHackers', '11/3/2026')).toBe(true);
  });

  it.each([
    [
      'facebook',
      ['todays_date', 'todays_date_hackers', 'todaysViewers', 'viewerLengthFb', 'todaysHackers', 'hackerLengthFb'],
    ],
    [
      'instagram',
      [
        'todays_date_hackersIn',
        'todaysHackersIn',
        'hackerLengthIn',
        'todaysViewersIn',
        'viewerLengthIn',
        'todays_date_in',
      ],
    ],
  ] as const)('a %s sign-out removes its day, queue and length keys in the sign-out’s order', (network, keys) => {
    const everyKey = [
      'todays_date',
      'todays_date_hackers',
      'todaysViewers',
      'viewerLengthFb',
      'todaysHackers',
      'hackerLengthFb',
      'todays_date_hackersIn',
      'todaysHackersIn',
      'hackerLengthIn',
      'todaysViewersIn',
      'viewerLengthIn',
      'todays_date_in',
      'photosArrayFbTemp',
      'photosArrayInTemp',
      'online',
    ];
    for (const key of everyKey) preferences.set(key, '1');
    // Filling the store logged 15 writes; emptying the log leaves only what forget does.
    preferences.changes.length = 0;

    queues.forget(network);

    // A removal is logged even for a key that holds nothing, so an extra removal fails here as
    // surely as a wrong order.
    expect(preferences.changes).toEqual(keys.map((key) => `remove ${key}`));
    expect([...preferences.values.keys()]).toEqual(
      everyKey.filter((key) => !(keys as readonly string[]).includes(key)),
    );
  });

  it('reads a damaged queue or length as absent, and changes nothing then', () => {
    preferences.set('todaysViewers', '{"name":');
    // This is valid JSON but holds a string, so the number check turns it down, whereas the queue
    // text above breaks off and cannot be parsed.
    preferences.set('viewerLengthFb', '"3"');
    expect(queues.queue('facebookViewers')).toBeNull();
    expect(queues.pickLength('facebookViewers')).toBeNull();
    expect(queues.removeHead('facebookViewers')).toBeNull();
    expect(preferences.get('todaysViewers')).toBe('{"name":');
  });
});
