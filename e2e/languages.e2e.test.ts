// One language of each script family, through sign-in, home, a dialog and the review page: the
// texts are that language's, nothing overflows its box, and the page's lang and dir match. Then
// the title of every page that home opens, whole at 390 px in the languages of longer words.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOG_SOURCE } from '../scripts/catalogPlugin.ts';
import { animationsSettled } from './axe.ts';
import {
  apiUrl,
  appUrl,
  buttonsFit,
  expectButtonsFit,
  openPhone,
  screenshot,
  sharedBrowser,
} from './browser.ts';

const browser = sharedBrowser();
/**
 * Texts by language tag, then by source string. The keys are the Chinese strings passed to t
 * below, and the file is read once when the module loads.
 */
const catalog = JSON.parse(readFileSync(CATALOG_SOURCE, 'utf8')) as Record<
  string,
  Record<string, string>
>;

/** Boxes that stick out of the screen, and controls whose text does not fit them. */
function overflows(page: Page, scope: string): Promise<string[]> {
  // The callback runs inside the browser page, where nothing of this module exists, so the
  // selector has to be handed over as an argument and only plain strings come back.
  return page.evaluate((selector) => {
    // When several elements match, the last in document order is measured. No match gives a
    // problem text, so a caller that expects an empty list fails instead of passing on nothing.
    const root = [...document.querySelectorAll(selector)].at(-1);
    if (!root) return [`nothing matches ${selector}`];
    const width = document.documentElement.clientWidth;
    // Walks from the element up to, but not including, the root. A box past the screen edge is
    // accepted when an ancestor on that path scrolls sideways, because it can be scrolled into
    // view.
    const scrolls = (el: Element | null): boolean => {
      for (let e = el; e && e !== root; e = e.parentElement) {
        if (/(auto|scroll)/.test(getComputedStyle(e).overflowX)) return true;
      }
      return false;
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const found: string[] = [];
    for (const el of root.querySelectorAll('*')) {
      const box = el.getBoundingClientRect();
      if (!box.width || !box.height || getComputedStyle(el).visibility === 'hidden') continue;
      // One pixel of slack absorbs fractional layout: on a screen 390 wide, a right edge at 391
      // passes and one at 391.5 is reported.
      if ((box.right > width + 1 || box.left < -1) && !scrolls(el.parentElement)) {
        found.push(`outside the screen: ${name(el)}`);
      }
      // scrollWidth is the width the content needs. With a clientWidth of 119, content of 120
      // passes and 121 is reported; a control that shortens its text with an ellipsis is accepted.
      const clipsText =
        el.matches('button, [role="tab"], label, h1, h2, h3') &&
        el.scrollWidth > el.clientWidth + 1 &&
        getComputedStyle(el).textOverflow !== 'ellipsis';
      if (clipsText) found.push(`text wider than its control: ${name(el)}`);
    }
    return found;
  }, scope);
}

/**
 * Both attributes are read once, with no retry, so callers first wait until the page in question
 * shows.
 */
async function expectLanguage(page: Page, tag: string, rtl: boolean) {
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(tag);
  expect(await page.evaluate(() => document.documentElement.dir)).toBe(rtl ? 'rtl' : 'ltr');
}

async function demoSession(): Promise<string> {
  const res = await fetch(`${apiUrl()}/auth/guardian/password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'velmo-demo' }),
  });
  return ((await res.json()) as { token: string }).token;
}

// One session of the demo family for every journey of the file.
let demoToken: string;
beforeAll(async () => {
  demoToken = await demoSession();
});

/** Posts to the backend as the demo family. */
async function demoPost(path: string, body: unknown) {
  const res = await fetch(apiUrl() + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${demoToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** A page of the app signed in as the demo family, at home. */
async function demoHome(device: string) {
  const { page } = await openPhone(browser(), device);
  await page.goto(appUrl());
  await page.evaluate((token) => localStorage.setItem('velmo.secure.token', token), demoToken);
  await page.reload();
  await page.getByRole('article').first().waitFor();
  return page;
}

const TOP_PAGE = '.velmo-stack-page';

describe.each([
  ['de-DE', 'de', false],
  ['ru-RU', 'ru', false],
  ['ja-JP', 'ja', false],
  ['ko-KR', 'ko', false],
  ['ar-EG', 'ar', true],
  ['hi-IN', 'hi', false],
  ['th-TH', 'th', false],
  ['am-ET', 'am', false],
  ['ta-IN', 'ta', false],
])('on a phone set to %s', (device, tag, rtl) => {
  const t = (source: string) => {
    const text = catalog[tag]?.[source];
    if (!text) throw new Error(`${tag} lacks ${source}`);
    // Each text checked here must differ from the English, or it would prove nothing.
    expect(text).not.toBe(catalog.en![source]);
    return text;
  };

  it('shows sign-in, home, a dialog and the review page in that language', async () => {
    const { page } = await openPhone(browser(), device);
    await page.goto(appUrl());
    await page.getByText(t('家长端'), { exact: true }).first().waitFor();
    await expectLanguage(page, tag, rtl);
    expect(await overflows(page, TOP_PAGE)).toEqual([]);
    await screenshot(page, `language-${tag}-signin`);

    await page.evaluate((token) => localStorage.setItem('velmo.secure.token', token), demoToken);
    await page.reload();
    await page.getByRole('article').first().waitFor();
    await page.getByRole('tab', { name: t('我的') }).waitFor();
    await expectLanguage(page, tag, rtl);
    expect(await overflows(page, TOP_PAGE)).toEqual([]);
    await screenshot(page, `language-${tag}-home`);

    await page.getByRole('tab', { name: t('我的') }).click();
    await page.getByRole('button', { name: t('退出登录') }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: t('取消') }).waitFor();
    expect(await overflows(page, '[role="dialog"]')).toEqual([]);
    await screenshot(page, `language-${tag}-dialog`);
    await dialog.getByRole('button', { name: t('取消') }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: t('家庭') }).click();
    await page
      .getByRole('button', { name: t('学习内容') })
      .first()
      .click();
    await page.locator('.review-conversations').waitFor();
    // The page slides in; measure it where it comes to rest.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await expectLanguage(page, tag, rtl);
    expect(await overflows(page, TOP_PAGE)).toEqual([]);
    // Dates read left to right in every language.
    const subtitle = await page.locator('.review-row-subtitle').first().textContent();
    expect(subtitle).toMatch(
      rtl ? /\u2066\d{4}-\d\d-\d\d \d\d:\d\d\u2069/ : /\d{4}-\d\d-\d\d \d\d:\d\d/,
    );
    await screenshot(page, `language-${tag}-review`);
    await page.context().close();
  });
});

/**
 * What cuts the top page's title: a box of its heading whose text is wider or taller than the
 * box (an ellipsis, a clamped line) or that reaches outside the window, and a word broken
 * over two lines.
 */
function cutTitle(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('.velmo-stack-page')].at(-1)!;
    const title = top.querySelector('.velmo-top-bar ion-title');
    if (!title) return ['no title'];
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const boxes = [
      ...(title.shadowRoot?.querySelectorAll('*') ?? []),
      title,
      ...title.querySelectorAll('*'),
    ];
    for (const el of boxes) {
      // A box of the shadow tree holds the title's text through its slot.
      const text = (el.textContent || title.textContent || '').trim();
      const box = el.getBoundingClientRect();
      if (!text || !box.width || el.tagName === 'SLOT') continue;
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text.slice(0, 40)}"`;
      if (el.scrollWidth > el.clientWidth + 1) found.push(`cut at its end: ${name}`);
      if (el.scrollHeight > el.clientHeight + 1) found.push(`cut at its foot: ${name}`);
      if (box.left < -1 || box.right > width + 1 || box.top < -1) {
        found.push(`outside the window: ${name}`);
      }
    }
    // A word split over two lines is cut too, though all its letters show.
    const words = new Intl.Segmenter(document.documentElement.lang, { granularity: 'word' });
    const texts = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      for (const { segment, index, isWordLike } of words.segment(node.textContent ?? '')) {
        if (!isWordLike) continue;
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + segment.length);
        const lines = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (lines.size > 1) found.push(`broken inside a word: "${segment}"`);
      }
    }
    return found;
  });
}

