// npm run bench: speed of the translation service on the shipped catalog and on a synthetic
// full-size one (78 languages, ~550 texts, ~7,000 message patterns). Prints medians side by side.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { installPlatform } from '../src/platform/index.ts';
import { installFakePlatform } from '../src/platform/fakes.ts';
import { AppLanguage, CATALOG_ASSET } from '../src/core/i18n/AppLanguage.ts';
import { supportedLocaleTags } from '../src/core/i18n/locales.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const shippedPath = join(root, 'public', CATALOG_ASSET);
const outDir = join(root, 'bench-output');

// Deterministic pseudo-random numbers, so every run measures the same catalog.
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const HANZI =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研';
const LETTERS = 'abcdefghijklmnopqrstuvwxyzáéíóúäöüßçñ';

function word(rand: () => number, alphabet: string, min: number, max: number): string {
  const n = min + Math.floor(rand() * (max - min + 1));
  let w = '';
  for (let i = 0; i < n; i++) w += alphabet[Math.floor(rand() * alphabet.length)];
  return w;
}

/** The shipped texts, topped up with synthetic ones to full size, in 78 languages. */
function syntheticCatalog(shipped: Record<string, unknown>, texts = 550, withPlaceholders = 90) {
  const rand = rng(42);
  const messages = [...(shipped._messages as string[])];
  let placeholderCount = messages.filter((m) => /\{\d+\}/.test(m)).length;
  while (messages.length < texts) {
    let t = word(rand, HANZI, 3, 14);
    if (placeholderCount < withPlaceholders && rand() < 0.4) {
      const cut = Math.floor(rand() * (t.length + 1));
      t = t.slice(0, cut) + '{0}' + t.slice(cut);
      if (rand() < 0.35) t += '：{1}';
      placeholderCount++;
    }
    if (!messages.includes(t)) messages.push(t);
  }
  const catalog: Record<string, unknown> = { _messages: messages };
  for (const tag of supportedLocaleTags) {
    const real = (shipped[tag] ?? {}) as Record<string, string>;
    const table: Record<string, string> = {};
    const lr = rng(tag.length * 7919 + tag.charCodeAt(0) * 31 + tag.charCodeAt(tag.length - 1));
    for (const m of messages) {
      if (tag === 'zh-Hans') table[m] = m;
      else if (real[m]) table[m] = real[m];
      else {
        const parts = m.split(/(\{\d+\})/);
        table[m] = parts
          .map((p) =>
            /^\{\d+\}$/.test(p) ? p : p && `${word(lr, LETTERS, 2, 9)} ${word(lr, LETTERS, 1, 8)}`,
          )
          .join(' ')
          .trim();
      }
    }
    catalog[tag] = table;
  }
  return catalog;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

async function measureLoad(path: string, runs: number) {
  const parse: number[] = [];
  const load: number[] = [];
  let lang: AppLanguage | undefined;
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    JSON.parse(await readFile(path, 'utf8'));
    parse.push(performance.now() - t);

    const candidate = new AppLanguage();
    t = performance.now();
    await candidate.load();
    load.push(performance.now() - t);
    lang = candidate;
  }
  return { parse: median(parse), load: median(load), lang: lang! };
}

/** Milliseconds of the first pattern lookup after a load, which builds the pattern buckets. */
async function firstLookup(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 9; i++) {
    const fresh = new AppLanguage();
    await fresh.load();
    const t = performance.now();
    fresh.message('Unknown server message: timeout');
    times.push(performance.now() - t);
  }
  return median(times);
}

function perCall(fn: (s: string) => string, inputs: string[], batches = 31): number {
  const samples: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t = performance.now();
    for (const input of inputs) fn(input);
    samples.push(((performance.now() - t) * 1000) / inputs.length);
  }
  return median(samples);
}

