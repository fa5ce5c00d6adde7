/*
 * Draws a page's top bar from its props alone and keeps no state. The caller decides whether there
 * is a way back: PageFailure, for one, passes onBack only when its page can close. Leaving the
 * page is the callback's work.
 */
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic.tsx';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { tr } from '../i18n/AppLanguage.ts';
import { Icon } from './Icon.tsx';
import './pageHeader.css';

export interface PageHeaderProps {
  title: ReactNode;
  /** Shows the back arrow; called when it is pressed. */
  onBack?: () => void;
  /**
   * Has no effect without onBack, since then no arrow is drawn; with it, the arrow stays visible
   * but cannot be pressed.
   */
  backDisabled?: boolean;
  actions?: ReactNode;
}

/** The top bar of a page: back arrow, title and actions. */
export function PageHeader({ title, onBack, backDisabled, actions }: PageHeaderProps) {
  return (
    <IonHeader className="velmo-top-bar ion-no-border">
      <IonToolbar>
        {onBack && (
          <IonButtons slot="start">
            <button
              type="button"
              className="velmo-icon-button velmo-back-button"
              onClick={onBack}
              disabled={backDisabled}
              aria-label={tr('返回')}
              title={tr('返回')}
            >
              <Icon icon={arrowBack} aria-hidden="true" />
            </button>
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
