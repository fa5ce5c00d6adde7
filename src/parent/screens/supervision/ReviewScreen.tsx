/*
 * Shows a parent one student's learning record: conversations narrowed by a status filter, a text
 * search, summary and usage cards, and an export handed to the share sheet. One load fetches the
 * conversation list first, then usage and summary, which may be missing without failing the
 * screen. Search hits are kept in their own state beside the loaded data, so a search leaves the
 * list untouched, while a filter change drops both and loads again. A tap on a list row and a tap
 * on a hit end in the same function, which opens the conversation page.
 */
import { IonContent, IonPage } from '../../../core/ui/ionic.tsx';
import {
  analyticsOutline,
  downloadOutline,
  personOutline,
  refreshOutline,
  searchOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { type FormEvent, type ReactNode, useRef, useState } from 'react';
import { Api } from '../../../core/api/Api.ts';
import { reindentJson } from '../../../core/api/reindentJson.ts';
import type {
  Conversation,
  SearchHit,
  StudentSummary,
  StudentUsage,
} from '../../../core/api/supervision.ts';
import { localizedTeacherName, tr, trKey } from '../../../core/i18n/AppLanguage.ts';
import { useLanguage } from '../../../core/i18n/useLanguage.ts';
import { usePage } from '../../../core/navigation/Navigator.tsx';
import { markdownToPlainText } from '../../../core/ui/markdown/markdownText.ts';
import { displayDate } from '../../../core/time/displayDate.ts';
import { Button } from '../../../core/ui/Button.tsx';
import { Icon } from '../../../core/ui/Icon.tsx';
import { IconButton } from '../../../core/ui/IconButton.tsx';
import { LoadGate, PartialFailureCard } from '../../../core/ui/LoadGate.tsx';
import { PageHeader } from '../../../core/ui/PageHeader.tsx';
import { SelectField } from '../../../core/ui/SelectField.tsx';
import { type NoticeHandle, showNotice } from '../../../core/ui/notices.tsx';
import { useAction } from '../../../core/ui/useAction.ts';
import { useScreenLoad } from '../../../core/ui/useScreenLoad.ts';
import { useStillShown } from '../../../core/ui/useStillShown.ts';
import { platform } from '../../../platform/index.ts';
import { isShareCancel } from '../../../platform/shareSheet.ts';
import { fillNodes } from '../../../core/i18n/bidi.tsx';
import { KeepTogether } from '../../../core/ui/KeepTogether.tsx';
import { pages } from '../../pages.tsx';
import { TeacherAvatar } from './TeacherAvatar.tsx';
import '../../../core/ui/disclosure.css';
import './reviewScreen.css';

export interface ReviewScreenProps {
  studentId: number;
  /**
   * An empty nickname is allowed: the header then gets no subtitle.
   */
  nickname: string;
}

/**
 * These values go to the conversations request as they are, so renaming one changes what is sent
 * to the API.
 */
export type ReviewStatus = 'all' | 'active' | 'deleted';

/**
 * The array is built once, at import, so it holds keys and `tr` is applied at render. Translating
 * here would freeze the labels in the language of that moment.
 */
const STATUS_FILTERS: readonly { value: ReviewStatus; label: string }[] = [
  { value: 'all', label: trKey('全部') },
  { value: 'active', label: trKey('孩子未删除') },
  { value: 'deleted', label: trKey('孩子已删除') },
];

/**
 * The conversations are required. An undefined `usage` or `summary` means that part was not
 * obtained, and its card is left out.
 */
interface ReviewData {
  conversations: Conversation[];
  usage: StudentUsage | undefined;
  summary: StudentSummary | undefined;
}

const LIST_FAILURE = trKey('学习记录加载失败，请检查网络后重试');

/**
 * A hint with a note in brackets at its end ("(2+ characters)"): the note wraps as one piece, onto
 * the next line when the whole does not fit, rather than being split inside its brackets.
 */
function keepNoteTogether(text: string): ReactNode {
  // Finds the last opening bracket, ASCII or full-width; `Math.max` picks the later one, and gives
  // -1 when there is neither. In '搜索学习内容（至少 2 字）' it is at index 6, so the six characters before
  // it may wrap freely and the bracketed rest goes into the span.
  const at = Math.max(text.lastIndexOf('('), text.lastIndexOf('\uff08'));
  // Text without a bracket (-1), with the bracket at its very start (0), or with more text after
  // the closing bracket is returned unsplit. Trailing whitespace after the closing bracket is
  // accepted.
  if (at <= 0 || !/[)\uff09]\s*$/.test(text)) return text;
  return (
    <>
      {text.slice(0, at)}
      <span className="review-search-note">{text.slice(at)}</span>
    </>
  );
}

