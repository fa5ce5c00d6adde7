/*
 * Drives the conversation detail page against a fake server and checks what a parent sees: the
 * fence line under a message, the false-positive report button, the page's defaults and its
 * failure text. A test first registers the replies for messages and events, because the page
 * requests both while it loads, and only then renders. The report tests also compare the request
 * bodies that the fake recorded, which is how a suppressed second click is proved.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { currentNotice } from '../../../core/ui/notices.tsx';
import { type FakeFetch } from '../../../../test/fakeFetch.ts';
import { renderPage, setUpScreenTests } from '../../../../test/screen.tsx';
import { ConversationDetailScreen } from './ConversationDetailScreen.tsx';

let http: FakeFetch;
const screenTest = setUpScreenTests({ token: 'tok' });

beforeEach(async () => {
  http = screenTest.http;
});

const MESSAGES = '/parent/conversations/7/messages';
const EVENTS = '/parent/conversations/7/fence-events';
const FEEDBACK = '/parent/conversations/7/feedback';

/**
 * Leaving `fence_action` out drops the key from the reply, while null sends it as null, so the
 * tests can tell a missing decision from an empty one. The default role makes it the child's
 * message.
 */
const message = (id: number, content: string, fence_action?: string | null, role = 'user') => ({
  id,
  role,
  content,
  content_blocks: null,
  created_at: '2024-05-01T08:00:00Z',
  ...(fence_action === undefined ? {} : { fence_action }),
});
const event = (id: number, message_id: number | null, stage: string, category: string) => ({
  id,
  message_id,
  stage,
  category,
});

/**
 * Registers both replies before rendering, since the load starts with the page. The heading is
 * part of the loaded content, so what follows the wait sees the messages.
 */
async function open(messages: unknown[], events: unknown[] = []) {
  http.on('GET', MESSAGES, { json: messages });
  http.on('GET', EVENTS, { json: events });
  renderPage(() => <ConversationDetailScreen conversationId={7} />);
  await screen.findByRole('heading', { name: '相关对话' });
}

/**
 * Climbs from a text to its whole message, so that queries for a fence line or a button stay
 * within that message. The text must occur once on the page, or `getByText` throws.
 */
const block = (text: string) => screen.getByText(text).closest('.detail-message') as HTMLElement;

describe('fence lines', () => {
  it.each([
    ['allow', 'allow'],
    ['null', null],
    ['missing', undefined],
  ])('a message the fence decided %s has none', async (_, action) => {
    await open([message(1, '你好', action)]);
    expect(within(block('你好')).queryByText(/围栏：/)).toBeNull();
  });

  // The quarantine row has a decision, a stage and a category without a label, and all three show
  // as sent. With no events the line ends after the separator; `textContent` is compared because
  // `getByText` would trim that last space.
  it.each([
    [
      'reject',
      [event(1, 1, 'classifier', 'study'), event(2, 1, 'policy', 'sensitive')],
      '围栏：拦截 · 分类/学习 → 处置/敏感',
    ],
    ['rewrite', [event(1, 1, 'whitelist', 'other')], '围栏：改写 · 白名单/其他'],
    ['quarantine', [event(1, 1, 'sandbox', 'gambling')], '围栏：quarantine · sandbox/gambling'],
    ['reject', [], '围栏：拦截 · '],
  ])('decision %s with events %j reads %s', async (action, events, line) => {
    await open([message(1, '问题', action)], events);
    expect(block('问题').querySelector('.detail-fence-text')?.textContent).toBe(line);
  });

  it('groups events by message and leaves out those of no message', async () => {
    // The events are interleaved: message 2 must get 11 and then 13, message 1 only 12, and event
    // 10 appears nowhere.
    await open(
      [message(1, '第一问', 'reject'), message(2, '第二问', 'reject')],
      [
        event(10, null, 'classifier', 'sensitive'),
        event(11, 2, 'classifier', 'entertainment'),
        event(12, 1, 'policy', 'sensitive'),
        event(13, 2, 'policy', 'entertainment'),
      ],
    );
    expect(within(block('第一问')).getByText('围栏：拦截 · 处置/敏感')).toBeTruthy();
    expect(within(block('第二问')).getByText('围栏：拦截 · 分类/娱乐 → 处置/娱乐')).toBeTruthy();
  });
});

