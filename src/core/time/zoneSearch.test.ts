/*
 * Checks that one zone index is reused within a half hour and language, and that an index warmed
 * ahead is the one handed out later. Both cases fix the clock, since the cache key is derived from
 * `Date.now()`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentZoneIndex, warmZoneIndex, zoneIndex } from './zoneSearch.ts';

const NAMES = ['Asia/Shanghai', 'America/New_York', 'Europe/Berlin', 'Australia/Lord_Howe'];
const idle = () => Promise.resolve();

afterEach(() => {
  vi.useRealTimers();
});

describe('the index kept for the page', () => {
  it('is built once per half hour and language, and matches a fresh one', () => {
    vi.useFakeTimers({ now: new Date('2027-03-14T06:10:00Z') });
    const first = currentZoneIndex(NAMES, 'en');
    expect(currentZoneIndex(NAMES, 'en')).toBe(first);
    expect(first).toEqual(zoneIndex(NAMES, { locale: 'en', now: new Date() }));
    // Building the German index drops the kept English one, so the identity check has to come
    // first.
    expect(currentZoneIndex(NAMES, 'de')).not.toBe(first);
    // New York moves to summer time at 07:00 UTC that day: the next half hour has a new index.
    vi.setSystemTime(new Date('2027-03-14T07:05:00Z'));
    const later = currentZoneIndex(NAMES, 'en');
    expect(later.entries.find((e) => e.name === 'America/New_York')?.offset).toBe(-240);
    expect(first.entries.find((e) => e.name === 'America/New_York')?.offset).toBe(-300);
  });

  it('warmed ahead in slices is the one the page then takes', async () => {
    vi.useFakeTimers({ now: new Date('2027-01-03T12:00:00Z') });
    const names = [...NAMES];
    await warmZoneIndex(names, 'zh-Hans', idle);
    // Spied on only after warming, so a single formatter made by the lookup fails the test; the
    // fresh index compared last makes its own.
    const naming = vi.spyOn(Intl, 'DateTimeFormat');
    const warmed = currentZoneIndex(names, 'zh-Hans');
    expect(naming).not.toHaveBeenCalled();
    expect(currentZoneIndex(names, 'zh-Hans')).toBe(warmed);
    expect(warmed).toEqual(zoneIndex(names, { locale: 'zh-Hans', now: new Date() }));
  });
});
