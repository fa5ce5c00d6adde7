/*
 * Pins down how device locale names are parsed, canonicalised and mapped onto the supported list,
 * including the fallbacks when no tag fits exactly.
 */
import { describe, expect, it } from 'vitest';
import { localeTag, parseLocale, resolveLocale, supportedLocaleTags } from './locales.ts';

describe('resolveLocale', () => {
  // An exact tag wins, so es-US stays. Otherwise the region decides: es-BR has no entry, but BR is
  // in the Latin American set and gives es-419. Then comes the entry without a region (ms-SG gives
  // ms), then the first listed one (pt-AO gives pt-BR), and finally en.
  it.each([
    ['en-US', 'en'],
    ['es-MX', 'es-419'],
    ['es-BR', 'es-419'],
    ['es-BZ', 'es-419'],
    ['es-ES', 'es'],
    ['es-US', 'es-US'],
    ['es', 'es'],
    ['pt', 'pt-BR'],
    ['pt-AO', 'pt-BR'],
    ['pt-PT', 'pt-PT'],
    ['fr-BE', 'fr-FR'],
    ['fr-CA', 'fr-CA'],
    ['ms-SG', 'ms'],
    ['ms-MY', 'ms-MY'],
    ['zh-TW', 'zh-Hant'],
    ['zh-MO', 'zh-Hant'],
    ['zh-Hant-TW', 'zh-Hant'],
    ['zh-Hans-HK', 'zh-Hans'],
    ['zh-HK', 'zh-Hant-HK'],
    ['zh-Hant-HK', 'zh-Hant-HK'],
    ['zh-CN', 'zh-Hans'],
    ['zh-SG', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['no-NO', 'nb'],
    ['nb-NO', 'nb'],
    ['az', 'az-Cyrl'],
    ['az-Latn-AZ', 'az-Cyrl'],
    ['gsw', 'en'],
    ['de-AT', 'de'],
    ['ar-EG', 'ar'],
    ['fil-PH', 'fil'],
    ['sr-Latn-RS', 'sr'],
    // Deprecated codes of the subtag registry count as their preferred value.
    ['iw', 'he'],
    ['iw-IL', 'he'],
    ['in', 'id'],
    ['mo', 'ro'],
    ['ji', 'en'],
    ['pt-TP', 'pt-BR'],
    ['fr-FX', 'fr-FR'],
    ['de-DD', 'de'],
    ['es_MX', 'es-419'],
  ])('%s → %s', (device, expected) => {
    expect(localeTag(resolveLocale(device))).toBe(expected);
  });

  it('maps every supported tag onto itself', () => {
    // Would also fail if a listed tag were a deprecated code, since canonicalising would change
    // it.
    for (const tag of supportedLocaleTags) expect(localeTag(resolveLocale(tag))).toBe(tag);
  });
});

describe('parseLocale', () => {
  // The single letter `u` ends the parsing, and "BU" in first place is read as a language, not as
  // the region that becomes MM.
  it.each([
    ['zh-hant-tw', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['es-419', { languageCode: 'es', scriptCode: undefined, countryCode: '419' }],
    ['kzj', { languageCode: 'dtp', scriptCode: undefined, countryCode: undefined }],
    ['drw-ZR', { languageCode: 'prs', scriptCode: undefined, countryCode: 'CD' }],
    ['en-US-u-ca-gregory', { languageCode: 'en', scriptCode: undefined, countryCode: 'US' }],
    ['BU', { languageCode: 'bu', scriptCode: undefined, countryCode: undefined }],
  ])('%s', (input, expected) => {
    expect(parseLocale(input)).toEqual(expected);
  });

  it('writes canonical codes into the tag', () => {
    expect(localeTag({ languageCode: 'iw', countryCode: 'bu' })).toBe('he-MM');
  });
});

it('lists the 78 locales with zh-Hans among them', () => {
  expect(supportedLocaleTags).toHaveLength(78);
  expect(new Set(supportedLocaleTags).size).toBe(78);
  // The list's order matters beyond display: `resolveLocale` falls back to the first entry of a
  // language.
  expect(supportedLocaleTags.indexOf('zh-Hans')).toBe(14);
});
