/*
 * Runs `BrowserNotifications` against a fake of the browser's `Notification` class. `fakeBrowser`
 * sets the permission at the start, the answer to a request and whether the constructor throws,
 * and it records the requests and what was shown. `show` returns nothing, so the results are read
 * after `settle`.
 */
import { BrowserNotificationApi, BrowserNotifications } from './web';
import { settle } from '../../testing/platform-fakes';

interface FakeBrowser {
  api: BrowserNotificationApi;
  shown: { title: string; options?: NotificationOptions }[];
  requests: number;
  permission: NotificationPermission;
}

function fakeBrowser(
  permission: NotificationPermission,
  answer: NotificationPermission = permission,
  refuseConstructor = false,
): FakeBrowser {
  // The class below closes over this object, so the object has to exist first; `api` is filled in
  // once the class is defined.
  const browser: FakeBrowser = { api: undefined as never, shown: [], requests: 0, permission };
  class FakeNotification {
    /**
     * A getter, so that an answer given by `requestPermission` is seen at the next reading, as
     * with the real static property.
     */
    static get permission(): NotificationPermission {
      return browser.permission;
    }

    static requestPermission(): Promise<NotificationPermission> {
      browser.requests++;
      browser.permission = answer;
      return Promise.resolve(answer);
    }

    constructor(title: string, options?: NotificationOptions) {
      // Stands for browsers that have the class and the permission but throw a `TypeError` when a
      // page constructs a notification.
      if (refuseConstructor) throw new TypeError('Illegal constructor');
      browser.shown.push({ title, options });
    }
  }
  browser.api = FakeNotification;
  return browser;
}

const visitor = { id: 3, text: 'Ana  es tu fan de la semana', icon: './assets/icon/notification.png' };
const quietLog = { debug: () => undefined };

describe('browser notifications', () => {
  it('shows the text exactly, with the icon, once permission is granted', async () => {
    const browser = fakeBrowser('granted');
    new BrowserNotifications(browser.api, quietLog).show([visitor]);
    await settle();
    expect(browser.shown).toEqual([
      { title: 'Veltaro', options: { body: 'Ana  es tu fan de la semana', icon: './assets/icon/notification.png' } },
    ]);
    expect(browser.requests).toBe(0);
  });

  it('asks for permission once, when the first notification comes, and then shows them all', async () => {
    const browser = fakeBrowser('default', 'granted');
    const notifications = new BrowserNotifications(browser.api, quietLog);
    notifications.show([visitor]);
    // Comes before the first request has been answered, so it must neither ask a second time nor
    // lose its notification.
    notifications.show([{ ...visitor, id: 4, text: 'Luis  es tu fan de la semana' }]);
    await settle();
    expect(browser.requests).toBe(1);
    expect(browser.shown.map((n) => n.options?.body)).toEqual([
      'Ana  es tu fan de la semana',
      'Luis  es tu fan de la semana',
    ]);
  });

  // The fakes are built with the table, one for each case, so counts do not carry over. With the
  // answer left out, it equals the starting permission: `denied` stays `denied`.
  it.each([
    ['a refused permission', fakeBrowser('denied')],
    ['a dismissed prompt', fakeBrowser('default', 'default')],
    ['a browser that only shows notifications from a service worker', fakeBrowser('granted', 'granted', true)],
  ])('%s shows nothing and fails nothing', async (_case, browser) => {
    const notifications = new BrowserNotifications(browser.api, quietLog);
    expect(() => notifications.show([visitor])).not.toThrow();
    notifications.show([visitor]);
    await settle();
    expect(browser.shown).toEqual([]);
    // An upper bound, since the cases differ: a granted permission needs no question, while a
    // dismissed prompt may be asked once for the two calls together.
    expect(browser.requests).toBeLessThanOrEqual(1);
  });

  it('a browser without notifications shows nothing and fails nothing', async () => {
    // Undefined takes the place of the class where the browser has none.
    const notifications = new BrowserNotifications(undefined, quietLog);
    expect(() => notifications.show([visitor])).not.toThrow();
    await settle();
  });
});
