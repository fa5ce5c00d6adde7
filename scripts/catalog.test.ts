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

// Checks the catalog rules in two ways: small catalogs built in memory show how single faults are
// reported, and the shipped catalog file is then held to the same rules and to a list of agreed
// terms. The in-memory cases start from a builder that returns a sound catalog, change one thing
// in place and match the problem texts that checkCatalog returns. The later suites read the real
// sources and the real catalog, so editing a source text or a translation can make them fail.
describe('extractTexts', () => {
  // The name a.tsx matters: extractTexts chooses the TSX parser from the final x, and the JSX line
  // in the sample needs it.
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
    // Texts come back in source order, whichever quote style holds them. The call with a variable
    // and the template with a substitution are left out because neither has a fixed text to
    // collect, and other(...) is left out because its name is not a marker.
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
 * Builds a new catalog per call, since the tests below damage what they get. It obeys the rules
 * checkCatalog applies: zh-Hans repeats its source texts, {0} survives in each translation, and no
 * other language repeats the English.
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
 * Passed as the required languages so that the small fixture is not reported for the many
 * supported languages it leaves out. It has to list the same tags as sound().
 */
const FOUR = ['zh-Hans', 'en', 'zh-Hant', 'zh-Hant-HK'];

describe('checkCatalog', () => {
  it('passes a sound catalog', () => {
    expect(checkCatalog(sound(), ['保存', '加载失败：{0}'], FOUR)).toEqual([]);
  });

  // Each row gives a name, a change to a sound catalog, the texts the code is said to contain, and
  // the problem expected. An empty list of texts stands for the catalog's own _messages, so that
  // just the damage can cause a problem. In the last row one of two Japanese texts equals the
  // English, which gives 1 / 2 = 50.0 %, above the limit of 10 %.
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
    // The problems are joined and searched, not compared as a list, because one change may rightly
    // raise several. An unsupported, empty xx, for instance, also lacks the text with a
    // placeholder.
    expect(problems.join('\n')).toMatch(expected);
  });

  // The counterpart of the ja row above: a language that is not required may leave out 保存, but not
  // a text with {0}.
  it('lets a language outside the required ones lack texts without placeholders', () => {
    const c = sound();
    c.languages.set('ja', { '加载失败：{0}': '読み込み失敗：{0}' });
    expect(checkCatalog(c, c._messages, FOUR)).toEqual([]);
  });

  it('requires every supported language by default', () => {
    const problems = checkCatalog(sound(), sound()._messages);
    expect(problems).toContain('missing language: ja');
    // The fixture already has four supported languages, so 74 missing ones mean a supported list
    // of 78. Adding or removing a supported language changes this number.
    expect(problems.filter((p) => p.startsWith('missing language'))).toHaveLength(74);
  });

  // Velmo is in SAME_IN_EVERY_LANGUAGE, so the share for ja is 0 of 2. Were it counted, the share
  // would be 1 of 3, above the limit, and the check below would report ja.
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
  // Holds {0} twice, because placeholders are compared by occurrence: its signature is "{0} {0}",
  // which a translation with a single {0} does not match.
  const TWICE = '请教{0}，记录{0}';
  const AR = {
    zero: '{0} نجمة',
    one: '{0} نجمة',
    two: '{0} نجمتان',
    few: '{0} نجوم',
    many: '{0} نجمة',
    other: '{0} نجمة',
  };
  // Extends sound() with a counted text and a text that repeats its placeholder. English and
  // Arabic give plural forms, while the Chinese variants and Japanese give a plain string, which
  // is also accepted for a counted text. Arabic and Japanese leave out 保存, which is allowed
  // because they are not in FOUR. The Arabic forms are a copy, so that damaging them leaves AR
  // intact for other tests.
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
  // Returns the live forms object, so a row can delete or overwrite a category directly. It suits
  // en and ar, whose entry for STARS is an object; in the other languages that entry is a string.
  const forms = (c: Catalog, tag: string) =>
    c.languages.get(tag)![STARS] as Record<string, unknown>;

  it('passes plural forms that give every category of their language', () => {
    const c = counted();
    expect(checkCatalog(c, c._messages, FOUR)).toEqual([]);
  });

  // Rows cover both directions: a category the language needs but lacks, and one it has but should
  // not. Some values are of the wrong type on purpose, such as a number or a list, since
  // parseCatalog does not look inside a language object and checkCatalog has to cope with them.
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
    // Just the counted text exists in de, so the other messages are skipped. Its "other" form
    // equals the English one although "one" differs, which gives 1 / 1.
    expect(englishShare(c, 'de')).toBe(1);
  });

  it('keeps plural forms when the file is rewritten, and reads them back', () => {
    // Works on a rewritten catalog because that is what the tool formats and saves. The forms
    // object must pass through the rewrite untouched, and then through JSON and back.
    const c = rewriteCatalog(counted(), counted()._messages);
    expect(c.languages.get('ar')![STARS]).toEqual(AR);
    expect(parseCatalog(formatCatalog(c))).toEqual(c);
  });
});

