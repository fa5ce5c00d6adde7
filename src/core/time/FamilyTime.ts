// The family's time zone, kept on the server and used for every date the app shows or sends.
// Conversion uses the platform's IANA database through Intl; the list of names comes from the
// tz database itself (the tzdata package), since Intl lists only its canonical names.

/** Wall-clock fields of an instant in the family's zone. Months count from 1. */
export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const DEFAULT_OFFSET_MINUTES = 8 * 60;

let zoneName: string | undefined;
let fallbackOffsetMinutes = DEFAULT_OFFSET_MINUTES;
let zoneList: Promise<readonly string[]> | undefined;
let version = 0;
const listeners = new Set<() => void>();
const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterFor(zone: string): Intl.DateTimeFormat | null {
  let f = formatters.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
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
      f = null; // a name the database does not hold
    }
    formatters.set(zone, f);
  }
  return f;
}

function converts(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function atOffset(instant: Date, offsetMinutes: number): WallClock {
  const d = new Date(instant.getTime() + offsetMinutes * 60_000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

function inZone(instant: Date, f: Intl.DateTimeFormat): WallClock {
  const fields: Record<string, number> = {};
  for (const part of f.formatToParts(instant)) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: fields.year!,
    month: fields.month!,
    day: fields.day!,
    hour: fields.hour!,
    minute: fields.minute!,
    second: fields.second!,
  };
}

const HOUR_MS = 3_600_000;
const MAX_DATE_MS = 8.64e15;

/** The zone's offset from UTC at a whole second, in milliseconds (some old offsets hold seconds). */
function offsetAt(ms: number, f: Intl.DateTimeFormat): number {
  const w = inZone(new Date(ms), f);
  const wall = new Date(0);
  wall.setUTCFullYear(w.year, w.month - 1, w.day);
  wall.setUTCHours(w.hour, w.minute, w.second);
  return wall.getTime() - ms;
}

/**
 * The zone's offset through each UTC hour, or null for an hour in which it changes. A long list
 * shows hundreds of dates, and reading each one's fields from Intl costs more than the rest of
 * its row; an offset holds for months. No zone changes twice within an hour, so equal offsets at
 * the hour's first and last second mean one offset for the whole hour.
 */
const hourOffsets = new Map<string, Map<number, number | null>>();

function hourOffset(ms: number, zone: string, f: Intl.DateTimeFormat): number | null {
  let hours = hourOffsets.get(zone);
  if (!hours) hourOffsets.set(zone, (hours = new Map()));
  const hour = Math.floor(ms / HOUR_MS);
  let offset = hours.get(hour);
  if (offset === undefined) {
    // The first and last hours a date can hold are cut at its range.
    const first = Math.max(hour * HOUR_MS, -MAX_DATE_MS);
    const start = offsetAt(first, f);
    const last = Math.min(hour * HOUR_MS + HOUR_MS - 1000, MAX_DATE_MS);
    offset = start === offsetAt(last, f) ? start : null;
    if (hours.size >= 4096) hours.clear();
    hours.set(hour, offset);
  }
  return offset;
}

/** Tells the pages that dates now read differently. */
function changed(nextZone: string | undefined, nextOffset: number): void {
  if (nextZone === zoneName && nextOffset === fallbackOffsetMinutes) return;
  zoneName = nextZone;
  fallbackOffsetMinutes = nextOffset;
  version++;
  listeners.forEach((l) => l());
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export const FamilyTime = {
  /** The family's IANA zone name, or undefined while none is known. */
  get zoneName(): string | undefined {
    return zoneName;
  },

  /** Offset from UTC, in minutes, used while no zone name is known. */
  get fallbackOffsetMinutes(): number {
    return fallbackOffsetMinutes;
  },

  /**
   * Takes the family's zone from a family overview object: "timezone" (text or null) and
   * "legacy_timezone_offset_hours" (number or null). Another JSON type is a TypeError.
   */
  configure(overview: Record<string, unknown>): void {
    const zone = overview.timezone;
    const hours = overview.legacy_timezone_offset_hours;
    if (zone != null && typeof zone !== 'string') {
      throw new TypeError(`"timezone" must be a text or null, got ${typeof zone}`);
    }
    if (hours != null && (typeof hours !== 'number' || !Number.isFinite(hours))) {
      throw new TypeError(`"legacy_timezone_offset_hours" must be a number or null`);
    }
    changed(
      zone ?? undefined,
      hours == null ? DEFAULT_OFFSET_MINUTES : roundHalfAwayFromZero(hours * 60),
    );
  },

  /** Sets or clears the zone name alone (a saved time-zone change; the end of a session). */
  setZoneName(name: string | undefined): void {
    changed(name, fallbackOffsetMinutes);
  },

  /** Counts the changes of zone or offset; what pages re-render on. */
  get version(): number {
    return version;
  },

  /** Calls `listener` after every change of zone or offset. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },

  /**
   * Every zone name the database holds, aliases included, in ascending code-unit order. Loads the
   * list on first use. Names this platform's Intl cannot convert are left out ("Factory", the
   * database's stand-in for an unset zone; a zone newer than an old web view's database).
   */
  zones(): Promise<readonly string[]> {
    zoneList ??= import('virtual:zone-names').then(
      (m) => m.default.filter(converts),
      (e: unknown) => {
        zoneList = undefined;
        throw e;
      },
    );
    return zoneList;
  },

  /** The instant as wall-clock time in the family's zone; NaN fields for an invalid instant. */
  local(instant: Date): WallClock {
    const f = zoneName === undefined ? null : formatterFor(zoneName);
    if (!f || Number.isNaN(instant.getTime())) return atOffset(instant, fallbackOffsetMinutes);
    try {
      const offset = hourOffset(instant.getTime(), zoneName!, f);
      return offset === null ? inZone(instant, f) : atOffset(instant, offset / 60_000);
    } catch {
      // Beyond the range the zone database formats.
      return atOffset(new Date(NaN), 0);
    }
  },

  /** The family's current calendar date, at midnight, marked UTC. */
  get today(): Date {
    const { year, month, day } = FamilyTime.local(new Date());
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    return d;
  },
};
