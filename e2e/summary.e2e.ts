/*
 * Signs in to Facebook in a browser page, opens the summary and compares what it shows with the
 * rows in the browser's own data.db. Along the way it watches the page's scripts, to prove that
 * the charting library arrives only once the summary is opened. The figures on screen are read
 * first, then the page is closed, and only then is the database read, because the page may hold
 * its files.
 */
import type { Page } from '@playwright/test';
import { signInToFacebook } from './facebook';
import { expect, openApp, test } from './fixtures';
import { storedRows } from './stored-database';

// The words the summary shows each Facebook reaction type under.
const TYPE_LABELS: Readonly<Record<string, string>> = {
  'Me gusta': 'LIKE',
  'Me encanta': 'LOVE',
  'Me divierte': 'HAHA',
  'Me asombra': 'WOW',
  'Me entristece': 'SAD',
  'Me enoja': 'ANGRY',
};

// A text only the charting library holds: a script that carries it is the library's chunk.
const CHART_LIBRARY_MARK = "can't acquire context";

/** Every script the page has fetched so far, by address, with whether it carries the charting library. */
function watchScripts(page: Page): () => Promise<Map<string, boolean>> {
  const scripts: Promise<[string, boolean]>[] = [];
  page.on('response', (response) => {
    if (!response.url().endsWith('.js')) return;
    scripts.push(
      response.text().then(
        (body) => [response.url(), body.includes(CHART_LIBRARY_MARK)],
        () => [response.url(), false],
      ),
    );
  });
  // Waits for the bodies of the scripts seen up to this call; later ones need another call. A body
  // that cannot be read counts as false, so one failed read does not reject the whole result.
  return async () => new Map(await Promise.all(scripts));
}

/**
 * Drops separators and words, so "1.234" gives 1234; text without digits gives 0.
 */
const count = (text: string | null) => Number((text ?? '').replace(/\D/g, ''));

test.describe('the account summary', () => {
  test('fetches the charts only when opened, and counts each reaction type as data.db holds it', async ({
    page,
    context,
    app,
  }) => {
    // The listener sees only later responses, so it is attached before the app opens.
    const scripts = watchScripts(page);
    await openApp(page, app);
    await signInToFacebook(page);
    const dashboard = page.locator('app-facebook-profile');
    await expect(dashboard.locator('.report-card')).toHaveCount(6);
    expect([...(await scripts()).values()]).not.toContain(true);

    await dashboard.getByRole('button', { name: 'Resumen' }).click();
    const summary = page.locator('app-summary');
    await expect(summary.locator('ion-title')).toHaveText('Resumen');
    const types = summary.locator('section', { hasText: 'Reacciones por tipo' });
    await expect(types.locator('tbody tr').first()).toBeVisible();
    await expect(summary.locator('canvas')).toHaveCount(4);
    expect([...(await scripts()).values()].filter(Boolean)).toHaveLength(1);

    const shown: Record<string, number> = {};
    for (const row of await types.locator('tbody tr').all()) {
      const label = (await row.locator('th').textContent())?.trim() ?? '';
      shown[TYPE_LABELS[label] ?? label] = count(await row.locator('td').textContent());
    }
    const total = count(await types.locator('.total').textContent());
    const reactors = await summary.locator('section', { hasText: 'Quién reacciona más' }).locator('tbody tr').count();
    await page.close();

    const stored = await storedRows(context, app, 'SELECT type, count(*) AS n FROM FacebookLikers GROUP BY type');
    expect(stored.length).toBeGreaterThan(1);
    // GROUP BY returns no row for a type nobody used, so a type shown with 0 would fail here.
    expect(shown).toEqual(Object.fromEntries(stored.map((row) => [String(row['type']), Number(row['n'])])));
    expect(total).toBe(stored.reduce((sum, row) => sum + Number(row['n']), 0));
    // The cast makes an id stored as a number and the same id stored as text count as one person.
    const people = await storedRows(context, app, 'SELECT count(DISTINCT CAST(id AS TEXT)) AS n FROM FacebookLikers');
    expect(reactors).toBe(Math.min(10, Number(people[0]['n'])));
  });
});
