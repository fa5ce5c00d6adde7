// @vitest-environment node
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../src/app.ts';
import { backend, call, demoToken, register } from './support.ts';

/**
 * Checks the ways a guardian gets a session (SMS code, one-tap token, password) and the ways it
 * ends, by logout or revocation. The helpers below all read the shared variable b, which is
 * replaced before each test, so codes, sessions and clock shifts do not carry over. A typical path
 * sends a code, reads it back through the test hooks, registers with it, then uses the returned
 * token on a /parent route to see whose family it opens. Time limits are tested by moving the
 * backend's clock, not by waiting.
 */
const PHONE = '13912345678';
const device = { platform: 'android', os_version: '14', installation_id: 'abc-12345' };

/**
 * The helpers look b up when they are called, so a test may assign a backend with other options,
 * provided it does so before its first call.
 */
let b: Backend;
beforeEach(() => {
  // Two one-tap tokens are set up: one for a phone that has no guardian yet, one for the phone of
  // the seeded demo guardian.
  b = backend({
    oneTapTokens: { 'carrier-token-ok-0001': PHONE, 'carrier-token-demo-01': '13800138000' },
  });
});

/**
 * Typed unknown so that the validation rows can send a number. Leaving the argument out, or
 * passing undefined, sends PHONE.
 */
const sendSms = (phone: unknown = PHONE) =>
  call(b, 'POST', '/auth/guardian/sms/send', { body: { phone } });
/**
 * The code may be undefined because lastSmsCode can have none to report. Nothing is sent here, so
 * a test must first send or plant a code if it wants to succeed.
 */
const registerWith = (code: string | undefined, nickname = '李华') =>
  call(b, 'POST', '/auth/guardian/register', {
    body: { phone: PHONE, sms_code: code, nickname, registration_device: device },
  });
/**
 * Takes seconds, while the hook counts in milliseconds.
 */
const seconds = (n: number) => b.testHooks.advanceTime(n * 1000);

describe('SMS code', () => {
  // The value is checked exactly as sent: a leading space is not trimmed, and a number is not
  // turned into a string, even with the right digits. The other refused rows have a wrong first
  // digit and ten digits instead of eleven.
  it.each([
    ['13800000000', 200, undefined],
    ['23800000000', 422, 'string_pattern_mismatch'],
    ['1380000000', 422, 'string_pattern_mismatch'],
    [' 13800000000', 422, 'string_pattern_mismatch'],
    [13800000000, 422, 'string_type'],
  ])('send to %j answers %i', async (phone, status, type) => {
    const answer = await sendSms(phone);
    expect(answer.status).toBe(status);
    if (type)
      expect(answer.body.detail).toEqual([
        { loc: ['body', 'phone'], msg: expect.any(String), type },
      ]);
  });

  it('goes to the console hook and the test hook alike', async () => {
    const printed: string[] = [];
    // Replaces the backend from beforeEach, because the callback has to be given when the backend
    // is built.
    b = backend({ onSmsCode: (phone, code) => printed.push(`${phone}:${code}`) });
    await sendSms();
    expect(printed).toEqual([`${PHONE}:${b.testHooks.lastSmsCode(PHONE)}`]);
    expect(b.testHooks.lastSmsCode(PHONE)).toMatch(/^\d{6}$/);
  });

  // Pins both sides of the 60-second resend gap: 59 s after the first code is too early, exactly
  // 60 s is enough.
  it.each([
    [0, 429],
    [59, 429],
    [60, 200],
  ])('a resend after %i s answers %i', async (after, status) => {
    await sendSms();
    seconds(after);
    const answer = await sendSms();
    expect(answer.status).toBe(status);
    if (status === 429) expect(answer.body.detail).toMatch(/秒后再试/);
  });

  // A code lives for less than 300 seconds: at 299 it registers, at exactly 300 it has expired and
  // gets its own message, distinct from that of a wrong code.
  it.each([
    [299, 200, undefined],
    [300, 400, '验证码已过期，请重新获取'],
  ])('a code used %i s after sending answers %i', async (after, status, detail) => {
    await sendSms();
    seconds(after);
    const answer = await registerWith(b.testHooks.lastSmsCode(PHONE));
    expect(answer.status).toBe(status);
    if (detail) expect(answer.body.detail).toBe(detail);
  });

  it('refuses a wrong code with "invalid sms code", and after 5 wrong ones even the right code', async () => {
    await sendSms();
    const code = b.testHooks.lastSmsCode(PHONE)!;
    // Guarantees a wrong guess: should the generated code happen to be '000000', '111111' is used
    // instead.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect(await registerWith(wrong)).toMatchObject({
        status: 400,
        body: { detail: 'invalid sms code' },
      });
    }
    // The five wrong tries have used up this code, so the sixth try gets 429 although its digits
    // are right. A limit checked after the comparison would let it through.
    expect((await registerWith(code)).status).toBe(429);
    // The resend gap has to pass before a new code can be sent. The new code starts with a fresh
    // allowance of tries.
    seconds(60);
    await sendSms();
    expect((await registerWith(b.testHooks.lastSmsCode(PHONE))).status).toBe(200);
  });

  it('refuses a phone without a code, and a code used already', async () => {
    // With no code on record the answer is the same as for a wrong one, so it does not reveal
    // whether a code was ever sent.
    expect((await registerWith('2468')).body).toEqual({ detail: 'invalid sms code' });
    // Plants a code without sending one. The first registration consumes it, which is why the same
    // digits fail right after.
    b.testHooks.setSmsCode(PHONE, '2468');
    expect((await registerWith('2468')).status).toBe(200);
    expect((await registerWith('2468')).body).toEqual({ detail: 'invalid sms code' });
  });
});

