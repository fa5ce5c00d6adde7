import { Hono, type Context, type MiddlewareHandler } from 'hono';
import type { AppEnv, BackendContext } from '../context.ts';
import { clientAddress, HttpError, readBody, type InputReader } from '../http.ts';
import { AttemptLimit, ceilTo } from '../limits.ts';
import { createFamily, DAY, HOUR, MINUTE, openSession } from '../records.ts';
import {
  hashSmsCode,
  hashToken,
  randomDigits,
  sameText,
  verifyAgainstDecoy,
  verifyPassword,
} from '../security.ts';
import { fill, INVALID_SMS_CODE, T } from '../texts.ts';

export const PHONE = /^1\d{10}$/;
export const SMS_RESEND_MS = MINUTE;
export const SMS_VALID_MS = 5 * MINUTE;
/** Wrong guesses one code survives; a new code starts again … */
export const SMS_MAX_FAILED_ATTEMPTS = 5;
/** … but a phone gets only this many wrong guesses a day, over all its codes. */
export const SMS_MAX_FAILED_PER_DAY = 10;
/** Codes one phone may receive a day, however many addresses ask for them. */
export const SMS_SENDS_PER_PHONE_DAY = 10;
/** Wrong passwords before the back-off starts, per account name and per client address. */
export const PASSWORD_FAILURES_PER_ACCOUNT = 5;
export const PASSWORD_FAILURES_PER_CLIENT = 20;
const PASSWORD_BACKOFF = { baseMs: MINUTE, maxMs: HOUR };
/** Failed one-tap sign-ins per client address before the same back-off as for passwords. */
export const ONE_TAP_FAILURES_PER_CLIENT = 20;
/** A carrier's one-time token is long; a short one is a guess, never a token. */
export const ONE_TAP_TOKEN_MIN_LENGTH = 16;

export { INVALID_SMS_CODE };

/**
 * The members of a device description kept with a session, and the code points kept of each: a
 * browser's version text is its user agent, and no sign-in should fail over a long one.
 */
export const DEVICE_MEMBERS = { platform: 32, os_version: 512, installation_id: 64 } as const;

interface SmsCodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
}

export function bearerToken(c: Context): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('Authorization') ?? '');
  return match?.[1];
}

