import { createContext, type ReactElement, useContext } from 'react';

/** Renders a page. A function, so that each page's hooks belong to the page itself. */
export type PageBuilder = () => ReactElement;

export interface PageHandle {
  /** Closes this page with an optional result. */
  close(result?: unknown): void;
  /** Puts another page in this page's place; this page closes without a result. */
  replace(build: PageBuilder): void;
  push<T>(build: PageBuilder): Promise<T | undefined>;
  /** Closes every page and opens `build` as the only one (account deletion). */
  resetTo(build: PageBuilder): void;
  /**
   * While set, the back button and the browser's back leave this page open; its own controls
   * still close it.
   */
  blockBack(blocked: boolean): void;
  /** True while this page is the top of the stack. */
  readonly isTop: boolean;
  /** False for the bottom page, which never closes. */
  readonly canClose: boolean;
}

export const PageContext = createContext<PageHandle | null>(null);

export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside a page of the navigator');
  return page;
}
