// The page component of each route, loaded when first shown. One line per route, under its name
// (the blank lines keep each page's line apart for clean merges). A route without a line is not
// offered: its locations lead to the bookshelf.
import { lazy } from 'react';
import type { ComponentType } from 'react';
import type { PageProps, RouteName } from './routes';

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

export const routePages: RoutePages = {
  // bookShelf
  bookShelf: lazyPage(() => import('../pages/book_shelf/BookShelfPage'), 'BookShelfPage'),

  // chapters
  chapters: lazyPage(() => import('../pages/chapter_list/ChapterListPage'), 'ChapterListPage'),

  // settings
  settings: lazyPage(() => import('../pages/settings/SettingsPage'), 'SettingsPage'),

  // download
  download: lazyPage(() => import('../pages/download/BookListPage'), 'BookListPage'),

  // downloadBook
  downloadBook: lazyPage(() => import('../pages/download/BookDetailPage'), 'BookDetailPage'),

  // updateAvailable
  updateAvailable: lazyPage(
    () => import('../pages/update_available/UpdateAvailablePage'),
    'UpdateAvailablePage',
  ),

  // walkthrough
  walkthrough: lazyPage(() => import('../pages/walkthrough/WalkthroughPage'), 'WalkthroughPage'),

  // settingWebView
  settingWebView: lazyPage(
    () => import('../pages/settings/SettingWebViewPage'),
    'SettingWebViewPage',
  ),

  // licenses
  licenses: lazyPage(() => import('../pages/settings/LicensesPage'), 'LicensesPage'),

  // playbackSettings
  playbackSettings: lazyPage(
    () => import('../features/playbackSettings/PlaybackSettingsPage'),
    'PlaybackSettingsPage',
  ),
};
