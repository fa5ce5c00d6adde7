/*
 * Drives the whole home screen against a fake server: loading and its failures, refresh, the app
 * bar and tabs, texts written by others, and the guardian's name and sign-out. serveHome sets the
 * replies home needs, and http.hold keeps one request unanswered so that the state in between can
 * be checked. openHome renders and waits for a finished load; tests whose first load fails or is
 * held render the page themselves. Replies have to be in place before the action that asks for
 * them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../../core/api/Api.ts';
import { currentNotice } from '../../../core/ui/notices.tsx';
import { type FakePlatform } from '../../../platform/fakes.ts';
import type { FakeFetch, Reply } from '../../../../test/fakeFetch.ts';
import {
  child,
  family,
  freeTrial,
  NOTIFICATIONS_PATH,
  offline,
  paidSubscription,
  serveHome,
  unread,
} from '../../../../test/familyFixtures.ts';
import { wholeText } from '../../../../test/textMatch.ts';
import { HomeScreen } from './HomeScreen.tsx';
import { renderPage, setUpScreenTests } from '../../../../test/screen.tsx';

let fake: FakePlatform;
let http: FakeFetch;

const screenTest = setUpScreenTests({ token: 'tok' });

beforeEach(() => {
  ({ fake, http } = screenTest);
});

afterEach(() => {
  // The root font size is set on the document, which outlives the rendered screen, so it would
  // otherwise change the layout in later tests.
  document.documentElement.style.fontSize = '';
});

/**
 * Keeps order and repeats, so a test can compare the exact sequence of loads. The query is cut
 * off: "/parent/notifications?page=1" counts as "/parent/notifications".
 */
const homePaths = () =>
  http.requests.filter((r) => r.method === 'GET').map((r) => r.path.split('?')[0]);
/**
 * The first load makes this 1, so 2 means one reload.
 */
const familyLoads = () => http.sent('GET', '/parent/family').length;

/**
 * The greeting is drawn only after the overview has loaded, so this would time out on a failed
 * first load. The pattern starts at the comma because the name sits in an element of its own, and
 * the text matcher looks at an element's own text.
 */
async function openHome() {
  const view = renderPage(() => <HomeScreen />);
  await screen.findByText(/，你好$/);
  return view;
}

/**
 * The request of the notifications page, read ones included. Home itself asks with another query,
 * so seeing this path shows that the page was opened.
 */
const ALL_NOTICES = '/parent/notifications?page=1&size=30&unread_only=false';

const refreshButton = () => screen.getByRole('button', { name: '刷新首页' });

