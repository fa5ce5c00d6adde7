/*
 * Checks how AppLanguage turns source texts and server messages into the current language, which
 * catalog files it reads and when, and how the choice of language follows the device or a stored
 * setting. The tests run on a fake platform: a helper installs it, fills in a catalog, a device
 * tag and perhaps a stored choice, and only then builds the service. Small catalogs with
 * deliberate gaps drive the fallback cases, while the last group runs on the real catalog source.
 * `fake` is shared and replaced by each installation, so a test must use it after its own setup.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CATALOG_SOURCE } from '../../../scripts/catalogPlugin.ts';
import { type FakePlatform, installFakePlatform, putCatalog } from '../../platform/fakes.ts';
import { platform } from '../../platform/index.ts';
import {
  AppLanguage,
  ArgumentError,
  LANGUAGE_SETTING,
  REMAINING_READS_AT_ONCE,
} from './AppLanguage.ts';
import { catalogAsset } from './catalogFiles.ts';

/**
 * The order of _messages matters: message() takes the first pattern that matches, so "{0}{1}",
 * which fits nearly any text, has to stay last. The gaps matter too. French lacks 保存 and 请求失败,
 * Japanese lacks 请求失败 and German has a single entry, and the tests count on English standing in
 * for them. Filling a gap would make those rows fail or prove nothing.
 */
const catalog = {
  _messages: [
    '加载失败：{0}',
    '{0} 共 {1} 条',
    '保存',
    '请求失败',
    '第 {0} 行\n{1}',
    '手机号 {0} 已注册',
    '{1} 给 {0}',
    '{0}{1}',
  ],
  'zh-Hans': {
    '加载失败：{0}': '加载失败：{0}',
    '{0} 共 {1} 条': '{0} 共 {1} 条',
    保存: '保存',
    请求失败: '请求失败',
    '第 {0} 行\n{1}': '第 {0} 行\n{1}',
    '手机号 {0} 已注册': '手机号 {0} 已注册',
    '{1} 给 {0}': '{1} 给 {0}',
    '{0}{1}': '{0}{1}',
  },
  en: {
    '加载失败：{0}': 'Failed to load: {0}',
    '{0} 共 {1} 条': '{0}: {1} items',
    保存: 'Save',
    请求失败: 'Request failed',
    '第 {0} 行\n{1}': 'Line {0}\n{1}',
    '手机号 {0} 已注册': 'Phone {0} is already registered',
    '{1} 给 {0}': '{1} for {0}',
    '{0}{1}': '{0}{1}',
  },
  'fr-FR': {
    '加载失败：{0}': 'Échec du chargement : {0}',
    '{0} 共 {1} 条': '{0} : {1} éléments',
    '第 {0} 行\n{1}': 'Ligne {0}\n{1}',
    // A faulty translation that drops {0}; the catalog check refuses these in the shipped file.
    '手机号 {0} 已注册': 'Numéro déjà enregistré',
    '{1} 给 {0}': '{1} pour {0}',
    '{0}{1}': '{0}{1}',
  },
  de: {
    // Drops {1}: a message matched through it has nothing for {1}.
    '{0} 共 {1} 条': '{0} Einträge',
  },
  ja: {
    保存: '保存する',
    '加载失败：{0}': '読み込みに失敗しました：{0}',
    '{0} 共 {1} 条': '{0}：{1} 件',
    '第 {0} 行\n{1}': '{0} 行目\n{1}',
    '手机号 {0} 已注册': '電話番号 {0} は登録済みです',
    '{1} 给 {0}': '{0} への {1}',
    '{0}{1}': '{0}{1}',
  },
};

/**
 * Holds the platform installed last. The helpers and the beforeEach of the load tests assign it,
 * so reading it before one of them has run gives undefined, or the platform of an earlier test.
 */
let fake: FakePlatform;

