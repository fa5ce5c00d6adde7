/*
 * Shows one child's grades, their trend and two kinds of assessment, and lets the parent change
 * grades or request new assessments. GradesLoad fetches the three lists in one load and hands them
 * up through _loaded, which settles the subject and schedules the trend as a separate request
 * after painting. Changes to grades end in a reload through reloadRef, while a new assessment is
 * merged into the loaded state on the spot. Refs carry the current selection, the wanted trend and
 * a request counter into callbacks that run later than the render that made them.
 */
import { IonContent, IonPage, IonRefresher } from '../../../core/ui/ionic.tsx';
import { add, analyticsOutline, heartOutline } from 'ionicons/icons';
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Api } from '../../../core/api/Api.ts';
import type {
  AcademicAssessment,
  Grade,
  GradeTrend,
  WellbeingAssessment,
} from '../../../core/api/progress.ts';
import { displayDate } from '../../../core/time/displayDate.ts';
import { tr, trMessage } from '../../../core/i18n/AppLanguage.ts';
import { useLanguage } from '../../../core/i18n/useLanguage.ts';
import { usePage } from '../../../core/navigation/Navigator.tsx';
import { pages } from '../../pages.tsx';
import { Button } from '../../../core/ui/Button.tsx';
import { LoadGate } from '../../../core/ui/LoadGate.tsx';
import { PageHeader } from '../../../core/ui/PageHeader.tsx';
import { chooseAssessmentRange } from '../../../core/ui/progress/chooseAssessmentRange.tsx';
import {
  GradeTrendCard,
  preloadTrendChart,
  trendFromDate,
} from '../../../core/ui/progress/GradeTrendCard.tsx';
import { useAction, useKeyedAction } from '../../../core/ui/useAction.ts';
import { useScreenLoad } from '../../../core/ui/useScreenLoad.ts';
import { afterPaint } from '../../../core/ui/afterPaint.ts';
import { useStillShown } from '../../../core/ui/useStillShown.ts';
import {
  AcademicAssessmentCard,
  AcademicHistoryCard,
  WellbeingCard,
  type WellbeingCardProps,
  splitWellbeing,
} from './AssessmentCards.tsx';
import { openGradeForm } from './GradeFormDialog.tsx';
import {
  _subjects,
  _typeLabel,
  chooseSubject,
  gradeBody,
  type SubjectSelection,
} from './gradeRules.ts';
import { openGradeActions, openGradeHistory } from './GradeSheets.tsx';
import './gradesScreen.css';
import '../../../core/ui/disclosure.css';

export interface GradesScreenProps {
  studentId: number;
  nickname: string;
}

/**
 * The three lists are replaced together by a load. While the whole value is undefined nothing is
 * drawn; an empty grades list is different and draws the empty card.
 */
interface Loaded {
  grades: Grade[];
  academic: AcademicAssessment[];
  wellbeing: WellbeingAssessment[];
}

/**
 * Key of the running assessment: it decides which button shows as busy, while a key of either kind
 * disables both buttons.
 */
type Kind = 'academic' | 'wellbeing';

