import { IonSpinner } from './ionic.tsx';
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Icon } from './Icon.tsx';
import './button.css';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  variant?: 'filled' | 'outlined' | 'text' | 'tonal';
  /** An ionicons icon shown before the label. */
  icon?: string;
  /** Shows a small spinner in place of the icon. */
  busy?: boolean;
  block?: boolean;
  /** Mirrors the icon in right-to-left languages (arrows). */
  directional?: boolean;
  children: ReactNode;
}

/** The app's button; its look comes from the theme variables. */
export function Button({
  variant = 'filled',
  icon,
  busy = false,
  block = false,
  directional = false,
  className,
  children,
  type = 'button',
  ...rest
}: ButtonProps) {
  const classes = ['velmo-button', `velmo-button-${variant}`];
  if (block) classes.push('velmo-button-block');
  if (className) classes.push(className);
  return (
    <button type={type} className={classes.join(' ')} aria-busy={busy || undefined} {...rest}>
      {busy ? (
        <IonSpinner name="crescent" className="velmo-button-spinner" aria-hidden="true" />
      ) : (
        icon && (
          <Icon
            icon={icon}
            aria-hidden="true"
            className={directional ? 'velmo-directional' : undefined}
          />
        )
      )}
      <span>{children}</span>
    </button>
  );
}
