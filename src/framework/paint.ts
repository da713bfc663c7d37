/**
 * Runs fn once the frame being prepared now has been painted: for start-up work that the first
 * picture does not need (a toast's first mount, the tab icon), so it does not hold that picture back.
 */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  // a frame callback runs before that frame's paint; the task queued from it runs after
  requestAnimationFrame(() => setTimeout(fn, 0));
}
