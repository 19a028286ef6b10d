import type { Clock, TimerHandle } from '../platform/clock/clock';
import type { DebugLog } from '../platform/debug-log/debug-log';
import type { PreferenceStore } from '../platform/preferences/preferences';
import { writeJson } from './stored-json';
import { readQueue, VISITOR_KINDS, VisitorKindName } from './visitor-queue';
import type { ReleaseHost, VisitorRelease } from './visitor-release';

/**
 * The release chains as live timers: each step removes the head that was released last, re-arms its chain while
 * visitors remain, and releases the visitor behind it. Chains belong to no screen and end by themselves.
 */
export class TimedRelease implements VisitorRelease {
  constructor(
    private readonly host: ReleaseHost,
    private readonly clock: Clock,
    private readonly preferences: PreferenceStore,
    private readonly log: DebugLog,
  ) {}

  arm(name: VisitorKindName): void {
    const delay = this.host.getRandomInt(0, VISITOR_KINDS[name].firstDelay);
    const queue = readQueue(this.preferences, VISITOR_KINDS[name]);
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
    const kind = VISITOR_KINDS[name];
    const queue = readQueue(this.preferences, kind);
    if (queue === null) return;
    // The head has already been released; the step's work is the visitor behind it.
    queue.shift();
    writeJson(this.preferences, kind.queueKey, queue);
    this.clock.clearInterval(timer);
    if (queue.length > 0) this.startReleaseTimer(name, this.host.getRandomInt(0, kind.followingDelay));
    this.host.insert(name);
  }
}
