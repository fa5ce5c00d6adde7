// The family subscription as the home screen reads it; the subscription card reads `raw`.
import type { JsonObject } from './ApiCore.ts';
import { object, optionalBoolean, optionalInteger, optionalText } from './decode.ts';
import { PLANS } from './protocol.ts';

export interface Subscription {
  /** "free_trial", "monthly", "permanent", "none" … */
  plan: string;
  /** "wechat", "waffo", "appstore", "googleplay" or null. */
  provider: string | null;
  active: boolean;
  seatCount: number;
  usedSeats: number;
  /** The answer as the server sent it. */
  raw: JsonObject;
}

export function parseSubscription(answer: unknown): Subscription {
  const sub = object(answer, 'subscription');
  return {
    plan: optionalText(sub, 'plan', 'subscription') ?? '',
    provider: optionalText(sub, 'provider', 'subscription'),
    active: optionalBoolean(sub, 'active', 'subscription') ?? false,
    seatCount: optionalInteger(sub, 'seat_count', 'subscription') ?? 0,
    usedSeats: optionalInteger(sub, 'used_seats', 'subscription') ?? 0,
    raw: sub,
  };
}

export function isFreeTrial(subscription: Subscription): boolean {
  return subscription.plan === PLANS.freeTrial;
}
