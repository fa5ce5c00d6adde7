// @vitest-environment node
// Requests side by side: fifty against each limit, which holds as if they had come one by one,
// and one put in while another's body is still arriving.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../src/app.ts';
import { confirmAgreement } from '../src/rewards.ts';
import {
  addChild,
  backend,
  call,
  demoToken,
  fence,
  hook,
  register,
  type Answer,
} from './support.ts';

/**
 * The tallies below are written in terms of N, so it must stay above every limit they test. The
 * highest is the one-tap test with 1 + 20 answers before the back-off, and there must be at least
 * N time zones to choose from.
 */
const N = 50;
const ONE_TAP = 'one-tap-token-of-this-run';

let b: Backend;
let token: string;
// Each test starts from a new backend, so limits, codes and orders used up by one test do not
// count in the next. The hooks must be on for the test that binds a device over HTTP.
beforeEach(async () => {
  b = backend({ httpTestHooks: true, oneTapTokens: { [ONE_TAP]: '13700000078' } });
  token = await demoToken(b);
});

/**
 * Array.from calls `make` for every index before anything is awaited, so all N requests are under
 * way before the first answer is looked at. Promise.all keeps the order: answers[i] belongs to
 * make(i).
 */
const side = (make: (i: number) => Promise<Answer>) =>
  Promise.all(Array.from({ length: N }, (_, i) => make(i)));

/** How many answers had each status. */
const tally = (answers: Answer[]) =>
  answers.reduce<Record<number, number>>(
    (n, a) => ({ ...n, [a.status]: (n[a.status] ?? 0) + 1 }),
    {},
  );

/**
 * Gives the first column of the first row. A query that finds no row throws here, because
 * Object.values cannot take undefined, so use it for counts or for rows that must exist.
 */
const value = (sql: string, ...params: unknown[]) =>
  Object.values(b.db.prepare(sql).get(...params) as Record<string, unknown>)[0];

/**
 * The default for `as` is evaluated at each call, so it is the token of the current test, also
 * after a test has replaced `b` and `token` halfway.
 */
const post = (path: string, body: unknown = {}, as = token) =>
  call(b, 'POST', path, { token: as, body });

const CHILD = 1;

describe('seats', () => {
  const downgrade = (as: string) =>
    post(
      '/parent/payments/orders',
      { kind: 'subscription', count: 1, idempotency_key: 'downgrade', target_seat_count: 2 },
      as,
    );

  // The sign-in is a function because the table is built before beforeEach has set `token`. The
  // last number is how many seats are free, which is also how many of the N additions may succeed.
  it.each<[string, () => Promise<string>, number]>([
    ['the demo family, one of three seats free', async () => token, 1],
    ['a new family on its trial of one seat', () => register(b, '13700000001'), 1],
    [
      'the demo family with an unpaid order for two seats',
      async () => {
        // The family has two children in its three seats. Once an order for two seats is waiting,
        // the third seat may no longer be filled, so no addition goes through.
        await downgrade(token);
        return token;
      },
      0,
    ],
  ])('%s takes as many children as it has seats', async (_name, signIn, free) => {
    const as = await signIn();
    const family = (await call(b, 'GET', '/parent/family', { token: as })).body.family_id;
    const children = () =>
      value('SELECT COUNT(*) FROM students WHERE family_id = ? AND active = 1', family) as number;
    const before = children();
    const answers = await side((i) => addChild(b, as, `孩子${i}`));
    // The tally has a key only for a status that occurred, so with no free seat the expected
    // object must leave out 200 altogether; { 200: 0, 409: 50 } would not match.
    expect(tally(answers)).toEqual(free ? { 200: free, 409: N - free } : { 409: N });
    expect(children()).toBe(before + free);
    // Paying for the order keeps every child within the seats paid for.
    for (const { id } of b.db
      .prepare("SELECT id FROM payment_orders WHERE family_id = ? AND status = 'pending'")
      .all(family) as { id: number }[]) {
      // Only a family with a pending order gets here. Confirming the order puts the lower seat
      // count into force, which is when a child let in too many would show in the comparison
      // below.
      expect((await post(`/parent/payments/orders/${id}/demo-confirm`, {}, as)).status).toBe(200);
    }
    expect(children()).toBeLessThanOrEqual(
      value('SELECT seat_count FROM subscriptions WHERE family_id = ?', family) as number,
    );
  });
});

