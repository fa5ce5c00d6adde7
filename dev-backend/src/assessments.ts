// Academic and wellbeing assessments of a period. The development backend has no AI service:
// fixed rules over the child's conversations and grades make them, so that the same record
// always gives the same assessment.
import type { Db } from './db.ts';
import {
  ASSESSMENT_SUBJECTS,
  RECOMMENDATIONS,
  WELLBEING_DISCLAIMER,
  WELLBEING_SIGNALS,
} from '../../src/core/api/progressTexts.ts';
import { type GradeRow, percentage, TREND_STABLE_BAND } from './grades.ts';
import { DAY } from './records.ts';

export const ASSESSMENT_MODEL = 'velmo-rules-dev';

/** A conversation of the child, as far as the assessments read it. */
export interface StudyConversation {
  id: number;
  title: string;
  /** What the child wrote, in order. */
  childTexts: string[];
}

export interface Period {
  from: string;
  to: string;
}

/** The first of `names` that the table has, or undefined. */
function column(db: Db, table: string, names: readonly string[]): string | undefined {
  const columns = new Set(
    (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map(
      (c) => c.name,
    ),
  );
  return names.find((n) => columns.has(n));
}

/**
 * The child's conversations that started within the period (family calendar days, as instants
 * `fromMs` ≤ t < `toMs`). They belong to the supervision area's tables; the reader asks for the
 * usual column names and finds none when that area is not there, so assessments then rest on the
 * grades alone. Column names come only from the fixed lists below.
 */
export function conversationsInPeriod(
  db: Db,
  studentId: number,
  fromMs: number,
  toMs: number,
): StudyConversation[] {
  const tables = new Set(
    (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('conversations', 'messages')",
        )
        .all() as { name: string }[]
    ).map((t) => t.name),
  );
  if (!tables.has('conversations') || !tables.has('messages')) return [];
  const owner = column(db, 'conversations', ['student_id']);
  const time = column(db, 'conversations', ['started_at', 'created_at', 'updated_at']);
  const title = column(db, 'conversations', ['title', 'topic', 'subject']);
  const link = column(db, 'messages', ['conversation_id']);
  const content = column(db, 'messages', ['content', 'text', 'body']);
  const role = column(db, 'messages', ['role', 'sender', 'author']);
  const order = column(db, 'messages', ['created_at', 'sent_at', 'id']);
  if (!owner || !time || !link || !content) return [];
  const conversations = db
    .prepare(
      `SELECT id, ${title ?? "''"} AS title FROM conversations
       WHERE ${owner} = ? AND ${time} >= ? AND ${time} < ? ORDER BY ${time}, id`,
    )
    .all(studentId, fromMs, toMs) as { id: number; title: string | null }[];
  const texts = db.prepare(
    `SELECT ${content} AS content FROM messages
     WHERE ${link} = ? ${role ? `AND ${role} IN ('user', 'student', 'child')` : ''}
     ORDER BY ${order ?? 'rowid'}`,
  );
  return conversations.map((c) => ({
    id: c.id,
    title: c.title ?? '',
    childTexts: (texts.all(c.id) as { content: unknown }[])
      .map((m) => (typeof m.content === 'string' ? m.content : ''))
      .filter(Boolean),
  }));
}

/** Instants of the period's first day at midnight and of the day after its last one. */
export function periodInstants(period: Period, offsetMs: (dayStartUtc: number) => number) {
  const start = Date.parse(`${period.from}T00:00:00Z`);
  const end = Date.parse(`${period.to}T00:00:00Z`) + DAY;
  return { fromMs: start - offsetMs(start), toMs: end - offsetMs(end) };
}

function mentions(text: string, words: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return words.some((w) => lower.includes(w));
}

function fill(template: string, value: string): string {
  return template.replaceAll('{0}', value);
}

/** Grades of the period that are not deleted, oldest first, per subject. */
function gradesBySubject(grades: readonly GradeRow[], period: Period): Map<string, number[]> {
  const bySubject = new Map<string, number[]>();
  const inPeriod = grades
    .filter((g) => g.deleted_at === null && g.exam_date !== null)
    .filter((g) => g.exam_date! >= period.from && g.exam_date! <= period.to)
    .sort((a, b) =>
      a.exam_date! < b.exam_date! ? -1 : a.exam_date! > b.exam_date! ? 1 : a.id - b.id,
    );
  for (const g of inPeriod) {
    const list = bySubject.get(g.subject) ?? [];
    list.push(percentage(g.score, g.max_score));
    bySubject.set(g.subject, list);
  }
  return bySubject;
}

function recommendationFor(subject: string, values: readonly number[]): string {
  const n = values.length;
  if (n >= 2) {
    const delta = values[n - 1]! - values[n - 2]!;
    if (delta <= -2 * TREND_STABLE_BAND) return fill(RECOMMENDATIONS.falling, subject);
    if (delta >= 2 * TREND_STABLE_BAND) return fill(RECOMMENDATIONS.rising, subject);
  }
  const average = values.reduce((a, b) => a + b, 0) / n;
  return fill(average >= 85 ? RECOMMENDATIONS.steadyHigh : RECOMMENDATIONS.steady, subject);
}

export function academicAssessment(
  conversations: readonly StudyConversation[],
  grades: readonly GradeRow[],
  period: Period,
) {
  const subjects = ASSESSMENT_SUBJECTS.map(({ subject, words }) => ({
    subject,
    evidence_conversation_ids: conversations
      .filter((c) => mentions([c.title, ...c.childTexts].join('\n'), words))
      .map((c) => c.id),
  })).filter((s) => s.evidence_conversation_ids.length > 0);
  const graded = gradesBySubject(grades, period);
  const recommendations = [...graded].map(([subject, values]) =>
    recommendationFor(subject, values),
  );
  for (const s of subjects) {
    if (!graded.has(s.subject))
      recommendations.push(fill(RECOMMENDATIONS.talkedNoGrades, s.subject));
  }
  if (recommendations.length === 0) recommendations.push(RECOMMENDATIONS.quiet);
  return {
    subjects,
    recommendations,
    grade_count: [...graded.values()].reduce((n, v) => n + v.length, 0),
    conversation_count: conversations.length,
  };
}

/** Excerpts are the child's own sentence around the expression, at most this long. */
const EXCERPT_MAX = 60;

function excerpt(text: string, words: readonly string[]): string {
  const lower = text.toLowerCase();
  const at = Math.min(...words.map((w) => lower.indexOf(w)).filter((i) => i >= 0));
  const sentences = text.split(/(?<=[。！？!?\n])/);
  let offset = 0;
  for (const sentence of sentences) {
    if (at < offset + sentence.length) {
      const s = sentence.trim();
      return s.length > EXCERPT_MAX ? `${s.slice(0, EXCERPT_MAX)}…` : s;
    }
    offset += sentence.length;
  }
  return text.slice(0, EXCERPT_MAX);
}

export function wellbeingAssessment(conversations: readonly StudyConversation[]) {
  const signals = WELLBEING_SIGNALS.map(({ type, level, summary, words }) => {
    const evidence = conversations.flatMap((c) =>
      c.childTexts
        .filter((t) => mentions(t, words))
        .map((t) => ({ conversation_id: c.id, excerpt: excerpt(t, words) })),
    );
    return { type, level, summary, evidence: evidence.slice(0, 3), count: evidence.length };
  }).filter((s) => s.count > 0);
  return {
    signals: signals.map(({ count: _count, ...s }) => s),
    disclaimer: WELLBEING_DISCLAIMER,
    conversation_count: conversations.length,
  };
}
