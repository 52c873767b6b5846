// The storage page on the real graph: books written to OPFS with known sizes, the settings row
// that opens it, the browser's estimate, and deleting several books the bookshelf's way while
// one of them plays.
import { Provider } from 'jotai';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { RoutedApp } from '../../app/RoutedApp';
import { play } from '../../notifier/chapterList';
import { AppTheme } from '../../pages/player/testing/playerHarness';
import { colorScheme, phoneViewport } from '../../pages/player/testing/realInput';
import { routerHistoryProvider } from '../../router/routerProvider';
import { MemoryHistory } from '../../router/testing/memoryHistory';
import { playerStateProvider } from '../../provider/audioProviders';
import { override } from '../../provider/graph';
import {
  bookShelfStateNotifierProvider,
  chapterListProvider,
} from '../../provider/libraryStateProviders';
import { storagePersistenceProvider } from '../../provider/storageProviders';
import {
  createScreenHarness,
  emptyLibrary,
  installBook,
} from '../../provider/testing/screenTestGraph';
import type { ScreenHarness } from '../../provider/testing/screenTestGraph';
import type { StoragePersistence } from '../../services/storage/storagePersistence';
import { storageNotifierProvider } from './storageProviders';
import { formatBytes } from './storageSpace';

// The browser's persist() asks the user on a phone and cannot be answered here: a stand-in that
// grants it when asked.
class GrantingPersistence implements StoragePersistence {
  /**
   * What persisted() answers; beforeEach sets it back to false.
   */
  kept = false;
  /**
   * Counts the calls of persist() over the whole file, since beforeEach leaves it alone.
   */
  asked = 0;
  async persisted() {
    return this.kept;
  }
  async persist() {
    this.asked++;
    // The notifier ignores what persist() returns and asks persisted() afterwards, so the grant
    // has to be remembered here for the page to show it.
    this.kept = true;
    return true;
  }
}

/**
 * Listed as small, large, medium: neither this order nor its reverse is the order by size, so a
 * page that didn't sort would fail the first test.
 */
const BOOKS = [
  { isbn: '978-4-0000-2901-1', title: '小さな本', padding: 40_000 },
  { isbn: '978-4-0000-2902-2', title: '大きな本', padding: 900_000 },
  { isbn: '978-4-0000-2903-3', title: '中くらいの本', padding: 300_000 },
];

let h: ScreenHarness;
let persistence: GrantingPersistence;
beforeAll(async () => {
  persistence = new GrantingPersistence();
  // Only the persistence is replaced; the sizes and the estimate still come from the real file
  // system and browser.
  h = await createScreenHarness('storage-page', [
    override(storagePersistenceProvider, persistence),
  ]);
  await phoneViewport();
});
afterAll(async () => {
  // Needs the graph and its file system, so it runs before the dispose.
  await emptyLibrary(h);
  await h.dispose();
  await colorScheme('light');
});

/** Installs the books; each one's size is what was written for it, counted here. */
async function installBooks(): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  for (const book of BOOKS) {
    const tracks = await installBook(h, { ...book, discs: { 1: ['第1章', '第2章'] } });
    // The padding lies one directory deeper than the cover, so the size is right only if the
    // book's directory is read recursively.
    await h.fs.writeFile(
      `/documents/${book.isbn}/extra/padding.bin`,
      new Uint8Array(book.padding).fill(7),
    );
    // Padding, cover and both tracks make up the expected size. The comparison is exact, so
    // another file written under the book's directory by the install would have to be added here.
    let size = book.padding + (await h.fs.readFile(`/documents/${book.isbn}/cover.png`)).length;
    for (const track of tracks)
      size += (await h.fs.readFile(`/documents/${track.filePath}`)).length;
    sizes.set(book.isbn, size);
  }
  // The files alone don't reach the page: it lists the books in the shelf's state, which this load
  // refreshes.
  await h.graph.read(bookShelfStateNotifierProvider.notifier).load();
  return sizes;
}

let history: MemoryHistory;

async function openStoragePage() {
  // Set before the render so that the app starts on the settings page, and kept in the outer
  // variable so that a test can read the location or press Back.
  history = new MemoryHistory('/settings');
  h.graph.set(routerHistoryProvider, history);
  const screen = await render(
    <Provider store={h.graph.store}>
      <AppTheme>
        <div style={{ height: 844 }}>
          <RoutedApp />
        </div>
      </AppTheme>
    </Provider>,
  );
  // The first three titles are checked in order before the click, which makes the second row,
  // nth(1), surely the storage one.
  const rows = screen.getByRole('list', { name: '設定' }).getByRole('button');
  await expect
    .poll(() =>
      rows
        .elements()
        .map((row) => row.textContent)
        .slice(0, 3),
    )
    .toEqual(['再生設定', 'ストレージ', '使い方']);
  await rows.nth(1).click();
  await expect.poll(() => history.location).toBe('/settings/storage');
  await expect.element(screen.getByRole('heading', { name: 'ストレージ' })).toBeVisible();
  return screen;
}

/**
 * Rows in page order. textContent joins title and size without a space, which is why the expected
 * strings are built that way.
 */
const rowTexts = () =>
  [...document.querySelectorAll('[data-testid^="stored-book-"]')].map((row) => row.textContent);

beforeEach(async () => {
  // Playback stops and the queue is emptied before the books go, so no test deletes files that the
  // previous one left playing.
  await h.handler.stop();
  await h.handler.updateQueue([]);
  await emptyLibrary(h);
  persistence.kept = false;
});

