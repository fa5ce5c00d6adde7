// Every operation of the client against the development backend in memory: the request it makes
// is one the backend routes and accepts, and the answer passes the operation's parser.
// A new area adds its rows to `contract`.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { backend } from '../../../dev-backend/test/support.ts';
import type { Backend } from '../../../dev-backend/src/app.ts';
import { confirmAgreement, recordFeedback } from '../../../dev-backend/src/rewards.ts';
import { installFakePlatform } from '../../platform/fakes.ts';
import { Api } from './Api.ts';
import type { PaymentOrder } from './billing.ts';

const BASE = 'http://backend.test';

/**
 * One request as the stubbed fetch saw it. `path` includes the query string, so a wrong or missing
 * parameter fails a row as well.
 */
interface Sent {
  method: string;
  path: string;
  status: number;
}

/** What the rows share: the signed-in family's ids, made by `setUp`. */
interface Family {
  /**
   * The first child made in set-up, with a bound device. Most rows that write act on this child,
   * so no row may delete it.
   */
  studentId: number;
  /** Set by the rows that make them. */
  gradeId?: number;
  /**
   * Taken from the answer of parentWellbeingAssessment and needed by the acknowledgement row after
   * it.
   */
  wellbeingId?: number;
  agreementId?: number;
  redemptionId?: number;
  /**
   * A child made only to be removed by the deleteStudent row, which leaves `studentId` usable for
   * the rows that follow.
   */
  otherStudentId: number;
  /**
   * The device that set-up binds to the first child; the revoke row uses it up.
   */
  deviceId: number;
  notificationId: number;
  bindCode: string;
  /** The demo child, with its learning record. */
  learnerId: number;
  conversationId: number;
  /** A message of that conversation with a content-guard event, and the event. */
  messageId: number;
  eventId: number;
  assetId: string;
}

/**
 * One operation and the request it must cause. The test runs `call`, then works out `path`, then
 * runs `expect`, so `call` may store an id that `path` reads, while an id stored in `expect`
 * serves only later rows.
 */
interface ContractRow {
  op: keyof Api;
  call: (api: Api, family: Family) => Promise<unknown>;
  method: string;
  /**
   * A function where the path holds ids, since the table is built before `beforeAll` has made any.
   */
  path: string | ((family: Family) => string);
  /** What the parsed answer must hold, beyond being accepted. */
  expect?: (result: unknown, family: Family) => void;
  /** Runs without a session (sign-in), on a fresh client. */
  signedOut?: boolean;
}

/**
 * Shared by the SMS and registration rows: the first has a code sent to this number, the second
 * reads that code back.
 */
const PHONE = '13700001111';

/** A row of a read: GET, answered and parsed. */
function read(
  op: keyof Api,
  call: ContractRow['call'],
  path: (family: Family) => string,
): ContractRow {
  // There is no `expect`, so these rows check the request, the 200 status and that the client's
  // parser does not throw.
  return { op, call, method: 'GET', path };
}

/** Images that the page's <img> loads by itself, never through the client. */
const BROWSER_FETCHED = ['/media-files/', '/teacher-avatars/'];
/**
 * The backend in `beforeAll` is given this same token with a phone number; the one-tap row signs
 * in with it.
 */
const ONE_TAP = 'carrier-contract-token';

/**
 * The rows run in this order against one backend and build on each other: a grade is added,
 * edited, deleted and restored, and a reward is proposed, redeemed and fulfilled. Moving a row, or
 * running one alone, can leave the id it needs unset.
 */
