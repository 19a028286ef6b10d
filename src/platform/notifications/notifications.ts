import { InjectionToken } from '@angular/core';

/** One local notification, shown as soon as it is handed over. */
export interface VisitorNotification {
  /** Ids repeat across kinds, networks and days; a platform may let a newer notification replace an older one. */
  id: number;
  /** Shown exactly as given, blanks included. */
  text: string;
  /** Address of the picture, relative to the app's root document. */
  icon: string;
}

/** The device's local notifications. */
export interface LocalNotifications {
  /**
   * Shows every notification of the list now. Fire-and-forget: it reports nothing back and never throws; a
   * permission that is refused or a platform without notifications means that nothing is shown.
   */
  show(notifications: readonly VisitorNotification[]): void;
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotifications>('LOCAL_NOTIFICATIONS');

// The platforms want a title; the text alone says who came.
export const NOTIFICATION_TITLE = 'Veltaro';
