// From the notice to the book's download page: the catalogue first (the detail page shows a book
// the list chose), then the book's page over it once the catalogue has it.
import type { Book } from '../../data/models/book';
import { bookDetailProvider } from '../../provider/bookDetailProviders';
import { unfilteredBooksProvider } from '../../provider/catalogueProviders';
import type { Store } from '../../provider/graph';
import type { AppRouter } from '../../router/appRouter';

const CATALOGUE_PATH = '/download';

/** The catalogue once fetched; null when the fetch fails or takes longer than `timeoutMs`. */
function loadedCatalogue(store: Store, timeoutMs: number): Promise<readonly Book[] | null> {
  return new Promise((resolve) => {
    let stop = () => {};
    const finish = (books: readonly Book[] | null) => {
      clearTimeout(timer);
      stop();
      resolve(books);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    const check = () => {
      const list = store.get(unfilteredBooksProvider);
      if (list.status === 'data') finish(list.value);
      else if (list.status === 'error') finish(null);
    };
    stop = store.sub(unfilteredBooksProvider, check);
    check();
  });
}

/**
 * Opens the catalogue and, once it has the book, the book's download page on top of it (Back
 * leads to the catalogue, then to where the reader was). A catalogue that cannot be fetched, or
 * no longer lists the book, stays open with what it shows; a reader who has moved on meanwhile
 * is not taken anywhere.
 */
export async function openBookDownloadPage(
  store: Store,
  router: AppRouter,
  isbn: string,
  timeoutMs = 30_000,
): Promise<boolean> {
  // A reload in the middle of a download keeps the reader on the catalogue.
  if (router.location !== CATALOGUE_PATH) router.push(CATALOGUE_PATH);
  const books = await loadedCatalogue(store, timeoutMs);
  const book = books?.find((candidate) => candidate.isbn === isbn);
  if (!book || router.location !== CATALOGUE_PATH) return false;
  store.set(bookDetailProvider, book);
  router.pushNamed('downloadBook', { params: { isbn } });
  return true;
}
