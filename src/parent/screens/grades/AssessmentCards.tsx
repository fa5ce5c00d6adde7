/*
 * Draws a guardian's assessment cards: the current academic one, a fold-out history of academic
 * ones, and a wellbeing card that can be answered. Data comes in through props and nothing is
 * fetched or kept here; opening a conversation and storing an answer are left to callbacks.
 * Wellbeing lists are first split into the newest result per period and the rest, a step that
 * relies on the list's order. Fixed texts are translated while rendering, so module constants hold
 * only translation keys.
 */
import { checkmarkCircle, chevronDown, ellipsisVertical, heart } from 'ionicons/icons';
import type {
  AcademicAssessment,
  AssessmentPeriod,
  WellbeingAssessment,
} from '../../../core/api/progress.ts';
import { WELLBEING_ACK_ANSWERS, WELLBEING_ACK_PENDING } from '../../../core/api/protocol.ts';
import { tr, trKey, trMessage, trSentence } from '../../../core/i18n/AppLanguage.ts';
import { displayDate } from '../../../core/time/displayDate.ts';
import { chooseOne } from '../../../core/ui/chooseOne.tsx';
import { Icon } from '../../../core/ui/Icon.tsx';
import { IconButton } from '../../../core/ui/IconButton.tsx';
import '../../../core/ui/disclosure.css';

/**
 * chooseAck looks up a label here for each entry of WELLBEING_ACK_ANSWERS, so the two must stay in
 * step. The values are keys, not finished text: they pass through tr when the menu opens.
 */
export const ACK_LABELS: Record<(typeof WELLBEING_ACK_ANSWERS)[number], string> = {
  acknowledged: trKey('已关注'),
  not_needed: trKey('无需跟进'),
};

/**
 * A function rather than a constant, so that the separator is looked up in the language current at
 * each render.
 */
const listSeparator = () => tr('、');

/** The latest academic assessment of this visit. */
export function AcademicAssessmentCard({
  assessment,
  onOpenConversation,
}: {
  assessment: AcademicAssessment;
  /**
   * Receives the real conversation id, while the link shows only its position within the subject:
   * ids 42 and 57 read as 对话 1 and 对话 2, and a tap on the second passes 57. Numbering starts again
   * for each subject.
   */
  onOpenConversation: (conversationId: number) => void;
}) {
  // Null and empty differ: null draws the "no recommendations" text, an empty list draws nothing.
  const recommendations = assessment.recommendations;
  // A subject without evidence has no link to offer, so it is dropped here; when none is left, the
  // whole evidence block goes, heading included.
  const subjects = assessment.subjects.filter((s) => s.evidenceConversationIds.length > 0);
  return (
    <section className="velmo-card assessment-card assessment-academic" aria-label={tr('学业评估')}>
      <h2 className="assessment-title">{tr('学业评估')}</h2>
      {recommendations === null ? (
        <p className="assessment-text">{tr('暂无建议')}</p>
      ) : (
        // One per line: sentences with their own full stops cannot be joined by a comma.
        recommendations.length > 0 && (
          <ul className="assessment-recommendations">
            {recommendations.map((r, i) => (
              <li key={i} className="assessment-text" dir="auto">
                {trSentence(r)}
              </li>
            ))}
          </ul>
        )
      )}
      {subjects.length > 0 && (
        <div className="assessment-evidence">
          <p className="assessment-item-title">{tr('参考学习记录')}</p>
          {subjects.map((s, i) => (
            <p key={i} className="assessment-evidence-line">
              <bdi className="assessment-evidence-subject">{trMessage(s.subject)}</bdi>
              {/* Links that wrap line up under the first one, not under the subject. */}
              <span className="assessment-evidence-links">
                {s.evidenceConversationIds.map((id, j) => (
                  <button
                    key={id}
                    type="button"
                    className="assessment-evidence-link"
                    onClick={() => onOpenConversation(id)}
                  >
                    {tr('对话 {0}', [j + 1])}
                  </button>
                ))}
              </span>
            </p>
          ))}
        </div>
      )}
      <p className="assessment-note">{tr('AI 辅助估计，不是学校成绩或诊断。')}</p>
    </section>
  );
}

/**
 * A missing period is not an error: both ends then reach displayDate as undefined, and the
 * sentence is still built around whatever it returns.
 */
function periodText(period: AssessmentPeriod | null): string {
  const day = (date: string | null | undefined) => displayDate(date, { dateOnly: true });
  return tr('{0} 至 {1}', [day(period?.from), day(period?.to)]);
}

export function AcademicHistoryCard({
  assessments,
}: {
  assessments: readonly AcademicAssessment[];
}) {
  // No history means no card at all, rather than a fold-out counting zero. Unlike the card above,
  // the rows below name all subjects, with or without evidence.
  if (assessments.length === 0) return null;
  return (
    <details className="velmo-disclosure velmo-card assessment-card assessment-history">
      <summary>{tr('学业评估历史（{0}）', [String(assessments.length)])}</summary>
      <ul className="assessment-items">
        {assessments.map((a) => (
          <li key={a.assessmentId} className="assessment-item">
            <span className="assessment-item-title">
              <bdi>{periodText(a.period)}</bdi>
            </span>
            <span className="assessment-item-text" dir="auto">
              {a.subjects.length
                ? a.subjects.map((s) => trMessage(s.subject)).join(listSeparator())
                : tr('暂无识别到学科主题')}
            </span>
          </li>
        ))}
      </ul>
    </details>
  );
}

