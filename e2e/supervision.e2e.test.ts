/*
 * Follows a guardian through a child's learning record: filters, search, export, partial failures,
 * conversations, favorites and the image viewer. The first group shares one signed-in page, and
 * each of its tests starts where the one before stopped: the first ends on the review list, where
 * the second begins, and the next two begin at home. Running one of them alone or reordering them
 * therefore breaks the path. The later groups open a page of their own for the drawing of long
 * conversations and for other languages.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backendHook,
  failForPage,
  openPhone,
  screenshot,
  sessionToken,
  sharedBrowser,
  signInDemo,
} from './browser.ts';

const browser = sharedBrowser();

/**
 * Looks the rows up anew at each use, so the same expression is right before and after a filter
 * change.
 */
const rows = (page: Page) => page.locator('.review-row');

describe('the learning record of the demo child', () => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await openPhone(browser()));
    await signInDemo(page);
  });
  afterAll(async () => {
    // Removes the failures registered for this session. The token is read from the page, so this
    // has to come before its context is closed.
    await backendHook('DELETE', `/__test/fail?token=${await sessionToken(page)}`);
    await page.context().close();
  });

  it('filters, searches, opens the summary and usage, and exports', async () => {
    await page
      .getByRole('article', { name: '小明' })
      .getByRole('button', { name: '学习内容' })
      .click();
    await page.getByRole('banner').getByText('小明').waitFor();
    await rows(page).getByText('鸡兔同笼：用方程来解').waitFor();
    // Taken once a known row is visible. The number is used again below to prove that the filter
    // restores the full list and that the export is complete.
    const all = await rows(page).count();
    expect(all).toBeGreaterThan(8);
    await screenshot(page, 'review-zh');

    // Deleted by the child, and back.
    await page.getByLabel('显示：').selectOption('deleted');
    await rows(page).getByText('我不想写作业了').waitFor();
    expect(await rows(page).getByText('鸡兔同笼：用方程来解').count()).toBe(0);
    // Under this filter each row should carry a chip, so both counts must agree.
    expect(await page.locator('.review-chip').count()).toBe(await rows(page).count());
    await page.getByLabel('显示：').selectOption('all');
    await rows(page).getByText('鸡兔同笼：用方程来解').waitFor();
    // The awaited row shows that the list has returned; the count shows that it returned in full.
    expect(await rows(page).count()).toBe(all);

    // A word that exists, one that does not, and one too short.
    const search = page.getByRole('searchbox');
    // Typed in lower case although the title says "Python", so the single hit also shows that case
    // is ignored.
    await search.fill('python');
    await search.press('Enter');
    await page.getByText('搜索结果 1 条').waitFor();
    await page.locator('.review-hit').getByText('学习主题：用 Python 画一个正方形').waitFor();
    await screenshot(page, 'review-search-zh');
    await search.fill('恐龙化石');
    // The first search was sent with Enter and this one with the button, which covers both ways.
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByText('搜索结果 0 条').waitFor();
    await page.getByRole('button', { name: '返回全部' }).click();
    // Three characters long, but only one without the blanks. The message about two characters
    // appears only if the blanks are not counted.
    await search.fill(' a ');
    await search.press('Enter');
    await page.getByText('请输入至少 2 个字再搜索').waitFor();

    // The summary's details and the usage card open on a tap.
    await page.getByText('查看详情').click();
    // The figures vary with the data, so only the shape of the line is matched.
    await page.getByText(/^今日：提问 \d+ 次 · 学习/).waitFor();
    await page.getByText('AI 用量').click();
    await page.getByText(/^累计：输入 \d+ \/ 输出 \d+ Token$/).waitFor();
    await screenshot(page, 'review-details-zh');

    // The export arrives as a file of indented JSON.
    const download = page.waitForEvent('download');
    // The wait for the download began before this click, so the event cannot slip by in between.
    // It is awaited only afterwards; awaiting it first would block forever.
    await page.getByRole('button', { name: '导出学习数据' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^learning-\d+\.json$/);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const text = await readFile((await file.path())!, 'utf8');
    const exported = JSON.parse(text) as { student: { nickname: string }; conversations: [] };
    expect(exported.student.nickname).toBe('小明');
    expect(exported.conversations).toHaveLength(all);
    // Checked on the raw text, since parsing would lose it: two blanks per level, and `id` as the
    // first field of the student.
    expect(text).toContain('\n  "student": {\n    "id": ');
    expect(text).toContain('鸡兔同笼');
  });

  it('names the parts that failed, and shows the empty record', async () => {
    // Both failures are registered before the refresh that is to meet them, each with a count of
    // 1. The retry further down is then expected to succeed.
    await failForPage(page, 'GET /parent/students/:id/usage', 1);
    await failForPage(page, 'GET /parent/students/:id/summary', 1);
    await page.getByRole('button', { name: '刷新学习记录' }).click();
    // One message has to name both failed parts together, the usage and the summary.
    await page.getByText('用量、学习摘要暂不可用，请重试').waitFor();
    await page.getByText('部分信息仍未加载成功，请稍后重试').waitFor();
    await screenshot(page, 'review-partial-zh');
    await page.locator('.velmo-partial-failure').getByRole('button', { name: '重试' }).click();
    await page.locator('.velmo-partial-failure').waitFor({ state: 'detached' });
    await page.getByText('学习摘要').first().waitFor();

    // Back to home, because the second child's record is opened from its own card there.
    await page.getByRole('button', { name: '返回' }).click();
    await page
      .getByRole('article', { name: '朵朵' })
      .getByRole('button', { name: '学习内容' })
      .click();
    await page.getByRole('banner').getByText('朵朵').waitFor();
    await page.getByLabel('显示：').selectOption('deleted');
    await page.getByText('孩子开始与老师对话后，学习内容会显示在这里。').waitFor();
    await screenshot(page, 'review-empty-zh');
    await page.getByRole('button', { name: '返回' }).click();
  });

  it('shows a conversation with formulas and images, and takes a false-positive report', async () => {
    await page
      .getByRole('article', { name: '小明' })
      .getByRole('button', { name: '学习内容' })
      .click();
    await rows(page).getByText('鸡兔同笼：用方程来解').click();
    await page.getByRole('heading', { name: '鸡兔同笼：用方程来解' }).waitFor();
    await page.locator('.katex-display').first().waitFor();
    await page.locator('.velmo-private-image img').first().waitFor();
    // An image element can be in the document before its data arrives. Its naturalWidth stays 0
    // until the picture has loaded, and also if loading fails, so a positive width proves a real
    // image.
    await expect
      .poll(() =>
        page
          .locator('.velmo-private-image img')
          .first()
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    await screenshot(page, 'conversation-math-zh');
    await page.getByRole('button', { name: '返回' }).click();

    await rows(page).getByText('同学发来的“免费领皮肤”链接').click();
    const line = page.locator('.detail-fence-reject');
    // The rejected line lists three stages in order, joined by arrows, while the rewritten one
    // below names a single stage.
    await line.getByText('围栏：拦截 · 分类/敏感 → 复核/敏感 → 处置/敏感').waitFor();
    await page.locator('.detail-fence-rewrite').getByText('围栏：改写 · 处置/敏感').waitFor();
    await screenshot(page, 'conversation-fence-zh');
    await line.getByRole('button', { name: '反馈误判' }).click();
    await page.getByText('已提交误判反馈，感谢帮助我们改进').waitFor();
    // The same button now has another label and is disabled, so the report cannot be sent a second
    // time from this line.
    await line.getByRole('button', { name: '已反馈' }).waitFor();
    expect(await line.getByRole('button', { name: '已反馈' }).isDisabled()).toBe(true);
    await screenshot(page, 'conversation-reported-zh');
    await page.getByRole('button', { name: '返回' }).click();

    // A conversation the child deleted carries the banner.
    await page.getByLabel('显示：').selectOption('deleted');
    await rows(page).getByText('我不想写作业了').click();
    await page.getByText('孩子已删除此学习记录').waitFor();
    await page
      .getByText(/^删除时间：\d{4}-\d\d-\d\d \d\d:\d\d · 内容仍按家庭审查规则保留$/)
      .waitFor();
    await screenshot(page, 'conversation-deleted-zh');
    // One step leaves the conversation and the next the review list, which puts the shared page
    // back at home for the following test.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
  });

  it('shows the favorites, zooms an image and follows a source link', async () => {
    await page.getByRole('article', { name: '小明' }).getByRole('button', { name: '收藏' }).click();
    await page.getByText('小明 的收藏').waitFor();
    await page.locator('.favorite-card .katex').first().waitFor();
    await page.getByRole('button', { name: '展开全文' }).first().waitFor();
    await screenshot(page, 'favorites-zh');

    await page.getByRole('button', { name: '错题本照片' }).click();
    const viewer = page.getByRole('dialog');
    await viewer.locator('.velmo-image-viewer-image').waitFor();
    await viewer.getByText('100%').waitFor();
    await viewer.getByRole('button', { name: '放大' }).click();
    await viewer.getByRole('button', { name: '放大' }).click();
    // Polled because the scale may still be changing after the clicks. parseInt drops the percent
    // sign, so "150%" reads as 150 and does not pass; from 100%, the two presses together must add
    // more than 50 points.
    await expect
      .poll(async () => parseInt(await viewer.locator('.velmo-image-viewer-scale').innerText()))
      .toBeGreaterThan(150);
    await screenshot(page, 'image-viewer-zh');
    await viewer.getByRole('button', { name: '关闭' }).click();
    await viewer.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '查看来源对话' }).first().click();
    await page.getByRole('heading', { name: '相关对话' }).waitFor();
    await page.locator('.detail-bubble').first().waitFor();
    await page.getByText('AI 老师', { exact: true }).first().waitFor();
  });
});

