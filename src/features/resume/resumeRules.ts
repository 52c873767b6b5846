// The rules of position keeping as pure functions: how far a resume rewinds, how much of a book
// was heard, and how far a move within a book went.
import { Duration } from '../../base/duration';
import type { BookPosition } from './bookPosition';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** How far playing again rewinds after a pause of `pausedMs`: the end of the last sentence is
 * heard again, more of it the longer the reader was away. */
export function rewindAfterPause(pausedMs: number): Duration {
  if (!(pausedMs >= 10 * SECOND)) return Duration.zero;
  if (pausedMs < 5 * MINUTE) return Duration.fromSeconds(3);
  if (pausedMs < 60 * MINUTE) return Duration.fromSeconds(10);
  return Duration.fromSeconds(20);
}

/** `position` moved back by the rewind, never before the track's start. */
export function rewoundPosition(position: Duration, pausedMs: number): Duration {
  const target = position.minus(rewindAfterPause(pausedMs));
  return target.isNegative ? Duration.zero : target;
}

/** The heard part of a book, 0–1: the lengths of the tracks before the saved one plus the
 * position, over the whole length. A track whose length is not known yet counts as unheard, as
 * long as the known tracks are on average. A finished book is whole. */
export function heardFraction(
  position: BookPosition | undefined,
  trackIds: readonly string[],
  lengths: ReadonlyMap<string, Duration> | undefined,
): number {
  if (!position) return 0;
  if (position.finished) return 1;
  const index = trackIds.indexOf(position.trackId);
  if (index < 0) return 0;
  const known = trackIds.map((id) => lengths?.get(id)?.inMilliseconds ?? null);
  const knownValues = known.filter((ms): ms is number => ms !== null);
  if (knownValues.length === 0) return 0;
  const average = knownValues.reduce((a, b) => a + b, 0) / knownValues.length;
  const total = known.reduce<number>((sum, ms) => sum + (ms ?? average), 0);
  let heard = 0;
  for (let i = 0; i < index; i++) heard += known[i] ?? 0;
  // The current track's part counts only once its length is known.
  const current = known[index];
  if (current !== null) heard += Math.min(position.position.inMilliseconds, current);
  return total <= 0 ? 0 : Math.min(1, Math.max(0, heard / total));
}

/** A place in a book's queue. */
export interface QueuePlace {
  readonly index: number;
  readonly position: Duration;
}

/** How far apart two places of one book are, in milliseconds; Infinity when a length that the
 * distance needs is not known. */
export function distanceMs(
  from: QueuePlace,
  to: QueuePlace,
  lengthOf: (index: number) => Duration | null,
): number {
  if (from.index === to.index) {
    return Math.abs(to.position.inMilliseconds - from.position.inMilliseconds);
  }
  const [a, b] = from.index < to.index ? [from, to] : [to, from];
  let ms = 0;
  for (let i = a.index; i < b.index; i++) {
    const length = lengthOf(i);
    if (length === null) return Infinity;
    ms += length.inMilliseconds;
  }
  return Math.abs(ms - a.position.inMilliseconds + b.position.inMilliseconds);
}

/** Whether the place is at the very end of its book (nothing left to resume). */
export function atBookEnd(
  position: BookPosition,
  trackCount: number,
  length: Duration | null,
): boolean {
  if (position.finished) return true;
  if (position.queueIndex < trackCount - 1 || length === null) return false;
  return length.minus(position.position).inMilliseconds < SECOND;
}
