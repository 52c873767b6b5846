// The warning before a download that cannot fit: the real detail page asks the archive's size of
// the demo site and the space left, starts nothing, says how much is missing and leads to the
// storage page. This private profile's estimate() ignores a quota set through CDP, so the space
// left comes from the storage source's own seam here; e2e/storage.spec.ts sets it through CDP on
// a profile on disk.
import { Provider } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { RoutedApp } from '../../app/RoutedApp';
import { repositoriesOf } from '../../download/testing/installGraph';
import { OpfsFileSystem } from '../../services/storage/opfsFileSystem';
import { BookDetailPage } from '../../pages/download/BookDetailPage';
import { BookListPage } from '../../pages/download/BookListPage';
import { AppTheme } from '../../pages/player/testing/playerHarness';
import { phoneViewport } from '../../pages/player/testing/realInput';
import { SettingsPage } from '../../pages/settings/SettingsPage';
import { createCatalogueGraph } from '../../provider/testing/catalogueGraph';
import { routerHistoryProvider } from '../../router/routerProvider';
import { MemoryHistory } from '../../router/testing/memoryHistory';
import { StoragePage } from './StoragePage';
import { storageSourceProvider } from './storageProviders';
import { roomNeededFor, shortfallText } from './storageSpace';

const LONG = { title: '朗読 山あいの町の四季', button: 'ダウンロード（朗読 全2トラック）' };
const ARCHIVE = '/dl/archives/OV0109.zip';

/** The quota the source reports, or null for the browser's own. */
let quotaSize: number | null = null;
let h: Awaited<ReturnType<typeof createCatalogueGraph>>;
beforeAll(async () => {
  h = await createCatalogueGraph('low-space', {
    bookShelf: () => <h1>本棚</h1>,
    settings: SettingsPage,
    storage: StoragePage,
    download: BookListPage,
    downloadBook: BookDetailPage,
  });
  const real = h.graph.read(storageSourceProvider);
  h.graph.set(storageSourceProvider, {
    ...real,
    async estimate() {
      const estimate = await real.estimate();
      return estimate && quotaSize !== null ? { ...estimate, quota: quotaSize } : estimate;
    },
  });
  await phoneViewport();
});
/** The book off the shelf: each test starts without it (one installs it). */
async function removeBook(): Promise<void> {
  const isbn = '978-4-9912-0109-7';
  await repositoriesOf(h.graph).bookShelf.deleteCollection([isbn]);
  await new OpfsFileSystem().delete(`/documents/${isbn}`, { recursive: true }).catch(() => {});
}
beforeEach(removeBook);
afterEach(() => {
  quotaSize = null;
});
afterAll(async () => {
  await removeBook();
  h.dispose();
});

async function siteGets(): Promise<number> {
  const { requests } = (await (await fetch('/__archives/faults')).json()) as {
    requests: unknown[];
  };
  return requests.length;
}

it('a download that does not fit is not started: the dialog says how much is missing and opens the storage page', async () => {
  await fetch('/__archives/faults', { method: 'DELETE' });
  const size = Number((await fetch(ARCHIVE, { method: 'HEAD' })).headers.get('Content-Length'));
  const { usage } = await navigator.storage.estimate();
  // Room for the archive but not for its extraction as well.
  const quota = usage! + Math.floor(size * 1.2);
  quotaSize = quota;

  const history = new MemoryHistory('/download');
  h.graph.set(routerHistoryProvider, history);
  const screen = await render(
    <Provider store={h.graph.store}>
      <AppTheme>
        <RoutedApp />
      </AppTheme>
    </Provider>,
  );
  await userEvent.type(screen.getByRole('textbox', { name: '書籍名' }), '朗読');
  await screen.getByRole('list', { name: '書籍一覧' }).getByText(LONG.title).click();
  await screen.getByRole('button', { name: LONG.button }).click();

  const dialog = screen.getByRole('dialog', { name: '空き容量が足りません' });
  await expect.element(dialog).toBeVisible();
  const { usage: now } = await navigator.storage.estimate();
  const missing = roomNeededFor(size) - (quota - now!);
  await expect.element(dialog).toHaveTextContent(shortfallText(missing));
  expect(shortfallText(missing)).toMatch(/^あと約 \d+(\.\d)? MB 必要です$/);
  // Nothing was downloaded nor enqueued.
  expect(await siteGets()).toBe(0);
  expect(await h.manager.loadTasks()).toEqual([]);

  await dialog.getByRole('button', { name: 'ストレージを開く' }).click();
  await expect.poll(() => history.location).toBe('/settings/storage');
  await expect.element(screen.getByRole('heading', { name: 'ストレージ' })).toBeVisible();
  await screen.unmount();
});

it('with room enough the same tap downloads at once', async () => {
  await fetch('/__archives/faults', { method: 'DELETE' });
  const history = new MemoryHistory('/download');
  h.graph.set(routerHistoryProvider, history);
  const screen = await render(
    <Provider store={h.graph.store}>
      <AppTheme>
        <RoutedApp />
      </AppTheme>
    </Provider>,
  );
  await userEvent.type(screen.getByRole('textbox', { name: '書籍名' }), '朗読');
  await screen.getByRole('list', { name: '書籍一覧' }).getByText(LONG.title).click();
  await screen.getByRole('button', { name: LONG.button }).click();
  await expect.poll(siteGets).toBe(1);
  await expect
    .element(screen.getByRole('heading', { name: '本棚' }), { timeout: 30_000 })
    .toBeVisible();
  expect(document.body.textContent).not.toContain('空き容量が足りません');
  await screen.unmount();
});
