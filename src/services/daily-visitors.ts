import { inject, Injectable } from '@angular/core';
import type { NetworkName, VisitorKind } from '../networks/network';
import { CLOCK } from '../platform/clock/clock';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { LOCAL_NOTIFICATIONS, VisitorNotification } from '../platform/notifications/notifications';
import { Overlays } from './overlays';
import { SignOutEvents } from './sign-out-events';
import { randomIntFrom } from './release-plan';
import { VisitorRow } from '../stored/rows';
import { allRows, SqliteService } from './sqlite.service';
import { timedRelease } from './timed-release';
import { isVisitorRow, VISITOR_KINDS, VisitorKindName, visitorNotification, VisitorQueues } from './visitor-queue';
import { type DueVisitor, type HeadRelease, VISITOR_RELEASE } from './visitor-release';

// The dashboards name the kinds by these names when they call the operations below.
export type { VisitorKindName } from './visitor-queue';

/** What a dashboard runs when a visitor of its network has been announced. */
export interface VisitorHooks {
  /** Runs after every notification of the network, as the dashboard's `notifications` and `notifications2` do. */
  notificationChecker(): void;
  /** Runs after a viewer has been stored and announced. */
  badgeCounterViewers?(): void;
  /** Runs after a fan of the week has been stored and announced. */
  badgeCounterHackers?(): void;
}

type SourceRow = Pick<VisitorRow, 'id' | 'name' | 'picture' | 'image_id' | 'unique_id'>;

/**
 * The daily pick of simulated viewers and fans and their timed release, for both dashboards. Each operation carries
 * the dashboard names it stands for, so a dashboard exposes them as one-line delegations.
 */
export interface VisitorOperations {
  /** `getRandomInt`: a whole number drawn uniformly between `min` and `max`, both included. */
  getRandomInt(min: number, max: number): number;
  /** Today as the device's locale writes a numeric date; a change of locale or format counts as a new day. */
  localDateText(): string;
  /**
   * Lets a dashboard hear of its network's visitors for as long as it exists; returns the call that detaches it
   * (for `DestroyRef.onDestroy`).
   */
  attach(network: NetworkName, hooks: VisitorHooks): () => void;
  /**
   * Records today as the kind's picked day; true when it was not yet (a pick is due), false when it already was.
   * The dashboards' `hasOneDayPassed` / `hasOneDayPassedHackers`.
   */
  markDayPicked(name: VisitorKindName): boolean;
  /** `facebookViewers`, `facebookHackers`, `instagramViewers`, `instagramHackers`: the daily pick of the kind. */
  pick(name: VisitorKindName): void;
  /** `notifier` / `notifierHackers`: starts one more release chain when the kind's queue holds a visitor. */
  arm(name: VisitorKindName): void;
  /** `viewersDbInsert` / `hackersDbInsert`: stores and announces the head of the kind's queue. */
  insert(name: VisitorKindName): void;
  /**
   * `notifications` (viewers) / `notifications2` (fans): shows the list now, then runs `notificationChecker` of the
   * network's dashboards.
   */
  notify(name: VisitorKindName, list: readonly VisitorNotification[]): void;
}

// App-wide, because release chains belong to no screen: they outlive the dashboard that armed them and must reach
// whichever dashboards of the network exist when they fire.
@Injectable({ providedIn: 'root' })
export class DailyVisitors implements VisitorOperations {
  private readonly sqlite = inject(SqliteService);
  private readonly queues = inject(VisitorQueues);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly overlays = inject(Overlays);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(DEBUG_LOG);
  private readonly dashboards: Record<NetworkName, Set<VisitorHooks>> = {
    facebook: new Set(),
    instagram: new Set(),
  };
  // Last, as it may already tell of visitors whose moment passed while the app was away.
  private readonly release = inject(VISITOR_RELEASE, { optional: true }) ?? timedRelease();

  constructor() {
    this.release.due.subscribe(({ name, how }: DueVisitor) => this.releaseHead(name, how));
    inject(SignOutEvents).listen((network) => this.release.signedOut(network));
  }

  getRandomInt(min: number, max: number): number {
    return randomIntFrom(Math.random(), min, max);
  }

  localDateText(): string {
    return this.clock.now().toLocaleDateString();
  }

  attach(network: NetworkName, hooks: VisitorHooks): () => void {
    this.dashboards[network].add(hooks);
    return () => this.dashboards[network].delete(hooks);
  }

  markDayPicked(name: VisitorKindName): boolean {
    return this.queues.markDayPicked(name, this.localDateText());
  }