describe('the storage page', () => {
  it('opens from the row below 再生設定 and lists the books by their size on disk, largest first, with the estimate', async () => {
    const sizes = await installBooks();
    const screen = await openStoragePage();
    // Large (900,000 bytes of padding), medium (300,000), small (40,000).
    const ordered = [BOOKS[1], BOOKS[2], BOOKS[0]];
    await expect
      .poll(rowTexts)
      .toEqual(ordered.map((book) => `${book.title}${formatBytes(sizes.get(book.isbn)!)}`));
    // The sizes are the bytes written, to the byte.
    expect(
      h.graph.read(storageNotifierProvider).books.map((book) => [book.isbn, book.size]),
    ).toEqual(ordered.map((book) => [book.isbn, sizes.get(book.isbn)]));

    // Only the quota is compared; the usage can move between the page's reading and this one.
    const estimate = await navigator.storage.estimate();
    await expect
      .element(screen.getByTestId('storage-usage'))
      .toHaveTextContent(`上限 ${formatBytes(estimate.quota!)}`);

    // Not kept: the warning and the button, which asks persist() and then says it is kept.
    const persistenceBox = screen.getByTestId('storage-persistence');
    await expect
      .element(persistenceBox)
      .toHaveTextContent('空き容量が少なくなるとブラウザに削除される場合があります');
    const keep = screen.getByRole('button', { name: '保存を固定する' });
    const box = keep.element().getBoundingClientRect();
    // The shorter side is measured, so the button is at least 48 px both ways as a touch target.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await keep.click();
    await expect.element(persistenceBox).toHaveTextContent('この端末に保存されています');
    // One tap asks the browser once.
    expect(persistence.asked).toBe(1);
    await screen.unmount();
  });

  it('deletes the chosen books through the shelf: the confirmation, the player stopped, files and rows gone', async () => {
    await installBooks();
    const album = await h.graph.read(chapterListProvider(BOOKS[1].isbn));
    await play(album, h.graph.read(playerStateProvider.notifier), 0, 0);
    // The queue has to be filled before the deletion, or the later check that it is empty would
    // prove nothing.
    await vi.waitFor(() => expect(h.graph.read(playerStateProvider).hasQueue).toBe(true));
    const screen = await openStoragePage();
    await expect.poll(() => rowTexts().length).toBe(3);

    // Matches part of the checkbox's name. No title contains another, so each pattern finds one
    // row.
    const choose = (title: string) => screen.getByRole('checkbox', { name: new RegExp(title) });
    // An exact name keeps out other buttons whose label merely contains the word.
    const remove = screen.getByRole('button', { name: '削除', exact: true });
    // Nothing is chosen yet, so there is nothing to delete.
    await expect.element(remove).toBeDisabled();
    await choose(BOOKS[1].title).click();
    await choose(BOOKS[0].title).click();
    await expect.element(choose(BOOKS[1].title)).toHaveAttribute('aria-checked', 'true');
    await remove.click();

    // The shelf's own confirmation, which knows the playing book is among them.
    const dialog = screen.getByRole('dialog');
    await expect.element(dialog.getByRole('heading', { name: '2件のオーディオ' })).toBeVisible();
    await expect
      .element(dialog)
      .toHaveTextContent('再生中のコンテンツが含まれますが削除しますか？');
    await dialog.getByRole('button', { name: '削除' }).click();

    // Polled because the row goes only after a chain of steps: the shelf deletes and reloads, its
    // changed list of books makes the notifier load again, and the page draws the result.
    await expect.poll(rowTexts).toEqual([expect.stringContaining(BOOKS[2].title)]);
    expect(h.graph.read(playerStateProvider).hasQueue).toBe(false);
    for (const book of [BOOKS[0], BOOKS[1]]) {
      expect(await h.fs.exists(`/documents/${book.isbn}`)).toBe(false);
    }
    // The book that wasn't chosen keeps even its nested file.
    expect(await h.fs.exists(`/documents/${BOOKS[2].isbn}/extra/padding.bin`)).toBe(true);
    // The shelf's list can hold entries with an empty isbn, which are not installed books;
    // filter(Boolean) drops them.
    expect(
      h.graph
        .read(bookShelfStateNotifierProvider)
        .books.map((book) => book.isbn)
        .filter(Boolean),
    ).toEqual([BOOKS[2].isbn]);
    // Each load keeps only the chosen isbns that are still installed, so the deleted ones leave
    // the selection without being cleared by hand.
    expect(h.graph.read(storageNotifierProvider).selected).toEqual([]);
    // Errors handed to the crash reporter don't fail a test by themselves, so they are checked
    // here.
    expect(h.crashes).toEqual([]);
    await screen.unmount();
  });

  it('a cancelled confirmation deletes nothing and Back closes it', async () => {
    await installBooks();
    const screen = await openStoragePage();
    await expect.poll(() => rowTexts().length).toBe(3);
    await screen.getByRole('checkbox', { name: new RegExp(BOOKS[2].title) }).click();
    await screen.getByRole('button', { name: '削除', exact: true }).click();
    await expect.element(screen.getByRole('dialog')).toBeVisible();
    // Back is spent on the dialog: it closes, and the location checked below is still the storage
    // page.
    await history.pressBack();
    await expect.element(screen.getByRole('dialog')).not.toBeInTheDocument();
    expect(history.location).toBe('/settings/storage');
    expect(await h.fs.exists(`/documents/${BOOKS[2].isbn}`)).toBe(true);
    // The list is still whole, as no deletion reached the shelf.
    expect(rowTexts()).toHaveLength(3);
    await screen.unmount();
  });
});
