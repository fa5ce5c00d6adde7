// Draws the web app's icons (public/assets/icons/) from the Velmo mark, with Debian's Chromium:
// `npx tsx scripts/appIcons.ts`. The files are committed; run this again only when the mark or
// the primary colour changes.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { browserPath } from './browser.mjs';

const PRIMARY = '#246C60';
const out = fileURLToPath(new URL('../public/assets/icons/', import.meta.url));

/**
 * The mark (a V with a dot, drawn on a 256 grid and centred on 128, 132) on the primary colour.
 * `rounded`: a rounded square with transparent corners, for launchers that show the icon as is;
 * otherwise full bleed, for launchers that cut their own shape (maskable, Apple's touch icon),
 * with the mark inside the central circle that every such shape keeps.
 */
function iconSvg(size: number, rounded: boolean): string {
  const scale = (size / 512) * (rounded ? 1.43 : 1.3);
  const radius = rounded ? size * 0.21 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${radius}" fill="${PRIMARY}"/>
  <g transform="translate(${size / 2} ${size / 2}) scale(${scale}) translate(-128 -132)" fill="#FFFFFF">
    <path d="M59 70 L128 196 L197 70" fill="none" stroke="#FFFFFF" stroke-width="44" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="128" cy="60" r="16"/>
  </g>
</svg>`;
}

const ICONS: [file: string, size: number, rounded: boolean][] = [
  ['icon-192.png', 192, true],
  ['icon-512.png', 512, true],
  ['maskable-512.png', 512, false],
  ['apple-touch-icon.png', 180, false],
];

const executablePath = browserPath();
const browser = await chromium.launch({ executablePath });
try {
  mkdirSync(out, { recursive: true });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [file, size, rounded] of ICONS) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<body style="margin:0;background:transparent">${iconSvg(size, rounded)}</body>`,
    );
    await page.screenshot({ path: out + file, omitBackground: true });
  }
} finally {
  await browser.close();
}
