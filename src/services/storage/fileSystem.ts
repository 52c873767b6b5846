// The app's documents directory and the files under it. Paths are absolute POSIX-style paths
// ("/documents/978-4-.../disc1/01.mp3"); `documentsPath` is where the library lives.

export type EntryKind = 'file' | 'directory';

export interface FileEntry {
  /** Absolute path of the entry. */
  readonly path: string;
  readonly kind: EntryKind;
}

export interface FileStat {
  readonly kind: EntryKind;
  /** Size in bytes; 0 for directories. */
  readonly size: number;
}

export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly code: 'not-found' | 'exists' | 'not-a-directory' | 'quota' | 'io',
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FileSystemError';
  }
}

export interface FileSystem {
  /** Absolute path of the documents directory. */
  readonly documentsPath: string;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The entry's kind and size, or null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  /** Entries below a directory, sorted by path; all levels when `recursive`. */
  list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]>;
  /** Deletes a file, or a directory with everything below it when `recursive`. Fails with
   * code "not-found" when nothing is there. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file, creating parents, replacing what was there. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Streams a body into the file, creating parents; returns the number of bytes written. */
  writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<number>;
  /** The file as a Blob that reads from storage lazily (not loaded into memory). */
  openBlob(path: string): Promise<Blob>;
  /** Moves a file to `to`, creating its parents and replacing a file there; its bytes are not
   * copied. */
  moveFile(from: string, to: string): Promise<void>;
}

export function joinPath(...parts: string[]): string {
  const joined = parts.filter((part) => part !== '').join('/');
  return normalizePath(joined);
}

/** Collapses repeated and trailing slashes and "." segments; keeps ".." so that callers can
 * check for escapes themselves. */
export function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  return (absolute ? '/' : '') + segments.join('/');
}

export function dirname(path: string): string {
  const normalized = normalizePath(path);
  const index = normalized.lastIndexOf('/');
  if (index <= 0) return normalized.startsWith('/') ? '/' : '';
  return normalized.slice(0, index);
}

export function basename(path: string): string {
  const normalized = normalizePath(path);
  return normalized.slice(normalized.lastIndexOf('/') + 1);
}

/** One plain name inside a directory: not empty, not "." or "..", no separator and no NUL. */
export function isPlainPathComponent(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** Folders of the documents directory that belong to no book. */
export const RESERVED_DIRECTORY_NAMES: readonly string[] = [
  'thumbnail_cache',
  'thumbnail_fallback',
  'install_staging',
];

/** A name a book's directory can have: a plain name that is none of the library's own folders,
 * whose deletion with the book would take other books' covers with it. */
export function isBookDirectoryName(name: string): boolean {
  return isPlainPathComponent(name) && !RESERVED_DIRECTORY_NAMES.includes(name);
}

/** The file's path below the documents directory, e.g. "9784000000000/CD1/01.mp3". */
export function relativeToDocuments(filePath: string, documentsPath: string): string {
  const base = normalizePath(documentsPath);
  const path = normalizePath(filePath);
  const prefix = base === '/' ? '/' : `${base}/`;
  if (!path.startsWith(prefix) || path.length === prefix.length || path.split('/').includes('..')) {
    // Only files below the documents directory are passed here; anything else is a caller's mistake.
    throw new RangeError(`${filePath} is not inside ${documentsPath}`);
  }
  return path.slice(prefix.length);
}
