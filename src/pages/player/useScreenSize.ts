// The screen's size and safe-area insets: the metrics the app root publishes, or the window's own
// until the first ones arrive (and in tests that render a screen alone).
import { useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';
import { mediaQueryDataProvider } from '../../provider/mediaQueryDataProvider';
import type { EdgePadding } from '../../provider/mediaQueryDataProvider';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
  /** Null until the app root has published the insets; CSS env() stands in for them. */
  readonly padding: EdgePadding | null;
}

let cached: ScreenSize | null = null;

function readWindow(): ScreenSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (cached === null || cached.width !== width || cached.height !== height) {
    cached = { width, height, padding: null };
  }
  return cached;
}

function subscribe(onChange: () => void) {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function useScreenSize(): ScreenSize {
  const metrics = useAtomValue(mediaQueryDataProvider);
  const fallback = useSyncExternalStore(subscribe, readWindow);
  return metrics ?? fallback;
}
