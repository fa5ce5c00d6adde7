// The zone list of the family time-zone page and its search, kept apart from the page so that
// the list has one source and the search can be measured on its own.
import { FamilyTime } from './FamilyTime.ts';

/** Every zone name the page offers, sorted; the one place the list comes from. */
export async function zoneNames(): Promise<readonly string[]> {
  return FamilyTime.zones();
}

/** One zone as a row shows it. */
export interface ZoneEntry {
  name: string;
  /** Minutes east of UTC at the instant the index was built; null where Intl cannot say. */
  offset: number | null;
  /** "UTC+08:00", or "" where the offset is unknown. */
  offsetText: string;
  /** The zone's name in the index's language ("China Standard Time"), or "" where none exists. */
  label: string;
}

/** A zone list that answers searches without formatting or lower-casing on each keystroke. */
export interface ZoneIndex {
  entries: readonly ZoneEntry[];
  /** Per entry: its IANA name and label in lower case, the text a search looks in. */
  lower: readonly string[];
}

export interface ZoneIndexOptions {
  /** The language of the labels; the platform's default when absent. */
  locale?: string;
  /** The instant whose offsets the rows show (summer and winter differ). */
  now?: Date;
}

/**
 * The zone's offset and name at `now`, from one formatter: making a formatter is what costs (some
 * 0.1 ms each, 600 zones), so the offset is read from the wall clock it writes beside the name.
 */
function describe(zone: string, locale: string | undefined, now: Date) {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat(locale, {
      timeZone: zone,
      timeZoneName: 'longGeneric',
      calendar: 'gregory',
      numberingSystem: 'latn',
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    }).formatToParts(now);
  } catch {
    return { offset: null, label: '' }; // a name this platform cannot convert
  }
  const field = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(
    field('year'),
    field('month') - 1,
    field('day'),
    field('hour'),
    field('minute'),
  );
  const utc = Math.floor(now.getTime() / 60_000) * 60_000;
  const offset = Math.round((wall - utc) / 60_000);
  const label = parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
  return {
    offset: Number.isFinite(offset) ? offset : null,
    // Where the platform has no name it writes an offset ("GMT-05:00"), which the row shows anyway.
    label: /\d/.test(label) ? '' : label,
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "UTC+08:00", "UTC-03:30", "UTC+00:00". */
export function offsetText(minutes: number): string {
  const a = Math.abs(minutes);
  return `UTC${minutes < 0 ? '-' : '+'}${pad2(Math.floor(a / 60))}:${pad2(a % 60)}`;
}

export function zoneEntry(name: string, options: ZoneIndexOptions = {}): ZoneEntry {
  const { offset, label } = describe(name, options.locale, options.now ?? new Date());
  return { name, offset, offsetText: offset === null ? '' : offsetText(offset), label };
}

export function zoneIndex(names: readonly string[], options: ZoneIndexOptions = {}): ZoneIndex {
  const now = options.now ?? new Date();
  const entries = names.map((name) => zoneEntry(name, { locale: options.locale, now }));
  return { entries, lower: lowered(entries) };
}

const lowered = (entries: readonly ZoneEntry[]) =>
  entries.map((e) => `${e.name}\n${e.label}`.toLowerCase());

// Offsets change on the hour or the half hour: an index holds for the half hour it was built in.
const SLOT_MS = 30 * 60_000;
const built = new Map<string, { names: readonly string[]; index: ZoneIndex }>();
const slotKey = (locale: string, now: number) => `${locale}|${Math.floor(now / SLOT_MS)}`;

/**
 * The index of `names` in `locale` for now, built once per half hour: naming ~600 zones takes a
 * phone a tenth of a second, too long to spend on every opening of the page.
 */
export function currentZoneIndex(names: readonly string[], locale: string): ZoneIndex {
  const now = Date.now();
  const key = slotKey(locale, now);
  const kept = built.get(key);
  if (kept?.names === names) return kept.index;
  const index = zoneIndex(names, { locale, now: new Date(now) });
  built.clear();
  built.set(key, { names, index });
  return index;
}

/**
 * Builds the current index ahead of its page, a slice of zones per `idle` wait, so that no long
 * task holds up the page the guardian is on.
 */
export async function warmZoneIndex(
  names: readonly string[],
  locale: string,
  idle: () => Promise<void>,
): Promise<void> {
  const now = Date.now();
  const key = slotKey(locale, now);
  if (built.get(key)?.names === names) return;
  const entries: ZoneEntry[] = [];
  for (let i = 0; i < names.length; i += 50) {
    await idle();
    for (const name of names.slice(i, i + 50))
      entries.push(zoneEntry(name, { locale, now: new Date(now) }));
  }
  if (slotKey(locale, Date.now()) !== key || built.get(key)?.names === names) return;
  built.clear();
  built.set(key, {
    names,
    index: { entries, lower: lowered(entries) },
  });
}

// "UTC+8", "GMT+8", "+08:00", "utc-3:30", "UTC−5" (a typographic minus).
const OFFSET_QUERY = /^(?:(?:utc|gmt)\s*([+\-−])?|([+\-−]))\s*(\d{1,2})(?::?(\d{2}))?$/i;

/** The offset in minutes that a search text names, or null when it names none. */
export function queriedOffset(query: string): number | null {
  const m = OFFSET_QUERY.exec(query.trim());
  if (!m) return null;
  const hours = Number(m[3]);
  const minutes = Number(m[4] ?? 0);
  if (hours > 14 || minutes > 59) return null;
  const sign = (m[1] ?? m[2]) === '-' || (m[1] ?? m[2]) === '−' ? -1 : 1;
  return sign * (hours * 60 + minutes);
}

/**
 * The zones a search text finds, in the list's order: an offset ("UTC+8") finds the zones at that
 * offset now; any other text the zones whose name or label contains it, ignoring case.
 */
export function matchingZones(index: ZoneIndex, query: string): readonly ZoneEntry[] {
  const q = query.trim().toLowerCase();
  if (!q) return index.entries;
  const offset = queriedOffset(q);
  const out: ZoneEntry[] = [];
  for (let i = 0; i < index.entries.length; i++) {
    const entry = index.entries[i]!;
    if (offset !== null ? entry.offset === offset : index.lower[i]!.includes(q)) out.push(entry);
  }
  return out;
}