export function ReviewScreen({ studentId, nickname }: ReviewScreenProps) {
  useLanguage();
  const page = usePage();
  // Drives the select field, while the ref below drives the request. `_setFilter` sets the two
  // together, and they must stay equal.
  const [status, setStatus] = useState<ReviewStatus>('all');
  // The load reads the filter it was started for, also right after a change.
  const statusRef = useRef<ReviewStatus>('all');
  // Holds the text exactly as typed; it is trimmed when a search starts, not while typing.
  const [query, setQuery] = useState('');
  // Undefined means no search is on display; an empty array means a search found nothing. The
  // render below treats the two differently, so don't fold one into the other.
  const [hits, setHits] = useState<SearchHit[] | undefined>(undefined);
  const exportButton = useRef<HTMLButtonElement>(null);
  // Keeps the "at least 2 characters" notice, so that the next search that is long enough can take
  // it down.
  const tooShort = useRef<NoticeHandle | undefined>(undefined);
  const stillShown = useStillShown();
  // A ref rather than state, because `_load` reads it after its await, when values captured by its
  // render would be out of date.
  const failedParts = useRef(false);

  const load = useScreenLoad<ReviewData>(
    async (ctx) => {
      // Awaited outside `ctx.part`, so a failure here rejects the whole load and the two optional
      // requests below are not sent.
      const conversations = await Api.I.conversations(studentId, statusRef.current);
      const usage = await ctx.part(trKey('用量'), () => Api.I.studentUsage(studentId));
      const summary = await ctx.part(trKey('学习摘要'), () => Api.I.studentSummary(studentId));
      // Either missing part sets the flag. A run that is no longer the current one must not
      // overwrite what the newer run recorded.
      if (ctx.current()) failedParts.current = !usage || !summary;
      return { conversations, usage, summary };
    },
    {
      failure: tr(LIST_FAILURE),
      // The first load shows the same text whatever failed; a refresh names the server's reason.
      serverFailure: () => tr(LIST_FAILURE),
      refreshFailure: tr('刷新学习记录失败，请检查网络后重试'),
      refreshServerFailure: (detail) => tr('刷新学习记录失败：{0}', [detail]),
      partialSentence: trKey('{0}暂不可用，请重试'),
    },
  );
  // Search and export each have their own action, so one being busy does not disable the button of
  // the other.
  const searching = useAction();
  const exporting = useAction();

  // Reloads and, when `report` is true, tells the parent that a part is still missing. The refresh
  // button and the retry card pass true, as there the parent asked for a retry; a filter change
  // passes false. The notice also needs the result to have been applied and the page to be still
  // shown.
  const _load = async (report: boolean) => {
    const applied = await load.reload();
    if (applied && report && stillShown() && failedParts.current) {
      showNotice(tr('部分信息仍未加载成功，请稍后重试'));
    }
  };

  const _setFilter = (value: ReviewStatus) => {
    // Picking the current filter again keeps the list and the search hits and sends no request.
    if (value === statusRef.current) return;
    // Must come before `_load`: the load reads the ref, and the state set on the next line is not
    // visible until the next render.
    statusRef.current = value;
    setStatus(value);
    setHits(undefined);
    // Clears what was loaded under the old filter before the reload starts, so those rows don't
    // stand under the new choice.
    load.clear();
    void _load(false);
  };

  const _search = async (e?: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    e?.preventDefault();
    const text = query.trim();
    // Spreading counts code points, not UTF-16 units: a lone '😀' has length 2 but counts as 1 and
    // is refused, as is ' a ', which trims to one character.
    if ([...text].length < 2) {
      tooShort.current = showNotice(tr('请输入至少 2 个字再搜索'));
      return;
    }
    // The hint was for the last try; this one is long enough.
    tooShort.current?.hide();
    // A submit during a running search is dropped, not queued.
    if (searching.busy) return;
    // Earlier hits go before the request starts, so a failed search leaves none on screen and they
    // can't be taken for its results.
    setHits(undefined);
    const result = await searching.run(() => Api.I.searchConversations(studentId, text), {
      failure: tr('搜索失败，请检查网络后重试'),
    });
    if (result.ok) setHits(result.value);
  };

  const _export = async () => {
    // Measured at the press, before the request is awaited. Without a mounted button it is
    // undefined, and the share call then gets no anchor.
    const anchor = exportButton.current?.getBoundingClientRect();
    await exporting.run(
      async (stillShown) => {
        const value = await Api.I.exportStudent(studentId);
        // The request may outlast the page; this keeps a share sheet from opening after the parent
        // has left. The `stillShown` here is the one given by the action, and it shadows the
        // hook's.
        if (!stillShown()) return;
        await platform.share.shareFile({
          name: `learning-${studentId}.json`,
          mimeType: 'application/json',
          text: reindentJson(value),
          anchor: anchor && {
            x: anchor.x,
            y: anchor.y,
            width: anchor.width,
            height: anchor.height,
          },
        });
      },
      {
        failure: tr('导出失败，请重试'),
        // Closing the share sheet without choosing is no failure.
        onFailure: isShareCancel,
      },
    );
  };

  // The parameter lists just the fields needed, so a loaded conversation fits as it is and a
  // search hit can be mapped to it. Hits pass null for `studentDeletedAt`, so a deleted
  // conversation may arrive without a deletion time.
  const _openConversation = (c: {
    id: number;
    title: string | null;
    teacherName: string | null;
    teacherAvatarUrl: string | null;
    studentDeleted: boolean;
    studentDeletedAt: string | null;
  }) => {
    // The conversation page gets strings for title, teacher name and avatar, so null becomes an
    // empty string or, for the teacher, the translated generic name.
    void pages.conversation.open(page, {
      conversationId: c.id,
      title: c.title ?? '',
      teacherName: c.teacherName ?? tr('AI 老师'),
      teacherAvatarUrl: c.teacherAvatarUrl ?? '',
      deleted: c.studentDeleted,
      deletedAt: c.studentDeletedAt,
    });
  };

  // Hits are drawn above the cards and the list, not in their place. The list is hidden just for a
  // search with zero hits: without a search `hits?.length` is undefined, which is not 0, so the
  // list or its empty text shows. The summary card also needs at least one conversation, whereas
  // the usage card does not. The search hint is hidden through `visibility` instead of being
  // removed, so it keeps its space in the layout once the parent types.
  return (
    <IonPage>
      <PageHeader
        title={tr('学习记录')}
        subtitle={nickname || undefined}
        onBack={() => page.close()}
        actions={
          <>
            <IconButton
              ref={exportButton}
              label={tr('导出学习数据')}
              icon={downloadOutline}
              busy={exporting.busy}
              disabled={exporting.busy}
              onClick={() => void _export()}
            />
            <IconButton
              label={tr('刷新学习记录')}
              icon={refreshOutline}
              busy={load.loading}
              disabled={load.loading}
              onClick={() => void _load(true)}
            />
          </>
        }
      />
      <IonContent>
        <LoadGate load={load}>
          {(data) => (
            <div className="review-list">
              <div className="review-filter">
                <span className="review-filter-label">{tr('显示：')}</span>
                <SelectField
                  compact
                  label={tr('显示：')}
                  value={status}
                  options={STATUS_FILTERS.map((f) => ({ value: f.value, label: tr(f.label) }))}
                  onChange={_setFilter}
                />
              </div>
              <form className="review-search" role="search" onSubmit={(e) => void _search(e)}>
                <Icon icon={searchOutline} className="review-search-icon" aria-hidden="true" />
                {/* The hint is drawn over the field rather than as its placeholder: a placeholder
                    cannot wrap, and in longer languages it would be cut at the field's end. */}
                <span className="review-search-field">
                  <input
                    type="search"
                    enterKeyHint="search"
                    value={query}
                    aria-label={tr('搜索学习内容（至少 2 字）')}
                    onChange={(e) => setQuery(e.target.value)}
                  />
                  <span
                    className="review-search-hint"
                    aria-hidden="true"
                    style={query === '' ? undefined : { visibility: 'hidden' }}
                  >
                    {keepNoteTogether(tr('搜索学习内容（至少 2 字）'))}
                  </span>
                </span>
                <IconButton
                  type="submit"
                  className="review-search-button"
                  label={tr('搜索')}
                  icon={searchOutline}
                  busy={searching.busy}
                  disabled={searching.busy}
                />
              </form>
              <PartialFailureCard
                text={load.partialText}
                retryDisabled={load.loading}
                onRetry={() => void _load(true)}
              />
              {hits && (
                <SearchResults
                  hits={hits}
                  onBack={() => setHits(undefined)}
                  onOpen={(hit) =>
                    _openConversation({
                      id: hit.conversationId,
                      title: hit.title,
                      teacherName: hit.teacherName,
                      teacherAvatarUrl: hit.teacherAvatarUrl,
                      studentDeleted: hit.studentDeleted,
                      studentDeletedAt: null,
                    })
                  }
                />
              )}
              {data.summary && data.conversations.length > 0 && (
                <SummaryCard summary={data.summary} />
              )}
              {data.usage && <UsageCard usage={data.usage} />}
              {hits?.length === 0 ? null : data.conversations.length === 0 ? (
                <p className="review-empty">{tr('孩子开始与老师对话后，学习内容会显示在这里。')}</p>
              ) : (
                <ul className="review-conversations">
                  {data.conversations.map((c) => (
                    <li key={c.id}>
                      <ConversationRow conversation={c} onOpen={() => _openConversation(c)} />
                    </li>
                  ))}
                </ul>
              )}
            </div>
          )}
        </LoadGate>
      </IonContent>
    </IonPage>
  );
}