/** One child's grades: records with their history, the trend, and the assessments. */
export function GradesScreen({ studentId, nickname }: GradesScreenProps) {
  useLanguage();
  const page = usePage();
  const stillShown = useStillShown();
  const [showDeleted, setShowDeleted] = useState(false);
  const [loaded, setLoaded] = useState<Loaded>();
  // With chosen false, the first load picks a subject itself. With chosen true, an undefined
  // subject means that all subjects were picked, and chooseSubject leaves it alone.
  const [selection, setSelection] = useState<SubjectSelection>({
    subject: undefined,
    chosen: false,
  });
  const [trendRange, setTrendRange] = useState<number>();
  // Set only by an assessment run on this page. It lives outside loaded, so a reload or the
  // deleted-grades switch does not remove its card.
  const [latestAcademic, setLatestAcademic] = useState<AcademicAssessment>();
  const assessing = useKeyedAction<Kind>();
  // Shared by deleting, restoring and the reload after a save; its busy flag also disables the add
  // button. Reading a history uses an action of its own and leaves that flag alone.
  const change = useAction();
  const history = useAction();
  const latest = useRef({ selection, trendRange });
  // Rewritten on every render so that _loaded can read current values without depending on them.
  // As dependencies they would give onLoaded a new identity at each choice, and the layout effect
  // in GradesLoad would then hand up the same data again as if newly loaded.
  latest.current = { selection, trendRange };
  // GradesLoad puts its own reload in here when it renders; until then a call resolves to false.
  const reloadRef = useRef<() => Promise<boolean>>(() => Promise.resolve(false));
  // The subject and range that the next trend load asks for.
  const wantedTrend = useRef<{ subject?: string; range?: number }>({});
  // Counts the grade loads and trend choices: a trend scheduled by an older one is not asked for.
  const trendAsked = useRef(0);

  // The trend is a load of its own; the latest load started wins, and a grade load supersedes it.
  const trend = useScreenLoad<GradeTrend>(
    () => {
      // The loader takes no arguments, so the subject and range reach it through the ref.
      const { subject, range } = wantedTrend.current;
      return Api.I.parentGradeTrend(studentId, trendFromDate(range), subject);
    },
    { failure: tr('趋势加载失败，请重试'), auto: false, firstFailure: 'notice' },
  );
  const { clear: clearTrend, reload: reloadTrend } = trend;

  const _loadTrend = useCallback(
    (subject: string | undefined, range: number | undefined) => {
      // Must be written before reloadTrend is called, because the loader reads it.
      wantedTrend.current = { subject, range };
      clearTrend();
      void reloadTrend();
    },
    [clearTrend, reloadTrend],
  );

  const _loaded = useCallback(
    (data: Loaded) => {
      // Kept in a local because latest.current changes only with the next render; the trend
      // scheduled below needs the new subject now.
      const next = chooseSubject(latest.current.selection, data.grades);
      setSelection(next);
      setLoaded(data);
      clearTrend();
      // Example: if the counter stood at 2, this load takes 3. A choice made before the paint
      // raises it to 4, so the callback finds 4 instead of 3 and asks for nothing.
      const scheduled = ++trendAsked.current;
      if (data.grades.length > 0) {
        preloadTrendChart();
        // The grades are drawn first; the trend, a request of its own, follows them. A choice
        // made in between supersedes this load.
        const range = latest.current.trendRange;
        // The captured range cannot be outdated once the check passes: a new range is set through
        // _trendChosen, which also raises the counter.
        afterPaint(() => {
          if (trendAsked.current === scheduled && stillShown()) _loadTrend(next.subject, range);
        });
      }
    },
    [_loadTrend, clearTrend, stillShown],
  );

  const _trendChosen = (subject: string | undefined, range: number | undefined) => {
    trendAsked.current++;
    // chosen is carried over. From subject A with chosen true, picking all subjects gives
    // undefined with chosen true, which survives the next load.
    setSelection((s) => ({ ...s, subject }));
    setTrendRange(range);
    // Gets the arguments directly, since the state set above is not readable until the next
    // render.
    _loadTrend(subject, range);
  };

  // The reload is awaited inside the action, so the action lasts until the lists are back. If the
  // call rejects, the reload is not reached.
  const _changeGrade = (call: () => Promise<unknown>, doneText: string) =>
    change.run(
      async (shown) => {
        await call();
        if (shown()) await reloadRef.current();
      },
      { progress: tr('正在处理成绩…'), done: doneText, failure: tr('操作失败，请检查网络后重试') },
    );

  // Without a grade this adds, with one it edits. The form receives the request as a callback, so
  // saving happens while it is open; change covers only the reload that follows.
  const _addOrEdit = async (grade?: Grade) => {
    if (change.busy) return;
    const saved = await openGradeForm(grade, (values) => {
      // The second argument selects the reason sent with the body: created for a new grade, edited
      // for an existing one.
      const body = gradeBody(values, grade === undefined);
      return grade
        ? Api.I.editParentGrade(studentId, grade.id, body)
        : Api.I.addParentGrade(studentId, body);
    });
    if (!saved || !stillShown()) return;
    await change.run(() => reloadRef.current(), {
      done: grade ? tr('成绩已保存') : tr('成绩已添加'),
    });
  };

  const _showHistory = async (grade: Grade) => {
    const result = await history.run(() => Api.I.parentGradeHistory(studentId, grade.id), {
      failure: tr('修改历史加载失败，请重试'),
    });
    if (result.ok) void openGradeHistory(result.value, trMessage);
  };

  const _openGrade = async (grade: Grade) => {
    const action = await openGradeActions(grade, change.busy);
    // The page may have gone while the sheet was open. An outcome that matches no branch below
    // does nothing.
    if (!stillShown()) return;
    if (action === 'edit') await _addOrEdit(grade);
    else if (action === 'history') await _showHistory(grade);
    else if (action === 'delete') {
      await _changeGrade(
        () => Api.I.deleteParentGrade(studentId, grade.id),
        tr('成绩已删除，可在“显示已删除成绩”中恢复'),
      );
    } else if (action === 'restore') {
      await _changeGrade(() => Api.I.restoreParentGrade(studentId, grade.id), tr('成绩已恢复'));
    }
  };

  // The common path of both assessments: choose a range, run the request under its kind, then let
  // apply merge the result. Leaving the range dialog without a range sends nothing.
  const _runAssessment = async <A,>(
    kind: Kind,
    make: (from: string, to: string) => Promise<A>,
    apply: (result: A) => void,
    doneText: string,
    failure: string,
  ) => {
    if (assessing.busyKey !== undefined) return;
    const range = await chooseAssessmentRange();
    if (!range || !stillShown()) return;
    const result = await assessing.run(kind, () => make(range.from, range.to), {
      done: doneText,
      failure,
    });
    if (result.ok) apply(result.value);
  };

  const _assess = () =>
    _runAssessment(
      'academic',
      (from, to) => Api.I.parentAcademicAssessment(studentId, from, to),
      (result) => {
        setLatestAcademic(result);
        // The deleted-grades switch may have emptied loaded while the assessment ran; undefined
        // then stays undefined. An entry with the same id is replaced: result 7 on 7, 5 gives 7,
        // 5, and result 8 gives 8, 7, 5.
        setLoaded(
          (l) =>
            l && {
              ...l,
              academic: [
                result,
                ...l.academic.filter((a) => a.assessmentId !== result.assessmentId),
              ],
            },
        );
      },
      tr('学业评估已更新'),
      tr('学业评估失败，请检查网络后重试'),
    );

  const _runWellbeing = () =>
    _runAssessment(
      'wellbeing',
      (from, to) => Api.I.parentWellbeingAssessment(studentId, from, to),
      (result) => setLoaded((l) => l && { ...l, wellbeing: [result, ...l.wellbeing] }),
      tr('身心状态关注结果已更新'),
      tr('生成失败，请检查网络后重试'),
    );

  const _acknowledge = (assessment: WellbeingAssessment, answer: string) => {
    Api.I.ackWellbeingAssessment(assessment.assessmentId, answer).then(
      () => {
        if (stillShown()) void reloadRef.current();
      },
      () => {},
    );
  };

  // The switch is the key of GradesLoad, so changing it mounts a new one that loads from nothing.
  // Clearing loaded takes the old lists away meanwhile; selection and trend range live here and
  // survive.
  const _toggleDeleted = (show: boolean) => {
    setShowDeleted(show);
    setLoaded(undefined);
  };

  const grades = loaded?.grades ?? [];
  // Built from the unfiltered grades, so the other subjects stay on offer while one is selected.
  const subjects = _subjects(grades);
  const listed =
    selection.subject === undefined
      ? grades
      : grades.filter((g) => g.subject === selection.subject);

  // The children are built from loaded, not from the load's own data. The check on loaded covers
  // the render in which the load has data but the layout effect has not yet handed it up.
  return (
    <IonPage>
      <PageHeader
        title={tr('成绩与成长')}
        subtitle={nickname || undefined}
        onBack={() => page.close()}
      />
      <IonContent className="grades-content">
        <GradesLoad
          key={String(showDeleted)}
          studentId={studentId}
          includeDeleted={showDeleted}
          onLoaded={_loaded}
          reloadRef={reloadRef}
        >
          {loaded && (
            <div className="grades-list">
              <div className="grades-assess-buttons">
                <AssessButton
                  icon={analyticsOutline}
                  label={tr('学业评估')}
                  busy={assessing.isBusy('academic')}
                  disabled={assessing.busyKey !== undefined}
                  onClick={() => void _assess()}
                />
                <AssessButton
                  icon={heartOutline}
                  label={tr('身心状态关注')}
                  busy={assessing.isBusy('wellbeing')}
                  disabled={assessing.busyKey !== undefined}
                  onClick={() => void _runWellbeing()}
                />
              </div>
              {trend.loading && (
                <div className="grades-progress" role="progressbar" aria-label={tr('加载中…')} />
              )}
              {grades.length > 0 && (
                <GradeTrendCard
                  trend={trend.data}
                  subjects={subjects}
                  subject={selection.subject}
                  range={trendRange}
                  onChanged={_trendChosen}
                />
              )}
              {latestAcademic && (
                <AcademicAssessmentCard
                  assessment={latestAcademic}
                  onOpenConversation={(conversationId) =>
                    void pages.conversation.open(page, {
                      conversationId,
                      title: tr('相关对话'),
                    })
                  }
                />
              )}
              <AcademicHistoryCard assessments={loaded.academic} />
              <WellbeingCards list={loaded.wellbeing} onAnswered={_acknowledge} />
              {grades.length === 0 && (
                <div className="velmo-card grades-empty">
                  <p className="grades-empty-title">{tr('还没有成绩记录')}</p>
                  <p className="grades-empty-text">{tr('添加成绩后即可查看趋势')}</p>
                </div>
              )}
              <details className="velmo-disclosure velmo-card grades-options">
                <summary>{tr('成绩显示选项')}</summary>
                <label className="grades-switch">
                  <span>{tr('显示已删除成绩')}</span>
                  <input
                    type="checkbox"
                    role="switch"
                    checked={showDeleted}
                    onChange={(e) => _toggleDeleted(e.target.checked)}
                  />
                </label>
              </details>
              <GradeList grades={listed} onOpen={(g) => void _openGrade(g)} />
            </div>
          )}
        </GradesLoad>
        <div slot="fixed" className="grades-fab">
          <Button
            variant="filled"
            icon={add}
            disabled={change.busy}
            onClick={() => void _addOrEdit()}
          >
            {tr('新增成绩')}
          </Button>
        </div>
      </IonContent>
    </IonPage>
  );
}