describe('rewriteCatalog', () => {
  it('orders texts like the code, fills zh-Hans and drops stale translations', () => {
    const c = sound();
    // A translation whose source text is no longer in the code; the rewrite has to drop it.
    c.languages.get('en')!['旧'] = 'Old';
    const next = rewriteCatalog(c, ['加载失败：{0}', '保存', '新']);
    expect(next._messages).toEqual(['加载失败：{0}', '保存', '新']);
    // 新 has no English translation yet, so its key stays absent instead of getting an empty value.
    // That lets the check report it as lacking.
    expect(Object.keys(next.languages.get('en')!)).toEqual(['加载失败：{0}', '保存']);
    expect(next.languages.get('zh-Hans')!['新']).toBe('新');
    // Languages follow the picker's order.
    expect([...next.languages.keys()]).toEqual(['en', 'zh-Hant', 'zh-Hant-HK', 'zh-Hans']);
  });

  it('writes a file that reads back to the same catalog', () => {
    const c = rewriteCatalog(sound(), ['保存', '加载失败：{0}']);
    const text = formatCatalog(c);
    // formatCatalog joins its lines by hand, so a plain JSON.parse proves that commas and brackets
    // come out right, independently of parseCatalog.
    expect(JSON.parse(text)).toEqual({
      _messages: c._messages,
      ...Object.fromEntries(c.languages),
    });
    expect(parseCatalog(text)).toEqual(c);
  });
});

