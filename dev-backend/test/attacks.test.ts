// @vitest-environment node
// Hostile requests, each row with the answer it must get and what it may (not) change.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../src/app.ts';
import { DAY, HOUR, MINUTE } from '../src/records.ts';
import { fill, T } from '../src/texts.ts';
import { addChild, backend, call, demoToken, fence, HOOKS_SECRET, register } from './support.ts';

/**
 * The rollback test counts guardians with this number and expects 0, so it must not belong to the
 * seeded family.
 */
const PHONE = '13912345678';
const device = { platform: 'android', os_version: '14', installation_id: 'abc-12345' };

/**
 * Some tests replace this backend partway through, so the helpers below read it at call time and
 * must not capture it.
 */
let b: Backend;
beforeEach(() => {
  b = backend();
});

const advance = (ms: number) => b.testHooks.advanceTime(ms);
/**
 * Calls that name no client share one address, so their guesses add up for any limit kept per
 * client. Passing undefined also lands on this default.
 */
const password = (username: string, pass: string, client = '10.0.0.1') =>
  call(b, 'POST', '/auth/guardian/password', { body: { username, password: pass }, client });
const sendSms = (phone = PHONE, client = '10.0.0.1') =>
  call(b, 'POST', '/auth/guardian/sms/send', { body: { phone }, client });
/**
 * The extra members are spread last, so a test can replace a default such as the nickname.
 */
const registerWith = (code: string, extra: Record<string, unknown> = {}) =>
  call(b, 'POST', '/auth/guardian/register', {
    body: { phone: PHONE, sms_code: code, nickname: '李华', registration_device: device, ...extra },
  });
/**
 * Picks between two fixed codes so that the guess can never equal the real one: 000000 is used
 * unless that is the code itself.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');
/**
 * The query must name its result column n; otherwise this returns undefined.
 */
const count = (sql: string, ...params: unknown[]) =>
  (b.db.prepare(sql).get(...params) as { n: number }).n;

describe('forbidden words are checked for size before they are read', () => {
  // The last column changes meaning with the status: for 422 it is the expected error type, for
  // 200 the number of words left in the table.
  it.each<[string, number, unknown[], unknown]>([
    ['60,000 short words', 422, Array.from({ length: 60_000 }, (_, i) => `w${i}`), 'too_long'],
    // Items that are not texts are not looked at once the list is too long: one error only.
    ['501 items that are no texts', 422, Array.from({ length: 501 }, () => ({})), 'too_long'],
    ['500 distinct words', 200, Array.from({ length: 500 }, (_, i) => `词${i}`), 500],
    ['500 repeats of one word', 200, Array.from({ length: 500 }, () => ' 抽卡 '), 1],
  ])('%s answer %i', async (_name, status, words, effect) => {
    const token = await demoToken(b);
    const answer = await call(b, 'PUT', '/parent/students/1/fence-settings', {
      token,
      body: fence(words as string[]),
    });
    expect(answer.status).toBe(status);
    // Read after refusals as well as successes, because a refused list must leave the stored one
    // untouched.
    const stored = JSON.parse(
      (
        b.db.prepare('SELECT forbidden_words FROM students WHERE id = 1').get() as {
          forbidden_words: string;
        }
      ).forbidden_words,
    ) as string[];
    if (status === 422) {
      // The whole error list is compared, so one error for each of the 501 items would fail here
      // even though the status was right.
      expect(answer.body.detail).toEqual([
        { loc: ['body', 'forbidden_words'], msg: expect.any(String), type: effect },
      ]);
      expect(stored).toEqual(['游戏充值', '网络贷款', '抽卡']);
    } else {
      // 500 is accepted and 501 refused. The repeated word counts towards that size but is stored
      // once, so the 500 repeats leave a list of 1.
      expect(stored).toHaveLength(effect as number);
    }
  });
});

