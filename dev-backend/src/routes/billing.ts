/*
 * Serves the guardian's billing requests: the seat catalogue, payment orders and the link to the
 * subscription portal. The order rules live in the billing module; the routes here check the
 * input, pick the caller's family and shape the answer. Each route that takes an order id first
 * loads the order through familyOrder with that family, and only then prepares, pays or closes it.
 */
import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { DEMO_PAYMENT_MODE, PURCHASE_KINDS } from '../../../src/core/api/billingProtocol.ts';
import {
  closeOrder,
  createOrder,
  familyOrder,
  orderView,
  payOrder,
  pendingOrders,
  preparePayment,
  SEAT_TIERS,
  subscriptionRow,
} from '../billing.ts';
import type { AppEnv, BackendContext } from '../context.ts';
import { T } from '../texts.ts';
import { HttpError, notFound, pathId, readBody, readQuery } from '../http.ts';

const WAFFO_PORTAL = 'https://portal.waffo.com/consumer/portal/';

export function billingRoutes(ctx: BackendContext): Hono<AppEnv> {
  const { db, clock, settings } = ctx;
  const app = new Hono<AppEnv>();
  // The family id is taken from the session's caller, not from request input, so a client cannot
  // name another family.
  const family = (c: { get(key: 'caller'): { familyId: number } }) => c.get('caller').familyId;

  app.get('/parent/billing/catalog', (c) => {
    const query = readQuery(c);
    query.choice('channel', ['wechat']);
    const seats = query.int('seat_count', { min: 1, max: 100 });
    query.done();
    // Lists the tiers that hold at least the requested seats: a tier of exactly seat_count is
    // included, smaller ones are dropped.
    return c.json({
      channel: 'wechat',
      currency: 'CNY',
      items: SEAT_TIERS.filter((t) => t.seat_count >= seats),
    });
  });

  app.get('/parent/payments/pending', (c) =>
    c.json({ items: pendingOrders(db, family(c)).map(orderView) }),
  );

  app.post('/parent/payments/orders', async (c) => {
    const body = await readBody(c);
    const kind = body.choice('kind', PURCHASE_KINDS);
    const count = body.int('count', { min: 1, max: 1 });
    const idempotencyKey = body.string('idempotency_key', { pattern: /^[A-Za-z0-9_-]{8,80}$/ });
    // A missing target stays undefined, which keeps "not given" apart from a number.
    const target = body.has('target_seat_count')
      ? body.int('target_seat_count', { min: 1, max: 100 })
      : undefined;
    body.done();
    const order = createOrder(
      db,
      family(c),
      { kind, count, idempotencyKey, targetSeatCount: target },
      settings.paymentMode,
      clock.now(),
    );
    return c.json(orderView(order));
  });

  app.get('/parent/payments/orders/:orderId', (c) =>
    c.json(orderView(familyOrder(db, family(c), pathId(c, 'orderId', 'order_id')))),
  );

  app.post('/parent/payments/orders/:orderId/prepare', (c) => {
    const order = familyOrder(db, family(c), pathId(c, 'orderId', 'order_id'));
    return c.json(preparePayment(db, order, settings.wechatAppId, clock.now()));
  });

  app.post('/parent/payments/orders/:orderId/demo-confirm', (c) => {
    const order = familyOrder(db, family(c), pathId(c, 'orderId', 'order_id'));
    // Tests the mode saved on the order rather than the present setting, so an order created in
    // another mode cannot be confirmed here even after the setting changes.
    if (order.payment_mode !== DEMO_PAYMENT_MODE) throw new HttpError(409, T.notDemo);
    return c.json(orderView(payOrder(db, order.id, clock.now())));
  });

  app.post('/parent/payments/orders/:orderId/close', (c) => {
    const order = familyOrder(db, family(c), pathId(c, 'orderId', 'order_id'));
    return c.json(orderView(closeOrder(db, order, clock.now())));
  });

  app.get('/parent/waffo/manage', (c) => {
    // A family without a subscription row gives undefined here and gets the same 404 as one with
    // another provider.
    if (subscriptionRow(db, family(c))?.provider !== 'waffo') {
      throw notFound(T.notWaffo);
    }
    // A short-lived portal session in production; any opaque token stands in for it here.
    return c.json({ url: WAFFO_PORTAL + randomBytes(12).toString('base64url') });
  });

  return app;
}
