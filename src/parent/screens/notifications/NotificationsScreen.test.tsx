/*
 * Checks the guardian's notification list against faked replies: paging, the unread filter,
 * opening one, marking all read, failures, dates and the count on home's bell. A typical test
 * opens page 1, registers the replies that the next press will need, presses, waits for a text and
 * then compares the list paths that were requested. A later registration for a path takes over
 * from the earlier one, which is how the server's state appears to change during a test. Where the
 * order of answers matters, a request is held and released by hand.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeFetch, type Reply } from '../../../../test/fakeFetch.ts';
import {
  family,
  NOTIFICATIONS_PATH,
  offline,
  paidSubscription,
  unread,
} from '../../../../test/familyFixtures.ts';
import { renderPage, setUpScreenTests } from '../../../../test/screen.tsx';
import { HomeScreen } from '../home/HomeScreen.tsx';
import { NotificationsScreen } from './NotificationsScreen.tsx';

/** A notice's status line, whose date is a run of its own. */
const statusLine = (text: RegExp) => (_: string, el: Element | null) =>
  el?.classList.contains('notification-status') === true && text.test(el.textContent ?? '');

let http: FakeFetch;
const screenTest = setUpScreenTests({ token: 'tok' });

beforeEach(async () => {
  // Taken in the hook so that each test uses the object that screenTest holds at that time.
  http = screenTest.http;
});

/**
 * Paths are compared as text, so the order of the parameters and the size of 30 must be just what
 * the screen sends. Pages count from 1.
 */
const list = (page: number, unreadOnly = false) =>
  `/parent/notifications?page=${page}&size=30&unread_only=${unreadOnly}`;

/**
 * An unread notice without a conversation. The title carries the id, so a test can find a notice
 * by its text; extra is spread last and can override any field.
 */
function item(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    type: 'learning',
    title: `通知 ${id}`,
    body: '内容',
    is_read: false,
    created_at: '2025-05-01T02:00:00Z',
    ...extra,
  };
}

/**
 * The total is for all pages, not for the items given: one item with a total of 31 still makes two
 * pages. The unread count decides whether 全部已读 can be pressed.
 */
