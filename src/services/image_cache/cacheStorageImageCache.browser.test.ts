/*
 * Runs the image cache against the browser's real Cache Storage, object URLs and fetch, with a
 * test server supplying bodies of a chosen size and pace. A picture is followed from download
 * through the memory and disk copies to eviction or removal, and the downloads that fail must
 * leave nothing on disk. Wrapping fetch in a counter shows whether an answer came from the cache
 * or the network. All cases share one named cache that is deleted after each of them. The last
 * group reads the same cache through the thumbnail provider.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { firstValueFrom, toArray } from 'rxjs';
import { patternByte } from '../../../test/testServerPlugin';
import { createGraph, override } from '../../provider/graph';
import { imageCacheProvider } from '../../provider/imageCacheProviders';
import { downloadThumbnailProvider } from '../../provider/thumbnailProviders';
import { CacheStorageImageCache, ImageCacheError } from './cacheStorageImageCache';
import type { ImageCacheReport } from './imageCache';

const CACHE = 'image-cache-browser-test';
/**
 * `extra` is appended as it stands, so it must begin with "&". A bare "&a" makes the URL distinct:
 * bytesUrl(400_000, '&a') gives /__test__/bytes?size=400000&a.
 */
const bytesUrl = (size: number, extra = '') => `/__test__/bytes?size=${size}${extra}`;

/**
 * Each URL is recorded before the request goes out, so a call counts even while its response is
 * pending. `init` is passed on because it carries the signal that ends a download on timeout.
 */
function countingFetch() {
  const calls: string[] = [];
  const fetcher: typeof fetch = (input, init) => {
    calls.push(String(input));
    return fetch(input, init);
  };
  return { calls, fetcher };
}

/**
 * Drains the stream to its end. If the stream throws, the promise rejects and the reports gathered
 * so far are lost.
 */
async function collect(reports: AsyncIterable<ImageCacheReport>): Promise<ImageCacheReport[]> {
  const all: ImageCacheReport[] = [];
  for await (const report of reports) all.push(report);
  return all;
}

/**
 * Samples the first two bytes, the middle and the last instead of comparing everything: for
 * 300,000 bytes, offsets 0, 1, 150,000 and 299,999. `size` must be at least 1, or the last offset
 * would be -1.
 */
function expectPattern(bytes: Uint8Array, size: number) {
  expect(bytes.length).toBe(size);
  for (const offset of [0, 1, size >> 1, size - 1]) expect(bytes[offset]).toBe(patternByte(offset));
}

const fileOf = (reports: ImageCacheReport[]) => {
  const last = reports.at(-1);
  if (last?.kind !== 'file') throw new Error('the last report is not the file');
  return last;
};

// Keys recur between tests, so a leftover would be served from disk: the 400,000-byte picture
// under "a" would answer a later test that expects 100 bytes.
afterEach(async () => {
  await caches.delete(CACHE);
});

