import { FACEBOOK_NETWORK } from '../networks/facebook';
import { INSTAGRAM_NETWORK } from '../networks/instagram';
import type { VisitorKind } from '../networks/network';
import { VisitorNotification } from '../platform/notifications/notifications';
import { PreferenceStore } from '../platform/preferences/preferences';
import { VisitorRow } from '../stored/rows';
import { isWholeNumber, readJson } from './stored-json';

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

/** The queue as stored: its elements are only tested when they are released. */
export function readQueue(preferences: PreferenceStore, kind: VisitorKind): unknown[] | null {
  return readJson(preferences, kind.queueKey, isQueue);
}

/** The pick's number of visitors, as its length key holds it. */
export function readPickLength(preferences: PreferenceStore, kind: VisitorKind): number | null {
  return readJson(preferences, kind.lengthKey, isWholeNumber);
}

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
