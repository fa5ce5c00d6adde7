// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Backend, BackendOptions } from '../src/app.ts';
import { addChild, backend, call, demoToken, register, START } from './support.ts';

let b: Backend;
let token: string;

/**
 * Gives each test a newly registered family on its one-seat trial, apart from the seeded demo
 * family. It sets both shared variables, so a test that needs other options calls it again instead
 * of building a backend alone.
 */
async function fresh(options: BackendOptions = {}) {
  b = backend(options);
  token = await register(b, '13911112222');
}
// Wrapped in a function because Vitest passes its test context to the hook, and fresh would take
// that for its options.
beforeEach(() => fresh());

/**
 * Not reset between tests, so no two calls of newKey in this file return the same key.
 */
let keys = 0;
/**
 * The first key is parent-1746086400000001. The number stays below the largest safe integer, so
 * adding 1 changes it each time.
 */
const newKey = () => `parent-${1746086400000000 + ++keys}`;

/**
 * The default for who is read at each call, so it follows the token set by fresh. The body is
 * spread after count and can replace it.
 */
const order = (body: Record<string, unknown>, who = token) =>
  call(b, 'POST', '/parent/payments/orders', { token: who, body: { count: 1, ...body } });
const subscription = async (who = token) =>
  (await call(b, 'GET', '/parent/subscription', { token: who })).body;
const post = (path: string, who = token) => call(b, 'POST', path, { token: who, body: {} });

describe('the price catalog', () => {
  it('lists the tiers from the asked seat count up, in fen', async () => {
    const answer = await call(b, 'GET', '/parent/billing/catalog?channel=wechat&seat_count=4', {
      token,
    });
    // Amounts are in fen, a hundredth of a yuan: 15200 is 152 yuan. The list stops at 6 seats, the
    // largest tier.
    expect(answer.body.items).toEqual([
      { seat_count: 4, amount_cents: 15200 },
      { seat_count: 5, amount_cents: 17500 },
      { seat_count: 6, amount_cents: 19800 },
    ]);
  });

  // An unsupported channel, a missing seat count and a count of zero are all refused as malformed
  // queries.
  it.each([['channel=alipay&seat_count=2'], ['channel=wechat'], ['channel=wechat&seat_count=0']])(
    'refuses %s',
    async (query) => {
      const answer = await call(b, 'GET', `/parent/billing/catalog?${query}`, { token });
      expect(answer.status).toBe(422);
    },
  );
});

