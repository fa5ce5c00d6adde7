// Payment orders and their effect on the family's subscription.
import { createHmac, randomBytes } from 'node:crypto';
import {
  DEMO_PAYMENT_MODE,
  MONTHLY_TIER_RULE,
  ORDER_STATUS,
  type PurchaseKind,
} from '../../src/core/api/billingProtocol.ts';
import type { Db } from './db.ts';
import { T } from './texts.ts';
import { HttpError, notFound } from './http.ts';
import { iso, usedSeats } from './records.ts';

/** Monthly price of each seat tier, in fen. */
export const SEAT_TIERS: readonly { seat_count: number; amount_cents: number }[] = [
  { seat_count: 1, amount_cents: 6600 },
  { seat_count: 2, amount_cents: 9900 },
  { seat_count: 3, amount_cents: 12800 },
  { seat_count: 4, amount_cents: 15200 },
  { seat_count: 5, amount_cents: 17500 },
  { seat_count: 6, amount_cents: 19800 },
];

/** Channels whose subscriptions renew there; buying here as well would charge twice. */
export const STORE_PROVIDERS: readonly string[] = ['appstore', 'googleplay', 'waffo'];

/**
 * Gives undefined for a count outside the table, such as 0 or 7. createOrder refuses the order
 * then, while applyPaidOrder falls back to the amount stored on the order.
 */
export function tierPrice(seats: number): number | undefined {
  return SEAT_TIERS.find((t) => t.seat_count === seats)?.amount_cents;
}

/**
 * A row of payment_orders as SQLite returns it: times in milliseconds, amounts in fen, flags as 0
 * or 1. In this module a status only moves from pending to paid or from pending to closed.
 */
export interface OrderRow {
  id: number;
  family_id: number;
  kind: PurchaseKind;
  count: number;
  target_seat_count: number;
  amount_cents: number;
  billing_rule: string;
  payment_mode: string;
  preserve_remaining_trial: number;
  out_trade_no: string;
  idempotency_key: string;
  request_fingerprint: string;
  status: string;
  prepay_id: string | null;
  created_at: number;
  paid_at: number | null;
  closed_at: number | null;
}

/**
 * One row per family, since family_id is the primary key. A null expires_at does not count as
 * active in createOrder.
 */
export interface SubscriptionRow {
  family_id: number;
  plan: string;
  provider: string | null;
  billing_status: string | null;
  seat_count: number;
  started_at: number;
  expires_at: number | null;
  auto_renew: number;
  next_billing_at: number | null;
  /**
   * In yuan, unlike the fen amounts of orders: 9900 fen is stored as 99.
   */
  monthly_price_cny: number | null;
}

export function subscriptionRow(db: Db, familyId: number): SubscriptionRow | undefined {
  return db.prepare('SELECT * FROM subscriptions WHERE family_id = ?').get(familyId) as
    SubscriptionRow | undefined;
}

/**
 * What clients get to see: the idempotency key, the fingerprint, the family id and the prepay id
 * stay out, and the stored 0 or 1 becomes a boolean.
 */
export function orderView(row: OrderRow) {
  return {
    order_id: row.id,
    status: row.status,
    kind: row.kind,
    count: row.count,
    target_seat_count: row.target_seat_count,
    amount_cents: row.amount_cents,
    currency: 'CNY',
    billing_rule: row.billing_rule,
    payment_mode: row.payment_mode,
    preserve_remaining_trial: row.preserve_remaining_trial === 1,
    out_trade_no: row.out_trade_no,
    created_at: iso(row.created_at),
    paid_at: iso(row.paid_at),
    closed_at: iso(row.closed_at),
  };
}

/** The family's order; another family's order does not exist for the caller. */
export function familyOrder(db: Db, familyId: number, orderId: number): OrderRow {
  const row = db
    .prepare('SELECT * FROM payment_orders WHERE id = ? AND family_id = ?')
    .get(orderId, familyId) as OrderRow | undefined;
  if (!row) throw notFound(T.orderNotFound);
  return row;
}

/**
 * Newest first; the id decides between orders of the same millisecond.
 */
export function pendingOrders(db: Db, familyId: number): OrderRow[] {
  return db
    .prepare(
      'SELECT * FROM payment_orders WHERE family_id = ? AND status = ? ORDER BY created_at DESC, id DESC',
    )
    .all(familyId, ORDER_STATUS.pending) as OrderRow[];
}

