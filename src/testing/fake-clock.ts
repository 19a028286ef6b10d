import type { Clock, TimerHandle } from '../platform/clock/clock';
import { settle } from './platform-fakes';

interface Pending {
  due: number;
  every: number;
  run: () => void;
}

// A timer that re-arms itself with no delay would otherwise hold the clock on one moment for ever.
const MOST_FIRINGS_AT_ONCE = 10000;

// As the platforms' timers do, a delay longer than a 32-bit count of ms holds fires after 1 ms.
const LONGEST_DELAY = 2147483647;

/** A clock that stands still until a test moves it; its timers fire only as it is moved, in the order they fall due. */
export class FakeClock implements Clock {
  private time: number;
  private readonly timers = new Map<number, Pending>();
  private lastId = 0;

  constructor(start: Date) {
    this.time = start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  setInterval(run: () => void, ms: number): TimerHandle {
    const id = ++this.lastId;
    const every = ms > LONGEST_DELAY ? 1 : ms;
    this.timers.set(id, { due: this.time + every, every, run });
    return id as unknown as TimerHandle;
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as unknown as number);
  }

  /** How many timers are armed. */
  get pending(): number {
    return this.timers.size;
  }

  /**
   * Sets the clock to another moment, as a change of the device's time would: nothing fires, and every timer still
   * waits as long as it had left.
   */
  set(moment: Date): void {
    const shift = moment.getTime() - this.time;
    this.time += shift;
    for (const timer of this.timers.values()) timer.due += shift;
  }

  /** Moves the clock on by `ms`, firing every timer due on the way, each one's work settled before the next. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (let next = this.earliest(end), n = 0; next !== undefined; next = this.earliest(end), n++) {
      this.fire(next, n);
      await settle();
    }
    this.time = end;
    await settle();
  }

  /** Moves the clock on by `ms` and fires the timers due on the way at once, with no answer let in between. */
  advanceAtOnce(ms: number): void {
    const end = this.time + ms;
    for (let next = this.earliest(end), n = 0; next !== undefined; next = this.earliest(end), n++) this.fire(next, n);
    this.time = end;
  }

  /** Moves the clock to the earliest timer and fires it; false when no timer is armed. */
  async next(): Promise<boolean> {
    const next = this.earliest(Infinity);
    if (next === undefined) return false;
    this.fire(next, 0);
    await settle();
    return true;
  }

  private earliest(limit: number): number | undefined {
    let found: number | undefined;
    let due = limit;
    for (const [id, timer] of this.timers) {
      if (timer.due <= due && (found === undefined || timer.due < due)) {
        found = id;
        due = timer.due;
      }
    }
    return found;
  }

  private fire(id: number, firedBefore: number): void {
    if (firedBefore >= MOST_FIRINGS_AT_ONCE)
      throw new Error(`More than ${MOST_FIRINGS_AT_ONCE} timers fired in one move`);
    const timer = this.timers.get(id)!;
    this.time = timer.due;
    timer.due += timer.every;
    timer.run();
  }
}
