// Notification answers: the unread count and the deleted-child notices that home reads, and the
// pages of the notifications screen.
import { isJsonObject } from './ApiCore.ts';
import {
  anyText,
  integer,
  list,
  MalformedDataError,
  object,
  optionalInteger,
  optionalList,
  optionalNumber,
  optionalText,
} from './decode.ts';
import { NOTIFICATION_KINDS } from './protocol.ts';

/** An unread notice that one of the family's children was deleted. */
export interface DeletedNotice {
  key: string;
  title: string;
  body: string;
}

export interface UnreadNotifications {
  unread: number;
  /** The unread items of kind "student_deleted", in server order. */
  deleted: DeletedNotice[];
}

/**
 * Reads an unread-only notifications page. The count is required; items of other kinds, and
 * members an item lacks, are passed over rather than failing the page.
 */
export function parseUnreadNotifications(answer: unknown): UnreadNotifications {
  const page = object(answer, 'notifications');
  const unread = integer(page, 'unread', 'notifications');
  const items = page.items == null ? [] : list(page.items, 'notifications.items', (v) => v);
  const deleted: DeletedNotice[] = [];
  items.forEach((item, i) => {
    if (!isJsonObject(item)) return;
    const o = item;
    if (o.type !== NOTIFICATION_KINDS.studentDeleted) return;
    const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
    deleted.push({
      key: typeof o.id === 'number' ? String(o.id) : `#${i}`,
      title: textOf(o.title),
      body: textOf(o.body),
    });
  });
  return { unread, deleted };
}

export interface AppNotification {
  id: number;
  /** "security", "system", or another kind, which shows alike. */
  type: string;
  title: string;
  body: string;
  isRead: boolean;
  /** Null when missing or not a text: the date then shows "—". */
  createdAt: string | null;
  /** The conversation it is about, when there is one. */
  conversationId: number | null;
}

export interface NotificationPage {
  items: AppNotification[];
  /** Notifications under the requested filter. */
  total: number;
  unread: number;
}

function notification(value: unknown, where: string): AppNotification {
  const n = object(value, where);
  const read = n.is_read;
  if (typeof read !== 'boolean') throw new MalformedDataError(`${where}.is_read is not a boolean`);
  return {
    id: integer(n, 'id', where),
    type: optionalText(n, 'type', where) ?? '',
    title: optionalText(n, 'title', where) ?? '',
    body: optionalText(n, 'body', where) ?? '',
    isRead: read,
    createdAt: anyText(n, 'created_at'),
    conversationId: optionalInteger(n, 'conversation_id', where),
  };
}

export function parseNotificationPage(value: unknown): NotificationPage {
  const where = 'notifications';
  const answer = object(value, where);
  return {
    items: optionalList(answer, 'items', where, notification),
    total: optionalNumber(answer, 'total', where) ?? 0,
    unread: integer(answer, 'unread', where),
  };
}
