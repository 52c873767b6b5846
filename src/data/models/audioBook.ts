import { defineRecord } from '../../base/record';
import { readText } from './rowValues';
import type { RowValues } from './rowValues';

export interface AudioBookFields {
  /** Cover image path, relative to the documents directory. */
  readonly thumbnail: string;
  readonly isbn: string;
  readonly title: string;
}

/** The columns of an `AudioBook` row as written; `created_at` is added on insert. */
export type AudioBookRow = {
  readonly cover_image_path: string;
  readonly isbn: string;
  readonly book_title: string;
};

/** One installed book, as stored in table `AudioBook`. */
export class AudioBook extends defineRecord<AudioBookFields>('AudioBook', [
  'thumbnail',
  'isbn',
  'title',
]) {
  static fromRow(row: RowValues): AudioBook {
    return new AudioBook({
      thumbnail: readText(row, 'cover_image_path', 'AudioBook'),
      isbn: readText(row, 'isbn', 'AudioBook'),
      title: readText(row, 'book_title', 'AudioBook'),
    });
  }

  toRow(): AudioBookRow {
    return { cover_image_path: this.thumbnail, isbn: this.isbn, book_title: this.title };
  }
}