/** A service with the test catalog, every language read unless `startOnly`. */
async function loaded(
  deviceTag = 'en-US',
  stored?: string,
  startOnly = false,
): Promise<AppLanguage> {
  fake = installFakePlatform();
  putCatalog(fake, catalog);
  fake.locale.tag = deviceTag;
  // A test that passes no choice leaves the setting absent rather than empty, which is the state
  // in which the service follows the device.
  if (stored !== undefined) fake.settings.data.set(LANGUAGE_SETTING, stored);
  const lang = new AppLanguage();
  await lang.load();
  // Most tests need the other languages, since message() recognises a text in a language only once
  // that language has been read. Those about start-up pass `startOnly` and call loadRemaining()
  // themselves.
  if (!startOnly) await lang.loadRemaining();
  return lang;
}

/** A service with every language of `source` read, on a device set to `deviceTag`. */
async function withCatalog(
  source: Record<string, unknown>,
  deviceTag: string,
): Promise<AppLanguage> {
  fake = installFakePlatform();
  putCatalog(fake, source);
  fake.locale.tag = deviceTag;
  const lang = new AppLanguage();
  // There is no load() before this, so the tests built on this helper rely on loadRemaining() to
  // bring in the start-up files as well.
  await lang.loadRemaining();
  return lang;
}

describe('text', () => {
  // The rows set the rules for arguments: a missing one leaves its placeholder visible, null is
  // written as nothing, and a surplus one is ignored. So "{0}: {1} items" with [null, 3] gives ":
  // 3 items". A text that the catalog doesn't hold is filled in as it stands, and one that only
  // the current language lacks comes from English.
  it.each([
    ['en-US', '加载失败：{0}', ['网络'], 'Failed to load: 网络'],
    ['en-US', '{0} 共 {1} 条', ['列表'], '列表: {1} items'],
    ['en-US', '{0} 共 {1} 条', [null, 3], ': 3 items'],
    ['en-US', '{0} 共 {1} 条', ['a', 2, 'extra'], 'a: 2 items'],
    ['en-US', '未翻译的 {0}', ['x'], '未翻译的 x'],
    ['fr-FR', '保存', [], 'Save'],
    ['fr-FR', '加载失败：{0}', [7], 'Échec du chargement : 7'],
    ['zh-CN', '保存', [], '保存'],
    ['ja-JP', '保存', [], '保存する'],
  ])('%s: %s %j → %s', async (device, source, args, expected) => {
    const lang = await loaded(device);
    expect(lang.text(source, args)).toBe(expected);
  });

  it('fills placeholders in the source before the catalog is loaded', () => {
    const lang = new AppLanguage();
    expect(lang.ready).toBe(false);
    expect(lang.text('加载失败：{0}', ['x'])).toBe('加载失败：x');
  });
});

