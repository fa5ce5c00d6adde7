/*
 * Drives one family through the subscription card and payment page in a browser, from free trial
 * to a five-seat plan, and checks the backend's answers beside what the page shows. The tests
 * share one page and one account and must run in the order written: seats go from 1 to 2 to 3, a
 * four-seat order is closed unpaid, and a five-seat order left by one test is paid in the next.
 * State is changed through the page, through the parent API with the page's own token, or through
 * test hooks that act behind the app's back. Most steps find elements by their Chinese labels, so
 * a test that switches the language must switch it back.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  apiUrl,
  backendHook,
  buttonsFit,
  expectButtonsFit,
  freshPhone,
  openPhone,
  registerWithSms,
  screenshot,
  sharedBrowser,
} from './browser.ts';

/**
 * Called as a function in the hook below, where the browser is needed, not while the file loads.
 */
const browser = sharedBrowser();

// One family for the whole file, from its free trial through its seat purchases.
let page: Page;
/**
 * Kept from registration because the subscription test hook is told by phone number which family
 * to change.
 */
let phone: string;

/**
 * These are functions because `page` is assigned only in `beforeAll`. Locators look the element up
 * again at each use, so they keep working across reloads.
 */
const dialog = () => page.getByRole('dialog');
const card = () => page.locator('.subscription-card');
const payment = () => page.locator('.payment-page');

/**
 * Calls the API as the parent signed in on the page, by reading the token from its local storage.
 * `headers` comes after `...init`, so headers passed by a caller are replaced. The status is not
 * checked: an error answer with a JSON body is returned like any other.
 */
async function backend(path: string, init: RequestInit = {}) {
  const token = await page.evaluate(() => localStorage.getItem('velmo.secure.token'));
  const res = await fetch(apiUrl() + path, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (await res.json()) as any;
}

async function refreshHome() {
  await page.getByRole('button', { name: '刷新首页' }).click();
  await page.getByText('已刷新').waitFor();
}

/**
 * Stops right after saving, because what follows depends on the free seats: the bind code if there
 * is one, or the seat-limit dialog if not. The caller waits for the one it expects.
 */
async function addChild(nickname: string) {
  await page.getByRole('tab', { name: '家庭' }).click();
  await page.getByRole('button', { name: '添加孩子' }).first().click();
  await dialog().getByLabel('昵称', { exact: true }).fill(nickname);
  await dialog().getByRole('button', { name: '继续' }).click();
  await dialog().getByRole('button', { name: '保存并继续' }).click();
}

/**
 * Waiting for the dialog to leave the DOM keeps the next `dialog()` lookup from matching this one
 * while it closes.
 */
async function closeBindCode() {
  await dialog().getByText('10 分钟内在学生端扫描，或输入以下绑定码').waitFor();
  await dialog().getByRole('button', { name: '完成' }).click();
  await dialog().waitFor({ state: 'detached' });
}

/**
 * The paragraphs of the payment page whose last line is a lone word or character ("理。" under a
 * full line), with that line's text.
 */
/** The text of each line of the first `selector` box, as it is drawn. */
function linesOf(selector: string): Promise<string[]> {
  // The callback runs in the page and cannot see the test's variables, so the selector is passed
  // in as an argument.
  return page.evaluate((selector) => {
    const box = document.querySelector(selector)!;
    const lines = new Map<number, string>();
    const range = document.createRange();
    const texts = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        // Characters drawn without width, such as collapsed white space, have no such rectangle
        // and are left out.
        const rect = [...range.getClientRects()].find((r) => r.width > 0);
        if (!rect) continue;
        const top = Math.round(rect.top);
        lines.set(top, (lines.get(top) ?? '') + text[i]);
      }
    }
    // The map keeps insertion order, so lines are sorted by height to read from top to bottom.
    return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, line]) => line.trim());
  }, selector);
}

/**
 * Measures where each word sits and reports a paragraph when fewer than two words share its lowest
 * line. With words at tops 40, 40 and 62, the lowest line is 62 and holds one word, so that word
 * is returned; an empty array means no paragraph ends this way.
 */
