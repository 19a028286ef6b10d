/*
 * Checks what can be done from a report: opening a photo's reactors, searching for a name, sharing
 * the top ten and opening one person. The tests plant or read reactions in the emulator, sign in,
 * and enter the report through `openReport`, which retries until the import has caught up.
 * Expected values are worked out from the emulator's state, with the screen read separately, so
 * the two sides meet only in the assertions. Reactions have to be planted before sign-in, since
 * the first harvest is the one the reports are read from.
 */
import type { Locator, Page } from '@playwright/test';
import { uniquePhotos } from '../emulator/state';
import type { RunningEmulator } from '../emulator/server';
import { signInToFacebook } from './facebook';
import { expect, openApp, test } from './fixtures';

// The harvest asks Graph for at most 9,999 reactions per photo, newest first.
const REACTIONS_PER_PHOTO = 9_999;

/**
 * The key order matters: the photo test takes it as the order in which the headings must appear.
 */
const LABELS: Record<string, string> = {
  LIKE: 'Me gusta',
  LOVE: 'Me encanta',
  HAHA: 'Me divierte',
  WOW: 'Me asombra',
  SAD: 'Me entristece',
  ANGRY: 'Me enoja',
};

const normalized = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

// Opens a report from its dashboard card once the first harvest has stored what `ready` waits for: the import runs
// after the dashboard is on show, so a report opened too early can still be short.
async function openReport(page: Page, card: string, screen: string, ready: (report: Locator) => Promise<void>) {
  const dashboard = page.locator('app-facebook-profile');
  const report = page.locator(screen);
  await expect(async () => {
    await dashboard.locator('.report-card', { hasText: card }).click();
    try {
      // `ready` needs timeouts well below the 40 seconds of `toPass`, or a single early opening
      // would use up all the retries.
      await ready(report);
    } catch (error) {
      // Leaves the short report so that the next attempt finds the dashboard, then rethrows,
      // because `toPass` retries only on an error. On success the report stays open for the
      // caller.
      await report.locator('ion-back-button').click();
      await expect(report).toHaveCount(0);
      throw error;
    }
  }).toPass({ timeout: 40_000 });
  return report;
}

/** The photo's stored reactions as the emulator holds them: label → names, in no particular order. */
function reactionsByLabel(emulator: RunningEmulator, picture: string): Map<string, string[]> {
  // Matched by picture address because that is what the reactors' screen shows of the photo. An
  // unknown picture gives an empty map, not an error.
  const photo = uniquePhotos(emulator.state.facebook).find((candidate) => candidate.picture === picture);
  const groups = new Map<string, string[]>();
  for (const { name, type } of photo?.reactions.slice(0, REACTIONS_PER_PHOTO) ?? []) {
    groups.set(LABELS[type], [...(groups.get(LABELS[type]) ?? []), name]);
  }
  return groups;
}

/** What the photo's screen lists: label → names, read heading by heading. */
async function listedByLabel(screen: Locator): Promise<Map<string, string[]>> {
  // Headings and rows are fetched with one selector because `evaluateAll` keeps document order,
  // which is the only thing tying a row to its heading.
  const rows = await screen.locator('reaction-heading, reaction-row').evaluateAll((elements) =>
    elements.map((element) => ({
      heading: element.localName === 'reaction-heading',
      text: element.textContent ?? '',
    })),
  );
  // Holds two entries per heading: "Me gusta" with the names listed, and "Me gusta count" with the
  // number printed beside it, as text.
  const groups = new Map<string, string[]>();
  let label = '';
  for (const { heading, text } of rows) {
    if (heading) {
      // "Me gusta (12)" splits into "Me gusta" and "12". A heading of another shape leaves both
      // undefined, and the check on the count then fails.
      const [, name, count] = /^(.*) \((\d+)\)$/.exec(normalized(text)) ?? [];
      label = name;
      groups.set(label, []);
      expect(count, `the count beside "${label}"`).toBeDefined();
      groups.set(`${label} count`, [count]);
    } else {
      // A row ahead of the first heading has no group and is dropped, which the caller notices as
      // a missing name.
      groups.get(label)?.push(normalized(text));
    }
  }
  return groups;
}

