// Unpacks one archive from OPFS into the directory that holds it. Runs inside the extraction
// worker: sync access handles exist only there, and they write about twice as fast as
// createWritable(). The archive is read piece by piece as zip.js asks for it, so the memory used
// does not grow with the archive.
import { BlobReader, ZipReader, configure } from '@zip.js/zip.js';
import type { Entry } from '@zip.js/zip.js';
import { FileSystemError, dirname, normalizePath } from '../../services/storage/fileSystem';
import {
  archiveBaseName,
  decodeEntryText,
  entryRelativeName,
  isListedAudio,
  resolveInside,
} from './entryPaths';

/** Bytes zip.js moves per step: past 1 MB larger steps buy no speed, only memory. */
const CHUNK_SIZE = 1024 * 1024;

export class ExtractionAbortedError extends Error {
  constructor() {
    super('extraction cancelled');
    this.name = 'AbortError';
  }
}

/** Thrown for an archive zip.js cannot read (not a ZIP, truncated, unsupported entry). */
export class InvalidArchiveError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'InvalidArchiveError';
  }
}

export function toFileSystemError(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotFoundError') {
    return new FileSystemError(`not found: ${path}`, 'not-found', path, { cause: error });
  }
  if (name === 'TypeMismatchError') {
    return new FileSystemError(`wrong kind of entry: ${path}`, 'not-a-directory', path, {
      cause: error,
    });
  }
  if (name === 'QuotaExceededError') {
    return new FileSystemError(`storage is full: ${path}`, 'quota', path, { cause: error });
  }
  return new FileSystemError(`${name || 'error'} at ${path}: ${String(error)}`, 'io', path, {
    cause: error,
  });
}

// Sync access handles are typed only in the worker library, which this project does not load.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

function segmentsOf(path: string): string[] {
  const normalized = normalizePath(path);
  const segments = normalized.split('/').filter(Boolean);
  if (!normalized.startsWith('/') || segments.includes('..')) {
    throw new FileSystemError(`not an absolute path: ${path}`, 'io', path);
  }
  return segments;
}

/** Directory handles by absolute path, so that deep trees are walked once. */
class Directories {
  private readonly handles = new Map<string, Promise<FileSystemDirectoryHandle>>();

  constructor(private readonly root: FileSystemDirectoryHandle) {}

  get(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    const normalized = normalizePath(path);
    const known = this.handles.get(normalized);
    if (known) return known;
    const parentPath = dirname(normalized);
    const name = segmentsOf(normalized).at(-1);
    const handle =
      name === undefined
        ? Promise.resolve(this.root)
        : this.get(parentPath, create).then((parent) =>
            parent.getDirectoryHandle(name, { create }),
          );
    // Remember only handles that exist; a failed lookup may succeed after a later create.
    if (create) {
      this.handles.set(normalized, handle);
      handle.catch(() => this.handles.delete(normalized));
    }
    return handle;
  }
}

async function writeEntry(
  entry: Entry & { directory: false },
  directory: FileSystemDirectoryHandle,
  name: string,
  isCancelled: () => boolean,
): Promise<void> {
  const file = await directory.getFileHandle(name, { create: true });
  const access = await (file as SyncFileHandle).createSyncAccessHandle();
  try {
    access.truncate(0);
    let position = 0;
    try {
      await entry.getData(
        new WritableStream<Uint8Array>({
          write(chunk) {
            if (isCancelled()) throw new ExtractionAbortedError();
            let offset = 0;
            while (offset < chunk.length) {
              const written = access.write(chunk.subarray(offset), { at: position + offset });
              if (written <= 0) throw new DOMException('nothing written', 'InvalidStateError');
              offset += written;
            }
            position += chunk.length;
          },
        }),
        { checkSignature: true },
      );
    } catch (error) {
      if (error instanceof ExtractionAbortedError || error instanceof DOMException) throw error;
      // zip.js and DecompressionStream report damaged data as Error / TypeError.
      throw new InvalidArchiveError(`${entry.filename}: ${String(error)}`, { cause: error });
    }
    access.flush();
  } finally {
    access.close();
  }
}

/** One of `count` workers sharing an archive; this one writes the entries planned for `index`. */
export interface ExtractionShare {
  readonly index: number;
  readonly count: number;
}

/** A file written, with its position in the archive. */
export interface WrittenFile {
  readonly entryIndex: number;
  readonly path: string;
}

