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
