/*
 * Shows the guardian's notifications page by page, with an unread filter, a refresh, a read-all
 * action and cards that mark a notice read and may open its conversation. Each action that changes
 * the list sets the wanted filter where needed and then goes through _load, which fetches, moves
 * to the last page if the list has shrunk, and records what is shown. The busy flags live in a ref
 * so that they hold before the next render; the matching states only drive the display.
 */
import { IonContent, IonPage, IonSpinner } from '../../../core/ui/ionic.tsx';
import {
  chatbubbleOutline,
  chevronForward,
  informationCircleOutline,
  refresh,
  shield,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Api } from '../../../core/api/Api.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import {
  type AppNotification,
  type NotificationPage,
  parseNotificationPage,
} from '../../../core/api/notifications.ts';
import { NOTIFICATION_KINDS } from '../../../core/api/protocol.ts';
import { NOTIFICATION_PAGE_SIZE } from '../../../core/api/rewardsProtocol.ts';
import { tr, trMessage } from '../../../core/i18n/AppLanguage.ts';
import { useLanguage } from '../../../core/i18n/useLanguage.ts';
import { usePage } from '../../../core/navigation/Navigator.tsx';
import { displayDate } from '../../../core/time/displayDate.ts';
import { Button } from '../../../core/ui/Button.tsx';
import { failureText } from '../../../core/ui/failureText.ts';
import { Icon } from '../../../core/ui/Icon.tsx';
import { showNotice } from '../../../core/ui/notices.tsx';
import { PageHeader } from '../../../core/ui/PageHeader.tsx';
import { useStillShown } from '../../../core/ui/useStillShown.ts';
import { pages } from '../../pages.tsx';
import './notificationsScreen.css';

/**
 * Upper bound for the page count, whatever total the server reports.
 */
const MAX_PAGES = 1_000_000;

/** Pages of 30 that `total` fills, at least one. */
export function pageCount(total: number): number {
  // With 30 to a page, 0 gives 1, 30 gives 1 and 31 gives 2.
  return Math.min(MAX_PAGES, Math.max(1, Math.ceil(total / NOTIFICATION_PAGE_SIZE)));
}

/**
 * One request's worth of choices; page counts from 1.
 */
interface Filter {
  page: number;
  unreadOnly: boolean;
}

/**
 * A reply that cannot be parsed throws here, so _load treats it like any failure that is not an
 * ApiException.
 */
async function fetchPage(filter: Filter): Promise<NotificationPage> {
  return parseNotificationPage(await Api.I.notifications(filter.unreadOnly, filter.page));
}

/**
 * The guardian's notifications, a page of 30 at a time, all or only unread ones. The filter and
 * page that the next load asks for ("wanted") go back to the ones shown when a load fails.
 */
