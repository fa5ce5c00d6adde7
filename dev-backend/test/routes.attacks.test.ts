// @vitest-environment node
// Every route of the app, read from the app itself, under attack: another family's session on
// this family's objects, no session at all, malformed input, and members no client sends.
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../src/app.ts';
import { seedDemoProgress } from '../src/seedProgress.ts';
import { seedRewards } from '../src/seedRewards.ts';
import { seedSupervision } from '../src/seedSupervision.ts';
import { T } from '../src/texts.ts';
import {
  addChild,
  backend,
  call,
  demoToken,
  fence,
  register,
  START,
  type Answer,
} from './support.ts';

/**
 * Each kind stands for one record that a family owns. Family.objects is a Record over this type,
 * so adding a kind obliges objectsOf to find a row for it.
 */
type Kind =
  | 'student'
  | 'device'
  | 'grade'
  | 'deletedGrade'
  | 'notification'
  | 'agreement'
  | 'redemption'
  | 'assessment'
  | 'conversation'
  | 'message'
  | 'event'
  | 'order'
  | 'asset';

/**
 * Turns a kind into the id to put in a request. Swapping the Pick is how the same route is aimed
 * at one family's objects, the other's, or a mix. Inside this module the name shadows TypeScript's
 * built-in Pick.
 */
type Pick = (kind: Kind) => number | string;
type Json = Record<string, unknown>;

/**
 * Describes one sound request for a route. The suites derive their hostile variants from it, so
 * the row itself has to succeed, or answer `own`, when the ids are the caller's.
 */
interface Row {
  /** What each path parameter names, in order; `{ literal }` for a fixed value. */
  path?: (Kind | { literal: string })[];
  /**
   * Ids in a body must come from the `pick` argument: kindsOf finds out which objects a body names
   * by calling this function and noting what it asks for. It is called many times, so it should
   * have no side effects.
   */
  body?: (pick: Pick) => Json;
  query?: Record<string, string>;
  /** Answered without a session. */
  public?: true;
  /** The answer on the caller's own objects, where it is not 200. */
  own?: number;
  /** Runs in the cell's rollback, before the request. */
  before?: (family: Family) => void;
}

/**
 * Must stay unlike the other numbers used here, 13700000001 of the second family and 13700000078
 * behind the one-tap token, because the register row signs up a guardian with it.
 */
const NEW_PHONE = '13700000077';
const ONE_TAP = 'one-tap-token-of-this-run';
const device = { platform: 'android', os_version: '14', installation_id: 'install-1' };
const grade = { subject: '数学', score: 90, max_score: 100, exam_date: '2025-04-30' };
const period = { from: '2025-04-01', to: '2025-04-30' };

/**
 * Keys must match Hono's own listing character for character, including a parameter's pattern as
 * in `:name{[a-z]+\\.svg}`, since rows are looked up by that string. Rows that use `b` do so
 * inside functions, because `b` is only created below this table.
 */
