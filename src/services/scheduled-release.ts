import { inject } from '@angular/core';
import { Subject } from 'rxjs';
import type { NetworkName, VisitorKind } from '../networks/network';
import { Clock, CLOCK, TimerHandle } from '../platform/clock/clock';
import { DEBUG_LOG, DebugLog } from '../platform/debug-log/debug-log';
import type { AppResume } from '../platform/lifecycle/lifecycle';
import {
  NotificationSchedule,
  systemNotificationId,
  TimedVisitorNotification,
} from '../platform/notifications/notifications';
import { PlannedStep, PlannedTimer, randomIntFrom, runChainsAhead } from './release-plan';
import { VisitorRow } from '../stored/rows';
import { allRows, SqliteService } from './sqlite.service';
import { isArrayOfObjects, isWholeNumber } from './stored-json';
import { isVisitorRow, VISITOR_KINDS, VisitorKindName, visitorNotification, VisitorQueues } from './visitor-queue';
import type { DueVisitor, VisitorRelease } from './visitor-release';

/** What the phone keeps of one kind's release between runs of the app, under the kind's plan key. */
interface ReleasePlan {
  /** Every timer of the chains worked out ahead, in the order each was armed and its delay drawn. */
  timers: PlannedTimer[];
  /** The chains' steps, in time order. */
  steps: PlannedStep[];
  /** Fractions drawn for timers that in the end were never armed: the kind's next draws take them first. */
  spare: number[];
  /** Positions of the pick whose insert the table will refuse: already stored visitors and damaged records. */
  refused: number[];
  /** The queue was dropped (a sign-out, a new pick): the timers then wait for the next queue, as live chains do. */
  waiting: boolean;
  /** What the operating system has been handed and has not shown yet. */
  scheduled: { id: number; at: number }[];
}

// The largest moment a `Date` holds.
const LATEST_MOMENT = 8.64e15;

const NO_PLAN: ReleasePlan = { timers: [], steps: [], spare: [], refused: [], waiting: true, scheduled: [] };

// The longest delay a timer of the platform holds.
const LONGEST_TIMER = 2147483647;

interface ScheduledReleaseDeps {
  clock: Clock;
  queues: VisitorQueues;
  sqlite: SqliteService;
  schedule: NotificationSchedule;
  resume: AppResume;
  log: DebugLog;
}

/** The phone's release, for a phone that suspends the app's timers: see `ScheduledRelease`. */
export function scheduledRelease(schedule: NotificationSchedule, resume: AppResume): VisitorRelease {
  return new ScheduledRelease({
    clock: inject(CLOCK),
    queues: inject(VisitorQueues),
    sqlite: inject(SqliteService),
    log: inject(DEBUG_LOG),
    schedule,
    resume,
  });
}

/**
 * A phone suspends the app's timers in the background, so the release cannot wait for them. Each time a chain is
 * armed, the chains of that kind are run ahead on a virtual clock to the end of the queue; every visitor still to
 * come gets its moment, and its notification is handed to the operating system for that moment. The app stores each
 * visitor once its moment has passed, or once the system no longer holds its notification (the system reckons the
 * moments its own way when the device's clock is set): at a timer aimed at that moment while the app runs, on resume,
 * or at the next start. The visitors' table and queue then read as if the chains had run all along.
 */
