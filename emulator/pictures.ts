// Pictures are drawn here rather than shipped so the repository holds no third-party images and every id gets a
// distinct, stable picture.
import { escapeHtml } from './html.js';

/**
 * Excludes dots, slashes and percent signs, so a key is a single path segment and the .svg ending
 * can be cut off without doubt.
 */
const KEY = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The key goes into the path as it is and has to satisfy isPictureKey, or the picture route
 * answers 404. Initials are encoded because they may hold any letter.
 */
export function avatarUrl(baseUrl: string, key: string, initials: string, size: number): string {
  return `${baseUrl}/img/avatar/${key}.svg?initials=${encodeURIComponent(initials)}&size=${size}`;
}

export function photoUrl(baseUrl: string, key: string, size: number): string {
  return `${baseUrl}/img/photo/${key}.svg?size=${size}`;
}

/** FNV-1a; only needs to scatter neighbouring ids to visibly different colours. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  // Math.imul keeps the product to 32 bits; an ordinary multiplication would lose low bits to
  // rounding.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  // Makes the result unsigned, so the remainders taken from it are never negative.
  return h >>> 0;
}

/**
 * 5 becomes 16 and 5000 becomes 1080, while abc, 50.5 or a missing value gives the fallback, which
 * is not clamped itself.
 */
export function clampSize(value: unknown, fallback: number): number {
  const size = Number(value);
  return Number.isInteger(size) ? Math.min(1080, Math.max(16, size)) : fallback;
}

export function isPictureKey(key: string): boolean {
  return KEY.test(key);
}

/**
 * Colour depends on the key alone. Spreading the initials splits them by code point, so the cut to
 * three cannot break a surrogate pair; if no letter is left, a question mark is drawn.
 */
export function avatarSvg(key: string, initials: string, size: number): string {
  const hue = hash(key) % 360;
  // Initials arrive in the URL, so only letters survive and they are escaped anyway.
  const text = escapeHtml([...initials.replace(/[^\p{L}]/gu, '')].slice(0, 3).join('').toUpperCase() || '?');
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">`,
    `<rect width="100" height="100" fill="hsl(${hue} 55% 45%)"/>`,
    `<circle cx="50" cy="118" r="48" fill="hsl(${hue} 55% 35%)"/>`,
    `<text x="50" y="50" dy=".35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="38"`,
    ` font-weight="600" fill="#fff">${text}</text>`,
    `</svg>`,
  ].join('');
}

export function photoSvg(key: string, size: number): string {
  const h = hash(key);
  const sky = h % 360;
  // Keeps the land 90 to 209 degrees round the colour wheel from the sky, so the two stay
  // distinct: sky 300 plus 140 wraps to 80.
  const land = (sky + 90 + ((h >>> 9) % 120)) % 360;
  const sunX = 15 + ((h >>> 4) % 70);
  const sunY = 15 + ((h >>> 12) % 25);
  // Six points, each raised by 0 to 17 units from height, since y grows downwards: the far ridge
  // lies between 53 and 70, the near one between 68 and 85. The near ridge must be drawn second to
  // cover the far one. offset picks other bits of the hash so their outlines differ.
  const ridge = (offset: number, height: number) => {
    const points = [0, 20, 40, 60, 80, 100].map((x, i) => `${x},${height - (((h >>> (i + offset)) % 18) as number)}`);
    return `M0,100 L${points.join(' L')} L100,100 Z`;
  };
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">`,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1">`,
    `<stop offset="0" stop-color="hsl(${sky} 70% 70%)"/><stop offset="1" stop-color="hsl(${(sky + 40) % 360} 80% 85%)"/>`,
    `</linearGradient></defs>`,
    `<rect width="100" height="100" fill="url(#s)"/>`,
    `<circle cx="${sunX}" cy="${sunY}" r="9" fill="hsl(45 95% 65%)"/>`,
    `<path d="${ridge(3, 70)}" fill="hsl(${land} 35% 45%)"/>`,
    `<path d="${ridge(7, 85)}" fill="hsl(${land} 40% 30%)"/>`,
    `</svg>`,
  ].join('');
}
