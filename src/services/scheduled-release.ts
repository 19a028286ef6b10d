import { inject } from '@angular/core';
import type { NetworkName } from '../networks/network';
import { Clock, CLOCK, TimerHandle } from '../platform/clock/clock';
import { DEBUG_LOG, DebugLog } from '../platform/debug-log/debug-log';
import type { AppResume } from '../platform/lifecycle/lifecycle';
import {
  NotificationSchedule,
  systemNotificationId,
  TimedVisitorNotification,
} from '../platform/notifications/notifications';
import { PREFERENCES, PreferenceStore } from '../platform/preferences/preferences';
import { PlannedStep, PlannedTimer, randomIntFrom, runChainsAhead } from './release-plan';
import { allRows, SqliteService } from './sqlite.service';
import { readJson, writeJson } from './stored-json';
import {
  isVisitorRow,
  readPickLength,
  readQueue,
  VISITOR_KINDS,
  VisitorKindName,
  visitorNotification,
} from './visitor-queue';
import type { ReleaseHost, VisitorRelease, VisitorReleaseFactory } from './visitor-release';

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

const NO_PLAN: ReleasePlan = { timers: [], steps: [], spare: [], refused: [], waiting: false, scheduled: [] };

interface ScheduledReleaseDeps {
  clock: Clock;
  preferences: PreferenceStore;
  sqlite: SqliteService;
  schedule: NotificationSchedule;
  resume: AppResume;
  log: DebugLog;
}

/** The phone's release, for a phone that suspends the app's timers: see `ScheduledRelease`. */
export function scheduledRelease(schedule: NotificationSchedule, resume: AppResume): VisitorReleaseFactory {
  const deps = {
    clock: inject(CLOCK),
    preferences: inject(PREFERENCES),
    sqlite: inject(SqliteService),
    log: inject(DEBUG_LOG),
    schedule,
    resume,
  };
  return (host) => new ScheduledRelease(host, deps);
}

/**
 * A phone suspends the app's timers in the background, so the release cannot wait for them. Each time a chain is
 * armed, the chains of that kind are run ahead on a virtual clock to the end of the queue; every visitor still to
 * come gets its moment, and its notification is handed to the operating system for that moment. The app stores each
 * visitor once its moment has passed: at a timer aimed at that moment while the app runs, on resume, or at the next
 * start. The visitors' table and queue then read as if the chains had run all along.
 */
export class ScheduledRelease implements VisitorRelease {
  private readonly catchUpTimers = new Map<VisitorKindName, TimerHandle>();

  constructor(
    private readonly host: ReleaseHost,
    private readonly deps: ScheduledReleaseDeps,
  ) {
    deps.resume.onResume(() => this.catchUpAll());
    this.catchUpAll();
  }

  arm(name: VisitorKindName): void {
    const now = this.now();
    this.catchUp(name, now, 'shown by the system');
    const plan = this.read(name);
    const { pending, spare } = stateAt(plan, now);
    // Drawn before the queue is looked at, as the live arming does.
    const fraction = spare.shift() ?? Math.random();
    const delay = randomIntFrom(fraction, 0, VISITOR_KINDS[name].firstDelay);
    const queue = readQueue(this.deps.preferences, VISITOR_KINDS[name]);
    if (queue !== null && queue.length > 0) pending.push({ armedAt: now, due: now + delay, every: delay, fraction });
    this.workOut(name, plan, now, pending, spare);
  }

  queueDropped(name: VisitorKindName): void {
    const now = this.now();
    // What came while the app was away belongs to the old queue, which the pick is about to drop.
    this.catchUp(name, now, 'shown by the system');
    this.drop(name, now);
  }

  async queueWritten(name: VisitorKindName): Promise<void> {
    const kind = VISITOR_KINDS[name];
    let stored: Set<string>;
    try {
      const rows = allRows<{ unique_id: unknown }>(
        await this.deps.sqlite.getDbInstance().executeSql(kind.storedKeysStatement),
      );
      stored = new Set(rows.map((row) => String(row.unique_id)));
    } catch (error) {
      this.deps.log.debug(`The stored ${name} could not be read; every visitor counts as new`, error);
      stored = new Set();
    }
    const queue = readQueue(this.deps.preferences, kind);
    const length = readPickLength(this.deps.preferences, kind);
    if (queue === null || length === null) return;
    const head = length - queue.length;
    const refused = queue.flatMap((visitor, index) =>
      isVisitorRow(visitor) && !stored.has(visitor.unique_id) ? [] : [head + index],
    );
    const plan = { ...this.read(name), refused };
    // Chains left waiting by a sign-out or an earlier pick take part in this queue, even if the pick's own insert is
    // refused and arms nothing.
    const now = this.now();
    const { pending, spare } = stateAt(plan, now);
    this.workOut(name, plan, now, pending, spare);
  }

