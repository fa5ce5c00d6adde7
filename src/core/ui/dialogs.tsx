import { ErrorBoundary } from './ErrorBoundary.tsx';
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import './dialogs.css';

export type DialogPlacement = 'center' | 'bottom' | 'menu';

export interface DialogOptions {
  placement?: DialogPlacement;
  /** Whether a tap outside or the back button may close the dialog now; default true. */
  dismissible?: () => boolean;
  /** Whether a tap outside may close the dialog at all; default true. Back still asks `dismissible`. */
  backdropDismissible?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
}

interface OpenDialog {
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
  options: DialogOptions;
}

let dialogs: OpenDialog[] = [];
let counter = 0;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

/**
 * Shows a dialog above everything; resolves with the result passed to `close`, or undefined when
 * it is dismissed.
 */
export function openDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = ++counter;
    const dialog: OpenDialog = {
      id,
      options,
      render: render as OpenDialog['render'],
      close: (result) => {
        if (!dialogs.some((d) => d.id === id)) return;
        dialogs = dialogs.filter((d) => d.id !== id);
        emit();
        resolve(result as T | undefined);
      },
    };
    dialogs = [...dialogs, dialog];
    emit();
  });
}

/** Dismisses the top dialog if it allows it. Returns whether a dialog was open. */
export function dismissTopDialog(): boolean {
  const top = dialogs[dialogs.length - 1];
  if (!top) return false;
  if (top.options.dismissible?.() ?? true) top.close(undefined);
  return true;
}

/** Closes every dialog without a result (the page stack is being reset). */
export function closeAllDialogs(): void {
  for (const d of [...dialogs].reverse()) d.close(undefined);
}

/** Calls `listener` whenever a dialog opens or closes. */
export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function openDialogCount(): number {
  return dialogs.length;
}

export function DialogHost() {
  const open = useSyncExternalStore(subscribeDialogs, () => dialogs);

  useEffect(() => {
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape' && dismissTopDialog()) ev.stopPropagation();
    };
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail;
      if (dialogs.length) detail?.register(100, () => dismissTopDialog());
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, []);

  return (
    <>
      {open.map((d) => {
        const placement = d.options.placement ?? 'center';
        return (
          <div key={d.id} className={`velmo-dialog-layer velmo-dialog-${placement}`}>
            <div
              className="velmo-dialog-backdrop"
              onClick={() => {
                if (d.options.backdropDismissible === false) return;
                if (d.options.dismissible?.() ?? true) d.close(undefined);
              }}
            />
            <div
              className="velmo-dialog-panel"
              role="dialog"
              aria-modal="true"
              aria-label={d.options.label}
            >
              <ErrorBoundary compact>{d.render(d.close)}</ErrorBoundary>
            </div>
          </div>
        );
      })}
    </>
  );
}
