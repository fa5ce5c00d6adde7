// Notification answers that the home screen reads: the unread count and the deleted-child notices.
import { isJsonObject } from './ApiCore.ts';
import { integer, list, object } from './decode.ts';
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
