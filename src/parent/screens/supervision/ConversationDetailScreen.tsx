/*
 * Shows a parent one conversation and, under each message whose fence decision is not "allow", a
 * line with that decision and a button to report it as mistaken. A load fetches the messages and
 * then the events, and groups the events by message id so that each block gets its own list.
 * Reports are tracked by message id in a keyed set, whose busy and done flags return to the blocks
 * as props. A block sends no report itself: it hands its message and events to the screen's
 * callback.
 */
import { IonContent, IonPage } from '../../../core/ui/ionic.tsx';
import { shieldCheckmarkOutline, trashOutline } from 'ionicons/icons';
import { memo, useCallback } from 'react';
import { Api } from '../../../core/api/Api.ts';
import type { FenceEvent, Message } from '../../../core/api/supervision.ts';
import { localizedTeacherName, tr, trKey } from '../../../core/i18n/AppLanguage.ts';
import { useLanguage } from '../../../core/i18n/useLanguage.ts';
import { usePage } from '../../../core/navigation/Navigator.tsx';
import { displayDate } from '../../../core/time/displayDate.ts';
import { Icon } from '../../../core/ui/Icon.tsx';
import { MessageImages } from '../../../core/ui/images/MessageImages.tsx';
import { LoadGate } from '../../../core/ui/LoadGate.tsx';
import { Markdown } from '../../../core/ui/Markdown.tsx';
import { PageHeader } from '../../../core/ui/PageHeader.tsx';
import { useKeyedSet } from './useKeyedSet.ts';
import { useScreenLoad } from '../../../core/ui/useScreenLoad.ts';
import {
  fenceCategoryLabel,
  fenceDecisionLabel,
  fenceStageLabel,
} from '../../constants/fenceLabels.ts';
import { TeacherAvatar } from './TeacherAvatar.tsx';
import './conversationDetailScreen.css';

/**
 * Only the id is needed: a notification or a favorite opens the page with it alone, and the
 * rest takes the values those entries would pass.
 */
export interface ConversationDetailScreenProps {
  conversationId: number;
  /** Default "相关对话". */
  title?: string;
  /** As stored; default "AI 老师". */
  teacherName?: string;
  /** Empty for none. */
  teacherAvatarUrl?: string;
  /**
   * Alone decides whether the deletion card shows; a time in `deletedAt` without this flag has no
   * effect.
   */
  deleted?: boolean;
  /**
   * Read only when `deleted` is true. It may be null even then, as for a conversation opened from
   * a search hit, and the card then shows a dash for the time.
   */
  deletedAt?: string | null;
}

/**
 * The result of one load, kept as a single value so that the messages and the events beside them
 * come from the same load.
 */
interface DetailData {
  messages: Message[];
  /**
   * Has no entry for a message without events, so a reader must supply an empty list.
   */
  eventsByMessage: ReadonlyMap<number, FenceEvent[]>;
}

/** The conversation's events under the message each concerns, in the order received. */
export function groupEvents(events: readonly FenceEvent[]): Map<number, FenceEvent[]> {
  const byMessage = new Map<number, FenceEvent[]>();
  for (const event of events) {
    // An event tied to no message has no block to appear under, so it is dropped here.
    if (event.messageId === null) continue;
    // Events for messages 2, 1, 2 end as 2 → [first, third] and 1 → [second]. The order inside a
    // list matters: the fence line reads from left to right in it, and a report names its first
    // event.
    const list = byMessage.get(event.messageId);
    if (list) list.push(event);
    else byMessage.set(event.messageId, [event]);
  }
  return byMessage;
}

/** "分类/学习 → 处置/敏感": each event's stage and category, in order. */
export function fencePath(events: readonly FenceEvent[]): string {
  // An empty list gives an empty string, so the fence line then ends right after its separator.
  return events
    .map((e) => `${fenceStageLabel(e.stage)}/${fenceCategoryLabel(e.category)}`)
    .join(' → ');
}

/**
 * One shared array for messages without events. A new `[]` at each render would be a changed prop
 * and make the memoized block render again.
 */
const NO_EVENTS: FenceEvent[] = [];

