// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { T } from '../dev-backend/src/texts.ts';
import {
  type Catalog,
  checkCatalog,
  collectSources,
  englishShare,
  extractTexts,
  formatCatalog,
  parseCatalog,
  rewriteCatalog,
} from './catalog.ts';
import { CATALOG_SOURCE } from './catalogPlugin.ts';

describe('extractTexts', () => {
  // The sample is itself a template literal, so its inner backticks and `${x}` are escaped to
  // reach the parser as code. `tr(name)` and the template with a substitution have no fixed text
  // to collect, and `other` is not a marker. The `.tsx` name selects the parser that accepts
  // `<p>`.
  it('finds literal tr and trKey texts, and nothing else', () => {
    const code = `
      const a = tr('保存');
      const b = tr("加载失败：{0}", [e]);
      const c = tr(\`第 {0} 行\`, [1]);
      const labels = { safe: trKey('安全') };
      const d = tr(name);
      const e = tr(\`\${x}\`);
      const f = other('不是');
      <p>{tr('标题')}</p>;
    `;
    expect(extractTexts('a.tsx', code).map((t) => t.text)).toEqual([
      '保存',
      '加载失败：{0}',
      '第 {0} 行',
      '安全',
      '标题',
    ]);
  });
});

/**
 * Builds a new catalog on each call, because the tests change its tables and lists in place.
 */
const sound = (): Catalog => ({
  _messages: ['保存', '加载失败：{0}'],
  languages: new Map([
    ['zh-Hans', { 保存: '保存', '加载失败：{0}': '加载失败：{0}' }],
    ['en', { 保存: 'Save', '加载失败：{0}': 'Failed to load: {0}' }],
    ['zh-Hant', { 保存: '儲存', '加载失败：{0}': '載入失敗：{0}' }],
    ['zh-Hant-HK', { 保存: '儲存', '加载失败：{0}': '載入失敗：{0}' }],
  ]),
});

/**
 * Passed as the required languages, so that the small sample is not faulted for lacking the other
 * supported ones.
 */
const FOUR = ['zh-Hans', 'en', 'zh-Hant', 'zh-Hant-HK'];

describe('checkCatalog', () => {
  it('passes a sound catalog', () => {
    expect(checkCatalog(sound(), ['保存', '加载失败：{0}'], FOUR)).toEqual([]);
  });

  // Each row damages a sound catalog in one way and gives the problem that must result. An empty
  // source list stands for the catalog's own `_messages`. In the last row both `ja` texts count
  // and one equals the English, so the share is 1/2, printed as 50.0 % and above the limit of 0.1.
  it.each<[string, (c: Catalog) => void, string[], RegExp]>([
    [
      'a code text missing from _messages',
      () => {},
      ['保存', '加载失败：{0}', '新'],
      /not in _messages: 新/,
    ],
    [
      'zh-Hans changing a text',
      (c) => (c.languages.get('zh-Hans')!['保存'] = '存'),
      [],
      /zh-Hans changes: 保存/,
    ],
    ['en lacking a text', (c) => delete c.languages.get('en')!['保存'], [], /en lacks: 保存/],
    [
      'zh-Hant-HK lacking a text',
      (c) => delete c.languages.get('zh-Hant-HK')!['保存'],
      [],
      /zh-Hant-HK lacks: 保存/,
    ],
    [
      'another language lacking a text with placeholders',
      (c) => c.languages.set('ja', { 保存: '保存' }),
      [],
      /ja lacks a text with placeholders/,
    ],
    [
      'a translation dropping a placeholder',
      (c) => (c.languages.get('en')!['加载失败：{0}'] = 'Failed'),
      [],
      /en changes the placeholders/,
    ],
    [
      'a translation adding a placeholder',
      (c) => (c.languages.get('en')!['保存'] = 'Save {1}'),
      [],
      /en changes the placeholders/,
    ],
    [
      'an empty translation',
      (c) => (c.languages.get('en')!['保存'] = ' '),
      [],
      /en has an empty translation/,
    ],
    [
      'an unsupported language',
      (c) => c.languages.set('xx', {}),
      [],
      /unsupported language tag: xx/,
    ],
    [
      'a missing required language',
      (c) => c.languages.delete('zh-Hant'),
      [],
      /missing language: zh-Hant/,
    ],
    [
      'a language that mostly repeats the English',
      (c) => c.languages.set('ja', { 保存: 'Save', '加载失败：{0}': '読み込み失敗：{0}' }),
      [],
      /ja: 50\.0 % of its translations are the English text/,
    ],
  ])('fails on %s', (_name, damage, sources, expected) => {
    const c = sound();
    damage(c);
    const problems = checkCatalog(c, sources.length ? sources : c._messages, FOUR);
    // Joined, since one damage can raise several problems: an empty `xx` is unsupported and also
    // lacks a text with placeholders.
    expect(problems.join('\n')).toMatch(expected);
  });

  it('lets a language outside the required ones lack texts without placeholders', () => {
    const c = sound();
    // `ja` is not in `FOUR`, so the absent 保存 is accepted, but the text with `{0}` must be there
    // even so.
    c.languages.set('ja', { '加载失败：{0}': '読み込み失敗：{0}' });
    expect(checkCatalog(c, c._messages, FOUR)).toEqual([]);
  });

  it('requires every supported language by default', () => {
    const problems = checkCatalog(sound(), sound()._messages);
    expect(problems).toContain('missing language: ja');
    // The sample holds four supported languages, so 74 missing ones mean a list of 78; adding or
    // removing a supported language changes this number.
    expect(problems.filter((p) => p.startsWith('missing language'))).toHaveLength(74);
  });

  it('does not count the texts that read the same in every language', () => {
    const c = sound();
    c._messages.push('Velmo');
    for (const table of c.languages.values()) table['Velmo'] = 'Velmo';
    c.languages.set('ja', { 保存: '保存', '加载失败：{0}': '読み込み失敗：{0}', Velmo: 'Velmo' });
    // `en` and `ja` share three texts. Counting `Velmo` would give 1/3, above the limit; leaving
    // it out gives 0 of 2.
    expect(englishShare(c, 'ja')).toBe(0);
    expect(checkCatalog(c, c._messages, [...FOUR, 'ja'])).toEqual([]);
  });
});

