// The book detail page's holders: the chosen catalogue book, whether the library already has it,
// and the password dialog's two values that outlive a single opening of the dialog.
import { atom } from 'jotai';
import type { PrimitiveAtom } from 'jotai';
import { loadable } from 'jotai/utils';
import { Book } from '../data/models/book';
import { releasedFamily } from './holders';
import { bookShelfRepositoryProvider } from './libraryProviders';

const NO_BOOK = new Book({
  thumbnail: '',
  isbn: '',
  title: '',
  author: '',
  downloads: [],
  description: '',
  banners: [],
});

/** The book the list handed to the detail page; kept for the app's life. */
export const bookDetailProvider: PrimitiveAtom<Book> = atom(NO_BOOK);
bookDetailProvider.debugLabel = 'bookDetailProvider';

/** Whether the library holds a book of this ISBN; asked again once nobody watches it. */
export const downloadedProvider = releasedFamily<Promise<boolean>>('downloadedProvider', (isbn) =>
  atom(async (get) => {
    const audioBook = await get(bookShelfRepositoryProvider).selectAudioBook(isbn);
    console.debug(`downloadedProvider isbn=${isbn}. audioBook=${audioBook ?? 'null'}`);
    return audioBook !== undefined;
  }),
);

/** `downloadedProvider` without suspending: the page treats a pending answer as false. */
export const downloadedLoadableProvider = releasedFamily('downloadedLoadableProvider', (isbn) =>
  loadable(downloadedProvider(isbn)),
);

/** How many detail pages are built and on screen. A download that ends while none is, is met by
 * the app. */
export const builtBookDetailPagesProvider = atom(0);
builtBookDetailPagesProvider.debugLabel = 'builtBookDetailPagesProvider';

/** True shows the password in clear; reset only by the dialog's buttons. */
export const passwordVisibilityProvider = atom(false);
passwordVisibilityProvider.debugLabel = 'passwordVisibilityProvider';

/** The error under the password field, or null; reset only by the dialog's buttons. */
export const passwordValidationErrorMessageProvider = atom<string | null>(null);
passwordValidationErrorMessageProvider.debugLabel = 'passwordValidationErrorMessageProvider';
