// Signing in: SMS codes, one-tap tokens and passwords, each with its limits, and the session a
// sign-in opens. A refusal is an HttpError with a listed text.
import type { BackendContext } from './context.ts';
import { HttpError } from './http.ts';
import { AttemptLimit, ceilTo } from './limits.ts';
import { createFamily, DAY, HOUR, MINUTE, openSession } from './records.ts';
import {
  hashSmsCode,
  hashToken,
  randomDigits,
  sameText,
  verifyAgainstDecoy,
  verifyPassword,
} from './security.ts';
import { fill, INVALID_SMS_CODE, T } from './texts.ts';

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

export type SignInDevice = Record<string, string>;

/** The sign-in rules of one backend, with the counters of its guesses and sends. */
export function signIn(ctx: BackendContext) {
  const { db, clock, settings } = ctx;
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
    device: SignInDevice,
  ): string {
    const now = clock.now();
    const known = db.prepare('SELECT id FROM guardians WHERE phone = ?').get(phone) as
      { id: number } | undefined;
    const guardianId = known?.id ?? createFamily(db, now, { nickname, phone }).guardianId;
    return openSession(db, guardianId, method, device, now);
  }

  return {
    /** Sends a fresh code to the phone, within the per-phone and per-address limits. */
    sendSmsCode(phone: string, client: string): void {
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
      if (phoneWait > 0) {
        throw new HttpError(429, fill(T.smsSendsPerPhone, ceilTo(phoneWait, HOUR)));
      }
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
    },

    /** Signs in (or registers) with an SMS code; answers the session token. */
    registerBySms(phone: string, code: string, nickname: string, device: SignInDevice): string {
      // One transaction: a failure after the code is used leaves neither a used code nor a family.
      const outcome = db.transaction(() => {
        const refusal = consumeSmsCode(phone, code);
        return refusal ? { refusal } : { token: signInByPhone(phone, nickname, 'sms', device) };
      })();
      if (outcome.refusal) throw outcome.refusal;
      return outcome.token;
    },

    /** Signs in with a one-time token of the carrier, each used once; answers the session token. */
    oneTap(accessToken: string, nickname: string, device: SignInDevice, client: string): string {
      const now = clock.now();
      const wait = oneTapClients.waitMs(client, now);
      if (wait > 0) throw new HttpError(429, fill(T.oneTapAttempts, ceilTo(wait, MINUTE)));
      const phone = settings.oneTapTokens.get(accessToken);
      const tokenHash = hashToken(accessToken);
      const token = db.transaction(() => {
        const used = db.prepare('SELECT 1 FROM one_tap_uses WHERE token_hash = ?').get(tokenHash);
        if (!phone || used) {
          oneTapClients.add(client, now);
          return undefined;
        }
        db.prepare('INSERT INTO one_tap_uses (token_hash, used_at) VALUES (?, ?)').run(
          tokenHash,
          now,
        );
        return signInByPhone(phone, nickname, 'one_tap', device);
      })();
      // 400, not 401: a 401 here would end the client's session handling.
      if (!token) throw new HttpError(400, T.oneTapFailed);
      return token;
    },

    /** Signs the account in with its password; answers the session token. */
    async password(username: string, password: string, client: string): Promise<string> {
      const accountKey = hashToken(username);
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
      return openSession(db, account.id, 'password', null, clock.now());
    },

    /** Ends the session of a token; an unknown or ended one is no error. */
    signOut(token: string): void {
      db.prepare(
        'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
      ).run(clock.now(), hashToken(token));
    },
  };
}
