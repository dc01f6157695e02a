// Waiting for the browser to show what was rendered, before starting heavy work that would delay it.

/** Resolves just after the next frame has been produced; at the latest after `limitMs` (a hidden page draws no frames). */
export function afterNextPaint(limitMs = 200): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, limitMs);
    if (typeof requestAnimationFrame !== "function") return;
    requestAnimationFrame(() => {
      // The frame callback runs before the paint; a task queued from it runs after.
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0);
    });
  });
}

/** Runs `work` when the page is next idle, at the latest after `limitMs`. */
export function whenIdle(work: () => void, limitMs = 1000): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: limitMs });
  else setTimeout(work, 0);
}
