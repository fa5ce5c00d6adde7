/*
 * Shapes stored rows of children, devices and notices into the objects sent to clients, and writes
 * bind codes, notices, sessions and new families. Callers pass in the database handle and the
 * current time in milliseconds; rows keep times as such numbers, and the views turn them into ISO
 * strings through one helper. The child view looks up the bound device itself, so it needs the
 * handle as well as the row. Founding a family reuses the notice writer inside its own
 * transaction.
 */
import type { Db } from './db.ts';
import { notFound } from './http.ts';
import { hashToken, newToken, randomBindCode } from './security.ts';
import { T, type BackendText } from './texts.ts';

export {
  FENCE_LEVELS,
  type FenceLevel,
  FORBIDDEN_WORD_MAX_UNITS,
  FORBIDDEN_WORDS_MAX,
  GRADE_BANDS,
  type GradeBand,
  NICKNAME_MAX,
} from '../../src/core/api/protocol.ts';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/**
 * Added to the issue time to give the stored expiry: a code issued at time t carries t + 600,000
 * ms.
 */
export const BIND_CODE_VALID_MS = 10 * MINUTE;
export const FREE_TRIAL_DAYS = 3;
export const FREE_TRIAL_SEATS = 1;

import { DEFAULT_LEARNING_SETTINGS, type LearningSettings } from '../../src/core/api/protocol.ts';

export { DEFAULT_LEARNING_SETTINGS, type LearningSettings };

/**
 * Row as stored: `active` is a 0/1 number, times are in ms, and `forbidden_words` and
 * `learning_settings` are JSON text that studentView parses.
 */
export interface StudentRow {
  id: number;
  family_id: number;
  nickname: string;
  grade_band: string;
  active: number;
  fence_level: string;
  forbidden_words: string;
  learning_settings: string | null;
  created_at: number;
  deleted_at: number | null;
}

/**
 * A binding ends in one of two ways, replaced or revoked; while both times are null the device
 * counts as current.
 */
export interface DeviceRow {
  id: number;
  student_id: number;
  device_name: string | null;
  bound_at: number;
  last_seen_at: number | null;
  replaced_at: number | null;
  revoked_at: number | null;
}

export interface NotificationRow {
  id: number;
  type: string;
  title: string | null;
  body: string | null;
  is_read: number;
  conversation_id: number | null;
  created_at: number;
}

/**
 * Only null and undefined give null. A plain truthiness test would also drop 0, which is a valid
 * time (1970-01-01T00:00:00.000Z).
 */
export function iso(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}

/**
 * Must stay the same test as the WHERE clause in currentDevice, or a device list and the child
 * view would disagree about which device is bound.
 */
function isCurrent(device: DeviceRow): boolean {
  return device.revoked_at === null && device.replaced_at === null;
}

/**
 * If several rows still count as current, the latest binding wins, and the higher id breaks a tie
 * on the same millisecond. Undefined means no device is bound.
 */
export function currentDevice(db: Db, studentId: number): DeviceRow | undefined {
  return db
    .prepare(
      `SELECT * FROM devices WHERE student_id = ? AND revoked_at IS NULL AND replaced_at IS NULL
       ORDER BY bound_at DESC, id DESC LIMIT 1`,
    )
    .get(studentId) as DeviceRow | undefined;
}

export function deviceView(device: DeviceRow) {
  return {
    id: device.id,
    device_name: device.device_name,
    is_current: isCurrent(device),
    bound_at: iso(device.bound_at),
    last_seen_at: iso(device.last_seen_at),
    revoked_at: iso(device.revoked_at),
  };
}

export function studentView(db: Db, row: StudentRow) {
  // An inactive child shows no device, even if a current row is still in the table.
  const device = row.active ? currentDevice(db, row.id) : undefined;
  return {
    id: row.id,
    nickname: row.nickname,
    grade_band: row.grade_band,
    active: row.active === 1,
    current_device: device
      ? {
          id: device.id,
          name: device.device_name,
          bound_at: iso(device.bound_at),
          last_seen_at: iso(device.last_seen_at),
        }
      : null,
    fence_settings: {
      fence_level: row.fence_level,
      forbidden_words: JSON.parse(row.forbidden_words) as string[],
    },
    learning_settings: row.learning_settings
      ? (JSON.parse(row.learning_settings) as LearningSettings)
      : null,
    created_at: iso(row.created_at),
    deleted_at: iso(row.deleted_at),
  };
}

export function notificationView(row: NotificationRow) {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    is_read: row.is_read === 1,
    created_at: iso(row.created_at),
    // Absent rather than null: the client tests for the member.
    ...(row.conversation_id === null ? {} : { conversation_id: row.conversation_id }),
  };
}

