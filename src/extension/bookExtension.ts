// Matching a catalogue book against the search text exactly as typed: no trimming and no folding
// of width or kana, so what the user sees in the field is what is searched.
import type { Book } from '../data/models/book';

function contains(text: string, query: string): boolean {
  return text.includes(query) || text.toLowerCase().includes(query.toLowerCase());
}

export const BookExtension = {
  hasMatchTitle(book: Book, query: string): boolean {
    return contains(book.title, query);
  },

  hasMatchAuthor(book: Book, query: string): boolean {
    return contains(book.author, query);
  },

  /** The whole ISBN as spelt, or a prefix of its digits; a query with hyphens is not stripped. */
  hasMatchIsbn(book: Book, query: string): boolean {
    if (book.isbn === query) return true;
    const digits = book.isbn.replaceAll('-', '');
    return digits === query || digits.startsWith(query);
  },

  matches(book: Book, query: string): boolean {
    return (
      BookExtension.hasMatchIsbn(book, query) ||
      BookExtension.hasMatchTitle(book, query) ||
      BookExtension.hasMatchAuthor(book, query)
    );
  },
};

/** The books matching `query`, in order; the very same list when the query is empty. */
export function filterBooks(books: readonly Book[], query: string): readonly Book[] {
  if (query === '') return books;
  return books.filter((book) => BookExtension.matches(book, query));
}
