/*
 * Checks the page of a child's learning records: loading and refreshing, the filter, search,
 * export, and the rows that lead to a conversation. `serve` registers working replies for the
 * three requests of a load, a test then replaces the ones it wants to differ, and `open` renders
 * the page. `open` waits for the header only, so a test that needs loaded content waits for it
 * itself. Assertions look at the text on the page, at the current notice, at the requests sent and
 * at the files handed to the fake share sheet.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentNotice } from '../../../core/ui/notices.tsx';
import { type FakePlatform } from '../../../platform/fakes.ts';
import { platform } from '../../../platform/index.ts';
import { type FakeFetch } from '../../../../test/fakeFetch.ts';
import { renderPage, setUpScreenTests } from '../../../../test/screen.tsx';
import { ReviewScreen } from './ReviewScreen.tsx';

let fake: FakePlatform;
let http: FakeFetch;
const screenTest = setUpScreenTests({ token: 'tok' });

beforeEach(async () => {
  ({ fake, http } = screenTest);
  // Emptied in place, so that the export tests count only the files they shared themselves.
  fake.shared.length = 0;
});

/**
 * The filter travels in the query string, and the fake matches the path with its query, so each
 * filter needs a reply of its own.
 */
const LIST = (status: string) => `/parent/students/42/conversations?status=${status}`;
const USAGE = '/parent/students/42/usage';
const SUMMARY = '/parent/students/42/summary';

/**
 * `extra` comes last and can replace any default, for instance to make a row deleted or to remove
 * its teacher.
 */
const conversation = (id: number, title: string, extra: object = {}) => ({
  id,
  title,
  teacher_name: '数学·林老师',
  teacher_avatar_url: null,
  created_at: '2024-05-01T08:00:00Z',
  student_deleted: false,
  student_deleted_at: null,
  ...extra,
});

/**
 * The two periods differ in shape: only today has `study` and `guided`, only the week has
 * `active_days`.
 */
const summary = {
  today: { questions: 5, study: 3, guided: 1, blocked: 1, minutes: 20 },
  week: { questions: 16, active_days: 4, blocked: 2, minutes: 95 },
};
const usage = {
  today: { tokens_in: 120, tokens_out: 340 },
  total: { tokens_in: 5000, tokens_out: 9000 },
};

/**
 * Call it before `open`, as the page loads at once. A later `http.on` for the same path takes the
 * place of the reply given here, which is how tests make one part fail. An empty `list` stands for
 * a child without conversations.
 */
function serve({ list = [conversation(1, '鸡兔同笼')] as unknown[] } = {}) {
  http.on('GET', LIST('all'), { json: list });
  http.on('GET', USAGE, { json: usage });
  http.on('GET', SUMMARY, { json: summary });
}

/**
 * The header is there whether or not the load succeeds, so tests of a failing load can use this
 * helper too.
 */
async function open() {
  renderPage(() => <ReviewScreen studentId={42} nickname="小明" />);
  const bar = await screen.findByRole('banner');
  await within(bar).findByText('学习记录');
  expect(within(bar).getByText('小明')).toBeTruthy();
}

/** The rows' teacher-and-date lines, whose date is a run of its own. */
const subtitles = () =>
  [...document.querySelectorAll('.review-row-subtitle')].map((el) => el.textContent);
const refresh = () => fireEvent.click(screen.getByRole('button', { name: '刷新学习记录' }));

