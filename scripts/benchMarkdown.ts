// npx tsx scripts/benchMarkdown.ts: the Markdown guard and the parse of what it lets through, as
// medians. The texts near the guard's limit are the slowest ones that still get parsed.
import { fromMarkdown } from 'mdast-util-from-markdown';
import { mathFromMarkdown } from 'mdast-util-math';
import { math } from 'micromark-extension-math';
import { markdownCost, parseableAsMarkdown } from '../src/core/ui/markdown/markdownCost.ts';
import { normalizeMathDelimiters } from '../src/core/ui/markdown/mathDelimiters.ts';
import { WORKED_ANSWER } from '../test/workedAnswer.ts';
import { medianTime } from './benchTiming.ts';

/**
 * Delimiters are normalized before parsing, so the time includes that step. The two math
 * extensions work as a pair: the first makes the tokenizer recognise formulas, the second turns
 * those tokens into tree nodes.
 */
const parse = (text: string) =>
  fromMarkdown(normalizeMathDelimiters(text), {
    extensions: [math()],
    mdastExtensions: [mathFromMarkdown()],
  });

/**
 * Each entry is a row label and its input; repeat counts set the size, so 2,000 copies of the
 * 8-character formula make 16,000 characters.
 */
const texts: [string, string][] = [
  ['worked answer', WORKED_ANSWER],
  ['400 bold words', '**a** '.repeat(400)],
  ['800 unmatched openers', '*a'.repeat(800)],
  ['800 unmatched closers', 'a* '.repeat(800)],
  ['a run of 400 around a word', '*'.repeat(400) + 'x' + '*'.repeat(400)],
  ['800 nested brackets', '['.repeat(400) + 'x' + ']'.repeat(400)],
  ['400 bracket pairs', '[a] '.repeat(400)],
  ['800 nested quotes', '>'.repeat(800) + ' x'],
  ['10,000 asterisks', '*'.repeat(10_000) + 'x' + '*'.repeat(10_000)],
  ['10,000 unmatched openers', '*a'.repeat(10_000)],
  ['10,000 nested brackets', '['.repeat(10_000) + 'x' + ']'.repeat(10_000)],
  ['2,000 formulas', '$x_1^2$ '.repeat(2000)],
];

// Untimed warm-up, so that the first row does not carry the cost of cold code.
for (let i = 0; i < 20; i++) parse(WORKED_ANSWER);
for (const [name, text] of texts) {
  const cost = markdownCost(text, Number.POSITIVE_INFINITY);
  // The guard is timed for refused texts too.
  const guard = medianTime(() => parseableAsMarkdown(text), 200);
  const parsed = parseableAsMarkdown(text);
  // Times are in milliseconds, hence the factor for the guard: 0.012 prints as 12 µs.
  const line = `${name.padEnd(28)} ${String(text.length).padStart(6)} chars, cost ${String(cost).padStart(6)}; guard ${(guard * 1000).toFixed(0).padStart(5)} µs`;
  // The parse sits inside the accepted branch, so a refused text is never parsed.
  console.log(
    parsed
      ? `${line}; parse ${medianTime(() => parse(text), 9).toFixed(1)} ms`
      : `${line}; plain text`,
  );
}
