/*
 * Drives the book shelf in a real browser over a library that the harness installs. A test
 * installs its books first and renders afterwards, because rendering invalidates the shelf state
 * and so makes it load what is there; it then acts as a user would and checks the page, the shelf
 * state, the stored rows and the files. One harness serves all tests, so playback, queue, library
 * and scroll offset are reset before each. The test that counts redraws renders the bare grid
 * without the view around it.
 */
import { Provider } from 'jotai';
import { Profiler } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { playerStateProvider } from '../../provider/audioProviders';
import { bookShelfRepositoryProvider } from '../../provider/libraryProviders';
import {
  bookShelfStateNotifierProvider,
  chapterListProvider,
} from '../../provider/libraryStateProviders';
import { play } from '../../notifier/chapterList';
import { pageScrollOffsetProvider } from '../../provider/screenProviders';
import {
  clearCollectedEvents,
  collectedEvents,
  createScreenHarness,
  emptyLibrary,
  installBook,
} from '../../provider/testing/screenTestGraph';
import type { ScreenHarness } from '../../provider/testing/screenTestGraph';
import { longPress as touchLongPress } from '../download/testing/gestures';
import { BOOK_SHELF_GRID_KEY, BookShelfGrid } from './BookShelfGrid';
import { BookShelfView } from './BookShelfView';
import { AppTheme } from '../../../test/fixtures/appThemes';

/**
 * Assigned in beforeAll, so it can be used inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let h: ScreenHarness;
beforeAll(async () => {
  h = await createScreenHarness('book-shelf-view');
});
// The library is emptied first, because that works through the harness which dispose then ends.
afterAll(async () => {
  await emptyLibrary(h);
  await h.dispose();
});
beforeEach(async () => {
  // The player is stopped and its queue emptied before the library goes, so a book left playing by
  // one test is not carried into the next.
  await h.handler.stop();
  await h.handler.updateQueue([]);
  // An emptied queue keeps its last item, which would mark that book as playing on the shelf.
  h.handler.mediaItem.next(null);
  await emptyLibrary(h);
  // The offset lives in the store, which outlives the rendered tree; left at 1500 by the scroll
  // test, it would open the next shelf scrolled down.
  h.graph.store.set(pageScrollOffsetProvider(BOOK_SHELF_GRID_KEY), 0);
});

/**
 * The order matters to the tests: the shelf shows the newest book first, so after installing all
 * three, the last entry fills the first cell and the first entry the third.
 */
const BOOKS = [
  { isbn: '978-4-0000-0001-1', title: '毎日5分 ビジネス英語リスニング' },
  { isbn: '978-4-0000-0002-8', title: 'はじめての韓国語' },
  { isbn: '978-4-0000-0003-5', title: '中国語会話 入門' },
];

/**
 * Installed one after another rather than in parallel, since the order of installation decides the
 * order on the shelf.
 */
async function installThree() {
  for (const book of BOOKS) await installBook(h, book);
}

/**
 * The default width gives two columns, and the fixed height of 800 px bounds the grid, so that it
 * scrolls and leaves distant rows undrawn.
 */
async function renderShelf(width = 390) {
  const navigation = { openChapters: vi.fn(), openCatalogue: vi.fn() };
  // A fresh shelf, loaded from what the test installed (as after an installation).
  h.graph.set(bookShelfStateNotifierProvider, 'invalidate');
  const screen = await render(
    <Provider store={h.graph.store}>
      <AppTheme baseline={false}>
        <div style={{ width, height: 800 }}>
          <BookShelfView navigation={navigation} />
        </div>
      </AppTheme>
    </Provider>,
  );
  return { screen, navigation };
}

/**
 * Read anew on each call: renderShelf invalidates the provider, so a reference kept from before
 * could belong to the old notifier.
 */
const shelf = () => h.graph.read(bookShelfStateNotifierProvider.notifier);
const tile = (isbn: string) => document.querySelector(`[data-testid="BookTile-${isbn}"]`);
/**
 * Holds only the cells in the DOM, in document order. The grid draws just the rows near the
 * viewport, so with many books this is far below their number.
 */
const cells = () => [...document.querySelectorAll('[role="gridcell"]')];
const dialogTitle = () => document.querySelector('#delete-books-title')?.textContent;
const dialogText = () => document.querySelector('[role="dialog"]')?.textContent ?? '';