describe('request bodies above the limit', () => {
  // The JSON around the padding takes 32 bytes, so a padding of 900 makes a body of 932 bytes and
  // 1100 makes one of 1132, on either side of the 1024 limit.
  const big = (bytes: number) => JSON.stringify({ phone: PHONE, pad: 'x'.repeat(bytes) });

  it.each([
    ['a body just under the limit', 200, 900],
    ['a body over the limit', 413, 1100],
  ])('%s answers %i', async (_name, status, padding) => {
    b = backend({ bodyLimitBytes: 1024 });
    const raw = big(padding);
    const answer = await call(b, 'POST', '/auth/guardian/sms/send', {
      raw,
      headers: { 'Content-Length': String(Buffer.byteLength(raw)) },
    });
    expect(answer.status).toBe(status);
    // A code exists only if the request was carried out, so this shows that a 413 came before any
    // SMS was sent.
    expect(b.testHooks.lastSmsCode(PHONE) !== undefined).toBe(status === 200);
    if (status === 413) expect(answer.body).toEqual({ detail: T.bodyTooLarge });
  });

  it('counts a body sent without a length as it arrives', async () => {
    b = backend({ bodyLimitBytes: 1024 });
    // One chunk is 632 bytes and would pass alone; only the running total of 1264 crosses the
    // limit. The two together are not valid JSON either, so the 413 shows that size decides before
    // parsing does.
    const chunk = new TextEncoder().encode(big(600));
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(chunk);
        controller.enqueue(chunk);
        controller.close();
      },
    });
    // This goes to the app directly because the body is a stream. The fetch standard requires
    // duplex 'half' for such a body, and the cast lets that member through the type.
    const response = await b.app.request('/auth/guardian/sms/send', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(b.testHooks.lastSmsCode(PHONE)).toBeUndefined();
  });
});