describe.concurrent('page titles on a 390 px phone', () => {
  // Every language's journey goes through the payment page: a pending order, continued there
  // by each and closed at the end, spares them racing to create one.
  let orderId: unknown;
  beforeAll(async () => {
    const order = await demoPost('/parent/payments/orders', {
      kind: 'subscription',
      count: 1,
      idempotency_key: `titles-${Date.now()}`,
    });
    orderId = order.order_id;
  });
  afterAll(async () => {
    await demoPost(`/parent/payments/orders/${String(orderId)}/close`, {});
  });

  it.each([
    ['en-US', 'en'],
    ['de-DE', 'de'],
    ['ru-RU', 'ru'],
    ['ar-EG', 'ar'],
    // Chinese, the app's own language, has the shortest words: checked that nothing regressed.
    ['zh-CN', 'zh'],
  ])(
    'no title is cut on any page home opens, nor the assessment buttons, in %s',
    async (device, tag) => {
      const t = (source: string) => catalog[tag]?.[source] ?? source;
      const page = await demoHome(device);
      const cut: Record<string, string[]> = {};
      const top = () => page.locator('.velmo-stack-page').last();
      const child = () => page.getByRole('article', { name: '小明' });
      const tab = (source: string) => page.getByRole('tab', { name: t(source) }).click();
      const stop = async (where: string, ready: () => Promise<unknown>) => {
        await ready();
        await animationsSettled(page);
        const found = await cutTitle(page);
        if (found.length) cut[where] = found;
        await screenshot(page, `title-${where}-${tag}`);
      };
      const back = async () => {
        const count = await page.locator('.velmo-stack-page').count();
        await top().locator('.velmo-back-button').click();
        await page
          .locator('.velmo-stack-page')
          .nth(count - 1)
          .waitFor({ state: 'detached' });
      };

      await child()
        .getByRole('button', { name: t('学习内容') })
        .click();
      await stop('review', () => top().locator('.review-row').first().waitFor());
      await top().locator('.review-row').getByText('鸡兔同笼：用方程来解').click();
      await stop('conversation', () => top().locator('.detail-title').waitFor());
      await back();
      await back();

      for (const [tile, where, ready] of [
        ['收藏', 'favorites', '.favorite-card'],
        ['学习奖励', 'rewards', '.velmo-card'],
        ['成绩', 'grades', '.grades-assess-buttons'],
      ] as const) {
        await child()
          .getByRole('button', { name: t(tile), exact: true })
          .click();
        await stop(where, () => top().locator(ready).first().waitFor());
        if (where === 'grades') {
          expectButtonsFit(await buttonsFit(page, '.grades-assess-buttons'), `grades in ${tag}`);
        }
        await back();
      }

      await child().locator('.student-card-toggle').click();
      await child()
        .getByRole('button', { name: t('设备'), exact: true })
        .click();
      await stop('devices', () => top().getByRole('listitem').first().waitFor());
      await back();

      await page
        .getByRole('button', { name: t('通知') })
        .first()
        .click();
      await stop('notifications', () =>
        top()
          .getByText(/^\d+ \/ \d+$/)
          .waitFor(),
      );
      await back();

      await tab('守护');
      await page.getByText(t('家庭时区')).click();
      await stop('timezone', () => top().getByLabel(t('搜索时区')).waitFor());
      // The question before a change names the zone in its title: none of it may be cut.
      await top().getByLabel(t('搜索时区')).fill('Asia/Tokyo');
      await top().getByRole('button', { name: 'Asia/Tokyo' }).click();
      const question = page.getByRole('dialog');
      const title = question.locator('.velmo-dialog-title');
      if (await title.evaluate((el) => el.scrollHeight > el.clientHeight + 1)) {
        cut['timezone question'] = [`cut: "${await title.innerText()}"`];
      }
      await question.getByRole('button', { name: t('取消') }).click();
      await question.waitFor({ state: 'detached' });
      await back();

      await tab('我的');
      await page.locator('.subscription-card').scrollIntoViewIfNeeded();
      await screenshot(page, `title-home-account-${tag}`);
      await page.getByRole('button', { name: t('删除账号') }).click();
      await stop('account-deletion', () => top().getByLabel(t('输入 DELETE 确认')).waitFor());
      await back();

      await page.locator('.subscription-pay').click();
      await stop('payment', () => top().locator('.payment-page').waitFor());

      expect(cut).toEqual({});
      await page.context().close();
    },
  );
});

