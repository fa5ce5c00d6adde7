/*
 * Pins down which odd backend answers the parsers tolerate and which they refuse. Each case hands
 * a literal object or list straight to a parser, so no request is sent and no state is shared
 * between cases. Tolerated gaps come back as null, an empty text or list, or false, while refusals
 * must be a MalformedDataError, so another error type fails the case.
 */
import { describe, expect, it } from 'vitest';
import { MalformedDataError } from './decode.ts';
import { parseBindCode, parseCreatedStudent, parseFamilyOverview, parseStudent } from './family.ts';
import { parseUnreadNotifications } from './notifications.ts';
import { parseSubscription } from './subscription.ts';

describe('family answers', () => {
  // Only an explicit false ends a child's current state; a missing or null flag counts as true.
  it.each([
    ['active true', { id: 1, active: true }, true],
    ['active missing', { id: 1 }, true],
    ['active null', { id: 1, active: null }, true],
    ['active false', { id: 1, active: false }, false],
  ])('counts a child with %s as current: %s', (_, json, current) => {
    expect(parseStudent(json).current).toBe(current);
  });

  it('takes defaults for the members a child may lack', () => {
    // Matches only the members listed here, so others that the parser returns are not checked.
    expect(parseStudent({ id: 4 })).toMatchObject({
      nickname: null,
      gradeBand: '',
      currentDevice: null,
      fenceSettings: null,
      learningSettings: null,
    });
  });

  // One bad child refuses the whole overview, and a text such as 'no' is not read as a flag.
  it.each([
    ['a child without id', { students: [{ nickname: '小明' }] }],
    ['a text id', { students: [{ id: '1' }] }],
    ['a text active', { students: [{ id: 1, active: 'no' }] }],
    ['students that are no list', { students: 'none' }],
    ['no students', { guardian: { nickname: '妈妈' } }],
    ['a numeric nickname', { students: [{ id: 1, nickname: 7 }] }],
    ['an overview that is a list', []],
  ])('refuses %s', (_, json) => {
    expect(() => parseFamilyOverview(json)).toThrow(MalformedDataError);
  });

  // A numeric code becomes null here instead of throwing, so the new child's id still reaches the
  // caller.
  it.each([
    [
      { id: 9, bind_code: 'AB12CD' },
      { id: 9, bindCode: 'AB12CD' },
    ],
    // The child exists: an odd code only goes unshown.
    [
      { id: 9, bind_code: 42 },
      { id: 9, bindCode: null },
    ],
    [{}, { id: null, bindCode: null }],
  ])('reads a created child %j', (json, parsed) => {
    expect(parseCreatedStudent(json)).toEqual(parsed);
  });

  // The code is all this answer is for, so a number is refused, not turned into text.
  it.each([{}, { code: 123456 }, { code: null }])('refuses the bind code %j', (json) => {
    expect(() => parseBindCode(json)).toThrow(MalformedDataError);
  });
});

describe('unread notifications', () => {
  it('keeps the deleted-child notices in order, with empty texts for missing ones', () => {
    const page = parseUnreadNotifications({
      unread: 3,
      items: [
        { id: 5, type: 'student_deleted', title: '孩子已删除', body: '小明 已被删除' },
        { id: 6, type: 'fence_alert', title: '围栏', body: '…' },
        { type: 'student_deleted' },
        'not an item',
      ],
    });
    // The third item has no id, so its key is its zero-based place in the full items list: #2,
    // although it is second among the notices kept. The bare string is skipped without an error.
    expect(page).toEqual({
      unread: 3,
      deleted: [
        { key: '5', title: '孩子已删除', body: '小明 已被删除' },
        { key: '#2', title: '', body: '' },
      ],
    });
  });

  it.each([
    ['no items', { unread: 0 }, { unread: 0, deleted: [] }],
    ['null items', { unread: 2, items: null }, { unread: 2, deleted: [] }],
  ])('reads %s as an empty list', (_, json, parsed) => {
    expect(parseUnreadNotifications(json)).toEqual(parsed);
  });

  // The count must be present and whole, and items may be absent or null but not an object.
  it.each([{ unread: 'x' }, { unread: 1.5 }, {}, { unread: 1, items: {} }])(
    'refuses %j',
    (json) => {
      expect(() => parseUnreadNotifications(json)).toThrow(MalformedDataError);
    },
  );
});

describe('subscription', () => {
  it('takes defaults for missing members, and only true counts for the flags', () => {
    // A text in a flag does not throw: 'yes' gives false for active, while 'no' gives null for
    // canPurchaseSubscription.
    expect(
      parseSubscription({
        plan: 'free_trial',
        active: 'yes',
        can_purchase_subscription: 'no',
        teachers: null,
      }),
    ).toEqual({
      active: false,
      plan: 'free_trial',
      billingStatus: null,
      provider: null,
      canPurchaseSubscription: null,
      hasPendingPayment: false,
      daysLeft: null,
      freeTeacherCount: null,
      usedSeats: null,
      seatCount: null,
      teachers: [],
      monthlyPriceCny: null,
      expiresAt: null,
      autoRenew: false,
      nextBillingAt: null,
    });
  });

  it('keeps a fractional seat count for the purchase flow to truncate', () => {
    expect(parseSubscription({ seat_count: 2.5 }).seatCount).toBe(2.5);
  });

  // Numbers in quotes are refused, not converted, and one teacher without a text name refuses the
  // whole answer.
  it.each([
    { plan: 3 },
    { seat_count: '3' },
    { monthly_price_cny: '66.00' },
    { days_left: '5' },
    { expires_at: 12345 },
    { teachers: [{}] },
    { teachers: [{ name: 1 }] },
    { teachers: {} },
    [],
  ])('refuses %j', (json) => {
    expect(() => parseSubscription(json)).toThrow(MalformedDataError);
  });
});