/**
 * Keeps the mouse button down for 700 ms between press and release, which the tile takes as a long
 * press. The tile is looked up once and without waiting, so it has to be drawn before this is
 * called.
 */
async function longPress(title: string) {
  await userEvent.click(document.querySelector(`[aria-label="${title}"]`)!, { delay: 700 });
}

describe('the bookshelf grid', () => {
  // The widths cover one, two and three columns; even at 90 px there is still one. The four cells
  // are the three books and the add tile.
  it.each([
    [400, 2],
    [500, 3],
    [250, 1],
    [90, 1],
  ])('%i pixels wide lays the four cells out in %i columns', async (width, columns) => {
    await installThree();
    await renderShelf(width);
    // At 250 px the single column makes cells about 250 / 0.707 = 354 px tall, so at most three
    // rows start within the 800 px. The fourth cell comes with the two extra rows that the grid
    // adds once the page is idle.
    await vi.waitFor(() => expect(cells()).toHaveLength(4));
    // Cells of one column share their left edge, so the distinct edges count the columns; rounding
    // keeps fractions of a pixel from counting as another one.
    const lefts = new Set(cells().map((cell) => Math.round(cell.getBoundingClientRect().left)));
    expect(lefts.size).toBe(columns);
    const box = cells()[0].getBoundingClientRect();
    // Two digits of precision allow a difference below 0.005, which leaves room for the browser's
    // rounding of the cell size.
    expect(box.width / box.height).toBeCloseTo(0.707, 2);
    // In a single column the second cell lies under the first, so there is no gap between them to
    // measure sideways.
    if (columns > 1) {
      const second = cells()[1].getBoundingClientRect();
      expect(second.left - box.right).toBeCloseTo(8, 0);
    }
  });

  it('is empty until the first load and then holds only the add tile, which opens the catalogue', async () => {
    // The real load, held until the first frame has been looked at.
    const repository = h.graph.read(bookShelfRepositoryProvider);
    // Taken and bound before the spy replaces the method, so the held call can still run the real
    // load on its own repository.
    const loadCollection = repository.loadCollection.bind(repository);
    let release!: () => void;
    // The executor runs at once, so release is already assigned when the next statement is
    // reached.
    const held = new Promise<void>((resolve) => (release = resolve));
    const spy = vi
      .spyOn(repository, 'loadCollection')
      .mockImplementationOnce(() => held.then(loadCollection));
    const { screen, navigation } = await renderShelf();
    // Shows that the load has been asked for and is waiting, so the empty grid below is the state
    // before the first answer and not a shelf that never began.
    expect(spy).toHaveBeenCalled();
    expect(cells()).toHaveLength(0);
    release();
    // Restoring now does not disturb the held load, which goes on through the function saved
    // above.
    spy.mockRestore();
    await expect.element(screen.getByText('書籍を追加')).toBeVisible();
    expect(cells()).toHaveLength(1);
    await screen.getByText('書籍を追加').click();
    expect(navigation.openCatalogue).toHaveBeenCalledTimes(1);
  });

  it('shows the covers, the book icon for a missing cover file, and the add tile last', async () => {
    await installBook(h, BOOKS[0]);
    // The null overrides the cover that the harness would otherwise install, which leaves this
    // book without a cover file.
    await installBook(h, { ...BOOKS[1], cover: null });
    await renderShelf();
    // A cover is shown through an object URL, which the tile gets only after it is drawn, hence
    // the wait and the match on the blob scheme instead of a file path.
    await vi.waitFor(() =>
      expect(tile(BOOKS[0].isbn)?.querySelector('img')?.src).toMatch(/^blob:/),
    );
    const missing = tile(BOOKS[1].isbn)!;
    await vi.waitFor(() =>
      expect(missing.querySelector('[data-testid="book-icon"]')).not.toBeNull(),
    );
    // Checked after the icon has appeared; before that, a missing image could just mean that the
    // cover was still being looked up.
    expect(missing.querySelector('img')).toBeNull();
    // Newest first, the add tile last.
    expect(
      cells().map(
        (cell) => cell.firstElementChild?.getAttribute('data-testid') ?? cell.textContent,
      ),
    ).toEqual([`BookTile-${BOOKS[1].isbn}`, `BookTile-${BOOKS[0].isbn}`, '書籍を追加']);
  });

  it('a tap records select_book at the collector and opens that book', async () => {
    // The collected events are compared as a whole list below, so one left by an earlier test
    // would make this one fail.
    await clearCollectedEvents();
    await installThree();
    const { screen, navigation } = await renderShelf();
    await screen.getByRole('button', { name: BOOKS[1].title }).click();
    expect(navigation.openChapters).toHaveBeenCalledWith(BOOKS[1].isbn);
    // The event reaches the collector some time after the tap, so it is polled. Its parameter is
    // plain text in braces, not JSON: the isbn stands there without quotes.
    await vi.waitFor(async () =>
      expect(await collectedEvents()).toEqual([
        expect.objectContaining({
          name: 'select_book',
          parameters: { book: `{isbn: ${BOOKS[1].isbn}}` },
        }),
      ]),
    );
  });

  it('keeps its scroll position under bookShelfGridView across a rebuild, with few rows in the DOM', async () => {
    for (let i = 0; i < 60; i++)
      await installBook(h, { isbn: `isbn-${i}`, title: `本${i}`, cover: null });
    const first = await renderShelf();
    await vi.waitFor(() => expect(cells().length).toBeGreaterThan(0));
    // 61 cells in two columns, yet only the rows around the viewport exist.
    expect(cells().length).toBeLessThan(20);
    const grid = first.screen.getByTestId('book-shelf-grid').element();
    grid.scrollTop = 1500;
    // The scroll event follows the assignment on a later frame. The offset must be in the store
    // before the unmount, because the stored value is all that the next grid has to go by.
    await vi.waitFor(() =>
      expect(h.graph.store.get(pageScrollOffsetProvider(BOOK_SHELF_GRID_KEY))).toBe(1500),
    );
    const shownBefore = cells().map((cell) => cell.firstElementChild?.getAttribute('data-testid'));
    // Only the React tree goes here; the store stays and is handed to the second render.
    await first.screen.unmount();

    // Rendering invalidates the shelf again, so the new grid starts without books. It puts the
    // offset back only when they have loaded, since an empty grid has no height to scroll through.
    const second = await renderShelf();
    const again = second.screen.getByTestId('book-shelf-grid').element();
    await vi.waitFor(() => expect(again.scrollTop).toBe(1500));
    await vi.waitFor(() =>
      expect(cells().map((cell) => cell.firstElementChild?.getAttribute('data-testid'))).toEqual(
        shownBefore,
      ),
    );
  });
});