test.describe('who reacted to a photo', () => {
  test('a tapped photo of "Fotos más gustadas" lists its stored reactors by reaction type', async ({
    page,
    app,
    emulator,
  }) => {
    // Ids beyond 2^53: a photo id that went through a JS number would find another photo's reactions, or none.
    emulator.reset({ dataSet: 'big-ids', faults: [] });
    // Tall enough for the virtual list to build every row of the photo.
    await page.setViewportSize({ width: 420, height: 2000 });
    // Taken without the 9,999 limit, while `reactionsByLabel` applies it, so the comparison below
    // holds only while no photo of the data set goes over that limit.
    const mostReactions = Math.max(...uniquePhotos(emulator.state.facebook).map((photo) => photo.reactions.length));
    await openApp(page, app);
    await signInToFacebook(page);

    const report = await openReport(page, 'Fotos más gustadas', 'app-most-liked-photo-fb', async (screen) => {
      await expect(screen.locator('report-photo-row').first()).toHaveText(`${mostReactions} gusta.`, {
        timeout: 5000,
      });
    });
    await report
      .getByRole('button', { name: `${mostReactions} gusta. Ver quién reaccionó` })
      .first()
      .click();

    const screen = page.locator('app-photo-reactions');
    await expect(screen.locator('ion-title')).toHaveText('Quién reaccionó');
    // Photos can tie for the most reactions, so the expected names are looked up from the picture
    // actually opened, not from a photo chosen beforehand.
    const picture = await screen.locator('.photo img').getAttribute('src');
    const expected = reactionsByLabel(emulator, picture ?? '');
    // Stops a failed lookup here, where an empty map would otherwise make the comparisons by label
    // run over nothing.
    expect([...expected.values()].flat()).toHaveLength(mostReactions);
    await expect(screen.locator('reaction-row')).toHaveCount(mostReactions);

    const listed = await listedByLabel(screen);
    // Types without reactions on this photo must have no heading, so they are left out of the
    // expected order.
    const order = Object.values(LABELS).filter((label) => expected.has(label));
    expect([...listed.keys()].filter((key) => !key.endsWith(' count'))).toEqual(order);
    for (const label of order) {
      const names = expected.get(label) ?? [];
      // Names are sorted on both sides because their order within a type is not part of what is
      // checked. Duplicates still count, as these are arrays and not sets.
      expect([...(listed.get(label) ?? [])].sort(), label).toEqual([...names].sort());
      expect(listed.get(`${label} count`), label).toEqual([String(names.length)]);
    }

    await screen.locator('ion-back-button').click();
    await expect(report.locator('ion-title')).toHaveText('Fotos más gustadas');
  });
});

async function typeInSearch(report: Locator, text: string): Promise<void> {
  // `fill` replaces the text already there, so successive calls are separate queries and do not
  // add up.
  await report.locator('ion-searchbar input').fill(text);
}

