import { useCallback, useMemo, useRef, useState } from 'react';
import { isSessionExpired } from '../../../core/api/ApiException.ts';
import { failureText } from '../../../core/ui/failureText.ts';
import { showNotice } from '../../../core/ui/notices.tsx';
import { useStillShown } from '../../../core/ui/useStillShown.ts';

export interface KeyedSet<K> {
  /** The run for this key is under way. */
  isBusy(key: K): boolean;
  /** The run for this key succeeded while the page was open. */
  isDone(key: K): boolean;
  /** Runs `work` for `key` unless it runs or ran successfully; other keys may run meanwhile. */
  run(
    key: K,
    work: () => Promise<unknown>,
    texts: { done: string; failure: string },
  ): Promise<void>;
}

/**
 * An action that runs once per key and may run for several keys at a time (a report per
 * message): the keys in flight, and the keys done.
 */
export function useKeyedSet<K>(): KeyedSet<K> {
  const stillShown = useStillShown();
  const running = useRef(new Set<K>());
  const finished = useRef(new Set<K>());
  const [busy, setBusy] = useState<ReadonlySet<K>>(() => new Set());
  const [done, setDone] = useState<ReadonlySet<K>>(() => new Set());

  const run = useCallback(
    async (key: K, work: () => Promise<unknown>, texts: { done: string; failure: string }) => {
      if (running.current.has(key) || finished.current.has(key)) return;
      running.current.add(key);
      setBusy(new Set(running.current));
      try {
        await work();
        if (!stillShown()) return;
        finished.current.add(key);
        setDone(new Set(finished.current));
        showNotice(texts.done);
      } catch (e) {
        if (!stillShown()) return;
        // An expired session is the app root's to report.
        if (isSessionExpired(e)) return;
        showNotice(failureText(e, texts.failure));
      } finally {
        running.current.delete(key);
        if (stillShown()) setBusy(new Set(running.current));
      }
    },
    [stillShown],
  );

  return useMemo(
    () => ({ isBusy: (key: K) => busy.has(key), isDone: (key: K) => done.has(key), run }),
    [busy, done, run],
  );
}