describe('the grid by keyboard', () => {
  /** Row and column (from 1) of the focused cover, as the grid's roles tell them. */
  const focusedAt = () => {
    // Focus sits on the button inside the cell, so the search climbs from there. With the focus
    // outside the grid both numbers become NaN, which matches none of the expected positions.
    const cell = document.activeElement?.closest('[role="gridcell"]');
    return [
      Number(cell?.closest('[role="row"]')?.getAttribute('aria-rowindex')),
      Number(cell?.getAttribute('aria-colindex')),
    ];
  };

  it('is a grid of rows and cells, and arrow keys walk it into rows not yet drawn', async () => {
    for (let i = 0; i < 30; i++)
      await installBook(h, { isbn: `isbn-${i}`, title: `本${i}`, cover: null });
    const { screen } = await renderShelf();
    await vi.waitFor(() => expect(cells().length).toBeGreaterThan(0));
    const grid = screen.getByRole('grid', { name: '本棚' });
    // 30 covers and the add tile in two columns.
    await expect.element(grid).toHaveAttribute('aria-rowcount', '16');
    await expect.element(grid).toHaveAttribute('aria-colcount', '2');

    // The book installed last comes first on the shelf, so the walk begins at index 0, row 1 and
    // column 1.
    screen.getByRole('button', { name: '本29' }).element().focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(focusedAt()).toEqual([1, 2]);
    // Right from index 1 leads to index 2, the first cell of row 2: the walk goes on past the end
    // of a row.
    await userEvent.keyboard('{ArrowRight}');
    expect(focusedAt()).toEqual([2, 1]);
    // End stays within its row: from index 2 it goes to index 3, not to the last cell of the grid.
    await userEvent.keyboard('{End}');
    expect(focusedAt()).toEqual([2, 2]);
    // Far below what was drawn at first: the rows come as focus moves down.
    for (let i = 0; i < 14; i++) await userEvent.keyboard('{ArrowDown}');
    // Nothing under the last cover of the second column: it stays.
    await expect.poll(focusedAt).toEqual([15, 2]);
    // Thirteen of those presses led from index 3 to 29, and the fourteenth had no cell to go to.
    // Right now leads to index 30, the add tile in row 16, and up from there to index 28, which is
    // row 15, column 1.
    await userEvent.keyboard('{ArrowRight}');
    // Polled because a row that was not drawn yet gets its focus two animation frames after the
    // key press.
    await expect.poll(focusedAt).toEqual([16, 1]);
    expect(document.activeElement?.textContent).toBe('書籍を追加');
    await userEvent.keyboard('{ArrowUp}');
    await expect.poll(focusedAt).toEqual([15, 1]);
  });
});

