// Every text this backend sends to the app: error details, notification titles and bodies.
// The catalog tool collects the texts marked with trKey into the app's catalog, and its check
// fails when one lacks a translation, so the app's trMessage can show each of them in the
// guardian's language. {0}, {1} … are the variable parts; fill() puts them in.
//
// A route that needs a new text adds one line here and sends T.name (or fill(T.name, …)):
// HttpError, notFound and addNotification take nothing else.

declare const listed: unique symbol;

/** A text of this list, its variable parts filled or not. */
export type BackendText = string & { readonly [listed]: true };

/** The marker the catalog tool looks for, as in the app. */
function trKey(source: string): BackendText {
  return source as BackendText;
}

export const T = {
  // Sessions and requests
  notSignedIn: trKey('请先登录'),
  sessionEnded: trKey('登录已失效，请重新登录'),
  notFound: trKey('请求的内容不存在'),
  serverError: trKey('服务器出错，请稍后重试'),
  bodyTooLarge: trKey('请求内容过大'),
  notJson: trKey('请求内容必须是 JSON'),

  // Sign-in
  smsTooFrequent: trKey('验证码发送过于频繁，请 {0} 秒后再试'),
  smsSendsPerClient: trKey('获取验证码的次数过多，请 {0} 分钟后再试'),
  smsSendsPerPhone: trKey('该手机号今天获取验证码的次数已达上限，请 {0} 小时后再试'),
  smsExpired: trKey('验证码已过期，请重新获取'),
  smsCodeAttempts: trKey('验证码错误次数过多，请重新获取验证码'),
  smsDailyAttempts: trKey('验证码错误次数过多，请 {0} 小时后再试'),
  oneTapFailed: trKey('本机号码验证失败，请使用短信验证码登录'),
  oneTapAttempts: trKey('本机号码验证失败次数过多，请 {0} 分钟后再试'),
  wrongPassword: trKey('账号或密码错误'),
  passwordAttempts: trKey('密码错误次数过多，请 {0} 分钟后再试'),

  // Family, children, devices
  studentMissing: trKey('孩子不存在或已删除'),
  noFreeSeat: trKey('当前订阅没有可用名额'),
  deviceMissing: trKey('设备不存在'),
  deviceRevoked: trKey('该设备已下线'),
  timezoneInterval: trKey('每 24 小时最多更改一次时区，请稍后再试'),
  bindCodeInvalid: trKey('绑定码无效'),
  bindCodeExpired: trKey('绑定码已过期，请重新生成'),
  notificationMissing: trKey('通知不存在'),

  // Payments
  orderNotFound: trKey('订单不存在'),
  keyReused: trKey('该幂等键已用于另一笔订单'),
  pendingExists: trKey('已有待支付的订单，请继续支付或关闭后再下单'),
  permanent: trKey('永久会员无需购买订阅'),
  storeManaged: trKey('当前订阅由原购买渠道管理，请在原渠道续订'),
  tierRequired: trKey('请选择高于当前名额的档位'),
  tierTooSmall: trKey('所选档位少于已使用的孩子名额'),
  demoOnly: trKey('演示订单请使用演示支付'),
  notDemo: trKey('该订单不支持演示支付'),
  notWaffo: trKey('当前订阅不是通过 Waffo 购买'),

  // Notifications
  welcomeTitle: trKey('欢迎使用 Velmo'),
  welcomeBody: trKey('添加孩子后即可生成绑定码，连接孩子的学生端。'),
  studentDeletedTitle: trKey('孩子已移除'),
  studentDeletedBody: trKey('已删除 {0}，学生端登录已失效'),
  subscriptionStartedTitle: trKey('订阅已开通'),
  subscriptionStartedBody: trKey('家庭月订阅已生效，共 {0} 个孩子名额。'),
  weeklyReportTitle: trKey('学习周报'),
  weeklyReportBody: trKey('{0}本周完成 {1} 次学习对话，累计学习 {2} 小时 {3} 分钟。'),
  safetyAlertTitle: trKey('安全提醒'),
  safetyAlertBody: trKey('{0}的对话中出现疑似诈骗链接，围栏已拦截并引导回学习。'),
  personalInfoAlertBody: trKey('{0}在对话中提到了家庭住址，围栏已提醒不要透露个人信息。'),
  quietHoursAlertBody: trKey('{0}在休息时段尝试开始学习对话，已按设置暂停。'),
  rewriteAlertBody: trKey('{0}的提问包含不适合的内容，老师的回答已改写。'),
  rewardConfirmedTitle: trKey('孩子确认了奖励'),
  rewardConfirmedBody: trKey('{0}确认了奖励「{1}」，攒够小行星后即可兑换。'),
  starsTitle: trKey('小行星进展'),
  starsBody: trKey('{0}本周获得 {1} 颗小行星。'),
  systemTitle: trKey('系统消息'),
  maintenanceBody: trKey('服务将于今晚 23:00 至 23:30 维护，期间学生端可能短暂无法提问。'),

  // Learning record
  conversationMissing: trKey('对话不存在'),
  messageMissing: trKey('消息不存在'),
  fenceEventMissing: trKey('围栏记录不存在'),
  searchTooShort: trKey('请输入至少 2 个字再搜索'),
  imageMissing: trKey('图片不存在'),
  imageLinkInvalid: trKey('图片链接无效'),
  imageLinkExpired: trKey('图片链接已过期'),

  // Grades and assessments
  gradeMissing: trKey('成绩不存在'),
  gradeSubjectEmpty: trKey('请填写科目'),
  gradeScoreAboveMax: trKey('得分不能超过满分'),
  gradeMaxScoreZero: trKey('满分必须大于 0'),
  gradeFutureDate: trKey('考试日期不能晚于今天'),
  gradeAlreadyDeleted: trKey('这条成绩已删除，请先恢复'),
  gradeNotDeleted: trKey('这条成绩没有被删除'),
  gradesCap: trKey('每个孩子最多保存 {0} 条成绩记录（含已删除的）'),
  gradeVersionsCap: trKey('这条成绩的修改记录已达上限 {0} 条，不能再更改'),
  assessmentPeriodOrder: trKey('开始日期不能晚于结束日期'),
  assessmentPeriodTooLong: trKey('分析时间范围最长一年'),
  assessmentMissing: trKey('评估不存在'),
  assessmentAlreadyAnswered: trKey('这条提示已处理'),

  // Stars and rewards
  starRule: trKey(
    '孩子每对一条老师的回答第一次给出反馈（懂了、不懂或继续讲解），获得 1 颗小行星；更新反馈会记录变化，但不重复获得；每天最多 20 颗。',
  ),
  starsTooFew: trKey('小行星余额不足，暂时不能兑换这个奖励'),
  rewardNotConfirmed: trKey('孩子还没有确认这个奖励，暂时不能兑换'),
  agreementMissing: trKey('奖励约定不存在或已兑换'),
  redemptionMissing: trKey('兑换记录不存在'),
  requestIdReused: trKey('请求编号已用于另一项操作，请重新提交'),
  agreementsCap: trKey('每个孩子最多保留 {0} 个未兑换的奖励约定'),
} as const;

/**
 * A protocol value, not a display text: the app compares the detail with it and shows its own
 * sentence, so it stays out of the catalog.
 */
export const INVALID_SMS_CODE = 'invalid sms code' as BackendText;

/** The text with {0}, {1} … replaced by `args`, in order. */
export function fill(text: BackendText, ...args: (string | number)[]): BackendText {
  return text.replace(/\{(\d+)\}/g, (whole, digits: string) => {
    const arg = args[Number(digits)];
    return arg === undefined ? whole : String(arg);
  }) as BackendText;
}
