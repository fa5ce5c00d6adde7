// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../src/app.ts';
import { DAY } from '../src/records.ts';
import { backend, call, demoToken, register } from './support.ts';

/**
 * Replaced before each test. The helpers below read this variable when they are called, so they
 * reach the backend of the running test and not one captured earlier.
 */
let b: Backend;
beforeEach(() => {
  b = backend();
});

/**
 * A complete body that the route accepts: 120 lies within 10 to 1000 and 90 within 0 to 480. The
 * quiet hours run past midnight, from 21 to 7, so a start later than the end has to be allowed.
 */
const SETTINGS = {
  daily_message_cap: 120,
  daily_minutes_cap: 90,
  quiet_enabled: false,
  quiet_start: 21,
  quiet_end: 7,
  notify_fence: false,
};

/** A new family with one child, and that child's id. */
async function familyWithChild(phone: string) {
  // Registering comes first because a child is added under the guardian's token. The answer to the
  // creation already carries the bind code, which a test can redeem to give the child a device.
  const token = await register(b, phone);
  const created = await call(b, 'POST', '/parent/students', {
    token,
    body: { nickname: '小禾', grade_band: '8-12', fence_level: 'strict', forbidden_words: [] },
  });
  // The casts check nothing at run time. Were the creation refused, undefined would travel on and
  // show up only in a later request.
  return { token, childId: created.body.id as number, bindCode: created.body.bind_code as string };
}

describe('learning settings', () => {
  it('keeps what was saved and shows it in the overview', async () => {
    const token = await demoToken(b);
    // Child 2 has no learning settings at the start, so what the overview shows afterwards can
    // only come from this save. The same child is the second entry of the students list, hence
    // index 1 below.
    const answer = await call(b, 'PUT', '/parent/students/2/learning-settings', {
      token,
      body: SETTINGS,
    });
    expect(answer.status).toBe(200);
    const family = (await call(b, 'GET', '/parent/family', { token })).body;
    expect(family.students[1].learning_settings).toEqual(SETTINGS);
  });

  // Values on both sides of each cap's bounds: 10 and 1000 pass while 9 and 1001 do not, and 0 and
  // 480 pass while -1 and 481 do not. Hour 24 is refused as a quiet start. The string '100' is
  // within range but of the wrong type, so it must not be converted.
  it.each([
    ['daily_message_cap', 10, 200],
    ['daily_message_cap', 1000, 200],
    ['daily_message_cap', 9, 422],
    ['daily_message_cap', 1001, 422],
    ['daily_minutes_cap', 0, 200],
    ['daily_minutes_cap', 480, 200],
    ['daily_minutes_cap', -1, 422],
    ['daily_minutes_cap', 481, 422],
    ['quiet_start', 24, 422],
    ['quiet_end', -1, 422],
    ['daily_message_cap', '100', 422],
  ])('%s = %j answers %i', async (key, value, status) => {
    const token = await demoToken(b);
    // The computed key comes after the spread and replaces one member. The rest of the body stays
    // valid, so a 422 can only be due to the value under test.
    const answer = await call(b, 'PUT', '/parent/students/1/learning-settings', {
      token,
      body: { ...SETTINGS, [key]: value },
    });
    expect(answer.status).toBe(status);
    if (status === 422) expect(answer.body.detail[0].loc).toEqual(['body', key]);
  });
});

describe('the demo children', () => {
  it('have their devices with names and last activity, one of them signed out', async () => {
    const token = await demoToken(b);
    // Promise.all keeps the order of the ids, so the first list belongs to child 1 and the second
    // to child 2.
    const lists = await Promise.all(
      [1, 2].map(
        async (id) => (await call(b, 'GET', `/parent/students/${id}/devices`, { token })).body,
      ),
    );
    for (const list of lists) {
      // Without this check an empty list would skip the loop below and pass unnoticed.
      expect(list.length).toBeGreaterThanOrEqual(2);
      for (const device of list) {
        expect(device.device_name).toEqual(expect.any(String));
        expect(device.last_seen_at).toEqual(expect.any(String));
      }
    }
    // Counted over both children together: one signed-out device in the whole demo family, not one
    // per child.
    const revoked = lists.flat().filter((d) => d.revoked_at !== null);
    expect(revoked).toHaveLength(1);
    expect(revoked[0]).toMatchObject({ device_name: '华为 MatePad 11', is_current: false });
  });
});

describe('the family time zone', () => {
  // The zone is typed unknown so that the refusal cases can send a number as well.
  const setZone = (token: string, timezone: unknown) =>
    call(b, 'PUT', '/parent/timezone', { token, body: { timezone } });

  it('changes once a day; the zone already set can be saved again', async () => {
    const token = await register(b, '13900000001');
    // A new family has no zone yet, and this first choice already starts the 24 hours: Berlin is
    // refused further down. Saving Kolkata again is no change and passes within them.
    expect((await setZone(token, 'Asia/Kolkata')).status).toBe(200);
    expect((await setZone(token, 'Asia/Kolkata')).status).toBe(200);
    const refused = await setZone(token, 'Europe/Berlin');
    expect(refused.status).toBe(429);
    expect(refused.body.detail).toBe('每 24 小时最多更改一次时区，请稍后再试');
    // Moves the backend's clock, not the real one. After exactly one day the change is allowed
    // again.
    b.testHooks.advanceTime(DAY);
    expect((await setZone(token, 'Europe/Berlin')).status).toBe(200);
    expect((await call(b, 'GET', '/parent/family', { token })).body.timezone).toBe('Europe/Berlin');
  });

  // The third value begins with a valid zone name, so the whole string has to match and not just
  // its start. The last one is a number, which must not be taken for an offset in hours.
  it.each(['Mars/Olympus', '', 'Asia/Shanghai; DROP TABLE families', 8])(
    'refuses %j as no zone of the tz database',
    async (timezone) => {
      const token = await register(b, '13900000002');
      expect((await setZone(token, timezone)).status).toBe(422);
      // The zone of a new family is null until one is saved, so null here shows that the refused
      // value was not stored.
      expect((await call(b, 'GET', '/parent/family', { token })).body.timezone).toBeNull();
    },
  );
});

