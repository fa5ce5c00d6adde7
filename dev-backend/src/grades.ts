// Grade records of a child, their append-only history and the trend of a subject.
import type { Db } from './db.ts';
import { GRADE_EDITOR_ROLES } from '../../src/core/api/progressTexts.ts';
import { fill, T } from './texts.ts';
import type { TrendDirection } from '../../src/core/api/protocol.ts';
import { HttpError, notFound } from './http.ts';
import { iso } from './records.ts';

/**
 * A row of grades as SQLite returns it, with times in milliseconds. It always holds the newest
 * state; earlier states are found only in grade_history.
 */
export interface GradeRow {
  id: number;
  student_id: number;
  subject: string;
  title: string | null;
  /**
   * A day as text, not an instant, and null when none was given; gradeTrend then falls back to the
   * day of created_at.
   */
  exam_date: string | null;
  score: number;
  max_score: number;
  term: string | null;
  grade_type: string | null;
  note: string | null;
  /**
   * Starts at 1 and grows by one with each changeGrade, deletions included, so it equals the
   * number of history entries written for the grade.
   */
  version: number;
  created_at: number;
  updated_at: number;
  /**
   * Null while the grade is live. A deleted grade keeps its row, so its history stays attached and
   * it can be restored.
   */
  deleted_at: number | null;
}

/**
 * A state of the grade as it was after one change. Queries use SELECT *, so rows carry further
 * columns at run time, such as edited_by_guardian_id; historyView copies named members and so
 * leaves them out.
 */
export interface GradeHistoryRow {
  version: number;
  action: string;
  subject: string;
  title: string | null;
  exam_date: string | null;
  score: number;
  max_score: number;
  term: string | null;
  grade_type: string | null;
  note: string | null;
  /**
   * 0 or 1, since SQLite has no boolean type; historyView turns it into one.
   */
  deleted: number;
  edited_by_role: string;
  reason: string | null;
  created_at: number;
}

/** The members a guardian writes. */
export interface GradeFields {
  subject: string;
  title: string | null;
  exam_date: string | null;
  score: number;
  max_score: number;
  term: string | null;
  grade_type: string | null;
  note: string | null;
}

/**
 * The JSON form of a grade. The percentage is computed on each read and never stored, so it cannot
 * drift from the score.
 */
export function gradeView(row: GradeRow) {
  return {
    id: row.id,
    student_id: row.student_id,
    subject: row.subject,
    title: row.title,
    exam_date: row.exam_date,
    score: row.score,
    max_score: row.max_score,
    percentage: percentage(row.score, row.max_score),
    term: row.term,
    grade_type: row.grade_type,
    note: row.note,
    version: row.version,
    deleted: row.deleted_at !== null,
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    deleted_at: iso(row.deleted_at),
  };
}

export function historyView(row: GradeHistoryRow) {
  return {
    version: row.version,
    action: row.action,
    subject: row.subject,
    title: row.title,
    exam_date: row.exam_date,
    score: row.score,
    max_score: row.max_score,
    term: row.term,
    grade_type: row.grade_type,
    note: row.note,
    deleted: row.deleted === 1,
    edited_by_role: row.edited_by_role,
    reason: row.reason,
    created_at: iso(row.created_at),
  };
}

/**
 * Scales, rounds to an integer and scales back: 66.666 with 2 digits becomes 6666.6, then 6667,
 * then 66.67. Math.round takes halves upwards, so -2.5 with 0 digits gives -2.
 */