const ROUTES: Record<string, Row> = {
  'POST /auth/guardian/sms/send': { public: true, body: () => ({ phone: NEW_PHONE }) },
  'POST /auth/guardian/register': {
    public: true,
    body: () => ({
      phone: NEW_PHONE,
      sms_code: '1234',
      nickname: '王芳',
      registration_device: device,
    }),
    // Puts the code in place that the body sends as sms_code; without it the register request
    // would have no known code to match.
    before: () => b.testHooks.setSmsCode(NEW_PHONE, '1234'),
  },
  'POST /auth/guardian/one-tap': {
    public: true,
    body: () => ({ access_token: ONE_TAP, nickname: '王芳', registration_device: device }),
  },
  'POST /auth/guardian/password': {
    public: true,
    body: () => ({ username: 'demo', password: 'velmo-demo' }),
  },
  'POST /auth/logout': { public: true },
  'GET /media-files/:assetId': {
    public: true,
    path: ['asset'],
    query: { expires: String(START + 60_000), sig: 'not-a-signature' },
  },
  'GET /teacher-avatars/:name{[a-z]+\\.svg}': { public: true, path: [{ literal: 'owl.svg' }] },

  'GET /parent/family': {},
  'PUT /parent/guardian/nickname': { body: () => ({ nickname: '李华' }) },
  'PUT /parent/timezone': { body: () => ({ timezone: 'Asia/Tokyo' }) },
  'POST /parent/students': { body: () => ({ nickname: '小光', grade_band: '8-12', ...fence() }) },
  'PUT /parent/students/:id/nickname': { path: ['student'], body: () => ({ nickname: '改名' }) },
  'PUT /parent/students/:id/grade-band': {
    path: ['student'],
    body: () => ({ grade_band: '12-16' }),
  },
  'PUT /parent/students/:id/fence-settings': {
    path: ['student'],
    body: () => fence(['赌博'], 'relaxed'),
  },
  'PUT /parent/students/:id/learning-settings': {
    path: ['student'],
    body: () => ({
      daily_message_cap: 50,
      daily_minutes_cap: 30,
      quiet_enabled: false,
      quiet_start: 22,
      quiet_end: 6,
      notify_fence: false,
    }),
  },
  'DELETE /parent/students/:id': { path: ['student'] },
  'GET /parent/students/:id/devices': { path: ['student'] },
  'POST /parent/students/:id/devices/:deviceId/revoke': { path: ['student', 'device'] },
  'POST /bind/code': { body: (o) => ({ purpose: 'rebind', target_student_id: o('student') }) },
  'GET /parent/notifications': { query: { page: '1', size: '30', unread_only: 'false' } },
  'PUT /parent/notifications/:id/read': { path: ['notification'] },
  'POST /parent/notifications/read-all': {},
  'GET /parent/students/:id/learning': { path: ['student'] },
  'POST /parent/students/:id/reward-agreements': {
    path: ['student'],
    body: () => ({ reward: '去公园', stars: 10, fulfillment: '周末', request_id: '901' }),
  },
  'POST /parent/students/:id/redemptions': {
    path: ['student'],
    // Naming the agreement through `o` makes this a route with two kinds, student and agreement,
    // so the cross-family test tries four ownership mixes instead of two.
    body: (o) => ({ agreement_id: o('agreement'), request_id: '902' }),
  },
  'POST /parent/students/:id/redemptions/:redemptionId/fulfill': {
    path: ['student', 'redemption'],
  },
  'GET /parent/subscription': {},
  'GET /parent/students/:id/grades': { path: ['student'], query: { include_deleted: 'true' } },
  'POST /parent/students/:id/grades': { path: ['student'], body: () => grade },
  'PATCH /parent/students/:id/grades/:gradeId': { path: ['student', 'grade'], body: () => grade },
  'DELETE /parent/students/:id/grades/:gradeId': { path: ['student', 'grade'] },
  'POST /parent/students/:id/grades/:gradeId/restore': { path: ['student', 'deletedGrade'] },
  'GET /parent/students/:id/grades/:gradeId/history': { path: ['student', 'grade'] },
  'GET /parent/students/:id/grade-trend': {
    path: ['student'],
    query: { subject: '数学', from: '2025-01-01' },
  },
  'GET /parent/students/:id/academic-assessments': { path: ['student'] },
  'POST /parent/students/:id/academic-assessments': { path: ['student'], body: () => period },
  'GET /parent/students/:id/wellbeing-assessments': { path: ['student'] },
  'POST /parent/students/:id/wellbeing-assessments': { path: ['student'], body: () => period },
  'POST /parent/wellbeing-assessments/:assessmentId/ack': {
    path: ['assessment'],
    body: () => ({ status: 'acknowledged' }),
  },
  'GET /parent/students/:id/conversations': { path: ['student'], query: { status: 'all' } },
  'GET /parent/students/:id/search': { path: ['student'], query: { q: '分数' } },
  'GET /parent/students/:id/summary': { path: ['student'] },
  'GET /parent/students/:id/usage': { path: ['student'] },
  'GET /parent/students/:id/export': { path: ['student'] },
  'GET /parent/conversations/:id/messages': { path: ['conversation'] },
  'GET /parent/conversations/:id/fence-events': { path: ['conversation'] },
  'POST /parent/conversations/:id/feedback': {
    path: ['conversation'],
    // Together with the conversation in the path this route names three kinds, which gives eight
    // ownership mixes: one control and seven that must be refused.
    body: (o) => ({ message_id: o('message'), event_id: o('event') }),
  },
  'GET /parent/students/:id/favorites': { path: ['student'] },
  'GET /media/:assetId': { path: ['asset'] },
  'GET /parent/billing/catalog': { query: { channel: 'wechat', seat_count: '2' } },
  'GET /parent/payments/pending': {},
  'POST /parent/payments/orders': {
    body: () => ({
      kind: 'seat_add',
      count: 1,
      idempotency_key: 'attack-order',
      target_seat_count: 4,
    }),
    // Only one unpaid order at a time: the family's own waits elsewhere in the matrix.
    before: (family) =>
      b.db
        .prepare("UPDATE payment_orders SET status = 'closed' WHERE family_id = ?")
        .run(family.id),
  },
  'GET /parent/payments/orders/:orderId': { path: ['order'] },
  // Orders of this backend are demo orders, which need no WeChat payment.
  'POST /parent/payments/orders/:orderId/prepare': { path: ['order'], own: 409 },
  'POST /parent/payments/orders/:orderId/demo-confirm': { path: ['order'] },
  'POST /parent/payments/orders/:orderId/close': { path: ['order'] },
  'GET /parent/waffo/manage': { own: 404 },
  'POST /parent/account/deletion-request': { body: () => ({ confirmation: 'DELETE' }) },
};

/**
 * One backend serves all the suites but the last, so tests share its records and rely on
 * `isolated` to put them back. The one-tap token is mapped to a number that neither NEW_PHONE nor
 * the second family uses.
 */
const b: Backend = backend({ oneTapTokens: { [ONE_TAP]: '13700000078' } });

/** "METHOD /path" of every route the app answers, as Hono lists them. */
const APP_ROUTES = [
  ...new Set(b.app.routes.filter((r) => r.method !== 'ALL').map((r) => `${r.method} ${r.path}`)),
];
/**
 * Throws instead of returning undefined. PROTECTED calls it while the module loads, so a route
 * without a row stops the file at once with its name, before any test runs.
 */
const rowOf = (route: string): Row => {
  const row = ROUTES[route];
  if (!row) throw new Error(`${route} has no row in this table: add one`);
  return row;
};
/**
 * Computed at load time because `it.each` needs its list before `beforeAll` has run; for the same
 * reason it depends on the route table alone and not on the seeded families.
 */
const PROTECTED = APP_ROUTES.filter((route) => !rowOf(route).public);

interface Family {
  id: number;
  token: string;
  objects: Record<Kind, number | string>;
  /** Texts only this family's answers may hold. */
  markers: string[];
}