/**
 * The wellbeing results as cards: the newest of each period, since a run again over the same days
 * finds the same; the older ones of a period go to the history. The list comes newest first.
 */
export function splitWellbeing(list: readonly WellbeingAssessment[]): {
  latest: WellbeingAssessment[];
  earlier: WellbeingAssessment[];
} {
  // Periods already represented in latest. The first one met wins, so a list in another order
  // would put an older result on the card.
  const seen = new Set<string>();
  const latest: WellbeingAssessment[] = [];
  const earlier: WellbeingAssessment[] = [];
  for (const a of list) {
    // A period from 2024-05-01 to 2024-05-07 gives "2024-05-01/2024-05-07". A null period gives
    // "/", so results without a period count as one group, and only the first of them stays in
    // latest.
    const key = `${a.period?.from ?? ''}/${a.period?.to ?? ''}`;
    // With A and C over the same days and B over others, the list A, B, C gives latest [A, B] and
    // earlier [C]; both keep the incoming order.
    if (seen.has(key)) earlier.push(a);
    else {
      seen.add(key);
      latest.push(a);
    }
  }
  return { latest, earlier };
}

/**
 * Resolves with the protocol's answer value, not the translated label, or with undefined when
 * nothing was chosen.
 */
function chooseAck(label: string): Promise<string | undefined> {
  const answers = WELLBEING_ACK_ANSWERS.map((a) => ({ label: tr(ACK_LABELS[a]), value: a }));
  return chooseOne<string>(label, answers, { menu: true });
}

export interface WellbeingCardProps {
  assessment: WellbeingAssessment;
  /**
   * The card does not mark itself as answered: the menu button stays until the owner passes an
   * assessment whose ackStatus is no longer pending.
   */
  onAnswered: (assessment: WellbeingAssessment, answer: string) => void;
}

/**
 * The summary line joins one text per signal: a signal with an empty summary and type "sleep",
 * then one with summary "tired", give both texts in that order, each through trMessage. A signal
 * with neither is left out of the line but still counts in signals.length, so the "nothing found"
 * text does not appear.
 */
export function WellbeingCard({ assessment: a, onAnswered }: WellbeingCardProps) {
  // A signal without a summary is still a signal: it is named by its type, never by the text
  // that says there is none.
  const summaries = a.signals
    .map((s) => s.summary || s.type)
    .filter((text) => text !== '')
    .map((text) => trMessage(text))
    .join(listSeparator());
  // Every status other than pending draws the handled check mark in place of the menu button,
  // whichever answer was given.
  const pending = a.ackStatus === WELLBEING_ACK_PENDING;
  const title = tr('身心状态关注提示');
  return (
    <section className="velmo-card assessment-card assessment-wellbeing" aria-label={title}>
      <div className="assessment-wellbeing-row">
        <details className="assessment-wellbeing-details">
          <summary>
            <Icon icon={heart} className="assessment-heart" aria-hidden="true" />
            <span className="assessment-summary-text">
              <span className="assessment-item-title">{title}</span>
              <span className="assessment-item-date">
                <bdi>{periodText(a.period)}</bdi>
              </span>
              <span className="assessment-item-text" dir="auto">
                {a.signals.length > 0 ? summaries : tr('暂未发现需要关注的表达')}
              </span>
            </span>
            <Icon icon={chevronDown} className="assessment-chevron" aria-hidden="true" />
          </summary>
          <div className="assessment-wellbeing-body">
            <ul className="assessment-items">
              {a.signals.map((s, i) => (
                <li key={i} className="assessment-item">
                  <span className="assessment-item-title" dir="auto">
                    {`${trMessage(s.type)} · ${trMessage(s.level)}`}
                  </span>
                  {s.evidence.length ? (
                    s.evidence.map((excerpt, j) => (
                      <span key={j} className="assessment-excerpt" dir="auto">
                        {excerpt ?? ''}
                      </span>
                    ))
                  ) : (
                    <span className="assessment-item-text">{tr('暂无原文证据')}</span>
                  )}
                </li>
              ))}
            </ul>
            <p className="assessment-note" dir="auto">
              {a.disclaimer !== null
                ? trMessage(a.disclaimer)
                : tr('这不是医疗诊断，请结合实际沟通判断。')}
            </p>
          </div>
        </details>
        {pending ? (
          <IconButton
            label={tr('标记处理结果')}
            icon={ellipsisVertical}
            className="assessment-ack"
            onClick={() =>
              void chooseAck(tr('标记处理结果')).then((answer) => {
                // A menu closed without a choice gives undefined and must not be reported as an
                // answer.
                if (answer) onAnswered(a, answer);
              })
            }
          />
        ) : (
          <span className="assessment-acked" role="img" aria-label={tr('已处理')}>
            <Icon icon={checkmarkCircle} aria-hidden="true" />
          </span>
        )}
      </div>
    </section>
  );
}
