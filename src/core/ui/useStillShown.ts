import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a function that tells whether the component is still shown. Every flow calls it after
 * each wait and drops its result when the page has gone.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