describe('texts of the development backend', () => {
  const root = fileURLToPath(new URL('..', import.meta.url));
  // Parses the file anew on each call, because the cases below damage the result.
  const shipped = () => parseCatalog(readFileSync(CATALOG_SOURCE, 'utf8'));

  it("are collected with the app's texts", () => {
    const sources = collectSources(root);
    // collectSources returns just literal arguments of tr and trKey, so each value of T must stand
    // in the code as such a literal to be found.
    expect(sources).toEqual(expect.arrayContaining(Object.values(T)));
    expect(sources).toContain('保存');
  });

  it.each([
    [
      'missing from _messages',
      (c: Catalog, text: string) => {
        // Removes the text from the list alone. Its translations stay, so the report comes from
        // comparing the code with _messages.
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
    // The shipped catalog must be sound first; otherwise the expected problem might already be
    // there before the damage. No language list is passed, so the supported languages are all
    // required.
    expect(checkCatalog(catalog, sources)).toEqual([]);
    damage(catalog, T.smsTooFrequent);
    expect(checkCatalog(catalog, sources).join('\n')).toMatch(expected);
  });
});

describe('terms and wording of the shipped catalog', () => {
  const catalog = parseCatalog(readFileSync(CATALOG_SOURCE, 'utf8'));
  // Gives the translations into one language of the messages whose Chinese source matches the
  // pattern, in the order of _messages. A text with plural forms is represented by its "other"
  // form. A missing translation throws here instead of being skipped.
  const texts = (tag: string, sourceHas: RegExp) =>
    catalog._messages
      .filter((s) => sourceHas.test(s))
      .map((s) => {
        const t = catalog.languages.get(tag)![s]!;
        return typeof t === 'string' ? t : t.other!;
      });
  // The source becomes part of a regular expression without escaping, so it must not contain
  // special characters. A trailing {0}, for example, would be read as a repeat count.
  const one = (tag: string, source: string) => texts(tag, new RegExp(`^${source}$`))[0]!;

  it.each([
    ['en', /automatic refund/],
    ['de', /keine automatische Rückerstattung/],
    ['hi', /अपने-आप कोई रिफ़ंड/],
    ['tr', /otomatik bir iade/],
    ['nl', /niet automatisch tot een terugbetaling/],
  ])('%s says that no refund is made automatically', (tag, wording) => {
    const refunds = texts(tag, /不产生自动退款/);
    // The fixed count keeps the loop below from passing on an empty list when the source wording
    // changes, and makes a newly added refund text show up here.
    expect(refunds).toHaveLength(2);
    for (const t of refunds) expect(t).toMatch(wording);
  });

  // Two levels that open with the same word read as one level.
  it.each(['it', 'ar', 'en', 'de'])('%s tells the two wellbeing levels apart', (tag) => {
    const firstWord = (t: string) => t.split(/\s/)[0];
    expect(firstWord(one(tag, '建议关注'))).not.toBe(firstWord(one(tag, '留意观察')));
  });

  it.each<[string, RegExp, RegExp, RegExp | undefined]>([
    // The guardian's blocked words are one term wherever they appear.
    ['en', /违禁词/, /blocked words/i, /forbidden/i],
    // The guard is a content guard or filter, never a literal fence.
    ['zh-Hant', /围栏/, /內容防護/, /圍欄/],
    ['zh-Hant-HK', /围栏/, /內容防護/, /圍欄/],
    ['en', /围栏/, /content guard|guard level/i, /no guard|content filter/i],
    // Hong Kong written Chinese, not colloquial Cantonese, and one spelling of 記錄.
    ['zh-Hant-HK', /不懂/, /不明白/, /唔/],
    ['zh-Hant-HK', /记录/, /記錄/, /紀錄/],
    ['zh-Hant-HK', /疑似诈骗/, /疑似詐騙/, /懷疑/],
    // 误判 is a wrong decision, not any error.
    ['en', /误判/, /wrong decision/i, undefined],
    ['es', /误判/, /decisión errónea/i, undefined],
    ['es-419', /误判/, /decisión errónea/i, undefined],
    ['pt-BR', /误判/, /decisão errada/i, undefined],
    ['it', /误判/, /decisione errata/i, undefined],
    ['fr-FR', /误判/, /décision erronée/i, undefined],
    // American English throughout, as in "Favorites".
    ['en', /./, /./, /\bMaths\b|analys|recognis|cancell|favour|colour/],
  ])('%s: texts like %s use %s', (tag, sources, term, never) => {
    // The pattern selects by Chinese source, so rewording a source can empty the list; the length
    // check turns that into a failure. In the en row for 违禁词, a translation must contain "blocked
    // words" and must not contain "forbidden". A row with undefined has no banned wording.
    const found = texts(tag, sources);
    expect(found.length).toBeGreaterThan(0);
    for (const t of found) {
      expect(t).toMatch(term);
      if (never) expect(t).not.toMatch(never);
    }
  });

  it.each([
    ['ru', '学习压力', /нагрузка/],
    ['ko', '情绪低落', /우울/],
    ['th', '考试前表达紧张和担心', /ตื่นเต้น/],
    ['pl', '这不是医疗诊断，请结合实际沟通判断。', /Oceniaj ją/],
    ['hi', '付款恢复中', /बहाल/],
  ])('%s %s does not read as %s', (tag, source, misleading) => {
    expect(one(tag, source)).not.toMatch(misleading);
  });

  it.each([
    ['en', /^Blocked$/],
    ['de', /^(Blockiert|Gesperrt)$/],
    ['nl', /^Geblokkeerd$/],
  ])('%s names the no-use hours apart from the guard decision', (tag, decision) => {
    // The patterns are anchored at both ends, so the bare word "Blocked" is refused while a longer
    // label such as "Blocked hours" passes.
    expect(one(tag, '禁用时段')).not.toMatch(decision);
  });

  // A notification card shows two lines of its body: what the guard did must come first.
  const GUARD: [string, RegExp][] = [
    ['en', /content guard/i],
    ['es', /filtro de contenido/i],
    ['fr-FR', /filtre de contenu/i],
    ['de', /Inhaltsfilter/],
    ['pt-BR', /filtro de conteúdo/i],
    ['it', /filtro dei contenuti/i],
    ['ru', /контент-фильтр/i],
    ['ja', /コンテンツフィルター/],
    ['tr', /İçerik filtresi/],
    ['vi', /Bộ lọc nội dung/],
    ['id', /Filter konten/],
    ['pl', /filtr treści/i],
    ['nl', /inhoudsfilter/i],
  ];
  it.each(GUARD)('%s: a safety notification opens with what the guard did', (tag, guard) => {
    // Selects the sources that begin with the {0} placeholder and later say 围栏已.
    const bodies = texts(tag, /^\{0\}.*围栏已/);
    expect(bodies).toHaveLength(2);
    for (const body of bodies) {
      // Fills in a two-character name and measures where the guard is first named. In "小明: content
      // guard" that is index 4. The first check matters because search returns -1 when nothing
      // matches, and -1 would pass the limit of 20.
      const at = body.replace('{0}', '小明').search(guard);
      expect(at).toBeGreaterThanOrEqual(0);
      expect(at).toBeLessThan(20);
    }
  });
});
