// The subscription, the price list and payment orders, as the billing pages read them.
import type { JsonObject } from './ApiCore.ts';
import {
  flag,
  integer,
  list,
  MalformedDataError,
  number,
  object,
  optionalInteger,
  optionalObject,
  optionalText,
  text,
} from './decode.ts';

/**
 * One order as parsed from the backend. Its id, status and amount must be present, and the other
 * members have a null, false or empty fallback.
 */
export interface PaymentOrder {
  orderId: number;
  /** "pending", "paid" or "closed". */
  status: string;
  paymentMode: string | null;
  /**
   * In fen, as yuan expects; the parser asks for a finite number, not a whole one.
   */
  amountCents: number;
  billingRule: string | null;
  kind: string | null;
  /**
   * Null when the order names no seat count; a fraction such as 1.5 throws.
   */
  targetSeatCount: number | null;
  preserveRemainingTrial: boolean;
  /**
   * Empty, not null, when the answer has none, so test for an empty text.
   */
  outTradeNo: string;
  /** The WeChat Pay request, in the answer to a prepare. */
  paymentParams: JsonObject | null;
}

/**
 * The default path suits a single order; as the item reader of a list it receives a path such as
 * "pending.items[2]", so the error names the entry at fault.
 */
export function parsePaymentOrder(value: unknown, where = 'order'): PaymentOrder {
  const answer = object(value, where);
  return {
    orderId: integer(answer, 'order_id', where),
    status: text(answer, 'status', where),
    paymentMode: optionalText(answer, 'payment_mode', where),
    amountCents: number(answer, 'amount_cents', where),
    billingRule: optionalText(answer, 'billing_rule', where),
    kind: optionalText(answer, 'kind', where),
    targetSeatCount: optionalInteger(answer, 'target_seat_count', where),
    preserveRemainingTrial: flag(answer, 'preserve_remaining_trial'),
    outTradeNo: optionalText(answer, 'out_trade_no', where) ?? '',
    paymentParams: optionalObject(answer, 'payment_params', where),
  };
}

/** Unpaid orders, in the backend's order; a missing "items" is malformed. */
export function parsePendingPayments(answer: JsonObject): PaymentOrder[] {
  // One malformed order throws for the whole list; entries are not skipped.
  return list(answer.items, 'pending.items', parsePaymentOrder);
}

export interface SeatTier {
  seatCount: number;
  amountCents: number;
}

/**
 * Keeps the tiers in the answer's order without sorting or merging duplicates. A missing list
 * throws, but an empty one gives no tiers.
 */
export function parseBillingCatalog(answer: JsonObject): SeatTier[] {
  return list(answer.items, 'catalog.items', (value, where) => {
    const tier = object(value, where);
    return {
      seatCount: integer(tier, 'seat_count', where),
      amountCents: number(tier, 'amount_cents', where),
    };
  });
}

/** Fen as yuan with two decimals: 1990 → "19.90". */
export function yuan(cents: number): string {
  // Rounds nothing for whole fen and adds no currency sign or thousands separator: 123456 gives
  // "1234.56".
  return (cents / 100).toFixed(2);
}

/**
 * Lets importers of these parsers recognise their error without importing decode.ts too.
 */
export { MalformedDataError };