describe('devices of another family', () => {
  it('are not found, neither listed nor signed out', async () => {
    const { token, childId, bindCode } = await familyWithChild('13900000003');
    // Redeeming the code creates the device, and its id is what the stranger then tries to sign
    // out.
    const { deviceId } = b.testHooks.redeemBindCode(bindCode, '小禾的平板');
    const stranger = await demoToken(b);
    // A 404 and not a 403, so the answer does not confirm that such a child exists.
    expect(
      (await call(b, 'GET', `/parent/students/${childId}/devices`, { token: stranger })).status,
    ).toBe(404);
    const revoke = `/parent/students/${childId}/devices/${deviceId}/revoke`;
    expect((await call(b, 'POST', revoke, { token: stranger })).status).toBe(404);
    // The demo family's own child with the other family's device is no way round it.
    expect(
      (await call(b, 'POST', `/parent/students/1/devices/${deviceId}/revoke`, { token: stranger }))
        .status,
    ).toBe(404);
    // Read with the owner's token: exactly one device, still current, which shows that neither
    // refused sign-out had an effect.
    const own = (await call(b, 'GET', `/parent/students/${childId}/devices`, { token })).body;
    expect(own).toEqual([expect.objectContaining({ id: deviceId, is_current: true })]);
  });
});

describe('account deletion', () => {
  // The default applies only when the argument is left out. An explicit null is sent as null,
  // which the refusal cases rely on.
  const requestDeletion = (token: string, confirmation: unknown = 'DELETE') =>
    call(b, 'POST', '/parent/account/deletion-request', { token, body: { confirmation } });

  // The word must match exactly: lower case, a leading blank, an empty string and null are each
  // refused.
  it.each(['delete', ' DELETE', '', null])('refuses the confirmation %j', async (confirmation) => {
    const token = await register(b, '13900000004');
    const answer = await requestDeletion(token, confirmation);
    expect(answer.status).toBe(422);
    // The token still works, so a refused confirmation has signed nobody out.
    expect((await call(b, 'GET', '/parent/family', { token })).status).toBe(200);
  });

  it('deactivates the family, signs every session and device out, and frees the phone', async () => {
    const phone = '13900000005';
    const { token, childId, bindCode } = await familyWithChild(phone);
    // Gives the child a device to be signed out. Without one, the check over the device rows below
    // would pass on an empty list.
    b.testHooks.redeemBindCode(bindCode, '小禾的平板');
    b.testHooks.advanceTime(61_000); // the SMS resend interval
    // The same phone gets a second session of the same family, not a second family: deleting with
    // the first token also ends this one.
    const second = await register(b, phone);

    const answer = await requestDeletion(token);
    expect(answer.status).toBe(200);
    expect(answer.body.request_id).toMatch(/^DR\d{12}$/);

    for (const old of [token, second]) {
      // Both tokens are dead, and asking for the deletion again answers 401 rather than a second
      // success.
      expect((await call(b, 'GET', '/parent/family', { token: old })).status).toBe(401);
      expect((await requestDeletion(old)).status).toBe(401);
    }
    // Read straight from the database, because no token of this family can list its devices any
    // more.
    const devices = b.db
      .prepare('SELECT revoked_at FROM devices WHERE student_id = ?')
      .all(childId) as { revoked_at: number | null }[];
    expect(devices.every((d) => d.revoked_at !== null)).toBe(true);
    const child = b.db.prepare('SELECT active FROM students WHERE id = ?').get(childId) as {
      active: number;
    };
    // The child's row is kept and only marked inactive. Had it been removed, get would return
    // undefined and reading active would throw.
    expect(child.active).toBe(0);

    // The same phone registers again into a new, empty family.
    b.testHooks.advanceTime(61_000);
    const fresh = await register(b, phone, '新账号');
    const family = (await call(b, 'GET', '/parent/family', { token: fresh })).body;
    expect(family.students).toEqual([]);
    expect(family.guardian.nickname).toBe('新账号');
    // Owning the phone again gives no way back to the old data: the former child is not found from
    // the new family.
    expect(
      (await call(b, 'GET', `/parent/students/${childId}/devices`, { token: fresh })).status,
    ).toBe(404);
  });

  it('gives each request its own id and leaves other families alone', async () => {
    const a = await register(b, '13900000006');
    const c = await register(b, '13900000007');
    const first = (await requestDeletion(a)).body.request_id;
    // Asked between the two deletions: the first family is gone while the second still answers
    // 200.
    const other = await call(b, 'GET', '/parent/family', { token: c });
    expect(other.status).toBe(200);
    const second = (await requestDeletion(c)).body.request_id;
    expect(second).not.toBe(first);
    const demo = await demoToken(b);
    expect((await call(b, 'GET', '/parent/family', { token: demo })).status).toBe(200);
  });
});
