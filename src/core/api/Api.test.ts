/*
 * Runs the operations of `Api` against a stubbed `fetch` and checks both directions: the exact
 * method, path, query and body that go out, and what comes back to the caller. `answerWith`
 * installs one canned answer and records the requests, and the `catalogue` table drives the common
 * cases, one row per operation. Later groups cover what a table of single calls can't: query
 * encoding, left-out members, the token, the family time zone and refused arguments. Platform,
 * `api` and `FamilyTime` are set up afresh before each test, because the token store and the zone
 * are state that operations change. A test must install its answer before it calls an operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/index.ts';
import { type FakePlatform, installFakePlatform } from '../../platform/fakes.ts';
import { FamilyTime } from '../time/FamilyTime.ts';
import { Api } from './Api.ts';
import { ApiException } from './ApiException.ts';
import type { PaymentOrder } from './billing.ts';

/**
 * Has no trailing slash: `answerWith` cuts exactly this many characters off the URL, so a recorded
 * path starts with "/".
 */
const BASE = 'https://api.test.velmo';
const INSTALLATION = '3f2c9a7e-1b4d-4e8f-9a0b-5c6d7e8f9a0b';
/**
 * Written as text, since request bodies are compared as strings and the order of the members
 * counts. The installation id is the one that `beforeEach` puts in the secure store.
 */
const DEVICE = `{"platform":"android","os_version":"Test OS 1.0","installation_id":"${INSTALLATION}"}`;

/**
 * One recorded request. `path` includes the query string; `body` and `authorization` are undefined
 * when the request carried none.
 */
interface Sent {
  method: string;
  path: string;
  body: string | undefined;
  authorization: string | undefined;
}

/** Replaces the global fetch with one that answers every request with `status` and `text`. */
function answerWith(status: number, text: string) {
  // The returned array is the one the mock pushes to, so a test can take it before the call and
  // read it afterwards.
  const sent: Sent[] = [];
  const fetchMock = vi.fn((input: URL | RequestInfo, init: RequestInit = {}) => {
    // The cast holds only while headers are passed as an array of name and value pairs. With a
    // `Headers` object the `find` below would throw, and the name is matched with its exact case.
    const headers = (init.headers ?? []) as [string, string][];
    sent.push({
      method: init.method ?? 'GET',
      path: String(input).slice(BASE.length),
      body: init.body == null ? undefined : String(init.body),
      authorization: headers.find(([k]) => k === 'Authorization')?.[1],
    });
    // A new `Response` for each request, because a body can be read only once. The status has to
    // be one that permits a body: the constructor throws for 204 with a text, even an empty one.
    return Promise.resolve(new Response(text, { status }));
  });
  vi.stubGlobal('fetch', fetchMock);
  return { sent, fetchMock };
}

/**
 * Turns a rejection into a plain value, so that one failure can be checked several times, by
 * class, by members or by identity. The final throw stands outside the `try`; inside it, the
 * "expected the call to fail" error would be caught and returned as if the call had failed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}

let fake: FakePlatform;
let api: Api;

beforeEach(() => {
  fake = installFakePlatform();
  // Fixes the id that goes into `registration_device`; without it the bodies could not be compared
  // with the constant `DEVICE`.
  fake.secure.data.set('installation_id', INSTALLATION);
  api = new Api({ baseUrl: BASE, release: false });
  // `FamilyTime` is shared by the tests, not owned by `api`, so a zone set in one test would
  // otherwise still be there in the next.
  FamilyTime.configure({});
});

afterEach(() => {
  // Puts the real `fetch` back, so a stub with its canned answer does not outlive its test.
  vi.unstubAllGlobals();
});

/**
 * Shared by the adding and the editing row. The score has a fraction and the note is empty, so the
 * rows also show that 92.5 is sent unrounded and that an empty note is sent rather than dropped.
 */
const grade = {
  subject: '数学',
  title: '期中考试',
  exam_date: '2024-04-18',
  score: 92.5,
  max_score: 100,
  term: '2023-2024-2',
  grade_type: 'exam',
  note: '',
  reason: 'created',
};
/**
 * Spelled out instead of derived with `JSON.stringify(grade)`, so that the expected body does not
 * depend on the same serialisation that the operation may use.
 */
const gradeJson =
  '{"subject":"数学","title":"期中考试","exam_date":"2024-04-18","score":92.5,"max_score":100,' +
  '"term":"2023-2024-2","grade_type":"exam","note":"","reason":"created"}';

/**
 * Selects the check on the returned value: 'nothing' expects undefined, `{ value }` expects
 * exactly that value, and the plain words expect the parsed JSON of the answer unless the row has
 * `parsed`.
 */
type Result = 'object' | 'list' | 'nothing' | { value: unknown };
// Rows of operations with a typed answer give an answer of that type and the parsed value.

interface Row {
  op: string;
  call: (api: Api) => Promise<unknown>;
  method: string;
  path: string;
  /**
   * A row without a body asserts that none was sent: the recorded `body` must then be undefined.
   * Operations without arguments to send still state '{}' where they post an empty object.
   */
  body?: string;
  /**
   * When absent, `answerFor` supplies a default, so a row needs this only if the operation reads
   * something particular from its answer.
   */
  answer?: string;
  result: Result;
  /** What the operation returns when it parses the answer. */
  parsed?: unknown;
}

