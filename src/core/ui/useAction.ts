import { useCallback, useMemo, useRef, useState } from 'react';
import { isSessionExpired } from '../api/ApiException.ts';
import { failureText } from './failureText.ts';
import { hideNotice, type NoticeHandle, showNotice, showProgressNotice } from './notices.tsx';
import { useStillShown } from './useStillShown.ts';

/** How one run of an action reports itself. Texts are already translated. */
export interface ActionTexts<R> {
  /** Progress notice while the work runs ("正在保存…"). */
  progress?: string;
  /** Notice when the work succeeded; a function gets the work's result. */
  done?: string | ((result: R) => string | undefined);
  /** Text for a failure that is not the server's; the server's detail shows otherwise. */
  failure?: string;
  /**
   * Takes the failure instead of the notice; return true when it was handled. It never hears of
   * an expired session, which the app root reports.
   */
  onFailure?: (error: unknown) => boolean | Promise<boolean>;
}

/** The outcome of a run: `ok` false when it was dropped, failed, or the page went away. */
export type ActionResult<R> = { ok: true; value: R } | { ok: false };

/** The work of an action; `stillShown` tells, between its own waits, whether to go on. */
export type ActionWork<R> = (stillShown: () => boolean) => Promise<R>;

export interface Action {
  /** True while a run is under way: disable the buttons that start it. */
  readonly busy: boolean;
  /** Runs `work` unless a run is under way (a second start is dropped, not queued). */
  run<R>(work: ActionWork<R>, texts?: ActionTexts<R>): Promise<ActionResult<R>>;
}

export interface KeyedAction<K> {
  /** The key that runs now (a child's id), or undefined. */
  readonly busyKey: K | undefined;
  isBusy(key: K): boolean;
  /** Runs `work` for `key` unless a run for any key is under way. */
  run<R>(key: K, work: ActionWork<R>, texts?: ActionTexts<R>): Promise<ActionResult<R>>;
}

/** One run's reporting: progress notice, then the done notice or the failure text. */
async function runReported<R>(
  work: ActionWork<R>,
  texts: ActionTexts<R>,
  stillShown: () => boolean,
  release: () => void,
): Promise<ActionResult<R>> {
  let progress: NoticeHandle | undefined;
  if (texts.progress !== undefined) {
    hideNotice();
    progress = showProgressNotice(texts.progress);
  }
  try {
    const value = await work(stillShown);
    if (!stillShown()) return { ok: false };
    progress?.hide();
    const done = typeof texts.done === 'function' ? texts.done(value) : texts.done;
    // The re-enabled buttons and the notice that tells why come in one redraw.
    release();
    if (done !== undefined) showNotice(done);
    return { ok: true, value };
  } catch (e) {
    if (!stillShown()) return { ok: false };
    progress?.hide();
    // An expired session is the app root's to report: it returns to sign-in.
    if (isSessionExpired(e)) return { ok: false };
    if (texts.onFailure) {
      // A handler that answers at once keeps its text and the cleared busy flag in one redraw.
      const handled = texts.onFailure(e);
      if (handled === true || (handled !== false && (await handled))) return { ok: false };
    }
    release();
    if (stillShown()) showNotice(failureText(e, texts.failure ?? ''));
    return { ok: false };
  }
}

export interface ActionOptions {
  /**
   * Hears every change of the busy flag at once, before the redraw: a dialog tells its opener
   * that back may not close it while it saves.
   */
  onBusyChange?: (busy: boolean) => void;
}

/**
 * One action of a page or dialog with its busy flag: a second start while it runs is dropped,
 * the run reports through notices (or `onFailure`), and nothing happens once it has gone.
 */
export function useAction(options: ActionOptions = {}): Action {
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const busyChanged = useRef(options.onBusyChange);
  busyChanged.current = options.onBusyChange;
  const run = useCallback(
    async <R>(work: ActionWork<R>, texts: ActionTexts<R> = {}): Promise<ActionResult<R>> => {
      if (running.current) return { ok: false };
      running.current = true;
      busyChanged.current?.(true);
      setBusy(true);
      const release = () => {
        if (!running.current) return;
        running.current = false;
        busyChanged.current?.(false);
        if (stillShown()) setBusy(false);
      };
      try {
        return await runReported(work, texts, stillShown, release);
      } finally {
        release();
      }
    },
    [stillShown],
  );
  return useMemo(() => ({ busy, run }), [busy, run]);
}

/** An action that runs for one key at a time (one child, one device). */
export function useKeyedAction<K>(): KeyedAction<K> {
  const stillShown = useStillShown();
  const [busyKey, setBusyKey] = useState<K | undefined>(undefined);
  const running = useRef<{ key: K } | undefined>(undefined);
  const run = useCallback(
    async <R>(key: K, work: ActionWork<R>, texts: ActionTexts<R> = {}) => {
      if (running.current) return { ok: false } as ActionResult<R>;
      const mine = { key };
      running.current = mine;
      setBusyKey(key);
      const release = () => {
        if (running.current !== mine) return;
        running.current = undefined;
        if (stillShown()) setBusyKey(undefined);
      };
      try {
        return await runReported(work, texts, stillShown, release);
      } finally {
        release();
      }
    },
    [stillShown],
  );
  return useMemo(() => ({ busyKey, isBusy: (key: K) => busyKey === key, run }), [busyKey, run]);
}
