// The page component of each route, loaded when first shown. One line per route, under its name
// (the blank lines keep each page's line apart for clean merges). A route without a line is not
// offered: its locations lead to the bookshelf.
import type { RoutePages } from '../router/routePages';
import { lazyPage } from '../router/routePages';

export const appPages: RoutePages = {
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

  // bookmarks
  bookmarks: lazyPage(() => import('../features/bookmarks/BookmarksPage'), 'BookmarksPage'),

  // playbackSettings
  playbackSettings: lazyPage(
    () => import('../features/playbackSettings/PlaybackSettingsPage'),
    'PlaybackSettingsPage',
  ),

  // storage
  storage: lazyPage(() => import('../features/storage/StoragePage'), 'StoragePage'),
};