describe('password guesses', () => {
  // Starts all the guesses before awaiting any, so they overlap. Promise.all still returns the
  // answers in the order they were started.
  const wrong = (n: number, username = 'demo', client?: string) =>
    Promise.all(Array.from({ length: n }, () => password(username, 'wrong', client)));

  it('blocks an account after 5 wrong passwords, then doubles the wait', async () => {
    expect((await wrong(5)).map((a) => a.status)).toEqual([401, 401, 401, 401, 401]);
    // The right password is refused too while the block lasts; otherwise a guesser would learn
    // from the answer that the guess was right.
    expect(await password('demo', 'velmo-demo')).toMatchObject({
      status: 429,
      body: { detail: fill(T.passwordAttempts, 1) },
    });
    advance(MINUTE);
    // Once the minute is over a single wrong guess is enough to block again, now for 2 minutes:
    // the five earlier failures still count.
    expect((await password('demo', 'wrong')).status).toBe(401);
    expect((await password('demo', 'velmo-demo')).body).toEqual({
      detail: fill(T.passwordAttempts, 2),
    });
    advance(2 * MINUTE);
    expect((await password('demo', 'velmo-demo')).status).toBe(200);
    // A right password starts the count again.
    expect((await wrong(4)).every((a) => a.status === 401)).toBe(true);
    expect((await password('demo', 'velmo-demo')).status).toBe(200);
  });

  it('blocks the account for every client, and the back-off stops at an hour', async () => {
    // The fifth failure starts a wait of 1 minute and each later one doubles it: 2, 4, 8, 16, 32,
    // then 64, which is held at 60. The twelfth would reach 128 without the cap. Advancing an hour
    // first outlasts even the longest wait, so each guess is really checked and answers 401.
    for (let i = 0; i < 12; i++) {
      advance(HOUR);
      expect((await password('demo', 'wrong', `10.0.1.${i}`)).status).toBe(401);
    }
    // This address has made no guess before, so the refusal can only come from the account's own
    // count.
    const blocked = await password('demo', 'velmo-demo', '10.9.9.9');
    expect(blocked.body).toEqual({ detail: fill(T.passwordAttempts, 60) });
  });

  it('counts side-by-side guesses against each other', async () => {
    // Password checks are slow and overlap here. If a guess were counted only once its check had
    // finished, many more than 5 could slip in before the first one was recorded.
    const answers = await wrong(100);
    expect(answers.filter((a) => a.status === 401)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(95);
    expect((await password('demo', 'velmo-demo')).status).toBe(429);
  });

  it('blocks a client that tries many accounts, but not the others', async () => {
    // Each name is tried once, far below the 5 failures that block an account, so only the count
    // kept for the address can cause the 429 that follows.
    for (let i = 0; i < 20; i++) await password(`user${i}`, 'guess', '10.0.0.66');
    expect((await password('demo', 'velmo-demo', '10.0.0.66')).status).toBe(429);
    // The same account signs in from a neighbouring address, which shows that the account itself
    // was not blocked.
    expect((await password('demo', 'velmo-demo', '10.0.0.67')).status).toBe(200);
  });

  it('checks a password off the event loop', async () => {
    // A check that held the thread would end before the loop's next turn.
    let loopTurned = false;
    // The flag is copied at the moment the sign-in answers. Reading it after the await could pick
    // up a turn of the loop that came later.
    const signIn = password('demo', 'velmo-demo').then((answer) => ({ answer, loopTurned }));
    setImmediate(() => (loopTurned = true));
    expect(await signIn).toMatchObject({ answer: { status: 200 }, loopTurned: true });
  });
});

describe('sessions', () => {
  const family = (token: string) => call(b, 'GET', '/parent/family', { token });

  // The last use is on day 160, so days 179 and 180 come 19 and 20 days later, well inside the 30
  // idle days. The 401 at day 180 can therefore only come from the session's total age.
  const every20 = [20, 40, 60, 80, 100, 120, 140, 160];
  // Both limits are exclusive: at exactly 30 idle days, or exactly 180 days of age, the session
  // has already ended.
  it.each<[string, number, number[], number]>([
    ['used within the idle limit', 200, [], 29 * DAY],
    ['unused for 30 days', 401, [], 30 * DAY],
    ['used every 20 days, at 179 days', 200, every20, 179 * DAY],
    ['used every 20 days, at 180 days', 401, every20, 180 * DAY],
  ])('%s answers %i', async (_name, status, usedOnDays, at) => {
    const token = await demoToken(b);
    let now = 0;
    for (const day of usedOnDays) {
      // The clock only takes steps, while the table gives days since sign-in, so each step is the
      // difference from the last position: 20 days each time here.
      advance(day * DAY - now);
      now = day * DAY;
      expect((await family(token)).status).toBe(200);
    }
    advance(at - now);
    expect(await family(token)).toMatchObject({
      status,
      ...(status === 401 ? { body: { detail: T.sessionEnded } } : {}),
    });
  });

  it('takes its limits from the settings', async () => {
    b = backend({ sessionIdleDays: 1, sessionMaxDays: 2 });
    const token = await demoToken(b);
    // One millisecond short of the idle limit. The request that follows restarts the idle time,
    // which is why the second step of the same length still answers 200.
    advance(DAY - 1);
    expect((await family(token)).status).toBe(200);
    advance(DAY - 1);
    expect((await family(token)).status).toBe(200);
    // Brings the age to exactly 2 days, since DAY - 1 twice plus 2 is 2 * DAY. The session was
    // idle for only 2 ms, so it is the maximum age that ends it.
    advance(2);
    expect((await family(token)).status).toBe(401);
  });
});

describe('HTTP test hooks', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and replaces the backend made there with one that serves the
    // hook routes.
    b = backend({ httpTestHooks: true });
  });

  it.each<[string, number, Record<string, string>]>([
    ['no secret', 403, {}],
    ['a wrong secret', 403, { 'X-Test-Hooks-Secret': 'secret-of-another-run' }],
    ['a secret in another header', 403, { Authorization: `Bearer ${HOOKS_SECRET}` }],
    ['the run’s secret', 200, { 'X-Test-Hooks-Secret': HOOKS_SECRET }],
  ])('setting an SMS code with %s answers %i', async (_name, status, headers) => {
    const answer = await call(b, 'PUT', `/__test/sms/${PHONE}`, {
      body: { code: '1234' },
      headers,
    });
    expect(answer.status).toBe(status);
    // Registering with the code shows whether the hook really stored it: after a refusal there is
    // no code for this phone, and the answer is 400.
    expect((await registerWith('1234')).status).toBe(status === 200 ? 200 : 400);
  });

  it.each([
    ['GET', `/__test/sms/${PHONE}`],
    ['POST', '/__test/clock'],
    ['POST', '/__test/fail'],
    ['DELETE', '/__test/fail'],
    ['POST', '/__test/revoke'],
    ['POST', '/__test/bind'],
    ['POST', '/__test/reset'],
  ])('%s %s without the secret answers 403 and does nothing', async (method, path) => {
    const before = b.testHooks.now();
    // One body serves all the routes in the table; it holds members for several hooks at once,
    // such as a step for the clock and a route to fail.
    const answer = await call(b, method, path, {
      body: { advance_seconds: 600, route: '/parent/family', username: 'demo', code: 'X' },
    });
    expect(answer.status).toBe(403);
    expect(b.testHooks.now()).toBe(before);
    expect(b.testHooks.failingRoutes()).toEqual([]);
    expect((await password('demo', 'velmo-demo')).status).toBe(200);
  });

  it.each([[undefined], ['short']])('refuse to start with the secret %j', (secret) => {
    // The error must come while the backend is being built, so the call is wrapped in a function
    // for toThrow to run. Both a missing secret and one that is too short count.
    expect(() => backend({ httpTestHooks: true, testHooksSecret: secret })).toThrow(/secret/);
  });
});

