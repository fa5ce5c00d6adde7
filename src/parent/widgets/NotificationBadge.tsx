import './notificationBadge.css';
export interface NotificationBadgeProps {
  count: number;
}

/** The unread counter on the bell; the whole number, however large. */
export function NotificationBadge({ count }: NotificationBadgeProps) {
  return <span className="velmo-notification-badge">{String(count)}</span>;
}
