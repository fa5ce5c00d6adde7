/*
 * Shows the caller's family and lets the guardian change the nickname and the time zone. Family
 * and guardian ids come from the session's caller, and both updates read the row again afterwards,
 * so the answer shows what is stored. Time zone names pass through timeZoneName twice, once as the
 * input check and once for the spelling to save.
 */
import { Hono } from 'hono';
import type { AppEnv, BackendContext } from '../context.ts';
import { HttpError, readBody } from '../http.ts';
import { DAY, iso, studentView, type StudentRow } from '../records.ts';
import { T } from '../texts.ts';

export const TIMEZONE_CHANGE_INTERVAL_MS = DAY;

/**
 * timezone_changed_at is written by the time zone route alone; createFamily leaves it out, so
 * setting a zone at registration does not count as a change.
 */
interface FamilyRow {
  id: number;
  timezone: string | null;
  legacy_timezone_offset_hours: number;
  timezone_changed_at: number | null;
  settings: string;
}

interface GuardianRow {
  id: number;
  nickname: string;
  phone: string | null;
  username: string | null;
  created_at: number;
}

function guardianView(row: GuardianRow) {
  return {
    id: row.id,
    nickname: row.nickname,
    phone: row.phone,
    username: row.username,
    created_at: iso(row.created_at),
  };
}

/**
 * The zone name as stored: anything Intl converts with, spelled as Intl spells it when the two
 * differ only in letter case ("asia/shanghai"); aliases such as Asia/Kolkata stay as chosen.
 */
export function timeZoneName(name: string): string | undefined {
  // Intl throws a RangeError for a zone it does not know; that becomes undefined, which the
  // route's check turns into an input error.
  try {
    const resolved = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions()
      .timeZone;
    // "asia/shanghai" resolves to "Asia/Shanghai", equal but for case, so Intl's spelling is
    // returned. If an alias resolves to a different name, the given text is returned unchanged,
    // including its letter case.
    return resolved.toLowerCase() === name.toLowerCase() ? resolved : name;
  } catch {
    return undefined;
  }
}

export function familyRoutes(ctx: BackendContext): Hono<AppEnv> {
  const { db, clock } = ctx;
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
    // There is no filter on active, so deactivated children are listed too; the id keeps the order
    // stable for equal creation times.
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

  app.put('/parent/timezone', async (c) => {
    const body = await readBody(c);
    const given = body.string('timezone', {
      check: (value) =>
        timeZoneName(value) ? undefined : 'Input should be a valid IANA time zone name',
    });
    body.done();
    // The check above has already refused names that give undefined, which is what the non-null
    // assertion relies on.
    const timezone = timeZoneName(given)!;
    const { familyId } = c.get('caller');
    const home = family(familyId);
    const now = clock.now();
    // Saving the zone already set changes nothing, so it does not use up the day's change.
    if (timezone !== home.timezone) {
      // A rolling 24 hours, not a calendar day: after a change at 09:00 the next is refused until
      // 09:00 the following day and allowed from that moment. Null lets the first change through.
      if (
        home.timezone_changed_at !== null &&
        now - home.timezone_changed_at < TIMEZONE_CHANGE_INTERVAL_MS
      ) {
        throw new HttpError(429, T.timezoneInterval);
      }
      db.prepare('UPDATE families SET timezone = ?, timezone_changed_at = ? WHERE id = ?').run(
        timezone,
        now,
        familyId,
      );
    }
    const saved = family(familyId);
    return c.json({ timezone: saved.timezone, changed_at: iso(saved.timezone_changed_at) });
  });

  return app;
}
