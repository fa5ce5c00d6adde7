/*
 * Drives WechatBilling.purchase from the first request to its answer, with the real tier dialog
 * and payment page drawn on screen and only the HTTP layer faked. The hook before each test mounts
 * a plain page, builds a purchase context around it and serves a family with 2 seats and nothing
 * pending. A test then adds or overrides routes, starts a purchase without awaiting it, acts on
 * the screen and finally checks the answer. The mutable `shown` flag stands for the calling
 * screen, so a test can take that screen away in the middle of a purchase.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../core/api/ApiException.ts';
import { currentNotice } from '../core/ui/notices.tsx';
import type { PurchaseContext } from '../parent/billing/BillingScope.tsx';
import { orderJson, orderPath, ORDERS, PENDING } from '../../test/billingFixtures.ts';
import { type FakeFetch } from '../../test/fakeFetch.ts';
import { renderPage, setUpScreenTests } from '../../test/screen.tsx';
import { wholeText } from '../../test/textMatch.ts';
import { WechatBilling } from './WechatBilling.ts';

let http: FakeFetch;
let shown: boolean;
let context: PurchaseContext;
/**
 * Called before the hook below is registered, so the fake backend is already installed when that
 * hook reads it; the `http` getter throws if read earlier.
 */
const screenTest = setUpScreenTests({ token: 'tok' });
const billing = new WechatBilling();

beforeEach(async () => {
  http = screenTest.http;
  shown = true;
  const { nav } = renderPage(() => <p>主页</p>);
  // Both functions look up their state when called: `nav.current` is filled by the render above,
  // and `shown` may change while a purchase is waiting.
  context = { push: (build) => nav.current!.push(build), stillShown: () => shown };
  http.on('GET', PENDING, { json: { items: [] } });
  http.on('GET', '/parent/subscription', { json: { active: true, seat_count: 2 } });
  // The query asks for 3 because purchase requests the current 2 seats plus one. The 2-seat tier
  // is served on purpose, to show that purchase filters it out.
  http.on('GET', '/parent/billing/catalog?channel=wechat&seat_count=3', {
    json: {
      items: [
        { seat_count: 2, amount_cents: 990 },
        { seat_count: 3, amount_cents: 1990 },
        { seat_count: 5, amount_cents: 3000 },
      ],
    },
  });
});

/**
 * The path must match exactly, so posts to an order's demo-confirm or close path are not counted
 * as new orders.
 */
const created = () => http.sent('POST', ORDERS);
const tierDialog = () => screen.findByRole('dialog', { name: '选择升级后的总名额' });

/** Serves a new order and its reads; its demo confirmation pays it. */
function serveOrder(id: number, extra: Record<string, unknown> = {}) {
  http.on('POST', ORDERS, { json: orderJson(id, extra) });
  http.on('GET', orderPath(id), { json: orderJson(id, extra) });
  // `status` comes after the spread so that it wins, while the kind and amount in `extra` stay the
  // same as in the unpaid order.
  http.on('POST', orderPath(id, 'demo-confirm'), {
    json: orderJson(id, { ...extra, status: 'paid' }),
  });
}

describe('a seat purchase', () => {
  it('offers the tiers above the current seats, in fen as yuan, and pays the chosen one', async () => {
    serveOrder(7, { kind: 'seat_add', target_seat_count: 3, amount_cents: 1990 });
    const result = billing.purchase(context, 'seat_add');
    const dialog = await tierDialog();
    const options = within(dialog).getAllByRole('menuitem');
    // With 2 seats, the 990 tier fails `seatCount > 2` and drops out; 1990 fen reads as 19.90
    // yuan.
    expect(options.map((o) => o.textContent)).toEqual([
      '3 个名额 · ¥19.90/月',
      '5 个名额 · ¥30.00/月',
    ]);
    await userEvent.click(options[0]!);

    await screen.findByRole('heading', { name: '家庭月订阅 · 3 个孩子名额' });
    expect(created()).toHaveLength(1);
    expect(created()[0]!.body).toEqual({
      kind: 'seat_add',
      count: 1,
      idempotency_key: expect.stringMatching(/^parent-\d{16}$/),
      target_seat_count: 3,
    });
    await userEvent.click(screen.getByText('确认演示支付'));
    await expect(result).resolves.toBe(true);
  });

  it('a tier list without a larger tier shows the title only; dismissing orders nothing', async () => {
    // The newest matching route wins, so this replaces the catalog from the hook for this test
    // alone.
    http.on('GET', '/parent/billing/catalog?channel=wechat&seat_count=3', {
      json: { items: [{ seat_count: 2, amount_cents: 990 }] },
    });
    const result = billing.purchase(context, 'seat_add');
    const dialog = await tierDialog();
    expect(within(dialog).queryAllByRole('listitem')).toEqual([]);
    await userEvent.click(within(dialog).getByText('取消'));
    await expect(result).resolves.toBe(false);
    expect(created()).toEqual([]);
  });

  it('answers false without an order when the screen goes while the catalog loads', async () => {
    const catalog = http.hold('GET', '/parent/billing/catalog?channel=wechat&seat_count=3');
    const result = billing.purchase(context, 'seat_add');
    await waitFor(() => expect(http.requests.some((r) => r.path.includes('catalog'))).toBe(true));
    shown = false;
    // The reply holds a tier that would be offered, so the missing dialog can only come from the
    // check made after the catalog arrives.
    catalog.release({ json: { items: [{ seat_count: 3, amount_cents: 1990 }] } });
    await expect(result).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(created()).toEqual([]);
  });

  it('answers false when the screen goes while the tier dialog is open', async () => {
    const result = billing.purchase(context, 'seat_add');
    const dialog = await tierDialog();
    shown = false;
    // A real tier is chosen, so the answer is false because of the second `stillShown` check,
    // which runs before the order is posted.
    await userEvent.click(within(dialog).getAllByRole('menuitem')[0]!);
    await expect(result).resolves.toBe(false);
    expect(created()).toEqual([]);
  });
});

