// Focus follows the panel as it would follow a dialog: when the player is full, focus goes into
// it (its first control, the collapse button); when it docks again, focus goes back to where it
// was when the panel began to open, or to the strip's own control when that place is gone.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** The panel at rest, docked or full; null while it moves. */
export type PanelRest = 'docked' | 'full' | null;

const FOCUSABLE = 'button:not([disabled]), [href], input, [tabindex]:not([tabindex="-1"])';

/** Focuses `element` if it can take focus now; says whether it did. */
function tryFocus(element: HTMLElement | null | undefined): boolean {
  if (!element?.isConnected || element.closest('[inert]')) return false;
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

export function usePanelFocus(
  panel: RefObject<HTMLElement | null>,
  filledFace: RefObject<HTMLElement | null>,
  openControl: string,
  rest: PanelRest,
): void {
  // The last element focused anywhere. Focus lost to an element going inert fires no focusin,
  // so at the moment the panel starts to open this still names where the reader was.
  const lastFocused = useRef<HTMLElement | null>(null);
  const returnTo = useRef<HTMLElement | null>(null);
  const wasRest = useRef<PanelRest>(rest);

  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);

  useLayoutEffect(() => {
    const from = wasRest.current;
    wasRest.current = rest;
    if (from === 'docked' && rest !== 'docked') {
      const active = document.activeElement;
      // Taken now, before anything behind the panel goes inert.
      returnTo.current =
        active instanceof HTMLElement && active !== document.body ? active : lastFocused.current;
    }
  }, [rest]);

  useEffect(() => {
    if (rest === 'full') {
      const face = filledFace.current;
      if (!face || face.contains(document.activeElement)) return;
      tryFocus(face.querySelector<HTMLElement>(FOCUSABLE));
      return;
    }
    if (rest !== 'docked' || returnTo.current === null) return;
    const target = returnTo.current;
    returnTo.current = null;
    const active = document.activeElement;
    // The reader has gone on elsewhere meanwhile: leave focus there.
    if (active && active !== document.body && !panel.current?.contains(active)) return;
    const restore = () =>
      tryFocus(target) ||
      tryFocus(panel.current?.querySelector<HTMLElement>(`[${openControl}]`) ?? null);
    if (restore()) return;
    // What lay behind the panel may leave inert a frame later than the panel docks.
    const frame = requestAnimationFrame(() => void restore());
    return () => cancelAnimationFrame(frame);
  }, [rest, panel, filledFace, openControl]);
}
