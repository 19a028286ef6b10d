import {
  LocalNotifications as CapacitorLocalNotifications,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { DebugLog } from '../debug-log/debug-log';
import {
  LocalNotifications,
  NOTIFICATION_TITLE,
  AnnouncementPermission,
  NotificationSchedule,
  NotificationSeries,
  systemNotificationId,
  TimedVisitorNotification,
  VisitorNotification,
} from './notifications';

/** The app's own Android channel: the name is what the system's notification settings list for the app. */
export const VISITOR_CHANNEL = {
  id: 'visitantes',
  name: 'Visitas a tu perfil',
  description: 'Avisos de quién ha visto tu perfil y de tus fans de la semana',
} as const;

type NotificationsControl = Pick<
  LocalNotificationsPlugin,
  | 'schedule'
  | 'cancel'
  | 'getPending'
  | 'getDeliveredNotifications'
  | 'createChannel'
  | 'checkPermissions'
  | 'requestPermissions'
>;

export class NativeNotifications implements LocalNotifications, NotificationSchedule, AnnouncementPermission {
  private channel: Promise<string | undefined> | undefined;

  constructor(
    private readonly log: DebugLog,
    private readonly platform: string,
    private readonly plugin: NotificationsControl = CapacitorLocalNotifications,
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

  async undecided(): Promise<boolean> {
    const { display } = await this.plugin.checkPermissions().catch(() => ({ display: 'denied' as const }));
    return display === 'prompt' || display === 'prompt-with-rationale';
  }

  async refused(): Promise<boolean> {
    const { display } = await this.plugin.checkPermissions().catch(() => ({ display: 'prompt' as const }));
    return display === 'denied';
  }

  async request(): Promise<boolean> {
    const { display } = await this.plugin.requestPermissions().catch(() => ({ display: 'denied' as const }));
    return display === 'granted';
  }

  private hand(notifications: LocalNotificationSchema[]): Promise<boolean> {
    if (notifications.length === 0) return Promise.resolve(true);
    return this.channelId()
      .then((channelId) =>
        this.plugin.schedule({
          notifications: notifications.map((n) => (channelId === undefined ? n : { ...n, channelId })),
        }),
      )
      .then(
        () => true,
        (error: unknown) => {
          // Without the permission the plugin only rejects: the visitors are stored all the same.
          this.log.debug('Local notification not scheduled', error);
          return false;
        },
      );
  }

  // Only Android has channels (iOS answers "unimplemented"); a notification sent to a channel that was never
  // created is dropped there, so each waits for the one creation, and a failed creation falls back to the default.
  private channelId(): Promise<string | undefined> {
    if (this.platform !== 'android') return Promise.resolve(undefined);
    this.channel ??= this.plugin.createChannel({ ...VISITOR_CHANNEL, importance: 3 }).then(
      () => VISITOR_CHANNEL.id,
      (error: unknown) => {
        this.log.debug('Notification channel not created', error);
        return undefined;
      },
    );
    return this.channel;
  }

  private schema(notification: VisitorNotification, series: NotificationSeries | undefined): LocalNotificationSchema {
    return {
      // The system keeps one notification per id: viewer 0 and fan 0 of a pick, handed over moments apart,
      // would otherwise leave only the later one on screen.
      id: series === undefined ? notification.id : systemNotificationId(series, notification.id),
      title: NOTIFICATION_TITLE,
      body: notification.text,
      largeIcon: drawableName(notification.icon),
      // The visitors' moments are drawn at random and need no exactness; an exact alarm on Android 12+ would open
      // the "Alarms & reminders" settings screen at every hand-over while that permission is missing.
      isExactNotification: false,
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
