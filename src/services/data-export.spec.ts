/*
 * Checks how a value becomes a CSV cell and how whole tables or a report's rows become files.
 * Before each test a fresh in-memory database gets its tables and a recording file export takes
 * the place of the real one. A test inserts rows through `db`, runs `DataExport`, and then parses
 * the recorded bytes back into records. The expected values come from the same database, so the
 * export is compared with what is really stored.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { unzipSync } from 'fflate';
import { FILE_EXPORT } from '../platform/file-export/file-export';
import { createMemorySqlite } from '../testing/memory-sqlite';
import { SqliteDb } from '../platform/sqlite/sqlite';
import { csvRecords } from '../testing/csv-records';
import { RecordingFileExport, testPlatformProviders } from '../testing/platform-fakes';
import { csvCell } from './csv';
import { DataExport } from './data-export';
import { allRows, SqliteService, TABLE_CREATIONS } from './sqlite.service';

/**
 * The order matters: the first four start with `=`, `+`, `-` or `@` and come back with an
 * apostrophe in front, while the last three come back unchanged. The likers check below relies on
 * this split with `slice(4)`.
 */
const HOSTILE_NAMES = [
  '=HYPERLINK("https://evil.example","clic")',
  '+34 600 000 000',
  '-1+1',
  '@SUM(A1:A9)',
  'Ana, "la de Cádiz"',
  'Línea\r\nnueva',
  'Rtl\u202Egnp.axe',
];

// Keeps the byte order mark, which a plain TextDecoder takes away.
const text = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

let db: SqliteDb;
let files: RecordingFileExport;

beforeEach(async () => {
  files = new RecordingFileExport();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...testPlatformProviders(await createMemorySqlite()),
      { provide: FILE_EXPORT, useValue: files },
    ],
  });
  // The tables must exist before a test inserts or exports, as the export reads through the same
  // service.
  db = await TestBed.inject(SqliteService).whenFirstOpened();
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
});

