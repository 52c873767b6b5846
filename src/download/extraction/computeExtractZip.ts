// Unpacks one archive from OPFS into the directory that holds it. Runs inside the extraction
// worker: sync access handles exist only there. The archive is read through its own read-only
// sync access handle into one buffer that is used again for every piece, and stored entries are
// copied from it straight into the target file's handle; deflated ones go through one inflater
// with buffers of its own. Neither the memory used nor the garbage made grows with the archive.
import { FileSystemError, dirname, normalizePath } from '../../services/storage/fileSystem';
import { opfsSegments, toFileSystemError } from '../../services/storage/opfsPaths';
import type { SyncAccessFileHandle, SyncAccessHandle } from '../../services/storage/opfsPaths';
import { crc32 } from './crc32';
import { InflateError, Inflater } from './inflate';
import { archiveBaseName, entryRelativeName, isListedAudio, resolveInside } from './entryPaths';
import {
  InvalidArchiveError,
  METHOD_DEFLATED,
  METHOD_STORED,
  dataStart,
  readCentralDirectory,
} from './zipDirectory';
import type { ReadAt, ZipEntry } from './zipDirectory';

export { InvalidArchiveError } from './zipDirectory';

/** Bytes copied per step. */
const CHUNK_SIZE = 1024 * 1024;
/** Bytes copied between two turns of the event loop, where a cancel can arrive. */
const TURN_BYTES = 1024 * 1024;
/** Output the inflater gathers before it is written: one write call per megabyte. */
const INFLATE_OUTPUT_BYTES = 1024 * 1024;

export class ExtractionAbortedError extends Error {
  constructor() {
    super('extraction cancelled');
    this.name = 'AbortError';
  }
}

// FileReaderSync is typed only in the worker library, which this project does not load.
declare const FileReaderSync: { new (): { readAsArrayBuffer(blob: Blob): ArrayBuffer } };

/** Directory handles by absolute path, so that deep trees are walked once. */
class Directories {
  private readonly handles = new Map<string, Promise<FileSystemDirectoryHandle>>();

  constructor(private readonly root: FileSystemDirectoryHandle) {}