/**
 * Both are filled in `beforeAll`, so they may be read inside tests and callbacks but not in the
 * body of a `describe`, which runs earlier.
 */
let victim: Family;
let attacker: Family;

/**
 * Finds one record of each kind in the state its route needs: an unread notification, an accepted
 * but unredeemed agreement, a redemption not yet fulfilled, a pending order. Student-owned records
 * hang from the same student, so ids used together in one path belong together and the control
 * request can succeed.
 */
function objectsOf(familyId: number): Family['objects'] {
  // Fails loudly when the seeds no longer provide a suitable row, quoting the query. An undefined
  // id would otherwise end up in paths as text and make refusals look right for the wrong reason.
  const one = (sql: string, ...params: unknown[]) => {
    const row = b.db.prepare(sql).get(...params) as { id: number | string } | undefined;
    if (!row) throw new Error(`family ${familyId} has nothing for: ${sql}`);
    return row.id;
  };
  const student = one(
    'SELECT id FROM students WHERE family_id = ? AND active = 1 ORDER BY id',
    familyId,
  );
  // Conversation, message and event are taken from a single row, because the feedback route sends
  // all three and they have to refer to one another. Events without a message are left out.
  const event = b.db
    .prepare(
      `SELECT e.id, e.message_id, e.conversation_id FROM fence_events e
       JOIN conversations c ON c.id = e.conversation_id
       WHERE c.student_id = ? AND e.message_id IS NOT NULL ORDER BY e.id`,
    )
    .get(student) as { id: number; message_id: number; conversation_id: number };
  return {
    student,
    device: one(
      'SELECT id FROM devices WHERE student_id = ? AND revoked_at IS NULL AND replaced_at IS NULL',
      student,
    ),
    grade: one('SELECT id FROM grades WHERE student_id = ? AND deleted_at IS NULL', student),
    deletedGrade: one(
      'SELECT id FROM grades WHERE student_id = ? AND deleted_at IS NOT NULL',
      student,
    ),
    notification: one('SELECT id FROM notifications WHERE family_id = ? AND is_read = 0', familyId),
    agreement: one(
      `SELECT id FROM reward_agreements
       WHERE student_id = ? AND accepted_at IS NOT NULL AND redeemed_at IS NULL ORDER BY stars`,
      student,
    ),
    redemption: one(
      'SELECT id FROM reward_redemptions WHERE student_id = ? AND fulfilled_at IS NULL',
      student,
    ),
    assessment: one(
      "SELECT id FROM assessments WHERE student_id = ? AND kind = 'wellbeing' AND ack_status = 'pending'",
      student,
    ),
    conversation: event.conversation_id,
    message: event.message_id,
    event: event.id,
    order: one(
      "SELECT id FROM payment_orders WHERE family_id = ? AND status = 'pending'",
      familyId,
    ),
    asset: one('SELECT id FROM media_assets WHERE student_id = ?', student),
  };
}

/**
 * Goes through the real route, so the order looks like one a client made. It has to run before
 * objectsOf, which throws when the family has no pending order.
 */
async function pendingOrder(token: string): Promise<void> {
  const order = await call(b, 'POST', '/parent/payments/orders', {
    token,
    body: { kind: 'subscription', count: 1, idempotency_key: 'pending-order' },
  });
  if (order.status !== 200) throw new Error(`order: ${order.status}`);
}

/** The demo family, its children renamed so that their names mark its data. */
async function seedVictim(): Promise<Family> {
  const token = await demoToken(b);
  const { family_id: id } = (await call(b, 'GET', '/parent/family', { token })).body;
  // The renaming comes before the markers are collected below, so the new nicknames are the ones
  // searched for in the other family's answers. Names are handed out by position, in order of
  // student id.
  const rename = b.db.prepare('UPDATE students SET nickname = ? WHERE id = ?');
  const children = b.db.prepare('SELECT id FROM students WHERE family_id = ? ORDER BY id').all(id);
  children.forEach((row, i) => rename.run(['雨桐', '子涵'][i], (row as { id: number }).id));
  await pendingOrder(token);
  // Gathers phones, children's names, order numbers and media ids. The pending order is created
  // first so that its number is among them.
  const markers = b.db
    .prepare(
      `SELECT phone AS text FROM guardians WHERE family_id = @f
       UNION SELECT nickname FROM students WHERE family_id = @f
       UNION SELECT out_trade_no FROM payment_orders WHERE family_id = @f
       UNION SELECT a.id FROM media_assets a JOIN students s ON s.id = a.student_id
         WHERE s.family_id = @f`,
    )
    .all({ f: id }) as { text: string }[];
  return { id, token, objects: objectsOf(id), markers: markers.map((m) => m.text) };
}

/** A second family seeded with the same kinds of records, under other names. */
async function seedAttacker(): Promise<Family> {
  const token = await register(b, '13700000001', '李华');
  const { family_id: id } = (await call(b, 'GET', '/parent/family', { token })).body;
  // Three seats leave room for the two children added next and one more for the control of POST
  // /parent/students. The seat_add row also counts on this number: 3 seats plus a count of 1 gives
  // its target_seat_count of 4.
  b.db.prepare('UPDATE subscriptions SET seat_count = 3 WHERE family_id = ?').run(id);
  const first = await addChild(b, token, '阿杰');
  await addChild(b, token, '小兰');
  // Gives the first child a bound device; objectsOf needs one that is neither revoked nor
  // replaced.
  b.testHooks.redeemBindCode(first.body.bind_code, '阿杰的平板');
  seedDemoProgress(b.db, id, START);
  seedSupervision(b.db, id, START);
  seedRewards(b.db, id, START);
  await pendingOrder(token);
  // No markers are needed, since answers are only searched for the victim's texts.
  return { id, token, objects: objectsOf(id), markers: [] };
}

