import { inject } from '@angular/core';
import { Subject } from 'rxjs';
import { Clock, CLOCK, TimerHandle } from '../platform/clock/clock';
import { DEBUG_LOG, DebugLog } from '../platform/debug-log/debug-log';
import { randomIntFrom } from './release-plan';
import { VISITOR_KINDS, VisitorKindName, VisitorQueues } from './visitor-queue';
import type { DueVisitor, VisitorRelease } from './visitor-release';

/**
 * The release chains as live timers: each step removes the head that was released last, re-arms its chain while
 * visitors remain, and tells of the visitor behind it. Chains belong to no screen and end by themselves.
 */
export class TimedRelease implements VisitorRelease {
  private readonly released = new Subject<DueVisitor>();
  readonly due = this.released.asObservable();

  constructor(
    private readonly clock: Clock,
    private readonly queues: VisitorQueues,
    private readonly log: DebugLog,
  ) {}

  arm(name: VisitorKindName): void {
    const delay = randomIntFrom(Math.random(), 0, VISITOR_KINDS[name].firstDelay);
    const queue = this.queues.queue(name);
    if (queue !== null && queue.length > 0) this.startReleaseTimer(name, delay);
  }

  // A chain that finds no queue waits for the next one, so a dropped queue needs nothing of its own.
  queueDropped(): void {}

  async queueWritten(): Promise<void> {}

  signedOut(): void {}

  private startReleaseTimer(name: VisitorKindName, delay: number): void {
    // Repeating, because a step that finds no queue waits for the next firing with the same delay.
    const timer = this.clock.setInterval(() => {
      try {
        this.releaseStep(name, timer);
      } catch (error) {
        this.log.debug(`Release step of ${name} failed`, error);
      }
    }, delay);
  }

  private releaseStep(name: VisitorKindName, timer: TimerHandle): void {
    // The head has already been released; the step's work is the visitor behind it.
    const queue = this.queues.removeHead(name);
    if (queue === null) return;
    this.clock.clearInterval(timer);
    if (queue.length > 0)
      this.startReleaseTimer(name, randomIntFrom(Math.random(), 0, VISITOR_KINDS[name].followingDelay));
    this.released.next({ name, how: 'announced and armed again' });
  }
}

/** The page's own timers, which keep firing as long as the page is open. */
export function timedRelease(): VisitorRelease {
  return new TimedRelease(inject(CLOCK), inject(VisitorQueues), inject(DEBUG_LOG));
}
