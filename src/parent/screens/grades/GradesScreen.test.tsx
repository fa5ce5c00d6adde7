/*
 * Drives the whole grades page against a fake HTTP layer and checks what a parent sees and which
 * requests go out. A test registers replies, renders the page, acts through visible labels and
 * roles, then asserts on the screen, the current notice or the recorded requests. The clock stands
 * at 2024-05-10, noon in Shanghai, so the expected date ranges are fixed. Replies that are held
 * rather than given let a test look at the page while a request is still running.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../../core/i18n/AppLanguage.ts';
import { currentNotice } from '../../../core/ui/notices.tsx';
import { FamilyTime } from '../../../core/time/FamilyTime.ts';
import { type FakeFetch, type Reply } from '../../../../test/fakeFetch.ts';
import { offline } from '../../../../test/familyFixtures.ts';
import { renderPage, setUpScreenTests } from '../../../../test/screen.tsx';
import { GradesScreen } from './GradesScreen.tsx';
import { splitWellbeing } from './AssessmentCards.tsx';
import { parseWellbeingAssessment } from '../../../core/api/progress.ts';

/**
 * Assigned again before each test, so the helpers below must read it when called, not when the
 * module loads.
 */
let http: FakeFetch;
const screenTest = setUpScreenTests({ token: 'tok' });

const BASE = '/parent/students/7';
const GRADES = `${BASE}/grades`;
const ALL_GRADES = `${GRADES}?include_deleted=true`;
const ACADEMIC = `${BASE}/academic-assessments`;
const WELLBEING = `${BASE}/wellbeing-assessments`;
/**
 * Has no end anchor, so it matches the trend path with or without a query, while the recorded path
 * keeps the query for the assertions.
 */
const TREND = /^\/parent\/students\/7\/grade-trend/;

type Json = Record<string, unknown>;

/**
 * A grade as the server sends it, with snake_case names. The extra fields are spread last and so
 * override the defaults, as { deleted: true } does.
 */
function grade(id: number, subject: string | null, examDate: string | null, extra: Json = {}) {
  return {
    id,
    subject,
    title: '月考',
    exam_date: examDate,
    score: 88,
    max_score: 100,
    term: '第一学期',
    grade_type: 'exam',
    note: null,
    deleted: false,
    ...extra,
  };
}

/**
 * The numbers agree with each other: 88 - 80 gives the delta of 8, and (80 + 88) / 2 gives the
 * average of 84.
 */
const trend = (extra: Json = {}) => ({
  points: [
    { percentage: 80, exam_date: '2024-04-01' },
    { percentage: 88, exam_date: '2024-05-01' },
  ],
  direction: 'up',
  latest: 88,
  delta: 8,
  average_last_3: 84,
  ...extra,
});

/**
 * The evidence ids 3 and 5 are deliberately unlike their positions 1 and 2, so a test can tell a
 * button's number from the conversation it opens.
 */
const academic = (id: number, extra: Json = {}) => ({
  assessment_id: id,
  period: { from: '2024-04-10', to: '2024-05-10' },
  model: 'velmo-rules-dev',
  subjects: [{ subject: '数学', evidence_conversation_ids: [3, 5] }],
  recommendations: ['数学成绩稳步提升，可以肯定孩子的努力，保持现在的学习节奏'],
  ...extra,
});

/**
 * The second evidence entry is empty and the disclaimer is null, which makes the card show its
 * handling of absent text.
 */
const wellbeing = (id: number, extra: Json = {}) => ({
  assessment_id: id,
  period: { from: '2024-04-10', to: '2024-05-10' },
  model: 'velmo-rules-dev',
  signals: [
    {
      summary: '多次提到作业多、感到疲惫',
      type: '学习压力',
      level: '建议关注',
      evidence: [{ excerpt: '作业太多了，好累。' }, {}],
    },
  ],
  ack_status: 'pending',
  disclaimer: null,
  ...extra,
});

/**
 * Registers the replies a plain page load needs. Both grade lists get the same data, so the switch
 * for deleted grades changes the request but not the records unless a test overrides it. A reply
 * registered later for the same path takes over from these.
 */
function serve({
  grades = [grade(1, '数学', '2024-05-01'), grade(2, '语文', '2024-04-01')] as Json[],
  academicList = [] as Json[],
  wellbeingList = [] as Json[],
  trendReply = { json: trend() } as Reply,
} = {}) {
  http.on('GET', GRADES, { json: grades });
  http.on('GET', ALL_GRADES, { json: grades });
  http.on('GET', ACADEMIC, { json: academicList });
  http.on('GET', WELLBEING, { json: wellbeingList });
  http.on('GET', TREND, trendReply);
}

/**
 * The trend requests in the order sent, so an index or the length tells which load asked for what.
 */
const trendPaths = () => http.requests.filter((r) => TREND.test(r.path)).map((r) => r.path);

beforeAll(() => {
  // jsdom draws nothing; the painter has tests of its own.
  HTMLCanvasElement.prototype.getContext = () => null;
});