  pick(name: VisitorKindName): void {
    this.runPick(name).catch((error: unknown) => this.log.debug(`Pick ${name} failed`, error));
  }

  arm(name: VisitorKindName): void {
    this.release.arm(name);
  }

  insert(name: VisitorKindName): void {
    this.releaseHead(name, 'announced and armed again');
  }

  notify(name: VisitorKindName, list: readonly VisitorNotification[]): void {
    this.handOver(name, list, this.localDateText());
  }

  private handOver(name: VisitorKindName, list: readonly VisitorNotification[], day: string): void {
    const kind = VISITOR_KINDS[name];
    try {
      this.notifications.show(list, { series: kind.notificationSeries, day });
    } catch (error) {
      this.log.debug(`${kind.notification} could not hand over the notification`, error);
    }
    this.runHooks(kind, (hooks) => hooks.notificationChecker());
  }

  private async runPick(name: VisitorKindName): Promise<void> {
    const kind = VISITOR_KINDS[name];
    if (!this.markDayPicked(name)) return;
    this.release.queueDropped(name);
    this.queues.drop(name);
    let source: SourceRow[];
    try {
      source = allRows<SourceRow>(await this.sqlite.getDbInstance().executeSql(kind.sourceStatement));
    } catch (error) {
      this.log.debug(`Pick ${name}: the source query failed`, error);
      if (kind.sourceFailureToast !== undefined) void this.overlays.toast(kind.sourceFailureToast);
      return;
    }
    const n = source.length;
    if (n === 0) return;
    // Held within n: with fewer names than drawn, the distinct draw below could never finish.
    const k = Math.min(this.getRandomInt(1, kind.mostDrawn), n);
    const positions = new Set<number>();
    while (positions.size < k) positions.add(this.getRandomInt(0, n - 1));
    const date = this.localDateText();
    const queue: VisitorRow[] = [...positions].map((position) => {
      const { id, name, picture, image_id, unique_id } = source[position];
      return { id, name, picture, image_id, unique_id, viewFlag: 0, date };
    });
    this.queues.write(name, queue);
    await this.release.queueWritten(name);
    this.insert(name);
  }

  private releaseHead(name: VisitorKindName, how: HeadRelease): void {
    this.runInsert(name, how).catch((error: unknown) => this.log.debug(`Release of ${name} failed`, error));
  }

  private async runInsert(name: VisitorKindName, how: HeadRelease): Promise<void> {
    const kind = VISITOR_KINDS[name];
    const queue = this.queues.queue(name);
    const length = this.queues.pickLength(name);
    if (queue === null || length === null) return;
    // Taken before the statement is issued, so overlapping inserts keep their ids in queue order.
    const id = length - queue.length;
    if (queue.length === 0) return;
    const head = queue[0];
    // A damaged element keeps its place, so the visitors behind it keep theirs; it is never stored nor announced, and
    // the step that reached it has already re-armed its chain for the rest.
    if (!isVisitorRow(head)) {
      this.log.debug(`Release of ${name}: the queue's head is not a visitor`);
      return;
    }
    try {
      await this.sqlite
        .getDbInstance()
        .executeSql(kind.insertStatement, [
          head.id,
          head.name,
          head.picture,
          head.image_id,
          head.unique_id,
          head.viewFlag,
          head.date,
        ]);
    } catch (error) {
      // Most often a reactor drawn on an earlier day: already stored, so it is neither stored again nor announced.
      this.log.debug(`Visitor of ${name} not stored`, error);
      return;
    }
    if (how === 'shown by the system') {
      this.runHooks(kind, (hooks) => hooks.notificationChecker());
    } else {
      // The pick's own day, not today's: a chain still releasing yesterday's visitors after midnight must not take
      // the ids of today's.
      this.handOver(name, [visitorNotification(kind, head, id)], head.date);
    }
    this.runHooks(kind, (hooks) => hooks[kind.badgeCounter]?.());
    if (how === 'announced and armed again' && (kind.rearm === 'afterEveryInsert' || id === 0)) this.arm(name);
  }

  private runHooks(kind: VisitorKind, run: (hooks: VisitorHooks) => void): void {
    for (const hooks of [...this.dashboards[kind.network]]) {
      try {
        run(hooks);
      } catch (error) {
        // A failing dashboard must not stop the chain that releases the rest of the day's visitors.
        this.log.debug('A dashboard failed to refresh after a visitor', error);
      }
    }
  }
}
