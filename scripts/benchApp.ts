// Part of npm run bench: the app's main pages against a blank Ionic React page, all built the same
// way (tree-shaken, minified): initial JavaScript gzipped, and Lighthouse mobile scores, with the
// targets each page meets or misses. The signed-in pages use the development backend, started here
// in memory. Pages deeper than home are measured as the first page the app opens (a build whose
// entry starts the app on that page), so that Lighthouse sees the page's own load.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { browserPath } from './browser.mjs';
import { startBackend } from '../dev-backend/src/server.ts';
import { seedLongRecords, supervisionRows } from './benchSupervision.ts';
import { backendJson, demoToken, serve } from './benchServer.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const configFile = join(root, 'vite.config.ts');
const out = join(root, 'bench-output');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/** Gzipped size of the scripts the page loads at start: its entry and the modules it preloads. */
function initialJs(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((m) => m[1]!);
  return [...new Set(refs)].reduce(
    (sum, ref) => sum + gzipSync(readFileSync(join(dir, ref.replace(/^\.?\//, '')))).length,
    0,
  );
}

interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcp: number;
  tbt: number;
}

type Visit = 'first' | 'returning';

/**
 * Prepares the browser's profile. A first visit of a signed-in page has only the token stored
 * (Lighthouse's reset keeps local storage). A returning visit is a guardian who has used the app
 * on this device before: the page has been opened once, so that the browser holds the installed
 * shell (its service worker), the cached files and the backend's answers to the cross-origin
 * checks, as it does for anyone who signed in here. The blank page's returning visit is the same
 * without a token or a shell.
 */
async function prepareVisit(port: number, url: string, visit: Visit, token?: string) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0]!.newPage();
    if (token) {
      await page.goto(new URL('/', url).href);
      await page.evaluate((t) => localStorage.setItem('velmo.secure.token', t), token);
    }
    if (visit === 'returning' && token) {
      const asked = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/parent/'));
      await page.goto(url);
      await asked;
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    } else if (visit === 'returning') {
      // Until the network is quiet: the page loads part of its code only after it has drawn.
      await page.goto(url, { waitUntil: 'networkidle' });
    }
    await page.close();
  } finally {
    await browser.close();
  }
}

