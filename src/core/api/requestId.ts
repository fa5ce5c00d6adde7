let last = 0;

/**
 * A request id: the current time in microseconds since 1970 as decimal digits. Two ids made in
 * the same microsecond still differ, so that two planned actions are never taken for one.
 */
export function newRequestId(
  now: () => number = () => performance.timeOrigin + performance.now(),
): string {
  let micros = Math.floor(now() * 1000);
  if (micros <= last) micros = last + 1;
  last = micros;
  return String(micros);
}
