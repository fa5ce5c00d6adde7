// The translation catalog's file format and its checks, shared by the catalog tool and its tests.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { supportedLocaleTags } from '../src/core/i18n/locales.ts';
import { PLURAL_CATEGORIES, pluralCategories, type PluralForms } from '../src/core/i18n/plurals.ts';

/** A translation: a text, or for a text with a count, one form per plural category. */
export type Translation = string | PluralForms;
export type LanguageObject = Record<string, Translation>;
export interface Catalog {
  _messages: string[];
  languages: Map<string, LanguageObject>;
}

/** Languages that must translate every source text: all of them. */
export const REQUIRED_LANGUAGES: readonly string[] = supportedLocaleTags;

/**
 * Source texts whose translation is the same in every language (names, and texts made only of
 * placeholders and signs). They do not count against a language's share of English texts.
 */
export const SAME_IN_EVERY_LANGUAGE: ReadonlySet<string> = new Set(['Velmo']);

/** A language whose translations equal the English ones more often than this is unfinished. */
export const MAX_ENGLISH_SHARE = 0.1;

/** The share of `tag`'s translations that are the English text, allowed texts aside. */
export function englishShare(catalog: Catalog, tag: string): number {
  const en = catalog.languages.get('en') ?? {};
  const table = catalog.languages.get(tag) ?? {};
  let counted = 0;
  let same = 0;
  for (const s of catalog._messages) {
    if (SAME_IN_EVERY_LANGUAGE.has(s) || en[s] === undefined || table[s] === undefined) continue;
    counted++;
    if (otherForm(table[s]) === otherForm(en[s])) same++;
  }
  return counted ? same / counted : 0;
}

const MARKERS = new Set(['tr', 'trKey']);

export interface Extracted {
  text: string;
  file: string;
  line: number;
}

/** Source texts of one file: literal first arguments of `tr(...)` and `trKey(...)`. */
export function extractTexts(file: string, code: string): Extracted[] {
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, kind);
  const out: Extracted[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
      const arg = node.arguments[0];
      if (
        MARKERS.has(node.expression.text) &&
        arg &&
        (ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg))
      ) {
        const { line } = sf.getLineAndCharacterOfPosition(arg.getStart());
        out.push({ text: arg.text, file, line: line + 1 });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

/** Where source texts live: the app, and the development backend's list of the texts it sends. */
export const SOURCE_DIRS = ['src', 'dev-backend/src'] as const;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out.sort();
}

/** Every source text under `root`, first occurrence first, each once. */
export function collectSources(root: string, dirs: readonly string[] = SOURCE_DIRS): string[] {
  const seen = new Set<string>();
  for (const dir of dirs) {
    for (const file of sourceFiles(join(root, dir))) {
      const code = readFileSync(file, 'utf8');
      for (const { text } of extractTexts(relative(root, file), code)) seen.add(text);
    }
  }
  return [...seen];
}

export function parseCatalog(text: string): Catalog {
  const raw = JSON.parse(text) as Record<string, unknown>;
  const messages = raw._messages;
  if (!Array.isArray(messages) || messages.some((m) => typeof m !== 'string')) {
    throw new Error('"_messages" must be a list of texts');
  }
  const languages = new Map<string, LanguageObject>();
  for (const [tag, value] of Object.entries(raw)) {
    if (tag === '_messages') continue;
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new Error(`Language "${tag}" must be an object`);
    }
    languages.set(tag, value as LanguageObject);
  }
  return { _messages: messages as string[], languages };
}

