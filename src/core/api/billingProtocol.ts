// Values of the payment protocol that the client and the development backend share.

export const PURCHASE_KINDS = ['subscription', 'seat_add', 'manage'] as const;
export type PurchaseKind = (typeof PURCHASE_KINDS)[number];

export const ORDER_STATUS = { pending: 'pending', paid: 'paid', closed: 'closed' } as const;

/** "payment_mode" of an order that the backend confirms without money moving. */
export const DEMO_PAYMENT_MODE = 'demo';

/** "billing_rule" of a full month of a seat tier. */
export const MONTHLY_TIER_RULE = 'monthly_tier_v1';

export const IDEMPOTENCY_KEY_PREFIX = 'parent-';