describe('deleting books', () => {
  // Each way out is a function, so it runs only when the test calls it with the dialog open. The
  // tap outside lands 5 px from the corner of the container, clear of the dialog's paper in the
  // middle.
  it.each<[string, () => Promise<void>]>([
    ['キャンセル', () => userEvent.click(document.querySelector('[role="dialog"] button')!)],
    [
      'a tap outside',
      () =>
        userEvent.click(document.querySelector('.MuiDialog-container')!, {
          position: { x: 5, y: 5 },
        }),
    ],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])(
    'a long press beside two selected books asks about 3件のオーディオ; %s leaves edit mode and clears the selection',
    async (_name, dismiss) => {
      await installThree();
      const { screen } = await renderShelf();
      // Null means that the attribute is absent, which is different from 'false', a toggle that is
      // off.
      const pressed = (title: string) =>
        screen.getByRole('button', { name: title }).element().getAttribute('aria-pressed');
      // A toggle only while selecting; otherwise a button that opens the book.
      await expect.element(screen.getByRole('button', { name: BOOKS[0].title })).toBeVisible();
      expect(BOOKS.map((book) => pressed(book.title))).toEqual([null, null, null]);
      await screen.getByRole('button', { name: '選択' }).click();
      await screen.getByRole('button', { name: BOOKS[0].title }).click();
      await screen.getByRole('button', { name: BOOKS[1].title }).click();
      expect(shelf().state.books.filter((b) => b.selected)).toHaveLength(2);
      expect(BOOKS.map((book) => pressed(book.title))).toEqual(['true', 'true', 'false']);
      await expect.element(screen.getByRole('button', { name: '削除' })).toBeEnabled();

      // The pressed book joins the two selected ones, so the dialog counts 2 + 1 = 3.
      await longPress(BOOKS[2].title);
      await vi.waitFor(() => expect(dialogTitle()).toBe('3件のオーディオ'));
      expect(dialogText()).toContain('削除しますか？');
      await dismiss();
      // The dialog fades before it leaves the DOM, and until then the page behind it is hidden
      // from the role queries used below.
      await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
      expect(shelf().state.isEditing).toBe(false);
      expect(shelf().state.books.some((b) => b.selected)).toBe(false);
      await expect.element(screen.getByRole('button', { name: '選択' })).toBeVisible();
      expect(document.querySelector('[data-testid="selected-layer"]')).toBeNull();
      expect(BOOKS.map((book) => pressed(book.title))).toEqual([null, null, null]);
      // Nothing was deleted.
      expect(await h.graph.read(bookShelfRepositoryProvider).loadCollection()).toHaveLength(3);
    },
  );

  it('one book asks under its own title; "削除" removes its rows and its directory', async () => {
    await installThree();
    const { screen } = await renderShelf();
    // longPress does not wait for its target, so the tile must be there first.
    await vi.waitFor(() => expect(tile(BOOKS[1].isbn)).not.toBeNull());
    await longPress(BOOKS[1].title);
    await vi.waitFor(() => expect(dialogTitle()).toBe(BOOKS[1].title));
    expect(dialogText()).toContain('削除しますか？');
    // The open dialog hides the page behind it from roles, so this name finds the dialog's own
    // button.
    await screen.getByRole('button', { name: '削除' }).click();

    await vi.waitFor(() => expect(tile(BOOKS[1].isbn)).toBeNull());
    expect(
      (await h.graph.read(bookShelfRepositoryProvider).loadCollection()).map((b) => b.isbn),
    ).toEqual([BOOKS[2].isbn, BOOKS[0].isbn]);
    // The deleted book's directory is gone as a whole, while the neighbour's cover shows that the
    // removal did not reach beyond it.
    expect(await h.fs.exists(`/documents/${BOOKS[1].isbn}`)).toBe(false);
    expect(await h.fs.exists(`/documents/${BOOKS[0].isbn}/cover.png`)).toBe(true);
    expect(h.crashes).toEqual([]);
  });

  it('says when the selection holds the book that is playing, and lifts the grid above the player', async () => {
    await installBook(h, { ...BOOKS[0], seconds: 3 });
    await installBook(h, BOOKS[1]);
    const { screen } = await renderShelf();
    const grid = screen.getByTestId('book-shelf-grid').element();
    await vi.waitFor(() => expect(tile(BOOKS[0].isbn)).not.toBeNull());
    expect(shelf().state.books.some((b) => b.playing)).toBe(false);
    // The first child of the grid has the height of all rows plus the bottom inset, drawn or not,
    // so a change of the inset shows without scrolling.
    const content = () => grid.firstElementChild!.getBoundingClientRect().height;
    const endBefore = content();

    const album = await h.graph.read(chapterListProvider(BOOKS[0].isbn));
    await play(album, h.graph.read(playerStateProvider.notifier), 0, 0);
    // The shelf learns of the playing book from the player's state, some time after play has
    // returned.
    await vi.waitFor(() =>
      expect(shelf().state.books.find((b) => b.playing)?.isbn).toBe(BOOKS[0].isbn),
    );
    // The number of rows has not changed, so the 70 px come from the bottom inset, which depends
    // on whether a book of the shelf is playing.
    await vi.waitFor(() => expect(content()).toBe(endBefore + 70));

    await longPress(BOOKS[0].title);
    await vi.waitFor(() => expect(dialogTitle()).toBe(BOOKS[0].title));
    // A selection that includes the playing book gets a question of its own in place of the usual
    // one; the title is still that of the single book.
    expect(dialogText()).toContain('再生中のコンテンツが含まれますが削除しますか？');
    await screen.getByRole('button', { name: '削除' }).click();
    await vi.waitFor(() => expect(tile(BOOKS[0].isbn)).toBeNull());
    // Playback stopped and the queue emptied before the files went.
    expect(h.graph.read(playerStateProvider).hasQueue).toBe(false);
    expect(await h.fs.exists(`/documents/${BOOKS[0].isbn}`)).toBe(false);
  });

  it('after a deletion in edit mode a further request asks about 0件のオーディオ and only leaves edit mode', async () => {
    await installThree();
    const { screen } = await renderShelf();
    await screen.getByRole('button', { name: '選択' }).click();
    await screen.getByRole('button', { name: BOOKS[0].title }).click();
    await screen.getByRole('button', { name: '削除' }).click();
    await vi.waitFor(() => expect(dialogTitle()).toBe(BOOKS[0].title));
    // Searched within the dialog, because the edit mode's own delete control on the page has the
    // same name.
    await screen.getByRole('dialog').getByRole('button', { name: '削除' }).click();
    await vi.waitFor(() => expect(tile(BOOKS[0].isbn)).toBeNull());
    // While the dialog fades out the page behind it is hidden from roles, so its own キャンセル
    // and 削除 would be the ones found below.
    await expect.element(screen.getByRole('dialog')).not.toBeInTheDocument();
    // Still editing, the delete control still enabled with nothing selected.
    await expect.element(screen.getByRole('button', { name: 'キャンセル' })).toBeVisible();
    // In edit mode the last cell stays in the grid but is drawn empty. The query gives null at
    // once instead of waiting for a match.
    expect(screen.getByText('書籍を追加').query()).toBeNull();
    await expect.element(screen.getByRole('button', { name: '削除' })).toBeEnabled();
    // The first dialog closes with a transition; a click before it is gone lands on its backdrop.
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());

    await screen.getByRole('button', { name: '削除' }).click();
    await vi.waitFor(() => expect(dialogTitle()).toBe('0件のオーディオ'));
    await screen.getByRole('dialog').getByRole('button', { name: '削除' }).click();
    await expect.element(screen.getByRole('button', { name: '選択' })).toBeVisible();
    await expect.element(screen.getByText('書籍を追加')).toBeVisible();
    // Three books less the one deleted first leaves two, so confirming with nothing selected
    // removed nothing more.
    expect(await h.graph.read(bookShelfRepositoryProvider).loadCollection()).toHaveLength(2);
  });
});

