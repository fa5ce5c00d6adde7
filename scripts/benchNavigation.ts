// Part of npm run bench: how long each page takes to open from inside the app, from the tap to
// the page's own content (its data, not its spinner), on a mobile network (150 ms round trip).
// Beside each time stands the page's floor: the round trips it must make one after another
// before its content can show, plus what the app takes in the same run to open a page that asks
// the backend nothing. Every page is opened twice: its first opening and a second one.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Locator, type Page } from 'playwright-core';
import { startBackend } from '../dev-backend/src/server.ts';
import { browserPath } from './browser.mjs';
import { backendJson, demoToken, phonePage, serve } from './benchServer.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'bench-output', 'navigation');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** Lighthouse's mobile profile. */
const RTT = 150;
const NETWORK = {
  offline: false,
  latency: RTT,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const TARGET = 1.25;

/** Where a page starts from, how it is opened, and what shows that its content is drawn. */
interface Visit {
  name: string;
  /** Round trips that the page makes one after another before its content shows. */
  roundTrips: number;
  /** Gets to the control that opens the page (home's family tab is shown). */
  before?: (page: Page) => Promise<void>;
  tap: (page: Page) => Promise<void>;
  /** Shown inside the page once its content is drawn. */
  content: string;
  /** Back to home's family tab. */
  after?: (page: Page) => Promise<void>;
}

const button = (within: Page | Locator, name: string) =>
  within.getByRole('button', { name, exact: true });
const card = (page: Page) => page.getByRole('article', { name: '小明' });
const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();
const back = (page: Page) => button(page, '返回').last().click();

async function details(page: Page) {
  const toggle = card(page).locator('.student-card-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
}

const VISITS: Visit[] = [
  // The blank page: asks the backend nothing, so its time is the app's own part.
  {
    name: 'account deletion',
    roundTrips: 0,
    before: (page) => tab(page, '我的'),
    tap: (page) => button(page, '删除账号').click(),
    content: 'input',
    after: (page) => tab(page, '家庭'),
  },
  {
    name: 'review',
    roundTrips: 3,
    tap: (page) => card(page).getByRole('button', { name: '学习内容' }).click(),
    content: '.review-row',
  },
  {
    name: 'conversation',
    roundTrips: 2,
    before: async (page) => {
      await card(page).getByRole('button', { name: '学习内容' }).click();
      await page.locator('.review-row').first().waitFor();
    },
    tap: (page) => page.locator('.review-row').filter({ hasText: '鸡兔同笼' }).click(),
    content: '.detail-bubble',
    after: back,
  },
  {
    name: 'favorites',
    roundTrips: 1,
    tap: (page) => button(card(page), '收藏').click(),
    content: '.favorite-card',
  },
  {
    name: 'rewards',
    roundTrips: 1,
    tap: (page) => button(card(page), '学习奖励').click(),
    content: '.learning-item-title',
  },
  {
    name: 'grades',
    roundTrips: 1,
    tap: (page) => button(card(page), '成绩').click(),
    content: '.grade-record',
  },
  {
    name: 'notifications',
    roundTrips: 1,
    tap: (page) => button(page, '通知').click(),
    content: '.notifications-list > *',
  },
  {
    name: 'devices',
    roundTrips: 1,
    before: details,
    tap: (page) => button(card(page), '设备').click(),
    content: '.device-list > *',
  },
  {
    name: 'time zone',
    roundTrips: 0,
    before: (page) => tab(page, '守护'),
    tap: (page) => page.getByText('家庭时区').click(),
    content: '.zone-item',
    after: (page) => tab(page, '家庭'),
  },
  // With an order open, a purchase continues it: one request for the pending orders.
  {
    name: 'payment',
    roundTrips: 1,
    before: (page) => tab(page, '我的'),
    tap: (page) => button(page, '增加名额').click(),
    content: '.payment-page',
    after: (page) => tab(page, '家庭'),
  },
];

/**
 * Taps through `tap` and resolves with the milliseconds from the tap's click to the frame in
 * which `content` shows in the page on top.
 */
async function timeOpening(page: Page, visit: Visit): Promise<number> {
  // Written as text: tsx would wrap the named functions in a helper that the page lacks.
  const measured = page.evaluate(`new Promise((resolve) => {
    document.addEventListener('click', (e) => {
      const tapped = e.timeStamp;
      const frame = (now) => {
        const top = [...document.querySelectorAll('.velmo-stack-page')].at(-1);
        const shown = [...(top ? top.querySelectorAll(${JSON.stringify(visit.content)}) : [])].some(
          (el) => el.checkVisibility() && el.getClientRects().length > 0,
        );
        if (shown) {
          const asked = performance
            .getEntriesByType('resource')
            .filter((r) => r.startTime >= tapped)
            .map((r) => new URL(r.name).pathname.replace(/^.*\\/assets\\//, '') + ' ' +
              (r.startTime - tapped).toFixed(0) + '–' + (r.responseEnd - tapped).toFixed(0));
          resolve({ ms: now - tapped, asked });
        }
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  })`) as Promise<{ ms: number; asked: string[] }>;
  const [{ ms, asked }] = await Promise.all([measured, visit.tap(page)]);
  // BENCH_TRACE=1 lists what each opening fetched, in ms from the tap: where the time goes.
  if (process.env.BENCH_TRACE)
    console.log(`${visit.name}: ${ms.toFixed(0)} ms; ${asked.join(', ')}`);
  return ms;
}

async function backHome(page: Page, visit: Visit) {
  await back(page);
  await visit.after?.(page);
  await page.waitForFunction(() => document.querySelectorAll('.velmo-stack-page').length === 1);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** One guardian's session: home, then every page once, then every page again. */
async function session(url: string, token: string): Promise<Map<string, [number, number]>> {
  const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu'] });
  try {
    const page = await phonePage(browser);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await page.goto(url);
    await page.evaluate((t) => localStorage.setItem('velmo.secure.token', t), token);
    await page.reload();
    await card(page).waitFor();
    // As a guardian would: the app has finished starting (its background work too).
    await page.waitForLoadState('networkidle');
    const times = new Map<string, [number, number]>();
    for (const round of [0, 1]) {
      for (const visit of VISITS) {
        await visit.before?.(page);
        const ms = await timeOpening(page, visit).catch((e: unknown) => {
          throw new Error(`${visit.name}: ${String(e)}`);
        });
        const pair = times.get(visit.name) ?? [0, 0];
        pair[round] = ms;
        times.set(visit.name, pair);
        await backHome(page, visit);
      }
    }
    return times;
  } finally {
    await browser.close();
  }
}

async function main() {
  const backend = await startBackend({ port: 0 });
  process.env.API_BASE = backend.url;
  const token = await demoToken(backend.url);
  // An order left open, which the payment row continues.
  await backendJson(backend.url, token, '/parent/payments/orders', {
    kind: 'subscription',
    count: 1,
    idempotency_key: `bench-navigation-${Date.now()}`,
  });
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'bench',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const { server, url } = await serve(outDir);
  const runs: Map<string, [number, number]>[] = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await session(url, token));
  } finally {
    server.close();
    await backend.stop();
  }
  const time = (name: string, round: 0 | 1) => median(runs.map((r) => r.get(name)![round]));
  const blank = VISITS[0]!.name;
  const rows = [['page', 'opening', 'time', 'floor', 'ratio', 'target']];
  let worst = { ratio: 0, page: '' };
  for (const visit of VISITS) {
    for (const round of [0, 1] as const) {
      const ms = time(visit.name, round);
      const floor = visit.roundTrips * RTT + time(blank, round);
      const ratio = ms / floor;
      if (ratio > worst.ratio)
        worst = { ratio, page: `${visit.name}, ${round ? 'second' : 'first'}` };
      rows.push([
        visit.name,
        round ? 'second' : 'first',
        `${ms.toFixed(0)} ms`,
        `${visit.roundTrips} × ${RTT} + ${time(blank, round).toFixed(0)} ms`,
        ratio.toFixed(2),
        ratio <= TARGET ? 'ok' : 'MISSED',
      ]);
    }
  }
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  console.log(
    `\nIn-app navigation at 390×844, ${RTT} ms round trip, median of ${RUNS} sessions; ` +
      `target: time ≤ ${TARGET}× floor (round trips in sequence × ${RTT} ms + ${blank})`,
  );
  for (const r of rows) console.log('  ' + r.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
  console.log(`navigation: worst ratio ${worst.ratio.toFixed(2)} (${worst.page})`);
}

await main();
