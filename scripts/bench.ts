// npm run bench: speed of the translation service on the shipped catalog and on a synthetic
// full-size one (78 languages, ~550 texts, ~7,000 message patterns). Prints medians side by side.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { installPlatform } from '../src/platform/index.ts';
import { installFakePlatform } from '../src/platform/fakes.ts';
import { AppLanguage } from '../src/core/i18n/AppLanguage.ts';
import { catalogAsset, MESSAGES_FILE, splitCatalog } from '../src/core/i18n/catalogFiles.ts';
import { supportedLocaleTags } from '../src/core/i18n/locales.ts';
import { pluralTexts } from '../src/core/i18n/plurals.ts';
import { CATALOG_SOURCE } from './catalogPlugin.ts';

const CURRENT = 'fr-FR';
let failures = 0;
const verdict = (ok: boolean) => {
  if (!ok) failures++;
  return ok ? 'ok' : 'MISSED';
};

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
export function syntheticCatalog(
  shipped: Record<string, unknown>,
  texts = 550,
  withPlaceholders = 90,
) {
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

/** The catalog as the build splits it, served from memory as the app's assets. */
function serve(catalog: Record<string, unknown>): Map<string, string> {
  const files = new Map<string, string>();
  for (const [name, text] of splitCatalog(catalog)) files.set(catalogAsset(name), text);
  installPlatform({
    assets: {
      readText: (path) => {
        const text = files.get(path);
        return text === undefined ? Promise.reject(new Error(path)) : Promise.resolve(text);
      },
    },
  });
  return files;
}

interface LoadTimes {
  /** JSON.parse of the files that start-up reads, and of the whole catalog file. */
  startParse: number;
  fullParse: number;
  /** load(), and load() followed by loadRemaining(). */
  start: number;
  full: number;
  lang: AppLanguage;
}

async function measureLoad(
  catalog: Record<string, unknown>,
  wholeText: string,
  runs: number,
): Promise<LoadTimes> {
  const files = serve(catalog);
  const startFiles = [MESSAGES_FILE, 'en', CURRENT].map((n) => files.get(catalogAsset(n)) ?? '{}');
  const startParse: number[] = [];
  const fullParse: number[] = [];
  const start: number[] = [];
  const full: number[] = [];
  let lang: AppLanguage | undefined;
  // Both sides keep what they parsed until the next round, so that each pays the same for the
  // garbage collector; and they take turns going first.
  let parsed: unknown;
  const parse = () => {
    let t = performance.now();
    for (const f of startFiles) JSON.parse(f);
    startParse.push(performance.now() - t);
    t = performance.now();
    parsed = JSON.parse(wholeText);
    fullParse.push(performance.now() - t);
  };
  const load = async () => {
    lang = undefined;
    const candidate = new AppLanguage();
    const t = performance.now();
    await candidate.load();
    start.push(performance.now() - t);
    await candidate.loadRemaining();
    full.push(performance.now() - t);
    lang = candidate;
  };
  for (let i = 0; i < runs; i++) {
    if (i % 2) {
      parse();
      await load();
    } else {
      await load();
      parse();
    }
  }
  void parsed;
  return {
    startParse: median(startParse),
    fullParse: median(fullParse),
    start: median(start),
    full: median(full),
    lang: lang!,
  };
}

/** Milliseconds of the first lookup after a full load, which builds the indexes it needs. */
async function firstLookup(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 9; i++) {
    const fresh = new AppLanguage();
    await fresh.loadRemaining();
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

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipBytes = (text: string) => gzipSync(text, { level: 9 }).length;

/** What start-up fetches, per language: _messages, English and the language itself. */
function startupBytes(catalog: Record<string, unknown>) {
  const files = new Map(splitCatalog(catalog));
  const rows: string[][] = [['language', 'its file', 'start-up total', 'target ≤ 60 KB']];
  let worst = { tag: '', bytes: 0 };
  const messages = gzipBytes(files.get(MESSAGES_FILE) ?? '[]');
  const english = gzipBytes(files.get('en') ?? '{}');
  for (const tag of supportedLocaleTags) {
    const own = files.has(tag) ? gzipBytes(files.get(tag)!) : 0;
    if (own > worst.bytes) worst = { tag, bytes: own };
    if (['en', 'zh-Hans', 'de', 'ja', 'ar', 'ta', 'my'].includes(tag)) {
      const total = messages + english + (tag === 'en' ? 0 : own);
      rows.push([tag, kb(own), kb(total), verdict(own <= 60 * 1024)]);
    }
  }
  rows.push([`largest: ${worst.tag}`, kb(worst.bytes), '', verdict(worst.bytes <= 60 * 1024)]);
  printTable(`Catalog bytes that start-up reads (gzip -9; _messages ${kb(messages)})`, rows);
}

async function main() {
  const shippedText = readFileSync(CATALOG_SOURCE, 'utf8');
  const shipped = JSON.parse(shippedText) as Record<string, unknown>;
  const shippedLanguages = Object.keys(shipped).length - 1;
  const full = shippedLanguages >= supportedLocaleTags.length ? shipped : syntheticCatalog(shipped);
  const fullText = full === shipped ? shippedText : JSON.stringify(full);

  startupBytes(full);

  const fake = installFakePlatform();
  fake.locale.tag = CURRENT;

  const rows: string[][] = [
    ['catalog', 'size', 'patterns', 'start-up', 'vs its parse', 'full load', 'vs parse', '≤ 1.5×'],
  ];
  let fullLang: AppLanguage | undefined;
  for (const [name, catalog, text] of [
    [`shipped (${shippedLanguages} languages)`, shipped, shippedText],
    ...(full === shipped ? [] : [['synthetic 78', full, fullText] as const]),
  ] as const) {
    await measureLoad(catalog, text, 5); // warm-up
    const r = await measureLoad(catalog, text, 41);
    const ratio = r.full / r.fullParse;
    rows.push([
      name,
      kb(text.length),
      String(r.lang.patternCount),
      `${r.start.toFixed(2)} ms`,
      `${(r.start / r.startParse).toFixed(2)}×`,
      `${r.full.toFixed(2)} ms`,
      `${ratio.toFixed(2)}×`,
      // The target is for the full catalog; a partial one spends its time on missing files.
      catalog === full ? verdict(ratio <= 1.5) : '',
    ]);
    fullLang = r.lang;
  }
  printTable(
    'Catalog load: start-up (_messages, English, the current language) against JSON.parse of\n' +
      'those files; full load (every language; the indexes are built when first needed) against JSON.parse of\n' +
      'the whole catalog file',
    rows,
  );

  const lang = fullLang!;
  const messages = full._messages as string[];
  const plain = messages.filter((m) => !/\{\d+\}/.test(m));
  // Texts that are placeholders only would match themselves unchanged.
  const withPh = messages.filter(
    (m) => /\{\d+\}/.test(m) && m.replace(/\{\d+\}/g, '').trim().length >= 2,
  );
  const table = (tag: string) => full[tag] as Record<string, unknown>;
  // A translation with plural forms gives one of its forms, a different one for each i.
  const translation = (tag: string, source: string, i: number): string | undefined => {
    const t = table(tag)[source];
    if (typeof t === 'string' || t === undefined) return t;
    const forms = pluralTexts(t);
    return forms[i % forms.length];
  };
  // zh-Hans maps every text to itself, so its "translations" would be direct hits.
  const tags = supportedLocaleTags.filter((t) => t !== CURRENT && t !== 'zh-Hans');
  const pick = <T>(xs: readonly T[], i: number) => xs[(i * 7919) % xs.length]!;
  const n = 200;
  const direct = Array.from({ length: n }, (_, i) => pick(messages, i));
  const reverse = Array.from({ length: n }, (_, i) =>
    translation(pick(tags, i), pick(plain, i + 3), i)!,
  );
  // Filled variants, mostly of late languages: a scan in order would reach them last.
  // A filled variant that an earlier, looser pattern (such as "{0} · {1}") takes and gives back
  // unchanged is a pattern hit too, but proves nothing about the path: such inputs are skipped.
  const pattern: string[] = [];
  for (let i = 0; pattern.length < n && i < 50 * n; i++) {
    const variant = translation(tags[tags.length - 1 - (i % 10)]!, pick(withPh, i), i);
    if (variant === undefined) continue;
    const text = variant.replaceAll('{0}', `值${i}`).replaceAll('{1}', `第二\n${i}`);
    if (lang.message(text) !== text) pattern.push(text);
  }
  // Half the misses open like real variants, so that their buckets are not empty.
  const miss: string[] = [];
  for (let i = 0; miss.length < n; i++) {
    const text =
      i % 2
        ? `Unknown server message number ${i}: timeout`
        : `${translation(pick(tags, i), pick(withPh, i), i)!.slice(0, 6)} …no such message ${i}`;
    if (lang.message(text) === text) miss.push(text);
  }
  if (pattern.length < n) {
    throw new Error(`only ${pattern.length} inputs take the pattern path`);
  }
  const call = (s: string) => lang.message(s);
  const calls: string[][] = [['path', 'median per call', '≤ 50 µs']];
  for (const [name, inputs] of [
    ['direct hit', direct],
    ['reverse-index hit', reverse],
    ['pattern hit', pattern],
    ['miss', miss],
  ] as const) {
    perCall(call, inputs, 5);
    const us = perCall(call, inputs);
    calls.push([name, `${us.toFixed(2)} µs`, verdict(us <= 50)]);
  }
  calls.push([
    'first lookup after the full load (builds the indexes)',
    `${((await firstLookup()) * 1000).toFixed(0)} µs`,
    '',
  ]);
  printTable(
    `trMessage on the full catalog (current language ${CURRENT}, ${lang.patternCount} patterns)`,
    calls,
  );
  // Reported, not failed on: the other benchmarks of npm run bench still run.
  if (failures) console.log(`\n${failures} catalog target(s) missed`);
}

function printTable(title: string, rows: string[][]) {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  console.log(`\n${title}`);
  for (const r of rows) console.log('  ' + r.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