  signedOut(network: NetworkName): void {
    const now = this.now();
    for (const name of kindsOf(network)) this.drop(name, now);
  }

  private catchUpAll(): void {
    const now = this.now();
    for (const name of Object.keys(VISITOR_KINDS) as VisitorKindName[]) {
      try {
        this.catchUp(name, now, 'shown by the system');
      } catch (error) {
        this.deps.log.debug(`Visitors of ${name} whose moment passed could not be stored`, error);
      }
    }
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
    const queue = readQueue(this.deps.preferences, kind);
    const length = readPickLength(this.deps.preferences, kind);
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
    this.deps.schedule.cancel(plan.scheduled.filter(({ id, at }) => at > now && !kept.has(id)).map(({ id }) => id));
    this.deps.schedule.schedule(ahead, series);
    this.save(name, { timers, steps, spare, refused: plan.refused, waiting: false, scheduled });
    // A step due at this very moment was never handed to the system, so the app announces it itself.
    this.catchUp(name, now, 'announced');
  }

  /** Stores, in queue order, every visitor whose step has come by `now`; then waits for the next step. */
  private catchUp(name: VisitorKindName, now: number, how: 'shown by the system' | 'announced'): void {
    const kind = VISITOR_KINDS[name];
    const plan = this.read(name);
    if (plan.waiting) return;
    const queue = readQueue(this.deps.preferences, kind);
    const length = readPickLength(this.deps.preferences, kind);
    if (queue === null || length === null) return;
    let head = length - queue.length;
    for (const step of plan.steps) {
      if (step.at > now) break;
      // Steps already taken, and the chains' last firings on an empty queue, change nothing.
      if (step.position !== head + 1) continue;
      queue.shift();
      head++;
      writeJson(this.deps.preferences, kind.queueKey, queue);
      if (head < length) this.host.storeHead(name, how === 'announced');
    }
    const scheduled = plan.scheduled.filter(({ at }) => at > now);
    if (scheduled.length !== plan.scheduled.length) this.save(name, { ...plan, scheduled });
    this.aimCatchUpTimer(name, plan.steps.find(({ at }) => at > now)?.at, now);
  }

  /** The queue is dropped: nothing of it may still come, and the chains armed now wait for the next queue. */
  private drop(name: VisitorKindName, now: number): void {
    const plan = this.read(name);
    const { pending, spare } = stateAt(plan, now);
    this.deps.schedule.cancel(plan.scheduled.filter(({ at }) => at > now).map(({ id }) => id));
    this.stopCatchUpTimer(name);
    this.save(name, { timers: pending, steps: [], spare, refused: [], waiting: true, scheduled: [] });
  }

  // While the app runs, its own timer stores the visitor at the moment the system shows it; a suspended app's timer
  // stands still, and the resume catches up instead.
  private aimCatchUpTimer(name: VisitorKindName, at: number | undefined, now: number): void {
    this.stopCatchUpTimer(name);
    if (at === undefined) return;
    const timer = this.deps.clock.setInterval(() => {
      this.stopCatchUpTimer(name);
      this.catchUp(name, this.now(), 'shown by the system');
    }, at - now);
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

  private read(name: VisitorKindName): ReleasePlan {
    return readJson(this.deps.preferences, VISITOR_KINDS[name].planKey, isPlan) ?? NO_PLAN;
  }

  private save(name: VisitorKindName, plan: ReleasePlan): void {
    writeJson(this.deps.preferences, VISITOR_KINDS[name].planKey, plan);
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

function kindsOf(network: NetworkName): VisitorKindName[] {
  return (Object.keys(VISITOR_KINDS) as VisitorKindName[]).filter((name) => VISITOR_KINDS[name].network === network);
}

function isPlan(value: unknown): value is ReleasePlan {
  if (typeof value !== 'object' || value === null) return false;
  const plan = value as Record<string, unknown>;
  return (
    (['timers', 'steps', 'spare', 'refused', 'scheduled'] as const).every((field) => Array.isArray(plan[field])) &&
    typeof plan['waiting'] === 'boolean'
  );
}
