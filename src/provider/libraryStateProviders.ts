// The bookshelf state (kept for the app's life, rebuilt after an installation) and the chapter
// list of one book (released when its screen closes).
import { atom } from 'jotai';
import type { Getter } from 'jotai';
import { loadable } from 'jotai/utils';
import type { Album } from '../data/models/album';
import type { AudioPlayerState } from '../data/models/audioPlayerState';
import type { BookShelfState } from '../data/models/bookShelfState';
import { BookShelfStateNotifier } from '../notifier/bookShelfStateNotifier';
import type { FirstCollection } from '../notifier/bookShelfStateNotifier';
import { buildAlbum } from '../notifier/chapterList';
import { playerStateIdProvider, playerStateProvider } from './audioProviders';
import { graphHolder, overridableHolder } from './graph';
import type { AppGraph } from './graph';
import { notifierHolder, releasedFamily } from './holders';
import { bookShelfRepositoryProvider, chapterListRepositoryProvider } from './libraryProviders';
import { crashReportingOf } from './startupProviders';
import { fileSystemProvider } from './storageProviders';

function graphOf(get: Getter): AppGraph {
  const graph = get(graphHolder);
  if (graph === null) throw new Error('holder read outside an app graph');
  return graph;
}

/** Gives the shelf, once, the books start-up read before the shelf was made; none unless
 * start-up says so. */
export const firstShelfCollectionProvider = overridableHolder<() => FirstCollection | null>(
  'firstShelfCollectionProvider',
  () => () => null,
);

export const bookShelfStateNotifierProvider = notifierHolder<
  BookShelfStateNotifier,
  BookShelfState
>(
  'bookShelfStateNotifierProvider',
  (get) => {
    // Read, not watched: the shelf lives on while the holders it was made from come and go.
    const graph = graphOf(get);
    const player = graph.read(playerStateProvider.notifier);
    const notifier = new BookShelfStateNotifier(
      graph.read(bookShelfRepositoryProvider),
      player,
      graph.read(fileSystemProvider),
      crashReportingOf(graph, ['bookshelf']),
      graph.read(firstShelfCollectionProvider)(),
    );
    const unsubscribe = player.subscribe((state: AudioPlayerState) => notifier.update(state));
    notifier.onDispose(unsubscribe);
    return notifier;
  },
  { keepAlive: true },
);

/** The album of one ISBN; computed again whenever the player's current item changes. */
export const chapterListProvider = releasedFamily<Promise<Album>>('chapterListProvider', (isbn) =>
  atom((get) => {
    const currentId = get(playerStateIdProvider);
    const books = get(bookShelfRepositoryProvider);
    const chapters = get(chapterListRepositoryProvider);
    const documents = get(fileSystemProvider).documentsPath;
    return buildAlbum(isbn, currentId, books, chapters, documents);
  }),
);

/** The album's state without suspending, for screens: loading, data or error. */
export const chapterListLoadableProvider = releasedFamily('chapterListLoadableProvider', (isbn) =>
  loadable(chapterListProvider(isbn)),
);

/** The album's title: the latest album's (kept while a new one is computed), else "". */
export const chapterListAlbumTitleProvider = releasedFamily<string>(
  'chapterListAlbumTitleProvider',
  (isbn) => {
    let last = '';
    return atom((get) => {
      const state = get(chapterListLoadableProvider(isbn));
      if (state.state === 'hasData') last = state.data.title;
      else if (state.state === 'hasError') last = '';
      return last;
    });
  },
);
