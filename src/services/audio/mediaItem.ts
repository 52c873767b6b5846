// The media session's record of one playable entry.
import type { Duration } from '../../base/duration';
import { defineRecord } from '../../base/record';

export interface MediaItemFields {
  /** The absolute path of the audio file. */
  id: string;
  title: string;
  album: string | null;
  /** A file URI of the cover image (see `fileUri`), or null. */
  artUri: string | null;
  /** Null until the player has learned it. */
  duration: Duration | null;
  /** "isbn" is the book's ISBN. */
  extras: Readonly<Record<string, unknown>> | null;
}

export class MediaItem extends defineRecord<MediaItemFields>('MediaItem', [
  'id',
  'title',
  'album',
  'artUri',
  'duration',
  'extras',
]) {}

/** A file URI for an absolute path, each segment percent-encoded. */
export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The percent-decoded path of a URI; "" when it has none. */
export function pathOfUri(uri: string): string {
  let raw: string;
  try {
    raw = new URL(uri).pathname;
  } catch {
    raw = uri;
  }
  if (raw === '') return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
