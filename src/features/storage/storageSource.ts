// What the storage feature reads of the browser and the documents directory: the origin's usage
// and quota, whether its storage is kept under pressure, an archive's size before it downloads,
// and each book's size on disk.
import type { FileSystem } from '../../services/storage/fileSystem';
import { joinPath } from '../../services/storage/fileSystem';
import type { StoragePersistence } from '../../services/storage/storagePersistence';

export interface StorageEstimate {
  /** Bytes the origin uses (the library, the database, caches). */
  readonly usage: number;
  /** Bytes the browser allows the origin. */
  readonly quota: number;
}

export interface StorageSource {
  /** Null when the browser does not say. */
  estimate(): Promise<StorageEstimate | null>;
  readonly persistence: StoragePersistence;
  /** The archive's Content-Length from a HEAD request; null when the server does not say or
   * cannot be asked. */
  archiveSize(url: URL): Promise<number | null>;
  /** Bytes of every file under the book's directory. */
  bookSize(isbn: string): Promise<number>;
}

export function browserStorageSource(options: {
  readonly storage: StorageManager | undefined;
  readonly persistence: StoragePersistence;
  readonly fileSystem: FileSystem;
  readonly fetch: typeof fetch;
}): StorageSource {
  const { storage, persistence, fileSystem } = options;
  return {
    async estimate() {
      const answer = await storage?.estimate?.();
      if (answer?.usage === undefined || answer.quota === undefined) return null;
      return { usage: answer.usage, quota: answer.quota };
    },
    persistence,
    async archiveSize(url) {
      try {
        const response = await options.fetch(url, {
          method: 'HEAD',
          cache: 'no-store',
          signal: AbortSignal.timeout(5_000),
        });
        const length = response.headers.get('Content-Length');
        // An encoded body's length is not the file's.
        if (!response.ok || response.headers.get('Content-Encoding') || !length) return null;
        return /^\d+$/.test(length.trim()) ? Number(length.trim()) : null;
      } catch {
        // Offline or refused: the download itself will tell.
        return null;
      }
    },
    async bookSize(isbn) {
      const directory = joinPath(fileSystem.documentsPath, isbn);
      if ((await fileSystem.stat(directory))?.kind !== 'directory') return 0;
      let total = 0;
      for (const entry of await fileSystem.list(directory, { recursive: true })) {
        if (entry.kind === 'file') total += (await fileSystem.stat(entry.path))?.size ?? 0;
      }
      return total;
    },
  };
}
