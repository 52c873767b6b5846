// Holders of the catalogue: the shared HTTP client, the user agent, the catalogue data source and
// repository, and the book list state that lives while the book list is open.
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import type { AxiosInstance } from 'axios';
import { settings } from '../app/settings';
import type { Settings } from '../app/settings';
import type { Book } from '../data/models/book';
import { HttpClientLoadError } from '../data/models/httpClientError';
import { OruvelRemoteDataSource } from '../data/remote/oruvelDataSource';
import type { HttpClientLoader, OruvelDataSource } from '../data/remote/oruvelDataSource';
import { buildUserAgent } from '../data/remote/userAgent';
import { BookTranslator } from '../data/translator/bookTranslator';
import { filterBooksIncrementally } from '../extension/bookExtension';
import { RemoteBooksNotifier } from '../notifier/remoteBooksNotifier';
import { OruvelRepository } from '../repository/oruvelRepository';
import { AsyncValue } from './asyncValue';
import { graphHolder, overridableHolder, override, pointedHolder } from './graph';
import { notifierHolder, releasedValue, releasedWhenUnused } from './holders';
import { deviceInfoProvider, packageInfoProvider } from './startupProviders';

export type CatalogueSettings = Pick<
  Settings,
  'siteBaseUrl' | 'catalogueSearchCredentials' | 'shopProductBaseUrl' | 'shopAssociateTag'
>;

/** The build's site, credentials and shop settings; tests point them at their own server. */
export const catalogueSettingsProvider = overridableHolder<CatalogueSettings>(
  'catalogueSettingsProvider',
  () => settings,
);

/** The "User-Agent" text, from the device and package information start-up supplies. */
export const userAgentProvider = atom((get) =>
  buildUserAgent(get(deviceInfoProvider), get(packageInfoProvider)),
);
userAgentProvider.debugLabel = 'userAgentProvider';

/** The shared client, made when a request first needs it: its code (axios) loads then, not with
 * the first screen. A load that failed (offline) is tried again by the next request. */
export const httpClientProvider: Atom<HttpClientLoader> = atom((get) => {
  const graph = get(graphHolder);
  // Read at request time, so a client made before start-up finished still sends the right text.
  const fallback = graph ? null : get(userAgentProvider);
  let client: Promise<AxiosInstance> | null = null;
  return {
    load() {
      client ??= import('../data/remote/httpClient').then(
        ({ createHttpClient }) =>
          createHttpClient({ userAgent: () => (graph ? graph.read(userAgentProvider) : fallback!) }),
        (error: unknown) => {
          client = null;
          throw new HttpClientLoadError(error);
        },
      );
      return client;
    },
  };
});
httpClientProvider.debugLabel = 'httpClientProvider';

/** The HTTP implementation, made on the first catalogue or password request and kept. */
export const oruvelRemoteDataSourceProvider: Atom<OruvelDataSource> = atom((get) => {
  const { siteBaseUrl, catalogueSearchCredentials } = get(catalogueSettingsProvider);
  return new OruvelRemoteDataSource(
    get(httpClientProvider),
    siteBaseUrl,
    catalogueSearchCredentials,
  );
});
oruvelRemoteDataSourceProvider.debugLabel = 'oruvelRemoteDataSourceProvider';

/** No value of its own: start-up points it at `oruvelRemoteDataSourceProvider`. */
export const oruvelDataSourceProvider = pointedHolder<OruvelDataSource>('oruvelDataSourceProvider');

/** The override start-up gives the graph so that the catalogue data source has a value. */
export function catalogueDataSourceOverrides() {
  return [override(oruvelDataSourceProvider, oruvelRemoteDataSourceProvider)] as const;
}

/** Stateless; dropped when unused and made again over the current data source. */
export const oruvelRepositoryProvider: Atom<OruvelRepository> = releasedWhenUnused(
  'oruvelRepositoryProvider',
  (get) => new OruvelRepository(get(oruvelDataSourceProvider)),
);

// The book list's state: all of it lives while the list is watched and starts afresh when the
// list is opened again.

const NO_BOOKS: readonly Book[] = Object.freeze([]);

/** The search field's text, exactly as typed. */
export const searchProvider = releasedValue<string>('searchProvider', '');

/** The last fetched list; only a different list object wakes its watchers. */
export const onMemoryBooksProvider = releasedValue<readonly Book[]>(
  'onMemoryBooksProvider',
  NO_BOOKS,
);

/** The catalogue, fetched when first used; `'invalidate'` fetches it again. */
export const remoteBooksProvider = notifierHolder<RemoteBooksNotifier, AsyncValue<readonly Book[]>>(
  'remoteBooksProvider',
  (get) => {
    const graph = get(graphHolder);
    return new RemoteBooksNotifier(
      get(oruvelRepositoryProvider),
      new BookTranslator(get(catalogueSettingsProvider)),
      (books) => graph?.set(onMemoryBooksProvider, books),
    );
  },
  { keepAlive: false },
);

/** The list the search text filters: the in-memory list, or the fetch while there is no list
 * yet (so text typed during loading applies when the list arrives). */
export const unfilteredBooksProvider: Atom<AsyncValue<readonly Book[]>> = atom((get) => {
  const inMemory = get(onMemoryBooksProvider);
  // Always watched, so the fetch lives exactly as long as the list does.
  const remote = get(remoteBooksProvider);
  if (inMemory.length > 0) return AsyncValue.data(inMemory);
  switch (remote.status) {
    case 'loading':
      return AsyncValue.loading();
    case 'error':
      return AsyncValue.error(remote.error);
    case 'data':
      return AsyncValue.data(remote.value);
  }
});
unfilteredBooksProvider.debugLabel = 'unfilteredBooksProvider';

/** `list` filtered by the search text; loading and errors as they are. */
export function filteredBooks(
  list: AsyncValue<readonly Book[]>,
  query: string,
): AsyncValue<readonly Book[]> {
  return list.status === 'data'
    ? AsyncValue.data(filterBooksIncrementally(list.value, query))
    : list;
}

/** What the book list shows: the list filtered by the search text. */
export const filteredBooksProvider: Atom<AsyncValue<readonly Book[]>> = atom((get) =>
  filteredBooks(get(unfilteredBooksProvider), get(searchProvider)),
);
filteredBooksProvider.debugLabel = 'filteredBooksProvider';

/** Empties the search and the in-memory list and fetches again, told to watchers as one change
 * (so the list goes straight to loading, never through the old list unfiltered). */
export const restartBookListAction = atom(null, (get, set) => {
  set(searchProvider, '');
  set(onMemoryBooksProvider, NO_BOOKS);
  set(remoteBooksProvider, 'invalidate');
  get(remoteBooksProvider);
});
restartBookListAction.debugLabel = 'restartBookListAction';
