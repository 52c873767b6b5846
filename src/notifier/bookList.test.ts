/*
 * Runs the book list providers in a real graph against a local HTTP server and an in-memory image
 * cache. The server answers a request with the next entry of `queue`, or with `fallback` when that
 * is empty, so a test arranges its answers before it opens or refreshes the list. It then listens
 * to the list, changes the search or calls an operation, and checks the shown titles and the
 * number of requests. The tests share the server, so a request still open at the end of one could
 * take the answer meant for the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Book } from '../data/models/book';
import { CustomField, Item } from '../data/models/bookSearchResult';
import { sendJson, startHttpPeer } from '../data/remote/testing/httpPeers';
import type { HttpPeer } from '../data/remote/testing/httpPeers';
import { AsyncValue } from '../provider/asyncValue';
import {
  catalogueDataSourceOverrides,
  catalogueSettingsProvider,
  filteredBooksProvider,
  onMemoryBooksProvider,
  searchProvider,
} from '../provider/catalogueProviders';
import { createGraph, override } from '../provider/graph';
import type { AppGraph } from '../provider/graph';
import { imageCacheProvider } from '../provider/imageCacheProviders';
import { deviceInfoProvider, packageInfoProvider } from '../provider/startupProviders';
import type { ImageCache, ImageCacheReport } from '../services/image_cache/imageCache';
import { _clearFilter, _onRefresh } from './bookListOperations';

/** Pictures held in memory under their key; enough of the cache for the book list. */
class MemoryImageCache implements ImageCache {
  readonly files = new Map<string, Blob>();
  readonly removed: string[] = [];
  failFor = new Set<string>();

  /**
   * An unknown key gets a blob holding its URL as text; a known key keeps the blob it has,
   * whatever URL is passed.
   */
  async *getFileStream(url: string, key: string): AsyncIterable<ImageCacheReport> {
    const file = this.files.get(key) ?? new Blob([url]);
    this.files.set(key, file);
    yield { kind: 'file', file, url, key };
  }

  async objectUrl(url: string, key: string): Promise<string> {
    for await (const _report of this.getFileStream(url, key)) {
      // Stored by the stream.
    }
    return `memory:${key}`;
  }

  async removeFile(key: string): Promise<void> {
    // The pause makes removal finish later than the call: a caller that did not wait would find
    // `removed` still empty.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Thrown before the key is recorded, so a failed removal leaves the picture stored and
    // `removed` without it.
    if (this.failFor.has(key)) throw new Error(`cannot remove ${key}`);
    this.removed.push(key);
    this.files.delete(key);
  }
}

/**
 * One catalogue entry in the shape the site sends: the ISBN with its prefix and the cover address
 * inside a link tag. An entry without these fields cannot be translated, as one case below relies
 * on.
 */
function entry(isbn: string, title: string, author: string): Item {
  const fields: [string, string][] = [
    ['isbn', `ISBN${isbn}`],
    ['writer', author],
    ['review', ''],
    ['bookimg', `<a href="https://covers.example/${isbn}.jpg">`],
  ];
  return new Item({
    title,
    assets: [],
    customFields: fields.map(([basename, value]) => new CustomField({ basename, value })),
  });
}

/**
 * Two titles share the letters abc in different case, and the third has neither them nor a similar
 * ISBN, so a search result shows what was matched.
 */
const V1 = [
  entry('978-4-0000-1234-5', 'ABC入門', '山田 花子'),
  entry('978-4-0000-5678-9', 'abcドリル', 'Tanaka'),
  entry('978-4-1111-0001-2', '韓国語', 'パク'),
];
/**
 * One entry more than `V1`, so a length of 4 tells that the newer answer is shown.
 */
const V2 = [entry('978-4-2222-0002-3', '新刊', '佐藤'), ...V1];

interface Answer {
  readonly items?: Item[];
  readonly status?: number;
  readonly delayMs?: number;
  /** Held until this settles. */
  readonly hold?: Promise<void>;
  /** Told once the client has read the answer to its end and let the connection go. */
  readonly read?: () => void;
  readonly raw?: unknown;
}

let peer: HttpPeer;
let queue: Answer[] = [];
let fallback: Answer = { items: V1 };
let cache: MemoryImageCache;

beforeAll(async () => {
  peer = await startHttpPeer(async (_request, res) => {
    // Both variables are read when a request arrives, so a test may replace them while the server
    // runs.
    const answer = queue.shift() ?? fallback;
    if (answer.read) {
      // Without this header the connection could be kept open for reuse, and its close would not
      // tell that the client is done with the answer.
      res.setHeader('Connection', 'close');
      res.socket?.once('close', answer.read);
    }
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    await answer.hold;
    const items = answer.items ?? [];
    sendJson(
      res,
      answer.status ?? 200,
      answer.raw ?? { totalResults: items.length, items: items.map((item) => item.toJson()) },
    );
  });
});
afterAll(() => peer.close());

