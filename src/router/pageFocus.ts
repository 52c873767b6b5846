// Focus follows navigation, as a screen reader and a keyboard expect: a page that comes on top
// for the first time takes focus on its heading; a page that is shown again (Back, a page over
// it gone, its tab chosen again) gives focus back to where the reader left it.
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** How long a page's heading may take to be drawn (its code or its data still coming). */
const HEADING_WAIT_MS = 3000;

function focusable(element: HTMLElement | null): element is HTMLElement {
  return element !== null && element.isConnected && element.closest('[inert]') === null;
}

/** Focuses the page's h1 once it is there, unless something in the page has taken focus by then
 * (a search field, a dialog). A heading drawn anew while the page loads (its text came) takes
 * focus again if focus was lost with the old one. Returns the cancel function. */
function focusHeading(layer: HTMLElement): () => void {
  let focused: HTMLElement | null = null;
  /** True when there is nothing more to do. */
  const step = () => {
    const active = document.activeElement;
    const lost = active === null || active === document.body;
    if (focused) {
      if (active === focused) return false;
      if (!lost || focused.isConnected) return true;
      focused = null;
    } else if (layer.contains(active)) {
      return true;
    }
    const heading = layer.querySelector<HTMLElement>('h1');
    if (!heading || !focusable(heading)) return false;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    if (document.activeElement === heading) focused = heading;
    return false;
  };
  if (step()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (step()) stop();
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  // Attributes too: the page may still be inert when its heading is drawn.
  observer.observe(layer.ownerDocument.body, { subtree: true, childList: true, attributes: true });
  return stop;
}

/**
 * Moves focus for the page in `layer` when it becomes the current page. `started` says whether
 * the app's first screen is up: the page the app opens on leaves focus where the browser put it.
 */
export function usePageFocus(
  layer: RefObject<HTMLElement | null>,
  isCurrent: boolean,
  started: RefObject<boolean>,
): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  const shownBefore = useRef(false);

  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    element.addEventListener('focusin', onFocusIn);
    return () => element.removeEventListener('focusin', onFocusIn);
  }, [layer]);

  useEffect(() => {
    const element = layer.current;
    if (!isCurrent || !element) return;
    const again = shownBefore.current;
    shownBefore.current = true;
    if (!started.current) return;
    const previous = lastFocused.current;
    if (again && focusable(previous) && element.contains(previous)) {
      previous.focus({ preventScroll: true });
      if (document.activeElement === previous) return;
    }
    return focusHeading(element);
  }, [isCurrent, layer, started]);
}
