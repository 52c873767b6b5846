// Where one book was left: the track (its media item id and place in the book's queue), the
// position in it, the book's own speed, and whether it was heard to the end.
import { defineRecord } from '../../base/record';
import { Duration } from '../../base/duration';

export interface BookPositionFields {
  isbn: string;
  /** The media item id of the track (its absolute path). */
  trackId: string;
  queueIndex: number;
  position: Duration;
  speed: number;
  finished: boolean;
  /** Milliseconds since the epoch of the write; the newest names the last played book. */
  updatedAt: number;
}

export class BookPosition extends defineRecord<BookPositionFields>('BookPosition', [
  'isbn',
  'trackId',
  'queueIndex',
  'position',
  'speed',
  'finished',
  'updatedAt',
]) {
  toJson(): string {
    return JSON.stringify({
      isbn: this.isbn,
      trackId: this.trackId,
      queueIndex: this.queueIndex,
      positionMs: this.position.inMilliseconds,
      speed: this.speed,
      finished: this.finished,
      updatedAt: this.updatedAt,
    });
  }

  /** The record of `toJson`, or null for anything else (a damaged or foreign value). */
  static fromJson(text: string | null): BookPosition | null {
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof value !== 'object' || value === null) return null;
    const v = value as Record<string, unknown>;
    const okText = (x: unknown): x is string => typeof x === 'string';
    const okNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
    if (
      !okText(v.isbn) ||
      v.isbn === '' ||
      !okText(v.trackId) ||
      !Number.isSafeInteger(v.queueIndex) ||
      (v.queueIndex as number) < 0 ||
      !okNumber(v.positionMs) ||
      (v.positionMs as number) < 0 ||
      !okNumber(v.speed) ||
      typeof v.finished !== 'boolean' ||
      !okNumber(v.updatedAt)
    ) {
      return null;
    }
    return new BookPosition({
      isbn: v.isbn,
      trackId: v.trackId,
      queueIndex: v.queueIndex as number,
      position: Duration.fromMilliseconds(v.positionMs as number),
      speed: v.speed,
      finished: v.finished,
      updatedAt: v.updatedAt,
    });
  }
}
