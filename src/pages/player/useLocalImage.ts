// A picture file of the library shown by an <img>: an object URL made from the stored file and
// revoked when the path changes or the picture leaves the screen.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { fileSystemProvider } from '../../provider/storageProviders';

export type LocalImage =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly url: string }
  | { readonly kind: 'missing' };

const LOADING: LocalImage = { kind: 'loading' };
const MISSING: LocalImage = { kind: 'missing' };

/** The image at `path`, or missing when the path is empty or the file cannot be read. */
export function useLocalImage(path: string): LocalImage {
  const fileSystem = useAtomValue(fileSystemProvider);
  const [loaded, setLoaded] = useState<{ path: string; image: LocalImage } | null>(null);

  useEffect(() => {
    if (path === '') return;
    let url: string | null = null;
    let live = true;
    fileSystem
      .openBlob(path)
      .then((blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setLoaded({ path, image: { kind: 'ready', url } });
      })
      .catch(() => {
        if (live) setLoaded({ path, image: MISSING });
      });
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [fileSystem, path]);

  if (path === '') return MISSING;
  // A result for an older path is never shown for the new one.
  return loaded !== null && loaded.path === path ? loaded.image : LOADING;
}
