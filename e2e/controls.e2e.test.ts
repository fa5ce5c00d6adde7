/*
 * Drives the guardian app in a real browser through its daily limits, device list, time zone and
 * account deletion, and takes pictures of those pages in several languages. The first group
 * registers its own family and shares one page, token and child between its tests, so they must
 * run in the written order, with deletion last. Setup and cross-checks go straight to the backend
 * from the test process, and the page is then expected to show the same facts. The second group
 * opens a new page per test and mostly compares nothing but what is needed to reach the view to be
 * photographed.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiUrl,
  backendHook,
  openPhone,
  registerWithSms,
  screenshot,
  sharedBrowser,
  signInDemo,
} from './browser.ts';

/**
 * This is a getter, not a browser: the hooks it registers launch the browser before the tests, so
 * call browser() inside a hook or a test, never while the file is loading.
 */
const browser = sharedBrowser();

/** A request of the guardian client, sent from the test with the page's token. */
async function api(method: string, path: string, token: string, body?: unknown) {
  // Without a body the request carries none, so the same helper serves GET and POST.
  const res = await fetch(apiUrl() + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The status is returned unchecked so that a test can expect a refusal such as 401. The reply
  // must be JSON even then, or json() throws. Lists also arrive under this record type, so callers
  // cast them.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Despite the cast this gives null once the page is signed out, and the deletion test relies on
 * that.
 */
const tokenOf = (page: Page) =>
  page.evaluate(() => localStorage.getItem('velmo.secure.token')) as Promise<string>;

/**
 * The menu button is found by its place and attributes because its label changes with the
 * language. Languages are picked by their own names, such as العربية, which read the same whatever
 * language is on.
 */
async function chooseLanguage(page: Page, label: string) {
  await page.locator('.home-app-bar-actions button[aria-haspopup="menu"]').click();
  await page.getByRole('menuitemradio', { name: label }).click();
  // Waits until the menu is gone, so that the next click lands on the page and not on a closing
  // menu.
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

/** "2024-05-01 08:30" of an instant, as the app writes it in a zone or at an offset. */
function wallClock(iso: string, zone: string): string {
  // Keying the parts by type drops the locale's own order and punctuation. With h23, midnight is
  // written 00 and not 24. For example, 2024-05-01T03:00Z becomes "2024-05-01 08:30" in
  // Asia/Kolkata.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
      .formatToParts(new Date(iso))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** A new family whose one child 小禾 was bound twice: a phone first, then a tablet. */
async function familyWithBoundChild(page: Page, name: string) {
  await registerWithSms(page, name);
  // Registration returns right after its last click. The greeting shows that sign-in is complete,
  // so the token can be read from storage after it.
  await page.getByText(`${name}，你好`).waitFor();
  const token = await tokenOf(page);
  const created = await api('POST', '/parent/students', token, {
    nickname: '小禾',
    grade_band: '8-12',
    fence_level: 'strict',
    forbidden_words: [],
  });
  const childId = created.body.id as number;
  // The test hook plays the part of the child's device, using the code that came with the new
  // child.
  await backendHook('POST', '/__test/bind', {
    code: created.body.bind_code,
    device_name: '小禾的旧手机',
  });
  // A rebind code names an existing child, so the second device joins 小禾 instead of creating
  // another child. Binding the tablet makes it the current device and turns the phone into a past
  // one.
  const rebind = await api('POST', '/bind/code', token, {
    purpose: 'rebind',
    target_student_id: childId,
  });
  await backendHook('POST', '/__test/bind', { code: rebind.body.code, device_name: '小禾的平板' });
  // The child was made behind the page's back, so the page has to load again to show it.
  await page.reload();
  await page.getByText(`${name}，你好`).waitFor();
  return { token, childId };
}

// The tests build on each other: signing out the tablet needs both bindings, the zone test needs a
// family that has no zone yet, and deletion ends the session that the others use.
describe('a family with one child', () => {
  let page: Page;
  let token: string;
  let childId: number;

  beforeAll(async () => {
    // The parentheses make this an assignment to the outer variables; a line starting with a brace
    // would be read as a block.
    ({ page } = await openPhone(browser()));
    ({ token, childId } = await familyWithBoundChild(page, '周妈妈'));
  });
  afterAll(async () => {
    await page.context().close();
  });

  it('sets caps and quiet hours, refuses a cap out of range, and keeps them after a reload', async () => {
    await page.getByRole('tab', { name: '守护' }).click();
    const cap = page.getByLabel('每日对话消息上限');
    // 9 is one below the lowest cap allowed, 10, so saving must end in the range message and not
    // in a save.
    await cap.fill('9');
    await page.getByText('有未保存的修改').waitFor();
    await page.getByRole('button', { name: '保存设置' }).click();
    await page.getByText('每日对话消息上限需为 10–1000 条').waitFor();

    await cap.fill('150');
    // The presets fill in ordinary fields: this one sets the minutes to 90, and the next sets the
    // start to 21 and the end to 7, a span that crosses midnight. Those fields are read back
    // below.
    await page.getByRole('button', { name: '90 分钟' }).click();
    await page.getByRole('button', { name: '21:00 → 07:00' }).click();
    await page.getByRole('switch', { name: /学习引导通知/ }).click();
    await page.getByRole('button', { name: '保存设置' }).click();
    // Both the notice and the card's own status must report the save before the reload, which
    // could otherwise cut it short.
    await page.locator('.velmo-notice', { hasText: '已保存' }).waitFor();
    await page.locator('.settings-status', { hasText: '已保存' }).waitFor();

    // Reloading throws away what was typed, so the values read next are those that were kept.
    await page.reload();
    await page.getByRole('tab', { name: '守护' }).click();
    expect(await page.getByLabel('每日对话消息上限').inputValue()).toBe('150');
    expect(await page.getByLabel('每日使用时长上限').inputValue()).toBe('90');
    expect(await page.getByLabel('开始时间').inputValue()).toBe('21');
    expect(await page.getByLabel('结束时间').inputValue()).toBe('7');
    expect(
      await page.getByRole('switch', { name: /学习引导通知/ }).getAttribute('aria-checked'),
    ).toBe('false');
  });

  it('signs the current device out after confirming', async () => {
    await page.getByRole('tab', { name: '家庭' }).click();
    const card = page.getByRole('article', { name: '小禾' });
    await card.getByText('资料与设备').click();
    // Names match by substring unless exact is set, and 设备 is also part of longer labels such as
    // 资料与设备.
    await card.getByRole('button', { name: '设备', exact: true }).click();
    const tablet = page.getByRole('listitem', { name: '小禾的平板' });
    await tablet.getByText(/^使用中/).waitFor();
    await page
      .getByRole('listitem', { name: '小禾的旧手机' })
      .getByText(/^历史设备/)
      .waitFor();
    await screenshot(page, 'devices-zh');

    await tablet.getByRole('button', { name: '下线' }).click();
    // The name stands between the Unicode isolate characters U+2068 and U+2069, which keep its
    // writing direction apart from the sentence. They are part of the text, so the match must
    // include them.
    await page.getByRole('dialog').getByText('下线 \u2068小禾的平板\u2069？').waitFor();
    await screenshot(page, 'devices-confirm-zh');
    await page.getByRole('dialog').getByRole('button', { name: '下线' }).click();
    await page.getByText('已下线 \u2068小禾的平板\u2069').waitFor();
    await tablet.getByText(/^已下线/).waitFor();
    // count() does not wait, so it comes after the row's new state has appeared. Zero means that
    // neither the past phone nor the tablet can be signed out any more.
    expect(await page.getByRole('button', { name: '下线' }).count()).toBe(0);
    // The backend is asked as well, to show that the sign-out happened there and not just on
    // screen. The match ignores the order of the devices and the phone's entry.
    const devices = await api('GET', `/parent/students/${childId}/devices`, token);
    expect(devices.body).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ device_name: '小禾的平板', is_current: false }),
      ]),
    );
    await page.getByRole('button', { name: '返回' }).click();
  });

  it('changes the family zone once a day, and dates move with it', async () => {
    const devices = (await api('GET', `/parent/students/${childId}/devices`, token))
      .body as unknown as { device_name: string; last_seen_at: string }[];
    const seen = devices.find((d) => d.device_name === '小禾的平板')!.last_seen_at;
    // One instant from the backend is expected in two zones: 03:00 UTC would read 11:00 at the
    // 8-hour offset and 08:30 in Kolkata.
    const lastSeen = (zone: string) => `最近活跃 ${wallClock(seen, zone)}`;
    const openDevices = async () => {
      const card = page.getByRole('article', { name: '小禾' });
      await card.getByRole('button', { name: '设备', exact: true }).click();
      return page.getByRole('listitem', { name: '小禾的平板' });
    };
    // A new family has no zone yet: dates are at the 8-hour offset.
    let tablet = await openDevices();
    // The sign in Etc names is reversed: Etc/GMT-8 is eight hours ahead of UTC.
    await tablet.getByText(lastSeen('Etc/GMT-8')).waitFor();
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('tab', { name: '守护' }).click();
    await page.getByText('家庭时区').click();
    // The search ignores case, and this word must narrow the list to a single row.
    await page.getByLabel('搜索时区').fill('kolkata');
    await page.getByRole('button', { name: 'Asia/Kolkata' }).waitFor();
    expect(await page.locator('.zone-item').count()).toBe(1);
    await page.getByLabel('搜索时区').fill('asia/');
    await page.locator('.velmo-notice').waitFor({ state: 'detached' });
    await screenshot(page, 'timezone-search-zh');
    // The zone is found by its name in the language shown and by its offset.
    await page.getByLabel('搜索时区').fill('印度');
    await page.getByRole('button', { name: 'Asia/Kolkata' }).waitFor();
    // The offset is typed without a leading zero, while the question below writes it as UTC+05:30;
    // the search has to accept the short form.
    await page.getByLabel('搜索时区').fill('UTC+5:30');
    await page.getByRole('button', { name: 'Asia/Kolkata' }).click();
    // Nothing is saved before the question is answered.
    const question = page.getByRole('dialog', { name: '将家庭时区改为 Asia/Kolkata？' });
    await question.getByText('UTC+05:30').waitFor();
    await question.getByText(/24 小时内不能再次更改/).waitFor();
    await screenshot(page, 'timezone-confirm-zh');
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    // The family had no zone and the change was cancelled, so no row may be marked as current.
    expect(await page.locator('.zone-item[aria-current="true"]').count()).toBe(0);
    // The search field still holds the offset, so the row is still listed and can be chosen again.
    await page.getByRole('button', { name: 'Asia/Kolkata' }).click();
    await question.getByRole('button', { name: '确认更改' }).click();
    // Back on home, which reloads: the tile names the new zone.
    await page.locator('.velmo-list-tile', { hasText: 'Asia/Kolkata' }).waitFor();

    await page.getByRole('tab', { name: '家庭' }).click();
    tablet = await openDevices();
    await tablet.getByText(lastSeen('Asia/Kolkata')).waitFor();
    await page.getByRole('button', { name: '返回' }).click();

    // A second change within a day is refused with the server's reason.
    // As on Safari, which does not keep a scrolled-to row in place as rows are added above it.
    const noAnchoring = await page.addStyleTag({
      content: 'ion-content::part(scroll) { overflow-anchor: none; }',
    });
    await page.getByRole('tab', { name: '守护' }).click();
    await page.getByText('家庭时区').click();
    // It opens at the family's zone, which stays in view as the rest of the list is added.
    await page.locator('.zone-item[aria-current="true"]', { hasText: 'Asia/Kolkata' }).waitFor();
    // The list grows in steps. Measuring before the rows above the current one are in place would
    // prove nothing, so this waits for more than 400 of them.
    await page.waitForFunction(() => document.querySelectorAll('.zone-item').length > 400);
    expect(
      await page.locator('.zone-item[aria-current="true"]').evaluate((row) => {
        // The row counts as in view only if it lies wholly between the top and bottom edges of the
        // window.
        const box = row.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      }),
    ).toBe(true);
    // Takes the added style out again so that the steps that follow run with normal scrolling.
    await noAnchoring.evaluate((style) => (style as HTMLStyleElement).remove());
    await page.getByLabel('搜索时区').fill('Asia/Shanghai');
    await page.getByRole('button', { name: 'Asia/Shanghai' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认更改' }).click();
    await page.getByText('每 24 小时最多更改一次时区，请稍后再试').waitFor();
    // The refused zone must not be marked as current; clearing the search then shows Kolkata still
    // marked.
    expect(
      await page.getByRole('button', { name: 'Asia/Shanghai' }).getAttribute('aria-current'),
    ).toBeNull();
    await page.getByLabel('搜索时区').fill('');
    await page.locator('.zone-item[aria-current="true"]', { hasText: 'Asia/Kolkata' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
  });

  it('deletes the account: nothing signed-in survives', async () => {
    // Recording starts here, so the list holds the backend requests of this test alone, in the
    // order they were sent.
    const sent: { path: string; auth: string | undefined }[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(apiUrl()) && r.method() !== 'OPTIONS') {
        sent.push({ path: new URL(r.url()).pathname, auth: r.headers().authorization });
      }
    });
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '删除账号' }).click();
    // The notice of the refused zone change goes before the pictures are taken.
    await page.locator('.velmo-notice').waitFor({ state: 'detached' });
    const field = page.getByLabel('输入 DELETE 确认');
    // The word is case-sensitive but spaces around it are ignored: "delete" leaves the button
    // disabled, while " DELETE " is accepted below.
    await field.fill('delete');
    const submit = page.getByRole('button', { name: '申请删除账号' });
    expect(await submit.isDisabled()).toBe(true);
    await screenshot(page, 'account-deletion-zh');
    await field.fill(' DELETE ');
    await submit.click();
    const requestId = page.getByText(/^申请编号：DR\d+$/);
    await requestId.waitFor();
    await screenshot(page, 'account-deletion-done-zh');
    expect(await tokenOf(page)).toBeNull();

    // The browser's back stays on the page; only 完成 leaves it.
    await page.goBack();
    await requestId.waitFor();
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0);
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByText('短信验证码登录').waitFor();
    // A reload must not bring the session back from anything the browser has stored.
    await page.reload();
    await page.getByText('短信验证码登录').waitFor();

    // The test kept its own copy of the token. A 401 shows that the backend has ended the session
    // too, beyond the page forgetting it. This call leaves from the test process, so it is not in
    // the recorded list.
    expect((await api('GET', '/parent/family', token)).status).toBe(401);
    // Once the request was accepted, nothing went out with the old token.
    const deletion = sent.findIndex((r) => r.path === '/parent/account/deletion-request');
    // findIndex gives -1 when nothing matches, and the slice below would then start at 0 and check
    // the wrong range.
    expect(deletion).toBeGreaterThanOrEqual(0);
    // The slice starts one past the deletion request, which may itself carry the token: if it is
    // entry 4, checking begins at entry 5.
    expect(sent.slice(deletion + 1).filter((r) => r.auth === `Bearer ${token}`)).toEqual([]);
  });
});

