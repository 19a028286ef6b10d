import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from '../e2e/chromium';

/**
 * Renders every icon the app ships from the one source picture, in the browser the tests use:
 * `npx tsx scripts/make-icons.ts`, then commit the pictures it writes.
 */
const FOLDER = resolve('src/assets/icon');
// Kept outside the assets, so the build ships only what is rendered from it.
const SOURCE = resolve('src/app-icon.svg');
const source = readFileSync(SOURCE, 'utf8');

// A maskable icon is cut by the platform, so it keeps its square; the others carry their own rounded corners.
const ICONS = [
  { file: 'favicon.png', size: 32, rounded: true },
  { file: 'icon-192.png', size: 192, rounded: true },
  { file: 'icon-512.png', size: 512, rounded: true },
  { file: 'icon-maskable-512.png', size: 512, rounded: false },
];

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, rounded } of ICONS) {
    await page.setViewportSize({ width: size, height: size });
    const picture = `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`;
    const radius = rounded ? '18%' : '0';
    await page.setContent(
      `<body style="margin:0;background:transparent">` +
        `<img src="${picture}" width="${size}" height="${size}" style="display:block;border-radius:${radius}"></body>`,
    );
    await page.locator('img').evaluate((image: HTMLImageElement) => image.decode());
    await page.screenshot({ path: resolve(FOLDER, file), omitBackground: true });
    console.log(`${file}: ${size}×${size}`);
  }
} finally {
  await browser.close();
}