/** Everything after this middleware needs a live session: not revoked, not idle, not too old. */
export function requireCaller(ctx: BackendContext): MiddlewareHandler<AppEnv> {
  const { db, clock, settings } = ctx;
  return async (c, next) => {
    const token = bearerToken(c);
    const now = clock.now();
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
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(
      now,
      caller.tokenHash,
    );
    c.set('caller', caller);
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
  const { db, clock, settings } = ctx;
  const app = new Hono<AppEnv>();
  const smsGuesses = new AttemptLimit(db, {
    scope: 'sms_guess_phone',
    limit: SMS_MAX_FAILED_PER_DAY,
    windowMs: DAY,
  });
  const smsSends = new AttemptLimit(db, {
    scope: 'sms_send_client',
    limit: settings.smsSendsPerClientHour,
    windowMs: HOUR,
  });
  const smsPhoneSends = new AttemptLimit(db, {
    scope: 'sms_send_phone',
    limit: SMS_SENDS_PER_PHONE_DAY,
    windowMs: DAY,
  });
  const oneTapClients = new AttemptLimit(db, {
    scope: 'one_tap_client',
    limit: ONE_TAP_FAILURES_PER_CLIENT,
    windowMs: DAY,
    backoff: PASSWORD_BACKOFF,
  });
  const passwordAccounts = new AttemptLimit(db, {
    scope: 'password_account',
    limit: PASSWORD_FAILURES_PER_ACCOUNT,
    windowMs: DAY,
    backoff: PASSWORD_BACKOFF,
  });
  const passwordClients = new AttemptLimit(db, {
    scope: 'password_client',
    limit: PASSWORD_FAILURES_PER_CLIENT,
    windowMs: DAY,
    backoff: PASSWORD_BACKOFF,
  });

  function dailyGuessesUsed(phone: string, now: number): HttpError | undefined {
    const wait = smsGuesses.waitMs(phone, now);
    return wait > 0 ? new HttpError(429, fill(T.smsDailyAttempts, ceilTo(wait, HOUR))) : undefined;
  }

  /**
   * Uses up `code` if it is the phone's live code. A refusal is returned, not thrown, so that the
   * failed guess it counts is kept when the caller's transaction ends.
   */
  function consumeSmsCode(phone: string, code: string): HttpError | undefined {
    const now = clock.now();
    const daily = dailyGuessesUsed(phone, now);
    if (daily) return daily;
    const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as
      SmsCodeRow | undefined;
    if (!row || row.used_at !== null) return new HttpError(400, INVALID_SMS_CODE);
    if (row.failed_attempts >= SMS_MAX_FAILED_ATTEMPTS)
      return new HttpError(429, T.smsCodeAttempts);
    if (now >= row.expires_at) return new HttpError(400, T.smsExpired);
    if (!sameText(hashSmsCode(ctx.smsKey, phone, code), row.code_hash)) {
      db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ?').run(
        phone,
      );
      smsGuesses.add(phone, now);
      return new HttpError(400, INVALID_SMS_CODE);
    }
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ?').run(now, phone);
    return undefined;
  }

  /** The same request signs in a known number and registers a new one. */
  function signInByPhone(
    phone: string,
    nickname: string,
    method: 'sms' | 'one_tap',
    device: Record<string, string>,
  ): string {
    const now = clock.now();
    const known = db.prepare('SELECT id FROM guardians WHERE phone = ?').get(phone) as
      { id: number } | undefined;
    const guardianId = known?.id ?? createFamily(db, now, { nickname, phone }).guardianId;
    return openSession(db, guardianId, method, device, now);
  }

  app.post('/auth/guardian/sms/send', async (c) => {
    const body = await readBody(c);
    const phone = body.string('phone', { pattern: PHONE });
    body.done();
    const now = clock.now();
    const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as
      { sent_at: number } | undefined;
    if (last && now - last.sent_at < SMS_RESEND_MS) {
      const seconds = Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000);
      throw new HttpError(429, fill(T.smsTooFrequent, seconds));
    }
    // A code that could not be used would only cost a message.
    const daily = dailyGuessesUsed(phone, now);
    if (daily) throw daily;
    const phoneWait = smsPhoneSends.waitMs(phone, now);
    if (phoneWait > 0) throw new HttpError(429, fill(T.smsSendsPerPhone, ceilTo(phoneWait, HOUR)));
    const client = clientAddress(c);
    const wait = smsSends.waitMs(client, now);
    if (wait > 0) throw new HttpError(429, fill(T.smsSendsPerClient, ceilTo(wait, MINUTE)));
    smsSends.add(client, now);
    smsPhoneSends.add(phone, now);
    const code = randomDigits(6);
    db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failed_attempts = 0, used_at = NULL`,
    ).run(phone, hashSmsCode(ctx.smsKey, phone, code), now, now + SMS_VALID_MS);
    ctx.onSmsCode(phone, code);
    return c.json({ sent: true, expires_in: SMS_VALID_MS / 1000, resend_in: SMS_RESEND_MS / 1000 });
  });

  app.post('/auth/guardian/register', async (c) => {
    const body = await readBody(c);
    const phone = body.string('phone', { pattern: PHONE });
    const code = body.string('sms_code');
    const nickname = body.name('nickname');
    const device = registrationDevice(body);
    body.done();
    // One transaction: a failure after the code is used leaves neither a used code nor a family.
    const outcome = db.transaction(() => {
      const refusal = consumeSmsCode(phone, code);
      return refusal ? { refusal } : { token: signInByPhone(phone, nickname, 'sms', device) };
    })();
    if (outcome.refusal) throw outcome.refusal;
    return c.json({ token: outcome.token, role: 'guardian' });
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
    const client = clientAddress(c);
    const now = clock.now();
    const wait = oneTapClients.waitMs(client, now);
    if (wait > 0) throw new HttpError(429, fill(T.oneTapAttempts, ceilTo(wait, MINUTE)));
    const phone = settings.oneTapTokens.get(accessToken);
    const tokenHash = hashToken(accessToken);
    const token = db.transaction(() => {
      const used = db.prepare('SELECT 1 FROM one_tap_uses WHERE token_hash = ?').get(tokenHash);
      // 400, not 401: a 401 here would end the client's session handling.
      if (!phone || used) {
        oneTapClients.add(client, now);
        return undefined;
      }
      db.prepare('INSERT INTO one_tap_uses (token_hash, used_at) VALUES (?, ?)').run(
        tokenHash,
        clock.now(),
      );
      return signInByPhone(phone, nickname, 'one_tap', device);
    })();
    if (!token) throw new HttpError(400, T.oneTapFailed);
    return c.json({ token, role: 'guardian' });
  });

  app.post('/auth/guardian/password', async (c) => {
    const body = await readBody(c);
    const username = body.string('username');
    const password = body.string('password');
    body.done();
    const accountKey = hashToken(username);
    const client = clientAddress(c);
    const now = clock.now();
    const wait = Math.max(
      passwordAccounts.waitMs(accountKey, now),
      passwordClients.waitMs(client, now),
    );
    if (wait > 0) throw new HttpError(429, fill(T.passwordAttempts, ceilTo(wait, MINUTE)));
    // Counted before the slow check, so that guesses sent side by side count against each other.
    passwordAccounts.add(accountKey, now);
    passwordClients.add(client, now);
    const account = db
      .prepare('SELECT id, password_hash FROM guardians WHERE username = ?')
      .get(username) as { id: number; password_hash: string | null } | undefined;
    const valid = account?.password_hash
      ? await verifyPassword(password, account.password_hash)
      : await verifyAgainstDecoy(password);
    if (!account || !valid) throw new HttpError(401, T.wrongPassword);
    passwordAccounts.clear(accountKey);
    passwordClients.remove(client, clock.now());
    return c.json({
      token: openSession(db, account.id, 'password', null, clock.now()),
      role: 'guardian',
    });
  });

  // Sign-out never fails for the client, so a missing or dead token still gets {}.
  app.post('/auth/logout', (c) => {
    const token = bearerToken(c);
    if (token) {
      db.prepare(
        'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
      ).run(clock.now(), hashToken(token));
    }
    return c.json({});
  });

  return app;
}
