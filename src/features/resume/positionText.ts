/*
 * Turns a playback position into clock text in whole seconds.
 */
import type { Duration } from '../../base/duration';

/** "m:ss", or "h:mm:ss" from an hour on. */
export function positionText(position: Duration): string {
  // Floored, so 59,999 ms reads 0:59; a negative position reads 0:00.
  const total = Math.max(0, Math.floor(position.inMilliseconds / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  // 3,725 s gives 1:02:05.
  return hours > 0
    ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`
    : `${minutes}:${seconds}`;
}
