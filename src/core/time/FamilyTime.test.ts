/*
 * Checks how FamilyTime takes its zone and fallback offset from an overview, reads instants as
 * wall-clock time, lists zone names and works out today's date. Its state lives in the module, so
 * a hook resets zone and offset before each test, while the loaded list and the cached formatters
 * and hour offsets carry over. Expected values come from fixed tables, from Intl used directly, or
 * from the system's tz database where that is installed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { tzdataZoneNames } from '../../../scripts/zoneNames.ts';
import { FamilyTime } from './FamilyTime.ts';

// The phone's own zone must never show through: run far from UTC and from the 8-hour fallback.
const phoneZone = process.env.TZ;
beforeAll(() => {
  // Local getters of Date follow this setting in Node, so a conversion that used getHours() by
  // mistake would read 7 or 8 hours behind UTC and miss the expected values.
  process.env.TZ = 'America/Los_Angeles';
});
afterAll(() => {
  process.env.TZ = phoneZone;
});

beforeEach(() => {
  // An empty overview clears the zone name and brings the offset back to 480 minutes.
  FamilyTime.configure({});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('FamilyTime.configure', () => {
  // Hours times 60, rounded to whole minutes: -0.125 is -7.5 and must give -8, where Math.round
  // alone would give -7. An offset of 0 is a real value and must not fall back to 480.
  it.each([
    [{}, undefined, 480],
    [{ timezone: null, legacy_timezone_offset_hours: null }, undefined, 480],
    [{ timezone: 'Asia/Tokyo', legacy_timezone_offset_hours: 9 }, 'Asia/Tokyo', 540],
    [{ legacy_timezone_offset_hours: 5.5 }, undefined, 330],
    [{ legacy_timezone_offset_hours: -5.5 }, undefined, -330],
    [{ legacy_timezone_offset_hours: -8 }, undefined, -480],
    [{ legacy_timezone_offset_hours: 0 }, undefined, 0],
    [{ legacy_timezone_offset_hours: 0.1 }, undefined, 6],
    // Halves of a minute round away from zero.
    [{ legacy_timezone_offset_hours: 0.125 }, undefined, 8],
    [{ legacy_timezone_offset_hours: -0.125 }, undefined, -8],
    [{ legacy_timezone_offset_hours: 1 / 120 }, undefined, 1],
    [{ legacy_timezone_offset_hours: -1 / 120 }, undefined, -1],
    [{ legacy_timezone_offset_hours: 5.7 }, undefined, 342],
  ])('%j gives zone %s and a fallback of %i minutes', (overview, zone, minutes) => {
    FamilyTime.configure(overview);
    expect(FamilyTime.zoneName).toBe(zone);
    expect(FamilyTime.fallbackOffsetMinutes).toBe(minutes);
  });

  it('drops a zone name when "timezone" turns null, and conversions use the offset', () => {
    const instant = new Date('2024-05-01T00:00:00Z');
    FamilyTime.configure({ timezone: 'America/New_York', legacy_timezone_offset_hours: 2 });
    // New York is at UTC-4 on this date, so midnight UTC reads as 20:00 on 30 April; the plain
    // offset of 2 hours below gives 02:00 on 1 May.
    expect(FamilyTime.local(instant)).toMatchObject({ day: 30, hour: 20 });
    FamilyTime.configure({ timezone: null, legacy_timezone_offset_hours: 2 });
    expect(FamilyTime.zoneName).toBeUndefined();
    expect(FamilyTime.local(instant)).toMatchObject({ day: 1, hour: 2 });
  });

  it('a missing offset returns to 8 hours', () => {
    FamilyTime.configure({ legacy_timezone_offset_hours: -3 });
    // Each overview replaces both values; neither the earlier -3 nor Tokyo's own 9 hours becomes
    // the fallback.
    FamilyTime.configure({ timezone: 'Asia/Tokyo' });
    expect(FamilyTime.fallbackOffsetMinutes).toBe(480);
  });

  // Values are not coerced: '8' and [8] would both turn into 8 in arithmetic, yet must be refused.
  // The check comes before any change of state, so a refused overview leaves the earlier zone and
  // offset in place.
  it.each([
    [{ timezone: 8 }],
    [{ timezone: true }],
    [{ timezone: ['Asia/Tokyo'] }],
    [{ timezone: { name: 'Asia/Tokyo' } }],
    [{ legacy_timezone_offset_hours: '8' }],
    [{ legacy_timezone_offset_hours: false }],
    [{ legacy_timezone_offset_hours: [8] }],
    [{ legacy_timezone_offset_hours: {} }],
  ])('%j is a TypeError', (overview) => {
    expect(() => FamilyTime.configure(overview)).toThrow(TypeError);
  });

  it('setZoneName changes the zone name alone', () => {
    FamilyTime.configure({ timezone: 'Asia/Tokyo', legacy_timezone_offset_hours: 9 });
    FamilyTime.setZoneName(undefined);
    expect(FamilyTime.zoneName).toBeUndefined();
    expect(FamilyTime.fallbackOffsetMinutes).toBe(540);
    FamilyTime.setZoneName('Europe/Berlin');
    expect(FamilyTime.zoneName).toBe('Europe/Berlin');
  });
});

describe('FamilyTime.local', () => {
  // The rows cross a boundary or use an unusual offset: a new year at the default 8 hours, a step
  // back onto a leap day, the instant New York skips from 2:00 to 3:00, summer time at UTC+11, and
  // 5:45, where 18:14:59 becomes 23:59:59.
  it.each([
    [{}, '2024-12-31T16:00:30Z', { year: 2025, month: 1, day: 1, hour: 0, minute: 0, second: 30 }],
    [
      { legacy_timezone_offset_hours: -5.5 },
      '2024-03-01T05:00:00Z',
      { year: 2024, month: 2, day: 29, hour: 23, minute: 30, second: 0 },
    ],
    [
      { timezone: 'America/New_York' },
      '2024-03-10T07:00:00Z',
      { year: 2024, month: 3, day: 10, hour: 3, minute: 0, second: 0 },
    ],
    [
      { timezone: 'Australia/Lord_Howe' },
      '2024-01-01T00:00:00Z',
      { year: 2024, month: 1, day: 1, hour: 11, minute: 0, second: 0 },
    ],
    [
      { timezone: 'Asia/Kathmandu' },
      '2024-06-15T18:14:59Z',
      { year: 2024, month: 6, day: 15, hour: 23, minute: 59, second: 59 },
    ],
  ])('with %j reads %s as %j', (overview, instant, wallClock) => {
    FamilyTime.configure(overview);
    expect(FamilyTime.local(new Date(instant))).toEqual(wallClock);
  });

  // Around changes of offset: summer time, half-hour summer time, a skipped day, a local mean
  // time with seconds; every few minutes, and the seconds on either side of each whole hour.
  it.each([
    ['America/New_York', '2024-03-10T07:00:00Z'],
    ['America/New_York', '2024-11-03T06:00:00Z'],
    ['Australia/Lord_Howe', '2024-04-06T15:00:00Z'],
    ['Australia/Lord_Howe', '2024-10-05T15:30:00Z'],
    ['Pacific/Apia', '2011-12-30T10:00:00Z'],
    ['Asia/Shanghai', '1900-12-31T16:00:00Z'],
    ['Europe/London', '1968-02-18T02:00:00Z'],
  ])('in %s reads every instant around %s as the zone database does', (zone, around) => {
    FamilyTime.configure({ timezone: zone });
    // A separate formatter reads each instant directly, so the comparison does not pass through
    // FamilyTime's cached hour offsets. The h23 cycle keeps midnight at 0.
    const direct = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    const fields = (d: Date) => {
      // Separators come along as a 'literal' part whose number is NaN; picking the six fields by
      // name below drops it.
      const f = Object.fromEntries(direct.formatToParts(d).map((p) => [p.type, Number(p.value)]));
      const { year, month, day, hour, minute, second } = f;
      // Keeps the key order of FamilyTime.local, since the two results are compared as JSON text.
      return { year, month, day, hour, minute, second };
    };
    const centre = new Date(around).getTime();
    const instants: number[] = [];
    // The step of 433 seconds does not divide an hour, so the samples fall on different minutes
    // and seconds from one hour to the next.
    for (let t = centre - 4 * 3_600_000; t <= centre + 4 * 3_600_000; t += 433_000) {
      instants.push(t);
    }
    for (let h = -4; h <= 4; h++) {
      // Rounds down to a whole UTC hour, the unit in which FamilyTime caches offsets.
      const hour = Math.floor(centre / 3_600_000 + h) * 3_600_000;
      // FamilyTime judges an hour by its first and last second, so both edges are probed. The pair
      // around the half hour catches a change that happens there, as Lord Howe's at 15:30 UTC
      // does.
      instants.push(hour - 1000, hour, hour + 999, hour + 1800_000 - 1, hour + 1800_000);
    }
    const mismatches = instants
      .map((t) => new Date(t))
      .filter((d) => JSON.stringify(FamilyTime.local(d)) !== JSON.stringify(fields(d)));
    // Comparing a list of ISO texts with an empty one makes a failure name the instants that
    // differ.
    expect(mismatches.map((d) => d.toISOString())).toEqual([]);
  });
});

describe('FamilyTime.zones', () => {
  it('lists every zone in ascending code-unit order, UTC included', async () => {
    const zones = await FamilyTime.zones();
    // The strict comparison rules out duplicates as well as wrong order.
    for (let i = 1; i < zones.length; i++) expect(zones[i - 1]! < zones[i]!).toBe(true);
    expect(zones).toEqual(expect.arrayContaining(['UTC', 'Asia/Shanghai', 'America/New_York']));
    const lastAfrica = zones.findLastIndex((z) => z.startsWith('Africa/'));
    const firstAmerica = zones.findIndex((z) => z.startsWith('America/'));
    expect(lastAfrica).toBeGreaterThanOrEqual(0);
    expect(lastAfrica).toBeLessThan(firstAmerica);
  });

  it('holds the current names, the Etc zones and the aliases that Intl does not list', async () => {
    const zones = await FamilyTime.zones();
    const listedByIntl = new Set(Intl.supportedValuesOf('timeZone'));
    const missing = [
      'Asia/Kolkata',
      'Asia/Kathmandu',
      'Europe/Kyiv',
      'Asia/Ho_Chi_Minh',
      'Etc/GMT+5',
      'Etc/UTC',
      'Asia/Calcutta',
      'US/Eastern',
      'PRC',
    ];
    expect(zones).toEqual(expect.arrayContaining(missing));
    // The margin shows that the names do not come from Intl's list alone, which leaves out
    // aliases.
    expect(zones.length).toBeGreaterThan(listedByIntl.size + 150);
    expect(zones).not.toContain('Factory');
  });

  it('lists only names that convert', async () => {
    for (const zone of await FamilyTime.zones()) {
      // Intl throws a RangeError for a zone it does not know; the second argument of expect puts
      // the zone's name in the failure message.
      expect(() => new Intl.DateTimeFormat('en-US', { timeZone: zone }), zone).not.toThrow();
    }
  });

  it('converts with a current name as with its alias', () => {
    FamilyTime.configure({ timezone: 'Asia/Kolkata' });
    const current = FamilyTime.local(new Date('2024-06-15T18:45:00Z'));
    // Offsets are cached per name, so the alias is worked out afresh and does not reuse the first
    // result. Both must read 18:45 UTC plus 5:30 as 00:15 on the 16th.
    FamilyTime.configure({ timezone: 'Asia/Calcutta' });
    expect(FamilyTime.local(new Date('2024-06-15T18:45:00Z'))).toEqual(current);
    expect(current).toMatchObject({ day: 16, hour: 0, minute: 15 });
  });

  it('loads the list once', async () => {
    // toBe compares identity: a second load would filter the names into a new array and fail here.
    expect(await FamilyTime.zones()).toBe(await FamilyTime.zones());
  });
});

// Debian's tzdata installs the database's own list of zones and links; where it is present, the
// app's list is the same, apart from the version difference and from "Factory".
const DEBIAN_TZDATA = '/usr/share/zoneinfo/tzdata.zi';

describe.skipIf(!existsSync(DEBIAN_TZDATA))("the tz database's names", () => {
  // The body of a skipped describe still runs while tests are collected, so the read needs its own
  // check for the file.
  const text = existsSync(DEBIAN_TZDATA) ? readFileSync(DEBIAN_TZDATA, 'utf8') : '';
  const debianVersion = /^# version (\S+)/m.exec(text)?.[1] ?? '';
  const debian = new Set(
    text.split('\n').flatMap((line) => {
      // A zone line starts with Z and its name; a link line holds L, the target and then the
      // alias, so "L America/New_York US/Eastern" yields US/Eastern. Other lines, such as rules,
      // add nothing.
      const [kind, a, b] = line.split(/\s+/);
      return kind === 'Z' ? [a!] : kind === 'L' ? [b!] : [];
    }),
  );
  debian.delete('Factory');
  const packaged = tzdataZoneNames();

  it('reads a full list from Debian', () => {
    // Without this, a file that could not be parsed would give an empty set, and the search for
    // names the app lacks would find none and pass.
    expect(debianVersion).toMatch(/^\d{4}[a-z]+$/);
    expect(debian.size).toBeGreaterThan(550);
  });

  // A newer database may add a name; each direction holds where the other side is not newer.
  it.skipIf(debianVersion > packaged.version)('lists every name Debian holds', async () => {
    const zones = new Set(await FamilyTime.zones());
    expect([...debian].filter((name) => !zones.has(name))).toEqual([]);
  });

  // Versions are a year and letters, so they order as plain text: 2024a, 2024b, 2025a. When both
  // sides are equal, neither test is skipped and the two lists must match exactly.
  it.skipIf(packaged.version > debianVersion)('lists no name Debian lacks', async () => {
    const zones = await FamilyTime.zones();
    expect(zones.filter((name) => !debian.has(name))).toEqual([]);
  });
});

describe('FamilyTime.today', () => {
  // The first two rows lie one second apart, on either side of midnight at UTC+8. Kiritimati, at
  // UTC+14, already reads 02:00 on 1 March at noon UTC on 29 February.
  it.each([
    ['2024-04-30T15:59:59Z', {}, '2024-04-30'],
    ['2024-04-30T16:00:00Z', {}, '2024-05-01'],
    ['2024-05-01T03:59:00Z', { timezone: 'America/New_York' }, '2024-04-30'],
    ['2024-05-01T04:00:00Z', { timezone: 'America/New_York' }, '2024-05-01'],
    ['2024-12-31T23:30:00Z', { legacy_timezone_offset_hours: -5 }, '2024-12-31'],
    ['2024-12-31T15:30:00Z', { timezone: 'Asia/Tokyo' }, '2025-01-01'],
    ['2024-02-29T12:00:00Z', { timezone: 'Pacific/Kiritimati' }, '2024-03-01'],
  ])('at %s with %j is %s, at midnight UTC', (now, overview, day) => {
    // The getter asks for the current time on each read, so the clock has to be fixed before
    // `today` is used.
    vi.useFakeTimers({ now: new Date(now) });
    FamilyTime.configure(overview);
    // The result carries the family's calendar date in its UTC fields and is not the instant of
    // the family's midnight: for 1 May at UTC+8 that instant would be 16:00 UTC on 30 April.
    expect(FamilyTime.today.toISOString()).toBe(`${day}T00:00:00.000Z`);
  });
});
