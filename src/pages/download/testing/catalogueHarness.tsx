// The catalogue pages in a real graph for browser tests and screenshots: the demo site's catalogue
// through the real client, the real download worker, SQLite on OPFS and the extraction worker.
// Pages sit on a small stack with a Back that follows the app's order (open dialog, then page).
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import { CssBaseline, IconButton, ThemeProvider, createTheme } from '@mui/material';
import { jaJP } from '@mui/material/locale';
import { Provider, useStore } from 'jotai';
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { catalogueDataSourceOverrides } from '../../../provider/catalogueProviders';
import { bookShelfRepositoryProvider } from '../../../provider/libraryProviders';
import { createInstallHarness } from '../../../download/testing/installGraph';
import type { InstallHarness } from '../../../download/testing/installGraph';
import { BookDetailPage } from '../BookDetailPage';
import { BookListPage } from '../BookListPage';
import { DownloadNavigationContext } from '../downloadNavigation';
import type { DownloadNavigation } from '../downloadNavigation';

export type TestPage =
  | { readonly name: 'download' }
  | { readonly name: 'downloadBook'; readonly isbn: string }
  | { readonly name: 'bookShelf' };

export interface TestNavigator {
  readonly stack: readonly TestPage[];
  /** The phone's Back: the newest open dialog's handler, else the top page goes. */
  back(): void;
}

const PageIndexContext = createContext(0);
const StackContext = createContext<{ stack: readonly TestPage[]; pop(): void }>({
  stack: [],
  pop: () => undefined,
});

/** Where "go to the bookshelf" lands in these tests: the library's books as the database has them. */
function ShelfStandIn() {
  const store = useStore();
  const [titles, setTitles] = useState<string[]>([]);
  useEffect(() => {
    void store
      .get(bookShelfRepositoryProvider)
      .loadCollection()
      .then((books) => setTitles(books.map((book) => book.title)));
  }, [store]);
  return (
    <section aria-label="本棚">
      <h1>本棚</h1>
      <ul>
        {titles.map((title) => (
          <li key={title}>{title}</li>
        ))}
      </ul>
    </section>
  );
}

interface StackProps {
  readonly initial: readonly TestPage[];
  readonly onNavigator: (navigator: TestNavigator) => void;
}

function TestStack({ initial, onNavigator }: StackProps) {
  const [stack, setStack] = useState<readonly TestPage[]>(initial);
  const dialogs = useRef<{ handler: () => boolean }[]>([]);
  const stackRef = useRef(stack);
  useEffect(() => {
    stackRef.current = stack;
  }, [stack]);

  const navigation = useMemo<DownloadNavigation>(
    () => ({
      pushBookDetail: (isbn) => setStack((s) => [...s, { name: 'downloadBook', isbn }]),
      goToBookShelf: () => setStack([{ name: 'bookShelf' }]),
      useDialogBack(handler, enabled) {
        const latest = useRef(handler);
        latest.current = handler;
        useEffect(() => {
          if (!enabled) return;
          const entry = { handler: () => latest.current() };
          dialogs.current.push(entry);
          return () => {
            dialogs.current = dialogs.current.filter((e) => e !== entry);
          };
        }, [enabled]);
      },
      useIsCurrentPage() {
        const index = useContext(PageIndexContext);
        return index === useContext(StackContext).stack.length - 1;
      },
      LeadingButton: function LeadingButton() {
        const index = useContext(PageIndexContext);
        const { stack: pages, pop } = useContext(StackContext);
        const page = pages[index];
        if (index === 0 && page?.name !== 'download') return null;
        return page?.name === 'downloadBook' ? (
          <IconButton aria-label="戻る" onClick={pop} edge="start">
            <ArrowBackIcon />
          </IconButton>
        ) : (
          <IconButton aria-label="閉じる" onClick={pop} edge="start">
            <CloseIcon />
          </IconButton>
        );
      },
    }),
    [],
  );

  useEffect(() => {
    onNavigator({
      get stack() {
        return stackRef.current;
      },
      back() {
        const top = dialogs.current.at(-1);
        if (top?.handler()) return;
        setStack((s) => (s.length > 1 ? s.slice(0, -1) : s));
      },
    });
  }, [onNavigator]);

  return (
    <StackContext.Provider
      value={{ stack, pop: () => setStack((s) => (s.length > 1 ? s.slice(0, -1) : s)) }}
    >
      <DownloadNavigationContext.Provider value={navigation}>
        {stack.map((page, index) => (
          <PageIndexContext.Provider key={`${index}-${page.name}`} value={index}>
            <div
              data-page={page.name}
              aria-hidden={index < stack.length - 1 ? true : undefined}
              style={{
                position: 'fixed',
                inset: 0,
                background: 'var(--page-background)',
                zIndex: index,
              }}
            >
              {page.name === 'download' && <BookListPage />}
              {page.name === 'downloadBook' && <BookDetailPage isbn={page.isbn} />}
              {page.name === 'bookShelf' && <ShelfStandIn />}
            </div>
          </PageIndexContext.Provider>
        ))}
      </DownloadNavigationContext.Provider>
    </StackContext.Provider>
  );
}

export function testTheme(mode: 'light' | 'dark') {
  return createTheme(
    {
      palette: { mode },
      typography: { fontFamily: '"Noto Sans JP", system-ui, sans-serif' },
    },
    jaJP,
  );
}

export interface CatalogueHarness extends InstallHarness {
  /** Renders the pages (default: the book list) in a fresh tree. */
  ui(options?: { initial?: readonly TestPage[]; mode?: 'light' | 'dark' }): ReactNode;
  navigator(): TestNavigator;
}

export async function createCatalogueHarness(name: string): Promise<CatalogueHarness> {
  const install = await createInstallHarness(name, catalogueDataSourceOverrides());
  let navigator: TestNavigator | null = null;
  return {
    ...install,
    ui: ({ initial = [{ name: 'download' } as TestPage], mode = 'light' } = {}) => {
      const theme = testTheme(mode);
      return (
        <Provider store={install.graph.store}>
          <ThemeProvider theme={theme}>
            <CssBaseline />
            <div style={{ ['--page-background' as string]: theme.palette.background.default }}>
              <TestStack initial={initial} onNavigator={(n) => (navigator = n)} />
            </div>
          </ThemeProvider>
        </Provider>
      );
    },
    navigator: () => {
      if (!navigator) throw new Error('render the harness first');
      return navigator;
    },
  };
}