const OBJECT_ANSWER = '{"ok":true,"id":1}';
/**
 * Gives only four members of an order, so that `ORDER` also pins the defaults: absent members
 * become null, except `preserveRemainingTrial`, which becomes false.
 */
const ORDER_ANSWER = '{"order_id":88,"status":"pending","amount_cents":1990,"out_trade_no":"VM1"}';
const ORDER: PaymentOrder = {
  orderId: 88,
  status: 'pending',
  paymentMode: null,
  amountCents: 1990,
  billingRule: null,
  kind: null,
  targetSeatCount: null,
  preserveRemainingTrial: false,
  outTradeNo: 'VM1',
  paymentParams: null,
};
const LIST_ANSWER = '[{"id":1},{"id":2}]';
/** The smallest learning summary, and what its parser makes of it. */
const SUMMARY_ANSWER = '{"balance":3,"rule":"规则"}';
/**
 * Only `balance` and `rule` come from the answer. The absent counters become 0 and the absent
 * lists become empty arrays, so callers get no undefined members.
 */
const SUMMARY = {
  value: {
    ...{ balance: 3, earned: 0, spent: 0, rule: '规则' },
    ...{ agreements: [], days: [], redemptions: [], history: [] },
  },
};

// The operations whose request body or answer members the contract test does not pin down: it
// checks that each request is routed and accepted and that each answer parses.
const catalogue: Row[] = [
  // Sign-in and account
  {
    op: 'sendGuardianSms',
    call: (a) => a.sendGuardianSms('13800000000'),
    method: 'POST',
    path: '/auth/guardian/sms/send',
    body: '{"phone":"13800000000"}',
    result: 'nothing',
  },
  {
    op: 'registerGuardian',
    // The result is the answer's `role`; the token in the same answer is not returned but stored,
    // which the session tests below check.
    call: (a) => a.registerGuardian('13800000000', '123456', '妈妈'),
    method: 'POST',
    path: '/auth/guardian/register',
    body: `{"phone":"13800000000","sms_code":"123456","nickname":"妈妈","registration_device":${DEVICE}}`,
    answer: '{"token":"tok-reg","role":"guardian"}',
    result: { value: 'guardian' },
  },
  {
    op: 'guardianOneTap',
    call: (a) => a.guardianOneTap('carrier-abc', '爸爸'),
    method: 'POST',
    path: '/auth/guardian/one-tap',
    body: `{"access_token":"carrier-abc","nickname":"爸爸","registration_device":${DEVICE}}`,
    answer: '{"token":"tok-1tap"}',
    result: 'nothing',
  },
  {
    op: 'passwordLogin',
    call: (a) => a.passwordLogin('mama', 's3cret'),
    method: 'POST',
    path: '/auth/guardian/password',
    body: '{"username":"mama","password":"s3cret"}',
    answer: '{"token":"tok-pw"}',
    result: 'nothing',
  },
  {
    op: 'logout',
    call: (a) => a.logout(),
    method: 'POST',
    path: '/auth/logout',
    body: '{}',
    result: 'nothing',
  },
  {
    op: 'requestAccountDeletion',
    // The confirmation word is supplied by the operation itself, not by the caller. A successful
    // call also ends the session, see the tests on signing out.
    call: (a) => a.requestAccountDeletion(),
    method: 'POST',
    path: '/parent/account/deletion-request',
    body: '{"confirmation":"DELETE"}',
    answer: '{"request_id":"del-42"}',
    result: { value: 'del-42' },
  },
  // Family, children and guardian
  {
    op: 'familyOverview',
    // The nested `guardian.nickname` comes out flattened as `guardianNickname`, and the missing
    // time zone and settings come out as null. The call also configures `FamilyTime`, which has
    // its own tests below.
    call: (a) => a.familyOverview(),
    method: 'GET',
    path: '/parent/family',
    answer: '{"students":[],"guardian":{"nickname":"妈妈"}}',
    result: {
      value: { students: [], guardianNickname: '妈妈', timezone: null, settings: null },
    },
  },
  {
    op: 'createStudent',
    // The arguments and the body have different orders: the grade band is the last argument but
    // the second member. Only the id and the bind code of the answer are returned.
    call: (a) => a.createStudent('小明', 'strict', ['游戏', '抖音'], 'primary_upper'),
    method: 'POST',
    path: '/parent/students',
    body: '{"nickname":"小明","grade_band":"primary_upper","fence_level":"strict","forbidden_words":["游戏","抖音"]}',
    answer: '{"id":9,"nickname":"小明","bind_code":"AB12CD"}',
    result: { value: { id: 9, bindCode: 'AB12CD' } },
  },
  {
    op: 'setStudentNickname',
    call: (a) => a.setStudentNickname(7, '小红'),
    method: 'PUT',
    path: '/parent/students/7/nickname',
    body: '{"nickname":"小红"}',
    result: 'object',
  },
  {
    op: 'setGradeBand',
    call: (a) => a.setGradeBand(7, 'junior'),
    method: 'PUT',
    path: '/parent/students/7/grade-band',
    body: '{"grade_band":"junior"}',
    result: 'object',
  },
  {
    op: 'createBindCode',
    // The child id travels in the body here, not in the path, and the purpose is fixed to "rebind"
    // by the operation.
    call: (a) => a.createBindCode(7),
    method: 'POST',
    path: '/bind/code',
    body: '{"purpose":"rebind","target_student_id":7}',
    answer: '{"code":"AB12CD","expires_at":"2025-05-01T08:10:00Z"}',
    result: { value: { code: 'AB12CD', expiresAt: '2025-05-01T08:10:00Z' } },
  },
  {
    op: 'updateStudentFenceSettings',
    call: (a) => a.updateStudentFenceSettings(7, 'standard', ['暴力']),
    method: 'PUT',
    path: '/parent/students/7/fence-settings',
    body: '{"fence_level":"standard","forbidden_words":["暴力"]}',
    result: 'object',
  },
  {
    op: 'updateStudentLearningSettings',
    // The settings object already uses the member names of the request, and it is expected in the
    // body with the same members in the same order. The false flag must be sent too, not dropped
    // as empty.
    call: (a) =>
      a.updateStudentLearningSettings(7, {
        daily_message_cap: 50,
        daily_minutes_cap: 90,
        quiet_enabled: true,
        quiet_start: 21,
        quiet_end: 7,
        notify_fence: false,
      }),
    method: 'PUT',
    path: '/parent/students/7/learning-settings',
    body: '{"daily_message_cap":50,"daily_minutes_cap":90,"quiet_enabled":true,"quiet_start":21,"quiet_end":7,"notify_fence":false}',
    result: 'object',
  },
  {
    op: 'setGuardianNickname',
    call: (a) => a.setGuardianNickname('妈妈'),
    method: 'PUT',
    path: '/parent/guardian/nickname',
    body: '{"nickname":"妈妈"}',
    result: 'object',
  },
  {
    op: 'updateFamilyTimezone',
    call: (a) => a.updateFamilyTimezone('Asia/Tokyo'),
    method: 'PUT',
    path: '/parent/timezone',
    body: '{"timezone":"Asia/Tokyo"}',
    result: 'nothing',
  },
  {
    op: 'revokeStudentDevice',
    // Child 7 comes before device 31 in both the arguments and the path; the two differ so that a
    // swap would show.
    call: (a) => a.revokeStudentDevice(7, 31),
    method: 'POST',
    path: '/parent/students/7/devices/31/revoke',
    body: '{}',
    result: 'object',
  },
  // Supervision
  {
    op: 'exportStudent',
    // Parsing and serialising again would change this text: the id is beyond the integers a number
    // holds exactly and would be rounded, and JavaScript would list the integer-like key "2"
    // before the others.
    call: (a) => a.exportStudent(7),
    method: 'GET',
    path: '/parent/students/7/export',
    // The answer's own text: a 64-bit id and the members' order as sent.
    answer: '{"id":12345678901234567891,"b":1,"2":[]}',
    result: { value: '{"id":12345678901234567891,"b":1,"2":[]}' },
  },
  {
    op: 'submitFenceFeedback',
    // The arguments run conversation, event, message, while the body names the message first.
    // Three different numbers, 12, 5 and 40, make any mix-up visible.
    call: (a) => a.submitFenceFeedback(12, 5, 40),
    method: 'POST',
    path: '/parent/conversations/12/feedback',
    body: '{"message_id":40,"event_id":5}',
    result: 'object',
  },
  {
    op: 'mediaImage',
    call: (a) => a.mediaImage('img_Ab12-x'),
    method: 'GET',
    path: '/media/img_Ab12-x',
    answer: '{"url":"https://cdn.test/img_Ab12-x.png"}',
    result: { value: 'https://cdn.test/img_Ab12-x.png' },
  },
  // Progress
  {
    op: 'addParentGrade',
    call: (a) => a.addParentGrade(7, grade),
    method: 'POST',
    path: '/parent/students/7/grades',
    body: gradeJson,
    result: 'object',
  },
  {
    op: 'editParentGrade',
    // Same body as for adding, with only the reason changed; `replace` with a string touches just
    // the first match, and "created" in quotes occurs once.
    call: (a) => a.editParentGrade(7, 3, { ...grade, reason: 'edited' }),
    method: 'PATCH',
    path: '/parent/students/7/grades/3',
    body: gradeJson.replace('"created"', '"edited"'),
    result: 'object',
  },
  {
    op: 'restoreParentGrade',
    call: (a) => a.restoreParentGrade(7, 3),
    method: 'POST',
    path: '/parent/students/7/grades/3/restore',
    body: '{}',
    result: 'object',
  },
  {
    op: 'parentAcademicAssessment',
    // The answer leaves out `period`, `model` and `recommendations`, which the parser turns into
    // null instead of failing.
    call: (a) => a.parentAcademicAssessment(7, '2024-03-01', '2024-03-31'),
    method: 'POST',
    path: '/parent/students/7/academic-assessments',
    body: '{"from":"2024-03-01","to":"2024-03-31"}',
    result: 'object',
    answer: '{"assessment_id":4,"subjects":[{"subject":"数学","evidence_conversation_ids":[8]}]}',
    parsed: {
      assessmentId: 4,
      period: null,
      model: null,
      subjects: [{ subject: '数学', evidenceConversationIds: [8] }],
      recommendations: null,
    },
  },
  {
    op: 'parentWellbeingAssessment',
    // Shows how gaps are filled at different depths: a signal without `type` and `level` gets
    // empty strings, while an evidence entry without usable content, `{}`, stays in the list as
    // null.
    call: (a) => a.parentWellbeingAssessment(7, '2024-02-01', '2024-04-30'),
    method: 'POST',
    path: '/parent/students/7/wellbeing-assessments',
    body: '{"from":"2024-02-01","to":"2024-04-30"}',
    result: 'object',
    answer:
      '{"assessment_id":5,"signals":[{"summary":"累","evidence":[{}]}],"ack_status":"pending"}',
    parsed: {
      assessmentId: 5,
      period: null,
      model: null,
      signals: [{ summary: '累', type: '', level: '', evidence: [null] }],
      ackStatus: 'pending',
      disclaimer: null,
    },
  },
  {
    op: 'ackWellbeingAssessment',
    call: (a) => a.ackWellbeingAssessment(55, 'acknowledged'),
    method: 'POST',
    path: '/parent/wellbeing-assessments/55/ack',
    body: '{"status":"acknowledged"}',
    result: 'object',
  },
  {
    op: 'proposeReward',
    // The request id is passed and sent as a string, so its sixteen digits reach the server
    // unchanged.
    call: (a) => a.proposeReward(7, '周末看电影', 30, 'parent', '1714521600000000'),
    method: 'POST',
    path: '/parent/students/7/reward-agreements',
    body: '{"reward":"周末看电影","stars":30,"fulfillment":"parent","request_id":"1714521600000000"}',
    answer: SUMMARY_ANSWER,
    result: SUMMARY,
  },
  {
    op: 'redeemStars',
    call: (a) => a.redeemStars(7, 8, '1714521600000001'),
    method: 'POST',
    path: '/parent/students/7/redemptions',
    body: '{"agreement_id":8,"request_id":"1714521600000001"}',
    answer: SUMMARY_ANSWER,
    result: SUMMARY,
  },
  {
    op: 'fulfillReward',
    call: (a) => a.fulfillReward(7, 19),
    method: 'POST',
    path: '/parent/students/7/redemptions/19/fulfill',
    body: '{}',
    answer: SUMMARY_ANSWER,
    result: SUMMARY,
  },
  // Notifications
  {
    op: 'unreadNotifications',
    // Two items go in and one comes out: only the `student_deleted` one is kept, with its numeric
    // id 5 turned into the string key '5'. `unread` stays 2 because it is read from the answer,
    // not counted from the kept items.
    call: (a) => a.unreadNotifications(),
    method: 'GET',
    path: '/parent/notifications?page=1&size=30&unread_only=true',
    answer:
      '{"unread":2,"items":[{"id":5,"type":"student_deleted","title":"孩子已删除","body":"小明"},{"id":6,"type":"fence"}]}',
    result: { value: { unread: 2, deleted: [{ key: '5', title: '孩子已删除', body: '小明' }] } },
  },
  {
    op: 'readNotification',
    call: (a) => a.readNotification(61),
    method: 'PUT',
    path: '/parent/notifications/61/read',
    body: '{}',
    result: 'object',
  },
  {
    op: 'readAllNotifications',
    call: (a) => a.readAllNotifications(),
    method: 'POST',
    path: '/parent/notifications/read-all',
    body: '{}',
    result: 'object',
  },
  // Subscription and payment
  {
    op: 'subscription',
    // Covers the defaults of a sparse subscription: absent `auto_renew` style flags come out
    // false, teachers as an empty list, and most other absent members as null, so "unknown" stays
    // distinct from zero.
    call: (a) => a.subscription(),
    method: 'GET',
    path: '/parent/subscription',
    answer: '{"plan":"monthly","active":true,"provider":"wechat","seat_count":2,"used_seats":1}',
    result: {
      value: {
        plan: 'monthly',
        provider: 'wechat',
        active: true,
        seatCount: 2,
        usedSeats: 1,
        billingStatus: null,
        canPurchaseSubscription: null,
        hasPendingPayment: false,
        daysLeft: null,
        freeTeacherCount: null,
        teachers: [],
        monthlyPriceCny: null,
        expiresAt: null,
        autoRenew: false,
        nextBillingAt: null,
      },
    },
  },
  {
    op: 'pendingPayments',
    // The list is unwrapped from `items`, and each entry goes through the same conversion as a
    // single order.
    call: (a) => a.pendingPayments(),
    method: 'GET',
    path: '/parent/payments/pending',
    answer: `{"items":[${ORDER_ANSWER}]}`,
    result: { value: [ORDER] },
  },
  {
    op: 'billingCatalog',
    // The request asks for 3 seats and the answer offers 4, so the result can only have come from
    // the answer. The channel in the query is fixed by the operation.
    call: (a) => a.billingCatalog(3),
    method: 'GET',
    path: '/parent/billing/catalog?channel=wechat&seat_count=3',
    answer: '{"items":[{"seat_count":4,"amount_cents":1990}]}',
    result: { value: [{ seatCount: 4, amountCents: 1990 }] },
  },
  {
    op: 'createPaymentOrder',
    // `count` is 1 whatever the caller passes; the number of seats wanted goes into
    // `target_seat_count`. The key comes from the caller, so the caller decides whether two calls
    // count as the same order.
    call: (a) => a.createPaymentOrder('seats', 'parent-1714521600000000', 3),
    method: 'POST',
    path: '/parent/payments/orders',
    body: '{"kind":"seats","count":1,"idempotency_key":"parent-1714521600000000","target_seat_count":3}',
    answer: ORDER_ANSWER,
    result: { value: ORDER },
  },
  {
    op: 'paymentOrder',
    call: (a) => a.paymentOrder(88),
    method: 'GET',
    path: '/parent/payments/orders/88',
    answer: ORDER_ANSWER,
    result: { value: ORDER },
  },
  {
    op: 'preparePayment',
    call: (a) => a.preparePayment(88),
    method: 'POST',
    path: '/parent/payments/orders/88/prepare',
    body: '{}',
    answer: ORDER_ANSWER,
    result: { value: ORDER },
  },
  {
    op: 'confirmDemoPayment',
    call: (a) => a.confirmDemoPayment(88),
    method: 'POST',
    path: '/parent/payments/orders/88/demo-confirm',
    body: '{}',
    answer: ORDER_ANSWER,
    result: { value: ORDER },
  },
  {
    op: 'closePaymentOrder',
    call: (a) => a.closePaymentOrder(88),
    method: 'POST',
    path: '/parent/payments/orders/88/close',
    body: '{}',
    answer: ORDER_ANSWER,
    result: { value: ORDER },
  },
  {
    op: 'waffoManagementUrl',
    call: (a) => a.waffoManagementUrl(),
    method: 'GET',
    path: '/parent/waffo/manage',
    answer: '{"url":"https://portal.waffo.com/family/9"}',
    result: { value: 'https://portal.waffo.com/family/9' },
  },
];