describe('false-positive reports', () => {
  it('reports the first event of the message, once, and marks it reported', async () => {
    await open(
      [message(1, '第一问', 'reject'), message(2, '第二问', 'rewrite')],
      [event(11, 1, 'classifier', 'sensitive'), event(12, 1, 'policy', 'sensitive')],
    );
    // Holding the reply keeps the first report in flight, so its pending label can be seen and
    // clicked.
    const reply = http.hold('POST', FEEDBACK);
    const button = within(block('第一问')).getByRole('button', { name: '反馈误判' });
    fireEvent.click(button);
    await within(block('第一问')).findByRole('button', { name: '提交中…' });
    // This click must send nothing: the list of bodies below has a single entry for message 1.
    fireEvent.click(within(block('第一问')).getByRole('button', { name: '提交中…' }));
    // Another message may be reported meanwhile; it has no events, so no event id.
    http.on('POST', FEEDBACK, { json: { status: 'received' } });
    fireEvent.click(within(block('第二问')).getByRole('button', { name: '反馈误判' }));
    await within(block('第二问')).findByRole('button', { name: '已反馈' });
    // Released only after the second report is done, so the two really overlap and each button
    // follows its own request.
    reply.release({ json: { status: 'received' } });
    await within(block('第一问')).findByRole('button', { name: '已反馈' });
    expect(currentNotice()).toBe('已提交误判反馈，感谢帮助我们改进');
    expect(http.sent('POST', FEEDBACK).map((r) => r.body)).toEqual([
      { message_id: 1, event_id: 11 },
      { message_id: 2 },
    ]);
    expect(within(block('第一问')).getByRole('button', { name: '已反馈' })).toHaveProperty(
      'disabled',
      true,
    );
  });

  // The first reply carries a message from the server, which is shown as it is. The second is a
  // 200 whose body is not JSON, so the page falls back to its own text.
  it.each([
    [{ status: 400, json: { detail: '该消息已反馈' } }, '该消息已反馈'],
    [{ status: 200, body: '<html>' }, '反馈提交失败，请重试'],
  ])('a failed report (%j) shows %s and can be sent again', async (reply, text) => {
    await open([message(1, '第一问', 'reject')]);
    http.once('POST', FEEDBACK, reply);
    fireEvent.click(screen.getByRole('button', { name: '反馈误判' }));
    await waitFor(() => expect(currentNotice()).toBe(text));
    await screen.findByRole('button', { name: '反馈误判' });
    expect(screen.getByRole('button', { name: '反馈误判' })).toHaveProperty('disabled', false);
  });
});

describe('the page', () => {
  it('opened with only the id shows the default teacher and no deletion card', async () => {
    await open([message(1, '老师好'), message(2, '**你好**', null, 'assistant')]);
    // The default name stands in the header and on the teacher's message, hence a query that
    // allows several matches.
    expect(screen.getAllByText('AI 老师').length).toBeGreaterThan(0);
    expect(screen.queryByText('孩子已删除此学习记录')).toBeNull();
    expect(screen.getByText('孩子')).toBeTruthy();
    // The child's text stays text; the teacher's is Markdown.
    expect(await screen.findByText('你好', { selector: 'strong' })).toBeTruthy();
  });

  it('shows the server’s message when the load fails', async () => {
    // Only the events fail here, yet the page shows the error: the messages are not displayed
    // without them.
    http.on('GET', MESSAGES, { json: [] });
    http.on('GET', EVENTS, { status: 404, json: { detail: 'Not Found' } });
    renderPage(() => <ConversationDetailScreen conversationId={7} />);
    await screen.findByText('Not Found');
  });
});