beforeEach(() => {
  queue = [];
  fallback = { items: V1 };
  peer.requests.length = 0;
  cache = new MemoryImageCache();
});

/**
 * A separate graph per call, so provider state does not pass from one test to another. `peer.url`
 * is read here, so this has to be called after `beforeAll` has started the server.
 */
function openGraph(): AppGraph {
  return createGraph({
    overrides: [
      override(deviceInfoProvider, {
        platform: 'other',
        brand: null,
        model: null,
        osRelease: null,
      }),
      override(packageInfoProvider, {
        appName: 'ORUVEL NEO',
        packageName: 'jp.oruvel.neo',
        version: '1.0.0',
        buildNumber: '1',
      }),
      override(catalogueSettingsProvider, {
        siteBaseUrl: peer.url,
        catalogueSearchCredentials: { username: 'u', password: 'p' },
        shopProductBaseUrl: 'https://shop.example',
        shopAssociateTag: 'tag',
      }),
      override(imageCacheProvider, cache),
      ...catalogueDataSourceOverrides(),
    ],
  });
}

/** Watches the list as the page does; returns the close function and the values seen. */
function openList(graph: AppGraph) {
  const seen: AsyncValue<readonly Book[]>[] = [];
  const close = graph.listen(filteredBooksProvider, (value) => seen.push(value));
  // `now` reads the graph at the time of the call, while `seen` keeps the values passed through on
  // the way.
  return { close, seen, now: () => graph.read(filteredBooksProvider) };
}

const titles = (value: AsyncValue<readonly Book[]>) =>
  value.status === 'data' ? value.value.map((book) => book.title) : value.status;

/**
 * An error ends the wait as well as data does, so callers still have to look at the status.
 */
async function settled(graph: AppGraph): Promise<AsyncValue<readonly Book[]>> {
  await vi.waitFor(() => expect(graph.read(filteredBooksProvider).status).not.toBe('loading'));
  return graph.read(filteredBooksProvider);
}

const field = () => ({ clear: vi.fn() });

