/*
 * Checks which text displayDate turns into a date, a date with time, or a dash. Every expectation
 * depends on FamilyTime, a shared setting configured before the call: with no zone the tests count
 * on eight hours ahead of UTC, while later groups set a named zone or an offset in hours. The last
 * group changes the device language instead and looks for direction marks around the result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fakes.ts';
import { displayDate } from './displayDate.ts';
import { FamilyTime } from './FamilyTime.ts';

// The phone's own zone must never show through: run far from UTC and from the 8-hour fallback.
const phoneZone = process.env.TZ;
// Los Angeles is UTC-7 in May, so a slip into the machine's local time would show
// 2024-05-01T00:30:00Z as 2024-04-30 17:30 instead of 08:30 on 1 May.
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles';
});
afterAll(() => {
  process.env.TZ = phoneZone;
});

// FamilyTime outlives a test, so a zone set by one case would shift the expectations of the next
// without this.
beforeEach(() => {
  FamilyTime.configure({});
});

describe('displayDate at the 8-hour fallback', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    ['tomorrow', '—'],
    ['2024-13-01', '—'],
    ['2024-02-30', '—'],
    ['2023-02-29', '—'],
    ['2024-05-01T25:00:00Z', '—'],
    ['2024-05-01T12:60:00Z', '—'],
    ['2024/05/01', '—'],
    ['2024-05-01 ', '—'],
    ['2024-02-29', '2024-02-29'],
    ['2024-05-01', '2024-05-01'],
    ['20240501', '2024-05-01'],
    [20240501, '2024-05-01'],
    ['0987-03-04', '987-03-04'],
    // Longer than a bare date, so read as an instant at midnight UTC.
    ['+002024-05-01', '2024-05-01 08:00'],
    ['2024-05-01T00:30:00', '2024-05-01 08:30'],
    ['2024-05-01T00:30:00Z', '2024-05-01 08:30'],
    ['2024-05-01T00:30:00+08:00', '2024-05-01 00:30'],
    ['2024-05-01T00:30:00+0800', '2024-05-01 00:30'],
    ['2024-05-01T00:30:00-05:00', '2024-05-01 13:30'],
    ['2024-05-01 00:30:00', '2024-05-01 08:30'],
    ['2024-05-01T00:30', '2024-05-01 08:30'],
    ['20240501T003000Z', '2024-05-01 08:30'],
    ['2024-05-01T00:30:00.123456Z', '2024-05-01 08:30'],
    ['2024-05-01T00:30:59.999999', '2024-05-01 08:30'],
    ['2024-04-30T20:00:00Z', '2024-05-01 04:00'],
    ['2024-01-02T00:04:09Z', '2024-01-02 08:04'],
    ['2024-01-01T17:05:00Z', '2024-01-02 01:05'],
    ['0999-12-31T16:05:00Z', '1000-01-01 00:05'],
    ['2024-12-31T16:00:00Z', '2025-01-01 00:00'],
    // Designators outside the usual form are read as written.
    ['2024-05-01T00:30:00+08', '2024-05-01 00:30'],
    ['2024-05-01T00:30:00z', '2024-05-01 08:30'],
    // Beyond the range of a date-time, before or after the offset is added.
    ['275760-09-14T00:00:00Z', '—'],
    ['275760-09-13T20:00:00Z', '—'],
    ['-271821-04-19T00:00:00Z', '—'],
  ])('%j shows %j', (value, expected) => {
    // The offset is subtracted to reach UTC before the family's is added: 00:30-05:00 is 05:30 UTC
    // and shows as 13:30. Seconds are cut off, not rounded, so 00:30:59.999999 still shows 08:30.
    expect(displayDate(value)).toBe(expected);
  });

  // dateOnly drops the time after the move to the family zone, not before. 15:59 UTC is 23:59 the
  // same day, while 16:00 UTC is already midnight of the next.
  it.each([
    ['2024-04-30T20:00:00Z', '2024-05-01'],
    ['2024-04-30T15:59:00Z', '2024-04-30'],
    ['2024-04-30T16:00:00', '2024-05-01'],
    ['2024-05-01T07:00:00+08:00', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['', '—'],
    ['not a date', '—'],
  ])('%j with dateOnly shows %j', (value, expected) => {
    expect(displayDate(value, { dateOnly: true })).toBe(expected);
  });
});

describe('displayDate in the family zone', () => {
  it.each([
    ['Pacific/Kiritimati', 14 * 60],
    ['Pacific/Pago_Pago', -11 * 60],
    ['America/New_York', -5 * 60],
  ])('a bare date is shown as it is in %s', (timezone, offset) => {
    // The table holds minutes and this setting takes hours, so 14 * 60 goes in as 14.
    FamilyTime.configure({ timezone, legacy_timezone_offset_hours: offset / 60 });
    // A text of at most ten characters returns before FamilyTime.local is asked, so neither +14
    // nor -11 hours can move the day.
    expect(displayDate('2024-05-01')).toBe('2024-05-01');
    expect(displayDate('2024-05-01', { dateOnly: true })).toBe('2024-05-01');
  });

  // These rows straddle both clock changes. At 07:00 UTC on 10 March the offset goes from -5 to
  // -4, so 01:59 is followed by 03:00. On 3 November 05:30 UTC at -4 and 06:30 UTC at -5 both show
  // 01:30.
  it.each([
    ['2024-03-10T06:59:00Z', '2024-03-10 01:59'],
    ['2024-03-10T07:00:00Z', '2024-03-10 03:00'],
    ['2024-03-10T12:00:00', '2024-03-10 08:00'],
    ['2024-11-03T05:30:00Z', '2024-11-03 01:30'],
    ['2024-11-03T06:30:00Z', '2024-11-03 01:30'],
    ['2024-07-01T03:59:00Z', '2024-06-30 23:59'],
  ])('America/New_York shows %s as %s', (value, expected) => {
    FamilyTime.configure({ timezone: 'America/New_York' });
    expect(displayDate(value)).toBe(expected);
  });

  it.each([
    ['Asia/Kolkata', '2024-05-01 05:30'],
    ['Asia/Shanghai', '2024-05-01 08:00'],
    ['Europe/London', '2024-05-01 01:00'],
    ['UTC', '2024-05-01 00:00'],
  ])('%s shows 2024-05-01T00:00:00Z as %s', (timezone, expected) => {
    FamilyTime.configure({ timezone });
    expect(displayDate('2024-05-01T00:00:00Z')).toBe(expected);
  });

  // Midnight UTC on 275760-09-13 is the last instant a Date can hold. Its Tokyo wall time, nine
  // hours later, must still show, although a Date moved forward by those hours would be invalid.
  it.each([
    ['275760-09-13T00:00:00Z', '275760-09-13 09:00'],
    ['275760-09-14T00:00:00Z', '—'],
  ])('shows %s, at the edge of a date-time, as %s', (value, expected) => {
    FamilyTime.configure({ timezone: 'Asia/Tokyo' });
    expect(displayDate(value)).toBe(expected);
  });

  it('uses the fallback offset for a zone the database does not hold', () => {
    FamilyTime.configure({ timezone: 'Mars/Olympus_Mons', legacy_timezone_offset_hours: 5.5 });
    expect(displayDate('2024-05-01T00:00:00Z')).toBe('2024-05-01 05:30');
  });

  // Zero must count as a set offset and not give way to the 8-hour default. Fractions become
  // minutes: -3.5 turns midnight into 20:30 the day before, and 13.75 gives 13:45.
  it.each([
    [5.5, '2024-05-01 05:30'],
    [-3.5, '2024-04-30 20:30'],
    [-10, '2024-04-30 14:00'],
    [0, '2024-05-01 00:00'],
    [13.75, '2024-05-01 13:45'],
  ])('a legacy offset of %s hours shows 2024-05-01T00:00:00Z as %s', (hours, expected) => {
    FamilyTime.configure({ timezone: null, legacy_timezone_offset_hours: hours });
    expect(displayDate('2024-05-01T00:00:00Z')).toBe(expected);
  });
});

describe('displayDate in a right-to-left language', () => {
  // U+2066 opens a left-to-right isolate and U+2069 closes it, which keeps the digit groups in
  // order inside Arabic or Hebrew text.
  it.each([
    ['ar-EG', '\u20662024-05-01 08:00\u2069'],
    ['he-IL', '\u20662024-05-01 08:00\u2069'],
    ['en-US', '2024-05-01 08:00'],
  ])('on a phone set to %s is %j', (device, expected) => {
    installFakePlatform().locale.tag = device;
    expect(displayDate('2024-05-01T00:00:00Z')).toBe(expected);
    // Removing the time from the expected text leaves the marks in place, so a bare date must be
    // wrapped too.
    expect(displayDate('2024-05-01')).toBe(expected.replace(' 08:00', ''));
  });
});
