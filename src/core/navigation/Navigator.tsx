/*
 * Keeps a stack of pages as an array of entries and renders all of them, with only the last one
 * visible and usable. Opening a page returns a promise that is settled when its entry leaves the
 * stack. Changes go through `update`, which writes a ref before the React state, so handlers and
 * back-button code read the newest stack without waiting for a render. The hardware back button
 * and, if `syncHistory` is set, the browser's end up in the same close rule.
 */
import { type ReactNode, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { dismissTopDialog, openDialogCount, subscribeDialogs } from '../ui/dialogs.tsx';
import { ErrorBoundary } from '../ui/ErrorBoundary.tsx';
import { PageFailure } from '../ui/PageFailure.tsx';
import { BackGuard } from './backGuard.ts';
import { type PageBuilder, PageContext, type PageHandle } from './pageContext.ts';
import './navigator.css';

export type { PageBuilder } from './pageContext.ts';

interface Entry {
  id: number;
  build: PageBuilder;
  /**
   * Resolves the promise that `push` returned; it does nothing for entries not opened by `push`.
   */
  settle: (result: unknown) => void;
  backBlocked?: boolean;
}

/** The page stack. */
export interface NavigatorHandle {
  /** Opens a page on top; resolves with its result when it closes (undefined without one). */
  push<T>(build: PageBuilder): Promise<T | undefined>;
  /** Closes every page and opens `build` as the only one. */
  resetTo(build: PageBuilder): void;
  readonly depth: number;
}

export { type PageHandle, usePage } from './pageContext.ts';

/**
 * Ids are not reused and serve as React keys, so a replaced page gets a new id and mounts afresh
 * instead of inheriting state.
 */
let nextId = 1;

interface NavigatorHostProps {
  initial: PageBuilder;
  handleRef?: Ref<NavigatorHandle>;
  /**
   * Lets the browser's back button close the top dialog or page instead of leaving the app.
   * Only the app's own stack sets it.
   */
  syncHistory?: boolean;
}

/** The page stack. Lower pages stay mounted, keeping their state, but hidden. */
export function NavigatorHost({ initial, handleRef, syncHistory = false }: NavigatorHostProps) {
  const [entries, setEntries] = useState<Entry[]>(() => [
    { id: nextId++, build: initial, settle: () => {} },
  ]);
  const current = useRef(entries);
  current.current = entries;

  // Two pushes in one handler build on each other: [A] becomes [A, B], then [A, B, C]. Starting
  // from the rendered `entries` would lose B.
  const update = (next: (old: Entry[]) => Entry[]) => {
    const value = next(current.current);
    current.current = value;
    setEntries(value);
  };

  const push = <T,>(build: PageBuilder) =>
    new Promise<T | undefined>((resolve) => {
      update((old) => [
        ...old,
        { id: nextId++, build, settle: (r) => resolve(r as T | undefined) },
      ]);
    });

  // Works by id, so a lower page can close too. A repeated call finds no entry and does nothing,
  // as does closing the only page. The entry is removed before its promise settles, so the waiting
  // code sees the shorter stack.
  const close = (id: number, result?: unknown) => {
    const entry = current.current.find((e) => e.id === id);
    if (!entry || current.current.length === 1) return;
    update((old) => old.filter((e) => e.id !== id));
    entry.settle(result);
  };

  // Keeps the position in the stack and, unlike `close`, also works on the only page. The opener's
  // promise resolves with undefined right away; a later result of the new page does not reach it.
  const replace = (id: number, build: PageBuilder) => {
    const entry = current.current.find((e) => e.id === id);
    if (!entry) return;
    update((old) => old.map((e) => (e.id === id ? { id: nextId++, build, settle: () => {} } : e)));
    entry.settle(undefined);
  };

  const resetTo = (build: PageBuilder) => {
    const old = current.current;
    update(() => [{ id: nextId++, build, settle: () => {} }]);
    for (const e of old) e.settle(undefined);
  };

  /** The back button's close: never the last page, nor one that blocks it. */
  const closeTopByBack = () => {
    const stack = current.current;
    const top = stack[stack.length - 1]!;
    if (stack.length > 1 && !top.backBlocked) close(top.id);
  };

  useImperativeHandle(handleRef, () => ({
    push,
    resetTo,
    // A getter on the ref, so the depth is right immediately after a push, before React renders.
    get depth() {
      return current.current.length;
    },
  }));

  // The hardware back button (Capacitor) closes the top page, never the last one.
  useEffect(() => {
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail;
      // This handler is from the first render, but it reads the stack through the ref and so acts
      // on the current top page.
      detail?.register(10, closeTopByBack);
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const guard = useRef<BackGuard | null>(null);
  useEffect(() => {
    if (!syncHistory) return;
    // An open dialog lies above the pages, so one back step closes it and leaves the page alone.
    const closeTop = () => {
      if (!dismissTopDialog()) closeTopByBack();
    };
    const g = new BackGuard(() => current.current.length > 1 || openDialogCount() > 0, closeTop);
    guard.current = g;
    const detach = g.attach();
    // Dialogs open and close without changing `entries`, so the effect below would not notice
    // them.
    const unsubscribe = subscribeDialogs(g.sync);
    return () => {
      unsubscribe();
      detach();
      guard.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [syncHistory]);
  // Must stay after the effect that creates the guard: effects run in order, so the guard exists
  // on the first run. Without `syncHistory` there is none, and nothing happens.
  useEffect(() => guard.current?.sync(), [entries]);

  return (
    <div className="velmo-stack">
      {entries.map((entry, index) => (
        <StackPage
          key={entry.id}
          top={index === entries.length - 1}
          animate={index > 0}
          handle={{
            close: (result) => close(entry.id, result),
            replace: (build) => replace(entry.id, build),
            push,
            resetTo,
            // Written straight into the entry without a render; `closeTopByBack` reads it from the
            // same object. It holds up only the back button, while the page's own `close` still
            // works.
            blockBack: (blocked) => {
              entry.backBlocked = blocked;
            },
            isTop: index === entries.length - 1,
            canClose: index > 0,
          }}
        >
          {entry.build()}
        </StackPage>
      ))}
    </div>
  );
}

/**
 * Covered pages are hidden by style and made inert rather than unmounted, which keeps their state.
 * Each page has its own error boundary, so a render failure in one leaves the others standing.
 */
function StackPage({
  top,
  animate,
  handle,
  children,
}: {
  top: boolean;
  animate: boolean;
  handle: PageHandle;
  children: ReactNode;
}) {
  return (
    <div
      className={`velmo-stack-page${animate ? ' velmo-stack-page-enter' : ''}`}
      aria-hidden={top ? undefined : true}
      inert={!top}
      style={top ? undefined : { visibility: 'hidden' }}
    >
      <PageContext.Provider value={handle}>
        <ErrorBoundary failure={(retry) => <PageFailure retry={retry} />}>{children}</ErrorBoundary>
      </PageContext.Provider>
    </div>
  );
}
