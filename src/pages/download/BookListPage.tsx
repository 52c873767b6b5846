import { Close as CloseIcon, Search as SearchIcon } from '@mui/icons-material';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputBase,
  Paper,
  Toolbar,
  Typography,
  styled,
  useTheme,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import type { Book } from '../../data/models/book';
import { useRootFontSize } from '../../extension/usePaintSize';
import { _clearFilter, _onRefresh } from '../../notifier/bookListOperations';
import type { SearchFieldController } from '../../notifier/bookListOperations';
import { bookDetailProvider } from '../../provider/bookDetailProviders';
import { PageLeadingButton } from '../../router/PageLeadingButton';
import { useRouter } from '../../router/routerProvider';
import {
  filteredBooks,
  searchProvider,
  unfilteredBooksProvider,
} from '../../provider/catalogueProviders';
import { BOOK_LIST_TILE_HEIGHT, BookListTile, TILE, bookListTileStyles } from './BookListTile';
import { CachedImage } from './CachedImage';
import { noImageUrl } from './noImage';
import { PullToRefresh } from './PullToRefresh';
import { useAtomValueAfterPaint } from './useAtomValueAfterPaint';

/**
 * Counted into the row heights below, so it has to agree with the drawn thickness of the Divider.
 */
const DIVIDER_HEIGHT = 1;

/** The publisher's catalogue with its search field; a tap opens the book's detail page. */
export function BookListPage() {
  const router = useRouter();
  const store = useStore();
  const setSearch = useSetAtom(searchProvider);
  // The input is uncontrolled: its text lives in the DOM, and typing only copies it to the search
  // atom.
  const input = useRef<HTMLInputElement>(null);
  const field = useMemo<SearchFieldController>(
    () => ({
      // Writing to the element directly does not fire React's onChange, so this empties the
      // visible text alone; the search atom has to be reset separately.
      clear: () => {
        if (input.current) input.current.value = '';
      },
    }),
    [],
  );
  const pushBookDetail = useCallback(
    (isbn: string) => router.pushNamed('downloadBook', { params: { isbn } }),
    [router],
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" elevation={0} color="default">
        <Toolbar>
          <PageLeadingButton />
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            書籍
          </Typography>
        </Toolbar>
      </AppBar>
      <Paper
        variant="outlined"
        sx={{ m: 1, display: 'flex', alignItems: 'center', borderRadius: 28, pl: 2, height: 56 }}
      >
        <SearchIcon color="action" />
        <InputBase
          inputRef={input}
          placeholder="書籍名"
          sx={{ ml: 1.5, flex: 1 }}
          onChange={(event) => setSearch(event.target.value)}
          slotProps={{
            input: {
              'aria-label': '書籍名',
              autoComplete: 'off',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'search',
            },
          }}
        />
        <IconButton
          aria-label="検索をクリア"
          onClick={() => _clearFilter(store, field)}
          sx={{ mr: 0.5 }}
        >
          <CloseIcon />
        </IconButton>
      </Paper>
      <BookListBody field={field} onOpen={pushBookDetail} />
    </Box>
  );
}

interface BodyProps {
  readonly field: SearchFieldController;
  readonly onOpen: (isbn: string) => void;
}

