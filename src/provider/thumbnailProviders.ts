// The catalogue cover of a book as a stream of files, for the detail page to save.
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { Observable, share } from 'rxjs';
import type { ImageCache } from '../services/image_cache/imageCache';
import { imageCacheProvider } from './imageCacheProviders';

/**
 * Emits the cover file each time the image cache finishes delivering it (progress reports emit
 * nothing), then completes. Fails with the image cache's error, e.g. for an empty or unreachable
 * URL. Listeners share one fetch; the fetch stops when the last one unsubscribes, and a later
 * listener starts afresh (served from the cache by then).
 */
export function thumbnailFiles(imageCache: ImageCache, url: string, key: string): Observable<Blob> {
  return new Observable<Blob>((subscriber) => {
    let stopped = false;
    void (async () => {
      try {
        for await (const report of imageCache.getFileStream(url, key)) {
          if (stopped) return;
          if (report.kind === 'file') subscriber.next(report.file);
        }
        subscriber.complete();
      } catch (error) {
        subscriber.error(error);
      }
    })();
    return () => {
      stopped = true;
    };
  }).pipe(share());
}

const members = new Map<string, Atom<Observable<Blob>>>();

/** `downloadThumbnailProvider(url, key)`: the cover at `url`, kept in the image cache under `key`. */
export function downloadThumbnailProvider(url: string, key: string): Atom<Observable<Blob>> {
  const id = JSON.stringify([url, key]);
  let member = members.get(id);
  if (!member) {
    member = atom((get) => thumbnailFiles(get(imageCacheProvider), url, key));
    member.debugLabel = `downloadThumbnailProvider(${url}, ${key})`;
    members.set(id, member);
  }
  return member;
}