describe('message', () => {
  // Each row goes from a text in some language back to its source and from there into the current
  // language. "Request failed" stays English under ja-JP because its source 请求失败 has no Japanese
  // entry. "Liste Einträge" matches the German "{0} Einträge", which captures only {0}; {1} is
  // then empty, and "{0}: {1} items" becomes "Liste:  items" with two blanks. A text found by its
  // value, with no pattern involved, keeps its placeholders visible instead.
  it.each([
    // Source text held by the current catalog: placeholders stay visible.
    ['en-US', '加载失败：{0}', 'Failed to load: {0}'],
    ['en-US', '保存', 'Save'],
    // A translation into any catalog language goes back to its source.
    ['en-US', '保存する', 'Save'],
    ['ja-JP', 'Request failed', 'Request failed'],
    // Patterns: the captured parts move into the current language.
    ['en-US', '加载失败：超时', 'Failed to load: 超时'],
    ['ja-JP', 'Failed to load: timeout', '読み込みに失敗しました：timeout'],
    ['fr-FR', '読み込みに失敗しました：x', 'Échec du chargement : x'],
    ['ja-JP', 'Phone 138 is already registered', '電話番号 138 は登録済みです'],
    // The captured part may span lines.
    ['en-US', '第 3 行\n第一段\n第二段', 'Line 3\n第一段\n第二段'],
    // Groups are placed by number, not by position.
    ['en-US', '数学 给 小明', '数学 for 小明'],
    ['ja-JP', 'reward pour Léa', 'Léa への reward'],
    // A translation without placeholders is found by value; {0} then has nothing to fill it.
    ['en-US', 'Numéro déjà enregistré', 'Phone {0} is already registered'],
    ['en-US', 'Liste Einträge', 'Liste:  items'],
    // No match: unchanged.
    ['en-US', 'invalid sms code', 'invalid sms code'],
    ['zh-CN', 'something else entirely', 'something else entirely'],
  ])('%s: %j → %j', async (device, serverText, expected) => {
    const lang = await loaded(device);
    expect(lang.message(serverText)).toBe(expected);
  });

  it('takes the first pattern in catalog order when several match', async () => {
    const lang = await loaded('en-US');
    // "{0} 共 {1} 条" comes before "{0}{1}", which matches anything.
    expect(lang.message('清单 共 4 条')).toBe('清单: 4 items');
    // However the text is divided between {0} and {1}, the English "{0}{1}" puts the pieces
    // together again in the same order, so a match on the catch-all changes nothing.
    expect(lang.message('anything')).toBe('anything');
  });

  it('returns the text unchanged before the catalog is loaded', () => {
    expect(new AppLanguage().message('加载失败：x')).toBe('加载失败：x');
  });

  it.each([
    // A term inside the sentence reads as it does on its own, also one sent in another language.
    ['en-US', '加载失败：保存', { terms: true }, 'Failed to load: Save'],
    ['en-US', '加载失败：保存する', { terms: true }, 'Failed to load: Save'],
    ['ja-JP', '加载失败：保存', { terms: true }, '読み込みに失敗しました：保存する'],
    // Anything else in the sentence is kept, and without `terms` nothing inside is translated.
    ['en-US', '加载失败：小明', { terms: true }, 'Failed to load: 小明'],
    ['en-US', '加载失败：保存', {}, 'Failed to load: 保存'],
  ])('%s: %j with %j → %j', async (device, serverText, options, expected) => {
    // In the first row {0} captures 保存, which is itself a catalog text and so becomes "Save". 小明
    // is in no language of the catalog and stays, which keeps names intact even when `terms` is
    // on.
    const lang = await loaded(device);
    expect(lang.message(serverText, options)).toBe(expected);
  });
});