describe('orders', () => {
  it('a free trial pays a month in demo mode, keeping the remaining trial days', async () => {
    const before = await subscription();
    expect(before).toMatchObject({ plan: 'free_trial', active: true, has_pending_payment: false });
    const created = await order({ kind: 'subscription', idempotency_key: newKey() });
    expect(created.status).toBe(200);
    // The 6600 fen charged here is the same price as the 66 yuan the subscription shows once paid.
    // The order is only a promise so far, and the family stays on its trial until payment.
    expect(created.body).toMatchObject({
      status: 'pending',
      kind: 'subscription',
      target_seat_count: 1,
      amount_cents: 6600,
      billing_rule: 'monthly_tier_v1',
      payment_mode: 'demo',
      preserve_remaining_trial: true,
      out_trade_no: expect.stringMatching(/^VM\d{24}$/),
    });
    expect(await subscription()).toMatchObject({ has_pending_payment: true });

    const paid = await post(`/parent/payments/orders/${created.body.order_id}/demo-confirm`);
    expect(paid.body).toMatchObject({ status: 'paid', order_id: created.body.order_id });
    const after = await subscription();
    expect(after).toMatchObject({
      plan: 'family_monthly',
      provider: 'wechat',
      active: true,
      has_pending_payment: false,
      seat_count: 1,
      monthly_price_cny: 66,
    });
    // Three trial days, then 2025-05-04 + one calendar month.
    expect(after.expires_at).toBe('2025-06-04T08:00:00.000Z');
  });

  it('raises the seats exactly once, however often the payment is confirmed', async () => {
    const created = await order({
      kind: 'seat_add',
      idempotency_key: newKey(),
      target_seat_count: 3,
    });
    // The amount is the full price of the three-seat tier, not a price for the two seats added.
    expect(created.body).toMatchObject({ amount_cents: 12800, target_seat_count: 3 });
    // The order is still unpaid, so the family keeps its single seat: the first child fills it and
    // the second is refused.
    expect((await addChild(b, token, '一')).status).toBe(200);
    expect((await addChild(b, token, '二')).status).toBe(409);

    const id = created.body.order_id;
    // The order is paid through the hook and then confirmed three times through the route, so both
    // ways of reporting a payment meet an order that is already paid. Each must answer paid
    // without applying it again.
    expect(b.testHooks.payOrder(id)).toBe('paid');
    for (let i = 0; i < 3; i++) {
      expect((await post(`/parent/payments/orders/${id}/demo-confirm`)).body.status).toBe('paid');
    }
    expect(b.testHooks.payOrder(id)).toBe('paid');
    // The order sets the seats to 3. Had each confirmation added its two seats, this would be far
    // higher.
    expect(await subscription()).toMatchObject({ seat_count: 3, used_seats: 1 });
    expect((await addChild(b, token, '二')).status).toBe(200);
    expect((await addChild(b, token, '三')).status).toBe(200);
    // Three children now fill the three seats, so the fourth is refused, just as the second was
    // with one seat.
    expect((await addChild(b, token, '四')).status).toBe(409);
  });

  it('keeps a later expiry when a seat tier is bought mid-month', async () => {
    const first = await order({ kind: 'subscription', idempotency_key: newKey() });
    await post(`/parent/payments/orders/${first.body.order_id}/demo-confirm`);
    const expires = (await subscription()).expires_at;
    // Moves to 2025-05-11, when the trial is over but the paid month is still running.
    b.testHooks.advanceTime(10 * 86_400_000);
    const seat = await order({ kind: 'seat_add', idempotency_key: newKey(), target_seat_count: 2 });
    // The family has already paid, so there are no trial days left to carry over.
    expect(seat.body.preserve_remaining_trial).toBe(false);
    await post(`/parent/payments/orders/${seat.body.order_id}/demo-confirm`);
    const after = await subscription();
    expect(after.seat_count).toBe(2);
    // 2025-05-11 + a month is later than the paid 2025-06-04.
    expect(after.expires_at).toBe(new Date(Date.UTC(2025, 5, 11, 8)).toISOString());
    // Both values are ISO texts of the same form, so comparing them as text also compares them in
    // time.
    expect(after.expires_at > expires).toBe(true);
  });

  // A request of the wrong shape gets 422. One that is well formed but does not fit the family or
  // the tiers gets 409, such as a target of 1 seat for a family that has 1.
  it.each([
    ['a seat order without a tier', { kind: 'seat_add' }, 409],
    ['a seat order not above the current seats', { kind: 'seat_add', target_seat_count: 1 }, 409],
    ['a tier that does not exist', { kind: 'seat_add', target_seat_count: 50 }, 409],
    ['an unknown kind', { kind: 'gift' }, 422],
    ['a count other than 1', { kind: 'subscription', count: 2 }, 422],
  ])('refuses %s', async (_case, body, status) => {
    const answer = await order({ idempotency_key: newKey(), ...body });
    expect(answer.status).toBe(status);
    // A refused order must leave nothing pending, since a pending one would block the family's
    // next order.
    expect(await subscription()).toMatchObject({ has_pending_payment: false });
  });

  it('refuses a key that is missing or not a key', async () => {
    expect((await order({ kind: 'subscription' })).status).toBe(422);
    expect((await order({ kind: 'subscription', idempotency_key: 'a b' })).status).toBe(422);
  });

  it('refuses a second unpaid order, so that two can never both be paid', async () => {
    const first = await order({ kind: 'subscription', idempotency_key: newKey() });
    // The key is new, so the 409 comes from the open order and not from a repeated key.
    const second = await order({
      kind: 'seat_add',
      idempotency_key: newKey(),
      target_seat_count: 2,
    });
    expect(second.status).toBe(409);
    const pending = await call(b, 'GET', '/parent/payments/pending', { token });
    expect(pending.body.items.map((o: { order_id: number }) => o.order_id)).toEqual([
      first.body.order_id,
    ]);
    // Once closed, a new order can be made.
    const closed = await post(`/parent/payments/orders/${first.body.order_id}/close`);
    expect(closed.body.status).toBe('closed');
    expect((await call(b, 'GET', '/parent/payments/pending', { token })).body.items).toEqual([]);
    // Closing the first order frees the family to order again, so an abandoned payment does not
    // lock it out.
    expect((await order({ kind: 'subscription', idempotency_key: newKey() })).status).toBe(200);
  });
});

