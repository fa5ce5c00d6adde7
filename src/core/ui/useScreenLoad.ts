import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ApiException, isSessionExpired } from '../api/ApiException.ts';
import { MalformedDataError } from '../api/decode.ts';
import { tr, trKey } from '../i18n/AppLanguage.ts';
import { failureText } from './failureText.ts';
import { showNotice } from './notices.tsx';
import { useStillShown } from './useStillShown.ts';

/** What a load function is given. */
export interface LoadContext {
  /**
   * Runs a part of the load that may fail without failing the page. A failed part resolves to
   * undefined and is named (by its source text) in `partialText`.
   */
  part<P>(name: string, work: () => Promise<P>): Promise<P | undefined>;
  /** True while this load is the latest one and the page is shown. */
  current(): boolean;
}

export interface ScreenLoadOptions {
  /** Text for a failure that is not the server's (network, malformed answer). */
  failure: string;
  /**
   * Text of a failed first load from the server's detail; default: the detail itself. Home says
   * "加载失败：{0}".
   */
  serverFailure?: (detail: string) => string;
  /** Text for an answer of the wrong shape; default `failure`. */
  malformed?: string;
  /** Notice of a failed reload while data shows, when it differs from the first load's text. */
  refreshFailure?: string;
  /** The same from the server's detail; default the first load's text. */
  refreshServerFailure?: (detail: string) => string;
  /** Starts the first load when the page mounts; default true. */
  auto?: boolean;
  /**
   * Where a failed reload tells of itself while data shows: a bottom notice (default), or the
   * page, which keeps its error above the data until a load succeeds (`LoadGate` draws it).
   */
  reloadFailure?: 'notice' | 'page';
  /**
   * Where a failed load tells of itself while no data shows: the full-screen error (default), or
   * a bottom notice, for a part of a page that draws its own empty state (the grade trend).
   */
  firstFailure?: 'page' | 'notice';
  /**
   * The page's own sentence that names the failed parts ({0}), as a catalog source text; default
   * "{0}暂不可用，请刷新重试".
   */
  partialSentence?: string;
}

export interface ScreenLoad<T> {
  /** The data of the latest load that succeeded. */
  readonly data: T | undefined;
  /**
   * The text of a failed load while no data shows (the full-screen error), or, with
   * `reloadFailure: 'page'`, of a failed reload above the data.
   */
  readonly error: string | undefined;
  /** True while a load runs. */
  readonly loading: boolean;
  /** Source texts of the parts that failed in the latest applied load. */
  readonly failedParts: readonly string[];
  /** "{parts}暂不可用，请刷新重试" when a part failed, else undefined. */
  readonly partialText: string | undefined;
  /**
   * Starts a load; only the latest one started applies its result. Resolves true when this load
   * applied its data. A failure after data shows keeps the data and shows a notice.
   */
  reload(): Promise<boolean>;
  /** Clears the full-screen error and loads again. */
  retry(): void;
  /**
   * Drops the data and any error (the spinner shows), as before a load with other filters. A
   * load that runs is dropped too.
   */
  clear(): void;
  /**
   * Shows data that an operation answered (a new summary). It supersedes every load that began
   * before it: their results are dropped.
   */
  apply(data: T): void;
}

// Page loads that are running, so that background work can wait for them (whenPageLoadsEnd).
let running = 0;
let waiting: (() => void)[] = [];

function pageLoadEnded(): void {
  if (--running > 0) return;
  const done = waiting;
  waiting = [];
  for (const resolve of done) resolve();
}

/** Resolves once no page load runs: at once, or when the running ones have ended. */
export function whenPageLoadsEnd(): Promise<void> {
  return running === 0 ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve));
}

let firstPageShown!: () => void;
const firstPage = new Promise<void>((resolve) => (firstPageShown = resolve));

/**
 * Called once a page's own component has been drawn, after its effects (and so after its loads
 * began). A page's code may arrive well after the app's, so nothing earlier can tell whether the
 * first page will load anything.
 */
