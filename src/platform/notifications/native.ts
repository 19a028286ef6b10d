import { LocalNotifications as CapacitorLocalNotifications } from '@capacitor/local-notifications';
import { DebugLog } from '../debug-log/debug-log';
import { LocalNotifications, NOTIFICATION_TITLE, VisitorNotification } from './notifications';

export class NativeNotifications implements LocalNotifications {
  constructor(private readonly log: DebugLog) {}

  show(notifications: readonly VisitorNotification[]): void {
    if (notifications.length === 0) return;
    // The plugin asks for the permission itself before it schedules; a refusal only rejects, and is not ours to report.
    CapacitorLocalNotifications.schedule({
      notifications: notifications.map((notification) => ({
        id: notification.id,
        title: NOTIFICATION_TITLE,
        body: notification.text,
        largeIcon: drawableName(notification.icon),
      })),
    }).catch((error: unknown) => this.log.debug('Local notification not scheduled', error));
  }
}

// Android takes icons only as drawable resources named by the file's base name: the phone project needs the picture
// in res/drawable under that name.
function drawableName(address: string): string {
  const file = address.slice(address.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}
