/*
 * Runs the fault matrix against the app in a real browser and fails if a cell reports a problem.
 * Two sets of targets say how to reach a request through the page's controls and which text must
 * then show: one for the demo family, cut into groups of up to three, and one for a newly
 * registered family with an open order. The groups run side by side, each in its own phone, while
 * the cells within a group run one after another because they share a page and its recorded
 * requests and errors. Problems gather in one map, which the test asserts on and the closing hook
 * prints as a table. A second set of tests plants a leak in the page on purpose and expects the
 * leak check to name it.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import {
  apiUrl,
  appUrl,
  openPhone,
  registerWithSms,
  sessionToken,
  sharedBrowser,
  signInDemo,
} from './browser.ts';
import {
  type Expectation,
  FAULTS,
  type Fault,
  printMatrix,
  runCell,
  SENTENCE_422,
  type Target,
} from './faultMatrix.ts';
import { checkLeaks } from './leaks.ts';

const browser = sharedBrowser();

/**
 * Scopes the controls to one child's card, because home shows more than one child and the same
 * button names could match on each.
 */
const child = (page: Page) => page.getByRole('article', { name: '小明' });
const greeting = (page: Page) => page.getByText(/，你好$/);
/**
 * For pages that show the backend's detail word for word: the 500 cell then looks for exactly
 * `DETAIL_500`.
 */
const server = (d: string) => d;
/**
 * For a section that reports its own failure and drops the server's detail. With only a name,
 * '订阅信息' gives '订阅信息暂不可用，请刷新重试' for an HTTP error, a failed connection and, as `shape` is unset,
 * JSON of the wrong shape.
 */
const part = (name: string, text = `${name}暂不可用，请刷新重试`): Expectation => ({
  server: () => text,
  other: text,
});
const fixed = (text: string): Expectation => ({ server: () => text, other: text });

/**
 * Doesn't wait for the rows to appear, since the request that brings them may be the one under
 * fault.
 */
const openReview = (page: Page) => child(page).getByRole('button', { name: '学习内容' }).click();
const openGrades = (page: Page) => child(page).getByRole('button', { name: '成绩' }).click();

