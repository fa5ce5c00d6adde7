/*
 * Turns a bearer token into the calling guardian, and offers the routes through which a guardian
 * gets such a token or ends it. requireCaller looks the token up by its hash, renews the session's
 * last use and puts the caller on the request; routes that read familyId or guardianId from there
 * must run behind it. The sign-in routes check the form of the body here and leave the decision to
 * the rules built by signIn, whose token goes into the reply.
 */
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import {
  DEVICE_MEMBERS,
  ONE_TAP_TOKEN_MIN_LENGTH,
  PHONE,
  signIn,
  SMS_RESEND_MS,
  SMS_VALID_MS,
} from '../auth.ts';
import type { AppEnv, BackendContext } from '../context.ts';
import { clientAddress, HttpError, readBody, type InputReader } from '../http.ts';
import { hashToken } from '../security.ts';
import { T } from '../texts.ts';

export function bearerToken(c: Context): string | undefined {
  // The scheme matches in any letter case and the token must be one run without spaces: "bearer
  // abc" gives "abc", while "Bearer a b" or a missing header gives undefined.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('Authorization') ?? '');
  return match?.[1];
}

/** Everything after this middleware needs a live session: not revoked, not idle, not too old. */
export function requireCaller(ctx: BackendContext): MiddlewareHandler<AppEnv> {
  const { db, clock, settings } = ctx;
  return async (c, next) => {
    const token = bearerToken(c);
    const now = clock.now();
    // Both limits are strict. With a maximum age of 500, a session created at 1000 is refused from
    // 1500 on, because 1000 > 1000 is false. A session not used yet counts its idle time from its
    // creation.
    const caller = token
      ? (db
          .prepare(
            `SELECT s.guardian_id AS guardianId, g.family_id AS familyId, s.token_hash AS tokenHash
             FROM sessions s JOIN guardians g ON g.id = s.guardian_id
             WHERE s.token_hash = ? AND s.revoked_at IS NULL
               AND s.created_at > ? AND COALESCE(s.last_used_at, s.created_at) > ?`,
          )
          .get(hashToken(token), now - settings.sessionMaxMs, now - settings.sessionIdleMs) as
          AppEnv['Variables']['caller'] | undefined)
      : undefined;
    if (!caller) throw new HttpError(401, token ? T.sessionEnded : T.notSignedIn);
    // Each accepted request moves the idle limit forward; created_at stays, so the maximum age
    // still ends a busy session.
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(
      now,
      caller.tokenHash,
    );
    c.set('caller', caller);
    // For use after an await, during which the session may have been revoked. It looks at
    // revocation alone, since age and idle time were judged on entry.
    c.set('recheckCaller', () => {
      const live = db
        .prepare('SELECT 1 FROM sessions WHERE token_hash = ? AND revoked_at IS NULL')
        .get(caller.tokenHash);
      if (!live) throw new HttpError(401, T.sessionEnded);
    });
    await next();
  };
}

function registrationDevice(body: InputReader): Record<string, string> {
  return body.textMembers('registration_device', DEVICE_MEMBERS);
}

export function authRoutes(ctx: BackendContext): Hono<AppEnv> {
  const rules = signIn(ctx);
  const app = new Hono<AppEnv>();

  app.post('/auth/guardian/sms/send', async (c) => {
    const body = await readBody(c);
    const phone = body.string('phone', { pattern: PHONE });
    body.done();
    rules.sendSmsCode(phone, clientAddress(c));
    // The constants are in milliseconds, the reply in seconds.
    return c.json({ sent: true, expires_in: SMS_VALID_MS / 1000, resend_in: SMS_RESEND_MS / 1000 });
  });

  app.post('/auth/guardian/register', async (c) => {
    const body = await readBody(c);
    const phone = body.string('phone', { pattern: PHONE });
    const code = body.string('sms_code');
    const nickname = body.name('nickname');
    const device = registrationDevice(body);
    body.done();
    return c.json({ token: rules.registerBySms(phone, code, nickname, device), role: 'guardian' });
  });

  app.post('/auth/guardian/one-tap', async (c) => {
    const body = await readBody(c);
    const accessToken = body.string('access_token', {
      check: (v) =>
        v.length < ONE_TAP_TOKEN_MIN_LENGTH
          ? `String should have at least ${ONE_TAP_TOKEN_MIN_LENGTH} characters`
          : undefined,
    });
    const nickname = body.name('nickname');
    const device = registrationDevice(body);
    body.done();
    const token = rules.oneTap(accessToken, nickname, device, clientAddress(c));
    return c.json({ token, role: 'guardian' });
  });

  app.post('/auth/guardian/password', async (c) => {
    const body = await readBody(c);
    const username = body.string('username');
    const password = body.string('password');
    body.done();
    // This rule is awaited, unlike the others here: a promise left in the object would be
    // serialised as {}.
    return c.json({
      token: await rules.password(username, password, clientAddress(c)),
      role: 'guardian',
    });
  });

  // Sign-out never fails for the client, so a missing or dead token still gets {}.
  app.post('/auth/logout', (c) => {
    const token = bearerToken(c);
    if (token) rules.signOut(token);
    return c.json({});
  });

  return app;
}
