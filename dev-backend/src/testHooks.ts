import type { BackendContext } from './context.ts';
import { SMS_VALID_MS } from './auth.ts';
import { payOrder } from './billing.ts';
import { redeemBindCode } from './bind.ts';
import { notFound } from './http.ts';
import { confirmAgreement, learningSummary, recordFeedback } from './rewards.ts';
import { T } from './texts.ts';
import type { FeedbackKey } from '../../src/core/api/rewardsProtocol.ts';
import { hashSmsCode, hashToken } from './security.ts';

/**
 * The codes last sent, in memory only, for the hooks to read back (the database keeps hashes).
 * The development console prints them anyway; the oldest are forgotten past a thousand phones.
 */
export class SentCodes {
  private readonly codes = new Map<string, string>();

  record(phone: string, code: string): void {
    this.codes.delete(phone);
    this.codes.set(phone, code);
    if (this.codes.size > 1000) this.codes.delete(this.codes.keys().next().value!);
  }

  get(phone: string): string | undefined {
    return this.codes.get(phone);
  }
}

/** What tests may do that no client can: read SMS codes, move time, break routes. */
export interface TestHooks {
  /** The code most recently sent to (or set for) this phone, used or not. */
  lastSmsCode(phone: string): string | undefined;
  /** Replaces the phone's code with a fresh one of this value (5 minutes, no failed attempts). */
  setSmsCode(phone: string, code: string): void;
  advanceTime(ms: number): void;
  now(): number;
  /** Ends one session, as an expiry on the server would. */
  revokeToken(token: string): boolean;
  /** Ends every session of the guardian with this phone or account name. */
  revokeSessions(who: { phone?: string; username?: string }): number;
  /** Makes matching requests answer 500, e.g. "GET /parent/subscription"; `times` uses it up. */
  failRoute(route: string, times?: number, token?: string): void;
  clearFailures(token?: string): void;
  failingRoutes(): string[];
  /** Binds a device with a bind code, as the student client would. */
  redeemBindCode(code: string, deviceName?: string | null): { studentId: number; deviceId: number };
  /** Puts the subscription of the guardian with this phone into another state. */
  setSubscription(phone: string, state: SubscriptionState): void;
  /** Pays an order as WeChat Pay's notification would; answers its status afterwards. */
  payOrder(orderId: number): string;
  /** Gives `count` first feedbacks on new answers, as the child would; answers the summary. */
  giveFeedback(studentId: number, count: number, label: FeedbackKey): unknown;
  /** Confirms a reward agreement, as the child would. */
  confirmAgreement(agreementId: number): void;
  hasGuardian(phone: string): boolean;
  /** Puts notifications into the family of this phone, the first the newest; how many. */
  addNotifications(phone: string, items: readonly TestNotification[]): number;
  /** Wipes every record and seeds the demo family again. */
  reset(): void;
}

export interface TestNotification {
  type?: string;
  title?: string;
  body?: string;
  is_read?: boolean;
  conversation_id?: number | null;
}

export interface SubscriptionState {
  plan?: string;
  provider?: string | null;
  billingStatus?: string | null;
  /** Days from now to the expiry; negative for an expired subscription. */
  expiresInDays?: number;
  autoRenew?: boolean;
}

export function createTestHooks(
  ctx: BackendContext,
  sentCodes: SentCodes,
  reset: () => void,
): TestHooks {
  const { db, clock, failures } = ctx;
  return {
    lastSmsCode: (phone) => sentCodes.get(phone),
    setSmsCode(phone, code) {
      const now = clock.now();
      db.prepare(
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, failed_attempts = 0, used_at = NULL`,
      ).run(phone, hashSmsCode(ctx.smsKey, phone, code), now, now + SMS_VALID_MS);
      sentCodes.record(phone, code);
    },
    advanceTime: (ms) => clock.advance(ms),
    now: () => clock.now(),
    revokeToken(token) {
      const result = db
        .prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
        .run(clock.now(), hashToken(token));
      return result.changes > 0;
    },
    revokeSessions({ phone, username }) {
      const result = db
        .prepare(
          `UPDATE sessions SET revoked_at = ? WHERE revoked_at IS NULL AND guardian_id IN
             (SELECT id FROM guardians WHERE phone = ? OR username = ?)`,
        )
        .run(clock.now(), phone ?? null, username ?? null);
      return result.changes;
    },
    failRoute: (route, times, token) => failures.add(route, times, token),
    clearFailures: (token) => failures.clear(token),
    failingRoutes: () => failures.list(),
    redeemBindCode: (code, deviceName = null) => redeemBindCode(db, code, deviceName, clock.now()),
    setSubscription(phone, state) {
      const family = db.prepare('SELECT family_id FROM guardians WHERE phone = ?').get(phone) as
        { family_id: number } | undefined;
      if (!family) throw new Error(`no guardian with phone ${phone}`);
      const set = db.prepare(
        `UPDATE subscriptions SET
           plan = coalesce(?, plan),
           provider = CASE WHEN ? THEN ? ELSE provider END,
           billing_status = CASE WHEN ? THEN ? ELSE billing_status END,
           expires_at = coalesce(?, expires_at),
           auto_renew = coalesce(?, auto_renew),
           next_billing_at = CASE WHEN coalesce(?, auto_renew) = 1 THEN coalesce(?, expires_at) ELSE NULL END
         WHERE family_id = ?`,
      );
      const expires =
        state.expiresInDays === undefined ? null : clock.now() + state.expiresInDays * 86_400_000;
      const autoRenew = state.autoRenew === undefined ? null : state.autoRenew ? 1 : 0;
      set.run(
        state.plan ?? null,
        state.provider !== undefined ? 1 : 0,
        state.provider ?? null,
        state.billingStatus !== undefined ? 1 : 0,
        state.billingStatus ?? null,
        expires,
        autoRenew,
        autoRenew,
        expires,
        family.family_id,
      );
    },
    payOrder: (orderId) => payOrder(db, orderId, clock.now()).status,
    giveFeedback(studentId, count, label) {
      if (!db.prepare('SELECT 1 FROM students WHERE id = ?').get(studentId)) {
        throw notFound(T.studentMissing);
      }
      const { n } = db
        .prepare(
          'SELECT COALESCE(MAX(message_id), 0) AS n FROM learning_feedback WHERE student_id = ?',
        )
        .get(studentId) as { n: number };
      for (let i = 0; i < count; i++) recordFeedback(db, studentId, n + i + 1, label, clock.now());
      return learningSummary(db, studentId);
    },
    confirmAgreement: (agreementId) => confirmAgreement(db, agreementId, clock.now()),
    hasGuardian: (phone) => !!db.prepare('SELECT 1 FROM guardians WHERE phone = ?').get(phone),
    addNotifications(phone, items) {
      const family = db.prepare('SELECT family_id FROM guardians WHERE phone = ?').get(phone) as
        { family_id: number } | undefined;
      if (!family) throw new Error(`no guardian with phone ${phone}`);
      const insert = db.prepare(
        `INSERT INTO notifications (family_id, type, title, body, is_read, conversation_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      const now = clock.now();
      items.forEach((item, i) => {
        insert.run(
          family.family_id,
          item.type ?? 'system',
          item.title ?? '',
          item.body ?? '',
          item.is_read ? 1 : 0,
          item.conversation_id ?? null,
          now - (i + 1) * 60_000,
        );
      });
      return items.length;
    },
    reset,
  };
}
