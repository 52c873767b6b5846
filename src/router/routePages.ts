// The page table's type, and lazy loading of a page. Which component draws each route is decided
// where the app is composed, so the router never imports a page.
import { lazy } from 'react';
import type { ComponentType } from 'react';
import type { PageProps, RouteName } from './routes';

/** The pages that exist; a route without one is not offered and its locations lead to the
 * bookshelf. */
export type RoutePages = Partial<
  Record<RouteName, ComponentType<PageProps> & Partial<Pick<LazyPage, 'preload'>>>
>;

/** A page loaded on first show, or ahead of it by `preload`. */
export type LazyPage = ComponentType<PageProps> & {
  /** Loads the page's code now; a page loaded before its first show does not suspend. */
  preload(): Promise<void>;
};

/** A lazily loaded page from a module's named export. */
export function lazyPage<K extends string>(
  load: () => Promise<Record<K, ComponentType<PageProps>>>,
  name: K,
): LazyPage {
  let loaded: ComponentType<PageProps> | null = null;
  let loading: Promise<ComponentType<PageProps>> | null = null;
  const loadPage = () =>
    (loading ??= load().then((module) => {
      const found = module as Record<K, ComponentType<PageProps>> | undefined;
      // Nothing when the chunk of an old build was gone and the page reloads into the new one:
      // the screen waits for that instead of failing.
      if (found === undefined) return new Promise<never>(() => {});
      loaded = found[name];
      return loaded;
    }));
  const page = lazy<ComponentType<PageProps>>(() => {
    // Already loaded: answered at once, so the page renders without suspending, and React does
    // not hold its first frame back behind an empty fallback (it spaces reveals 300 ms apart).
    if (loaded !== null) {
      const module = { default: loaded };
      return { then: (resolve: (value: typeof module) => void) => resolve(module) } as Promise<
        typeof module
      >;
    }
    return loadPage().then((component) => ({ default: component }));
  });
  return Object.assign(page, { preload: () => loadPage().then(() => undefined) });
}
