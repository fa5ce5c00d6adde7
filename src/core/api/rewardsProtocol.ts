// Values of the stars, rewards and notifications protocol. The development backend imports this
// module too, so that a value is written once.

/** Marks a text for the catalog tool without importing the translation service. */
function trKey<T extends string>(source: T): T {
  return source;
}

/** Feedback labels on a teacher's answer, in the order the learning page lists them. */
export const FEEDBACK_LABELS = [
  { key: 'understood', label: trKey('懂了') },
  { key: 'not_understood', label: trKey('不懂') },
  { key: 'continue', label: trKey('继续讲解') },
] as const;
export type FeedbackKey = (typeof FEEDBACK_LABELS)[number]['key'];
export const FEEDBACK_KEYS: readonly FeedbackKey[] = FEEDBACK_LABELS.map((l) => l.key);

/** Limits of a reward proposal (reward and fulfilment time in characters). */
export const REWARD_MAX = 200;
export const FULFILLMENT_MAX = 100;
export const STARS_MIN = 1;
export const STARS_MAX = 100_000;

/** Every notifications request asks for pages of this size. */
export const NOTIFICATION_PAGE_SIZE = 30;