function AssessButton({
  icon,
  label,
  busy,
  disabled,
  onClick,
}: {
  icon: string;
  label: string;
  busy: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <Button variant="tonal" icon={icon} busy={busy} disabled={disabled} onClick={onClick}>
      {busy ? tr('处理中…') : label}
    </Button>
  );
}

/** The load of the page, started again from nothing when the deleted-grades switch changes. */
function GradesLoad({
  studentId,
  includeDeleted,
  onLoaded,
  reloadRef,
  children,
}: {
  studentId: number;
  /**
   * Affects the grades request only; both assessment lists are fetched the same way either way.
   */
  includeDeleted: boolean;
  /**
   * Needs a stable identity, because the effect that calls it runs again whenever it changes.
   */
  onLoaded: (data: Loaded) => void;
  reloadRef: RefObject<() => Promise<boolean>>;
  children: ReactNode;
}) {
  const shown = useRef(false);
  const load = useScreenLoad(
    async () => {
      // One failing request fails the whole load, so the lists are not replaced in part.
      const [grades, academic, wellbeing] = await Promise.all([
        Api.I.parentGrades(studentId, includeDeleted),
        Api.I.parentAcademicAssessments(studentId),
        Api.I.parentWellbeingAssessments(studentId),
      ]);
      return { grades, academic, wellbeing };
    },
    {
      // Read when a load fails: a page that shows grades keeps them and says so in a notice.
      get failure() {
        return shown.current
          ? tr('刷新失败，请检查网络后重试')
          : tr('学习记录加载失败，请检查网络后重试');
      },
    },
  );
  // Set after the hook because it depends on the hook's result; the failure getter reads it later,
  // when a load fails.
  shown.current = load.data !== undefined;
  reloadRef.current = load.reload;
  // A layout effect runs before the browser paints, so the parent's state is filled without a
  // blank frame in between.
  useLayoutEffect(() => {
    if (load.data) onLoaded(load.data);
  }, [load.data, onLoaded]);
  // The refresher is completed whether the reload succeeds or fails; otherwise its spinner would
  // stay.
  return (
    <>
      <IonRefresher
        disabled={load.data === undefined}
        onIonRefresh={(e) => void load.reload().finally(() => e.detail.complete())}
      />
      <LoadGate load={load}>{() => children}</LoadGate>
    </>
  );
}

