// The three fields of the shelf, each watched on its own so a change of one wakes only its part.
import { select } from '../../provider/holders';
import { bookShelfStateNotifierProvider } from '../../provider/libraryStateProviders';

export const bookShelfBooksProvider = select(bookShelfStateNotifierProvider, (s) => s.books);
export const bookShelfIsEditingProvider = select(
  bookShelfStateNotifierProvider,
  (s) => s.isEditing,
);
export const bookShelfDeleteButtonEnabledProvider = select(
  bookShelfStateNotifierProvider,
  (s) => s.deleteButtonEnabled,
);
