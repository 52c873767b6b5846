// A file system that can read files as Blobs ahead of their first use: start-up reads the covers
// of the shelf's first screen while it still waits for other work, and the tiles take them.
import type { FileEntry, FileStat, FileSystem } from './fileSystem';

export interface ReadAheadFileSystem extends FileSystem {
  /** Starts opening each file; the next `openBlob` of one takes its answer, once. */
  readAhead(paths: readonly string[]): void;
  /** Forgets what was read ahead and not yet taken. */
  forgetReadAhead(): void;
}

class ReadAhead implements ReadAheadFileSystem {
  private readonly early = new Map<string, Promise<Blob>>();

  constructor(private readonly inner: FileSystem) {}

  get documentsPath(): string {
    return this.inner.documentsPath;
  }

  readAhead(paths: readonly string[]): void {
    for (const path of paths) {
      if (this.early.has(path)) continue;
      const blob = this.inner.openBlob(path);
      // A failure is the taker's to see; unclaimed, it is nobody's.
      blob.catch(() => undefined);
      this.early.set(path, blob);
    }
  }

  forgetReadAhead(): void {
    this.early.clear();
  }

  openBlob(path: string): Promise<Blob> {
    const blob = this.early.get(path);
    if (blob === undefined) return this.inner.openBlob(path);
    this.early.delete(path);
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

export function readAheadFileSystem(inner: FileSystem): ReadAheadFileSystem {
  return new ReadAhead(inner);
}