function ConversationRow({
  conversation: c,
  onOpen,
}: {
  conversation: Conversation;
  onOpen: () => void;
}) {
  // A null name gets the translated generic label; any other value, even an empty one, goes
  // through the name localisation.
  const teacher = c.teacherName === null ? tr('AI 老师') : localizedTeacherName(c.teacherName);
  // The title sits in a `bdi` with automatic direction, so a right-to-left title does not reorder
  // the chip beside it. The date is wrapped as one piece.
  return (
    <button type="button" className="review-row" onClick={onOpen}>
      <TeacherAvatar url={c.teacherAvatarUrl} size={40} />
      <span className="review-row-text">
        <span className="review-row-title">
          <bdi dir="auto">{c.title ?? ''}</bdi>
          {c.studentDeleted && <span className="review-chip">{tr('孩子已删除')}</span>}
        </span>
        <span className="review-row-subtitle">
          {fillNodes(tr('{0} · {1}'), [
            teacher,
            <KeepTogether key="date">{displayDate(c.createdAt)}</KeepTogether>,
          ])}
        </span>
      </span>
    </button>
  );
}

function SearchResults({
  hits,
  onBack,
  onOpen,
}: {
  hits: SearchHit[];
  onBack: () => void;
  onOpen: (hit: SearchHit) => void;
}) {
  // Several hits can come from one conversation, so its id alone would repeat as a key; the index
  // makes them distinct, as in '12-0' and '12-1'. A hit with role 'user' gets the child's icon,
  // and any other role gets the teacher's. Snippets are reduced from Markdown to plain text, with
  // null read as empty.
  return (
    <section className="review-hits" aria-label={tr('搜索结果 {0} 条', [hits.length])}>
      <div className="review-hits-header">
        <span>{tr('搜索结果 {0} 条', [hits.length])}</span>
        <Button variant="text" onClick={onBack}>
          {tr('返回全部')}
        </Button>
      </div>
      {hits.length === 0 && <p className="review-empty">{tr('没有找到相关内容')}</p>}
      {hits.map((hit, i) => (
        <button
          key={`${hit.conversationId}-${i}`}
          type="button"
          className="velmo-card review-hit"
          onClick={() => onOpen(hit)}
        >
          <Icon
            icon={hit.role === 'user' ? personOutline : sparklesOutline}
            className={hit.role === 'user' ? 'review-hit-icon-child' : 'review-hit-icon-teacher'}
            aria-hidden="true"
          />
          <span className="review-hit-text">
            <bdi dir="auto" className="review-hit-snippet">
              {markdownToPlainText(hit.snippet ?? '')}
            </bdi>
            <span className="review-hit-topic">{tr('学习主题：{0}', [hit.title])}</span>
          </span>
        </button>
      ))}
    </section>
  );
}

