// Small holders that screens need beside the app's state: pictures read from the library's
// files, and scroll positions that outlive the list showing them.
import { atom } from 'jotai';
import type { WritableAtom } from 'jotai';
import { loadable } from 'jotai/utils';
import { releasedFamily } from './holders';
import { readAheadBlob } from '../services/storage/readAheadFileSystem';
import { fileSystemProvider } from './storageProviders';

/** The picture at an absolute path of the documents directory as a Blob, or null when the file
 * cannot be read (gone, empty, or no file there); the screen then shows its stand-in icon. A
 * picture read ahead is the value itself, else a promise of it. */
export const localImageProvider = releasedFamily<Blob | null | Promise<Blob | null>>(
  'localImageProvider',
  (path) =>
    atom((get) => {
      if (path === '') return null;
      const fs = get(fileSystemProvider);
      // Read ahead (the first screen's covers): there at once, without a turn of loading.
      const early = readAheadBlob(fs, path);
      if (early !== undefined) return early.size > 0 ? early : null;
      return fs.openBlob(path).then(
        (blob) => (blob.size > 0 ? blob : null),
        () => null,
      );
    }),
);

/** The same without suspending: loading, data or error. */
export const localImageLoadableProvider = releasedFamily('localImageLoadableProvider', (path) =>
  loadable(localImageProvider(path)),
);

const scrollOffsets = new Map<string, WritableAtom<number, [number], void>>();

/** The scroll offset kept under `key` for the run, so a list rebuilt after a tab change or a
 * remount opens where it was left. Writing it wakes nobody but explicit readers. */
export function pageScrollOffsetProvider(key: string): WritableAtom<number, [number], void> {
  let holder = scrollOffsets.get(key);
  if (!holder) {
    holder = atom(0);
    holder.debugLabel = `pageScrollOffsetProvider(${key})`;
    scrollOffsets.set(key, holder);
  }
  return holder;
}