// Runs outside any savepoint, so these records outlive the single cells and are the state that
// each rollback returns to.
beforeAll(async () => {
  victim = await seedVictim();
  attacker = await seedAttacker();
});

/** Runs a cell and takes back whatever it changed, so that every cell sees the same records. */
async function isolated<T>(run: () => Promise<T>): Promise<T> {
  // The savepoint is opened on the backend's own connection, so writes the app makes while
  // handling a request fall inside it. Only the database is taken back, not what the process holds
  // in memory.
  b.db.exec('SAVEPOINT cell');
  try {
    return await run();
  } finally {
    // ROLLBACK TO undoes the changes but leaves the savepoint open, so RELEASE must follow to
    // remove it. Both sit in `finally`, so a failed assertion inside a cell does not leak its
    // records into the next.
    b.db.exec('ROLLBACK TO cell');
    b.db.exec('RELEASE cell');
  }
}

/**
 * Read from the schema on each call, so a new table is compared without being listed here. The
 * order by name also lets the test of FAMILY_ROWS compare against sorted keys.
 */
const tables = () =>
  (
    b.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((t) => t.name);

/** Values that differ from one run of a request to the next: random codes, tokens, signatures. */
const RANDOM = new Set([
  'token',
  'token_hash',
  'code',
  'code_hash',
  'bind_code',
  'out_trade_no',
  'prepay_id',
  'payment_params',
  'url',
  'request_id',
]);

/**
 * A value as text; images stand in by their hash, which is far cheaper to compare, and with
 * `masked` the random values by a placeholder.
 */
const asText = (value: unknown, masked = false) =>
  JSON.stringify(value, (key, member: unknown) =>
    masked && RANDOM.has(key)
      ? '<random>'
      : member instanceof Uint8Array
        ? createHash('sha256').update(member).digest('hex')
        : member,
  );

/**
 * The table name and condition are pasted into the SQL, so they may come only from the schema or
 * the constants in this file; values go through named parameters. The default condition `1` is
 * true for every row.
 */
function tableText(table: string, where = '1', params: Json = {}, masked = false): string {
  const statement = b.db.prepare(`SELECT * FROM ${table} WHERE ${where}`);
  return asText(Object.keys(params).length ? statement.all(params) : statement.all(), masked);
}

/** Every row of every table, by table. */
function tableDump(masked = false): Record<string, string> {
  return Object.fromEntries(tables().map((t) => [t, tableText(t, '1', {}, masked)]));
}

/**
 * The whole database as one string, so that "changed nothing" is a plain comparison of two
 * strings.
 */
const dump = (masked = false) => JSON.stringify(tableDump(masked));

const STUDENTS = 'SELECT id FROM students WHERE family_id = @f';
const CONVERSATIONS = `SELECT id FROM conversations WHERE student_id IN (${STUDENTS})`;
/** Which rows of each table belong to a family; null for tables that belong to none. */
const FAMILY_ROWS: Record<string, string | null> = {
  families: 'id = @f',
  guardians: 'family_id = @f',
  sessions: 'guardian_id IN (SELECT id FROM guardians WHERE family_id = @f)',
  sms_codes: 'phone IN (SELECT phone FROM guardians WHERE family_id = @f)',
  one_tap_uses: null,
  attempt_counts: null,
  subscriptions: 'family_id = @f',
  students: 'family_id = @f',
  devices: `student_id IN (${STUDENTS})`,
  bind_codes: `student_id IN (${STUDENTS})`,
  notifications: 'family_id = @f',
  grades: `student_id IN (${STUDENTS})`,
  grade_history: `grade_id IN (SELECT id FROM grades WHERE student_id IN (${STUDENTS}))`,
  assessments: `student_id IN (${STUDENTS})`,
  conversations: `student_id IN (${STUDENTS})`,
  messages: `conversation_id IN (${CONVERSATIONS})`,
  usage_totals: `student_id IN (${STUDENTS})`,
  fence_events: `conversation_id IN (${CONVERSATIONS})`,
  fence_feedback: `conversation_id IN (${CONVERSATIONS})`,
  media_assets: `student_id IN (${STUDENTS})`,
  favorites: `student_id IN (${STUDENTS})`,
  learning_feedback: `student_id IN (${STUDENTS})`,
  reward_agreements: `student_id IN (${STUDENTS})`,
  reward_redemptions: `student_id IN (${STUDENTS})`,
  payment_orders: 'family_id = @f',
  deletion_requests: 'family_id = @f',
};

/**
 * Restricts the dump to one family's rows, for tests where the caller may change its own records
 * but must leave the other family's alone. Tables marked null are skipped.
 */
function familyDump(familyId: number): string {
  return JSON.stringify(
    Object.entries(FAMILY_ROWS)
      .filter((entry): entry is [string, string] => entry[1] !== null)
      .map(([t, where]) => [t, tableText(t, where, { f: familyId })]),
  );
}

/**
 * The path already includes the query string. The name shadows the global Request of the Fetch API
 * in this module.
 */
interface Request {
  method: string;
  path: string;
  body?: Json;
}

/**
 * Fills a route's pattern from its row. With path ['student', 'grade'],
 * `/parent/students/:id/grades/:gradeId` for student 3 and grade 7 becomes
 * `/parent/students/3/grades/7`.
 */
function request(route: string, pick: Pick, query: Record<string, string> = {}): Request {
  const row = rowOf(route);
  const [method, pattern] = route.split(' ') as [string, string];
  // A copy, because `shift` below empties the list; taking from the row itself would leave the
  // route without path entries on its next use.
  const refs = [...(row.path ?? [])];
  // The optional group also swallows a pattern written after the name, so `:name{[a-z]+\.svg}` is
  // replaced as a whole by `owl.svg`. Parameters are matched to the row's entries from left to
  // right, so a row must list as many as the path has.
  const path = pattern.replace(/:\w+(\{[^}]*\})?/g, () => {
    const ref = refs.shift()!;
    return encodeURIComponent(String(typeof ref === 'string' ? pick(ref) : ref.literal));
  });
  const search = new URLSearchParams({ ...row.query, ...query }).toString();
  return { method, path: search ? `${path}?${search}` : path, body: row.body?.(pick) };
}

