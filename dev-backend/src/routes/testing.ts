/*
 * Turns requests under /__test/ into calls on the hooks object, which reads and sets SMS codes,
 * moves the clock, makes routes fail, ends sessions and changes billing. One middleware guards all
 * of the routes. Handlers with a body read it to the end before they call a hook, so state changes
 * only after the whole input has been read.
 */
import { Hono } from 'hono';
import type { AppEnv } from '../context.ts';
import { pathId, readBody } from '../http.ts';
import { sameText } from '../security.ts';
import type { TestHooks } from '../testHooks.ts';

/**
 * The test hooks over HTTP, for browser tests. Mounted only when asked for, and only answering
 * requests that carry the run's secret: the hooks can sign anyone in.
 */
export function testRoutes(hooks: TestHooks, secret: string, header: string): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  // Hono runs handlers in the order they are registered, so this must stay above the routes. A
  // route outside the /__test/ prefix would not be covered.
  app.use('/__test/*', async (c, next) => {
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
    const code = body.string('code', { pattern: /^\d{4,6}$/ });
    body.done();
    hooks.setSmsCode(c.req.param('phone'), code);
    return c.json({ phone: c.req.param('phone'), code });
  });

  app.post('/__test/clock', async (c) => {
    const body = await readBody(c);
    const seconds = body.int('advance_seconds', { min: 0 });
    body.done();
    // The request counts in seconds and the hook in milliseconds: 90 becomes 90000. With the
    // minimum of 0 the clock only moves forward.
    hooks.advanceTime(seconds * 1000);
    return c.json({ now: new Date(hooks.now()).toISOString() });
  });

  app.post('/__test/fail', async (c) => {
    const body = await readBody(c);
    // An optional method word, then a path without spaces: '/parent/subscription' and 'GET
    // /parent/subscription' both fit, 'parent' does not.
    const route = body.string('route', { pattern: /^([A-Za-z]+\s+)?\/\S*$/ });
    const times = body.has('times') ? body.int('times', { min: 1 }) : undefined;
    // Journeys run side by side on one backend: each fails only its own session's requests.
    const token = body.string('token', { optional: true });
    body.done();
    hooks.failRoute(route, times, token || undefined);
    return c.json({ failing: hooks.failingRoutes() });
  });

  app.delete('/__test/fail', (c) => {
    // An empty token is treated like a missing one, as when the failure was set.
    hooks.clearFailures(c.req.query('token') || undefined);
    return c.json({ failing: hooks.failingRoutes() });
  });

  app.post('/__test/revoke', async (c) => {
    const body = await readBody(c);
    const token = body.string('token', { optional: true });
    const phone = body.string('phone', { optional: true });
    const username = body.string('username', { optional: true });
    body.done();
    // At least one name is required, so a request without any never reaches revokeSessions with
    // nothing to select by.
    if (!token && !phone && !username) {
      return c.json({ detail: 'name a token, phone or username' }, 400);
    }
    // A token takes precedence, and a phone or username sent along is then ignored. Number() turns
    // that result into a count like the other branch's.
    const revoked = token
      ? Number(hooks.revokeToken(token))
      : hooks.revokeSessions({ phone, username });
    return c.json({ revoked });
  });

  app.post('/__test/bind', async (c) => {
    const body = await readBody(c);
    const code = body.string('code');
    const deviceName = body.has('device_name') ? body.string('device_name') : null;
    body.done();
    const { studentId, deviceId } = hooks.redeemBindCode(code, deviceName);
    return c.json({ student_id: studentId, device_id: deviceId });
  });

  app.post('/__test/subscription', async (c) => {
    const body = await readBody(c);
    const phone = body.string('phone');
    // Fields left out stay undefined, which keeps them distinct from values that were given,
    // including the null that clears the billing status.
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

  app.post('/__test/reset', (c) => {
    hooks.reset();
    return c.json({});
  });

  return app;
}