describe('the languages read at start-up and after it', () => {
  // Cuts a path down to the catalog tag, so that the expectations don't depend on the folder. A
  // path that doesn't end in .json makes this throw.
  const name = (path: string) => /([^/]+)\.json$/.exec(path)![1];

  it('reads only the source texts, English and the current language before the first frame', async () => {
    const lang = await loaded('ja-JP', undefined, true);
    // Sorted because only the set of files is promised here, not the order in which they are read.
    expect(fake.assetReads.map(name).sort()).toEqual(['_messages', 'en', 'ja']);
    expect(lang.text('保存')).toBe('保存する');
    // A French server text is not known yet; it is once the other languages are in.
    expect(lang.message('Échec du chargement : x')).toBe('Échec du chargement : x');
    let notified = 0;
    lang.subscribe(() => notified++);
    await lang.loadRemaining();
    // The languages arrive as several files, but subscribers hear of them once, so the interface
    // doesn't redraw for each file.
    expect(notified).toBe(1);
    expect(lang.message('Échec du chargement : x')).toBe('読み込みに失敗しました：x');
    // Equal sizes mean that no path occurs twice across start-up and the later pass:
    // loadRemaining() must leave out what load() already read.
    expect(new Set(fake.assetReads).size).toBe(fake.assetReads.length);
  });

  it('reads the other languages a few at a time, each once', async () => {
    const lang = await loaded('en-US', undefined, true);
    // Marks where the later reads begin, so that the start-up files are not counted among them.
    const read = fake.assetReads.length;
    let inFlight = 0;
    let most = 0;
    const readText = platform.assets.readText;
    // Wraps the fake's own reader, which still records the path in assetReads. The counter rises
    // before the await and falls in the finally block, so overlapping reads are seen as a peak in
    // `most`, and a failed read could not leave the count too high.
    platform.assets.readText = async (path) => {
      most = Math.max(most, ++inFlight);
      try {
        return await readText(path);
      } finally {
        inFlight--;
      }
    };
    await lang.loadRemaining();
    // Equality, not an upper bound: reading everything at once fails here, and so does reading one
    // file after another.
    expect(most).toBe(REMAINING_READS_AT_ONCE);
    const later = fake.assetReads.slice(read).map(name);
    expect(later).toEqual(expect.arrayContaining(['fr-FR', 'de', 'ja']));
    expect(new Set(later).size).toBe(later.length);
  });

  it('reads a language before it shows it', async () => {
    const lang = await loaded('en-US', undefined, true);
    let notified = 0;
    lang.subscribe(() => notified++);
    await lang.select('ja');
    // One notification, and only after the file is in; telling subscribers earlier would draw the
    // interface in the fallback language first.
    expect(notified).toBe(1);
    expect(lang.text('保存')).toBe('保存する');

    await lang.select(undefined);
    // With the choice removed, the device's language counts again. French has not been read in
    // this test, which is what makes the delay visible; after a full load the switch happens at
    // once.
    fake.locale.change('fr-FR');
    // The device's new language shows once its file is in, not as English before that.
    expect(lang.tag).toBe('en');
    // A change of the device's language gives the test no promise to await, so it polls until the
    // tag moves.
    await vi.waitFor(() => expect(lang.tag).toBe('fr-FR'));
    expect(lang.text('加载失败：{0}', [1])).toBe('Échec du chargement : 1');
  });

  it('starts in English when the current language cannot be read, and shows it once it can', async () => {
    fake = installFakePlatform();
    putCatalog(fake, catalog);
    // Kept so that the same file can be put back later. The first half runs without it, the second
    // half with it.
    const ja = fake.assets.get(catalogAsset('ja'))!;
    fake.assets.delete(catalogAsset('ja'));
    fake.locale.tag = 'ja-JP';
    const lang = new AppLanguage();
    await lang.load();
    expect(lang.text('保存')).toBe('Save');
    fake.assets.set(catalogAsset('ja'), ja);
    // The later pass has to try the current language again after its failed read at start-up;
    // otherwise the app would stay in English for the whole run.
    await lang.loadRemaining();
    expect(lang.text('保存')).toBe('保存する');
  });

  // A missing language can fall back to English, but English has nothing behind it, so load()
  // rejects instead of starting. The error has to name the file.
  it('fails the load when English cannot be read', async () => {
    fake = installFakePlatform();
    putCatalog(fake, catalog);
    fake.assets.delete(catalogAsset('en'));
    await expect(new AppLanguage().load()).rejects.toThrow(/en\.json/);
  });
});

describe('language choice', () => {
  // The steps build on each other. fr-CA is a language of its own, while ja-JP and de-DE resolve
  // to ja and de. The changes take effect without waiting because loaded() has read the other
  // languages already. The device moves to de-DE while a choice is in force, which must neither
  // show nor notify; once the choice is removed, that latest device language applies, not the one
  // from before the choice.
  it('follows the device until a language is chosen, and then only the choice', async () => {
    const lang = await loaded('fr-CA');
    let notified = 0;
    lang.subscribe(() => notified++);
    expect(lang.tag).toBe('fr-CA');

    fake.locale.change('ja-JP');
    expect(lang.tag).toBe('ja');
    expect(notified).toBe(1);

    await lang.select('zh-Hant-HK');
    expect(lang.tag).toBe('zh-Hant-HK');
    expect(fake.settings.data.get(LANGUAGE_SETTING)).toBe('zh-Hant-HK');
    expect(notified).toBe(2);

    fake.locale.change('de-DE');
    expect(lang.tag).toBe('zh-Hant-HK');
    expect(notified).toBe(2);

    await lang.select(undefined);
    // Following the device is stored as no entry at all, not as an empty value.
    expect(fake.settings.data.has(LANGUAGE_SETTING)).toBe(false);
    expect(lang.tag).toBe('de');
  });

  it('refuses an unsupported tag and keeps everything as it was', async () => {
    const lang = await loaded('en-US', 'ja');
    // Turns the rejection into a value so that its class and its fields can both be checked. If
    // select() resolved instead, `error` would be undefined and the next line would fail.
    const error = await lang.select('xx-YY').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'tag', message: 'Unsupported language' });
    expect(lang.tag).toBe('ja');
    expect(fake.settings.data.get(LANGUAGE_SETTING)).toBe('ja');
  });

  // A stored choice must be a supported tag exactly. zh-CN shows this: as a device language it
  // resolves to Chinese, but as a stored choice it is passed over and the device's en-US applies.
  it.each([
    ['ko', 'ko'],
    ['klingon', 'en'],
    ['zh-CN', 'en'],
  ])('applies a stored choice %s only when supported', async (stored, tag) => {
    const lang = await loaded('en-US', stored);
    expect(lang.tag).toBe(tag);
    // Starting up doesn't rewrite or remove the setting, not even when its value can't be used.
    expect(fake.settings.data.get(LANGUAGE_SETTING)).toBe(stored);
  });
});

