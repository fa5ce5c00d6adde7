/*
 * Draws Markdown through MarkdownView and inspects the resulting DOM, first with hostile or
 * oversized input and then with formulas. The hostile cases share one walk over the drawn
 * elements, which checks tags, attributes and a global that the payloads try to set. The formula
 * cases count KaTeX's elements, and one table compares the output of normalizeMathDelimiters
 * directly, since the delimiters decide whether a formula is drawn inline or as a block.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../platform/fakes.ts';
import { WORKED_ANSWER } from '../../../../test/workedAnswer.ts';
import { normalizeMathDelimiters } from './mathDelimiters.ts';
import { ALLOWED_ELEMENTS, MarkdownView } from './MarkdownView.tsx';

/**
 * Payloads below assign this global, so any value other than undefined means that one of them ran.
 */
declare global {
  var __pwned: unknown;
}

/**
 * The walk also meets the elements KaTeX draws, so their tags have to be in this set too.
 */
const allowed = new Set([...ALLOWED_ELEMENTS, 'div']);
/**
 * Anchored at the start and blind to case; a relative or empty address does not match either.
 */
const SAFE_HREF = /^(https?:\/\/|mailto:)/i;

function draw(text: string) {
  const { container } = render(<MarkdownView text={text} />);
  return container;
}

/** Everything drawn is of the allowed set, carries no handler and links only where allowed. */
function expectHarmless(container: HTMLElement) {
  for (const el of container.querySelectorAll('*')) {
    // The second argument is the failure message, cut to 120 characters because some cases draw
    // very long text.
    expect(allowed, el.outerHTML.slice(0, 120)).toContain(el.tagName.toLowerCase());
    for (const attr of el.attributes) {
      expect(attr.name, el.outerHTML.slice(0, 120)).not.toMatch(/^on/i);
      if (['href', 'src', 'xlink:href', 'action', 'formaction'].includes(attr.name)) {
        expect(attr.value).toMatch(SAFE_HREF);
      }
    }
  }
  // The global is not reset between cases, so a payload that ran would fail the later ones as
  // well.
  expect(globalThis.__pwned).toBeUndefined();
}

/**
 * Twelve characters repeated 9,000 times, 108,000 in all.
 */
const bigFormula = '\\frac{1}{2}+'.repeat(9000);
/**
 * Nested 10,000 levels deep, which strains recursion in a parser rather than its handling of
 * length.
 */
const deep = '{'.repeat(10_000) + 'x' + '}'.repeat(10_000);

