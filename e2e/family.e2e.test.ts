/*
 * Walks a guardian through the home page in a real browser: adding, renaming and deleting a child,
 * changing the guardian's name, signing out, recovering from a failed request, and reading the
 * demo family's figures and alerts. Tests that change data register their own family, while the
 * demo family is just looked at, so tests do not depend on each other's data. Where a click sets
 * off a request that matters, the wait for it is started before the click and awaited after it.
 * Each test opens its own page and closes its context at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  failForPage,
  openPhone,
  apiUrl,
  registerWithSms,
  screenshot,
  sessionToken,
  sharedBrowser,
  signInDemo,
} from './browser.ts';

/**
 * Returns the browser once the hooks have launched it, so it is called inside the tests.
 */
const browser = sharedBrowser();

/**
 * The greeting is awaited because the sign-up helper returns straight after its last click, before
 * home is there.
 */
async function registerFamily(page: Page, name: string) {
  await registerWithSms(page, name);
  await page.getByText(`${name}，你好`).waitFor();
}

/**
 * A locator is resolved when it is used, so this finds whichever dialog is open at that moment,
 * also when one follows another.
 */
const dialog = (page: Page) => page.getByRole('dialog');

describe('a new family', () => {
  it('goes from registration to a bound child and back to an empty family', async () => {
    const { page } = await openPhone(browser());
    // Granted up front because the test reads the clipboard back from the page to check the copied
    // code.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await registerFamily(page, '林妈妈');

    // A new family: the welcome card, no child yet.
    await page.getByText('🎉 欢迎使用 Velmo').waitFor();
    await page.getByText('添加孩子，开启学习陪伴').first().waitFor();
    await screenshot(page, 'home-new-family-zh');

    // Add a child through both dialogs.
    await page.getByRole('button', { name: '添加孩子' }).first().click();
    // The field is matched exactly, as labels otherwise match by substring.
    await dialog(page).getByLabel('昵称', { exact: true }).fill('小林');
    await dialog(page).getByLabel('学段', { exact: true }).selectOption('12-16');
    await screenshot(page, 'dialog-add-child-zh');
    await dialog(page).getByRole('button', { name: '继续' }).click();
    await dialog(page).getByText('小林 的围栏设置').waitFor();
    await screenshot(page, 'dialog-fence-new-zh');
    await dialog(page).getByRole('button', { name: '保存并继续' }).click();

    // The bind code: QR and text; copy puts it on the clipboard.
    await dialog(page).getByText('10 分钟内在学生端扫描，或输入以下绑定码').waitFor();
    // Trimmed because the text is compared with the clipboard below, where stray white space would
    // make the two differ.
    const code = (await dialog(page).locator('.bind-code-text').textContent())!.trim();
    expect(code).toMatch(/^[A-Z0-9]{6,10}$/);
    // The QR code loads on demand.
    await dialog(page).locator('.bind-code-qr svg').waitFor();
    await screenshot(page, 'dialog-bind-code-zh');
    await dialog(page).getByRole('button', { name: '复制绑定码' }).click();
    // Writing to the clipboard is asynchronous; the notice tells that it is done, so the read that
    // follows does not come too early.
    await page.getByText('绑定码已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    // Copying closes the dialog.
    await dialog(page).waitFor({ state: 'detached' });

    const card = page.getByRole('article', { name: '小林' });
    await card.getByText(/待绑定设备/).waitFor();
    await screenshot(page, 'home-one-child-zh');

    // Rename, also to the same name, and change the grade band.
    await card.getByText('资料与设备').click();
    await card.getByRole('button', { name: '改名' }).click();
    await dialog(page).getByLabel('昵称', { exact: true }).fill('小林林');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await page.getByText('已改名为 \u2068小林林\u2069').waitFor();
    // The card is found by the child's name, so after the rename the old locator matches nothing
    // and a new one is needed.
    const renamed = page.getByRole('article', { name: '小林林' });
    await renamed.getByRole('button', { name: '改名' }).click();
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await page.getByText('已改名为 \u2068小林林\u2069').waitFor();
    // Choosing a grade band saves it at once; there is no save button to press.
    await renamed.getByLabel('学段', { exact: true }).selectOption('16-18');
    await page.getByText(/学段已设为/).waitFor();
    await renamed.getByText(/16-18 岁/).waitFor();

    // Fence settings: 501 words are refused, a valid list is saved.
    await renamed.getByText('围栏设置').click();
    const words = dialog(page).getByLabel('违禁词列表（每行一个）');
    // The words run from 词0 to 词500. Each is far below 100 characters, so the count alone, one
    // over 500, causes the refusal.
    await words.fill(Array.from({ length: 501 }, (_, i) => `词${i}`).join('\n'));
    await dialog(page).getByRole('button', { name: '保存设置' }).click();
    await dialog(page).getByText('每个违禁词最多 100 个字符，最多 500 个。').waitFor();
    // Four lines go in: a word, the same word with spaces around it, an empty line and a second
    // word. Trimming, dropping the empty line and removing the duplicate leave two, which is what
    // the dialog shows when it is opened again.
    await words.fill('游戏\n  游戏 \n\n暴力');
    // After a change home reloads the family; the dialog opens on what that reload brings.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/parent/family'));
    // The wait for the reload was started above, before this click, because a response that
    // arrives before anyone waits for it is missed.
    await dialog(page).getByRole('button', { name: '保存设置' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await reloaded;
    // The response has arrived but may not be drawn yet; one animation frame gives the page time
    // to show it before the dialog is opened on it.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await renamed.getByText('围栏设置').click();
    expect(await dialog(page).getByLabel('违禁词列表（每行一个）').inputValue()).toBe('游戏\n暴力');
    await dialog(page).getByRole('button', { name: '取消' }).click();

    // Delete with confirmation: the deleted-child notice, then one invitation to add a child.
    await renamed.getByText('删除孩子').click();
    await screenshot(page, 'dialog-delete-child-zh');
    // Exact, because 删除 is also the beginning of 删除孩子.
    await dialog(page).getByRole('button', { name: '删除', exact: true }).click();
    // The notice isolates the name; the server's notification writes it plainly.
    await page
      .getByText(/已删除 \u2068?小林林\u2069?，学生端登录已失效/)
      .first()
      .waitFor();
    await page.getByText('添加孩子，开启学习陪伴').waitFor();
    // With the last child gone, the line that goes with having children must be gone too. The
    // counts do not wait, so they follow the invitation awaited above.
    expect(await page.getByText(/一起陪伴/).count()).toBe(0);
    expect(await page.getByRole('button', { name: '添加孩子' }).count()).toBe(1);
    await screenshot(page, 'home-after-delete-zh');
    await page.context().close();
  });

  it("changes the guardian's name and signs out after confirming", async () => {
    // The request list is live: it keeps growing while the page works, so it can be checked at
    // different moments of the test.
    const { page, backendRequests } = await openPhone(browser());
    await registerFamily(page, '王爸爸');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('监护人名字').click();
    const name = dialog(page).getByLabel('监护人名字', { exact: true });
    // Three spaces count as an empty name, so the length rule of 1 to 50 refuses them.
    await name.fill('   ');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await dialog(page).getByText('昵称需为 1-50 字符').waitFor();
    await name.fill('王大伟');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '家庭' }).click();
    await page.getByText('王大伟，你好').waitFor();
    await page.getByRole('tab', { name: '我的' }).click();
    await screenshot(page, 'home-account-zh');

    await page.getByRole('button', { name: '退出登录' }).click();
    await dialog(page).getByText('退出后需要重新登录，孩子的学习记录会保留。').waitFor();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    // Cancelling must not have sent the sign-out; the same list is checked again after the
    // confirmed one.
    expect(backendRequests).not.toContain('POST /auth/logout');
    await page.getByRole('button', { name: '退出登录' }).click();
    // Exact, because 退出 is also part of 退出登录.
    await dialog(page).getByRole('button', { name: '退出', exact: true }).click();
    await page.getByText('短信验证码登录').waitFor();
    expect(backendRequests).toContain('POST /auth/logout');
    await page.context().close();
  });

  it('names a failing part in the banner and recovers with 重试', async () => {
    const { page } = await openPhone(browser());
    await registerFamily(page, '陈妈妈');
    // The failure is set for a single request and for this page's session. It must be in place
    // before the refresh, which uses it up, so that 重试 then gets a normal answer.
    await failForPage(page, 'GET /parent/subscription', 1);
    await page.getByRole('button', { name: '刷新首页' }).click();
    const banner = page.getByText('订阅信息暂不可用，请刷新重试');
    await banner.waitFor();
    await screenshot(page, 'home-partial-failure-zh');
    await page.getByRole('button', { name: '重试' }).click();
    await banner.waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('the demo family', () => {
  it('shows each tab with two children, in Chinese, English and Arabic', async () => {
    for (const [locale, suffix] of [
      ['zh-CN', 'zh'],
      ['en-US', 'en'],
      ['ar', 'ar'],
    ] as const) {
      // The locale is fixed when a context is created, so each language needs a new one.
      const { page } = await openPhone(browser(), locale);
      await signInDemo(page);
      // Waits for the second card first, since count() takes the page as it stands.
      await page.getByRole('article').nth(1).waitFor();
      expect(await page.getByRole('article').count()).toBeGreaterThanOrEqual(2);
      await screenshot(page, `home-family-${suffix}`);
      // For Arabic, the picture of home is enough here; the other two tabs are skipped.
      if (suffix !== 'ar') {
        const tabs = page.getByRole('tab');
        await tabs.nth(1).click();
        await screenshot(page, `home-controls-${suffix}`);
        await tabs.nth(2).click();
        await screenshot(page, `home-account-${suffix}`);
      }
      await page.context().close();
    }
  });

  it('shows how each child is doing today once home has drawn, in Chinese and English', async () => {
    for (const [locale, figures, blocked] of [
      ['zh-CN', /^提问 \d+ \/ \d+$/, '今日拦截 1 次'],
      ['en-US', /^Questions \d+ \/ \d+$/, '1 message blocked today'],
    ] as const) {
      const { page } = await openPhone(browser(), locale);
      const summaries: string[] = [];
      // Listening starts before sign-in so that the requests home makes on its first load are
      // counted as well.
      page.on('request', (r) => {
        if (r.url().endsWith('/summary')) summaries.push(new URL(r.url()).pathname);
      });
      await signInDemo(page);
      const xiaoming = page.getByRole('article', { name: '小明' });
      const duoduo = page.getByRole('article', { name: '朵朵' });
      // Each card gets its figures after home has drawn; 小明 is close to his minutes cap.
      await xiaoming.getByText(figures).waitFor();
      await duoduo.getByText(figures).waitFor();
      // Exactly one of 小明's figures may be marked as near or at its cap: his minutes, not his
      // questions. 朵朵 must have none.
      await expect(xiaoming.locator('.today-figure-near, .today-figure-at').count()).resolves.toBe(
        1,
      );
      await expect(duoduo.locator('.today-figure-near, .today-figure-at').count()).resolves.toBe(0);
      await expect(duoduo.locator('.today-blocked').count()).resolves.toBe(0);
      const blockedLink = xiaoming.getByRole('button', { name: blocked });
      // The theme's error colour is a CSS variable that can be written in several notations.
      // Giving it to a temporary element makes the browser compute it in the same form as the
      // link's colour, so the two strings can be compared.
      const colours = await blockedLink.evaluate((el) => {
        const probe = document.createElement('span');
        probe.style.color = 'var(--velmo-error)';
        document.body.append(probe);
        const error = getComputedStyle(probe).color;
        probe.remove();
        return { link: getComputedStyle(el).color, error };
      });
      expect(colours.link).toBe(colours.error);
      // One summary for each of the two children; a third would mean that home asks more than once
      // for the same child.
      expect(summaries).toHaveLength(2);
      await screenshot(page, `home-today-${locale.slice(0, 2)}`);

      // The blocked count leads to the child's learning record.
      const review = page.waitForRequest((r) => r.url().includes('/conversations?status='));
      await blockedLink.click();
      await review;
      await page.context().close();
    }
  });

  it('leads from a safety alert to the conversation where it happened', async () => {
    const { page } = await openPhone(browser());
    await signInDemo(page);
    // With the page's own token the test can ask the backend what this guardian should see, and
    // then look for it on the page.
    const headers = { Authorization: `Bearer ${await sessionToken(page)}` };
    const list = (await (
      await fetch(`${apiUrl()}/parent/notifications?page=1&size=30&unread_only=false`, { headers })
    ).json()) as { items: { type: string; body: string; conversation_id: number | null }[] };
    // Not every notification belongs to a conversation, so this takes the first security alert
    // that has one, among the 30 on the first page.
    const alert = list.items.find((n) => n.type === 'security' && n.conversation_id !== null)!;
    // The exclamation mark above quiets just the type checker; this line fails clearly if no such
    // alert exists, before its fields are used.
    expect(alert).toBeDefined();
    const messages = (await (
      await fetch(`${apiUrl()}/parent/conversations/${alert.conversation_id}/messages`, {
        headers,
      })
    ).json()) as { role: string; content: string }[];
    const question = messages.find((m) => m.role === 'user')!.content;

    await page.getByRole('button', { name: '通知', exact: true }).click();
    // Started before the click, and tied to the alert's own conversation, so that opening a
    // different one would not satisfy it.
    const opened = page.waitForRequest((r) =>
      r.url().endsWith(`/parent/conversations/${alert.conversation_id}/messages`),
    );
    // The alert's text may be just part of the button's name, so the pattern is not anchored. It
    // is escaped so that characters such as ? or ( are taken literally.
    await page
      .getByRole('button', { name: new RegExp(escape(alert.body)) })
      .first()
      .click();
    await opened;
    await page.getByText(question).first().waitFor();
    await screenshot(page, 'notifications-alert-conversation-zh');
    await page.context().close();
  });
});

/**
 * Puts a backslash before each character with a meaning in patterns, so "a.b" becomes "a\.b" and
 * no longer matches "axb". Within this module the name hides the global escape().
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The element's height in lines of its own line height, and whether its text is cut. */
function lineCount(el: Element) {
  // This runs inside the page through evaluate, so it can use nothing else from this module. The
  // result is a fraction and not a rounded count: 72px of height at a 24px line height gives 3.
  // Text is cut when its content is larger than its box in either direction, which covers both a
  // shortened single line and a limited number of lines.
  return {
    lines: el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
    cut: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
  };
}

describe('long names', () => {
  it('keep to one line on the card and to three in a dialog title', async () => {
    const { page } = await openPhone(browser());
    // Fifty characters is the upper end of the range that the name check quotes, so this is the
    // longest name to allow for.
    const long = '长'.repeat(50);
    await registerFamily(page, '赵妈妈');
    await page.getByRole('button', { name: '添加孩子' }).first().click();
    await dialog(page).getByLabel('昵称', { exact: true }).fill(long);
    await dialog(page).getByRole('button', { name: '继续' }).click();
    await dialog(page).getByRole('button', { name: '保存并继续' }).click();
    await dialog(page).getByText('10 分钟内在学生端扫描，或输入以下绑定码').waitFor();
    const title = await dialog(page).getByRole('heading', { level: 2 }).evaluate(lineCount);
    // The extra 0.1 absorbs fractions of a pixel while a fourth line would still fail. The check
    // for cut text proves that the name was really too long, since a name that fitted would pass
    // the height check anyway.
    expect(title.lines).toBeLessThan(3.1);
    expect(title.cut).toBe(true);
    await screenshot(page, 'dialog-bind-code-long-name-zh');
    await dialog(page).getByRole('button', { name: '完成' }).click();
    const card = page.getByRole('article', { name: long });
    const cardTitle = await card.locator('.student-card-title').evaluate(lineCount);
    // The card is stricter than the dialog title: one line, with the same small allowance.
    expect(cardTitle.lines).toBeLessThan(1.1);
    expect(cardTitle.cut).toBe(true);
    await screenshot(page, 'home-long-name-zh');
    await page.context().close();
  });
});