describe('books whose files the browser cleared', () => {
  it.each([
    ['one book directory', [BOOKS[0].isbn]],
    ['the whole documents directory', []],
  ])('with %s gone, the shelf shows the book icon and deletes the rows', async (_name, gone) => {
    await installThree();
    const documents = h.fs.documentsPath;
    // An empty list stands for the documents directory itself: that one path is deleted, and all
    // three books then count as missing.
    const removed = gone.length > 0 ? gone.map((isbn) => `${documents}/${isbn}`) : [documents];
    // Deleted behind the library's back, after the installation and before the render, so the rows
    // are loaded while their files are gone.
    for (const path of removed) await h.fs.delete(path, { recursive: true });
    const missing = gone.length > 0 ? gone : BOOKS.map((book) => book.isbn);

    const { screen } = await renderShelf();
    await vi.waitFor(() => {
      for (const isbn of missing) {
        expect(tile(isbn)?.querySelector('[data-testid="book-icon"]')).not.toBeNull();
      }
    });
    // With one directory gone the other two books must still show their covers; with all of them
    // gone this loop has nothing to check.
    for (const book of BOOKS.filter((b) => !missing.includes(b.isbn))) {
      await vi.waitFor(() => expect(tile(book.isbn)?.querySelector('img')?.src).toMatch(/^blob:/));
    }

    await screen.getByRole('button', { name: '選択' }).click();
    for (const isbn of missing) {
      const title = BOOKS.find((book) => book.isbn === isbn)!.title;
      await screen.getByRole('button', { name: title }).click();
    }
    await screen.getByRole('button', { name: '削除' }).click();
    // The files are already gone, so this deletion has to get past the absent directory and still
    // remove the rows.
    await screen.getByRole('dialog').getByRole('button', { name: '削除' }).click();

    await vi.waitFor(() => {
      for (const isbn of missing) expect(tile(isbn)).toBeNull();
    });
    const left = (await h.graph.read(bookShelfRepositoryProvider).loadCollection()).map(
      (book) => book.isbn,
    );
    // Both sides are sorted, as only which books remain matters here and not their order.
    expect(left.sort()).toEqual(
      BOOKS.map((book) => book.isbn)
        .filter((isbn) => !missing.includes(isbn))
        .sort(),
    );
    // Settled: no error reported, and no further loads after the one that followed the deletion.
    const loads = vi.spyOn(h.graph.read(bookShelfRepositoryProvider), 'loadCollection');
    // That something does not happen cannot be polled for, so half a second gives a repeated load
    // time to show. The spy lets calls through and only counts them.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(loads).not.toHaveBeenCalled();
    loads.mockRestore();
    expect(h.crashes).toEqual([]);
  });
});

