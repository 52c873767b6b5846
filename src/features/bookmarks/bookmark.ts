import type { Duration } from '../../base/duration';
import { defineRecord } from '../../base/record';

export interface BookmarkFields {
  readonly id: number;
  readonly isbn: string;
  /** The track's file, relative to the documents directory (as the library stores it). */
  readonly filePath: string;
  readonly trackTitle: string;
  readonly position: Duration;
  readonly note: string;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

export class Bookmark extends defineRecord<BookmarkFields>('Bookmark', [
  'id',
  'isbn',
  'filePath',
  'trackTitle',
  'position',
  'note',
  'createdAt',
]) {}

/** "m:ss", or "h:mm:ss" from an hour on. */
export function positionLabel(position: Duration): string {
  const total = Math.max(0, Math.floor(position.inMilliseconds / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0
    ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`
    : `${minutes}:${seconds}`;
}
