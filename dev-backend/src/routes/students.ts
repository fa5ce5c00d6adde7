/*
 * Creates a family's children, changes their settings and deletes them. A body is read and checked
 * first; for an existing child, findStudent then confirms that it is active and belongs to the
 * caller's family, because the updates themselves go by id alone. Each route reads the row again
 * after the write and answers with studentView of it.
 */
import { Hono } from 'hono';
import type { AppEnv, BackendContext } from '../context.ts';
import { graphemeLength, pathId, readBody, type InputReader } from '../http.ts';
import {
  FENCE_LEVELS,
  findStudent,
  FORBIDDEN_WORD_MAX_UNITS,
  FORBIDDEN_WORDS_MAX,
  GRADE_BANDS,
  iso,
  NICKNAME_MAX,
  studentView,
  type LearningSettings,
  type StudentRow,
} from '../records.ts';
import { addStudent, deleteStudent } from '../students.ts';

/**
 * Shared by creation and by the fence route, so both hold a child to the same levels and word
 * limits.
 */
function fenceSettings(body: InputReader) {
  return {
    fenceLevel: body.choice('fence_level', FENCE_LEVELS),
    forbiddenWords: body.words('forbidden_words', {
      maxItems: FORBIDDEN_WORDS_MAX,
      maxItemLength: FORBIDDEN_WORD_MAX_UNITS,
    }),
  };
}

export function studentRoutes(ctx: BackendContext): Hono<AppEnv> {
  const { db, clock } = ctx;
  const app = new Hono<AppEnv>();

  // The cast leaves out undefined, so call it only with the id of a row known to exist, such as
  // one just written or checked.
  function reload(id: number): StudentRow {
    return db.prepare('SELECT * FROM students WHERE id = ?').get(id) as StudentRow;
  }

  app.post('/parent/students', async (c) => {
    const body = await readBody(c);
    // Length is counted in graphemes, so a letter with combining marks counts as one character
    // towards NICKNAME_MAX.
    const nickname = body.name('nickname', NICKNAME_MAX, graphemeLength);
    const gradeBand = body.choice('grade_band', GRADE_BANDS);
    const fence = fenceSettings(body);
    body.done();
    const { familyId } = c.get('caller');
    const now = clock.now();
    const created = addStudent(db, familyId, { nickname, gradeBand, ...fence }, now);
    return c.json({
      ...studentView(db, reload(created.studentId)),
      bind_code: created.code,
      bind_code_expires_at: iso(created.expiresAt),
    });
  });

  app.put('/parent/students/:id/nickname', async (c) => {
    const id = pathId(c, 'id', 'student_id');
    const body = await readBody(c);
    const nickname = body.name('nickname', NICKNAME_MAX, graphemeLength);
    body.done();
    // Kept after the await: a child deleted while the body was arriving is caught here, before the
    // update.
    findStudent(db, c.get('caller').familyId, id, { activeOnly: true });
    db.prepare('UPDATE students SET nickname = ? WHERE id = ?').run(nickname, id);
    return c.json(studentView(db, reload(id)));
  });

  app.put('/parent/students/:id/grade-band', async (c) => {
    const id = pathId(c, 'id', 'student_id');
    const body = await readBody(c);
    const gradeBand = body.choice('grade_band', GRADE_BANDS);
    body.done();
    findStudent(db, c.get('caller').familyId, id, { activeOnly: true });
    db.prepare('UPDATE students SET grade_band = ? WHERE id = ?').run(gradeBand, id);
    return c.json(studentView(db, reload(id)));
  });

  app.put('/parent/students/:id/fence-settings', async (c) => {
    const id = pathId(c, 'id', 'student_id');
    const body = await readBody(c);
    const fence = fenceSettings(body);
    body.done();
    findStudent(db, c.get('caller').familyId, id, { activeOnly: true });
    // The words go into one column as JSON text, and the new list replaces the old one whole.
    db.prepare('UPDATE students SET fence_level = ?, forbidden_words = ? WHERE id = ?').run(
      fence.fenceLevel,
      JSON.stringify(fence.forbiddenWords),
      id,
    );
    return c.json(studentView(db, reload(id)));
  });

  app.put('/parent/students/:id/learning-settings', async (c) => {
    const id = pathId(c, 'id', 'student_id');
    const body = await readBody(c);
    // All six settings are required and stored together, not merged with the earlier ones. The
    // quiet hours are each held to 0 to 23 but not compared, so a span over midnight such as 22 to
    // 7 is accepted.
    const settings: LearningSettings = {
      daily_message_cap: body.int('daily_message_cap', { min: 10, max: 1000 }),
      daily_minutes_cap: body.int('daily_minutes_cap', { min: 0, max: 480 }),
      quiet_enabled: body.bool('quiet_enabled'),
      quiet_start: body.int('quiet_start', { min: 0, max: 23 }),
      quiet_end: body.int('quiet_end', { min: 0, max: 23 }),
      notify_fence: body.bool('notify_fence'),
    };
    body.done();
    findStudent(db, c.get('caller').familyId, id, { activeOnly: true });
    db.prepare('UPDATE students SET learning_settings = ? WHERE id = ?').run(
      JSON.stringify(settings),
      id,
    );
    return c.json(studentView(db, reload(id)));
  });

  app.delete('/parent/students/:id', (c) => {
    const id = pathId(c, 'id', 'student_id');
    const { familyId } = c.get('caller');
    // Asks for an active child, so a second deletion does not reach deleteStudent.
    const student = findStudent(db, familyId, id, { activeOnly: true });
    const now = clock.now();
    deleteStudent(db, student, now);
    // Counts on deleteStudent leaving the row in the students table; the reply shows the child in
    // its state after the deletion.
    return c.json(studentView(db, reload(id)));
  });

  return app;
}
