import { AppLanguage } from '../i18n/AppLanguage.ts';
import { leftToRight } from '../i18n/bidi.tsx';
import { isRightToLeft } from '../i18n/locales.ts';
import { FamilyTime } from './FamilyTime.ts';

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const DASH = '—';

const pad2 = (n: number) => String(n).padStart(2, '0');

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * A backend date or timestamp as shown to the user: "2024-05-01", or "2024-05-01 08:30" for an
 * instant, in the family's zone. Anything that is no date shows "—".
 */
export function displayDate(value: unknown, { dateOnly = false } = {}): string {
  const text = value == null ? '' : String(value);
  const m = text === '' ? null : ISO.exec(text);
  if (!m) return DASH;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return DASH;

  if (text.length <= 10) return shown(`${year}-${pad2(month)}-${pad2(day)}`);

  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  if (hour > 23 || minute > 59 || second > 59) return DASH;
  const millis = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  // No designator means UTC; a designator of hours alone or a lower-case z is read as written.
  let offset = 0;
  if (m[9]) {
    offset = (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  const instant = new Date(utc.getTime() - offset * 60_000);
  // Six-digit years can lie beyond what a date-time can hold; such a text is no date either.
  if (Number.isNaN(instant.getTime())) return DASH;
  const local = FamilyTime.local(instant);
  if (Number.isNaN(local.year)) return DASH;
  const date = `${local.year}-${pad2(local.month)}-${pad2(local.day)}`;
  return shown(dateOnly ? date : `${date} ${pad2(local.hour)}:${pad2(local.minute)}`);
}

/** In a right-to-left language a date is still read left to right, whatever text is around it. */
function shown(date: string): string {
  return isRightToLeft(AppLanguage.I.locale) ? leftToRight(date) : date;
}