describe('CacheStorageImageCache', () => {
  it('downloads with progress, then serves the key from disk without fetching again', async () => {
    const size = 600_000;
    const first = countingFetch();
    const cache = new CacheStorageImageCache({ cacheName: CACHE, fetch: first.fetcher });
    // Sent slowly so that it arrives in several pieces.
    const slow = bytesUrl(size, '&rate=4000000');
    const reports = await collect(cache.getFileStream(slow, '978-4-0000-0001-1'));

    const progress = reports.filter((r) => r.kind === 'progress');
    expect(progress.length).toBeGreaterThan(1);
    // `total` comes from the Content-Length header and would be null without it.
    expect(progress.at(-1)).toEqual({ kind: 'progress', received: size, total: size });
    const received = progress.map((r) => r.received);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The comparator is needed because the default order is textual and puts 1000 before
    // 200.
    expect([...received].sort((a, b) => a - b)).toEqual(received);
    expect(reports.filter((r) => r.kind === 'file')).toHaveLength(1);
    const file = fileOf(reports);
    expect(file.key).toBe('978-4-0000-0001-1');
    expectPattern(new Uint8Array(await file.file.arrayBuffer()), size);

    // A new instance (a later app run) finds the picture on disk.
    const later = countingFetch();
    const again = new CacheStorageImageCache({ cacheName: CACHE, fetch: later.fetcher });
    const cached = await collect(again.getFileStream(bytesUrl(size), '978-4-0000-0001-1'));
    expect(later.calls).toEqual([]);
    expect(cached.map((r) => r.kind)).toEqual(['file']);
    expectPattern(new Uint8Array(await fileOf(cached).file.arrayBuffer()), size);
  });

  // The first row runs with the default limits, and its 10 seconds are well under the default
  // 30-second timeout, so the size limit has to end it. The second shortens the timeout to 1.5
  // seconds and sends slowly enough for time to run out first.
  it.each([
    { name: 'an endless cover', extra: '', options: {}, code: 'too-large', withinMs: 10_000 },
    {
      name: 'a cover that trickles for ever',
      extra: `&rate=${64 * 1024}`,
      options: { timeoutMs: 1_500 },
      code: 'timeout',
      withinMs: 4_000,
    },
  ])(
    'gives up $name with a failure, keeping nothing',
    async ({ extra, options, code, withinMs }) => {
      const cache = new CacheStorageImageCache({ cacheName: CACHE, ...options });
      let received = 0;
      const started = performance.now();
      // Turns the thrown error into a value; a stream that ended normally would give null and fail
      // the next check.
      const failure = await (async () => {
        try {
          for await (const report of cache.getFileStream(bytesUrl(10 ** 15, extra), 'endless')) {
            if (report.kind === 'progress') received = report.received;
          }
        } catch (error) {
          return error;
        }
        return null;
      })();
      expect(failure).toBeInstanceOf(ImageCacheError);
      expect((failure as ImageCacheError).code).toBe(code);
      expect(performance.now() - started).toBeLessThan(withinMs);
      // The chunk that crosses the limit is counted but never reported, so the last progress seen
      // stays within 8,388,608 bytes.
      expect(received).toBeLessThanOrEqual(8 * 1024 * 1024);
      expect(await (await caches.open(CACHE)).keys()).toEqual([]);
    },
  );

  it('keeps the least recently used pictures out of memory past its budget, revoking their URLs', async () => {
    const cache = new CacheStorageImageCache({ cacheName: CACHE, maxMemoryBytes: 1_000_000 });
    const shows = async (url: string) => (await fetch(url)).ok;
    const a = await cache.objectUrl(bytesUrl(400_000, '&a'), 'a');
    const b = await cache.objectUrl(bytesUrl(400_000, '&b'), 'b');
    // Shown again, so b is now the least recently used.
    expect(await cache.objectUrl(bytesUrl(400_000, '&a'), 'a')).toBe(a);
    // The third picture brings memory to 1,200,000 bytes, over the budget of 1,000,000. The order
    // of use is then b, a, c, so b goes, and at 800,000 the eviction stops.
    const c = await cache.objectUrl(bytesUrl(400_000, '&c'), 'c');
    // Fetching a revoked object URL rejects; it does not answer with a failed status.
    await expect(shows(b)).rejects.toThrow();
    expect([await shows(a), await shows(c)]).toEqual([true, true]);
    // What left memory is still on disk, under a new URL.
    const again = await cache.objectUrl(bytesUrl(400_000, '&b'), 'b');
    expect(again).not.toBe(b);
    expectPattern(new Uint8Array(await (await fetch(again)).arrayBuffer()), 400_000);
  });

  it('keys pictures by the given key, not by their URL', async () => {
    const { calls, fetcher } = countingFetch();
    const cache = new CacheStorageImageCache({ cacheName: CACHE, fetch: fetcher });
    await collect(cache.getFileStream(bytesUrl(100), 'a'));
    // Same key, another URL: the kept picture, until it is removed.
    const sameKey = fileOf(await collect(cache.getFileStream(bytesUrl(200), 'a')));
    expect(sameKey.file.size).toBe(100);
    // Another key, same URL: a picture of its own.
    const otherKey = fileOf(await collect(cache.getFileStream(bytesUrl(100), 'b')));
    expect(otherKey.file.size).toBe(100);
    // One fetch for "a" and one for "b"; the second request under "a" added none.
    expect(calls).toHaveLength(2);
  });

  it('removeFile drops the disk copy, the memory copy and the object URL', async () => {
    const { calls, fetcher } = countingFetch();
    const cache = new CacheStorageImageCache({ cacheName: CACHE, fetch: fetcher });
    const objectUrl = await cache.objectUrl(bytesUrl(300), 'k');
    expect(await cache.objectUrl(bytesUrl(300), 'k')).toBe(objectUrl);
    expect((await (await fetch(objectUrl)).arrayBuffer()).byteLength).toBe(300);

    await cache.removeFile('k');
    await expect(fetch(objectUrl)).rejects.toThrow();
    expect(await (await caches.open(CACHE)).keys()).toHaveLength(0);
    const refetched = fileOf(await collect(cache.getFileStream(bytesUrl(400), 'k')));
    expect(refetched.file.size).toBe(400);
    // One fetch before the removal and one after it; the repeated objectUrl call was answered from
    // memory.
    expect(calls).toHaveLength(2);
    // Removing an unknown key is not an error.
    await expect(cache.removeFile('never-stored')).resolves.toBeUndefined();
  });

  it('shares one fetch between callers of the same key', async () => {
    const { calls, fetcher } = countingFetch();
    const cache = new CacheStorageImageCache({ cacheName: CACHE, fetch: fetcher });
    const url = bytesUrl(200_000, '&rate=400000');
    // Both callers miss on disk first. Whichever resumes first registers its download with no
    // await in between, so the other finds it and receives only the file report, without progress.
    const [a, b] = await Promise.all([
      collect(cache.getFileStream(url, 'shared')),
      collect(cache.getFileStream(url, 'shared')),
    ]);
    expect(calls).toHaveLength(1);
    expect(fileOf(a).file.size).toBe(200_000);
    expect(fileOf(b).file.size).toBe(200_000);
  });

  it('keeps nothing of a download that was removed while it ran', async () => {
    const cache = new CacheStorageImageCache({ cacheName: CACHE });
    const stream = cache.getFileStream(bytesUrl(300_000, '&rate=600000'), 'gone');
    // Stepping the iterator by hand lets the removal fall between two reports of a running
    // download.
    const reports = stream[Symbol.asyncIterator]();
    expect((await reports.next()).value?.kind).toBe('progress');
    // This raises the key's generation from 0 to 1. The download took 0 when it started, so it
    // sees the mismatch at its end and skips storing.
    await cache.removeFile('gone');
    let last: ImageCacheReport | undefined;
    for (let step = await reports.next(); !step.done; step = await reports.next())
      last = step.value;
    // The caller still gets its picture; the cache keeps no copy.
    expect(last?.kind).toBe('file');
    // The address is the synthetic one built by `cacheRequestFor`, and must change together with
    // it.
    expect(await (await caches.open(CACHE)).match('https://image-cache.invalid/gone')).toBe(
      undefined,
    );
    const { calls, fetcher } = countingFetch();
    const fresh = new CacheStorageImageCache({ cacheName: CACHE, fetch: fetcher });
    await collect(fresh.getFileStream(bytesUrl(10), 'gone'));
    expect(calls).toHaveLength(1);
  });

  it('shows, but does not keep, a picture removed while objectUrl fetched it', async () => {
    const { calls, fetcher } = countingFetch();
    const cache = new CacheStorageImageCache({ cacheName: CACHE, fetch: fetcher });
    const shown = cache.objectUrl(bytesUrl(300_000, '&rate=600000'), 'refreshed');
    let fetched = false;
    void shown.then(() => (fetched = true));
    // Removed while the fetch runs: it has started, and the picture has not come yet.
    await expect.poll(() => calls.length).toBe(1);
    await cache.removeFile('refreshed');
    // Proves that the removal came before the picture; otherwise this would test the removal of a
    // kept one.
    expect(fetched).toBe(false);
    const url = await shown;
    expectPattern(new Uint8Array(await (await fetch(url)).arrayBuffer()), 300_000);
    // The next use fetches again instead of serving the removed picture from memory, and the
    // URL of the picture shown but not kept is revoked.
    await cache.objectUrl(bytesUrl(10), 'refreshed');
    expect(calls).toHaveLength(2);
    await expect(fetch(url)).rejects.toThrow();
  });

  it.each([
    { name: 'an HTTP error', url: '/__test__/status/404', code: 'http', status: 404 },
    { name: 'an empty URL', url: '', code: 'empty-url', status: undefined },
    {
      name: 'a broken connection',
      url: bytesUrl(500_000, '&dropAfter=1000'),
      code: 'network',
      status: undefined,
    },
  ])('fails on $name and stores nothing', async ({ url, code, status }) => {
    const cache = new CacheStorageImageCache({ cacheName: CACHE });
    // If the download succeeded, `failure` would be the list of reports and fail the class check
    // below.
    const failure = await collect(cache.getFileStream(url, 'bad')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImageCacheError);
    expect(failure).toMatchObject({ code, status });
    expect(await (await caches.open(CACHE)).keys()).toHaveLength(0);
  });
});

