// A family's children: added within the seats the subscription has, and deleted without losing
// their records.
import { pendingOrders } from './billing.ts';
import type { Db } from './db.ts';
import { HttpError } from './http.ts';
import { addNotification, issueBindCode, type StudentRow, usedSeats } from './records.ts';
import { fill, T } from './texts.ts';

export interface NewStudent {
  nickname: string;
  gradeBand: string;
  fenceLevel: string;
  forbiddenWords: string[];
}

/** Adds a child if a seat is free, with its first bind code. */
export function addStudent(db: Db, familyId: number, child: NewStudent, now: number) {
  return db.transaction(() => {
    const plan = db
      .prepare('SELECT seat_count FROM subscriptions WHERE family_id = ?')
      .get(familyId) as { seat_count: number } | undefined;
    // An unpaid order for fewer seats would leave this child without one once it is paid.
    const seats = Math.min(
      plan?.seat_count ?? 0,
      ...pendingOrders(db, familyId).map((order) => order.target_seat_count),
    );
    if (usedSeats(db, familyId) >= seats) {
      throw new HttpError(409, T.noFreeSeat);
    }
    const result = db
      .prepare(
        `INSERT INTO students (family_id, nickname, grade_band, fence_level, forbidden_words, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        familyId,
        child.nickname,
        child.gradeBand,
        child.fenceLevel,
        JSON.stringify(child.forbiddenWords),
        now,
      );
    const studentId = Number(result.lastInsertRowid);
    return { studentId, ...issueBindCode(db, studentId, 'bind', now) };
  })();
}

/** The child stays, inactive, so that its records are kept; its device is signed out. */
export function deleteStudent(db: Db, student: StudentRow, now: number): void {
  db.transaction(() => {
    db.prepare('UPDATE students SET active = 0, deleted_at = ? WHERE id = ?').run(now, student.id);
    db.prepare(
      'UPDATE devices SET revoked_at = ? WHERE student_id = ? AND revoked_at IS NULL AND replaced_at IS NULL',
    ).run(now, student.id);
    db.prepare(
      'UPDATE bind_codes SET withdrawn_at = ? WHERE student_id = ? AND used_at IS NULL AND withdrawn_at IS NULL',
    ).run(now, student.id);
    addNotification(
      db,
      student.family_id,
      {
        type: 'student_deleted',
        title: T.studentDeletedTitle,
        body: fill(T.studentDeletedBody, student.nickname),
      },
      now,
    );
  })();
}
