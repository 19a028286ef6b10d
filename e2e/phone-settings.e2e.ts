/*
 * Feeds `readPhoneSettings` the example settings with one environment value replaced per case,
 * then checks what resolves and what rejects. `read` lays each override over the example path, so
 * a failure can only come from the value under test. Accepted addresses share a single test, while
 * refused ones sit in a table that generates one test per row. Each generated test turns the
 * rejection into text and looks for the row's reason in it.
 */
import { expect, test } from '@playwright/test';
import { readPhoneSettings } from '../scripts/phone-settings';

/**
 * The phone settings check, run on the example file with one value changed through its environment variable: the
 * example passes as it stands, and every address a phone could not reach on the real networks is refused, naming
 * the key and why.
 */

const EXAMPLE = { PHONE_SETTINGS: 'phone-settings.example.json' };

/**
 * Overrides are spread last, so they win over `EXAMPLE` when a key is in both.
 */
const read = (overrides: Record<string, string>) => readPhoneSettings({ ...EXAMPLE, ...overrides });

test.describe('Phone settings check', () => {
  test('takes the example settings, and public addresses written in any form', async () => {
    await expect(read({})).resolves.toMatchObject({ graphApiBase: 'https://graph.facebook.com' });
    for (const address of [
      'https://graph.facebook.com.',
      'https://8.8.8.8',
      'https://100.128.0.1',
      'https://172.32.0.1',
      'https://[2001:4860:4860::8888]',
      'https://[::ffff:8.8.8.8]',
    ]) {
      await expect(read({ VELTARO_GRAPH_API_BASE: address }), address).resolves.toBeDefined();
    }
  });

  const refused: { value: string; reason: string; variable?: string }[] = [
    { value: 'http://graph.facebook.com', reason: 'graphApiBase must be an https address' },
    { value: 'https://localhost', reason: '(localhost: a loopback name)' },
    { value: 'https://localhost./', reason: '(localhost.: a loopback name)' },
    { value: 'https://emulator.localhost', reason: '(emulator.localhost: a loopback name)' },
    { value: 'https://127.0.0.1', reason: '(127.0.0.1: a loopback address)' },
    { value: 'https://127.1.2.3', reason: '(127.1.2.3: a loopback address)' },
    { value: 'https://2130706433', reason: '(127.0.0.1: a loopback address)' },
    { value: 'https://0.0.0.0', reason: '(0.0.0.0: an unspecified address)' },
    { value: 'https://[::1]', reason: '([::1]: a loopback address)' },
    { value: 'https://[::]', reason: '([::]: an unspecified address)' },
    { value: 'https://[::ffff:127.0.0.1]/', reason: '([::ffff:7f00:1]: a loopback address)' },
    { value: 'https://[::ffff:192.168.1.20]/', reason: '([::ffff:c0a8:114]: a private network address)' },
    { value: 'https://10.0.2.2', reason: '(10.0.2.2: a private network address)' },
    { value: 'https://172.16.0.1', reason: '(172.16.0.1: a private network address)' },
    { value: 'https://172.31.255.1', reason: '(172.31.255.1: a private network address)' },
    { value: 'https://192.168.1.20', reason: '(192.168.1.20: a private network address)' },
    { value: 'https://[fd00::1]', reason: '([fd00::1]: a private network address)' },
    { value: 'https://[fc00::1]', reason: '([fc00::1]: a private network address)' },
    { value: 'https://100.64.0.1', reason: '(100.64.0.1: a carrier-grade NAT address)' },
    { value: 'https://100.127.255.1', reason: '(100.127.255.1: a carrier-grade NAT address)' },
    { value: 'https://169.254.169.254', reason: '(169.254.169.254: a link-local address)' },
    { value: 'https://[fe80::1]', reason: '([fe80::1]: a link-local address)' },
    { value: 'https://[febf::1]', reason: '([febf::1]: a link-local address)' },
    { value: 'https://printer.local', reason: '(printer.local: a local network name)' },
    { value: 'https://router.home.arpa', reason: '(router.home.arpa: a local network name)' },
    { value: 'https://build.internal', reason: '(build.internal: a local network name)' },
    { value: 'https://buildbox', reason: '(buildbox: a name without a domain)' },
    {
      variable: 'VELTARO_INSTAGRAM_REDIRECT_URI',
      value: 'https://veltaro.app/oauth/instagram#done',
      reason: 'instagramRedirectUri must not have a fragment',
    },
    {
      variable: 'VELTARO_INSTAGRAM_REDIRECT_URI',
      value: 'https://veltaro.app/oauth/instagram#',
      reason: 'instagramRedirectUri must not have a fragment',
    },
  ];
  for (const { value, reason, variable = 'VELTARO_GRAPH_API_BASE' } of refused) {
    test(`refuses ${value}: ${reason}`, async () => {
      // Both outcomes become a string, so a value that is wrongly taken fails below as "accepted".
      const message = read({ [variable]: value }).then(
        () => 'accepted',
        (error: Error) => error.message,
      );
      const expected = reason.startsWith('(') ? `graphApiBase points at a local host ${reason}` : reason;
      expect(await message).toContain(expected);
    });
  }
});