/** The demo family's pages, from its first screen on. */
const demoTargets: Target[] = [
  {
    page: 'home',
    method: 'GET',
    path: /^\/parent\/family$/,
    fromStart: true,
    // Nothing to click: `runCell` arms a `fromStart` target before it reloads the page, so the
    // reload itself sends the request.
    open: async () => {},
    expect: {
      // The detail is wrapped, not shown alone: the 500 cell expects '加载失败：服务器开小差了'.
      server: (d) => `加载失败：${d}`,
      other: '加载失败，请检查网络后重试',
      shape: ['刷新失败，请稍后重试', '加载失败，请检查网络后重试'],
    },
    ready: greeting,
  },
  {
    page: 'home',
    method: 'GET',
    path: /^\/parent\/subscription$/,
    fromStart: true,
    open: async () => {},
    expect: part('订阅信息'),
    ready: greeting,
  },
  {
    // The subscription card draws on the account tab: an odd member fails its part there too.
    page: 'home account',
    method: 'GET',
    path: /^\/parent\/subscription$/,
    // Home has already loaded this route when the cell arms, so the refresh button is what sends
    // it again, with the account tab in view to show the result.
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '刷新首页' }).click();
    },
    expect: part('订阅信息'),
    ready: (page) => page.getByRole('region', { name: '订阅信息' }),
  },
  {
    page: 'home',
    method: 'GET',
    path: /^\/parent\/notifications$/,
    fromStart: true,
    open: async () => {},
    expect: part('通知数量'),
    ready: greeting,
  },
  {
    page: 'sign-in',
    method: 'POST',
    path: /^\/auth\/guardian\/password$/,
    signedOut: true,
    plain401: true,
    // `exact` matters on the last click: '登录' is also part of '账号密码登录', and a loose name would
    // match both. The target isn't marked `changes`, so the slow and wrong-shape cells do reach
    // the backend with this sign-in.
    open: async (page) => {
      await page.getByRole('button', { name: '账号密码登录' }).first().click();
      await page.getByLabel('账号').fill('demo');
      await page.getByLabel('密码').fill('velmo-demo');
      await page.getByRole('button', { name: '登录', exact: true }).click();
    },
    expect: { server, other: '连接失败，请检查网络或稍后重试' },
    ready: greeting,
  },
  {
    page: 'sign-in',
    method: 'POST',
    path: /^\/auth\/guardian\/sms\/send$/,
    signedOut: true,
    // Signed out: a 401 has no session to end.
    plain401: true,
    changes: true,
    // Holds neither a number nor a text, so the two type-swap cells send it back unaltered and the
    // page reports success; the missing-member cell sends {}. That is why the success text is
    // accepted as `ready`.
    sample: () => Promise.resolve({ sent: true }),
    open: async (page) => {
      await page.getByLabel('手机号').fill('13912340000');
      await page.getByRole('button', { name: '发送验证码' }).click();
    },
    expect: {
      server,
      other: '连接失败，请检查网络或稍后重试',
      shape: ['连接失败，请检查网络或稍后重试', '验证码已发送，5 分钟内有效'],
    },
    ready: (page) => page.getByText('验证码已发送，5 分钟内有效'),
    busy: (page) => page.getByRole('button', { name: '发送中…' }),
  },
  {
    page: 'review',
    method: 'GET',
    path: /^\/parent\/students\/\d+\/conversations$/,
    open: openReview,
    expect: fixed('学习记录加载失败，请检查网络后重试'),
    ready: (page) => page.locator('.review-row'),
  },
  {
    page: 'review',
    method: 'GET',
    path: /^\/parent\/students\/\d+\/usage$/,
    open: openReview,
    expect: part('用量', '用量暂不可用，请重试'),
    ready: (page) => page.locator('.review-row'),
  },
  {
    page: 'review',
    method: 'GET',
    path: /^\/parent\/students\/\d+\/summary$/,
    // Home asks for both children's summaries first.
    settled: (page) => page.locator('.today-figures').nth(1).waitFor(),
    open: openReview,
    expect: part('学习摘要', '学习摘要暂不可用，请重试'),
    ready: (page) => page.locator('.review-row'),
  },
  ...['messages', 'fence-events'].map((name): Target => ({
    page: 'conversation',
    method: 'GET',
    path: new RegExp(`^/parent/conversations/\\d+/${name}$`),
    // Opening the list sends other requests, but none that `path` matches, so the fault waits for
    // the click on the first conversation.
    open: async (page) => {
      await openReview(page);
      await page.locator('.review-row').first().click();
    },
    expect: { server, other: '学习记录加载失败，请检查网络后重试' },
    ready: (page) => page.locator('.detail-bubble-text, .detail-bubble-markdown'),
  })),
  ...(['media', 'media-files'] as const).map((kind): Target => ({
    page: 'conversation: image',
    method: 'GET',
    path: new RegExp(`^/${kind}/[\\w-]+$`),
    // The image needs no click of its own: opening the conversation is enough to send the request.
    open: async (page) => {
      await openReview(page);
      await page.locator('.review-row').first().click();
    },
    expect: fixed('图片加载失败，点击重试'),
    ready: (page) => page.locator('.velmo-private-image img'),
    // The file is an image: a 401 to it ends no session.
    plain401: kind === 'media-files',
  })),
  {
    page: 'favorites',
    method: 'GET',
    path: /^\/parent\/students\/\d+\/favorites$/,
    open: (page) => child(page).getByRole('button', { name: '收藏' }).click(),
    expect: fixed('收藏加载失败，请检查网络后重试'),
    ready: (page) => page.locator('.favorite-answer'),
  },
  ...['grades', 'academic-assessments', 'wellbeing-assessments'].map((name): Target => ({
    page: 'grades',
    method: 'GET',
    path: new RegExp(`^/parent/students/\\d+/${name}$`),
    open: openGrades,
    expect: { server, other: '学习记录加载失败，请检查网络后重试' },
    ready: (page) => page.locator('.grade-record'),
  })),
  {
    page: 'grades: trend',
    method: 'GET',
    path: /^\/parent\/students\/\d+\/grade-trend$/,
    open: openGrades,
    expect: { server, other: '趋势加载失败，请重试' },
    ready: (page) => page.getByRole('region', { name: '成绩趋势' }),
  },
  {
    page: 'rewards',
    method: 'GET',
    path: /^\/parent\/students\/\d+\/learning$/,
    open: (page) => child(page).getByRole('button', { name: '学习奖励' }).click(),
    expect: { server, other: '加载失败，请重试' },
    ready: (page) => page.getByText(/^小行星 \d+ 颗$/),
  },
  {
    page: 'notifications',
    method: 'GET',
    path: /^\/parent\/notifications$/,
    open: (page) => page.getByRole('button', { name: '通知' }).click(),
    expect: { server, other: '通知加载失败，请检查网络后重试' },
    ready: (page) => page.locator('.notifications-body'),
  },
  {
    page: 'devices',
    method: 'GET',
    path: /^\/parent\/students\/\d+\/devices$/,
    // The section must be unfolded before its buttons can be used. `exact` keeps '设备' from also
    // matching '重新绑定设备'.
    open: async (page) => {
      await child(page).getByText('资料与设备').click();
      await child(page).getByRole('button', { name: '设备', exact: true }).click();
    },
    expect: { server, other: '设备列表加载失败，请检查网络后重试' },
    ready: (page) => page.getByRole('listitem').filter({ hasText: /使用中|历史设备|已下线/ }),
  },
  {
    page: 'home: bind code',
    method: 'POST',
    path: /^\/bind\/code$/,
    changes: true,
    // Made by hand, so no real code is issued. Neither member is an object, so the missing-member
    // cell drops the first, `code`, and the text-to-number cell turns that same member into 12345.
    sample: () => Promise.resolve({ code: 'K7MZ4QP2', expires_at: '2026-12-20T08:00:00Z' }),
    open: async (page) => {
      await child(page).getByText('资料与设备').click();
      await child(page).getByRole('button', { name: '重新绑定设备' }).click();
    },
    expect: { server, other: '生成绑定码失败，请稍后重试' },
    ready: (page) => page.getByRole('dialog'),
    busy: (page) => page.getByText('生成中…'),
  },
  {
    page: 'learning settings',
    method: 'PUT',
    path: /^\/parent\/students\/\d+\/learning-settings$/,
    changes: true,
    // The real PUT must not reach the backend, so this reuses the intercepted request with another
    // address and method to read the family, and takes its first student as the answer's shape.
    sample: async (route) => {
      const family = await route.fetch({ url: `${apiUrl()}/parent/family`, method: 'GET' });
      return ((await family.json()) as { students: unknown[] }).students[0];
    },
    open: async (page) => {
      await page.getByRole('tab', { name: '守护' }).click();
      const cap = page.getByLabel('每日对话消息上限').first();
      // Picks a value that differs from the current one, so the form is edited in each cell: 80
      // becomes 120, and 120 becomes 121.
      await cap.fill(String(Number(await cap.inputValue()) === 120 ? 121 : 120));
      await page.getByRole('button', { name: '保存设置' }).first().click();
    },
    expect: {
      // This page replaces a validation list with its own sentence but passes other details on:
      // the 422 cell expects '保存失败，请检查输入的设置', the 400 cell '保存失败：请求参数有误'.
      server: (d) => (d === SENTENCE_422 ? '保存失败，请检查输入的设置' : `保存失败：${d}`),
      other: '保存失败，请检查网络后重试',
      shape: ['保存失败，请检查网络后重试', '已保存'],
    },
    ready: (page) => page.getByText('已保存'),
    busy: (page) => page.getByRole('button', { name: '保存中…' }),
  },
  {
    page: 'time zone',
    method: 'PUT',
    path: /^\/parent\/timezone$/,
    changes: true,
    sample: () => Promise.resolve({ timezone: 'Asia/Tokyo' }),
    open: async (page) => {
      await page.getByRole('tab', { name: '守护' }).click();
      await page.getByText('家庭时区').first().click();
      await page.getByLabel('搜索时区').fill('Asia/Tokyo');
      await page
        .getByRole('button', { name: /Asia\/Tokyo/ })
        .first()
        .click();
      // The PUT goes out on this confirmation, not on choosing the zone, so the steps before it
      // run with the cell armed but not yet hit.
      await page.getByRole('dialog').getByRole('button', { name: '确认更改' }).click();
    },
    expect: { server, other: '保存失败，请检查网络后重试' },
    // Saved: the page has closed, back on the guardian tab.
    ready: (page) => page.getByText('为孩子建立健康的学习习惯'),
  },
  {
    page: 'account deletion',
    method: 'POST',
    path: /^\/parent\/account\/deletion-request$/,
    changes: true,
    sample: () => Promise.resolve({ request_id: 'DR-20261220-0001', status: 'accepted' }),
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '删除账号' }).click();
      await page.getByLabel('输入 DELETE 确认').fill('DELETE');
      await page.getByRole('button', { name: '申请删除账号' }).click();
    },
    expect: { server, other: '提交失败，请检查网络后重试' },
    ready: (page) => page.getByText('删除申请已提交'),
    busy: (page) => page.getByRole('button', { name: '正在提交…' }),
  },
];