describe('loading', () => {
  it('asks for the overview, the subscription and the unread notices one after another', async () => {
    // Holding the first two replies makes the order visible: a request sent too early would show
    // up in the path list while the one before it is still open.
    const overview = http.hold('GET', '/parent/family');
    const subscription = http.hold('GET', '/parent/subscription');
    http.on('GET', NOTIFICATIONS_PATH, { json: unread(0) });
    renderPage(() => <HomeScreen />);
    // The list is compared whole, so it fails if the subscription is asked for before the overview
    // has answered.
    await waitFor(() => expect(homePaths()).toEqual(['/parent/family']));
    overview.release({ json: family() });
    await waitFor(() => expect(homePaths()).toEqual(['/parent/family', '/parent/subscription']));
    subscription.release({ json: paidSubscription });
    await screen.findByText('孩子的学习');
    // Today's summary of the child follows, once home has drawn.
    await waitFor(() =>
      expect(http.requests.map((r) => r.path)).toEqual([
        '/parent/family',
        '/parent/subscription',
        NOTIFICATIONS_PATH,
        '/parent/students/1/summary',
      ]),
    );
  });

  // The banner joins the names of the failed parts with "、". A reply can also fail after it has
  // arrived: the last case has status 200 in effect, but its unread count is text.
  it.each<[string, { subscription?: Reply; notifications?: Reply }, string]>([
    [
      'the subscription',
      { subscription: { status: 500, json: {} } },
      '订阅信息暂不可用，请刷新重试',
    ],
    ['the notifications', { notifications: offline }, '通知数量暂不可用，请刷新重试'],
    [
      'both',
      { subscription: offline, notifications: { status: 503, json: {} } },
      '订阅信息、通知数量暂不可用，请刷新重试',
    ],
    [
      'a malformed unread count',
      { notifications: { json: { unread: 'x' } } },
      '通知数量暂不可用，请刷新重试',
    ],
  ])('names %s in the banner when it fails', async (_, replies, banner) => {
    serveHome(http, replies);
    await openHome();
    // Read without waiting: the banner has to be there as soon as the greeting is.
    expect(screen.getByText(banner)).toBeTruthy();
  });

  // Each case spoils one field of an otherwise good subscription. The whole subscription is then
  // treated as not loaded, rather than shown with a wrong price or date.
  it.each<[string, Record<string, unknown>]>([
    ['a price as text', { monthly_price_cny: '66.00' }],
    ['days left as text', { days_left: '5' }],
    ['an expiry as a number', { expires_at: 12345 }],
    ['a teacher without a name', { teachers: [{}] }],
  ])('a subscription with %s fails only its part, on the account tab too', async (_, odd) => {
    serveHome(http, { subscription: { json: { ...paidSubscription, ...odd } } });
    await openHome();
    await userEvent.setup().click(screen.getByRole('tab', { name: '我的' }));
    await screen.findByRole('button', { name: '退出登录' });
    // The text may stand in more than one place, as the family tab stays in the document while the
    // account tab is shown.
    expect(screen.getAllByText('订阅信息暂不可用，请刷新重试').length).toBeGreaterThan(0);
    expect(screen.queryByRole('region', { name: '订阅信息' })).toBeNull();
    // Account deletion must not depend on a readable subscription.
    expect(screen.getByRole('button', { name: '删除账号' })).toBeTruthy();
  });

  it('shows no banner when every part loads', async () => {
    serveHome(http);
    await openHome();
    expect(screen.queryByText(/暂不可用/)).toBeNull();
  });

  // The card needs both a free trial and no current child. A subscription that failed to load does
  // not count as a trial, so the card stays away when the plan is unknown.
  it.each([
    ['a new family on the free trial', [], { json: freeTrial }, true],
    [
      'a family whose children are all deleted',
      [child(1, '小明', { active: false })],
      { json: freeTrial },
      true,
    ],
    ['a family with a current child', [child(1, '小明')], { json: freeTrial }, false],
    ['another plan', [], { json: paidSubscription }, false],
    ['a subscription that failed to load', [], { status: 500, json: {} }, false],
  ])('shows the first-steps card for %s: %s', async (_, students, subscription, shown) => {
    serveHome(http, { overview: { json: family(students) }, subscription });
    await openHome();
    expect(screen.queryByText('🎉 欢迎使用 Velmo') !== null).toBe(shown);
  });

  it('shows a family without current children one invitation to add a child, no count of none', async () => {
    // A deleted child stays in the overview with active: false, so the list is not empty, yet the
    // family has no current child.
    serveHome(http, { overview: { json: family([child(1, '小明', { active: false })]) } });
    await openHome();
    expect(screen.queryByText(/一起陪伴/)).toBeNull();
    expect(screen.getByText('陪伴成长 · 从每一天开始')).toBeTruthy();
    // The controls tab uses the same sentence, but a tab is not built before it is first shown, so
    // one match is right here.
    expect(screen.getAllByText('添加孩子，开启学习陪伴')).toHaveLength(1);
    expect(screen.getByText('添加后可生成绑定码，连接孩子的学生端。')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: '添加孩子' })).toHaveLength(1);
    // No empty section below the invitation.
    expect(screen.queryByText('孩子的学习')).toBeNull();
    expect(screen.queryByRole('article')).toBeNull();
  });

  // Dismissing hides the card only until the next load; the reload answers with the same empty
  // family and trial.
  it('brings a dismissed first-steps card back on the next load', async () => {
    serveHome(http, { overview: { json: family([]) }, subscription: { json: freeTrial } });
    await openHome();
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    expect(screen.queryByText('🎉 欢迎使用 Velmo')).toBeNull();
    fireEvent.click(refreshButton());
    await screen.findByText('🎉 欢迎使用 Velmo');
  });

  // The server's detail is added after "加载失败："; without any reply there is no detail, and the text
  // points to the network.
  it.each<[string, Reply, string]>([
    [
      'a refusal',
      { status: 500, json: { detail: 'Database is down' } },
      '加载失败：Database is down',
    ],
    ['no network', offline, '加载失败，请检查网络后重试'],
  ])(
    'shows a failed first load with %s full-screen, and loads again on 重试',
    async (_, reply, text) => {
      serveHome(http);
      // Replaces only the next reply. The retry then gets the good overview from serveHome, which
      // is why that is called first.
      http.once('GET', '/parent/family', reply);
      renderPage(() => <HomeScreen />);
      expect((await screen.findByRole('alert')).textContent).toBe(text);
      // A failed overview ends the load: the subscription and the notices are not asked for.
      expect(homePaths()).toEqual(['/parent/family']);
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      await screen.findByText('孩子的学习');
    },
  );

  it('shows the app bar with the spinner below it while the first load runs', async () => {
    serveHome(http);
    // Takes over the overview reply just served, so the screen stays in its first load until the
    // release below.
    const overview = http.hold('GET', '/parent/family');
    renderPage(() => <HomeScreen />);
    const bar = await screen.findByRole('banner');
    // The app bar does not wait for data, so the language can be changed even while nothing has
    // loaded.
    expect(within(bar).getByRole('heading', { name: '家庭' })).toBeTruthy();
    expect(within(bar).getByRole('button', { name: '语言' })).toBeTruthy();
    expect(screen.getByLabelText('加载中…')).toBeTruthy();
    overview.release({ json: family() });
    await screen.findByText('孩子的学习');
    expect(screen.queryByLabelText('加载中…')).toBeNull();
  });

  it('offers sign-out under 重试 when the first load fails', async () => {
    const user = userEvent.setup();
    http.on('POST', '/auth/logout', { json: {} });
    serveHome(http, { overview: offline });
    renderPage(() => <HomeScreen />);
    await screen.findByRole('alert');
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    // Everything from 重试 onward is compared, so the app bar's buttons are left out and sign-out
    // must be the last button, right after the retry.
    expect(buttons.slice(buttons.indexOf('重试'))).toEqual(['重试', '退出登录']);
    await user.click(screen.getByRole('button', { name: '退出登录' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: '退出登录？' })).getByRole('button', {
        name: '退出',
      }),
    );
    await screen.findByText('短信验证码登录');
    expect(http.sent('POST', '/auth/logout')).toHaveLength(1);
  });

  // An ended session is reported through Api.onUnauthorized alone. An alert or notice from home
  // would come on top of what that handler shows.
  it('shows nothing of its own on a 401: the session end takes over', async () => {
    const expired = vi.fn();
    Api.onUnauthorized = expired;
    serveHome(http, { overview: { status: 401, json: { detail: 'Not authenticated' } } });
    renderPage(() => <HomeScreen />);
    await waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(currentNotice()).toBeNull();
    // The load stops at the 401 and sends no further requests that would be refused too.
    expect(homePaths()).toEqual(['/parent/family']);
  });

  it('shows malformed first data as a load error instead of spinning forever', async () => {
    // Valid JSON in the wrong shape: the id is text. The error comes from reading the reply and
    // not from the network, so the text differs from the one for a failed request.
    serveHome(http, { overview: { json: { students: [{ id: 'one' }] } } });
    renderPage(() => <HomeScreen />);
    expect((await screen.findByRole('alert')).textContent).toBe('刷新失败，请稍后重试');
  });

  it('loads again when the app returns to the foreground', async () => {
    serveHome(http);
    await openHome();
    // Resuming comes from outside React's events, so act makes sure the state changes it causes
    // are applied before the test goes on.
    act(() => fake.lifecycle.resume());
    await waitFor(() => expect(familyLoads()).toBe(2));
  });
});

