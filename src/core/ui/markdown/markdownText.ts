// Markdown read as text, without drawing it: where its inline constructs (emphasis, code,
// formulas, links) begin and end, its text without their marks, and a preview cut outside
// every construct.

/** A construct from its first mark to its last, and the marks that a plain text leaves out. */
interface Construct {
  start: number;
  end: number;
  marks: [number, number][];
}

import { forwardSearch, isSpace, isWordChar } from './markdownCost.ts';

const BLANK_LINE = /\n[ \t]*\n/y;

/** The inline constructs of `text` in the order they close. Linear in the length of the text. */
function constructs(text: string): Construct[] {
  const out: Construct[] = [];
  const openers: { c: string; start: number; run: number }[] = [];
  const brackets: number[] = [];
  const next = forwardSearch(text);
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    BLANK_LINE.lastIndex = i;
    if (c === '\n' && BLANK_LINE.test(text)) {
      // Emphasis and links end with their paragraph.
      openers.length = 0;
      brackets.length = 0;
      i++;
    } else if (c === '\\') {
      const open = text[i + 1];
      const end = open === '(' || open === '[' ? next(open === '(' ? '\\)' : '\\]', i + 2) : -1;
      if (end >= 0) {
        out.push({
          start: i,
          end: end + 2,
          marks: [
            [i, i + 2],
            [end, end + 2],
          ],
        });
        i = end + 2;
      } else {
        // An escaped mark is the mark itself as text.
        out.push({
          start: i,
          end: i + 2,
          marks: /[!-/:-@[-`{-~]/.test(open ?? '') ? [[i, i + 1]] : [],
        });
        i += 2;
      }
    } else if (c === '`' || c === '$') {
      let run = 1;
      while (text[i + run] === c) run++;
      const end = next(c.repeat(run), i + run);
      if (end >= 0) {
        out.push({
          start: i,
          end: end + run,
          marks: [
            [i, i + run],
            [end, end + run],
          ],
        });
        i = end + run;
      } else i += run;
    } else if (c === '*' || c === '_') {
      let run = 1;
      while (text[i + run] === c) run++;
      const before = text[i - 1];
      const after = text[i + run];
      const inWord = c === '_' && isWordChar(before) && isWordChar(after);
      const canOpen = !inWord && !isSpace(after);
      const canClose = !inWord && !isSpace(before);
      const opener = canClose ? openers.findLastIndex((o) => o.c === c) : -1;
      if (opener >= 0) {
        const o = openers[opener]!;
        openers.length = opener;
        out.push({
          start: o.start,
          end: i + run,
          marks: [
            [o.start, o.start + o.run],
            [i, i + run],
          ],
        });
      } else if (canOpen) {
        openers.push({ c, start: i, run });
      }
      i += run;
    } else if (c === '[') {
      brackets.push(text[i - 1] === '!' ? i - 1 : i);
      i++;
    } else if (c === ']' && brackets.length > 0) {
      const start = brackets.pop()!;
      const close = text[i + 1] === '(' ? next(')', i + 2) : -1;
      const end = close >= 0 ? close + 1 : i + 1;
      out.push({
        start,
        end,
        marks: [
          [start, text[start] === '!' ? start + 2 : start + 1],
          [i, end],
        ],
      });
      i = end;
    } else {
      i++;
    }
  }
  return out;
}

/** Marks that open a line: headings, quotes, list items. */
const LINE_MARKS = /^[ \t]*(?:>[ \t]?)*[ \t]*(?:#{1,6}[ \t]+|[-*+][ \t]+|\d{1,9}[.)][ \t]+)?/gm;

/**
 * The text as it reads once drawn, on one line: without emphasis, code and formula marks,
 * link syntax and the marks that open lines. Formulas keep their TeX. A run of two or more "*"
 * or "_" that closes nothing (a text cut inside bold) goes too, and so does a "$$" that closes
 * nothing (a text cut inside a display formula); a lone "$" may be a price and stays.
 */
export function markdownToPlainText(text: string): string {
  const lines = text.replace(LINE_MARKS, '');
  const drop = new Uint8Array(lines.length);
  for (const construct of constructs(lines)) {
    for (const [from, to] of construct.marks) drop.fill(1, from, to);
  }
  let out = '';
  for (let i = 0; i < lines.length; i++) if (!drop[i]) out += lines[i];
  return out
    .replace(/(?<![*_])(?:\*{2,}|_{2,})(?![*_])/g, '')
    .replace(/\${2,}/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

const isHigh = (u: number) => u >= 0xd800 && u <= 0xdbff;

/**
 * The first `limit` UTF-16 units of `text` and "…", cut outside every construct: a cut that
 * falls inside one moves back to where it starts. When nothing readable would be left (an
 * answer that opens with a long formula), the preview ends after that construct instead.
 */
export function markdownPreview(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let cut = limit;
  if (isHigh(text.charCodeAt(cut - 1))) cut--;
  // Never between two marks of one run ("*" and "*" of "**").
  while (cut > 0 && /[*_`$~]/.test(text[cut]!) && text[cut - 1] === text[cut]) cut--;
  const all = constructs(text);
  let outer: Construct | undefined;
  for (let moved = true; moved;) {
    moved = false;
    for (const c of all) {
      if (c.start < cut && cut < c.end) {
        cut = c.start;
        outer = c;
        moved = true;
      }
    }
  }
  if (outer && markdownToPlainText(text.slice(0, cut)) === '') cut = outer.end;
  return cut >= text.length ? text : text.slice(0, cut) + '…';
}
