// What interrupted installs and downloads leave in the documents directory (a page closed or
// reloaded in the middle, a failed download): staging directories, archives, empty book folders,
// and the covers of books that are not installed.
// Start-up removes what no download task owns before anything else touches the library's files.
import type { DownloadTask } from '../services/download_manager/downloadManager';
import {
  FileSystemError,
  basename,
  isBookDirectoryName,
  joinPath,
  normalizePath,
} from '../services/storage/fileSystem';
import type { FileEntry, FileSystem } from '../services/storage/fileSystem';
import { STAGING_DIRECTORY, StagedBookFileSystem, stagingDirectoryOf } from './stagedBook';
import { THUMBNAIL_CACHE_DIRECTORY, THUMBNAIL_FALLBACK_DIRECTORY } from './thumbnails';

const PREVIOUS = '.previous';

function isbnOfTask(fs: FileSystem, task: DownloadTask): string | null {
  const dir = normalizePath(task.savedDir);
  const documents = normalizePath(fs.documentsPath);
  if (!dir.startsWith(`${documents}/`)) return null;
  return dir.slice(documents.length + 1).split('/')[0] ?? null;
}

/**
 * Sweeps the leftovers of books that none of `owned` (the tasks still kept: another tab's, or a
 * download to be resumed) downloads or installs. An install interrupted while its files moved
 * into place gets the earlier install's files back: its rows were never committed while its
 * staging directory still exists; without one, the commit happened and the earlier files go.
 */
export async function sweepLeftovers(
  fs: FileSystem,
  owned: readonly DownloadTask[],
): Promise<void> {
  const ownedBooks = new Set(owned.map((task) => isbnOfTask(fs, task)));
  // A first start: nothing has made the documents directory yet, so nothing is left in it.
  let top = await listIfThere(fs, fs.documentsPath);
  if (top === null) return;
  const stagingRoot = joinPath(fs.documentsPath, STAGING_DIRECTORY);
  if (top.some((entry) => entry.kind === 'directory' && entry.path === stagingRoot)) {
    const names = (await fs.list(stagingRoot))
      .filter((entry) => entry.kind === 'directory')
      .map((entry) => entry.path.slice(stagingRoot.length + 1));
    const isbns = new Set(names.map((name) => name.replace(/\.previous$/, '')));
    for (const isbn of isbns) {
      if (ownedBooks.has(isbn) || !isBookDirectoryName(isbn)) continue;
      const book = new StagedBookFileSystem(
        fs,
        joinPath(fs.documentsPath, isbn),
        stagingDirectoryOf(fs.documentsPath, isbn),
      );
      if (names.includes(`${isbn}${PREVIOUS}`)) {
        if (names.includes(isbn)) await book.restorePrevious([]);
        else await book.discardPrevious();
      }
      await book.discard();
    }
    // Putting staged files back may have made book folders.
    top = (await listIfThere(fs, fs.documentsPath)) ?? [];
  }
  const documents = normalizePath(fs.documentsPath);
  const folders = new Set(
    top
      .filter((entry) => entry.kind === 'directory')
      .map((entry) => entry.path.slice(documents.length + 1)),
  );
  // Every book of the shelf is looked at on every start: side by side, each listed once.
  const books = [...folders].filter((isbn) => !ownedBooks.has(isbn) && isBookDirectoryName(isbn));
  await Promise.all(
    books.map(async (isbn) => {
      const folder = joinPath(documents, isbn);
      // Archives lie at the top of a book directory only while they download or install.
      const files = await fs.list(folder);
      const archives = files.filter(
        (file) => file.kind === 'file' && file.path.toLowerCase().endsWith('.zip'),
      );
      for (const archive of archives) await fs.delete(archive.path);
      if (archives.length === files.length) {
        await fs.delete(folder, { recursive: true });
        folders.delete(isbn);
      }
    }),
  );
  // Covers kept for a book that is not installed (a detail page only looked at, an install that
  // failed, a book deleted since) go too: an installed book has its folder (as listed above,
  // less those just removed).
  for (const directory of [THUMBNAIL_CACHE_DIRECTORY, THUMBNAIL_FALLBACK_DIRECTORY]) {
    if (!folders.has(directory)) continue;
    const stale = (await fs.list(joinPath(documents, directory))).filter((entry) => {
      const name = basename(entry.path);
      const isbn = name.slice(0, Math.max(0, name.lastIndexOf('.')));
      return (
        entry.kind === 'file' &&
        !ownedBooks.has(isbn) &&
        isBookDirectoryName(isbn) &&
        !folders.has(isbn)
      );
    });
    await Promise.all(stale.map((entry) => fs.delete(entry.path)));
  }
}

/** The entries directly below `path`, or null when there is no directory there. */
async function listIfThere(fs: FileSystem, path: string): Promise<FileEntry[] | null> {
  try {
    return await fs.list(path);
  } catch (error) {
    if (error instanceof FileSystemError && error.code === 'not-found') return null;
    throw error;
  }
}
