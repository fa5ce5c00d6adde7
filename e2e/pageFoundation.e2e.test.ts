/*
 * Drives the app in a phone-sized browser through three conditions a page must withstand: code
 * that can no longer be fetched, a QR chunk that fails and is retried, and a larger default font.
 * The tests share the browser but open and close their own contexts, so a blocked route or a
 * changed font size ends with its test. Failures are staged by aborting script requests, and the
 * time at which a route is set or lifted decides what is proved. Sizes are measured inside the
 * page and compared as plain numbers or strings.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  openPhone,
  registerWithSms,
  screenshot,
  sharedBrowser,
  signInDemo,
} from './browser.ts';

const browser = sharedBrowser();
/**
 * A locator is looked up again at every use, so this finds whichever dialog is open at that
 * moment, from the first form to the bind code.
 */
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * The part between the name and the extension varies with the build, so the pattern accepts
 * whatever stands there. The same pattern sets the block and lifts it.
 */
const QR_CHUNK = /\/assets\/BindCodeQr-[\w-]+\.js$/;

/** The computed font size, in CSS pixels, of the first element that matches. */
const fontSize = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** Visible controls whose box is under 44 × 44 CSS pixels, by their accessible text. */
function smallControls(page: Page): Promise<string[]> {
  // The callback runs in the page, where nothing from this module can be reached; it hands back
  // strings because elements cannot cross over.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, select, a[href], [role="tab"], input')]
      .filter((el) => {
        // An element that is not rendered has an empty box and would be reported as 0×0. Controls
        // in an inert or aria-hidden part cannot be used, so their size does not count either.
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || el.closest('[inert], [aria-hidden="true"]')) {
          return false;
        }
        // Text inputs are as tall as their field box, which is the touch area.
        const box = el.closest('.velmo-field-box') ?? el;
        const b = box.getBoundingClientRect();
        // One short side is enough to fail: 120 × 40 is reported, 44 × 44 is not.
        return b.width < 44 || b.height < 44;
      })
      .map((el) => {
        const r = (el.closest('.velmo-field-box') ?? el).getBoundingClientRect();
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
        // The figures are rounded but the test above is not, so a box 43.6 high is reported and
        // still reads as 44.
        return `${name} ${Math.round(r.width)}×${Math.round(r.height)}`;
      }),
  );
}