describe('downloadThumbnailProvider', () => {
  // Puts the test's own cache in place of the provided one, so the thumbnail provider downloads
  // through it.
  const graphWith = (cache: CacheStorageImageCache) =>
    createGraph({ overrides: [override(imageCacheProvider, cache)] });

  it('emits the finished file only, once, and completes', async () => {
    const graph = graphWith(new CacheStorageImageCache({ cacheName: CACHE }));
    const holder = downloadThumbnailProvider(bytesUrl(300_000), '978-4-0000-0002-8');
    // Equal arguments must give the identical holder, not merely an equal one.
    expect(downloadThumbnailProvider(bytesUrl(300_000), '978-4-0000-0002-8')).toBe(holder);
    // `toArray` emits only on completion, so this single value proves both that the stream ends
    // and how many files it sent.
    const files = await firstValueFrom(graph.read(holder).pipe(toArray()));
    expect(files).toHaveLength(1);
    expectPattern(new Uint8Array(await files[0].arrayBuffer()), 300_000);
  });

  it('fails with the image cache error when the cover cannot be fetched', async () => {
    const graph = graphWith(new CacheStorageImageCache({ cacheName: CACHE }));
    const files = graph.read(downloadThumbnailProvider('/__test__/status/404', 'missing'));
    // The cache's error must arrive with its code and status intact, not wrapped in another.
    await expect(firstValueFrom(files)).rejects.toMatchObject({ code: 'http', status: 404 });
  });
});