describe('idempotency keys', () => {
  // The last column is either 'same', for getting the first order back, or the status of a
  // refusal. In the last case the first order already has a target of 1 seat by itself, yet naming
  // that 1 in the repeat is refused: the requests are compared as sent, not by the order they
  // would make.
  it.each([
    ['the same request', { kind: 'subscription' }, { kind: 'subscription' }, 'same'],
    [
      'the same seat request',
      { kind: 'seat_add', target_seat_count: 2 },
      { kind: 'seat_add', target_seat_count: 2 },
      'same',
    ],
    ['another kind', { kind: 'subscription' }, { kind: 'seat_add', target_seat_count: 2 }, 409],
    [
      'another tier',
      { kind: 'seat_add', target_seat_count: 2 },
      { kind: 'seat_add', target_seat_count: 3 },
      409,
    ],
    [
      'a tier added to a subscription request',
      { kind: 'subscription' },
      { kind: 'subscription', target_seat_count: 1 },
      409,
    ],
  ])('repeating a key with %s', async (_case, first, second, outcome) => {
    const key = newKey();
    const a = await order({ idempotency_key: key, ...first });
    expect(a.status).toBe(200);
    const again = await order({ idempotency_key: key, ...second });
    if (outcome === 'same') {
      // The repeat answers with the first order's body, so a client that lost the first answer can
      // simply ask again.
      expect(again).toMatchObject({ status: 200, body: a.body });
    } else {
      expect(again.status).toBe(outcome);
    }
    // Counts this family's orders only, because the seeded demo family has orders in the same
    // table. The 1 must hold for the refused repeats too.
    const count = b.db
      .prepare(
        `SELECT COUNT(*) AS n FROM payment_orders
         WHERE family_id = (SELECT family_id FROM guardians WHERE phone = '13911112222')`,
      )
      .get() as { n: number };
    expect(count.n).toBe(1);
  });

  it('answers the paid order again for a repeated key, never a second order', async () => {
    const key = newKey();
    const a = await order({ kind: 'subscription', idempotency_key: key });
    await post(`/parent/payments/orders/${a.body.order_id}/demo-confirm`);
    const again = await order({ kind: 'subscription', idempotency_key: key });
    // The repeat reports the order as it is now, so the status is paid although the first answer
    // said pending.
    expect(again.body).toMatchObject({ order_id: a.body.order_id, status: 'paid' });
  });

  it('keeps keys apart per family', async () => {
    const other = await register(b, '13933334444', '王芳');
    const key = newKey();
    const mine = await order({ kind: 'subscription', idempotency_key: key });
    // The key has the same text for both families and still makes two orders, so a key is unique
    // only within its family.
    const theirs = await order({ kind: 'subscription', idempotency_key: key }, other);
    expect(theirs.status).toBe(200);
    expect(theirs.body.order_id).not.toBe(mine.body.order_id);
  });
});

describe('another family', () => {
  it.each([
    ['GET', ''],
    ['POST', '/prepare'],
    ['POST', '/demo-confirm'],
    ['POST', '/close'],
  ])('gets 404 for %s of an order not theirs%s', async (method, suffix) => {
    const mine = await order({ kind: 'subscription', idempotency_key: newKey() });
    const other = await register(b, '13933334444', '王芳');
    const answer = await call(b, method, `/parent/payments/orders/${mine.body.order_id}${suffix}`, {
      token: other,
      body: {},
    });
    // The answer is 404 and not 403, so it does not reveal that the order exists.
    expect(answer).toMatchObject({ status: 404, body: { detail: '订单不存在' } });
    // Asked with the owner's token: the order must still be pending after the other family tried
    // to prepare, confirm or close it.
    expect(
      (await call(b, 'GET', `/parent/payments/orders/${mine.body.order_id}`, { token })).body,
    ).toMatchObject({ status: 'pending' });
    expect(await subscription(other)).toMatchObject({ has_pending_payment: false });
  });
});

