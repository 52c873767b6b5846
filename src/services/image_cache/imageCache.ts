// Network pictures kept on disk (Cache Storage) and in memory (object URLs), under a caller's key.

/** One report of a fetch through the cache: progress while the picture arrives, then the file. */
export type ImageCacheReport =
  | { readonly kind: 'progress'; readonly received: number; readonly total: number | null }
  | { readonly kind: 'file'; readonly file: Blob; readonly url: string; readonly key: string };

export interface ImageCache {
  /** Reports for the picture at `url` stored under `key`: from the cache when it holds the key,
   * otherwise downloaded and stored. Fails when the picture cannot be fetched. */
  getFileStream(url: string, key: string): AsyncIterable<ImageCacheReport>;
  /** An object URL of the cached picture for showing it, fetching it first if needed. */
  objectUrl(url: string, key: string): Promise<string>;
  /** Forgets the picture stored under `key` (disk and memory). */
  removeFile(key: string): Promise<void>;
}
