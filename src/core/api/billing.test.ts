/*
 * Checks the fen-to-yuan text and the shapes that the billing readers refuse. The cases hand
 * literal objects straight to the parsers, so no platform or network is set up.
 */
import { describe, expect, it } from 'vitest';
import { parseBillingCatalog, parsePaymentOrder, yuan } from './billing.ts';
import { MalformedDataError } from './decode.ts';

describe('yuan', () => {
  it.each([
    [1990, '19.90'],
    [6600, '66.00'],
    [5, '0.05'],
    [0, '0.00'],
    [12345, '123.45'],
  ])('%i fen is ¥%s', (cents, text) => {
    expect(yuan(cents)).toBe(text);
  });
});

describe('orders and tiers', () => {
  // The first case stops at the absent order_id; the second has all three members and fails only
  // because 1.5 is not whole.
  it.each([[{ status: 'paid' }], [{ order_id: 1.5, status: 'paid', amount_cents: 1 }]])(
    'an order without a whole id, a status and an amount is refused: %j',
    (json) => {
      expect(() => parsePaymentOrder(json)).toThrow(MalformedDataError);
    },
  );

  it('a catalog without items is refused', () => {
    expect(() => parseBillingCatalog({})).toThrow(MalformedDataError);
    expect(parseBillingCatalog({ items: [{ seat_count: 2, amount_cents: 990 }] })).toEqual([
      { seatCount: 2, amountCents: 990 },
    ]);
  });
});
