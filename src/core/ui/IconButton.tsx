import type { ButtonHTMLAttributes, Ref } from 'react';
import { Icon } from './Icon.tsx';
import { IonSpinner } from './ionic.tsx';
import './iconButton.css';

export interface IconButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'children' | 'aria-label' | 'title'
> {
  /** The button's name, also its tooltip. */
  label: string;
  /** An ionicons icon. */
  icon: string;
  /** Shows the spinner in the icon's place; the caller disables the button as it needs. */
  busy?: boolean;
  /** Mirrors the icon in right-to-left languages (arrows). */
  directional?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/** A round button with one icon (the top bars' refresh, export, bell). */
export function IconButton({
  label,
  icon,
  busy = false,
  directional = false,
  className,
  type = 'button',
  ref,
  ...rest
}: IconButtonProps) {
  return (
    <button
      ref={ref}
      type={type}
      className={className ? `velmo-icon-button ${className}` : 'velmo-icon-button'}
      aria-label={label}
      title={label}
      aria-busy={busy || undefined}
      {...rest}
    >
      {busy ? (
        <SmallSpinner />
      ) : (
        <Icon
          icon={icon}
          aria-hidden="true"
          className={directional ? 'velmo-directional' : undefined}
        />
      )}
    </button>
  );
}

/** The spinner that stands in for an icon while its action runs. */
export function SmallSpinner() {
  return <IonSpinner name="crescent" className="velmo-small-spinner" aria-hidden="true" />;
}
