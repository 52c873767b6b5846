import type { ImageCache } from '../services/image_cache/imageCache';
import { createCacheStorageImageCache } from '../services/image_cache/cacheStorageImageCache';
import { overridableHolder } from './graph';

/** Catalogue covers kept on disk and in memory under the book's ISBN. */
export const imageCacheProvider = overridableHolder<ImageCache>('imageCacheProvider', () =>
  createCacheStorageImageCache(),
);
