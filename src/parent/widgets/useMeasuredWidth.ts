import { useCallback, useState } from 'react';

/**
 * The content width of an element, kept up to date while it is shown: a ref callback to put on
 * the element, and the width (undefined until it has been measured).
 */
export function useMeasuredWidth<T extends HTMLElement>(): [(el: T | null) => () => void, number?] {
  const [width, setWidth] = useState<number | undefined>(undefined);
  const ref = useCallback((el: T | null) => {
    if (!el) return () => {};
    if (typeof ResizeObserver === 'undefined') {
      const measured = el.getBoundingClientRect().width;
      if (measured > 0) setWidth(measured);
      return () => {};
    }
    const observer = new ResizeObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setWidth(last.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
