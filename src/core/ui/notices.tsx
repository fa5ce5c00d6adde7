import { useEffect, useSyncExternalStore } from 'react';
import './notices.css';

/** One bottom notice at a time: a new one replaces the one that shows. */
interface Notice {
  id: number;
  text: string;
  progress: boolean;
}

export const NOTICE_MS = 4000;
/** Progress notices ("保存中…") stay until the work ends, at most this long. */
export const PROGRESS_NOTICE_MS = 30_000;

/**
 * Stretches the time a notice shows. Tests on a busy machine set it high, so that a notice never
 * goes by the clock before the test has read it.
 */
export const noticeTiming = { scale: 1 };

let current: Notice | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
let counter = 0;
const listeners = new Set<() => void>();

function set(next: Notice | null) {
  current = next;
  listeners.forEach((l) => l());
}

/** A notice that was shown. */
export interface NoticeHandle {
  /** Hides this notice; does nothing once another notice has replaced it. */
  hide(): void;
  /** True while this notice is the one that shows. */
  readonly showing: boolean;
}

/** Hides the notice that shows, if any, and shows `text` for `durationMs`. */
export function showNotice(text: string, durationMs = NOTICE_MS): NoticeHandle {
  clearTimeout(timer);
  const notice = { id: ++counter, text, progress: durationMs >= PROGRESS_NOTICE_MS };
  set(notice);
  timer = setTimeout(() => {
    if (current === notice) set(null);
  }, durationMs * noticeTiming.scale);
  return {
    hide: () => {
      if (current === notice) hideNotice();
    },
    get showing() {
      return current === notice;
    },
  };
}

/** Shows a progress notice ("保存中…"): it stays until hidden, at most PROGRESS_NOTICE_MS. */
export function showProgressNotice(text: string): NoticeHandle {
  return showNotice(text, PROGRESS_NOTICE_MS);
}

export function hideNotice(): void {
  clearTimeout(timer);
  if (current) set(null);
}

/** Hides the notice that shows if it reports work in progress, whose work has gone. */
export function hideProgressNotice(): void {
  if (current?.progress) hideNotice();
}

/** The text of the notice that shows, or null. */
export function currentNotice(): string | null {
  return current?.text ?? null;
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => void listeners.delete(l);
};

/** Renders the notice above the content at the bottom of the screen. */
export function NoticeHost() {
  const notice = useSyncExternalStore(subscribe, () => current);
  return (
    <div className="velmo-notice-host" aria-live="polite">
      {notice && (
        <div key={notice.id} className="velmo-notice" role="status">
          <span>{notice.text}</span>
        </div>
      )}
    </div>
  );
}

/**
 * Lifts bottom notices above a bar at the bottom of the page (a navigation bar) while `active`,
 * typically while that page is the top of the stack.
 */
export function useNoticeLift(lift: string, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const root = document.documentElement;
    root.style.setProperty('--velmo-notice-lift', lift);
    return () => {
      root.style.removeProperty('--velmo-notice-lift');
    };
  }, [lift, active]);
}
