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

function indentAt(text: string, index: number): string {
  const lineStart = text.lastIndexOf('\n', index - 1) + 1;
  const indent = /^[ \t]*(?:(?:[-*+]|\d{1,9}[.)])[ \t]+)?/.exec(text.slice(lineStart))?.[0] ?? '';
  // Content of a list item continues under its text, not under its marker.
  return ' '.repeat(indent.length);
}

function rewriteProse(text: string): string {
  let s = text.replace(/\\\(([\s\S]+?)\\\)/g, (_, inner: string) => `$${inner.trim()}$`);
  s = s.replace(/\\\[([\s\S]+?)\\\]/g, (_, inner: string) => `$$${inner}$$`);
  return s.replace(/\$\$([\s\S]+?)\$\$/g, (_, inner: string, at: number, whole: string) => {
    const indent = indentAt(whole, at);
    const body = inner
      .trim()
      .split('\n')
      .map((l) => indent + l.trim())
      .join('\n');
    return `\n${indent}$$\n${body}\n${indent}$$\n${indent}`;
  });
}

/** The text with every TeX delimiter written as dollars, code left as it was. */
export function normalizeMathDelimiters(source: string): string {
  if (!/[\\$]/.test(source)) return source;
  return segments(source)
    .map((s) => (s.code ? s.text : rewriteProse(s.text)))
    .join('');
}
