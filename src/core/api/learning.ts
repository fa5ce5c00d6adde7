// The learning summary: stars, feedback per day, reward agreements and redemptions.
import type { JsonObject } from './ApiCore.ts';
import {
  integer,
  MalformedDataError,
  number,
  object,
  optionalBoolean,
  optionalList,
  optionalNumber,
  optionalText,
  text,
} from './decode.ts';
import { FEEDBACK_KEYS, type FeedbackKey } from './rewardsProtocol.ts';

export interface RewardAgreement {
  id: number;
  reward: string;
  stars: number;
  fulfillment: string;
  /** The child has confirmed it in the student client. */
  accepted: boolean;
}

/**
 * Both records hold an entry for each key in FEEDBACK_KEYS, with 0 where the server sent none, so
 * a reader need not check for missing labels.
 */
export interface FeedbackDay {
  date: string;
  total: number;
  stars: number;
  counts: Record<FeedbackKey, number>;
  ratios: Record<FeedbackKey, number>;
}

export interface Redemption {
  id: number;
  reward: string;
  stars: number;
  fulfillment: string;
  createdAt: string | null;
  fulfilled: boolean;
}

export interface FeedbackChange {
  messageId: string;
  label: string;
  createdAt: string | null;
}

export interface LearningSummary {
  balance: number;
  earned: number;
  spent: number;
  rule: string;
  agreements: RewardAgreement[];
  days: FeedbackDay[];
  redemptions: Redemption[];
  history: FeedbackChange[];
}

/**
 * Builds one number per feedback label from the object under the given key. An absent or null
 * object counts as empty, and labels outside FEEDBACK_KEYS are dropped: {"understood": 3, "extra":
 * 1} gives understood 3, not_understood 0 and continue 0.
 */
function perLabel(owner: JsonObject, key: string, where: string): Record<FeedbackKey, number> {
  const values = object(owner[key] ?? {}, `${where}.${key}`);
  const out = {} as Record<FeedbackKey, number>;
  for (const label of FEEDBACK_KEYS) out[label] = optionalNumber(values, label, where) ?? 0;
  return out;
}

/**
 * The id and the stars have no fallback, while missing texts become empty. A missing "accepted"
 * reads as false, so an agreement is not shown as confirmed unless the server says so.
 */
function agreement(value: unknown, where: string): RewardAgreement {
  const a = object(value, where);
  return {
    id: integer(a, 'id', where),
    reward: optionalText(a, 'reward', where) ?? '',
    stars: number(a, 'stars', where),
    fulfillment: optionalText(a, 'fulfillment', where) ?? '',
    accepted: optionalBoolean(a, 'accepted', where) ?? false,
  };
}

/**
 * No member is required here: an empty object gives a day with an empty date, zero totals and a
 * zero for each label.
 */
function day(value: unknown, where: string): FeedbackDay {
  const d = object(value, where);
  return {
    date: optionalText(d, 'date', where) ?? '',
    total: optionalNumber(d, 'total', where) ?? 0,
    stars: optionalNumber(d, 'stars', where) ?? 0,
    counts: perLabel(d, 'counts', where),
    ratios: perLabel(d, 'ratios', where),
  };
}

/**
 * Unlike the texts, a missing creation time stays null, so that it can be told from a real one.
 */
function redemption(value: unknown, where: string): Redemption {
  const r = object(value, where);
  return {
    id: integer(r, 'id', where),
    reward: optionalText(r, 'reward', where) ?? '',
    stars: number(r, 'stars', where),
    fulfillment: optionalText(r, 'fulfillment', where) ?? '',
    createdAt: optionalText(r, 'created_at', where),
    fulfilled: optionalBoolean(r, 'fulfilled', where) ?? false,
  };
}

function change(value: unknown, where: string): FeedbackChange {
  const c = object(value, where);
  const id = c.message_id;
  // The identifier may arrive as a number or a string and is kept as text, so 42 and "42" both
  // become "42". Anything else, a missing one included, fails with the entry's path in the
  // message.
  if (typeof id !== 'number' && typeof id !== 'string') {
    throw new MalformedDataError(`${where}.message_id is not an identifier`);
  }
  return {
    messageId: String(id),
    label: optionalText(c, 'label', where) ?? '',
    createdAt: optionalText(c, 'created_at', where),
  };
}

/** Reads the learning summary that the learning page and every reward operation answer. */
export function parseLearningSummary(answer: JsonObject): LearningSummary {
  const where = 'learning';
  // The balance and the rule have no fallback, whereas missing earned and spent totals become 0.
  // The four list members are read entry by entry with the functions above.
  return {
    balance: number(answer, 'balance', where),
    earned: optionalNumber(answer, 'earned', where) ?? 0,
    spent: optionalNumber(answer, 'spent', where) ?? 0,
    rule: text(answer, 'rule', where),
    agreements: optionalList(answer, 'agreements', where, agreement),
    days: optionalList(answer, 'days', where, day),
    redemptions: optionalList(answer, 'redemptions', where, redemption),
    history: optionalList(answer, 'history', where, change),
  };
}
