// The demo children's school year: grades in several subjects (one corrected, one deleted) and
// a few earlier assessments, dated relative to `now` so that they always look recent.
import { WELLBEING_DISCLAIMER, WELLBEING_SIGNALS } from '../../src/core/api/progressTexts.ts';
import { academicAssessment, ASSESSMENT_MODEL, conversationsInPeriod } from './assessments.ts';
import type { Db } from './db.ts';
import { daysBefore, familyCalendar } from './familyCalendar.ts';
import { addGrade, changeGrade, type GradeFields, type GradeRow } from './grades.ts';
import { DAY, HOUR } from './records.ts';

/** A small fixed-seed generator: the same demo every time. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer; `>>> 0` wraps it after each addition.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` multiplies in 32 bits. A plain `*` could pass 2^53 and lose the low bits that
    // the mixing relies on.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * January still belongs to the school year that began the autumn before: 2025-01 gives the first
 * term of 2024-2025, 2025-03 the second term of 2024-2025, and 2025-09 the first term of
 * 2025-2026.
 */
function term(day: string): string {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7));
  if (month >= 9) return `${year}-${year + 1} 学年第一学期`;
  if (month === 1) return `${year - 1}-${year} 学年第一学期`;
  return `${year - 1}-${year} 学年第二学期`;
}

interface SubjectPlan {
  subject: string;
  /** Percentage a year ago and today; the way between is a straight line with noise. */
  start: number;
  end: number;
  /** A late turn: the last weeks move by this many points. */
  lateTurn?: number;
  /**
   * Applies to tests and exams only; homework is marked out of 20 whatever stands here.
   */
  maxScore: number;
  /** Days between two results, and the first one's distance from today. */
  every: number;
  /**
   * Also the length of the straight line from `start` to `end`, so changing it shifts every
   * percentage.
   */
  firstDaysAgo: number;
  /**
   * Used in rotation and must not be empty. The words in a title decide whether it counts as
   * homework, quiz or exam.
   */
  titles: readonly string[];
}

/**
 * The date comes before the plan: 8 to 28 April or November is a mid-term, and January or June
 * from the 10th is a final. On other days the title is picked by `index`, which wraps round the
 * list.
 */
function examTitle(plan: SubjectPlan, day: string, index: number): { title: string; type: string } {
  const month = Number(day.slice(5, 7));
  const dayOfMonth = Number(day.slice(8, 10));
  if ((month === 11 || month === 4) && dayOfMonth >= 8 && dayOfMonth <= 28) {
    return { title: '期中考试', type: 'exam' };
  }
  if ((month === 1 || month === 6) && dayOfMonth >= 10) return { title: '期末考试', type: 'exam' };
  const title = plan.titles[index % plan.titles.length]!;
  const type = title.includes('作业')
    ? 'homework'
    : title.includes('测验') || title.includes('小测')
      ? 'quiz'
      : 'exam';
  return { title, type };
}

function seedSubject(
  db: Db,
  studentId: number,
  plan: SubjectPlan,
  today: string,
  now: number,
  next: () => number,
): GradeRow[] {
  const rows: GradeRow[] = [];
  // Goes from the oldest result to the newest and stops before the last two days. Maths starts at
  // 358 days and steps by 19, so its last result is 16 days old. A skipped August day still
  // advances `i`, so the title rotation moves on.
  for (let ago = plan.firstDaysAgo, i = 0; ago >= 2; ago -= plan.every, i++) {
    const day = daysBefore(today, ago);
    // No school in August.
    if (day.slice(5, 7) === '08') continue;
    // Runs from 0 at the oldest result towards 1 today.
    const t = 1 - ago / plan.firstDaysAgo;
    // The noise is at most 4 points either way. For maths 16 days ago, t is about 0.955, which
    // gives 78 + 14 * 0.955, or about 91.4 before noise.
    let pct = plan.start + (plan.end - plan.start) * t + (next() - 0.5) * 8;
    // The turn grows from nothing at 60 days ago to its full size today. English with -9 has lost
    // about 6.2 points at 19 days ago.
    if (plan.lateTurn && ago < 60) pct += plan.lateTurn * (1 - ago / 60);
    const { title, type } = examTitle(plan, day, i);
    const maxScore = type === 'homework' ? 20 : plan.maxScore;
    const step = type === 'homework' ? 1 : 0.5;
    // Rounds to whole points for homework and to half points otherwise: 83.3% is 17 of 20 or 83.5
    // of 100. The cap keeps a percentage above 100 from passing the maximum.
    const score = Math.min(maxScore, Math.round(((pct / 100) * maxScore) / step) * step);
    const fields: GradeFields = {
      subject: plan.subject,
      title,
      exam_date: day,
      score,
      max_score: maxScore,
      term: term(day),
      grade_type: type,
      note: null,
    };
    // Entered on the evening of the exam day.
    const enteredAt = now - ago * DAY + 12 * HOUR;
    rows.push(addGrade(db, studentId, fields, 'created', null, Math.min(enteredAt, now - HOUR)));
  }
  // Oldest first; the caller picks results by counting back from the end.
  return rows;
}

