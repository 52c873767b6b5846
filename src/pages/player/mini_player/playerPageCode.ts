// The player page's code is not part of the first screen: it loads when the app has drawn its
// first screen and is idle, and an opening of the panel that comes before waits for it, so the
// page is mounted before the panel's first frame.
import { useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';

let page: ComponentType | null = null;
let loading: Promise<ComponentType> | null = null;
const listeners = new Set<() => void>();

/** Loads the page's code once; a failed load (offline, a replaced build) is tried again later. */
export function loadPlayerPage(): Promise<ComponentType> {
  loading ??= import('../PlayerPage').then(
    (module) => {
      page = module.PlayerPage;
      for (const listener of listeners) listener();
      return module.PlayerPage;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function playerPageLoaded(): boolean {
  return page !== null;
}

/** The page's component once its code is there; null before. */
export function usePlayerPage(): ComponentType | null {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => page,
  );
}

/** Loads the page when the browser is next idle (at the latest after `timeoutMs`). */
export function preloadPlayerPageWhenIdle(timeoutMs = 1000): () => void {
  const load = () => void loadPlayerPage().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(load, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(load, timeoutMs);
  return () => clearTimeout(timer);
}