/** One entry per line, so that a change of one translation is a change of one line. */
export function formatCatalog(catalog: Catalog): string {
  const lines = ['{', `"_messages":[`];
  lines.push(catalog._messages.map((m) => JSON.stringify(m)).join(',\n'));
  lines.push(']');
  for (const [tag, table] of catalog.languages) {
    const entries = Object.entries(table).map(
      ([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`,
    );
    lines.push(`,${JSON.stringify(tag)}:{`);
    if (entries.length) lines.push(entries.join(',\n'));
    lines.push('}');
  }
  lines.push('}');
  return lines.join('\n') + '\n';
}

/** The text of a translation, or of its "other" form. */
const otherForm = (t: Translation) => (typeof t === 'string' ? t : t.other);

const PLACEHOLDER = /\{\d+\}/g;
// Every occurrence counts: a translation that drops the second {0} of a text loses a part.
const placeholders = (text: string) => (text.match(PLACEHOLDER) ?? []).sort().join(' ');

/** `_messages` rewritten from the code; translations ordered like it, stale ones dropped. */
export function rewriteCatalog(catalog: Catalog, sources: readonly string[]): Catalog {
  const languages = new Map<string, LanguageObject>();
  const ordered = [...catalog.languages.keys()].sort(
    (a, b) => supportedIndex(a) - supportedIndex(b),
  );
  if (!ordered.includes('zh-Hans')) ordered.push('zh-Hans');
  for (const tag of ordered) {
    const old = catalog.languages.get(tag) ?? {};
    const table: LanguageObject = {};
    for (const s of sources) {
      const t = old[s];
      if (tag === 'zh-Hans') table[s] = s;
      else if (t !== undefined) table[s] = t;
    }
    languages.set(tag, table);
  }
  return { _messages: [...sources], languages };
}

function supportedIndex(tag: string): number {
  const i = (supportedLocaleTags as readonly string[]).indexOf(tag);
  return i < 0 ? Number.MAX_SAFE_INTEGER : i;
}

function checkText(tag: string, source: string, text: unknown, category = ''): string[] {
  const what = category ? ` (${category})` : '';
  if (typeof text !== 'string' || text.trim() === '') {
    return [`${tag} has an empty translation${what}: ${source}`];
  }
  if (placeholders(text) !== placeholders(source)) {
    return [`${tag} changes the placeholders${what} of: ${source} → ${text}`];
  }
  return [];
}

/**
 * Plural forms belong to a text with a placeholder, in a language other than the source's, and
 * give exactly the categories of that language, each a sound text.
 */
function checkPluralForms(tag: string, source: string, forms: unknown): string[] {
  if (forms === null || typeof forms !== 'object' || Array.isArray(forms)) {
    return [`${tag} has an empty translation: ${source}`];
  }
  if (tag === 'zh-Hans' || !PLACEHOLDER_TEST.test(source)) {
    return [`${tag} gives plural forms to a text without a count: ${source}`];
  }
  const problems: string[] = [];
  let categories: readonly string[];
  try {
    categories = pluralCategories(tag);
  } catch {
    categories = ['other'];
  }
  const given = Object.keys(forms);
  for (const c of categories) {
    if (!given.includes(c)) problems.push(`${tag} lacks the plural form "${c}" of: ${source}`);
  }
  for (const c of given) {
    if (!categories.includes(c)) {
      const known = (PLURAL_CATEGORIES as readonly string[]).includes(c);
      problems.push(
        `${tag} has ${known ? 'a plural form its language does not use' : 'an unknown plural category'} "${c}": ${source}`,
      );
    } else problems.push(...checkText(tag, source, (forms as Record<string, unknown>)[c], c));
  }
  return problems;
}

const PLACEHOLDER_TEST = /\{\d+\}/;

/** Every fault of the catalog against the texts of the code; empty when it is sound. */
export function checkCatalog(
  catalog: Catalog,
  sources: readonly string[],
  required: readonly string[] = REQUIRED_LANGUAGES,
): string[] {
  const problems: string[] = [];
  const messages = new Set(catalog._messages);
  for (const s of sources) if (!messages.has(s)) problems.push(`not in _messages: ${s}`);
  for (const tag of catalog.languages.keys()) {
    if (!(supportedLocaleTags as readonly string[]).includes(tag)) {
      problems.push(`unsupported language tag: ${tag}`);
    }
  }
  for (const tag of required) {
    if (!catalog.languages.has(tag)) problems.push(`missing language: ${tag}`);
  }
  const zhHans = catalog.languages.get('zh-Hans') ?? {};
  for (const s of catalog._messages) {
    if (zhHans[s] !== undefined && zhHans[s] !== s) problems.push(`zh-Hans changes: ${s}`);
  }
  for (const [tag, table] of catalog.languages) {
    const complete = required.includes(tag);
    for (const s of catalog._messages) {
      const t = table[s];
      if (t === undefined) {
        if (complete) problems.push(`${tag} lacks: ${s}`);
        else if (/\{\d+\}/.test(s)) problems.push(`${tag} lacks a text with placeholders: ${s}`);
        continue;
      }
      if (typeof t === 'string') problems.push(...checkText(tag, s, t));
      else problems.push(...checkPluralForms(tag, s, t));
    }
  }
  for (const tag of catalog.languages.keys()) {
    if (tag === 'en') continue;
    const share = englishShare(catalog, tag);
    if (share > MAX_ENGLISH_SHARE) {
      problems.push(
        `${tag}: ${(share * 100).toFixed(1)} % of its translations are the English text`,
      );
    }
  }
  return problems;
}