describe('a long conversation on a short screen', () => {
  it('draws the answers within a screen below the fold before they are scrolled to', async () => {
    const { page } = await openPhone(browser());
    // A low window makes the conversation reach well past the fold, which the test needs in order
    // to have answers waiting below it.
    await page.setViewportSize({ width: 390, height: 420 });
    await signInDemo(page);
    await page.getByRole('article').first().locator('.student-card-header').click();
    await page.locator('.review-row').filter({ hasText: '鸡兔同笼' }).click();
    await page.locator('.detail-bubble').first().waitFor();
    // Each answer waits as plain text until it comes near; those within one screen of the fold
    // must be drawn without any scrolling, and some of them lie below it.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // With a height of 420, the fold is at 420 and one screen further is 840. Nothing that
          // starts above 840 may still be waiting, and drawn answers are counted only when they
          // start between the two.
          const fold = window.innerHeight;
          const tops = (selector: string) =>
            [...document.querySelectorAll(selector)].map((e) => e.getBoundingClientRect().top);
          const waiting = tops('.velmo-markdown-waiting').filter((top) => top < 2 * fold);
          const drawn = tops('.velmo-markdown:not(.velmo-markdown-pending)').filter(
            (top) => top > fold && top < 2 * fold,
          );
          // Both counts come from the same moment and appear together in a failure. At least one
          // drawn answer is required, because zero waiting alone would also hold for a page
          // without answers below the fold.
          return `${waiting.length} waiting, ${drawn.length} drawn below the fold`;
        }),
      )
      .toMatch(/^0 waiting, [1-9]\d* drawn below the fold$/);
    await page.context().close();
  });
});

