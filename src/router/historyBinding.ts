// Binds the router to the browser's session history. The app keeps two entries of its own: a base
// and a top, both at the current location. Back moves the browser from the top to the base; the
// router then runs its Back order and, when something took Back, the top entry is put back. When
// nothing took it (a tab's first page), the browser goes back past the base and leaves the app,
// as a phone's Back does. Pages that a "go" replaced never had entries, so Back cannot reach them.
import type { AppRouter } from './appRouter';

export interface HistoryHost {
  /** State of the current entry. */
  readonly state: unknown;
  /** Path and query of the current entry. */
  readonly location: string;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  back(): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

interface EntryState {
  readonly oruvel: 'base' | 'top';
  readonly navigation?: unknown;
}

function entryOf(state: unknown): EntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const role = (state as { oruvel?: unknown }).oruvel;
  return role === 'base' || role === 'top' ? (state as EntryState) : null;
}

/** Where a router starts from this entry: its address, and the stacks saved with it by an earlier
 * load of the same entry (a reload). */
export function initialRouteOf(host: HistoryHost): {
  initialLocation: string;
  savedState?: unknown;
} {
  const entry = entryOf(host.state);
  return entry?.oruvel === 'top' && entry.navigation !== undefined
    ? { initialLocation: host.location, savedState: entry.navigation }
    : { initialLocation: host.location };
}

export function bindHistory(router: AppRouter, host: HistoryHost): () => void {
  const top = (): EntryState => ({ oruvel: 'top', navigation: router.savedForm() });
  const base: EntryState = { oruvel: 'base' };
  let onBase = false;
  let handlingBack = false;

  if (entryOf(host.state)?.oruvel === 'top') {
    host.replaceState(top(), router.location);
  } else {
    host.replaceState(base, router.location);
    host.pushState(top(), router.location);
  }

  const stopRouter = router.subscribe(() => {
    if (handlingBack) return;
    if (onBase) {
      // A navigation after a Back that could not leave (no entry before the app): guard again.
      onBase = false;
      host.pushState(top(), router.location);
    } else {
      host.replaceState(top(), router.location);
    }
  });

  const stopPopState = host.onPopState((state) => {
    if (entryOf(state)?.oruvel === 'top') {
      // Forward into our own top entry: it only has to show where the router is.
      onBase = false;
      host.replaceState(top(), router.location);
      return;
    }
    onBase = true;
    handlingBack = true;
    let consumed: boolean;
    try {
      consumed = router.back.handleBack();
    } finally {
      handlingBack = false;
    }
    if (consumed) {
      host.replaceState(base, router.location);
      host.pushState(top(), router.location);
      onBase = false;
    } else {
      host.back();
    }
  });

  return () => {
    stopRouter();
    stopPopState();
  };
}

/** The window's own history. */
export function windowHistoryHost(win: Window): HistoryHost {
  return {
    get state() {
      return win.history.state as unknown;
    },
    get location() {
      return win.location.pathname + win.location.search;
    },
    pushState: (state, url) => win.history.pushState(state, '', url),
    replaceState: (state, url) => win.history.replaceState(state, '', url),
    back: () => win.history.back(),
    onPopState: (listener) => {
      const handle = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handle);
      return () => win.removeEventListener('popstate', handle);
    },
  };
}

/** Escape on a desktop is Back, unless something on the page (an open modal) already used it. */
export function bindEscapeKey(router: AppRouter, win: Window): () => void {
  const handle = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    router.back.handleBack();
  };
  win.addEventListener('keydown', handle);
  return () => win.removeEventListener('keydown', handle);
}
