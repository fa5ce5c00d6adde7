import './notificationBadge.css';
export interface NotificationBadgeProps {
  count: number;
  id?: string;
}

/** The unread counter on the bell; the whole number, however large. */
export function NotificationBadge({ count, id }: NotificationBadgeProps) {
  return (
    <span id={id} className="velmo-notification-badge">
      {String(count)}
    </span>
  );
}
