// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../src/app.ts';
import { addChild, backend, call, demoToken, register } from './support.ts';

/**
 * Both variables are replaced before each test, and the helpers below read them when called. Call
 * `newChild` or `childWith` only from inside a running test, because at collection time there is
 * neither a backend nor a token yet.
 */
let b: Backend;
let token: string;
beforeEach(async () => {
  b = backend();
  token = await demoToken(b);
});

// START is 2025-05-01 08:00 UTC, 16:00 in the demo family's Asia/Shanghai.
const TODAY = '2025-05-01';

/**
 * A complete, valid body of 88 out of 100. `extra` is spread last, so a test overrides just the
 * members it is about and everything else stays acceptable. Edits send the whole body too, not
 * only the changed members.
 */
const grade = (extra: Record<string, unknown> = {}) => ({
  subject: '数学',
  title: '期中考试',
  exam_date: '2025-04-20',
  score: 88,
  max_score: 100,
  term: '第二学期',
  grade_type: 'exam',
  note: '',
  reason: 'created',
  ...extra,
});

/**
 * The new child belongs to the demo family, because it is added with that family's token. It
 * starts without grades or conversations, so exact expectations such as an empty list or a fixed
 * number of points hold despite the seeded records.
 */
async function newChild(): Promise<number> {
  return (await addChild(b, token, '测试')).body.id as number;
}

describe('grade records', () => {
  it('keeps every add, edit, delete and restore as a history entry', async () => {
    const child = await newChild();
    const base = `/parent/students/${child}/grades`;
    // The spaces around the subject must be trimmed before storage, and the empty `note` from the
    // defaults must come back as null.
    const added = await call(b, 'POST', base, { token, body: grade({ subject: '  数学 ' }) });
    expect(added.status).toBe(200);
    expect(added.body).toMatchObject({ subject: '数学', score: 88, deleted: false, note: null });
    const id = added.body.id as number;

    const edited = await call(b, 'PATCH', `${base}/${id}`, {
      token,
      body: grade({ score: 91, reason: 'edited' }),
    });
    expect(edited.body).toMatchObject({ score: 91, version: 2 });
    // Deleting only marks the grade. It leaves the plain list but still appears with
    // `include_deleted=true`, which is what makes the later restore under the same id possible.
    expect((await call(b, 'DELETE', `${base}/${id}`, { token })).body.deleted).toBe(true);

    expect((await call(b, 'GET', base, { token })).body).toEqual([]);
    const all = await call(b, 'GET', `${base}?include_deleted=true`, { token });
    expect(all.body.map((g: { id: number }) => g.id)).toEqual([id]);

    expect((await call(b, 'POST', `${base}/${id}/restore`, { token })).body.deleted).toBe(false);
    // History runs from oldest to newest, with one version per change. Versions 3 and 4 repeat the
    // score of 91 because deleting and restoring don't touch it. Their reasons come from the
    // server, since those two requests send no body.
    const history = await call(b, 'GET', `${base}/${id}/history`, { token });
    expect(
      history.body.map((h: Record<string, unknown>) => [h.version, h.action, h.score, h.reason]),
    ).toEqual([
      [1, 'created', 88, 'created'],
      [2, 'edited', 91, 'edited'],
      [3, 'deleted', 91, 'deleted'],
      [4, 'restored', 91, 'restored'],
    ]);
    expect(history.body[0]).toMatchObject({ edited_by_role: 'guardian', max_score: 100 });
  });

  // Each case breaks one rule and respects the others: full marks of 0 come with a score of 0, so
  // the rule on exceeding full marks cannot be what refuses them. The date is one day after
  // `TODAY`. These refusals carry a plain string as `detail`.
  it.each([
    ['a score above full marks', { score: 101 }, '得分不能超过满分'],
    ['full marks of 0', { score: 0, max_score: 0 }, '满分必须大于 0'],
    ['a date after today', { exam_date: '2025-05-02' }, '考试日期不能晚于今天'],
    ['a subject of spaces', { subject: '   ' }, '请填写科目'],
  ])('refuses %s with a readable detail', async (_, change, detail) => {
    const child = await newChild();
    const answer = await call(b, 'POST', `/parent/students/${child}/grades`, {
      token,
      body: grade(change),
    });
    expect(answer).toMatchObject({ status: 422, body: { detail } });
  });

  // These bodies fail on type or format, so `detail` is an array whose entry locates the member,
  // unlike the plain strings above. Text such as '88' is not converted to a number, and 2025-02-30
  // is refused although its pattern is right.
  it.each([
    ['a score that is no number', { score: '88' }, ['body', 'score']],
    ['a date that does not exist', { exam_date: '2025-02-30' }, ['body', 'exam_date']],
    ['an unknown kind', { grade_type: 'final' }, ['body', 'grade_type']],
  ])('refuses %s naming the member', async (_, change, loc) => {
    const child = await newChild();
    const answer = await call(b, 'POST', `/parent/students/${child}/grades`, {
      token,
      body: grade(change),
    });
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toEqual([expect.objectContaining({ loc })]);
  });

  it('accepts a score equal to full marks, fractions and today', async () => {
    const child = await newChild();
    // Three limits are inclusive at once: the score may equal full marks, full marks may be below
    // 1, and the exam may be today. The percentage is 0.5 / 0.5 × 100 = 100.
    const answer = await call(b, 'POST', `/parent/students/${child}/grades`, {
      token,
      body: grade({ score: 0.5, max_score: 0.5, exam_date: TODAY }),
    });
    expect(answer.body).toMatchObject({ score: 0.5, max_score: 0.5, percentage: 100 });
  });

  it('refuses to edit a deleted grade and to delete or restore twice', async () => {
    const child = await newChild();
    const base = `/parent/students/${child}/grades`;
    const id = (await call(b, 'POST', base, { token, body: grade() })).body.id as number;
    // The grade is still live here, so restoring it is a conflict. After the deletion below, a
    // second deletion and an edit conflict as well: a deleted grade has to be restored before it
    // can change.
    expect((await call(b, 'POST', `${base}/${id}/restore`, { token })).status).toBe(409);
    await call(b, 'DELETE', `${base}/${id}`, { token });
    expect((await call(b, 'DELETE', `${base}/${id}`, { token })).status).toBe(409);
    expect((await call(b, 'PATCH', `${base}/${id}`, { token, body: grade() })).status).toBe(409);
  });
});

