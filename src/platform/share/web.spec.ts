/*
 * Checks which way WebShareSheet sends a text, and how it fails, for browsers that have, lack or
 * refuse the Web Share API and the clipboard. A scripted navigator writes both kinds of call into
 * one list, so their order can be checked as well as their content.
 */
import { ShareError } from './share';
import { ShareNavigator, WebShareSheet } from './web';

const content = { title: '¿A quién le gustas más?', text: '¿A quién le gustas más?\n1. \u2068Ana\u2069: 3' };

/**
 * 'missing' leaves the property off the navigator altogether, which is a different case from a
 * function that rejects.
 */
type Part<T> = T | 'missing';

function browser(share: Part<() => Promise<void>>, writeText: Part<() => Promise<void>>) {
  const calls: string[] = [];
  const navigator: ShareNavigator = {};
  if (share !== 'missing') {
    navigator.share = async (data) => {
      // The word before the first blank tells the kind of call and the rest is its exact JSON, so
      // tests can compare either part.
      calls.push(`share ${JSON.stringify(data)}`);
      return share();
    };
  }
  if (writeText !== 'missing') {
    navigator.clipboard = {
      writeText: async (text) => {
        calls.push(`copy ${JSON.stringify(text)}`);
        return writeText();
      },
    };
  }
  return { navigator, calls };
}

const works = async () => undefined;
/**
 * The name serves as both message and name of the DOMException; browsers tell such failures apart
 * by the name.
 */
const fails = (name: string) => async () => Promise.reject(new DOMException(name, name));

describe('WebShareSheet', () => {
  it.each<[string, Part<() => Promise<void>>, Part<() => Promise<void>>, string, string[]]>([
    ['shares through the Web Share API', works, works, 'shared', ['share']],
    ['copies when the browser has no Web Share API', 'missing', works, 'copied', ['copy']],
    ['copies when the page may not share', fails('NotAllowedError'), works, 'copied', ['share', 'copy']],
    ['copies when the data is refused', fails('DataError'), works, 'copied', ['share', 'copy']],
  ])('%s', async (_, share, writeText, outcome, steps) => {
    const { navigator, calls } = browser(share, writeText);
    await expect(new WebShareSheet(navigator).share(content)).resolves.toBe(outcome);
    expect(calls.map((call) => call.split(' ')[0])).toEqual(steps);
    if (steps.includes('share')) expect(calls[0]).toBe(`share ${JSON.stringify(content)}`);
    // The copy is looked up at the end because a refused share may come before it: the calls are
    // then share, copy.
    if (steps.includes('copy')) expect(calls[calls.length - 1]).toBe(`copy ${JSON.stringify(content.text)}`);
  });

  it.each<[string, Part<() => Promise<void>>, Part<() => Promise<void>>, ShareError['code']]>([
    ['is cancelled, and copies nothing, when the user closes the sheet', fails('AbortError'), works, 'cancelled'],
    ['is unavailable without a share sheet or a clipboard', 'missing', 'missing', 'unavailable'],
    ['is unavailable when the clipboard refuses', 'missing', fails('NotAllowedError'), 'unavailable'],
  ])('%s', async (_, share, writeText, code) => {
    const { navigator, calls } = browser(share, writeText);
    // A share that resolved would leave the outcome string here, and the instance check would
    // catch it.
    const failure = await new WebShareSheet(navigator).share(content).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ShareError);
    expect((failure as ShareError).code).toBe(code);
    // The clipboard works in this case, so an unwanted copy would succeed and show up as a second
    // entry.
    if (code === 'cancelled') expect(calls.map((call) => call.split(' ')[0])).toEqual(['share']);
  });
});