async function audit(url: string, visit: Visit, report: string, token?: string): Promise<Scores> {
  const chrome = await chromeLauncher.launch({
    chromePath: browserPath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
    ],
  });
  try {
    if (visit === 'returning' || token) await prepareVisit(chrome.port, url, visit, token);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // A first visit starts from nothing; a returning one keeps what the visit above left.
      disableStorageReset: visit === 'returning',
    });
    const lhr = result!.lhr;
    // The whole report stays beside the build, for reading why a page scored as it did.
    writeFileSync(report, JSON.stringify(lhr));
    const requests = (lhr.audits['network-requests']!.details as { items?: { url: string }[] })
      .items;
    if (token && !requests?.some((r) => new URL(r.url).pathname.startsWith('/parent/'))) {
      throw new Error(`${url}: the page asked the backend nothing; is it signed in?`);
    }
    return {
      performance: lhr.categories.performance!.score ?? 0,
      accessibility: lhr.categories.accessibility!.score ?? 0,
      bestPractices: lhr.categories['best-practices']!.score ?? 0,
      lcp: lhr.audits['largest-contentful-paint']!.numericValue ?? 0,
      tbt: lhr.audits['total-blocking-time']!.numericValue ?? 0,
    };
  } finally {
    await chrome.kill();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The query that opens each deeper page on the demo family's first child and its data. */
async function pageQueries(api: string, token: string): Promise<[string, string][]> {
  const family = await backendJson(api, token, '/parent/family');
  const child = (family.students as { id: number; nickname: string }[])[0]!;
  const student = { studentId: child.id, nickname: child.nickname };
  const list = await backendJson(
    api,
    token,
    `/parent/students/${child.id}/conversations?status=all`,
  );
  const talk = (list as unknown as { id: number; title: string }[])[0]!;
  // The demo family's open order, as the purchase flow would find it, or a new one.
  const pending = await backendJson(api, token, '/parent/payments/pending');
  const order =
    (pending.items as Record<string, unknown>[])[0] ??
    (await backendJson(api, token, '/parent/payments/orders', {
      kind: 'subscription',
      count: 1,
      idempotency_key: `bench-${Date.now()}`,
    }));
  const query = (page: string, props?: object) =>
    `?page=${page}` + (props ? `&props=${encodeURIComponent(JSON.stringify(props))}` : '');
  return [
    ['review', query('review', student)],
    ['conversation', query('conversation', { conversationId: talk.id, title: talk.title })],
    ['grades', query('grades', student)],
    ['notifications', query('notifications')],
    ['payment', query('payment', order)],
  ];
}

/** A root whose page is the app's own index.html, with the entry that opens a given page. */
function pagesRoot(): string {
  const dir = join(out, 'pages-root');
  mkdirSync(dir, { recursive: true });
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const entry = join(root, 'scripts/bench-pages/main.tsx');
  const replaced = html.replace('/src/wechat/main.tsx', entry);
  if (replaced === html) throw new Error('index.html no longer loads /src/wechat/main.tsx');
  writeFileSync(join(dir, 'index.html'), replaced);
  return dir;
}

interface Target {
  name: string;
  /** The folder the build starts from; the targets that share an output share one build. */
  root: string;
  outDir: string;
  query?: string;
  token?: string;
  /**
   * The sign-in page is what a first visit shows; a signed-in page opens only where the guardian
   * has signed in before, so it is measured as a returning visit. Each is set beside the blank
   * page visited the same way.
   */
  visit: Visit;
  /** The blank page itself, for one kind of visit. */
  baseline?: boolean;
}

const TARGETS = { performance: 0.95, lcpOverBlank: 1.2, accessibility: 0.95, bestPractices: 0.95 };

async function main() {
  const backend = await startBackend({ port: 0 });
  process.env.API_BASE = backend.url;
  const token = await demoToken(backend.url);
  const app = join(out, 'app');
  const deeper = join(out, 'pages');
  const blankPage = (visit: Visit): Target => ({
    name: `blank Ionic page, ${visit} visit`,
    root: join(root, 'scripts/bench-blank'),
    outDir: join(out, 'blank'),
    visit,
    baseline: true,
  });
  const pagesFrom = pagesRoot();
  // BENCH_PAGES=home,review measures only those pages (and the blank page); BENCH_SIGNED_IN=first
  // visits the signed-in pages as a first visit too, with only the token stored.
  const signedIn: Visit = process.env.BENCH_SIGNED_IN === 'first' ? 'first' : 'returning';
  const only = process.env.BENCH_PAGES?.split(',');
  const all: Target[] = [
    { name: 'sign-in', root, outDir: app, visit: 'first' },
    { name: 'home', root, outDir: app, token, visit: signedIn },
    ...(await pageQueries(backend.url, token)).map(([name, query]): Target => ({
      name,
      root: pagesFrom,
      outDir: deeper,
      query,
      token,
      visit: signedIn,
    })),
    blankPage('first'),
    blankPage('returning'),
  ];
  const targets = all.filter((t) => t.baseline || !only || only.includes(t.name));
  const built = new Set<string>();
  for (const t of targets) {
    if (built.has(t.outDir)) continue;
    built.add(t.outDir);
    // Mode "bench": built as a release is, but allowed to talk to the local backend.
    await build({
      root: t.root,
      configFile,
      mode: 'bench',
      logLevel: 'error',
      publicDir: join(root, 'public'),
      build: { outDir: t.outDir, emptyOutDir: true },
    });
  }
  const servers = new Map<string, { server: Server; url: string }>();
  for (const t of targets) if (!servers.has(t.outDir)) servers.set(t.outDir, await serve(t.outDir));
  // Round by round, every page once, so that a busy spell of the machine falls on all of them.
  const runs = new Map<Target, Scores[]>(targets.map((t) => [t, []]));
  const reports = join(out, 'lighthouse');
  mkdirSync(reports, { recursive: true });
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const t of targets) {
        const url = servers.get(t.outDir)!.url + (t.query ?? '');
        const report = join(reports, `${t.name.replace(/\W+/g, '-')}-${i + 1}.json`);
        runs.get(t)!.push(await audit(url, t.visit, report, t.token));
      }
    }
  } finally {
    for (const { server } of servers.values()) server.close();
  }
  const medians = new Map(
    targets.map((t) => {
      const m = (k: keyof Scores) => median(runs.get(t)!.map((r) => r[k]));
      return [
        t,
        {
          performance: m('performance'),
          accessibility: m('accessibility'),
          bestPractices: m('bestPractices'),
          lcp: m('lcp'),
          tbt: m('tbt'),
        },
      ];
    }),
  );
  const blankLcp = (visit: Visit) =>
    medians.get(targets.find((t) => t.baseline && t.visit === visit)!)!.lcp;
  const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
  const rows: string[][] = [
    [
      'page',
      'visit',
      'initial JS (gzip)',
      'perf',
      'LCP',
      'LCP/blank',
      'TBT',
      'a11y',
      'best pr.',
      'targets',
    ],
  ];
  for (const t of targets) {
    const s = medians.get(t)!;
    const ratio = s.lcp / blankLcp(t.visit);
    const misses = t.baseline
      ? []
      : [
          s.performance < TARGETS.performance && 'perf',
          ratio > TARGETS.lcpOverBlank && 'LCP',
          s.accessibility < TARGETS.accessibility && 'a11y',
          s.bestPractices < TARGETS.bestPractices && 'best pr.',
        ].filter((x) => x !== false);
    rows.push([
      t.name,
      t.visit,
      `${(initialJs(t.outDir) / 1024).toFixed(1)} KB`,
      `${s.performance.toFixed(2)} ${verdict(s.performance >= TARGETS.performance)}`,
      `${(s.lcp / 1000).toFixed(2)} s`,
      t.baseline ? '1.00' : `${ratio.toFixed(2)} ${verdict(ratio <= TARGETS.lcpOverBlank)}`,
      `${s.tbt.toFixed(0)} ms`,
      `${s.accessibility.toFixed(2)} ${verdict(s.accessibility >= TARGETS.accessibility)}`,
      `${s.bestPractices.toFixed(2)} ${verdict(s.bestPractices >= TARGETS.bestPractices)}`,
      t.baseline ? '' : misses.length === 0 ? 'all ok' : `MISSED: ${misses.join(', ')}`,
    ]);
  }
  const print = (title: string, table: string[][]) => {
    const widths = table[0]!.map((_, c) => Math.max(...table.map((r) => r[c]!.length)));
    console.log(title);
    for (const r of table) {
      console.log('  ' + r.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
    }
  };
  print(
    `\nLighthouse 12 mobile, median of ${RUNS} runs each; targets: perf ≥ ${TARGETS.performance}, ` +
      `LCP ≤ ${TARGETS.lcpOverBlank}× the blank page's on the same kind of visit, ` +
      `a11y and best pr. ≥ ${TARGETS.accessibility}`,
    rows,
  );
  // The supervision rows use the app's own build, which a run of chosen pages may not have made.
  if (built.has(app)) {
    // Long records join the demo family only now, so that home above is measured as seeded.
    seedLongRecords(backend.backend.db, Date.now());
    const { server, url } = await serve(app);
    try {
      const runs = Math.max(RUNS, 5);
      const supervision = await supervisionRows(url, token, browserPath(), runs);
      print(`\nSupervision pages at 390×844, median of ${runs} runs each`, supervision);
    } finally {
      server.close();
    }
  }
  await backend.stop();
}

await main();
