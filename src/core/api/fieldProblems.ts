// The list detail of a 422 answer ([{loc, msg, type, …}]) as a sentence a guardian can read.
import { tr, trKey } from '../i18n/AppLanguage.ts';
import { ownEntry } from '../i18n/labelTable.ts';

/** One refused member of a request. */
export interface FieldProblem {
  /** The member's name ("nickname"), or undefined when the problem names none. */
  field: string | undefined;
  type: string;
  msg: string;
  /** The limit the member broke ("at most 50 characters"), where the problem says it. */
  limit: number | undefined;
}

const LOCATIONS = new Set(['body', 'query', 'path']);

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The members the app sends, by the names the backend gives them. */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  nickname: trKey('昵称'),
  phone: trKey('手机号'),
  sms_code: trKey('短信验证码'),
  username: trKey('账号'),
  password: trKey('密码'),
  grade_band: trKey('学段'),
  fence_level: trKey('围栏强度'),
  forbidden_words: trKey('违禁词'),
  timezone: trKey('家庭时区'),
};

/** The problems of a list detail, or an empty list when the detail is not one. */
export function fieldProblems(detail: unknown): FieldProblem[] {
  if (!Array.isArray(detail)) return [];
  const problems: FieldProblem[] = [];
  for (const item of detail) {
    if (!isObject(item) || typeof item.msg !== 'string') return [];
    const loc = Array.isArray(item.loc) ? item.loc : [];
    const field = loc.findLast(
      (part): part is string => typeof part === 'string' && !LOCATIONS.has(part),
    );
    const ctx = isObject(item.ctx) ? item.ctx : {};
    const declared = ctx.max_length ?? ctx.max_items;
    const stated = /\bat most (\d+)\b/.exec(item.msg)?.[1];
    problems.push({
      field,
      type: typeof item.type === 'string' ? item.type : '',
      msg: item.msg,
      limit: typeof declared === 'number' ? declared : stated ? Number(stated) : undefined,
    });
  }
  return problems;
}

/** The first problem in the current language; a member the app does not know gets the general text. */
export function problemText(problem: FieldProblem): string {
  const label = problem.field === undefined ? undefined : ownEntry(FIELD_LABELS, problem.field);
  if (label === undefined) return tr('提交的信息格式不正确，请检查后重试');
  const name = tr(label);
  switch (problem.type) {
    case 'missing':
      return tr('{0}不能为空', [name]);
    case 'string_too_short':
      return problem.limit === undefined || problem.limit <= 1
        ? tr('{0}不能为空', [name])
        : tr('{0}格式不正确', [name]);
    case 'string_too_long':
      return problem.limit === undefined
        ? tr('{0}格式不正确', [name])
        : tr('{0}过长，最多 {1} 个字', [name, problem.limit]);
    case 'too_long':
      return problem.limit === undefined
        ? tr('{0}格式不正确', [name])
        : tr('{0}过多，最多 {1} 个', [name, problem.limit]);
    default:
      return tr('{0}格式不正确', [name]);
  }
}