function loneLastLines(): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // Chinese has no spaces between words, so the segmenter finds them, using the language the
    // page declares.
    const words = new Intl.Segmenter(document.documentElement.lang, { granularity: 'word' });
    for (const p of document.querySelectorAll('.payment-page p')) {
      const range = document.createRange();
      const texts = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
      // Each word-like piece with the line it sits on.
      const pieces: { text: string; top: number }[] = [];
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        for (const { segment, index, isWordLike } of words.segment(node.textContent ?? '')) {
          // Punctuation is not a word, so "理。" still counts as one lone word.
          if (!isWordLike) continue;
          range.setStart(node, index);
          range.setEnd(node, index + segment.length);
          // A word broken across two lines has several rectangles; the last one places it on the
          // line where it ends.
          const rect = [...range.getClientRects()].at(-1);
          if (rect) pieces.push({ text: segment, top: Math.round(rect.top) });
        }
      }
      const lines = new Set(pieces.map((w) => w.top));
      // A paragraph on one line, or without words, has no last line to compare.
      if (lines.size < 2) continue;
      const last = Math.max(...lines);
      const lastWords = pieces.filter((w) => w.top === last);
      if (lastWords.length < 2) found.push(lastWords.map((w) => w.text).join(''));
    }
    return found;
  });
}

// A fresh number gives a new family, so the trial and seat counts checked below start from zero.
// The greeting shows that the home page has loaded.
beforeAll(async () => {
  ({ page } = await openPhone(browser()));
  phone = await registerWithSms(page, '周爸爸', freshPhone());
  await page.getByText('周爸爸，你好').waitFor();
});

describe('the free-trial card in languages of longer words', () => {
  it.each([
    ['en', 'Start monthly plan', 'Add seats'],
    ['de', 'Monatsabo starten', 'Plätze hinzufügen'],
  ])(
    'keeps both purchase buttons to two lines at most, inside the card, in %s',
    async (tag, pay, seats) => {
      await page.evaluate((tag) => localStorage.setItem('velmo.settings.app_language', tag), tag);
      await page.reload();
      // The tab is chosen by position because its label changes with the language.
      await page.locator('.home-nav-item').nth(2).click();
      await card().getByRole('button', { name: pay }).waitFor();
      await card().getByRole('button', { name: seats }).waitFor();
      await card().scrollIntoViewIfNeeded();
      const buttons = await buttonsFit(page, '.subscription-card');
      // Exact equality also fails on an extra button or a different order.
      expect(buttons.map((b) => b.label)).toEqual([pay, seats]);
      expectButtonsFit(buttons, 'subscription card');
      await screenshot(page, `billing-card-trial-${tag}`);
      // The later tests look for Chinese labels, so the override is removed and the page reloaded
      // before this test ends.
      await page.evaluate(() => localStorage.removeItem('velmo.settings.app_language'));
      await page.reload();
      await page.getByRole('tab', { name: '我的' }).click();
    },
  );
});

