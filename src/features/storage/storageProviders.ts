// Holders of the storage feature: its source over the browser's storage manager and the
// documents directory, the page's notifier (released when the page closes), and the room check
// that a download asks before it starts.
import type { Getter } from 'jotai';
import { graphHolder, overridableHolder } from '../../provider/graph';
import type { AppGraph } from '../../provider/graph';
import { notifierHolder } from '../../provider/holders';
import { bookShelfStateNotifierProvider } from '../../provider/libraryStateProviders';
import { crashReportingOf } from '../../provider/startupProviders';
import { fileSystemProvider, storagePersistenceProvider } from '../../provider/storageProviders';
import { StorageNotifier } from './storageNotifier';
import { browserStorageSource } from './storageSource';
import type { StorageSource } from './storageSource';
import { shortfall } from './storageSpace';
import type { StorageState } from './storageState';

function graphOf(get: Getter): AppGraph {
  const graph = get(graphHolder);
  if (graph === null) throw new Error('holder read outside an app graph');
  return graph;
}

export const storageSourceProvider = overridableHolder<StorageSource>(
  'storageSourceProvider',
  (get) =>
    browserStorageSource({
      storage: globalThis.navigator?.storage,
      persistence: get(storagePersistenceProvider),
      fileSystem: get(fileSystemProvider),
      fetch: (input, init) => fetch(input, init),
    }),
);

export const storageNotifierProvider = notifierHolder<StorageNotifier, StorageState>(
  'storageNotifierProvider',
  (get) => {
    const graph = graphOf(get);
    return new StorageNotifier(
      get(storageSourceProvider),
      graph.read(bookShelfStateNotifierProvider.notifier),
      crashReportingOf(graph, ['storage']),
    );
  },
  { keepAlive: false },
);

export interface DownloadRoom {
  /** Bytes that must be freed before the archive at `url` and its extraction fit; 0 when they
   * fit or when the size or the space left is not known (the install's own full-disk handling
   * then stays the guard). */
  missingBytesFor(url: URL): Promise<number>;
}

export const downloadRoomProvider = overridableHolder<DownloadRoom>(
  'downloadRoomProvider',
  (get) => {
    const source = get(storageSourceProvider);
    return {
      async missingBytesFor(url) {
        const [size, estimate] = await Promise.all([
          source.archiveSize(url),
          source.estimate().catch(() => null),
        ]);
        if (size === null || estimate === null) return 0;
        return shortfall(size, Math.max(0, estimate.quota - estimate.usage));
      },
    };
  },
);