export function round(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/**
 * Two decimals: 17 of 18 gives 94.44. It expects a maxScore above zero, as the division is not
 * finite otherwise.
 */
export function percentage(score: number, maxScore: number): number {
  return round((score / maxScore) * 100, 2);
}

/** The grade of this child; a grade of another child or family is "not found". */
export function findGrade(db: Db, studentId: number, gradeId: number): GradeRow {
  // Both ids are in the condition, so a foreign grade looks just like a missing one. Deleted
  // grades are found too, which a restore depends on.
  const row = db
    .prepare('SELECT * FROM grades WHERE id = ? AND student_id = ?')
    .get(gradeId, studentId) as GradeRow | undefined;
  if (!row) throw notFound(T.gradeMissing);
  return row;
}

/**
 * Copies the whole row, not the difference, so each entry can be read alone. Call it with the row
 * as reloaded after the write and in the same transaction: the version comes from the row, and
 * UNIQUE (grade_id, version) rejects a stale one.
 */
function appendHistory(
  db: Db,
  row: GradeRow,
  action: string,
  reason: string | null,
  guardianId: number | null,
  at: number,
): void {
  db.prepare(
    `INSERT INTO grade_history (grade_id, version, action, subject, title, exam_date, score,
       max_score, term, grade_type, note, deleted, edited_by_role, edited_by_guardian_id, reason,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    row.id,
    row.version,
    action,
    row.subject,
    row.title,
    row.exam_date,
    row.score,
    row.max_score,
    row.term,
    row.grade_type,
    row.note,
    row.deleted_at === null ? 0 : 1,
    GRADE_EDITOR_ROLES.guardian,
    guardianId,
    reason,
    at,
  );
}

function reload(db: Db, id: number): GradeRow {
  return db.prepare('SELECT * FROM grades WHERE id = ?').get(id) as GradeRow;
}

/**
 * Inserts version 1 and its 'created' entry together, so no grade exists without a history.
 */
export function addGrade(
  db: Db,
  studentId: number,
  fields: GradeFields,
  reason: string | null,
  guardianId: number | null,
  at: number,
): GradeRow {
  return db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO grades (student_id, subject, title, exam_date, score, max_score, term,
           grade_type, note, version, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      )
      .run(
        studentId,
        fields.subject,
        fields.title,
        fields.exam_date,
        fields.score,
        fields.max_score,
        fields.term,
        fields.grade_type,
        fields.note,
        at,
        at,
      );
    // Read back rather than built from the fields, so the history and the caller get what SQLite
    // stored, defaults included.
    const row = reload(db, Number(result.lastInsertRowid));
    appendHistory(db, row, 'created', reason, guardianId, at);
    return row;
  })();
}

/** Writes a new version of the grade (fields, deletion mark) and its history entry. */
export function changeGrade(
  db: Db,
  grade: GradeRow,
  change: { fields?: GradeFields; deletedAt?: number | null },
  action: string,
  reason: string | null,
  guardianId: number | null,
  at: number,
): GradeRow {
  return db.transaction(() => {
    // Without new fields the given row supplies them, so a deletion or restore rewrites the same
    // values.
    const f = change.fields ?? grade;
    // Undefined keeps the current mark, while null clears it and so restores the grade. Using ??
    // here would lose that difference.
    const deletedAt = change.deletedAt === undefined ? grade.deleted_at : change.deletedAt;
    db.prepare(
      `UPDATE grades SET subject = ?, title = ?, exam_date = ?, score = ?, max_score = ?, term = ?,
         grade_type = ?, note = ?, deleted_at = ?, version = version + 1, updated_at = ?
       WHERE id = ?`,
    ).run(
      f.subject,
      f.title,
      f.exam_date,
      f.score,
      f.max_score,
      f.term,
      f.grade_type,
      f.note,
      deletedAt,
      at,
      grade.id,
    );
    // The version was raised inside the UPDATE, so only a reloaded row has the number the history
    // entry needs.
    const row = reload(db, grade.id);
    appendHistory(db, row, action, reason, guardianId, at);
    return row;
  })();
}

/** Refuses a new grade once the child has `max` of them, deleted ones included. */
export function assertRoomForGrade(db: Db, studentId: number, max: number): void {
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM grades WHERE student_id = ?')
    .get(studentId) as {
    n: number;
  };
  // With a max of 100, the child's 100th grade is accepted and the next one refused.
  if (n >= max) throw new HttpError(409, fill(T.gradesCap, max));
}

/** Refuses a change that would give the grade more than `max` versions. */
export function assertRoomForVersion(grade: GradeRow, max: number): void {
  // A grade at version 2 with a max of 3 may change once more; at version 3 it is refused.
  if (grade.version >= max) throw new HttpError(409, fill(T.gradeVersionsCap, max));
}

export function gradeHistory(db: Db, gradeId: number): GradeHistoryRow[] {
  return db
    .prepare('SELECT * FROM grade_history WHERE grade_id = ? ORDER BY version')
    .all(gradeId) as GradeHistoryRow[];
}

/** A point moves "up" or "down" only by at least this many percentage points. */
export const TREND_STABLE_BAND = 2;

/**
 * The numbers are null when there are too few points: latest and average_last_3 need one, delta
 * needs two.
 */
export interface Trend {
  subject: string | null;
  from: string | null;
  points: { grade_id: number; subject: string; exam_date: string; percentage: number }[];
  direction: TrendDirection;
  latest: number | null;
  delta: number | null;
  average_last_3: number | null;
}

/**
 * The trend of the child's grades that are not deleted, oldest first: of one subject or of all,
 * from a day on or over all time. A grade without a date counts from the day it was entered.
 */
export function gradeTrend(
  db: Db,
  studentId: number,
  subject: string | null,
  from: string | null,
  dayOf: (ms: number) => string,
): Trend {
  // The subject is bound twice: a null makes the first test true and lets all subjects through.
  // The day limit is applied later, since undated grades need dayOf.
  const rows = db
    .prepare(
      `SELECT * FROM grades WHERE student_id = ? AND deleted_at IS NULL
         AND (? IS NULL OR subject = ?)`,
    )
    .all(studentId, subject, subject) as GradeRow[];
  // Year-month-day text with leading zeros sorts as dates do, so plain comparison is enough.
  // Grades of the same day follow their ids, which keeps the order, and thus latest and delta,
  // stable.
  const dated = rows
    .map((row) => ({ row, date: row.exam_date ?? dayOf(row.created_at) }))
    .filter(({ date }) => from === null || date >= from)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.row.id - b.row.id));
  const points = dated.map(({ row, date }) => ({
    grade_id: row.id,
    subject: row.subject,
    exam_date: date,
    percentage: percentage(row.score, row.max_score),
  }));
  const values = points.map((p) => p.percentage);
  const n = values.length;
  const latest = n ? round(values[n - 1]!, 1) : null;
  const lastThree = values.slice(-3);
  // Divides by the number of points actually taken, so two grades give the average of two: 70, 80
  // and 85 give 78.3.
  const average = n ? round(lastThree.reduce((a, b) => a + b, 0) / lastThree.length, 1) : null;
  // Compares the last two points in range, which may be of different subjects when no subject is
  // chosen.
  const delta = n >= 2 ? round(values[n - 1]! - values[n - 2]!, 1) : null;
  // Judged on the rounded delta: from 80 to 81.96 is 1.96, rounded to 2, and counts as "up"; from
  // 80 to 81.5 is "stable".
  const direction: TrendDirection =
    delta === null
      ? 'insufficient'
      : delta >= TREND_STABLE_BAND
        ? 'up'
        : delta <= -TREND_STABLE_BAND
          ? 'down'
          : 'stable';
  return { subject, from, points, direction, latest, delta, average_last_3: average };
}