/**
 * `??` and not `||`, so a row could also state an empty text as its answer.
 */
function answerFor(row: Row): string {
  return row.answer ?? (row.result === 'list' ? LIST_ANSWER : OBJECT_ANSWER);
}

describe('endpoint catalogue', () => {
  // Each row runs as its own test, named after the operation and its request.
  it.each(catalogue)('$op sends $method $path', async (row) => {
    const { sent } = answerWith(200, answerFor(row));
    const result = await row.call(api);

    // Exactly one request, so a hidden retry or an extra lookup would fail the row.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: row.method, path: row.path, body: row.body });
    // The order of the branches matters: `{ value }` is the only result that is an object, and
    // `parsed` is looked for only after it. The last branch compares with the answer's own JSON,
    // meaning that the operation passed it through unchanged.
    if (row.result === 'nothing') expect(result).toBeUndefined();
    else if (typeof row.result === 'object') expect(result).toEqual(row.result.value);
    else if ('parsed' in row) expect(result).toEqual(row.parsed);
    else expect(result).toEqual(JSON.parse(answerFor(row)));
  });

  it.each(catalogue.filter((r) => r.result === 'list'))(
    '$op refuses an answer that is not a list',
    async (row) => {
      answerWith(200, '{"items":[]}');
      expect(await failureOf(row.call(api))).toBeInstanceOf(TypeError);
    },
  );

  // `logout` is left out, so this table says nothing about how it treats such an answer.
  it.each(catalogue.filter((r) => r.result !== 'list' && r.op !== 'logout'))(
    '$op refuses an answer that is not an object',
    async (row) => {
      // An array is the interesting wrong answer: it is valid JSON and `typeof` calls it an
      // object, so a check by `typeof` alone would let it through.
      answerWith(200, '[]');
      const failure = await failureOf(row.call(api));
      expect(failure).toBeInstanceOf(TypeError);
      // A malformed answer with status 200 must stay distinguishable from a refusal by the server,
      // which is reported as `ApiException`.
      expect(failure).not.toBeInstanceOf(ApiException);
    },
  );
});

