// Where a download's bytes go. The worker writes into OPFS through a sync access handle, which is
// about twice as fast as a writable stream; the saved directory is an absolute path in the
// documents directory layout ("/documents/<isbn>") and maps onto OPFS from its root.
import { isPlainPathComponent } from '../storage/fileSystem';
import { opfsSegments } from '../storage/opfsPaths';
import type { SyncAccessFileHandle } from '../storage/opfsPaths';

export class InvalidPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidPathError';
  }
}

export interface FileSink {
  /** Appends the chunk; throws QuotaExceededError when storage is full. The chunk's memory is
   * reused for the next one once this returns: keep a copy, never the chunk. */
  write(chunk: Uint8Array): void;
  /** Bytes in the file so far: where a resumed download continues. */
  readonly size: number;
  /** Empties the file, for a download that starts again from zero. */
  truncate(): void;
  /** Closes: every reader sees the whole file afterwards. Throws QuotaExceededError when the
   * file holds fewer bytes than were written to it. */
  close(): void;
  /** Closes what was written so far, ignoring errors (the partial file stays). */
  abort(): void;
}

export interface DownloadFiles {
  /** Creates the directory when missing and the file empty (replacing an older one); with
   * `keep`, a file already there is kept and written on at its end. */
  open(savedDir: string, fileName: string, options?: { keep?: boolean }): Promise<FileSink>;
  /** Deletes the file; a missing file is fine. */
  delete(savedDir: string, fileName: string): Promise<void>;
}

/** The directory's path segments; refuses relative paths and ".." so no download leaves them. */
export function directorySegments(savedDir: string): string[] {
  try {
    return opfsSegments(savedDir);
  } catch (error) {
    throw new InvalidPathError((error as Error).message);
  }
}

/** A file name must be one plain path component. */
export function checkFileName(fileName: string): string {
  if (!isPlainPathComponent(fileName)) {
    throw new InvalidPathError(`not a plain file name: ${JSON.stringify(fileName)}`);
  }
  return fileName;
}

export class OpfsDownloadFiles implements DownloadFiles {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  private async directory(savedDir: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const segment of directorySegments(savedDir)) {
      handle = await handle.getDirectoryHandle(segment, { create });
    }
    return handle;
  }

  async open(
    savedDir: string,
    fileName: string,
    options: { keep?: boolean } = {},
  ): Promise<FileSink> {
    const directory = await this.directory(savedDir, true);
    const file = await directory.getFileHandle(checkFileName(fileName), { create: true });
    const access = await (file as SyncAccessFileHandle).createSyncAccessHandle();
    let offset = 0;
    try {
      if (options.keep) offset = access.getSize();
      else access.truncate(0);
    } catch (error) {
      access.close();
      throw error;
    }
    let open = true;
    return {
      get size() {
        return offset;
      },
      truncate() {
        access.truncate(0);
        offset = 0;
      },
      write(chunk) {
        let done = 0;
        // write() may take fewer bytes than given; loop until the chunk is down.
        while (done < chunk.byteLength) {
          const given = chunk.byteLength - done;
          const written = access.write(done === 0 ? chunk : chunk.subarray(done), {
            at: offset,
          });
          // Past the quota a private window's OPFS answers a huge count instead of throwing.
          if (written <= 0 || written > given) {
            throw new DOMException(
              `write of ${given} bytes answered ${written}`,
              'QuotaExceededError',
            );
          }
          done += written;
          offset += written;
        }
      },
      // No flush: forcing a whole archive to the disk cost a fifth of a download's time, and the
      // archive is read once for the install and deleted; a power cut loses that install anyway.
      close() {
        if (!open) return;
        open = false;
        const size = access.getSize();
        access.close();
        // A short file is a failed download, whatever the writes answered.
        if (size !== offset) {
          throw new DOMException(
            `the file holds ${size} of ${offset} bytes written`,
            'QuotaExceededError',
          );
        }
      },
      abort() {
        if (!open) return;
        open = false;
        try {
          access.close();
        } catch {
          // the partial file is kept as far as it got
        }
      },
    };
  }

  async delete(savedDir: string, fileName: string): Promise<void> {
    try {
      const directory = await this.directory(savedDir, false);
      await directory.removeEntry(checkFileName(fileName));
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw error;
    }
  }
}
