/*
 * Lets a guardian set the family's time zone, and list or revoke the devices bound to a child. The
 * family id comes from the caller on the request. The device routes first pass the child's id
 * through findStudent with that family, and then look devices up by the child's id.
 */
import { Hono } from 'hono';
import type { AppEnv, BackendContext } from '../context.ts';
import { timeZoneName, TIMEZONE_CHANGE_INTERVAL_MS } from '../controls.ts';
import { HttpError, notFound, pathId, readBody } from '../http.ts';
import { deviceView, findStudent, iso, type DeviceRow } from '../records.ts';
import { T } from '../texts.ts';

export function controlsRoutes(ctx: BackendContext): Hono<AppEnv> {
  const { db, clock } = ctx;
  const app = new Hono<AppEnv>();

  const family = (familyId: number) =>
    db.prepare('SELECT timezone, timezone_changed_at FROM families WHERE id = ?').get(familyId) as {
      timezone: string | null;
      timezone_changed_at: number | null;
    };

  app.put('/parent/timezone', async (c) => {
    const body = await readBody(c);
    const given = body.string('timezone', {
      check: (value) =>
        timeZoneName(value) ? undefined : 'Input should be a valid IANA time zone name',
    });
    body.done();
    // The non-null assertion rests on the check above, which ran the same function on the same
    // string. The name it returns is what gets compared and stored.
    const timezone = timeZoneName(given)!;
    const { familyId } = c.get('caller');
    const home = family(familyId);
    const now = clock.now();
    // Saving the zone already set changes nothing, so it does not use up the day's change.
    if (timezone !== home.timezone) {
      // Null means the zone has not been changed yet, so the first change passes. The limit is
      // strict: with an interval of 1000 and a change at 5000, 5999 is refused and 6000 accepted.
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
    // Read again so that one reply serves both cases; for an unchanged zone it carries the earlier
    // changed_at.
    const saved = family(familyId);
    return c.json({ timezone: saved.timezone, changed_at: iso(saved.timezone_changed_at) });
  });

  app.get('/parent/students/:id/devices', (c) => {
    const id = pathId(c, 'id', 'student_id');
    findStudent(db, c.get('caller').familyId, id, { activeOnly: false });
    const devices = db
      .prepare('SELECT * FROM devices WHERE student_id = ? ORDER BY bound_at DESC, id DESC')
      .all(id) as DeviceRow[];
    return c.json(devices.map(deviceView));
  });

  app.post('/parent/students/:id/devices/:deviceId/revoke', (c) => {
    const id = pathId(c, 'id', 'student_id');
    const deviceId = pathId(c, 'deviceId', 'device_id');
    findStudent(db, c.get('caller').familyId, id, { activeOnly: true });
    // The student_id condition ties the device to the child checked above; by device id alone,
    // another family's device would match.
    const device = db
      .prepare('SELECT * FROM devices WHERE id = ? AND student_id = ?')
      .get(deviceId, id) as DeviceRow | undefined;
    if (!device) throw notFound(T.deviceMissing);
    // A second revocation is refused, so the first revoked_at stands.
    if (device.revoked_at !== null) throw new HttpError(409, T.deviceRevoked);
    const now = clock.now();
    db.prepare('UPDATE devices SET revoked_at = ? WHERE id = ?').run(now, deviceId);
    return c.json(deviceView({ ...device, revoked_at: now }));
  });

  return app;
}
