// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../src/app.ts';
import { addChild, backend, call, demoToken, fence, register, START } from './support.ts';

/**
 * Replaced before each test, so sign-ins, changes and clock shifts don't carry over. Tests rely on
 * that: several register the same phone number, and many expect the demo children 1 and 2 as first
 * created.
 */
let b: Backend;
beforeEach(() => {
  b = backend();
});

/**
 * Reads the family back in a request of its own, so tests can compare what was stored and not just
 * what the changing call answered.
 */
const overview = async (token: string) => (await call(b, 'GET', '/parent/family', { token })).body;

describe('adding a child', () => {
  it('returns the child with a bind code, until the seats are used up', async () => {
    const token = await register(b, '13911112222');
    const added = await addChild(b, token, '  小雨  ');
    expect(added.status).toBe(200);
    expect(added.body).toMatchObject({
      id: expect.any(Number),
      nickname: '小雨',
      grade_band: '8-12',
      active: true,
      current_device: null,
      learning_settings: null,
      bind_code: expect.stringMatching(/^[A-Z2-9]{8}$/),
    });
    // A free trial has one seat.
    const refused = await addChild(b, token, '小雪');
    expect(refused).toMatchObject({ status: 409, body: { detail: expect.any(String) } });
    expect((await call(b, 'GET', '/parent/subscription', { token })).body).toMatchObject({
      seat_count: 1,
      used_seats: 1,
    });
    // Deleting frees the seat.
    await call(b, 'DELETE', `/parent/students/${added.body.id}`, { token });
    expect((await addChild(b, token, '小雪')).status).toBe(200);
  });

  // Spreading fence() supplies a valid level and word list, so in the first three rows one member
  // alone is wrong. The word list is required even at level 'off', and an empty body gets all four
  // errors in one answer.
  it.each([
    [{ nickname: '', grade_band: '8-12', ...fence() }, ['nickname']],
    [{ nickname: '小雨', grade_band: '6-8', ...fence() }, ['grade_band']],
    [{ nickname: '小雨', grade_band: '8-12', ...fence([], 'loose') }, ['fence_level']],
    [{ nickname: '小雨', grade_band: '8-12', fence_level: 'off' }, ['forbidden_words']],
    [{}, ['nickname', 'grade_band', 'fence_level', 'forbidden_words']],
  ])('refuses %j naming %j', async (body, members) => {
    const token = await register(b, '13911112222');
    const answer = await call(b, 'POST', '/parent/students', { token, body });
    expect(answer.status).toBe(422);
    // An error's loc is a path such as ['body', 'nickname'], so index 1 is the member. The order
    // of the errors counts too.
    expect(answer.body.detail.map((error: { loc: string[] }) => error.loc[1])).toEqual(members);
  });
});

describe('child nicknames', () => {
  // Counted as the app's fields count them: what the guardian sees as one character is one.
  const family = '👨‍👩‍👧';
  // The limit is 50 visible characters. The accepted emoji and accent rows would fail if code
  // points were counted: 26 flags are 52, 50 families are 250, 50 accented letters are 100.
  it.each([
    ['50 Chinese characters', '字'.repeat(50), 200],
    ['26 flags, 52 code points', '🇨🇳'.repeat(26), 200],
    ['50 family emoji of 5 code points each', family.repeat(50), 200],
    ['50 letters with combining accents', 'e\u0301'.repeat(50), 200],
    ['51 characters', '字'.repeat(51), 422],
    ['51 flags', '🇨🇳'.repeat(51), 422],
    ['only blanks', '   ', 422],
  ])('%s: adding and renaming both answer %i', async (_case, nickname, status) => {
    const token = await demoToken(b);
    const renamed = await call(b, 'PUT', '/parent/students/1/nickname', {
      token,
      body: { nickname },
    });
    expect(renamed.status).toBe(status);
    // Gives up a child first, so that the add below is judged on its nickname and not refused with
    // 409 for want of a seat.
    await call(b, 'DELETE', '/parent/students/2', { token });
    const added = await addChild(b, token, nickname);
    expect(added.status).toBe(status);
    // toBe wants the exact string back, and no accepted name has outer blanks to trim. An 'e' and
    // its combining accent, for example, must not be merged into one code point.
    if (status === 200) expect(added.body.nickname).toBe(nickname.trim());
    else {
      expect(added.body.detail).toEqual([
        expect.objectContaining({ loc: ['body', 'nickname'], type: expect.any(String) }),
      ]);
    }
  });
});

