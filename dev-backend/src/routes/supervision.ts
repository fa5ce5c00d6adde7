import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import type { AppEnv, BackendContext } from '../context.ts';
import { HttpError, notFound, pathId, readBody, readQuery } from '../http.ts';
import { daysBefore, familyCalendar, type FamilyCalendar } from '../familyCalendar.ts';
import { findStudent, iso, MINUTE, type StudentRow } from '../records.ts';
import { teacherAvatarSvg } from '../seedSupervision.ts';
import { T } from '../texts.ts';

/** An image URL works this long; the client asks for a fresh one on every retry. */
export const MEDIA_URL_VALID_MS = 5 * MINUTE;

const STATUSES = ['all', 'active', 'deleted'] as const;

interface ConversationRow {
  id: number;
  student_id: number;
  title: string | null;
  teacher_name: string | null;
  teacher_avatar_url: string | null;
  created_at: number;
  student_deleted_at: number | null;
}

interface MessageRow {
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

interface FenceEventRow {
  id: number;
  conversation_id: number;
  message_id: number | null;
  stage: string;
  category: string;
  created_at: number;
}

interface FavoriteRow {
  id: number;
  student_id: number;
  conversation_id: number | null;
  content: string | null;
  content_blocks: string | null;
  created_at: number;
}

/** Avatar paths are stored relative to the backend, which serves them to any client. */
function absolute(origin: string, url: string | null): string | null {
  return url && url.startsWith('/') ? origin + url : url;
}

function conversationView(row: ConversationRow, origin: string) {
  return {
    id: row.id,
    title: row.title,
    teacher_name: row.teacher_name,
    teacher_avatar_url: absolute(origin, row.teacher_avatar_url),
    created_at: iso(row.created_at),
    student_deleted: row.student_deleted_at !== null,
    student_deleted_at: iso(row.student_deleted_at),
  };
}

function messageView(row: MessageRow) {
  return {
    id: row.id,
    role: row.role,
    content: row.content,
    content_blocks: row.content_blocks ? (JSON.parse(row.content_blocks) as unknown[]) : null,
    created_at: iso(row.created_at),
    fence_action: row.fence_action,
  };
}

function eventView(row: FenceEventRow) {
  return {
    id: row.id,
    message_id: row.message_id,
    stage: row.stage,
    category: row.category,
    created_at: iso(row.created_at),
  };
}

function favoriteView(row: FavoriteRow) {
  return {
    id: row.id,
    content: row.content,
    content_blocks: row.content_blocks ? (JSON.parse(row.content_blocks) as unknown[]) : null,
    conversation_id: row.conversation_id,
    created_at: iso(row.created_at),
  };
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

export function supervisionRoutes(ctx: BackendContext, secret: Buffer): Hono<AppEnv> {
  const { db, clock } = ctx;
  const app = new Hono<AppEnv>();

  // A deleted child's record stays readable to the family, as the server keeps it.
  const student = (c: { get(k: 'caller'): { familyId: number } }, id: number): StudentRow =>
    findStudent(db, c.get('caller').familyId, id, { activeOnly: false });

  function conversation(familyId: number, id: number): ConversationRow {
    const row = db
      .prepare(
        `SELECT c.* FROM conversations c JOIN students s ON s.id = c.student_id
         WHERE c.id = ? AND s.family_id = ?`,
      )
      .get(id, familyId) as ConversationRow | undefined;
    if (!row) throw notFound(T.conversationMissing);
    return row;
  }

  const conversationsOf = (studentId: number) =>
    db
      .prepare('SELECT * FROM conversations WHERE student_id = ? ORDER BY created_at DESC, id DESC')
      .all(studentId) as ConversationRow[];

  const messagesOf = (conversationId: number) =>
    db
      .prepare('SELECT * FROM messages WHERE conversation_id = ? ORDER BY created_at, id')
      .all(conversationId) as MessageRow[];

  const eventsOf = (conversationId: number) =>
    db
      .prepare('SELECT * FROM fence_events WHERE conversation_id = ? ORDER BY id')
      .all(conversationId) as FenceEventRow[];

  /** The child's messages from an instant on: only the days an answer shows are read. */
  const messagesSince = (studentId: number, since: number) =>
    db
      .prepare(
        'SELECT * FROM messages WHERE student_id = ? AND created_at >= ? ORDER BY created_at, id',
      )
      .all(studentId, since) as MessageRow[];

  /** The messages of each of `days` (family calendar days), each message's day worked out once. */
  function messagesByDay(studentId: number, calendar: FamilyCalendar, days: readonly string[]) {
    const byDay = new Map<string, MessageRow[]>(days.map((day) => [day, []]));
    const first = days.reduce((a, b) => (a < b ? a : b));
    for (const m of messagesSince(studentId, calendar.startOf(first))) {
      byDay.get(calendar.dayOf(m.created_at))?.push(m);
    }
    return byDay;
  }

  app.get('/parent/students/:id/conversations', (c) => {
    const row = student(c, pathId(c, 'id', 'student_id'));
    const query = readQuery(c);
    const raw = c.req.query('status');
    const status = raw ? query.choice('status', STATUSES) : 'all';
    query.done();
    const origin = ctx.settings.publicOrigin;
    const list = conversationsOf(row.id).filter(
      (conv) => status === 'all' || (status === 'deleted') === (conv.student_deleted_at !== null),
    );
    return c.json(list.map((conv) => conversationView(conv, origin)));
  });

  app.get('/parent/students/:id/search', (c) => {
    const row = student(c, pathId(c, 'id', 'student_id'));
    const q = (c.req.query('q') ?? '').trim();
    if ([...q].length < 2) throw new HttpError(422, T.searchTooShort);
    const needle = q.toLowerCase();
    const origin = ctx.settings.publicOrigin;
    const hits: unknown[] = [];
    for (const conv of conversationsOf(row.id)) {
      for (const m of messagesOf(conv.id)) {
        const content = m.content ?? '';
        const at = content.toLowerCase().indexOf(needle);
        if (at < 0) continue;
        const view = conversationView(conv, origin);
        hits.push({
          conversation_id: conv.id,
          message_id: m.id,
          role: m.role,
          snippet: snippetAround(content, at, q.length),
          title: conv.title ?? '',
          teacher_name: view.teacher_name,
          teacher_avatar_url: view.teacher_avatar_url,
          student_deleted: view.student_deleted,
        });
        if (hits.length >= 50) return c.json(hits);
      }
    }
    return c.json(hits);
  });

  app.get('/parent/students/:id/summary', (c) => {
    const row = student(c, pathId(c, 'id', 'student_id'));
    const calendar = familyCalendar(db, row.family_id);
    const today = calendar.dayOf(clock.now());
    const weekDays = Array.from({ length: 7 }, (_, i) => daysBefore(today, i));
    const byDay = messagesByDay(row.id, calendar, weekDays);
    const onDay = byDay.get(today)!;
    const inWeek = [...byDay.values()].flat();
    const asked = (list: MessageRow[]) => list.filter((m) => m.role === 'user');
    const decided = (list: MessageRow[], action: string) =>
      list.filter((m) => m.fence_action === action).length;
    return c.json({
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
    });
  });

  app.get('/parent/students/:id/usage', (c) => {
    const row = student(c, pathId(c, 'id', 'student_id'));
    const calendar = familyCalendar(db, row.family_id);
    const today = calendar.dayOf(clock.now());
    const sum = (list: readonly { tokens_in: number; tokens_out: number }[]) => ({
      tokens_in: list.reduce((n, m) => n + m.tokens_in, 0),
      tokens_out: list.reduce((n, m) => n + m.tokens_out, 0),
    });
    // Kept as messages are stored: no message is read for the total.
    const total = (db
      .prepare('SELECT tokens_in, tokens_out FROM usage_totals WHERE student_id = ?')
      .get(row.id) as { tokens_in: number; tokens_out: number } | undefined) ?? {
      tokens_in: 0,
      tokens_out: 0,
    };
    return c.json({
      today: sum(messagesByDay(row.id, calendar, [today]).get(today)!),
      total,
    });
  });

  app.get('/parent/students/:id/export', (c) => {
    const row = student(c, pathId(c, 'id', 'student_id'));
    const origin = ctx.settings.publicOrigin;
    const favorites = db
      .prepare('SELECT * FROM favorites WHERE student_id = ? ORDER BY created_at DESC, id DESC')
      .all(row.id) as FavoriteRow[];
    return c.json({
      student: { id: row.id, nickname: row.nickname, grade_band: row.grade_band },
      exported_at: iso(clock.now()),
      conversations: conversationsOf(row.id).map((conv) => ({
        ...conversationView(conv, origin),
        messages: messagesOf(conv.id).map(messageView),
        fence_events: eventsOf(conv.id).map(eventView),
      })),
      favorites: favorites.map(favoriteView),
    });
  });

  app.get('/parent/conversations/:id/messages', (c) => {
    const conv = conversation(c.get('caller').familyId, pathId(c, 'id', 'conversation_id'));
    return c.json(messagesOf(conv.id).map(messageView));
  });

  app.get('/parent/conversations/:id/fence-events', (c) => {
    const conv = conversation(c.get('caller').familyId, pathId(c, 'id', 'conversation_id'));
    return c.json(eventsOf(conv.id).map(eventView));
  });

  app.post('/parent/conversations/:id/feedback', async (c) => {
    const { familyId, guardianId } = c.get('caller');
    const conv = conversation(familyId, pathId(c, 'id', 'conversation_id'));
    const body = await readBody(c);
    const messageId = body.int('message_id', { min: 1 });
    const eventId = body.has('event_id') ? body.int('event_id', { min: 1 }) : null;
    body.done();
    const message = db
      .prepare('SELECT id FROM messages WHERE id = ? AND conversation_id = ?')
      .get(messageId, conv.id);
    if (!message) throw notFound(T.messageMissing);
    if (eventId !== null) {
      const event = db
        .prepare(
          'SELECT id FROM fence_events WHERE id = ? AND message_id = ? AND conversation_id = ?',
        )
        .get(eventId, messageId, conv.id);
      if (!event) throw notFound(T.fenceEventMissing);
    }
    // Once per message and guardian: a repeat stores nothing and answers as the first did.
    db.prepare(
      `INSERT INTO fence_feedback (conversation_id, message_id, event_id, guardian_id, created_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (message_id, guardian_id) DO NOTHING`,
    ).run(conv.id, messageId, eventId, guardianId, clock.now());
    const stored = db
      .prepare('SELECT * FROM fence_feedback WHERE message_id = ? AND guardian_id = ?')
      .get(messageId, guardianId) as {
      id: number;
      conversation_id: number;
      event_id: number | null;
      created_at: number;
    };
    return c.json({
      id: stored.id,
      conversation_id: stored.conversation_id,
      message_id: messageId,
      event_id: stored.event_id,
      status: 'received',
      created_at: iso(stored.created_at),
    });
  });

  app.get('/parent/students/:id/favorites', (c) => {
    const row = student(c, pathId(c, 'id', 'student_id'));
    const rows = db
      .prepare('SELECT * FROM favorites WHERE student_id = ? ORDER BY created_at DESC, id DESC')
      .all(row.id) as FavoriteRow[];
    return c.json(rows.map(favoriteView));
  });

  app.get('/media/:assetId', (c) => {
    const assetId = c.req.param('assetId');
    const asset = db
      .prepare(
        `SELECT a.id FROM media_assets a JOIN students s ON s.id = a.student_id
         WHERE a.id = ? AND s.family_id = ?`,
      )
      .get(assetId, c.get('caller').familyId);
    if (!asset) throw notFound(T.imageMissing);
    const expires = clock.now() + MEDIA_URL_VALID_MS;
    const origin = ctx.settings.publicOrigin;
    const url = `${origin}/media-files/${encodeURIComponent(assetId)}?expires=${expires}&sig=${mediaSignature(secret, assetId, expires)}`;
    return c.json({ url, expires_at: iso(expires) });
  });

  return app;
}

export function mediaSignature(secret: Buffer, assetId: string, expires: number): string {
  return createHmac('sha256', secret).update(`${assetId}\n${expires}`).digest('base64url');
}

/** A key for signing image URLs, new with every start: old URLs stop working, as they should. */
export function newMediaSecret(): Buffer {
  return randomBytes(32);
}

/**
 * What a plain request (an <img>) may fetch without the session: the image behind a signed,
 * short-lived URL, and the built-in teachers' avatars.
 */
export function publicMediaRoutes(ctx: BackendContext, secret: Buffer): Hono<AppEnv> {
  const { db, clock } = ctx;
  const app = new Hono<AppEnv>();
  const imageHeaders = {
    'Cache-Control': 'private, max-age=300',
    'X-Content-Type-Options': 'nosniff',
    // An SVG opened on its own runs nothing.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    'Cross-Origin-Resource-Policy': 'cross-origin',
  };

  app.get('/media-files/:assetId', (c) => {
    const assetId = c.req.param('assetId');
    const expires = Number(c.req.query('expires'));
    const sig = c.req.query('sig') ?? '';
    const expected = Buffer.from(mediaSignature(secret, assetId, expires));
    const given = Buffer.from(sig);
    const valid =
      Number.isSafeInteger(expires) &&
      given.length === expected.length &&
      timingSafeEqual(given, expected);
    if (!valid) return c.json({ detail: T.imageLinkInvalid }, 403);
    if (expires < clock.now()) return c.json({ detail: T.imageLinkExpired }, 403);
    // A deleted family's images stop with its account, even behind a link still unexpired.
    const asset = db
      .prepare(
        `SELECT a.mime_type, a.data FROM media_assets a JOIN students s ON s.id = a.student_id
         JOIN families f ON f.id = s.family_id WHERE a.id = ? AND f.deleted_at IS NULL`,
      )
      .get(assetId) as { mime_type: string; data: Buffer } | undefined;
    if (!asset) return c.json({ detail: T.imageMissing }, 404);
    return c.body(new Uint8Array(asset.data), 200, {
      ...imageHeaders,
      'Content-Type': asset.mime_type,
    });
  });

  app.get('/teacher-avatars/:name{[a-z]+\\.svg}', (c) => {
    const svg = teacherAvatarSvg(c.req.param('name').replace(/\.svg$/, ''));
    if (!svg) return c.json({ detail: T.notFound }, 404);
    return c.body(svg, 200, {
      ...imageHeaders,
      'Cache-Control': 'public, max-age=86400',
      'Content-Type': 'image/svg+xml',
    });
  });

  return app;
}
