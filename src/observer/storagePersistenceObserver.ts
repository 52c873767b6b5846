// Keeps the library once it holds a book: persistence is asked for when an install completes,
// and once at start when books exist (a library installed before persistence was asked, or one
// whose grant the user withdrew).
import { DownloadBookTaskState, DownloadBookTaskStatus } from '../data/models/downloadBookTaskState';
import { downloadStateNotifierProvider } from '../provider/downloadProviders';
import type { AppGraph, NamedHolder, ProviderObserver } from '../provider/graph';
import { bookShelfRepositoryProvider } from '../provider/libraryProviders';
import { storagePersistenceProvider } from '../provider/storageProviders';
import { keepLibrary } from '../services/storage/storagePersistence';

export class StoragePersistenceObserver implements ProviderObserver {
  didUpdateProvider(
    provider: NamedHolder,
    previousValue: unknown,
    newValue: unknown,
    graph: AppGraph,
  ): void {
    if (provider !== downloadStateNotifierProvider) return;
    if (!(newValue instanceof DownloadBookTaskState)) return;
    if (newValue.status !== DownloadBookTaskStatus.completed) return;
    if (
      previousValue instanceof DownloadBookTaskState &&
      previousValue.status === DownloadBookTaskStatus.completed
    ) {
      return;
    }
    void keepLibrary(graph.read(storagePersistenceProvider));
  }
}

/** At start, off the first screen's path: ask when the library already holds books. */
export async function keepExistingLibrary(graph: AppGraph): Promise<boolean> {
  const books = await graph.read(bookShelfRepositoryProvider).loadCollection();
  if (books.length === 0) return false;
  return keepLibrary(graph.read(storagePersistenceProvider));
}
