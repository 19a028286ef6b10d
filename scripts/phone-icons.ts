import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import sharp from 'sharp';

/**
 * The notification pictures Android needs besides the launcher icon and splash that `capacitor-assets` makes, drawn
 * from the same source picture (assets/logo.png): the status-bar icon, which Android shows as a white mask of its
 * opaque pixels, and the large picture that the notifications seam names by the base name of its icon address.
 */

const SOURCE = 'assets/logo.png';
const BACKGROUND = '#5b2a86';
const RES = 'android/app/src/main/res';
// The status-bar icon is 24 dp; one file per density bucket.
const DENSITIES: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

async function statusBarIcon(size: number, file: string): Promise<void> {
  const { data, info } = await sharp(SOURCE)
    .resize(size, size)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Only the light parts of the picture stay, so the iris shows as a hole in the eye rather than a blot.
  for (let i = 0; i < data.length; i += 4) {
    const light = Math.min(data[i], data[i + 1], data[i + 2]);
    data[i] = data[i + 1] = data[i + 2] = 255;
    data[i + 3] = light > 200 ? data[i + 3] : 0;
  }
  mkdirSync(dirname(file), { recursive: true });
  await sharp(data, { raw: info }).png().toFile(file);
}

async function largeIcon(file: string): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  const picture = await sharp(SOURCE).resize(192, 192).toBuffer();
  await sharp({ create: { width: 256, height: 256, channels: 4, background: BACKGROUND } })
    .composite([{ input: picture, gravity: 'center' }])
    .png()
    .toFile(file);
}

for (const [density, scale] of Object.entries(DENSITIES)) {
  await statusBarIcon(24 * scale, `${RES}/drawable-${density}/ic_stat_notification.png`);
}
await largeIcon(`${RES}/drawable/notification.png`);
console.log('Notification icons written below', RES);