describe('manual refresh', () => {
  it('shows its progress, then 已刷新', async () => {
    serveHome(http);
    await openHome();
    // Held only after the first load is over, so it catches the refresh and keeps it running while
    // the notice and the button are checked.
    const again = http.hold('GET', '/parent/family');
    fireEvent.click(refreshButton());
    expect(currentNotice()).toBe('正在刷新…');
    expect(refreshButton()).toHaveProperty('disabled', true);
    again.release({ json: family([child(1, '小明'), child(2, '小红')]) });
    // The second child is only in the new reply, so its card shows that the refreshed data has
    // been drawn.
    await screen.findByRole('article', { name: '小红' });
    // The notice follows the drawn data; the button comes back with it.
    await waitFor(() => expect(currentNotice()).toBe('已刷新'));
    expect(refreshButton()).toHaveProperty('disabled', false);
  });

  // A failed overview is told by a notice, as there is no full-screen error once data is shown. A
  // failed part leaves no notice at all, not even the one about progress, because the banner
  // already names it.
  it.each<[string, { overview?: Reply; subscription?: Reply }, string | null]>([
    [
      'a refused overview',
      { overview: { status: 503, json: { detail: '维护中' } } },
      '加载失败：维护中',
    ],
    ['no network', { overview: offline }, '加载失败，请检查网络后重试'],
    ['malformed data', { overview: { json: { students: 'none' } } }, '刷新失败，请稍后重试'],
    ['a failed part, which the banner reports', { subscription: offline }, null],
  ])('keeps the shown data after %s', async (_, replies, notice) => {
    serveHome(http);
    await openHome();
    // Serves the replies for the refresh; the first load has already had its good ones.
    serveHome(http, replies);
    fireEvent.click(refreshButton());
    // The button is enabled again when the refresh has ended, whatever its result, so the notice
    // read next is the final one.
    await waitFor(() => expect(refreshButton()).toHaveProperty('disabled', false));
    expect(currentNotice()).toBe(notice);
    expect(screen.getByRole('article', { name: '小明' })).toBeTruthy();
  });

  it('keeps the unread count when only the notifications fail', async () => {
    serveHome(http, { notifications: { json: unread(7) } });
    await openHome();
    serveHome(http, { notifications: offline });
    fireEvent.click(refreshButton());
    await screen.findByText('通知数量暂不可用，请刷新重试');
    // The count of the first load stays on the bell. Dropping it would look as if the seven
    // notices had been read.
    expect(screen.getByText('7')).toBeTruthy();
  });

  it('drops a second start while one runs', async () => {
    serveHome(http);
    await openHome();
    const again = http.hold('GET', '/parent/family');
    fireEvent.click(refreshButton());
    fireEvent.click(refreshButton());
    again.release({ json: family() });
    await waitFor(() => expect(currentNotice()).toBe('已刷新'));
    // One first load and one refresh. Had the second click started its own, the count would be 3.
    expect(familyLoads()).toBe(2);
  });
});

