/*
 * Runs NativeTrackingConsent against a plugin kept in memory, whose status changes only when its
 * prompt is requested. Every test builds its own consent, because the consent keeps its first
 * answer for good. What `ask` and `answered` resolve to is compared, and where a working plugin is
 * used, the number of prompts too.
 */
import { AppTrackingStatus } from '@capgo/capacitor-app-tracking-transparency';
import { NativeTrackingConsent, TrackingControl } from './native';

// The plugin's iOS side: the status stays "notDetermined" until the one prompt, which the user answers with `answer`.
function trackingPlugin(status: AppTrackingStatus, answer: AppTrackingStatus = status) {
  const control = {
    prompts: 0,
    status,
    getStatus: async () => ({ status: control.status }),
    requestPermission: async () => {
      control.prompts++;
      control.status = answer;
      return { status: answer };
    },
  };
  return control satisfies TrackingControl;
}

describe('the tracking prompt', () => {
  it.each([
    ['authorized', 'allowed'],
    ['denied', 'refused'],
    ['restricted', 'unavailable'],
    ['notDetermined', 'unavailable'],
  ] as const)('an answer of "%s" at the prompt counts as %s', async (answer, expected) => {
    const plugin = trackingPlugin('notDetermined', answer);
    const consent = new NativeTrackingConsent(plugin);
    // Started before `ask`, while the status is still "notDetermined", so it waits for the answer
    // `ask` hands over; awaiting it here would hang.
    const waiting = consent.answered();

    expect(await consent.ask()).toBe(expected);
    expect(await consent.ask()).toBe(expected);
    expect(await waiting).toBe(expected);
    // With the answer "notDetermined" the status never changes, so only the promise kept by the
    // first `ask` prevents a second prompt.
    expect(plugin.prompts).toBe(1);
  });

  it('asks nothing when the user answered on an earlier start, and has the answer at once', async () => {
    const plugin = trackingPlugin('denied');
    const consent = new NativeTrackingConsent(plugin);

    expect(await consent.answered()).toBe('refused');
    expect(await consent.ask()).toBe('refused');
    expect(plugin.prompts).toBe(0);
  });

  it('a plugin that fails counts as tracking unavailable', async () => {
    const failing = { getStatus: () => Promise.reject(new Error('gone')), requestPermission: () => Promise.reject() };
    const consent = new NativeTrackingConsent(failing);
    expect(await consent.ask()).toBe('unavailable');
    expect(await consent.answered()).toBe('unavailable');
  });
});
