// The book list's refresh and clear-filter operations, run by the page with its search field.
import type { Book } from '../data/models/book';
import {
  filteredBooksProvider,
  restartBookListAction,
  searchProvider,
} from '../provider/catalogueProviders';
import type { Store } from '../provider/graph';
import { imageCacheProvider } from '../provider/imageCacheProviders';

/** The page's search field: only emptying it is needed here. */
export interface SearchFieldController {
  clear(): void;
}

/**
 * Empties the search, forgets the shown books' cached covers and fetches the catalogue again.
 * Returns once the fetch has started; the list is loading until the new answer arrives.
 */
export async function _onRefresh(
  store: Store,
  field: SearchFieldController,
  books: readonly Book[] = [],
): Promise<void> {
  field.clear();
  const cache = store.get(imageCacheProvider);
  // One cover that cannot be removed must not stop the refresh itself.
  await Promise.allSettled(books.map((book) => cache.removeFile(book.isbn)));
  store.set(restartBookListAction);
}

/** Empties the search; a failed fetch stays failed (no new request). */
export function _clearFilter(store: Store, field: SearchFieldController): void {
  field.clear();
  store.set(searchProvider, '');
  store.get(filteredBooksProvider);
}