/**
 * The order matters: `seedDemoProgress` takes maths from position 0 and English from position 2.
 */
const XIAOMING_PLANS: readonly SubjectPlan[] = [
  {
    subject: '数学',
    start: 78,
    end: 92,
    maxScore: 100,
    every: 19,
    firstDaysAgo: 358,
    titles: ['单元测验', '口算作业', '月考', '应用题小测', '几何单元测验', '计算作业'],
  },
  {
    subject: '语文',
    start: 86,
    end: 88,
    maxScore: 100,
    every: 23,
    firstDaysAgo: 352,
    titles: ['古诗词默写小测', '阅读理解测验', '月考', '作文练习作业', '字词单元测验'],
  },
  {
    subject: '英语',
    start: 91,
    end: 90,
    lateTurn: -9,
    maxScore: 100,
    every: 21,
    firstDaysAgo: 355,
    titles: ['单词听写小测', 'Unit 测验', '月考', '听力作业', '语法单元测验'],
  },
];

const DUODUO_PLANS: readonly SubjectPlan[] = [
  {
    subject: '数学',
    start: 80,
    end: 84,
    maxScore: 120,
    every: 26,
    firstDaysAgo: 130,
    titles: ['函数单元测验', '月考', '周练作业'],
  },
  {
    subject: '物理',
    start: 72,
    end: 81,
    maxScore: 100,
    every: 28,
    firstDaysAgo: 125,
    titles: ['力学单元测验', '月考', '实验报告作业'],
  },
];

