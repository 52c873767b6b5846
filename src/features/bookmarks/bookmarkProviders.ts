// Holders of the bookmarks: the data source on the library database, the repository, and the
// notifier, kept for the app's life (the player adds to it while the list is closed).
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { audioPlayerHandlerProvider } from '../../provider/audioProviders';
import { graphHolder } from '../../provider/graph';
import { notifierHolder } from '../../provider/holders';
import { libraryDatabaseProvider } from '../../provider/libraryProviders';
import { fileSystemProvider } from '../../provider/storageProviders';
import { BookmarkDataSource } from './bookmarkDataSource';
import { BookmarkRepository } from './bookmarkRepository';
import { BookmarksNotifier } from './bookmarksNotifier';
import type { BookmarkListState } from './bookmarksNotifier';

export const bookmarkDataSourceProvider: Atom<BookmarkDataSource> = atom((get) => {
  const graph = get(graphHolder);
  if (graph === null) throw new Error('bookmarkDataSourceProvider needs a graph');
  // Read at each operation, so the database opens on the first one.
  return new BookmarkDataSource(() => graph.read(libraryDatabaseProvider));
});
bookmarkDataSourceProvider.debugLabel = 'bookmarkDataSourceProvider';

export const bookmarkRepositoryProvider: Atom<BookmarkRepository> = atom(
  (get) => new BookmarkRepository(get(bookmarkDataSourceProvider)),
);
bookmarkRepositoryProvider.debugLabel = 'bookmarkRepositoryProvider';

export const bookmarksProvider = notifierHolder<BookmarksNotifier, BookmarkListState>(
  'bookmarksProvider',
  (get) =>
    new BookmarksNotifier({
      repository: get(bookmarkRepositoryProvider),
      handler: get(audioPlayerHandlerProvider),
      documentsPath: get(fileSystemProvider).documentsPath,
    }),
  { keepAlive: true },
);
