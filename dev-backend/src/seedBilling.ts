/*
 * Inserts two already paid demo orders for one family, then moves the family's subscription to the
 * state those orders lead to. Both steps count back from the same `now`, so order times and
 * subscription dates agree. The subscription is only updated, so its row has to exist beforehand.
 */
import { MONTHLY_TIER_RULE } from '../../src/core/api/billingProtocol.ts';
import { tierPrice } from './billing.ts';
import type { Db } from './db.ts';
import { DAY, HOUR } from './records.ts';

/**
 * The demo family's payments: a free trial, a first month of one seat paid in demo mode, then
 * the three-seat tier bought 12 days ago, which runs for another 18 days.
 */
export function seedDemoBilling(db: Db, familyId: number, now: number): void {
  const tierPaidAt = now - 12 * DAY;
  const orders = [
    { kind: 'subscription', seats: 1, at: now - 37 * DAY, paid: true, key: 'first' },
    { kind: 'seat_add', seats: 3, at: tierPaidAt, paid: true, key: 'tier' },
  ];
  const insert = db.prepare(
    `INSERT INTO payment_orders (family_id, kind, count, target_seat_count, amount_cents,
       billing_rule, payment_mode, preserve_remaining_trial, out_trade_no, idempotency_key,
       request_fingerprint, status, created_at, paid_at)
     VALUES (?, ?, 1, ?, ?, ?, 'demo', ?, ?, ?, ?, 'paid', ?, ?)`,
  );
  orders.forEach((o, i) => {
    // Keeps the UTC digits down to the second, so 2024-03-05T06:07:08.000Z becomes 20240305060708.
    // The index added behind it keeps the two order numbers apart.
    const stamp = new Date(o.at).toISOString().replace(/\D/g, '').slice(0, 14);
    insert.run(
      familyId,
      o.kind,
      o.seats,
      tierPrice(o.seats)!,
      MONTHLY_TIER_RULE,
      i === 0 ? 1 : 0,
      `VM${stamp}${String(1000000001 + i)}`,
      `parent-seed-${o.key}`,
      JSON.stringify([o.kind, 1, o.seats]),
      o.at,
      o.at + 2 * 60_000,
    );
  });
  // The orders take `tierPrice` as cents, while this column takes it divided by 100.
  db.prepare(
    `UPDATE subscriptions SET plan = 'family_monthly', provider = 'wechat', seat_count = 3,
       started_at = ?, expires_at = ?, auto_renew = 0, next_billing_at = NULL,
       monthly_price_cny = ?
     WHERE family_id = ?`,
  ).run(now - 37 * DAY + HOUR, now + 18 * DAY, tierPrice(3)! / 100, familyId);
}