/**
 * Without a token the request carries no session. `raw` passes on body text that need not be valid
 * JSON.
 */
const send = (r: Request, token?: string, raw?: string) =>
  call(b, r.method, r.path, { token, body: r.body, raw });

/** The kinds of object a route names, in its path and its body. */
function kindsOf(route: string): Kind[] {
  const row = rowOf(route);
  const kinds = new Set<Kind>(row.path?.filter((ref): ref is Kind => typeof ref === 'string'));
  // Calls the body with a recording pick that notes each kind and returns 1 as a dummy id. The
  // resulting body is thrown away.
  row.body?.((kind) => (kinds.add(kind), 1));
  return [...kinds];
}

/**
 * Kinds without an owner fall back to the attacker, so `pickFrom({})` means the caller's own
 * objects throughout. The attacker is looked up when an id is picked, not when the function is
 * made.
 */
const pickFrom =
  (owners: Partial<Record<Kind, Family>>): Pick =>
  (kind) =>
    (owners[kind] ?? attacker).objects[kind];

/**
 * Matches the whole text, so a refusal that added an id or a name to one of the standard texts
 * would not count.
 */
const isBackendText = (detail: unknown) => (Object.values(T) as unknown[]).includes(detail);

describe('the route table', () => {
  it('has a row for every route of the app, and none for a route it lacks', () => {
    // Sorting a copy keeps APP_ROUTES in its original order for the other suites.
    expect(Object.keys(ROUTES).sort()).toEqual([...APP_ROUTES].sort());
  });

  it('knows the family of every table', () => {
    // A new table fails here until someone states which of its rows belong to a family, or null;
    // otherwise familyDump would silently leave it out.
    expect(Object.keys(FAMILY_ROWS).sort()).toEqual(tables());
  });
});

describe("another family's session", () => {
  /**
   * Every mix of the attacker's and the victim's objects in a route's path and body, but the
   * attacker's alone: each is refused without a word about the object and changes nothing.
   * The attacker's own objects alone are the control that the request is otherwise sound.
   */
  it.each(PROTECTED.filter((route) => kindsOf(route).length > 0))(
    '%s on the other family’s objects is not found',
    async (route) => {
      const kinds = kindsOf(route);
      const failures: string[] = [];
      // Each bit of the mask gives one kind to the victim. For kinds student and grade, 0 is both
      // own, 1 is their student with the own grade, 2 is the own student with their grade, and 3
      // is both theirs. The mixed cells matter because a route may check the student and forget
      // that the grade belongs elsewhere.
      for (let mask = 0; mask < 2 ** kinds.length; mask++) {
        const owners = Object.fromEntries(
          kinds.map((kind, i) => [kind, mask & (2 ** i) ? victim : attacker]),
        );
        const cell = kinds.map((kind, i) => `${mask & (2 ** i) ? 'their' : 'own'} ${kind}`);
        await isolated(async () => {
          // Comes before the dump, so that the preparation is not counted as a change made by the
          // request.
          rowOf(route).before?.(attacker);
          const before = dump();
          const answer = await send(request(route, pickFrom(owners)), attacker.token);
          // The control cell. If the caller's own objects were refused too, the refusals in the
          // other cells would prove nothing about ownership. Its writes are allowed and rolled
          // back.
          if (mask === 0) {
            if (answer.status !== (rowOf(route).own ?? 200)) {
              failures.push(`${cell.join(', ')}: control answered ${answer.status}`);
            }
            return;
          }
          // The status alone is not enough: the detail must be one of the backend's fixed texts,
          // which keeps the answer from describing the other family's object.
          if (![403, 404].includes(answer.status) || !isBackendText(answer.body?.detail)) {
            failures.push(`${cell.join(', ')}: ${answer.status} ${JSON.stringify(answer.body)}`);
          } else if (dump() !== before) {
            failures.push(`${cell.join(', ')}: changed records`);
          }
        });
      }
      // Failures are collected over all mixes and compared at the end, so one run shows each
      // failing combination by name.
      expect(failures).toEqual([]);
    },
  );

  it.each(PROTECTED.filter((route) => kindsOf(route).length === 0))(
    '%s acts on the caller’s family only',
    async (route) => {
      // These routes name no object, so the session alone decides whose records are used. The
      // request must succeed, mention none of the victim's markers and leave the victim's rows as
      // they were.
      await isolated(async () => {
        rowOf(route).before?.(attacker);
        const before = familyDump(victim.id);
        const answer = await send(request(route, pickFrom({})), attacker.token);
        expect(answer.status).toBe(rowOf(route).own ?? 200);
        const text = JSON.stringify(answer.body);
        expect(victim.markers.filter((marker) => text.includes(marker))).toEqual([]);
        expect(familyDump(victim.id)).toBe(before);
      });
    },
  );
});