describe('app bar and tabs', () => {
  // The height grows with the root font from 56px at 16px: 20px gives 56 × 20 / 16 = 70. It is
  // held between 56 and 96, so 32px gives 96 and not 112, and 12px gives 56 and not 42.
  it.each([
    ['16px', '56px'],
    ['20px', '70px'],
    ['32px', '96px'],
    ['12px', '56px'],
  ])('is as high as the text scale asks, within bounds: root font %s', async (font, height) => {
    document.documentElement.style.fontSize = font;
    serveHome(http);
    const { container } = await openHome();
    expect(container.querySelector<HTMLElement>('.home-app-bar-row')!.style.height).toBe(height);
  });

  // Zero draws no badge at all, and a large count is written out in full instead of being
  // shortened.
  it.each([
    [0, null],
    [3, '3'],
    [150, '150'],
  ])('puts %i on the bell as %s', async (count, shown) => {
    serveHome(http, { notifications: { json: unread(count) } });
    const { container } = await openHome();
    const badge = container.querySelector('.home-bell .velmo-notification-badge');
    expect(badge?.textContent ?? null).toBe(shown);
    // The bell keeps its name; a screen reader hears the count as its description.
    const bell = screen.getByRole('button', { name: '通知' });
    // Looking the bell up again by name and description must give the same element, so the count
    // is tied to the button and not merely drawn near it.
    if (shown) expect(screen.getByRole('button', { name: '通知', description: shown })).toBe(bell);
    else expect(bell.hasAttribute('aria-describedby')).toBe(false);
  });

  it.each([
    ['守护', '为孩子建立健康的学习习惯', '家庭时区'],
    ['我的', '家庭账户与服务', '监护人名字'],
    ['家庭', '关注孩子的每一步成长', '孩子的学习'],
  ])(
    'shows the %s tab with its titles, keeping the tabs shown before built',
    async (tab, subtitle, inside) => {
      serveHome(http);
      await openHome();
      // Opens the account tab first, so there is a second built tab to keep. For 守护 three tabs
      // then exist, for 我的 and 家庭 two, as opening a tab again does not build another.
      fireEvent.click(screen.getByRole('tab', { name: '我的' }));
      fireEvent.click(screen.getByRole('tab', { name: tab }));
      const bar = document.querySelector('.home-app-bar-title')!;
      // The title and subtitle are separate elements whose texts run together here without a
      // space.
      expect(bar.textContent).toBe(tab + subtitle);
      expect(screen.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
      // A role query skips hidden elements, so exactly one panel may be visible, and the expected
      // text must be inside it.
      expect(within(screen.getByRole('tabpanel')).getByText(inside)).toBeTruthy();
      // A tab is built when first shown; hidden tabs then stay, with their state and scroll.
      expect(document.querySelectorAll('.home-tab')).toHaveLength(
        new Set(['家庭', '我的', tab]).size,
      );
      // A text query finds hidden elements too, which shows that the family tab is still built.
      // The selector limits it to the card's title, as the controls tab also shows the child's
      // name.
      expect(screen.getAllByText('小明', { selector: '.student-card-title bdi' })).toHaveLength(1);
    },
  );

  it('takes keyboard focus away from the tab it leaves', async () => {
    serveHome(http);
    await openHome();
    // This button belongs to the family tab, which stays in the document when hidden. Focus left
    // on it would put the keyboard on something the user cannot see.
    const rename = screen.getByRole('button', { name: '资料与设备' });
    rename.focus();
    fireEvent.click(screen.getByRole('tab', { name: '守护' }));
    expect(document.activeElement).toBe(document.body);
  });

  it('shows the time zone, or 未设置, and one heading per current child on the controls tab', async () => {
    serveHome(http, {
      overview: {
        json: family([child(1, '小明'), child(2, '小红', { active: false }), child(3, null)], {
          timezone: null,
        }),
      },
    });
    await openHome();
    fireEvent.click(screen.getByRole('tab', { name: '守护' }));
    const panel = screen.getByRole('tabpanel');
    expect(within(panel).getByText('未设置')).toBeTruthy();
    // The deleted second child has no heading. The third has no nickname and keeps an empty one,
    // so its settings are still shown.
    expect(
      within(panel)
        .getAllByRole('heading', { level: 3 })
        .map((h) => h.textContent),
    ).toEqual(['小明', '']);
  });

  it.each([
    ['Asia/Shanghai', '中国标准时间 · Asia/Shanghai'],
    // A zone the platform has no name for shows its IANA name alone, not a "GMT+14:00".
    ['Etc/GMT-14', 'Etc/GMT-14'],
  ])('names the family zone %s as %j on the controls tab', async (timezone, shown) => {
    serveHome(http, { overview: { json: family([child(1, '小明')], { timezone }) } });
    await openHome();
    fireEvent.click(screen.getByRole('tab', { name: '守护' }));
    // The row's text is the title and the subtitle joined without a space, and comparing it whole
    // also rules out any extra text beside the zone.
    const row = within(screen.getByRole('tabpanel')).getByText('家庭时区').closest('button')!;
    expect(row.textContent).toBe(`家庭时区${shown}`);
  });

  it('shows deleted-child notices from the unread list, as text', async () => {
    // Only the type student_deleted becomes a card on home; the security notice still counts as
    // unread but is not shown here.
    serveHome(http, {
      notifications: {
        json: unread(2, [
          { id: 5, type: 'student_deleted', title: '<b>小红</b> 已删除', body: '学习记录仍会保留' },
          { id: 6, type: 'security', title: '安全提醒', body: '…' },
        ]),
      },
    });
    await openHome();
    // Matches only if the tags are shown as characters. Rendered as markup, they would be missing
    // from the text.
    expect(screen.getByText('<b>小红</b> 已删除')).toBeTruthy();
    expect(screen.getByText('学习记录仍会保留')).toBeTruthy();
    expect(screen.queryByText('安全提醒')).toBeNull();
  });
});

describe('texts of others', () => {
  // A right-to-left override in a name must not turn the app's own text around it.
  const override = '\u202e爸爸';

  // The same override character is put in the guardian's name, the child's name, the device name
  // and a notice, so that the places where home shows them are covered in one load.
  it('isolates names and server texts from the text around them', async () => {
    serveHome(http, {
      overview: {
        json: family([child(1, override, { current_device: { id: 3, name: '\u202eiPad' } })], {
          guardian: { nickname: override },
        }),
      },
      notifications: {
        json: unread(1, [{ id: 5, type: 'student_deleted', title: override, body: override }]),
      },
    });
    await openHome();
    const isolated = [...document.querySelectorAll('bdi')].map((b) => b.textContent);
    // Greeting, card title, device name, notice title and body.
    expect(isolated).toEqual(
      expect.arrayContaining([override, override, '\u202eiPad', override, override]),
    );
    // The name and "，你好" lie in different elements, so the greeting has to be found by its whole
    // text.
    const greeting = screen.getByText(wholeText(`${override}，你好`));
    expect(greeting.querySelector('bdi')!.textContent).toBe(override);
    expect(
      within(screen.getByRole('article', { name: override })).getByText(override).tagName,
    ).toBe('BDI');
    // The controls tab is built only now, so its heading has to be checked separately.
    fireEvent.click(screen.getByRole('tab', { name: '守护' }));
    expect(screen.getByRole('heading', { level: 3 }).querySelector('bdi')!.textContent).toBe(
      override,
    );
  });

  it('cuts a long notice with 更多, which shows it whole', async () => {
    // Six characters repeated 2,000 times give 12,000, far above the 120 shown at first.
    const body = '很长的通知。'.repeat(2_000);
    serveHome(http, {
      notifications: {
        json: unread(1, [{ id: 5, type: 'student_deleted', title: '孩子已删除', body }]),
      },
    });
    await openHome();
    const more = screen.getByRole('button', { name: '更多' });
    // Taken once and read again after each click, so the text has to change inside the same
    // element.
    const text = more.parentElement!.querySelector('bdi')!;
    expect(text.textContent).toBe(`${body.slice(0, 120)}…`);
    fireEvent.click(more);
    expect(text.textContent).toBe(body);
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    // 120 characters and the ellipsis, as at the start.
    expect(text.textContent!.length).toBe(121);
  });

  // The title lies in a button inside the card, and the other two targets outside it, so both ways
  // of opening the page are covered.
  it.each<[string, (body: HTMLElement) => HTMLElement]>([
    ['its title', () => screen.getByText('孩子已删除')],
    ['its text', (body) => body],
    ['the card around them', (body) => body.closest<HTMLElement>('.velmo-card')!],
  ])('a deleted-child notice opens the notifications from %s', async (_, target) => {
    serveHome(http, {
      notifications: {
        json: unread(1, [
          { id: 5, type: 'student_deleted', title: '孩子已删除', body: '小红 已删除' },
        ]),
      },
    });
    // The page that opens asks for the full list, so its reply has to be ready before the click.
    http.on('GET', ALL_NOTICES, { json: unread(0) });
    await openHome();
    fireEvent.click(target(screen.getByText('小红 已删除')));
    await waitFor(() => expect(http.sent('GET', ALL_NOTICES)).toHaveLength(1));
  });

  it('a deleted-child notice’s 更多 only shows the text', async () => {
    // 300 characters, so the text is cut and has a button to open it.
    const body = '很长的通知。'.repeat(50);
    serveHome(http, {
      notifications: {
        json: unread(1, [{ id: 5, type: 'student_deleted', title: '孩子已删除', body }]),
      },
    });
    await openHome();
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    // Shows that the click had its effect, so the missing request below is not due to a click that
    // did nothing.
    expect(screen.getByRole('button', { name: '收起' })).toBeTruthy();
    expect(http.sent('GET', ALL_NOTICES)).toHaveLength(0);
  });

  // The body has 6 characters, well under the limit of 120, so there is nothing to cut.
  it('shows a short notice whole, without 更多', async () => {
    serveHome(http, {
      notifications: {
        json: unread(1, [
          { id: 5, type: 'student_deleted', title: '孩子已删除', body: '小红 已删除' },
        ]),
      },
    });
    await openHome();
    expect(screen.getByText('小红 已删除')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '更多' })).toBeNull();
  });
});