/** What the lines of the top page's boxes must hold to; each names the boxes it applies to. */
interface LineChecks {
  /** Boxes whose text starts at the page's start side of the box (the right in Arabic). */
  atStart?: string;
  /** [rows, first, second]: in each row, the text of both parts starts on the same side. */
  sameStart?: [string, string, string];
  /** [boxes, pattern]: each match of the pattern in their text stays on one line. */
  oneLine?: [string, string];
  /** Boxes in which no number stands on a line without a word beside it. */
  numbersWithWords?: string;
  /** Boxes of phrases joined by " · ": a phrase that fits on a line lies on one. */
  wholePhrases?: string;
  /** Boxes in which no word breaks over two lines. */
  wholeWords?: string;
  /** [cards, text, control]: in each card the text does not run into the control. */
  apart?: [string, string, string];
}

/** The boxes of the top page, shown or laid out (a row skipped off screen is not), that break one. */
function lineFaults(page: Page, checks: LineChecks): Promise<string[]> {
  return page.evaluate((checks) => {
    const top = [...document.querySelectorAll('.velmo-stack-page')].at(-1)!;
    const rtl = getComputedStyle(top).direction === 'rtl';
    const found: string[] = [];
    const boxes = (selector: string | undefined) =>
      selector
        ? [...top.querySelectorAll(selector)].filter(
            (el) => el.checkVisibility({ contentVisibilityAuto: true }) && el.textContent?.trim(),
          )
        : [];
    const name = (el: Element) => `"${(el.textContent ?? '').trim().slice(0, 50)}"`;
    /** The range of characters [from, to) of the element's text. */
    const range = (el: Element, from: number, to: number) => {
      const r = document.createRange();
      const texts = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let at = 0;
      let started = false;
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const end = at + (node.textContent ?? '').length;
        if (!started && from < end) {
          r.setStart(node, from - at);
          started = true;
        }
        if (started && to <= end) {
          r.setEnd(node, to - at);
          break;
        }
        at = end;
      }
      return r;
    };
    /** All of the element's content, pictures too (an avatar before a name). */
    const whole = (el: Element) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      return r;
    };
    const rects = (r: Range) => [...r.getClientRects()].filter((b) => b.width > 0);
    /** Lines a range lies on: rects of Latin and Chinese type on one line differ a little. */
    const lineCount = (r: Range) => {
      let count = 0;
      let last = -Infinity;
      for (const b of rects(r).sort((x, y) => x.top - y.top)) {
        const middle = b.top + b.height / 2;
        if (middle - last > b.height / 2) {
          count += 1;
          last = middle;
        }
      }
      return count;
    };
    const textStart = (el: Element) => {
      const edges = rects(whole(el)).map((b) => (rtl ? b.right : b.left));
      return rtl ? Math.max(...edges) : Math.min(...edges);
    };
    const contentStart = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return rtl
        ? box.right - parseFloat(style.borderRightWidth) - parseFloat(style.paddingRight)
        : box.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
    };
    const words = (el: Element) =>
      [
        ...new Intl.Segmenter(document.documentElement.lang, { granularity: 'word' }).segment(
          el.textContent ?? '',
        ),
      ].filter((s) => s.isWordLike);

    for (const el of boxes(checks.atStart)) {
      const off = Math.abs(textStart(el) - contentStart(el));
      if (off > 1) found.push(`${name(el)} starts ${Math.round(off)} px from its start side`);
    }
    if (checks.sameStart) {
      const [rows, first, second] = checks.sameStart;
      for (const row of boxes(rows)) {
        const a = row.querySelector(first);
        const b = row.querySelector(second);
        if (!a || !b) continue;
        const apart = Math.abs(textStart(a) - textStart(b));
        if (apart > 1) found.push(`${name(a)} and ${name(b)} start ${Math.round(apart)} px apart`);
      }
    }
    if (checks.oneLine) {
      const [selector, pattern] = checks.oneLine;
      for (const el of boxes(selector)) {
        for (const m of (el.textContent ?? '').matchAll(new RegExp(pattern, 'gu'))) {
          if (lineCount(range(el, m.index, m.index + m[0].length)) > 1) {
            found.push(`"${m[0]}" split over two lines in ${name(el)}`);
          }
        }
      }
    }
    for (const el of boxes(checks.numbersWithWords)) {
      const placed = words(el).map((w) => {
        const box = rects(range(el, w.index, w.index + w.segment.length))[0];
        return { w: w.segment, number: /^\p{Nd}+$/u.test(w.segment), box };
      });
      for (const n of placed.filter((p) => p.number && p.box)) {
        const middle = n.box!.top + n.box!.height / 2;
        const withWord = placed.some(
          (p) => !p.number && p.box && Math.abs(p.box.top + p.box.height / 2 - middle) < 4,
        );
        if (!withWord) found.push(`"${n.w}" alone on a line in ${name(el)}`);
      }
    }
    for (const el of boxes(checks.wholePhrases)) {
      const text = el.textContent ?? '';
      const style = getComputedStyle(el);
      const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      let from = 0;
      for (const phrase of text.split(' · ')) {
        const r = range(el, from, from + phrase.length);
        const width = rects(r).reduce((sum, b) => sum + b.width, 0);
        if (width <= room && lineCount(r) > 1) {
          found.push(`"${phrase}" split over two lines in ${name(el)}`);
        }
        from += phrase.length + ' · '.length;
      }
    }
    for (const el of boxes(checks.wholeWords)) {
      for (const w of words(el)) {
        if (lineCount(range(el, w.index, w.index + w.segment.length)) > 1) {
          found.push(`"${w.segment}" broken over two lines in ${name(el)}`);
        }
      }
    }
    if (checks.apart) {
      const [cards, text, control] = checks.apart;
      for (const card of boxes(cards)) {
        const button = card.querySelector(control)?.getBoundingClientRect();
        const words = card.querySelector(text);
        if (!button || !words) continue;
        const edge = card.getBoundingClientRect();
        for (const b of rects(whole(words))) {
          const meets = b.left < button.right && b.right > button.left;
          const level = b.top < button.bottom && b.bottom > button.top;
          if (meets && level) found.push(`${name(words)} runs into its button`);
          if (b.left < edge.left - 1 || b.right > edge.right + 1) {
            found.push(`${name(words)} sticks out of its card`);
          }
        }
      }
    }
    return [...new Set(found)];
  }, checks);
}

