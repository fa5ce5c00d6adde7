import { ErrorBoundary } from './ErrorBoundary.tsx';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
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
  /** The control a menu opens at; the focused control when absent. */
  anchor?: Element;
}

interface OpenDialog {
  id: number;
  /** Where the control that opened a menu was, as the menu opened. */
  anchorRect?: DOMRect;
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
      anchorRect: options.placement === 'menu' ? anchorRect(options.anchor) : undefined,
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

function anchorRect(anchor: Element | undefined): DOMRect | undefined {
  const el = anchor ?? document.activeElement;
  if (!el || el === document.body || !el.isConnected) return undefined;
  const rect = el.getBoundingClientRect();
  return rect.width > 0 || rect.height > 0 ? rect : undefined;
}

const MENU_MARGIN = 8;

/**
 * Puts a menu under the control that opened it, its inline end at the control's, or above the
 * control when there is no room below; always inside the window.
 */
function placeMenu(panel: HTMLElement, at: DOMRect): void {
  // Fixed, the panel's sizes would be taken against the whole window: keep the margins.
  const room = window.innerWidth - 2 * MENU_MARGIN;
  panel.style.minWidth = `min(13.75rem, ${room}px)`;
  panel.style.maxWidth = `min(17.5rem, ${room}px)`;
  panel.style.maxHeight = `min(70vh, 35rem, ${window.innerHeight - 2 * MENU_MARGIN}px)`;
  const w = panel.offsetWidth;
  const h = panel.offsetHeight;
  const rtl = getComputedStyle(panel).direction === 'rtl';
  const maxLeft = window.innerWidth - w - MENU_MARGIN;
  const left = Math.max(MENU_MARGIN, Math.min(rtl ? at.left : at.right - w, maxLeft));
  let top = at.bottom + 4;
  if (top + h > window.innerHeight - MENU_MARGIN) top = Math.max(MENU_MARGIN, at.top - h - 4);
  panel.style.position = 'fixed';
  panel.style.left = `${left}px`;
  panel.style.top = `${top}px`;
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

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), summary, [tabindex]:not([tabindex="-1"])';

/** Whether the element is drawn (not inside a closed <details>, display: none, or hidden). */
function shown(el: HTMLElement): boolean {
  // Not every engine has checkVisibility (jsdom has not); styles then decide.
  if (typeof el.checkVisibility === 'function')
    return el.checkVisibility({ visibilityProperty: true });
  const style = getComputedStyle(el);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

/** The controls of a panel that Tab stops at, in order. */
function focusables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && shown(el),
  );
}

/**
 * Moves focus into a dialog that just opened, unless its content already took it: to the chosen
 * item of a menu, else to the panel itself, so that a screen reader announces the dialog and a
 * phone does not raise its keyboard for a field the guardian has not touched yet.
 */
function focusInto(panel: HTMLElement): void {
  if (panel.contains(document.activeElement)) return;
  const target = panel.querySelector<HTMLElement>(
    '[autofocus], [role^="menuitem"][aria-checked="true"]',
  );
  (target ?? panel).focus({ preventScroll: true });
}

/**
 * Keeps keyboard focus inside the top dialog while it is open, and gives it back to the control
 * that had it (the one that opened the dialog) once the dialog has gone.
 */
function useDialogFocus(open: OpenDialog[]) {
  const panels = useRef(new Map<number, HTMLElement>());
  const openers = useRef(new Map<number, HTMLElement | undefined>());
  // The controls focused last, newest last. The opener is not always the focused element when
  // the dialog shows: a button that starts a flow is disabled while the flow runs, which drops
  // its focus, and a field of the dialog may have taken focus as it mounted.
  const recent = useRef<HTMLElement[]>([]);
  const pending = useRef<() => void>(undefined);

  useEffect(() => {
    const onFocus = (ev: FocusEvent) => {
      const el = ev.target;
      if (el instanceof HTMLElement) recent.current = [...recent.current.slice(-7), el];
      pending.current?.();
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, []);

  useLayoutEffect(() => {
    const ids = new Set(open.map((d) => d.id));
    // Closed dialogs first, so that a dialog that replaces another one finds the first opener
    // focused and returns there in its turn.
    for (const [id, opener] of [...openers.current].reverse()) {
      if (ids.has(id)) continue;
      openers.current.delete(id);
      panels.current.delete(id);
      if (opener) restoreFocus(opener);
    }
    for (const d of open) {
      if (openers.current.has(d.id)) continue;
      pending.current?.();
      const panel = panels.current.get(d.id);
      const active = document.activeElement;
      const opener = [active, ...[...recent.current].reverse()].find(
        (el): el is HTMLElement =>
          el instanceof HTMLElement &&
          el !== document.body &&
          el.isConnected &&
          !panel?.contains(el),
      );
      openers.current.set(d.id, opener);
      if (panel) focusInto(panel);
    }
  }, [open]);

  /** Focuses `el`; if it is disabled until its flow ends, as soon as it is enabled again. */
  function restoreFocus(el: HTMLElement) {
    if (!el.isConnected) return;
    el.focus({ preventScroll: true });
    if (document.activeElement === el || !el.matches(':disabled')) return;
    const watch = new MutationObserver(() => {
      if (el.matches(':disabled')) return;
      stop();
      if (el.isConnected && document.activeElement === document.body) {
        el.focus({ preventScroll: true });
      }
    });
    // Anything else taking focus, or another dialog opening, ends the wait.
    const stop = () => {
      watch.disconnect();
      if (pending.current === stop) pending.current = undefined;
    };
    pending.current?.();
    pending.current = stop;
    watch.observe(el, { attributes: true, attributeFilter: ['disabled'] });
  }

  useEffect(() => {
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Tab') return;
      const top = dialogs[dialogs.length - 1];
      const panel = top && panels.current.get(top.id);
      if (!panel) return;
      const stops = focusables(panel);
      const active = document.activeElement;
      const inside = panel.contains(active);
      const first = stops[0];
      const last = stops[stops.length - 1];
      let next: HTMLElement | undefined;
      if (!first || !last) next = panel;
      else if (ev.shiftKey && (!inside || active === first || active === panel)) next = last;
      else if (!ev.shiftKey && (!inside || active === last)) next = first;
      if (next) {
        ev.preventDefault();
        next.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  return (id: number) => (el: HTMLElement | null) => {
    if (el) panels.current.set(id, el);
  };
}

/**
 * Calls a dialog's render function while drawing inside its boundary: called in the host's own
 * render, a throw there would pass every boundary and blank the whole app.
 */
function DialogContent({ dialog }: { dialog: OpenDialog }) {
  return dialog.render(dialog.close);
}

export function DialogHost() {
  const open = useSyncExternalStore(subscribeDialogs, () => dialogs);
  const panelRef = useDialogFocus(open);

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
              ref={
                d.anchorRect
                  ? (panel: HTMLDivElement | null) => {
                      panelRef(d.id)(panel);
                      if (panel) placeMenu(panel, d.anchorRect!);
                    }
                  : panelRef(d.id)
              }
              className="velmo-dialog-panel"
              role="dialog"
              aria-modal="true"
              aria-label={d.options.label}
              tabIndex={-1}
            >
              <ErrorBoundary compact>
                <DialogContent dialog={d} />
              </ErrorBoundary>
            </div>
          </div>
        );
      })}
    </>
  );
}
