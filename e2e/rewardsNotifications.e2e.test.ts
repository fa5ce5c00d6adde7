/*
 * Follows rewards and notifications through the app while playing the other parties: the child who
 * gives feedback and confirms, and the backend that fills the inbox. Those parts go through test
 * hooks or direct calls with the page's own session, and the screen is then refreshed or reopened
 * to pick them up. The star balance and the unread count are the figures that run through the
 * steps, so the order matters: stars before the redemption, reading before the badge is checked.
 * Most tests register a new family, which makes the expected numbers exact.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiUrl,
  backendHook,
  openPhone,
  registerWithSms,
  screenshot,
  sharedBrowser,
  signInDemo,
  translation,
} from './browser.ts';

const browser = sharedBrowser();
const dialog = (page: Page) => page.getByRole('dialog');

/** The backend as the signed-in guardian of this page. */
async function asGuardian(page: Page, method: string, path: string, body?: unknown) {
  const token = await page.evaluate(() => localStorage.getItem('velmo.secure.token'));
  const res = await fetch(apiUrl() + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function newFamilyWithChild(page: Page, name: string) {
  const phone = await registerWithSms(page, name);
  await page.getByText(`${name}，你好`).waitFor();
  // The child is added without the form, so home does not know of it until it is refreshed below.
  const added = await asGuardian(page, 'POST', '/parent/students', {
    nickname: '小安',
    grade_band: '8-12',
    fence_level: 'strict',
    forbidden_words: [],
  });
  expect(added.status).toBe(200);
  await page.getByRole('button', { name: '刷新首页' }).click();
  await page.getByRole('article', { name: '小安' }).waitFor();
  return { phone, childId: added.body.id as number };
}

/** Shows the app in another language, on the page that shows now. */
async function showIn(page: Page, tag: string) {
  // The setting is stored first and the reload makes the app start with it.
  await page.evaluate((t) => localStorage.setItem('velmo.settings.app_language', t), tag);
  await page.reload();
}

describe('rewards', () => {
  it('runs a reward from proposal to fulfilment, deducting the stars once', async () => {
    const { page } = await openPhone(browser());
    const { childId } = await newFamilyWithChild(page, '周妈妈');
    // Twenty marks of feedback bring twenty stars. The four with the other label bring none, so
    // the page must show 20 and not 24.
    await backendHook('POST', `/__test/students/${childId}/feedback`, { count: 20 });
    await backendHook('POST', `/__test/students/${childId}/feedback`, {
      count: 4,
      label: 'not_understood',
    });

    // Kept as a locator, so it can be clicked again after the page has been left and home drawn
    // anew.
    const tile = page
      .getByRole('article', { name: '小安' })
      .getByRole('button', { name: '学习奖励' });
    await tile.click();
    await page.getByText('小行星 20 颗').waitFor();
    await page.getByText('还没有约定，先一起商量想兑换什么吧。').waitFor();

    // Propose: the form refuses a star count out of range, then sends.
    await page.getByRole('button', { name: '约定新奖励' }).click();
    await dialog(page).getByLabel('奖励内容').fill('一起去公园放风筝');
    // Zero lies just under the lowest count allowed, so the form must stay open with its message.
    await dialog(page).getByLabel('所需小行星').fill('0');
    await dialog(page).getByLabel('兑现时间').fill('兑换后当周周末');
    await dialog(page).getByRole('button', { name: '邀请孩子确认' }).click();
    await dialog(page).getByText('请输入 1–100000 的整数').waitFor();
    await dialog(page).getByLabel('所需小行星').fill('15');
    await screenshot(page, 'learning-proposal-zh');
    await dialog(page).getByRole('button', { name: '邀请孩子确认' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await page.getByText('等待孩子确认').waitFor();

    // The child confirms in the student client; the page shows it once opened again.
    const summary = await asGuardian(page, 'GET', `/parent/students/${childId}/learning`);
    const [agreement] = summary.body.agreements as { id: number }[];
    await backendHook('POST', `/__test/reward-agreements/${agreement!.id}/confirm`);
    await page.getByRole('button', { name: '返回' }).click();
    await tile.click();
    await page.getByText('孩子已确认').waitFor();

    const redemption = page.waitForRequest((r) => r.url().endsWith('/redemptions'));
    await page.getByRole('button', { name: '兑换奖励' }).click();
    await dialog(page).getByText('扣除 15 颗小行星').waitFor();
    await dialog(page).getByRole('button', { name: '确认兑换' }).click();
    // 20 − 15 = 5. The total earned stays at 20, because spending lowers the balance and not what
    // was earned.
    await page.getByText('小行星 5 颗').waitFor();
    await page.getByText('累计获得 20 · 已兑换 15').waitFor();
    const sent = (await redemption).postDataJSON() as { agreement_id: number; request_id: string };
    expect(sent.request_id).toMatch(/^\d{16}$/);

    // The same request again, as a retry after a lost answer would send it: nothing more goes.
    const repeated = await asGuardian(
      page,
      'POST',
      `/parent/students/${childId}/redemptions`,
      sent,
    );
    expect(repeated.status).toBe(200);
    // The request id is the same as before, so the repeat is answered as a success with the
    // balance still 5 and the spent total still 15, not 30.
    expect(repeated.body).toMatchObject({ balance: 5, spent: 15 });

    await page.getByText('待兑现', { exact: false }).waitFor();
    await screenshot(page, 'learning-redeemed-zh');
    await page.getByRole('button', { name: '已兑现', exact: true }).click();
    await page.getByRole('button', { name: '已兑现', exact: true }).waitFor({ state: 'detached' });
    // An array in this comparison must match in length too, so a single entry also proves that the
    // repeated request made no second redemption.
    expect(
      (await asGuardian(page, 'GET', `/parent/students/${childId}/learning`)).body,
    ).toMatchObject({
      balance: 5,
      redemptions: [expect.objectContaining({ fulfilled: true })],
    });
    await page.context().close();
  });

  it('shows the demo child in Chinese and English', async () => {
    // The patterns name both languages, so the same steps serve either locale and only the picture
    // names differ.
    for (const [locale, suffix] of [
      ['zh-CN', 'zh'],
      ['en-US', 'en'],
    ] as const) {
      const { page } = await openPhone(browser(), locale);
      await signInDemo(page);
      const card = page.getByRole('article').first();
      await card.getByRole('button', { name: /学习奖励|Rewards/ }).click();
      await page.getByText(/等待孩子确认|Waiting for your child/).waitFor();
      await screenshot(page, `learning-demo-${suffix}`);
      await page.getByText(/每日反馈分布|Feedback per day/).scrollIntoViewIfNeeded();
      await screenshot(page, `learning-demo-days-${suffix}`);
      await page.getByText(/奖励兑换记录|Redemptions/).scrollIntoViewIfNeeded();
      await screenshot(page, `learning-demo-records-${suffix}`);
      await page.getByRole('button', { name: /约定新奖励|New reward/ }).click();
      await screenshot(page, `learning-proposal-${suffix}`);
      await page.context().close();
    }
  });
});

/** Notifications for the journey: the first is the newest. */
function inbox(count: number) {
  // Items 2 and the multiples of 5 are special and the rest are weekly reports. Item 2 has no read
  // flag; items 0, 5 and 10 are unread because the mark starts above 10; reports are unread up to
  // 6. That makes eight unread: 0 to 6 and 10.
  return Array.from({ length: count }, (_, i) => {
    if (i === 2) {
      return {
        type: 'security',
        title: '安全提醒',
        body: '小安的对话中出现疑似诈骗链接，围栏已拦截并引导回学习。',
        conversation_id: 4242,
      };
    }
    if (i % 5 === 0) {
      return {
        type: 'system',
        title: '系统消息',
        body: '服务将于今晚 23:00 至 23:30 维护，期间学生端可能短暂无法提问。',
        is_read: i > 10,
      };
    }
    // The numbers follow the index, which makes each report unique: the last of 40 has index 39
    // and reads 42 conversations and 39 minutes.
    return {
      type: 'learning',
      title: '学习周报',
      body: `小安本周完成 ${i + 3} 次学习对话，累计学习 1 小时 ${i} 分钟。`,
      is_read: i > 6,
    };
  });
}

describe('notifications', () => {
  it('pages, filters, opens a conversation, reads all and clears the badge on home', async () => {
    const { page } = await openPhone(browser());
    const phone = await registerWithSms(page, '吴爸爸');
    await page.getByText('吴爸爸，你好').waitFor();
    // With the welcome notice: 41 in all, two pages.
    await backendHook('POST', '/__test/notifications', { phone, items: inbox(40) });
    await page.getByRole('button', { name: '刷新首页' }).click();
    await page.getByText('已刷新').waitFor();
    const bell = page.getByRole('button', { name: '通知', exact: true });
    const unreadBefore = await page.locator('.home-bell .velmo-notification-badge').textContent();
    // The text must be a plain number: one that cannot be converted gives NaN, and the comparison
    // fails.
    expect(Number(unreadBefore)).toBeGreaterThan(1);
    // The count sits 8 from the bell's top and end at the default text size.
    const offsets = await page.locator('.home-bell').evaluate((frame) => {
      const badge = frame.querySelector('.velmo-notification-badge')!.getBoundingClientRect();
      const box = frame.getBoundingClientRect();
      // The end edge is the right one here, as the page is in Chinese. Both distances are compared
      // exactly, without slack.
      return [badge.top - box.top, box.right - badge.right];
    });
    expect(offsets).toEqual([8, 8]);

    await bell.click();
    await page.getByText('1 / 2').waitFor();
    await screenshot(page, 'notifications-all-zh');
    await page.getByRole('button', { name: '下一页' }).click();
    await page.getByText('2 / 2').waitFor();
    // The oldest of the journey's notices; the welcome notice is the newest of all.
    await page.getByText('小安本周完成 42 次学习对话，累计学习 1 小时 39 分钟。').waitFor();
    await page.getByRole('button', { name: '上一页' }).click();
    await page.getByText('1 / 2').waitFor();

    // The safety alert leads to its conversation and shows read on coming back.
    const alert = page.getByRole('button', { name: /安全提醒/ });
    await expect(alert.getByText(/^未读 · /).count()).resolves.toBe(1);
    // The journey's family has no learning record: the page opens on the alert's conversation
    // and asks for its messages, whatever the backend answers.
    const opened = page.waitForRequest((r) =>
      r.url().includes('/parent/conversations/4242/messages'),
    );
    await alert.click();
    await opened;
    await screenshot(page, 'notifications-conversation-zh');
    await page.getByRole('button', { name: '返回' }).click();
    await alert.getByText(/^已读 · /).waitFor();

    await page.getByRole('switch', { name: '只看未读' }).check();
    // With the alert read, seven of the journey's notices stay unread: 0, 1, 3 to 6 and 10. They
    // fit on one page even with the welcome notice.
    await page.getByText('1 / 1').waitFor();
    await expect(page.getByText(/^已读 · /).count()).resolves.toBe(0);
    await screenshot(page, 'notifications-unread-zh');

    await page.getByRole('button', { name: '全部已读' }).click();
    await page.getByText('已全部标为已读').waitFor();
    await page.getByText('暂无通知').waitFor();
    // Home asks for its notifications again on return. The badge is checked after that answer, so
    // its absence reflects the new count.
    const homeReload = page.waitForResponse((r) => r.url().includes('/parent/notifications?'));
    await page.getByRole('button', { name: '返回' }).click();
    await homeReload;
    await page.locator('.home-bell .velmo-notification-badge').waitFor({ state: 'detached' });

    // The same inbox in English and Arabic.
    for (const tag of ['en', 'ar']) {
      await showIn(page, tag);
      await page.getByRole('button', { name: translation(tag, '通知') }).click();
      // The list has two pages again in both languages, so reading removes nothing from it, and
      // the unread filter switched on in English does not outlast the reload.
      await page.getByText('1 / 2').waitFor();
      await screenshot(page, `notifications-all-${tag}`);
      if (tag === 'en') {
        await page.getByRole('switch', { name: 'Unread only' }).check();
        await page.getByText('No notifications').waitFor();
        await screenshot(page, 'notifications-unread-en');
      }
    }
    await page.context().close();
  });

  it('follows the deleted-child notice until it no longer shows', async () => {
    const { page } = await openPhone(browser());
    await newFamilyWithChild(page, '郑妈妈');
    const card = page.getByRole('article', { name: '小安' });
    await card.getByText('资料与设备').click();
    await card.getByText('删除孩子').click();
    // The exact name picks the confirming button of the dialog, whose wording is shorter than that
    // of the entry on the card.
    await dialog(page).getByRole('button', { name: '删除', exact: true }).click();
    const notice = page.locator('.home-deleted-notice');
    await notice.getByText('孩子已移除').waitFor();
    await notice.click();
    await page.getByRole('button', { name: /孩子已移除/ }).click();
    // Without a conversation to open, the tap shows the whole text.
    const whole = page.getByRole('dialog', { name: '孩子已移除' });
    await whole.getByText(/已删除 .*小安/).waitFor();
    await whole.getByRole('button', { name: '关闭' }).click();
    // The dialog is gone before the list is read again, so the read mark is looked for on the row
    // itself.
    await whole.waitFor({ state: 'detached' });
    await page
      .getByRole('button', { name: /孩子已移除/ })
      .getByText(/^已读 · /)
      .waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('添加孩子，开启学习陪伴').waitFor();
    // Reading the notification is what ends the notice on home; with the family's one child
    // removed, the invitation to add a child stands there.
    await notice.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