describe.concurrent('lines that hold together on a 390 px phone', () => {
  it.each([
    ['ar-EG', 'ar'],
    ['en-US', 'en'],
    ['de-DE', 'de'],
    ['ru-RU', 'ru'],
    ['zh-CN', 'zh'],
  ])(
    'titles start at the start side, numbers stay with words and words stay whole in %s',
    async (device, tag) => {
      const t = (source: string) => catalog[tag]?.[source] ?? source;
      const page = await demoHome(device);
      const faults: Record<string, string[]> = {};
      const top = () => page.locator(TOP_PAGE).last();
      const child = () => page.getByRole('article', { name: '小明' });
      const tab = (source: string) => page.getByRole('tab', { name: t(source) }).click();
      const check = async (where: string, checks: LineChecks) => {
        await animationsSettled(page);
        const found = await lineFaults(page, checks);
        if (found.length) faults[where] = found;
        await screenshot(page, `lines-${where}-${tag}`);
      };
      const back = async () => {
        const count = await page.locator(TOP_PAGE).count();
        await top().locator('.velmo-back-button').click();
        await page
          .locator(TOP_PAGE)
          .nth(count - 1)
          .waitFor({ state: 'detached' });
      };

      await child()
        .getByRole('button', { name: t('学习内容') })
        .click();
      await top().locator('.review-row').first().waitFor();
      await check('review', {
        wholeWords: '.review-stat',
        // A conversation's date keeps its time on its line.
        oneLine: ['.review-row-subtitle', String.raw`\p{Nd}[\p{Nd}:/.\- ]*\p{Nd}`],
      });
      await top().locator('.review-row').getByText('鸡兔同笼：用方程来解').click();
      await top().locator('.detail-bubble').first().waitFor();
      // A title in Chinese on an Arabic page still starts at the right.
      await check('conversation', { atStart: '.detail-title, .velmo-top-bar ion-title' });
      await back();
      await back();

      await child()
        .getByRole('button', { name: t('成绩'), exact: true })
        .click();
      await top().locator('.grade-record').first().waitFor();
      await check('grades', {
        // The child's name in Chinese under an Arabic title starts at the right too.
        atStart: '.velmo-top-bar-title, .velmo-top-bar-subtitle',
        wholeWords: '.grade-record-title, .grade-record-meta',
      });
      await back();

      await child().locator('.student-card-toggle').click();
      await child()
        .getByRole('button', { name: t('设备'), exact: true })
        .click();
      await top().locator('.device-card').first().waitFor();
      const devices: LineChecks = {
        oneLine: ['.device-status', String.raw`\p{Nd}[\p{Nd}:/.\- ]*\p{Nd}`],
        apart: ['.device-card', '.device-text', '.device-revoke'],
      };
      await check('devices', devices);
      // On the narrowest phones the sign-out button leaves the date no room beside it.
      await page.setViewportSize({ width: 320, height: 700 });
      await check('devices-320', { ...devices, wholeWords: '.velmo-top-bar-title' });
      const outside = await overflows(page, TOP_PAGE);
      if (outside.length) faults['devices-320-overflow'] = outside;
      await page.setViewportSize({ width: 390, height: 844 });
      await back();

      // A notice in Chinese, which the catalog cannot translate, starts at the start side too.
      await page.route('**/parent/notifications?page=1&*', async (route) => {
        const answer = await route.fetch();
        const json = (await answer.json()) as { items: { title: string; body: string }[] };
        Object.assign(json.items[0]!, { title: '老师留言', body: '小明今天的作业完成得很好' });
        await route.fulfill({ response: answer, json });
      });
      await page
        .getByRole('button', { name: t('通知') })
        .first()
        .click();
      await top().getByText('老师留言').waitFor();
      await check('notifications', { atStart: '.notification-title, .notification-body' });
      await back();
      await page.unrouteAll();

      await tab('守护');
      await page.locator('.settings-chip').first().waitFor();
      await check('controls', { wholeWords: '.settings-chip' });
      await page.getByText(t('家庭时区')).click();
      await top().locator('.zone-item').first().waitFor();
      await check('timezone', { sameStart: ['.zone-item', '.zone-name', '.zone-detail'] });
      await back();

      await tab('我的');
      await page.locator('.subscription-card').waitFor();
      await check('account', {
        numbersWithWords: '.subscription-status, .subscription-seats',
        wholePhrases: '.subscription-status',
        wholeWords: '.subscription-chip',
      });

      expect(faults).toEqual({});
      await page.context().close();
    },
  );
});

