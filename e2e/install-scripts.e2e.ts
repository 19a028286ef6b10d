import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * The install-script policy: every dependency that has an install script is named in package.json's allowScripts,
 * the install refuses one that is not, and the tools whose scripts are denied work without them.
 */

const npm = (...args: string[]) => spawnSync('npm', args, { encoding: 'utf8' });

test.describe('Install scripts', () => {
  test('every dependency with an install script is reviewed, and an unreviewed one fails the install', () => {
    const pending = npm('install-scripts', 'ls');
    expect(pending.status).toBe(0);
    expect(pending.stdout.trim()).toBe('No packages with unreviewed install scripts.');
    expect(npm('config', 'get', 'strict-allow-scripts').stdout.trim()).toBe('true');
  });

  test('the one approved script gives the Capacitor command line its Node 22; the denied ones are not needed', () => {
    const { allowScripts } = JSON.parse(readFileSync('package.json', 'utf8')) as {
      allowScripts: Record<string, boolean>;
    };
    const approved = Object.keys(allowScripts).filter((name) => allowScripts[name]);
    const denied = Object.keys(allowScripts).filter((name) => !allowScripts[name]);
    expect(approved).toEqual(['node']);
    const node22 = spawnSync('node_modules/node/bin/node', ['--version'], { encoding: 'utf8' });
    expect(node22.stdout).toMatch(/^v22\./);
    // Each of these ships its native part as a prebuilt package; its own script only checks for it or builds it.
    const load = createRequire(`${process.cwd()}/package.json`);
    expect(denied.sort()).toEqual(['@parcel/watcher', 'esbuild', 'lmdb', 'msgpackr-extract', 'sharp']);
    for (const name of denied) expect(() => load(name), name).not.toThrow();
    expect(load('esbuild').transformSync('let a: number = 1', { loader: 'ts' }).code).toBe('let a = 1;\n');
  });
});
