/*
 * Fetches a picture through the shared image cache and draws one of three things: the fallback, an
 * empty busy placeholder of the same width, or the image itself. The effect asks the cache for an
 * object URL, and the result goes into state tagged with the request it belongs to. The image
 * first mounts transparent, and its own load event then turns it opaque.
 */
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { imageCacheProvider } from '../../provider/imageCacheProviders';

interface Props {
  readonly url: string;
  /** The image cache's key: the book's ISBN. */
  readonly cacheKey: string;
  readonly width: number;
  readonly alt: string;
  /** Drawn for an empty URL and when the picture cannot be had. */
  readonly fallback: ReactNode;
  readonly fadeInMs?: number;
}

type Loaded =
  | { readonly key: string; readonly src: string; readonly loaded: boolean }
  | { readonly key: string; readonly failed: true };

/** A network picture through the app's image cache, fading in once it has loaded. */
export function CachedImage({ url, cacheKey, width, alt, fallback, fadeInMs = 0 }: Props) {
  const store = useStore();
  // Identifies the request by both cache key and URL, so a change to either makes the stored
  // result stale.
  const current = `${cacheKey}\n${url}`;
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    if (url === '') return;
    // Cleared on cleanup, so a late answer for earlier props or an unmounted component sets no
    // state.
    let live = true;
    store
      .get(imageCacheProvider)
      .objectUrl(url, cacheKey)
      .then(
        (src) => live && setLoaded({ key: current, src, loaded: false }),
        () => live && setLoaded({ key: current, failed: true }),
      );
    return () => {
      live = false;
    };
  }, [store, url, cacheKey, current]);

  // After a prop change the state still holds the previous picture; the mismatched key hides it at
  // once and shows the placeholder.
  const shown = loaded?.key === current ? loaded : null;
  if (url === '' || (shown && 'failed' in shown)) return <>{fallback}</>;
  if (shown === null) return <span style={{ display: 'block', width }} aria-busy="true" />;
  return (
    <img
      src={shown.src}
      alt={alt}
      width={width}
      style={{
        display: 'block',
        width,
        height: 'auto',
        opacity: shown.loaded ? 1 : 0,
        transition: `opacity ${fadeInMs}ms ease-in`,
      }}
      onLoad={() => setLoaded({ key: current, src: shown.src, loaded: true })}
      onError={() => setLoaded({ key: current, failed: true })}
    />
  );
}
