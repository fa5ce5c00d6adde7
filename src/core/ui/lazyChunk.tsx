import { IonSpinner } from './ionic.tsx';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { tr } from '../i18n/AppLanguage.ts';
import { Button } from './Button.tsx';
import './loadGate.css';

export interface LazyChunkOptions<P = never> {
  /** Shown while the chunk loads (a function gets the props); default a spinner. */
  loading?: ReactNode | ((props: P) => ReactNode);
  /** A small failure line (inside a dialog) instead of the page-sized one. */
  compact?: boolean;
  /** Draws the failure instead of the standard one (a page adds its top bar). */
  failure?: (retry: () => void) => ReactNode;
}

export type LazyComponent<P> = ComponentType<P> & {
  /** Starts loading the code now, ahead of the first draw; a failure shows when it draws. */
  preload(): void;
};

/**
 * A component whose code loads on demand. Unlike React.lazy, a failed load is not kept: the
 * failure shows a text with "重试" in place of the component, and a retry loads again.
 */

export function lazyChunk<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyChunkOptions<P> = {},
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchChunk = () =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    ));

  function LazyChunk(props: P) {
    const [, setArrived] = useState(0);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const drawn = loaded !== undefined;
    useEffect(() => {
      if (drawn) return;
      // The code may have arrived between this draw and its effect (a preload): draw it now.
      if (loaded) return void setArrived((n) => n + 1);
      let live = true;
      fetchChunk().then(
        () => live && setArrived((n) => n + 1),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [attempt, drawn]);
    if (loaded) {
      const Component = loaded;
      return <Component {...props} />;
    }
    if (failed) {
      const retry = () => {
        setFailed(false);
        setAttempt((a) => a + 1);
      };
      return options.failure ? (
        options.failure(retry)
      ) : (
        <ChunkFailure compact={options.compact} onRetry={retry} />
      );
    }
    return (
      <>
        {options.loading !== undefined ? (
          typeof options.loading === 'function' ? (
            options.loading(props)
          ) : (
            options.loading
          )
        ) : (
          <div className="velmo-load-state" aria-busy="true">
            <IonSpinner name="crescent" aria-label={tr('加载中…')} />
          </div>
        )}
      </>
    );
  }
  return Object.assign(LazyChunk, {
    preload: () => void fetchChunk().catch(() => {}),
  });
}

export interface ChunkFailureProps {
  onRetry: () => void;
  compact?: boolean;
  text?: string;
}

/** A part of the app that could not be loaded or shown, with "重试". */
export function ChunkFailure({ onRetry, compact, text }: ChunkFailureProps) {
  return (
    <div className={compact ? 'velmo-chunk-failure-compact' : 'velmo-load-state'} role="alert">
      <p className="velmo-error-text velmo-load-error">
        {text ?? tr('内容加载失败，请检查网络后重试')}
      </p>
      <Button variant={compact ? 'text' : 'filled'} onClick={onRetry}>
        {tr('重试')}
      </Button>
    </div>
  );
}
