let last = 0;

/**
 * A request id: the current time in microseconds since 1970 (UTC), in decimal. Ids made in one
 * run only ever grow, so two requests never share one, even within the same microsecond.
 */
export function newRequestId(): string {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  last = Math.max(now, last + 1);
  return String(last);
}
