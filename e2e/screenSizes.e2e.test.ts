/*
 * Drives one browser page through sign-in, home, a dialog, review, a conversation and grades at
 * three window sizes, and measures along the way that the content fits. The tests share the single
 * `page` opened in beforeAll, so order matters: the sign-in tests need nobody signed in, the first
 * home test signs in, and the wider home tests and the right-to-left test reuse that session. For
 * general fit, layout() collects plain numbers inside the browser and expectFits() judges them in
 * the test process. expectNavigation() and expectMenuAtItsButton() measure and assert in one go.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, openPhone, screenshot, sharedBrowser, signInDemo } from './browser.ts';

const browser = sharedBrowser();
let page: Page;

// A phone, a tablet upright and a desktop window.
const WIDTHS = [
  [390, 844],
  [768, 1024],
  [1440, 900],
] as const;
/**
 * Window width in px from which a side rail is expected. Of the tested widths, 390 and 768 fall
 * below it and 1440 above; the boundary itself is not visited.
 */
const RAIL_FROM = 900;
/** The widest readable column, in rem. */
const COLUMN_MAX_REM = 48;

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * Crosses from the browser to the test process as the result of page.evaluate, so it holds only
 * plain numbers, strings and objects, no DOM nodes.
 */
interface Layout {
  viewport: { width: number; height: number };
  rem: number;
  column: Box;
  bar: Box;
  /** Where the page's column may sit: the window, less the rail. */
  area: { left: number; right: number };
  /** Visible elements that reach outside the window, as "tag.class l–r". */
  outside: string[];
}

/** The layout of the top page: its column, its top bar and what sticks out of the window. */
function layout(page: Page, column: string, bar: string): Promise<Layout> {
  // The callback runs inside the browser and cannot see this module's variables, so both selectors
  // travel as one tuple argument.
  return page.evaluate(
    async ([column, bar]) => {
      // Measured where pages and dialogs come to rest, once their entry has played.
      const entries = document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity);
      // Endless animations were filtered out above because their `finished` promise never settles
      // and this wait would hang. A cancelled animation rejects instead; the catch treats that as
      // finished too.
      await Promise.all(entries.map((a) => a.finished.catch(() => {})));
      // Throws when a selector matched nothing, so a renamed class fails the measurement itself
      // instead of passing on as missing numbers.
      const box = (el: Element | null | undefined): Box => {
        if (!el) throw new Error('missing element');
        const r = el.getBoundingClientRect();
        const { left, right, top, bottom, width, height } = r;
        return { left, right, top, bottom, width, height };
      };
      // Pages lower in the stack stay in the document, so the last match is the one on top.
      const pages = document.querySelectorAll('.velmo-stack-page');
      const top = pages[pages.length - 1]!;
      // clientWidth leaves out a classic scrollbar, so the limits below describe the space the
      // content can really use.
      const vw = document.documentElement.clientWidth;
      const rail = top.querySelector('.home-nav');
      // The navigation counts as a rail only while its flex direction is a column. Laid out as a
      // bottom bar it gives null, and the column may then use the full width.
      const railBox = rail && getComputedStyle(rail).flexDirection === 'column' ? box(rail) : null;
      // The rail takes space from whichever half of the window it starts in. In a 1440 px window,
      // a rail from 0 to 90 gives an area of 90 to 1440; one from 1350 to 1440 gives 0 to 1350.
      const area = {
        left: railBox && railBox.left < vw / 2 ? railBox.right : 0,
        right: railBox && railBox.left >= vw / 2 ? railBox.left : vw,
      };
      const outside: string[] = [];
      // Dialogs are looked up in the whole document because they need not sit inside the top page.
      for (const el of [top, ...document.querySelectorAll('[role="dialog"]')]) {
        for (const e of [el, ...el.querySelectorAll('*')]) {
          const r = e.getBoundingClientRect();
          // Elements without a drawn area, inside inert or aria-hidden parts, or with hidden
          // visibility are skipped: a parked, invisible element may lie beyond the edge without
          // harm.
          if (r.width === 0 || r.height === 0) continue;
          if (e.closest('[inert], [aria-hidden="true"]')) continue;
          if (getComputedStyle(e).visibility === 'hidden') continue;
          // Only the sides are checked, since a page may scroll downwards. One pixel of slack
          // absorbs fractional positions.
          if (r.left < -1 || r.right > vw + 1) {
            outside.push(`${e.tagName.toLowerCase()}.${e.classList[0] ?? ''} ${r.left}–${r.right}`);
          }
        }
      }
      return {
        viewport: { width: vw, height: document.documentElement.clientHeight },
        rem: parseFloat(getComputedStyle(document.documentElement).fontSize),
        column: box(top.querySelector(column)),
        bar: box(top.querySelector(bar)),
        area,
        outside,
      };
    },
    [column, bar] as const,
  );
}

