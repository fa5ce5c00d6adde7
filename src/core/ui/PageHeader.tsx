import { IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic.tsx';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { tr } from '../i18n/AppLanguage.ts';
import './pageHeader.css';
import { IconButton } from './IconButton.tsx';

export interface PageHeaderProps {
  title: ReactNode;
  /** A second line under the title: whose page it is (a child's name). */
  subtitle?: ReactNode;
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
export function PageHeader({ title, subtitle, onBack, backDisabled, actions }: PageHeaderProps) {
  return (
    <IonHeader className="velmo-top-bar ion-no-border">
      <IonToolbar>
        {onBack && (
          <IonButtons slot="start">
            <IconButton
              label={tr('返回')}
              icon={arrowBack}
              className="velmo-back-button"
              onClick={onBack}
              disabled={backDisabled}
            />
          </IonButtons>
        )}
        <IonTitle>
          {/* A long title wraps to a second line rather than losing its end. */}
          <span className="velmo-top-bar-heading">
            <span className="velmo-top-bar-title">{title}</span>
            {subtitle !== undefined && (
              <span className="velmo-top-bar-subtitle">
                <bdi>{subtitle}</bdi>
              </span>
            )}
          </span>
        </IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