/** Groups of targets, each run in its own signed-in phone, beside the others. */
const demoGroups = Array.from({ length: Math.ceil(demoTargets.length / 3) }, (_, i) =>
  demoTargets.slice(i * 3, i * 3 + 3),
);

/**
 * Accepts either label, since the button reads differently once an order is open. It stops at the
 * click, because some targets fault the very requests that follow it.
 */
const continuePurchase = (page: Page) =>
  page
    .getByRole('region', { name: '订阅信息' })
    .getByRole('button', { name: /开通月订阅|继续支付/ })
    .click();
/**
 * Waits for the payment page to be drawn, so it suits targets that fault a later button there, not
 * those that fault the way in.
 */
const openPayment = async (page: Page) => {
  await page.getByRole('tab', { name: '我的' }).click();
  await continuePurchase(page);
  await page.getByText('确认订单').waitFor();
};

/** A new family on its free trial with one open order: the purchase and the payment page. */
/** The order itself, as the order's own address answers it. */
const orderSample = async (route: Route) => {
  // Strips the action to get the order's own address: /parent/payments/orders/7/close becomes
  // /parent/payments/orders/7. Reading that with GET neither pays nor closes the order, so it
  // stays open for the cells that follow.
  const url = route
    .request()
    .url()
    .replace(/\/(demo-confirm|close)$/, '');
  return (await route.fetch({ url, method: 'GET' })).json() as Promise<unknown>;
};

