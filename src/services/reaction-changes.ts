import { InjectionToken } from '@angular/core';
import type { NetworkName } from '../networks/network';

/** The reactions one refresh or more found new, and those it found withdrawn, on one day. */
export interface DayChanges {
  /** The local day, `YYYY-MM-DD`. */
  readonly day: string;
  readonly added: number;
  readonly withdrawn: number;
}

/** What the refreshes have logged of the reactions that came and went. */
export interface ReactionChanges {
  /** The days from `since` (a local day, `YYYY-MM-DD`) on that logged any change, in any order. */
  perDay(network: NetworkName, since: string): Promise<readonly DayChanges[]>;
}

// Until the refreshes keep a log of their changes there is nothing to tell: every day reads as unchanged.
const NO_LOG: ReactionChanges = { perDay: () => Promise.resolve([]) };

export const REACTION_CHANGES = new InjectionToken<ReactionChanges>('REACTION_CHANGES', {
  providedIn: 'root',
  factory: () => NO_LOG,
});
