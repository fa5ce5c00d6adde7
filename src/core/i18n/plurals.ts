// A translation of a text with a count may be an object of plural forms, one per CLDR plural
// category of its language, e.g. {"one": "{0} star", "other": "{0} stars"}. `Intl.PluralRules`
// picks the category from the count's value.

export const PLURAL_CATEGORIES: readonly Intl.LDMLPluralRule[] = [
  'zero',
  'one',
  'two',
  'few',
  'many',
  'other',
];

export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>>;

const DECIMAL = /^-?\d+(\.\d+)?$/;

/**
 * The count of a text's arguments: the first argument that is a number; failing that, the
 * first text written as a plain decimal number, as a server text's captured parts and counts
 * passed through `String` are. Undefined when there is none, which gives the "other" form.
 */
export function countOf(args: readonly unknown[]): number | undefined {
  for (const a of args) if (typeof a === 'number' && Number.isFinite(a)) return a;
  for (const a of args) if (typeof a === 'string' && DECIMAL.test(a)) return Number(a);
  return undefined;
}

/** The texts of a translation's plural forms; none when it is not an object of forms. */
export function pluralTexts(translation: unknown): string[] {
  if (translation === null || typeof translation !== 'object' || Array.isArray(translation)) {
    return [];
  }
  const out: string[] = [];
  for (const category of PLURAL_CATEGORIES) {
    const form = (translation as PluralForms)[category];
    if (typeof form === 'string') out.push(form);
  }
  return out;
}

/** The plural categories of a language, in CLDR order. */
export function pluralCategories(tag: string): Intl.LDMLPluralRule[] {
  const have = new Set(new Intl.PluralRules(tag).resolvedOptions().pluralCategories);
  return PLURAL_CATEGORIES.filter((c) => have.has(c));
}