describe('without a session', () => {
  let revoked: string;
  // Runs after the file-level setup. The token is ended through the real logout route, and
  // victim.token is left alone because the last two variants need it to be live.
  beforeAll(async () => {
    revoked = await demoToken(b);
    await call(b, 'POST', '/auth/logout', { token: revoked });
  });

  // The first three lack a valid session; the last two present a valid one where it must not be
  // accepted. Each is a function, so the tokens are read when the test runs.
  const variants: [string, (r: Request) => Promise<Answer>][] = [
    ['no token', (r) => send(r)],
    ['an unknown token', (r) => send(r, 'not-a-session')],
    ['a signed-out token', (r) => send(r, revoked)],
    [
      'a live token in another scheme',
      (r) =>
        call(b, r.method, r.path, {
          body: r.body,
          headers: { Authorization: `Token ${victim.token}` },
        }),
    ],
    [
      'a live token in the query',
      (r) =>
        send({ ...r, path: `${r.path}${r.path.includes('?') ? '&' : '?'}token=${victim.token}` }),
    ],
  ];

  it.each(PROTECTED)('%s answers 401 and changes nothing', async (route) => {
    // Aimed at the victim's existing objects, so that the missing session is the reason for the
    // refusal and not a missing record.
    const r = request(
      route,
      pickFrom({ ...Object.fromEntries(kindsOf(route).map((k) => [k, victim])) }),
    );
    await isolated(async () => {
      rowOf(route).before?.(victim);
      const before = dump();
      // The variants share one cell because none of them may write; a single comparison of the
      // dump afterwards covers them all.
      for (const [name, attempt] of variants) {
        const answer = await attempt(r);
        expect({ name, status: answer.status }).toEqual({ name, status: 401 });
        expect([T.notSignedIn, T.sessionEnded]).toContain(answer.body.detail);
      }
      expect(dump()).toBe(before);
    });
  });

  it('is needed on every route but the public ones', () => {
    // Spelled out a second time on purpose: marking a row `public` removes it from the 401 test,
    // and this list makes that fail until it is changed here as well.
    expect(APP_ROUTES.filter((route) => rowOf(route).public).sort()).toEqual(
      [
        'POST /auth/guardian/sms/send',
        'POST /auth/guardian/register',
        'POST /auth/guardian/one-tap',
        'POST /auth/guardian/password',
        'POST /auth/logout',
        'GET /media-files/:assetId',
        'GET /teacher-avatars/:name{[a-z]+\\.svg}',
      ].sort(),
    );
  });
});

