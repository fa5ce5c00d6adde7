import { FamilyTime } from '../../time/FamilyTime.ts';

/** Year-month-day of `days` whole days before the family's today. */
export function familyDaysAgo(days: number): string {
  const day = FamilyTime.today;
  day.setUTCDate(day.getUTCDate() - days);
  return day.toISOString().slice(0, 10);
}

/** The family's today, year-month-day. */
export function familyToday(): string {
  return familyDaysAgo(0);
}
