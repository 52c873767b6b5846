// A book being installed is extracted beside the library, into a staging directory, and moves
// into its book directory only once the whole install has succeeded, in place of what an earlier
// install left there: a failure leaves the book directory (and a book installed there earlier) as
// it was.
import { FileSystemError, dirname as dirnameOf, joinPath, normalizePath } from '../services/storage/fileSystem';
import type { FileEntry, FileStat, FileSystem } from '../services/storage/fileSystem';

/** The folder of the documents directory that holds the staging directories. */
export const STAGING_DIRECTORY = 'install_staging';

export function stagingDirectoryOf(documentsPath: string, bookName: string): string {
  return joinPath(documentsPath, STAGING_DIRECTORY, bookName);
}

/**
 * The documents directory as it will be once the staged book is in place: paths below the book
 * directory read from the staging directory, everything else is the real documents directory.
 * So tags and covers are read, and their paths made, as of the book directory.
 */
export class StagedBookFileSystem implements FileSystem {
  readonly documentsPath: string;
  private readonly book: string;
  private readonly staging: string;

  constructor(
    private readonly fs: FileSystem,
    bookDirectory: string,
    stagingDirectory: string,
  ) {
    this.documentsPath = fs.documentsPath;
    this.book = normalizePath(bookDirectory);
    this.staging = normalizePath(stagingDirectory);
  }

  private inBook(path: string): boolean {
    const normalized = normalizePath(path);
    return normalized === this.book || normalized.startsWith(`${this.book}/`);
  }

  /** The staged path of a path below the book directory. */
  staged(path: string): string {
    const normalized = normalizePath(path);
    return this.inBook(normalized) ? this.staging + normalized.slice(this.book.length) : normalized;
  }

  /** The book-directory path of a staged path. */
  final(stagedPath: string): string {
    const normalized = normalizePath(stagedPath);
    if (normalized !== this.staging && !normalized.startsWith(`${this.staging}/`)) {
      throw new FileSystemError(`not staged: ${stagedPath}`, 'io', stagedPath);
    }
    return this.book + normalized.slice(this.staging.length);
  }

  createDirectory(path: string): Promise<void> {
    return this.fs.createDirectory(this.staged(path));
  }
  exists(path: string): Promise<boolean> {
    return this.fs.exists(this.staged(path));
  }
  stat(path: string): Promise<FileStat | null> {
    return this.fs.stat(this.staged(path));
  }
  async list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]> {
    const entries = await this.fs.list(this.staged(path), options);
    if (!this.inBook(path)) return entries;
    return entries.map((entry) => ({ ...entry, path: this.final(entry.path) }));
  }
  delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.fs.delete(this.staged(path), options);
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.fs.readFile(this.staged(path));
  }
  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.fs.writeFile(this.staged(path), data);
  }
  writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<number> {
    return this.fs.writeStream(this.staged(path), body);
  }
  openBlob(path: string): Promise<Blob> {
    return this.fs.openBlob(this.staged(path));
  }
  moveFile(from: string, to: string): Promise<void> {
    return this.fs.moveFile(this.staged(from), this.staged(to));
  }

  /** Where the files of the book's earlier install wait while the new ones move in. */
  get previousDirectory(): string {
    return `${this.staging}.previous`;
  }

  /**
   * Puts the staged book in place of the book directory's content: the earlier install's files
   * (all but `keep`, the archive being installed) move aside into the previous directory, then
   * every staged file moves to its place. A failure puts the earlier files back. `discardPrevious` ends it once the rows are committed;
   * `restorePrevious` undoes it when they are not.
   */
  async moveIntoBook(keep: readonly string[] = []): Promise<void> {
    const kept = new Set(keep.map(normalizePath));
    await this.discardPrevious();
    const old = (await this.listIfExists(this.book)).filter((entry) => !kept.has(entry.path));
    let movedIn = false;
    try {
      await this.moveAll(
        old.filter((entry) => entry.kind === 'file'),
        (path) => this.previousDirectory + path.slice(this.book.length),
      );
      movedIn = true;
      // Folders of the earlier install, emptied now (the archive lies in the book directory).
      for (const entry of old) {
        if (entry.kind === 'directory' && dirnameOf(entry.path) === this.book) {
          await this.fs.delete(entry.path, { recursive: true });
        }
      }
      const entries = await this.listIfExists(this.staging);
      for (const entry of entries) {
        if (entry.kind === 'directory') await this.fs.createDirectory(this.final(entry.path));
      }
      await this.moveAll(
        entries.filter((entry) => entry.kind !== 'directory'),
        (path) => this.final(path),
      );
    } catch (error) {
      await this.restorePrevious(movedIn ? keep : null);
      throw error;
    }
    // The staging directory stays until the rows are committed: found at start beside the
    // previous directory, it says the commit never came.
  }

  /**
   * The earlier install's files back in the book directory. With `keep` given, what the book
   * directory holds besides it (files that moved in) goes first; with null it is left alone.
   */
  async restorePrevious(keep: readonly string[] | null = []): Promise<void> {
    if (keep !== null) {
      const kept = new Set(keep.map(normalizePath));
      const moved = (await this.listIfExists(this.book)).filter(
        (entry) => !kept.has(entry.path) && dirnameOf(entry.path) === this.book,
      );
      const deletes = await Promise.allSettled(
        moved.map((entry) => this.fs.delete(entry.path, { recursive: true })),
      );
      const failed = deletes.find((result) => result.status === 'rejected');
      if (failed) throw failed.reason;
    }
    if (!(await this.fs.exists(this.previousDirectory))) return;
    const previous = await this.fs.list(this.previousDirectory, { recursive: true });
    await this.moveAll(
      previous.filter((entry) => entry.kind === 'file'),
      (path) => this.book + path.slice(this.previousDirectory.length),
    );
    await this.discardPrevious();
  }

  /** Removes the earlier install's files, once the new install's rows are committed. */
  async discardPrevious(): Promise<void> {
    if (await this.fs.exists(this.previousDirectory)) {
      await this.fs.delete(this.previousDirectory, { recursive: true });
    }
  }

  private async listIfExists(path: string): Promise<FileEntry[]> {
    return (await this.fs.exists(path)) ? this.fs.list(path, { recursive: true }) : [];
  }

  /** All at once: each move waits on the storage's own bookkeeping (60 tracks one by one took
   * 2 s, together 0.15 s). Every move ends before a failure is raised, so none outlives it. */
  private async moveAll(files: readonly FileEntry[], to: (path: string) => string): Promise<void> {
    const moves = await Promise.allSettled(
      files.map((entry) => this.fs.moveFile(entry.path, to(entry.path))),
    );
    const failed = moves.find((move) => move.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Removes the staging directory with whatever it holds. */
  async discard(): Promise<void> {
    if (await this.fs.exists(this.staging)) await this.fs.delete(this.staging, { recursive: true });
  }
}
