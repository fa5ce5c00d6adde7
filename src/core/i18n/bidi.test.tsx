/*
 * Checks the isolate marks put around plain text and the placing of elements in template
 * placeholders.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fillNodes, isolate } from './bidi.tsx';

describe('isolating texts of others', () => {
  it('wraps a plain text in first-strong isolate marks', () => {
    expect(isolate('\u202e爸爸')).toBe('\u2068\u202e爸爸\u2069');
  });

  // Placeholders are filled by number, not position. In the fourth row `{1}` has no node, so it
  // becomes empty text and "· " ends the result.
  it.each([
    ['{0}，你好', ['爸爸'], '<bdi>爸爸</bdi>，你好'],
    ['Hello, {0}!', ['爸爸'], 'Hello, <bdi>爸爸</bdi>!'],
    ['{1} · {0}', ['a', 'b'], '<bdi>b</bdi> · <bdi>a</bdi>'],
    ['{0} 岁 · {1}', ['8-12'], '<bdi>8-12</bdi> 岁 · '],
    ['没有占位符', [], '没有占位符'],
  ])('fills %j with %j as elements', (template, names, html) => {
    const { container } = render(
      <p>
        {fillNodes(
          template,
          names.map((n) => <bdi key={n}>{n}</bdi>),
        )}
      </p>,
    );
    expect(container.firstElementChild!.innerHTML).toBe(html);
  });
});
