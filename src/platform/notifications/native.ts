import {
  LocalNotifications as CapacitorLocalNotifications,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { DebugLog } from '../debug-log/debug-log';
import {
  LocalNotifications,
  NOTIFICATION_TITLE,
  NotificationSeries,
  systemNotificationId,
  VisitorNotification,
} from './notifications';

export class NativeNotifications implements LocalNotifications {
  constructor(
    private readonly log: DebugLog,
    private readonly plugin: Pick<LocalNotificationsPlugin, 'schedule'> = CapacitorLocalNotifications,
  ) {}

  show(notifications: readonly VisitorNotification[], series?: NotificationSeries): void {
    if (notifications.length === 0) return;
    // The plugin asks for the permission itself before it schedules; a refusal only rejects, and is not ours to report.
    this.plugin
      .schedule({
        notifications: notifications.map((notification) => ({
          // The system keeps one notification per id: viewer 0 and fan 0 of a pick, handed over moments apart,
          // would otherwise leave only the later one on screen.
          id: series === undefined ? notification.id : systemNotificationId(series, notification.id),
          title: NOTIFICATION_TITLE,
          body: notification.text,
          largeIcon: drawableName(notification.icon),
        })),
      })
      .catch((error: unknown) => this.log.debug('Local notification not scheduled', error));
  }
}

// Android takes icons only as drawable resources named by the file's base name: the phone project needs the picture
// in res/drawable under that name.
function drawableName(address: string): string {
  const file = address.slice(address.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}