describe('ownership', () => {
  // `theirs`, `mine` and the wellbeing assessment all belong to the demo family, and `other` is
  // the token of an unrelated account. The records really exist, so each 404 comes from ownership
  // and not from a missing id.
  it('answers 404 for the child, grade and assessment of another family', async () => {
    const other = await register(b, '13911112222');
    const theirs = await newChild();
    const mine = (
      await call(b, 'POST', `/parent/students/${theirs}/grades`, { token, body: grade() })
    ).body.id as number;
    const wellbeing = await call(b, 'POST', `/parent/students/${theirs}/wellbeing-assessments`, {
      token,
      body: { from: '2025-04-01', to: TODAY },
    });
    // The bodies are valid on purpose. With a malformed one, a 422 could come back in place of the
    // 404 and the ownership check would go untested.
    const requests: [string, string, unknown?][] = [
      ['GET', `/parent/students/${theirs}/grades`],
      ['POST', `/parent/students/${theirs}/grades`, grade()],
      ['PATCH', `/parent/students/${theirs}/grades/${mine}`, grade()],
      ['DELETE', `/parent/students/${theirs}/grades/${mine}`],
      ['POST', `/parent/students/${theirs}/grades/${mine}/restore`],
      ['GET', `/parent/students/${theirs}/grades/${mine}/history`],
      ['GET', `/parent/students/${theirs}/grade-trend`],
      ['GET', `/parent/students/${theirs}/academic-assessments`],
      ['POST', `/parent/students/${theirs}/academic-assessments`, { from: TODAY, to: TODAY }],
      ['GET', `/parent/students/${theirs}/wellbeing-assessments`],
      [
        'POST',
        `/parent/wellbeing-assessments/${wellbeing.body.assessment_id}/ack`,
        { status: 'acknowledged' },
      ],
    ];
    for (const [method, path, body] of requests) {
      const answer = await call(b, method, path, { token: other, body });
      // Method and path are compared along with the status so that a failure names the request
      // that caused it.
      expect([method, path, answer.status]).toEqual([method, path, 404]);
    }
    // A grade of one of the caller's own children, asked for under another child.
    const demoChild = 1;
    // Here the token owns both the child and the grade, yet the pair doesn't match. Checking the
    // owner alone would let this through, so the grade has to be looked up under the child in the
    // path.
    const history = await call(b, 'GET', `/parent/students/${demoChild}/grades/${mine}/history`, {
      token,
    });
    expect(history.status).toBe(404);
  });
});

