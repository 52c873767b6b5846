// What the timer's button shows while a timer runs.

/** "12:34": minutes and seconds left, the seconds rounded up so that 0:00 is the pause itself. */
export function remainingLabel(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export const END_OF_TRACK_LABEL = 'トラック終了';
