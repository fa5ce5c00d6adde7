const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const encoder = new TextEncoder();

/**
 * Encodes a query component: letters, digits and "-._~" stay, a blank becomes "+", everything
 * else is written as its UTF-8 bytes in upper-case percent escapes.
 */
export function encodeQueryComponent(value: string): string {
  let out = '';
  for (const ch of value) {
    if (ch === ' ') out += '+';
    else if (UNRESERVED.test(ch)) out += ch;
    else
      for (const b of encoder.encode(ch))
        out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** "?k=v&k2=v2" from the pairs in order, or "" when there are none. */
export function queryString(pairs: ReadonlyArray<readonly [string, string]>): string {
  if (pairs.length === 0) return '';
  return (
    '?' + pairs.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&')
  );
}

/** An identifier in a path: a safe integer, written in decimal. */
export function pathId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new TypeError(`Identifier must be an integer, got ${id}`);
  return String(id);
}

/**
 * A text identifier inside a path. Its segments are percent-encoded so that the text can never
 * step out of its place in the path; "." and ".." segments are refused for the same reason.
 */
export function pathText(value: string): string {
  const segments = value.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new TypeError(`Invalid path identifier: ${JSON.stringify(value)}`);
  }
  return segments.map(encodeURIComponent).join('/');
}