/** One calendar month later, in UTC. */
export function addMonth(ms: number): number {
  const d = new Date(ms);
  const day = d.getUTCDate();
  // Going to day 1 first keeps the month step from overflowing: 31 January plus one month would
  // otherwise land in March. For 31 January 2025 the date becomes 1 February, `last` is 28, and
  // the result is 28 February at the same time of day.
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + 1);
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, last));
  return d.getTime();
}

function newOutTradeNo(db: Db, now: number): string {
  // Keeps the 14 digits from year to second, so 2025-03-04T05:06:07.089Z gives 20250304050607.
  // With the prefix and a random number padded to 10 digits, the widest a 32-bit value needs, each
  // number is 26 characters long.
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14);
  const taken = db.prepare('SELECT 1 FROM payment_orders WHERE out_trade_no = ?');
  let no: string;
  do no = `VM${stamp}${randomBytes(4).readUInt32BE(0).toString().padStart(10, '0')}`;
  while (taken.get(no));
  return no;
}

export interface OrderRequest {
  kind: PurchaseKind;
  count: number;
  idempotencyKey: string;
  targetSeatCount: number | undefined;
}

/**
 * Creates an order, or answers the one this key already made. The same key with another
 * request is refused, and so is a second unpaid order: only one can ever be paid at a time.
 */
