// How the bottom bar gives way while the mini player opens: it slides down and fades out as the
// panel grows from its docked height to the full screen, and comes back as it closes.
import { MINI_PLAYER_MIN_HEIGHT } from '../player/mini_player/miniPlayerValues';

/** The bar's own height (the current design's navigation bar), before the bottom inset. */
export const NAV_BAR_HEIGHT = 80;

export interface NavBarCollapse {
  /** How far the player is open, 0..1. */
  readonly progress: number;
  /** Height the bar takes in the layout. */
  readonly slotHeight: number;
  /** How far the bar is moved down. */
  readonly offset: number;
  readonly opacity: number;
  /** The bar's drawn height: its full height, bottom inset included. */
  readonly barHeight: number;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * @param playerHeight the mini player's current height
 * @param screenHeight the window's height
 * @param bottomInset the bottom safe-area inset
 */
export function navBarCollapse(
  playerHeight: number,
  screenHeight: number,
  bottomInset: number,
  barHeight = NAV_BAR_HEIGHT,
): NavBarCollapse {
  const available = screenHeight - bottomInset;
  const range = available - MINI_PLAYER_MIN_HEIGHT;
  // A window no taller than the docked player: the bar is either fully there or fully gone.
  const progress =
    range > 0
      ? clamp01((playerHeight - MINI_PLAYER_MIN_HEIGHT) / range)
      : playerHeight > MINI_PLAYER_MIN_HEIGHT
        ? 1
        : 0;
  const height = barHeight + bottomInset;
  return {
    progress,
    slotHeight: Math.max(height - height * progress, 0),
    offset: height * progress,
    opacity: clamp01(1 - progress),
    barHeight: height,
  };
}