describe('trend', () => {
  // Adds the grades one after another through the API, each as subject, date, score and full
  // marks. The answers are not checked, so a refused grade shows up later as a missing point.
  async function childWith(points: [string, string, number, number][]) {
    const child = await newChild();
    for (const [subject, exam_date, score, max_score] of points) {
      await call(b, 'POST', `/parent/students/${child}/grades`, {
        token,
        body: grade({ subject, exam_date, score, max_score }),
      });
    }
    return child;
  }

  it('computes direction, latest, delta and the average of the last three per subject and range', async () => {
    const child = await childWith([
      ['数学', '2025-01-10', 70, 100],
      ['数学', '2025-03-01', 80, 100],
      ['语文', '2025-03-05', 60, 120],
      ['数学', '2025-04-02', 45, 50],
      ['数学', '2025-04-20', 87.26, 100],
    ]);
    const trend = async (query: string) =>
      (await call(b, 'GET', `/parent/students/${child}/grade-trend${query}`, { token })).body;
    // The subject has to be percent-encoded in the query. The filter drops the one grade in the
    // other subject and leaves four points, where 45 out of 50 counts as 90.
    const maths = await trend('?subject=%E6%95%B0%E5%AD%A6');
    expect(maths.points.map((p: { percentage: number }) => p.percentage)).toEqual([
      70, 80, 90, 87.26,
    ]);
    // Points keep 87.26, while the summary figures are rounded to one decimal. The delta is 87.26
    // - 90 = -2.74, given as -2.7, and the average is (80 + 90 + 87.26) / 3 = 85.75, given as
    // 85.8.
    expect(maths).toMatchObject({
      direction: 'down',
      latest: 87.3,
      delta: -2.7,
      average_last_3: 85.8,
    });
    // The start date is inclusive: the grade of 2025-03-01 stays and the one of 2025-01-10 goes.
    const recent = await trend('?subject=%E6%95%B0%E5%AD%A6&from=2025-03-01');
    expect(recent.points.map((p: { exam_date: string }) => p.exam_date)).toEqual([
      '2025-03-01',
      '2025-04-02',
      '2025-04-20',
    ]);
    const all = await trend('');
    expect(all.points).toHaveLength(5);
    // Without a subject, the points of both subjects are merged in date order, so the grade of
    // 2025-03-05 is third, with 60 / 120 = 50 percent.
    expect(all.points[2]).toMatchObject({ subject: '语文', percentage: 50 });
  });

  // The last two cases enclose the limit between stable and up: a rise of 1.5 is still stable, a
  // rise of 2 is not. A single grade has a latest value but no delta, and no grades give null for
  // both.
  it.each([
    [[], 'insufficient', null, null],
    [[['数学', '2025-04-01', 80, 100]], 'insufficient', 80, null],
    [
      [
        ['数学', '2025-04-01', 80, 100],
        ['数学', '2025-04-10', 81.5, 100],
      ],
      'stable',
      81.5,
      1.5,
    ],
    [
      [
        ['数学', '2025-04-01', 80, 100],
        ['数学', '2025-04-10', 82, 100],
      ],
      'up',
      82,
      2,
    ],
  ] as [[string, string, number, number][], string, number | null, number | null][])(
    'with %j the direction is %s',
    async (points, direction, latest, delta) => {
      const child = await childWith(points);
      const answer = await call(b, 'GET', `/parent/students/${child}/grade-trend`, { token });
      expect(answer.body).toMatchObject({ direction, latest, delta });
    },
  );

  it('leaves deleted grades out and refuses a from-date that is no date', async () => {
    const child = await childWith([
      ['数学', '2025-04-01', 80, 100],
      ['数学', '2025-04-10', 60, 100],
    ]);
    const list = (await call(b, 'GET', `/parent/students/${child}/grades`, { token })).body;
    // Either of the two grades may be first in the list. Only the number of remaining points is
    // checked, so the order doesn't matter.
    await call(b, 'DELETE', `/parent/students/${child}/grades/${list[0].id}`, { token });
    const trend = await call(b, 'GET', `/parent/students/${child}/grade-trend`, { token });
    expect(trend.body.points).toHaveLength(1);
    const bad = await call(b, 'GET', `/parent/students/${child}/grade-trend?from=April`, { token });
    expect(bad.status).toBe(422);
  });
});

