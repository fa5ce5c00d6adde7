/*
 * Computes the state of a family's subscription and serves it from one GET route. The view is
 * worked out afresh on each request from the stored row, the seats in use and the pending orders,
 * so whether a plan is active follows from the clock time passed in, not from a stored flag.
 */
import { Hono } from 'hono';
import type { AppEnv, BackendContext } from '../context.ts';
import type { Db } from '../db.ts';
import { pendingOrders, STORE_PROVIDERS, subscriptionRow } from '../billing.ts';
import { DAY, iso, usedSeats } from '../records.ts';

// The two built-in teachers; both keep a few free daily replies after a subscription ends.
const TEACHERS = [{ name: 'AI 老师' }, { name: 'AI 学习助手' }];

export function subscriptionView(db: Db, familyId: number, now: number) {
  const row = subscriptionRow(db, familyId);
  const used = usedSeats(db, familyId);
  // Without a row the answer is this shorter object: dates, price and teachers are absent, not
  // null.
  if (!row) {
    return { plan: 'none', active: false, provider: null, seat_count: 0, used_seats: used };
  }
  const permanent = row.plan === 'permanent';
  // An expiry equal to now has already ended. With 2 days and 1 hour left, days_left rounds up to
  // 3; after the end it stays at 0.
  const active = permanent || (row.expires_at !== null && row.expires_at > now);
  return {
    plan: row.plan,
    active,
    provider: row.provider,
    billing_status: row.billing_status,
    // A store or portal subscription renews there; a second one bought here would charge twice.
    can_purchase_subscription:
      !permanent && !(active && row.provider !== null && STORE_PROVIDERS.includes(row.provider)),
    has_pending_payment: pendingOrders(db, familyId).length > 0,
    days_left:
      permanent || row.expires_at === null
        ? null
        : Math.max(0, Math.ceil((row.expires_at - now) / DAY)),
    free_teacher_count: TEACHERS.length,
    used_seats: used,
    seat_count: row.seat_count,
    teachers: TEACHERS,
    monthly_price_cny: row.monthly_price_cny,
    expires_at: iso(row.expires_at),
    auto_renew: row.auto_renew === 1,
    next_billing_at: iso(row.next_billing_at),
  };
}

export function subscriptionRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/parent/subscription', (c) =>
    c.json(subscriptionView(ctx.db, c.get('caller').familyId, ctx.clock.now())),
  );
  return app;
}
