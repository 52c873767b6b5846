// The one-line size of a text for a component: null until the font has loaded and it is measured.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { getPaintSize } from './stringExtension';
import type { PaintSize, PaintTextStyle } from './stringExtension';

// A reader may change the text size while the app is open: a box 1rem wide follows the root font
// size, and a text in rem is measured again when it changes.
let probe: HTMLElement | null = null;
const listeners = new Set<() => void>();

function subscribeRootFontSize(onChange: () => void) {
  if (probe === null && typeof ResizeObserver !== 'undefined') {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
    document.body.append(probe);
    new ResizeObserver(() => listeners.forEach((listener) => listener())).observe(probe);
  }
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

function rootFontSize(): string {
  return typeof document === 'undefined' ? '' : getComputedStyle(document.documentElement).fontSize;
}

/** The root font size in pixels (what 1rem is now), following the reader's text size. */
export function useRootFontSize(): number {
  const size = parseFloat(useSyncExternalStore(subscribeRootFontSize, rootFontSize, () => '16px'));
  return Number.isFinite(size) && size > 0 ? size : 16;
}

export function usePaintSize(text: string, style: PaintTextStyle): PaintSize | null {
  const { fontFamily, fontSize, fontWeight, fontStyle, lineHeight, letterSpacing } = style;
  const [measured, setMeasured] = useState<{ key: string; size: PaintSize } | null>(null);
  const root = useSyncExternalStore(subscribeRootFontSize, rootFontSize, () => '');
  const key = JSON.stringify([
    root,
    text,
    fontFamily,
    fontSize,
    fontWeight,
    fontStyle,
    lineHeight,
    letterSpacing,
  ]);
  useEffect(() => {
    let live = true;
    getPaintSize(text, { fontFamily, fontSize, fontWeight, fontStyle, lineHeight, letterSpacing })
      .then((size) => {
        if (live) setMeasured({ key, size });
      })
      .catch(reportError);
    return () => {
      live = false;
    };
  }, [key, text, fontFamily, fontSize, fontWeight, fontStyle, lineHeight, letterSpacing]);
  // A size measured for an earlier text is not handed out for this one.
  return measured?.key === key ? measured.size : null;
}
