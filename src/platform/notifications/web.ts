import { DebugLog } from '../debug-log/debug-log';
import { LocalNotifications, AnnouncementPermission, NOTIFICATION_TITLE, VisitorNotification } from './notifications';

/** The part of the browser's `Notification` constructor this side uses; absent where the browser has none. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(callback?: (permission: NotificationPermission) => void): Promise<NotificationPermission> | void;
  new (title: string, options?: NotificationOptions): unknown;
}

export class BrowserNotifications implements LocalNotifications, AnnouncementPermission {
  private permissionAnswer: Promise<boolean> | undefined;
  // Notifications handed over while the permission prompt is open must still appear in the order they came.
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly api: BrowserNotificationApi | undefined,
    private readonly log: DebugLog,
  ) {}

  show(notifications: readonly VisitorNotification[]): void {
    if (notifications.length === 0) return;
    this.tail = this.tail
      .then(() => this.allowed())
      .then((granted) => {
        if (!granted) return;
        for (const notification of notifications) this.showOne(notification);
      });
  }

  // A browser asks at the first notification, beside the page that sends it: the app has nothing to ask first.
  async undecided(): Promise<boolean> {
    return false;
  }

  async refused(): Promise<boolean> {
    return this.api?.permission === 'denied';
  }

  request(): Promise<boolean> {
    return this.allowed();
  }

  private showOne(notification: VisitorNotification): void {
    const api = this.api;
    if (api === undefined) return;
    try {
      // No tag: the ids repeat, and a shared tag would silently hide the viewer announced a moment earlier.
      new api(NOTIFICATION_TITLE, { body: notification.text, icon: notification.icon });
    } catch (error) {
      // Some mobile browsers only show notifications through a service worker and refuse the constructor.
      this.log.debug('Notification not shown', error);
    }
  }

  private allowed(): Promise<boolean> {
    const api = this.api;
    if (api === undefined) return Promise.resolve(false);
    // Read every time: the user may change the answer in the browser's settings while the app runs.
    if (api.permission === 'granted') return Promise.resolve(true);
    if (api.permission === 'denied') return Promise.resolve(false);
    // Asked once per run: asking again after the user dismissed the prompt would nag at every visitor.
    this.permissionAnswer ??= this.askPermission(api);
    return this.permissionAnswer;
  }

  private askPermission(api: BrowserNotificationApi): Promise<boolean> {
    return new Promise<NotificationPermission>((resolve) => {
      // Older browsers answer through the callback only and return nothing.
      const answer = api.requestPermission(resolve);
      if (answer) answer.then(resolve, () => resolve('denied'));
    }).then(
      (permission) => permission === 'granted',
      () => false,
    );
  }
}