/**
 * The three chips stay in view, with a null or undefined count shown as 0, while the longer lines
 * wait in a native `details` element that starts closed.
 */
function SummaryCard({ summary: { today, week } }: { summary: StudentSummary }) {
  return (
    <section className="velmo-card review-summary">
      <h2 className="review-card-title">{tr('学习摘要')}</h2>
      <div className="review-chips">
        <span className="review-stat">{tr('今日提问 {0} 次', [today.questions ?? 0])}</span>
        <span className="review-stat">{tr('今日学习 {0} 分钟', [today.minutes ?? 0])}</span>
        <span className="review-stat">{tr('本周活跃 {0} 天', [week.activeDays ?? 0])}</span>
      </div>
      <details className="velmo-disclosure review-details">
        <summary>{tr('查看详情')}</summary>
        <p className="review-detail-today">
          {tr('今日：提问 {0} 次 · 学习 {1} 次 · 引导 {2} 次 · 拦截 {3} 次 · 约 {4} 分钟', [
            today.questions,
            today.study,
            today.guided,
            today.blocked,
            today.minutes,
          ])}
        </p>
        <p className="review-detail-week">
          {tr('本周：提问 {0} 次 · 活跃 {1} 天 · 拦截 {2} 次 · 约 {3} 分钟', [
            week.questions,
            week.activeDays,
            week.blocked,
            week.minutes,
          ])}
        </p>
      </details>
    </section>
  );
}

/**
 * Opening and closing is left to the native `details` element, so no React state is involved.
 */
function UsageCard({ usage: { today, total } }: { usage: StudentUsage }) {
  return (
    <details className="velmo-disclosure velmo-card review-usage">
      <summary>
        <Icon icon={analyticsOutline} aria-hidden="true" />
        <span>{tr('AI 用量')}</span>
      </summary>
      <p>{tr('今日：输入 {0} / 输出 {1} Token', [today.tokensIn, today.tokensOut])}</p>
      <p>{tr('累计：输入 {0} / 输出 {1} Token', [total.tokensIn, total.tokensOut])}</p>
    </details>
  );
}