describe('rewriteCatalog', () => {
  it('orders texts like the code, fills zh-Hans and drops stale translations', () => {
    const c = sound();
    c.languages.get('en')!['旧'] = 'Old';
    const next = rewriteCatalog(c, ['加载失败：{0}', '保存', '新']);
    expect(next._messages).toEqual(['加载失败：{0}', '保存', '新']);
    // `旧` goes because the sources lack it, and `新` stays absent instead of blank, so a check can
    // still report it as lacking. Comparing key lists also checks their order, which comparing
    // objects would not.
    expect(Object.keys(next.languages.get('en')!)).toEqual(['加载失败：{0}', '保存']);
    expect(next.languages.get('zh-Hans')!['新']).toBe('新');
    // Languages follow the picker's order.
    expect([...next.languages.keys()]).toEqual(['en', 'zh-Hant', 'zh-Hant-HK', 'zh-Hans']);
  });

  it('writes a file that reads back to the same catalog', () => {
    const c = rewriteCatalog(sound(), ['保存', '加载失败：{0}']);
    const text = formatCatalog(c);
    // `formatCatalog` assembles the JSON by hand, so a plain parse first proves the syntax and the
    // content.
    expect(JSON.parse(text)).toEqual({
      _messages: c._messages,
      ...Object.fromEntries(c.languages),
    });
    expect(parseCatalog(text)).toEqual(c);
  });
});

describe('texts of the development backend', () => {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const shipped = () => parseCatalog(readFileSync(CATALOG_SOURCE, 'utf8'));

  it("are collected with the app's texts", () => {
    const sources = collectSources(root);
    // Extraction sees only literal arguments of `tr` and `trKey`, so a text that `T` built in
    // another way could be missing here.
    expect(sources).toEqual(expect.arrayContaining(Object.values(T)));
    expect(sources).toContain('保存');
  });

  it.each([
    [
      'missing from _messages',
      (c: Catalog, text: string) => {
        c._messages = c._messages.filter((m) => m !== text);
      },
      /not in _messages: 验证码发送过于频繁/,
    ],
    [
      'without an English translation',
      (c: Catalog, text: string) => {
        delete c.languages.get('en')![text];
      },
      /en lacks: 验证码发送过于频繁/,
    ],
  ])('fail the check when one is %s', (_name, damage, expected) => {
    const catalog = shipped();
    const sources = collectSources(root);
    // The shipped catalog must pass first, so that the match below can only come from the damage.
    expect(checkCatalog(catalog, sources)).toEqual([]);
    damage(catalog, T.smsTooFrequent);
    expect(checkCatalog(catalog, sources).join('\n')).toMatch(expected);
  });
});
