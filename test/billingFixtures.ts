// Payment orders as the development backend answers them, for screen tests of the billing pages.

export function orderJson(id: number, extra: Record<string, unknown> = {}) {
  return {
    order_id: id,
    status: 'pending',
    kind: 'subscription',
    count: 1,
    target_seat_count: 1,
    amount_cents: 6600,
    billing_rule: 'monthly_tier_v1',
    payment_mode: 'demo',
    preserve_remaining_trial: false,
    out_trade_no: `VM2025050108000000000${id}`,
    ...extra,
  };
}

export const ORDERS = '/parent/payments/orders';
export const PENDING = '/parent/payments/pending';
export const orderPath = (id: number, action = '') =>
  `${ORDERS}/${id}${action ? `/${action}` : ''}`;
