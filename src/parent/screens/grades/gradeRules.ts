// The grade page's rules that do not draw: the subject choice, the subject list, the form's
// validation and the body it sends.
import type { Grade, GradeBody } from '../../../core/api/progress.ts';
import { GRADE_REASONS, GRADE_TYPES } from '../../../core/api/protocol.ts';
import { tr, trKey } from '../../../core/i18n/AppLanguage.ts';
import { ownEntry } from '../../../core/i18n/labelTable.ts';

const TYPE_LABELS: Record<string, string> = {
  exam: trKey('考试'),
  homework: trKey('作业'),
  quiz: trKey('测验'),
};

export function _typeLabel(gradeType: string | null): string {
  return tr(ownEntry(TYPE_LABELS, gradeType ?? 'exam') ?? trKey('其他'));
}

export const gradeTypeOptions = () =>
  GRADE_TYPES.map((value) => ({ value: value as string, label: _typeLabel(value) }));

export interface SubjectSelection {
  /** undefined: all subjects. */
  subject: string | undefined;
  /** Set once a subject was chosen automatically. */
  chosen: boolean;
}

/**
 * The subject after a load: an earlier automatic choice stands while its subject is still
 * listed (or all subjects were picked); otherwise the subject of the latest dated grade.
 */
export function chooseSubject(
  previous: SubjectSelection,
  grades: readonly Grade[],
): SubjectSelection {
  if (
    previous.chosen &&
    (previous.subject === undefined || grades.some((g) => g.subject === previous.subject))
  ) {
    return previous;
  }
  const latest = grades
    .filter((g) => !g.deleted && g.subject !== null)
    .map((g, order) => ({ g, order }))
    .sort((a, b) => {
      const da = a.g.examDate ?? '';
      const db = b.g.examDate ?? '';
      return da < db ? 1 : da > db ? -1 : a.order - b.order;
    })[0];
  return latest
    ? { subject: latest.g.subject!, chosen: true }
    : { subject: undefined, chosen: false };
}

/** Distinct subjects of the listed grades, in code-unit order. */
export function _subjects(grades: readonly Grade[]): string[] {
  const names = new Set<string>();
  for (const g of grades) if (g.subject !== null) names.add(g.subject);
  return [...names].sort();
}

export interface GradeFormValues {
  subject: string;
  title: string;
  examDate: string;
  score: string;
  maxScore: string;
  term: string;
  gradeType: string;
  note: string;
}

export type RequiredField = 'subject' | 'examDate' | 'score' | 'maxScore';
export type GradeFormErrors = Partial<Record<RequiredField, string>>;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number as typed, or undefined when the text is none. */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : undefined;
}

function validNumber(text: string): number | undefined {
  const n = parseDecimal(text);
  return n === undefined || !Number.isFinite(n) || n < 0 ? undefined : n;
}

/** The first failing rule of each required field. */
export function validateGradeForm(v: GradeFormValues): GradeFormErrors {
  const errors: GradeFormErrors = {};
  const required = tr('请填写此项');
  const invalid = tr('请输入有效分数');
  if (!v.subject.trim()) errors.subject = required;
  if (!v.examDate.trim()) errors.examDate = required;
  if (!v.maxScore.trim()) errors.maxScore = required;
  else if (validNumber(v.maxScore) === undefined || validNumber(v.maxScore) === 0) {
    errors.maxScore = invalid;
  }
  if (!v.score.trim()) errors.score = required;
  else {
    const score = validNumber(v.score);
    const max = parseDecimal(v.maxScore);
    if (score === undefined) errors.score = invalid;
    else if (max !== undefined && score > max) errors.score = tr('得分不能超过满分');
  }
  return errors;
}

/** The body of an add or edit, members in the order the backend documents them. */
export function gradeBody(v: GradeFormValues, isNew: boolean): GradeBody {
  return {
    subject: v.subject,
    title: v.title,
    exam_date: v.examDate,
    score: Number(v.score.trim()),
    max_score: Number(v.maxScore.trim()),
    term: v.term,
    grade_type: v.gradeType,
    note: v.note,
    reason: isNew ? GRADE_REASONS.created : GRADE_REASONS.edited,
  };
}

/** What a history entry says of who changed the grade and why. */
const ROLE_LABELS: Record<string, string> = {
  guardian: trKey('家长'),
  teacher: trKey('老师'),
  system: trKey('系统'),
};
const REASON_LABELS: Record<string, string> = {
  [GRADE_REASONS.created]: trKey('新增记录'),
  [GRADE_REASONS.edited]: trKey('修改记录'),
  [GRADE_REASONS.deleted]: trKey('删除记录'),
  [GRADE_REASONS.restored]: trKey('恢复记录'),
};

export function roleLabel(role: string): string {
  const label = ownEntry(ROLE_LABELS, role);
  return label === undefined ? role : tr(label);
}

export function reasonLabel(reason: string): string | undefined {
  const label = ownEntry(REASON_LABELS, reason);
  return label === undefined ? undefined : tr(label);
}
