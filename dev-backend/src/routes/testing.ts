/*
 * Exposes the in-process hooks object as a small Hono application. A request first passes the
 * shared guard, then a handler that reads its path and body, calls one or more hooks and answers
 * with JSON. Handlers that take a body read the fields, call `done()` and only then touch the
 * hooks, so a request whose fields are refused changes nothing. The application keeps no state of
 * its own: codes, clock, failures and sessions are all reached through `hooks`.
 */
import { Hono } from 'hono';
import type { AppEnv } from '../context.ts';
import { displayTextProblem, pathId, readBody } from '../http.ts';
import { FEEDBACK_KEYS } from '../../../src/core/api/rewardsProtocol.ts';
import { sameText } from '../security.ts';
import type { TestHooks, TestNotification } from '../testHooks.ts';

/**
 * The test hooks over HTTP, for browser tests: every /__test route is here. Mounted only when
 * asked for, and only answering requests that carry the run's secret: the hooks can sign anyone
 * in. Besides reading codes, moving time and breaking routes, they do what the student client
 * would: bind a device, give feedback, confirm an agreement.
 */
export function testRoutes(hooks: TestHooks, secret: string, header: string): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  // Hono runs matching handlers in the order they were registered, so this guard must stay ahead
  // of the routes. A route registered above it would answer without the secret.
  app.use('/__test/*', async (c, next) => {
    // `sameText` needs two strings, so an absent header is compared as empty text. It compares
    // digests of equal length, so a header of another length than the secret gives false instead
    // of an exception.
    if (!sameText(c.req.header(header) ?? '', secret)) {
      return c.json({ detail: `test hooks need the run's ${header}` }, 403);
    }
    await next();
  });

  app.get('/__test/sms/:phone', (c) => {
    const phone = c.req.param('phone');
    const code = hooks.lastSmsCode(phone);
    if (code === undefined) return c.json({ detail: 'no code sent to this phone' }, 404);
    return c.json({ phone, code });
  });

  app.put('/__test/sms/:phone', async (c) => {
    const body = await readBody(c);
    // The code stays text, so leading zeros survive: "0042" is a valid code and is not the same as
    // "42", which is too short.
    const code = body.string('code', { pattern: /^\d{4,6}$/ });
    body.done();
    hooks.setSmsCode(c.req.param('phone'), code);
    return c.json({ phone: c.req.param('phone'), code });
  });

  app.post('/__test/clock', async (c) => {
    const body = await readBody(c);
    // Zero or more, so the clock can only move forward. The hook takes milliseconds: 90 seconds
    // become 90000.
    const seconds = body.int('advance_seconds', { min: 0 });
    body.done();
    hooks.advanceTime(seconds * 1000);
    return c.json({ now: new Date(hooks.now()).toISOString() });
  });

  app.post('/__test/fail', async (c) => {
    const body = await readBody(c);
    // An optional method word, then a path without spaces: "POST /api/x" and "/api/x" pass,
    // "api/x" does not.
    const route = body.string('route', { pattern: /^([A-Za-z]+\s+)?\/\S*$/ });
    const times = body.has('times') ? body.int('times', { min: 1 }) : undefined;
    // Journeys run side by side on one backend: each fails only its own session's requests.
    const token = body.string('token', { optional: true });
    body.done();
    // An empty token counts as no token here, as it does when failures are cleared below.
    hooks.failRoute(route, times, token || undefined);
    return c.json({ failing: hooks.failingRoutes() });
  });

  app.delete('/__test/fail', (c) => {
    hooks.clearFailures(c.req.query('token') || undefined);
    return c.json({ failing: hooks.failingRoutes() });
  });

  app.post('/__test/revoke', async (c) => {
    const body = await readBody(c);
    const token = body.string('token', { optional: true });
    const phone = body.string('phone', { optional: true });
    const username = body.string('username', { optional: true });
    body.done();
    if (!token && !phone && !username) {
      return c.json({ detail: 'name a token, phone or username' }, 400);
    }
    // A token wins over a phone or username sent with it, which are then ignored. `Number` turns a
    // true or false result into 1 or 0, so `revoked` is numeric on both paths.
    const revoked = token
      ? Number(hooks.revokeToken(token))
      : hooks.revokeSessions({ phone, username });
    return c.json({ revoked });
  });

  app.post('/__test/bind', async (c) => {
    const body = await readBody(c);
    const code = body.string('code');
    // The devices page shows the name as the student client sent it.
    const deviceName = body.has('device_name')
      ? body.string('device_name', { check: (v) => displayTextProblem(v) })
      : null;
    body.done();
    const { studentId, deviceId } = hooks.redeemBindCode(code, deviceName);
    return c.json({ student_id: studentId, device_id: deviceId });
  });

  app.post('/__test/subscription', async (c) => {
    const body = await readBody(c);
    const phone = body.string('phone');
    // Fields missing from the request stay undefined, which keeps "not given" apart from a given
    // value such as an `auto_renew` of false.
    const plan = body.has('plan') ? body.string('plan') : undefined;
    const provider = body.has('provider') ? body.string('provider') : undefined;
    // An empty text clears the billing status (null reads as absent).
    const billingStatus = body.has('billing_status')
      ? body.string('billing_status') || null
      : undefined;
    const expiresInDays = body.has('expires_in_days')
      ? body.int('expires_in_days', { min: -3650, max: 3650 })
      : undefined;
    const autoRenew = body.has('auto_renew') ? body.bool('auto_renew') : undefined;
    body.done();
    hooks.setSubscription(phone, { plan, provider, billingStatus, expiresInDays, autoRenew });
    return c.json({});
  });

  app.post('/__test/payments/:orderId/paid', (c) =>
    c.json({ status: hooks.payOrder(pathId(c, 'orderId', 'order_id')) }),
  );

  app.post('/__test/students/:id/feedback', async (c) => {
    const id = pathId(c, 'id', 'student_id');
    const body = await readBody(c);
    const count = body.int('count', { min: 1, max: 500 });
    const label = body.has('label') ? body.choice('label', FEEDBACK_KEYS) : 'understood';
    body.done();
    return c.json(hooks.giveFeedback(id, count, label));
  });

  app.post('/__test/reward-agreements/:id/confirm', (c) => {
    const id = pathId(c, 'id', 'agreement_id');
    hooks.confirmAgreement(id);
    return c.json({ id, accepted: true });
  });

  app.post('/__test/notifications', async (c) => {
    const body = await readBody(c);
    const phone = body.string('phone');
    const items = body.raw('items');
    body.done();
    // `items` is taken raw, so its shape is checked here. Inside the list, missing fields get
    // defaults, and a `conversation_id` that is not a number becomes null.
    if (!Array.isArray(items)) return c.json({ detail: 'items must be a list' }, 400);
    if (!hooks.hasGuardian(phone)) return c.json({ detail: 'no guardian with this phone' }, 404);
    const added = hooks.addNotifications(
      phone,
      (items as Record<string, unknown>[]).map((item): TestNotification => ({
        type: String(item.type ?? 'system'),
        title: String(item.title ?? ''),
        body: String(item.body ?? ''),
        is_read: Boolean(item.is_read),
        conversation_id: typeof item.conversation_id === 'number' ? item.conversation_id : null,
      })),
    );
    return c.json({ added });
  });

  app.post('/__test/reset', (c) => {
    hooks.reset();
    return c.json({});
  });

  return app;
}
