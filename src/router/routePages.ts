// The page table's type, and lazy loading of a page. Which component draws each route is decided
// where the app is composed, so the router never imports a page.
import { lazy } from 'react';
import type { ComponentType } from 'react';
import type { PageProps, RouteName } from './routes';

/** The pages that exist; a route without one is not offered and its locations lead to the
 * bookshelf. */
export type RoutePages = Partial<Record<RouteName, ComponentType<PageProps>>>;

/** A lazily loaded page from a module's named export. */
export function lazyPage<K extends string>(
  load: () => Promise<Record<K, ComponentType<PageProps>>>,
  name: K,
): ComponentType<PageProps> {
  return lazy<ComponentType<PageProps>>(async () => {
    const loaded = (await load()) as Record<K, ComponentType<PageProps>> | undefined;
    // Nothing when the chunk of an old build was gone and the page reloads into the new one: the
    // screen waits for that instead of failing.
    if (loaded === undefined) return new Promise<never>(() => {});
    return { default: loaded[name] };
  });
}