describe('WeChat Pay mode', () => {
  // Runs after the outer beforeEach and replaces both the backend and the token, so these tests
  // start in WeChat mode with a family of their own.
  beforeEach(() => fresh({ paymentMode: 'wechat', wechatAppId: 'wx1234567890abcdef' }));

  it('prepares an app request and refuses demo confirmation', async () => {
    const created = await order({ kind: 'subscription', idempotency_key: newKey() });
    expect(created.body.payment_mode).toBe('wechat');
    const prepared = await post(`/parent/payments/orders/${created.body.order_id}/prepare`);
    // START is in milliseconds while the payment parameters carry seconds as text, hence the
    // division.
    expect(prepared.body).toMatchObject({
      status: 'pending',
      payment_params: {
        appId: 'wx1234567890abcdef',
        partnerId: expect.any(String),
        prepayId: expect.stringMatching(/^wx/),
        packageValue: 'Sign=WXPay',
        nonceStr: expect.any(String),
        timeStamp: String(START / 1000),
        sign: expect.stringMatching(/^[0-9A-F]{64}$/),
      },
    });
    const again = await post(`/parent/payments/orders/${created.body.order_id}/prepare`);
    // Preparing again must return the same prepay id, so one order never turns into two payment
    // requests.
    expect(again.body.payment_params.prepayId).toBe(prepared.body.payment_params.prepayId);
    const demo = await post(`/parent/payments/orders/${created.body.order_id}/demo-confirm`);
    // In this mode a client cannot declare its own order paid; the plan stays on the trial until
    // the notification arrives.
    expect(demo.status).toBe(409);
    expect(await subscription()).toMatchObject({ plan: 'free_trial' });
    // The payment notification is what pays it.
    b.testHooks.payOrder(created.body.order_id);
    expect(await subscription()).toMatchObject({ plan: 'family_monthly' });
  });

  it('a closed order stays closed when the notification comes late', async () => {
    const created = await order({ kind: 'subscription', idempotency_key: newKey() });
    await post(`/parent/payments/orders/${created.body.order_id}/close`);
    // The late notification reports the order as closed, and the next check shows that it brings
    // no plan with it.
    expect(b.testHooks.payOrder(created.body.order_id)).toBe('closed');
    expect(await subscription()).toMatchObject({ plan: 'free_trial' });
  });
});

describe('demo mode', () => {
  it('refuses to prepare a WeChat request for a demo order', async () => {
    const created = await order({ kind: 'subscription', idempotency_key: newKey() });
    const answer = await post(`/parent/payments/orders/${created.body.order_id}/prepare`);
    expect(answer).toMatchObject({ status: 409, body: { detail: '演示订单请使用演示支付' } });
  });

  it('closing a paid order leaves it paid', async () => {
    const created = await order({ kind: 'subscription', idempotency_key: newKey() });
    await post(`/parent/payments/orders/${created.body.order_id}/demo-confirm`);
    const closed = await post(`/parent/payments/orders/${created.body.order_id}/close`);
    // Closing applies to unpaid orders. For a paid one the route answers with the order as it
    // stands, so a payment cannot be undone this way.
    expect(closed.body.status).toBe('paid');
  });
});

describe('the demo family', () => {
  it('holds a paid three-seat tier with 18 days left and its two paid orders', async () => {
    const demo = await demoToken(b);
    // The 128 yuan is the three-seat price of 12800 fen. A further purchase is allowed although
    // the plan is active, because it was paid through WeChat; the store subscriptions below differ
    // in this.
    expect(await subscription(demo)).toMatchObject({
      plan: 'family_monthly',
      provider: 'wechat',
      active: true,
      days_left: 18,
      seat_count: 3,
      used_seats: 2,
      monthly_price_cny: 128,
      has_pending_payment: false,
      can_purchase_subscription: true,
    });
    // The query covers all families, but the newly registered one has ordered nothing, so both
    // rows belong to the demo family.
    const rows = b.db.prepare("SELECT status FROM payment_orders WHERE status = 'paid'").all();
    expect(rows).toHaveLength(2);
  });
});

describe('store subscriptions', () => {
  // There is no WHERE, so the subscriptions of all families change. That harms nothing, because
  // the next test gets a new backend.
  const setProvider = (provider: string) =>
    b.db.prepare('UPDATE subscriptions SET provider = ?').run(provider);

  it.each(['appstore', 'googleplay', 'waffo'])(
    'an active %s subscription cannot be bought again here',
    async (provider) => {
      setProvider(provider);
      expect(await subscription()).toMatchObject({ can_purchase_subscription: false });
      // The flag alone would only hide a button, so the order itself must be refused as well.
      // Otherwise a family could pay twice for the same time.
      const answer = await order({ kind: 'subscription', idempotency_key: newKey() });
      expect(answer.status).toBe(409);
    },
  );

  it('gives the Waffo portal address only to a Waffo family', async () => {
    // The family is still on its trial here, so there is no portal for it and the route answers
    // 404.
    expect((await call(b, 'GET', '/parent/waffo/manage', { token })).status).toBe(404);
    setProvider('waffo');
    const answer = await call(b, 'GET', '/parent/waffo/manage', { token });
    expect(answer.body.url).toMatch(/^https:\/\/portal\.waffo\.com\/consumer\/portal\/[\w-]+$/);
  });
});
