// The shelf's grid: rows of covers, only the rows near the viewport in the DOM, and the scroll
// position kept in a holder so it survives tab changes and remounts.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { whenIdle } from '../../base/whenIdle';
import type { CollectionBook } from '../../data/models/bookShelfState';
import { admobBannerHeightProvider } from '../../provider/adMobProviders';
import { pageScrollOffsetProvider } from '../../provider/screenProviders';
import { AddBookTile } from './AddBookTile';
import { BookTile } from './BookTile';
import { GRID_SPACING, gridBottomInset, gridGeometry, gridKeyTarget } from './bookShelfLayout';
import { bookShelfBooksProvider, bookShelfIsEditingProvider } from './bookShelfSelectors';

export const BOOK_SHELF_GRID_KEY = 'bookShelfGridView';

/**
 * The cells are memoized on this object, so the caller should keep its identity stable between
 * renders. The handlers receive the whole book, not just its isbn.
 */
export interface BookActions {
  readonly onTap: (book: CollectionBook) => void;
  readonly onLongPress: (book: CollectionBook) => void;
  readonly onAddBook: () => void;
}

/**
 * The element's outer width, and the inner width left once a classic scrollbar has taken its
 * share.
 */
interface Widths {
  readonly screen: number;
  readonly content: number;
}

// Until the grid is measured, the window's: a phone's grid spans it, so the first render already
// draws the covers (a wrong guess is put right before anything is painted).
const windowWidths = (): Widths => ({ screen: window.innerWidth, content: window.innerWidth });

function useWidths(element: HTMLElement | null): Widths {
  const [widths, setWidths] = useState<Widths>(windowWidths);
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () =>
      setWidths((old) => {
        const next = { screen: element.offsetWidth, content: element.clientWidth };
        return old.screen === next.screen && old.content === next.content ? old : next;
      });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return widths;
}

/** Rows kept ready below the viewport: none while the first screen is drawn and its covers
 * read, which then come sooner, and two once the page is idle. */
function useRowsBelowOnceIdle(): number {
  const [rows, setRows] = useState(0);
  useEffect(() => whenIdle(() => setRows(2)), []);
  return rows;
}

const Cell = memo(function Cell({
  book,
  isEditing,
  actions,
}: {
  book: CollectionBook;
  isEditing: boolean;
  actions: BookActions;
}) {
  const { onTap, onLongPress } = actions;
  const tap = useCallback(() => onTap(book), [onTap, book]);
  const longPress = useCallback(() => onLongPress(book), [onLongPress, book]);
  if (book.isbn === '') return isEditing ? null : <AddBookTile onTap={actions.onAddBook} />;
  return (
    <BookTile
      isbn={book.isbn}
      thumbnail={book.thumbnail}
      title={book.title}
      selected={book.selected}
      selecting={isEditing}
      onTap={tap}
      onLongPress={longPress}
    />
  );
});

export function BookShelfGrid({ actions }: { actions: BookActions }) {
  const books = useAtomValue(bookShelfBooksProvider);
  const isEditing = useAtomValue(bookShelfIsEditingProvider);
  const bannerHeight = useAtomValue(admobBannerHeightProvider);
  const store = useStore();
  const offsetHolder = pageScrollOffsetProvider(BOOK_SHELF_GRID_KEY);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const widths = useWidths(scroller);
  const geometry = gridGeometry(widths.screen, widths.content);
  const columns = geometry.columns;
  const rowCount = Math.ceil(books.length / columns);
  const rowHeight = geometry.cellHeight;
  const bottomInset = gridBottomInset(
    bannerHeight,
    books.some((book) => book.playing),
  );

  // The app does not run the React Compiler; the virtualizer's own re-renders keep it fresh.
  const overscan = useRowsBelowOnceIdle();
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    gap: GRID_SPACING,
    overscan,
    // The window's until the grid is measured (as its widths): the first render has its rows.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    paddingEnd: bottomInset,
    initialOffset: () => store.get(offsetHolder),
  });
  // Row heights follow the width (rotation, a split screen); the virtualizer measures anew.
  const measure = virtualizer.measure;
  useLayoutEffect(() => measure(), [rowHeight, measure]);

  // Written on every scroll, read only when the grid is built again: nothing re-renders for it.
  const restored = useRef(false);
  const onScroll = useCallback(
    (event: React.UIEvent<HTMLDivElement>) => {
      if (!restored.current) return;
      store.set(offsetHolder, event.currentTarget.scrollTop);
    },
    [store, offsetHolder],
  );
  useLayoutEffect(() => {
    if (!scroller || restored.current || books.length === 0) return;
    scroller.scrollTop = store.get(offsetHolder);
    restored.current = true;
  }, [scroller, books.length, store, offsetHolder]);

  // Arrow keys move between the covers as in any grid, bringing rows out of the virtual list.
  const focusCell = useCallback(
    (index: number) => {
      virtualizer.scrollToIndex(Math.floor(index / columns), { align: 'auto' });
      const find = () =>
        scroller?.querySelector<HTMLElement>(`[data-cell-index="${index}"] .MuiButtonBase-root`);
      const now = find();
      if (now) {
        now.focus();
        return;
      }
      // The row is drawn on the next frames.
      requestAnimationFrame(() => requestAnimationFrame(() => find()?.focus()));
    },
    [virtualizer, columns, scroller],
  );
  const onKeyDown = (event: React.KeyboardEvent) => {
    const cell = (event.target as Element).closest('[data-cell-index]');
    if (!cell) return;
    const index = Number(cell.getAttribute('data-cell-index'));
    const target = gridKeyTarget(event.key, index, columns, books.length);
    if (target === null) return;
    event.preventDefault();
    if (target !== index) focusCell(target);
  };

  return (
    <Box
      ref={setScroller}
      data-testid="book-shelf-grid"
      role="grid"
      aria-label="本棚"
      aria-rowcount={rowCount}
      aria-colcount={columns}
      onKeyDown={onKeyDown}
      onScroll={onScroll}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          // Plain elements with their geometry inline: no style rule is made per row offset.
          <div
            key={row.key}
            role="row"
            aria-rowindex={row.index + 1}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: geometry.cellHeight,
              transform: `translateY(${row.start}px)`,
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, ${geometry.cellWidth}px)`,
              columnGap: GRID_SPACING,
            }}
          >
            {books.slice(row.index * columns, (row.index + 1) * columns).map((book, column) => (
              <div
                key={book.isbn === '' ? 'AddBookTile' : `BookTile-${book.isbn}`}
                role="gridcell"
                aria-colindex={column + 1}
                data-cell-index={row.index * columns + column}
                style={{ width: geometry.cellWidth, height: geometry.cellHeight }}
              >
                <Cell book={book} isEditing={isEditing} actions={actions} />
              </div>
            ))}
          </div>
        ))}
      </div>
    </Box>
  );
}