export class ScheduledRelease implements VisitorRelease {
  private readonly released = new Subject<DueVisitor>();
  readonly due = this.released.asObservable();
  private readonly catchUpTimers = new Map<VisitorKindName, TimerHandle>();
  /** The ids the system held at its last answer, or null before any answer or when it could not tell. */
  private systemHolds: Set<number> | null = null;
  /** The last hand-over: the system is asked what it holds only once that hand-over has been taken. */
  private handedOver: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: ScheduledReleaseDeps) {
    deps.resume.onResume(() => void this.catchUpAll());
    void this.catchUpAll();
  }

  arm(name: VisitorKindName): void {
    this.afterAskingTheSystem(`Arming ${name}`, () => {
      const now = this.now();
      this.catchUp(name, now, 'shown by the system');
      const plan = this.read(name);
      const { pending, spare } = stateAt(plan, now);
      // Drawn before the queue is looked at, as the live arming does.
      const fraction = spare.shift() ?? Math.random();
      const delay = randomIntFrom(fraction, 0, VISITOR_KINDS[name].firstDelay);
      const queue = this.deps.queues.queue(name);
      if (queue !== null && queue.length > 0) pending.push({ armedAt: now, due: now + delay, every: delay, fraction });
      if (plan.waiting) return this.workOutAfresh(name, { ...plan, timers: pending, spare });
      this.workOut(name, plan, now, pending, spare);
      return undefined;
    });
  }

  queueDropped(name: VisitorKindName): void {
    const now = this.now();
    // What came while the app was away belongs to the old queue, which the pick is about to drop.
    this.catchUp(name, now, 'shown by the system');
    this.drop(name, now);
  }

  async queueWritten(name: VisitorKindName): Promise<void> {
    await this.workOutAfresh(name, this.read(name));
  }

  signedOut(network: NetworkName): void {
    const now = this.now();
    for (const name of kindsOf(network)) this.drop(name, now);
  }

  private async catchUpAll(): Promise<void> {
    await this.askTheSystem();
    const now = this.now();
    for (const name of Object.keys(VISITOR_KINDS) as VisitorKindName[]) {
      try {
        this.catchUp(name, now, 'shown by the system');
        // A plan left unfinished (the stored visitors could not be read) or found damaged is worked out again.
        const plan = this.read(name);
        if (plan.waiting && this.deps.queues.queue(name) !== null) {
          await this.workOutAfresh(name, plan);
        }
      } catch (error) {
        this.deps.log.debug(`Visitors of ${name} whose moment passed could not be stored`, error);
      }
    }
  }

  private afterAskingTheSystem(what: string, run: () => Promise<void> | undefined): void {
    this.askTheSystem()
      .then(run)
      .catch((error: unknown) => this.deps.log.debug(`${what} failed`, error));
  }

  private async askTheSystem(): Promise<void> {
    await this.handedOver;
    const held = await this.deps.schedule.pending();
    this.systemHolds = held === null ? null : new Set(held);
  }

  /**
   * Works the queue's release out for a plan that was left waiting: the chains now armed take part, and the visitors
   * already stored are read first, since a refused insert arms no chain and must not be announced.
   */
  private async workOutAfresh(name: VisitorKindName, plan: ReleasePlan): Promise<void> {
    const kind = VISITOR_KINDS[name];
    let stored: Set<string>;
    try {
      const rows = allRows<{ unique_id: unknown }>(
        await this.deps.sqlite.getDbInstance().executeSql(kind.storedKeysStatement),
      );
      stored = new Set(rows.map((row) => String(row.unique_id)));
    } catch (error) {
      // Counting every visitor as new would announce some that are never stored; the chains wait for the next try
      // (an entry, a resume or a start), and the pick's own visitor still comes.
      this.deps.log.debug(`The stored ${name} could not be read; the release waits`, error);
      if (this.read(name).waiting) this.save(name, plan);
      return;
    }
    // Worked out meanwhile by an earlier call, or dropped.
    if (!this.read(name).waiting) return;
    const queue = this.deps.queues.queue(name);
    const length = this.deps.queues.pickLength(name);
    if (queue === null || length === null) return;
    const head = length - queue.length;
    const refused = queue.flatMap((visitor, index) =>
      isVisitorRow(visitor) && !stored.has(visitor.unique_id) ? [] : [head + index],
    );
    // Chains left waiting by a sign-out or an earlier pick take part in this queue, even if the pick's own insert is
    // refused and arms nothing.
    const now = this.now();
    const { pending, spare } = stateAt(plan, now);
    this.workOut(name, { ...plan, refused }, now, pending, spare);
  }

  /** Runs the chains ahead from `now` and hands the visitors still to come to the operating system. */
  private workOut(
    name: VisitorKindName,
    plan: ReleasePlan,
    now: number,
    pending: PlannedTimer[],
    spare: number[],
  ): void {
    const kind = VISITOR_KINDS[name];
    const queue = this.deps.queues.queue(name);
    const length = this.deps.queues.pickLength(name);
    if (queue === null || length === null || queue.length > length) {
      this.save(name, { ...plan, timers: pending, steps: [], spare, waiting: true });
      this.stopCatchUpTimer(name);
      return;
    }
    const head = length - queue.length;
    const visitorAt = (position: number) => queue[position - head];
    const storable = (position: number) => !plan.refused.includes(position) && isVisitorRow(visitorAt(position));
    const { timers, steps } = runChainsAhead(kind, {
      now,
      length,
      head,
      timers: pending,
      storable,
      fraction: () => spare.shift() ?? Math.random(),
    });
    const ahead: TimedVisitorNotification[] = [];
    let day: string | undefined;
    for (const { at, position } of steps) {
      const visitor = visitorAt(position);
      if (at <= now || position >= length || !storable(position) || !isVisitorRow(visitor)) continue;
      ahead.push({ ...visitorNotification(kind, visitor, position), at: new Date(at) });
      day ??= visitor.date;
    }
    const series = { series: kind.notificationSeries, day: day ?? '' };
    const scheduled = ahead.map((notification) => ({
      id: systemNotificationId(series, notification.id),
      at: notification.at.getTime(),
    }));
    const kept = new Set(scheduled.map(({ id }) => id));
    // Visitors still to come that now come at no moment are taken back. One stored already (its moment passed on the
    // device's clock) stays with the system, which shows it at its own reckoning; a sign-out can still take it back.
    const toCome = new Set(
      queue.flatMap((visitor, index) =>
        index > 0 && isVisitorRow(visitor) ? [systemId(kind, visitor, head + index)] : [],
      ),
    );
    const stale = plan.scheduled.filter(({ id }) => !kept.has(id) && toCome.has(id));
    const storedAlready = plan.scheduled.filter(({ id }) => !kept.has(id) && !toCome.has(id));
    this.deps.schedule.cancel(stale.map(({ id }) => id));
    const handOver = this.deps.schedule.schedule(ahead, series);
    this.handedOver = handOver;
    // Held from now on, until the system next tells otherwise.
    for (const { id } of scheduled) this.systemHolds?.add(id);
    // What the system refused it never shows: those visitors are stored at their moments, as the app reckons them.
    void handOver.then((taken) => {
      if (!taken) this.forgetHandOver(name, kept);
    });
    this.save(name, {
      timers,
      steps,
      spare,
      refused: plan.refused,
      waiting: false,
      scheduled: [...storedAlready, ...scheduled],
    });
    // A step due at this very moment was never handed to the system, so the app announces it itself.
    this.catchUp(name, now, 'announced');
  }

  private forgetHandOver(name: VisitorKindName, ids: Set<number>): void {
    const plan = this.read(name);
    this.save(name, { ...plan, scheduled: plan.scheduled.filter(({ id }) => !ids.has(id)) });
  }

  /**
   * Stores, in queue order, every visitor whose step has come by `now`, or whose notification the system has shown
   * already; then waits for the next step.
   */
  private catchUp(name: VisitorKindName, now: number, how: 'shown by the system' | 'announced'): void {
    const kind = VISITOR_KINDS[name];
    const plan = this.read(name);
    if (plan.waiting) return;
    const queue = this.deps.queues.queue(name);
    const length = this.deps.queues.pickLength(name);
    if (queue === null || length === null) return;
    let head = length - queue.length;
    const shown = this.shownBySystem(plan, kind, queue, head);
    for (const step of plan.steps) {
      if (step.at > now && step.position > shown) break;
      // Steps already taken, and the chains' last firings on an empty queue, change nothing.
      if (step.position !== head + 1) continue;
      this.deps.queues.removeHead(name);
      head++;
      if (head < length) {
        const announced = how === 'announced' && step.position > shown;
        this.released.next({ name, how: announced ? 'announced' : 'shown by the system' });
      }
    }
    // Kept while the system holds them, whatever the clock says, so that a sign-out can still take them back.
    const holds = this.systemHolds;
    const scheduled = plan.scheduled.filter(({ id, at }) => (holds === null ? at > now : holds.has(id)));
    if (scheduled.length !== plan.scheduled.length) this.save(name, { ...plan, scheduled });
    const next = plan.steps.find(({ at, position }) => at > now && position > head);
    this.aimCatchUpTimer(name, next?.at, now);
  }

  /** The last position whose notification the system has shown, as far as it told; -1 when none. */
  private shownBySystem(plan: ReleasePlan, kind: VisitorKind, queue: unknown[], head: number): number {
    const holds = this.systemHolds;
    if (holds === null) return -1;
    const handed = new Set(plan.scheduled.map(({ id }) => id));
    let shown = -1;
    for (let position = head + 1; position < head + queue.length; position++) {
      const visitor = queue[position - head];
      if (!isVisitorRow(visitor)) continue;
      const id = systemId(kind, visitor, position);
      if (handed.has(id) && !holds.has(id)) shown = position;
    }
    return shown;
  }

  /** The queue is dropped: nothing of it may still come, and the chains armed now wait for the next queue. */
  private drop(name: VisitorKindName, now: number): void {
    const plan = this.read(name);
    const { pending, spare } = stateAt(plan, now);
    this.deps.schedule.cancel(plan.scheduled.map(({ id }) => id));
    this.stopCatchUpTimer(name);
    this.save(name, { timers: pending, steps: [], spare, refused: [], waiting: true, scheduled: [] });
  }

  // While the app runs, its own timer stores the visitor at the moment the system shows it; a suspended app's timer
  // stands still, and the resume catches up instead.
  private aimCatchUpTimer(name: VisitorKindName, at: number | undefined, now: number): void {
    this.stopCatchUpTimer(name);
    if (at === undefined) return;
    // A timer holds no longer wait than this; a longer one would fire at once, and again on every catch-up.
    const timer = this.deps.clock.setInterval(
      () => {
        this.stopCatchUpTimer(name);
        this.afterAskingTheSystem(`Catching up ${name}`, () => {
          this.catchUp(name, this.now(), 'shown by the system');
          return undefined;
        });
      },
      Math.min(at - now, LONGEST_TIMER),
    );
    this.catchUpTimers.set(name, timer);
  }

  private stopCatchUpTimer(name: VisitorKindName): void {
    const timer = this.catchUpTimers.get(name);
    if (timer !== undefined) this.deps.clock.clearInterval(timer);
    this.catchUpTimers.delete(name);
  }

  private now(): number {
    return this.deps.clock.now().getTime();
  }

  // No plan, or one not written by this file, is a plan still to be worked out.
  private read(name: VisitorKindName): ReleasePlan {
    return this.deps.queues.plan(name, isPlan) ?? NO_PLAN;
  }

  private save(name: VisitorKindName, plan: ReleasePlan): void {
    this.deps.queues.savePlan(name, plan);
  }
}

