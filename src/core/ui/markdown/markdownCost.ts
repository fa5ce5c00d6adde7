// How much work a text gives the Markdown parser. Its time grows with the square of the
// emphasis runs and brackets in a paragraph, and with the length of each long run of "*" or
// "_" (ten thousand "*" take most of a minute). Formulas, code and escaped characters cost
// nothing of that, so a long worked answer full of TeX is cheap however many "$", "\" and "_"
// it has.

/** Texts that cost more than this, or are longer than the next, are shown as plain text. */
export const MAX_MARKDOWN_COST = 800;
export const MAX_MARKDOWN_LENGTH = 50_000;

export const isSpace = (c: string | undefined) => c === undefined || /\s/.test(c);
export const isWordChar = (c: string | undefined) => c !== undefined && /[\p{L}\p{N}]/u.test(c);

/**
 * The next match of a closing mark at or after `from`, remembered per mark: a scan whose
 * searches only go forward stays linear in the length of the text.
 */
export function forwardSearch(text: string): (close: string, from: number) => number {
  const found = new Map<string, number>();
  return (close, from) => {
    const known = found.get(close);
    if (known !== undefined && (known < 0 || known >= from)) return known;
    const at = text.indexOf(close, from);
    found.set(close, at);
    return at;
  };
}

/**
 * The costly marks of `text`: every run of "*" or "_" that can open or close emphasis (one for
 * a run of up to three, its length for a longer one), every bracket, and every quote level,
 * outside code, formulas and escapes. Stops counting once `limit` is passed.
 */
export function markdownCost(text: string, limit = MAX_MARKDOWN_COST): number {
  let cost = 0;
  let i = 0;
  let lineStart = true;
  const next = forwardSearch(text);
  let blankAfter = -2;
  const nextBlankLine = (from: number): number => {
    if (blankAfter !== -1 && blankAfter < from) {
      const blank = /\n[ \t]*\n/g;
      blank.lastIndex = from;
      blankAfter = blank.exec(text)?.index ?? -1;
    }
    return blankAfter < 0 ? text.length : blankAfter;
  };
  const linePrefix = /[ \t]*(?:>[ \t]?)*[ \t]*/y;
  let contentStart = 0;
  while (i < text.length && cost <= limit) {
    if (lineStart) {
      // Quote levels nest elements; list markers and indentation cost nothing.
      linePrefix.lastIndex = i;
      const prefix = linePrefix.exec(text)![0];
      cost += prefix.split('>').length - 1;
      i += prefix.length;
      contentStart = i;
      lineStart = false;
      continue;
    }
    const c = text[i]!;
    if (c === '\n') {
      lineStart = true;
      i++;
    } else if (c === '\\') {
      const open = text[i + 1];
      const end = open === '(' || open === '[' ? next(open === '(' ? '\\)' : '\\]', i + 2) : -1;
      i = end >= 0 && end < nextBlankLine(i) ? end + 2 : i + 2;
    } else if (c === '`' || c === '$') {
      let run = 1;
      while (text[i + run] === c) run++;
      const end = next(c.repeat(run), i + run);
      // A fence on a line of its own may hold blank lines; a span ends with its paragraph.
      const fence = i === contentStart && run >= (c === '$' ? 2 : 3);
      const closed = end >= 0 && (fence || end < nextBlankLine(i));
      i = closed ? end + run : i + run;
    } else if (c === '[' || c === ']') {
      cost++;
      i++;
    } else if (c === '*' || c === '_') {
      let run = 1;
      while (text[i + run] === c) run++;
      const before = text[i - 1];
      const after = text[i + run];
      // "_" inside a word ("snake_case", "a_1") neither opens nor closes.
      const inWord = c === '_' && isWordChar(before) && isWordChar(after);
      if (!inWord && !(isSpace(before) && isSpace(after))) cost += run <= 3 ? 1 : run;
      i += run;
    } else {
      i++;
    }
  }
  return cost;
}

export function parseableAsMarkdown(text: string): boolean {
  return text.length <= MAX_MARKDOWN_LENGTH && markdownCost(text) <= MAX_MARKDOWN_COST;
}