describe('registration', () => {
  it('creates guardian, family and free trial for a new phone', async () => {
    b.testHooks.setSmsCode(PHONE, '1234');
    // The spaces around the name must be gone when the family is read back.
    const answer = await registerWith('1234', '  李华  ');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ token: expect.any(String), role: 'guardian' });
    const token = answer.body.token;
    const family = await call(b, 'GET', '/parent/family', { token });
    // A new family has no timezone until one is set, and reports an offset of 8 hours in the
    // legacy member meanwhile.
    expect(family.body).toMatchObject({
      guardian: { nickname: '李华', phone: PHONE },
      students: [],
      timezone: null,
      legacy_timezone_offset_hours: 8,
    });
    const subscription = await call(b, 'GET', '/parent/subscription', { token });
    expect(subscription.body).toMatchObject({
      plan: 'free_trial',
      active: true,
      seat_count: 1,
      used_seats: 0,
    });
  });

  it('signs an existing guardian in to the same family, name unchanged', async () => {
    const first = await register(b, PHONE, '李华');
    // Moves past the 60-second resend gap, so that a second code for the same phone is possible.
    seconds(60);
    const second = await register(b, PHONE, '别的名字');
    // A second sign-in opens another session instead of handing back the old token. Both tokens
    // are then used, so the first has to stay valid as well.
    expect(second).not.toBe(first);
    const [a, c] = await Promise.all(
      [first, second].map((token) => call(b, 'GET', '/parent/family', { token })),
    );
    expect(c!.body.family_id).toBe(a!.body.family_id);
    expect(c!.body.guardian.nickname).toBe('李华');
  });

  it('stores only the hash of a token', async () => {
    const token = await register(b, PHONE);
    const stored = b.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    // Compares the whole table: one registration leaves exactly one row, holding the SHA-256 of
    // the token in hex. Since the token cannot be read back from it, a lookup has to hash the
    // token it is given.
    expect(stored).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);
  });
});

describe('one-tap', () => {
  const oneTap = (accessToken: string) =>
    call(b, 'POST', '/auth/guardian/one-tap', {
      body: { access_token: accessToken, nickname: '家长', registration_device: device },
    });

  it('accepts a configured token once', async () => {
    expect((await oneTap('carrier-token-ok-0001')).body.role).toBe('guardian');
    // The same token a second time gives 400, although the settings still list it.
    const again = await oneTap('carrier-token-ok-0001');
    expect(again.status).toBe(400);
  });

  it('refuses a token no setting names', async () => {
    expect(await oneTap('made-up-carrier-token')).toMatchObject({
      status: 400,
      body: { detail: expect.any(String) },
    });
  });

  it('signs the phone of an existing guardian in to that family', async () => {
    const { token } = (await oneTap('carrier-token-demo-01')).body;
    const family = await call(b, 'GET', '/parent/family', { token });
    // The request carries the nickname '家长', but the guardian already exists, so the stored name
    // wins, as it does with SMS registration.
    expect(family.body.guardian.nickname).toBe('陈静');
  });
});

