/*
 * Checks the two readings of Markdown as text: `markdownToPlainText`, which drops marks, and
 * `markdownPreview`, which keeps them and picks a cut outside constructs.
 */
import { describe, expect, it } from 'vitest';
import { markdownPreview, markdownToPlainText } from './markdownText.ts';

describe('markdownToPlainText', () => {
  // Rows starting or ending with "…" hold half a pair: an unmatched `**` or `$$` is dropped, while
  // the lone `$` of `$5` stays. `-3` keeps its minus because a list marker needs a space after it.
  it.each([
    ['先**通分**', '先通分'],
    ['*斜体*与__粗体__', '斜体与粗体'],
    ['用 `x = 1` 试试', '用 x = 1 试试'],
    ['面积是 $\\frac{1}{2}ah$', '面积是 \\frac{1}{2}ah'],
    ['写成 \\(x^2\\) 或 \\[y\\]', '写成 x^2 或 y'],
    ['见[课本](https://example.com/book)第 3 页', '见课本第 3 页'],
    ['![题目图片](https://example.com/a.png)', '题目图片'],
    ['### 解\n> 引用\n- 一\n2. 二', '解 引用 一 二'],
    ['…先通**分，再约', '…先通分，再约'],
    ['…的最小公倍数 6： $$…', '…的最小公倍数 6： …'],
    ['…\\frac{1}{2}$$ 即可', '…\\frac{1}{2} 即可'],
    ['花了 $5', '花了 $5'],
    ['3 * 4 = 12, a_b_c', '3 * 4 = 12, a_b_c'],
    ['\\*不是强调\\*', '*不是强调*'],
    ['-3 是负数', '-3 是负数'],
    ['', ''],
  ])('%j reads %j', (text, plain) => {
    expect(markdownToPlainText(text)).toBe(plain);
  });
});

describe('markdownPreview', () => {
  const x = (n: number) => 'x'.repeat(n);
  // Limits count UTF-16 units, without the added "…". In the emphasis around a formula, the cut
  // moves from 10 to the `$` at 3, then to the `*` at 2. With `$$` at the very start it would move
  // to 0 and leave nothing, so the preview runs to the formula's end, past the limit.
  it.each([
    ['a short text whole', '短文本', 10, '短文本'],
    ['plain text at the limit', x(20), 10, x(10) + '…'],
    ['before a bold span the limit falls in', x(8) + '**粗体**', 10, x(8) + '…'],
    ['between the two marks of "**"', x(9) + '**b**', 10, x(9) + '…'],
    ['after a bold span that ends before the limit', '**a**' + x(10), 10, '**a**' + x(5) + '…'],
    ['before a formula', x(8) + '$a+b$', 10, x(8) + '…'],
    ['before a bracket formula', x(8) + '\\(a\\)', 10, x(8) + '…'],
    ['before an escaped mark', x(9) + '\\*', 10, x(9) + '…'],
    ['before an emphasis around a formula', x(2) + '*$a+b+c+d+e$*', 10, x(2) + '…'],
    ['before a link', x(3) + '[课本](https://e.com)', 10, x(3) + '…'],
    ['not inside a surrogate pair', x(9) + '😀😀', 10, x(9) + '…'],
    ['after an opening formula', '$$' + x(20) + '$$ 后文', 10, '$$' + x(20) + '$$…'],
    ['after opening bold', '**' + x(20) + '** 后文', 10, '**' + x(20) + '**…'],
    ['at the limit when a lone mark closes nothing', '**' + x(20), 10, '**' + x(8) + '…'],
  ])('cuts %s', (_, text, limit, preview) => {
    expect(markdownPreview(text, limit)).toBe(preview);
  });
});
