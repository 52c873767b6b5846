/*
 * Checks how the catalogue records are read from JSON, written back and printed. The search cases
 * build answers with `item` and `answer`, then feed them to `BookSearchResult.fromJson`, expecting
 * either nulls for absent texts or a `JsonFormatError` for the whole answer. The remaining cases
 * cover the password check's request and result, and a book with its nested downloads and banners.
 */
import { describe, expect, it } from 'vitest';
import { Banner, Book, Download } from './book';
import { BookSearchResult } from './bookSearchResult';
import { JsonFormatError } from './json';
import { ValidationRequest, ValidationResult } from './validation';

/**
 * The patch is spread last, so it replaces whole keys: `item({ assets: [{}] })` drops the default
 * asset instead of merging with it.
 */
const item = (patch: Record<string, unknown> = {}) => ({
  title: 't',
  assets: [{ url: 'https://a.example/x.mp3' }],
  customFields: [{ basename: 'isbn', value: '978' }],
  ...patch,
});
/**
 * The default count applies only when the argument is left out or undefined, so `answer([], null)`
 * really carries a null count.
 */
const answer = (items: unknown[], totalResults: unknown = items.length) => ({
  items,
  totalResults,
});

describe('search answer reading', () => {
  it('reads absent texts as null, keeps field order, and writes the same keys back', () => {
    const json = answer([
      item({
        title: undefined,
        assets: [{}],
        customFields: [{ basename: 'b' }, { value: 'v', basename: null }],
      }),
      item({ title: null, extra: 'ignored' }),
    ]);
    // Going through text drops keys whose value is undefined, so the first title is truly absent
    // while the second is an explicit null. Both must read as null.
    const read = BookSearchResult.fromJson(JSON.parse(JSON.stringify(json)));
    expect(read.items.map((i) => i.title)).toEqual([null, null]);
    expect(read.items[0].customFields.map((f) => [f.basename, f.value])).toEqual([
      ['b', null],
      [null, 'v'],
    ]);
    expect(read.items[0].assets[0].url).toBeNull();
    expect(BookSearchResult.fromJson(read.toJson()).equals(read)).toBe(true);
    expect(read.toJson()).toEqual({
      totalResults: 2,
      items: [
        {
          title: null,
          assets: [{ url: null }],
          customFields: [
            { basename: 'b', value: null },
            { basename: null, value: 'v' },
          ],
        },
        {
          title: null,
          assets: [{ url: 'https://a.example/x.mp3' }],
          customFields: [{ basename: 'isbn', value: '978' }],
        },
      ],
    });
  });

  // These values go to the reader without a trip through text, so `assets: undefined` stays as a
  // key; the reader looks at the value and treats it as missing. The first row is JSON text nobody
  // parsed, hence a string, and `[[]]` shows that an array does not count as an object.
  const refused: [string, unknown][] = [
    ['not an object', '{"items":[]}'],
    ['items missing', { totalResults: 0 }],
    ['items null', { items: null, totalResults: 0 }],
    ['totalResults as text', answer([], '0')],
    ['totalResults null', answer([], null)],
    ['an item that is not an object', answer([[]])],
    ['assets missing', answer([item({ assets: undefined })])],
    ['customFields not a list', answer([item({ customFields: {} })])],
    ['an asset url that is a number', answer([item({ assets: [{ url: 1 }] })])],
    ['a basename that is a boolean', answer([item({ customFields: [{ basename: true }] })])],
    [
      'a custom field value that is a list',
      answer([item({ customFields: [{ basename: 'x', value: [] }] })]),
    ],
  ];
  it.each(refused)('refuses the whole answer: %s', (_name, json) => {
    expect(() => BookSearchResult.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('password check records', () => {
  it('always writes "password", as null when there is none, and reads only a text link', () => {
    // Null matters here: `JSON.stringify` would drop an undefined password, but writes a null one.
    const without = new ValidationRequest({ isbn: '978-4', id: 'OV1', password: null });
    expect(JSON.stringify(without.toJson())).toBe('{"isbn":"978-4","id":"OV1","password":null}');
    // Blanks around and inside a password must reach the request untrimmed.
    expect(without.copyWith({ password: ' a b ' }).toJson().password).toBe(' a b ');
    expect(String(without)).toBe('ValidationRequest(isbn: 978-4, id: OV1, password: null)');
    expect(ValidationResult.fromJson({ download_link: 'https://x/a.zip' }).downloadLink).toBe(
      'https://x/a.zip',
    );
    // Unlike the texts of a search answer, the link has no null fallback, and a bare string is not
    // taken as the link itself.
    for (const bad of [
      {},
      { download_link: 5 },
      { download_link: null },
      'https://x/a.zip',
      null,
    ]) {
      expect(() => ValidationResult.fromJson(bad)).toThrow(JsonFormatError);
    }
  });
});

describe('catalogue records', () => {
  it('write JSON with their field names and print their text form', () => {
    const book = new Book({
      thumbnail: 'https://x/c.jpg',
      isbn: '978-4-0000-1234-5',
      title: '書名',
      author: '著者',
      downloads: [new Download({ id: 'OV1', name: '（音声）', passwordMessage: '' })],
      description: 'a<br/>b',
      banners: [new Banner({ name: 'Amazon', url: 'https://shop/x' })],
    });
    expect(book.toJson()).toEqual({
      thumbnail: 'https://x/c.jpg',
      isbn: '978-4-0000-1234-5',
      title: '書名',
      author: '著者',
      downloads: [{ id: 'OV1', name: '（音声）', passwordMessage: '' }],
      description: 'a<br/>b',
      banners: [{ name: 'Amazon', url: 'https://shop/x' }],
    });
    expect(String(book.downloads[0])).toBe('Download(id: OV1, name: （音声）, passwordMessage: )');
    // The copy holds a new array with the same downloads, so equality has to look at the elements
    // and not at the array's identity.
    expect(book.equals(book.copyWith({ downloads: [...book.downloads] }))).toBe(true);
  });
});
