/*
 * Checks the records behind the installed library. Database rows are turned into `AudioTrack` and
 * `AudioBook` and back, with wrong or missing columns refused; the bookshelf records are compared
 * by content; the chapter list records are written as JSON and as text. The track cases share
 * `trackRow` and patch single columns of it.
 */
import { describe, expect, it } from 'vitest';
import { Album, Disc, Track } from './album';
import { AudioBook } from './audioBook';
import { AudioTrack } from './audioTrack';
import { BookShelfState, CollectionBook } from './bookShelfState';
import { RowFormatError } from './rowValues';

/**
 * A complete, valid row. `created_at` has no field in the record, so it also proves that extra
 * columns do no harm.
 */
const trackRow = {
  isbn: '12',
  album_title: 'A',
  disc_number: 1,
  track_number: 2,
  track_title: 'B',
  file_path: '12/b.mp3',
  created_at: '2024-01-01T09:00:00.000',
};

describe('AudioTrack rows', () => {
  it('reads the six columns, ignoring others, and prints its text form', () => {
    const track = AudioTrack.fromRow(trackRow);
    expect(String(track)).toBe(
      'AudioTrack(isbn: 12, albumTitle: A, discNumber: 1, trackNumber: 2, trackTitle: B, filePath: 12/b.mp3)',
    );
    // Comparing entries as an array fixes the column order as well as the values, and shows that
    // `created_at` is not written back.
    expect(Object.entries(track.toRow())).toEqual([
      ['isbn', '12'],
      ['album_title', 'A'],
      ['disc_number', 1],
      ['track_number', 2],
      ['track_title', 'B'],
      ['file_path', '12/b.mp3'],
    ]);
    expect(AudioTrack.fromRow(track.toRow()).equals(track)).toBe(true);
  });

  // The patch replaces columns and the last entry names just the fields to look at. The negative
  // case tells cutting from flooring: -1.5 gives -1, where flooring would give -2.
  it.each([
    ['a whole float', { disc_number: 2.0 }, { discNumber: 2 }],
    ['a fraction', { disc_number: 2.9, track_number: 7.5 }, { discNumber: 2, trackNumber: 7 }],
    ['a negative fraction', { track_number: -1.5 }, { trackNumber: -1 }],
    ['a big integer', { track_number: 3n }, { trackNumber: 3 }],
  ])('cuts %s toward zero', (_case, patch, expected) => {
    expect(AudioTrack.fromRow({ ...trackRow, ...patch })).toMatchObject(expected);
  });

  // The final flag says whether the column is deleted from the row, which separates an absent
  // column from one holding null or the wrong type.
  it.each([
    ['a missing track_title', { track_title: undefined }, 'track_title', true],
    ['a null album_title', { album_title: null }, 'album_title', false],
    ['a number in file_path', { file_path: 5 }, 'file_path', false],
    ['text in disc_number', { disc_number: '2' }, 'disc_number', false],
    ['null in track_number', { track_number: null }, 'track_number', false],
  ])('refuses %s', (_case, patch, column, remove) => {
    const row: Record<string, unknown> = { ...trackRow, ...patch };
    if (remove) delete row[column];
    expect(() => AudioTrack.fromRow(row)).toThrow(RowFormatError);
    // A string argument matches part of the message, so the error must name the offending column.
    expect(() => AudioTrack.fromRow(row)).toThrow(column);
  });

  it('prints an empty ISBN as nothing between the blank and the comma', () => {
    // An empty ISBN is valid text for the reader, unlike null.
    expect(String(AudioTrack.fromRow({ ...trackRow, isbn: '' }))).toMatch(
      /^AudioTrack\(isbn: , albumTitle: /,
    );
  });
});

describe('AudioBook rows', () => {
  it('maps thumbnail, isbn and title to their columns both ways', () => {
    const book = AudioBook.fromRow({
      isbn: '978-4',
      book_title: '英会話',
      cover_image_path: '978-4/cover.png',
      created_at: 'x',
    });
    expect(String(book)).toBe('AudioBook(thumbnail: 978-4/cover.png, isbn: 978-4, title: 英会話)');
    expect(Object.keys(book.toRow())).toEqual(['cover_image_path', 'isbn', 'book_title']);
    // The row lacks its cover path, and the error must say so.
    expect(() => AudioBook.fromRow({ isbn: '1', book_title: 't' })).toThrow(/cover_image_path/);
  });
});

describe('bookshelf records', () => {
  const book = new CollectionBook({
    thumbnail: '/d/1.png',
    isbn: '1',
    title: 'T',
    playing: false,
    selected: false,
  });

  it('compare field by field, lists element by element', () => {
    expect(book.equals(book.copyWith({ selected: true }))).toBe(false);
    const a = new BookShelfState({
      isEditing: true,
      deleteButtonEnabled: false,
      books: [book, book.copyWith({ isbn: '2' })],
    });
    // Builds the same shelf by other means: an unchanged copy, and a record made by spreading
    // another one, which works only while the fields are own enumerable properties.
    const b = new BookShelfState({
      isEditing: true,
      deleteButtonEnabled: false,
      books: [book.copyWith({}), new CollectionBook({ ...book, isbn: '2' })],
    });
    expect(a.books).not.toBe(b.books);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // `reverse` works in place and would throw on the frozen list, so a copy is reversed. The same
    // books in another order make a different shelf.
    expect(a.equals(b.copyWith({ books: [...b.books].reverse() }))).toBe(false);
    expect(Object.isFrozen(a.books)).toBe(true);
  });
});

describe('chapter list records', () => {
  it('write discs and tracks as JSON with their keys', () => {
    const track = new Track({
      number: 1,
      title: '第1課',
      path: '/documents/1/01.mp3',
      playing: true,
    });
    const disc = new Disc({ number: 2, title: 'CD2', tracks: [track] });
    // `JSON.stringify` calls `toJSON` on the disc; parsing the text back leaves plain objects to
    // compare.
    expect(JSON.parse(JSON.stringify(disc))).toEqual({
      number: 2,
      title: 'CD2',
      tracks: [{ number: 1, title: '第1課', path: '/documents/1/01.mp3', playing: true }],
    });
    const album = new Album({ thumbnail: '/t.png', isbn: '1', title: 'A', discs: [disc] });
    // The text form goes down through nested lists, each in square brackets.
    expect(String(album)).toBe(
      'Album(thumbnail: /t.png, isbn: 1, title: A, discs: [Disc(number: 2, title: CD2, tracks: [Track(number: 1, title: 第1課, path: /documents/1/01.mp3, playing: true)])])',
    );
  });
});
