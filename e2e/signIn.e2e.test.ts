/*
 * Checks signing in and out, sessions, browser history and language switching against a running
 * app. Each test opens its own page through openPhone() and ends by closing that page's context,
 * so no test builds on the state of another. Besides the visible text, several tests read
 * `backendRequests`, a running list of "METHOD /path" entries, to prove which calls were made and
 * in what order. Tests about a reload empty that list first, so that it holds only what the reload
 * caused.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  backendHook,
  freshPhone,
  openPhone,
  registerWithSms,
  screenshot,
  sharedBrowser,
  translation,
} from './browser.ts';

const browser = sharedBrowser();

/**
 * Returns right after the click without waiting for an outcome, so it serves both accepted and
 * refused passwords; each caller waits for the result it expects. It needs a signed-out page,
 * because it starts from the sign-in screen.
 */
async function passwordSignIn(page: Page, password = 'velmo-demo') {
  await page.goto(appUrl());
  await page.getByRole('button', { name: '账号密码登录' }).click();
  // The blanks around the name are deliberate: callers using the default password expect to get
  // in, so the padding must not count as part of the account.
  await page.getByLabel('账号').fill(' demo ');
  await page.getByLabel('密码').fill(password);
  // Names match by substring unless `exact` is set, and '登录' is also part of '账号密码登录'.
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

describe('signing in', () => {
  it('registers a new guardian with an SMS code and lands on home', async () => {
    const { page, backendRequests } = await openPhone(browser());
    await screenshot(page, 'signin-blank');
    const phone = freshPhone();
    await registerWithSms(page, '小雨妈妈', phone);
    await page.getByText('小雨妈妈，你好').waitFor();
    // The whole list is compared, so an extra, missing, repeated or reordered request fails the
    // test.
    expect(backendRequests).toEqual([
      'POST /auth/guardian/sms/send',
      'POST /auth/guardian/register',
      'GET /parent/family',
      'GET /parent/subscription',
      'GET /parent/notifications',
    ]);
    await page.context().close();
  });

  it('signs in with the demo password and out again', async () => {
    const { page, backendRequests } = await openPhone(browser());
    await passwordSignIn(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    // Confirms the question. Without `exact`, '退出' would match the '退出登录' button as well.
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await page.getByText('短信验证码登录').waitFor();
    expect(backendRequests).toContain('POST /auth/logout');
    expect(await page.evaluate(() => localStorage.getItem('velmo.secure.token'))).toBeNull();
    await page.context().close();
  });

  it('shows a wrong password under the field and stays on the page', async () => {
    const { page } = await openPhone(browser());
    await passwordSignIn(page, 'not-the-password');
    const error = page.getByRole('alert');
    await error.waitFor();
    expect(await error.textContent()).toBe('账号或密码错误');
    // The button must be usable again after the refusal, so that another password can be tried.
    expect(await page.getByRole('button', { name: '登录', exact: true }).isEnabled()).toBe(true);
    await screenshot(page, 'password-wrong-zh');
    await page.context().close();
  });
});

describe('sessions', () => {
  it('opens home first on a reload with a stored token, before any request', async () => {
    const { page, backendRequests } = await openPhone(browser());
    await passwordSignIn(page);
    await page.getByRole('tab', { name: '家庭' }).waitFor();
    // Home's last requests (each child's figures for today) have been answered.
    const cards = page.locator('.student-card');
    // Waits until as many cards show a figure as there are cards. A request still on its way could
    // otherwise be recorded after the list is emptied and be taken for the first one of the
    // reload.
    await expect
      .poll(() => cards.filter({ has: page.locator('.today-figure') }).count())
      .toBe(await cards.count());
    // Emptied in place, because the recorder keeps adding to this same array; a new array would
    // stay empty.
    backendRequests.length = 0;
    await page.reload();
    await page.getByRole('tab', { name: '家庭' }).waitFor();
    // Home asks for the family itself; nothing is sent before it shows.
    expect(backendRequests[0]).toBe('GET /parent/family');
    await page.context().close();
  });

  it('returns to sign-in with one sign-out when the server has revoked the session', async () => {
    const { page, backendRequests } = await openPhone(browser());
    const phone = freshPhone();
    await registerWithSms(page, '爸爸', phone);
    await page.getByText('爸爸，你好').waitFor();
    // Ends the session on the server only. The page still holds its token, so the reload starts as
    // if signed in and learns of the revocation from the replies.
    await backendHook('POST', '/__test/revoke', { phone });
    backendRequests.length = 0;
    await page.reload();
    await page.getByText('短信验证码登录').waitFor();
    // Several calls may be refused at once while home loads, yet together they must lead to a
    // single sign-out.
    expect(backendRequests.filter((r) => r === 'POST /auth/logout')).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('velmo.secure.token'))).toBeNull();
    await page.context().close();
  });
});

