import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Icon } from '../../core/ui/Icon.tsx';
import './listTile.css';

export interface ListTileProps {
  icon: string;
  title: ReactNode;
  subtitle?: ReactNode;
  /** The icon at the end; a chevron unless given. */
  trailingIcon?: string | null;
  onClick?: () => void;
  disabled?: boolean;
  /** Draws icon and title in the error colour. */
  danger?: boolean;
}

/** A tappable row: leading icon, title, optional subtitle and a trailing icon. */
export function ListTile({
  icon,
  title,
  subtitle,
  trailingIcon = chevronForward,
  onClick,
  disabled = false,
  danger = false,
}: ListTileProps) {
  return (
    <button
      type="button"
      className={`velmo-list-tile${danger ? ' velmo-list-tile-danger' : ''}`}
      onClick={onClick}
      disabled={disabled}
    >
      <Icon icon={icon} className="velmo-list-tile-icon" aria-hidden="true" />
      <span className="velmo-list-tile-text">
        <span className="velmo-list-tile-title">{title}</span>
        {subtitle !== undefined && <span className="velmo-list-tile-subtitle">{subtitle}</span>}
      </span>
      {trailingIcon && (
        <Icon icon={trailingIcon} className="velmo-list-tile-trailing" aria-hidden="true" />
      )}
    </button>
  );
}