  get(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    const normalized = normalizePath(path);
    const known = this.handles.get(normalized);
    if (known) return known;
    const parentPath = dirname(normalized);
    const name = opfsSegments(normalized).at(-1);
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

/** Gives the event loop a turn, so that a cancel sent to this worker is seen. */
const nextTurn = (() => {
  let channel: MessageChannel | null = null;
  const waiting: (() => void)[] = [];
  return () =>
    new Promise<void>((resolve) => {
      if (!channel) {
        channel = new MessageChannel();
        channel.port1.onmessage = () => waiting.shift()?.();
      }
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
})();

/** Copies and checks one entry into `access`, which holds the target file. */
class EntryCopier {
  private sinceTurn = 0;
  /** Made at the first deflated entry and used for every one after it. */
  private inflater: Inflater | null = null;

  constructor(
    private readonly read: ReadAt,
    private readonly buffer: Uint8Array,
    private readonly isCancelled: () => boolean,
    private readonly progress: () => void,
  ) {}

  private async step(bytes: number): Promise<void> {
    this.sinceTurn += bytes;
    if (this.sinceTurn >= TURN_BYTES) {
      this.sinceTurn = 0;
      await nextTurn();
      this.progress();
    }
    if (this.isCancelled()) throw new ExtractionAbortedError();
  }

  private readFully(view: Uint8Array, at: number, name: string): void {
    const length = view.length;
    let done = 0;
    while (done < length) {
      const n = this.read(done === 0 ? view : view.subarray(done), at + done);
      if (n <= 0) throw new InvalidArchiveError(`${name}: truncated`);
      done += n;
    }
  }

  async copy(entry: ZipEntry, start: number, access: SyncAccessHandle): Promise<void> {
    if (entry.method === METHOD_STORED) {
      if (entry.compressedSize !== entry.uncompressedSize) {
        throw new InvalidArchiveError(`${entry.name}: sizes of a stored entry differ`);
      }
      let crc = 0;
      for (let done = 0; done < entry.uncompressedSize;) {
        const view = this.buffer.subarray(
          0,
          Math.min(this.buffer.length, entry.uncompressedSize - done),
        );
        this.readFully(view, start + done, entry.name);
        crc = crc32(view, crc);
        writeFully(access, view, done);
        done += view.length;
        await this.step(view.length);
      }
      this.check(entry, crc, entry.uncompressedSize);
      return;
    }
    await this.inflate(entry, start, access);
  }

  private check(entry: ZipEntry, crc: number, size: number): void {
    if (size !== entry.uncompressedSize) {
      throw new InvalidArchiveError(
        `${entry.name}: ${size} bytes instead of ${entry.uncompressedSize}`,
      );
    }
    if (crc !== entry.crc32) throw new InvalidArchiveError(`${entry.name}: checksum mismatch`);
  }

  /**
   * Deflated entries go through our own inflater, which reads the compressed bytes a piece at a
   * time into its one input buffer and gives its output a megabyte at a time from its one output
   * buffer, so that memory stays flat whatever the entry holds (a deflate bomb included). An
   * entry that unfolds further than it declares is stopped within a megabyte of its size.
   */
  private async inflate(entry: ZipEntry, start: number, access: SyncAccessHandle): Promise<void> {
    this.inflater ??= new Inflater(INFLATE_OUTPUT_BYTES);
    const inflater = this.inflater;
    let taken = 0;
    inflater.start((into) => {
      const length = Math.min(into.length, entry.compressedSize - taken);
      if (length <= 0) return 0;
      this.readFully(
        length === into.length ? into : into.subarray(0, length),
        start + taken,
        entry.name,
      );
      taken += length;
      return length;
    });
    let crc = 0;
    let size = 0;
    try {
      for (;;) {
        const view = inflater.next();
        if (view.length > 0) {
          if (size + view.length > entry.uncompressedSize) {
            throw new InvalidArchiveError(`${entry.name}: longer than announced`);
          }
          crc = crc32(view, crc);
          writeFully(access, view, size);
          size += view.length;
          await this.step(view.length);
        }
        if (inflater.ended) break;
      }
    } catch (error) {
      if (error instanceof InflateError) {
        throw new InvalidArchiveError(`${entry.name}: ${error.message}`, { cause: error });
      }
      throw error;
    }
    if (taken < entry.compressedSize || inflater.unusedBytes > 0) {
      throw new InvalidArchiveError(`${entry.name}: data after the end of the deflated stream`);
    }
    this.check(entry, crc, size);
  }
}

function writeFully(access: SyncAccessHandle, view: Uint8Array, at: number): void {
  let offset = 0;
  while (offset < view.length) {
    const given = view.length - offset;
    const written = access.write(offset === 0 ? view : view.subarray(offset), { at: at + offset });
    // Past the quota a private window's OPFS answers a huge count instead of throwing.
    if (written <= 0 || written > given) {
      throw new DOMException(`write of ${given} bytes answered ${written}`, 'QuotaExceededError');
    }
    offset += written;
  }
}

async function writeEntry(
  copier: EntryCopier,
  entry: ZipEntry,
  start: number,
  directory: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  const file = await directory.getFileHandle(name, { create: true });
  const access = await (file as SyncAccessFileHandle).createSyncAccessHandle();
  try {
    access.truncate(0);
    await copier.copy(entry, start, access);
    // A cut-short track is a failed extraction, whatever the writes answered.
    const size = access.getSize();
    if (size !== entry.uncompressedSize) {
      throw new DOMException(
        `${name} holds ${size} of ${entry.uncompressedSize} bytes`,
        'QuotaExceededError',
      );
    }
    // About a fifth of the copy's time; without it a power cut could leave a track in the library
    // whose file is empty.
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
  /** Bytes still free, checked against what the archive declares before anything is written;
   * the storage's estimate when absent, no check when null. */
  readonly freeSpace?: number | null;
  /** Where the entries go (absolute); the directory that holds the archive when absent. */
  readonly destination?: string;
  readonly isCancelled?: () => boolean;
  readonly share?: ExtractionShare;
  /** Called as the work goes on: after every megabyte copied and every entry written. */
  readonly onProgress?: () => void;
}

interface OpenArchive {
  readonly read: ReadAt;
  readonly size: number;
  close(): void;
}

/**
 * The archive for reading. Several workers may hold read-only handles on one file at once; where
 * that mode is missing (or another party holds the file), reads go through the File instead,
 * which allocates a buffer for every piece but reads the same bytes.
 */
async function openArchive(file: FileSystemFileHandle): Promise<OpenArchive> {
  try {
    const access = await (file as SyncAccessFileHandle).createSyncAccessHandle({
      mode: 'read-only',
    });
    return {
      read: (buffer, at) => access.read(buffer, { at }),
      size: access.getSize(),
      close: () => access.close(),
    };
  } catch (error) {
    if (!(error instanceof DOMException) || error.name !== 'NoModificationAllowedError') {
      throw error;
    }
  }
  const blob = await file.getFile();
  const reader = new FileReaderSync();
  return {
    read: (buffer, at) => {
      const bytes = new Uint8Array(reader.readAsArrayBuffer(blob.slice(at, at + buffer.length)));
      buffer.set(bytes);
      return bytes.length;
    },
    size: blob.size,
    close: () => {},
  };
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
  const rootHandle = await (options.root ?? (() => navigator.storage.getDirectory()))();
  const directories = new Directories(rootHandle);
  const bookDirectory = dirname(normalizePath(archivePath));
  const destination = normalizePath(options.destination ?? bookDirectory);
  const archiveTarget = normalizePath(archivePath);
  const base = archiveBaseName(archivePath);

  let archive: OpenArchive;
  try {
    const segments = opfsSegments(archivePath);
    const parent = await directories.get(bookDirectory, false);
    archive = await openArchive(await parent.getFileHandle(segments.at(-1)!));
  } catch (error) {
    throw toFileSystemError(error, archivePath);
  }

  const written: WrittenFile[] = [];
  try {
    const entries = readCentralDirectory(archive.read, archive.size);
    // OPFS cuts such a name at the NUL (or refuses it), so the file on disk would not be the
    // one its row names.
    const unsafe = entries.find((entry) => entry.name.includes('\0'));
    if (unsafe) {
      throw new InvalidArchiveError(`entry name holds a NUL: ${JSON.stringify(unsafe.name)}`);
    }
    const targets = entries.map((entry) => {
      const relative = entryRelativeName(entry.name, base);
      const target = resolveInside(destination, relative);
      // Outside the book directory, or the archive itself (which is deleted after the install).
      return target === null || resolveInside(bookDirectory, relative) === archiveTarget
        ? null
        : target;
    });
    const free = options.freeSpace === undefined ? await estimatedFreeSpace() : options.freeSpace;
    checkFreeSpace(
      entries.filter((entry, i) => targets[i] !== null && !entry.directory),
      free,
      archivePath,
    );
    const plan = planShares(
      entries.map((entry, i) => ({ target: targets[i]!, size: entry.uncompressedSize })),
      share.count,
    );
    const progress = options.onProgress ?? (() => {});
    const copier = new EntryCopier(archive.read, new Uint8Array(CHUNK_SIZE), isCancelled, progress);
    for (const [entryIndex, entry] of entries.entries()) {
      const target = targets[entryIndex]!;
      if (target === null || plan[entryIndex] !== share.index) continue;
      if (isCancelled()) throw new ExtractionAbortedError();
      try {
        if (entry.directory) {
          if (target !== destination) await directories.get(target, true);
          continue;
        }
        if (target === destination) {
          throw new FileSystemError(
            `a file entry targets the book directory: ${entry.name}`,
            'io',
            target,
          );
        }
        if (entry.encrypted) throw new InvalidArchiveError(`${entry.name}: encrypted`);
        if (entry.method !== METHOD_STORED && entry.method !== METHOD_DEFLATED) {
          throw new InvalidArchiveError(`${entry.name}: compression method ${entry.method}`);
        }
        const start = dataStart(archive.read, entry, archive.size);
        const parent = await directories.get(dirname(target), true);
        await writeEntry(copier, entry, start, parent, opfsSegments(target).at(-1)!);
      } catch (error) {
        throw asExtractionFailure(error, entry.name, target);
      } finally {
        progress();
      }
      written.push({ entryIndex, path: target });
    }
  } catch (error) {
    throw asExtractionFailure(error, archivePath, archivePath);
  } finally {
    archive.close();
  }
  return written;
}

async function estimatedFreeSpace(): Promise<number | null> {
  const { quota, usage } = await navigator.storage.estimate();
  return quota === undefined || usage === undefined ? null : quota - usage;
}

/** Refuses, before anything is written, an archive whose entries declare more bytes than the
 * storage has free: a deflate bomb, or a book too big for the phone. */
function checkFreeSpace(
  entries: readonly ZipEntry[],
  free: number | null,
  archivePath: string,
): void {
  const declared = entries.reduce((sum, entry) => sum + entry.uncompressedSize, 0);
  if (free !== null && declared > free) {
    throw new FileSystemError(
      `storage is full: the archive unpacks to ${declared} bytes, ${free} are free`,
      'quota',
      archivePath,
    );
  }
}

/**
 * Whatever fails while the archive's bytes are read or written is a failure of the extraction,
 * whoever raised it: the browser refuses some names with a TypeError, and a damaged header can
 * make a read run out of range.
 */
function asExtractionFailure(error: unknown, name: string, path: string): Error {
  if (
    error instanceof ExtractionAbortedError ||
    error instanceof InvalidArchiveError ||
    error instanceof FileSystemError
  ) {
    return error;
  }
  if (error instanceof DOMException) return toFileSystemError(error, path);
  return new InvalidArchiveError(`${name}: ${String(error)}`, { cause: error });
}

/**
 * Extracts `archivePath` next to itself and gives the absolute paths of the MP3 files written,
 * in archive order.
 */
export async function _computeExtractZip(
  archivePath: string,
  options: Omit<ExtractOptions, 'share'> = {},
): Promise<string[]> {
  return listTracks(await extractEntries(archivePath, options));
}