describe('load', () => {
  // Installs a platform without a catalog. Tests that need one add it themselves, and the
  // missing-file row depends on its absence.
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('runs once and hands out the same operation', async () => {
    putCatalog(fake, catalog);
    const lang = new AppLanguage();
    const first = lang.load();
    // toBe compares identity, so load() must keep its promise and return that very object, also
    // after it has settled. An async method that awaited a stored promise would return a new one
    // at each call and fail here.
    expect(lang.load()).toBe(first);
    await first;
    expect(lang.load()).toBe(first);
    expect(lang.ready).toBe(true);
  });

  it.each([
    ['a missing file', undefined],
    ['text that is not JSON', '{"_messages": ['],
  ])('fails on %s', async (_name, text) => {
    // The first row leaves the platform without any catalog file. The second installs a complete
    // catalog and then breaks only the list of source texts, so its failure can come from nothing
    // else.
    if (text !== undefined) {
      putCatalog(fake, catalog);
      fake.assets.set(catalogAsset('_messages'), text);
    }
    const lang = new AppLanguage();
    await expect(lang.load()).rejects.toThrow();
    expect(lang.ready).toBe(false);
  });

  it('loads a catalog whose language lacks a text with placeholders', async () => {
    const broken = { ...catalog, de: { 保存: 'Speichern' } };
    putCatalog(fake, broken);
    fake.locale.tag = 'de';
    const lang = new AppLanguage();
    await lang.load();
    expect(lang.text('保存')).toBe('Speichern');
    // The message is recognised through its source text, {0} captures x, and since German has no
    // such entry the English one is filled in. Only the start-up files have been read at this
    // point.
    expect(lang.message('加载失败：x')).toBe('Failed to load: x');
  });
});

