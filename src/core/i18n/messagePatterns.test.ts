/*
 * Checks how message variants become regular expressions and which variant wins for a text when
 * several could match.
 */
import { describe, expect, it } from 'vitest';
import { highestPlaceholder, MessagePatterns, variantPattern } from './messagePatterns.ts';

describe('variantPattern', () => {
  it.each([
    ['加载失败：{0}', '^加载失败：(?<p0>.*?)$'],
    ['a.b*(c) {1} [d]?', '^a\\.b\\*\\(c\\) (?<p1>.*?) \\[d\\]\\?$'],
    ['{0} = {0}', '^(?<p0>.*?) = \\k<p0>$'],
    ['$5 {0}^', '^\\$5 (?<p0>.*?)\\^$'],
  ])('%s', (variant, pattern) => {
    expect(variantPattern(variant)).toBe(pattern);
  });

  it.each([
    ['无', -1],
    ['{0}', 0],
    ['{2} {10} {1}', 10],
  ])('highest placeholder of %s is %i', (text, n) => {
    // Numbers are compared as numbers: 10 beats 2, which it would not as text.
    expect(highestPlaceholder(text)).toBe(n);
  });
});

describe('MessagePatterns.match', () => {
  const patterns = new MessagePatterns();
  const added: [string, string][] = [
    ['A', '{0} 已删除'],
    ['B', '删除 {0}'],
    ['C', '{0}={0}'],
    ['D', 'x{0}'],
    ['F', 'literal {0} end'],
    ['E', '{0}'],
  ];
  // Order decides between matches, so the catch-all E is added last; earlier it would win over
  // those after it.
  for (const [source, variant] of added) patterns.add(source, variant);

  it.each([
    ['小明 已删除', 'A', { p0: '小明' }],
    ['删除 小明', 'B', { p0: '小明' }],
    ['k=k', 'C', { p0: 'k' }],
    // A repeated placeholder must repeat the same text; otherwise a later variant decides.
    ['k=j', 'E', { p0: 'k=j' }],
    ['x', 'D', { p0: '' }],
    ['xy', 'D', { p0: 'y' }],
    ['', 'E', { p0: '' }],
    ['literal a\nb end', 'F', { p0: 'a\nb' }],
    // Head and tail overlap here, so only the catch-all fits.
    ['literal end', 'E', { p0: 'literal end' }],
  ])('%j matches %s', (text, source, groups) => {
    const m = patterns.match(text);
    expect(m?.source).toBe(source);
    // The spread turns the match's prototype-less groups object into a plain one.
    expect({ ...m?.groups }).toEqual(groups);
  });

  it('finds nothing when no variant fits', () => {
    const only = new MessagePatterns();
    only.add('A', '加载失败：{0}');
    expect(only.match('加载成功')).toBeUndefined();
    // "加载成功" shares the variant's two-character bucket but not its full head; "加" is shorter than
    // the bucket key, so no variant is even tried.
    expect(only.match('加')).toBeUndefined();
    expect(only.size).toBe(1);
  });
});
