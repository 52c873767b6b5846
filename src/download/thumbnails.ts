// The cover of a book being installed: a picture from its archive, else the catalogue cover saved
// from the detail page, else one drawn from the title. Covers are given as paths relative to the
// documents directory, as the library stores them.
import mime from 'mime/lite';
import { createTextImage } from '../extension/createTextImage';
import {
  basename,
  isBookDirectoryName,
  joinPath,
  relativeToDocuments,
} from '../services/storage/fileSystem';
import type { FileSystem } from '../services/storage/fileSystem';

export const THUMBNAIL_CACHE_DIRECTORY = 'thumbnail_cache';
export const THUMBNAIL_FALLBACK_DIRECTORY = 'thumbnail_fallback';
export const FALLBACK_COVER_WIDTH = 296;
export const FALLBACK_COVER_HEIGHT = 420;

/** The drawing gave no picture. */
export class CoverDrawingError extends Error {
  constructor(readonly isbn: string) {
    super(`no cover could be drawn for ${isbn}`);
    this.name = 'CoverDrawingError';
  }
}

/** An ISBN that is not a plain directory name would put the cover outside its directory. */
export class InvalidIsbnError extends Error {
  constructor(readonly isbn: string) {
    super(`not a plain file name: ${JSON.stringify(isbn)}`);
    this.name = 'InvalidIsbnError';
  }
}

function coverName(isbn: string, extension: string): string {
  if (!isBookDirectoryName(isbn)) throw new InvalidIsbnError(isbn);
  return `${isbn}.${extension}`;
}

/** The extension of a file name without its dot; none for "cover" and for ".png" alone. */
function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1) : null;
}

// Resource forks that macOS archivers add ("__MACOSX/…", "._cover.jpg") carry a picture's name
// but are not pictures.
function isAppleDouble(relativePath: string): boolean {
  return relativePath.split('/').some((part) => part === '__MACOSX' || part.startsWith('._'));
}

function isPicture(path: string): boolean {
  const extension = extensionOf(basename(path));
  return extension !== null && (mime.getType(extension) ?? '').startsWith('image');
}

/** Saves a catalogue cover as delivered by the image cache, whatever its format, as *isbn*.jpg. */
export async function saveThumbnail(fs: FileSystem, file: Blob, isbn: string): Promise<void> {
  const name = coverName(isbn, 'jpg');
  const directory = joinPath(fs.documentsPath, THUMBNAIL_CACHE_DIRECTORY);
  await fs.createDirectory(directory);
  await fs.writeFile(joinPath(directory, name), new Uint8Array(await file.arrayBuffer()));
}

/** "thumbnail_cache/*isbn*.jpg" when the detail page saved the catalogue cover, else null. A new
 * file is there, empty, until its write ends: an empty one is no cover yet. */
export async function findCachedThumbnail(fs: FileSystem, isbn: string): Promise<string | null> {
  const relative = `${THUMBNAIL_CACHE_DIRECTORY}/${coverName(isbn, 'jpg')}`;
  const stat = await fs.stat(joinPath(fs.documentsPath, relative));
  return stat?.kind === 'file' && stat.size > 0 ? relative : null;
}

/** Draws the title on a 296 x 420 black picture and saves it as "thumbnail_fallback/*isbn*.png". */
export async function createFallbackThumbnail(
  fs: FileSystem,
  isbn: string,
  title: string,
  draw: typeof createTextImage = createTextImage,
): Promise<string> {
  const name = coverName(isbn, 'png');
  const bytes = await draw(title, FALLBACK_COVER_HEIGHT, FALLBACK_COVER_WIDTH);
  if (bytes === null) throw new CoverDrawingError(isbn);
  const directory = joinPath(fs.documentsPath, THUMBNAIL_FALLBACK_DIRECTORY);
  await fs.createDirectory(directory);
  await fs.writeFile(joinPath(directory, name), bytes);
  return `${THUMBNAIL_FALLBACK_DIRECTORY}/${name}`;
}

/** The cover of a book installed without any cover file: its tile shows the book icon. */
export const NO_COVER = '';

/** The first picture file of a recursive listing of the book directory, or null. */
async function findArchivePicture(fs: FileSystem, bookDirectory: string): Promise<string | null> {
  const bookRelative = relativeToDocuments(bookDirectory, fs.documentsPath);
  for (const entry of await fs.list(bookDirectory, { recursive: true })) {
    if (entry.kind !== 'file' || !isPicture(entry.path)) continue;
    const relative = relativeToDocuments(entry.path, fs.documentsPath);
    if (isAppleDouble(relative.slice(bookRelative.length + 1))) continue;
    return relative;
  }
  return null;
}

/**
 * The cover for the book extracted into `bookDirectory`: the first picture file of a recursive
 * listing, else the saved catalogue cover, else a drawn one. A source that fails (a listing, a
 * drawing or a write that fails) hands over to the next; when none gives a cover the book is
 * installed without one (`NO_COVER`), since a missing cover must not cost the reader the book.
 * `failed` hears each source's failure.
 */
export async function findThumbnail(
  fs: FileSystem,
  bookDirectory: string,
  isbn: string,
  title: string,
  failed: (error: unknown) => void = () => undefined,
  draw: typeof createTextImage = createTextImage,
): Promise<string> {
  const sources = [
    () => findArchivePicture(fs, bookDirectory),
    () => findCachedThumbnail(fs, isbn),
    () => createFallbackThumbnail(fs, isbn, title, draw),
  ];
  for (const source of sources) {
    try {
      const cover = await source();
      if (cover !== null) return cover;
    } catch (error) {
      failed(error);
    }
  }
  return NO_COVER;
}
