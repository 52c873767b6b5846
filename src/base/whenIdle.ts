// Work that can wait until the first screen is drawn: it runs when the page is next idle.

// At the latest: the first screen is drawn well within it even on a slow phone.
const IDLE_TIMEOUT_MS = 1000;

/** Runs `work` once the page is idle (at the latest after a second); returns the cancel. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