describe('a free-trial family', () => {
  it('leaves an order, finds it continued, closes it, then pays a month in demo mode', async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    await card()
      .getByText(/免费试用中 · 剩余 3 天/)
      .waitFor();
    await card().getByText('孩子名额 0/1 · 到期后请查看老师免费额度').waitFor();
    await screenshot(page, 'billing-card-trial-zh');

    await card().getByRole('button', { name: '开通月订阅' }).click();
    await payment().getByText('家庭月订阅 · 1 个孩子名额').waitFor();
    expect(await page.locator('.payment-amount').textContent()).toBe('¥66.00');
    await payment().getByText('立即付款，剩余试用时长保留。').waitFor();
    await screenshot(page, 'billing-payment-pending-zh');
    expect(await loneLastLines()).toEqual([]);
    // Short centred Chinese lines break after a punctuation mark, not inside a phrase ("点 / 击").
    for (const selector of ['.payment-mode', '.payment-footnote']) {
      // The last line is dropped because it may end anywhere. The pattern matches a line that ends
      // in something other than the listed punctuation, and no remaining line may match it.
      expect((await linesOf(selector)).slice(0, -1)).not.toContainEqual(
        expect.stringMatching(/[^，。；：、·]$/),
      );
    }

    // Leave without paying: the order stays, and the card offers to continue it.
    await page.getByLabel('返回').click();
    await card().getByRole('button', { name: '继续支付' }).waitFor();
    const pending = await backend('/parent/payments/pending');
    expect(pending.items).toHaveLength(1);

    // Any purchase continues the pending order: no tier dialog, no new order.
    await card().getByRole('button', { name: '增加名额' }).click();
    // Seeing the same order number proves that the seat button reopened the existing order.
    await payment().getByText(`订单号：${pending.items[0].out_trade_no}`).waitFor();
    // `count()` does not wait, so it is read only after the payment page has appeared.
    expect(await page.getByText('选择升级后的总名额').count()).toBe(0);

    await page.getByRole('button', { name: '关闭订单' }).click();
    await card().getByRole('button', { name: '开通月订阅' }).waitFor();
    expect((await backend('/parent/payments/pending')).items).toEqual([]);

    // A new order, paid in demo mode.
    await card().getByRole('button', { name: '开通月订阅' }).click();
    await page.getByRole('button', { name: '确认演示支付' }).click();
    await page.getByText('支付成功，权益已生效').waitFor();
    // Accepts 30 to 39 days: the paid month plus the trial time that was left, without fixing the
    // exact sum.
    await card()
      .getByText(/订阅生效中 · 剩余 3\d 天/)
      .waitFor();
    await card().getByText('购买来源：微信支付').waitFor();
    await screenshot(page, 'billing-card-active-zh');
    const sub = await backend('/parent/subscription');
    expect(sub).toMatchObject({
      plan: 'family_monthly',
      seat_count: 1,
      has_pending_payment: false,
    });
  });
});

describe('a family at its seat limit', () => {
  it('buys a seat tier while adding a child, and gets the child once', async () => {
    await addChild('周一');
    await closeBindCode();

    // The first child took the only seat, so this one meets the limit.
    await addChild('周二');
    await dialog().getByText('需要增加孩子名额').waitFor();
    await dialog().getByRole('button', { name: '增加名额' }).click();
    await dialog().getByText('选择升级后的总名额').waitFor();
    await dialog().getByText('2 个名额 · ¥99.00/月').waitFor();
    await screenshot(page, 'billing-tier-dialog-zh');
    await dialog().getByText('2 个名额 · ¥99.00/月').click();

    await payment().getByText('家庭月订阅 · 2 个孩子名额').waitFor();
    await payment()
      .getByText(/本次购买新档位的完整月订阅/)
      .waitFor();
    expect(await loneLastLines()).toEqual([]);
    await page.getByRole('button', { name: '确认演示支付' }).click();
    // The nickname is wrapped in invisible Unicode direction isolates, which the text match must
    // include.
    await dialog().getByText('\u2068周二\u2069 的绑定码').waitFor();
    await closeBindCode();

    const family = await backend('/parent/family');
    // The child's creation resumes after payment, and the exact list would show a second copy of
    // 周二.
    expect(family.students.map((s: { nickname: string }) => s.nickname)).toEqual(['周一', '周二']);
    expect(await backend('/parent/subscription')).toMatchObject({ seat_count: 2, used_seats: 2 });
    await page.getByRole('tab', { name: '我的' }).click();
    await card()
      .getByText(/孩子名额 2\/2/)
      .waitFor();
  });

  it('settles as paid when the app returns after the payment was made elsewhere', async () => {
    await card().getByRole('button', { name: '增加名额' }).click();
    await dialog().getByText('3 个名额 · ¥128.00/月').click();
    await payment().getByText('家庭月订阅 · 3 个孩子名额').waitFor();
    const [order] = (await backend('/parent/payments/pending')).items;
    // The payment notification arrives while the page is open, as from WeChat Pay.
    await backendHook('POST', `/__test/payments/${order.order_id}/paid`);
    // The browser page never really goes to the background, so the event is sent by hand. It must
    // follow the hook, so that the order is already paid when the app looks.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.getByText('支付成功，权益已生效').waitFor();
    await card()
      .getByText(/孩子名额 2\/3/)
      .waitFor();
  });

  it('a refresh shows an order closed elsewhere as closed', async () => {
    await card().getByRole('button', { name: '增加名额' }).click();
    await dialog().getByText('4 个名额 · ¥152.00/月').click();
    await payment().getByText('家庭月订阅 · 4 个孩子名额').waitFor();
    const [order] = (await backend('/parent/payments/pending')).items;
    // Closed through the API, so the open payment page does not learn of it until the refresh
    // below.
    await backend(`/parent/payments/orders/${order.order_id}/close`, {
      method: 'POST',
      body: '{}',
    });
    await page.getByRole('button', { name: '刷新支付结果' }).click();
    await payment().getByText('订单已关闭，请返回后重新下单').waitFor();
    expect(await page.getByRole('button', { name: '确认演示支付' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: '关闭订单' }).isDisabled()).toBe(true);
    await screenshot(page, 'billing-payment-closed-zh');
    await page.getByLabel('返回').click();
    await card().waitFor();
  });
});