describe('the page foundation in the browser', () => {
  it('has the code of every page in the browser before the page is asked for', async () => {
    const { page } = await openPhone(browser());
    await signInDemo(page);
    // Once home has settled, the idle prefetch loads every page and the Markdown view.
    const chunks = [
      'ReviewScreen',
      'ConversationDetailScreen',
      'FavoritesScreen',
      'LearningScreen',
      'GradesScreen',
      'NotificationsScreen',
      'DeviceManageScreen',
      'FamilyTimezoneScreen',
      'AccountDeletionScreen',
      'PaymentScreen',
      'MarkdownView',
    ];
    // The page returns the names that have no finished script request yet, so a timeout prints the
    // missing chunks and not a bare false. The names go in as an argument because the callback
    // cannot see this scope.
    await expect
      .poll(() =>
        page.evaluate(
          (names) =>
            names.filter(
              (name) =>
                !performance
                  .getEntriesByType('resource')
                  .some((r) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(r.name)),
            ),
          chunks,
        ),
      )
      .toEqual([]);
    // With the pages' code no longer to be had, they still open with their content.
    const pageChunk = new RegExp(`/assets/(${chunks.join('|')})-[\\w-]+\\.js$`);
    // This must come after the poll has passed. Set earlier, it would abort the prefetch itself;
    // now it hits a chunk only if the page asks the network for it again.
    await page.route(pageChunk, (route) => route.abort('connectionfailed'));
    await page
      .getByRole('article', { name: '小明' })
      .getByRole('button', { name: '学习内容' })
      .click();
    await page.locator('.review-row').first().waitFor();
    await page.locator('.review-row').filter({ hasText: '鸡兔同笼' }).click();
    // The rendered formula shows that the message content was drawn too, not just the frame of the
    // page.
    await page.locator('.detail-bubble .katex').first().waitFor();
    await page.context().close();
  });

  it('keeps the bind code as text when the QR chunk fails, and loads it again on retry', async () => {
    const { page } = await openPhone(browser());
    await registerWithSms(page, '周妈妈');
    await page.getByText('周妈妈，你好').waitFor();
    // Counts the aborted requests, to prove further down that the retry button comes from this
    // block and that the pattern still matches the chunk's name.
    let blocked = 0;
    await page.route(QR_CHUNK, (route) => {
      blocked++;
      return route.abort('connectionfailed');
    });

    await page.getByRole('button', { name: '添加孩子' }).first().click();
    await dialog(page).getByLabel('昵称', { exact: true }).fill('小周');
    await dialog(page).getByRole('button', { name: '继续' }).click();
    await dialog(page).getByRole('button', { name: '保存并继续' }).click();

    // The code the server issued shows as text; the QR's place holds a retry.
    await dialog(page).getByText('10 分钟内在学生端扫描，或输入以下绑定码').waitFor();
    const qr = dialog(page).locator('.bind-code-qr');
    await qr.getByRole('button', { name: '重试' }).waitFor();
    expect(blocked).toBeGreaterThan(0);
    const code = (await dialog(page).locator('.bind-code-text').textContent())!.trim();
    expect(code).toMatch(/^[A-Z0-9]{6,10}$/);
    // A count does not wait, so it is read after the retry button has appeared, when the failure
    // has already been drawn.
    expect(await qr.locator('svg').count()).toBe(0);
    await screenshot(page, 'dialog-bind-code-qr-failed-zh');

    // The block has to go before the click, or the second attempt would be aborted like the first.
    await page.unroute(QR_CHUNK);
    await qr.getByRole('button', { name: '重试' }).click();
    await qr.locator('svg').waitFor();
    // The same code must still stand there: the retry fetches the drawing code again and must not
    // replace what the guardian may already be typing in.
    expect(await dialog(page).locator('.bind-code-text').textContent()).toBe(code);
    await screenshot(page, 'dialog-bind-code-qr-retried-zh');

    // Every control on home and in its dialogs leaves a finger 44 × 44 CSS pixels.
    await dialog(page).getByRole('button', { name: '完成' }).click();
    // The controls are measured once, without waiting, so the closed dialog has to be out of the
    // document first.
    await dialog(page).waitFor({ state: 'detached' });
    await page.getByRole('article', { name: '小周' }).getByText('资料与设备').click();
    // The child's details are unfolded before measuring, so that their fields are among the
    // controls checked on the family tab.
    await page.getByLabel('学段', { exact: true }).waitFor();
    for (const tab of ['家庭', '守护', '我的']) {
      await page.getByRole('tab', { name: tab }).click();
      expect(await smallControls(page), tab).toEqual([]);
    }
    await page.getByRole('tab', { name: '家庭' }).click();
    await page.getByRole('button', { name: '添加孩子' }).first().click();
    await dialog(page).getByLabel('学段', { exact: true }).waitFor();
    expect(await smallControls(page), 'add-child dialog').toEqual([]);
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await page.context().close();
  });

  it('follows the browser text size: larger text on sign-in and home at a default of 20 px', async () => {
    const sizes: Record<string, number>[] = [];
    for (const standard of [16, 20]) {
      const { page } = await openPhone(browser());
      // The browser's own default font size, the setting a guardian changes for larger text.
      const cdp = await page.context().newCDPSession(page);
      // The size is set before the page is loaded below, so the sign-in page is laid out with it
      // from the start. A fresh context for each size keeps the two runs apart.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: 13 } });
      await page.goto(appUrl());
      await page.getByText('短信验证码登录').waitFor();
      await screenshot(page, `signin-text-${standard}px-zh`);
      // Taken now because registering leaves the sign-in page; the home figures join these in one
      // record afterwards.
      const signIn = {
        root: await page.evaluate(() =>
          parseFloat(getComputedStyle(document.documentElement).fontSize),
        ),
        signInTitle: await fontSize(page, '.velmo-login-title'),
        fieldLabel: await fontSize(page, '.velmo-field-label'),
        field: await page
          .locator('.velmo-field-box')
          .first()
          .evaluate((el) => el.clientHeight),
      };
      await registerWithSms(page, '吴爸爸');
      await page.getByText('吴爸爸，你好').waitFor();
      await screenshot(page, `home-text-${standard}px-zh`);
      sizes.push({
        ...signIn,
        greeting: await fontSize(page, '.home-welcome-name'),
        tabTitle: await fontSize(page, '.home-app-bar-title h1'),
        // The app bar reads the text scale, so its height follows too.
        appBar: await page.locator('.home-app-bar-row').evaluate((el) => el.clientHeight),
      });
      await page.context().close();
    }
    // The order follows the loop: the run at 16 first, the run at 20 second.
    const [normal, large] = sizes as [Record<string, number>, Record<string, number>];
    expect([normal.root, large.root]).toEqual([16, 20]);
    for (const key of Object.keys(normal).filter((k) => k !== 'root')) {
      // The expected ratio is 20 / 16 = 1.25. One decimal of precision allows a difference below
      // 0.05, which leaves room for heights that come as whole pixels: 45 growing to 56 gives
      // 1.244 and passes.
      expect(large[key]! / normal[key]!, key).toBeCloseTo(1.25, 1);
    }
  });
});