function WellbeingCards({
  list,
  onAnswered,
}: {
  list: readonly WellbeingAssessment[];
  onAnswered: WellbeingCardProps['onAnswered'];
}) {
  const { latest, earlier } = splitWellbeing(list);
  // The index keeps keys distinct when an id occurs twice, as a new result is put in front without
  // removing an equal id.
  const card = (w: WellbeingAssessment, i: number) => (
    <WellbeingCard key={`${w.assessmentId}-${i}`} assessment={w} onAnswered={onAnswered} />
  );
  return (
    <>
      {latest.map(card)}
      {earlier.length > 0 && (
        <details className="velmo-disclosure velmo-card assessment-card assessment-history wellbeing-history">
          <summary>{tr('更早的身心状态关注（{0}）', [String(earlier.length)])}</summary>
          <div className="wellbeing-history-items">{earlier.map(card)}</div>
        </details>
      )}
    </>
  );
}

/**
 * Null subject, title, term or date is drawn as empty text, while a null type reads as an exam. A
 * score of 80 out of 100 shows as 80/100.
 */
function GradeList({ grades, onOpen }: { grades: readonly Grade[]; onOpen: (g: Grade) => void }) {
  return (
    <ul className="grades-records" aria-label={tr('成绩记录')}>
      {grades.map((g) => (
        <li key={g.id}>
          <button type="button" className="velmo-card grade-record" onClick={() => onOpen(g)}>
            <span className="grade-record-text">
              <span className="grade-record-title">
                <bdi>{g.subject ?? ''}</bdi> · <bdi>{g.title ?? ''}</bdi>
                {g.deleted && <span className="grade-record-deleted">{tr('已删除')}</span>}
              </span>
              <span className="grade-record-meta">
                {g.examDate ? displayDate(g.examDate, { dateOnly: true }) : ''} ·{' '}
                <bdi>{g.term ?? ''}</bdi> · {_typeLabel(g.gradeType)}
              </span>
            </span>
            <span className="grade-record-score">{`${g.score}/${g.maxScore}`}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
