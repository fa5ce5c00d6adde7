/*
 * Serves a child's grades and the academic and wellbeing assessments. Routes with a child in the
 * path go through student(), which checks the family and supplies its calendar; those that write
 * ask for an active child. A grade body passes gradeBody and is stored with a reason and the
 * guardian's id. An assessment is computed over a period of calendar days, stored as JSON and
 * shown by assessmentView. Handlers with a body await it before they look at the database, so
 * their checks and writes run in one synchronous stretch.
 */
import { Hono, type Context } from 'hono';
import { T } from '../texts.ts';
import {
  ASSESSMENT_MAX_DAYS,
  GRADE_REASONS,
  GRADE_TYPES,
  WELLBEING_ACK_ANSWERS,
  WELLBEING_ACK_PENDING,
} from '../../../src/core/api/protocol.ts';
import {
  academicAssessment,
  ASSESSMENT_MODEL,
  conversationsInPeriod,
  periodInstants,
  type Period,
  wellbeingAssessment,
} from '../assessments.ts';
import type { AppEnv, BackendContext } from '../context.ts';
import { daysBetween, familyCalendar, isCalendarDay } from '../familyCalendar.ts';
import {
  addGrade,
  assertRoomForGrade,
  assertRoomForVersion,
  changeGrade,
  findGrade,
  type GradeFields,
  gradeHistory,
  type GradeRow,
  gradeTrend,
  gradeView,
  historyView,
} from '../grades.ts';
import {
  displayTextProblem,
  type FieldError,
  HttpError,
  type InputReader,
  notFound,
  pathId,
  readBody,
  readQuery,
  ValidationError,
} from '../http.ts';
import { findStudent } from '../records.ts';

export interface AssessmentRow {
  id: number;
  student_id: number;
  kind: 'academic' | 'wellbeing';
  /**
   * Both ends are calendar days as text, not instants; periodInstants turns them into times.
   */
  period_from: string;
  period_to: string;
  model: string;
  /**
   * JSON text of an object, whose members assessmentView lifts to the top level of the reply.
   */
  result: string;
  /**
   * Stored as null for an academic row and as pending for a new wellbeing row. A null on a
   * wellbeing row is read as pending too.
   */
  ack_status: string | null;
  acked_at: number | null;
  created_at: number;
}

/**
 * The order of the spreads matters: a member of result would replace an id, kind, period or model
 * of the same name, while ack_status and created_at come later and win over it. An academic view
 * has no ack_status added, and acked_at is not sent.
 */
export function assessmentView(row: AssessmentRow) {
  const result = JSON.parse(row.result) as Record<string, unknown>;
  return {
    assessment_id: row.id,
    kind: row.kind,
    period: { from: row.period_from, to: row.period_to },
    model: row.model,
    ...result,
    ...(row.kind === 'wellbeing' ? { ack_status: row.ack_status ?? WELLBEING_ACK_PENDING } : {}),
    created_at: new Date(row.created_at).toISOString(),
  };
}

const TEXT_MAX = 200;

/** A note may have lines; the other members are one line each. */
function optionalText(body: InputReader, name: string, max = TEXT_MAX, multiline = false) {
  return body.text(name, { max, optional: true, multiline });
}

/** A number member; the shared reader has integers only. */
function finite(body: InputReader, name: string): FieldError | number {
  // The problem is returned, not thrown, so the caller can gather those of several members. No
  // conversion is tried: 90 passes, while "90" and null give float_type and an absent member gives
  // missing.
  const value = body.raw(name);
  if (value === undefined) return { loc: ['body', name], msg: 'Field required', type: 'missing' };
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    return { loc: ['body', name], msg: 'Input should be a valid number', type: 'float_type' };
  }
  return value;
}