describe('what wakes the grid', () => {
  it('is not redrawn by the position updates of the player while one of its books plays', async () => {
    await installBook(h, { ...BOOKS[0], seconds: 3 });
    await installBook(h, BOOKS[1]);
    const renders = { grid: 0 };
    // Made once outside the rendered tree, so the memoised cells keep getting the same callbacks
    // and are not redrawn on their account.
    const actions = {
      onTap: () => undefined,
      onLongPress: () => undefined,
      onAddBook: () => undefined,
    };
    // This test does not go through renderShelf, so it has to make the shelf load the installed
    // books itself.
    h.graph.set(bookShelfStateNotifierProvider, 'invalidate');
    // The grid takes its height from flex: 1, so the wrapper is a flex column of fixed height; the
    // profiler around the grid counts each commit in which something inside it rendered.
    await render(
      <Provider store={h.graph.store}>
        <AppTheme baseline={false}>
          <div style={{ width: 390, height: 800, display: 'flex', flexDirection: 'column' }}>
            <Profiler id="grid" onRender={() => (renders.grid += 1)}>
              <BookShelfGrid actions={actions} />
            </Profiler>
          </div>
        </AppTheme>
      </Provider>,
    );
    await vi.waitFor(() => expect(tile(BOOKS[0].isbn)).not.toBeNull());
    const album = await h.graph.read(chapterListProvider(BOOKS[0].isbn));
    const player = h.graph.read(playerStateProvider.notifier);
    await play(album, player, 0, 0);
    // The newest book is at index 0, so BOOKS[0], installed first, is at index 1.
    await vi.waitFor(() => expect(shelf().state.books[1].playing).toBe(true));
    const positions: number[] = [];
    // Positions are gathered as they come and counted below as distinct values, since one state
    // change may repeat the position of the last.
    const stop = player.subscribe((state) =>
      positions.push(state.seekBarState.progress.inMilliseconds),
    );
    // Playing steadily, its positions arriving: what the start changed on the shelf is drawn.
    await vi.waitFor(() => expect(new Set(positions).size).toBeGreaterThan(2), { timeout: 5000 });
    const before = renders.grid;
    // Emptied once the render count is taken, so the five or more distinct positions awaited next
    // all arrive after it.
    positions.length = 0;
    await vi.waitFor(() => expect(new Set(positions).size).toBeGreaterThan(4), { timeout: 5000 });
    stop();
    await player.pause();
    // Compared after the pause, so neither the position updates nor the pause itself may have
    // redrawn the grid.
    expect(renders.grid).toBe(before);
  });
});