describe('book list state', () => {
  it('fetches once when opened; typing filters the list in memory without a request', async () => {
    const graph = openGraph();
    const list = openList(graph);
    expect(list.now()).toEqual(AsyncValue.loading());
    expect(titles(await settled(graph))).toEqual(['ABC入門', 'abcドリル', '韓国語']);
    // Case is ignored, so 'abc' finds both titles. '9784111' finds 978-4-1111-0001-2 because
    // hyphens do not count: without them it begins 97841111. The space in 'abc ' is not trimmed
    // and matches nothing.
    for (const [query, expected] of [
      ['abc', ['ABC入門', 'abcドリル']],
      ['9784111', ['韓国語']],
      ['abc ', []],
      ['', ['ABC入門', 'abcドリル', '韓国語']],
    ] as const) {
      graph.set(searchProvider, query);
      // Checked without waiting: the filtered list is up to date as soon as the search is set.
      expect(titles(list.now()), query).toEqual(expected);
    }
    // An empty search shows the stored list itself.
    expect((list.now() as { value: unknown }).value).toBe(graph.read(onMemoryBooksProvider));
    expect(peer.requests).toHaveLength(1);
    list.close();
  });

  it('applies text typed while loading as soon as the list arrives', async () => {
    queue = [{ items: V1, delayMs: 100 }];
    const graph = openGraph();
    const list = openList(graph);
    graph.set(searchProvider, 'ABC');
    expect(list.now().status).toBe('loading');
    expect(titles(await settled(graph))).toEqual(['ABC入門', 'abcドリル']);
    list.close();
  });

  // In the last row three good entries come with one that has no fields, and the three are not
  // shown either.
  it.each<[string, Answer, 'error' | string[]]>([
    ['an empty catalogue is an empty list', { items: [] }, []],
    ['a refused search is an error', { status: 500 }, 'error'],
    [
      'one entry that cannot be translated fails the whole list',
      { items: [...V1, new Item({ title: 'x', assets: [], customFields: [] })] },
      'error',
    ],
  ])('%s', async (_name, answer, expected) => {
    queue = [answer];
    const graph = openGraph();
    const list = openList(graph);
    const value = await settled(graph);
    expect(value.status === 'error' ? 'error' : titles(value)).toEqual(expected);
    list.close();
  });

  it('clear filter empties the search without a request, and leaves a failed fetch failed', async () => {
    const graph = openGraph();
    const list = openList(graph);
    await settled(graph);
    graph.set(searchProvider, 'abc');
    const search = field();
    _clearFilter(graph.store, search);
    expect(search.clear).toHaveBeenCalledOnce();
    expect(graph.read(searchProvider)).toBe('');
    expect(titles(list.now())).toEqual(['ABC入門', 'abcドリル', '韓国語']);
    list.close();

    queue = [{ status: 500 }];
    const failing = openGraph();
    const failed = openList(failing);
    expect((await settled(failing)).status).toBe('error');
    _clearFilter(failing.store, field());
    // A wrongly started fetch could get the good `fallback` in this pause and replace the error.
    // The two requests counted below are the first fetch of each graph.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(failed.now().status).toBe('error');
    expect(peer.requests).toHaveLength(2);
    failed.close();
  });

  it('refresh empties the search, removes the shown covers and shows the fresh whole list', async () => {
    const graph = openGraph();
    const list = openList(graph);
    await settled(graph);
    graph.set(searchProvider, 'abc');
    // The two books matching 'abc'; the cover of the third is not to be removed.
    const shown = AsyncValue.valueOf(list.now())!;
    // The delay keeps the new fetch open when `_onRefresh` returns, so the loading state can be
    // seen.
    fallback = { items: V2, delayMs: 50 };
    cache.failFor.add(shown[1].isbn);
    const search = field();
    list.seen.length = 0;

    await _onRefresh(graph.store, search, shown);

    expect(search.clear).toHaveBeenCalledOnce();
    expect(cache.removed).toEqual([shown[0].isbn]); // the other removal failed, refresh went on
    expect(graph.read(searchProvider)).toBe('');
    expect(list.now().status).toBe('loading');
    // Straight to loading: the old list is never shown unfiltered on the way.
    expect(list.seen.map(titles)).toEqual(['loading']);
    expect(titles(await settled(graph))).toEqual(['新刊', 'ABC入門', 'abcドリル', '韓国語']);
    expect(peer.requests).toHaveLength(2);
    list.close();
  });

  it('a refresh during a fetch ends with the newer answer', async () => {
    // Promise executors run at once and assign these functions, hence the `!`: they are set before
    // use although the type checker cannot see it.
    let releaseOlder!: () => void;
    let olderRead!: () => void;
    const older = new Promise<void>((resolve) => (olderRead = resolve));
    queue = [
      { items: V1, hold: new Promise((resolve) => (releaseOlder = resolve)), read: olderRead },
      { items: V2 },
    ];
    const graph = openGraph();
    const list = openList(graph);
    // The refresh comes while the first fetch is at the site, its answer held back.
    await vi.waitFor(() => expect(peer.requests).toHaveLength(1));
    // No books are passed, as none are shown yet, and the second queued answer goes to this fetch.
    await _onRefresh(graph.store, field());
    expect(titles(await settled(graph))).toHaveLength(4);
    expect(peer.requests).toHaveLength(2);
    // The older answer arrives last; once the client has read it, it has had its chance to land.
    releaseOlder();
    await older;
    // Lets promise callbacks already waiting run, so the older list would be stored by now if it
    // were accepted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(titles(list.now())).toEqual(['新刊', 'ABC入門', 'abcドリル', '韓国語']);
    expect(graph.read(onMemoryBooksProvider)).toHaveLength(4);
    list.close();
  });

  it('is released when the list closes, and opening it again fetches anew', async () => {
    const graph = openGraph();
    const first = openList(graph);
    await settled(graph);
    graph.set(searchProvider, 'abc');
    first.close();
    // With its last listener gone the list gives up its state: the search is empty again and the
    // stored books are dropped, so nothing of the old view shows when it reopens.
    expect(graph.read(searchProvider)).toBe('');
    expect(graph.read(onMemoryBooksProvider)).toEqual([]);

    fallback = { items: V2 };
    const second = openList(graph);
    expect(second.now().status).toBe('loading');
    expect(titles(await settled(graph))).toHaveLength(4);
    expect(peer.requests).toHaveLength(2);
    second.close();
  });

  it('drops an answer that arrives after the list closed', async () => {
    let answerRead!: () => void;
    const read = new Promise<void>((resolve) => (answerRead = resolve));
    // The delay gives the list time to close before the answer comes.
    queue = [{ items: V1, delayMs: 100, read: answerRead }];
    const graph = openGraph();
    const list = openList(graph);
    list.close();
    // Once the client has read the answer, it has had its chance to land; and no request of
    // this test is left to take the answer of the next.
    await read;
    await new Promise((resolve) => setImmediate(resolve));
    expect(graph.read(onMemoryBooksProvider)).toEqual([]);
  });
});
