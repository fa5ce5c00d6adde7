// Words for the fence's wire values. Labels are looked up at every read, so that they follow the
// current language; a value outside a table shows as it came.
import { tr, trKey } from '../../core/i18n/AppLanguage.ts';
import { ownEntry } from '../../core/i18n/labelTable.ts';

const DECISIONS: Readonly<Record<string, string>> = {
  allow: trKey('放行'),
  rewrite: trKey('改写'),
  reject: trKey('拦截'),
};

const CATEGORIES: Readonly<Record<string, string>> = {
  study: trKey('学习'),
  entertainment: trKey('娱乐'),
  sensitive: trKey('敏感'),
  other: trKey('其他'),
};

const STAGES: Readonly<Record<string, string>> = {
  whitelist: trKey('白名单'),
  classifier: trKey('分类'),
  second_pass: trKey('复核'),
  policy: trKey('处置'),
};

function label(table: Readonly<Record<string, string>>, value: string): string {
  const label = ownEntry(table, value);
  return label === undefined ? value : tr(label);
}

export const fenceDecisionLabel = (value: string): string => label(DECISIONS, value);
export const fenceCategoryLabel = (value: string): string => label(CATEGORIES, value);
export const fenceStageLabel = (value: string): string => label(STAGES, value);
