// The mini player panel's numbers: how far it is open, where a drag ends, and where the docked
// row goes while the panel grows.
import { MINI_PLAYER_MIN_HEIGHT } from './miniPlayerValues';

export const PANEL_ANIMATION_MS = 300;
/** Above this expansion the panel shows the player page instead of the docked row. */
export const FILLED_PLAYER_FROM = 0.2;
export const DOCKED_ICON_SIZE = 35;

/** (height − 70) / (max − 70): 0 docked, 1 full. Not clamped: a drag may overshoot briefly. */
export function expansionPercentage(height: number, maxHeight: number): number {
  const span = maxHeight - MINI_PLAYER_MIN_HEIGHT;
  if (span <= 0) return 0;
  return (height - MINI_PLAYER_MIN_HEIGHT) / span;
}

export function clamp01(value: number): number {
  return Math.min(Math.max(value, 0), 1);
}

/** How far past its start a drag must get to change the panel's state: few updates (a flick)
 * need little movement, a slow drag with many updates must cover a fifth of the way. */
export function dragThreshold(updates: number): number {
  const speed = 100 / updates;
  if (speed <= 4) return 0.2;
  if (speed <= 9) return 0.08;
  if (speed <= 50) return 0.01;
  return 0.005;
}

export interface DragEnd {
  /** Drag updates of the gesture. */
  readonly updates: number;
  /** The panel's height when the drag began. */
  readonly startHeight: number;
  /** The expansion percentage at release. */
  readonly percentage: number;
}

/** The height a released drag animates to: the maximum or the docked 70. */
export function dragEndTarget(drag: DragEnd): 'max' | 'min' {
  const t = dragThreshold(drag.updates);
  const startedOpen = drag.startHeight > MINI_PLAYER_MIN_HEIGHT;
  const opens = startedOpen ? drag.percentage > 1 - t : drag.percentage > t;
  return opens ? 'max' : 'min';
}

/** The docked row's shift as the panel grows: right by width·P, up by height·P / 1.5. */
export function dockedRowOffset(screenWidth: number, height: number, percentage: number) {
  return { x: screenWidth * percentage, y: -((height * percentage) / 1.5) };
}

/** The panel's height `elapsed` ms into a linear animation of PANEL_ANIMATION_MS. */
export function animatedHeight(from: number, to: number, elapsed: number): number {
  const t = clamp01(elapsed / PANEL_ANIMATION_MS);
  return t === 1 ? to : from + (to - from) * t;
}