export function createOrder(
  db: Db,
  familyId: number,
  request: OrderRequest,
  paymentMode: string,
  now: number,
): OrderRow {
  // A throw inside rolls everything back, and no other write can slip between the checks and the
  // insert.
  return db.transaction(() => {
    // An array fixes the order of the parts, so equal requests give equal text. A missing target
    // becomes null, so leaving the tier out and naming it later under the same key count as
    // different requests.
    const fingerprint = JSON.stringify([
      request.kind,
      request.count,
      request.targetSeatCount ?? null,
    ]);
    const earlier = db
      .prepare('SELECT * FROM payment_orders WHERE family_id = ? AND idempotency_key = ?')
      .get(familyId, request.idempotencyKey) as OrderRow | undefined;
    // Comes before all other checks, so a retry gets its order back even when that order is
    // pending, paid or closed by now.
    if (earlier) {
      if (earlier.request_fingerprint !== fingerprint) {
        throw new HttpError(409, T.keyReused);
      }
      return earlier;
    }
    if (pendingOrders(db, familyId).length > 0) {
      throw new HttpError(409, T.pendingExists);
    }
    const sub = subscriptionRow(db, familyId);
    // An expiry equal to `now` has already ended. The store check below depends on this, so a
    // family whose store subscription has lapsed can buy here; a permanent plan is refused
    // whatever its expiry.
    const active = sub !== undefined && sub.expires_at !== null && sub.expires_at > now;
    if (sub?.plan === 'permanent') throw new HttpError(409, T.permanent);
    if (active && sub.provider !== null && STORE_PROVIDERS.includes(sub.provider)) {
      throw new HttpError(409, T.storeManaged);
    }
    const current = sub?.seat_count ?? 0;
    // Adding seats must name the new total. Other purchases default to the seats held now, or to 1
    // for a family without a subscription.
    const target =
      request.kind === 'seat_add'
        ? request.targetSeatCount
        : (request.targetSeatCount ?? Math.max(current, 1));
    // The target is a total, not an increment: with 3 seats, seat_add to 3 is refused and seat_add
    // to 4 goes on.
    if (target === undefined || (request.kind === 'seat_add' && target <= current)) {
      throw new HttpError(409, T.tierRequired);
    }
    const amount = tierPrice(target);
    if (amount === undefined) throw new HttpError(409, T.tierRequired);
    if (target < usedSeats(db, familyId)) throw new HttpError(409, T.tierTooSmall);
    // Decided when the order is made and stored with it; payment reads the stored flag and not the
    // plan.
    const preserve = active && sub.plan === 'free_trial';
    const result = db
      .prepare(
        `INSERT INTO payment_orders (family_id, kind, count, target_seat_count, amount_cents,
           billing_rule, payment_mode, preserve_remaining_trial, out_trade_no, idempotency_key,
           request_fingerprint, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        familyId,
        request.kind,
        request.count,
        target,
        amount,
        MONTHLY_TIER_RULE,
        paymentMode,
        preserve ? 1 : 0,
        newOutTradeNo(db, now),
        request.idempotencyKey,
        fingerprint,
        ORDER_STATUS.pending,
        now,
      );
    return familyOrder(db, familyId, Number(result.lastInsertRowid));
  })();
}

/**
 * Marks a pending order paid and applies it to the subscription, in one transaction. An order
 * that is no longer pending changes nothing, so a repeated confirmation never adds twice.
 */
export function payOrder(db: Db, orderId: number, now: number): OrderRow {
  return db.transaction(() => {
    // The status condition lets only the first confirmation change a row. The order is read after
    // the update, so the answer shows the new status, and a closed order comes back still closed.
    const changed = db
      .prepare(`UPDATE payment_orders SET status = ?, paid_at = ? WHERE id = ? AND status = ?`)
      .run(ORDER_STATUS.paid, now, orderId, ORDER_STATUS.pending).changes;
    const order = db.prepare('SELECT * FROM payment_orders WHERE id = ?').get(orderId) as
      OrderRow | undefined;
    if (!order) throw notFound(T.orderNotFound);
    if (changed === 1) applyPaidOrder(db, order, now);
    return order;
  })();
}

/**
 * Must run inside payOrder's transaction, so that an order is never marked paid without its
 * subscription change.
 */
function applyPaidOrder(db: Db, order: OrderRow, now: number): void {
  const sub = subscriptionRow(db, order.family_id);
  const expires = sub?.expires_at ?? null;
  // A trial's remaining days are kept on top of the paid month; otherwise the month starts now
  // and a later expiry already held is kept.
  const start =
    order.preserve_remaining_trial === 1 && expires !== null ? Math.max(now, expires) : now;
  // With a kept trial ending 10 June and payment on 1 June, the month runs from 10 June to 10
  // July. Without the flag it ends 1 July, unless the expiry held is later, say 15 July, which
  // then stays.
  const end = Math.max(addMonth(start), expires ?? 0);
  // Added seats never lower the count, even if it grew after the order was made; any other
  // purchase sets it to the target, which may be lower.
  const seats =
    order.kind === 'seat_add'
      ? Math.max(sub?.seat_count ?? 0, order.target_seat_count)
      : order.target_seat_count;
  // On conflict started_at is left out of the update, so a family keeps its first start date.
  db.prepare(
    `INSERT INTO subscriptions (family_id, plan, provider, billing_status, seat_count, started_at,
       expires_at, auto_renew, next_billing_at, monthly_price_cny)
     VALUES (?, 'family_monthly', 'wechat', NULL, ?, ?, ?, 0, NULL, ?)
     ON CONFLICT (family_id) DO UPDATE SET plan = 'family_monthly', provider = 'wechat',
       billing_status = NULL, seat_count = excluded.seat_count, expires_at = excluded.expires_at,
       auto_renew = 0, next_billing_at = NULL, monthly_price_cny = excluded.monthly_price_cny`,
  ).run(order.family_id, seats, now, end, (tierPrice(seats) ?? order.amount_cents) / 100);
}

/**
 * Only a pending order is closed. One paid in the meantime comes back as paid, so callers must
 * read the status of the returned row.
 */
export function closeOrder(db: Db, order: OrderRow, now: number): OrderRow {
  db.prepare(`UPDATE payment_orders SET status = ?, closed_at = ? WHERE id = ? AND status = ?`).run(
    ORDER_STATUS.closed,
    now,
    order.id,
    ORDER_STATUS.pending,
  );
  return familyOrder(db, order.family_id, order.id);
}

// Signs the stand-in requests; nothing checks them, so a key per run is enough.
const SIGNING_KEY = randomBytes(32);

/** The WeChat Pay app request of a prepared order (a development stand-in, signed locally). */
export function preparePayment(db: Db, order: OrderRow, appId: string, now: number) {
  if (order.payment_mode === DEMO_PAYMENT_MODE) throw new HttpError(409, T.demoOnly);
  // An order already paid or closed is answered without payment_params, which tells the client
  // there is nothing left to pay.
  if (order.status !== ORDER_STATUS.pending) return orderView(order);
  let prepayId = order.prepay_id;
  // The id is stored on first use, so repeated calls name the same prepayment while nonce, time
  // and signature are new each time.
  if (prepayId === null) {
    prepayId = `wx${randomBytes(14).toString('hex')}`;
    db.prepare('UPDATE payment_orders SET prepay_id = ? WHERE id = ?').run(prepayId, order.id);
  }
  const params = {
    appId,
    partnerId: '1900000109',
    prepayId,
    packageValue: 'Sign=WXPay',
    nonceStr: randomBytes(16).toString('hex'),
    timeStamp: String(Math.floor(now / 1000)),
  };
  // Signs the values in the order `params` lists them, so moving a property changes the signature.
  const sign = createHmac('sha256', SIGNING_KEY)
    .update(Object.values(params).join('\n'))
    .digest('hex')
    .toUpperCase();
  return { ...orderView(order), payment_params: { ...params, sign } };
}
