/*
 * Lets a guardian read a child's conversations, fence events, favorites, summaries and images, and
 * send feedback on a message. Each route starts from a child, conversation or asset tied to the
 * caller's family; later queries go by that id alone and rely on the first check. Images take two
 * steps: a signed-in request gets a signed URL from supervisionRoutes, and publicMediaRoutes
 * serves the image for it without a session. Both must therefore be given the same secret.
 */
import { timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import type { AppEnv, BackendContext } from '../context.ts';
import { HttpError, notFound, pathId, readBody, readQuery } from '../http.ts';
import { familyCalendar } from '../familyCalendar.ts';
import { findStudent, iso, type StudentRow } from '../records.ts';
import {
  MEDIA_URL_VALID_MS,
  mediaSignature,
  type MessageRow,
  recordFenceFeedback,
  snippetAround,
  studySummary,
  tokenUsage,
} from '../supervision.ts';
import { teacherAvatarSvg } from '../seedSupervision.ts';
import { T } from '../texts.ts';

const STATUSES = ['all', 'active', 'deleted'] as const;

interface ConversationRow {
  id: number;
  student_id: number;
  title: string | null;
  teacher_name: string | null;
  teacher_avatar_url: string | null;
  created_at: number;
  /**
   * Sits on the conversation row itself, so conversations can be filtered by it without a join to
   * students.
   */
  student_deleted_at: number | null;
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
  // Only a path starting with "/" gets the origin in front; a full URL, an empty string and null
  // come back as they are.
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

/**
 * content_blocks is JSON text in the table and an array in the reply; a null or empty column gives
 * null without reaching JSON.parse, which would throw on an empty string.
 */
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

export function supervisionRoutes(ctx: BackendContext, secret: Buffer): Hono<AppEnv> {
  const { db, clock } = ctx;
  const app = new Hono<AppEnv>();

  // A deleted child's record stays readable to the family, as the server keeps it.
  const student = (c: { get(k: 'caller'): { familyId: number } }, id: number): StudentRow =>
    findStudent(db, c.get('caller').familyId, id, { activeOnly: false });

  function conversation(familyId: number, id: number): ConversationRow {
    // The join carries the family check. Another family's conversation looks the same as one that
    // does not exist, so the 404 does not reveal which ids are taken.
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

  // Messages run oldest first, in reading order, while the conversations above run newest first;
  // the id settles equal times in both.
  const messagesOf = (conversationId: number) =>
    db
      .prepare('SELECT * FROM messages WHERE conversation_id = ? ORDER BY created_at, id')
      .all(conversationId) as MessageRow[];

  const eventsOf = (conversationId: number) =>
    db
      .prepare('SELECT * FROM fence_events WHERE conversation_id = ? ORDER BY id')
      .all(conversationId) as FenceEventRow[];

  app.get('/parent/students/:id/conversations', (c) => {
    const row = student(c, pathId(c, 'id', 'student_id'));
    const query = readQuery(c);
    const raw = c.req.query('status');
    // A missing or empty status means all, and choice() is asked only when there is a value to
    // judge.
    const status = raw ? query.choice('status', STATUSES) : 'all';
    query.done();
    const origin = ctx.settings.publicOrigin;
    // The last test compares two booleans. For 'active' the left side is false, so conversations
    // without a deletion time stay; for 'deleted' it is true, so those with one stay.
    const list = conversationsOf(row.id).filter(
      (conv) => status === 'all' || (status === 'deleted') === (conv.student_deleted_at !== null),
    );
    return c.json(list.map((conv) => conversationView(conv, origin)));
  });

  app.get('/parent/students/:id/search', (c) => {
    const row = student(c, pathId(c, 'id', 'student_id'));
    const q = (c.req.query('q') ?? '').trim();
    // Counted in code points after trimming, so a single character made of two 16-bit units is
    // still too short.
    if ([...q].length < 2) throw new HttpError(422, T.searchTooShort);
    const needle = q.toLowerCase();
    const origin = ctx.settings.publicOrigin;
    const hits: unknown[] = [];
    for (const conv of conversationsOf(row.id)) {
      for (const m of messagesOf(conv.id)) {
        const content = m.content ?? '';
        // Case is ignored on both sides. A message without text became '' above and cannot contain
        // a needle of two or more characters. Only the content column is searched, not
        // content_blocks, and a message gives one hit at its first match.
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
        // The limit of 50 holds for the whole search, not per conversation, and this return leaves
        // both loops. As conversations come newest first, hits in the older ones are the ones
        // dropped.
        if (hits.length >= 50) return c.json(hits);
      }
    }
    return c.json(hits);
  });

  app.get('/parent/students/:id/summary', (c) => {
    const row = student(c, pathId(c, 'id', 'student_id'));
    return c.json(studySummary(db, row.id, familyCalendar(db, row.family_id), clock.now()));
  });

  app.get('/parent/students/:id/usage', (c) => {
    const row = student(c, pathId(c, 'id', 'student_id'));
    return c.json(tokenUsage(db, row.id, familyCalendar(db, row.family_id), clock.now()));
  });

  app.get('/parent/students/:id/export', (c) => {
    const row = student(c, pathId(c, 'id', 'student_id'));
    const origin = ctx.settings.publicOrigin;
    const favorites = db
      .prepare('SELECT * FROM favorites WHERE student_id = ? ORDER BY created_at DESC, id DESC')
      .all(row.id) as FavoriteRow[];
    // Holds the child's conversations whether or not they are marked deleted, each with its own
    // messages and fence events nested inside.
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
    // This call is what ties the id to the family; messagesOf would return the messages of any
    // conversation.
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
    // Optional: null means that the feedback is about the message and names no fence event.
    const eventId = body.has('event_id') ? body.int('event_id', { min: 1 }) : null;
    body.done();
    // The message must lie in the conversation checked above, or a guardian could pair their own
    // conversation with a message from elsewhere.
    const message = db
      .prepare('SELECT id FROM messages WHERE id = ? AND conversation_id = ?')
      .get(messageId, conv.id);
    if (!message) throw notFound(T.messageMissing);
    if (eventId !== null) {
      // All three ids must agree, so an event of another message in the same conversation is
      // refused too.
      const event = db
        .prepare(
          'SELECT id FROM fence_events WHERE id = ? AND message_id = ? AND conversation_id = ?',
        )
        .get(eventId, messageId, conv.id);
      if (!event) throw notFound(T.fenceEventMissing);
    }
    const stored = recordFenceFeedback(
      db,
      { conversationId: conv.id, messageId, eventId, guardianId },
      clock.now(),
    );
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
    // The asset has no family of its own; it is reached through its child. An unknown id and
    // another family's image give the same 404.
    const asset = db
      .prepare(
        `SELECT a.id FROM media_assets a JOIN students s ON s.id = a.student_id
         WHERE a.id = ? AND s.family_id = ?`,
      )
      .get(assetId, c.get('caller').familyId);
    if (!asset) throw notFound(T.imageMissing);
    // The same number goes into the URL and into the signature, so a changed expiry no longer
    // matches. The signature covers the plain asset id; the encoding is just for the path, and the
    // serving route checks against the decoded id.
    const expires = clock.now() + MEDIA_URL_VALID_MS;
    const origin = ctx.settings.publicOrigin;
    const url = `${origin}/media-files/${encodeURIComponent(assetId)}?expires=${expires}&sig=${mediaSignature(secret, assetId, expires)}`;
    return c.json({ url, expires_at: iso(expires) });
  });

  return app;
}

/**
 * What a plain request (an <img>) may fetch without the session: the image behind a signed,
 * short-lived URL, and the built-in teachers' avatars.
 */
export function publicMediaRoutes(ctx: BackendContext, secret: Buffer): Hono<AppEnv> {
  const { db, clock } = ctx;
  const app = new Hono<AppEnv>();
  // Spread into both kinds of image reply. The cache time of 300 seconds is private to the
  // browser, and within it a stored copy can be shown without running the checks below again.
  const imageHeaders = {
    'Cache-Control': 'private, max-age=300',
    'X-Content-Type-Options': 'nosniff',
    // An SVG opened on its own runs nothing.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    'Cross-Origin-Resource-Policy': 'cross-origin',
  };

  app.get('/media-files/:assetId', (c) => {
    const assetId = c.req.param('assetId');
    // A missing value becomes NaN, which the safe-integer test below turns away.
    const expires = Number(c.req.query('expires'));
    const sig = c.req.query('sig') ?? '';
    const expected = Buffer.from(mediaSignature(secret, assetId, expires));
    const given = Buffer.from(sig);
    // The order matters: timingSafeEqual throws on buffers of different length, so the lengths are
    // compared first. It takes the same time wherever the bytes differ, which === does not
    // promise.
    const valid =
      Number.isSafeInteger(expires) &&
      given.length === expected.length &&
      timingSafeEqual(given, expected);
    if (!valid) return c.json({ detail: T.imageLinkInvalid }, 403);
    // Tested after the signature, so an altered expiry is answered as an invalid link and not as
    // an expired one. The link still works in the very millisecond it names.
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

  // The pattern admits lowercase letters followed by ".svg" and nothing else, so "owl.svg" reaches
  // the handler and is looked up as "owl", while "owl2.svg" does not match.
  app.get('/teacher-avatars/:name{[a-z]+\\.svg}', (c) => {
    const svg = teacherAvatarSvg(c.req.param('name').replace(/\.svg$/, ''));
    if (!svg) return c.json({ detail: T.notFound }, 404);
    // Cache-Control must follow the spread to replace the private 300 seconds: these drawings
    // belong to no family, so shared caches may keep them for 86400 seconds, one day.
    return c.body(svg, 200, {
      ...imageHeaders,
      'Cache-Control': 'public, max-age=86400',
      'Content-Type': 'image/svg+xml',
    });
  });

  return app;
}
