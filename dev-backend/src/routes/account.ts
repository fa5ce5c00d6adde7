/*
 * Serves the request to delete an account: the body must repeat a fixed confirmation text, then
 * the deletion runs and its request id is returned.
 */
import { Hono } from 'hono';
import { DELETION_CONFIRMATION, deleteAccount } from '../account.ts';
import type { AppEnv, BackendContext } from '../context.ts';
import { readBody } from '../http.ts';

export function accountRoutes(ctx: BackendContext): Hono<AppEnv> {
  const { db, clock } = ctx;
  const app = new Hono<AppEnv>();

  app.post('/parent/account/deletion-request', async (c) => {
    const body = await readBody(c);
    body.string('confirmation', {
      check: (value) =>
        value === DELETION_CONFIRMATION ? undefined : `Input should be '${DELETION_CONFIRMATION}'`,
    });
    body.done();
    // Whose account goes is taken from the request's caller, not from the body.
    const { familyId, guardianId } = c.get('caller');
    const requestId = deleteAccount(db, familyId, guardianId, clock.now());
    return c.json({ request_id: requestId, status: 'accepted' });
  });

  return app;
}
