/*
 * Downloads the export from the settings tab and compares its CSV files, cell by cell, with the
 * rows in the app's database. The hostile names are planted as reactions before sign-in, so they
 * pass through harvest, storage and export like other names. The download is repeated until the
 * import shows in it; then the page is closed and the tables are read directly.
 */
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { csvRecords } from '../src/testing/csv-records';
import { signInToFacebook } from './facebook';
import { expect, openApp, test } from './fixtures';
import { storedRows } from './stored-database';

/**
 * Used both as table names in the queries and as the exact set of file names the archive must
 * hold.
 */
const TABLES = [
  'FacebookPhotos',
  'FacebookLikers',
  'FacebookViewers',
  'FacebookHackers',
  'FacebookChanges',
  'InstagramPhotos',
  'InstagramLikers',
  'InstagramViewers',
  'InstagramHackers',
  'InstagramChanges',
];

// Names a spreadsheet would run, quote, break or turn around.
const HOSTILE = [
  { id: '100055555555551', name: '=HYPERLINK("https://evil.example","clic")' },
  { id: '100055555555552', name: '+34 600 000 000' },
  { id: '100055555555553', name: '@SUM(A1:A9)' },
  { id: '100055555555554', name: 'Ana, "la de Cádiz"\nsegunda línea' },
  { id: '100055555555555', name: 'Rtl\u202Egnp.axe' },
];

// A cell as the export writes it: text that starts a formula behind an apostrophe, nothing for NULL.
function written(value: unknown): string {
  // '+34 600 000 000' gains an apostrophe, while the number -5 stays "-5" because only strings are
  // guarded. Quoting for commas and line breaks is not imitated here, as `csvRecords` has already
  // undone it.
  if (value === null || value === undefined) return '';
  const text = String(value);
  return typeof value === 'string' && /^[=+\-@]/.test(text) ? `'${text}` : text;
}

test('Exportar mis datos: the CSV files read back as the tables, hostile names included', async ({
  page,
  app,
  emulator,
  context,
}) => {
  emulator.reset({ dataSet: 'big-ids', faults: [] });
  const [photo] = emulator.state.facebook.uploaded;
  for (const person of HOSTILE) emulator.addFacebookReaction(photo!.id, { ...person, type: 'LIKE' });
  await openApp(page, app);
  await signInToFacebook(page);
  // The tab bar is hidden on the dashboard pushed over the sign-in screen.
  await page.locator('app-facebook-profile ion-back-button').click();
  await page.getByRole('tab', { name: 'Ajustes' }).click();
  // The first harvest's import runs after the dashboard is on show: an export made before it ends is short.
  let entries: Record<string, Uint8Array> = {};
  await expect(async () => {
    const exported = page.waitForEvent('download', { timeout: 5000 });
    await page.getByRole('button', { name: 'Exportar mis datos' }).click();
    const download = await exported;
    expect(download.suggestedFilename()).toBe('veltaro-datos.zip');
    entries = unzipSync(readFileSync(await download.path()));
    const likers = csvRecords(new TextDecoder().decode(entries['FacebookLikers.csv']));
    // These records still include the header, hence the 1: with five hostile names there must be
    // at least seven records, six of them people.
    expect(likers.length).toBeGreaterThan(HOSTILE.length + 1);
  }).toPass({ timeout: 40_000 });
  await page.close();

  expect(Object.keys(entries).sort()).toEqual(TABLES.map((table) => `${table}.csv`).sort());
  for (const table of TABLES) {
    const bytes = entries[`${table}.csv`]!;
    // Checked on the raw bytes because `TextDecoder` drops the byte order mark, which also keeps
    // it out of the first column's name.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, ...records] = csvRecords(new TextDecoder().decode(bytes));
    // Records and rows are compared by position, so the export has to follow rowid order as well.
    const rows = await storedRows(context, app, `SELECT * FROM ${table} ORDER BY rowid`);
    expect(records, table).toEqual(rows.map((row) => header!.map((column) => written(row[column]))));
    if (table === 'FacebookLikers') {
      expect(records.length).toBeGreaterThan(HOSTILE.length);
      const names = records.map((record) => record[header!.indexOf('name')]);
      expect(names).toEqual(expect.arrayContaining(HOSTILE.map(({ name }) => written(name))));
    }
  }
});
