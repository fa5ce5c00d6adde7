// Part of npm run bench: the supervision pages with long records, each measured side by side in
// one browser: a conversation of 200 teacher answers in Markdown with TeX against the same texts
// drawn as plain text (the child's bubbles), and a review of 2,000 conversations against 200.
import { chromium, type Page } from 'playwright-core';
import type { Db } from '../dev-backend/src/db.ts';
import { phonePage } from './benchServer.ts';

const DAY = 86_400_000;

const ANSWER = `设鸡有 $x$ 只，兔有 $y$ 只。根据题意：

$$
\\begin{cases}
x + y = 35 \\\\
2x + 4y = 94
\\end{cases}
$$

1. 两边同时乘 2，得到 $2x + 2y = 70$；
2. 相减得 $2y = 24$，所以 $y = 12$；
3. 代回得 $x = 23$。

> 答：鸡有 **23** 只，兔有 **12** 只。检查：\\(23 \\times 2 + 12 \\times 4 = 94\\)`;

/** Children of the demo family with long records, made straight in the database. */
export function seedLongRecords(db: Db, now: number): void {
  const family = db.prepare('SELECT family_id FROM guardians WHERE is_demo = 1').get() as {
    family_id: number;
  };
  const student = (nickname: string) =>
    Number(
      db
        .prepare(
          `INSERT INTO students (family_id, nickname, grade_band, created_at) VALUES (?, ?, '8-12', ?)`,
        )
        .run(family.family_id, nickname, now).lastInsertRowid,
    );
  const conversation = db.prepare(
    `INSERT INTO conversations (student_id, title, teacher_name, teacher_avatar_url, created_at)
     VALUES (?, ?, 'AI 老师', NULL, ?)`,
  );
  const message = db.prepare(
    `INSERT INTO messages (conversation_id, role, content, created_at) VALUES (?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const [name, count] of [
      ['长记录200', 200],
      ['长记录2000', 2000],
    ] as const) {
      const id = student(name);
      for (let i = 0; i < count; i++) {
        conversation.run(id, `第 ${i + 1} 次学习：鸡兔同笼`, now - (i * DAY) / 10);
      }
    }
    const talks = student('长对话');
    for (const [title, role] of [
      ['Markdown 与公式', 'assistant'],
      ['纯文本', 'user'],
    ] as const) {
      const c = Number(conversation.run(talks, title, now).lastInsertRowid);
      for (let i = 0; i < 200; i++) message.run(c, role, ANSWER, now - (200 - i) * 60_000);
    }
  })();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// In-page code is sent as text: tsx would wrap functions in helpers that the page lacks.
const TIME_TAP = `async (done) => {
  const start = performance.now();
  document.querySelector('[data-bench-tap]').click();
  await new Promise((resolve) => {
    const check = () => (document.querySelector(done) ? resolve() : requestAnimationFrame(check));
    check();
  });
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - start;
}`;

// The conversation draws each answer as it nears the screen: the time runs from the tap to the
// last answer drawn after a jump to the end, as a guardian who opens it and scrolls down sees.
const TIME_TAP_TO_END = `async ([placed, drawn]) => {
  const start = performance.now();
  document.querySelector('[data-bench-tap]').click();
  const until = (selector) =>
    new Promise((resolve) => {
      const check = () => (document.querySelector(selector) ? resolve() : requestAnimationFrame(check));
      check();
    });
  await until(placed);
  document.querySelector(placed).scrollIntoView();
  await until(drawn);
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - start;
}`;

/** Milliseconds from a tap on the marked element to `done` being in the page and painted. */
async function timeTap(page: Page, done: string): Promise<number> {
  return (await page.evaluate(`(${TIME_TAP})(${JSON.stringify(done)})`)) as number;
}

async function mark(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  await page.evaluate(
    "document.querySelectorAll('[data-bench-tap]').forEach((e) => e.removeAttribute('data-bench-tap'))",
  );
  await locator.evaluate(
    new Function('e', 'e.setAttribute("data-bench-tap", "")') as (e: Element) => void,
  );
}

async function back(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const pages = await page.locator('.velmo-stack-page').count();
    await page.locator('.velmo-stack-page').last().locator('.velmo-back-button').click();
    await page.waitForFunction(
      (n) => document.querySelectorAll('.velmo-stack-page').length < n,
      pages,
    );
  }
}

export async function supervisionRows(
  appUrl: string,
  token: string,
  executablePath: string,
  runs: number,
): Promise<string[][]> {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await phonePage(browser);
    await page.goto(appUrl);
    await page.evaluate(`localStorage.setItem('velmo.secure.token', ${JSON.stringify(token)})`);
    await page.goto(appUrl);
    await page.getByRole('article').first().waitFor();
    // The app's own background work (keeping its files for offline use, reading the other
    // languages) follows the first page; the rows are timed once it has ended.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');

    const openReview = async (nickname: string, rows: number) => {
      const entry = page
        .getByRole('article', { name: nickname, exact: true })
        .getByRole('button', { name: '学习内容' });
      await mark(page, entry);
      return timeTap(page, `.review-conversations > li:nth-child(${rows})`);
    };
    const review = { 200: [] as number[], 2000: [] as number[] };
    // One untimed round loads the pages' code and warms the caches for both sides.
    for (let i = 0; i <= runs; i++) {
      for (const n of [200, 2000] as const) {
        const ms = await openReview(`长记录${n}`, n);
        if (i > 0) review[n].push(ms);
        await back(page, 1);
      }
    }

    const detail = { markdown: [] as number[], plain: [] as number[] };
    const placed = '.detail-message:nth-child(201)';
    const last = {
      markdown: '.detail-message:nth-child(201) .katex',
      plain: '.detail-message:nth-child(201) .detail-bubble-text',
    };
    for (let i = 0; i <= runs; i++) {
      for (const [kind, title] of [
        ['markdown', 'Markdown 与公式'],
        ['plain', '纯文本'],
      ] as const) {
        await mark(
          page,
          page
            .getByRole('article', { name: '长对话', exact: true })
            .getByRole('button', { name: '学习内容' }),
        );
        await timeTap(page, '.review-row');
        await mark(page, page.locator('.review-row').filter({ hasText: title }));
        const ms = (await page.evaluate(
          `(${TIME_TAP_TO_END})(${JSON.stringify([placed, last[kind]])})`,
        )) as number;
        if (i > 0) detail[kind].push(ms);
        await back(page, 2);
      }
    }
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    const r200 = median(review[200]);
    const r2000 = median(review[2000]);
    const md = median(detail.markdown);
    const plain = median(detail.plain);
    return [
      ['supervision page', 'case', 'baseline', 'ratio', 'target'],
      [
        'review, tap to last row',
        `2,000 rows ${ms(r2000)}`,
        `200 rows ${ms(r200)}`,
        ratio(r2000, r200),
        '≤ 4×',
      ],
      [
        'conversation, tap to last bubble',
        `200 Markdown+TeX ${ms(md)}`,
        `plain text ${ms(plain)}`,
        ratio(md, plain),
        '≤ 3×',
      ],
    ];
  } finally {
    await browser.close();
  }
}
