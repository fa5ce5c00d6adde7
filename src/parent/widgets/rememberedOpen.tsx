import { createContext, type ReactNode, useContext, useReducer, useState } from 'react';

const Memory = createContext<Map<string, boolean> | null>(null);

/** Remembers which sections below it are open, for as long as the scope lives. */
export function RememberedOpenScope({ children }: { children: ReactNode }) {
  const [memory] = useState(() => new Map<string, boolean>());
  return <Memory.Provider value={memory}>{children}</Memory.Provider>;
}

/**
 * Whether the section `key` is open, closed at first. The nearest scope keeps the answer, so a
 * section that is built again (after a reload, in a list that changed) opens as it was left.
 */
export function useRememberedOpen(key: string): [boolean, (open: boolean) => void] {
  const memory = useContext(Memory);
  const [local] = useState(() => new Map<string, boolean>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const store = memory ?? local;
  const setOpen = (open: boolean) => {
    store.set(key, open);
    redraw();
  };
  return [store.get(key) ?? false, setOpen];
}
