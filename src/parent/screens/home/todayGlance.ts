import { useEffect, useRef, useState } from 'react';
import { Api } from '../../../core/api/Api.ts';
import { type LearningLimits, parseLearningLimits } from '../../../core/api/controls.ts';
import type { FamilyOverview, Student } from '../../../core/api/family.ts';
import type { StudentSummary } from '../../../core/api/supervision.ts';
import { useStillShown } from '../../../core/ui/useStillShown.ts';
import type { TodayGlance } from '../../widgets/TodayFigures.tsx';

export type { TodayGlance };

const EMPTY: ReadonlyMap<number, StudentSummary> = new Map();

/** The day's figures of one summary, against the child's caps (or the family's). */
export function todayGlance(
  summary: StudentSummary,
  child: Student,
  familySettings: LearningLimits | null,
): TodayGlance {
  const limits = child.learningSettings ?? familySettings ?? parseLearningLimits({});
  const { today } = summary;
  return {
    questions: today.questions ?? 0,
    messageCap: Math.max(0, limits.dailyMessageCap ?? 0),
    minutes: today.minutes ?? 0,
    minutesCap: Math.max(0, limits.dailyMinutesCap ?? 0),
    blocked: today.blocked ?? 0,
  };
}

/**
 * Today's summary of each current child, asked for one child after another once a home load has
 * been drawn, and again after every later load. Until its first answer a child has no figures,
 * and a failed answer takes them away; a later answer replaces them. A chain stops when a newer
 * load has been drawn, when a load runs (home's own requests go first) or when home has gone.
 */
export function useTodayGlances(
  overview: FamilyOverview | undefined,
  loading: boolean,
): ReadonlyMap<number, StudentSummary> {
  const stillShown = useStillShown();
  const [summaries, setSummaries] = useState<ReadonlyMap<number, StudentSummary>>(EMPTY);
  // The overview whose chain has started; cleared when a chain stops before its end.
  const chainOf = useRef<FamilyOverview | undefined>(undefined);
  const latest = useRef(summaries);

  useEffect(() => {
    if (!overview || loading || chainOf.current === overview) return;
    chainOf.current = overview;
    let stopped = false;
    let finished = false;
    const children = overview.students.filter((s) => s.current);
    const show = (byChild: Map<number, StudentSummary>) => {
      latest.current = byChild;
      setSummaries(byChild);
    };
    // The figures shown stay until their child's new answer replaces or removes them.
    const byChild = new Map<number, StudentSummary>();
    for (const child of children) {
      const shown = latest.current.get(child.id);
      if (shown) byChild.set(child.id, shown);
    }
    show(new Map(byChild));
    void (async () => {
      for (const child of children) {
        let summary: StudentSummary | undefined;
        try {
          summary = await Api.I.studentSummary(child.id);
        } catch {
          // The card stays as it is without figures.
        }
        if (stopped || !stillShown()) return;
        if (summary) byChild.set(child.id, summary);
        else byChild.delete(child.id);
        show(new Map(byChild));
      }
      finished = true;
    })();
    return () => {
      stopped = true;
      if (!finished && chainOf.current === overview) chainOf.current = undefined;
    };
  }, [overview, loading, stillShown]);

  return summaries;
}