describe('hostile Markdown', () => {
  it.each([
    ['a script element', '<script>globalThis.__pwned = 1</script>hello'],
    ['an image with onerror', '<img src="x" onerror="globalThis.__pwned = 1">'],
    [
      'raw HTML links and frames',
      '<a href="javascript:globalThis.__pwned=1">x</a><iframe src="https://evil.test"></iframe>',
    ],
    ['a javascript: link', '[click](javascript:globalThis.__pwned=1)'],
    ['a mixed-case javascript: link', '[click]( JaVaScRiPt:globalThis.__pwned=1)'],
    ['a data: link', '[open](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)'],
    ['an autolink to javascript:', '<javascript:globalThis.__pwned=1>'],
    ['a Markdown image', '![x](https://evil.test/track.png)'],
    ['\\href to javascript:', '$\\href{javascript:globalThis.__pwned=1}{click}$'],
    ['\\url to javascript:', '$\\url{javascript:globalThis.__pwned=1}$'],
    [
      '\\htmlClass and friends',
      '$\\htmlClass{evil}{x} \\htmlStyle{position:fixed}{y} \\htmlId{i}{z} \\htmlData{a=b}{w}$',
    ],
    ['\\includegraphics', '$$\\includegraphics{https://evil.test/x.png}$$'],
    ['a macro bomb', '$\\def\\a{\\a\\a}\\a$'],
    ['a huge rule', '$\\rule{100000em}{100000em}$'],
    ['a 100,000-character formula', `$$${bigFormula}$$`],
    ['10,000 nested braces in a formula', `$${deep}$`],
    ['10,000 nested brackets in text', '['.repeat(10_000) + 'x' + ']'.repeat(10_000)],
    ['10,000 nested parentheses in a link', `[a](${'('.repeat(10_000)})`],
    ['10,000 emphasis marks', '*'.repeat(10_000) + 'x' + '*'.repeat(10_000)],
    ['10,000 unmatched emphasis openers', '*a'.repeat(10_000)],
    ['10,000 nested quotes', '>'.repeat(10_000) + ' x'],
  ])('%s draws only harmless elements', (_, text) => {
    // Drawing must also finish without throwing, so a stack overflow on the nested inputs fails
    // the case too.
    expectHarmless(draw(text));
  });

  it('shows raw HTML as text, not as elements', () => {
    const container = draw('<b>bold</b> and <script>x</script>');
    expect(container.querySelector('b, script')).toBeNull();
  });

  it('shows a text with more emphasis than an answer has as plain text', () => {
    // The limit lies between the two counts tested: 500 bold words fall back to plain text with
    // their asterisks showing, while 300 are still drawn as bold.
    const container = draw('**a** '.repeat(500));
    expect(container.querySelector('strong')).toBeNull();
    expect(container.textContent).toContain('**a** **a**');
    expect(draw('**a** '.repeat(300)).querySelectorAll('strong')).toHaveLength(300);
  });

  it('draws a long worked answer with its formulas', () => {
    const container = draw(WORKED_ANSWER);
    // The plain-text fallback must not catch a real long answer, so this guards the limits against
    // being set too low.
    expect(container.querySelector('.velmo-markdown-plain')).toBeNull();
    expect(container.querySelectorAll('.katex-display').length).toBeGreaterThanOrEqual(15);
    expect(container.querySelectorAll('.katex').length).toBeGreaterThan(100);
    expect(container.querySelector('.katex-error')).toBeNull();
    // The expected number is taken from the source's own "### " lines, so the sample can change
    // without editing this; it needs at least one such heading.
    expect(container.querySelectorAll('h3')).toHaveLength(WORKED_ANSWER.match(/^### /gm)!.length);
    expect(container.querySelector('blockquote .katex-display')).not.toBeNull();
  });

  it('shows formulas it refuses to draw as their source', () => {
    const huge = draw(`$$${bigFormula}$$`);
    // A refused formula leaves no KaTeX element at all, unlike one with a syntax error, which is
    // drawn as a .katex-error element.
    expect(huge.querySelector('.katex')).toBeNull();
    expect(huge.textContent).toContain('\\frac{1}{2}+\\frac{1}{2}');
    const nested = draw(`$${deep}$`);
    expect(nested.querySelector('.katex')).toBeNull();
    expect(nested.textContent).toContain('{{{x}}}');
  });

  it('shows a formula with an error as its source text', () => {
    const container = draw('$\\frac{1}{$');
    expect(container.querySelector('.katex-error')?.textContent).toBe('\\frac{1}{');
  });

  it('opens allowed links through the URL opener, not in the app', () => {
    // Has to be installed before the click, since it records the addresses handed to the opener.
    const fake = installFakePlatform();
    const container = draw('[课本](https://example.com/book) and [mail](mailto:a@b.test)');
    const link = container.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://example.com/book');
    fireEvent.click(link);
    expect(fake.opened).toEqual(['https://example.com/book']);
  });
});

describe('formulas', () => {
  it.each([
    ['$x^2$', 1, 0],
    ['\\(x^2\\)', 1, 0],
    ['$$x^2$$', 0, 1],
    ['\\[x^2\\]', 0, 1],
    ['text $$x$$ more', 0, 1],
    ['$$\nx = 1\n$$', 0, 1],
    ['1. 得到 $2x$，再看 \\[ y \\]', 1, 1],
  ])('%j draws %i inline and %i display formulas', (text, inline, display) => {
    const container = draw(text);
    expect(container.querySelectorAll('.katex-display')).toHaveLength(display);
    // Each display formula holds a .katex element of its own, so displays are subtracted to get
    // the inline ones. The last row finds two .katex and one display, which leaves one inline.
    expect(container.querySelectorAll('.katex').length - display).toBe(inline);
  });

  // A display formula moves to lines of its own, and each new line repeats the prefix of its
  // container: "> " in a quote, two spaces in a list item, both when nested. Without the prefix
  // the formula would fall out of the quote or item.
  it.each([
    ['`\\(x\\)` stays', '`\\(x\\)` stays'],
    ['```\n\\[x\\]\n```', '```\n\\[x\\]\n```'],
    ['a \\(x\\) b', 'a $x$ b'],
    ['a \\[x\\] b', 'a \n$$\nx\n$$\n b'],
    ['- item $$x$$', '- item \n  $$\n  x\n  $$\n  '],
    ['> a $$x$$ b', '> a \n> $$\n> x\n> $$\n>  b'],
    ['> 解：\n> $$\n> x = 1\n> $$\n> 所以', '> 解：\n> \n> $$\n> x = 1\n> $$\n> \n> 所以'],
    ['> - a $$x$$', '> - a \n>   $$\n>   x\n>   $$\n>   '],
    ['$$a \\\\[4pt] b$$ \\[c\\]', '\n$$\na \\\\[4pt] b\n$$\n \n$$\nc\n$$\n'],
    ['an escaped \\\\(x\\\\) stays', 'an escaped \\\\(x\\\\) stays'],
    ['no math here', 'no math here'],
  ])('rewrites %j outside code', (source, expected) => {
    expect(normalizeMathDelimiters(source)).toBe(expected);
  });

  it('draws a line break with a space inside a display formula, and a formula after it', () => {
    const container = draw(
      [
        '$$',
        '\\begin{aligned}',
        'a &= 1 \\\\[4pt]',
        'b &= 2',
        '\\end{aligned}',
        '$$',
        '再看 \\[ y \\]',
      ].join('\n'),
    );
    // The "\\[4pt]" in the first formula is a line break with spacing; taken as an opening
    // bracket, it would upset both formulas.
    expect(container.querySelectorAll('.katex-display')).toHaveLength(2);
    expect(container.querySelector('.katex-error')).toBeNull();
    // The annotation is KaTeX's copy of the TeX source, so it shows that the line break came
    // through unchanged.
    expect(container.querySelector('annotation')?.textContent).toContain('\\\\[4pt]');
    expect(container.querySelector('p')?.textContent).toBe('再看');
  });

  it.each([
    ['inside a line', '> 引用 $$x$$ 完'],
    ['on lines of its own', '> 引用\n> $$\n> x\n> $$\n> 完'],
    ['written with brackets', '> 引用 \\[x\\] 完'],
  ])('keeps a display formula %s inside its quote', (_, text) => {
    const container = draw(text);
    const quote = container.querySelector('blockquote')!;
    expect(quote.querySelectorAll('.katex-display')).toHaveLength(1);
    expect(quote.querySelector('annotation')?.textContent?.trim()).toBe('x');
    expect(quote.textContent).toContain('完');
    // A single quote shows that the formula did not split it in two, with the closing text landing
    // in a second one.
    expect(container.querySelectorAll('blockquote')).toHaveLength(1);
  });

  it('keeps code blocks untouched', () => {
    const container = draw('```python\nprint("$x$")\n```');
    // The dollar signs stay literal, and the final newline belongs to the code block's text.
    expect(container.querySelector('pre code')?.textContent).toBe('print("$x$")\n');
    expect(container.querySelector('.katex')).toBeNull();
  });
});
