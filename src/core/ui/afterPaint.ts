/**
 * Runs `work` once the frame being prepared has been painted: the next animation frame comes
 * before that paint, and a task queued from it runs after.
 */
export function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work));
}
