// Network pictures on disk in Cache Storage, keyed by the caller's key (the ISBN), with an in-memory
// copy and one object URL per key for showing them.
import type { ImageCache, ImageCacheReport } from './imageCache';

export class ImageCacheError extends Error {
  constructor(
    message: string,
    readonly code: 'empty-url' | 'http' | 'network' | 'too-large' | 'timeout',
    readonly url: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ImageCacheError';
  }
}

export interface CacheStorageImageCacheOptions {
  /** Name of the Cache Storage cache that holds the pictures. */
  readonly cacheName?: string;
  readonly caches?: CacheStorage;
  readonly fetch?: typeof fetch;
  /** A picture larger than this is refused: an endless body would grow the tab without end. */
  readonly maxBytes?: number;
  /** A download that has not ended after this long is given up. */
  readonly timeoutMs?: number;
  /** Pictures kept in memory, with their object URLs, up to this many bytes; the least recently
   * used go first (they stay on disk). */
  readonly maxMemoryBytes?: number;
}

/** A catalogue cover is a few hundred kilobytes. */
const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
const PICTURE_TIMEOUT_MS = 30_000;
/** A catalogue page of covers, and more. */
const MAX_MEMORY_BYTES = 24 * 1024 * 1024;

interface Held {
  readonly file: Blob;
  readonly url: string;
  objectUrl?: string;
}

// Cache Storage is keyed by request URLs; the key is what identifies a picture, not its URL, so
// every key gets a synthetic URL of its own.
const KEY_ORIGIN = 'https://image-cache.invalid/';
const SOURCE_HEADER = 'X-Image-Cache-Source';

export function cacheRequestFor(key: string): Request {
  return new Request(KEY_ORIGIN + encodeURIComponent(key));
}

export class CacheStorageImageCache implements ImageCache {
  private readonly cacheName: string;
  private readonly cacheStorage: () => CacheStorage;
  private readonly fetcher: typeof fetch;
  private readonly maxBytes: number;
  private readonly timeoutMs: number;
  private readonly maxMemoryBytes: number;
  /** In the order of their last use, the least recent first. */
  private readonly memory = new Map<string, Held>();
  private memoryBytes = 0;
  /** The object URL of a picture shown but not kept (removed while it downloaded), revoked when
   * the key is next shown or removed. */
  private readonly unkept = new Map<string, string>();
  /** Downloads in progress, so that two callers of one key share a single fetch. */
  private readonly inFlight = new Map<string, Promise<Held>>();
  /** Bumped by every removal, so that a download started before it stores nothing. */
  private readonly generations = new Map<string, number>();

  constructor(options: CacheStorageImageCacheOptions = {}) {
    this.cacheName = options.cacheName ?? 'oruvel-image-cache';
    this.cacheStorage = () => options.caches ?? globalThis.caches;
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.maxBytes = options.maxBytes ?? MAX_PICTURE_BYTES;
    this.timeoutMs = options.timeoutMs ?? PICTURE_TIMEOUT_MS;
    this.maxMemoryBytes = options.maxMemoryBytes ?? MAX_MEMORY_BYTES;
  }

  /** The held picture of `key`, now the most recently used. */
  private recall(key: string): Held | undefined {
    const held = this.memory.get(key);
    if (held) {
      this.memory.delete(key);
      this.memory.set(key, held);
    }
    return held;
  }

  private keep(key: string, held: Held): void {
    this.forget(key);
    this.memory.set(key, held);
    this.memoryBytes += held.file.size;
    // The newest stays even when it alone is over the budget: it is about to be shown.
    for (const [oldKey] of this.memory) {
      if (this.memoryBytes <= this.maxMemoryBytes || oldKey === key) break;
      this.forget(oldKey);
    }
  }

  private forget(key: string): Held | undefined {
    const held = this.memory.get(key);
    if (!held) return undefined;
    this.memory.delete(key);
    this.memoryBytes -= held.file.size;
    if (held.objectUrl) URL.revokeObjectURL(held.objectUrl);
    return held;
  }

  async *getFileStream(url: string, key: string): AsyncIterable<ImageCacheReport> {
    const held = this.recall(key) ?? (await this.fromDisk(key));
    if (held) {
      yield { kind: 'file', file: held.file, url: held.url, key };
      return;
    }
    const running = this.inFlight.get(key);
    if (running) {
      const shared = await running;
      yield { kind: 'file', file: shared.file, url: shared.url, key };
      return;
    }

    // The download runs as a generator of progress reports; its end result is shared with any
    // caller that asks for the same key meanwhile.
    const reports: ImageCacheReport[] = [];
    let wake: (() => void) | null = null;
    let done = false;
    const download = this.download(url, key, (report) => {
      reports.push(report);
      wake?.();
    }).finally(() => {
      done = true;
      wake?.();
    });
    this.inFlight.set(key, download);
    // A failure is seen by this caller below; sharing callers see it through their own await.
    download.catch(() => undefined);
    try {
      while (!done || reports.length > 0) {
        const next = reports.shift();
        if (next) {
          yield next;
          continue;
        }
        await new Promise<void>((resolve) => (wake = resolve));
        wake = null;
      }
      const result = await download;
      yield { kind: 'file', file: result.file, url: result.url, key };
    } finally {
      if (this.inFlight.get(key) === download) this.inFlight.delete(key);
    }
  }