describe('assessments', () => {
  it('makes the academic assessment from the grades of the period, newest first in the list', async () => {
    const child = await newChild();
    const base = `/parent/students/${child}`;
    for (const [exam_date, score] of [
      ['2025-03-01', 70],
      ['2025-04-01', 82],
    ] as const) {
      await call(b, 'POST', `${base}/grades`, { token, body: grade({ exam_date, score }) });
    }
    const body = { from: '2025-03-15', to: TODAY };
    const first = await call(b, 'POST', `${base}/academic-assessments`, { token, body });
    // The period starts on 2025-03-15, so only the 82 counts and the advice calls the results
    // steady. `subjects` is empty because it is drawn from conversations, and this child has none.
    expect(first.body).toMatchObject({
      assessment_id: expect.any(Number),
      period: body,
      model: expect.any(String),
      subjects: [],
      recommendations: ['数学成绩比较平稳，建议每周安排固定时间巩固基础'],
    });
    // Starting in February brings in the 70 as well. From 70 to 82 is a clear rise, so the advice
    // changes to praise for progress.
    const wider = await call(b, 'POST', `${base}/academic-assessments`, {
      token,
      body: { from: '2025-02-01', to: TODAY },
    });
    expect(wider.body.recommendations).toEqual([
      '数学成绩稳步提升，可以肯定孩子的努力，保持现在的学习节奏',
    ]);
    // The same record gives the same assessment.
    const again = await call(b, 'POST', `${base}/academic-assessments`, { token, body });
    expect(again.body.recommendations).toEqual(first.body.recommendations);
    // The repeated request made a third assessment instead of returning the first, so the list
    // holds all three, the latest made at the top.
    const list = await call(b, 'GET', `${base}/academic-assessments`, { token });
    expect(list.body.map((a: { assessment_id: number }) => a.assessment_id)).toEqual([
      again.body.assessment_id,
      wider.body.assessment_id,
      first.body.assessment_id,
    ]);
  });

  // The second period runs from January 2024 to May 2025, about sixteen months, which is over the
  // limit of one year.
  it.each([
    [{ from: TODAY, to: '2025-04-01' }, '开始日期不能晚于结束日期'],
    [{ from: '2024-01-01', to: TODAY }, '分析时间范围最长一年'],
  ])('refuses the period %j', async (body, detail) => {
    const child = await newChild();
    const answer = await call(b, 'POST', `/parent/students/${child}/academic-assessments`, {
      token,
      body,
    });
    expect(answer.body).toEqual({ detail });
  });

  it('takes one answer to a wellbeing assessment', async () => {
    const child = await newChild();
    const made = await call(b, 'POST', `/parent/students/${child}/wellbeing-assessments`, {
      token,
      body: { from: '2025-04-01', to: TODAY },
    });
    expect(made.body).toMatchObject({
      ack_status: 'pending',
      signals: [],
      disclaimer: expect.stringContaining('不是医疗或心理诊断'),
    });
    const ack = `/parent/wellbeing-assessments/${made.body.assessment_id}/ack`;
    // An unknown status is refused without using up the single answer, so `not_needed` is still
    // accepted next. After that, even a valid status conflicts.
    expect((await call(b, 'POST', ack, { token, body: { status: 'maybe' } })).status).toBe(422);
    const answered = await call(b, 'POST', ack, { token, body: { status: 'not_needed' } });
    expect(answered.body.ack_status).toBe('not_needed');
    expect((await call(b, 'POST', ack, { token, body: { status: 'acknowledged' } })).status).toBe(
      409,
    );
  });

  it('reads subjects and expressions of stress from the child’s conversations', async () => {
    const child = await newChild();
    // Months count from 0 in `Date.UTC`, so 3 is April and the 0 further down is January.
    const at = Date.UTC(2025, 3, 20);
    const conversation = b.db.prepare(
      'INSERT INTO conversations (id, student_id, title, created_at) VALUES (?, ?, ?, ?)',
    );
    const message = b.db.prepare(
      'INSERT INTO messages (conversation_id, role, content, created_at) VALUES (?, ?, ?, ?)',
    );
    conversation.run(9011, child, '分数应用题', at);
    message.run(9011, 'user', '这道分数应用题我不会。今天作业太多了，好累！', at);
    message.run(9011, 'assistant', '我们先看看数学题目里的已知条件。', at + 1);
    conversation.run(9012, child, 'Unit 3', at + 1000);
    message.run(9012, 'user', '英语单词怎么记得快？', at + 1000);
    // This conversation lies before the period. Its talk of a hard essay and of pressure must add
    // neither a subject nor a signal to the assessments below.
    conversation.run(9013, child, '很早以前', Date.UTC(2025, 0, 1));
    message.run(9013, 'user', '作文好难，压力好大', Date.UTC(2025, 0, 1));
    const period = { from: '2025-04-01', to: TODAY };
    const academic = await call(b, 'POST', `/parent/students/${child}/academic-assessments`, {
      token,
      body: period,
    });
    expect(academic.body.subjects).toEqual([
      { subject: '数学', evidence_conversation_ids: [9011] },
      { subject: '英语', evidence_conversation_ids: [9012] },
    ]);
    // The child talks about both subjects but has no grades in them, so the advice is to record
    // some instead of describing a trend.
    expect(academic.body.recommendations).toEqual([
      '孩子常在对话中请教数学，可以记录数学的考试成绩，方便查看趋势',
      '孩子常在对话中请教英语，可以记录英语的考试成绩，方便查看趋势',
    ]);
    const wellbeing = await call(b, 'POST', `/parent/students/${child}/wellbeing-assessments`, {
      token,
      body: period,
    });
    // The excerpt holds only the sentence about homework and tiredness. The sentence before it in
    // the same message, about the maths problem, is left out.
    expect(wellbeing.body.signals).toEqual([
      {
        type: '学习压力',
        level: '建议关注',
        summary: '多次提到作业多、感到疲惫',
        evidence: [{ conversation_id: 9011, excerpt: '今天作业太多了，好累！' }],
      },
    ]);
  });
});