describe('a pending order', () => {
  it.each(['seat_add', 'subscription', 'manage'] as const)(
    'is continued for %s, with no tier dialog and no new order',
    async (kind) => {
      // Two orders are pending and the first is opened: id 4, whose number ends in 0004.
      http.on('GET', PENDING, { json: { items: [orderJson(4), orderJson(3)] } });
      http.on('GET', orderPath(4), { json: orderJson(4) });
      const result = billing.purchase(context, kind);
      expect(await screen.findByText(wholeText('订单号：VM20250501080000000004'))).toBeTruthy();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(created()).toEqual([]);
      // The seat count is read only on the way to a new order, so even `seat_add` skips it here.
      expect(http.sent('GET', '/parent/subscription')).toEqual([]);
      expect(currentNotice()).toBe('你有一笔未完成的订单，已为你打开');
      // Leaving the page answers nothing; the order stays pending.
      await userEvent.click(screen.getByLabelText('返回'));
      await expect(result).resolves.toBeUndefined();
    },
  );
});

describe('a paid pending order', () => {
  // The pending order is a `subscription` by default. Paying it answers plain true only if that
  // kind was asked for; otherwise the answer names the kind that was paid.
  it.each<[string, string, unknown]>([
    ['a renewal, asked for a seat, is no seat', 'seat_add', { paidKind: 'subscription' }],
    ['a renewal, asked for a renewal, is what was asked', 'subscription', true],
  ])('%s', async (_, kind, answer) => {
    http.on('GET', PENDING, { json: { items: [orderJson(4)] } });
    http.on('GET', orderPath(4), { json: orderJson(4) });
    http.on('POST', orderPath(4, 'demo-confirm'), { json: orderJson(4, { status: 'paid' }) });
    // The cast only satisfies the type checker; the second row really passes `subscription`.
    const result = billing.purchase(context, kind as 'seat_add');
    await userEvent.click(await screen.findByText('确认演示支付'));
    await expect(result).resolves.toEqual(answer);
  });
});

describe('a subscription purchase', () => {
  it('sends no seat count and shows no dialog; a closed order answers false', async () => {
    serveOrder(9);
    http.on('POST', orderPath(9, 'close'), { json: orderJson(9, { status: 'closed' }) });
    const result = billing.purchase(context, 'subscription');
    await screen.findByText('确认订单');
    // A new order needs no word of explanation.
    expect(currentNotice()).toBeNull();
    expect(created()[0]!.body).toEqual({
      kind: 'subscription',
      count: 1,
      idempotency_key: expect.stringMatching(/^parent-\d+$/),
    });
    await userEvent.click(screen.getByText('关闭订单'));
    await expect(result).resolves.toBe(false);
  });

  it('makes a new idempotency key for every order request, also after a failure', async () => {
    http.once('POST', ORDERS, { status: 503, json: { detail: '服务繁忙' } });
    await expect(billing.purchase(context, 'subscription')).rejects.toThrow(ApiException);
    // A subscription purchase first checks the screen after its order is created, so the second
    // key is still sent, yet no page opens that would need a click.
    shown = false;
    serveOrder(10);
    await expect(billing.purchase(context, 'subscription')).resolves.toBe(false);
    const [first, second] = created().map(
      (r) => (r.body as { idempotency_key: string }).idempotency_key,
    );
    expect(first).not.toBe(second);
    // Microseconds since 1970, close to the clock.
    const micros = Number(second!.slice('parent-'.length));
    expect(Math.abs(micros / 1000 - Date.now())).toBeLessThan(60_000);
    // `parent-` is 7 characters long, so the slice leaves the digits. Sixteen digits near 1.7e15
    // stay below 2^53, so the comparison as numbers is exact.
    expect(Number(second!.slice(7))).toBeGreaterThan(Number(first!.slice(7)));
  });

  it('answers false without opening the page when the screen went while ordering', async () => {
    const order = http.hold('POST', ORDERS);
    const result = billing.purchase(context, 'subscription');
    // The fake records a request before answering it, so the order counts as sent while its reply
    // is still held.
    await waitFor(() => expect(created()).toHaveLength(1));
    shown = false;
    order.release({ json: orderJson(11) });
    await expect(result).resolves.toBe(false);
    expect(screen.queryByText('确认订单')).toBeNull();
  });
});

describe('failures reach the caller unchanged', () => {
  it.each([
    ['the pending list fails', 'GET', PENDING, { status: 500, json: { detail: '服务器错误' } }],
    ['the order is refused', 'POST', ORDERS, { status: 409, json: { detail: '已有待支付的订单' } }],
    ['the subscription fails', 'GET', '/parent/subscription', { status: 500, json: {} }],
  ])('%s', async (_case, method, path, reply) => {
    http.on(method, path, reply);
    // Only a seat purchase reads the subscription, so that row must ask for one; the other rows
    // reach their failing call without the tier dialog.
    const kind = path === '/parent/subscription' ? 'seat_add' : 'subscription';
    await expect(billing.purchase(context, kind)).rejects.toBeInstanceOf(ApiException);
  });

  it('a pending list without items is malformed', async () => {
    // The reply succeeds but has no list. It must not pass for an empty one, because purchase
    // would then go on to create a new order.
    http.on('GET', PENDING, { json: {} });
    await expect(billing.purchase(context, 'subscription')).rejects.toThrow(TypeError);
  });
});
