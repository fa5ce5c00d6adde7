// Small family-overview answers for screen tests of the home screen and its cards.
import type { FakeFetch, Reply } from './fakeFetch.ts';

/**
 * The fake compares this text exactly, so the order of the query parameters matters too.
 */
export const NOTIFICATIONS_PATH = '/parent/notifications?page=1&size=30&unread_only=true';

export type ChildJson = Record<string, unknown> & { id: number };

export function child(id: number, nickname: string | null, extra: Record<string, unknown> = {}) {
  return {
    id,
    nickname,
    grade_band: '8-12',
    active: true,
    current_device: null,
    fence_settings: null,
    learning_settings: null,
    ...extra,
  } as ChildJson;
}

/**
 * Extra replaces whole top-level values: passing settings: {} drops daily_message_cap instead of
 * merging with it.
 */
export function family(students: ChildJson[] = [child(1, '小明')], extra = {}) {
  return {
    students,
    guardian: { nickname: '妈妈' },
    timezone: 'Asia/Shanghai',
    settings: { daily_message_cap: 50 },
    ...extra,
  };
}

export const paidSubscription = {
  plan: 'monthly',
  active: true,
  provider: 'wechat',
  seat_count: 2,
  used_seats: 1,
};

/**
 * Keeps the paid plan's two seats with one used, and stays active.
 */
export const freeTrial = { ...paidSubscription, plan: 'free_trial', provider: null };

/**
 * The count is independent of the items: unread(3) answers unread 3 with total 0.
 */
export function unread(count: number, items: unknown[] = []) {
  return { unread: count, total: items.length, items };
}

/**
 * A function, so each request gets its own rejection and none exists before a request is made.
 */
export const offline: Reply = () => Promise.reject(new TypeError('Failed to fetch'));

/** Answers the three requests of a home load. */
export function serveHome(
  http: FakeFetch,
  {
    overview = { json: family() },
    subscription = { json: paidSubscription },
    notifications = { json: unread(0) },
  }: { overview?: Reply; subscription?: Reply; notifications?: Reply } = {},
) {
  // Calling serveHome again replaces all three replies, including those left at their defaults.
  http.on('GET', '/parent/family', overview);
  http.on('GET', '/parent/subscription', subscription);
  http.on('GET', NOTIFICATIONS_PATH, notifications);
}
