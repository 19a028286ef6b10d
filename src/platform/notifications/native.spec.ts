/*
 * Checks what `NativeNotifications` hands to the notifications plugin, and the ids worked out for
 * the system. Each plugin test passes a fresh `recordingPlugin` to the constructor in place of the
 * real plugin and reads its arrays or the returned answers. `show` and `cancel` give nothing back,
 * so those tests wait for `settle` before they look. The id tests at the end call
 * `systemNotificationId` directly.
 */
import { NativeNotifications } from './native';
import { systemNotificationId } from './notifications';
import { settle } from '../../testing/platform-fakes';

/**
 * `schedule` is set only on a timed hand-over, which is how the fake's `getPending` tells a
 * waiting notification from one shown at once.
 */
interface Scheduled {
  id: number;
  title: string;
  body: string;
  largeIcon?: string;
  isExactNotification?: boolean;
  channelId?: string;
  schedule?: { at?: Date; allowWhileIdle?: boolean };
}

/**
 * With `fails` set, the channel, hand-over, cancel and list calls reject, while the two permission
 * calls still answer. The arrays are shared with the test, which can push to `onScreen` to play
 * the system showing a notification.
 */
function recordingPlugin(fails = false) {
  const scheduled: Scheduled[] = [];
  const cancelled: number[] = [];
  const channels: unknown[] = [];
  // Shown on the screen, their records still kept, as Android's plugin does.
  const onScreen: number[] = [];
  return {
    scheduled,
    cancelled,
    channels,
    onScreen,
    createChannel: async (channel: unknown) => {
      if (fails) throw new Error('Not available');
      channels.push(channel);
    },
    // The cast keeps the type wide enough for a test to swap in a version that answers `granted`.
    checkPermissions: async () => ({ display: 'prompt' as 'prompt' | 'granted' }),
    requestPermissions: async () => ({ display: 'denied' as const }),
    schedule: async ({ notifications }: { notifications: Scheduled[] }) => {
      if (fails) throw new Error('Notifications not allowed');
      scheduled.push(...notifications);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
      if (fails) throw new Error('Notifications not allowed');
      cancelled.push(...notifications.map(({ id }) => id));
    },
    getPending: async () => {
      if (fails) throw new Error('Notifications not allowed');
      // Waiting means having a moment and not being cancelled. The clock is not consulted, so a
      // past `at` still counts, and ids in `onScreen` stay listed: taking them out is left to
      // `pending()`.
      const waiting = scheduled.filter(({ id, schedule }) => schedule?.at !== undefined && !cancelled.includes(id));
      return { notifications: waiting.map(({ id, title, body }) => ({ id, title, body })) };
    },
    getDeliveredNotifications: async () => {
      if (fails) throw new Error('Notifications not allowed');
      return { notifications: onScreen.map((id) => ({ id, title: 'Veltaro', body: '' })) };
    },
  };
}

const quietLog = { debug: () => undefined };
/**
 * The double blank in the text has to reach the plugin unchanged.
 */
const fan = { id: 0, text: 'Ana  es tu fan de la semana', icon: './assets/icon/notification.png' };
/**
 * The highest id possible: the day hash shifted right by 7 leaves 25 bits, and (2^25 − 1) × 64 +
 * 63 = 2147483647.
 */
const INT32_MAX = 2147483647;

// Every day of two years, in one of the date formats devices write.
const daysIn = (locale: string) =>
  Array.from({ length: 731 }, (_, d) => new Date(2026, 0, 1 + d).toLocaleDateString(locale));