describe('queries', () => {
  // Undefined, null and the empty string all leave a parameter out, and with none left there is no
  // "?" either. The subject is sent before the date although it is the later argument.
  it.each([
    [undefined, undefined, ''],
    [null, null, ''],
    ['', '', ''],
    ['2024-01-01', undefined, '?from=2024-01-01'],
    ['2024-01-01', '', '?from=2024-01-01'],
    [undefined, '数学', '?subject=%E6%95%B0%E5%AD%A6'],
    ['2024-01-01', '数学', '?subject=%E6%95%B0%E5%AD%A6&from=2024-01-01'],
    ['2023-09-01', '英语 A&B', '?subject=%E8%8B%B1%E8%AF%AD+A%26B&from=2023-09-01'],
  ])('grade trend from %j, subject %j adds "%s"', async (from, subject, query) => {
    const { sent } = answerWith(200, '{}');
    await api.parentGradeTrend(7, from, subject);
    expect(sent[0]!.path).toBe(`/parent/students/7/grade-trend${query}`);
  });

  // Pins an encoding that neither built-in gives alone: `encodeURIComponent` would leave *'()! as
  // they are and write a space as %20, while `URLSearchParams` would leave * and escape ~.
  // Characters outside ASCII become their UTF-8 bytes, so "é" gives %C3%A9. An empty text still
  // sends `q=`, unlike the optional parameters above.
  it.each([
    ['期末 考试', '%E6%9C%9F%E6%9C%AB+%E8%80%83%E8%AF%95'],
    [' ', '+'],
    ['', ''],
    ['a+b/c?d=e#f', 'a%2Bb%2Fc%3Fd%3De%23f'],
    ['Az09-._~', 'Az09-._~'],
    ['100% é', '100%25+%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ["*'()!", '%2A%27%28%29%21'],
  ])('search text %j is sent as q=%s', async (text, encoded) => {
    const { sent } = answerWith(200, '[]');
    await api.searchConversations(7, text);
    expect(sent[0]!.path).toBe(`/parent/students/7/search?q=${encoded}`);
  });

  // The status is a required parameter: an empty one is still sent as `status=`, not left out.
  it.each([
    ['', '?status='],
    ['all', '?status=all'],
    ['needs review', '?status=needs+review'],
  ])('conversations with status %j ask for %s', async (status, query) => {
    const { sent } = answerWith(200, '[]');
    await api.conversations(7, status);
    expect(sent[0]!.path).toBe(`/parent/students/7/conversations${query}`);
  });

  // Without a page argument the first page is requested; the page size is 30 in each case. False
  // is written out as `unread_only=false` rather than omitted.
  it.each([
    [true, undefined, '?page=1&size=30&unread_only=true'],
    [false, undefined, '?page=1&size=30&unread_only=false'],
    [true, 4, '?page=4&size=30&unread_only=true'],
  ])('notifications(%s, %s) ask for %s', async (unreadOnly, page, query) => {
    const { sent } = answerWith(200, '{"unread":0}');
    await api.notifications(unreadOnly, page);
    expect(sent[0]!.path).toBe(`/parent/notifications${query}`);
  });
});

describe('optional body members', () => {
  // Only null and undefined leave the member out. Zero must be sent, so a plain truthiness test in
  // the operation would break the last case.
  it.each([
    [undefined, '{"kind":"subscription","count":1,"idempotency_key":"parent-1"}'],
    [null, '{"kind":"subscription","count":1,"idempotency_key":"parent-1"}'],
    [0, '{"kind":"subscription","count":1,"idempotency_key":"parent-1","target_seat_count":0}'],
  ])('a payment order with target seat count %j sends %s', async (seats, body) => {
    const { sent } = answerWith(200, ORDER_ANSWER);
    await api.createPaymentOrder('subscription', 'parent-1', seats);
    expect(sent[0]!.body).toBe(body);
  });

  // The same rule for an argument in the middle of the list: event 0 is a value and is sent after
  // the message id.
  it.each([
    [undefined, '{"message_id":40}'],
    [null, '{"message_id":40}'],
    [0, '{"message_id":40,"event_id":0}'],
  ])('fence feedback with event %j sends %s', async (eventId, body) => {
    const { sent } = answerWith(200, '{}');
    await api.submitFenceFeedback(12, eventId, 40);
    expect(sent[0]!.body).toBe(body);
  });
});

describe('operations that change the session', () => {
  // The three operations that start a session, shared so that each rule below is checked on all of
  // them.
  const signIns = [
    ['passwordLogin', (a: Api) => a.passwordLogin('mama', 's3cret')],
    ['guardianOneTap', (a: Api) => a.guardianOneTap('carrier-abc', '爸爸')],
    ['registerGuardian', (a: Api) => a.registerGuardian('13800000000', '123456', '妈妈')],
  ] as const;

  it.each(signIns)('%s stores the token of a successful answer', async (_op, call) => {
    answerWith(200, '{"token":"tok-new","role":"guardian"}');
    await call(api);
    // The token has to be in both places: in memory for the next request and in the secure store
    // for later.
    expect(api.token).toBe('tok-new');
    expect(fake.secure.data.get('token')).toBe('tok-new');
  });

  // Combines each sign-in with three bad answers, nine cases in all. The number 12345 is refused,
  // not converted to a string.
  it.each(
    signIns.flatMap(([op, call]) => [
      [op, call, 'without "token"', '{"role":"guardian"}'],
      [op, call, 'with a numeric "token"', '{"token":12345,"role":"guardian"}'],
      [op, call, 'with a null "token"', '{"token":null,"role":"guardian"}'],
    ]),
  )('%s fails on an answer %s and stores nothing', async (_op, call, _case, answer) => {
    answerWith(200, answer);
    expect(await failureOf(call(api))).toBeInstanceOf(TypeError);
    // No token existed before the call, so undefined here means that nothing was taken over from
    // the bad answer, not even in memory.
    expect(api.token).toBeUndefined();
    expect(fake.secure.data.has('token')).toBe(false);
  });

  it.each(signIns)('%s keeps the previous token when the server refuses', async (_op, call) => {
    // Must come before the failing sign-in: the test is about a session that already exists and
    // has to survive the refusal.
    await api._saveToken('tok-old');
    answerWith(400, '{"detail":"验证码错误"}');
    const failure = await failureOf(call(api));
    expect(failure).toMatchObject({ statusCode: 400, detail: '验证码错误' });
    expect(api.token).toBe('tok-old');
    expect(fake.secure.data.get('token')).toBe('tok-old');
  });

  // Pins the order inside the operation: the token is saved first, then `role` is read. The caller
  // therefore sees a failure although the session is already signed in.
  it('registerGuardian stores the token before it reads a missing "role"', async () => {
    answerWith(200, '{"token":"tok-new"}');
    expect(await failureOf(api.registerGuardian('13800000000', '123456', '妈妈'))).toBeInstanceOf(
      TypeError,
    );
    expect(api.token).toBe('tok-new');
    expect(fake.secure.data.get('token')).toBe('tok-new');
  });

  it.each([
    ['registerGuardian', (a: Api) => a.registerGuardian('13800000000', '123456', '妈妈')],
    ['guardianOneTap', (a: Api) => a.guardianOneTap('carrier-abc', '爸爸')],
  ] as const)('%s sends the native device description', async (_op, call) => {
    // The native answer claims a different platform on purpose. The expected text shows "android"
    // replacing it in the same position, with the OS version and installation id appended after
    // the native members.
    fake.device.answer = { manufacturer: 'Xiaomi', platform: 'ios', model: '23013RK75C' };
    fake.device.osVersion = 'Android 14';
    const { sent } = answerWith(200, '{"token":"t","role":"guardian"}');
    await call(api);
    const body = JSON.parse(sent[0]!.body!) as { registration_device: unknown };
    // Turned back into text because `toEqual` would ignore the order of the members.
    expect(JSON.stringify(body.registration_device)).toBe(
      `{"manufacturer":"Xiaomi","platform":"android","model":"23013RK75C",` +
        `"os_version":"Android 14","installation_id":"${INSTALLATION}"}`,
    );
  });

  it('registerGuardian sends nothing when the device description fails', async () => {
    // Checked by identity further down, so the original error must reach the caller without being
    // wrapped or replaced.
    const broken = new RangeError('device bridge broke');
    installPlatform({
      deviceInfo: {
        registrationDevice: () => Promise.reject(broken),
        osVersion: () => Promise.resolve('Android 14'),
      },
    });
    const { fetchMock } = answerWith(200, '{"token":"t","role":"guardian"}');
    expect(await failureOf(api.registerGuardian('13800000000', '123456', '妈妈'))).toBe(broken);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['a store that clears the token', [] as const],
    ['a store that refuses to clear it', ['set', 'remove'] as const],
  ])('requestAccountDeletion signs out after a successful answer, with %s', async (_, failing) => {
    await api._saveToken('tok-1');
    FamilyTime.setZoneName('Asia/Tokyo');
    const { sent } = answerWith(200, '{"request_id":"del-42"}');
    // Set only now, since `_saveToken` above needs a store that accepts writes.
    fake.secure.failing = failing;
    await expect(api.requestAccountDeletion()).resolves.toBe('del-42');
    // The request still carries the token, so signing out must come after the request and not
    // before it.
    expect(sent[0]!.authorization).toBe('Bearer tok-1');
    expect(api.token).toBeUndefined();
    // With a store that refuses, the old token stays behind there, yet the call succeeds and the
    // token in memory is gone: a failed clean-up does not hide that the deletion was accepted.
    expect(fake.secure.data.has('token')).toBe(failing.length > 0);
    expect(FamilyTime.zoneName).toBeUndefined();
  });

  // The counterpart of the test above: the answer is validated before anything is cleared, so a
  // malformed success keeps the user signed in just as a refusal does.
  it.each([
    ['lacks "request_id"', 200, '{"status":"pending"}', TypeError],
    ['has a numeric "request_id"', 200, '{"request_id":42}', TypeError],
    ['is refused', 409, '{"detail":"已有进行中的注销申请"}', ApiException],
  ])('requestAccountDeletion whose answer %s keeps the session', async (_n, status, text, kind) => {
    await api._saveToken('tok-1');
    FamilyTime.setZoneName('Asia/Tokyo');
    answerWith(status, text);
    expect(await failureOf(api.requestAccountDeletion())).toBeInstanceOf(kind);
    expect(api.token).toBe('tok-1');
    expect(fake.secure.data.get('token')).toBe('tok-1');
    expect(FamilyTime.zoneName).toBe('Asia/Tokyo');
  });
});

describe('family time zone', () => {
  it('updateFamilyTimezone sets the zone name after success', async () => {
    FamilyTime.configure({ timezone: 'Asia/Shanghai', legacy_timezone_offset_hours: 8 });
    answerWith(200, '{}');
    await api.updateFamilyTimezone('Europe/Berlin');
    expect(FamilyTime.zoneName).toBe('Europe/Berlin');
  });

  // The zone may change only after the answer has been accepted. Setting it before the request
  // would leave the app in Berlin time while the call has failed.
  it.each([
    ['is refused', 429, '{"detail":"24 小时内只能修改一次时区"}', ApiException],
    ['is not an object', 200, '[]', TypeError],
  ])('updateFamilyTimezone whose answer %s keeps the zone name', async (_n, status, text, kind) => {
    FamilyTime.configure({ timezone: 'Asia/Shanghai' });
    answerWith(status, text);
    expect(await failureOf(api.updateFamilyTimezone('Europe/Berlin'))).toBeInstanceOf(kind);
    expect(FamilyTime.zoneName).toBe('Asia/Shanghai');
  });

  // Hours from the answer become minutes: 9 gives 540 and -5 gives -300. Without the member the
  // result is 480.
  it.each([
    ['{"students":[],"timezone":"Asia/Tokyo","legacy_timezone_offset_hours":9}', 'Asia/Tokyo', 540],
    ['{"students":[],"timezone":null,"legacy_timezone_offset_hours":-5}', undefined, -300],
    ['{"students":[]}', undefined, 480],
  ])('familyOverview %s configures the family time', async (text, zone, offset) => {
    // Starts from values that match none of the expected ones, so the last case proves that absent
    // members reset the zone and the offset (60 minutes here) instead of keeping them.
    FamilyTime.configure({ timezone: 'Europe/Paris', legacy_timezone_offset_hours: 1 });
    answerWith(200, text);
    await expect(api.familyOverview()).resolves.toMatchObject({ students: [] });
    expect(FamilyTime.zoneName).toBe(zone);
    expect(FamilyTime.fallbackOffsetMinutes).toBe(offset);
  });

  it.each([
    '{"timezone":8}',
    '{"timezone":["Asia/Tokyo"]}',
    '{"legacy_timezone_offset_hours":"8"}',
    '{"legacy_timezone_offset_hours":true}',
  ])('familyOverview %s fails with a TypeError', async (text) => {
    answerWith(200, text);
    expect(await failureOf(api.familyOverview())).toBeInstanceOf(TypeError);
  });
});

describe('other answer members', () => {
  // A missing, null or numeric address fails instead of reaching the caller, who would otherwise
  // try to open it.
  it.each(['{}', '{"url":null}', '{"url":42}'])(
    'waffoManagementUrl fails on %s with a TypeError',
    async (text) => {
      answerWith(200, text);
      expect(await failureOf(api.waffoManagementUrl())).toBeInstanceOf(TypeError);
    },
  );
});

describe('refused arguments', () => {
  // 2 ** 53 is the first integer past `Number.MAX_SAFE_INTEGER`, where neighbouring ids can no
  // longer be told apart. An asset id of "../parent/family" would, once the URL is resolved, leave
  // /media/ and address another endpoint.
  it.each<[string, (a: Api) => Promise<unknown>]>([
    ['a fractional child id', (a) => a.setStudentNickname(1.5, '小明')],
    ['NaN as child id', (a) => a.studentDevices(Number.NaN)],
    ['an unsafe integer', (a) => a.deleteStudent(2 ** 53)],
    ['a fractional device id', (a) => a.revokeStudentDevice(1, 0.5)],
    ['a fractional page', (a) => a.notifications(true, 1.5)],
    ['an asset id that climbs out of its path', (a) => a.mediaImage('../parent/family')],
    ['an empty asset id', (a) => a.mediaImage('')],
    ['an asset id with an empty segment', (a) => a.mediaImage('img//x')],
  ])('%s fails through the promise and sends nothing', async (_, call) => {
    const { fetchMock } = answerWith(200, '{}');
    let pending: Promise<unknown> | undefined;
    // Separates the two ways to fail: the call itself must return normally, and only the promise
    // it returned may reject. A caller that handles just the rejection then misses nothing.
    expect(() => (pending = call(api))).not.toThrow();
    expect(await failureOf(pending!)).toBeInstanceOf(TypeError);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('no operation throws before its promise exists, whatever it is given', async () => {
    answerWith(200, '{}');
    // Class methods are not enumerable, so `Object.keys` would find none. Reading the descriptor
    // skips accessors without running them, as these have no `value`.
    const operations = Object.getOwnPropertyNames(Api.prototype).filter(
      (name) =>
        name !== 'constructor' &&
        typeof Object.getOwnPropertyDescriptor(Api.prototype, name)?.value === 'function',
    );
    // Guards the loop: if the lookup found few or no methods, the test would otherwise pass
    // without having checked much.
    expect(operations.length).toBeGreaterThan(50);
    for (const name of operations) {
      const op = (api as unknown as Record<string, (...args: unknown[]) => unknown>)[name]!;
      let result: unknown;
      // NaN is refused as an id and is also the wrong type for text or object arguments, so it
      // provokes early failures in many operations. The name is given as the message because one
      // test covers them all.
      expect(() => (result = op.call(api, Number.NaN, Number.NaN, Number.NaN)), name).not.toThrow();
      expect(result, name).toBeInstanceOf(Promise);
      // Whether the call succeeds is irrelevant here. Waiting keeps the operations from
      // overlapping, and the empty handler stops expected rejections from being reported as
      // unhandled.
      await (result as Promise<unknown>).catch(() => {});
    }
  });
});
