// The family subscription, read whole when it arrives: a member of the wrong type fails the
// request, never the card that draws it.
import { flag, object, optionalList, optionalNumber, optionalText, text } from './decode.ts';
import { PLANS } from './protocol.ts';

export interface Subscription {
  /** Only a true "active" counts. */
  active: boolean;
  /** "free_trial", "subscription_trial", "permanent" … or null. */
  plan: string | null;
  billingStatus: string | null;
  /** "wechat", "waffo", "appstore", "googleplay" or null. */
  provider: string | null;
  /** Null when the answer gives no boolean: the card then decides by the plan. */
  canPurchaseSubscription: boolean | null;
  hasPendingPayment: boolean;
  daysLeft: number | null;
  freeTeacherCount: number | null;
  usedSeats: number | null;
  /** As sent; the purchase flow truncates it to whole seats. */
  seatCount: number | null;
  teachers: { name: string }[];
  monthlyPriceCny: number | null;
  expiresAt: string | null;
  autoRenew: boolean;
  nextBillingAt: string | null;
}

export function parseSubscription(answer: unknown): Subscription {
  const where = 'subscription';
  const sub = object(answer, where);
  const can = sub.can_purchase_subscription;
  return {
    active: flag(sub, 'active'),
    plan: optionalText(sub, 'plan', where),
    billingStatus: optionalText(sub, 'billing_status', where),
    provider: optionalText(sub, 'provider', where),
    canPurchaseSubscription: typeof can === 'boolean' ? can : null,
    hasPendingPayment: flag(sub, 'has_pending_payment'),
    daysLeft: optionalNumber(sub, 'days_left', where),
    freeTeacherCount: optionalNumber(sub, 'free_teacher_count', where),
    usedSeats: optionalNumber(sub, 'used_seats', where),
    seatCount: optionalNumber(sub, 'seat_count', where),
    teachers: optionalList(sub, 'teachers', where, (t, at) => ({
      name: text(object(t, at), 'name', at),
    })),
    monthlyPriceCny: optionalNumber(sub, 'monthly_price_cny', where),
    expiresAt: optionalText(sub, 'expires_at', where),
    autoRenew: flag(sub, 'auto_renew'),
    nextBillingAt: optionalText(sub, 'next_billing_at', where),
  };
}

export function isFreeTrial(subscription: Subscription): boolean {
  return subscription.plan === PLANS.freeTrial;
}