describe('stars', () => {
  const balance = async () =>
    (await call(b, 'GET', `/parent/students/${CHILD}/learning`, { token })).body.balance as number;
  // Cheapest first, so that the balance covers the agreement. One that costs more than the balance
  // would answer 409 and upset both expected tallies.
  const redeemable = () =>
    value(
      `SELECT id FROM reward_agreements WHERE student_id = ? AND accepted_at IS NOT NULL
       AND redeemed_at IS NULL ORDER BY stars`,
      CHILD,
    ) as number;

  // With ids 5000 to 5049 the first request redeems and the other 49 find the agreement already
  // redeemed, hence 404. With one shared id the other 49 are repeats of the same request and get
  // 200, but no further stars are taken.
  it.each([
    ['with a request id each', (i: number) => String(5000 + i), { 200: 1, 404: N - 1 }],
    ['with one request id', () => '5000', { 200: N }],
  ])('redeem one agreement once %s', async (_name, requestId, statuses) => {
    // Looked up before the requests go out: afterwards the agreement has a `redeemed_at` and the
    // query would pass it over.
    const agreement = redeemable();
    const stars = value('SELECT stars FROM reward_agreements WHERE id = ?', agreement) as number;
    const start = await balance();
    const answers = await side((i) =>
      post(`/parent/students/${CHILD}/redemptions`, {
        agreement_id: agreement,
        request_id: requestId(i),
      }),
    );
    expect(tally(answers)).toEqual(statuses);
    expect(value('SELECT COUNT(*) FROM reward_redemptions WHERE agreement_id = ?', agreement)).toBe(
      1,
    );
    expect(await balance()).toBe(start - stars);
  });

  it('never spend more than the balance', async () => {
    const start = await balance();
    // Proposing takes no stars, so all fifty succeed although together they cost 500. The balance
    // matters only when they are redeemed.
    const proposals = await side((i) =>
      post(`/parent/students/${CHILD}/reward-agreements`, {
        reward: `奖励${i}`,
        stars: 10,
        fulfillment: '周末',
        request_id: String(7000 + i),
      }),
    );
    expect(tally(proposals)).toEqual({ 200: N });
    const ids = (
      b.db
        .prepare('SELECT id FROM reward_agreements WHERE request_id >= ? ORDER BY id')
        .all('7000') as { id: number }[]
    ).map((row) => row.id);
    expect(ids).toHaveLength(N);
    // Confirmed straight in the database, one after the other, so that the redemptions that follow
    // are the only requests racing each other.
    for (const id of ids) confirmAgreement(b.db, id, b.testHooks.now());
    const answers = await side((i) =>
      post(`/parent/students/${CHILD}/redemptions`, {
        agreement_id: ids[i],
        request_id: String(8000 + i),
      }),
    );
    // With a balance of 128, for example, 12 agreements are redeemed, 38 are refused and 8 stars
    // are left. The expectation needs a starting balance from 10 to 499, since otherwise one of
    // the two statuses would not occur.
    const affordable = Math.floor(start / 10);
    expect(tally(answers)).toEqual({ 200: affordable, 409: N - affordable });
    expect(await balance()).toBe(start - 10 * affordable);
  });

  it('store one proposal per request id', async () => {
    const answers = await side(() =>
      post(`/parent/students/${CHILD}/reward-agreements`, {
        reward: '去动物园',
        stars: 20,
        fulfillment: '周末',
        request_id: '9000',
      }),
    );
    // Repeats are answered like the first proposal, so the statuses alone cannot show a duplicate;
    // the row count below does.
    expect(tally(answers)).toEqual({ 200: N });
    expect(value("SELECT COUNT(*) FROM reward_agreements WHERE request_id = '9000'")).toBe(1);
  });
});

