// Values of the stars, rewards and notifications protocol, and the texts that the backend sends
// for them. The development backend imports this module too, so that a value is written once and
// every text it sends is in the translation catalog.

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

export const NOTIFICATION_KINDS = {
  security: 'security',
  system: 'system',
  studentDeleted: 'student_deleted',
  learning: 'learning',
} as const;

/** Texts of the backend's answers about stars and rewards. */
export const REWARD_TEXTS = {
  rule: trKey(
    '孩子每对一条老师的回答第一次给出反馈（懂了、不懂或继续讲解），获得 1 颗小行星；更新反馈会记录变化，但不重复获得；每天最多 20 颗。',
  ),
  balanceTooLow: trKey('小行星余额不足，暂时不能兑换这个奖励'),
  notAccepted: trKey('孩子还没有确认这个奖励，暂时不能兑换'),
  agreementGone: trKey('奖励约定不存在或已兑换'),
  redemptionGone: trKey('兑换记录不存在'),
  requestReused: trKey('请求编号已用于另一项操作，请重新提交'),
} as const;

/** Titles and bodies of the notifications that the backend writes; {0}… are filled in. */
export const NOTIFICATION_TEXTS = {
  securityTitle: trKey('安全提醒'),
  fraudLink: trKey('{0}的对话中出现疑似诈骗链接，围栏已拦截并引导回学习。'),
  personalInfo: trKey('{0}在对话中提到了家庭住址，围栏已提醒不要透露个人信息。'),
  lateNight: trKey('{0}在休息时段尝试开始学习对话，已按设置暂停。'),
  fenceRewrite: trKey('{0}的提问包含不适合的内容，老师的回答已改写。'),
  weeklyTitle: trKey('学习周报'),
  weekly: trKey('{0}本周完成 {1} 次学习对话，累计学习 {2} 分钟。'),
  rewardConfirmedTitle: trKey('孩子确认了奖励'),
  rewardConfirmed: trKey('{0}确认了奖励「{1}」，攒够小行星后即可兑换。'),
  starsTitle: trKey('小行星进展'),
  stars: trKey('{0}本周获得 {1} 颗小行星。'),
  systemTitle: trKey('系统消息'),
  maintenance: trKey('服务将于今晚 23:00 至 23:30 维护，期间学生端可能短暂无法提问。'),
} as const;
