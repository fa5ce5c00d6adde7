import { deprecatedLanguages, deprecatedRegions } from './deprecatedSubtags.ts';

export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** Canonical language code: lower case, deprecated codes replaced by their preferred value. */
export function canonicalLanguage(code: string): string {
  const lower = code.toLowerCase();
  return Object.hasOwn(deprecatedLanguages, lower) ? deprecatedLanguages[lower]! : lower;
}

/** Canonical region code: upper case, deprecated codes replaced by their preferred value. */
export function canonicalRegion(code: string): string {
  const lower = code.toLowerCase();
  return Object.hasOwn(deprecatedRegions, lower) ? deprecatedRegions[lower]! : code.toUpperCase();
}

/** The language tag of a locale, from its canonical codes. */
export function localeTag(locale: Locale): string {
  let tag = canonicalLanguage(locale.languageCode);
  if (locale.scriptCode) tag += '-' + locale.scriptCode;
  if (locale.countryCode) tag += '-' + canonicalRegion(locale.countryCode);
  return tag;
}

/**
 * Reads a BCP 47 tag or a platform locale name ("zh-Hant-TW", "pt_BR", "iw") into a locale with
 * canonical codes. Variants and extensions are dropped.
 */
export function parseLocale(tag: string): Locale {
  const parts = tag.trim().split(/[-_]/);
  const languageCode = canonicalLanguage(parts[0] || 'und');
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of parts.slice(1)) {
    if (part.length === 1) break; // an extension or private-use singleton ends the part we read
    if (!scriptCode && !countryCode && /^[A-Za-z]{4}$/.test(part)) {
      scriptCode = part[0]!.toUpperCase() + part.slice(1).toLowerCase();
    } else if (!countryCode && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
      countryCode = canonicalRegion(part);
    }
  }
  return { languageCode, scriptCode, countryCode };
}

/** The 78 supported locales, in the order the language picker shows them. */
export const supportedLocaleTags = [
  'en', 'es-US', 'es-419', 'es', 'ja', 'ko', 'de', 'fr-FR', 'fr-CA', 'pt-BR', 'pt-PT', 'it',
  'zh-Hant', 'zh-Hant-HK', 'zh-Hans', 'tr', 'ru', 'ar', 'vi', 'th', 'id', 'fil', 'tl', 'ms-MY',
  'ms', 'nl', 'pl', 'cs', 'ro', 'hu', 'el', 'sv', 'da', 'nb', 'fi', 'uk', 'he', 'hi', 'bn', 'ur',
  'fa', 'ta', 'te', 'mr', 'gu', 'kn', 'ml', 'pa', 'ne', 'si', 'hr', 'sk', 'sl', 'sr', 'bg', 'be',
  'lt', 'lv', 'et', 'mk', 'sq', 'az-Cyrl', 'kk', 'ky', 'hy', 'ka', 'is', 'ca', 'eu', 'gl', 'af',
  'sw', 'zu', 'am', 'km', 'lo', 'my', 'mn',
] as const; // prettier-ignore

export type SupportedTag = (typeof supportedLocaleTags)[number];

export const supportedLocales: readonly Locale[] = supportedLocaleTags.map(parseLocale);

const tagSet: ReadonlySet<string> = new Set(supportedLocaleTags);

export function isSupportedTag(tag: unknown): tag is SupportedTag {
  return typeof tag === 'string' && tagSet.has(tag);
}

const rtlLanguages = new Set(['ar', 'he', 'fa', 'ur']);

export function isRightToLeft(locale: Locale): boolean {
  return rtlLanguages.has(canonicalLanguage(locale.languageCode));
}

const latinAmericanRegions = new Set(
  'MX AR BO BR BZ CL CO CR CU DO EC GT HN NI PA PE PR PY SV UY VE'.split(' '),
);

/** Maps any device locale onto a supported locale. */
export function resolveLocale(input: Locale | string): Locale {
  const locale = typeof input === 'string' ? parseLocale(input) : input;
  const tag = localeTag(locale);
  const exact = supportedLocales.find((l) => localeTag(l) === tag);
  if (exact) return exact;

  const language = canonicalLanguage(locale.languageCode);
  const script = locale.scriptCode;
  const region = locale.countryCode ? canonicalRegion(locale.countryCode) : undefined;
  const byTag = (t: SupportedTag) => supportedLocales[supportedLocaleTags.indexOf(t)]!;

  if (language === 'zh') {
    if (script === 'Hans') return byTag('zh-Hans');
    if (region === 'HK') return byTag('zh-Hant-HK');
    if (script === 'Hant' || region === 'TW' || region === 'MO') return byTag('zh-Hant');
    return byTag('zh-Hans');
  }

  const target = language === 'no' ? 'nb' : language;
  const sameLanguage = supportedLocales.filter((l) => l.languageCode === target);
  if (region) {
    const sameRegion = sameLanguage.find((l) => l.countryCode === region);
    if (sameRegion) return sameRegion;
    if (target === 'es' && latinAmericanRegions.has(region)) return byTag('es-419');
  }
  return sameLanguage.find((l) => !l.countryCode) ?? sameLanguage[0] ?? byTag('en');
}