describe('orders', () => {
  const order = (key: string) =>
    post('/parent/payments/orders', {
      kind: 'seat_add',
      count: 1,
      idempotency_key: key,
      target_seat_count: 4,
    });
  const pending = () => value("SELECT COUNT(*) FROM payment_orders WHERE status = 'pending'");
  const subscription = () => b.db.prepare('SELECT * FROM subscriptions WHERE family_id = 1').get();

  it('with a key each leave one unpaid order', async () => {
    // An order with a new key is refused while another is unpaid, so whichever request comes first
    // blocks the other 49.
    expect(tally(await side((i) => order(`parallel-key-${i}`)))).toEqual({ 200: 1, 409: N - 1 });
    expect(pending()).toBe(1);
  });

  it('with one key are one order', async () => {
    const answers = await side(() => order('parallel-key'));
    expect(tally(answers)).toEqual({ 200: N });
    // A repeated key is answered with the order it already made, so all fifty answers must carry
    // the same order id.
    expect(new Set(answers.map((a) => a.body.order_id)).size).toBe(1);
    expect(pending()).toBe(1);
  });

  it('confirmed side by side are paid once', async () => {
    // A second backend goes through the same order and confirms it a single time. Its subscription
    // row is the yardstick: whole rows are compared, so any column that a repeated confirmation
    // had changed again would show.
    const once = backend();
    const onceToken = await demoToken(once);
    const first = await call(once, 'POST', '/parent/payments/orders', {
      token: onceToken,
      body: { kind: 'seat_add', count: 1, idempotency_key: 'parallel-key', target_seat_count: 4 },
    });
    await call(once, 'POST', `/parent/payments/orders/${first.body.order_id}/demo-confirm`, {
      token: onceToken,
    });
    const id = (await order('parallel-key')).body.order_id;
    const answers = await side(() => post(`/parent/payments/orders/${id}/demo-confirm`));
    expect(tally(answers)).toEqual({ 200: N });
    expect(subscription()).toEqual(
      once.db.prepare('SELECT * FROM subscriptions WHERE family_id = 1').get(),
    );
  });

  it('closed and confirmed side by side end one way only', async () => {
    const id = (await order('parallel-key')).body.order_id;
    const before = subscription();
    // Even indexes confirm and odd ones close, 25 of each. Which side wins is left open; the
    // checks below only demand that everyone is told the same outcome.
    const answers = await side((i) =>
      post(`/parent/payments/orders/${id}/${i % 2 ? 'close' : 'demo-confirm'}`),
    );
    expect(new Set(answers.map((a) => a.body.status))).toHaveProperty('size', 1);
    const status = value('SELECT status FROM payment_orders WHERE id = ?', id);
    expect(answers[0]!.body.status).toBe(status);
    // The subscription has to agree with the stored status: changed if the order was paid,
    // untouched if it was closed. A mix of the two would mean that both paths had taken effect.
    if (status === 'paid') expect(subscription()).not.toEqual(before);
    else expect(subscription()).toEqual(before);
  });
});

describe('bind codes', () => {
  it('asked for side by side leave one that binds', async () => {
    const answers = await side(() =>
      post('/bind/code', { purpose: 'rebind', target_student_id: CHILD }),
    );
    expect(tally(answers)).toEqual({ 200: N });
    // redeemBindCode throws for a code it refuses, and a success binds a device. Each code is
    // therefore tried exactly once, in order, and the thrown error is counted as a no.
    const bound = answers.filter((a) => {
      try {
        b.testHooks.redeemBindCode(a.body.code);
        return true;
      } catch {
        return false;
      }
    });
    expect(bound).toHaveLength(1);
  });

  it('bind one device however often it is sent', async () => {
    const { code } = (await post('/bind/code', { purpose: 'rebind', target_student_id: CHILD }))
      .body;
    const answers = await side(() => hook(b, 'POST', '/__test/bind', { code }));
    expect(tally(answers)).toEqual({ 200: 1, 400: N - 1 });
    // A rebind must leave the child with a single live device, so this counts the rows that are
    // neither revoked nor replaced, whatever the child had before.
    expect(
      value(
        'SELECT COUNT(*) FROM devices WHERE student_id = ? AND revoked_at IS NULL AND replaced_at IS NULL',
        CHILD,
      ),
    ).toBe(1);
  });

  it('a device is signed out once', async () => {
    const device = value(
      'SELECT id FROM devices WHERE student_id = ? AND revoked_at IS NULL AND replaced_at IS NULL',
      CHILD,
    );
    // The device id is read beforehand, so all fifty name the same device; the first revokes it
    // and the others get 409.
    const answers = await side(() => post(`/parent/students/${CHILD}/devices/${device}/revoke`));
    expect(tally(answers)).toEqual({ 200: 1, 409: N - 1 });
  });
});

