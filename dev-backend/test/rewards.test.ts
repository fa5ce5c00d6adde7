// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../src/app.ts';
import { DAY, MINUTE } from '../src/records.ts';
import { confirmAgreement, DAILY_STAR_CAP, recordFeedback } from '../src/rewards.ts';
import { T } from '../src/texts.ts';
import { addChild, backend, call, demoToken, HOOKS_SECRET, register, START } from './support.ts';

let b: Backend;
let token: string;
let child: number;

// Each test has its own family with one child and no stars, so the totals expected below count
// from zero.
beforeEach(async () => {
  // Without the demo family, which only one test reads.
  b = backend({ seed: false });
  token = await register(b, '13911112222');
  child = (await addChild(b, token, '小雨')).body.id;
});

const path = (suffix = '') => `/parent/students/${child}${suffix}`;
const summary = async () => (await call(b, 'GET', path('/learning'), { token })).body;

/**
 * Each answer is for another message, since a message earns only once, and they are spread ten to
 * a day to stay within the daily cap. For i = 23 the time is two days before START, less 23. Call
 * it once per test: a second call would reuse the message ids and earn nothing for them.
 */
function earn(stars: number) {
  for (let i = 0; i < stars; i++)
    recordFeedback(b.db, child, 500 + i, 'understood', START - Math.floor(i / 10) * DAY - i);
}

async function proposeReward(stars: number, requestId = String(Date.now() * 1000)) {
  return call(b, 'POST', path('/reward-agreements'), {
    token,
    body: { reward: '一起去公园', stars, fulfillment: '周末', request_id: requestId },
  });
}

/** An agreement that the child has confirmed. */
async function confirmed(stars: number, requestId = '100'): Promise<number> {
  // Takes the first agreement in the answer to be the new one. Two calls in one test need
  // different request ids, because an id used again with other stars gets a 409 and no list of
  // agreements.
  const answer = await proposeReward(stars, requestId);
  const id = answer.body.agreements[0].id as number;
  confirmAgreement(b.db, id, START);
  return id;
}

const redeem = (agreementId: number, requestId: string) =>
  call(b, 'POST', path('/redemptions'), {
    token,
    body: { agreement_id: agreementId, request_id: requestId },
  });

describe('the learning summary', () => {
  it('counts each answer once for stars, keeps every change, and splits days by label', async () => {
    // Message 1 is answered twice and message 2 once. That makes three entries in the history and
    // three in the day's total, but only two stars, one for each message.
    recordFeedback(b.db, child, 1, 'not_understood', START - 30 * MINUTE);
    recordFeedback(b.db, child, 1, 'understood', START - 20 * MINUTE);
    recordFeedback(b.db, child, 2, 'continue', START - 10 * MINUTE);
    const s = await summary();
    expect(s).toMatchObject({ balance: 2, earned: 2, spent: 0, rule: T.starRule });
    expect(s.days).toEqual([
      {
        date: '2025-05-01',
        total: 3,
        stars: 2,
        counts: { understood: 1, not_understood: 1, continue: 1 },
        ratios: { understood: 1 / 3, not_understood: 1 / 3, continue: 1 / 3 },
      },
    ]);
    // Newest first: the answers given 10, 20 and 30 minutes before START.
    expect(s.history.map((h: { message_id: number; label: string }) => h.label)).toEqual([
      '继续讲解',
      '懂了',
      '不懂',
    ]);
  });

  it(`earns at most ${DAILY_STAR_CAP} stars a day`, async () => {
    for (let i = 0; i < DAILY_STAR_CAP + 5; i++) {
      // All different messages and all within moments of each other on one day, so nothing but the
      // cap can hold back the last five.
      recordFeedback(b.db, child, i + 1, 'understood', START - 60 * MINUTE + i);
    }
    expect((await summary()).earned).toBe(DAILY_STAR_CAP);
  });

  it('gives the demo family stars, agreements in every state and both kinds of redemption', async () => {
    // Uses a backend of its own with the seed data, as `b` has none.
    const seeded = backend();
    const demo = await demoToken(seeded);
    const family = (await call(seeded, 'GET', '/parent/family', { token: demo })).body;
    const id = family.students[0].id;
    const s = (await call(seeded, 'GET', `/parent/students/${id}/learning`, { token: demo })).body;
    expect(s.balance).toBe(s.earned - s.spent);
    expect(s.days.length).toBeGreaterThan(10);
    const accepted = s.agreements.map((a: { accepted: boolean; stars: number }) => a.accepted);
    expect(accepted).toContain(true);
    expect(accepted).toContain(false);
    // One confirmed reward the balance covers, one it does not.
    const covered = s.agreements
      .filter((a: { accepted: boolean }) => a.accepted)
      .map((a: { stars: number }) => a.stars <= s.balance);
    // Sorted because the order of the agreements does not matter here. The comparison also fixes
    // the number of confirmed agreements at two.
    expect(covered.sort()).toEqual([false, true]);
    expect(s.redemptions.map((r: { fulfilled: boolean }) => r.fulfilled).sort()).toEqual([
      false,
      true,
    ]);
  });
});

