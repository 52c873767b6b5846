// A file system that can read files as Blobs ahead of their first use: start-up reads the covers
// of the shelf's first screen while it still waits for other work, and the tiles take them.
import type { FileEntry, FileStat, FileSystem } from './fileSystem';

export interface ReadAheadFileSystem extends FileSystem {
  /** Starts opening each file; the next `openBlob` of one takes its answer, once. Resolves when
   * every one has its answer (never fails). */
  readAhead(paths: readonly string[]): Promise<void>;
  /** Forgets what was read ahead and not yet taken. */
  forgetReadAhead(): void;
}

/** Opens many files at once elsewhere (another thread): a Blob each, null where it could not,
 * or null for all. */
export type BulkOpen = (paths: readonly string[]) => Promise<readonly (Blob | null)[] | null>;

class ReadAhead implements ReadAheadFileSystem {
  private readonly early = new Map<string, Promise<Blob>>();
  /** The Blobs of `early` that have come. */
  private readonly come = new Map<string, Blob>();

  constructor(
    private readonly inner: FileSystem,
    private readonly bulkOpen: BulkOpen | null,
  ) {}

  get documentsPath(): string {
    return this.inner.documentsPath;
  }

  readAhead(paths: readonly string[]): Promise<void> {
    const fresh = [...new Set(paths)].filter((path) => !this.early.has(path));
    const bulk = this.bulkOpen?.(fresh).catch(() => null) ?? null;
    const answers = fresh.map((path, i) => {
      // What the bulk open could not give is opened here, with the failure it meets.
      const blob = bulk
        ? bulk.then((blobs) => blobs?.[i] ?? this.inner.openBlob(path))
        : this.inner.openBlob(path);
      this.early.set(path, blob);
      // A failure is the taker's to see; unclaimed, it is nobody's.
      return blob.then(
        (value) => {
          if (this.early.get(path) === blob) this.come.set(path, value);
        },
        () => undefined,
      );
    });
    return Promise.all(answers).then(() => undefined);
  }

  /** The Blob read ahead for `path` if it has come, taken; else undefined. */
  takeCome(path: string): Blob | undefined {
    const blob = this.come.get(path);
    if (blob === undefined) return undefined;
    this.come.delete(path);
    this.early.delete(path);
    return blob;
  }

  forgetReadAhead(): void {
    this.early.clear();
    this.come.clear();
  }

  openBlob(path: string): Promise<Blob> {
    const blob = this.early.get(path);
    if (blob === undefined) return this.inner.openBlob(path);
    this.early.delete(path);
    this.come.delete(path);
    return blob;
  }

  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  stat(path: string): Promise<FileStat | null> {
    return this.inner.stat(path);
  }

  list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]> {
    return this.inner.list(path, options);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path);
  }

  // Any change of the files makes what was read ahead stale (a Blob of a replaced file no longer
  // reads): it is forgotten before the change starts.
  delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.forgetReadAhead();
    return this.inner.delete(path, options);
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    this.forgetReadAhead();
    return this.inner.writeFile(path, data);
  }

  writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<number> {
    this.forgetReadAhead();
    return this.inner.writeStream(path, body);
  }

  moveFile(from: string, to: string): Promise<void> {
    this.forgetReadAhead();
    return this.inner.moveFile(from, to);
  }
}

/** The Blob `fs` has read ahead for `path`, if it has come (taken, as an open would take it):
 * a screen can draw it without waiting a turn. */
export function readAheadBlob(fs: FileSystem, path: string): Blob | undefined {
  return fs instanceof ReadAhead ? fs.takeCome(path) : undefined;
}

/** `inner`, reading ahead through `bulkOpen` where given (else through `inner`). */
export function readAheadFileSystem(
  inner: FileSystem,
  bulkOpen: BulkOpen | null = null,
): ReadAheadFileSystem {
  return new ReadAhead(inner, bulkOpen);
}
