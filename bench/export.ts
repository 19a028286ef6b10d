/*
 * Measures a full table export to a zip file on disk against a plain paged read of the likers
 * table. The database is filled first, the read reference is timed next, and the export comes
 * last, through a small ExportFile that writes each part synchronously while tracking bytes and
 * peak heap. The ratios printed at the end come from those figures.
 */
import * as zipping from 'fflate';
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { ExportFile } from '../src/platform/file-export/file-export';
import { createMemorySqlite } from '../src/testing/memory-sqlite';
import { allRows, TABLE_CREATIONS } from '../src/services/sqlite.service';
import { INDEX_CREATIONS } from '../src/testing/index-creations';
import { ROWS_PER_PAGE, writeTablesZip } from '../src/services/table-export';
import { fillMillionReactions } from './person';

/**
 * Exporting every table of an account of a million reactions into a file on disk, as the phone writes it, with the
 * largest growth of the JS heap on the way against the file's size, and its time against reading the same reactions
 * page by page without writing anything.
 */
export async function benchExport(): Promise<void> {
  const sqlite = await createMemorySqlite();
  const db = await sqlite.open('data.db', 'default');
  for (const { creation } of TABLE_CREATIONS) await db.executeSql(creation);
  for (const index of INDEX_CREATIONS) await db.executeSql(index);
  await fillMillionReactions(db);

  let readMs = Infinity;
  for (let run = 0; run < 2; run++) {
    const started = performance.now();
    // The lowest signed 64-bit integer, so the first page starts at the smallest rowids.
    let after: unknown = '-9223372036854775808';
    // Each page continues after the last rowid of the one before, so no query has to step over
    // rows already read. The loop ends on an empty page, which costs one extra query.
    for (;;) {
      const page = allRows<Record<string, unknown>>(
        await db.executeSql(
          `SELECT rowid AS "rowid()", * FROM FacebookLikers WHERE rowid > ? ORDER BY rowid LIMIT ${ROWS_PER_PAGE}`,
          [after],
        ),
      );
      if (page.length === 0) break;
      after = page[page.length - 1]?.['rowid()'];
    }
    readMs = Math.min(readMs, performance.now() - started);
  }

  const path = join(tmpdir(), `veltaro-export-bench-${process.pid}.zip`);
  const descriptor = openSync(path, 'w');
  let bytes = 0;
  // Taken after the read reference, so that the growth is counted from just before the export.
  const baseline = process.memoryUsage().heapUsed;
  let peak = baseline;
  const file: ExportFile = {
    async write(part) {
      writeSync(descriptor, part);
      bytes += part.length;
      // The heap is sampled once per part written, so a rise and fall between two writes goes
      // unseen.
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    },
    async finish() {
      closeSync(descriptor);
    },
  };
  const started = performance.now();
  await writeTablesZip(db, zipping, file);
  // Closing the file belongs to the timed span, and has to come before the file is removed.
  await file.finish();
  const exportMs = performance.now() - started;
  rmSync(path);
  sqlite.close();

  const MB = 1024 * 1024;
  console.log(`bench export-1m-file: ${(bytes / MB).toFixed(1)} MB`);
  console.log(`bench export-1m: ${exportMs.toFixed(0)} ms`);
  console.log(`bench export-1m-read-reference: ${readMs.toFixed(0)} ms`);
  // An export of 6,000 ms against a read of 4,000 ms prints 1.50 x.
  console.log(`bench export-1m-vs-read: ${(exportMs / readMs).toFixed(2)} x (goal <= 2)`);
  console.log(`bench export-1m-heap-growth: ${((peak - baseline) / MB).toFixed(1)} MB`);
  console.log(`bench export-1m-heap-vs-file: ${((peak - baseline) / bytes).toFixed(2)} x (goal <= 2)`);
}
