/**
 * Runs `work` once the frame being prepared has been painted: the next animation frame comes
 * before that paint, and a task queued from it runs after.
 */
export function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work));
}

/** Resolves when the browser is idle (soon after the current task where it cannot tell). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve());
    else setTimeout(resolve);
  });
}