test.describe('finding a person in a ranked report', () => {
  test('an unaccented, lower-case query finds the accented names', async ({ page, app, emulator }) => {
    const photos = uniquePhotos(emulator.state.facebook).map(({ id }) => id);
    // On every photo, so that an accented name heads the ranking.
    for (const photoId of photos) {
      // The same person reacts once to each photo, so the count in the row must equal the number
      // of photos.
      emulator.addFacebookReaction(photoId, { id: '100077777777777', name: 'Ángel Martínez Núñez', type: 'LIKE' });
    }
    // Read after the planting, so that the planted person is part of the expected matches.
    const ranking = emulator.summary().facebook.ranking;
    await openApp(page, app);
    await signInToFacebook(page);
    const report = await openReport(page, '¿A quién le gustas más?', 'app-likes-me-most-fb', async (screen) => {
      await expect(screen.locator('report-reactor-row').first()).toContainText('Ángel Martínez Núñez', {
        timeout: 5000,
      });
    });

    await typeInSearch(report, 'angel martinez');
    await expect(report.locator('report-reactor-row')).toHaveText([
      `Ángel Martínez Núñez gusta ${photos.length} veces.`,
    ]);

    // Every ranked name that carries "ángel" in any case, accented or not, and no other.
    const folded = (name: string) =>
      name
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase();
    // Folding splits "Á" into "A" and a combining accent, drops the accent and lowers the rest, so
    // "Ángel" becomes "angel". The filter runs over the emulator's whole ranking, not over the
    // rows on screen.
    const angels = ranking.filter(({ name }) => folded(name).includes('angel')).map(({ name }) => name);
    // Someone besides the planted person has to match, or this query would prove no more than the
    // one before it.
    expect(angels.length).toBeGreaterThan(1);
    await typeInSearch(report, 'ANGEL');
    await expect(report.locator('report-reactor-row')).toHaveCount(angels.length);
    // Sorted like the expected names, since people with equal counts may come in either order.
    const shown = (await report.locator('report-reactor-row bdi').allTextContents()).sort();
    expect(shown).toEqual([...angels].sort());

    await typeInSearch(report, 'zacarías');
    await expect(report.locator('report-reactor-row')).toHaveCount(0);
    await expect(report.getByText('Nadie con ese nombre.')).toBeVisible();
    await typeInSearch(report, '');
    await expect(report.locator('report-reactor-row').first()).toContainText('Ángel Martínez Núñez');
  });
});

// The first ten rows as the report shows them, written as the shared text must carry them.
async function topTenText(report: Locator, title: string): Promise<string> {
  const rows = report.locator('report-reactor-row');
  // Rows are read by index below, so ten of them must be rendered first.
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10);
  const places: string[] = [];
  for (let i = 0; i < 10; i++) {
    const name = await rows.nth(i).locator('bdi').textContent();
    // The count is the second `b` of the row; a change to the row's markup has to be followed
    // here.
    const count = await rows.nth(i).locator('b').nth(1).textContent();
    // The two escapes are Unicode's first strong isolate and its closing mark. They keep a name
    // written right to left from pulling the place number or the count out of position.
    places.push(`${i + 1}. \u2068${name}\u2069: ${count}`);
  }
  return [title, ...places].join('\n');
}

test.describe('sharing a ranking', () => {
  const title = '¿A quién le gustas más?';

  test('hands the title and the top ten to the browser’s share sheet', async ({ page, app, emulator }) => {
    // An init script runs before the page's own scripts, so the app finds the replaced `share`
    // from the start.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { sharedData: shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // `void` drops the new length that `push` returns, so the promise resolves to undefined as
        // that of the real `share` does.
        value: async (data: ShareData) => void shared.push(data),
      });
    });
    await openApp(page, app);
    await signInToFacebook(page);
    const ranking = emulator.summary().facebook.ranking;
    const report = await openReport(page, title, 'app-likes-me-most-fb', async (screen) => {
      await expect(screen.locator('report-reactor-row').first()).toContainText(`${ranking[0].count} veces.`, {
        timeout: 5000,
      });
    });
    const text = await topTenText(report, title);
    // The counts are the emulator's: ties may come in another order, the counts may not.
    const counts = text
      .split('\n')
      .slice(1)
      .map((line) => Number(line.split(': ').pop()));
    // The title line is skipped and the last piece after ": " is taken, so "3. Ana: B: 41" would
    // still give 41.
    expect(counts).toEqual(ranking.slice(0, 10).map(({ count }) => count));

    await report.getByRole('button', { name: 'Compartir el ranking' }).click();
    // Polled because the call may come after the click has returned. Comparing the whole array
    // also demands a single call.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData))
      .toEqual([{ title, text }]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('copies the same text to the clipboard, and says so, where the browser cannot share', async ({
    page,
    app,
    context,
  }) => {
    // Reading the clipboard back from the page needs the permission as well as writing to it, and
    // both are granted for the app's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await page.addInitScript(() => {
      // The property stays on the prototype but reads as undefined, which is how a browser without
      // sharing looks to a check on its value.
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
    });
    await openApp(page, app);
    await signInToFacebook(page);
    const report = await openReport(page, title, 'app-likes-me-most-fb', async (screen) => {
      // Waits for the tenth row, as the text needs that many.
      await expect(screen.locator('report-reactor-row').nth(9)).toBeVisible({ timeout: 5000 });
    });
    const text = await topTenText(report, title);

    await report.getByRole('button', { name: 'Compartir el ranking' }).click();
    await expect(page.locator('ion-toast').getByText('Ranking copiado. Pégalo donde quieras.')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  });
});

