// Deleting books from the storage page goes the bookshelf's way: the shelf's selection is set to
// the chosen books and its confirmation, player stop, deletion and reload run as they do there.
import type { BookShelfStateNotifier } from '../../notifier/bookShelfStateNotifier';
import { _confirmDeleteSelectedBooks } from '../../pages/book_shelf/confirmDeleteSelectedBooks';
import type { ConfirmationOpener } from '../../pages/book_shelf/confirmDeleteSelectedBooks';

export async function deleteStoredBooks(
  isbns: readonly string[],
  shelf: BookShelfStateNotifier,
  open: ConfirmationOpener,
): Promise<void> {
  // Only these books: whatever the shelf had selected in its own edit mode goes.
  shelf.setEditing(false);
  for (const book of shelf.state.books) {
    if (book.isbn !== '' && isbns.includes(book.isbn)) shelf.setSelectedBook(book);
  }
  await _confirmDeleteSelectedBooks(shelf.state.books, open, shelf);
}
