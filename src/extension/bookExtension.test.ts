import { describe, expect, it } from 'vitest';
import { Book } from '../data/models/book';
import { BookExtension, filterBooks } from './bookExtension';

const book = (isbn: string, title: string, author: string) =>
  new Book({ thumbnail: '', isbn, title, author, downloads: [], description: '', banners: [] });

const A = book('978-4-0000-1234-5', 'ABC入門', '山田 花子');
const B = book('978-4-0000-5678-9', 'abcドリル', 'Tanaka 1234');
const C = book('4-1111-0001-2', 'かんこくご', 'パク');
const ALL = [A, B, C];

describe('book matching', () => {
  const cases: [query: string, expected: Book[]][] = [
    ['', ALL],
    // ISBN: the whole ISBN as spelt, the digits, or a prefix of the digits.
    ['978-4-0000-1234-5', [A]],
    ['9784000012345', [A]],
    ['9784000', [A, B]],
    ['978-4-0000', []],
    ['1234', [B]], // not a prefix of A's digits: only B's author holds it
    ['41111', [C]],
    ['4-1111', []],
    // Title and author, case-insensitive both ways.
    ['abc', [A, B]],
    ['ABC', [A, B]],
    ['tanaka', [B]],
    ['山田', [A]],
    // No trimming, no width or kana folding.
    ['abc ', []],
    [' 山田', []],
    ['ａｂｃ', []],
    ['カンコク', []],
  ];
  it.each(cases)('%j', (query, expected) => {
    expect(filterBooks(ALL, query)).toEqual(expected);
  });

  it('keeps the very same list for an empty query and tells which field matched', () => {
    expect(filterBooks(ALL, '')).toBe(ALL);
    expect(BookExtension.hasMatchIsbn(B, 'Tanaka')).toBe(false);
    expect(BookExtension.hasMatchAuthor(B, 'TANAKA')).toBe(true);
    expect(BookExtension.hasMatchTitle(B, 'TANAKA')).toBe(false);
  });
});
