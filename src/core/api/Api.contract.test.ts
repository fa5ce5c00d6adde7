// Every operation of the client against the development backend in memory: the request it makes
// is one the backend routes and accepts, and the answer passes the operation's parser.
// A new area adds its rows to `contract`.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { backend } from '../../../dev-backend/test/support.ts';
import type { Backend } from '../../../dev-backend/src/app.ts';
import { installFakePlatform } from '../../platform/fakes.ts';
import { Api } from './Api.ts';

const BASE = 'http://backend.test';

interface Sent {
  method: string;
  path: string;
  status: number;
}

/** What the rows share: the signed-in family's ids, made by `setUp`. */
interface Family {
  studentId: number;
  /** Set by the rows that make them. */
  gradeId?: number;
  wellbeingId?: number;
  otherStudentId: number;
  deviceId: number;
  notificationId: number;
  bindCode: string;
}

interface ContractRow {
  op: keyof Api;
  call: (api: Api, family: Family) => Promise<unknown>;
  method: string;
  path: string | ((family: Family) => string);
  /** What the parsed answer must hold, beyond being accepted. */
  expect?: (result: unknown, family: Family) => void;
  /** Runs without a session (sign-in), on a fresh client. */
  signedOut?: boolean;
}

const PHONE = '13700001111';
const ONE_TAP = 'carrier-contract-token';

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
      }),
    method: 'POST',
    path: (f) => `/parent/students/${f.studentId}/grades`,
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
    call: (a, f) => a.restoreParentGrade(f.studentId, f.gradeId!),
    method: 'POST',
    path: (f) => `/parent/students/${f.studentId}/grades/${f.gradeId}/restore`,
  },
  {
    op: 'parentAcademicAssessment',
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
  // Notifications
  {
    op: 'unreadNotifications',
    call: (a) => a.unreadNotifications(),
    method: 'GET',
    path: '/parent/notifications?page=1&size=30&unread_only=true',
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
  // Last: it ends the session.
  // Ends the family: the last row with a session.
  {
    op: 'requestAccountDeletion',
    call: (a) => a.requestAccountDeletion(),
    method: 'POST',
    path: '/parent/account/deletion-request',
    expect: (requestId) => expect(requestId).toMatch(/^DR\d{12}$/),
  },
  { op: 'logout', call: (a) => a.logout(), method: 'POST', path: '/auth/logout' },
];

let b: Backend;
let api: Api;
let fresh: Api;
let family: Family;
let sent: Sent[] = [];

function lastCode(phone: string): string {
  const code = b.testHooks.lastSmsCode(phone);
  if (!code) throw new Error(`no SMS code sent to ${phone}`);
  return code;
}

beforeAll(async () => {
  installFakePlatform();
  b = backend({ oneTapTokens: { [ONE_TAP]: '13700002222' } });
  vi.stubGlobal('fetch', async (input: URL | string, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const response = await b.app.request(url.pathname + url.search, init);
    sent.push({
      method: init.method ?? 'GET',
      path: url.pathname + url.search,
      status: response.status,
    });
    return response;
  });
  api = new Api({ baseUrl: BASE, release: false });
  fresh = new Api({ baseUrl: BASE, release: false });
  // The demo family, with room for the children that the rows change, bind and delete.
  await api.passwordLogin('demo', 'velmo-demo');
  b.db.prepare('UPDATE subscriptions SET seat_count = 20').run();
  const first = await api.createStudent('契约一号', 'strict', [], '8-12');
  const second = await api.createStudent('契约二号', 'strict', [], '8-12');
  const bound = b.testHooks.redeemBindCode(first.bindCode!, 'Contract Pad');
  await api.deleteStudent(second.id!);
  const list = (await api.notifications(false)) as { items: { id: number }[] };
  family = {
    studentId: first.id!,
    otherStudentId: (await api.createStudent('契约三号', 'strict', [], '8-12')).id!,
    deviceId: bound.deviceId,
    notificationId: list.items[0]!.id,
    bindCode: first.bindCode!,
  };
});

afterAll(() => {
  vi.unstubAllGlobals();
  b.close();
});

describe('every operation against the development backend', () => {
  it.each(contract)('$op: $method is routed, accepted and parsed', async (row) => {
    sent = [];
    const client = row.signedOut ? fresh : api;
    const result = await row.call(client, family);
    const path = typeof row.path === 'function' ? row.path(family) : row.path;
    expect(sent.at(-1)).toEqual({ method: row.method, path, status: 200 });
    row.expect?.(result, family);
  });

  it('has a row for every route of the backend', () => {
    const rows = contract.map((r) => ({
      method: r.method,
      path: (typeof r.path === 'function' ? r.path(family) : r.path).split('?')[0]!,
    }));
    const routes = b.app.routes.filter(
      (r) => r.method !== 'ALL' && r.method !== 'OPTIONS' && !r.path.startsWith('/__test'),
    );
    const missing = routes
      .filter((route) => {
        const pattern = new RegExp('^' + route.path.replace(/:\w+/g, '[^/]+') + '$');
        return !rows.some((row) => row.method === route.method && pattern.test(row.path));
      })
      .map((r) => `${r.method} ${r.path}`);
    expect(missing).toEqual([]);
  });
});