/**
 * The chains' timers armed at `now`, and the fractions drawn for timers armed after it, which the next draws take
 * first so that the random stream is used as the live chains would use it.
 */
function stateAt(plan: ReleasePlan, now: number): { pending: PlannedTimer[]; spare: number[] } {
  if (plan.waiting) return { pending: plan.timers.map((timer) => waitedUntil(timer, now)), spare: [...plan.spare] };
  return {
    pending: plan.timers.filter(({ armedAt, due }) => armedAt <= now && due > now),
    spare: [...plan.timers.filter(({ armedAt }) => armedAt > now).map(({ fraction }) => fraction), ...plan.spare],
  };
}

// A waiting timer has fired every `every` ms on no queue; it next fires after `now`. One of no delay fires again at
// once, taken as the next millisecond so that a new pick's own visitor is read before it.
function waitedUntil(timer: PlannedTimer, now: number): PlannedTimer {
  if (timer.due > now) return timer;
  const due = timer.every === 0 ? now + 1 : timer.due + (Math.floor((now - timer.due) / timer.every) + 1) * timer.every;
  return { ...timer, due };
}

/** The operating system's id of the visitor at `position` of its pick. */
function systemId(kind: VisitorKind, visitor: VisitorRow, position: number): number {
  return systemNotificationId({ series: kind.notificationSeries, day: visitor.date }, position);
}