describe('csvCell', () => {
  // The apostrophe goes in first and the quoting follows: `=SUM(1,2)` turns into `'=SUM(1,2)`, and
  // its comma then puts quotes around the whole cell. Only text is guarded, so the number -3 stays
  // `-3` while the text `-1` becomes `'-1`.
  it.each([
    ['plain', 'Ana', 'Ana'],
    ['a comma', 'a,b', '"a,b"'],
    ['quotes', 'di "hola"', '"di ""hola"""'],
    ['a line break', 'a\r\nb', '"a\r\nb"'],
    ['a formula', '=1+1', "'=1+1"],
    ['a plus', '+1', "'+1"],
    ['a minus', '-1', "'-1"],
    ['an at', '@A1', "'@A1"],
    ['a formula with a comma', '=SUM(1,2)', `"'=SUM(1,2)"`],
    ['a negative number, which is no formula', -3, '-3'],
    ['no value', null, ''],
    ['17 digits as text', '10216033847261953', '10216033847261953'],
  ])('%s', (_, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('DataExport', () => {
  it('writes every table of both networks into one ZIP, one CSV each, that reads back as the tables', async () => {
    const reaction =
      'INSERT INTO FacebookLikers (id, name, picture, image_id, unique_id, type, viewFlag) VALUES (?, ?, ?, ?, ?, ?, ?)';
    for (const [i, name] of HOSTILE_NAMES.entries()) {
      await db.executeSql(reaction, [`1000${i}`, name, `https://p/${i}`, '10216033847261953', `1000${i}x`, 'LIKE', 0]);
    }
    // More photos than one page holds, their ids beyond 2^53, so the pages go on from an exact id.
    await db.executeSql(
      'INSERT INTO FacebookPhotos (id, source, viewFlag) WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 ' +
        "FROM n WHERE i < 4500) SELECT 10216033847261953 + i, 'https://cdn/' || i, 0 FROM n",
    );
    await db.executeSql(
      'INSERT INTO InstagramViewers (id, name, picture, image_id, unique_id, viewFlag, date) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ['1', '@Mateo', '', 'm', '1m', 0, '24/12/2026'],
    );

    await TestBed.inject(DataExport).exportAll();

    expect(files.files.map(({ name, type, finished }) => [name, type, finished])).toEqual([
      ['veltaro-datos.zip', 'application/zip', true],
    ]);
    const entries = unzipSync(files.bytes());
    // Both lists are sorted, so the order of the entries inside the ZIP does not matter, only that
    // each table has its file and nothing else is there.
    expect(Object.keys(entries).sort()).toEqual(
      [
        'FacebookPhotos',
        'FacebookLikers',
        'InstagramPhotos',
        'InstagramLikers',
        'InstagramViewers',
        'FacebookViewers',
        'FacebookHackers',
        'InstagramHackers',
        'FacebookChanges',
        'InstagramChanges',
      ]
        .map((table) => `${table}.csv`)
        .sort(),
    );
    for (const [file, bytes] of Object.entries(entries)) {
      const table = file.replace(/\.csv$/, '');
      const written = text(bytes);
      expect(written.startsWith('\uFEFF')).toBe(true);
      // The mark is cut off before parsing, otherwise it would stick to the first column's name
      // and `row[column]` would find nothing. A table without rows gives a header alone, which
      // matches an empty `stored`.
      const [header, ...records] = csvRecords(written.slice(1));
      const stored = allRows<Record<string, unknown>>(await db.executeSql(`SELECT * FROM ${table} ORDER BY rowid`));
      const expected = stored.map((row) =>
        header!.map((column) => {
          const value = row[column];
          if (value === null || value === undefined) return '';
          // What a spreadsheet would run is kept as text behind an apostrophe.
          return typeof value === 'string' && /^[=+\-@]/.test(value) ? `'${value}` : String(value);
        }),
      );
      expect(records, table).toEqual(expected);
    }
    // The recursion runs from 0 to 4500, which makes 4501 photos, and the header makes 4502
    // records. The last id is 10216033847261953 + 4500 = 10216033847266453; a page boundary that
    // rounded the id would skip or repeat rows.
    const photos = csvRecords(text(entries['FacebookPhotos.csv']!).slice(1));
    expect(photos).toHaveLength(4502);
    expect(photos[4501]![0]).toBe('10216033847266453');
    const likers = csvRecords(text(entries['FacebookLikers.csv']!).slice(1));
    expect(likers.map((record) => record[1])).toEqual([
      'name',
      `'${HOSTILE_NAMES[0]}`,
      "'+34 600 000 000",
      "'-1+1",
      "'@SUM(A1:A9)",
      ...HOSTILE_NAMES.slice(4),
    ]);
  });

  it('writes a report’s rows under its columns, in parts, as one CSV', async () => {
    // Row i counts 4001 - i, so the first row holds 4001 and the last holds 1, which shows at both
    // ends that the order is kept. `picture` is not among the columns asked for and must not reach
    // the file.
    const rows = Array.from({ length: 4_001 }, (_, i) => ({
      user_count: 4_001 - i,
      name: `Persona ${i}`,
      picture: '',
    }));
    rows[0]!.name = '=cmd|" /C calc"!A0';
    await TestBed.inject(DataExport).exportRows('ranking', ['name', 'user_count'], rows);

    const [file] = files.files;
    expect([file?.name, file?.type, file?.finished]).toEqual(['ranking.csv', 'text/csv', true]);
    // The header is written on its own, so more than two parts means that the rows themselves were
    // split.
    expect(file!.parts.length).toBeGreaterThan(2);
    const written = text(files.bytes());
    expect(written.startsWith('\uFEFFname,user_count\r\n')).toBe(true);
    const records = csvRecords(written.slice(1));
    expect(records).toHaveLength(4_002);
    expect(records[1]).toEqual([`'=cmd|" /C calc"!A0`, '4001']);
    expect(records[4_001]).toEqual(['Persona 4000', '1']);
  });
});
