import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { NetworkName } from '../networks/network';
import type { VisitorKindName } from './visitor-queue';

/**
 * How a visitor whose moment has come is released: by a live chain (announced now, arming again as the kind's rule
 * says), or on the phone once its moment has passed, which the system announced itself then (or announced now, when
 * that moment is already here as the release is worked out); the chains worked out ahead have done the arming.
 */
export type HeadRelease = 'announced and armed again' | 'announced' | 'shown by the system';

/** A visitor whose moment has come: the head of its kind's queue, the one behind the visitor released before. */
export interface DueVisitor {
  name: VisitorKindName;
  how: HeadRelease;
}

/** How the visitors still queued come, one by one, after the pick's own. */
export interface VisitorRelease {
  /** Tells of each visitor as its moment comes, once its queue's head has been moved on to it. */
  readonly due: Observable<DueVisitor>;
  /** `notifier` / `notifierHackers`: one more release chain, when the kind's queue holds a visitor. */
  arm(name: VisitorKindName): void;
  /** A pick is about to drop what is left of the kind's queue. */
  queueDropped(name: VisitorKindName): void;
  /** A pick has stored the kind's queue; the pick's own visitor is released once this has settled. */
  queueWritten(name: VisitorKindName): Promise<void>;
  /** The network's sign-out is removing its queues. */
  signedOut(network: NetworkName): void;
}

/**
 * How the visitors still queued come where the page's own timers cannot be trusted (the phone, which suspends them in
 * the background); without it they come by the page's timers.
 */
export const VISITOR_RELEASE = new InjectionToken<VisitorRelease>('VISITOR_RELEASE');