describe('SMS codes', () => {
  it('give a phone 10 wrong guesses a day, whatever the number of codes', async () => {
    const statuses: number[] = [];
    // A single code stops taking guesses after 5 wrong ones, so reaching 10 needs two codes. The
    // minute at the end of each round gets past the wait before a phone can be sent another.
    for (let round = 0; round < 2; round++) {
      expect((await sendSms()).status).toBe(200);
      const code = b.testHooks.lastSmsCode(PHONE)!;
      for (let i = 0; i < 5; i++) statuses.push((await registerWith(wrongCode(code))).status);
      advance(MINUTE);
    }
    expect(statuses).toEqual(Array(10).fill(400));
    const refused = await sendSms();
    expect(refused).toMatchObject({
      status: 429,
      body: { detail: expect.stringMatching(/小时后再试/) },
    });
    // Sending is refused by now, so the hook plants a code directly. That lets the next call show
    // that registration checks the daily limit itself, even for the right code.
    b.testHooks.setSmsCode(PHONE, '2468');
    expect((await registerWith('2468')).body).toEqual({
      detail: fill(T.smsDailyAttempts, 24),
    });
    advance(DAY);
    expect((await sendSms()).status).toBe(200);
    expect((await registerWith(b.testHooks.lastSmsCode(PHONE)!)).status).toBe(200);
  });

  it('limit the codes one client asks for, over all phones', async () => {
    // Padding keeps each number at 11 digits, from 13700000000 to 13700000010. Using a different
    // phone each time keeps the 60-second resend wait of a single phone out of the count.
    const phones = Array.from({ length: 11 }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
    const statuses = [];
    for (const phone of phones) statuses.push((await sendSms(phone, '10.0.0.8')).status);
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    expect((await sendSms(phones[10], '10.0.0.8')).body).toEqual({
      detail: fill(T.smsSendsPerClient, 60),
    });
    expect(b.testHooks.lastSmsCode(phones[10]!)).toBeUndefined();
    // The phone refused a moment ago gets its code through another client, so the limit belongs to
    // the client and the refused sends started no wait for the phone.
    expect((await sendSms(phones[10], '10.0.0.9')).status).toBe(200);
    advance(HOUR);
    expect((await sendSms(phones[0], '10.0.0.8')).status).toBe(200);
  });

  it('take the client limit from the settings', async () => {
    b = backend({ smsSendsPerClientHour: 2 });
    const statuses = [];
    for (const phone of ['13700000001', '13700000002', '13700000003']) {
      statuses.push((await sendSms(phone)).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('are stored keyed-hashed, never as sent', async () => {
    await sendSms();
    const code = b.testHooks.lastSmsCode(PHONE)!;
    const rows = JSON.stringify(b.db.prepare('SELECT * FROM sms_codes').all());
    expect(rows).toMatch(/[0-9a-f]{64}/);
    // Searching for the bare digits could hit them by chance inside a hash. The quote and the
    // colon match the code only as a whole JSON text or at the start of a number.
    expect(rows).not.toContain(`"${code}"`);
    expect(rows).not.toContain(`:${code}`);
    // The same code for another backend hashes differently: the key is the process's own.
    const other = backend();
    // Phone and code are the same in both backends, so a difference between the hashes can only
    // come from the key.
    other.testHooks.setSmsCode(PHONE, code);
    expect(JSON.stringify(other.db.prepare('SELECT code_hash FROM sms_codes').all())).not.toBe(
      JSON.stringify(b.db.prepare('SELECT code_hash FROM sms_codes').all()),
    );
  });
});

describe('registration', () => {
  // As raw text: a record this deep is more than JSON.stringify can write.
  const deep = (levels: number) => '{"a":'.repeat(levels) + '"x"' + '}'.repeat(levels);
  const json = JSON.stringify;

  // The record is raw JSON text, and an undefined last column means it must be refused. Slicing
  // off the first brace of the device lets its members follow the extra ones in a single object.
  // The emoji takes two UTF-16 units, so keeping 512 of them out of 600 shows that the cut counts
  // characters, not units, and never splits a pair.
  it.each<[string, number, string, Record<string, string> | undefined]>([
    ['the three members', 200, json(device), device],
    [
      'extra members, one nested 5,000 deep',
      200,
      `{"is_admin":true,"family_id":1,"model":${deep(5000)},${json(device).slice(1)}`,
      device,
    ],
    ['no members', 200, '{}', {}],
    ['a member that is no text', 422, `{"platform":${deep(5000)}}`, undefined],
    [
      'over-long members',
      200,
      json({ ...device, installation_id: 'x'.repeat(65), os_version: '😀'.repeat(600) }),
      { ...device, installation_id: 'x'.repeat(64), os_version: '😀'.repeat(512) },
    ],
    ['a list', 422, json([device]), undefined],
  ])('with a device record of %s answers %i', async (_name, status, record, stored) => {
    b.testHooks.setSmsCode(PHONE, '1234');
    const answer = await call(b, 'POST', '/auth/guardian/register', {
      raw: `{"phone":"${PHONE}","sms_code":"1234","nickname":"李华","registration_device":${record}}`,
    });
    expect(answer.status).toBe(status);
    // Filtering by method leaves out sessions opened in other ways, so the list holds just what
    // this registration stored.
    const sessions = b.db.prepare("SELECT device FROM sessions WHERE method = 'sms'").all() as {
      device: string;
    }[];
    if (stored) {
      expect(sessions.map((s) => JSON.parse(s.device))).toEqual([stored]);
    } else {
      // Refused before the code is used: it still signs in.
      expect(sessions).toEqual([]);
      expect((await registerWith('1234')).status).toBe(200);
    }
  });

  it('leaves neither a used code nor a family when a step fails', async () => {
    b.testHooks.setSmsCode(PHONE, '1234');
    // The trigger makes the session insert fail. Guardian, family and used code must then be
    // undone together, or the person would be left with a spent code and half an account.
    b.db.exec(
      "CREATE TRIGGER no_sessions BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // Keeps the expected error out of the test output and lets the next lines check that it was
    // logged once.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await registerWith('1234')).toMatchObject({
      status: 500,
      body: { detail: T.serverError },
    });
    expect(logged).toHaveBeenCalledOnce();
    expect(count('SELECT COUNT(*) AS n FROM guardians WHERE phone = ?', PHONE)).toBe(0);
    // The one family left is the seeded one.
    expect(count('SELECT COUNT(*) AS n FROM families')).toBe(1);
    b.db.exec('DROP TRIGGER no_sessions');
    // The same code works again because its use was rolled back with the rest.
    expect((await registerWith('1234')).status).toBe(200);
    expect(count('SELECT COUNT(*) AS n FROM guardians WHERE phone = ?', PHONE)).toBe(1);
  });

  // The opposite of the rollback above: a refused guess must be saved although the request fails.
  // If it were undone, the limit on wrong guesses would never be reached.
  it('keeps the failed guess when the code is wrong', async () => {
    b.testHooks.setSmsCode(PHONE, '1234');
    expect((await registerWith('9999')).status).toBe(400);
    expect(count('SELECT failed_attempts AS n FROM sms_codes WHERE phone = ?', PHONE)).toBe(1);
  });
});

describe('names with bidi controls', () => {
  // The controls are written as escapes because they are invisible in an editor and would reorder
  // the text around them.
  const names = [
    ['a right-to-left override', '爸爸\u202E你好'],
    ['a left-to-right isolate', '\u2066小雨\u2069'],
    ['a right-to-left mark', '小雨\u200F'],
    ['an Arabic letter mark', '\u061C小雨'],
  ];

  it.each(names)('%s is refused in every name', async (_name, nickname) => {
    const token = await demoToken(b);
    b.testHooks.setSmsCode(PHONE, '1234');
    // The registration uses a valid code, so the nickname is the only thing left to refuse. All
    // four routes must give the same error.
    const answers = [
      await addChild(b, token, nickname),
      await call(b, 'PUT', '/parent/students/1/nickname', { token, body: { nickname } }),
      await call(b, 'PUT', '/parent/guardian/nickname', { token, body: { nickname } }),
      await registerWith('1234', { nickname }),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(422);
      expect(answer.body.detail).toEqual([
        { loc: ['body', 'nickname'], msg: expect.any(String), type: 'value_error' },
      ]);
    }
    const family = await call(b, 'GET', '/parent/family', { token });
    expect(family.body.guardian.nickname).toBe('陈静');
    expect(family.body.students.map((s: { nickname: string }) => s.nickname)).toEqual([
      '小明',
      '朵朵',
    ]);
  });

  it('keeps names in right-to-left scripts', async () => {
    // These Arabic and Hebrew names hold letters only. The rule must catch the control characters,
    // not the scripts that are written from right to left.
    const token = await register(b, PHONE, 'مريم');
    expect((await addChild(b, token, 'נועה')).status).toBe(200);
  });
});