function answer(items: unknown[], total: number | null, unreadCount = 1) {
  return { json: { items, total, unread: unreadCount } };
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Matches a whole text such as 1 / 2, and throws if there is no pager or more than one.
 */
const pager = () => screen.getByText(/^\d+ \/ \d+$/).textContent;
const unreadSwitch = () => screen.getByRole('switch', { name: '只看未读' }) as HTMLInputElement;
/**
 * The question mark keeps out the requests that mark notices read, whose paths go on with a slash.
 */
const listRequests = () =>
  http.requests.filter((r) => r.path.startsWith('/parent/notifications?')).map((r) => r.path);

/**
 * The reply is registered before the render, because the screen loads its first page without a
 * press.
 */
async function openPage(first: Reply) {
  http.on('GET', list(1), first);
  renderPage(() => <NotificationsScreen />);
  await screen.findByText(/^1 \/ \d+$/);
}

describe('the pager', () => {
  // Without a notice there is still one page, although 0 divided by 30 gives none. Items that are
  // null count as an empty list.
  it.each([
    ['0', 0],
    ['null', null],
  ])('reads 1 / 1 with both buttons off and 暂无通知 when total is %s', async (_, total) => {
    await openPage({ json: { items: null, total, unread: 0 } });
    expect(pager()).toBe('1 / 1');
    expect([button('上一页').disabled, button('下一页').disabled]).toEqual([true, true]);
    expect(screen.getByText('暂无通知')).toBeTruthy();
    expect(button('全部已读').disabled).toBe(true);
  });

  it('pages forward while page × 30 is below total, and back', async () => {
    // 31 notices need two pages: 1 × 30 is below 31, so there is a next page, and 2 × 30 is not.
    await openPage(answer([item(1)], 31));
    expect(pager()).toBe('1 / 2');
    http.on('GET', list(2), answer([item(31)], 31));
    fireEvent.click(button('下一页'));
    await screen.findByText('2 / 2');
    expect(button('下一页').disabled).toBe(true);
    fireEvent.click(button('上一页'));
    await screen.findByText('1 / 2');
    // Going back asks the server for page 1 again instead of showing the list from before.
    expect(listRequests()).toEqual([list(1), list(2), list(1)]);
  });

  it('leaves the pager where it was when a page change fails', async () => {
    // 61 notices fill two pages of 30 and leave one for a third.
    await openPage(answer([item(1)], 61));
    http.on('GET', list(2), offline);
    fireEvent.click(button('下一页'));
    await screen.findByText('刷新通知失败，请检查网络后重试');
    expect(pager()).toBe('1 / 3');
    expect(screen.getByText('通知 1')).toBeTruthy();
    // The wanted page went back too: a refresh asks for page 1.
    http.on('GET', list(1), answer([item(1)], 61));
    fireEvent.click(button('刷新通知'));
    await waitFor(() => expect(listRequests().at(-1)).toBe(list(1)));
  });
});

describe('the unread filter', () => {
  it('asks for page 1 of the unread ones, from any page', async () => {
    await openPage(answer([item(1)], 90));
    http.on('GET', list(2), answer([item(31)], 90));
    http.on('GET', list(3), answer([item(61)], 90));
    fireEvent.click(button('下一页'));
    await screen.findByText('2 / 3');
    fireEvent.click(button('下一页'));
    await screen.findByText('3 / 3');
    // The filter starts over at page 1, because page 3 need not exist among the unread ones; here
    // a single notice is left.
    http.on('GET', list(1, true), answer([item(61)], 1));
    fireEvent.click(unreadSwitch());
    await screen.findByText('1 / 1');
    expect(listRequests().at(-1)).toBe(list(1, true));
    expect(unreadSwitch().checked).toBe(true);
  });

  it('turns back when the filter change fails, with the server detail', async () => {
    await openPage(answer([item(1)], 1));
    http.on('GET', list(1, true), { status: 503, json: { detail: '服务繁忙' } });
    fireEvent.click(unreadSwitch());
    // An answer from the server adds its detail to the message, while a lost connection gets the
    // general advice to check the network.
    await screen.findByText('刷新通知失败：服务繁忙');
    // The switch must agree with the list, which still shows read and unread notices.
    expect(unreadSwitch().checked).toBe(false);
  });

  it('goes to the new last page when reading empties the one shown', async () => {
    await openPage(answer([item(1)], 1));
    http.on('GET', list(1, true), answer([item(1)], 31));
    fireEvent.click(unreadSwitch());
    await screen.findByText('1 / 2');
    http.on('GET', list(2, true), answer([item(31)], 31));
    fireEvent.click(button('下一页'));
    await screen.findByText('2 / 2');
    // Reading the only notice on page 2 leaves 30 unread: one page.
    http.on('PUT', '/parent/notifications/31/read', { json: {} });
    // The reload asks for page 2 first and gets no items with a total of 30. That makes page 1 the
    // last page, so it is requested next.
    http.on('GET', list(2, true), answer([], 30));
    http.on('GET', list(1, true), answer([item(1)], 30));
    fireEvent.click(screen.getByText('通知 31'));
    await screen.findByText('1 / 1');
    expect(listRequests().slice(-2)).toEqual([list(2, true), list(1, true)]);
  });
});

describe('opening a notification', () => {
  it('marks it read, opens its conversation and loads again after coming back', async () => {
    await openPage(answer([item(5, { type: 'security', conversation_id: 77 })], 1));
    http.on('PUT', '/parent/notifications/5/read', { json: {} });
    // Replaces the first reply, so the list can only show the notice as read after a second load.
    http.on('GET', list(1), answer([item(5, { type: 'security', is_read: true })], 1, 0));
    http.on('GET', '/parent/conversations/77/messages', { json: [] });
    http.on('GET', '/parent/conversations/77/fence-events', { json: [] });
    fireEvent.click(screen.getByText('通知 5'));
    await screen.findByText('相关对话');
    // A notice with a conversation opens that page instead of the dialog with the full text.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() =>
      expect(http.sent('GET', '/parent/conversations/77/messages')).toHaveLength(1),
    );
    // The list lies beneath the conversation with a back button of its own, so the last one found
    // belongs to the page on top.
    const back = screen.getAllByRole('button', { name: '返回' }).at(-1)!;
    // The reload waits for the return; while the conversation is open only the first load has been
    // made.
    expect(listRequests()).toHaveLength(1);
    fireEvent.click(back);
    await screen.findByText(statusLine(/^已读 · /));
    expect(http.sent('PUT', '/parent/notifications/5/read')).toHaveLength(1);
    expect(listRequests()).toHaveLength(2);
  });

  it('shows the whole text of one without a conversation, which the card cuts', async () => {
    // Three times the sentence makes a text too long for the card.
    const body = '服务将于今晚 23:00 至 23:30 维护，期间学生端可能短暂无法提问。'.repeat(3);
    await openPage(answer([item(6, { type: 'system', body })], 1));
    http.on('PUT', '/parent/notifications/6/read', { json: {} });
    fireEvent.click(screen.getByText('通知 6'));
    const dialog = await screen.findByRole('dialog', { name: '通知 6' });
    // Searched within the dialog, as the card behind it holds the same text.
    expect(within(dialog).getByText(body)).toBeTruthy();
    await waitFor(() => expect(http.sent('PUT', '/parent/notifications/6/read')).toHaveLength(1));
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('marks a read one read again and reloads without a conversation', async () => {
    // A notice that is already read takes the same path: the request to mark it is sent again and
    // the list reloads.
    await openPage(answer([item(6, { is_read: true })], 1, 0));
    http.on('PUT', '/parent/notifications/6/read', { json: {} });
    fireEvent.click(screen.getByText('通知 6'));
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    expect(http.sent('PUT', '/parent/notifications/6/read')).toHaveLength(1);
  });

  // Marking comes first, and only its success leads on to the conversation or a reload. The
  // server's detail is shown as it is; without an answer there is a general text.
  it.each([
    ['the server', { status: 404, json: { detail: '通知不存在' } }, '通知不存在'],
    ['the network', offline, '操作失败，请检查网络后重试'],
  ])('on a failure of %s neither opens nor reloads', async (_, reply, text) => {
    await openPage(answer([item(5, { conversation_id: 77 })], 1));
    http.on('PUT', '/parent/notifications/5/read', reply);
    fireEvent.click(screen.getByText('通知 5'));
    await screen.findByText(text);
    expect(screen.queryByText('相关对话')).toBeNull();
    expect(listRequests()).toHaveLength(1);
  });
});

describe('read all', () => {
  it('shows everything read, then page 1 again, which is empty under the unread filter', async () => {
    await openPage(answer([item(1)], 1));
    http.on('GET', list(1, true), answer([item(1)], 31, 31));
    fireEvent.click(unreadSwitch());
    await screen.findByText('1 / 2');
    http.on('GET', list(2, true), answer([item(31)], 31, 31));
    fireEvent.click(button('下一页'));
    await screen.findByText('2 / 2');
    // Holding the reload opens a gap between the answer to read-all and the new list, in which the
    // next checks look at the screen.
    const reload = http.hold('GET', list(1, true));
    http.on('POST', '/parent/notifications/read-all', { json: {} });
    fireEvent.click(button('全部已读'));
    await screen.findByText('已全部标为已读');
    // Read at once, before the reload answers.
    await screen.findByText(statusLine(/^已读 · /));
    // The action lasts until the reload has answered, so the button keeps its busy label and stays
    // off.
    expect(button('处理中…').disabled).toBe(true);
    // Nothing is unread any more, so the filtered list is empty and its total is 0, which still
    // reads as one page.
    reload.release(answer([], 0, 0));
    await screen.findByText('暂无通知');
    expect(pager()).toBe('1 / 1');
    expect(button('全部已读').disabled).toBe(true);
  });

  it('reloads page 1 after a load that an open started, which it supersedes', async () => {
    await openPage(answer([item(1)], 61));
    http.on('GET', list(2), answer([item(31)], 61));
    fireEvent.click(button('下一页'));
    await screen.findByText('2 / 3');
    // The open's reload of page 2 and read-all overlap; read-all's reload of page 1 wins.
    const read = http.hold('PUT', '/parent/notifications/31/read');
    const readAll = http.hold('POST', '/parent/notifications/read-all');
    const pageTwo = http.hold('GET', list(2));
    http.on('GET', list(1), answer([item(1, { is_read: true })], 61, 0));
    // Both requests are now under way, and the order of the releases below decides which reload
    // starts first.
    fireEvent.click(screen.getByText('通知 31'));
    fireEvent.click(button('全部已读'));
    read.release({ json: {} });
    // The answer to the opened notice has started its reload of page 2, which is held as well.
    await waitFor(() => expect(listRequests().at(-1)).toBe(list(2)));
    readAll.release({ json: {} });
    await screen.findByText('已全部标为已读');
    // This answer comes after read-all has asked for page 1. If it were applied, the pager would
    // read 2 / 3 and notice 31 would be back.
    pageTwo.release(answer([item(31)], 61));
    await screen.findByText('通知 1');
    expect(pager()).toBe('1 / 3');
    // The list has moved on; only the opened one's full text still shows it.
    expect(screen.getByRole('list').textContent).not.toContain('通知 31');
    expect(listRequests().at(-1)).toBe(list(1));
  });

  it('shows the failure and keeps the list', async () => {
    await openPage(answer([item(1)], 1));
    http.on('POST', '/parent/notifications/read-all', offline);
    fireEvent.click(button('全部已读'));
    await screen.findByText('操作失败，请检查网络后重试');
    // Notices turn to read only after the server agrees, so a failure leaves them unread and the
    // button on.
    expect(screen.getByText(statusLine(/^未读 · /))).toBeTruthy();
    expect(button('全部已读').disabled).toBe(false);
  });
});

describe('the first load', () => {
  // A list detail is turned into a sentence about the field it names. A notice without is_read
  // fails the whole load even though the server answered, since it could not be shown as either
  // read or unread.
  it.each([
    ['the server', { status: 500, json: { detail: '服务繁忙' } }, '服务繁忙'],
    [
      'a list detail',
      {
        status: 422,
        json: { detail: [{ loc: ['query', 'nickname'], msg: 'x', type: 'missing' }] },
      },
      '昵称不能为空',
    ],
    ['the network', offline, '通知加载失败，请检查网络后重试'],
    [
      'a notice without is_read',
      answer([{ ...item(1), is_read: null }], 1),
      '通知加载失败，请检查网络后重试',
    ],
  ])('shows a failure of %s with 重试', async (_, reply, text) => {
    // Serves the first load only; the reply registered further down is for the retry.
    http.once('GET', list(1), reply);
    renderPage(() => <NotificationsScreen />);
    await screen.findByText(text);
    http.on('GET', list(1), answer([item(1)], 1));
    fireEvent.click(button('重试'));
    await screen.findByText('通知 1');
  });
});

describe('a notice’s date', () => {
  // The time is shown eight hours ahead of UTC, so 02:00 becomes 10:00. A date that is missing or
  // not a text gives a dash and, unlike a missing is_read, does not fail the list.
  it.each<[string, unknown, string]>([
    ['given', '2025-05-01T02:00:00Z', '未读 · 2025-05-01 10:00'],
    ['missing', undefined, '未读 · —'],
    ['null', null, '未读 · —'],
    ['a number', 12345, '未读 · —'],
  ])('shows the notice when its date is %s', async (_, createdAt, line) => {
    await openPage(answer([item(1, { created_at: createdAt })], 1));
    expect(screen.getByText('通知 1')).toBeTruthy();
    expect(screen.getByText(statusLine(/^未读 · /)).textContent).toBe(line);
  });
});

describe('home', () => {
  it('counts the unread ones again when the guardian comes back from the bell', async () => {
    http.on('GET', '/parent/family', { json: family() });
    http.on('GET', '/parent/subscription', { json: paidSubscription });
    // Used up by home's first load, so the count after coming back must come from a new request.
    http.once('GET', NOTIFICATIONS_PATH, { json: unread(150) });
    renderPage(() => <HomeScreen />);
    // The number is the bell's accessible description, not part of its name.
    const bell = await screen.findByRole('button', { name: '通知', description: '150' });
    http.on('GET', list(1), answer([item(1)], 1, 0));
    fireEvent.click(bell);
    await screen.findByText('通知 1', {}, { timeout: 5000 });
    const back = screen.getByRole('button', { name: '返回' });
    // Registered only once the list is open, so a count of 0 can only come from the load that the
    // return starts.
    http.on('GET', NOTIFICATIONS_PATH, { json: unread(0) });
    fireEvent.click(back);
    // At zero the description goes away altogether instead of reading 0. The bell is still the
    // same element, as home stayed mounted beneath the list.
    await waitFor(() => expect(bell.hasAttribute('aria-describedby')).toBe(false));
    expect(screen.queryByText('150')).toBeNull();
    // Coming back loads the family again too, not just the count.
    expect(http.sent('GET', '/parent/family')).toHaveLength(2);
  });
});
