/*
 * Walks the grades page of the demo child: keeping grades, reading the trend chart, making
 * assessments, and the layout across languages and pixel ratios. One sign-in before the tests is
 * saved as browser storage, and every later phone starts from it, so the tests skip the sign-in
 * form but act as the same guardian. A test opens the page, waits for the chart, then acts and
 * compares the screen with the request or answer that went over the wire. Waits for such traffic
 * are set up before the click that causes it.
 */
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  appUrl,
  inAnyLanguage,
  screenshot,
  sharedBrowser,
  signInDemo,
  translation,
} from './browser.ts';

const browser = sharedBrowser();
/**
 * Filled once before the tests and read by each new phone. It stays undefined until then, so a
 * context opened earlier would start signed out.
 */
let signedIn: BrowserContextOptions['storageState'];

/** A phone with the demo guardian signed in; `scale` is the device pixel ratio. */
async function phone(locale = 'zh-CN', scale = 2): Promise<Page> {
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: scale,
    isMobile: true,
    hasTouch: true,
    locale,
    storageState: signedIn,
  });
  const page = await context.newPage();
  // An uncaught error in the page would otherwise stay in the browser; thrown here, it reaches the
  // test run.
  page.on('pageerror', (e) => {
    throw e;
  });
  return page;
}

beforeAll(async () => {
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await signInDemo(page);
  // The child's card shows that sign-in has finished. Storage saved before that could lack the
  // session, and every test would then start on the sign-in page.
  await page.getByRole('article', { name: '小明' }).waitFor();
  signedIn = await context.storageState();
  await context.close();
});

/**
 * The tile is found by the label in the page's language, so callers outside Chinese pass their
 * own. The child's name is data and stays the same. The chart's canvas is awaited, so a caller can
 * use the card at once.
 */
async function openGrades(page: Page, tile = '成绩'): Promise<Locator> {
  await page.goto(appUrl());
  await page.getByRole('article', { name: '小明' }).getByRole('button', { name: tile }).click();
  const card = page.getByRole('region', { name: inAnyLanguage('成绩趋势') });
  await card.locator('canvas').waitFor();
  return card;
}

const dialog = (page: Page) => page.getByRole('dialog');
const notice = (page: Page, text: string) =>
  page.locator('.velmo-notice', { hasText: text }).waitFor();

/** The figures the card shows for the trend the backend sent for the next choice. */
async function choose(page: Page, card: Locator, label: string, value: string) {
  // The wait starts before the choice, since a quick answer could arrive before a later wait
  // began. It takes the first trend answer that comes, so no earlier trend request should still be
  // under way.
  const answer = page.waitForResponse((r) => r.url().includes('/grade-trend'));
  await card.getByLabel(label, { exact: true }).selectOption(value);
  const trend = (await (await answer).json()) as {
    latest: number | null;
    average_last_3: number | null;
    points: unknown[];
  };
  // Awaiting the same promise again gives the same response, so the figures and the address belong
  // to one request.
  return { trend, url: (await answer).url() };
}