describe('the card in other states', () => {
  // Each row holds a name for the screenshot, the fields sent to the hook and the text the card
  // must show. The store row stays last because the English test starts from the state it leaves.
  const states: [string, Record<string, unknown>, RegExp][] = [
    ['grace', { billing_status: 'grace' }, /付款恢复中/],
    ['expired', { billing_status: '', expires_in_days: -2 }, /订阅已到期 · 部分老师设有免费额度/],
    [
      'store',
      { provider: 'appstore', expires_in_days: 20, auto_renew: true },
      /订阅生效中 · 剩余 20 天/,
    ],
  ];

  it.each(states)('shows %s', async (name, state, text) => {
    await backendHook('POST', '/__test/subscription', { phone, ...state });
    // The hook changes only the backend, so the card shows the new state after a refresh.
    await refreshHome();
    await card().getByText(text).waitFor();
    await card().scrollIntoViewIfNeeded();
    await screenshot(page, `billing-card-${name}-zh`);
  });

  it('looks right in English', async () => {
    await page.evaluate(() => localStorage.setItem('velmo.settings.app_language', 'en'));
    await page.reload();
    await page.getByRole('tab', { name: 'Me' }).click();
    await card().getByText('Manage where you subscribed').waitFor();
    await screenshot(page, 'billing-card-store-en');
    // Moves the family from the store subscription to WeChat before seats are added in the app.
    await backendHook('POST', '/__test/subscription', {
      phone,
      provider: 'wechat',
      expires_in_days: 12,
      auto_renew: false,
    });
    await page.reload();
    await page.getByRole('tab', { name: 'Me' }).click();
    await card()
      .getByText(/Subscription active · 12 days left/)
      .waitFor();
    await screenshot(page, 'billing-card-active-en');
    await card().getByRole('button', { name: 'Add seats' }).click();
    await dialog().getByText('5 seats · ¥175.00/month').waitFor();
    await screenshot(page, 'billing-tier-dialog-en');
    // This order is left unpaid on purpose; the Arabic test opens it and then pays it.
    await dialog().getByText('5 seats · ¥175.00/month').click();
    await payment().getByText('Family monthly plan · 5 child seats').waitFor();
    await screenshot(page, 'billing-payment-pending-en');
  });

  it('the payment page runs right to left in Arabic, and the order is continued', async () => {
    await page.evaluate(() => localStorage.setItem('velmo.settings.app_language', 'ar'));
    await page.reload();
    await page.locator('.home-nav-item').nth(2).click();
    // Found by class, since the button's label is in Arabic here.
    await card().locator('.subscription-pay').click();
    await page.locator('.payment-page').waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await screenshot(page, 'billing-payment-pending-ar');
    // The title's phrases break after their "·", never leaving it to start a line.
    expect(await linesOf('.payment-title')).not.toContainEqual(expect.stringMatching(/^·/));

    await page.evaluate(() => localStorage.setItem('velmo.settings.app_language', 'en'));
    await page.reload();
    await page.getByRole('tab', { name: 'Me' }).click();
    await card().getByRole('button', { name: 'Continue payment' }).click();
    await page.getByRole('button', { name: 'Confirm demo payment' }).click();
    // Two children in five seats shows that the order paid was the one from the English test.
    await card()
      .getByText(/Child seats 2\/5/)
      .waitFor();
    await screenshot(page, 'billing-card-paid-en');
    await page.evaluate(() => localStorage.removeItem('velmo.settings.app_language'));
  });
});
