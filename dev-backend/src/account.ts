// The end of an account. Deletion takes effect at once: the family and its children are
// deactivated, the children's devices and every session of the family are signed out, and the
// guardians let go of their phone and account name, so that registering again with the same
// phone starts a new, empty family. The records stay, marked, for the processing that follows;
// the family's images stop being served at once.
import type { Db } from './db.ts';
import { randomDigits } from './security.ts';

export const DELETION_CONFIRMATION = 'DELETE';

/** Deletes the family's account; answers the id of the deletion request. */
export function deleteAccount(db: Db, familyId: number, guardianId: number, now: number): string {
  return db.transaction(() => {
    const students = 'SELECT id FROM students WHERE family_id = ?';
    db.prepare('UPDATE families SET deleted_at = ? WHERE id = ?').run(now, familyId);
    db.prepare(
      `UPDATE devices SET revoked_at = ?
       WHERE student_id IN (${students}) AND revoked_at IS NULL AND replaced_at IS NULL`,
    ).run(now, familyId);
    db.prepare(
      `UPDATE bind_codes SET withdrawn_at = ?
       WHERE student_id IN (${students}) AND used_at IS NULL AND withdrawn_at IS NULL`,
    ).run(now, familyId);
    db.prepare(
      'UPDATE students SET active = 0, deleted_at = COALESCE(deleted_at, ?) WHERE family_id = ?',
    ).run(now, familyId);
    db.prepare(
      `UPDATE sessions SET revoked_at = ?
       WHERE revoked_at IS NULL AND guardian_id IN (SELECT id FROM guardians WHERE family_id = ?)`,
    ).run(now, familyId);
    db.prepare(
      `UPDATE guardians SET deleted_at = ?, phone = NULL, username = NULL, password_hash = NULL,
         is_demo = 0
       WHERE family_id = ?`,
    ).run(now, familyId);
    db.prepare('UPDATE subscriptions SET auto_renew = 0 WHERE family_id = ?').run(familyId);
    db.prepare('DELETE FROM notifications WHERE family_id = ?').run(familyId);
    const taken = db.prepare('SELECT 1 FROM deletion_requests WHERE request_id = ?');
    let id = `DR${randomDigits(12)}`;
    while (taken.get(id)) id = `DR${randomDigits(12)}`;
    db.prepare(
      'INSERT INTO deletion_requests (request_id, family_id, guardian_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(id, familyId, guardianId, now);
    return id;
  })();
}