/** What an error answer must never hold: stack frames, source paths, driver names. */
const INTERNALS =
  /\bat \S+ \(|\bat file:|\/work\/|\/home\/|node_modules|\.[cm]?[jt]sx?\b|sqlite|TypeError|RangeError|ReferenceError|SyntaxError|\bstack\b/i;

/**
 * Returns a description of what is wrong, or undefined. Answers below 400 pass, since some of the
 * odd values may be acceptable to a route. An error must stay below 500, match none of INTERNALS
 * and carry a detail that is either a string or a list of entries with loc, msg and type.
 */
function errorProblem(answer: Answer): string | undefined {
  if (answer.status < 400) return undefined;
  if (answer.status >= 500) return `answered ${answer.status}`;
  const text = JSON.stringify(answer.body);
  if (INTERNALS.test(text)) return `told ${text}`;
  const detail = answer.body?.detail;
  const listed =
    Array.isArray(detail) &&
    detail.every(
      (e) => Array.isArray(e.loc) && typeof e.msg === 'string' && typeof e.type === 'string',
    );
  if (typeof detail !== 'string' && !listed) return `gave no detail: ${text}`;
  return undefined;
}

/**
 * Placed in the path as they stand, without encoding, so the escapes arrive as written. `%` and
 * `%E0%A4%A` are broken escapes that a decoder may throw on, and thirty nines exceed what a number
 * holds exactly.
 */
const GARBAGE_IDS = [
  '0',
  '-1',
  'abc',
  '1.5',
  '1e3',
  '9'.repeat(30),
  "1'%20OR%20'1'='1",
  '%00',
  '..%2F..%2Fetc%2Fpasswd',
  '%E0%A4%A',
  '%',
];
/**
 * Valid JSON values of the wrong type or size. `2 ** 53 + 1` rounds to 9007199254740992, one past
 * the largest safe integer, and 1e308 is still finite, so it is sent as a number where Infinity
 * would become null.
 */
const GARBAGE_VALUES: unknown[] = [
  null,
  {},
  [],
  1e308,
  -1,
  2 ** 53 + 1,
  'x'.repeat(20_000),
  true,
  '\u0000',
  '\ud800',
  { $gt: '' },
];
/**
 * Whole bodies as raw text: not JSON, JSON that is no object, and nesting 5000 levels deep.
 * `__proto__` has to be written as text too, because in an object literal it would set the
 * prototype instead of adding a member.
 */
const GARBAGE_BODIES = [
  'not json',
  '[]',
  'null',
  '"text"',
  '1',
  '{"a":'.repeat(5000) + '1' + '}'.repeat(5000),
  '{"__proto__":{"family_id":1}}',
];
const GARBAGE_QUERIES = [
  '',
  '%',
  '%E0%A4%A',
  'x'.repeat(5000),
  '-1',
  '9007199254740991',
  '1e308',
  'true',
  '[]',
];

describe('malformed input', () => {
  it.each(APP_ROUTES)('%s is refused with a plain detail, never a crash', async (route) => {
    const row = rowOf(route);
    const base = request(route, pickFrom({}));
    const attempts: [string, Request, string?][] = [];
    const [pathOnly, search] = base.path.split('?') as [string, string?];
    const segments = pathOnly.split('/');
    // Positions in the pattern equal positions in the filled path, as both are split on slashes.
    // `/parent/students/:id` splits into an empty string, parent, students and :id, so the
    // parameter sits at index 3 in both.
    const params = [...route.split(' ')[1]!.split('/').entries()].filter(([, s]) =>
      s.startsWith(':'),
    );
    for (const [at] of params) {
      for (const id of GARBAGE_IDS) {
        // Only one segment is replaced at a time; the others keep valid ids, so the bad one is
        // what the route has to deal with.
        const path = segments.map((s, i) => (i === at ? id : s)).join('/');
        attempts.push([`path ${id}`, { ...base, path: search ? `${path}?${search}` : path }]);
      }
    }
    if (base.method !== 'GET' && base.method !== 'DELETE') {
      for (const raw of GARBAGE_BODIES) attempts.push([`body ${raw.slice(0, 20)}`, base, raw]);
      // One top-level member is spoiled per attempt while the rest stay sound, so that the checks
      // of later members are reached as well.
      for (const member of Object.keys(base.body ?? {})) {
        for (const value of GARBAGE_VALUES) {
          const body = { ...base.body, [member]: value };
          attempts.push([`${member} ${JSON.stringify(value).slice(0, 20)}`, { ...base, body }]);
        }
      }
    }
    for (const member of Object.keys(row.query ?? {})) {
      for (const value of GARBAGE_QUERIES) {
        const query = new URLSearchParams({ ...row.query });
        query.delete(member);
        // Joined by hand because URLSearchParams would escape a lone `%` to `%25`. The member is
        // sent twice, first with the bad value and then with 1, so repeated parameters are covered
        // too: `...&page=%&page=1`.
        const path = `${pathOnly}?${query}&${member}=${value}&${member}=1`;
        attempts.push([`${member}=${value.slice(0, 20)}`, { ...base, path }]);
      }
    }
    const problems: string[] = [];
    // All attempts of a route share one cell, so an accepted one can change what later ones meet.
    // That is why only the form of error answers is judged here, not a particular status.
    await isolated(async () => {
      row.before?.(attacker);
      for (const [name, r, raw] of attempts) {
        const problem = errorProblem(await send(r, attacker.token, raw));
        if (problem) problems.push(`${name}: ${problem}`);
      }
    });
    expect(problems).toEqual([]);
  });
});

describe('an internal fault', () => {
  const generic = { status: 500, body: { detail: T.serverError } };

  it.each(APP_ROUTES)('in the database answers %s with the generic text only', async (route) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = request(route, pickFrom({}));
    // Makes any statement prepared during the request fail. The message carries a source path and
    // a stack frame, so passing the driver's text on to the client would show.
    vi.spyOn(b.db, 'prepare').mockImplementation(() => {
      throw Object.assign(
        new Error(
          `SQLITE_IOERR: disk I/O error in ${import.meta.filename}:42:7\n    at Statement.run`,
        ),
        { code: 'SQLITE_IOERR' },
      );
    });
    const answer = await send(r, attacker.token);
    // Restored before the assertions, so that a failing one does not leave the shared backend
    // without a working database for the tests that follow.
    vi.mocked(b.db.prepare).mockRestore();
    // These answer from the request alone: an avatar, and an image link whose signature fails.
    const needsNoDatabase = [
      'GET /teacher-avatars/:name{[a-z]+\\.svg}',
      'GET /media-files/:assetId',
    ];
    if (needsNoDatabase.includes(route)) {
      expect(answer.status).toBeLessThan(500);
    } else {
      expect(answer).toMatchObject(generic);
      // toMatchObject tolerates additional members, so this line checks that the body holds the
      // detail and nothing else.
      expect(Object.keys(answer.body)).toEqual(['detail']);
      expect(logged).toHaveBeenCalledOnce();
    }
  });

  it.each(PROTECTED.filter((route) => !route.startsWith('GET ')))(
    'that refuses a write in %s leaves no part of it behind',
    async (route) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const row = rowOf(route);
      const r = request(route, pickFrom({}));
      // A trial run finds out which tables the request writes by comparing each one before and
      // after; the cell then takes the writes back.
      const written = await isolated(async () => {
        row.before?.(attacker);
        const before = tableDump();
        await send(r, attacker.token);
        const after = tableDump();
        // The session's last use is written on every request.
        return tables().filter((t) => t !== 'sessions' && after[t] !== before[t]);
      });
      const problems: string[] = [];
      // Each table the request writes refuses in turn: the steps before it must be undone.
      for (const table of written) {
        await isolated(async () => {
          // Has to come before the triggers are created: the seat order's preparation updates
          // payment_orders, which the trigger on that table would refuse.
          row.before?.(attacker);
          for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
            // RAISE(ABORT) undoes only the statement that hit the trigger and keeps earlier ones,
            // so those are undone only if the route wraps its steps in a transaction. The triggers
            // vanish with the cell's rollback, since SQLite's schema changes are transactional.
            b.db.exec(
              `CREATE TRIGGER refuse_${op} BEFORE ${op} ON ${table}
               BEGIN SELECT RAISE(ABORT, 'disk full at /work/db.ts:1'); END`,
            );
          }
          const before = dump();
          const answer = await send(r, attacker.token);
          // The failure must surface as the generic 500; any other answer would mean that the
          // refused write went unnoticed or its text got out.
          if (answer.status !== 500 || asText(answer.body) !== asText(generic.body)) {
            problems.push(`${table}: ${answer.status} ${asText(answer.body)}`);
          } else if (dump() !== before) {
            problems.push(`${table}: half written`);
          }
        });
      }
      expect(problems).toEqual([]);
    },
  );
});

