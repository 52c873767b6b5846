import { describe, expect, it } from 'vitest';
import { Book } from '../data/models/book';
import { BookExtension, filterBooks, filterBooksIncrementally } from './bookExtension';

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

describe('filtering keystroke by keystroke', () => {
  const SIGMA = book('4-2222-0002-3', 'ασα', 'Ωμέγα');
  /** Every prefix typed, then erased letter by letter. */
  const typed = (text: string) => {
    const steps: string[] = [];
    for (let i = 1; i <= text.length; i++) steps.push(text.slice(0, i));
    for (let i = text.length - 1; i >= 0; i--) steps.push(text.slice(0, i));
    return steps;
  };
  it.each([
    ['a title typed and erased', 'abcドリル'],
    ['a whole ISBN spelt with hyphens, which its prefixes do not match', '978-4-0000-1234-5'],
    ['digits of an ISBN', '9784000012345'],
    // "ΑΣ" lower-cases to "ας" but "ΑΣΑ" to "ασα": the longer text is no narrowing there.
    ['a capital whose lower case depends on the next letter', 'ΑΣΑ'],
  ])('%s gives what filtering the whole list gives at every step', (_name, text) => {
    const list = [...ALL, SIGMA];
    for (const query of typed(text)) {
      expect([query, filterBooksIncrementally(list, query)]).toEqual([
        query,
        filterBooks(list, query),
      ]);
    }
  });

  it('keeps its results to each list: another list is filtered on its own', () => {
    const first = [A, B];
    const second = [B, C];
    expect(filterBooksIncrementally(first, 'ab')).toEqual([A, B]);
    expect(filterBooksIncrementally(second, 'abc')).toEqual([B]);
    expect(filterBooksIncrementally(second, 'かん')).toEqual([C]);
  });
});
