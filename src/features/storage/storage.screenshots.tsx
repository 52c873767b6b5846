// Pictures at 390×844, light and dark, written to screenshots/ (git-ignored) to be looked at:
// the low-space dialog over the detail page, and the storage page it leads to, with books of
// three sizes and one chosen.
import { Provider } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { RoutedApp } from '../../app/RoutedApp';
import { BookDetailPage } from '../../pages/download/BookDetailPage';
import { BookListPage } from '../../pages/download/BookListPage';
import { AppTheme } from '../../pages/player/testing/playerHarness';
import { colorScheme, phoneViewport } from '../../pages/player/testing/realInput';
import { SettingsPage } from '../../pages/settings/SettingsPage';
import { bookShelfStateNotifierProvider } from '../../provider/libraryStateProviders';
import { fileSystemProvider } from '../../provider/storageProviders';
import { createCatalogueGraph } from '../../provider/testing/catalogueGraph';
import { colourPng, emptyLibrary, installBook } from '../../provider/testing/screenTestGraph';
import type { ScreenHarness } from '../../provider/testing/screenTestGraph';
import { routerHistoryProvider } from '../../router/routerProvider';
import { MemoryHistory } from '../../router/testing/memoryHistory';
import { registerAppFonts } from '../../../test/fixtures/audio/playbackGraph';
import { StoragePage } from './StoragePage';
import { storageSourceProvider } from './storageProviders';

/**
 * Built once in beforeAll and shared by both colour schemes, so neither picture run may change the
 * library.
 */
let h: Awaited<ReturnType<typeof createCatalogueGraph>>;
/**
 * The same graph and its file system in the shape the library helpers take.
 */
let library: ScreenHarness;

beforeAll(async () => {
  h = await createCatalogueGraph('storage-screenshots', {
    bookShelf: () => <h1>本棚</h1>,
    settings: SettingsPage,
    storage: StoragePage,
    download: BookListPage,
    downloadBook: BookDetailPage,
  });
  // A quota that leaves 5 MB: the long book's archive (7 MB) does not fit.
  const real = h.graph.read(storageSourceProvider);
  // The real source is read before the override is set and spread into it, so only the estimate is
  // replaced: book sizes and persistence still come from the real one.
  h.graph.set(storageSourceProvider, {
    ...real,
    async estimate() {
      const estimate = await real.estimate();
      // The quota is worked out from the usage at each call, so 5,000,000 bytes stay free however
      // much the installed books take. A null estimate passes through as null.
      return estimate && { ...estimate, quota: estimate.usage + 5_000_000 };
    },
  });
  // The cast hides that only graph and fs are filled in: a helper that reads another field of the
  // harness would get undefined.
  library = { graph: h.graph, fs: h.graph.read(fileSystemProvider) } as ScreenHarness;
  await emptyLibrary(library);
  const books = [
    ['978-4-0000-2911-1', 'フランス語の旅 CD2枚組', '#3b6ea5', 2_400_000],
    ['978-4-0000-2912-2', '毎日5分 ビジネス英語リスニング', '#a5523b', 800_000],
    ['978-4-0000-2913-3', 'タイ語 旅の会話', '#3ba56a', 150_000],
  ] as const;
  for (const [isbn, title, colour, padding] of books) {
    await installBook(library, { isbn, title, cover: await colourPng(colour) });
    // The book size is the sum of the files under its directory, so this padding sets the order on
    // the page: the 2,400,000 byte book comes first, the 150,000 byte one last.
    await library.fs.writeFile(`/documents/${isbn}/extra.bin`, new Uint8Array(padding));
  }
  // The storage page takes its list of books from the shelf's state, so the shelf is loaded once
  // the files are in place.
  await h.graph.read(bookShelfStateNotifierProvider.notifier).load();
  await registerAppFonts();
  await phoneViewport();
});
afterAll(async () => {
  // Emptying goes through the graph, so it comes before the dispose.
  await emptyLibrary(library);
  h.dispose();
  // The last run leaves the browser dark.
  await colorScheme('light');
});

async function picture(name: string) {
  await document.fonts.ready;
  // Gives transitions time to end, so that the picture doesn't catch a half-faded dialog or page.
  await new Promise((resolve) => setTimeout(resolve, 500));
  await page.screenshot({ path: `../../../screenshots/${name}.png` });
}

describe.each(['light', 'dark'] as const)('storage in %s', (scheme) => {
  it('the low-space dialog and the storage page', async () => {
    await colorScheme(scheme);
    h.graph.set(routerHistoryProvider, new MemoryHistory('/download'));
    const screen = await render(
      <Provider store={h.graph.store}>
        <AppTheme>
          <div style={{ width: '100vw', height: '100vh' }}>
            <RoutedApp />
          </div>
        </AppTheme>
      </Provider>,
    );
    await userEvent.type(screen.getByRole('textbox', { name: '書籍名' }), '朗読');
    await screen.getByRole('list', { name: '書籍一覧' }).getByText('朗読 山あいの町の四季').click();
    await screen.getByRole('button', { name: 'ダウンロード（朗読 全2トラック）' }).click();
    const dialog = screen.getByRole('dialog', { name: '空き容量が足りません' });
    await expect.element(dialog).toBeVisible();
    await picture(`low-space-dialog-${scheme}`);
    await dialog.getByRole('button', { name: 'ストレージを開く' }).click();
    const first = screen.getByRole('checkbox', { name: /フランス語の旅/ });
    await expect.element(first).toBeVisible();
    // Clicking toggles the choice. The notifier is released when the page closes, so the dark run
    // starts with nothing chosen and this click chooses the book again.
    await first.click();
    await picture(`storage-page-${scheme}`);
    await screen.unmount();
  });
});
