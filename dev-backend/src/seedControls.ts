import type { Db } from './db.ts';
import { DAY, HOUR } from './records.ts';

/**
 * 朵朵's devices: the phone she started on, replaced by a tablet that the guardian then signed
 * out, so that she waits for a new binding and the devices page shows every status.
 */
export function seedDemoControls(db: Db, familyId: number, now: number): void {
  const row = db
    .prepare('SELECT id FROM students WHERE family_id = ? AND nickname = ?')
    .get(familyId, '朵朵') as { id: number } | undefined;
  if (!row) return;
  const device = db.prepare(
    `INSERT INTO devices (student_id, device_name, bound_at, last_seen_at, replaced_at, revoked_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const phoneBound = now - 3 * DAY + HOUR;
  const tabletBound = now - 2 * DAY;
  device.run(row.id, '妈妈的 iPhone 12', phoneBound, tabletBound - HOUR, tabletBound, null);
  device.run(row.id, '华为 MatePad 11', tabletBound, now - 20 * HOUR, null, now - 19 * HOUR);
}
