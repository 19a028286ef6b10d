import type { Locator } from '@playwright/test';
import { signInToFacebook } from './facebook';
import { expect, openApp, test } from './fixtures';

// A right-to-left override (U+202E) with nothing to end it: left to run on, it turns the app's own words after
// the name around, so that "gusta 12 veces." reads backwards.
const OVERRIDE = '\u202E';
// A Pop Directional Isolate with no isolate of its own in the name: left in, it ends the isolate around the name
// early, and the override after it runs on over the app's words.
const POP_ISOLATE = '\u2069';
// What the rows show of such a name: the stray closer dropped, the override closed at the name's end.
const shown = (name: string) => `${name.replace(POP_ISOLATE, '')}\u202C`;

/** The computed `unicode-bidi` of the element whose own text is exactly `text`, and that element's name. */
async function holderOf(scope: Locator, text: string): Promise<{ element: string; unicodeBidi: string } | null> {
  return scope.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.nodeValue === wanted && node.parentElement) {
        return { element: node.parentElement.localName, unicodeBidi: getComputedStyle(node.parentElement).unicodeBidi };
      }
    }
    return null;
  }, text);
}

/** Where each of `words` starts on screen, from the left, as laid out in `scope`. */
async function leftEdges(scope: Locator, words: string[]): Promise<number[]> {
  return scope.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const edges: number[] = [];
    for (const word of wanted) {
      walker.currentNode = root;
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const at = node.nodeValue?.indexOf(word) ?? -1;
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + word.length);
        edges.push(range.getBoundingClientRect().left);
        break;
      }
    }
    return edges;
  }, words);
}

test.describe('names that hold bidirectional controls', () => {
  test('stay isolated from the app’s words on the dashboard and in a ranked report', async ({
    page,
    app,
    emulator,
  }) => {
    const userName = `Lucía ${POP_ISOLATE}${OVERRIDE}Fernández`;
    const reactorName = `Tilde${POP_ISOLATE}${OVERRIDE}secev`;
    emulator.state.facebook.user.name = userName;
    const photos = [...emulator.state.facebook.uploaded, ...emulator.state.facebook.tagged].map(({ id }) => id);
    // On every photo, so that this person heads the ranking.
    for (const photoId of new Set(photos)) {
      emulator.addFacebookReaction(photoId, { id: '100088888888888', name: reactorName, type: 'LIKE' });
    }

    await openApp(page, app);
    await signInToFacebook(page);
    const dashboard = page.locator('app-facebook-profile');
    await expect(dashboard.locator('.user-name')).toHaveText(shown(userName));
    expect(await holderOf(dashboard.locator('.user-name'), shown(userName))).toEqual({
      element: 'bdi',
      unicodeBidi: 'isolate',
    });

    const report = page.locator('app-likes-me-most-fb');
    const row = report.locator('report-reactor-row').first();
    // The first import runs after the dashboard is on show, so a report opened too early can still be short.
    await expect(async () => {
      await dashboard.locator('.report-card', { hasText: '¿A quién le gustas más?' }).click();
      try {
        await expect(row).toContainText(shown(reactorName), { timeout: 5000 });
      } catch (error) {
        await report.locator('ion-back-button').click();
        await expect(report).toHaveCount(0);
        throw error;
      }
    }).toPass({ timeout: 40_000 });

    expect(await holderOf(row, shown(reactorName))).toEqual({ element: 'bdi', unicodeBidi: 'isolate' });
    // Read left to right, the words after the name keep their order.
    const [verb, count, times] = await leftEdges(row, ['gusta', String(new Set(photos).size), 'veces.']);
    expect(verb).toBeLessThan(count);
    expect(count).toBeLessThan(times);
  });
});
