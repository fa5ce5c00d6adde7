import { Hono, type Context, type MiddlewareHandler } from 'hono';
import type { AppEnv, BackendContext } from '../context.ts';
import { HttpError, readBody } from '../http.ts';
import { createFamily, MINUTE, openSession } from '../records.ts';
import {
  hashToken,
  randomDigits,
  sameText,
  verifyAgainstDecoy,
  verifyPassword,
} from '../security.ts';

export const PHONE = /^1\d{10}$/;
export const SMS_RESEND_MS = MINUTE;
export const SMS_VALID_MS = 5 * MINUTE;
export const SMS_MAX_FAILED_ATTEMPTS = 5;

export const INVALID_SMS_CODE = 'invalid sms code';

interface SmsCodeRow {
  code: string;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
}

export function bearerToken(c: Context): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('Authorization') ?? '');
  return match?.[1];
}

/** Everything after this middleware needs a live session. */
export function requireCaller(ctx: BackendContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = bearerToken(c);
    const caller = token
      ? (ctx.db
          .prepare(
            `SELECT s.guardian_id AS guardianId, g.family_id AS familyId, s.token_hash AS tokenHash
             FROM sessions s JOIN guardians g ON g.id = s.guardian_id
             WHERE s.token_hash = ? AND s.revoked_at IS NULL`,
          )
          .get(hashToken(token)) as AppEnv['Variables']['caller'] | undefined)
      : undefined;
    if (!caller) throw new HttpError(401, token ? '登录已失效，请重新登录' : 'Not authenticated');
    c.set('caller', caller);
    await next();
  };
}

export function authRoutes(ctx: BackendContext): Hono<AppEnv> {
  const { db, clock, settings } = ctx;
  const app = new Hono<AppEnv>();

  /** Refuses unless `code` is the phone's live code; a right code is used up. */
  function consumeSmsCode(phone: string, code: string): void {
    const now = clock.now();
    const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as
      SmsCodeRow | undefined;
    if (!row || row.used_at !== null) throw new HttpError(400, INVALID_SMS_CODE);
    if (row.failed_attempts >= SMS_MAX_FAILED_ATTEMPTS) {
      throw new HttpError(429, '验证码错误次数过多，请重新获取验证码');
    }
    if (now >= row.expires_at) throw new HttpError(400, '验证码已过期，请重新获取');
    if (!sameText(code, row.code)) {
      db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ?').run(
        phone,
      );
      throw new HttpError(400, INVALID_SMS_CODE);
    }
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ?').run(now, phone);
  }

  /** The same request signs in a known number and registers a new one. */
  function signInByPhone(
    phone: string,
    nickname: string,
    method: 'sms' | 'one_tap',
    device: unknown,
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
      throw new HttpError(429, `验证码发送过于频繁，请 ${seconds} 秒后再试`);
    }
    const code = randomDigits(6);
    db.prepare(
      `INSERT INTO sms_codes (phone, code, sent_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failed_attempts = 0, used_at = NULL`,
    ).run(phone, code, now, now + SMS_VALID_MS);
    ctx.onSmsCode(phone, code);
    return c.json({ sent: true, expires_in: SMS_VALID_MS / 1000, resend_in: SMS_RESEND_MS / 1000 });
  });

  app.post('/auth/guardian/register', async (c) => {
    const body = await readBody(c);
    const phone = body.string('phone', { pattern: PHONE });
    const code = body.string('sms_code');
    const nickname = body.name('nickname');
    const device = body.object('registration_device');
    body.done();
    consumeSmsCode(phone, code);
    return c.json({ token: signInByPhone(phone, nickname, 'sms', device), role: 'guardian' });
  });

  app.post('/auth/guardian/one-tap', async (c) => {
    const body = await readBody(c);
    const accessToken = body.string('access_token');
    const nickname = body.name('nickname');
    const device = body.object('registration_device');
    body.done();
    const phone = settings.oneTapTokens.get(accessToken);
    const tokenHash = hashToken(accessToken);
    const used = db.prepare('SELECT 1 FROM one_tap_uses WHERE token_hash = ?').get(tokenHash);
    // 400, not 401: a 401 here would end the client's session handling.
    if (!phone || used) throw new HttpError(400, '本机号码验证失败，请使用短信验证码登录');
    db.prepare('INSERT INTO one_tap_uses (token_hash, used_at) VALUES (?, ?)').run(
      tokenHash,
      clock.now(),
    );
    return c.json({ token: signInByPhone(phone, nickname, 'one_tap', device), role: 'guardian' });
  });

  app.post('/auth/guardian/password', async (c) => {
    const body = await readBody(c);
    const username = body.string('username');
    const password = body.string('password');
    body.done();
    const account = db
      .prepare('SELECT id, password_hash FROM guardians WHERE username = ?')
      .get(username) as { id: number; password_hash: string | null } | undefined;
    const valid = account?.password_hash
      ? verifyPassword(password, account.password_hash)
      : verifyAgainstDecoy(password);
    if (!account || !valid) throw new HttpError(401, '账号或密码错误');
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