describe('proposing a reward', () => {
  // Each row spoils one member of an otherwise valid body, so the answer must complain about that
  // member and no other.
  it.each([
    ['no stars', { stars: 0 }, 'stars'],
    ['too many stars', { stars: 100001 }, 'stars'],
    ['a fraction of a star', { stars: 1.5 }, 'stars'],
    ['stars as text', { stars: '12' }, 'stars'],
    ['a blank reward', { reward: '   ' }, 'reward'],
    ['a reward of 201 characters', { reward: '奖'.repeat(201) }, 'reward'],
    ['a fulfilment time of 101 characters', { fulfillment: '周'.repeat(101) }, 'fulfillment'],
    ['a request id that is not digits', { request_id: 'abc' }, 'request_id'],
  ])('refuses %s', async (_, change, member) => {
    const body = { reward: '公园', stars: 10, fulfillment: '周末', request_id: '1', ...change };
    const answer = await call(b, 'POST', path('/reward-agreements'), { token, body });
    expect(answer.status).toBe(422);
    expect(answer.body.detail.map((e: { loc: string[] }) => e.loc[1])).toEqual([member]);
  });

  it('stores one agreement per request id, trimmed, waiting for the child', async () => {
    const body = { reward: ' 一起去公园 ', stars: 12, fulfillment: ' 周末 ', request_id: '7' };
    await call(b, 'POST', path('/reward-agreements'), { token, body });
    // The same body again is taken as a repeat: it answers 200 and the list still holds one
    // agreement. Below, the same id with 13 stars in place of 12 is a different proposal and is
    // refused.
    const again = await call(b, 'POST', path('/reward-agreements'), { token, body });
    expect(again.status).toBe(200);
    expect(again.body.agreements).toEqual([
      expect.objectContaining({
        reward: '一起去公园',
        stars: 12,
        fulfillment: '周末',
        accepted: false,
      }),
    ]);
    const changed = await call(b, 'POST', path('/reward-agreements'), {
      token,
      body: { ...body, stars: 13 },
    });
    expect(changed).toMatchObject({ status: 409, body: { detail: T.requestIdReused } });
  });
});

describe('redeeming', () => {
  type Step = [agreement: 'a' | 'b', requestId: string, status: number];
  // Agreement `a` costs 30 stars and `b` 20, and the last number is what should be spent at the
  // end. A repeated pair of agreement and id answers 200 again, a new id for a redeemed agreement
  // 404, and a used id for another agreement 409.
  it.each<[string, Step[], number]>([
    ['one request', [['a', '1', 200]], 30],
    [
      'the same request id three times',
      [
        ['a', '1', 200],
        ['a', '1', 200],
        ['a', '1', 200],
      ],
      30,
    ],
    [
      'a new request id for a redeemed agreement',
      [
        ['a', '1', 200],
        ['a', '2', 404],
      ],
      30,
    ],
    [
      'a used request id for another agreement',
      [
        ['a', '1', 200],
        ['b', '1', 409],
      ],
      30,
    ],
    [
      'two agreements, one request each',
      [
        ['a', '1', 200],
        ['b', '2', 200],
      ],
      50,
    ],
  ])('%s deducts the stars once', async (_, steps, spent) => {
    // Sixty stars cover both agreements, 30 + 20, so a refusal in these cases never comes from the
    // balance.
    earn(60);
    const ids = { a: await confirmed(30, '100'), b: await confirmed(20, '101') };
    // One at a time and in order, since what a step answers depends on the steps before it.
    for (const [agreement, requestId, status] of steps) {
      const answer = await redeem(ids[agreement], requestId);
      expect(answer.status).toBe(status);
    }
    const s = await summary();
    expect(s).toMatchObject({ earned: 60, spent, balance: 60 - spent });
    expect(s.redemptions).toHaveLength(spent === 50 ? 2 : 1);
  });

  // The reward costs 50, so 49 and 50 lie on either side of the limit. The last case has 80, which
  // leaves the absent confirmation as the only reason to refuse.
  it.each([
    ['the balance is too low', 49, true, 409, T.starsTooFew],
    ['the balance just covers it', 50, true, 200, undefined],
    ['the child has not confirmed', 80, false, 409, T.rewardNotConfirmed],
  ])('when %s answers %s', async (_, stars, accept, status, detail) => {
    earn(stars);
    const proposed = await proposeReward(50, '300');
    const id = proposed.body.agreements[0].id as number;
    if (accept) confirmAgreement(b.db, id, START);
    const answer = await redeem(id, '301');
    expect(answer.status).toBe(status);
    if (detail) expect(answer.body.detail).toBe(detail);
    // A refused redemption must leave the stars alone, so `spent` is either the full price or
    // nothing.
    expect((await summary()).spent).toBe(status === 200 ? 50 : 0);
  });

  it('marks a redemption fulfilled, also twice', async () => {
    earn(30);
    await redeem(await confirmed(30), '1');
    const [redemption] = (await summary()).redemptions;
    expect(redemption.fulfilled).toBe(false);
    // The second round finds the redemption already fulfilled and must still answer 200 with the
    // same state.
    for (let i = 0; i < 2; i++) {
      const answer = await call(b, 'POST', path(`/redemptions/${redemption.id}/fulfill`), {
        token,
      });
      expect(answer.status).toBe(200);
      expect(answer.body.redemptions[0].fulfilled).toBe(true);
    }
  });
});

