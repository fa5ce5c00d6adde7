// The zone list of the family time-zone page and its search, kept apart from the page so that
// the list has one source and the search can be measured on its own.
import { FamilyTime } from './FamilyTime.ts';

/** Every zone name the page offers, sorted; the one place the list comes from. */
export async function zoneNames(): Promise<readonly string[]> {
  return FamilyTime.zones();
}

/** A zone list that answers searches without lower-casing every name on each keystroke. */
export interface ZoneIndex {
  names: readonly string[];
  lower: readonly string[];
}

export function zoneIndex(names: readonly string[]): ZoneIndex {
  return { names, lower: names.map((n) => n.toLowerCase()) };
}

/** The zones whose name contains `query`, ignoring case, in the list's order. */
export function matchingZones(index: ZoneIndex, query: string): readonly string[] {
  const q = query.toLowerCase();
  if (!q) return index.names;
  const out: string[] = [];
  for (let i = 0; i < index.lower.length; i++) {
    if (index.lower[i]!.includes(q)) out.push(index.names[i]!);
  }
  return out;
}
