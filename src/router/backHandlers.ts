// Screens join the Back order here: a dialog while it is open, the mini player while expanded,
// the web page for its own history.
import { useEffect, useRef } from 'react';
import type { BackHandlerKind } from './backRegistry';
import { useAppRouter } from './routerProvider';

export type { BackHandlerKind } from './backRegistry';

/** While enabled, `handler` is asked in its turn on every Back; it returns true when it took it. */
export function useBackHandler(
  kind: BackHandlerKind,
  handler: () => boolean,
  enabled = true,
): void {
  const router = useAppRouter();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    return router.back.register(kind, () => latest.current());
  }, [router, kind, enabled]);
}
