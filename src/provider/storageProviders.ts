import { browserStoragePersistence } from '../services/storage/storagePersistence';
import type { StoragePersistence } from '../services/storage/storagePersistence';
import type { FileSystem } from '../services/storage/fileSystem';
import { createOpfsFileSystem } from '../services/storage/opfsFileSystem';
import { overridableHolder } from './graph';

/** The documents directory (OPFS in the browser; Node tests give the node:fs implementation). */
export const fileSystemProvider = overridableHolder<FileSystem>('fileSystemProvider', () =>
  createOpfsFileSystem(),
);

/** Persistence of the origin's storage, asked for once the library holds a book. */
export const storagePersistenceProvider = overridableHolder<StoragePersistence>(
  'storagePersistenceProvider',
  () => browserStoragePersistence(globalThis.navigator?.storage),
);