describe('loading', () => {
  it('asks for the list, the usage and the summary one after another', async () => {
    serve();
    await open();
    await screen.findByText('鸡兔同笼');
    // Comparing the whole list of requests fixes their order and also shows that nothing else was
    // sent.
    expect(http.requests.map((r) => r.path)).toEqual([LIST('all'), USAGE, SUMMARY]);
    expect(screen.getByText('今日提问 5 次')).toBeTruthy();
    // The fixture says 08:00 UTC and the row 16:00, so times are shown eight hours ahead of UTC.
    expect(subtitles()).toContain('数学·林老师 · 2024-05-01 16:00');
  });

  it('shows only the list of the latest filter when loads overlap', async () => {
    serve();
    await open();
    await screen.findByText('鸡兔同笼');
    // A refresh is under way when the filter changes; its answer comes last.
    const refreshing = http.hold('GET', LIST('all'));
    refresh();
    // The first load and the refresh make two. Without this wait the filter could change before
    // the refresh had sent anything, and the loads would not overlap.
    await waitFor(() => expect(http.sent('GET', LIST('all'))).toHaveLength(2));
    http.on('GET', LIST('deleted'), {
      json: [conversation(2, '我不想写作业了', { student_deleted: true })],
    });
    fireEvent.change(screen.getByLabelText('显示：'), { target: { value: 'deleted' } });
    // The list of the old filter is gone at once: the spinner shows.
    expect(screen.queryByText('鸡兔同笼')).toBeNull();
    await screen.findByText('我不想写作业了');
    refreshing.release({ json: [conversation(1, '鸡兔同笼'), conversation(3, '分数')] });
    // Three loads were started, by opening, refreshing and filtering, and the summary is the last
    // request of each. The third one shows that the outdated refresh has gone on past its late
    // list, so the checks below do not come too early.
    await waitFor(() => expect(http.sent('GET', SUMMARY)).toHaveLength(3));
    expect(screen.queryByText('鸡兔同笼')).toBeNull();
    expect(screen.getByText('我不想写作业了')).toBeTruthy();
    // The button must become usable again although the refresh it started was overtaken.
    expect(screen.getByRole('button', { name: '刷新学习记录' })).toHaveProperty('disabled', false);
  });

  it('shows the generic text for a server error on the first load, the server’s on a refresh', async () => {
    http.once('GET', LIST('all'), { status: 500, json: { detail: '数据库维护中' } });
    await open();
    await screen.findByText('学习记录加载失败，请检查网络后重试');
    expect(screen.queryByText(/数据库维护中/)).toBeNull();

    // Sets the replies only now, so that the failure above was met with nothing loaded yet.
    serve();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('鸡兔同笼');
    http.once('GET', LIST('all'), { status: 500, json: { detail: '数据库维护中' } });
    refresh();
    await waitFor(() => expect(currentNotice()).toBe('刷新学习记录失败：数据库维护中'));
    // A failed refresh leaves the rows already loaded in place; only the notice tells of it.
    expect(screen.getByText('鸡兔同笼')).toBeTruthy();
  });

  it('names both failed parts, usage first, and reports them only on a refresh', async () => {
    serve();
    // These two replace the replies from `serve`, while the list still loads.
    http.on('GET', USAGE, { status: 500 });
    http.on('GET', SUMMARY, { status: 503 });
    await open();
    await screen.findByText('用量、学习摘要暂不可用，请重试');
    expect(screen.queryByText('AI 用量')).toBeNull();
    expect(screen.queryByText('今日提问 5 次')).toBeNull();
    // On the first load the line in the page is the only report of the failure.
    expect(currentNotice()).toBeNull();

    // Both parts fail again. The line in the page was there before, so the notice is what answers
    // the click.
    refresh();
    await waitFor(() => expect(currentNotice()).toBe('部分信息仍未加载成功，请稍后重试'));
  });

  it('hides the summary while the list is empty, but not the usage', async () => {
    // The summary is still served with its counts, so its absence below is due to the empty list
    // alone.
    serve({ list: [] });
    await open();
    await screen.findByText('孩子开始与老师对话后，学习内容会显示在这里。');
    expect(screen.getByText('AI 用量')).toBeTruthy();
    expect(screen.queryByText('学习摘要')).toBeNull();
  });

  it('shows a missing count as 0 in a chip and as nothing in the detail line', async () => {
    serve();
    // Today lacks only `minutes`, and the week lacks every count.
    http.on('GET', SUMMARY, {
      json: { today: { questions: 2, study: 1, guided: 0, blocked: 1 }, week: {} },
    });
    await open();
    await screen.findByText('今日学习 0 分钟');
    expect(screen.getByText('本周活跃 0 天')).toBeTruthy();
    // Read through `textContent`, because `getByText` would collapse the two spaces left where the
    // number is missing.
    expect(document.querySelector('.review-detail-today')?.textContent).toBe(
      '今日：提问 2 次 · 学习 1 次 · 引导 0 次 · 拦截 1 次 · 约  分钟',
    );
    expect(document.querySelector('.review-detail-week')?.textContent).toBe(
      '本周：提问  次 · 活跃  天 · 拦截  次 · 约  分钟',
    );
  });
});