beforeEach(async () => {
  // Only Date is faked. Timers stay real because waitFor and the findBy queries poll with them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-05-10T04:00:00Z'));
  // The family's time zone decides what today is: 04:00 UTC is 12:00 on 10 May in Shanghai.
  FamilyTime.configure({ timezone: 'Asia/Shanghai' });
  http = screenTest.http;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waits for the trend card, which appears only when there are grades and the interface is in
 * Chinese. Tests of an empty, failing or Arabic page therefore render for themselves.
 */
async function open() {
  renderPage(() => <GradesScreen studentId={7} nickname="小明" />);
  await screen.findByText('成绩趋势');
}

/** A grade's button is named by all it shows: its subject first, its score last. */
const gradeName = (headline: string) => {
  const [subject, score] = headline.split(' · ') as [string, string];
  return (name: string) =>
    name.startsWith(`${subject} · `) &&
    name.endsWith(score) &&
    !/[\d.]$/.test(name.slice(0, -score.length));
};
const record = (headline: string) => screen.getByRole('button', { name: gradeName(headline) });
/**
 * getByRole throws when two dialogs are open, so this also asserts that exactly one is there.
 */
const dialog = () => within(screen.getByRole('dialog'));
/**
 * Looks inside the trend region only, because the grade form has a field labelled 科目 as well.
 */
const chooser = (label: string) =>
  within(screen.getByRole('region', { name: '成绩趋势' })).getByLabelText(label);

describe('loading', () => {
  it('asks for grades and both assessment lists at once, then the trend of the latest subject', async () => {
    serve();
    await open();
    // The child's name is the title's second line, not a part of it that a narrow bar cuts.
    const title = screen.getByText('成绩与成长').closest('.velmo-top-bar-heading')!;
    expect(title.querySelector('.velmo-top-bar-title')!.textContent).toBe('成绩与成长');
    expect(title.querySelector('.velmo-top-bar-subtitle')!.textContent).toBe('小明');
    // Checks the first three requests as a group: both assessment lists go out before any trend
    // request, which needs a subject taken from the loaded grades.
    expect(http.requests.slice(0, 3).map((r) => r.path)).toEqual([GRADES, ACADEMIC, WELLBEING]);
    // The query is 数学 in percent-encoded UTF-8. It wins over 语文 because its grade is dated
    // 2024-05-01 against 2024-04-01.
    await waitFor(() =>
      expect(trendPaths()).toEqual([`${BASE}/grade-trend?subject=%E6%95%B0%E5%AD%A6`]),
    );
    // Only the chosen subject's records are listed.
    expect(record('数学 · 88/100')).toBeTruthy();
    expect(screen.queryByRole('button', { name: gradeName('语文 · 88/100') })).toBeNull();
    await screen.findByText('最近 88%');
    expect(screen.getByText('变化 +8')).toBeTruthy();
    expect(screen.getByText('近三次平均 84%')).toBeTruthy();
    // The direction is told by its word as well as by its colour, and both are checked.
    const direction = screen.getByText('上升');
    expect(direction.style.color).toBe('var(--velmo-success)');
  });

  it.each([
    ['the server refuses', { status: 403, json: { detail: '无权查看' } }, '无权查看'],
    ['the network fails', offline, '学习记录加载失败，请检查网络后重试'],
  ] as const)('shows the error when %s, and loads again on 重试', async (_, reply, text) => {
    serve();
    // One failing request of the three is enough to put the error in place of the page. The reply
    // is used up by the first load, so 重试 meets the normal one from serve.
    http.once('GET', WELLBEING, reply);
    renderPage(() => <GradesScreen studentId={7} nickname="小明" />);
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    fireEvent.click(screen.getByText('重试'));
    await screen.findByText('成绩趋势');
  });

  it('keeps the grades and says so when a reload fails', async () => {
    serve();
    await open();
    // Lets the first load finish completely before the failure is queued.
    await waitFor(() => expect(trendPaths()).toHaveLength(1));
    // Set only now, so it falls on the next request for the grades, the reload after the delete,
    // and not on the first load.
    http.once('GET', GRADES, offline);
    await act(async () => {
      fireEvent.click(record('数学 · 88/100'));
    });
    fireEvent.click(dialog().getByText('删除'));
    // Still early enough: the sheet hands its choice over through a promise, so the request cannot
    // start before this synchronous code is done.
    http.on('DELETE', `${GRADES}/1`, { json: {} });
    await waitFor(() => expect(currentNotice()).toBe('成绩已删除，可在“显示已删除成绩”中恢复'));
    // The deleted grade is still listed because the reload brought no newer list; the page keeps
    // its old records.
    expect(record('数学 · 88/100')).toBeTruthy();
  });

  // Without grades there is no trend card, so open() would wait in vain and the page is rendered
  // directly.
  it('shows the empty card and asks for no trend without grades', async () => {
    serve({ grades: [] });
    renderPage(() => <GradesScreen studentId={7} nickname="小明" />);
    await screen.findByText('还没有成绩记录');
    expect(screen.queryByText('成绩趋势')).toBeNull();
    expect(trendPaths()).toEqual([]);
  });

  it('ends the trend progress when a newer load finds no grades', async () => {
    serve();
    // Keeps the trend request unanswered, so its progress bar is still up when the grades are
    // loaded again.
    const trendAnswer = http.hold('GET', TREND);
    await open();
    await waitFor(() => expect(trendPaths()).toHaveLength(1));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Replaces the list after the first load, so the reload that follows the delete finds nothing.
    http.on('GET', GRADES, { json: [] });
    http.on('DELETE', `${GRADES}/1`, { json: {} });
    await act(async () => {
      fireEvent.click(record('数学 · 88/100'));
    });
    fireEvent.click(dialog().getByText('删除'));
    await screen.findByText('还没有成绩记录');
    // The answer to the outdated request arrives after the empty card is shown; it must not leave
    // a progress bar behind or bring one back.
    trendAnswer.release({ json: trend() });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  it.each([
    ['the server refuses', { status: 500, json: { detail: '趋势服务不可用' } }, '趋势服务不可用'],
    ['the network fails', offline, '趋势加载失败，请重试'],
  ] as const)('reports a trend that fails when %s', async (_, reply, text) => {
    // A failing trend does not fail the page: open() still finds the card, and the failure is told
    // in a notice while the card says there is too little data.
    serve({ trendReply: reply });
    await open();
    await waitFor(() => expect(currentNotice()).toBe(text));
    expect(screen.getByText('数据不足')).toBeTruthy();
    expect(screen.getByText('添加成绩后即可查看趋势')).toBeTruthy();
  });
});

describe('choosing a subject', () => {
  // In the first case 英语 and 数学 share 2024-05-01, and 英语 wins because it is listed first. In the
  // second, the two June grades are newer but have no subject or are deleted, which leaves 语文 from
  // January. In the third, 数学 comes first in the list but has no date.
  it.each([
    [
      'the latest dated grade, ties in server order',
      [
        grade(1, '语文', '2024-03-01'),
        grade(2, '英语', '2024-05-01'),
        grade(3, '数学', '2024-05-01'),
      ],
      '英语',
    ],
    [
      'no deleted grade and no grade without a subject',
      [
        grade(1, null, '2024-06-01'),
        grade(2, '数学', '2024-06-02', { deleted: true }),
        grade(3, '语文', '2024-01-01'),
      ],
      '语文',
    ],
    [
      'a grade without a date after the dated ones',
      [grade(1, '数学', null), grade(2, '语文', '2024-01-01')],
      '语文',
    ],
  ])('takes %s', async (_, grades, subject) => {
    serve({ grades });
    await open();
    // The select's value is the outcome of the page's own choice, as nothing has been picked by
    // hand yet.
    expect((chooser('科目') as HTMLSelectElement).value).toBe(subject);
  });

  it('asks for a subject when all of two are chosen, and keeps that over reloads', async () => {
    serve();
    await open();
    await waitFor(() => expect(trendPaths()).toHaveLength(1));
    // The empty value stands for all subjects.
    fireEvent.change(chooser('科目'), { target: { value: '' } });
    await screen.findByText('请选择一个科目查看趋势，不同科目的成绩不混合比较。');
    // The trend is still asked for, without a subject, but not drawn.
    await waitFor(() => expect(trendPaths()[1]).toBe(`${BASE}/grade-trend`));
    // The numbers of the earlier 数学 trend must go too, or they would seem to belong to all
    // subjects together.
    expect(screen.queryByText('上升')).toBeNull();
    expect(screen.queryByText(/^最近/)).toBeNull();
    expect(record('语文 · 88/100')).toBeTruthy();

    http.on('POST', `${GRADES}/2/restore`, { json: {} });
    // The switch triggers a new load. The choice of all subjects has to survive it, not fall back
    // to the latest subject, 数学.
    fireEvent.click(screen.getByRole('switch', { name: '显示已删除成绩' }));
    await screen.findByText('请选择一个科目查看趋势，不同科目的成绩不混合比较。');
    expect((chooser('科目') as HTMLSelectElement).value).toBe('');
  });

  it('sends each range from the family’s today', async () => {
    serve();
    await open();
    await waitFor(() => expect(trendPaths()).toHaveLength(1));
    // Counted back in days from 2024-05-10: 30 days give 10 April, 90 give 10 February. 365 days
    // give 11 May 2023, not 10 May, because 29 February 2024 lies in between.
    for (const [value, from] of [
      ['30', '2024-04-10'],
      ['90', '2024-02-10'],
      ['365', '2023-05-11'],
    ]) {
      // The subject stays in the query throughout; only the start date changes, and no end date is
      // sent.
      fireEvent.change(chooser('时间范围'), { target: { value } });
      await waitFor(() =>
        expect(trendPaths().at(-1)).toBe(
          `${BASE}/grade-trend?subject=%E6%95%B0%E5%AD%A6&from=${from}`,
        ),
      );
    }
  });

  it('draws the trend of one subject without asking', async () => {
    // The single grade is deleted, so it cannot be the automatic choice, yet it still counts as
    // the one subject on the page.
    serve({ grades: [grade(1, '数学', '2024-05-01', { deleted: true })] });
    await open();
    // Only a deleted grade: nothing is chosen, and one subject needs no choice.
    await waitFor(() => expect(trendPaths()).toEqual([`${BASE}/grade-trend`]));
    expect(screen.queryByText('请选择一个科目查看趋势，不同科目的成绩不混合比较。')).toBeNull();
    await screen.findByText('最近 88%');
  });
});

/**
 * Opens the form through its button and returns helpers bound to that dialog. The button and the
 * dialog share the name 新增成绩, so the role is what tells them apart.
 */
async function openForm() {
  fireEvent.click(screen.getByRole('button', { name: '新增成绩' }));
  const form = within(await screen.findByRole('dialog', { name: '新增成绩' }));
  const fill = (label: string, value: string) =>
    fireEvent.change(form.getByLabelText(label), { target: { value } });
  return { form, fill, save: () => fireEvent.click(form.getByRole('button', { name: '保存' })) };
}

describe('the grade form', () => {
  it('starts with today, full marks of 100 and an exam', async () => {
    serve();
    await open();
    const { form } = await openForm();
    // The value comes from the fixed clock in the family's time zone, not from the machine running
    // the test.
    expect((form.getByLabelText('日期') as HTMLInputElement).value).toBe('2024-05-10');
    expect((form.getByLabelText('满分') as HTMLInputElement).value).toBe('100');
    expect((form.getByLabelText('成绩类型') as HTMLSelectElement).value).toBe('exam');
    expect((form.getByLabelText('科目') as HTMLInputElement).value).toBe('');
  });

  // Errors are listed in the order of the fields on screen: subject, date, score, full marks. Text
  // of spaces counts as empty, so the blank row yields three messages. 0 of 0 gives one error, for
  // the full marks alone, since 0 is not above 0. Infinity parses as a number but is not an
  // acceptable score.
  it.each([
    // subject, date, score, full marks, errors shown
    ['数学', '2024-05-01', '101', '100', ['得分不能超过满分']],
    ['数学', '2024-05-01', '-1', '100', ['请输入有效分数']],
    ['数学', '2024-05-01', '九十', '100', ['请输入有效分数']],
    // A number above full marks of 0 is still above them.
    ['数学', '2024-05-01', '5', '0', ['得分不能超过满分', '请输入有效分数']],
    ['数学', '2024-05-01', '0', '0', ['请输入有效分数']],
    ['数学', '2024-05-01', '5', 'abc', ['请输入有效分数']],
    ['   ', '2024-05-01', '', ' ', ['请填写此项', '请填写此项', '请填写此项']],
    ['数学', '', '90', '100', ['请填写此项']],
    ['数学', '2024-05-01', 'Infinity', '100', ['请输入有效分数']],
  ])('refuses subject %j, date %j, %j of %j', async (subject, date, score, max, errors) => {
    serve();
    await open();
    const { form, fill, save } = await openForm();
    fill('科目', subject);
    fill('日期', date);
    fill('得分', score);
    fill('满分', max);
    save();
    expect(
      form.getAllByText(/请填写此项|请输入有效分数|得分不能超过满分/).map((e) => e.textContent),
    ).toEqual(errors);
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The check happens before any request, so a refused form must leave no POST behind.
    expect(http.sent('POST', GRADES)).toEqual([]);
  });

  // The edges that must pass: a score of 0, a score equal to full marks, fractions below 1, and
  // spaces around a number, where ' 87.5 ' is sent as 87.5.
  it.each([
    ['0.5', '0.5', 0.5, 0.5],
    ['0', '100', 0, 100],
    ['100', '100', 100, 100],
    [' 87.5 ', '120', 87.5, 120],
  ])('accepts %j of %j and sends the exact body', async (score, max, sentScore, sentMax) => {
    serve();
    http.on('POST', GRADES, { json: grade(9, '数学', '2024-05-01') });
    await open();
    const { fill, save } = await openForm();
    // The spaces around the subject are sent as typed; only the scores are converted.
    fill('科目', ' 数学 ');
    fill('得分', score);
    fill('满分', max);
    save();
    await waitFor(() => expect(currentNotice()).toBe('成绩已添加'));
    // Comparing the JSON text also fixes the order of the keys and the types of the numbers, which
    // toEqual would not do for the order.
    expect(JSON.stringify(http.sent('POST', GRADES)[0]!.body)).toBe(
      JSON.stringify({
        subject: ' 数学 ',
        title: '',
        exam_date: '2024-05-10',
        score: sentScore,
        max_score: sentMax,
        term: '',
        grade_type: 'exam',
        note: '',
        reason: 'created',
      }),
    );
  });

  it.each([
    [
      'the server refuses',
      { status: 422, json: { detail: '考试日期不能晚于今天' } },
      '考试日期不能晚于今天',
    ],
    ['the network fails', offline, '操作失败，请检查网络后重试'],
  ] as const)('keeps the form, busy, and what was typed when %s', async (_, reply, text) => {
    serve();
    // Holding the reply gives the test time to see both buttons disabled before the refusal
    // arrives.
    const adding = http.hold('POST', GRADES);
    await open();
    const { form, fill, save } = await openForm();
    fill('科目', '物理');
    fill('得分', '77');
    save();
    await waitFor(() =>
      expect(form.getByRole('button', { name: '保存' })).toHaveProperty('disabled', true),
    );
    expect(form.getByRole('button', { name: '取消' })).toHaveProperty('disabled', true);
    adding.release(reply);
    expect(await form.findByRole('alert')).toHaveProperty('textContent', text);
    expect((form.getByLabelText('科目') as HTMLInputElement).value).toBe('物理');
    expect((form.getByLabelText('得分') as HTMLInputElement).value).toBe('77');
    // The button works again after the failure, so the same text can be sent once more without
    // retyping.
    expect(form.getByRole('button', { name: '保存' })).toHaveProperty('disabled', false);
    // Still the one request of the first load: a failed save does not reload the page.
    expect(http.sent('GET', GRADES)).toHaveLength(1);
  });

  it('edits a grade from its values and sends the edit reason', async () => {
    serve({
      grades: [
        grade(4, '数学', null, { score: 45.5, max_score: 50, grade_type: 'mock', note: '错两题' }),
      ],
    });
    http.on('PATCH', `${GRADES}/4`, { json: {} });
    await open();
    fireEvent.click(record('数学 · 45.5/50'));
    fireEvent.click(dialog().getByText('编辑'));
    const form = within(await screen.findByRole('dialog', { name: '编辑成绩' }));
    expect((form.getByLabelText('日期') as HTMLInputElement).value).toBe('2024-05-10');
    expect((form.getByLabelText('成绩类型') as HTMLSelectElement).value).toBe('mock');
    // Only the score is edited, yet the expected body holds all the fields, so the untouched ones
    // have to travel through the form unharmed.
    fireEvent.change(form.getByLabelText('得分'), { target: { value: '48' } });
    fireEvent.click(form.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(currentNotice()).toBe('成绩已保存'));
    expect(http.sent('PATCH', `${GRADES}/4`)[0]!.body).toEqual({
      subject: '数学',
      title: '月考',
      exam_date: '2024-05-10',
      score: 48,
      max_score: 50,
      term: '第一学期',
      grade_type: 'mock',
      note: '错两题',
      reason: 'edited',
    });
    // The page reloads after the change.
    expect(http.sent('GET', GRADES).length).toBe(2);
  });

  it('closes on 取消 without sending anything', async () => {
    serve();
    await open();
    const { form } = await openForm();
    // Filtering by method afterwards shows that opening and cancelling the form sent no change of
    // any kind.
    fireEvent.click(form.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(http.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});

describe('grade changes', () => {
  it('runs one change at a time: another sheet offers no change meanwhile', async () => {
    serve();
    // The delete stays unanswered, which keeps the page in its changing state for the checks that
    // follow.
    const deleting = http.hold('DELETE', `${GRADES}/1`);
    await open();
    fireEvent.click(record('数学 · 88/100'));
    fireEvent.click(dialog().getByText('删除'));
    await waitFor(() => expect(currentNotice()).toBe('正在处理成绩…'));
    expect(screen.getByRole('button', { name: '新增成绩' })).toHaveProperty('disabled', true);
    // A grade's sheet can still be opened while a change runs, since its history is open to
    // reading.
    fireEvent.click(record('数学 · 88/100'));
    // The second sheet's changes wait; its history does not.
    const tile = (name: string) => dialog().getByText(name).closest('button');
    expect(tile('删除')).toHaveProperty('disabled', true);
    expect(tile('编辑')).toHaveProperty('disabled', true);
    expect(tile('查看修改历史')).toHaveProperty('disabled', false);
    // Clicks the disabled tile on purpose; the count of one DELETE below proves that it did
    // nothing.
    await act(async () => {
      fireEvent.click(dialog().getByText('删除'));
    });
    deleting.release({ json: {} });
    await waitFor(() => expect(currentNotice()).toBe('成绩已删除，可在“显示已删除成绩”中恢复'));
    expect(http.sent('DELETE', `${GRADES}/1`)).toHaveLength(1);
    // The add button comes back only once the change is over, so the test has to wait for it.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '新增成绩' })).toHaveProperty('disabled', false),
    );
  });

  it.each([
    [
      'the server refuses',
      { status: 409, json: { detail: '这条成绩已删除，请先恢复' } },
      '这条成绩已删除，请先恢复',
    ],
    ['the network fails', offline, '操作失败，请检查网络后重试'],
  ] as const)('reports a failed change when %s and does not reload', async (_, reply, text) => {
    serve();
    http.on('DELETE', `${GRADES}/1`, reply);
    await open();
    fireEvent.click(record('数学 · 88/100'));
    fireEvent.click(dialog().getByText('删除'));
    await waitFor(() => expect(currentNotice()).toBe(text));
    // One request for the grades means no reload: nothing changed on the server, so the list on
    // screen still holds.
    expect(http.sent('GET', GRADES)).toHaveLength(1);
  });

  it('marks deleted grades shown on request, and only those', async () => {
    serve({
      grades: [
        grade(3, '数学', '2024-05-01', { deleted: true }),
        grade(4, '数学', '2024-05-02', { score: 70 }),
      ],
    });
    await open();
    expect(record('数学 · 88/100').textContent).toContain('已删除');
    expect(record('数学 · 70/100').textContent).not.toContain('已删除');
  });

  it('says in the sheet where a deleted grade can be restored', async () => {
    serve();
    await open();
    fireEvent.click(record('数学 · 88/100'));
    const tile = dialog().getByText('删除').closest('button')!;
    expect(tile.textContent).toContain('删除后可在显示已删除成绩中恢复');
    // Guards the wording: the technical term for a soft delete must not reach the parent.
    expect(dialog().queryByText('逻辑删除')).toBeNull();
  });

  it('offers restore and history, not edit, for a deleted grade', async () => {
    // The deleted grade is listed without touching the switch, because serve gives both lists the
    // same records.
    serve({ grades: [grade(3, '数学', '2024-05-01', { deleted: true })] });
    http.on('POST', `${GRADES}/3/restore`, { json: {} });
    await open();
    fireEvent.click(record('数学 · 88/100'));
    const sheet = dialog();
    expect(sheet.getByText('数学 · 88/100')).toBeTruthy();
    expect(sheet.queryByText('编辑')).toBeNull();
    expect(sheet.queryByText('删除')).toBeNull();
    expect(sheet.getByText('查看修改历史')).toBeTruthy();
    fireEvent.click(sheet.getByText('恢复成绩'));
    await waitFor(() => expect(currentNotice()).toBe('成绩已恢复'));
    // Restoring sends an empty object, with no reason field, unlike adding and editing.
    expect(http.sent('POST', `${GRADES}/3/restore`)[0]!.body).toEqual({});
  });

  it('switching to deleted grades loads them from nothing', async () => {
    serve();
    // Held so that the moment between the switch and the new list can be seen.
    const held = http.hold('GET', ALL_GRADES);
    await open();
    fireEvent.click(screen.getByRole('switch', { name: '显示已删除成绩' }));
    // The old records are taken away at once and the loading sign stands in their place, so the
    // two lists are never mixed.
    expect(screen.queryByText('成绩趋势')).toBeNull();
    expect(screen.getByLabelText('加载中…')).toBeTruthy();
    held.release({ json: [grade(1, '数学', '2024-05-01', { deleted: true })] });
    await screen.findByText('成绩趋势');
    expect(screen.getByRole('switch', { name: '显示已删除成绩' })).toHaveProperty('checked', true);
  });
});

describe('history', () => {
  it('lists each version with its role and reason', async () => {
    serve();
    // One entry for each kind of reason: a code the app knows, free text it does not know, and
    // none at all.
    http.on('GET', `${GRADES}/1/history`, {
      json: [
        { version: 1, score: 80, max_score: 100, edited_by_role: 'guardian', reason: 'created' },
        { version: 2, score: 88, max_score: 100, edited_by_role: 'teacher', reason: '老师复核' },
        { version: 3, score: 88, max_score: 100, edited_by_role: 'guardian', reason: null },
      ],
    });
    await open();
    fireEvent.click(record('数学 · 88/100'));
    fireEvent.click(dialog().getByText('查看修改历史'));
    const history = within(await screen.findByRole('dialog', { name: '成绩修改历史' }));
    // The text of the two spans in a row is joined without a gap, hence "100家长". The third row
    // ends after the separator because its reason is null.
    expect(history.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'v1 · 80/100家长 · 新增记录',
      'v2 · 88/100老师 · 老师复核',
      'v3 · 88/100家长 · ',
    ]);
    fireEvent.click(history.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['the server refuses', { status: 404, json: { detail: '成绩不存在' } }, '成绩不存在'],
    ['the network fails', offline, '修改历史加载失败，请重试'],
  ] as const)('reports a failed history when %s', async (_, reply, text) => {
    serve();
    // The history is fetched when it is asked for, so its failure comes as a notice and the page
    // itself stays as it was.
    http.on('GET', `${GRADES}/1/history`, reply);
    await open();
    fireEvent.click(record('数学 · 88/100'));
    fireEvent.click(dialog().getByText('查看修改历史'));
    await waitFor(() => expect(currentNotice()).toBe(text));
  });
});

describe('assessments', () => {
  // Picks a period in the range dialog that both assessment buttons open first; the request goes
  // out only after this choice.
  const choose = async (label: string) => {
    const range = within(await screen.findByRole('dialog', { name: '选择分析时间范围' }));
    fireEvent.click(range.getByText(label));
  };

  it('sends the chosen period ending today and shows the result first in the history', async () => {
    // The list already holds id 2, the same id the new assessment will come back with.
    serve({ academicList: [academic(2), academic(1, { subjects: [] })] });
    http.on('POST', ACADEMIC, { json: academic(2, { model: 'new-model' }) });
    await open();
    fireEvent.click(screen.getByRole('button', { name: '学业评估' }));
    await choose('近 7 天');
    await waitFor(() => expect(currentNotice()).toBe('学业评估已更新'));
    // Seven days back from 10 May is 3 May, and the end of the period is today itself.
    expect(http.sent('POST', ACADEMIC)[0]!.body).toEqual({ from: '2024-05-03', to: '2024-05-10' });
    const card = within(screen.getByRole('region', { name: '学业评估' }));
    expect(card.getByText('数学成绩稳步提升，可以肯定孩子的努力，保持现在的学习节奏')).toBeTruthy();
    expect(card.getByText('参考学习记录')).toBeTruthy();
    // The buttons are numbered by position, 1 and 2, and do not show the conversation ids 3 and 5.
    expect(card.getAllByRole('button').map((b) => b.textContent)).toEqual(['对话 1', '对话 2']);
    expect(card.getByText('AI 辅助估计，不是学校成绩或诊断。')).toBeTruthy();
    // The same id replaces the listed one instead of showing twice.
    expect(screen.getByText('学业评估历史（2）')).toBeTruthy();
    // Periods without the model that made them.
    const history = screen.getByText('学业评估历史（2）').closest('details')!;
    expect(within(history).getAllByText('2024-04-10 至 2024-05-10')).toHaveLength(2);
    expect(history.textContent).not.toMatch(/new-model|velmo-rules-dev/);
    // This text comes from the listed assessment with id 1, which was given no subjects.
    expect(screen.getByText('暂无识别到学科主题')).toBeTruthy();
  });

  // Each row is a change to the standard assessment, the texts the card must show, and whether it
  // links to learning records. An empty list of recommendations shows no text at all, while null
  // without subjects shows 暂无建议. The links depend on conversation ids: a subject with an empty id
  // list has none.
  it.each([
    [{ recommendations: [] }, [], true],
    [{ recommendations: null, subjects: [] }, ['暂无建议'], false],
    [{}, ['数学成绩稳步提升，可以肯定孩子的努力，保持现在的学习节奏'], true],
    // Sentences with their own stops stand one per line, never glued with ", ".
    [
      { recommendations: ['保持现在的学习节奏。', '英语成绩比较平稳'] },
      ['保持现在的学习节奏。', '英语成绩比较平稳'],
      true,
    ],
    [
      { subjects: [{ subject: '数学', evidence_conversation_ids: [] }] },
      ['数学成绩稳步提升，可以肯定孩子的努力，保持现在的学习节奏'],
      false,
    ],
  ])('shows %j as %j', async (change, texts, evidence) => {
    serve();
    http.on('POST', ACADEMIC, { json: academic(5, change) });
    await open();
    fireEvent.click(screen.getByRole('button', { name: '学业评估' }));
    await choose('近 30 天');
    const card = await screen.findByRole('region', { name: '学业评估' });
    expect([...card.querySelectorAll('.assessment-text')].map((e) => e.textContent)).toEqual(texts);
    // Finds a full stop or comma followed by another comma, the trace that joining finished
    // sentences with commas would leave.
    expect(card.textContent).not.toMatch(/[。，,]\s*[,，]/);
    expect(within(card).queryByText('参考学习记录') !== null).toBe(evidence);
  });

  it('opens the conversations the evidence names', async () => {
    serve();
    http.on('POST', ACADEMIC, { json: academic(5) });
    // The conversation page makes its own requests, and they need replies for it to open.
    http.on('GET', '/parent/conversations/5/messages', { json: [] });
    http.on('GET', '/parent/conversations/5/fence-events', { json: [] });
    await open();
    fireEvent.click(screen.getByRole('button', { name: '学业评估' }));
    await choose('近 30 天');
    const card = within(await screen.findByRole('region', { name: '学业评估' }));
    // Button 2 stands for the second id in [3, 5], so conversation 5 has to be requested.
    fireEvent.click(card.getByRole('button', { name: '对话 2' }));
    await screen.findByRole('heading', { name: '相关对话' });
    expect(http.sent('GET', '/parent/conversations/5/messages')).toHaveLength(1);
  });

  it('disables both buttons while one runs, and starts nothing when dismissed', async () => {
    serve();
    const making = http.hold('POST', WELLBEING);
    await open();
    fireEvent.click(screen.getByRole('button', { name: '身心状态关注' }));
    await screen.findByRole('dialog');
    // Escape closes the range dialog without a choice, and the assessment must not start.
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: '学业评估' })).toHaveProperty('disabled', false);

    fireEvent.click(screen.getByRole('button', { name: '身心状态关注' }));
    await choose('近 90 天');
    // The running button changes its name, so it has to be looked up by 处理中… and no longer by its
    // own label.
    await screen.findByRole('button', { name: '处理中…' });
    expect(screen.getByRole('button', { name: '学业评估' })).toHaveProperty('disabled', true);
    expect(http.sent('POST', WELLBEING)[0]!.body).toEqual({ from: '2024-02-10', to: '2024-05-10' });
    making.release({ json: wellbeing(8) });
    await waitFor(() => expect(currentNotice()).toBe('身心状态关注结果已更新'));
    expect(screen.getByRole('button', { name: '学业评估' })).toHaveProperty('disabled', false);
    // A single POST for the whole test shows that the dismissed dialog sent nothing.
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  // The two assessments have different fallback texts for a lost connection, but the server's own
  // explanation takes their place when there is one.
  it.each([
    ['学业评估', ACADEMIC, offline, '学业评估失败，请检查网络后重试'],
    ['身心状态关注', WELLBEING, offline, '生成失败，请检查网络后重试'],
    [
      '身心状态关注',
      WELLBEING,
      { status: 422, json: { detail: '分析时间范围最长一年' } },
      '分析时间范围最长一年',
    ],
  ] as const)('%s reports a failure', async (button, path, reply, text) => {
    serve();
    http.on('POST', path, reply);
    await open();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await choose('近一年');
    await waitFor(() => expect(currentNotice()).toBe(text));
  });

  it('puts a new wellbeing result in front, the earlier one of its period in the history, and shows its evidence', async () => {
    // The listed result covers the same period as the one about to be made, 2024-04-10 to
    // 2024-05-10, so it has to give up its place in front.
    serve({ wellbeingList: [wellbeing(8, { ack_status: 'acknowledged', signals: [] })] });
    http.on('POST', WELLBEING, { json: wellbeing(8) });
    await open();
    fireEvent.click(screen.getByRole('button', { name: '身心状态关注' }));
    await choose('近 30 天');
    const history = (await screen.findByText('更早的身心状态关注（1）')).closest('details')!;
    // The regions come in page order, which puts the new result before the one in the history.
    const [fresh, earlier] = screen.getAllByRole('region', { name: '身心状态关注提示' });
    expect(history.contains(fresh!)).toBe(false);
    expect(history.contains(earlier!)).toBe(true);
    // Its date and a sign that it opens; no model name.
    expect(within(fresh!).getByText('2024-04-10 至 2024-05-10')).toBeTruthy();
    expect(fresh!.querySelector('summary .assessment-chevron')).not.toBeNull();
    expect(fresh!.textContent).not.toContain('velmo-rules-dev');
    expect(within(fresh!).getByText('多次提到作业多、感到疲惫')).toBeTruthy();
    expect(within(fresh!).getByText('学习压力 · 建议关注')).toBeTruthy();
    // The second piece of evidence has no excerpt and still takes a row, with empty text.
    expect([...fresh!.querySelectorAll('.assessment-excerpt')].map((e) => e.textContent)).toEqual([
      '作业太多了，好累。',
      '',
    ]);
    // The reply's disclaimer is null, so this sentence is the app's own.
    expect(within(fresh!).getByText('这不是医疗诊断，请结合实际沟通判断。')).toBeTruthy();
    expect(within(fresh!).getByRole('button', { name: '标记处理结果' })).toBeTruthy();
    expect(within(earlier!).getByText('暂未发现需要关注的表达')).toBeTruthy();
    // An answered result shows a mark in place of the button, so it cannot be answered a second
    // time from here.
    expect(within(earlier!).queryByRole('button', { name: '标记处理结果' })).toBeNull();
    expect(within(earlier!).getByRole('img', { name: '已处理' })).toBeTruthy();
  });

  // A signal is named by its summary, or by its type if it has none, and several names are joined
  // with 、 into one line.
  it.each<[string, Json[], string]>([
    ['no signals', [], '暂未发现需要关注的表达'],
    ['a signal without a summary', [{ type: '学习压力', level: '留意观察' }], '学习压力'],
    [
      'signals with and without a summary',
      [{ summary: '考试前表达紧张', type: '考试焦虑' }, { type: '情绪低落' }],
      '考试前表达紧张、情绪低落',
    ],
  ])('names the card after %s', async (_, signals, subtitle) => {
    serve({ wellbeingList: [wellbeing(8, { signals })] });
    await open();
    const card = screen.getByRole('region', { name: '身心状态关注提示' });
    expect(card.querySelector('.assessment-item-text')?.textContent).toBe(subtitle);
  });

  // The runs are given newest first. Period a has 8, 7 and 5 and period b only 6, so 8 and 6 are
  // the latest and 7 and 5 the earlier ones, each group still in the order given.
  it.each([
    [
      [
        [8, 'a'],
        [7, 'a'],
        [6, 'b'],
        [5, 'a'],
      ],
      [8, 6],
      [7, 5],
    ],
    [[[8, 'a']], [8], []],
    [[], [], []],
  ])('keeps the newest of each period: %j', (runs, latest, earlier) => {
    // The periods differ in their start only; the end is the same, so the start has to count in
    // telling them apart.
    const periods = { a: '2024-04-10', b: '2024-03-01' } as Record<string, string>;
    const list = (runs as [number, string][]).map(([id, p]) =>
      parseWellbeingAssessment(wellbeing(id, { period: { from: periods[p], to: '2024-05-10' } })),
    );
    const split = splitWellbeing(list);
    expect(split.latest.map((a) => a.assessmentId)).toEqual(latest);
    expect(split.earlier.map((a) => a.assessmentId)).toEqual(earlier);
  });

  it.each([
    ['已关注', 'acknowledged'],
    ['无需跟进', 'not_needed'],
  ])('answers %s and reloads the page', async (label, status) => {
    serve({ wellbeingList: [wellbeing(8)] });
    http.on('POST', '/parent/wellbeing-assessments/8/ack', { json: {} });
    await open();
    fireEvent.click(screen.getByRole('button', { name: '标记处理结果' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: label }));
    // The second request for the grades is the sign that the page loaded again after the answer
    // was accepted.
    await waitFor(() => expect(http.sent('GET', GRADES)).toHaveLength(2));
    expect(http.sent('POST', '/parent/wellbeing-assessments/8/ack')[0]!.body).toEqual({ status });
  });

  it('a failed answer shows nothing and does not reload', async () => {
    serve({ wellbeingList: [wellbeing(8)] });
    http.on('POST', '/parent/wellbeing-assessments/8/ack', offline);
    await open();
    fireEvent.click(screen.getByRole('button', { name: '标记处理结果' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '已关注' }));
    await waitFor(() =>
      expect(http.sent('POST', '/parent/wellbeing-assessments/8/ack')).toHaveLength(1),
    );
    // Lets pending promise work and renders finish first, or the two checks that nothing happened
    // could pass too early.
    await act(async () => {});
    expect(http.sent('GET', GRADES)).toHaveLength(1);
    expect(currentNotice()).toBeNull();
  });
});

describe('in a right-to-left language', () => {
  afterEach(async () => {
    // The language is shared by the whole module, so it is put back here or later tests would look
    // for Chinese text on an Arabic page.
    await act(() => AppLanguage.I.select(undefined));
  });

  it('keeps every date of a period and of a grade a left-to-right run inside the Arabic text', async () => {
    await act(() => AppLanguage.I.select('ar'));
    serve({
      grades: [grade(1, '数学', '2024-05-01')],
      academicList: [academic(2)],
      wellbeingList: [wellbeing(8)],
    });
    // Rendered directly because open() waits for the Chinese heading.
    renderPage(() => <GradesScreen studentId={7} nickname="小明" />);
    await screen.findByRole('region', { name: 'ملاحظة حول الحالة النفسية والجسدية' });
    // U+2066 starts a left-to-right isolate and U+2069 ends it, which keeps the date's parts in
    // order whatever surrounds them.
    const ltr = (date: string) => `\u2066${date}\u2069`;
    // "من 2024-04-10 إلى 2024-05-10": bare, the second date would read 10-05-2024.
    const period = `من ${ltr('2024-04-10')} إلى ${ltr('2024-05-10')}`;
    expect(document.querySelector('.assessment-wellbeing .assessment-item-date')!.textContent).toBe(
      period,
    );
    expect(document.querySelector('.assessment-history .assessment-item-title')!.textContent).toBe(
      period,
    );
    // Anchored at the start: the grade's date comes first in the line, inside its own isolate,
    // followed by the separator.
    expect(document.querySelector('.grade-record-meta')!.textContent).toMatch(
      new RegExp(`^${ltr('2024-05-01')} · `),
    );
  });
});
