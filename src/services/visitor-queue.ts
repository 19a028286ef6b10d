import { inject, Injectable } from '@angular/core';
import { FACEBOOK_NETWORK } from '../networks/facebook';
import { INSTAGRAM_NETWORK } from '../networks/instagram';
import type { NetworkName, VisitorKind } from '../networks/network';
import { VisitorNotification } from '../platform/notifications/notifications';
import { PREFERENCES } from '../platform/preferences/preferences';
import { VisitorRow } from '../stored/rows';
import { PreferenceKey } from '../stored/stored-keys';
import { isWholeNumber, readJson, writeJson } from './stored-json';

export type VisitorKindName = keyof typeof FACEBOOK_NETWORK.visitorKinds | keyof typeof INSTAGRAM_NETWORK.visitorKinds;

export const VISITOR_KINDS: Readonly<Record<VisitorKindName, VisitorKind>> = {
  ...FACEBOOK_NETWORK.visitorKinds,
  ...INSTAGRAM_NETWORK.visitorKinds,
};

export const VISITOR_NOTIFICATION_ICON = './assets/icon/notification.png';

/** The notification of the visitor at `position` of its pick. */
export function visitorNotification(kind: VisitorKind, visitor: VisitorRow, position: number): VisitorNotification {
  return { id: position, text: `${visitor.name}${kind.text}`, icon: VISITOR_NOTIFICATION_ICON };
}

/**
 * The one keeper of each kind's day, queue, length and plan keys: the pick, the release and the sign-out read and
 * change them only through it.
 */
@Injectable({ providedIn: 'root' })
export class VisitorQueues {
  private readonly preferences = inject(PREFERENCES);

  /** Records `today` as the kind's picked day; true when it was not yet (a pick is due). */
  markDayPicked(name: VisitorKindName, today: string): boolean {
    const { dayKey } = VISITOR_KINDS[name];
    if (this.preferences.get(dayKey) === today) return false;
    this.preferences.set(dayKey, today);
    return true;
  }

  /** Drops what is left of the kind's pick: its queue and length keys. */
  drop(name: VisitorKindName): void {
    const kind = VISITOR_KINDS[name];
    this.preferences.remove(kind.queueKey);
    this.preferences.remove(kind.lengthKey);
  }

  /** Stores a new pick: its length, then its queue. */
  write(name: VisitorKindName, visitors: readonly VisitorRow[]): void {
    const kind = VISITOR_KINDS[name];
    writeJson(this.preferences, kind.lengthKey, visitors.length);
    writeJson(this.preferences, kind.queueKey, visitors);
  }

  /** The queue as stored, or null when absent or damaged: its elements are only tested when they are released. */
  queue(name: VisitorKindName): unknown[] | null {
    return readJson(this.preferences, VISITOR_KINDS[name].queueKey, isQueue);
  }

  /** The pick's number of visitors, as its length key holds it. */
  pickLength(name: VisitorKindName): number | null {
    return readJson(this.preferences, VISITOR_KINDS[name].lengthKey, isWholeNumber);
  }

  /** Takes out the head, released already, and gives the queue that is left; null (and no change) with no queue. */
  removeHead(name: VisitorKindName): unknown[] | null {
    const queue = this.queue(name);
    if (queue === null) return null;
    queue.shift();
    writeJson(this.preferences, VISITOR_KINDS[name].queueKey, queue);
    return queue;
  }

  /** The release worked out ahead for the kind, or null when none is stored in the given shape. */
  plan<T>(name: VisitorKindName, isShape: (value: unknown) => value is T): T | null {
    return readJson(this.preferences, VISITOR_KINDS[name].planKey, isShape);
  }

  savePlan(name: VisitorKindName, plan: unknown): void {
    writeJson(this.preferences, VISITOR_KINDS[name].planKey, plan);
  }

  /** The network's sign-out: its day, queue and length keys go, in the order the sign-out removes its keys. */
  forget(network: NetworkName): void {
    for (const key of NETWORKS[network].signOut.preferenceKeys) if (VISITOR_KEYS.has(key)) this.preferences.remove(key);
  }

  /** Whether the key is one of the visitors' own, which only this keeper removes. */
  keeps(key: PreferenceKey): boolean {
    return VISITOR_KEYS.has(key);
  }
}

const NETWORKS = { facebook: FACEBOOK_NETWORK, instagram: INSTAGRAM_NETWORK } as const;

const VISITOR_KEYS = new Set<PreferenceKey>(
  Object.values(VISITOR_KINDS).flatMap(({ dayKey, queueKey, lengthKey, planKey }) => [
    dayKey,
    queueKey,
    lengthKey,
    planKey,
  ]),
);

function isQueue(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

// Every field is bound into the visitor table and the name into the notification; SQLite takes a NULL key, so a
// record missing its fields would be stored as a row of NULLs.
export function isVisitorRow(value: unknown): value is VisitorRow {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const row = value as Record<string, unknown>;
  return (
    (['id', 'name', 'picture', 'image_id', 'date'] as const).every((field) => typeof row[field] === 'string') &&
    typeof row['unique_id'] === 'string' &&
    row['unique_id'] !== '' &&
    row['viewFlag'] === 0
  );
}
