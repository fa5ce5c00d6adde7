/*
 * Tests two things the installable app rests on: the shell list and version that shellManifest
 * computes, and the web manifest kept in the public directory. The first suite feeds a small
 * made-up build through `shell` and compares lists and versions, so nothing is bundled. The second
 * reads the real manifest, icons and index.html from disk and holds them against each other and
 * against the colours of parentTheme.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parentTheme } from '../src/parent/theme/parentTheme.ts';
import { shellManifest } from './webAppPlugin.ts';

/**
 * Paths start from the parent of this file's directory, so the tests do not depend on the
 * directory they are started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(join(root, path));

/**
 * sw.js is listed here but never comes back as unversioned, because that list is picked from the
 * shell's names after the worker has been dropped.
 */
const PUBLIC = new Set([
  'index.html',
  'manifest.webmanifest',
  'assets/icons/icon-192.png',
  'sw.js',
]);
const shell = (files: [string, string][]) => shellManifest(files, PUBLIC);

const BUILD: [string, string][] = [
  ['index.html', '<script src="/assets/index-abc.js">'],
  ['assets/index-abc.js', 'run()'],
  ['assets/index-abc.css', 'body{}'],
  ['assets/i18n/1a2b/en.json', '{}'],
  ['manifest.webmanifest', '{}'],
  ['assets/icons/icon-192.png', 'png'],
  ['assets/KaTeX_Main-Regular-x.woff2', 'font'],
  ['sw.js', 'worker'],
];

describe('the shell of a build', () => {
  it('holds the page, scripts, styles, catalog, manifest and images, not fonts or the worker', () => {
    const { files, unversioned } = shell(BUILD);
    // The expected order is the sorted one, not that of BUILD: `i18n` comes before `icons` because
    // `1` sorts before `c`, and index.html moves from first to fifth.
    expect(files).toEqual([
      'assets/i18n/1a2b/en.json',
      'assets/icons/icon-192.png',
      'assets/index-abc.css',
      'assets/index-abc.js',
      'index.html',
      'manifest.webmanifest',
    ]);
    expect(unversioned).toEqual([
      'assets/icons/icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  // Each case alters one thing the hash takes in: content, a name with its content untouched, or
  // the set of files (`slice(1)` drops index.html).
  it.each([
    [
      'a byte of the page',
      BUILD.map(([n, c]): [string, string] => [n, n === 'index.html' ? c + ' ' : c]),
    ],
    ['a file name', BUILD.map(([n, c]): [string, string] => [n.replace('abc.js', 'abd.js'), c])],
    ['one file less', BUILD.slice(1)],
  ])('has a new version when %s changes', (_case, changed) => {
    expect(shell(changed).version).not.toBe(shell(BUILD).version);
  });

  it('keeps its version when only fonts or the worker change, or the files come in another order', () => {
    // The pattern matches only the font and sw.js, which are filtered out before hashing, and
    // sorting undoes the reversal. A new version here would mean a new shell without any change to
    // its files.
    const same = [...BUILD]
      .reverse()
      .map(([n, c]): [string, string] => [n, /woff2|sw/.test(n) ? c + '!' : c]);
    expect(shell(same).version).toBe(shell(BUILD).version);
  });
});

/** Width and height from a PNG's header. */
function pngSize(path: string): string {
  const png = read(path);
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the big-endian width is at byte 16 and the height at 20. The result has the form of the
  // manifest's `sizes`, such as 192x192.
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

describe('the web app manifest', () => {
  const manifest = JSON.parse(read('public/manifest.webmanifest').toString()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    user_preferences: {
      color_scheme: { dark: { theme_color: string; background_color: string } };
    };
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };

  it('names icons that exist at the sizes it gives: 192 and 512 px, and a maskable one', () => {
    const icons = manifest.icons.map((icon) => ({
      purpose: icon.purpose ?? 'any',
      sizes: icon.sizes,
      actual: pngSize(`public/${icon.src}`),
      type: icon.type,
    }));
    for (const icon of icons) expect(icon.actual).toBe(icon.sizes);
    expect(icons.map((i) => `${i.purpose} ${i.sizes} ${i.type}`).sort()).toEqual([
      'any 192x192 image/png',
      'any 512x512 image/png',
      'maskable 512x512 image/png',
    ]);
  });

  it('has the colours of the page it opens, in a light and a dark appearance', () => {
    const page = read('index.html').toString();
    // Gives undefined when the page has no such tag, which fails the comparison below. The letter
    // case must match the theme's too, as nothing is converted here.
    const meta = (scheme: string) =>
      new RegExp(
        `<meta name="theme-color" media="\\(prefers-color-scheme: ${scheme}\\)" content="([^"]+)"`,
      ).exec(page)?.[1];
    const light = parentTheme('light');
    const dark = parentTheme('dark');
    const darkManifest = manifest.user_preferences.color_scheme.dark;
    expect([manifest.theme_color, manifest.background_color, meta('light')]).toEqual([
      light.pageBackground,
      light.pageBackground,
      light.pageBackground,
    ]);
    expect([darkManifest.theme_color, darkManifest.background_color, meta('dark')]).toEqual([
      dark.pageBackground,
      dark.pageBackground,
      dark.pageBackground,
    ]);
    // The page before the app has started: its background and text in both appearances.
    const style = /<style>([\s\S]*?)<\/style>/.exec(page)?.[1] ?? '';
    // Without a dark block `inDark` is undefined; `colours` then takes an empty text and yields
    // two undefined values, so the test fails on the comparison instead of throwing.
    const [before, inDark] = style.split('@media (prefers-color-scheme: dark)');
    // `[^-]` before `color` keeps a property such as `background-color` from being taken for the
    // text colour. Upper-casing lets the page write its hex digits in either case.
    const colours = (css = '') =>
      [/background: (#\w+)/.exec(css)?.[1], /[^-]color: (#\w+)/.exec(css)?.[1]].map((c) =>
        c?.toUpperCase(),
      );
    expect(colours(before)).toEqual([light.pageBackground, light.colors.onSurface]);
    expect(colours(inDark)).toEqual([dark.pageBackground, dark.colors.onSurface]);
    expect(page).toContain('<link rel="manifest" href="manifest.webmanifest" />');
  });
});