function BookListBody({ field, onOpen }: BodyProps) {
  const store = useStore();
  // Filtered in a render React can interrupt, started once the keystroke's own frame is drawn: the
  // field never waits for the list (the shown list is always the filter of one search text).
  const list = useAtomValue(unfilteredBooksProvider);
  const query = useAtomValueAfterPaint(searchProvider);
  const books = useMemo(() => filteredBooks(list, query), [list, query]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const setBookDetail = useSetAtom(bookDetailProvider);
  const open = useCallback(
    (book: Book) => {
      setBookDetail(book);
      onOpen(book.isbn);
    },
    [setBookDetail, onOpen],
  );

  const area = { flex: '1 1 0', minHeight: 0 } as const;
  if (books.status === 'loading') {
    return (
      <Box sx={{ ...area, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="読み込み中" />
      </Box>
    );
  }
  const shown = books.status === 'data' ? books.value : [];
  const refresh = () => _onRefresh(store, field, shown);
  return (
    <PullToRefresh
      scrollRef={scrollRef}
      onScrollElement={setScrollElement}
      onRefresh={refresh}
      style={area}
      testId="book-list-scroll"
    >
      {books.status === 'error' ? (
        <CentredText text="エラーが発生しました">
          {/* For a reader who cannot pull: the same refresh as a pull. */}
          <Button variant="outlined" onClick={() => void refresh()} sx={{ mt: 2, minHeight: 48 }}>
            再読み込み
          </Button>
        </CentredText>
      ) : shown.length === 0 ? (
        <CentredText text="書籍がありません。" />
      ) : (
        scrollElement && (
          <VirtualBookList books={shown} scrollElement={scrollElement} onOpen={open} />
        )
      )}
    </PullToRefresh>
  );
}

function CentredText({ text, children }: { readonly text: string; readonly children?: ReactNode }) {
  return (
    <Box
      sx={{
        flex: '1 0 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        py: 4,
      }}
    >
      <Typography variant="body1">{text}</Typography>
      {children}
    </Box>
  );
}

interface ListProps {
  readonly books: readonly Book[];
  readonly scrollElement: HTMLDivElement;
  readonly onOpen: (book: Book) => void;
}

// The rows' styles, on the list once instead of on every row piece.
const ListRoot = styled('div')(({ theme }) => bookListTileStyles(theme));

// Drawn again only when the shown list changes: a keystroke's own frame (the search text's)
// leaves it alone.
const VirtualBookList = memo(function VirtualBookList({ books, scrollElement, onOpen }: ListProps) {
  // The virtualizer lays every row out again (10,000 of them in a long catalogue) whenever its
  // key function changes: the functions stay the same objects while the list does.
  const getScrollElement = useCallback(() => scrollElement, [scrollElement]);
  const estimateSize = useCallback(
    (index: number) => BOOK_LIST_TILE_HEIGHT + (index < books.length - 1 ? DIVIDER_HEIGHT : 0),
    [books],
  );
  const getItemKey = useCallback((index: number) => books[index].isbn, [books]);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: books.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan: 2,
  });
  // Read once for the whole list, not by every row it mounts (a style read each).
  const lines = titleLines(useRootFontSize());
  const noImage = noImageUrl(useTheme().palette.mode);
  return (
    <ListRoot
      role="list"
      aria-label="書籍一覧"
      style={{
        height: virtualizer.getTotalSize(),
        flexShrink: 0,
        position: 'relative',
        width: '100%',
      }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          role="listitem"
          data-index={item.index}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            // A row's own size: laying one out or painting it touches nothing around it.
            height: item.size,
            contain: 'strict',
            transform: `translateY(${item.start}px)`,
          }}
        >
          <BookRow book={books[item.index]} onOpen={onOpen} lines={lines} noImage={noImage} />
          {item.index < books.length - 1 && <hr className={TILE.divider} />}
        </div>
      ))}
    </ListRoot>
  );
});

// At most three lines of a long title.
const titleClamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const;
const TITLE_CLAMPS = [titleClamp(1), titleClamp(2), titleClamp(3)];

/** Up to three title lines, as many as the fixed row holds beside the author at this text size
 * (body large, 1.5 high; body medium, 20/14; 8 between; 8 above and below). */
function titleLines(rem: number): number {
  const room = BOOK_LIST_TILE_HEIGHT - 16 - 8 - 1.25 * rem;
  return Math.min(3, Math.max(1, Math.floor(room / (1.5 * rem))));
}

interface RowProps {
  readonly book: Book;
  readonly onOpen: (book: Book) => void;
  readonly lines: number;
  /** The no-image picture of the scheme shown. */
  readonly noImage: string;
}

const BookRow = memo(function BookRow({ book, onOpen, lines, noImage }: RowProps) {
  return (
    <BookListTile
      onTap={() => onOpen(book)}
      thumbnail={
        <CachedImage
          url={book.thumbnail}
          cacheKey={book.isbn}
          width={72}
          alt=""
          fadeInMs={500}
          fallback={<img src={noImage} alt="" width={72} style={{ display: 'block', width: 72 }} />}
        />
      }
      title={
        <p className={TILE.title} style={TITLE_CLAMPS[lines - 1]}>
          {book.title}
        </p>
      }
      subtitle={<p className={TILE.subtitle}>{book.author}</p>}
    />
  );
});