export function progressRoutes(ctx: BackendContext): Hono<AppEnv> {
  const { db, clock } = ctx;
  const { caps } = ctx.settings;
  const app = new Hono<AppEnv>();

  // With write set, the child must be active; without it, a deleted child's records can still be
  // read. The id returned has passed the family check, and the queries below rely on that because
  // they filter by child alone.
  function student(c: Context<AppEnv>, { write }: { write: boolean }) {
    const id = pathId(c, 'id', 'student_id');
    const { familyId } = c.get('caller');
    findStudent(db, familyId, id, { activeOnly: write });
    return { id, calendar: familyCalendar(db, familyId) };
  }

  /** The body of an add or edit; the rules a form checks are checked again here. */
  function gradeBody(body: InputReader, today: string) {
    // The check sees the trimmed text, the same form that is stored further down. A subject of
    // spaces alone is refused there.
    const subject = body.string('subject', { check: (v) => displayTextProblem(v.trim()) });
    const title = optionalText(body, 'title');
    // An empty date is let through and becomes null in the fields, which stands for a grade
    // without an exam date.
    const examDate = body.string('exam_date', {
      optional: true,
      check: (v) => (v === '' || isCalendarDay(v) ? undefined : 'Input should be a valid date'),
    });
    // Both numbers are read before either is judged, so a body with two bad ones gets both errors
    // in one answer.
    const numbers = [finite(body, 'score'), finite(body, 'max_score')];
    const term = optionalText(body, 'term');
    const gradeType = body.has('grade_type') ? body.choice('grade_type', GRADE_TYPES) : null;
    const note = optionalText(body, 'note', 1000, true);
    const reason = optionalText(body, 'reason');
    body.done();
    const numberErrors = numbers.filter((n): n is FieldError => typeof n !== 'number');
    if (numberErrors.length) throw new ValidationError(numberErrors);
    // The cast holds because the throw above has left nothing but numbers in the array.
    const [score, maxScore] = numbers as [number, number];
    const fields: GradeFields = {
      subject: subject.trim(),
      title,
      exam_date: examDate || null,
      score,
      max_score: maxScore,
      term,
      grade_type: gradeType,
      note,
    };
    if (!fields.subject) throw new HttpError(422, T.gradeSubjectEmpty);
    // Spreading counts code points, so a character outside the 16-bit range counts as one where
    // .length would say two.
    if ([...fields.subject].length > 50) {
      throw new HttpError(422, [
        {
          loc: ['body', 'subject'],
          msg: 'String should have at most 50 characters',
          type: 'string_too_long',
        },
      ]);
    }
    // Comes before the comparison with the score: 0 out of 0 would pass that one, and 5 out of 0
    // would be blamed on the score.
    if (maxScore <= 0) throw new HttpError(422, T.gradeMaxScoreZero);
    if (score < 0) {
      throw new HttpError(422, [
        {
          loc: ['body', 'score'],
          msg: 'Input should be greater than or equal to 0',
          type: 'greater_than_equal',
        },
      ]);
    }
    if (score > maxScore) throw new HttpError(422, T.gradeScoreAboveMax);
    // Compared as text, which gives date order for zero-padded year-month-day values. Today itself
    // is accepted, and today is the day in the family's calendar, not the server's.
    if (fields.exam_date !== null && fields.exam_date > today) {
      throw new HttpError(422, T.gradeFutureDate);
    }
    return { fields, reason };
  }

  app.get('/parent/students/:id/grades', (c) => {
    const { id } = student(c, { write: false });
    const query = readQuery(c);
    const includeDeleted = query.bool('include_deleted', { optional: true });
    query.done();
    // The 1 or 0 bound to the second parameter lets one statement serve both lists. "exam_date IS
    // NULL" is 0 for dated rows and 1 for the others, so undated grades come last; dated ones run
    // from newest to oldest, with the higher id first on a tie.
    const rows = db
      .prepare(
        `SELECT * FROM grades WHERE student_id = ? AND (? = 1 OR deleted_at IS NULL)
         ORDER BY exam_date IS NULL, exam_date DESC, id DESC`,
      )
      .all(id, includeDeleted ? 1 : 0) as GradeRow[];
    return c.json(rows.map(gradeView));
  });

  app.post('/parent/students/:id/grades', async (c) => {
    // The body first: the checks and the write after it run without a break, so no other
    // request (a deletion of the child, say) comes between them.
    const body = await readBody(c);
    const { id, calendar } = student(c, { write: true });
    const now = clock.now();
    const { fields, reason } = gradeBody(body, calendar.dayOf(now));
    // Must stay ahead of addGrade, and without an await between them, or two requests could both
    // find the last free place.
    assertRoomForGrade(db, id, caps.gradesPerChild);
    const row = addGrade(
      db,
      id,
      fields,
      reason ?? GRADE_REASONS.created,
      c.get('caller').guardianId,
      now,
    );
    return c.json(gradeView(row));
  });

  app.patch('/parent/students/:id/grades/:gradeId', async (c) => {
    const body = await readBody(c);
    const { id, calendar } = student(c, { write: true });
    const grade = findGrade(db, id, pathId(c, 'gradeId', 'grade_id'));
    const now = clock.now();
    // The body is the full set of fields, not a partial change: a grade_type that is left out goes
    // on as null instead of keeping its old value.
    const { fields, reason } = gradeBody(body, calendar.dayOf(now));
    // Comes after the body's checks, so a faulty body for a deleted grade is answered by its own
    // error and not by the 409.
    if (grade.deleted_at !== null) throw new HttpError(409, T.gradeAlreadyDeleted);
    // Edit, delete and restore all ask for room for a version first, so a grade at its cap accepts
    // none of the three.
    assertRoomForVersion(grade, caps.versionsPerGrade);
    const row = changeGrade(
      db,
      grade,
      { fields },
      'edited',
      reason ?? GRADE_REASONS.edited,
      c.get('caller').guardianId,
      now,
    );
    return c.json(gradeView(row));
  });

  app.delete('/parent/students/:id/grades/:gradeId', (c) => {
    const { id } = student(c, { write: true });
    const grade = findGrade(db, id, pathId(c, 'gradeId', 'grade_id'));
    if (grade.deleted_at !== null) throw new HttpError(409, T.gradeAlreadyDeleted);
    assertRoomForVersion(grade, caps.versionsPerGrade);
    const now = clock.now();
    // Deletion is a change that sets a time on the row. The row stays, which is what lets the
    // restore route find it and clear the time again.
    const row = changeGrade(
      db,
      grade,
      { deletedAt: now },
      'deleted',
      GRADE_REASONS.deleted,
      c.get('caller').guardianId,
      now,
    );
    return c.json(gradeView(row));
  });

  app.post('/parent/students/:id/grades/:gradeId/restore', (c) => {
    const { id } = student(c, { write: true });
    const grade = findGrade(db, id, pathId(c, 'gradeId', 'grade_id'));
    // The mirror of the test in delete: restoring a live grade is a conflict, so it adds no
    // version.
    if (grade.deleted_at === null) throw new HttpError(409, T.gradeNotDeleted);
    assertRoomForVersion(grade, caps.versionsPerGrade);
    const now = clock.now();
    const row = changeGrade(
      db,
      grade,
      { deletedAt: null },
      'restored',
      GRADE_REASONS.restored,
      c.get('caller').guardianId,
      now,
    );
    return c.json(gradeView(row));
  });

  app.get('/parent/students/:id/grades/:gradeId/history', (c) => {
    const { id } = student(c, { write: false });
    const grade = findGrade(db, id, pathId(c, 'gradeId', 'grade_id'));
    // There is no test of deleted_at here, so the history of a deleted grade can be read as well.
    return c.json(gradeHistory(db, grade.id).map(historyView));
  });

  app.get('/parent/students/:id/grade-trend', (c) => {
    const { id, calendar } = student(c, { write: false });
    const query = readQuery(c);
    const subject = query.string('subject', { optional: true }).trim();
    const from = query.string('from', {
      optional: true,
      check: (v) => (isCalendarDay(v) ? undefined : 'Input should be a valid date'),
    });
    query.done();
    // Empty filters are passed as null. dayOf goes along as a function, so that instants can be
    // turned into days of the family's calendar.
    return c.json(gradeTrend(db, id, subject || null, from || null, calendar.dayOf));
  });

  // Assessments

  function periodBody(body: InputReader): Period {
    const date = {
      check: (v: string) => (isCalendarDay(v) ? undefined : 'Input should be a valid date'),
    };
    const period = { from: body.string('from', date), to: body.string('to', date) };
    body.done();
    // A period of a single day, with from equal to to, is accepted. This test runs first, so a
    // reversed period is reported as such and not by its length.
    if (period.from > period.to) throw new HttpError(422, T.assessmentPeriodOrder);
    if (daysBetween(period.from, period.to) > ASSESSMENT_MAX_DAYS) {
      throw new HttpError(422, T.assessmentPeriodTooLong);
    }
    return period;
  }

  function listAssessments(studentId: number, kind: AssessmentRow['kind']) {
    // Newest first; the id decides between two assessments stored in the same millisecond.
    const rows = db
      .prepare(
        'SELECT * FROM assessments WHERE student_id = ? AND kind = ? ORDER BY created_at DESC, id DESC',
      )
      .all(studentId, kind) as AssessmentRow[];
    return rows.map(assessmentView);
  }

  function storeAssessment(
    studentId: number,
    kind: AssessmentRow['kind'],
    period: Period,
    result: unknown,
  ) {
    const inserted = db
      .prepare(
        `INSERT INTO assessments (student_id, kind, period_from, period_to, model, result, ack_status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        studentId,
        kind,
        period.from,
        period.to,
        ASSESSMENT_MODEL,
        JSON.stringify(result),
        kind === 'wellbeing' ? WELLBEING_ACK_PENDING : null,
        clock.now(),
      );
    // Read back so that the reply is built from the stored row, just as in the list. Number()
    // gives a plain number whichever integer type the driver reports.
    const row = db
      .prepare('SELECT * FROM assessments WHERE id = ?')
      .get(Number(inserted.lastInsertRowid)) as AssessmentRow;
    return assessmentView(row);
  }

  function conversationsOf(
    studentId: number,
    period: Period,
    calendar: ReturnType<typeof familyCalendar>,
  ) {
    // offsetAt is handed over as a function, not as one number, because in a zone with summer time
    // the offset can differ between the two ends of the period.
    const { fromMs, toMs } = periodInstants(period, calendar.offsetAt);
    return conversationsInPeriod(db, studentId, fromMs, toMs);
  }

  app.get('/parent/students/:id/academic-assessments', (c) => {
    const { id } = student(c, { write: false });
    return c.json(listAssessments(id, 'academic'));
  });

  app.post('/parent/students/:id/academic-assessments', async (c) => {
    const body = await readBody(c);
    const { id, calendar } = student(c, { write: true });
    const period = periodBody(body);
    // Takes all the child's grades, including deleted ones and those outside the period, so any
    // selection is up to academicAssessment, which gets the period as well.
    const grades = db.prepare('SELECT * FROM grades WHERE student_id = ?').all(id) as GradeRow[];
    const result = academicAssessment(conversationsOf(id, period, calendar), grades, period);
    return c.json(storeAssessment(id, 'academic', period, result));
  });

  app.get('/parent/students/:id/wellbeing-assessments', (c) => {
    const { id } = student(c, { write: false });
    return c.json(listAssessments(id, 'wellbeing'));
  });

  app.post('/parent/students/:id/wellbeing-assessments', async (c) => {
    const body = await readBody(c);
    const { id, calendar } = student(c, { write: true });
    const period = periodBody(body);
    const result = wellbeingAssessment(conversationsOf(id, period, calendar));
    return c.json(storeAssessment(id, 'wellbeing', period, result));
  });

  app.post('/parent/wellbeing-assessments/:assessmentId/ack', async (c) => {
    const assessmentId = pathId(c, 'assessmentId', 'assessment_id');
    const body = await readBody(c);
    const status = body.choice('status', WELLBEING_ACK_ANSWERS);
    body.done();
    // The path has no child, so the join does the family check. An unknown id, an academic
    // assessment and another family's assessment all end in the same 404.
    const row = db
      .prepare(
        `SELECT a.* FROM assessments a JOIN students s ON s.id = a.student_id
         WHERE a.id = ? AND a.kind = 'wellbeing' AND s.family_id = ?`,
      )
      .get(assessmentId, c.get('caller').familyId) as AssessmentRow | undefined;
    if (!row) throw notFound(T.assessmentMissing);
    // An assessment can be answered once; after that the status is no longer pending and a further
    // answer gets 409. No await separates this test from the update, so two requests cannot both
    // pass it in this process.
    if ((row.ack_status ?? WELLBEING_ACK_PENDING) !== WELLBEING_ACK_PENDING) {
      throw new HttpError(409, T.assessmentAlreadyAnswered);
    }
    const now = clock.now();
    db.prepare('UPDATE assessments SET ack_status = ?, acked_at = ? WHERE id = ?').run(
      status,
      now,
      assessmentId,
    );
    // Built from the row in hand plus the new values, which saves a second read.
    return c.json(assessmentView({ ...row, ack_status: status, acked_at: now }));
  });

  return app;
}