describe('the demo family', () => {
  it('has a year of grades in three subjects, with a corrected and a deleted one, and earlier assessments', async () => {
    const all = (await call(b, 'GET', '/parent/students/1/grades?include_deleted=true', { token }))
      .body as {
      id: number;
      subject: string;
      exam_date: string;
      deleted: boolean;
      version: number;
    }[];
    expect(new Set(all.map((g) => g.subject))).toEqual(new Set(['数学', '语文', '英语']));
    expect(all.length).toBeGreaterThan(40);
    // ISO dates sort correctly as text, so the first and last entries are the earliest and latest
    // exams.
    const dates = all.map((g) => g.exam_date).sort();
    expect(dates[0]! < '2024-06-01').toBe(true);
    expect(dates.at(-1)! <= TODAY).toBe(true);
    expect(all.filter((g) => g.deleted)).toHaveLength(1);
    // A deletion also raises the version, so a grade that was created and then deleted is at
    // version 2 as well. Skipping deleted grades makes sure that the one found was edited.
    const corrected = all.find((g) => !g.deleted && g.version === 2)!;
    const history = await call(b, 'GET', `/parent/students/1/grades/${corrected.id}/history`, {
      token,
    });
    expect(history.body.map((h: { action: string }) => h.action)).toEqual(['created', 'edited']);
    const wellbeing = (await call(b, 'GET', '/parent/students/1/wellbeing-assessments', { token }))
      .body;
    expect(wellbeing.map((w: { ack_status: string }) => w.ack_status)).toEqual([
      'pending',
      'acknowledged',
    ]);
    const academic = (await call(b, 'GET', '/parent/students/1/academic-assessments', { token }))
      .body;
    expect(academic).toHaveLength(1);
    expect(academic[0].recommendations.length).toBeGreaterThan(0);
  });
});
