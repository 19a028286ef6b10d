import type { BrowserContext, Page } from '@playwright/test';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ServedApp } from '../scripts/serve-app';
import { expect } from './fixtures';

export type Row = Record<string, unknown>;

let engine: Promise<Sqlite3Static> | undefined;

// The browser keeps data.db in the opfs-sahpool VFS: each file of the pool opens with a 4096-byte header whose first
// bytes name the database file it holds, and the file's own bytes follow. Read from a page that does not run the app,
// so nothing holds the pool open.
export async function poolFiles(context: BrowserContext, app: ServedApp): Promise<Map<string, Buffer>> {
  const reader = await context.newPage();
  try {
    await reader.goto(`${app.url}/assets/icon/favicon.png`);
    // A page that has just gone away may hold the pool's files for a moment longer, and they cannot be read till then.
    let files: { path: string; data: string }[] = [];
    await expect(async () => {
      files = await readPool(reader);
    }).toPass({ timeout: 10_000 });
    return new Map(files.map(({ path, data }) => [path, Buffer.from(data, 'base64')]));
  } finally {
    await reader.close();
  }
}

function readPool(reader: Page): Promise<{ path: string; data: string }[]> {
  return reader.evaluate(async () => {
    const found: { path: string; data: string }[] = [];
    const walk = async (directory: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === 'directory') {
          await walk(entry as FileSystemDirectoryHandle);
          continue;
        }
        const bytes = new Uint8Array(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer());
        if (bytes.length <= 4096) continue;
        const end = bytes.subarray(0, 512).indexOf(0);
        const path = new TextDecoder().decode(bytes.subarray(0, end < 0 ? 512 : end));
        if (path === '') continue;
        let binary = '';
        const data = bytes.subarray(4096);
        for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
        found.push({ path, data: btoa(binary) });
      }
    };
    await walk(await navigator.storage.getDirectory());
    return found;
  });
}

let copies = 0;

/**
 * Runs a query on a copy of the browser's data.db, opened by the same engine in Node. A journal left behind by an
 * interrupted transaction is copied beside it, so the engine rolls it back exactly as the app's next open would.
 */
export async function query(files: Map<string, Buffer>, sql: string): Promise<Row[]> {
  const main = files.get('/data.db');
  if (main === undefined) return [];
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine;
  const name = `/copy-${process.pid}-${copies++}.db`;
  sqlite3.capi.sqlite3_js_posix_create_file(name, new Uint8Array(main));
  const journal = files.get('/data.db-journal');
  if (journal !== undefined) sqlite3.capi.sqlite3_js_posix_create_file(`${name}-journal`, new Uint8Array(journal));
  const db = new sqlite3.oo1.DB(name, 'w');
  try {
    return db.selectObjects(sql) as Row[];
  } finally {
    db.close();
  }
}

export async function storedRows(context: BrowserContext, app: ServedApp, sql: string): Promise<Row[]> {
  return query(await poolFiles(context, app), sql);
}