/** A child of the caller's family; any other child is "not found", never "forbidden". */
export function findStudent(
  db: Db,
  familyId: number,
  studentId: number,
  { activeOnly }: { activeOnly: boolean },
): StudentRow {
  const row = db
    .prepare('SELECT * FROM students WHERE id = ? AND family_id = ?')
    .get(studentId, familyId) as StudentRow | undefined;
  // Both cases throw the same error, so a caller can't tell a missing child from an inactive one
  // or from one in another family.
  if (!row || (activeOnly && !row.active)) throw notFound(T.studentMissing);
  return row;
}

/**
 * Inactive children take no seat: a family with three children, one of them inactive, uses 2.
 */
export function usedSeats(db: Db, familyId: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM students WHERE family_id = ? AND active = 1')
    .get(familyId) as { n: number };
  return row.n;
}

export function addNotification(
  db: Db,
  familyId: number,
  notification: {
    type: string;
    title: BackendText;
    body: BackendText;
    isRead?: boolean;
    /** The conversation a notice about a message leads to. */
    conversationId?: number | null;
  },
  at: number,
): number {
  // The flag is stored as 0 or 1, and a missing conversation id as NULL, which notificationView
  // later leaves out of its result. Returns the new row's id.
  const result = db
    .prepare(
      `INSERT INTO notifications (family_id, type, title, body, is_read, conversation_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      familyId,
      notification.type,
      notification.title,
      notification.body,
      notification.isRead ? 1 : 0,
      notification.conversationId ?? null,
      at,
    );
  return Number(result.lastInsertRowid);
}

/** A new code withdraws the child's earlier unused ones: only the latest shown code binds. */
export function issueBindCode(
  db: Db,
  studentId: number,
  purpose: 'bind' | 'rebind',
  now: number,
): { code: string; expiresAt: number } {
  // Runs before the insert below; the other way round it would withdraw the new code too. Used
  // codes are left alone, and codes withdrawn earlier keep their first time.
  db.prepare(
    'UPDATE bind_codes SET withdrawn_at = ? WHERE student_id = ? AND used_at IS NULL AND withdrawn_at IS NULL',
  ).run(now, studentId);
  const taken = db.prepare('SELECT 1 FROM bind_codes WHERE code = ?');
  let code = randomBindCode();
  // Draws again until the code matches no stored row, whatever its state, so used, withdrawn and
  // expired codes aren't handed out a second time while their rows exist.
  while (taken.get(code)) code = randomBindCode();
  const expiresAt = now + BIND_CODE_VALID_MS;
  db.prepare(
    'INSERT INTO bind_codes (code, student_id, purpose, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(code, studentId, purpose, now, expiresAt);
  return { code, expiresAt };
}

/** Guardian, family and the free trial that every registration starts with. */
export function createFamily(
  db: Db,
  now: number,
  guardian: { nickname: string; phone: string | null; timezone?: string | null },
): { guardianId: number; familyId: number } {
  // All four inserts succeed or fail together, so no guardian is left without a family or a
  // subscription. The family goes first because the other rows need its id.
  return db.transaction(() => {
    const family = db
      .prepare(
        'INSERT INTO families (timezone, legacy_timezone_offset_hours, settings, created_at) VALUES (?, 8, ?, ?)',
      )
      .run(guardian.timezone ?? null, JSON.stringify(DEFAULT_LEARNING_SETTINGS), now);
    const familyId = Number(family.lastInsertRowid);
    const created = db
      .prepare('INSERT INTO guardians (family_id, nickname, phone, created_at) VALUES (?, ?, ?, ?)')
      .run(familyId, guardian.nickname, guardian.phone, now);
    db.prepare(
      `INSERT INTO subscriptions (family_id, plan, provider, seat_count, started_at, expires_at, monthly_price_cny)
       VALUES (?, 'free_trial', NULL, ?, ?, ?, 66)`,
    ).run(familyId, FREE_TRIAL_SEATS, now, now + FREE_TRIAL_DAYS * DAY);
    addNotification(
      db,
      familyId,
      {
        type: 'system',
        title: T.welcomeTitle,
        body: T.welcomeBody,
      },
      now,
    );
    return { guardianId: Number(created.lastInsertRowid), familyId };
  })();
}

export function openSession(
  db: Db,
  guardianId: number,
  method: 'sms' | 'one_tap' | 'password',
  device: Record<string, string> | null,
  now: number,
): string {
  // The plain token leaves only through the return value; the table gets its hash, so a lost token
  // can't be read back from the row.
  const token = newToken();
  // `device &&` keeps null as SQL NULL instead of storing the text "null". A new session counts as
  // last used at its creation.
  db.prepare(
    `INSERT INTO sessions (token_hash, guardian_id, method, device, created_at, last_used_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(hashToken(token), guardianId, method, device && JSON.stringify(device), now, now);
  return token;
}
