/*
 * Gives the signed-in guardian a view of the family and its children, and lets them change their
 * own nickname. Both ids come from the caller on the request, not from the path or the body, so
 * neither route can be pointed at another family.
 */
import { Hono } from 'hono';
import type { AppEnv, BackendContext } from '../context.ts';
import { readBody } from '../http.ts';
import { iso, studentView, type StudentRow } from '../records.ts';

interface FamilyRow {
  id: number;
  timezone: string | null;
  legacy_timezone_offset_hours: number;
  timezone_changed_at: number | null;
  /**
   * JSON kept as text; it is parsed when the family is sent.
   */
  settings: string;
}

interface GuardianRow {
  id: number;
  nickname: string;
  phone: string | null;
  username: string | null;
  created_at: number;
}

/**
 * Members are named one by one, so a column added to guardians stays out of the replies until it
 * is listed here.
 */
function guardianView(row: GuardianRow) {
  return {
    id: row.id,
    nickname: row.nickname,
    phone: row.phone,
    username: row.username,
    created_at: iso(row.created_at),
  };
}

export function familyRoutes(ctx: BackendContext): Hono<AppEnv> {
  const { db } = ctx;
  const app = new Hono<AppEnv>();

  function family(familyId: number): FamilyRow {
    return db.prepare('SELECT * FROM families WHERE id = ?').get(familyId) as FamilyRow;
  }

  function guardian(guardianId: number): GuardianRow {
    return db.prepare('SELECT * FROM guardians WHERE id = ?').get(guardianId) as GuardianRow;
  }

  app.get('/parent/family', (c) => {
    const { familyId, guardianId } = c.get('caller');
    const home = family(familyId);
    // No condition on a child's state, so the list is not limited to active children; the id
    // settles the order of equal creation times.
    const students = db
      .prepare('SELECT * FROM students WHERE family_id = ? ORDER BY created_at, id')
      .all(familyId) as StudentRow[];
    return c.json({
      family_id: home.id,
      guardian: guardianView(guardian(guardianId)),
      students: students.map((row) => studentView(db, row)),
      timezone: home.timezone,
      legacy_timezone_offset_hours: home.legacy_timezone_offset_hours,
      settings: JSON.parse(home.settings) as unknown,
    });
  });

  app.put('/parent/guardian/nickname', async (c) => {
    const body = await readBody(c);
    const nickname = body.name('nickname');
    body.done();
    const { guardianId } = c.get('caller');
    db.prepare('UPDATE guardians SET nickname = ? WHERE id = ?').run(nickname, guardianId);
    return c.json(guardianView(guardian(guardianId)));
  });

  return app;
}