describe('fence settings', () => {
  // Numbers the words so that they differ: words(500) runs from 'xxx0' to 'x499'. Equal ones would
  // be dropped as repeats, and the list would no longer test the limit.
  const words = (n: number, length = 4) =>
    Array.from({ length: n }, (_, i) => String(i).padStart(length, 'x'));

  // Words are measured in UTF-16 units, unlike nicknames: an emoji takes 2, so 50 make 100 and
  // pass, 51 make 102 and fail. Too long a list is reported on forbidden_words itself, a bad word
  // with its index, which is 1 for the one after 'ok'.
  it.each([
    ['500 words', words(500), 200, undefined],
    ['501 words', words(501), 422, ['body', 'forbidden_words']],
    ['a word of 100 units', ['字'.repeat(100)], 200, undefined],
    ['a word of 101 units', ['ok', '字'.repeat(101)], 422, ['body', 'forbidden_words', 1]],
    ['50 emoji, 100 units', ['😀'.repeat(50)], 200, undefined],
    ['51 emoji, 102 units', ['😀'.repeat(51)], 422, ['body', 'forbidden_words', 0]],
    ['a word that is no text', [7], 422, ['body', 'forbidden_words', 0]],
  ])('%s answers %i', async (_case, list, status, loc) => {
    const token = await demoToken(b);
    const answer = await call(b, 'PUT', '/parent/students/1/fence-settings', {
      token,
      body: fence(list as string[], 'relaxed'),
    });
    expect(answer.status).toBe(status);
    if (loc) expect(answer.body.detail).toEqual([expect.objectContaining({ loc })]);
  });

  it('stores the words trimmed, without blanks and repeats, in first order', async () => {
    const token = await demoToken(b);
    // Trimming comes before comparing: ' 网游 ' becomes '网游', so the fourth entry counts as a
    // repeat. With the two blank entries gone, three of six remain, and level 'off' still keeps
    // them.
    const body = fence([' 网游 ', '', '抽卡', '网游', '  ', '直播打赏'], 'off');
    const answer = await call(b, 'PUT', '/parent/students/1/fence-settings', { token, body });
    expect(answer.body.fence_settings).toEqual({
      fence_level: 'off',
      forbidden_words: ['网游', '抽卡', '直播打赏'],
    });
    expect((await overview(token)).students[0].fence_settings).toEqual(answer.body.fence_settings);
  });
});

describe('changing a child', () => {
  // Valid values at the edge of their ranges: 10 messages, 480 minutes and hour 23 are saved,
  // while the refusals below start at 9, 481 and 24. Equal quiet hours are accepted as well.
  const settings = {
    daily_message_cap: 10,
    daily_minutes_cap: 480,
    quiet_enabled: false,
    quiet_start: 23,
    quiet_end: 23,
    notify_fence: false,
  };

  it.each([
    ['nickname', { nickname: ' 明明 ' }, { nickname: '明明' }],
    ['grade-band', { grade_band: '16-18' }, { grade_band: '16-18' }],
    ['learning-settings', settings, { learning_settings: settings }],
  ])('saves %s', async (path, body, expected) => {
    const token = await demoToken(b);
    const answer = await call(b, 'PUT', `/parent/students/2/${path}`, { token, body });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject(expected);
    expect((await overview(token)).students[1]).toMatchObject(expected);
  });

  it.each([
    ['daily_message_cap', 9],
    ['daily_message_cap', 1001],
    ['daily_minutes_cap', -1],
    ['daily_minutes_cap', 481],
    ['quiet_start', 24],
    ['quiet_end', 1.5],
    ['quiet_enabled', 'yes'],
  ])('refuses learning settings with %s %j', async (member, value) => {
    const token = await demoToken(b);
    // The changed member comes after the spread and so overrides it. The others stay valid, which
    // is why exactly one error is expected.
    const answer = await call(b, 'PUT', '/parent/students/2/learning-settings', {
      token,
      body: { ...settings, [member]: value },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toEqual([expect.objectContaining({ loc: ['body', member] })]);
  });

  it('deleting keeps the child inactive, signs its device out and leaves an unread notice', async () => {
    const token = await demoToken(b);
    const deleted = await call(b, 'DELETE', '/parent/students/1', { token });
    expect(deleted.body).toMatchObject({ id: 1, active: false, current_device: null });
    // The deleted child keeps its place in the list, so child 2 is still at index 1.
    expect((await overview(token)).students.map((s: { active: boolean }) => s.active)).toEqual([
      false,
      true,
    ]);
    const devices = await call(b, 'GET', '/parent/students/1/devices', { token });
    expect(devices.body.some((d: { is_current: boolean }) => d.is_current)).toBe(false);
    const unread = await call(b, 'GET', '/parent/notifications?page=1&size=30&unread_only=true', {
      token,
    });
    expect(unread.body.items[0]).toMatchObject({
      type: 'student_deleted',
      is_read: false,
      title: expect.any(String),
      body: expect.stringContaining('小明'),
    });
    // A deleted child takes no further changes.
    expect((await call(b, 'DELETE', '/parent/students/1', { token })).status).toBe(404);
    expect(
      (await call(b, 'PUT', '/parent/students/1/nickname', { token, body: { nickname: '回来' } }))
        .status,
    ).toBe(404);
  });

  it('refuses a path id that is no integer with 422', async () => {
    const token = await demoToken(b);
    // A malformed id is a bad request, not an unknown child: 'abc' gets 422, whereas 999 gets 404
    // in the tests below.
    const answer = await call(b, 'GET', '/parent/students/abc/devices', { token });
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0].loc).toEqual(['path', 'student_id']);
  });
});

