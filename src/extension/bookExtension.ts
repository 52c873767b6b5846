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
