// JSON text laid out again without reading its values: numbers keep every digit (a 64-bit id
// stays 12345678901234567891) and members keep the order they came in, which a parse and a
// stringify would give up (integer-like keys move to the front).

const WHITE_SPACE = new Set([' ', '\t', '\n', '\r']);
/** Where a number or a literal (true, false, null) ends. */
const DELIMITER = /[\s,:[\]{}"]/;

function skipWhiteSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && WHITE_SPACE.has(text[i]!)) i++;
  return i;
}

/** The index just after the string that starts at `start` with its quote. */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '"') return i + 1;
  }
  throw new SyntaxError(`Unterminated string at ${start}`);
}

const HEX4 = /^[0-9a-fA-F]{4}$/;
const isHigh = (u: number) => u >= 0xd800 && u <= 0xdbff;
const isLow = (u: number) => u >= 0xdc00 && u <= 0xdfff;

/**
 * A string token with its escapes of characters outside ASCII written as the characters
 * themselves. Every other escape stays as written, and so does a lone surrogate, which UTF-8
 * cannot carry.
 */
function writeString(token: string): string {
  if (!token.includes('\\u')) return token;
  let out = '';
  let i = 0;
  const unit = (at: number): number | undefined => {
    if (token[at] !== '\\' || token[at + 1] !== 'u') return undefined;
    const hex = token.slice(at + 2, at + 6);
    return HEX4.test(hex) ? parseInt(hex, 16) : undefined;
  };
  while (i < token.length) {
    const c = token[i]!;
    if (c !== '\\') {
      out += c;
      i++;
      continue;
    }
    const u = unit(i);
    if (u === undefined || u < 0x80) {
      // Any other escape, copied whole so that its second character is not read again.
      out += token.slice(i, i + (token[i + 1] === 'u' ? 6 : 2));
      i += token[i + 1] === 'u' ? 6 : 2;
    } else if (isHigh(u) && isLow(unit(i + 6) ?? 0)) {
      out += String.fromCharCode(u, unit(i + 6)!);
      i += 12;
    } else if (isHigh(u) || isLow(u)) {
      out += token.slice(i, i + 6);
      i += 6;
    } else {
      out += String.fromCharCode(u);
      i += 6;
    }
  }
  return out;
}

/**
 * `text`, which must be JSON, indented by `indent` a level: each element and member on its own
 * line, ": " between a key and its value, empty arrays and objects as "[]" and "{}".
 */
export function reindentJson(text: string, indent = '  '): string {
  const parts: string[] = [];
  let depth = 0;
  const newLine = () => '\n' + indent.repeat(depth);
  let i = skipWhiteSpace(text, 0);
  while (i < text.length) {
    const c = text[i]!;
    if (c === '"') {
      const end = stringEnd(text, i);
      parts.push(writeString(text.slice(i, end)));
      i = end;
    } else if (c === '{' || c === '[') {
      const after = skipWhiteSpace(text, i + 1);
      if (text[after] === (c === '{' ? '}' : ']')) {
        parts.push(c === '{' ? '{}' : '[]');
        i = after + 1;
      } else {
        depth++;
        parts.push(c + newLine());
        i++;
      }
    } else if (c === '}' || c === ']') {
      depth--;
      parts.push(newLine() + c);
      i++;
    } else if (c === ',') {
      parts.push(',' + newLine());
      i++;
    } else if (c === ':') {
      parts.push(': ');
      i++;
    } else {
      let end = i + 1;
      while (end < text.length && !DELIMITER.test(text[end]!)) end++;
      parts.push(text.slice(i, end));
      i = end;
    }
    i = skipWhiteSpace(text, i);
  }
  return parts.join('');
}
