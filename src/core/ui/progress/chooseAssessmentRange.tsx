import { tr, trKey } from '../../i18n/AppLanguage.ts';
import { chooseOne } from '../chooseOne.tsx';
import { familyDaysAgo } from './dates.ts';

/** The days an assessment covers, both ends included, year-month-day. */
export interface AssessmentRange {
  from: string;
  to: string;
}

/**
 * The day counts also serve as React keys in the menu, so they must differ from one another.
 */
export const assessmentRangeOptions: readonly { label: string; days: number }[] = [
  { label: trKey('近 7 天'), days: 7 },
  { label: trKey('近 30 天'), days: 30 },
  { label: trKey('近 90 天'), days: 90 },
  { label: trKey('近一年'), days: 365 },
];

/** The period ending on the family's today. */
export function assessmentRange(days: number): AssessmentRange {
  return { from: familyDaysAgo(days), to: familyDaysAgo(0) };
}

/** Asks for the period of an assessment; undefined when the dialog is dismissed. */
export function chooseAssessmentRange(): Promise<AssessmentRange | undefined> {
  return chooseOne(
    tr('选择分析时间范围'),
    assessmentRangeOptions.map((o) => ({ label: tr(o.label), value: o.days })),
  ).then((days) => (days === undefined ? undefined : assessmentRange(days)));
}
