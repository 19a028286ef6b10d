import { inject, InjectionToken } from '@angular/core';
import type { NetworkName } from '../networks/network';
import { CLOCK } from '../platform/clock/clock';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { PREFERENCES } from '../platform/preferences/preferences';
import { TimedRelease } from './timed-release';
import type { VisitorKindName } from './visitor-queue';

/** What a release needs from the daily visitors it releases. */
export interface ReleaseHost {
  getRandomInt(min: number, max: number): number;
  /** `viewersDbInsert` / `hackersDbInsert`: stores and announces the head, then arms again as the kind's rule says. */
  insert(name: VisitorKindName): void;
  /**
   * Stores the head and refreshes the network's dashboards, announcing it at once only when `announce` (otherwise
   * the operating system has shown it at its moment); arms nothing.
   */
  storeHead(name: VisitorKindName, announce: boolean): void;
}

/** How the visitors still queued come, one by one, after the pick's own. */
export interface VisitorRelease {
  /** `notifier` / `notifierHackers`: one more release chain, when the kind's queue holds a visitor. */
  arm(name: VisitorKindName): void;
  /** A pick is about to drop what is left of the kind's queue. */
  queueDropped(name: VisitorKindName): void;
  /** A pick has stored the kind's queue; the pick's own visitor is released once this has settled. */
  queueWritten(name: VisitorKindName): Promise<void>;
  /** The network's sign-out is removing its queues. */
  signedOut(network: NetworkName): void;
}

/** Builds the release for the daily visitors that hand themselves over as its host. */
export type VisitorReleaseFactory = (host: ReleaseHost) => VisitorRelease;

/** The page's own timers, which keep firing as long as the page is open. */
export function timedRelease(): VisitorReleaseFactory {
  const clock = inject(CLOCK);
  const preferences = inject(PREFERENCES);
  const log = inject(DEBUG_LOG);
  return (host) => new TimedRelease(host, clock, preferences, log);
}

export const VISITOR_RELEASE = new InjectionToken<VisitorReleaseFactory>('VISITOR_RELEASE', {
  providedIn: 'root',
  factory: timedRelease,
});
