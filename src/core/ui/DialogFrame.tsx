import { type ReactNode, useId } from 'react';
import { Button } from './Button.tsx';
import { openDialog } from './dialogs.tsx';
import './dialogFrame.css';

export interface DialogFrameProps {
  title: ReactNode;
  children?: ReactNode;
  /** The buttons at the bottom, in reading order; the main action comes last. */
  actions: ReactNode;
}

/** The inside of a centred dialog: title, content and a row of actions. */
export function DialogFrame({ title, children, actions }: DialogFrameProps) {
  const titleId = useId();
  return (
    <section className="velmo-dialog-frame" aria-labelledby={titleId}>
      <h2 id={titleId} className="velmo-dialog-title">
        {title}
      </h2>
      {children !== undefined && <div className="velmo-dialog-content">{children}</div>}
      <div className="velmo-dialog-actions">{actions}</div>
    </section>
  );
}

export interface ConfirmOptions {
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  /** Draws the confirming button in the error colour. */
  destructive?: boolean;
}

/** Asks a yes-or-no question: true for yes, false for no, undefined when tapped away. */
export function confirmDialog({
  title,
  text,
  cancelLabel,
  confirmLabel,
  destructive = false,
}: ConfirmOptions): Promise<boolean | undefined> {
  return openDialog<boolean>(
    (close) => (
      <DialogFrame
        title={title}
        actions={
          <>
            <Button variant="text" onClick={() => close(false)}>
              {cancelLabel}
            </Button>
            <Button
              variant="filled"
              className={destructive ? 'velmo-button-danger' : undefined}
              onClick={() => close(true)}
            >
              {confirmLabel}
            </Button>
          </>
        }
      >
        <p className="velmo-dialog-text">{text}</p>
      </DialogFrame>
    ),
    { label: title },
  );
}
