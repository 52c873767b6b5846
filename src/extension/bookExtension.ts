// Matching a catalogue book against the search text exactly as typed: no trimming and no folding
// of width or kana, so what the user sees in the field is what is searched.
import type { Book } from '../data/models/book';

interface Folded {
  readonly title: string;
  readonly author: string;
  readonly isbnDigits: string;
}

// Books are immutable, so their lower-cased texts are worked out once, not on every keystroke.
const folded = new WeakMap<Book, Folded>();

function foldedOf(book: Book): Folded {
  let value = folded.get(book);
  if (!value) {
    value = {
      title: book.title.toLowerCase(),
      author: book.author.toLowerCase(),
      isbnDigits: book.isbn.replaceAll('-', ''),
    };
    folded.set(book, value);
  }
  return value;
}

function contains(text: string, lowerText: string, query: string, lowerQuery: string): boolean {
  return text.includes(query) || lowerText.includes(lowerQuery);
}

export const BookExtension = {
  hasMatchTitle(book: Book, query: string): boolean {
    return contains(book.title, foldedOf(book).title, query, query.toLowerCase());
  },

  hasMatchAuthor(book: Book, query: string): boolean {
    return contains(book.author, foldedOf(book).author, query, query.toLowerCase());
  },

  /** The whole ISBN as spelt, or a prefix of its digits; a query with hyphens is not stripped. */
  hasMatchIsbn(book: Book, query: string): boolean {
    if (book.isbn === query) return true;
    const digits = foldedOf(book).isbnDigits;
    return digits === query || digits.startsWith(query);
  },
};

/** The books matching `query` by ISBN, title or author, in order; the very same list when the
 * query is empty. */
export function filterBooks(books: readonly Book[], query: string): readonly Book[] {
  if (query === '') return books;
  const lowerQuery = query.toLowerCase();
  return books.filter((book) => {
    if (BookExtension.hasMatchIsbn(book, query)) return true;
    const texts = foldedOf(book);
    return (
      contains(book.title, texts.title, query, lowerQuery) ||
      contains(book.author, texts.author, query, lowerQuery)
    );
  });
}

// The results of the searches typed last, per list: typing on filters the previous result
// instead of the whole list, and a deleted letter finds its result again.
const recent = new WeakMap<readonly Book[], Map<string, readonly Book[]>>();
const RECENT_SEARCHES = 32;

/** Whether every book matching `longer` also matches `shorter`: the texts grow at their end, also
 * when lower-cased (not so where a letter's lower case depends on what follows it). A whole
 * ISBN as spelt is the one match that a shorter text does not imply; it is looked up apart. */
function narrows(shorter: string, longer: string): boolean {
  return (
    shorter !== '' &&
    longer.startsWith(shorter) &&
    longer.toLowerCase().startsWith(shorter.toLowerCase())
  );
}

/** The same as `filterBooks`, worked out from the nearest earlier search of the same list when
 * there is one, so a keystroke over a long list costs only what its previous result holds. */
export function filterBooksIncrementally(books: readonly Book[], query: string): readonly Book[] {
  if (query === '') return books;
  let cache = recent.get(books);
  if (!cache) {
    cache = new Map();
    recent.set(books, cache);
  }
  const known = cache.get(query);
  if (known) {
    // Most recent last.
    cache.delete(query);
    cache.set(query, known);
    return known;
  }
  let base: readonly Book[] | null = null;
  let baseQuery = '';
  for (const [earlier, result] of cache) {
    if (earlier.length > baseQuery.length && narrows(earlier, query)) {
      base = result;
      baseQuery = earlier;
    }
  }
  let result = filterBooks(base ?? books, query);
  // A book whose whole ISBN is the text need not match a shorter text: from the whole list then.
  if (base !== null && books.some((book) => book.isbn === query && !result.includes(book))) {
    result = filterBooks(books, query);
  }
  cache.set(query, result);
  if (cache.size > RECENT_SEARCHES) cache.delete(cache.keys().next().value as string);
  return result;
}