export function NotificationsScreen() {
  useLanguage();
  const page = usePage();
  const stillShown = useStillShown();
  // Stays undefined until the first load succeeds, which is what separates the full-page spinner
  // or error from the list.
  const [data, setData] = useState<NotificationPage>();
  const [error, setError] = useState<string>();
  const [loading, setLoading] = useState(false);
  const [markingAll, setMarkingAll] = useState(false);
  // The rendered copy of wanted.unreadOnly, since changing a ref does not redraw the switch.
  const [wantedUnread, setWantedUnread] = useState(false);
  const [shownPage, setShownPage] = useState(1);
  // wanted is written before _load is called and read inside it at once, which state would not
  // allow before a render. shown changes only after a successful load.
  const wanted = useRef<Filter>({ page: 1, unreadOnly: false });
  const shown = useRef<Filter>({ page: 1, unreadOnly: false });
  // _load is memoised and would see an old data value, so it asks this ref whether a list is
  // already on screen.
  const hasData = useRef(false);
  // opening has no matching state: cards stay enabled while one is being opened, and the guard in
  // _open drops further taps.
  const busy = useRef({ loading: false, markingAll: false, opening: false });

  const _load = useCallback(async () => {
    // A call during a running load is dropped, not queued.
    if (busy.current.loading) return;
    busy.current.loading = true;
    setLoading(true);
    // Clearing the error on a retry of the first load brings the spinner back. Once a list is
    // shown, it stays up during the load.
    if (!hasData.current) setError(undefined);
    try {
      let result = await fetchPage(wanted.current);
      const count = pageCount(result.total);
      // The list has shrunk under the guardian: go to its new last page.
      if (count < wanted.current.page) {
        wanted.current = { ...wanted.current, page: count };
        result = await fetchPage(wanted.current);
      }
      // From here on, data, page number and shown change together, so the pager matches the list
      // on screen.
      if (!stillShown()) return;
      hasData.current = true;
      shown.current = { ...wanted.current };
      setData(result);
      setShownPage(wanted.current.page);
      setError(undefined);
    } catch (e) {
      if (!stillShown()) return;
      // Undoes the request that failed, so that a later refresh asks for what is on screen, and
      // the switch returns with it.
      wanted.current = { ...shown.current };
      setWantedUnread(shown.current.unreadOnly);
      // The rollback still applies to a 401, but this page puts up no message for it.
      if (e instanceof ApiException && e.statusCode === 401) return;
      // Without a list the error takes the whole page with a retry button; with one, a notice is
      // enough and the old list stays.
      if (!hasData.current) {
        setError(e instanceof ApiException ? e.message : tr('通知加载失败，请检查网络后重试'));
      } else {
        showNotice(
          e instanceof ApiException
            ? tr('刷新通知失败：{0}', [e.message])
            : tr('刷新通知失败，请检查网络后重试'),
        );
      }
    } finally {
      // Runs after the early returns above as well. Were the flag left set, later loads would be
      // dropped.
      busy.current.loading = false;
      if (stillShown()) setLoading(false);
    }
  }, [stillShown]);

  // void discards the promise, because React expects an effect to return nothing or a clean-up
  // function.
  useEffect(() => void _load(), [_load]);

  // The pager keeps its number until the load succeeds, since it is drawn from shownPage and not
  // from wanted.
  const _goTo = (pageNumber: number) => {
    wanted.current = { ...wanted.current, page: pageNumber };
    void _load();
  };

  const _setUnreadOnly = (unreadOnly: boolean) => {
    // Must come before wanted is touched: a running load reads wanted again after its fetch and
    // would record the new filter as the one shown for the old list.
    if (busy.current.loading || busy.current.markingAll) return;
    // Goes back to page 1 because a page number from one filter means nothing in the other.
    wanted.current = { page: 1, unreadOnly };
    setWantedUnread(unreadOnly);
    void _load();
  };

  // Marks the notice read, opens its conversation if it has one, and reloads after that page
  // closes. If marking fails, it does neither.
  const _open = async (notification: AppNotification) => {
    // b is the same object as the ref's value, so setting b.opening is seen by later calls.
    const b = busy.current;
    if (b.loading || b.markingAll || b.opening) return;
    b.opening = true;
    try {
      await Api.I.readNotification(notification.id);
    } catch (e) {
      // This return comes before the second try block, so its finally cannot reset the flag; it
      // has to be done here.
      b.opening = false;
      if (stillShown()) showNotice(failureText(e, tr('操作失败，请检查网络后重试')));
      return;
    }
    try {
      if (!stillShown()) return;
      if (notification.conversationId !== null) {
        // The await lasts until the conversation page is closed, and further opens are refused
        // until then.
        await pages.conversation.open(page, {
          conversationId: notification.conversationId,
          title: tr('相关对话'),
          teacherName: 'AI 老师',
          teacherAvatarUrl: '',
          deleted: false,
          deletedAt: null,
        });
      }
    } finally {
      b.opening = false;
    }
    // Runs after opening is reset and fetches the new read state, under the filter and page that
    // are in force.
    if (stillShown()) await _load();
  };

  // Marks everything read on the server, shows that at once, then reloads from page 1.
  const _readAll = async () => {
    if (busy.current.markingAll) return;
    busy.current.markingAll = true;
    setMarkingAll(true);
    try {
      await Api.I.readAllNotifications();
      if (!stillShown()) return;
      // Changes the loaded page locally so that the cards do not stay unread while the reload is
      // under way. With unread at 0 the read-all button is disabled too.
      setData((d) => d && { ...d, unread: 0, items: d.items.map((n) => ({ ...n, isRead: true })) });
      showNotice(tr('已全部标为已读'));
      // Under the unread filter the list is likely to shrink to nothing, so the page held until
      // now may no longer exist.
      wanted.current = { ...wanted.current, page: 1 };
      // _load handles its own failures, so the catch below reports only a failed read-all call.
      await _load();
    } catch (e) {
      if (stillShown()) showNotice(failureText(e, tr('操作失败，请检查网络后重试')));
    } finally {
      busy.current.markingAll = false;
      if (stillShown()) setMarkingAll(false);
    }
  };

  // Refresh, read-all, switch, pager and cards are disabled unless this is true, so a tap cannot
  // start a second action during a load.
  const idle = !loading && !markingAll;
  // Derived from the loaded total, so it changes together with the list.
  const count = data ? pageCount(data.total) : 1;

  return (
    <IonPage className="notifications">
      <PageHeader
        title={tr('通知')}
        onBack={() => page.close()}
        actions={
          <>
            <button
              type="button"
              className="velmo-icon-button"
              title={tr('刷新通知')}
              aria-label={tr('刷新通知')}
              disabled={!idle}
              onClick={() => void _load()}
            >
              {loading ? (
                <IonSpinner name="crescent" className="notifications-spinner" aria-hidden="true" />
              ) : (
                <Icon icon={refresh} aria-hidden="true" />
              )}
            </button>
            <Button
              variant="text"
              className="notifications-read-all"
              disabled={!data || data.unread === 0 || !idle}
              onClick={() => void _readAll()}
            >
              {markingAll ? tr('处理中…') : tr('全部已读')}
            </Button>
          </>
        }
      />
      <IonContent>
        {!data ? (
          <div className="velmo-load-state">
            {error === undefined ? (
              <IonSpinner name="crescent" aria-label={tr('加载中…')} />
            ) : (
              <>
                <p className="velmo-error-text velmo-load-error" role="alert">
                  {trMessage(error)}
                </p>
                <Button variant="filled" onClick={() => void _load()}>
                  {tr('重试')}
                </Button>
              </>
            )}
          </div>
        ) : (
          <div className="notifications-body">
            <label className="notifications-filter">
              <span>{tr('只看未读')}</span>
              <input
                type="checkbox"
                role="switch"
                className="notifications-switch"
                checked={wantedUnread}
                disabled={!idle}
                onChange={(e) => _setUnreadOnly(e.target.checked)}
              />
            </label>
            <div className="notifications-pager">
              <Button
                variant="text"
                disabled={!idle || shownPage <= 1}
                onClick={() => _goTo(shownPage - 1)}
              >
                {tr('上一页')}
              </Button>
              <span className="notifications-page-number" dir="ltr">
                {`${shownPage} / ${count}`}
              </span>
              <Button
                variant="text"
                disabled={!idle || shownPage * NOTIFICATION_PAGE_SIZE >= data.total}
                onClick={() => _goTo(shownPage + 1)}
              >
                {tr('下一页')}
              </Button>
            </div>
            {data.items.length === 0 ? (
              <p className="notifications-empty">{tr('暂无通知')}</p>
            ) : (
              <ul className="notifications-list">
                {data.items.map((n) => (
                  <li key={n.id}>
                    <NotificationCard
                      notification={n}
                      disabled={!idle}
                      onOpen={() => void _open(n)}
                    />
                  </li>
                ))}
              </ul>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Sorts the server's type into three looks; a type that is not known here becomes 'other' and does
 * not fail.
 */
function kindOf(type: string): 'security' | 'system' | 'other' {
  if (type === NOTIFICATION_KINDS.security) return 'security';
  return type === NOTIFICATION_KINDS.system ? 'system' : 'other';
}

/**
 * Has one entry for every result of kindOf. A new kind needs an icon here and a style for its
 * notification- class.
 */
const ICONS = { security: shield, system: informationCircleOutline, other: chatbubbleOutline };

interface NotificationCardProps {
  notification: AppNotification;
  disabled: boolean;
  onOpen: () => void;
}

/**
 * The whole card is one button. A security notice that is unread gets 'velmo-card
 * notification-card notification-security notification-unread'. The chevron appears only when
 * there is a conversation to open.
 */
function NotificationCard({ notification: n, disabled, onOpen }: NotificationCardProps) {
  const kind = kindOf(n.type);
  const classes = ['velmo-card', 'notification-card', `notification-${kind}`];
  classes.push(n.isRead ? 'notification-read' : 'notification-unread');
  return (
    <button type="button" className={classes.join(' ')} disabled={disabled} onClick={onOpen}>
      <span className="notification-icon" aria-hidden="true">
        <Icon icon={ICONS[kind]} />
        {kind === 'security' && <span className="notification-icon-mark">!</span>}
      </span>
      <span className="notification-text">
        <span className="notification-title" dir="auto">
          {trMessage(n.title)}
        </span>
        <span className="notification-subtitle">
          <span dir="auto" className="notification-body">
            {trMessage(n.body)}
          </span>
          <span className="notification-status">
            {`${n.isRead ? tr('已读') : tr('未读')} · ${displayDate(n.createdAt)}`}
          </span>
        </span>
      </span>
      {n.conversationId !== null && (
        <Icon icon={chevronForward} className="notification-chevron velmo-directional" />
      )}
    </button>
  );
}