async function main() {
  const shippedText = readFileSync(shippedPath, 'utf8');
  const shipped = JSON.parse(shippedText) as Record<string, unknown>;
  mkdirSync(outDir, { recursive: true });
  const fullPath = join(outDir, 'catalog-78.json');
  const full = syntheticCatalog(shipped);
  writeFileSync(fullPath, JSON.stringify(full));

  const fake = installFakePlatform();
  fake.locale.tag = 'fr-FR';
  let current = shippedPath;
  installPlatform({ assets: { readText: () => readFile(current, 'utf8') } });

  const rows: string[][] = [
    ['catalog', 'size', 'patterns', 'JSON.parse', 'load', 'ratio', 'with buckets'],
  ];
  let fullLang: AppLanguage | undefined;
  for (const [name, path] of [
    ['shipped', shippedPath],
    ['synthetic 78', fullPath],
  ] as const) {
    current = path;
    await measureLoad(path, 5); // warm-up
    const r = await measureLoad(path, 41);
    const buckets = await firstLookup();
    rows.push([
      name,
      `${(readFileSync(path).length / 1024).toFixed(0)} KB`,
      String(r.lang.patternCount),
      `${r.parse.toFixed(2)} ms`,
      `${r.load.toFixed(2)} ms`,
      `${(r.load / r.parse).toFixed(2)}×`,
      `${((r.load + buckets) / r.parse).toFixed(2)}×`,
    ]);
    fullLang = r.lang;
  }
  printTable(
    'Catalog load (read + parse + reverse index + patterns) against read + JSON.parse;\n' +
      '"with buckets" adds the pattern index that the first lookup needing it builds',
    rows,
  );

  const lang = fullLang!;
  const messages = full._messages as string[];
  const plain = messages.filter((m) => !/\{\d+\}/.test(m));
  const withPh = messages.filter((m) => /\{\d+\}/.test(m));
  const table = (tag: string) => full[tag] as Record<string, string>;
  // zh-Hans maps every text to itself, so its "translations" would be direct hits.
  const tags = supportedLocaleTags.filter((t) => t !== 'fr-FR' && t !== 'zh-Hans');
  const pick = <T>(xs: readonly T[], i: number) => xs[(i * 7919) % xs.length]!;
  const n = 200;
  const direct = Array.from({ length: n }, (_, i) => pick(messages, i));
  const reverse = Array.from({ length: n }, (_, i) => table(pick(tags, i))[pick(plain, i + 3)]!);
  // Filled variants, mostly of late languages: a scan in order would reach them last.
  const pattern = Array.from({ length: n }, (_, i) => {
    const variant = table(tags[tags.length - 1 - (i % 10)]!)[pick(withPh, i)]!;
    return variant.replace('{0}', `值${i}`).replace('{1}', `第二\n${i}`);
  });
  // Half the misses open like real variants, so that their buckets are not empty.
  const miss: string[] = [];
  for (let i = 0; miss.length < n; i++) {
    const text =
      i % 2
        ? `Unknown server message number ${i}: timeout`
        : `${table(pick(tags, i))[pick(withPh, i)]!.slice(0, 6)} …no such message ${i}`;
    if (lang.message(text) === text) miss.push(text);
  }
  if (pattern.some((s) => lang.message(s) === s)) {
    throw new Error('benchmark inputs do not take the intended paths');
  }
  const call = (s: string) => lang.message(s);
  const calls: string[][] = [['path', 'median per call']];
  for (const [name, inputs] of [
    ['direct hit', direct],
    ['reverse-index hit', reverse],
    ['pattern hit', pattern],
    ['miss', miss],
  ] as const) {
    perCall(call, inputs, 5);
    calls.push([name, `${perCall(call, inputs).toFixed(2)} µs`]);
  }
  calls.push([
    'first lookup after load (builds buckets)',
    `${((await firstLookup()) * 1000).toFixed(0)} µs`,
  ]);
  printTable(
    `trMessage on the synthetic catalog (current language fr-FR, ${lang.patternCount} patterns)`,
    calls,
  );
}

function printTable(title: string, rows: string[][]) {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  console.log(`\n${title}`);
  for (const r of rows) console.log('  ' + r.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
}

await main();
