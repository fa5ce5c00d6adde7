// Part of npm run bench: the app's sign-in page and home against a blank Ionic React page, all
// built the same way (tree-shaken, minified): initial JavaScript gzipped, and Lighthouse mobile
// scores. Home signs in to the development backend, started here in memory.
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { startBackend } from '../dev-backend/src/server.ts';
import { seedLongRecords, supervisionRows } from './benchSupervision.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const configFile = join(root, 'vite.config.ts');
const out = join(root, 'bench-output');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = join(dir, path);
    if (!file.startsWith(dir)) return void res.writeHead(403).end();
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      const body = readFileSync(file);
      // Compressed and cacheable, as any static host would serve a release.
      const gz = gzipSync(body);
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Encoding': 'gzip',
        'Cache-Control': path.startsWith('/assets/') ? 'max-age=31536000, immutable' : 'no-cache',
      });
      res.end(gz);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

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

function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcp: number;
  tbt: number;
}

/** Stores a session token in the browser's profile, so that the app opens on home. */
async function signIn(port: number, url: string, token: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0]!.newPage();
    await page.goto(url);
    await page.evaluate((t) => localStorage.setItem('velmo.secure.token', t), token);
    await page.close();
  } finally {
    await browser.close();
  }
}

async function audit(url: string, token?: string): Promise<Scores> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
    ],
  });
  try {
    if (token) await signIn(chrome.port, url, token);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // Keeps the token stored above.
      disableStorageReset: token !== undefined,
    });
    const lhr = result!.lhr;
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

async function demoToken(api: string): Promise<string> {
  const res = await fetch(`${api}/auth/guardian/password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'velmo-demo' }),
  });
  const { token } = (await res.json()) as { token: string };
  return token;
}

async function main() {
  const backend = await startBackend({ port: 0 });
  process.env.API_BASE = backend.url;
  const token = await demoToken(backend.url);
  const app = join(out, 'app');
  const targets = [
    { name: 'sign-in page', root, outDir: app, build: true },
    { name: 'home (demo family)', root, outDir: app, build: false, token },
    {
      name: 'blank Ionic page',
      root: join(root, 'scripts/bench-blank'),
      outDir: join(out, 'blank'),
      build: true,
    },
  ];
  const rows: string[][] = [
    ['page', 'initial JS (gzip)', 'perf', 'a11y', 'best pr.', 'LCP', 'TBT'],
  ];
  for (const t of targets) {
    // Mode "bench": built as a release is, but allowed to talk to the local backend.
    if (t.build) {
      await build({
        root: t.root,
        configFile,
        mode: 'bench',
        logLevel: 'error',
        build: { outDir: t.outDir, emptyOutDir: true },
      });
    }
    const { server, url } = await serve(t.outDir);
    try {
      const runs: Scores[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await audit(url, t.token));
      const m = (k: keyof Scores) => median(runs.map((r) => r[k]));
      rows.push([
        t.name,
        `${(initialJs(t.outDir) / 1024).toFixed(1)} KB`,
        m('performance').toFixed(2),
        m('accessibility').toFixed(2),
        m('bestPractices').toFixed(2),
        `${(m('lcp') / 1000).toFixed(2)} s`,
        `${m('tbt').toFixed(0)} ms`,
      ]);
    } finally {
      server.close();
    }
  }
  // Long records join the demo family only now, so that home above is measured as seeded.
  seedLongRecords(backend.backend.db, Date.now());
  const { server, url } = await serve(app);
  let supervision: string[][];
  try {
    supervision = await supervisionRows(url, token, chromePath(), Math.max(RUNS, 5));
  } finally {
    server.close();
  }
  await backend.stop();
  const print = (title: string, table: string[][]) => {
    const widths = table[0]!.map((_, c) => Math.max(...table.map((r) => r[c]!.length)));
    console.log(title);
    for (const r of table) {
      console.log('  ' + r.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
    }
  };
  print(`\nLighthouse 12 mobile, median of ${RUNS} runs each`, rows);
  print(`\nSupervision pages at 390×844, median of ${Math.max(RUNS, 5)} runs each`, supervision);
}

await main();