/**
 * Spreads the entries over `count` workers by size, in archive order. Entries with the same
 * target go to the same worker, which writes them in archive order, so the later one still wins.
 * Every worker computes the same plan from the same central directory.
 */
export function planShares(
  entries: readonly { readonly target: string | null; readonly size: number }[],
  count: number,
): number[] {
  const load = new Array<number>(count).fill(0);
  const byTarget = new Map<string, number>();
  return entries.map(({ target, size }) => {
    // Entries that are not written belong to no worker.
    if (target === null) return -1;
    let worker = byTarget.get(target);
    if (worker === undefined) {
      worker = load.indexOf(Math.min(...load));
      byTarget.set(target, worker);
    }
    load[worker]! += size;
    return worker;
  });
}

/** The tracks among the files written, in archive order. */
export function listTracks(written: readonly WrittenFile[]): string[] {
  return [...written]
    .sort((a, b) => a.entryIndex - b.entryIndex)
    .map((file) => file.path)
    .filter(isListedAudio);
}

interface ExtractOptions {
  readonly root?: () => Promise<FileSystemDirectoryHandle>;
  readonly isCancelled?: () => boolean;
  readonly share?: ExtractionShare;
}

/**
 * Extracts `archivePath` (absolute, in the layout of the documents directory) next to itself, or
 * this worker's share of it, and gives the files written.
 */
export async function extractEntries(
  archivePath: string,
  options: ExtractOptions = {},
): Promise<WrittenFile[]> {
  const isCancelled = options.isCancelled ?? (() => false);
  const share = options.share ?? { index: 0, count: 1 };
  configure({ chunkSize: CHUNK_SIZE });
  const rootHandle = await (options.root ?? (() => navigator.storage.getDirectory()))();
  const directories = new Directories(rootHandle);
  const bookDirectory = dirname(normalizePath(archivePath));
  const archiveTarget = normalizePath(archivePath);
  const base = archiveBaseName(archivePath);

  let archive: File;
  try {
    const segments = segmentsOf(archivePath);
    const parent = await directories.get(bookDirectory, false);
    archive = await (await parent.getFileHandle(segments.at(-1)!)).getFile();
  } catch (error) {
    throw toFileSystemError(error, archivePath);
  }

  const reader = new ZipReader(new BlobReader(archive), {
    useWebWorkers: false,
    // Unsafe names are ours to skip one by one; zip.js would refuse the whole archive.
    filenameValidation: 'tolerant',
    decodeText: decodeEntryText,
  });
  const written: WrittenFile[] = [];
  try {
    let entries: Entry[];
    try {
      entries = await reader.getEntries();
    } catch (error) {
      if (error instanceof DOMException) throw toFileSystemError(error, archivePath);
      // zip.js reports an unreadable archive with plain Errors.
      throw new InvalidArchiveError(`${archivePath}: ${String(error)}`, { cause: error });
    }
    const targets = entries.map((entry) => {
      const target = resolveInside(bookDirectory, entryRelativeName(entry.filename, base));
      // Outside the book directory, or the archive itself (which is deleted after the install).
      return target === archiveTarget ? null : target;
    });
    const plan = planShares(
      entries.map((entry, i) => ({ target: targets[i]!, size: entry.uncompressedSize })),
      share.count,
    );
    for (const [entryIndex, entry] of entries.entries()) {
      const target = targets[entryIndex]!;
      if (target === null || plan[entryIndex] !== share.index) continue;
      if (isCancelled()) throw new ExtractionAbortedError();
      try {
        if (entry.directory) {
          if (target !== bookDirectory) await directories.get(target, true);
          continue;
        }
        if (target === bookDirectory) {
          throw new FileSystemError(
            `a file entry targets the book directory: ${entry.filename}`,
            'io',
            target,
          );
        }
        const parent = await directories.get(dirname(target), true);
        await writeEntry(entry, parent, segmentsOf(target).at(-1)!, isCancelled);
      } catch (error) {
        if (error instanceof DOMException) throw toFileSystemError(error, target);
        throw error;
      }
      written.push({ entryIndex, path: target });
    }
  } finally {
    await reader.close();
  }
  return written;
}

/**
 * Extracts `archivePath` next to itself and gives the absolute paths of the MP3 files written,
 * in archive order.
 */
export async function computeExtractZip(
  archivePath: string,
  options: Omit<ExtractOptions, 'share'> = {},
): Promise<string[]> {
  return listTracks(await extractEntries(archivePath, options));
}