describe('sign-in', () => {
  const PHONE = '13700000002';
  const registerWith = (code: string) =>
    call(b, 'POST', '/auth/guardian/register', {
      body: { phone: PHONE, sms_code: code, nickname: '李华', registration_device: {} },
    });

  // Gives a different number for each index, 13700010007 for 7, so the limit per phone is never
  // reached and only the limit per client can refuse a request.
  const manyPhones = (i: number) => `1370001${String(i).padStart(4, '0')}`;
  // Forwarding headers are the client's own word: the limit counts the socket's address.
  const claimed = (i: number) => ({ 'X-Forwarded-For': `10.1.0.${i}`, 'X-Real-IP': `10.2.0.${i}` });

  it.each<[string, (i: number) => string, (i: number) => Record<string, string>, object]>([
    ['to one phone', () => PHONE, () => ({}), { 200: 1, 429: N - 1 }],
    ['from one client to many phones', manyPhones, () => ({}), { 200: 10, 429: N - 10 }],
    ['from one client that names others', manyPhones, claimed, { 200: 10, 429: N - 10 }],
  ])('SMS codes sent %s keep to the limit', async (_name, phone, headers, statuses) => {
    const answers = await side((i) =>
      call(b, 'POST', '/auth/guardian/sms/send', {
        body: { phone: phone(i) },
        headers: headers(i),
      }),
    );
    expect(tally(answers)).toEqual(statuses);
  });

  it('a right code registers one family', async () => {
    // The code is planted directly instead of being requested, so the limits on sending play no
    // part. The first registration uses it up and the other 49 get 400.
    b.testHooks.setSmsCode(PHONE, '1234');
    const families = value('SELECT COUNT(*) FROM families') as number;
    expect(tally(await side(() => registerWith('1234')))).toEqual({ 200: 1, 400: N - 1 });
    expect(value('SELECT COUNT(*) FROM families')).toBe(families + 1);
  });

  it('wrong codes use the code up after five', async () => {
    b.testHooks.setSmsCode(PHONE, '1234');
    expect(tally(await side(() => registerWith('9999')))).toEqual({ 400: 5, 429: N - 5 });
    // Even the right code is refused now, which shows that the five failures used up the code
    // itself and did not merely block further wrong guesses.
    expect((await registerWith('1234')).status).toBe(429);
  });

  it('a one-tap token signs in once', async () => {
    const answers = await side(() =>
      call(b, 'POST', '/auth/guardian/one-tap', {
        body: { access_token: ONE_TAP, nickname: '王芳', registration_device: {} },
      }),
    );
    // One client: after 20 failures the back-off answers the rest.
    expect(tally(answers)).toEqual({ 200: 1, 400: 20, 429: N - 21 });
  });
});

describe('family settings', () => {
  it('change the time zone once a day', async () => {
    const zones = Intl.supportedValuesOf('timeZone').filter((z) => z !== 'Asia/Shanghai');
    // Every request asks for a different zone, so none of them can pass as a repeat of a change
    // already made.
    const answers = await side((i) =>
      call(b, 'PUT', '/parent/timezone', { token, body: { timezone: zones[i] } }),
    );
    expect(tally(answers)).toEqual({ 200: 1, 429: N - 1 });
  });

  it('delete the account once', async () => {
    const answers = await side(() =>
      post('/parent/account/deletion-request', { confirmation: 'DELETE' }),
    );
    // The deletion ends the session as well, so the later requests fail at sign-in with 401 and do
    // not reach a check for an existing deletion.
    expect(tally(answers)).toEqual({ 200: 1, 401: N - 1 });
    expect(value('SELECT COUNT(*) FROM deletion_requests')).toBe(1);
  });
});

describe('grades and assessments', () => {
  const grade = () =>
    value('SELECT id FROM grades WHERE student_id = ? AND deleted_at IS NULL', CHILD) as number;

  it('a grade is deleted once', async () => {
    // Read once and kept: after the deletion `grade()` would find another grade.
    const id = grade();
    const answers = await side(() =>
      call(b, 'DELETE', `/parent/students/${CHILD}/grades/${id}`, { token }),
    );
    expect(tally(answers)).toEqual({ 200: 1, 409: N - 1 });
    expect(
      value("SELECT COUNT(*) FROM grade_history WHERE grade_id = ? AND action = 'deleted'", id),
    ).toBe(1);
  });

  it('a wellbeing assessment is answered once', async () => {
    const id = value(
      "SELECT id FROM assessments WHERE kind = 'wellbeing' AND ack_status = 'pending'",
    );
    // Neighbouring requests give different answers, so the 409 also covers an attempt to replace
    // the first answer with another one.
    const answers = await side((i) =>
      post(`/parent/wellbeing-assessments/${id}/ack`, {
        status: i % 2 ? 'acknowledged' : 'not_needed',
      }),
    );
    expect(tally(answers)).toEqual({ 200: 1, 409: N - 1 });
  });
});

/**
 * A request whose body is held back until `release`: its handler has done what it does before
 * reading the body once `reading` resolves, so another request can be put in between.
 */