describe("another family's child", () => {
  // The bodies are valid, so that a 422 can't hide the missing right to the child. The last row
  // names a child that doesn't exist and gets the same 404, so the answer doesn't tell the two
  // cases apart.
  it.each([
    ['PUT', '/parent/students/1/nickname', { nickname: '偷改' }],
    ['PUT', '/parent/students/1/grade-band', { grade_band: '12-16' }],
    ['PUT', '/parent/students/1/fence-settings', fence()],
    [
      'PUT',
      '/parent/students/1/learning-settings',
      {
        daily_message_cap: 50,
        daily_minutes_cap: 30,
        quiet_enabled: true,
        quiet_start: 22,
        quiet_end: 6,
        notify_fence: true,
      },
    ],
    ['DELETE', '/parent/students/1', undefined],
    ['GET', '/parent/students/1/devices', undefined],
    ['POST', '/parent/students/1/devices/2/revoke', undefined],
    ['POST', '/bind/code', { purpose: 'rebind', target_student_id: 1 }],
    ['PUT', '/parent/students/999/nickname', { nickname: '无人' }],
  ])('%s %s answers 404 and changes nothing', async (method, path, body) => {
    const stranger = await register(b, '13911112222');
    const answer = await call(b, method, path, { token: stranger, body });
    expect(answer).toMatchObject({ status: 404, body: { detail: expect.any(String) } });
    const demo = await overview(await demoToken(b));
    expect(demo.students[0]).toMatchObject({
      nickname: '小明',
      grade_band: '8-12',
      active: true,
      current_device: { name: '小明的学习平板' },
    });
  });
});

describe('bind codes and devices', () => {
  // Child 2 is the default because it starts without a current device: a bind then shows up, and a
  // failed one leaves null.
  const rebind = (token: string, id = 2) =>
    call(b, 'POST', '/bind/code', { token, body: { purpose: 'rebind', target_student_id: id } });

  it('makes a code valid for 10 minutes', async () => {
    const token = await demoToken(b);
    const answer = await rebind(token);
    expect(answer.body).toMatchObject({
      code: expect.stringMatching(/^[A-Z2-9]{8}$/),
      expires_at: new Date(START + 10 * 60_000).toISOString(),
    });
  });

  // The end of the 10 minutes is exclusive: 540 s after its creation the code still binds, at
  // exactly 600 s it has expired.
  it.each([
    [9 * 60, true],
    [10 * 60, false],
  ])('a code redeemed after %i s binds: %s', async (after, binds) => {
    const token = await demoToken(b);
    const { code } = (await rebind(token)).body;
    b.testHooks.advanceTime(after * 1000);
    if (binds) {
      b.testHooks.redeemBindCode(code, '朵朵的手机');
      expect((await overview(token)).students[1].current_device).toMatchObject({
        name: '朵朵的手机',
      });
    } else {
      expect(() => b.testHooks.redeemBindCode(code)).toThrow('绑定码已过期');
      expect((await overview(token)).students[1].current_device).toBeNull();
    }
  });

  it('withdraws the earlier code when a new one is made', async () => {
    const token = await demoToken(b);
    const first = (await rebind(token)).body.code;
    const second = (await rebind(token)).body.code;
    // A withdrawn code fails as invalid, not as expired, although its 10 minutes aren't over. The
    // failed attempt must leave the newer code usable.
    expect(() => b.testHooks.redeemBindCode(first)).toThrow('绑定码无效');
    expect(() => b.testHooks.redeemBindCode(second)).not.toThrow();
  });

  it.each([
    [{ purpose: 'bind', target_student_id: 2 }, 'purpose'],
    [{ purpose: 'rebind', target_student_id: '2' }, 'target_student_id'],
  ])('refuses %j', async (body, member) => {
    const answer = await call(b, 'POST', '/bind/code', { token: await demoToken(b), body });
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0].loc).toEqual(['body', member]);
  });

  it('lists the devices and signs the current one out once', async () => {
    const token = await demoToken(b);
    const devices = (await call(b, 'GET', '/parent/students/1/devices', { token })).body;
    // The old phone is not current although it was never revoked, so is_current can't be derived
    // from revoked_at alone. The current device comes first, which devices[0] below depends on.
    expect(devices).toEqual([
      expect.objectContaining({
        device_name: '小明的学习平板',
        is_current: true,
        revoked_at: null,
      }),
      expect.objectContaining({ device_name: '爸爸的旧手机', is_current: false, revoked_at: null }),
    ]);
    const path = `/parent/students/1/devices/${devices[0].id}/revoke`;
    expect((await call(b, 'POST', path, { token })).body).toMatchObject({
      is_current: false,
      revoked_at: expect.any(String),
    });
    expect((await call(b, 'POST', path, { token })).status).toBe(409);
    expect((await overview(token)).students[0].current_device).toBeNull();
    // A device is looked up within the child in the path: the guardian owns child 2 too, but
    // device 1 isn't found there.
    expect((await call(b, 'POST', '/parent/students/2/devices/1/revoke', { token })).status).toBe(
      404,
    );
  });
});
