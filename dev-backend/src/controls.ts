// The family's controls: its time zone, and the devices its children are signed in on.
import { DAY } from './records.ts';

export const TIMEZONE_CHANGE_INTERVAL_MS = DAY;

/**
 * The zone name as stored: anything Intl converts with, spelled as Intl spells it when the two
 * differ only in letter case ("asia/shanghai"); aliases such as Asia/Kolkata stay as chosen.
 */
export function timeZoneName(name: string): string | undefined {
  try {
    const resolved = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions()
      .timeZone;
    return resolved.toLowerCase() === name.toLowerCase() ? resolved : name;
  } catch {
    return undefined;
  }
}