describe('grades', () => {
  it('adds, edits, deletes, restores a grade and reads its history', async () => {
    const page = await phone();
    const card = await openGrades(page);
    await page.getByRole('banner').getByText('成绩与成长').waitFor();
    await page.getByRole('banner').getByText('小明').waitFor();
    await choose(page, card, '科目', '英语');
    await screenshot(page, 'grades-trend-zh');

    // Validation: a score above full marks stays in the form.
    await page.getByRole('button', { name: '新增成绩' }).click();
    const form = dialog(page);
    await form.getByLabel('科目').fill('英语');
    // One above the full marks, which the form leaves at 100 unless they are changed; the request
    // checked below carries that 100.
    await form.getByLabel('得分').fill('101');
    await form.getByRole('button', { name: '保存' }).click();
    await form.getByText('得分不能超过满分').waitFor();
    await form.getByText('更多信息（选填）').click();
    await form.getByLabel('考试/作业名称').fill('单词听写（家长录入）');
    // With every field open the dialog scrolls, and its actions stay in view at its bottom.
    await form.getByLabel('备注').scrollIntoViewIfNeeded();
    await form.getByLabel('科目').scrollIntoViewIfNeeded();
    const panel = (await form.boundingBox())!;
    const save = (await form.getByRole('button', { name: '保存' }).boundingBox())!;
    expect(save.y).toBeGreaterThanOrEqual(panel.y);
    // The one pixel of slack covers boxes that end on a fraction of a pixel. The next check is
    // against the screen itself, since a panel could contain the button and still reach below the
    // fold.
    expect(save.y + save.height).toBeLessThanOrEqual(panel.y + panel.height + 1);
    expect(save.y + save.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    await screenshot(page, 'grades-add-dialog-zh');
    await form.getByLabel('得分').fill('95');
    const added = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/grades'));
    await form.getByRole('button', { name: '保存' }).click();
    // Checks the listed fields and lets others pass. The type and the reason were not typed in, so
    // they show what the form adds by itself.
    expect((await added).postDataJSON()).toMatchObject({
      subject: '英语',
      title: '单词听写（家长录入）',
      score: 95,
      max_score: 100,
      grade_type: 'exam',
      reason: 'created',
    });
    await notice(page, '成绩已添加');

    // Edit it with the reason the form sends.
    await page.getByRole('button', { name: /^英语 · .*\D95\/100$/ }).click();
    await dialog(page).getByRole('button', { name: '编辑' }).click();
    await dialog(page).getByLabel('得分').fill('97');
    const edited = page.waitForRequest((r) => r.method() === 'PATCH');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    expect((await edited).postDataJSON()).toMatchObject({ score: 97, reason: 'edited' });
    await notice(page, '成绩已保存');

    // Delete, then find it among the deleted grades and restore it.
    await page.getByRole('button', { name: /^英语 · .*\D97\/100$/ }).click();
    // The button's accessible name also holds the explanation under its label, so it is matched by
    // its beginning.
    const remove = dialog(page).getByRole('button', { name: /^删除/ });
    await remove.getByText('删除后可在显示已删除成绩中恢复').waitFor();
    await remove.click();
    await notice(page, '成绩已删除，可在“显示已删除成绩”中恢复');
    await expect(page.getByRole('button', { name: /^英语 · .*\D97\/100$/ }).count()).resolves.toBe(
      0,
    );
    await page.getByText('成绩显示选项').click();
    // The page loads again from nothing, with the switch on.
    await page.getByRole('switch', { name: '显示已删除成绩' }).click();
    // After the fresh load the options are folded again, and the switch can be read only once they
    // are open.
    await page.getByText('成绩显示选项').click();
    expect(await page.getByRole('switch', { name: '显示已删除成绩' }).isChecked()).toBe(true);
    await page
      .getByRole('button', { name: /^英语 · .*\D97\/100$/ })
      .getByText('已删除')
      .waitFor();
    await page.getByRole('button', { name: /^英语 · .*\D97\/100$/ }).click();
    await dialog(page).getByRole('button', { name: '恢复成绩' }).click();
    await notice(page, '成绩已恢复');

    await page.getByRole('button', { name: /^英语 · .*\D97\/100$/ }).click();
    await dialog(page).getByRole('button', { name: '查看修改历史' }).click();
    const history = page.getByRole('dialog', { name: '成绩修改历史' });
    // The texts below are read at once without waiting, so the newest version must be there first.
    // Adding, editing, deleting and restoring write one version each: 95 in v1, then 97 from v2
    // on, because deleting and restoring leave the score alone.
    await history.getByText('v4 · 97/100').waitFor();
    expect(await history.locator('li').allInnerTexts()).toEqual([
      'v1 · 95/100\n家长 · 新增记录',
      'v2 · 97/100\n家长 · 修改记录',
      'v3 · 97/100\n家长 · 删除记录',
      'v4 · 97/100\n家长 · 恢复记录',
    ]);
    await screenshot(page, 'grades-history-zh');
    await history.getByRole('button', { name: '关闭' }).click();
    await page.context().close();
  });

  it('draws the trend of each subject and range with the backend’s figures', async () => {
    const page = await phone();
    const card = await openGrades(page);
    await choose(page, card, '科目', '数学');
    // A range in days must send a start date and the full range must not, which is what the flag
    // beside each value says.
    for (const [label, from] of [
      ['90', true],
      ['30', true],
      ['365', true],
      ['all', false],
    ] as const) {
      const { trend, url } = await choose(page, card, '时间范围', label);
      expect(url.includes('from=')).toBe(from);
      // The subject 数学 as UTF-8 in percent encoding, which shows that the subject chosen earlier
      // is kept when the range changes.
      expect(url).toContain('subject=%E6%95%B0%E5%AD%A6');
      // The expected text comes from the answer itself, so the test does not depend on which
      // seeded grades fall into a range. A range without points must show the prompt and no
      // figures.
      if (trend.points.length > 0 && trend.latest !== null) {
        await card.getByText(`最近 ${trend.latest}%`).waitFor();
        await card.getByText(`近三次平均 ${trend.average_last_3}%`).waitFor();
        await card.locator('canvas').waitFor();
      } else {
        await card.getByText('添加成绩后即可查看趋势').waitFor();
      }
    }
    // The canvas is backed at the device's pixel ratio.
    const size = await card
      .locator('canvas')
      .evaluate((c: HTMLCanvasElement) => [c.width, c.getBoundingClientRect().width]);
    // The phone was opened at its default ratio of 2, so a chart 358 CSS pixels wide needs a
    // canvas of 716.
    expect(size[0]).toBe(Math.round(size[1]! * 2));

    await choose(page, card, '科目', '');
    await card.getByText('请选择一个科目查看趋势，不同科目的成绩不混合比较。').waitFor();
    await screenshot(page, 'grades-subject-prompt-zh');
    await page.context().close();
  });

  it('makes an academic and a wellbeing assessment and acknowledges the wellbeing one', async () => {
    const page = await phone();
    await openGrades(page);
    await page.getByRole('button', { name: '学业评估' }).click();
    await page.getByRole('dialog', { name: '选择分析时间范围' }).getByText('近 30 天').click();
    await notice(page, '学业评估已更新');
    const academic = page.getByRole('region', { name: '学业评估' });
    await academic.getByText('AI 辅助估计，不是学校成绩或诊断。').waitFor();
    await page.getByText(/学业评估历史（2）/).waitFor();

    // Counted before the new assessment, so the test holds whatever number of cards the demo
    // starts with.
    const before = await page.getByRole('region', { name: '身心状态关注提示' }).count();
    await page.getByRole('button', { name: '身心状态关注' }).click();
    await page.getByRole('dialog', { name: '选择分析时间范围' }).getByText('近 30 天').click();
    await notice(page, '身心状态关注结果已更新');
    const cards = page.getByRole('region', { name: '身心状态关注提示' });
    // Polled because a count does not wait and the new card may be drawn after the notice.
    await expect.poll(() => cards.count()).toBe(before + 1);
    await screenshot(page, 'grades-assessments-zh');

    // The seeded card that waits for an answer: read it, then answer it.
    const waiting = cards.filter({ hasText: '多次提到作业多、感到疲惫' });
    await waiting.getByText('身心状态关注提示').click();
    await waiting.getByText('这周作业太多了，每天都要写到十点，好累。').waitFor();
    await screenshot(page, 'grades-wellbeing-open-zh');
    const acked = page.waitForRequest((r) => r.url().endsWith('/ack'));
    await waiting.getByRole('button', { name: '标记处理结果' }).click();
    await page.getByRole('menuitem', { name: '已关注' }).click();
    // Compared in full, so the answer may carry the status and nothing else.
    expect((await acked).postDataJSON()).toEqual({ status: 'acknowledged' });
    await waiting.getByRole('img', { name: '已处理' }).waitFor();
    // An answered card must not offer the choice again.
    expect(await waiting.getByRole('button', { name: '标记处理结果' }).count()).toBe(0);
    await page.context().close();
  });

  it.each([
    ['zh-CN', 'zh', 1],
    ['zh-CN', 'zh', 3],
    ['en-US', 'en', 1],
    ['en-US', 'en', 3],
  ])('looks right in %s (%s) at pixel ratio %i', async (locale, name, scale) => {
    const page = await phone(locale, scale);
    const card = await openGrades(page, locale === 'en-US' ? 'Grades' : '成绩');
    // The field's label is translated but the subject is data, so the same value is chosen in both
    // languages.
    await choose(page, card, locale === 'en-US' ? 'Subject' : '科目', '数学');
    await card.getByText(/最近|Latest/).waitFor();
    const backing = await card
      .locator('canvas')
      .evaluate((c: HTMLCanvasElement) => c.width / c.getBoundingClientRect().width);
    // Canvas widths are whole pixels while the CSS width may be a fraction, so the ratio may be
    // off by less than 0.05.
    expect(backing).toBeCloseTo(scale, 1);
    await card.screenshot({ path: `e2e-output/grades-chart-${name}-x${scale}.png` });
    // The name does not contain the ratio, so taking the page at 3 as well would overwrite the
    // picture taken at 1.
    if (scale === 1) await screenshot(page, `grades-page-${name}`);
    await page.context().close();
  });

  it.each(['en-US', 'ar'])(
    'in %s, evidence links that wrap line up under the first link',
    async (locale) => {
      const page = await phone(locale);
      const lang = locale === 'ar' ? 'ar' : 'en';
      await openGrades(page, translation(lang, '成绩'));
      await page.getByRole('button', { name: translation(lang, '学业评估') }).click();
      await page.getByRole('menuitem', { name: translation(lang, '近 30 天') }).click();
      const line = page
        .getByRole('region', { name: translation(lang, '学业评估') })
        .locator('.assessment-evidence-line')
        .first();
      await line.waitFor();
      // The start edge of each link (left, or right in right-to-left), with its row.
      const links = await line.locator('button').evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          // Tops are rounded so that links on one row share a key: 200.2 and 200.4 both become
          // 200.
          return { top: Math.round(r.top), start: document.dir === 'rtl' ? r.right : r.left };
        }),
      );
      const rows = new Set(links.map((l) => l.top));
      // The demo's maths line has four links, more than one row holds at 390 px.
      expect(rows.size).toBeGreaterThan(1);
      const first = links[0]!.start;
      for (const top of rows) {
        // Links come in document order, so the first one found with a given top is the one that
        // starts its row, in either direction.
        const rowStart = links.find((l) => l.top === top)!.start;
        expect(Math.abs(rowStart - first), `row at ${top}`).toBeLessThanOrEqual(1);
      }
      await page.context().close();
    },
  );

  it('mirrors the page around the chart in Arabic', async () => {
    const page = await phone('ar');
    const card = await openGrades(page, translation('ar', '成绩'));
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The document turns right-to-left while the chart's own box keeps left-to-right.
    expect(await card.locator('.trend-chart').evaluate((e) => getComputedStyle(e).direction)).toBe(
      'ltr',
    );
    await screenshot(page, 'grades-page-ar');
    await page.context().close();
  });
});