describe('search', () => {
  it('shows its hint over the empty field only, with the note kept as one piece', async () => {
    serve();
    await open();
    const field = await screen.findByRole('searchbox');
    // The hint is an element of its own laid over the field, so the field carries the same words
    // as its label.
    expect(field.getAttribute('aria-label')).toBe('搜索学习内容（至少 2 字）');
    const hint = field.parentElement!.querySelector<HTMLElement>('.review-search-hint')!;
    expect(hint.textContent).toBe('搜索学习内容（至少 2 字）');
    expect(hint.querySelector('.review-search-note')?.textContent).toBe('（至少 2 字）');
    // An empty string means that no inline visibility is set, so the hint shows. It stays in the
    // document when hidden, which is why its style is checked and not its presence.
    expect(hint.style.visibility).toBe('');
    fireEvent.change(field, { target: { value: '通' } });
    expect(hint.style.visibility).toBe('hidden');
    fireEvent.change(field, { target: { value: '' } });
    expect(hint.style.visibility).toBe('');
  });

  it('asks for two characters after trimming and sends nothing before', async () => {
    serve();
    await open();
    const field = await screen.findByRole('searchbox');
    // Three characters as typed but one after trimming, so the length must be taken from the
    // trimmed text.
    fireEvent.change(field, { target: { value: ' a ' } });
    fireEvent.submit(field.closest('form')!);
    expect(currentNotice()).toBe('请输入至少 2 个字再搜索');
    expect(http.requests.some((r) => r.path.includes('/search'))).toBe(false);
    // A search that then goes out takes the hint away.
    http.on('GET', '/parent/students/42/search?q=ab', { json: [] });
    fireEvent.change(field, { target: { value: 'ab' } });
    fireEvent.submit(field.closest('form')!);
    await waitFor(() =>
      expect(http.sent('GET', '/parent/students/42/search?q=ab')).toHaveLength(1),
    );
    expect(currentNotice()).toBeNull();
  });

  it('shows the hits, even none, and opens a deleted one without a deletion time', async () => {
    serve();
    // The query is sent trimmed and form-encoded: the inner space becomes `+`, and the Chinese
    // characters become the percent escapes of their UTF-8 bytes.
    http.on('GET', '/parent/students/42/search?q=%E6%96%B9%E7%A8%8B+x', {
      json: [
        {
          conversation_id: 9,
          role: 'assistant',
          snippet: '…用方程 x 来解…',
          title: '鸡兔同笼',
          teacher_name: null,
          teacher_avatar_url: null,
          student_deleted: true,
        },
      ],
    });
    http.on('GET', '/parent/conversations/9/messages', { json: [] });
    http.on('GET', '/parent/conversations/9/fence-events', { json: [] });
    await open();
    const field = await screen.findByRole('searchbox');
    fireEvent.change(field, { target: { value: ' 方程 x ' } });
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await screen.findByText('搜索结果 1 条');
    fireEvent.click(screen.getByText('…用方程 x 来解…'));
    await screen.findByText('孩子已删除此学习记录');
    // A hit says that the conversation was deleted but not when, so the detail page shows a dash
    // for the time.
    expect(screen.getByText('删除时间：— · 内容仍按家庭审查规则保留')).toBeTruthy();
  });

  // Runs one search and waits for the count of its results. The pattern answers any query, and the
  // ordinary list is served too, so a test can go back to it afterwards.
  const search = async (hits: unknown[]) => {
    serve();
    http.on('GET', /\/search\?/, { json: hits });
    await open();
    fireEvent.change(await screen.findByRole('searchbox'), { target: { value: '通分' } });
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await screen.findByText(`搜索结果 ${hits.length} 条`);
  };

  it('shows a snippet without its Markdown marks', async () => {
    // The bold loses its asterisks, the code span its backticks but not the dollar sign inside,
    // and the formula its dollar signs while its source stays as written. The hit also comes
    // without teacher fields or a deletion flag, which the page must accept.
    await search([
      {
        conversation_id: 9,
        role: 'assistant',
        snippet: '先**通分**，再算 `$`，得 $\\frac{1}{2}$',
        title: '分数',
      },
    ]);
    expect(screen.getByText('先通分，再算 $，得 \\frac{1}{2}')).toBeTruthy();
  });

  it('says that nothing was found, in place of the whole list, until 返回全部', async () => {
    await search([]);
    expect(screen.getByText('没有找到相关内容')).toBeTruthy();
    expect(screen.queryByText('鸡兔同笼')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回全部' }));
    await screen.findByText('鸡兔同笼');
    expect(screen.queryByText('没有找到相关内容')).toBeNull();
  });

  it('shows the server’s message when the search fails', async () => {
    serve();
    // Answers any search with an error, while the list from `serve` still loads.
    http.on('GET', /\/search\?/, { status: 429, json: { detail: 'Too many requests' } });
    await open();
    fireEvent.change(await screen.findByRole('searchbox'), { target: { value: '分数' } });
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await waitFor(() => expect(currentNotice()).toBe('Too many requests'));
  });
});

describe('export', () => {
  it('shares learning-<id>.json indented by two spaces, members in order, any script kept', async () => {
    serve();
    // Given as raw text and not as `json`, so that the test fixes the exact spelling and order of
    // what arrives. The empty array and object are there because they must stay on one line.
    http.on('GET', '/parent/students/42/export', {
      body: '{"z":1,"a":{"名字":"小明","empty":[],"none":{}},"list":[1,"二"]}',
    });
    await open();
    await screen.findByText('鸡兔同笼');
    fireEvent.click(screen.getByRole('button', { name: '导出学习数据' }));
    await waitFor(() => expect(fake.shared).toHaveLength(1));
    expect(fake.shared[0]).toMatchObject({
      name: 'learning-42.json',
      mimeType: 'application/json',
    });
    expect(fake.shared[0]!.text).toBe(
      [
        '{',
        '  "z": 1,',
        '  "a": {',
        '    "名字": "小明",',
        '    "empty": [],',
        '    "none": {}',
        '  },',
        '  "list": [',
        '    1,',
        '    "二"',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  it('shares the numbers and the member order that the server sent', async () => {
    serve();
    // Parsing this and writing it out again would change all three members. The id is beyond 2^53
    // and would be rounded, `1.50` would become `1.5`, and the key "10" would move to the front,
    // as JavaScript lists integer-like keys first. The export therefore has to indent the text as
    // it came.
    http.on('GET', '/parent/students/42/export', {
      body: '{"id":12345678901234567891,"b":1.50,"10":true}',
    });
    await open();
    await screen.findByText('鸡兔同笼');
    fireEvent.click(screen.getByRole('button', { name: '导出学习数据' }));
    await waitFor(() => expect(fake.shared).toHaveLength(1));
    expect(fake.shared[0]!.text).toBe(
      ['{', '  "id": 12345678901234567891,', '  "b": 1.50,', '  "10": true', '}'].join('\n'),
    );
  });

  // Closing the sheet rejects the promise just as a real failure does. The browser marks it by the
  // error's name, the phone app only by its message, so both forms must be recognized and stay
  // silent.
  it.each<[string, Error, string | null]>([
    ['the browser’s sheet is closed', new DOMException('Share canceled', 'AbortError'), null],
    ['the phone app’s sheet is closed', new Error('Share canceled'), null],
    ['sharing fails', new Error('Share failed'), '导出失败，请重试'],
  ])('reports the failure only when it is one: %s', async (_, error, notice) => {
    serve();
    http.on('GET', '/parent/students/42/export', { json: { a: 1 } });
    const share = vi.spyOn(platform.share, 'shareFile').mockRejectedValue(error);
    await open();
    await screen.findByText('鸡兔同笼');
    const button = screen.getByRole('button', { name: '导出学习数据' });
    fireEvent.click(button);
    await waitFor(() => expect(share).toHaveBeenCalledOnce());
    // The export is over once the button is enabled again. Without this wait a null notice could
    // just mean that the error had not been handled yet.
    await waitFor(() => expect(button).toHaveProperty('disabled', false));
    expect(currentNotice()).toBe(notice);
  });

  it('says so when the export fails', async () => {
    serve();
    // The request itself succeeds with status 200; it is the unreadable body that makes the export
    // fail, before anything is shared.
    http.on('GET', '/parent/students/42/export', { body: 'not json' });
    await open();
    await screen.findByText('鸡兔同笼');
    fireEvent.click(screen.getByRole('button', { name: '导出学习数据' }));
    await waitFor(() => expect(currentNotice()).toBe('导出失败，请重试'));
    expect(fake.shared).toHaveLength(0);
  });
});

describe('rows', () => {
  it('shows the deleted chip and opens the detail with the row’s values', async () => {
    // Without a teacher name the row falls back to the default one, as the subtitle below shows.
    serve({
      list: [
        conversation(3, '同学的电话号码', {
          teacher_name: null,
          student_deleted: true,
          student_deleted_at: '2024-05-02T01:30:00Z',
        }),
      ],
    });
    // The click opens the real detail page, which needs both replies to get past its own loading.
    http.on('GET', '/parent/conversations/3/messages', { json: [] });
    http.on('GET', '/parent/conversations/3/fence-events', { json: [] });
    await open();
    const row = (await screen.findByText('同学的电话号码')).closest('button')!;
    expect(within(row).getByText('孩子已删除')).toBeTruthy();
    expect(row.querySelector('.review-row-subtitle')?.textContent).toBe(
      'AI 老师 · 2024-05-01 16:00',
    );
    fireEvent.click(row);
    // 01:30 UTC appears as 09:30, the same shift of eight hours as in the rows. Unlike a search
    // hit, a row knows the deletion time and passes it on, together with the title checked next.
    await screen.findByText('删除时间：2024-05-02 09:30 · 内容仍按家庭审查规则保留');
    expect(screen.getByRole('heading', { name: '同学的电话号码' })).toBeTruthy();
  });
});