describe('password sign-in', () => {
  // Names and passwords are compared untrimmed, so a trailing space in either one fails. An
  // unknown user gets the same 401 as a wrong password.
  it.each([
    ['demo', 'velmo-demo', 200],
    ['demo', 'velmo-demo ', 401],
    ['demo', 'wrong', 401],
    ['demo ', 'velmo-demo', 401],
    ['nobody', 'velmo-demo', 401],
  ])('%j / %j answers %i', async (username, password, status) => {
    const answer = await call(b, 'POST', '/auth/guardian/password', {
      body: { username, password },
    });
    expect(answer.status).toBe(status);
    if (status === 401) expect(answer.body.detail).toEqual(expect.any(String));
    else expect(answer.body).toEqual({ token: expect.any(String), role: 'guardian' });
  });

  it('takes the demo account from the settings and keeps only a scrypt hash', async () => {
    b = backend({ demoUser: 'alice', demoPassword: 's3cret pass' });
    const ok = await call(b, 'POST', '/auth/guardian/password', {
      body: { username: 'alice', password: 's3cret pass' },
    });
    expect(ok.status).toBe(200);
    // Reads the row straight from the database, because the check concerns what is stored, not
    // what the API shows.
    const row = b.db
      .prepare('SELECT password_hash FROM guardians WHERE username = ?')
      .get('alice') as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('s3cret');
  });
});

describe('sessions', () => {
  it('logout revokes the token', async () => {
    const token = await demoToken(b);
    expect((await call(b, 'GET', '/parent/family', { token })).status).toBe(200);
    expect(await call(b, 'POST', '/auth/logout', { token })).toMatchObject({
      status: 200,
      body: {},
    });
    expect((await call(b, 'GET', '/parent/family', { token })).status).toBe(401);
  });

  // Logout does not depend on a live session: a client whose token is missing or unknown can still
  // finish signing out without handling an error.
  it.each([[undefined], ['not-a-token']])(
    'logout with token %j still answers {}',
    async (token) => {
      expect(await call(b, 'POST', '/auth/logout', { token })).toMatchObject({
        status: 200,
        body: {},
      });
    },
  );

  it('a token revoked by the test hook gets 401', async () => {
    const token = await demoToken(b);
    // The hook returns true here because the token belonged to a live session.
    expect(b.testHooks.revokeToken(token)).toBe(true);
    expect(await call(b, 'GET', '/parent/subscription', { token })).toMatchObject({
      status: 401,
      body: { detail: expect.any(String) },
    });
  });

  // No row sends a body, yet the PUT and POST routes answer 401 and not 422, so the token is
  // checked before the body. The last two rows show that it also comes before route lookup: an
  // unknown path and a test hook that is not switched on look like any other route to a caller
  // without a session.
  it.each([
    ['GET', '/parent/family'],
    ['POST', '/parent/students'],
    ['PUT', '/parent/students/1/nickname'],
    ['PUT', '/parent/students/1/grade-band'],
    ['PUT', '/parent/students/1/fence-settings'],
    ['PUT', '/parent/students/1/learning-settings'],
    ['DELETE', '/parent/students/1'],
    ['GET', '/parent/students/1/devices'],
    ['POST', '/parent/students/1/devices/2/revoke'],
    ['POST', '/bind/code'],
    ['PUT', '/parent/guardian/nickname'],
    ['PUT', '/parent/timezone'],
    ['GET', '/parent/subscription'],
    ['GET', '/parent/notifications?page=1&size=30&unread_only=true'],
    ['PUT', '/parent/notifications/1/read'],
    ['POST', '/parent/notifications/read-all'],
    ['GET', '/parent/no-such-route'],
    ['GET', '/__test/sms/13800138000'],
  ])('%s %s without a token answers 401 with a detail', async (method, path) => {
    for (const token of [undefined, 'forged']) {
      const answer = await call(b, method, path, { token });
      expect(answer.status).toBe(401);
      expect(answer.body.detail).toEqual(expect.any(String));
    }
  });
});
