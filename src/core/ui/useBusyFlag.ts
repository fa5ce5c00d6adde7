import { useCallback, useMemo, useRef, useState } from 'react';

export interface BusyFlag {
  /** The flag as it is now, also before the next render: a second start reads it to drop itself. */
  readonly now: boolean;
  set(busy: boolean): void;
}

/**
 * The busy flag of one action: the rendered value disables its buttons, `flag.now` guards a
 * second start in the same turn. `onChange` hears every change (a dialog that blocks back).
 */
export function useBusyFlag(onChange?: (busy: boolean) => void): [boolean, BusyFlag] {
  const [busy, setBusy] = useState(false);
  const now = useRef(false);
  const changed = useRef(onChange);
  changed.current = onChange;
  const set = useCallback((value: boolean) => {
    now.current = value;
    changed.current?.(value);
    setBusy(value);
  }, []);
  const flag = useMemo<BusyFlag>(
    () => ({
      get now() {
        return now.current;
      },
      set,
    }),
    [set],
  );
  return [busy, flag];
}
