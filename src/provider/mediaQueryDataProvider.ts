// The window metrics the app root publishes; the banner size is derived from them.
import { atom } from 'jotai';

export interface EdgePadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface MediaQueryData {
  /** Logical (CSS) pixels. */
  readonly width: number;
  readonly height: number;
  readonly orientation: 'portrait' | 'landscape';
  readonly devicePixelRatio: number;
  /** The safe-area insets (notch, home indicator). */
  readonly padding: EdgePadding;
}

/** Null until the app root publishes the first metrics after its first frame. */
export const mediaQueryDataProvider = atom<MediaQueryData | null>(null);
mediaQueryDataProvider.debugLabel = 'mediaQueryDataProvider';
