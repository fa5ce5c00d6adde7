// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../src/app.ts';
import { backend, call, demoToken } from './support.ts';

/**
 * Both are set anew before each test, the backend first because the token is issued by it.
 */
let b: Backend;
let token: string;
beforeEach(async () => {
  b = backend();
  token = await demoToken(b);
});

/**
 * Reads b and token at call time. The status is not checked, so a refused request shows up as
 * missing members in the test that called it.
 */
const overview = async () => (await call(b, 'GET', '/parent/family', { token })).body;

describe('family overview of the demo family', () => {
  it('holds what the home screen and the child cards read', async () => {
    const family = await overview();
    // Matches a subset: the members named here must be present, and others may be added without
    // breaking the test.
    expect(family).toMatchObject({
      guardian: { id: expect.any(Number), nickname: '陈静', phone: '13800138000' },
      timezone: 'Asia/Shanghai',
      legacy_timezone_offset_hours: 8,
      settings: { daily_message_cap: expect.any(Number), daily_minutes_cap: expect.any(Number) },
    });
    expect(family.students).toHaveLength(2);
    for (const child of family.students) {
      expect(child).toMatchObject({
        id: expect.any(Number),
        nickname: expect.any(String),
        grade_band: expect.stringMatching(/^(8-12|12-16|16-18)$/),
        active: true,
        fence_settings: { fence_level: expect.any(String), forbidden_words: expect.any(Array) },
      });
      // Checks that the member exists, not that it has a value: null passes, and the second child
      // has null for both of these.
      expect(child).toHaveProperty('current_device');
      expect(child).toHaveProperty('learning_settings');
    }
    // Relies on the order of the list: the child with a device comes first, the one still waiting
    // for a device second.
    const [bound, pending] = family.students;
    expect(bound.current_device).toMatchObject({ id: expect.any(Number), name: '小明的学习平板' });
    expect(pending.current_device).toBeNull();
    expect(pending.learning_settings).toBeNull();
  });
});

describe('guardian nickname', () => {
  // A flag is one visible character made of two code points, so 26 of them count 52 and exceed the
  // limit of 50.
  const flags = '🇨🇳'.repeat(26);
  // The limit counts code points. Fifty emoji pass although they are 100 UTF-16 units long, so the
  // string's length would be the wrong measure, and 26 flags fail although a reader sees 26
  // characters. Blanks are trimmed before counting, which makes a name of three blanks too short.
  it.each([
    ['one character', '王', 200, '王'],
    ['blanks trimmed', '  王老师  ', 200, '王老师'],
    ['50 Chinese characters', '字'.repeat(50), 200, '字'.repeat(50)],
    ['50 emoji outside the basic plane', '😀'.repeat(50), 200, '😀'.repeat(50)],
    ['51 characters', '字'.repeat(51), 422, undefined],
    ['26 flags, 52 code points', flags, 422, undefined],
    ['only blanks', '   ', 422, undefined],
    ['empty', '', 422, undefined],
  ])('%s answers %i', async (_case, nickname, status, saved) => {
    const answer = await call(b, 'PUT', '/parent/guardian/nickname', { token, body: { nickname } });
    expect(answer.status).toBe(status);
    if (status === 422) {
      expect(answer.body.detail).toEqual([
        {
          loc: ['body', 'nickname'],
          msg: expect.any(String),
          type: expect.stringMatching(/^string_too_/),
        },
      ]);
    }
    // The refused cases have no saved name and fall back to the demo guardian's own, so they also
    // check that the old nickname is untouched.
    expect((await overview()).guardian.nickname).toBe(saved ?? '陈静');
  });
});

describe('family time zone', () => {
  const setZone = (timezone: unknown) =>
    call(b, 'PUT', '/parent/timezone', { token, body: { timezone } });

  // The answer shows the name in the spelling of the tz database, so asia/tokyo comes back as
  // Asia/Tokyo. Asia/Kolkata must stay as sent, though some Intl implementations resolve it to
  // Asia/Calcutta. A bare offset such as +08:00 is not a zone name. The refused rows still show
  // the demo family's zone.
  it.each([
    ['Europe/Berlin', 200, 'Europe/Berlin'],
    ['asia/tokyo', 200, 'Asia/Tokyo'],
    ['Asia/Kolkata', 200, 'Asia/Kolkata'],
    ['UTC', 200, 'UTC'],
    ['Mars/Olympus', 422, 'Asia/Shanghai'],
    ['+08:00', 422, 'Asia/Shanghai'],
    ['', 422, 'Asia/Shanghai'],
    [8, 422, 'Asia/Shanghai'],
  ])('%j answers %i', async (timezone, status, shown) => {
    expect((await setZone(timezone)).status).toBe(status);
    expect((await overview()).timezone).toBe(shown);
  });

  it('allows one change per 24 hours; saving the same zone is no change', async () => {
    // Saves the zone the demo family already has. It must not start the 24 hours, or the change to
    // Berlin right after it would be refused.
    expect((await setZone('Asia/Shanghai')).status).toBe(200);
    expect((await setZone('Europe/Berlin')).status).toBe(200);
    // One second short of 24 hours, that is 86,399,000 ms after the change to Berlin.
    b.testHooks.advanceTime(24 * 3600_000 - 1000);
    const refused = await setZone('Asia/Tokyo');
    expect(refused.status).toBe(429);
    expect(refused.body.detail).toMatch(/24 小时/);
    // Saving Berlin again passes inside the waiting time and must not restart it: one more second
    // is enough for Tokyo.
    expect((await setZone('Europe/Berlin')).status).toBe(200);
    b.testHooks.advanceTime(1000);
    expect((await setZone('Asia/Tokyo')).status).toBe(200);
    expect((await overview()).timezone).toBe('Asia/Tokyo');
  });
});