export function ConversationDetailScreen({
  conversationId,
  title,
  teacherName = trKey('AI 老师'),
  teacherAvatarUrl = '',
  deleted = false,
  deletedAt = null,
}: ConversationDetailScreenProps) {
  useLanguage();
  const page = usePage();
  const load = useScreenLoad<DetailData>(
    async () => {
      // The two requests run one after the other, and a failure of either rejects the whole load,
      // so messages do not appear with their fence details silently absent.
      const messages = await Api.I.messages(conversationId);
      const events = await Api.I.fenceEvents(conversationId);
      return { messages, eventsByMessage: groupEvents(events) };
    },
    { failure: tr('学习记录加载失败，请检查网络后重试') },
  );
  // Keyed by message id, so reports of different messages can be under way together, each with its
  // own busy and done state.
  const reports = useKeyedSet<number>();
  const teacher = localizedTeacherName(teacherName);

  // Taken out so that the callback below depends on this function and not on the whole `reports`
  // object. The memo of MessageBlock only helps while the callback keeps its identity from render
  // to render.
  const { run: runReport } = reports;
  const _report = useCallback(
    (message: Message, events: readonly FenceEvent[]) => {
      // Only the first event is named, however many there are: events 11 and 12 send 11. Without
      // events the id is undefined and the request identifies the message alone. The promise is
      // not awaited; the outcome reaches the parent through the two notices and the button's
      // state.
      void runReport(
        message.id,
        () => Api.I.submitFenceFeedback(conversationId, events[0]?.id, message.id),
        { done: tr('已提交误判反馈，感谢帮助我们改进'), failure: tr('反馈提交失败，请重试') },
      );
    },
    [runReport, conversationId],
  );

  return (
    <IonPage>
      <PageHeader
        title={
          <span className="detail-bar-title">
            <TeacherAvatar url={teacherAvatarUrl || null} size={28} />
            <bdi dir="auto" className="detail-bar-name">
              {teacher}
            </bdi>
          </span>
        }
        onBack={() => page.close()}
      />
      <IonContent>
        <LoadGate load={load}>
          {(data) => (
            <div className="detail-list">
              {/* The heading keeps the page's direction, so that it starts where the page does
                  (at the right in Arabic) whatever the script of the title inside it. */}
              <h1 className="detail-title">
                <bdi>{title ?? tr('相关对话')}</bdi>
              </h1>
              {deleted && (
                <div className="detail-deleted" role="note">
                  <Icon icon={trashOutline} aria-hidden="true" />
                  <div>
                    <p className="detail-deleted-title">{tr('孩子已删除此学习记录')}</p>
                    <p className="detail-deleted-subtitle">
                      {tr('删除时间：{0} · 内容仍按家庭审查规则保留', [displayDate(deletedAt)])}
                    </p>
                  </div>
                </div>
              )}
              {data.messages.map((m) => {
                const events = data.eventsByMessage.get(m.id) ?? NO_EVENTS;
                return (
                  <MessageBlock
                    key={m.id}
                    message={m}
                    events={events}
                    teacher={teacher}
                    submitting={reports.isBusy(m.id)}
                    reported={reports.isDone(m.id)}
                    onReport={_report}
                  />
                );
              })}
            </div>
          )}
        </LoadGate>
      </IonContent>
    </IonPage>
  );
}

/**
 * `memo` compares these props one by one by identity, so they should change only for the message
 * concerned. That is why a block gets two booleans and not the keyed set.
 */
interface MessageBlockProps {
  message: Message;
  /**
   * In the order received; the report relies on the first one.
   */
  events: readonly FenceEvent[];
  teacher: string;
  submitting: boolean;
  /**
   * Takes precedence over `submitting` in the button's label, and keeps the button disabled after
   * a successful report.
   */
  reported: boolean;
  onReport: (message: Message, events: readonly FenceEvent[]) => void;
}

// A report re-renders only the message it concerns, not every bubble of a long conversation.
const MessageBlock = memo(function MessageBlock({
  message: m,
  events,
  teacher,
  submitting,
  reported,
  onReport,
}: MessageBlockProps) {
  // Any other role is drawn as the teacher. The choice also sets how the content is rendered: the
  // child's goes in as literal text, so typed asterisks stay visible, while the teacher's is
  // parsed as Markdown.
  const child = m.role === 'user';
  // A decision unknown to this code still counts as fenced and gets the "other" style. The test is
  // against null only, so an absent value must already have become null when the message gets
  // here.
  const fenced = m.fenceAction !== null && m.fenceAction !== 'allow';
  return (
    <div className={`detail-message ${child ? 'detail-message-child' : 'detail-message-teacher'}`}>
      <div className={`detail-bubble ${child ? 'detail-bubble-child' : 'detail-bubble-teacher'}`}>
        <div className="detail-bubble-header">
          <bdi dir="auto">{child ? tr('孩子') : teacher}</bdi>
          {' · '}
          <bdi dir="ltr">{displayDate(m.createdAt)}</bdi>
        </div>
        {child ? (
          <div className="detail-bubble-text" dir="auto">
            {m.content ?? ''}
          </div>
        ) : (
          <Markdown text={m.content ?? ''} className="detail-bubble-markdown" />
        )}
        <MessageImages images={m.images} />
      </div>
      {fenced && (
        <div
          className={`detail-fence detail-fence-${m.fenceAction === 'reject' ? 'reject' : m.fenceAction === 'rewrite' ? 'rewrite' : 'other'}`}
        >
          <span className="detail-fence-text">
            <Icon icon={shieldCheckmarkOutline} className="detail-fence-icon" aria-hidden="true" />
            {tr('围栏：{0} · {1}', [fenceDecisionLabel(m.fenceAction!), fencePath(events)])}
          </span>
          <button
            type="button"
            className="detail-fence-report"
            disabled={submitting || reported}
            onClick={() => onReport(m, events)}
          >
            {reported ? tr('已反馈') : submitting ? tr('提交中…') : tr('反馈误判')}
          </button>
        </div>
      )}
    </div>
  );
});
