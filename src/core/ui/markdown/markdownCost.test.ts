/*
 * Checks which texts go to the Markdown parser and which stay plain. Two tables test
 * `parseableAsMarkdown` from either side of its limits, and the remaining tests read the count
 * from `markdownCost` directly.
 */
import { describe, expect, it } from 'vitest';
import { WORKED_ANSWER } from '../../../../test/workedAnswer.ts';
import { MAX_MARKDOWN_COST, markdownCost, parseableAsMarkdown } from './markdownCost.ts';

describe('what the Markdown parser is given', () => {
  it.each([
    ['a long worked answer full of TeX', WORKED_ANSWER],
    ['300 bold words', '**a** '.repeat(300)],
    ['2,000 formulas with subscripts', '$x_1$ '.repeat(2000)],
    ['formulas in brackets', '\\(a_1\\) \\[b_2\\] '.repeat(1000)],
    ['names with underscores', 'snake_case_name '.repeat(2000)],
    ['escaped marks', '\\*\\['.repeat(5000)],
    ['marks in a code block', '```\n' + '*a['.repeat(5000) + '\n```'],
    ['marks in code spans', '`*a[` '.repeat(3000)],
    ['marks in a display formula with blank lines', '$$\n\n' + '*a['.repeat(5000) + '\n\n$$'],
    ['asterisks between spaces', '3 * 4 = 12 '.repeat(3000)],
  ])('parses %s', (_, text) => {
    expect(parseableAsMarkdown(text)).toBe(true);
  });

  // Bold words bracket the limit of 800: each has two runs costing 1 apiece, so 300 words cost 600
  // and pass above, while 500 would reach 1,000. The 50,001 letters cost 0 and fail on length
  // alone.
  it.each([
    ['10,000 asterisks around a word', '*'.repeat(10_000) + 'x' + '*'.repeat(10_000)],
    ['10,000 unmatched emphasis openers', '*a'.repeat(10_000)],
    ['10,000 underscores opening emphasis', ' _a'.repeat(10_000)],
    ['500 bold words', '**a** '.repeat(500)],
    ['10,000 nested brackets', '['.repeat(10_000) + 'x' + ']'.repeat(10_000)],
    ['1,000 bracket pairs', '[a] '.repeat(1000)],
    ['10,000 nested quotes', '>'.repeat(10_000) + ' x'],
    [
      'emphasis behind a dollar that ends with its paragraph',
      '$\n\n' + '*a'.repeat(5000) + '\n\n$',
    ],
    ['emphasis behind a code span that does not end', '`' + '*a'.repeat(5000)],
    ['a text longer than an answer', 'a'.repeat(50_001)],
  ])('leaves %s as plain text', (_, text) => {
    expect(parseableAsMarkdown(text)).toBe(false);
  });

  // A run of four costs its length, so `a****b` gives 4; alone it gives 0, because both ends of
  // the text count as space.
  it.each([
    ['**粗体**与*斜体*', 4],
    ['[链接](https://example.com)', 2],
    ['> > 引用', 2],
    ['a_b 与 _强调_', 2],
    ['$[0, 1]$ 中的 *x*', 2],
    ['a****b', 4],
    ['****', 0],
  ])('counts the costly marks of %j as %i', (text, cost) => {
    expect(markdownCost(text)).toBe(cost);
  });

  it('stops counting once the text is too costly', () => {
    // Each `*` adds 1 and the loop ends at the first total above 800, hence exactly 801.
    expect(markdownCost('*a'.repeat(100_000))).toBe(MAX_MARKDOWN_COST + 1);
  });
});