const billingGroup: Target[] = [
  {
    page: 'subscription/purchase',
    method: 'GET',
    path: /^\/parent\/payments\/pending$/,
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await continuePurchase(page);
    },
    expect: { server, other: '暂时无法创建订单，请稍后重试' },
    ready: (page) => page.getByText('确认订单'),
    busy: (page) => page.getByRole('button', { name: '处理中…' }),
  },
  {
    page: 'payment',
    method: 'GET',
    path: /^\/parent\/payments\/orders\/\d+$/,
    // Asked on opening, so that an order paid meanwhile closes the page at once.
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await continuePurchase(page);
    },
    expect: { server, other: '暂时无法查询，请稍后刷新支付结果' },
    // Must be visible while the order query is still held, because `quietWait` checks this locator
    // instead of a busy flag.
    ready: (page) => page.getByRole('button', { name: '确认演示支付' }),
    quietWait: true,
  },
  {
    page: 'payment',
    method: 'POST',
    path: /^\/parent\/payments\/orders\/\d+\/demo-confirm$/,
    changes: true,
    sample: orderSample,
    open: async (page) => {
      await openPayment(page);
      await page.getByRole('button', { name: '确认演示支付' }).click();
    },
    expect: { server, other: '支付未完成，可刷新结果或稍后继续支付' },
    ready: (page) => page.getByText('支付成功，权益已生效'),
    busy: (page) => page.getByRole('button', { name: '处理中…' }),
  },
  {
    page: 'payment',
    method: 'POST',
    path: /^\/parent\/payments\/orders\/\d+\/close$/,
    changes: true,
    sample: orderSample,
    open: async (page) => {
      await openPayment(page);
      await page.getByRole('button', { name: '关闭订单' }).click();
    },
    expect: { server, other: '暂时无法关闭订单，请稍后重试' },
    ready: (page) => page.getByRole('button', { name: '开通月订阅' }),
  },
];

/**
 * Keyed by the target object itself, so two targets with the same page name keep separate rows.
 */
const results = new Map<Target, Map<Fault, string[]>>();

