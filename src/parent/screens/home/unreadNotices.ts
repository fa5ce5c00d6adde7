import { isJsonObject, type JsonObject } from '../../../core/api/ApiCore.ts';
import { MalformedDataError } from '../../familyOverview.ts';

/** An unread notice that one of the family's children was deleted. */
export interface DeletedNotice {
  key: string;
  title: string;
  body: string;
}

/** The unread count and the deleted-child notices of an unread-only notifications page. */
export function unreadNotices(answer: JsonObject): { unread: number; deleted: DeletedNotice[] } {
  const unread = answer.unread;
  if (typeof unread !== 'number' || !Number.isInteger(unread)) {
    throw new MalformedDataError('notifications.unread is not an integer');
  }
  const items = answer.items ?? [];
  if (!Array.isArray(items)) throw new MalformedDataError('notifications.items is not a list');
  const deleted: DeletedNotice[] = [];
  items.forEach((item, i) => {
    if (!isJsonObject(item) || item.type !== 'student_deleted') return;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    deleted.push({
      key: typeof item.id === 'number' ? String(item.id) : `#${i}`,
      title: text(item.title),
      body: text(item.body),
    });
  });
  return { unread, deleted };
}
