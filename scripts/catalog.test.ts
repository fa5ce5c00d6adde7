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

const sound = (): Catalog => ({
  _messages: ['保存', '加载失败：{0}'],
  languages: new Map([
    ['zh-Hans', { 保存: '保存', '加载失败：{0}': '加载失败：{0}' }],
    ['en', { 保存: 'Save', '加载失败：{0}': 'Failed to load: {0}' }],
    ['zh-Hant', { 保存: '儲存', '加载失败：{0}': '載入失敗：{0}' }],
    ['zh-Hant-HK', { 保存: '儲存', '加载失败：{0}': '載入失敗：{0}' }],
  ]),
});

const FOUR = ['zh-Hans', 'en', 'zh-Hant', 'zh-Hant-HK'];

describe('checkCatalog', () => {
  it('passes a sound catalog', () => {
    expect(checkCatalog(sound(), ['保存', '加载失败：{0}'], FOUR)).toEqual([]);
  });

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
    expect(problems.join('\n')).toMatch(expected);
  });

  it('lets a language outside the required ones lack texts without placeholders', () => {
    const c = sound();
    c.languages.set('ja', { '加载失败：{0}': '読み込み失敗：{0}' });
    expect(checkCatalog(c, c._messages, FOUR)).toEqual([]);
  });

  it('requires every supported language by default', () => {
    const problems = checkCatalog(sound(), sound()._messages);
    expect(problems).toContain('missing language: ja');
    expect(problems.filter((p) => p.startsWith('missing language'))).toHaveLength(74);
  });

  it('does not count the texts that read the same in every language', () => {
    const c = sound();
    c._messages.push('Velmo');
    for (const table of c.languages.values()) table['Velmo'] = 'Velmo';
    c.languages.set('ja', { 保存: '保存', '加载失败：{0}': '読み込み失敗：{0}', Velmo: 'Velmo' });
    expect(englishShare(c, 'ja')).toBe(0);
    expect(checkCatalog(c, c._messages, [...FOUR, 'ja'])).toEqual([]);
  });
});

describe('placeholders and plural forms', () => {
  const STARS = '小行星 {0} 颗';
  const TWICE = '请教{0}，记录{0}';
  const AR = {
    zero: '{0} نجمة',
    one: '{0} نجمة',
    two: '{0} نجمتان',
    few: '{0} نجوم',
    many: '{0} نجمة',
    other: '{0} نجمة',
  };
  const counted = (): Catalog => {
    const c = sound();
    c._messages.push(STARS, TWICE);
    c.languages.get('zh-Hans')![STARS] = STARS;
    c.languages.get('zh-Hans')![TWICE] = TWICE;
    for (const tag of ['zh-Hant', 'zh-Hant-HK']) {
      c.languages.get(tag)![STARS] = '小行星 {0} 顆';
      c.languages.get(tag)![TWICE] = '請教{0}，記錄{0}';
    }
    c.languages.get('en')![STARS] = { one: '{0} star', other: '{0} stars' };
    c.languages.get('en')![TWICE] = 'Asks about {0}; record {0}';
    c.languages.set('ar', {
      '加载失败：{0}': 'فشل التحميل: {0}',
      [STARS]: { ...AR },
      [TWICE]: 'يسأل عن {0}، سجّل {0}',
    });
    c.languages.set('ja', {
      '加载失败：{0}': '読み込み失敗：{0}',
      [STARS]: '星 {0} 個',
      [TWICE]: '{0}について、{0}を記録',
    });
    return c;
  };
  const forms = (c: Catalog, tag: string) =>
    c.languages.get(tag)![STARS] as Record<string, unknown>;

  it('passes plural forms that give every category of their language', () => {
    const c = counted();
    expect(checkCatalog(c, c._messages, FOUR)).toEqual([]);
  });

  it.each<[string, (c: Catalog) => void, RegExp]>([
    [
      'a dropped second {0}',
      (c) => (c.languages.get('en')![TWICE] = 'Asks about {0}'),
      /en changes the placeholders of: 请教/,
    ],
    [
      'a doubled {0}',
      (c) => (c.languages.get('en')!['加载失败：{0}'] = '{0} failed: {0}'),
      /en changes the placeholders of: 加载失败/,
    ],
    [
      'a missing Arabic category',
      (c) => delete forms(c, 'ar').few,
      /ar lacks the plural form "few" of: 小行星/,
    ],
    ['a missing "other"', (c) => delete forms(c, 'en').other, /en lacks the plural form "other"/],
    [
      'a category the language does not use',
      (c) => (forms(c, 'en').few = '{0} stars'),
      /en has a plural form its language does not use "few"/,
    ],
    [
      'an unknown category',
      (c) => (forms(c, 'en').plural = '{0} stars'),
      /en has an unknown plural category "plural"/,
    ],
    [
      'a form that drops the count',
      (c) => (forms(c, 'en').one = 'one star'),
      /en changes the placeholders \(one\) of: 小行星/,
    ],
    ['an empty form', (c) => (forms(c, 'ar').two = ''), /ar has an empty translation \(two\)/],
    [
      'a form that is not a text',
      (c) => (forms(c, 'ar').two = 2),
      /ar has an empty translation \(two\)/,
    ],
    [
      'forms for a text without a count',
      (c) => (c.languages.get('en')!['保存'] = { one: 'Save', other: 'Save' }),
      /en gives plural forms to a text without a count: 保存/,
    ],
    [
      'forms in zh-Hans',
      (c) => (c.languages.get('zh-Hans')![STARS] = { other: STARS }),
      /zh-Hans gives plural forms/,
    ],
    [
      'a list in place of forms',
      (c) => (c.languages.get('ja')![STARS] = ['星 {0} 個'] as never),
      /ja has an empty translation: 小行星/,
    ],
  ])('fails on %s', (_name, damage, expected) => {
    const c = counted();
    damage(c);
    expect(checkCatalog(c, c._messages, FOUR).join('\n')).toMatch(expected);
  });

  it('compares the "other" form with English for the share of English texts', () => {
    const c = counted();
    c.languages.set('de', { [STARS]: { one: '{0} Stern', other: '{0} stars' } });
    expect(englishShare(c, 'de')).toBe(1);
  });

  it('keeps plural forms when the file is rewritten, and reads them back', () => {
    const c = rewriteCatalog(counted(), counted()._messages);
    expect(c.languages.get('ar')![STARS]).toEqual(AR);
    expect(parseCatalog(formatCatalog(c))).toEqual(c);
  });
});

describe('rewriteCatalog', () => {
  it('orders texts like the code, fills zh-Hans and drops stale translations', () => {
    const c = sound();
    c.languages.get('en')!['旧'] = 'Old';
    const next = rewriteCatalog(c, ['加载失败：{0}', '保存', '新']);
    expect(next._messages).toEqual(['加载失败：{0}', '保存', '新']);
    expect(Object.keys(next.languages.get('en')!)).toEqual(['加载失败：{0}', '保存']);
    expect(next.languages.get('zh-Hans')!['新']).toBe('新');
    // Languages follow the picker's order.
    expect([...next.languages.keys()]).toEqual(['en', 'zh-Hant', 'zh-Hant-HK', 'zh-Hans']);
  });

  it('writes a file that reads back to the same catalog', () => {
    const c = rewriteCatalog(sound(), ['保存', '加载失败：{0}']);
    const text = formatCatalog(c);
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
    expect(checkCatalog(catalog, sources)).toEqual([]);
    damage(catalog, T.smsTooFrequent);
    expect(checkCatalog(catalog, sources).join('\n')).toMatch(expected);
  });
});
