/*
 * Issues a bind code for a child of the caller's family and returns it with its expiry, both as a
 * time and as seconds left.
 */
import { Hono } from 'hono';
import type { AppEnv, BackendContext } from '../context.ts';
import { readBody } from '../http.ts';
import { findStudent, iso, issueBindCode } from '../records.ts';

export function bindRoutes(ctx: BackendContext): Hono<AppEnv> {
  const { db, clock } = ctx;
  const app = new Hono<AppEnv>();

  app.post('/bind/code', async (c) => {
    const body = await readBody(c);
    const purpose = body.choice('purpose', ['rebind'] as const);
    const studentId = body.int('target_student_id', { min: 1 });
    body.done();
    // Must come before the code is issued: the id is the client's, and issueBindCode is not given
    // the family.
    findStudent(db, c.get('caller').familyId, studentId, { activeOnly: true });
    const { code, expiresAt } = issueBindCode(db, studentId, purpose, clock.now());
    return c.json({
      code,
      purpose,
      target_student_id: studentId,
      expires_at: iso(expiresAt),
      expires_in: Math.round((expiresAt - clock.now()) / 1000),
    });
  });

  return app;
}