describe('the guardian', () => {
  it('greets by name, or as 家长 without one', async () => {
    // Passing undefined keeps the fixture's own children, here one, so the greeting's count can be
    // checked along with the fallback name.
    serveHome(http, { overview: { json: family(undefined, { guardian: { nickname: null } }) } });
    await openHome();
    expect(screen.getByText(wholeText('家长，你好'))).toBeTruthy();
    expect(screen.getByText('一起陪伴 1 个孩子的学习与成长')).toBeTruthy();
  });

  it('shows a saved name at once, without a reload', async () => {
    http.on('PUT', '/parent/guardian/nickname', { json: {} });
    serveHome(http);
    await openHome();
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    fireEvent.click(screen.getByRole('button', { name: /^监护人名字/ }));
    const dialog = within(await screen.findByRole('dialog', { name: '修改名字' }));
    fireEvent.change(dialog.getByLabelText('监护人名字'), { target: { value: '外婆' } });
    fireEvent.click(dialog.getByRole('button', { name: '保存' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^监护人名字/ }).textContent).toContain('外婆'),
    );
    // The greeting is on the hidden family tab and must change as well; both places read the same
    // name.
    expect(screen.getByText(wholeText('外婆，你好'))).toBeTruthy();
    // Still only the first load, so the new name comes from what was saved and not from the
    // server's overview.
    expect(familyLoads()).toBe(1);
  });

  it('signs out only after confirmation, to a sign-in page that back cannot leave', async () => {
    const user = userEvent.setup();
    http.on('POST', '/auth/logout', { json: {} });
    serveHome(http);
    const view = await openHome();
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    await user.click(screen.getByRole('button', { name: '退出登录' }));
    const ask = within(await screen.findByRole('dialog', { name: '退出登录？' }));
    expect(ask.getByText('退出后需要重新登录，孩子的学习记录会保留。')).toBeTruthy();
    await user.click(ask.getByRole('button', { name: '取消' }));
    // Cancelling must leave the session alone, so nothing may have been sent before the second,
    // confirmed attempt.
    expect(http.sent('POST', '/auth/logout')).toEqual([]);

    await user.click(screen.getByRole('button', { name: '退出登录' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: '退出登录？' })).getByRole('button', {
        name: '退出',
      }),
    );
    await screen.findByText('短信验证码登录');
    expect(http.sent('POST', '/auth/logout')).toHaveLength(1);
    // The request alone is not enough: the token held in memory must be gone as well.
    expect(Api.I.token).toBeUndefined();
    expect(currentNotice()).toBeNull();
    // The sign-in page is the only one left, so going back cannot return to the family's data.
    expect(view.nav.current!.depth).toBe(1);
  });

  it('stays signed in with 退出失败，请重试 when the stored token cannot be cleared', async () => {
    const user = userEvent.setup();
    http.on('POST', '/auth/logout', { json: {} });
    serveHome(http);
    await openHome();
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    // Both operations fail, so the stored token can be neither removed nor overwritten. This is
    // set after home has opened, so it affects only the sign-out.
    fake.secure.failing = ['set', 'remove'];
    try {
      await user.click(screen.getByRole('button', { name: '退出登录' }));
      await user.click(
        within(await screen.findByRole('dialog', { name: '退出登录？' })).getByRole('button', {
          name: '退出',
        }),
      );
      await waitFor(() => expect(currentNotice()).toBe('退出失败，请重试'));
      expect(screen.getByRole('button', { name: '退出登录' })).toHaveProperty('disabled', false);
      expect(screen.queryByText('短信验证码登录')).toBeNull();
      // The tokens in memory and in storage have to agree after the failure. If only the one in
      // memory were dropped, the user would appear signed out while the stored one remained.
      expect(Api.I.token).toBe('tok');
      expect(fake.secure.data.get('token')).toBe('tok');
    } finally {
      // Put back even when an expectation fails, so that storage works again for whatever runs
      // afterwards.
      fake.secure.failing = false;
    }
  });

  it('disables both account buttons while signing out', async () => {
    const user = userEvent.setup();
    // Keeps the sign-out request open, so that the time between confirming and leaving can be
    // checked.
    const leaving = http.hold('POST', '/auth/logout');
    serveHome(http);
    await openHome();
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    await user.click(screen.getByRole('button', { name: '退出登录' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: '退出登录？' })).getByRole('button', {
        name: '退出',
      }),
    );
    expect(currentNotice()).toBe('正在退出登录…');
    expect(screen.getByRole('button', { name: '正在退出…' })).toHaveProperty('disabled', true);
    // Deletion must not start while the session is being ended.
    expect(screen.getByRole('button', { name: '删除账号' })).toHaveProperty('disabled', true);
    // Lets the sign-out finish within the test, so that no work is left running when it ends.
    leaving.release({ json: {} });
    await screen.findByText('短信验证码登录');
  });
});