describe('how the pages look', () => {
  it('shows the 守护 tab of two children, one card changed, in Chinese, English and Arabic', async () => {
    const { page } = await openPhone(browser());
    await signInDemo(page);
    await page.getByRole('tab', { name: '守护' }).click();
    const caps = page.getByLabel('每日对话消息上限');
    // count() would read the page as it is at that moment, so the first field is awaited before
    // counting.
    await caps.first().waitFor();
    expect(await caps.count()).toBe(2);
    // 朵朵 has no settings of her own: her card starts from the family's.
    expect(await caps.nth(1).inputValue()).toBe('100');
    // The 120 is typed but never saved, so the demo family, which other journeys sign in to, keeps
    // its settings.
    await caps.first().fill('120');
    await page.getByText('有未保存的修改').waitFor();
    await screenshot(page, 'controls-tab-zh');
    await caps.nth(1).scrollIntoViewIfNeeded();
    await screenshot(page, 'controls-tab-second-zh');
    await caps.first().scrollIntoViewIfNeeded();

    await chooseLanguage(page, 'English');
    // The unsaved edit has to survive the change of language.
    await page.getByText('Unsaved changes').waitFor();
    await screenshot(page, 'controls-tab-en');
    await page.getByText('Family time zone').click();
    await page.getByLabel('Search time zones').fill('europe/');
    await screenshot(page, 'timezone-search-en');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Family', exact: true }).click();
    const card = page.getByRole('article', { name: '朵朵' });
    await card.getByText('Profile and devices').click();
    await card.getByRole('button', { name: 'Devices', exact: true }).click();
    await page.getByText(/^Signed out/).waitFor();
    await screenshot(page, 'devices-en');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Me' }).click();
    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByLabel('Type DELETE to confirm').waitFor();
    await page.locator('.deletion-details summary').click();
    await screenshot(page, 'account-deletion-en');
    await page.getByRole('button', { name: 'Back' }).click();

    await chooseLanguage(page, 'العربية');
    await page.locator('html[dir="rtl"]').waitFor();
    // The tab is chosen by position, which spares the test its Arabic label.
    await page.getByRole('tab').nth(1).click();
    await screenshot(page, 'controls-tab-ar');
    await chooseLanguage(page, '简体中文');
    await page.context().close();
  });

  it('shows the deletion page done in English', async () => {
    const { page } = await openPhone(browser());
    // Uses a new family because this test really deletes the account, which would take the demo
    // family away from the other journeys.
    await registerWithSms(page, '吴爸爸');
    await page.getByText('吴爸爸，你好').waitFor();
    await chooseLanguage(page, 'English');
    await page.getByRole('tab', { name: 'Me' }).click();
    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByLabel('Type DELETE to confirm').fill('DELETE');
    await page.getByRole('button', { name: 'Request account deletion' }).click();
    await page.getByText(/^Request number: DR\d+$/).waitFor();
    await screenshot(page, 'account-deletion-done-en');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('Sign in with SMS code').waitFor();
    await page.context().close();
  });
});
