import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Waits until the service worker controls the page and holds the whole shell (every file its manifest prefetches, the
 * database engine's wasm among them) and the settings, so that the next start needs no network. The worker fills its
 * caches file by file, so one cached file says nothing of the others.
 */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'not controlled';
          const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { installMode: string; urls: string[] }[];
          };
          const shell = manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((g) => g.urls);
          const missing: string[] = [];
          for (const path of [...shell, '/config.json']) {
            if (!(await caches.match(path))) missing.push(path);
          }
          return missing.length === 0 ? 'ready' : `missing ${missing.join(', ')}`;
        }),
      { timeout: 45_000 },
    )
    .toBe('ready');
}

/** Every address any of the service worker's caches holds. */
export function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });
}