describe('ownership', () => {
  it.each([
    ['GET', '/learning', undefined],
    ['POST', '/reward-agreements', { reward: 'x', stars: 1, fulfillment: 'y', request_id: '9' }],
    ['POST', '/redemptions', { agreement_id: 1, request_id: '9' }],
    ['POST', '/redemptions/1/fulfill', undefined],
  ])("refuses %s %s on another family's child", async (method, suffix, body) => {
    earn(10);
    // Gives the child a real redemption, so the stranger's attempt to fulfil one has something it
    // could wrongly change; the last line of the test checks that it is still open.
    await redeem(await confirmed(5), '1');
    const stranger = await register(b, '13933334444');
    const answer = await call(b, method, path(suffix), { token: stranger, body });
    expect(answer.status).toBe(404);
    expect((await summary()).redemptions[0].fulfilled).toBe(false);
  });

  it("does not redeem another child's agreement", async () => {
    earn(10);
    const id = await confirmed(5);
    const other = await register(b, '13933334444');
    // The stranger redeems for a child of their own, so the child in the path is rightly theirs
    // and only the agreement belongs to someone else.
    const theirs = (await addChild(b, other, '小风')).body.id;
    const answer = await call(b, 'POST', `/parent/students/${theirs}/redemptions`, {
      token: other,
      body: { agreement_id: id, request_id: '1' },
    });
    expect(answer.status).toBe(404);
    expect((await summary()).spent).toBe(0);
  });
});

describe('the test hooks of the student client', () => {
  it.each([
    ['POST', '/__test/students/{child}/feedback', { count: 5 }],
    ['POST', '/__test/reward-agreements/{agreement}/confirm', {}],
    ['POST', '/__test/notifications', { phone: '13911112222', items: [{ type: 'system' }] }],
  ])(
    '%s %s answers 403 without the run’s secret and changes nothing',
    async (method, path, body) => {
      // The hooks answer over HTTP only where they are switched on, so this test does not use `b`.
      // The phone number matches the one in the notification row, which lets the notice count show
      // whether that hook ran.
      const hooked = backend({ httpTestHooks: true });
      const owner = await register(hooked, '13911112222');
      const id = (await addChild(hooked, owner)).body.id as number;
      const proposed = await call(hooked, 'POST', `/parent/students/${id}/reward-agreements`, {
        token: owner,
        body: { reward: '公园', stars: 1, fulfillment: '周末', request_id: '1' },
      });
      // Proposing answers with the whole learning summary, so it can be compared directly with
      // what GET returns later. Stars given or an agreement confirmed by the refused call would
      // make the two differ.
      const before = proposed.body;
      const notices = async () =>
        (await call(hooked, 'GET', '/parent/notifications', { token: owner })).body.total;
      const count = await notices();
      // The ids exist only once the test has made the child and the agreement, so the table holds
      // placeholders that are filled in here.
      const url = path
        .replace('{child}', String(id))
        .replace('{agreement}', String(before.agreements[0].id));
      const answer = await call(hooked, method, url, { body });
      expect(answer.status).toBe(403);
      const after = await call(hooked, 'GET', `/parent/students/${id}/learning`, { token: owner });
      expect(after.body).toEqual(before);
      expect(await notices()).toBe(count);
      // The same call with the secret goes through. This shows that the 403 was due to the absent
      // header and not to a wrong path or body.
      const allowed = await call(hooked, method, url, {
        body,
        headers: { 'X-Test-Hooks-Secret': HOOKS_SECRET },
      });
      expect(allowed.status).toBe(200);
    },
  );
});
