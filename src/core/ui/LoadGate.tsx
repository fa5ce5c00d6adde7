import { IonSpinner } from './ionic.tsx';
import { informationCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { tr, trMessage } from '../i18n/AppLanguage.ts';
import { Button } from './Button.tsx';
import { Icon } from './Icon.tsx';
import type { ScreenLoad } from './useScreenLoad.ts';
import './loadGate.css';

export interface LoadGateProps<T> {
  load: ScreenLoad<T>;
  /** Renders the loaded data. */
  children: (data: T) => ReactNode;
  /** Shown under "重试" in the full-screen error (a way out, such as signing out). */
  errorActions?: ReactNode;
}

/**
 * Spinner while nothing has loaded, the full-screen error with "重试", then the data (below the
 * error of a failed reload, for a page that shows it there).
 */
export function LoadGate<T>({ load, children, errorActions }: LoadGateProps<T>) {
  if (load.data !== undefined) {
    return (
      <>
        {load.error !== undefined && (
          <div className="velmo-reload-error" role="alert">
            <p className="velmo-error-text">{trMessage(load.error)}</p>
            <Button variant="filled" onClick={load.retry}>
              {tr('重试')}
            </Button>
          </div>
        )}
        {children(load.data)}
      </>
    );
  }
  if (load.error === undefined) {
    return (
      <div className="velmo-load-state" aria-busy="true">
        <IonSpinner name="crescent" aria-label={tr('加载中…')} />
      </div>
    );
  }
  return (
    <div className="velmo-load-state">
      <p className="velmo-error-text velmo-load-error" role="alert">
        {trMessage(load.error)}
      </p>
      <Button variant="filled" onClick={load.retry}>
        {tr('重试')}
      </Button>
      {errorActions}
    </div>
  );
}

export interface PartialFailureCardProps {
  text: string | undefined;
  onRetry: () => void;
  retryDisabled?: boolean;
}

/** The card that names the parts of a load that failed, with a retry. */
export function PartialFailureCard({ text, onRetry, retryDisabled }: PartialFailureCardProps) {
  if (text === undefined) return null;
  return (
    <div className="velmo-card velmo-partial-failure" role="status">
      <Icon icon={informationCircleOutline} aria-hidden="true" />
      <p>{trMessage(text)}</p>
      <Button variant="text" disabled={retryDisabled} onClick={onRetry}>
        {tr('重试')}
      </Button>
    </div>
  );
}