/** The column is bounded and centred where it may sit, the top bar lines up with it, and nothing leaves the window. */
function expectFits(l: Layout, where: string): void {
  // Comparing the list itself, not its length, makes a failure print the offending elements with
  // their positions.
  expect(l.outside, `${where}: outside the window`).toEqual([]);
  // With a 16 px root font the limit is 48 × 16 = 768 px, so a column may fill the tablet's width
  // but not the desktop's.
  expect(l.column.width, `${where}: column width`).toBeLessThanOrEqual(COLUMN_MAX_REM * l.rem);
  // Free space on both sides of the column within its area. For an area of 90 to 1440 and a 768 px
  // column, 582 px remain, so each side should be 291.
  const before = l.column.left - l.area.left;
  const after = l.area.right - l.column.right;
  expect(Math.abs(before - after), `${where}: column centred`).toBeLessThanOrEqual(1);
  expect(Math.abs(l.bar.left - l.column.left), `${where}: bar start`).toBeLessThanOrEqual(1);
  expect(Math.abs(l.bar.right - l.column.right), `${where}: bar end`).toBeLessThanOrEqual(1);
}

/** Home's tab list: a rail at the start side from RAIL_FROM, a bar along the bottom below. */
async function expectNavigation(page: Page, width: number, rtl = false): Promise<void> {
  const { nav, tabs, column, vh } = await page.evaluate(() => {
    // toJSON turns the live DOMRect into a plain object that can be returned from the browser.
    const box = (e: Element) => e.getBoundingClientRect().toJSON() as DOMRect;
    const list = document.querySelector('.home [role="tablist"]')!;
    return {
      nav: box(list),
      tabs: [...list.querySelectorAll('[role="tab"]')].map(box),
      column: box(document.querySelector('.home-tab:not(.home-tab-hidden) .home-list')!),
      vh: document.documentElement.clientHeight,
    };
  });
  expect(tabs).toHaveLength(3);
  if (width >= RAIL_FROM) {
    expect(nav.top).toBe(0);
    expect(nav.bottom).toBe(vh);
    expect(nav.width).toBeLessThan(column.width / 4);
    // The start side is the right edge in a right-to-left layout, so the rail must touch the
    // window's full width there and zero otherwise.
    if (rtl) expect(nav.right).toBe(width);
    else expect(nav.left).toBe(0);
    // Stacked from the top.
    expect(tabs[1]!.top).toBeGreaterThanOrEqual(tabs[0]!.bottom);
    expect(tabs[2]!.top).toBeGreaterThanOrEqual(tabs[1]!.bottom);
  } else {
    expect(nav.bottom).toBe(vh);
    expect(nav.width).toBe(width);
    // Side by side, within the page's column.
    expect(tabs[1]!.left).toBeGreaterThanOrEqual(tabs[0]!.right - 1);
    // The bar spans the whole window, yet its first and last tab must stay within the list column,
    // give or take a pixel.
    expect(tabs[0]!.left).toBeGreaterThanOrEqual(column.left - 1);
    expect(tabs[2]!.right).toBeLessThanOrEqual(column.right + 1);
  }
}