/** Runs a group's cells in one phone; `session` signs it in and gives the session's token. */
async function runGroup(targets: readonly Target[], session: (page: Page) => Promise<string>) {
  // `backendRequests` must be handed on as this same array: `runCell` empties it in place at the
  // start of a cell and counts the sign-outs in it afterwards.
  const { page, backendRequests } = await openPhone(browser());
  const errors: string[] = [];
  // Drops listeners already on the page, so that an uncaught error is collected here and reported
  // by the cell it happened in.
  page.removeAllListeners('pageerror');
  page.on('pageerror', (e) => errors.push(e.message));
  // The cells run in Chinese: the other languages, read after the first frame, are left out, so
  // that each cell's fresh start stays light on a busy machine.
  await page.route(/\/assets\/i18n\/.*\/(?!(_messages|en|zh-Hans)\.json$)[^/]+\.json$/, (route) =>
    route.abort(),
  );
  // A cold start of ten phones at once may be slow: it happens before the first cell.
  await page.goto(appUrl());
  await page.getByText('短信验证码登录').first().waitFor({ timeout: 120_000 });
  // Read once and written back to local storage before each cell that starts signed in, so a cell
  // that ended on the sign-in page doesn't leave the next one signed out.
  const token = await session(page);
  for (const target of targets) {
    const row = new Map<Fault, string[]>();
    // Stored before the cells run: if the group stops midway, the finished cells still print and
    // the others show as a dash.
    results.set(target, row);
    for (const fault of FAULTS) {
      row.set(
        fault,
        await runCell({ page, token, requests: backendRequests, errors }, target, fault),
      );
    }
  }
  await page.context().close();
}

afterAll(() => {
  // Flattening the groups restores the order of `demoTargets`, so rows print in the order they are
  // listed, not in the order they finish.
  const all = [...demoGroups.flat(), ...billingGroup];
  console.log(printMatrix(all, results));
});

it('every page survives every fault of each of its requests', { timeout: 600_000 }, async () => {
  // One sign-in for the demo groups: sign-ins side by side count against the account's limit.
  const { page } = await openPhone(browser());
  await signInDemo(page);
  const demoToken = await sessionToken(page);
  await page.context().close();
  await Promise.all([
    ...demoGroups.map((group) => runGroup(group, () => Promise.resolve(demoToken))),
    runGroup(billingGroup, async (page) => {
      // Opening the payment page creates the order, and going back leaves it unpaid, which is the
      // state the billing targets start from.
      await registerWithSms(page, '付爸爸');
      await page.getByText('付爸爸，你好').waitFor();
      await openPayment(page);
      await page.getByRole('button', { name: '返回' }).click();
      return sessionToken(page);
    }),
  ]);
  // Keeps the cells with at least one problem, so a failed assertion prints the problem texts
  // themselves.
  const failed = [...results.values()].flatMap((row) => [...row.values()]).filter((p) => p.length);
  expect(failed).toEqual([]);
});

// The middle function runs inside the page, where `evaluate` sends it as source, so it can't use
// variables of this file; the token reaches it as its argument.
it.each([
  [
    'the token on the console',
    (t: string) => console.log(`token ${t}`),
    /console holds the session token/,
  ],
  [
    'a phone number on the console',
    () => console.log('call 13912345678'),
    /console holds a phone number/,
  ],
  [
    'the token in session storage',
    (t: string) => sessionStorage.setItem('copy', t),
    /sessionStorage:copy holds/,
  ],
  [
    'the token in a URL',
    (t: string) => void fetch(`/ping?session=${t}`).catch(() => {}),
    /URL holds the session token/,
  ],
  [
    'an inline script',
    () => document.body.append(Object.assign(document.createElement('script'), { text: '1' })),
    /content security policy violated: script-src/,
  ],
])('the leak check finds %s', async (_name, leak, problem) => {
  const { page } = await openPhone(browser());
  await signInDemo(page);
  await page.evaluate(leak, await sessionToken(page));
  // Each check forgets what it reported: keep what the checks found until the event arrived.
  const found: string[] = [];
  await expect
    .poll(async () => {
      // Adds to the earlier finds instead of replacing them, so a problem reported in one round of
      // polling still matches in a later one.
      found.push(...(await checkLeaks()));
      return found.join('\n');
    })
    .toMatch(problem);
  await page.evaluate(() => sessionStorage.clear());
  await page.context().close();
});
