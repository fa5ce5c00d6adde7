/*
 * Shows the notifications page by page, with a switch for unread ones, a read-all action and a tap
 * that opens a single notification. Handlers write the filter they want into a ref and then
 * reload; the load reads that ref, and its answer carries the filter it used back to the pager.
 * When a load fails, the ref and the switch return to the filter of the list still shown. Read-all
 * lays a locally marked copy over the shown list until its reload brings a new one.
 */
import { IonContent, IonPage } from '../../../core/ui/ionic.tsx';
import {
  chatbubbleOutline,
  chevronForward,
  informationCircleOutline,
  refresh,
  shield,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { Api } from '../../../core/api/Api.ts';
import { type AppNotification, type NotificationPage } from '../../../core/api/notifications.ts';
import { NOTIFICATION_KINDS } from '../../../core/api/protocol.ts';
import { NOTIFICATION_PAGE_SIZE } from '../../../core/api/rewardsProtocol.ts';
import { tr, trMessage } from '../../../core/i18n/AppLanguage.ts';
import { useLanguage } from '../../../core/i18n/useLanguage.ts';
import { usePage } from '../../../core/navigation/Navigator.tsx';
import { displayDate } from '../../../core/time/displayDate.ts';
import { DialogFrame } from '../../../core/ui/DialogFrame.tsx';
import { openDialog } from '../../../core/ui/dialogs.tsx';
import { Button } from '../../../core/ui/Button.tsx';
import { Icon } from '../../../core/ui/Icon.tsx';
import { IconButton } from '../../../core/ui/IconButton.tsx';
import { LoadGate } from '../../../core/ui/LoadGate.tsx';
import { showNotice } from '../../../core/ui/notices.tsx';
import { KeepTogether } from '../../../core/ui/KeepTogether.tsx';
import { PageHeader } from '../../../core/ui/PageHeader.tsx';
import { useAction } from '../../../core/ui/useAction.ts';
import { useScreenLoad } from '../../../core/ui/useScreenLoad.ts';
import { pages } from '../../pages.tsx';
import './notificationsScreen.css';

/**
 * Upper bound on the page count, so an absurdly large total cannot send the pager beyond it.
 */
const MAX_PAGES = 1_000_000;

/** Pages of 30 that `total` fills, at least one. */
export function pageCount(total: number): number {
  // With 30 to a page, a total of 0 gives 0 and is raised to 1, 30 gives 1, and 31 gives 2. The
  // lower bound keeps the pager at "1 / 1" for an empty list.
  return Math.min(MAX_PAGES, Math.max(1, Math.ceil(total / NOTIFICATION_PAGE_SIZE)));
}

/**
 * What one load asks for. Pages count from 1, and a page number only has meaning together with
 * unreadOnly, because the two lists differ in length.
 */
interface Filter {
  page: number;
  unreadOnly: boolean;
}

/** A page of notifications with the filter it was loaded with. */
interface Shown {
  /**
   * May be a page other than the one first asked for; filter then names the page that was really
   * fetched.
   */
  list: NotificationPage;
  filter: Filter;
}

/**
 * The API takes the unread flag first and the page second, the reverse of the field order in
 * Filter.
 */
async function fetchPage(filter: Filter): Promise<NotificationPage> {
  return Api.I.notifications(filter.unreadOnly, filter.page);
}

/**
 * The guardian's notifications, a page of 30 at a time, all or only unread ones. The filter and
 * page that the next load asks for ("wanted") go back to the ones shown when a load fails. Each
 * answer carries the page it was asked for, so the pager always reads the page it shows.
 */
export function NotificationsScreen() {
  useLanguage();
  const page = usePage();
  // A ref rather than state: a handler sets it and reloads in the same tick, and the load must see
  // the new value without waiting for a render.
  const wanted = useRef<Filter>({ page: 1, unreadOnly: false });
  // Mirrors wanted.unreadOnly for the switch, which has to render the new position at once, before
  // the answer arrives. Whoever changes one for a different unread setting must change the other.
  const [wantedUnread, setWantedUnread] = useState(false);
  // Filter of the list on screen, undefined until a load has succeeded. The failure path below
  // reads it to know what to go back to.
  const shownFilter = useRef<Filter>(undefined);
  // The list as read-all has marked it, until the next load applies.
  const [allRead, setAllRead] = useState<{ of: Shown; list: NotificationPage }>();

  // Each run works on its own filter from start to end, so a change to wanted during the request
  // does not mix two filters in one answer.
  const load = useScreenLoad<Shown>(
    async (ctx) => {
      let filter = { ...wanted.current };
      try {
        let list = await fetchPage(filter);
        // For example, page 3 is wanted but only 45 notifications are left: the count is 2, so
        // page 2 is fetched instead. This is done once; a list that shrinks again in between is
        // shown as it came.
        const count = pageCount(list.total);
        // The list has shrunk under the guardian: go to its new last page.
        if (count < filter.page) {
          filter = { ...filter, page: count };
          list = await fetchPage(filter);
        }
        // Only the current load may write back. A superseded one would otherwise overwrite the
        // filter that a newer tap has asked for.
        if (ctx.current()) wanted.current = filter;
        return { list, filter };
      } catch (e) {
        if (ctx.current()) {
          // When nothing has been shown yet, the fallback is the first page of all notifications,
          // the same as the initial state.
          const shown = shownFilter.current ?? { page: 1, unreadOnly: false };
          wanted.current = { ...shown };
          setWantedUnread(shown.unreadOnly);
        }
        // Rethrown after the rollback so that the load itself still counts as failed and its
        // failure texts apply.
        throw e;
      }
    },
    {
      failure: tr('通知加载失败，请检查网络后重试'),
      refreshFailure: tr('刷新通知失败，请检查网络后重试'),
      refreshServerFailure: (detail) => tr('刷新通知失败：{0}', [detail]),
    },
  );
  // Set on every render, so it follows the data on screen and not the request under way.
  shownFilter.current = load.data?.filter;
  const opening = useAction();
  const markingAll = useAction();

  const _load = () => load.reload();

  const _goTo = (pageNumber: number) => {
    // Keeps the unread setting, so paging stays within the list being viewed.
    wanted.current = { ...wanted.current, page: pageNumber };
    void _load();
  };

  const _setUnreadOnly = (unreadOnly: boolean) => {
    // Starts again at page 1, since a page number of the full list says nothing about the unread
    // list, and the other way round.
    wanted.current = { page: 1, unreadOnly };
    setWantedUnread(unreadOnly);
    void _load();
  };

  const _open = (notification: AppNotification) => {
    // Without a conversation to open, a tap shows the whole text that the card cuts at two lines.
    if (notification.conversationId === null) void openNotificationText(notification);
    // The text dialog above is not awaited, so the notification is marked as read while the
    // guardian is still reading it.
    return opening.run(
      async (stillShown) => {
        // Comes first: if marking fails, neither the conversation nor the reload follows.
        await Api.I.readNotification(notification.id);
        // The guardian may have left during the request; opening a conversation then would pull
        // them to a page they no longer expect.
        if (!stillShown()) return;
        if (notification.conversationId !== null) {
          await pages.conversation.open(page, {
            conversationId: notification.conversationId,
            title: tr('相关对话'),
            teacherName: 'AI 老师',
            teacherAvatarUrl: '',
            deleted: false,
            deletedAt: null,
          });
        }
        // Checked again, because the await on the conversation can take long. The reload fetches
        // the new read state.
        if (stillShown()) await _load();
      },
      { failure: tr('操作失败，请检查网络后重试') },
    );
  };

  // Marks everything on the server first, then on screen, then reloads from page 1. The local copy
  // shows the result without waiting for the reload, and stays if that reload fails.
  const _readAll = () =>
    markingAll.run(
      async (stillShown) => {
        await Api.I.readAllNotifications();
        if (!stillShown()) return;
        const shown = load.data;
        if (shown) {
          // Copies each item rather than changing it, so the loaded list keeps its original state.
          const items = shown.list.items.map((n) => ({ ...n, isRead: true }));
          // Tied to the loaded object by identity. Once another load delivers a new object, the
          // mark no longer matches and drops out without being cleared.
          setAllRead({ of: shown, list: { ...shown.list, unread: 0, items } });
        }
        showNotice(tr('已全部标为已读'));
        // Keeps unreadOnly. With the filter on, the other pages may no longer exist now that
        // nothing is unread.
        wanted.current = { ...wanted.current, page: 1 };
        // This reload supersedes any load that began before the operation answered.
        await load.reload();
      },
      { failure: tr('操作失败，请检查网络后重试') },
    );

  // Gates the header actions, the switch, the pager and the cards, so none of them starts a load
  // while another load or read-all runs.
  const idle = !load.loading && !markingAll.busy;
  // The marked copy applies only to the very object it was made from; any other answer is shown as
  // loaded.
  const listOf = (shown: Shown) => (allRead?.of === shown ? allRead.list : shown.list);

  return (
    <IonPage className="notifications">
      <PageHeader
        title={tr('通知')}
        onBack={() => page.close()}
        actions={
          <>
            <IconButton
              label={tr('刷新通知')}
              icon={refresh}
              busy={load.loading}
              disabled={!idle}
              onClick={() => void _load()}
            />
            <Button
              variant="text"
              className="notifications-read-all"
              disabled={!load.data || listOf(load.data).unread === 0 || !idle}
              onClick={() => void _readAll()}
            >
              {markingAll.busy ? tr('处理中…') : tr('全部已读')}
            </Button>
          </>
        }
      />
      <IonContent>
        <LoadGate load={load}>
          {(shown) => {
            // The pager works from the filter of the answer, not from wanted, so the number
            // matches the list below it even while another page loads.
            const { filter } = shown;
            const data = listOf(shown);
            // Used for the label only. The next button compares directly: on page 2 a total of 60
            // gives 60 >= 60 and disables it, while 61 leaves it enabled.
            const count = pageCount(data.total);
            return (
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
                    disabled={!idle || filter.page <= 1}
                    onClick={() => _goTo(filter.page - 1)}
                  >
                    {tr('上一页')}
                  </Button>
                  <span className="notifications-page-number" dir="ltr">
                    {`${filter.page} / ${count}`}
                  </span>
                  <Button
                    variant="text"
                    disabled={!idle || filter.page * NOTIFICATION_PAGE_SIZE >= data.total}
                    onClick={() => _goTo(filter.page + 1)}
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
            );
          }}
        </LoadGate>
      </IonContent>
    </IonPage>
  );
}

/**
 * Shows title, body and date in a dialog. The translated title serves both as the visible heading,
 * isolated for mixed text directions, and as the dialog's label.
 */
function openNotificationText(n: AppNotification): Promise<void> {
  const title = trMessage(n.title);
  return openDialog<void>(
    (close) => (
      <DialogFrame
        title={<bdi>{title}</bdi>}
        actions={
          <Button variant="text" onClick={() => close()}>
            {tr('关闭')}
          </Button>
        }
      >
        <p className="velmo-dialog-text notification-full-text" dir="auto">
          {trMessage(n.body)}
        </p>
        <p className="notification-status">{displayDate(n.createdAt)}</p>
      </DialogFrame>
    ),
    { label: title },
  );
}

/**
 * Any type that is neither security nor system falls to 'other', so a type unknown to this code
 * still gets an icon and a style.
 */
function kindOf(type: string): 'security' | 'system' | 'other' {
  if (type === NOTIFICATION_KINDS.security) return 'security';
  return type === NOTIFICATION_KINDS.system ? 'system' : 'other';
}

/**
 * Has one entry for each result of kindOf; a new kind needs an icon here and gets its own
 * notification- class on the card.
 */
const ICONS = { security: shield, system: informationCircleOutline, other: chatbubbleOutline };

interface NotificationCardProps {
  notification: AppNotification;
  disabled: boolean;
  onOpen: () => void;
}

/**
 * Holds no state of its own: read state and kind only choose classes, icon and status text, and
 * the tap goes to onOpen. The chevron appears only when there is a conversation to go to.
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
        {/* Aligned by the page, read in the direction of their own text. */}
        <span className="notification-title">
          <bdi>{trMessage(n.title)}</bdi>
        </span>
        <span className="notification-subtitle">
          <span className="notification-body">
            <bdi>{trMessage(n.body)}</bdi>
          </span>
          <span className="notification-status">
            {n.isRead ? tr('已读') : tr('未读')} ·{' '}
            <KeepTogether>{displayDate(n.createdAt)}</KeepTogether>
          </span>
        </span>
      </span>
      {n.conversationId !== null && (
        <Icon icon={chevronForward} className="notification-chevron velmo-directional" />
      )}
    </button>
  );
}
