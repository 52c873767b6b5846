// The catalogue pages in a real graph for browser tests and screenshots: the demo site's catalogue
// through the real client, the real download worker, SQLite on OPFS and the extraction worker, and
// the app's router over a session history of the test's own.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { appThemes } from '../../../../test/fixtures/appThemes';
import { Provider, useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { RoutedApp } from '../../../app/RoutedApp';
import { routerHistoryProvider, routerProvider } from '../../../router/routerProvider';
import { bookShelfStateNotifierProvider } from '../../../provider/libraryStateProviders';
import { createCatalogueGraph } from '../../../provider/testing/catalogueGraph';
import type { RoutePages } from '../../../router/routePages';
import { MemoryHistory } from '../../../router/testing/memoryHistory';
import type { InstallHarness } from '../../../download/testing/installGraph';
import { BookDetailPage } from '../BookDetailPage';
import { BookListPage } from '../BookListPage';

/** Where "go to the bookshelf" lands in these tests: the books of the app's bookshelf state. */
function ShelfStandIn() {
  const shelf = useAtomValue(bookShelfStateNotifierProvider);
  return (
    <section aria-label="本棚">
      <h1>本棚</h1>
      <ul>
        {shelf.books
          .filter((book) => book.isbn !== '')
          .map((book) => (
            <li key={book.isbn}>{book.title}</li>
          ))}
      </ul>
    </section>
  );
}

const PAGES: RoutePages = {
  bookShelf: ShelfStandIn,
  download: BookListPage,
  downloadBook: BookDetailPage,
};

export interface CatalogueHarness extends InstallHarness {
  /** The app's routed screens at `location` (default: the list over the bookshelf), with the
   * `push` locations opened on top as the user would (a detail page is not rebuilt from its
   * address alone). */
  ui(options?: { location?: string; push?: readonly string[]; mode?: 'light' | 'dark' }): ReactNode;
  /** The phone's Back, through the router's Back order. */
  back(): Promise<void>;
  /** Names of the root stack's pages, bottom first; ['bookShelf'] when only the shell shows. */
  stack(): string[];
}

export async function createCatalogueHarness(name: string): Promise<CatalogueHarness> {
  const install = await createCatalogueGraph(name, PAGES);
  const { graph } = install;
  let history: MemoryHistory | null = null;
  return {
    ...install,
    ui: ({ location = '/download', push = [], mode = 'light' } = {}) => {
      // A new history makes a new router: each rendering starts from its own location.
      history = new MemoryHistory(location);
      graph.set(routerHistoryProvider, history);
      const router = graph.read(routerProvider);
      for (const target of push) router.push(target);
      return (
        <Provider store={graph.store}>
          <ThemeProvider theme={appThemes[mode]}>
            <CssBaseline />
            <RoutedApp />
          </ThemeProvider>
        </Provider>
      );
    },
    back: async () => {
      if (!history) throw new Error('render the harness first');
      await history.pressBack();
    },
    stack: () => {
      const state = graph.read(routerProvider).state;
      return state.root.length > 0 ? state.root.map((page) => page.name) : ['bookShelf'];
    },
  };
}