export function pageShown(): void {
  firstPageShown();
}

/** Resolves once the first page has been drawn and has loaded what it shows. */
export function whenFirstPageSettled(): Promise<void> {
  return firstPage.then(whenPageLoadsEnd);
}

/** The text that names failed parts, joined with the language's own list separator. */
export function partialFailureText(
  parts: readonly string[],
  sentence: string = PARTIAL_SENTENCE,
): string | undefined {
  if (!parts.length) return undefined;
  return tr(sentence, [parts.map((p) => tr(p)).join(tr('、'))]);
}

const PARTIAL_SENTENCE = trKey('{0}暂不可用，请刷新重试');

/**
 * The load of a page: a spinner while nothing has loaded, the full-screen error with "重试",
 * then the data. Each load has a generation; results of an older load or of a page that has
 * gone are dropped. A 401 shows nothing: the app root returns to sign-in.
 */
export function useScreenLoad<T>(
  load: (ctx: LoadContext) => Promise<T>,
  options: ScreenLoadOptions,
): ScreenLoad<T> {
  const stillShown = useStillShown();
  const [state, setState] = useState<{
    data: T | undefined;
    error: string | undefined;
    loading: boolean;
    failedParts: readonly string[];
  }>({ data: undefined, error: undefined, loading: options.auto !== false, failedParts: [] });
  const generation = useRef(0);
  const hasData = useRef(false);
  // The load and options of the latest render, for loads started after it was drawn.
  const latest = useRef({ load, options });
  useLayoutEffect(() => {
    latest.current = { load, options };
  });

  const reload = useCallback(async (): Promise<boolean> => {
    const mine = ++generation.current;
    const current = () => stillShown() && generation.current === mine;
    const failed: string[] = [];
    const ctx: LoadContext = {
      current,
      async part(name, work) {
        try {
          return await work();
        } catch {
          failed.push(name);
          return undefined;
        }
      },
    };
    // Without data the spinner replaces a shown error, whatever started the load.
    setState((s) =>
      s.loading && (hasData.current || s.error === undefined)
        ? s
        : { ...s, loading: true, error: hasData.current ? s.error : undefined },
    );
    const { load: run, options: opts } = latest.current;
    running++;
    try {
      const data = await run(ctx);
      if (!current()) return false;
      hasData.current = true;
      setState({ data, error: undefined, loading: false, failedParts: failed });
      return true;
    } catch (e) {
      if (!current()) return false;
      const unauthorized = isSessionExpired(e);
      const refreshing = hasData.current;
      const fromServer =
        (refreshing && opts.refreshServerFailure) || opts.serverFailure || ((d: string) => d);
      const fixed = (refreshing && opts.refreshFailure) || opts.failure;
      const text =
        e instanceof ApiException
          ? fromServer(failureText(e, fixed))
          : e instanceof MalformedDataError
            ? (opts.malformed ?? fixed)
            : fixed;
      if (refreshing ? opts.reloadFailure !== 'page' : opts.firstFailure === 'notice') {
        if (!unauthorized) showNotice(text);
        setState((s) => ({ ...s, loading: false }));
      } else {
        setState((s) => ({ ...s, loading: false, error: unauthorized ? undefined : text }));
      }
      return false;
    } finally {
      pageLoadEnded();
    }
  }, [stillShown]);

  const retry = useCallback(() => {
    setState((s) => ({ ...s, error: undefined }));
    void reload();
  }, [reload]);

  const clear = useCallback(() => {
    generation.current++;
    hasData.current = false;
    setState({ data: undefined, error: undefined, loading: false, failedParts: [] });
  }, []);

  const apply = useCallback((data: T) => {
    generation.current++;
    hasData.current = true;
    setState((s) => ({ ...s, data, error: undefined, loading: false }));
  }, []);

  useEffect(() => {
    if (latest.current.options.auto !== false) void reload();
  }, [reload]);

  return {
    ...state,
    partialText: partialFailureText(state.failedParts, options.partialSentence),
    reload,
    retry,
    clear,
    apply,
  };
}