/**
 * How the review page's search hint shows: its text measured in the font the page resolves for it
 * (canvas measureText with the hint's computed font; a script this machine has no font for is
 * measured as the boxes it draws), against the room it has, and what cuts it. The hint is the
 * field's placeholder (one line, cut at the input's content box) or a hint drawn over the field,
 * which may wrap.
 */
function searchHint(page: Page) {
  return page.evaluate(() => {
    const form = [...document.querySelectorAll('.review-search')].at(-1)!;
    const input = form.querySelector('input')!;
    const drawn = form.querySelector<HTMLElement>('.review-search-hint');
    const shown = drawn ?? input;
    const style = drawn ? getComputedStyle(drawn) : getComputedStyle(input, '::placeholder');
    const text = drawn ? (drawn.textContent ?? '') : input.placeholder;
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const width = context.measureText(text).width;
    const room =
      shown.clientWidth -
      parseFloat(style.paddingLeft || '0') -
      parseFloat(style.paddingRight || '0');
    const cut: string[] = [];
    let lines = 1;
    if (!text.trim()) cut.push('no hint');
    if (!drawn) {
      if (width > room + 0.5) cut.push(`${Math.ceil(width)} px of text in ${Math.floor(room)} px`);
    } else {
      const field = input.getBoundingClientRect();
      const box = drawn.getBoundingClientRect();
      if (box.left < field.left - 1 || box.right > field.right + 1) cut.push('outside the field');
      if (drawn.scrollWidth > drawn.clientWidth + 1) cut.push('cut at its end');
      if (drawn.scrollHeight > drawn.clientHeight + 1) cut.push('cut at its foot');
      const range = document.createRange();
      range.selectNodeContents(drawn);
      const rows = [...range.getClientRects()].filter((r) => r.width > 0);
      lines = new Set(rows.map((r) => Math.round(r.top))).size;
      if (rows.some((r) => r.left < box.left - 1 || r.right > box.right + 1)) {
        cut.push('a line wider than the hint');
      }
      if (getComputedStyle(drawn).visibility === 'hidden') cut.push('hidden');
      const words = new Intl.Segmenter(document.documentElement.lang, { granularity: 'word' });
      const texts = document.createTreeWalker(drawn, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        for (const { segment, index, isWordLike } of words.segment(node.textContent ?? '')) {
          if (!isWordLike) continue;
          range.setStart(node, index);
          range.setEnd(node, index + segment.length);
          const tops = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (tops.size > 1) cut.push(`broken inside "${segment}"`);
        }
      }
    }
    // The field keeps its search icon before the text and its search button after it.
    const rtl = getComputedStyle(form).direction === 'rtl';
    const at = (el: Element | null) => el?.getBoundingClientRect();
    const icon = at(form.querySelector('.review-search-icon'));
    const button = at(form.querySelector('button[type="submit"]'));
    const field = input.getBoundingClientRect();
    const before = (a: DOMRect, b: DOMRect) =>
      rtl ? a.left >= b.right - 1 : a.right <= b.left + 1;
    if (!icon?.width || !before(icon, field)) cut.push('no search icon before the text');
    if (!button?.width || !before(field, button)) cut.push('no search button after the text');
    return { lines, width: Math.ceil(width), room: Math.floor(room), cut };
  });
}