describe('plural forms', () => {
  const STARS = '小行星 {0} 颗';
  const EARNED = '{0}本周获得 {1} 颗小行星。';
  // The gaps are deliberate. Japanese lacks STARS, so it must take the English text; German has
  // only the "one" form, so a count of 2 finds neither its form nor "other". The six Arabic forms
  // differ from each other, so the expected text shows which category was picked.
  const plural = {
    _messages: [STARS, EARNED, '保存'],
    'zh-Hans': { [STARS]: STARS, [EARNED]: EARNED, 保存: '保存' },
    en: {
      [STARS]: { one: '{0} star', other: '{0} stars' },
      [EARNED]: { one: '{0} earned {1} star this week.', other: '{0} earned {1} stars this week.' },
      保存: 'Save',
    },
    ar: {
      [STARS]: {
        zero: '{0} نجمة',
        one: 'نجمة واحدة {0}',
        two: 'نجمتان {0}',
        few: '{0} نجوم',
        many: '{0} نجمةً',
        other: '{0} نجمة أخرى',
      },
    },
    ja: { [EARNED]: '{0}は今週 {1} 個の星を獲得しました。' },
    de: { [STARS]: { one: '{0} Stern' } },
  };

  const pluralLoaded = (deviceTag: string) => withCatalog(plural, deviceTag);

  // An argument of type number takes precedence: ['7', 1] counts 1. Only without one does a string
  // of digits count, as in ['小明', '1']. The Arabic rows walk along the edges of the categories: 3
  // and 10 are "few", 11 is "many" and 100 is "other". 1.5 is not "one" in English, so it takes
  // the plural.
  it.each<[string, string, unknown[], string]>([
    ['en', STARS, [1], '1 star'],
    ['en', STARS, [2], '2 stars'],
    ['en', STARS, [0], '0 stars'],
    ['en', STARS, ['1'], '1 star'],
    ['en', STARS, [1.5], '1.5 stars'],
    // Without a count, the "other" form.
    ['en', STARS, [], '{0} stars'],
    ['en', STARS, ['many'], 'many stars'],
    // The count is the first number, wherever it stands; a name of digits does not count.
    ['en', EARNED, ['小明', 1], '小明 earned 1 star this week.'],
    ['en', EARNED, ['7', 1], '7 earned 1 star this week.'],
    ['en', EARNED, ['小明', '1'], '小明 earned 1 star this week.'],
    ['en', EARNED, ['小明', 5], '小明 earned 5 stars this week.'],
    // Arabic has all six categories.
    ['ar', STARS, [0], '0 نجمة'],
    ['ar', STARS, [1], 'نجمة واحدة 1'],
    ['ar', STARS, [2], 'نجمتان 2'],
    ['ar', STARS, [3], '3 نجوم'],
    ['ar', STARS, [10], '10 نجوم'],
    ['ar', STARS, [11], '11 نجمةً'],
    ['ar', STARS, [100], '100 نجمة أخرى'],
    // A language that lacks the text falls back to English, chosen by English's rules.
    ['ja', STARS, [1], '1 star'],
    ['ja', EARNED, ['小明', 1], '小明は今週 1 個の星を獲得しました。'],
    // A form the object lacks: "other", and without one, the English text.
    ['de', STARS, [1], '1 Stern'],
    ['de', STARS, [2], '2 stars'],
    ['zh-CN', STARS, [1], '小行星 1 颗'],
  ])('%s: %s %j → %s', async (device, source, args, expected) => {
    const lang = await pluralLoaded(device);
    expect(lang.text(source, args)).toBe(expected);
  });

  // What a pattern captures is text, so the count arrives here as a string such as "1" and still
  // has to pick the form. The form that matched doesn't decide the form that is written: the
  // Arabic "many" text with 11 becomes the English "other" form, because each language applies its
  // own rules to the same number.
  it.each([
    // Any form of any language is recognised, and the count picks the current language's form.
    ['en', '小明 earned 1 star this week.', '小明 earned 1 star this week.'],
    ['en', '小明 earned 3 stars this week.', '小明 earned 3 stars this week.'],
    ['en', '小明本周获得 1 颗小行星。', '小明 earned 1 star this week.'],
    ['ja', '小明 earned 1 star this week.', '小明は今週 1 個の星を獲得しました。'],
    ['ar', '1 star', 'نجمة واحدة 1'],
    ['ar', '3 نجوم', '3 نجوم'],
    ['en', '11 نجمةً', '11 stars'],
    ['en', 'نجمتان 2', '2 stars'],
    // The source text itself: placeholders stay visible, in the "other" form.
    ['en', STARS, '{0} stars'],
  ])('message in %s: %j → %j', async (device, serverText, expected) => {
    const lang = await pluralLoaded(device);
    expect(lang.message(serverText)).toBe(expected);
  });
});

