// Teachers write TeX between "\(" "\)" and "\[" "\]" as often as between dollars. The Markdown
// parser knows only dollars, so the other delimiters become dollars first, outside code. A
// "$$" pair inside a line becomes a block of its own, so that it is display math wherever it is.

/** Splits the text into prose and code (fenced blocks and code spans), in order. */
function segments(source: string): { code: boolean; text: string }[] {
  const out: { code: boolean; text: string }[] = [];
  let prose = '';
  const flush = () => {
    if (prose) out.push({ code: false, text: prose });
    prose = '';
  };
  const lines = source.split(/(?<=\n)/);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const fence = /^ {0,3}(`{3,}|~{3,})/.exec(line);
    if (fence) {
      flush();
      const mark = fence[1]!;
      let block = line;
      const closing = new RegExp(`^ {0,3}${mark[0] === '`' ? '`' : '~'}{${mark.length},}\\s*$`);
      while (++i < lines.length) {
        block += lines[i];
        if (closing.test(lines[i]!)) break;
      }
      out.push({ code: true, text: block });
      continue;
    }
    // Code spans: a run of backticks up to the next run of the same length.
    let rest = line;
    for (;;) {
      const open = /`+/.exec(rest);
      if (!open) break;
      const after = rest.slice(open.index + open[0].length);
      const close = new RegExp(`(?<!\`)${open[0]}(?!\`)`).exec(after);
      if (!close) break;
      prose += rest.slice(0, open.index);
      flush();
      const end = open.index + open[0].length + close.index + open[0].length;
      out.push({ code: true, text: rest.slice(open.index, end) });
      rest = rest.slice(end);
    }
    prose += rest;
  }
  flush();
  return out;
}

const QUOTE_MARK = /^[ \t]*>[ \t]?/;
const LIST_MARK = /^[ \t]*(?:[-*+]|\d{1,9}[.)])[ \t]+/;

/**
 * What a line inside the containers of the line at `index` begins with: the quote marks as they
 * are, and spaces for list markers and indentation, since the content of a list item continues
 * under its text.
 */
function containerPrefix(text: string, index: number): { prefix: string; quotes: number } {
  const lineStart = text.lastIndexOf('\n', index - 1) + 1;
  let rest = text.slice(lineStart, index);
  let prefix = '';
  let quotes = 0;
  for (;;) {
    const quote = QUOTE_MARK.exec(rest);
    const list = quote ? null : LIST_MARK.exec(rest);
    const mark = quote ?? list;
    if (!mark) break;
    if (quote) quotes++;
    prefix += quote ? quote[0] : ' '.repeat(mark[0].length);
    rest = rest.slice(mark[0].length);
  }
  prefix += /^[ \t]*/.exec(rest)![0].replace(/\t/g, ' ');
  return { prefix, quotes };
}

/** A display formula as a block of its own, inside the quotes and list items around it. */
function displayBlock(tex: string, whole: string, at: number): string {
  const { prefix, quotes } = containerPrefix(whole, at);
  const lines = tex.split('\n').map((line, i) => {
    let l = line;
    // Lines after the first carry the quote marks of the quote the formula stands in.
    for (let q = 0; i > 0 && q < quotes; q++) {
      const mark = QUOTE_MARK.exec(l);
      if (!mark) break;
      l = l.slice(mark[0].length);
    }
    return l.trim();
  });
  while (lines.length > 1 && lines[0] === '') lines.shift();
  while (lines.length > 1 && lines.at(-1) === '') lines.pop();
  const body = lines.map((l) => prefix + l).join('\n');
  return `\n${prefix}$$\n${body}\n${prefix}$$\n${prefix}`;
}

/**
 * Rewrites the delimiters in one run of prose, left to right: a "\\" is a pair (a TeX line
 * break such as "\\[4pt]" opens nothing), and nothing inside a "$$" formula is rewritten.
 */
function rewriteProse(text: string): string {
  let out = '';
  let i = 0;
  // Where a search for a closing delimiter failed: no later opening one can find it either.
  const missing = new Set<string>();
  const find = (close: string, from: number): number => {
    if (missing.has(close)) return -1;
    for (let j = from; j < text.length; j++) {
      if (close.startsWith('\\') && text[j] === '\\') {
        if (text[j + 1] === close[1]) return j;
        j++;
      } else if (close === '$$' && text.startsWith('$$', j)) {
        return j;
      } else if (close === '$$' && text[j] === '\\') {
        j++;
      }
    }
    missing.add(close);
    return -1;
  };
  while (i < text.length) {
    const c = text[i]!;
    const next = text[i + 1];
    if (c === '\\' && (next === '(' || next === '[')) {
      const end = find(next === '(' ? '\\)' : '\\]', i + 2);
      if (end >= 0) {
        const inner = text.slice(i + 2, end);
        out += next === '(' ? `$${inner.trim()}$` : displayBlock(inner, text, i);
        i = end + 2;
        continue;
      }
    }
    if (c === '$' && next === '$') {
      const end = find('$$', i + 2);
      if (end > i + 2) {
        out += displayBlock(text.slice(i + 2, end), text, i);
        i = end + 2;
        continue;
      }
    }
    // An escape (also "\\") is copied with the character it escapes.
    const step = c === '\\' ? 2 : 1;
    out += text.slice(i, i + step);
    i += step;
  }
  return out;
}

/** The text with every TeX delimiter written as dollars, code left as it was. */
export function normalizeMathDelimiters(source: string): string {
  if (!/[\\$]/.test(source)) return source;
  return segments(source)
    .map((s) => (s.code ? s.text : rewriteProse(s.text)))
    .join('');
}
