import { InjectionToken } from '@angular/core';

/** One local notification, shown as soon as it is handed over. */
export interface VisitorNotification {
  /**
   * Position of the visitor in its day's pick. Repeats across kinds, networks and days, so it is never the operating
   * system's id on its own: see `systemNotificationId`.
   */
  id: number;
  /** Shown exactly as given, blanks included. */
  text: string;
  /** Address of the picture, relative to the app's root document. */
  icon: string;
}

/** Which announcements a list belongs to, so that the operating system can tell them apart. */
export interface NotificationSeries {
  /** 0 to 3, one per network and kind of visitor; two series never share an id. */
  series: number;
  /** The pick's day text: the same position on another day gets another id. */
  day: string;
}

/** The device's local notifications. */
export interface LocalNotifications {
  /**
   * Shows every notification of the list now. Fire-and-forget: it reports nothing back and never throws; a
   * permission that is refused or a platform without notifications means that nothing is shown.
   */
  show(notifications: readonly VisitorNotification[], series?: NotificationSeries): void;
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotifications>('LOCAL_NOTIFICATIONS');

/** Where the app asks for the announcements itself, before the system would ask inside the first one. */
export interface AnnouncementPermission {
  /** Whether the system would still ask: false once answered, and where the platform asks at the first one. */
  undecided(): Promise<boolean>;
  /** Whether the user turned the announcements off: only the system's settings can turn them on again. */
  refused(): Promise<boolean>;
  /** Shows the system's question; answers whether announcements may be shown. Never throws. */
  request(): Promise<boolean>;
}

export const ANNOUNCEMENT_PERMISSION = new InjectionToken<AnnouncementPermission>('ANNOUNCEMENT_PERMISSION');

/** A visitor's notification that waits for its moment. */
export interface TimedVisitorNotification extends VisitorNotification {
  at: Date;
}

/**
 * The phone's own schedule of notifications: the operating system shows each at its moment, whether the app runs,
 * is suspended or has been closed.
 */
export interface NotificationSchedule {
  /**
   * Hands each notification over for its moment, under the id `systemNotificationId` gives it; one handed over
   * again under the same id replaces the one waiting. Never rejects: the answer tells whether the system took them.
   */
  schedule(notifications: readonly TimedVisitorNotification[], series: NotificationSeries): Promise<boolean>;
  /** Takes back the notifications with these operating-system ids that have not been shown yet. Fire-and-forget. */
  cancel(systemIds: readonly number[]): void;
  /**
   * The operating-system ids of the notifications handed over and not shown yet, or null when the system cannot
   * tell. The system shows each at a moment of its own reckoning, which a change of the device's clock can move.
   */
  pending(): Promise<number[] | null>;
}

// The platforms want a title; the text alone says who came.
export const NOTIFICATION_TITLE = 'Veltaro';

const SERIES = 4;
// More than the ten viewers a pick can hold, and a power of two so the slots fill the low bits exactly.
const POSITIONS = 16;
const SLOTS = SERIES * POSITIONS;

/**
 * The id the operating system gets for a visitor's notification. Android keeps one notification per id and takes
 * only 32-bit signed integers, so ids are whole numbers from 0 to 2^31 − 1: the low six bits hold the series and the
 * position, the rest a hash of the day. Within a day no two series or positions can meet; two days meet only when
 * their texts hash alike, one chance in 2^25.
 */
export function systemNotificationId(series: NotificationSeries, position: number): number {
  const slot = wrap(series.series, SERIES) * POSITIONS + wrap(position, POSITIONS);
  return (dayHash(series.day) >>> 7) * SLOTS + slot;
}

// A position beyond the slots only comes from a damaged length key; folding it keeps the id in range.
function wrap(value: number, size: number): number {
  const whole = Number.isInteger(value) ? value : 0;
  return ((whole % size) + size) % size;
}

// FNV-1a over the UTF-16 code units: the day texts differ in a digit or two, and its multiply spreads that change
// into the high bits that the id keeps.
function dayHash(day: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < day.length; i++) {
    hash ^= day.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}
