import {
  LocalNotifications as CapacitorLocalNotifications,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { DebugLog } from '../debug-log/debug-log';
import {
  LocalNotifications,
  NOTIFICATION_TITLE,
  NotificationSchedule,
  NotificationSeries,
  systemNotificationId,
  TimedVisitorNotification,
  VisitorNotification,
} from './notifications';

export class NativeNotifications implements LocalNotifications, NotificationSchedule {
  constructor(
    private readonly log: DebugLog,
    private readonly plugin: Pick<
      LocalNotificationsPlugin,
      'schedule' | 'cancel' | 'getPending' | 'getDeliveredNotifications'
    > = CapacitorLocalNotifications,
  ) {}

  show(notifications: readonly VisitorNotification[], series?: NotificationSeries): void {
    void this.hand(notifications.map((notification) => this.schema(notification, series)));
  }

  schedule(notifications: readonly TimedVisitorNotification[], series: NotificationSeries): Promise<boolean> {
    return this.hand(
      notifications.map((notification) => ({
        ...this.schema(notification, series),
        // Doze would otherwise hold a visitor back until the phone next wakes.
        schedule: { at: notification.at, allowWhileIdle: true },
      })),
    );
  }

  cancel(systemIds: readonly number[]): void {
    if (systemIds.length === 0) return;
    this.plugin
      .cancel({ notifications: systemIds.map((id) => ({ id })) })
      .catch((error: unknown) => this.log.debug('Scheduled notifications not cancelled', error));
  }

  async pending(): Promise<number[] | null> {
    try {
      // Android's plugin keeps the record of a notification it has shown for as long as it stays on screen.
      const [{ notifications: held }, { notifications: onScreen }] = await Promise.all([
        this.plugin.getPending(),
        this.plugin.getDeliveredNotifications(),
      ]);
      const shown = new Set(onScreen.map(({ id }) => id));
      return held.map(({ id }) => id).filter((id) => !shown.has(id));
    } catch (error) {
      this.log.debug('Pending notifications not read', error);
      return null;
    }
  }

  private hand(notifications: LocalNotificationSchema[]): Promise<boolean> {
    if (notifications.length === 0) return Promise.resolve(true);
    // The plugin asks for the permission itself before it schedules; a refusal only rejects, and is not ours to report.
    return this.plugin.schedule({ notifications }).then(
      () => true,
      (error: unknown) => {
        this.log.debug('Local notification not scheduled', error);
        return false;
      },
    );
  }

  private schema(notification: VisitorNotification, series: NotificationSeries | undefined): LocalNotificationSchema {
    return {
      // The system keeps one notification per id: viewer 0 and fan 0 of a pick, handed over moments apart,
      // would otherwise leave only the later one on screen.
      id: series === undefined ? notification.id : systemNotificationId(series, notification.id),
      title: NOTIFICATION_TITLE,
      body: notification.text,
      largeIcon: drawableName(notification.icon),
    };
  }
}

// Android takes icons only as drawable resources named by the file's base name: the phone project needs the picture
// in res/drawable under that name.
function drawableName(address: string): string {
  const file = address.slice(address.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}