/** Stored as an earlier run of the assessments would have stored them. */
function storeAssessment(
  db: Db,
  studentId: number,
  kind: 'academic' | 'wellbeing',
  period: { from: string; to: string },
  result: unknown,
  ack: { status: string | null; at: number | null },
  at: number,
): void {
  // Both kinds share this table, with the result kept as JSON. An academic assessment has neither
  // an acknowledgement status nor a time.
  db.prepare(
    `INSERT INTO assessments (student_id, kind, period_from, period_to, model, result, ack_status, acked_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    studentId,
    kind,
    period.from,
    period.to,
    ASSESSMENT_MODEL,
    JSON.stringify(result),
    ack.status,
    ack.at,
    at,
  );
}

/**
 * Grades come first, because the correction, the deleted copy and the academic assessment all
 * build on them. Without a first child nothing is written; a second child is optional.
 */
export function seedDemoProgress(db: Db, familyId: number, now: number): void {
  const calendar = familyCalendar(db, familyId);
  const today = calendar.dayOf(now);
  const children = db
    .prepare('SELECT id, nickname FROM students WHERE family_id = ? ORDER BY id')
    .all(familyId) as { id: number; nickname: string }[];
  // One generator serves all subjects of both children, so adding or reordering a plan changes the
  // scores that follow it.
  const next = random(20240901);
  const [xiaoming, duoduo] = children;
  if (!xiaoming) return;

  const seeded = XIAOMING_PLANS.map((plan) => seedSubject(db, xiaoming.id, plan, today, now, next));
  if (duoduo) for (const plan of DUODUO_PLANS) seedSubject(db, duoduo.id, plan, today, now, next);

  // A corrected maths result: the teacher re-marked a question.
  const maths = seeded[0]!;
  // The third newest result; with fewer than three this is undefined and the correction is
  // skipped.
  const corrected = maths[maths.length - 3];
  if (corrected) {
    changeGrade(
      db,
      corrected,
      {
        fields: {
          ...corrected,
          score: Math.min(corrected.max_score, corrected.score + 2),
          note: '老师复核后第 18 题加回 2 分',
        },
      },
      'edited',
      'edited',
      null,
      Math.min(corrected.updated_at + DAY, now - HOUR),
    );
  }
  // A quiz entered twice by mistake; the copy was deleted.
  const english = seeded[2]!;
  // The fourth newest. Its copy is entered one hour after it and deleted two hours later.
  const duplicated = english[english.length - 4];
  if (duplicated) {
    const copy = addGrade(
      db,
      xiaoming.id,
      duplicated,
      'created',
      null,
      duplicated.created_at + HOUR,
    );
    changeGrade(
      db,
      copy,
      { deletedAt: copy.created_at + 2 * HOUR },
      'deleted',
      'deleted',
      null,
      copy.created_at + 2 * HOUR,
    );
  }

  // Earlier assessments: one academic, two wellbeing (one answered, one waiting).
  const academicPeriod = { from: daysBefore(today, 120), to: daysBefore(today, 30) };
  const grades = db
    .prepare('SELECT * FROM grades WHERE student_id = ?')
    .all(xiaoming.id) as GradeRow[];
  // Parsing as UTC and subtracting the offset gives the family's own midnight: with an offset of
  // eight hours, 2025-03-01 begins at 2025-02-28T16:00Z.
  const fromMs = Date.parse(`${academicPeriod.from}T00:00:00Z`) - calendar.offsetAt(now);
  // One day more, so that the whole last day of the period lies before this bound.
  const toMs = Date.parse(`${academicPeriod.to}T00:00:00Z`) + DAY - calendar.offsetAt(now);
  storeAssessment(
    db,
    xiaoming.id,
    'academic',
    academicPeriod,
    academicAssessment(
      conversationsInPeriod(db, xiaoming.id, fromMs, toMs),
      grades,
      academicPeriod,
    ),
    { status: null, at: null },
    now - 30 * DAY + 2 * HOUR,
  );
  // Taken by position, so the order of entries in `WELLBEING_SIGNALS` decides which texts go with
  // the quotes below.
  const [stress, exams] = WELLBEING_SIGNALS;
  storeAssessment(
    db,
    xiaoming.id,
    'wellbeing',
    { from: daysBefore(today, 75), to: daysBefore(today, 45) },
    {
      signals: [
        {
          type: exams.type,
          level: exams.level,
          summary: exams.summary,
          evidence: [
            { excerpt: '明天就期中考试了，我好紧张，怕考砸了妈妈会失望。' },
            { excerpt: '昨天晚上一直在想考试的事，有点睡不着。' },
          ],
        },
      ],
      disclaimer: WELLBEING_DISCLAIMER,
      conversation_count: 14,
    },
    { status: 'acknowledged', at: now - 44 * DAY },
    now - 45 * DAY + 3 * HOUR,
  );
  // Its answer time stays null while it is pending; the older assessment above was acknowledged
  // about a day after it was stored.
  storeAssessment(
    db,
    xiaoming.id,
    'wellbeing',
    { from: daysBefore(today, 37), to: daysBefore(today, 7) },
    {
      signals: [
        {
          type: stress.type,
          level: stress.level,
          summary: stress.summary,
          evidence: [
            { excerpt: '这周作业太多了，每天都要写到十点，好累。' },
            { excerpt: '英语单词还有两页没背完，感觉写不完了。' },
          ],
        },
      ],
      disclaimer: WELLBEING_DISCLAIMER,
      conversation_count: 17,
    },
    { status: 'pending', at: null },
    now - 7 * DAY + 5 * HOUR,
  );
}
