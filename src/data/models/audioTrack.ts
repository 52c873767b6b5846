/*
 * Carries one audio file's details between database rows and the app: `fromRow` maps snake_case
 * columns to camelCase fields, and `toRow` maps them back. The column names are spelled out in the
 * row type and in both methods, so a renamed column must change in all three.
 */
import { defineRecord } from '../../base/record';
import { readInteger, readText } from './rowValues';
import type { RowValues } from './rowValues';

export interface AudioTrackFields {
  readonly isbn: string;
  readonly albumTitle: string;
  readonly discNumber: number;
  readonly trackNumber: number;
  readonly trackTitle: string;
  /** Audio file path, relative to the documents directory. */
  readonly filePath: string;
}

/** The columns of an `AudioTrack` row as written; `created_at` is added on insert. */
export type AudioTrackRow = {
  readonly isbn: string;
  readonly album_title: string;
  readonly disc_number: number;
  readonly track_number: number;
  readonly track_title: string;
  readonly file_path: string;
};

/** One installed audio file, as stored in table `AudioTrack`. */
export class AudioTrack extends defineRecord<AudioTrackFields>('AudioTrack', [
  'isbn',
  'albumTitle',
  'discNumber',
  'trackNumber',
  'trackTitle',
  'filePath',
]) {
  /**
   * Other columns in the row, such as `created_at`, are ignored. A missing or mistyped value
   * throws instead of getting a default, and a fractional number is cut toward zero, so a disc of
   * 2.9 reads as 2.
   */
  static fromRow(row: RowValues): AudioTrack {
    return new AudioTrack({
      isbn: readText(row, 'isbn', 'AudioTrack'),
      albumTitle: readText(row, 'album_title', 'AudioTrack'),
      discNumber: readInteger(row, 'disc_number', 'AudioTrack'),
      trackNumber: readInteger(row, 'track_number', 'AudioTrack'),
      trackTitle: readText(row, 'track_title', 'AudioTrack'),
      filePath: readText(row, 'file_path', 'AudioTrack'),
    });
  }

  toRow(): AudioTrackRow {
    return {
      isbn: this.isbn,
      album_title: this.albumTitle,
      disc_number: this.discNumber,
      track_number: this.trackNumber,
      track_title: this.trackTitle,
      file_path: this.filePath,
    };
  }
}
