// Bind codes: a guardian's code binds the student client's device to the child.
import type { Db } from './db.ts';
import { HttpError } from './http.ts';
import { T } from './texts.ts';

interface BindCodeRow {
  code: string;
  student_id: number;
  expires_at: number;
  used_at: number | null;
  withdrawn_at: number | null;
}

/**
 * What the student client does with a code: binds a new device to the child, and the device
 * bound before stops being the current one. Only test hooks call it in this backend.
 */
export function redeemBindCode(
  db: Db,
  code: string,
  deviceName: string | null,
  now: number,
): { studentId: number; deviceId: number } {
  return db.transaction(() => {
    const row = db
      .prepare(
        `SELECT b.* FROM bind_codes b JOIN students s ON s.id = b.student_id
         WHERE b.code = ? AND s.active = 1`,
      )
      .get(code.trim().toUpperCase()) as BindCodeRow | undefined;
    if (!row || row.used_at !== null || row.withdrawn_at !== null) {
      throw new HttpError(400, T.bindCodeInvalid);
    }
    if (now >= row.expires_at) throw new HttpError(400, T.bindCodeExpired);
    db.prepare('UPDATE bind_codes SET used_at = ? WHERE code = ?').run(now, row.code);
    db.prepare(
      'UPDATE devices SET replaced_at = ? WHERE student_id = ? AND revoked_at IS NULL AND replaced_at IS NULL',
    ).run(now, row.student_id);
    const device = db
      .prepare(
        'INSERT INTO devices (student_id, device_name, bound_at, last_seen_at) VALUES (?, ?, ?, ?)',
      )
      .run(row.student_id, deviceName, now, now);
    return { studentId: row.student_id, deviceId: Number(device.lastInsertRowid) };
  })();
}