describe('navigation', () => {
  it("closes the top dialog, then the top page, with the browser's back button", async () => {
    const { page } = await openPhone(browser());
    await page.goto(appUrl());
    const signIn = page.getByText('短信验证码登录');
    await signIn.waitFor();

    // A dialog on the first page: back closes it and the app stays.
    await page.getByRole('button', { name: '语言' }).click();
    await page.getByRole('menu').waitFor();
    // The open menu has its own step in the browser history, so going back uses up that step and
    // leaves the page beneath untouched.
    await page.goBack();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await signIn.isVisible()).toBe(true);

    // A dialog on a second page, then the page itself.
    await page.getByRole('button', { name: '账号密码登录' }).click();
    await page.getByLabel('账号').waitFor();
    // With two pages stacked, the language button of the lower one may match too; the last match
    // belongs to the page on top.
    await page.getByRole('button', { name: '语言' }).last().click();
    await page.getByRole('menu').waitFor();
    await page.goBack();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await page.getByLabel('账号').isVisible()).toBe(true);
    await page.goBack();
    await signIn.waitFor();

    // Forward reopens nothing: the app steps back off the entry it left.
    await page.evaluate(() => {
      // The counter starts only now, so the pops from the earlier back steps are not included.
      const w = window as unknown as { pops: number };
      w.pops = 0;
      addEventListener('popstate', () => w.pops++);
    });
    await page.goForward();
    // Going forward causes one popstate and the app's own step back a second. Checking before both
    // have happened could pass merely because the app had not reacted yet.
    await page.waitForFunction(() => (window as unknown as { pops: number }).pops >= 2);
    expect(await page.getByLabel('账号').count()).toBe(0);
    expect(await signIn.isVisible()).toBe(true);

    // The in-app back arrow and the browser's back stay in step.
    await page.getByRole('button', { name: '账号密码登录' }).click();
    // If the arrow closed the page but left its history entry behind, the browser's back further
    // down would land on that entry instead of on sign-in.
    await page.getByRole('button', { name: '返回' }).click();
    await signIn.waitFor();
    await page.getByRole('button', { name: '账号密码登录' }).click();
    await page.goBack();
    await signIn.waitFor();
    expect(page.url()).toBe(appUrl());
    await page.context().close();
  });
});

describe('language', () => {
  it('switches to English and back while the page stack stays', async () => {
    const { page } = await openPhone(browser());
    await page.goto(appUrl());
    await page.getByRole('button', { name: '账号密码登录' }).click();
    await page.getByText('Velmo·家长版').waitFor();

    await page.getByRole('button', { name: '语言' }).last().click();
    const menu = page.getByRole('menu');
    // Counts every choice in the menu, including the one that follows the system, so adding or
    // removing a language means changing this number.
    expect(await menu.getByRole('menuitemradio').count()).toBe(79);
    expect(await menu.getByRole('menuitemradio', { checked: true }).textContent()).toContain(
      '跟随系统',
    );
    await screenshot(page, 'language-menu-zh');
    await menu.getByRole('menuitemradio', { name: 'English' }).click();

    await page.getByText('Velmo for Parents').waitFor();
    await screenshot(page, 'password-en');
    // The password page is still on top with its labels now in English. That its back button leads
    // to sign-in shows the switch kept the stack.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Sign in with SMS code').waitFor();
    await screenshot(page, 'signin-en');

    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitemradio', { name: '简体中文' }).click();
    await page.getByText('短信验证码登录').waitFor();
    // What is stored is the language code, not the name shown in the menu.
    expect(await page.evaluate(() => localStorage.getItem('velmo.settings.app_language'))).toBe(
      'zh-Hans',
    );
    await page.context().close();
  });

  it('lays the sign-in page out right to left in Arabic', async () => {
    const { page } = await openPhone(browser(), 'ar-EG');
    await page.goto(appUrl());
    await page.getByText(translation('ar', '短信验证码登录')).waitFor();
    // The device locale carries a region, ar-EG, while the document is expected to name just the
    // language, along with the matching direction.
    expect(await page.evaluate(() => [document.documentElement.lang, document.dir])).toEqual([
      'ar',
      'rtl',
    ]);
    await screenshot(page, 'signin-ar');
    await page.context().close();
  });
});