/**
 * A locator is resolved anew at each use, so this follows the stack as pages open and close.
 */
const topPage = () => page.locator('.velmo-stack-page').last();

/**
 * Waits until the stack is one page shorter. Without that, the next lookup of the top page could
 * still hit the one that is leaving.
 */
async function back(): Promise<void> {
  const count = await page.locator('.velmo-stack-page').count();
  await topPage().locator('.velmo-back-button').click();
  await expect.poll(() => page.locator('.velmo-stack-page').count()).toBe(count - 1);
}

beforeAll(async () => {
  ({ page } = await openPhone(browser()));
});
afterAll(async () => {
  await page.context().close();
});

/** The language menu opens just under its button, over it sideways, and inside the window. */
async function expectMenuAtItsButton(page: Page, name: string) {
  const button = page.locator('.home-app-bar-actions button[aria-haspopup="menu"]');
  await button.click();
  await page.getByRole('menu').waitFor();
  const b = (await button.boundingBox())!;
  const m = (await page.locator('.velmo-dialog-menu .velmo-dialog-panel').boundingBox())!;
  const width = page.viewportSize()!.width;
  expect(m.x, name).toBeGreaterThanOrEqual(0);
  expect(m.x + m.width, name).toBeLessThanOrEqual(width);
  // The menu's top may lie from 1 px above the button's lower edge to 16 px below it: with that
  // edge at 56, between 55 and 72.
  expect(m.y, name).toBeGreaterThanOrEqual(b.y + b.height - 1);
  expect(m.y, name).toBeLessThanOrEqual(b.y + b.height + 16);
  // Together with the next check this demands sideways overlap: the menu starts before the button
  // ends and ends after the button starts.
  expect(m.x, name).toBeLessThan(b.x + b.width);
  expect(m.x + m.width, name).toBeGreaterThan(b.x);
  await screenshot(page, `screen-menu-${name}`);
  // Closes the menu and waits until it is gone, so that it does not cover what the caller clicks
  // next.
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

describe('every screen size, from a phone to a desktop', () => {
  it.each(WIDTHS)('sign-in at %i px', async (width, height) => {
    await page.setViewportSize({ width, height });
    await page.goto(appUrl());
    await page.getByText('短信验证码登录').waitFor();
    expectFits(await layout(page, '.velmo-login', '.velmo-top-bar ion-toolbar'), 'sign-in');
    await screenshot(page, `screen-sign-in-${width}-zh`);
  });

  it.each(WIDTHS)(
    'home, a dialog, review, conversation and grades at %i px',
    async (width, height) => {
      await page.setViewportSize({ width, height });
      // Only the first width signs in. The later ones reload the app and rely on the session kept
      // in the shared page, so they cannot run without the first.
      if (width === WIDTHS[0][0]) await signInDemo(page);
      else await page.goto(appUrl());
      await page.getByRole('article', { name: '小明' }).waitFor();

      for (const [index, tab] of ['家庭', '守护', '我的'].entries()) {
        // The tab list works from the keyboard in either shape.
        await page.getByRole('tab', { name: tab }).focus();
        await page.keyboard.press('Enter');
        await expect
          .poll(() => page.getByRole('tab', { name: tab }).getAttribute('aria-selected'))
          .toBe('true');
        expectFits(
          await layout(page, '.home-tab:not(.home-tab-hidden) .home-list', '.home-app-bar-row'),
          `home tab ${index}`,
        );
        await expectNavigation(page, width);
        await screenshot(page, `screen-home-${index}-${width}-zh`);
      }
      await expectMenuAtItsButton(page, `${width}-zh`);

      // The loop above ended on the last tab, while the button for adding a child is used from the
      // family tab.
      await page.getByRole('tab', { name: '家庭' }).click();
      await page.getByRole('button', { name: '添加孩子' }).first().click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('昵称', { exact: true }).waitFor();
      const d = (await dialog.boundingBox())!;
      // 36 × 16 = 576 px. On the 390 px phone the window is the tighter limit, which the next
      // checks cover.
      expect(d.width).toBeLessThanOrEqual(36 * 16);
      // Compares the left gap with the right one: a 576 px dialog in a 1440 px window leaves 432
      // on each side.
      expect(Math.abs(d.x - (width - d.x - d.width))).toBeLessThanOrEqual(1);
      expect(d.y).toBeGreaterThanOrEqual(0);
      expect(d.y + d.height).toBeLessThanOrEqual(height);
      expect((await layout(page, '.home-list', '.home-app-bar-row')).outside).toEqual([]);
      await screenshot(page, `screen-dialog-${width}-zh`);
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });

      const child = page.getByRole('article', { name: '小明' });
      await child.getByRole('button', { name: '学习内容' }).click();
      await topPage().locator('.review-row').first().waitFor();
      expectFits(await layout(page, '.review-list', '.velmo-top-bar ion-toolbar'), 'review');
      await screenshot(page, `screen-review-${width}-zh`);

      await topPage().locator('.review-row').getByText('鸡兔同笼：用方程来解').click();
      await topPage().locator('.katex-display').first().waitFor();
      expectFits(await layout(page, '.detail-list', '.velmo-top-bar ion-toolbar'), 'conversation');
      await screenshot(page, `screen-conversation-${width}-zh`);
      // Two pages were opened from home, the review list and then the conversation, so two steps
      // lead back to the child's card.
      await back();
      await back();

      await child.getByRole('button', { name: '成绩' }).click();
      await topPage().getByText('成绩趋势').waitFor();
      const grades = await layout(page, '.grades-list', '.velmo-top-bar ion-toolbar');
      expectFits(grades, 'grades');
      // The add button stays at the end of the column, not of the window.
      const fab = (await topPage().locator('.grades-fab').boundingBox())!;
      expect(fab.x + fab.width).toBeLessThanOrEqual(grades.column.right + 1);
      await screenshot(page, `screen-grades-${width}-zh`);
      await back();

      // A notice floats above the bottom bar, or near the window's foot beside the rail.
      await page.getByRole('button', { name: '刷新首页' }).click();
      const notice = page.locator('.velmo-notice', { hasText: '已刷新' });
      await notice.waitFor();
      const [noticeBox, navBox] = await Promise.all([
        notice.boundingBox(),
        page.getByRole('tablist').boundingBox(),
      ]);
      expect(noticeBox!.width).toBeLessThanOrEqual(35 * 16);
      // Beside a rail the notice must end within the last 64 px, below 836 in a 900 px window.
      // Otherwise it must end at or above the tab bar's top edge.
      if (width >= RAIL_FROM) expect(noticeBox!.y + noticeBox!.height).toBeGreaterThan(height - 64);
      else expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(navBox!.y);
    },
  );

  it('puts the rail at the right in a right-to-left language', async () => {
    await page.setViewportSize({ width: 1440, height: 900 });
    // The stored setting survives the reload, which is what makes the app start in Arabic while
    // still signed in.
    await page.evaluate(() => localStorage.setItem('velmo.settings.app_language', 'ar'));
    await page.reload();
    await page.locator('.home-list').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expectFits(
      await layout(page, '.home-tab:not(.home-tab-hidden) .home-list', '.home-app-bar-row'),
      'home rtl',
    );
    await expectNavigation(page, 1440, true);
    await screenshot(page, 'screen-home-0-1440-ar');
    await expectMenuAtItsButton(page, '1440-ar');
    await page.evaluate(() => localStorage.removeItem('velmo.settings.app_language'));
  });
});
