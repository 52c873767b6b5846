// Small holders that screens need beside the app's state: pictures read from the library's
// files, and scroll positions that outlive the list showing them.
import { atom } from 'jotai';
import type { WritableAtom } from 'jotai';
import { loadable } from 'jotai/utils';
import { releasedFamily } from './holders';
import { fileSystemProvider } from './storageProviders';

/** The picture at an absolute path of the documents directory as a Blob, or null when the file
 * cannot be read (gone, empty, or no file there); the screen then shows its stand-in icon. */
export const localImageProvider = releasedFamily<Promise<Blob | null>>(
  'localImageProvider',
  (path) =>
    atom(async (get) => {
      if (path === '') return null;
      try {
        const blob = await get(fileSystemProvider).openBlob(path);
        return blob.size > 0 ? blob : null;
      } catch {
        return null;
      }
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