describe('texts with a count in the shipped catalog', () => {
  // Read from the catalog's source file on disk, not from a fixture. The expectations below quote
  // real translations, so a change of wording in the catalog needs the same change here.
  const shipped = JSON.parse(readFileSync(CATALOG_SOURCE, 'utf8')) as Record<string, unknown>;
  const STARS = '小行星 {0} 颗';
  const TRIAL = '免费试用中 · 剩余 {0} 天';
  const SEATS = '{0} 个名额 · ¥{1}/月';

  const inLanguage = (tag: string) => withCatalog(shipped, tag);

  // Where two arguments are numeric strings, the first is the count: ['1', '66.00'] gives "1 seat"
  // although the price follows. The numbers are chosen at the points where a language changes its
  // form. In Russian 21 is singular like 1, while 3 and 5 take different plurals; in Polish 22
  // goes with "few" but 5 does not; Icelandic treats 21 as singular.
  it.each<[string, string, unknown[], string]>([
    ['en', STARS, [1], '1 star'],
    ['en', STARS, [2], '2 stars'],
    ['en', TRIAL, [1], 'Free trial · 1 day left'],
    [
      'en',
      '{0}\n扣除 {1} 颗小行星\n兑现时间：{2}',
      ['去公园', 1, '周末'],
      '去公园\nDeducts 1 star\nWhen: 周末',
    ],
    ['en', SEATS, ['1', '66.00'], '1 seat · ¥66.00/month'],
    ['en', SEATS, ['3', '66.00'], '3 seats · ¥66.00/month'],
    ['de', TRIAL, [1], 'Kostenlose Testphase · noch 1 Tag'],
    ['de', TRIAL, [2], 'Kostenlose Testphase · noch 2 Tage'],
    ['es', STARS, [1], '1 estrellita'],
    ['fr-FR', STARS, [1], '1 étoile'],
    ['it', STARS, [1], '1 stellina'],
    ['pt-BR', TRIAL, [1], 'Teste grátis · falta 1 dia'],
    ['nl', STARS, [1], '1 sterretje'],
    ['hi', STARS, [1], '1 सितारा'],
    ['ar', STARS, [0], '0 نجمة'],
    ['ar', STARS, [2], '2 نجمتان'],
    ['ar', STARS, [3], '3 نجوم'],
    ['ar', STARS, [10], '10 نجوم'],
    ['ar', STARS, [11], '11 نجمة'],
    ['ar', SEATS, ['11', '66.00'], '11 مقعدًا · ¥66.00/شهر'],
    ['ar', SEATS, ['5', '66.00'], '5 مقاعد · ¥66.00/شهر'],
    ['ru', TRIAL, [1], 'Пробный период · остался 1 день'],
    ['ru', TRIAL, [3], 'Пробный период · осталось 3 дня'],
    ['ru', TRIAL, [5], 'Пробный период · осталось 5 дней'],
    ['ru', TRIAL, [21], 'Пробный период · остался 21 день'],
    ['pl', STARS, [1], '1 planetka'],
    ['pl', STARS, [22], '22 planetki'],
    ['pl', STARS, [5], '5 planetek'],
    ['sv', TRIAL, [1], 'Gratis provperiod · 1 dag kvar'],
    ['fi', STARS, [1], '1 tähti'],
    ['fi', STARS, [4], '4 tähteä'],
    ['is', STARS, [21], '21 stjarna'],
    ['he', STARS, [1], '1 כוכב'],
    ['he', STARS, [2], '2 כוכבים'],
    ['ca', STARS, [1], '1 estrelleta'],
  ])('%s: %s %j → %s', async (tag, source, args, expected) => {
    // Every row builds its own service and reads the whole catalog again, so no language or
    // setting carries over from one row to the next.
    expect((await inLanguage(tag)).text(source, args)).toBe(expected);
  });

  // The sentences must be recognised in whatever form and language they arrive. The Arabic text
  // with 2 uses the form for two, is traced back to its source and comes out in English as "2 h",
  // while the English text with 3 takes the Arabic form for three.
  it.each([
    ['en', '小明本周获得 1 颗小行星。', '小明 earned 1 star this week.'],
    ['de', '小明 earned 1 star this week.', '小明 hat diese Woche 1 Sternchen gesammelt.'],
    ['en', 'Too many wrong codes. Try again in 3 h.', 'Too many wrong codes. Try again in 3 h.'],
    [
      'ar',
      'Too many wrong codes. Try again in 3 h.',
      'محاولات خاطئة كثيرة جدًا. حاول مرة أخرى بعد 3 ساعات.',
    ],
    [
      'en',
      'محاولات خاطئة كثيرة جدًا. حاول مرة أخرى بعد 2 ساعتين.',
      'Too many wrong codes. Try again in 2 h.',
    ],
    [
      'es',
      'Your family monthly subscription is active, with 1 child seat.',
      'Tu suscripción familiar mensual está activa, con 1 plaza para hijos.',
    ],
  ])('message in %s: %j → %j', async (tag, serverText, expected) => {
    expect((await inLanguage(tag)).message(serverText)).toBe(expected);
  });
});
