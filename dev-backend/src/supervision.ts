// The learning record of a child as the guardian reviews it: the day's and the week's study,
// token usage, search snippets, fence feedback and the signed links of message images.
import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { daysBefore, type FamilyCalendar } from './familyCalendar.ts';
import { MINUTE } from './records.ts';

/** An image URL works this long; the client asks for a fresh one on every retry. */
export const MEDIA_URL_VALID_MS = 5 * MINUTE;

export interface MessageRow {
  id: number;
  conversation_id: number;
  role: string;
  content: string | null;
  content_blocks: string | null;
  fence_action: string | null;
  tokens_in: number;
  tokens_out: number;
  created_at: number;
}

/** Up to `radius` characters either side of the hit, with "…" where the text goes on. */
export function snippetAround(text: string, at: number, length: number, radius = 24): string {
  const flat = text.replace(/\s+/g, ' ');
  // Collapsing white space before the hit moves it; find it again in the flat text.
  const hit = text.slice(at, at + length).replace(/\s+/g, ' ');
  const flatAt = Math.max(0, flat.toLowerCase().indexOf(hit.toLowerCase()));
  const start = Math.max(0, flatAt - radius);
  const end = Math.min(flat.length, flatAt + hit.length + radius);
  return (start > 0 ? '…' : '') + flat.slice(start, end).trim() + (end < flat.length ? '…' : '');
}

/** Minutes of study: each conversation's span on a day, at least one minute a conversation. */
function studyMinutes(messages: readonly MessageRow[]): number {
  const spans = new Map<number, { first: number; last: number }>();
  for (const m of messages) {
    const span = spans.get(m.conversation_id);
    if (!span) spans.set(m.conversation_id, { first: m.created_at, last: m.created_at });
    else {
      span.first = Math.min(span.first, m.created_at);
      span.last = Math.max(span.last, m.created_at);
    }
  }
  let minutes = 0;
  for (const { first, last } of spans.values())
    minutes += Math.max(1, Math.round((last - first) / MINUTE));
  return minutes;
}

/** The child's messages from an instant on: only the days an answer shows are read. */
function messagesSince(db: Db, studentId: number, since: number): MessageRow[] {
  return db
    .prepare(
      'SELECT * FROM messages WHERE student_id = ? AND created_at >= ? ORDER BY created_at, id',
    )
    .all(studentId, since) as MessageRow[];
}

/** The messages of each of `days` (family calendar days), each message's day worked out once. */
function messagesByDay(
  db: Db,
  studentId: number,
  calendar: FamilyCalendar,
  days: readonly string[],
) {
  const byDay = new Map<string, MessageRow[]>(days.map((day) => [day, []]));
  const first = days.reduce((a, b) => (a < b ? a : b));
  for (const m of messagesSince(db, studentId, calendar.startOf(first))) {
    byDay.get(calendar.dayOf(m.created_at))?.push(m);
  }
  return byDay;
}

/** What the review page shows of today and the last seven days (family calendar days). */
export function studySummary(db: Db, studentId: number, calendar: FamilyCalendar, now: number) {
  const today = calendar.dayOf(now);
  const weekDays = Array.from({ length: 7 }, (_, i) => daysBefore(today, i));
  const byDay = messagesByDay(db, studentId, calendar, weekDays);
  const onDay = byDay.get(today)!;
  const inWeek = [...byDay.values()].flat();
  const asked = (list: MessageRow[]) => list.filter((m) => m.role === 'user');
  const decided = (list: MessageRow[], action: string) =>
    list.filter((m) => m.fence_action === action).length;
  return {
    today: {
      questions: asked(onDay).length,
      study: asked(onDay).filter((m) => m.fence_action === null || m.fence_action === 'allow')
        .length,
      guided: decided(onDay, 'rewrite'),
      blocked: decided(onDay, 'reject'),
      minutes: studyMinutes(onDay),
    },
    week: {
      questions: asked(inWeek).length,
      active_days: [...byDay.values()].filter((list) => list.length > 0).length,
      blocked: decided(inWeek, 'reject'),
      minutes: [...byDay.values()].reduce((sum, list) => sum + studyMinutes(list), 0),
    },
  };
}

/** Tokens of today and of all time; the total is kept as messages are stored. */
export function tokenUsage(db: Db, studentId: number, calendar: FamilyCalendar, now: number) {
  const today = calendar.dayOf(now);
  const sum = (list: readonly { tokens_in: number; tokens_out: number }[]) => ({
    tokens_in: list.reduce((n, m) => n + m.tokens_in, 0),
    tokens_out: list.reduce((n, m) => n + m.tokens_out, 0),
  });
  const total = (db
    .prepare('SELECT tokens_in, tokens_out FROM usage_totals WHERE student_id = ?')
    .get(studentId) as { tokens_in: number; tokens_out: number } | undefined) ?? {
    tokens_in: 0,
    tokens_out: 0,
  };
  return { today: sum(messagesByDay(db, studentId, calendar, [today]).get(today)!), total };
}

/** Fence feedback once per message and guardian: a repeat stores nothing and answers the first. */
export function recordFenceFeedback(
  db: Db,
  f: { conversationId: number; messageId: number; eventId: number | null; guardianId: number },
  now: number,
) {
  db.prepare(
    `INSERT INTO fence_feedback (conversation_id, message_id, event_id, guardian_id, created_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (message_id, guardian_id) DO NOTHING`,
  ).run(f.conversationId, f.messageId, f.eventId, f.guardianId, now);
  const stored = db
    .prepare('SELECT * FROM fence_feedback WHERE message_id = ? AND guardian_id = ?')
    .get(f.messageId, f.guardianId) as {
    id: number;
    conversation_id: number;
    event_id: number | null;
    created_at: number;
  };
  return stored;
}

export function mediaSignature(secret: Buffer, assetId: string, expires: number): string {
  return createHmac('sha256', secret).update(`${assetId}\n${expires}`).digest('base64url');
}

/** A key for signing image URLs, new with every start: old URLs stop working, as they should. */
export function newMediaSecret(): Buffer {
  return randomBytes(32);
}
