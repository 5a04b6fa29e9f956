/**
 * Waiting for the page to show what is drawn now: work that would otherwise hold the frame (a
 * read whose answer the page has to take in, a second render) starts after it instead.
 */

/** The longest wait, for a page whose frames stop while it is hidden. */
const AT_MOST_MS = 100;

/**
 * Resolves once the next frame has been painted: a task after that frame's callbacks, which run
 * just before it is painted. Where there are no frames at all it resolves in the next task; a
 * page whose frames stop (hidden) resolves after a tenth of a second at most.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const latest = setTimeout(resolve, AT_MOST_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(latest);
        resolve();
      }, 0),
    );
  });
}
