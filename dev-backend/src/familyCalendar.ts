// Calendar days in the family's time zone: grades are dated, and periods counted, in it.
import type { Db } from './db.ts';
import { HOUR } from './records.ts';

export interface FamilyCalendar {
  /** The family's calendar day of an instant, year-month-day. */
  dayOf(ms: number): string;
  /** The family's offset from UTC at an instant, in milliseconds. */
  offsetAt(ms: number): number;
  /** The instant at which a calendar day (year-month-day) starts in the family's zone. */
  startOf(day: string): number;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The fixed offset of families that never chose a zone, and of a zone name Intl lacks. */
const FALLBACK_OFFSET_HOURS = 8;

const formats = new Map<string, Intl.DateTimeFormat | null>();

/** One formatter per zone for the life of the process: making one costs far more than using it. */
function formatOf(zone: string): Intl.DateTimeFormat | null {
  let format = formats.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      format = null;
    }
    formats.set(zone, format);
  }
  return format;
}

/** The calendar of a zone name, or of the fixed offset when there is none (or none Intl knows). */
export function calendarOf(
  zone: string | null,
  offsetHours = FALLBACK_OFFSET_HOURS,
): FamilyCalendar {
  const format = zone ? formatOf(zone) : null;
  const fixed = offsetHours * HOUR;
  const offsetAt = (ms: number): number => {
    if (!format) return fixed;
    const f: Record<string, number> = {};
    for (const p of format.formatToParts(ms)) if (p.type !== 'literal') f[p.type] = Number(p.value);
    const wall = Date.UTC(f.year!, f.month! - 1, f.day!, f.hour!, f.minute!, f.second!);
    return wall - Math.floor(ms / 1000) * 1000;
  };
  const dayOf = (ms: number): string => {
    const d = new Date(ms + offsetAt(ms));
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  };
  return {
    offsetAt,
    dayOf,
    startOf(day) {
      const wall = Date.parse(`${day}T00:00:00Z`);
      // The offset at the wall time read as UTC may be a neighbour's; a second guess with the
      // first one's offset settles it. Where midnight falls into a clock change's gap the day
      // starts at the change: then only the first guess lies in the day.
      const first = wall - offsetAt(wall);
      const second = wall - offsetAt(first);
      const inDay = [first, second].filter((t) => dayOf(t) === day);
      return inDay.length > 0 ? Math.min(...inDay) : second;
    },
  };
}

/** The calendar of a family: its zone, else its legacy offset. */
export function familyCalendar(db: Db, familyId: number): FamilyCalendar {
  const row = db
    .prepare('SELECT timezone, legacy_timezone_offset_hours FROM families WHERE id = ?')
    .get(familyId) as { timezone: string | null; legacy_timezone_offset_hours: number } | undefined;
  return calendarOf(row?.timezone ?? null, row?.legacy_timezone_offset_hours);
}

/** The calendar of the family a child belongs to. */
export function studentCalendar(db: Db, studentId: number): FamilyCalendar {
  const row = db.prepare('SELECT family_id FROM students WHERE id = ?').get(studentId) as
    { family_id: number } | undefined;
  return row ? familyCalendar(db, row.family_id) : calendarOf(null);
}

/** A real calendar day written year-month-day with leading zeros. */
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(text);
}

/** The day `days` whole days before `day`. */
export function daysBefore(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
}

/** Whole days from `from` to `to`. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}