test.describe('one person of a ranked report', () => {
  test('a tapped row opens its person by 17-digit id, a namesake kept apart', async ({ page, app, emulator }) => {
    emulator.reset({ dataSet: 'big-ids', faults: [] });
    const photos = uniquePhotos(emulator.state.facebook);
    // One name, two people whose ids are the same JS number.
    const ana = { id: '10216033847261953', name: 'Ana Gemela Ruiz' };
    // Above 2^53 doubles are two apart, so 10216033847261953 cannot be held and rounds to
    // 10216033847261952, the other person's id. Any step that passes the id through a number would
    // merge the two.
    const otherAna = { id: '10216033847261952', name: 'Ana Gemela Ruiz' };
    // Three reactions for one and one for the other: the ranking, which goes by name, must add
    // them up to 4, and the chooser must split them into 3 and 1. Both react to the first photo,
    // so a mix-up would show there too.
    const anas = [
      { photo: photos[0], type: 'LIKE', who: ana },
      { photo: photos[1], type: 'HAHA', who: ana },
      { photo: photos[2], type: 'LIKE', who: ana },
      { photo: photos[0], type: 'WOW', who: otherAna },
    ] as const;
    for (const { photo, type, who } of anas) emulator.addFacebookReaction(photo.id, { ...who, type });

    await openApp(page, app);
    await signInToFacebook(page);
    const report = await openReport(page, '¿A quién le gustas más?', 'app-likes-me-most-fb', async (screen) => {
      await typeInSearch(screen, 'ana gemela');
      await expect(screen.locator('report-reactor-row')).toHaveText(['Ana Gemela Ruiz gusta 4 veces.'], {
        timeout: 5000,
      });
    });
    await report.locator('report-reactor-row button').click();

    const chooser = page.locator('app-person-reactions');
    await expect(chooser.getByText('Hay varias personas con este nombre. Elige una.')).toBeVisible();
    const namesakes = chooser.locator('.namesakes button');
    await expect(namesakes).toHaveText(['Ana Gemela Ruiz · 3 reacciones', 'Ana Gemela Ruiz · 1 reacción']);
    await namesakes.first().click();

    // The chooser and the person's screen are the same element, and Ionic can keep the earlier
    // page in the document, so the last one is the one just opened.
    const person = page.locator('app-person-reactions').last();
    await expect(person.locator('person-photo-row')).toHaveCount(3);
    await expect(person.locator('.types li')).toHaveText(['Me gusta: 2', 'Me divierte: 1']);
    const shown = await person
      .locator('person-photo-row')
      .evaluateAll((rows) =>
        rows.map((row) => `${row.querySelector('img')?.getAttribute('src')} ${row.textContent?.trim()}`).sort(),
      );
    // Compares the objects themselves, since the names are equal. The other person's "Me asombra"
    // on the first photo must therefore be absent from the rows.
    const own = anas
      .filter(({ who }) => who === ana)
      .map(({ photo, type }) => `${photo.picture} ${LABELS[type]}`)
      .sort();
    expect(shown).toEqual(own);
  });
});