describe('the conversation in other languages', () => {
  // The first value is the locale of the opened page; the second only names the screenshots.
  it.each([
    ['en-US', 'en'],
    ['ar', 'ar'],
  ] as const)('draws bubbles, fence lines and formulas in %s', async (locale, suffix) => {
    const { page } = await openPhone(browser(), locale);
    await signInDemo(page);
    // Class names are used here because the button labels change with the language.
    await page.getByRole('article').first().locator('.student-card-header').click();
    await page.locator('.review-row').first().waitFor();
    await screenshot(page, `review-${suffix}`);
    // The conversation titles stay Chinese in each locale, so the same text finds the row.
    await page.locator('.review-row').filter({ hasText: '免费领皮肤' }).click();
    await page.locator('.detail-fence-reject').waitFor();
    await page.locator('.detail-bubble-teacher strong').first().waitFor();
    await screenshot(page, `conversation-fence-${suffix}`);
    // The label of the back button is translated, so the pattern accepts any of the three
    // wordings.
    await page.getByRole('button', { name: /返回|Back|رجوع/ }).click();
    await page.locator('.review-row').filter({ hasText: '鸡兔同笼' }).click();
    await page.locator('.katex-display').first().waitFor();
    await screenshot(page, `conversation-math-${suffix}`);
    await page.context().close();
  });
});
