import { Hono } from 'hono';
import type { AppEnv, BackendContext } from '../context.ts';
import { readBody } from '../http.ts';
import { randomDigits } from '../security.ts';

export const DELETION_CONFIRMATION = 'DELETE';

/**
 * The account's end. Deletion takes effect at once: the family and its children are
 * deactivated, the children's devices and every session of the family are signed out, and the
 * guardians let go of their phone and account name, so that registering again with the same
 * phone starts a new, empty family. The records stay, marked, for the processing that follows.
 */
export function controlsRoutes(ctx: BackendContext): Hono<AppEnv> {
  const { db, clock } = ctx;
  const app = new Hono<AppEnv>();

  app.post('/parent/account/deletion-request', async (c) => {
    const body = await readBody(c);
    body.string('confirmation', {
      check: (value) =>
        value === DELETION_CONFIRMATION ? undefined : `Input should be '${DELETION_CONFIRMATION}'`,
    });
    body.done();
    const { familyId, guardianId } = c.get('caller');
    const now = clock.now();
    const requestId = db.transaction(() => {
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
    return c.json({ request_id: requestId, status: 'accepted' });
  });

  return app;
}