const contract: ContractRow[] = [
  // Sign-in and account
  {
    op: 'sendGuardianSms',
    call: (a) => a.sendGuardianSms(PHONE),
    method: 'POST',
    path: '/auth/guardian/sms/send',
    signedOut: true,
  },
  {
    op: 'registerGuardian',
    // The code is looked up inside the arrow function, when the row runs. Looked up while the
    // table is built, there would be no backend yet and no code sent.
    call: (a) => a.registerGuardian(PHONE, lastCode(PHONE), '契约妈妈'),
    method: 'POST',
    path: '/auth/guardian/register',
    expect: (role) => expect(role).toBe('guardian'),
    signedOut: true,
  },
  {
    op: 'guardianOneTap',
    call: (a) => a.guardianOneTap(ONE_TAP, '契约爸爸'),
    method: 'POST',
    path: '/auth/guardian/one-tap',
    // Looks at the session token the client now holds, not at the value the call returned.
    expect: () => expect(typeof fresh.token).toBe('string'),
    signedOut: true,
  },
  {
    op: 'passwordLogin',
    call: (a) => a.passwordLogin('demo', 'velmo-demo'),
    method: 'POST',
    path: '/auth/guardian/password',
    signedOut: true,
  },
  // Family, children and guardian
  {
    op: 'familyOverview',
    call: (a) => a.familyOverview(),
    method: 'GET',
    path: '/parent/family',
    // A partial match, because the family has other children besides the one looked for, among
    // them the one kept for the delete row.
    expect: (o, f) =>
      expect(o).toMatchObject({
        students: expect.arrayContaining([expect.objectContaining({ id: f.studentId })]),
      }),
  },
  {
    op: 'createStudent',
    call: (a) => a.createStudent('契约孩子', 'strict', ['游戏'], '12-16'),
    method: 'POST',
    path: '/parent/students',
    expect: (created) =>
      expect(created).toMatchObject({ id: expect.any(Number), bindCode: expect.any(String) }),
  },
  {
    op: 'setStudentNickname',
    call: (a, f) => a.setStudentNickname(f.studentId, '小契'),
    method: 'PUT',
    path: (f) => `/parent/students/${f.studentId}/nickname`,
  },
  {
    op: 'setGradeBand',
    call: (a, f) => a.setGradeBand(f.studentId, '16-18'),
    method: 'PUT',
    path: (f) => `/parent/students/${f.studentId}/grade-band`,
  },
  {
    op: 'createBindCode',
    call: (a, f) => a.createBindCode(f.studentId),
    method: 'POST',
    path: '/bind/code',
    expect: (bind) => expect(bind).toMatchObject({ code: expect.stringMatching(/^\w{6,10}$/) }),
  },
  {
    op: 'updateStudentFenceSettings',
    call: (a, f) => a.updateStudentFenceSettings(f.studentId, 'relaxed', ['暴力']),
    method: 'PUT',
    path: (f) => `/parent/students/${f.studentId}/fence-settings`,
  },
  {
    op: 'updateStudentLearningSettings',
    // `quiet_start` is greater than `quiet_end` here, 21 against 7, so the row also shows that the
    // backend accepts a range written that way round.
    call: (a, f) =>
      a.updateStudentLearningSettings(f.studentId, {
        daily_message_cap: 80,
        daily_minutes_cap: 45,
        quiet_enabled: true,
        quiet_start: 21,
        quiet_end: 7,
        notify_fence: false,
      }),
    method: 'PUT',
    path: (f) => `/parent/students/${f.studentId}/learning-settings`,
  },
  {
    op: 'setGuardianNickname',
    call: (a) => a.setGuardianNickname('契约外婆'),
    method: 'PUT',
    path: '/parent/guardian/nickname',
  },
  {
    op: 'updateFamilyTimezone',
    call: (a) => a.updateFamilyTimezone('Asia/Tokyo'),
    method: 'PUT',
    path: '/parent/timezone',
  },
  {
    op: 'studentDevices',
    call: (a, f) => a.studentDevices(f.studentId),
    method: 'GET',
    path: (f) => `/parent/students/${f.studentId}/devices`,
  },
  {
    op: 'revokeStudentDevice',
    call: (a, f) => a.revokeStudentDevice(f.studentId, f.deviceId),
    method: 'POST',
    path: (f) => `/parent/students/${f.studentId}/devices/${f.deviceId}/revoke`,
  },
  {
    op: 'deleteStudent',
    call: (a, f) => a.deleteStudent(f.otherStudentId),
    method: 'DELETE',
    path: (f) => `/parent/students/${f.otherStudentId}`,
  },
  // Progress
  {
    op: 'addParentGrade',
    // The score of 92.5 makes the row cover a fractional value as well.
    call: (a, f) =>
      a.addParentGrade(f.studentId, {
        subject: '数学',
        title: '期中考试',
        exam_date: '2025-04-18',
        score: 92.5,
        max_score: 100,
        term: '2024-2025-2',
        grade_type: 'exam',
        note: '',
        reason: 'created',
      }),
    method: 'POST',
    path: (f) => `/parent/students/${f.studentId}/grades`,
    // Keeps the new grade's id for the rows that edit, list, delete and restore it. The path of
    // this row does not need it, so storing it after the path check is early enough.
    expect: (grade, f) => {
      f.gradeId = (grade as { id: number }).id;
      expect(f.gradeId).toEqual(expect.any(Number));
    },
  },
  {
    op: 'editParentGrade',
    call: (a, f) =>
      a.editParentGrade(f.studentId, f.gradeId!, {
        subject: '数学',
        title: '期中考试',
        exam_date: '2025-04-18',
        score: 95,
        max_score: 100,
        term: '2024-2025-2',
        grade_type: 'exam',
        note: '',
        reason: '更正',
      }),
    method: 'PATCH',
    path: (f) => `/parent/students/${f.studentId}/grades/${f.gradeId}`,
  },
  {
    op: 'parentGrades',
    call: (a, f) => a.parentGrades(f.studentId),
    method: 'GET',
    path: (f) => `/parent/students/${f.studentId}/grades`,
    // Runs after the edit and looks for the id stored before it, so an edit that gave the grade a
    // new id would fail here.
    expect: (grades, f) =>
      expect(grades).toEqual(expect.arrayContaining([expect.objectContaining({ id: f.gradeId })])),
  },
  {
    op: 'parentGradeHistory',
    call: (a, f) => a.parentGradeHistory(f.studentId, f.gradeId!),
    method: 'GET',
    path: (f) => `/parent/students/${f.studentId}/grades/${f.gradeId}/history`,
  },
  {
    op: 'parentGradeTrend',
    call: (a, f) => a.parentGradeTrend(f.studentId, null, '数学'),
    method: 'GET',
    // The subject is percent-encoded as UTF-8, three bytes for each of its two characters. The
    // null argument adds no parameter to the query.
    path: (f) => `/parent/students/${f.studentId}/grade-trend?subject=%E6%95%B0%E5%AD%A6`,
  },
  {
    op: 'deleteParentGrade',
    call: (a, f) => a.deleteParentGrade(f.studentId, f.gradeId!),
    method: 'DELETE',
    path: (f) => `/parent/students/${f.studentId}/grades/${f.gradeId}`,
  },
  {
    op: 'restoreParentGrade',
    // Restores the grade that the row before has just deleted, so the two must stay in this order.
    call: (a, f) => a.restoreParentGrade(f.studentId, f.gradeId!),
    method: 'POST',
    path: (f) => `/parent/students/${f.studentId}/grades/${f.gradeId}/restore`,
  },
  {
    op: 'parentAcademicAssessment',
    // Creating an assessment and listing them share one path; only the method tells this row from
    // the next.
    call: (a, f) => a.parentAcademicAssessment(f.studentId, '2025-04-01', '2025-04-30'),
    method: 'POST',
    path: (f) => `/parent/students/${f.studentId}/academic-assessments`,
  },
  {
    op: 'parentAcademicAssessments',
    call: (a, f) => a.parentAcademicAssessments(f.studentId),
    method: 'GET',
    path: (f) => `/parent/students/${f.studentId}/academic-assessments`,
  },
  {
    op: 'parentWellbeingAssessment',
    call: (a, f) => a.parentWellbeingAssessment(f.studentId, '2025-04-01', '2025-04-30'),
    method: 'POST',
    path: (f) => `/parent/students/${f.studentId}/wellbeing-assessments`,
    expect: (assessment, f) => {
      f.wellbeingId = (assessment as { assessmentId: number }).assessmentId;
      expect(f.wellbeingId).toEqual(expect.any(Number));
    },
  },
  {
    op: 'parentWellbeingAssessments',
    call: (a, f) => a.parentWellbeingAssessments(f.studentId),
    method: 'GET',
    path: (f) => `/parent/students/${f.studentId}/wellbeing-assessments`,
  },
  {
    op: 'ackWellbeingAssessment',
    call: (a, f) => a.ackWellbeingAssessment(f.wellbeingId!, 'acknowledged'),
    method: 'POST',
    path: (f) => `/parent/wellbeing-assessments/${f.wellbeingId}/ack`,
  },
  // Stars and rewards
  {
    op: 'learningSummary',
    call: (a, f) => a.learningSummary(f.studentId),
    method: 'GET',
    path: (f) => `/parent/students/${f.studentId}/learning`,
  },
  {
    op: 'proposeReward',
    call: async (a, f) => {
      const summary = await a.proposeReward(f.studentId, '去公园', 3, '周末', '1700000000000000');
      // Stored in `call`, not in `expect`, because the confirmation just below already needs it.
      f.agreementId = summary.agreements[0]!.id;
      // The child confirms and has given feedback, as the student client would report.
      confirmAgreement(b.db, f.agreementId, Date.now());
      // Three feedback entries under different numbers, to go with the price of 3 set in the
      // proposal; the next row redeems it and expects 3 spent. These calls go straight to the
      // database and not through fetch, so the proposal stays the last request recorded.
      for (let i = 1; i <= 3; i++) recordFeedback(b.db, f.studentId, i, 'understood', Date.now());
      return summary;
    },
    method: 'POST',
    path: (f) => `/parent/students/${f.studentId}/reward-agreements`,
  },
  {
    op: 'redeemStars',
    call: async (a, f) => {
      const summary = await a.redeemStars(f.studentId, f.agreementId!, '1700000000000001');
      // Kept for the fulfilReward row, which hands over what was redeemed here.
      f.redemptionId = summary.redemptions[0]!.id;
      return summary;
    },
    method: 'POST',
    path: (f) => `/parent/students/${f.studentId}/redemptions`,
    expect: (summary) => expect(summary).toMatchObject({ spent: 3 }),
  },
  {
    op: 'fulfillReward',
    call: (a, f) => a.fulfillReward(f.studentId, f.redemptionId!),
    method: 'POST',
    path: (f) => `/parent/students/${f.studentId}/redemptions/${f.redemptionId}/fulfill`,
  },
  // Notifications
  {
    op: 'unreadNotifications',
    call: (a) => a.unreadNotifications(),
    method: 'GET',
    path: '/parent/notifications?page=1&size=30&unread_only=true',
    // Must come before the two rows that mark notifications as read, since this one asks for
    // unread ones only.
    expect: (page) =>
      expect(page).toMatchObject({
        unread: expect.any(Number),
        // The child deleted in set-up left its notice.
        deleted: expect.arrayContaining([expect.objectContaining({ title: expect.any(String) })]),
      }),
  },
  {
    op: 'notifications',
    call: (a) => a.notifications(false, 1),
    method: 'GET',
    path: '/parent/notifications?page=1&size=30&unread_only=false',
  },
  {
    op: 'readNotification',
    call: (a, f) => a.readNotification(f.notificationId),
    method: 'PUT',
    path: (f) => `/parent/notifications/${f.notificationId}/read`,
  },
  {
    op: 'readAllNotifications',
    call: (a) => a.readAllNotifications(),
    method: 'POST',
    path: '/parent/notifications/read-all',
  },
  // Subscription
  {
    op: 'subscription',
    call: (a) => a.subscription(),
    method: 'GET',
    path: '/parent/subscription',
    expect: (s) => expect(s).toMatchObject({ plan: expect.any(String), active: true }),
  },
  // Payments, in demo mode: one order through its life.
  {
    op: 'billingCatalog',
    call: (a) => a.billingCatalog(2),
    method: 'GET',
    path: '/parent/billing/catalog?channel=wechat&seat_count=2',
    // Prices are whole cents: two seats at 9900 are 99.00.
    expect: (t) => expect(t).toContainEqual({ seatCount: 2, amountCents: 9900 }),
  },
  {
    op: 'createPaymentOrder',
    // Stores the order in the module variable that the payment rows below read. They follow this
    // one order from pending to paid, so none of them can run before it.
    call: async (a) => (order = await a.createPaymentOrder('subscription', 'parent-1', 6)),
    method: 'POST',
    path: '/parent/payments/orders',
    expect: (o) => expect(o).toMatchObject({ status: 'pending', targetSeatCount: 6 }),
  },
  {
    op: 'pendingPayments',
    call: (a) => a.pendingPayments(),
    method: 'GET',
    path: '/parent/payments/pending',
    // Exactly one: the row above is the only one that creates an order, and it is not paid until
    // the confirmation below.
    expect: (l) => expect(l).toHaveLength(1),
  },
  {
    op: 'paymentOrder',
    call: (a) => a.paymentOrder(order.orderId),
    method: 'GET',
    path: () => `/parent/payments/orders/${order.orderId}`,
    expect: (o) => expect(o).toMatchObject({ status: 'pending' }),
  },
  {
    op: 'confirmDemoPayment',
    call: (a) => a.confirmDemoPayment(order.orderId),
    method: 'POST',
    path: () => `/parent/payments/orders/${order.orderId}/demo-confirm`,
    expect: (o) => expect(o).toMatchObject({ status: 'paid' }),
  },
  {
    op: 'closePaymentOrder',
    call: (a) => a.closePaymentOrder(order.orderId),
    method: 'POST',
    path: () => `/parent/payments/orders/${order.orderId}/close`,
    // The order was paid in the row before, so closing it is accepted but answers `paid`: a close
    // does not undo a payment.
    expect: (o) => expect(o).toMatchObject({ status: 'paid' }),
  },
  {
    op: 'preparePayment',
    call: (a) => {
      // Prepared requests are for WeChat Pay orders; a paid one answers its state.
      b.db
        .prepare("UPDATE payment_orders SET payment_mode = 'wechat' WHERE id = ?")
        .run(order.orderId);
      return a.preparePayment(order.orderId);
    },
    method: 'POST',
    path: () => `/parent/payments/orders/${order.orderId}/prepare`,
    expect: (o) => expect(o).toMatchObject({ status: 'paid' }),
  },
  {
    op: 'waffoManagementUrl',
    call: (a) => {
      // There is no WHERE, so every subscription in this in-memory database changes provider, and
      // it stays so for the rows that follow.
      b.db.prepare("UPDATE subscriptions SET provider = 'waffo'").run();
      return a.waffoManagementUrl();
    },
    method: 'GET',
    path: '/parent/waffo/manage',
    expect: (url) => expect(url).toMatch(/^https:\/\/portal\.waffo\.com\/consumer\/portal\//),
  },
  // Last: it ends the session.
  // Supervision
  read(
    'studentSummary',
    (a, f) => a.studentSummary(f.learnerId),
    (f) => `/parent/students/${f.learnerId}/summary`,
  ),
  read(
    'studentUsage',
    (a, f) => a.studentUsage(f.learnerId),
    (f) => `/parent/students/${f.learnerId}/usage`,
  ),
  read(
    'conversations',
    (a, f) => a.conversations(f.learnerId, 'all'),
    (f) => `/parent/students/${f.learnerId}/conversations?status=all`,
  ),
  read(
    'searchConversations',
    (a, f) => a.searchConversations(f.learnerId, '方程'),
    (f) => `/parent/students/${f.learnerId}/search?q=%E6%96%B9%E7%A8%8B`,
  ),
  read(
    'exportStudent',
    (a, f) => a.exportStudent(f.learnerId),
    (f) => `/parent/students/${f.learnerId}/export`,
  ),
  read(
    'messages',
    (a, f) => a.messages(f.conversationId),
    (f) => `/parent/conversations/${f.conversationId}/messages`,
  ),
  read(
    'fenceEvents',
    (a, f) => a.fenceEvents(f.conversationId),
    (f) => `/parent/conversations/${f.conversationId}/fence-events`,
  ),
  read(
    'studentFavorites',
    (a, f) => a.studentFavorites(f.learnerId),
    (f) => `/parent/students/${f.learnerId}/favorites`,
  ),
  read(
    'mediaImage',
    (a, f) => a.mediaImage(f.assetId),
    (f) => `/media/${f.assetId}`,
  ),
  {
    op: 'submitFenceFeedback',
    // The event and its message come from the same database row in `learningRecord`, so the two
    // ids belong together and to this conversation.
    call: (a, f) => a.submitFenceFeedback(f.conversationId, f.eventId, f.messageId),
    method: 'POST',
    path: (f) => `/parent/conversations/${f.conversationId}/feedback`,
  },
  // Ends the family: the last row with a session.
  {
    op: 'requestAccountDeletion',
    call: (a) => a.requestAccountDeletion(),
    method: 'POST',
    path: '/parent/account/deletion-request',
    // The answer is a request number: DR followed by exactly twelve digits.
    expect: (requestId) => expect(requestId).toMatch(/^DR\d{12}$/),
  },
  { op: 'logout', call: (a) => a.logout(), method: 'POST', path: '/auth/logout' },
];

/**
 * Declared below the table that mentions it, which works because the arrow functions read it only
 * once the tests run.
 */
let order: PaymentOrder;
let b: Backend;
let api: Api;
let fresh: Api;
let family: Family;
/**
 * Emptied before each row, so a row cannot pass on a request left by an earlier one or by set-up.
 */
let sent: Sent[] = [];

/**
 * Reads the code through the backend's test hooks. It throws when none was sent, so the failure
 * names the number instead of showing up later as a refused registration.
 */
function lastCode(phone: string): string {
  const code = b.testHooks.lastSmsCode(phone);
  if (!code) throw new Error(`no SMS code sent to ${phone}`);
  return code;
}

// Builds the world the rows share, in a fixed order: the fake platform and backend, then the fetch
// stub, then the clients, whose calls reach the backend only through that stub.
beforeAll(async () => {
  installFakePlatform();
  b = backend({ oneTapTokens: { [ONE_TAP]: '13700002222' } });
  vi.stubGlobal('fetch', async (input: URL | string, init: RequestInit = {}) => {
    // Only the path and query are passed on, so the host in BASE is never contacted; it is there
    // to make a complete URL.
    const url = new URL(String(input));
    const response = await b.app.request(url.pathname + url.search, init);
    // Recorded once the answer is there, because the status is part of what a row compares. A
    // request without a method counts as GET, as it does for fetch.
    sent.push({
      method: init.method ?? 'GET',
      path: url.pathname + url.search,
      status: response.status,
    });
    return response;
  });
  api = new Api({ baseUrl: BASE, release: false });
  // A second client for the sign-in rows, so that they do not run on the one whose session the
  // other rows need.
  fresh = new Api({ baseUrl: BASE, release: false });
  // The demo family, with room for the children that the rows change, bind and delete.
  await api.passwordLogin('demo', 'velmo-demo');
  b.db.prepare('UPDATE subscriptions SET seat_count = 20').run();
  // The first child's bind code is redeemed for a device. The second child is deleted at once,
  // which leaves the notice that the unread row looks for.
  const first = await api.createStudent('契约一号', 'strict', [], '8-12');
  const second = await api.createStudent('契约二号', 'strict', [], '8-12');
  const bound = b.testHooks.redeemBindCode(first.bindCode!, 'Contract Pad');
  await api.deleteStudent(second.id!);
  // Fetched after the deletion, so there is a notification whose id the readNotification row can
  // use.
  const list = await api.notifications(false);
  family = {
    studentId: first.id!,
    otherStudentId: (await api.createStudent('契约三号', 'strict', [], '8-12')).id!,
    deviceId: bound.deviceId,
    notificationId: list.items[0]!.id,
    bindCode: first.bindCode!,
    ...learningRecord(),
  };
});

/** Ids from the demo child's seeded learning record. */
function learningRecord() {
  // Picks the event with the lowest id in the demo guardian's family that is tied to a message, as
  // the feedback row sends a message id too. If the seed held none, `get` would give undefined and
  // set-up would stop at the next use of `event`.
  const event = b.db
    .prepare(
      `SELECT s.id AS learnerId, e.conversation_id AS conversationId, e.message_id AS messageId,
              e.id AS eventId
         FROM fence_events e
         JOIN conversations c ON c.id = e.conversation_id
         JOIN students s ON s.id = c.student_id
         JOIN guardians g ON g.family_id = s.family_id
        WHERE g.username = 'demo' AND e.message_id IS NOT NULL
        ORDER BY e.id LIMIT 1`,
    )
    .get() as { learnerId: number; conversationId: number; messageId: number; eventId: number };
  // An asset of the same child, so the mediaImage row asks for an image this family owns.
  const asset = b.db
    .prepare('SELECT id FROM media_assets WHERE student_id = ? LIMIT 1')
    .get(event.learnerId) as { id: string };
  return { ...event, assetId: asset.id };
}

afterAll(() => {
  // Puts the real fetch back before the backend behind the stub is closed.
  vi.unstubAllGlobals();
  b.close();
});

describe('every operation against the development backend', () => {
  it.each(contract)('$op: $method is routed, accepted and parsed', async (row) => {
    sent = [];
    const client = row.signedOut ? fresh : api;
    const result = await row.call(client, family);
    // Worked out after the call, since some calls store the id that their path contains.
    const path = typeof row.path === 'function' ? row.path(family) : row.path;
    // Only the last request counts, so an operation may send others before it. The method, the
    // full path with its query and the status 200 must all match.
    expect(sent.at(-1)).toEqual({ method: row.method, path, status: 200 });
    row.expect?.(result, family);
  });

  it('has a row for every route of the backend', () => {
    // Queries are cut off because routes have none. The payment paths read `order`, so this test
    // needs the rows above to have run first.
    const rows = contract.map((r) => ({
      method: r.method,
      path: (typeof r.path === 'function' ? r.path(family) : r.path).split('?')[0]!,
    }));
    // Leaves out what no row has to cover: entries for ALL or OPTIONS, the test-only paths, and
    // the images the browser loads itself.
    const routes = b.app.routes.filter(
      (r) =>
        r.method !== 'ALL' &&
        r.method !== 'OPTIONS' &&
        !r.path.startsWith('/__test') &&
        !BROWSER_FETCHED.some((prefix) => r.path.startsWith(prefix)),
    );
    const missing = routes
      .filter((route) => {
        // Each parameter becomes one non-empty segment: `/students/:id/usage` turns into
        // `^/students/[^/]+/usage$`, which matches `/students/7/usage` but not `/students/7`.
        const pattern = new RegExp('^' + route.path.replace(/:\w+/g, '[^/]+') + '$');
        return !rows.some((row) => row.method === route.method && pattern.test(row.path));
      })
      .map((r) => `${r.method} ${r.path}`);
    // Comparing the list itself, not its length, makes a failure print the method and path of each
    // route without a row.
    expect(missing).toEqual([]);
  });
});