describe('a long press with a finger', () => {
  it('opens the delete dialog, and the lifting of that finger does not close it again', async () => {
    await installThree();
    const { screen } = await renderShelf();
    await vi.waitFor(() => expect(tile(BOOKS[1].isbn)).not.toBeNull());
    // Chromium sends a click after the hold, to what is under the finger by then: the backdrop.
    await touchLongPress(document.querySelector(`[aria-label="${BOOKS[1].title}"]`)!, 900);
    // Every transition the lift could have started (a closing fade) is over.
    await expect.poll(() => document.getAnimations().length).toBe(0);
    // With every animation over, a dialog that the click on the backdrop had closed would be gone
    // by now and have no title.
    expect(dialogTitle()).toBe(BOOKS[1].title);
    await expect.element(screen.getByRole('button', { name: '削除' })).toBeVisible();
    await screen.getByRole('button', { name: 'キャンセル' }).click();
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    expect(await h.graph.read(bookShelfRepositoryProvider).loadCollection()).toHaveLength(3);
  });
});

describe('the delete dialog', () => {
  it('keeps within its padding at 390 px, sized as the download dialogs, and keeps its texts while it fades out', async () => {
    // The viewport belongs to the browser page and outlasts the test, so the finally block sets it
    // back even when an expectation fails.
    await page.viewport(390, 844);
    try {
      await installThree();
      const { screen } = await renderShelf();
      await vi.waitFor(() => expect(tile(BOOKS[0].isbn)).not.toBeNull());
      await longPress(BOOKS[0].title);
      await vi.waitFor(() => expect(dialogTitle()).toBe(BOOKS[0].title));
      const paper = document.querySelector('[role="dialog"]')!;
      const box = paper.getBoundingClientRect();
      expect(box.width).toBeGreaterThanOrEqual(280);
      expect(box.width).toBeLessThanOrEqual(560);
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(390);
      for (const part of paper.querySelectorAll('.MuiDialogTitle-root, .MuiDialogContent-root')) {
        // A scroll width above the client width would mean that some content runs out sideways.
        expect(part.scrollWidth).toBeLessThanOrEqual(part.clientWidth);
        const padding = parseFloat(getComputedStyle(part).paddingRight);
        // The right edge up to which content may reach: the part's own edge less its padding. The
        // half pixel added in the check below absorbs fractions from layout.
        const inner = part.getBoundingClientRect().right - padding;
        for (const child of part.querySelectorAll('*'))
          expect(child.getBoundingClientRect().right).toBeLessThanOrEqual(inner + 0.5);
      }

      await screen.getByRole('button', { name: 'キャンセル' }).click();
      // Every frame of the fade shows the title and the question it was opened with.
      const looks = new Set<string>();
      // Looks once per animation frame until the dialog has left the DOM. Equal looks fall
      // together in the set, so a title or question that changed during the fade would add a
      // second entry.
      while (document.querySelector('[role="dialog"]')) {
        looks.add(`${dialogTitle()}|${dialogText().includes('削除しますか？')}`);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      // Exactly one entry also proves that the dialog was seen at least once after the click, so
      // the loop did not pass unused.
      expect([...looks]).toEqual([`${BOOKS[0].title}|true`]);
    } finally {
      await page.viewport(414, 896);
    }
  });
});
