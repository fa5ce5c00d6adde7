/*
 * Lets a parent page through the family's notifications and mark them read, one at a time or all
 * together. The caller's family id, set on the request context before these handlers run, limits
 * the list, the counts and both updates. Reading and counting share one unread condition, so the
 * totals fit the page shown.
 */
import { Hono } from 'hono';
import type { AppEnv, BackendContext } from '../context.ts';
import { notFound, pathId, readQuery } from '../http.ts';
import { notificationView, type NotificationRow } from '../records.ts';
import { T } from '../texts.ts';

export function notificationRoutes(ctx: BackendContext): Hono<AppEnv> {
  const { db } = ctx;
  const app = new Hono<AppEnv>();

  // The second parameter switches the filter: 0 makes the bracket true for each row, 1 leaves just
  // the rows with is_read = 0.
  function count(familyId: number, unreadOnly: boolean): number {
    const row = db
      .prepare(
        'SELECT COUNT(*) AS n FROM notifications WHERE family_id = ? AND (? = 0 OR is_read = 0)',
      )
      .get(familyId, unreadOnly ? 1 : 0) as { n: number };
    return row.n;
  }

  app.get('/parent/notifications', (c) => {
    const query = readQuery(c);
    const page = query.has('page') ? query.int('page', { min: 1 }) : 1;
    const size = query.has('size') ? query.int('size', { min: 1, max: 100 }) : 30;
    const unreadOnly = query.has('unread_only') ? query.bool('unread_only') : false;
    query.done();
    const { familyId } = c.get('caller');
    // The id breaks ties between equal times, so pages do not overlap. Page 3 of size 30 skips 60
    // rows.
    const rows = db
      .prepare(
        `SELECT * FROM notifications WHERE family_id = ? AND (? = 0 OR is_read = 0)
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(familyId, unreadOnly ? 1 : 0, size, (page - 1) * size) as NotificationRow[];
    return c.json({
      items: rows.map(notificationView),
      total: count(familyId, unreadOnly),
      unread: count(familyId, true),
      page,
      size,
    });
  });

  app.put('/parent/notifications/:id/read', (c) => {
    const id = pathId(c, 'id', 'notification_id');
    const { familyId } = c.get('caller');
    const result = db
      .prepare('UPDATE notifications SET is_read = 1 WHERE id = ? AND family_id = ?')
      .run(id, familyId);
    // An already read notification still counts as changed, so repeating the call succeeds; zero
    // means no such id in this family.
    if (result.changes === 0) throw notFound(T.notificationMissing);
    const row = db.prepare('SELECT * FROM notifications WHERE id = ?').get(id) as NotificationRow;
    return c.json(notificationView(row));
  });

  app.post('/parent/notifications/read-all', (c) => {
    const { familyId } = c.get('caller');
    const result = db
      .prepare('UPDATE notifications SET is_read = 1 WHERE family_id = ? AND is_read = 0')
      .run(familyId);
    return c.json({ updated: result.changes, unread: 0 });
  });

  return app;
}