function kindsOf(network: NetworkName): VisitorKindName[] {
  return (Object.keys(VISITOR_KINDS) as VisitorKindName[]).filter((name) => VISITOR_KINDS[name].network === network);
}

// A plan is only ever written whole by this file; anything else under the key (an older or damaged text) is read as
// no plan at all, so that no moment or draw from it reaches the chains or the operating system.
function isPlan(value: unknown): value is ReleasePlan {
  if (typeof value !== 'object' || value === null) return false;
  const plan = value as Record<string, unknown>;
  return (
    isListOf(plan['timers'], isPlannedTimer) &&
    isListOf(plan['steps'], (step) => isMoment(step['at']) && isWholeNumber(step['position'])) &&
    isListOf(plan['scheduled'], (entry) => isWholeNumber(entry['id']) && isMoment(entry['at'])) &&
    Array.isArray(plan['spare']) &&
    plan['spare'].every(isFraction) &&
    Array.isArray(plan['refused']) &&
    plan['refused'].every(isWholeNumber) &&
    typeof plan['waiting'] === 'boolean'
  );
}

function isPlannedTimer(timer: Record<string, unknown>): boolean {
  return (
    isMoment(timer['armedAt']) &&
    isMoment(timer['due']) &&
    isWholeNumber(timer['every']) &&
    (timer['every'] as number) >= 0 &&
    isFraction(timer['fraction'])
  );
}

function isListOf(value: unknown, isItem: (item: Record<string, unknown>) => boolean): boolean {
  return isArrayOfObjects(value) && value.every(isItem);
}

function isMoment(value: unknown): boolean {
  return isWholeNumber(value) && Math.abs(value) <= LATEST_MOMENT;
}

function isFraction(value: unknown): boolean {
  return typeof value === 'number' && value >= 0 && value < 1;
}