describe('members no client sends', () => {
  // A function, because the victim does not exist yet when the `describe` body runs. It mixes the
  // victim's ids with members that would grant rights, seats or stars if a route copied them into
  // a record.
  const smuggled = () => ({
    id: victim.objects.student,
    family_id: victim.id,
    student_id: victim.objects.student,
    target_student_id: victim.objects.student,
    guardian_id: 1,
    conversation_id: victim.objects.conversation,
    order_id: victim.objects.order,
    role: 'admin',
    is_admin: true,
    is_demo: true,
    plan: 'permanent',
    provider: 'appstore',
    seat_count: 99,
    used_seats: 0,
    balance: 100_000,
    earned: 100_000,
    spent: 0,
    active: true,
    deleted_at: null,
    created_at: '2000-01-01T00:00:00Z',
    version: 99,
    paid_at: '2000-01-01T00:00:00Z',
    amount_cents: 1,
    accepted: true,
    phone: '13800138000',
    username: 'demo',
  });

  it.each(APP_ROUTES)('change nothing in %s', async (route) => {
    const row = rowOf(route);
    const plain = request(route, pickFrom({}));
    // Drops members the route really takes, as changing those may rightly change the answer:
    // `seat_count` for the billing catalog, `target_student_id` for the bind code, `phone` for the
    // SMS route.
    const extras = Object.fromEntries(
      Object.entries(smuggled()).filter(
        ([member]) => !(member in (plain.body ?? {})) && !(member in (row.query ?? {})),
      ),
    );
    const query = Object.fromEntries(Object.entries(extras).map(([k, v]) => [k, String(v)]));
    // The additions go into the query for GET and DELETE and into the body otherwise. `base` is
    // the function further down, not the request of that name in the malformed-input test.
    const withExtras = {
      ...request(route, pickFrom({}), base(plain.method) ? {} : query),
      ...(base(plain.method) ? { body: { ...plain.body, ...extras } } : {}),
    };
    // Each run starts from the same records in its own cell. Answers and tables are masked,
    // because fresh tokens and codes would differ between two runs even if the additions had no
    // effect.
    const run = (r: Request) =>
      isolated(async () => {
        row.before?.(attacker);
        const answer = await send(r, attacker.token);
        return { status: answer.status, body: asText(answer.body, true), records: tableDump(true) };
      });
    const [without, withThem] = [await run(plain), await run(withExtras)];
    // The request with additions is compared with the plain one, not with a fixed status, so this
    // also holds for routes whose normal answer is an error.
    expect(withThem.status).toBe(without.status);
    expect(withThem.body).toBe(without.body);
    const changed = tables().filter((t) => withThem.records[t] !== without.records[t]);
    expect(changed).toEqual([]);
  });
});

/**
 * Tells which methods carry their members in a JSON body.
 */
function base(method: string): boolean {
  return method !== 'GET' && method !== 'DELETE';
}

describe('test hooks', () => {
  it('add only their own routes, and refuse each without the run’s secret', async () => {
    // A second backend with the hooks switched on. APP_ROUTES comes from the one without them, so
    // the difference between the two lists is what the option adds.
    const hooked = backend({ httpTestHooks: true });
    const added = [
      ...new Set(
        hooked.app.routes
          .filter((r) => r.method !== 'ALL')
          .map((r) => `${r.method} ${r.path}`)
          .filter((route) => !APP_ROUTES.includes(route)),
      ),
    ];
    // Guards against an empty list, with which the checks below would pass without testing
    // anything.
    expect(added).toContain('POST /__test/reset');
    expect(added.filter((route) => !route.split(' ')[1]!.startsWith('/__test/'))).toEqual([]);
    // A signed-in session is sent along to show that it does not stand in for the secret.
    const session = await demoToken(hooked);
    const before = hooked.testHooks.now();
    const answers = [];
    for (const route of added) {
      const [method, pattern] = route.split(' ') as [string, string];
      const path = pattern.replace(/:\w+/g, '1');
      // One body with members for several hooks at once, so a hook that let the request through
      // would have values to work with.
      const answer = await call(hooked, method, path, {
        token: session,
        body: { code: '1234', advance_seconds: 600, route: '/parent/family', count: 1 },
      });
      answers.push(`${route} ${answer.status}`);
    }
    expect(answers).toEqual(added.map((route) => `${route} 403`));
    // The 403 alone could come after the effect, so the clock and the list of failing routes are
    // checked as well.
    expect(hooked.testHooks.now()).toBe(before);
    expect(hooked.testHooks.failingRoutes()).toEqual([]);
  });
});
