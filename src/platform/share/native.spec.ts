/*
 * Drives NativeShareSheet with a scripted plugin and a scripted clipboard, each keeping a list of
 * what it was handed. Comparing the two lists shows which way the text went, and that it did not
 * also go the other way.
 */
import type { ShareOptions } from '@capacitor/share';
import { NativeShareSheet } from './native';
import { ShareError } from './share';

const content = { title: '¿A quién haces reír más?', text: '¿A quién haces reír más?\n1. \u2068Ana\u2069: 3' };

// Answers in the shapes of the plugin's definitions, noting what it was handed.
function plugin(canShare: boolean | 'fails', share: () => Promise<void> = async () => undefined) {
  const shared: ShareOptions[] = [];
  return {
    shared,
    canShare: async () => {
      // Thrown inside an async function, this reaches the caller as a rejected promise, not as a
      // synchronous error.
      if (canShare === 'fails') throw new Error('not implemented');
      return { value: canShare };
    },
    share: async (options: ShareOptions) => {
      // Noted before the scripted outcome runs, so a share that is then refused still counts as
      // handed over.
      shared.push(options);
      await share();
      return {};
    },
  };
}

function clipboard() {
  const copied: string[] = [];
  return { copied, writeText: async (text: string) => void copied.push(text) };
}

describe('NativeShareSheet', () => {
  it('hands the title and text to the system share sheet, titled as the report', async () => {
    const phone = plugin(true);
    const copy = clipboard();
    await expect(new NativeShareSheet(copy, phone).share(content)).resolves.toBe('shared');
    expect(phone.shared).toEqual([{ title: content.title, text: content.text, dialogTitle: content.title }]);
    expect(copy.copied).toEqual([]);
  });

  it.each<[string, boolean | 'fails']>([
    ['cannot share', false],
    ['cannot say whether it can share', 'fails'],
  ])('copies the text when the phone %s', async (_, canShare) => {
    const phone = plugin(canShare);
    const copy = clipboard();
    await expect(new NativeShareSheet(copy, phone).share(content)).resolves.toBe('copied');
    expect(copy.copied).toEqual([content.text]);
    // An empty list shows that the sheet was never tried, not merely that it failed first.
    expect(phone.shared).toEqual([]);
  });

  it.each<[string, string, ShareError['code']]>([
    ['closing the sheet', 'Share canceled', 'cancelled'],
    ['any other refusal', 'Missing text, title, url or files', 'unavailable'],
  ])('fails as %s says', async (_, message, code) => {
    const phone = plugin(true, async () => Promise.reject(new Error(message)));
    // Turns the rejection into a value to inspect. If share resolved instead, this would be the
    // outcome string and the instance check below would fail.
    const failure = await new NativeShareSheet(clipboard(), phone).share(content).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ShareError);
    expect((failure as ShareError).code).toBe(code);
  });
});