function held(method: string, path: string, body: unknown) {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  // The promise executors below run at once, so both functions are assigned before anyone can call
  // them; the `!` tells the compiler so.
  let reading!: () => void;
  let release!: () => void;
  const started = new Promise<void>((resolve) => (reading = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  // With a high-water mark of 0 the stream does not call `pull` until someone reads from it. The
  // default of 1 would call it on construction, and `reading` would resolve before the handler had
  // run at all.
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        reading();
        await released;
        controller.enqueue(bytes);
        controller.close();
      },
    },
    { highWaterMark: 0 },
  );
  // `b` and `token` are read as soon as this is called, so the request keeps the session it was
  // sent with. A body given as a stream requires `duplex: 'half'`, which the cast lets through.
  const send = async () => {
    const response = await b.app.request(path, {
      method,
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': String(bytes.length),
        Authorization: `Bearer ${token}`,
      },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    return { status: response.status, body: (await response.json()) as unknown };
  };
  // The request is already on its way when this returns. `answer` stays pending until `release` is
  // called, so a caller that awaits it first waits forever.
  return { reading: started, release, answer: send() };
}

describe('a request that arrives while another is still being read', () => {
  const grade = () =>
    value('SELECT id FROM grades WHERE student_id = ? AND deleted_at IS NULL', CHILD) as number;
  const fields = { subject: '数学', score: 95, max_score: 100, exam_date: '2025-04-30' };
  const period = { from: '2025-04-01', to: '2025-04-30' };
  // Id, version and deletion time together show an added, an edited and a deleted grade, so one
  // function can measure several of the cases.
  const grades = () =>
    b.db.prepare('SELECT id, version, deleted_at FROM grades WHERE student_id = ?').all(CHILD);

  // Request, interruption and effect are functions because each runs against two backends in turn
  // and looks up ids in whichever is current.
  it.each<[string, () => [string, string, unknown], () => Promise<Answer>, number, () => unknown]>([
    [
      'an edit of a grade deleted meanwhile',
      () => ['PATCH', `/parent/students/${CHILD}/grades/${grade()}`, fields],
      () => call(b, 'DELETE', `/parent/students/${CHILD}/grades/${grade()}`, { token }),
      409,
      grades,
    ],
    [
      'a grade for a child deleted meanwhile',
      () => ['POST', `/parent/students/${CHILD}/grades`, fields],
      () => call(b, 'DELETE', `/parent/students/${CHILD}`, { token }),
      404,
      grades,
    ],
    [
      'an assessment of a child deleted meanwhile',
      () => ['POST', `/parent/students/${CHILD}/academic-assessments`, period],
      () => call(b, 'DELETE', `/parent/students/${CHILD}`, { token }),
      404,
      () => value('SELECT COUNT(*) FROM assessments WHERE student_id = ?', CHILD),
    ],
    [
      'a new name for a child deleted meanwhile',
      () => ['PUT', `/parent/students/${CHILD}/nickname`, { nickname: '新名字' }],
      () => call(b, 'DELETE', `/parent/students/${CHILD}`, { token }),
      404,
      () => value('SELECT nickname FROM students WHERE id = ?', CHILD),
    ],
    [
      'a grade sent by a session signed out meanwhile',
      () => ['POST', `/parent/students/${CHILD}/grades`, fields],
      () => post('/auth/logout'),
      401,
      grades,
    ],
    [
      'a child added to an account deleted meanwhile',
      () => ['POST', '/parent/students', { nickname: '小光', grade_band: '8-12', ...fence() }],
      () => post('/parent/account/deletion-request', { confirmation: 'DELETE' }),
      401,
      () => value('SELECT COUNT(*) FROM students WHERE active = 1'),
    ],
    [
      'a second deletion of the account',
      () => ['POST', '/parent/account/deletion-request', { confirmation: 'DELETE' }],
      () => post('/parent/account/deletion-request', { confirmation: 'DELETE' }),
      401,
      () => value('SELECT COUNT(*) FROM deletion_requests'),
    ],
  ])('%s is refused', async (_name, request, between, status, effect) => {
    // On its own, the request goes through and changes what is measured.
    const before = effect();
    const alone = held(...request());
    await alone.reading;
    alone.release();
    expect((await alone.answer).status).toBe(200);
    expect(effect()).not.toEqual(before);

    // The run on its own has already changed the first backend, so the race needs a new one.
    // Assigning the shared variables makes `post`, `value` and `grade` use it too.
    b = backend();
    token = await demoToken(b);
    const first = held(...request());
    // Without this wait the interruption could finish before the handler had made its first
    // checks, and the refusal would prove nothing about checking again after the body.
    await first.reading;
    expect((await between()).status).toBe(200);
    // Measured after the interruption, which may itself change the value, as deleting a grade
    // does. What must not change any more is what the held request would have added.
    const after = effect();
    first.release();
    expect((await first.answer).status).toBe(status);
    expect(effect()).toEqual(after);
  });
});