describe('phone notifications', () => {
  it('hand the plugin the text, title and icon, under the id worked out for the series and day', async () => {
    const plugin = recordingPlugin();
    // On `ios` no channel is created, so the expected notifications below carry no `channelId`.
    // Series 1 with positions 0 and 1 takes slots 1 × 16 + 0 = 16 and 17, so the two ids differ by
    // one.
    new NativeNotifications(quietLog, 'ios', plugin).show(
      [fan, { ...fan, id: 1, text: 'Luis  es tu fan de la semana' }],
      {
        series: 1,
        day: '10/3/2026',
      },
    );
    await settle();
    expect(plugin.scheduled).toEqual([
      {
        id: systemNotificationId({ series: 1, day: '10/3/2026' }, 0),
        title: 'Veltaro',
        body: 'Ana  es tu fan de la semana',
        largeIcon: 'notification',
        isExactNotification: false,
      },
      {
        id: systemNotificationId({ series: 1, day: '10/3/2026' }, 1),
        title: 'Veltaro',
        body: 'Luis  es tu fan de la semana',
        largeIcon: 'notification',
        isExactNotification: false,
      },
    ]);
  });

  it('hand a visitor to come to the plugin for its moment, allowed through Doze, and take it back by its id', async () => {
    const plugin = recordingPlugin();
    const notifications = new NativeNotifications(quietLog, 'ios', plugin);
    const at = new Date(2026, 2, 10, 9, 12, 30);
    expect(await notifications.schedule([{ ...fan, id: 2, at }], { series: 1, day: '10/3/2026' })).toBe(true);
    const id = systemNotificationId({ series: 1, day: '10/3/2026' }, 2);
    expect(await notifications.pending()).toEqual([id]);
    // The fake's `getPending` still lists the id at this point, so the empty answer comes from
    // `pending()` dropping what is on screen.
    plugin.onScreen.push(id);
    expect(await notifications.pending()).toEqual([]);
    plugin.onScreen.length = 0;
    notifications.cancel([id]);
    notifications.cancel([]);
    await settle();
    // The entry is still here after the cancel, because the fake notes cancelled ids in a list of
    // their own.
    expect(plugin.scheduled).toEqual([
      {
        id,
        title: 'Veltaro',
        body: 'Ana  es tu fan de la semana',
        largeIcon: 'notification',
        isExactNotification: false,
        schedule: { at, allowWhileIdle: true },
      },
    ]);
    expect(plugin.cancelled).toEqual([id]);
  });

  it('on Android, create the Spanish channel once before the first hand-over and send every notification to it', async () => {
    const plugin = recordingPlugin();
    const notifications = new NativeNotifications(quietLog, 'android', plugin);
    // Neither call is awaited, so the second starts while the channel is still being created. Both
    // have to wait for the same promise, which leaves one channel recorded and its id on both
    // notifications.
    notifications.show([fan], { series: 1, day: '10/3/2026' });
    notifications.schedule([{ ...fan, id: 2, at: new Date(2026, 2, 10, 9) }], { series: 1, day: '10/3/2026' });
    await settle();
    expect(plugin.channels).toEqual([
      {
        id: 'visitantes',
        name: 'Visitas a tu perfil',
        description: 'Avisos de quién ha visto tu perfil y de tus fans de la semana',
        importance: 3,
      },
    ]);
    expect(plugin.scheduled.map((n) => [n.channelId, n.isExactNotification])).toEqual([
      ['visitantes', false],
      ['visitantes', false],
    ]);
  });

  it('read the permission as still to ask only while the system would ask, and a refusal as false', async () => {
    const plugin = recordingPlugin();
    const notifications = new NativeNotifications(quietLog, 'android', plugin);
    expect(await notifications.undecided()).toBe(true);
    expect(await notifications.request()).toBe(false);
    // The fake's `requestPermissions` does not change what `checkPermissions` answers, so the
    // granted state is set by hand.
    plugin.checkPermissions = async () => ({ display: 'granted' as const });
    expect(await notifications.undecided()).toBe(false);
  });

  it('a plugin that refuses fails nothing', async () => {
    // On `android` the channel creation fails first. That alone only drops the `channelId`; the
    // hand-over is still tried, and its own rejection is what turns into `false`.
    const notifications = new NativeNotifications(quietLog, 'android', recordingPlugin(true));
    expect(() => notifications.show([fan], { series: 0, day: '10/3/2026' })).not.toThrow();
    expect(await notifications.schedule([{ ...fan, at: new Date() }], { series: 0, day: '10/3/2026' })).toBe(false);
    // Null, not an empty list: a caller must be able to tell a failed reading from nothing
    // waiting.
    expect(await notifications.pending()).toBeNull();
    expect(() => notifications.cancel([7])).not.toThrow();
    await settle();
  });
});

describe('system notification ids', () => {
  it('differ for every series and position of one day, and stay 32-bit signed integers', () => {
    // The day is hashed as plain text, so other separators, an empty text and full-width digits
    // must work as well.
    for (const day of ['10/3/2026', '10.3.2026', '3/10/2026', '', 'ﾟ２０２６年３月１０日']) {
      const ids = [0, 1, 2, 3].flatMap((series) =>
        Array.from({ length: 10 }, (_, position) => systemNotificationId({ series, day }, position)),
      );
      // Four series of ten positions each. Positions stay below 16, so series 0 ends at slot 9 and
      // series 1 starts at slot 16, with no overlap.
      expect(new Set(ids).size).toBe(40);
      expect(ids.every((id) => Number.isInteger(id) && id >= 0 && id <= INT32_MAX)).toBe(true);
    }
  });

  it.each(['en-US', 'es-ES', 'de-DE'])(
    'differ from day to day (%s), so a new day does not replace an unread visitor of an earlier one',
    (locale) => {
      const days = daysIn(locale);
      // Makes sure first that the locale writes each day differently; equal texts would give equal
      // ids whatever the hash does.
      expect(new Set(days).size).toBe(731);
      // Series and position are both 0, so the ids can differ only through the 25 bits kept of the
      // day's hash.
      expect(new Set(days.map((day) => systemNotificationId({ series: 0, day }, 0))).size).toBe(731);
    },
  );

  // Out-of-range values are folded: series -1 becomes 3, 16 becomes 0 and the fraction 1.5 becomes
  // 0; position -1 becomes 15 and 2^40 becomes 0. Such an id may equal that of a valid pair, so
  // only the range is checked.
  it.each([
    [-1, 0],
    [16, 0],
    [1.5, 0],
    [3, -1],
    [3, 2 ** 40],
  ])('series %s and position %s from damaged keys still give an id within range', (series, position) => {
    const id = systemNotificationId({ series, day: '10/3/2026' }, position);
    expect(Number.isInteger(id) && id >= 0 && id <= INT32_MAX).toBe(true);
  });
});
