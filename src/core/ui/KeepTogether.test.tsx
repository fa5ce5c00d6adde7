/*
 * Renders short texts in several languages and compares three things read back from the DOM: the
 * whole text, the runs kept on one line and the phrases.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NumbersWithWords, Phrases } from './KeepTogether.tsx';

/** The runs kept on one line, and the phrases, as drawn. */
function drawn(node: React.ReactNode) {
  const { container } = render(<p>{node}</p>);
  const p = container.firstElementChild!;
  const texts = (selector: string) => [...p.querySelectorAll(selector)].map((e) => e.textContent);
  return {
    text: p.textContent,
    together: texts('.velmo-keep-together'),
    phrases: texts('.velmo-phrase'),
  };
}

describe('numbers kept with the words they count', () => {
  it.each([
    ['订阅生效中 · 剩余 18 天', ['剩余 18 天']],
    ['Subscription active · 18 days left', ['18 days']],
    ['Abo aktiv · noch 1 Tag', ['noch 1 Tag']],
    ['الاشتراك ساري · الأيام المتبقية: 18', ['المتبقية: 18']],
    ['孩子名额 2/3 · 到期后请查看老师免费额度', ['孩子名额 2/3']],
    ['Plätze\u00a012 und 3', ['Plätze\u00a012 und', '3']],
    ['18', ['18']],
    ['没有数字', []],
  ])('%j keeps %j together, its text unchanged', (text, together) => {
    // Comparing `text` with the input proves that the wrapping neither drops nor adds a character,
    // no-break spaces included.
    expect(drawn(<NumbersWithWords text={text} />)).toEqual({ text, together, phrases: [] });
  });
});

describe('phrases joined by " · "', () => {
  it.each([
    ['订阅生效中 · 剩余 18 天', ['订阅生效中 ·', '剩余 18 天'], ['剩余 18 天']],
    ['a · b · c', ['a ·', 'b ·', 'c'], []],
    ['订阅已到期', ['订阅已到期'], []],
  ])('%j is drawn as the phrases %j', (text, phrases, together) => {
    // Each separator dot ends the phrase before it. The space after it belongs to no phrase, yet
    // must still be drawn: "a ·", "b ·" and "c" against "a · b · c".
    expect(drawn(<Phrases text={text} />)).toEqual({ text, together, phrases });
  });
});