  async objectUrl(url: string, key: string): Promise<string> {
    let held = this.recall(key);
    let kept = held !== undefined;
    if (!held) {
      for await (const report of this.getFileStream(url, key)) {
        if (report.kind !== 'file') continue;
        held = this.memory.get(key);
        kept = held !== undefined;
        // Removed while it downloaded: show this picture, but keep no copy of it.
        held ??= { file: report.file, url: report.url };
      }
    }
    if (!held) throw new ImageCacheError(`no picture for ${key}`, 'network', url);
    this.revokeUnkept(key);
    if (kept) {
      held.objectUrl ??= URL.createObjectURL(held.file);
      return held.objectUrl;
    }
    const loose = URL.createObjectURL(held.file);
    this.unkept.set(key, loose);
    return loose;
  }

  async removeFile(key: string): Promise<void> {
    this.forget(key);
    this.revokeUnkept(key);
    // A download still running for this key must not put the picture back when it ends.
    this.inFlight.delete(key);
    this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
    const cache = await this.cacheStorage().open(this.cacheName);
    await cache.delete(cacheRequestFor(key));
  }

  private revokeUnkept(key: string): void {
    const loose = this.unkept.get(key);
    if (loose === undefined) return;
    this.unkept.delete(key);
    URL.revokeObjectURL(loose);
  }

  private remember(key: string, report: { file: Blob; url: string }): Held {
    const held: Held = { file: report.file, url: report.url };
    this.keep(key, held);
    return held;
  }

  private async fromDisk(key: string): Promise<Held | null> {
    const cache = await this.cacheStorage().open(this.cacheName);
    const response = await cache.match(cacheRequestFor(key));
    if (!response) return null;
    const file = await response.blob();
    return this.remember(key, { file, url: response.headers.get(SOURCE_HEADER) ?? '' });
  }

  private async download(
    url: string,
    key: string,
    report: (progress: ImageCacheReport) => void,
  ): Promise<Held> {
    const generation = this.generations.get(key) ?? 0;
    // fetch('') would load the page itself and store it as a picture.
    if (url.trim() === '') throw new ImageCacheError('no picture URL', 'empty-url', url);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      return await this.fetchPicture(url, key, generation, controller.signal, report);
    } catch (error) {
      if (controller.signal.aborted) {
        throw new ImageCacheError(
          `download of ${url} took longer than ${this.timeoutMs} ms`,
          'timeout',
          url,
          undefined,
          { cause: error },
        );
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async fetchPicture(
    url: string,
    key: string,
    generation: number,
    signal: AbortSignal,
    report: (progress: ImageCacheReport) => void,
  ): Promise<Held> {
    let response: Response;
    try {
      response = await this.fetcher(url, { signal });
    } catch (error) {
      throw new ImageCacheError(`cannot fetch ${url}`, 'network', url, undefined, {
        cause: error,
      });
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new ImageCacheError(
        `cannot fetch ${url}: HTTP ${response.status}`,
        'http',
        url,
        response.status,
      );
    }
    const length = Number(response.headers.get('Content-Length'));
    const total = Number.isFinite(length) && length > 0 ? length : null;
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          received += value.byteLength;
          if (received > this.maxBytes) {
            await reader.cancel().catch(() => undefined);
            throw new ImageCacheError(
              `${url} is larger than ${this.maxBytes} bytes`,
              'too-large',
              url,
            );
          }
          chunks.push(value);
          report({ kind: 'progress', received, total });
        }
      } catch (error) {
        if (error instanceof ImageCacheError) throw error;
        throw new ImageCacheError(`download of ${url} broke off`, 'network', url, undefined, {
          cause: error,
        });
      }
    }
    const type = response.headers.get('Content-Type') ?? '';
    const file = new Blob(chunks, { type });
    const held: Held = { file, url };
    const current = () => (this.generations.get(key) ?? 0) === generation;
    // Removed while downloading: hand the picture to this caller but keep no copy.
    if (current()) {
      const cache = await this.cacheStorage().open(this.cacheName);
      await cache.put(
        cacheRequestFor(key),
        new Response(file, {
          headers: {
            'Content-Type': type,
            'Content-Length': String(file.size),
            [SOURCE_HEADER]: url,
          },
        }),
      );
      if (current()) this.keep(key, held);
      else await cache.delete(cacheRequestFor(key));
    }
    return held;
  }
}

export function createCacheStorageImageCache(options?: CacheStorageImageCacheOptions): ImageCache {
  return new CacheStorageImageCache(options);
}