describe.concurrent('the review search hint on a 390 px phone', () => {
  const tags = Object.keys(catalog).filter((tag) => tag !== '_messages');
  const groups = Array.from({ length: 6 }, (_, i) => tags.filter((_, j) => j % 6 === i));

  it.each(groups.map((group) => [group.join(' '), group] as const))(
    'is whole in %s',
    async (_, group) => {
      const page = await demoHome('zh-CN');
      const cut: Record<string, string[]> = {};
      for (const tag of group) {
        await page.evaluate((t) => localStorage.setItem('velmo.settings.app_language', t), tag);
        await page.reload();
        await page
          .getByRole('article', { name: '小明' })
          .getByRole('button', { name: catalog[tag]?.['学习内容'] ?? '学习内容' })
          .click();
        await page.locator('.velmo-stack-page .review-search').waitFor();
        await animationsSettled(page);
        const hint = await searchHint(page);
        // Two lines at most: a longer hint would push the list down for a hint alone.
        if (hint.lines > 2) hint.cut.push(`${hint.lines} lines`);
        if (hint.cut.length) cut[tag] = hint.cut;
        if (hint.lines > 1) await screenshot(page, `review-hint-${tag}`);
      }
      expect(cut).toEqual({});
      await page.context().close();
    },
  );
});
