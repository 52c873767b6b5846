/*
 * Runs the cover functions against real OPFS storage, under a root folder that is removed before
 * each test, so no test sees another's files. The tests place files in a book directory, then
 * check which cover findThumbnail settles on: a picture from the archive first, then the saved
 * catalogue cover, then a drawn one, and NO_COVER when drawing or writing fails too. Paths
 * returned are relative to the documents directory, which is why the tests prefix them before
 * reading a file back.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { patternByte } from '../../test/testServerPlugin';
import { CacheStorageImageCache } from '../services/image_cache/cacheStorageImageCache';
import { OpfsFileSystem } from '../services/storage/opfsFileSystem';
import {
  CoverDrawingError,
  createFallbackThumbnail,
  findCachedThumbnail,
  findThumbnail,
  InvalidIsbnError,
  NO_COVER,
  saveThumbnail,
} from './thumbnails';

// The documents directory of this file lives under an OPFS folder of its own.
const ROOT = 'thumbnails-browser-test';
const opfsRoot = () => navigator.storage.getDirectory();
/**
 * With create set, the root folder is made when this function runs, so it need not exist after a
 * test's clean-up.
 */
const fs = new OpfsFileSystem(async () =>
  (await opfsRoot()).getDirectoryHandle(ROOT, { create: true }),
);
const docs = fs.documentsPath;
const ISBN = '978-4-0000-0003-5';
const bookDirectory = `${docs}/${ISBN}/`;

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * A signature, a 1 x 1 size and a trailer without image data: 14 bytes. That is enough because the
 * tests compare only its paths and bytes and never decode it.
 */
const GIF = bytes(0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0, 0, 0x3b);

async function book(files: Record<string, Uint8Array | 'dir'>) {
  // Keys are paths relative to the book directory. The value 'dir' makes a directory, so a folder
  // can carry a picture's name.
  for (const [path, content] of Object.entries(files)) {
    const target = `${bookDirectory}${path}`;
    if (content === 'dir') await fs.createDirectory(target);
    else await fs.writeFile(target, content);
  }
}

beforeEach(async () => {
  // removeEntry rejects when the folder is not there, as on a first run; that must not fail the
  // test.
  await (await opfsRoot()).removeEntry(ROOT, { recursive: true }).catch(() => undefined);
});
afterAll(async () => {
  await (await opfsRoot()).removeEntry(ROOT, { recursive: true }).catch(() => undefined);
  // Cache Storage lies outside OPFS, so removing the root folder does not clear the image cache
  // opened in the saveThumbnail test.
  await caches.delete('thumbnails-browser-test');
});

describe('findThumbnail', () => {
  it('takes the archive picture in a subdirectory, passing over archive, audio and resource forks', async () => {
    await book({
      'B0123.zip': bytes(0x50, 0x4b, 3, 4),
      'disc1/01.mp3': bytes(0x49, 0x44, 0x33),
      '__MACOSX/images/._cover.jpg': bytes(0, 5, 0x16, 7),
      'a-folder.png': 'dir',
      'images/cover.jpg': bytes(0xff, 0xd8, 0xff),
      'images/z-second.png': bytes(0x89, 0x50),
    });
    // A saved cover is present as well, so the result shows that the archive's picture goes before
    // it.
    await saveThumbnail(fs, new Blob([GIF]), ISBN);
    expect(await findThumbnail(fs, bookDirectory, ISBN, '題名')).toBe(`${ISBN}/images/cover.jpg`);
    expect(await fs.exists(`${docs}/thumbnail_fallback`)).toBe(false);
  });

  it.each([
    { name: 'upper-case extension', file: 'COVER.JPG' },
    { name: 'a dot-named picture', file: '.hidden.webp' },
    { name: 'gif', file: 'x/y/front.gif' },
  ])('counts $name as a picture', async ({ file }) => {
    // Every case holds the same GIF bytes, even COVER.JPG, so the name decides and not the
    // content.
    await book({ 'disc1/01.mp3': bytes(1), [file]: GIF });
    expect(await findThumbnail(fs, bookDirectory, ISBN, '題名')).toBe(`${ISBN}/${file}`);
  });

  it('takes the saved catalogue cover when the archive had no picture, drawing nothing', async () => {
    // The file named just "png" has no dot, hence no extension, and must not count as a picture.
    await book({ 'disc1/01.mp3': bytes(1), 'readme.txt': bytes(2), png: bytes(3) });
    expect(await findCachedThumbnail(fs, ISBN)).toBeNull();
    await saveThumbnail(fs, new Blob([GIF]), ISBN);
    expect(await findThumbnail(fs, bookDirectory, ISBN, '題名')).toBe(
      `thumbnail_cache/${ISBN}.jpg`,
    );
    expect(await fs.exists(`${docs}/thumbnail_fallback`)).toBe(false);
  });

  it('passes over a saved cover whose write has not ended', async () => {
    await book({ 'disc1/01.mp3': bytes(1) });
    await fs.createDirectory(`${docs}/thumbnail_cache`);
    let directory = await opfsRoot();
    for (const name of [ROOT, 'documents', 'thumbnail_cache'])
      directory = await directory.getDirectoryHandle(name);
    const file = await directory.getFileHandle(`${ISBN}.jpg`, { create: true });
    // The saved cover as it is while the detail page writes it.
    const writable = await file.createWritable();
    // createWritable puts its data in the real file only on close. Until then the entry exists but
    // is empty, which is the state the lookup must not take for a cover.
    await writable.write(GIF);
    const whileWriting = await findCachedThumbnail(fs, ISBN);
    await writable.close();
    // Checked after the close, so that a failed expectation cannot leave the stream open.
    expect(whileWriting).toBeNull();
    expect(await findCachedThumbnail(fs, ISBN)).toBe(`thumbnail_cache/${ISBN}.jpg`);
  });

  it('draws the title into a 296 x 420 PNG when there is neither', async () => {
    await book({ 'disc1/01.mp3': bytes(1) });
    // Another book's saved cover is not this book's.
    await saveThumbnail(fs, new Blob([GIF]), '978-4-9999-9999-9');
    expect(await findThumbnail(fs, bookDirectory, ISBN, '鷗外の本')).toBe(
      `thumbnail_fallback/${ISBN}.png`,
    );
    const png = await fs.readFile(`${docs}/thumbnail_fallback/${ISBN}.png`);
    // Decoding rejects for bytes that are not a picture, so this checks the file's validity as
    // well as its size.
    const bitmap = await createImageBitmap(
      new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
    );
    expect([bitmap.width, bitmap.height]).toEqual([296, 420]);
  });
});

describe('findThumbnail when a cover source fails', () => {
  const drawn = async () => bytes(0x89, 0x50, 0x4e, 0x47);
  it.each([
    {
      name: 'the book directory cannot be listed: the drawn cover',
      // Nothing is set up, so listing the missing directory fails; that is reported once and the
      // search still goes on to the drawn cover.
      setUp: async () => {},
      directory: `${docs}/missing-book/`,
      draw: drawn,
      cover: `thumbnail_fallback/${ISBN}.png`,
      failures: 1,
    },
    {
      name: 'the drawing gives nothing: no cover',
      setUp: () => book({ 'disc1/01.mp3': bytes(1) }),
      directory: bookDirectory,
      draw: async () => null,
      cover: NO_COVER,
      failures: 1,
    },
    {
      name: 'the drawn cover cannot be written: no cover',
      // A file where the folder of drawn covers belongs.
      setUp: async () => {
        await book({ 'disc1/01.mp3': bytes(1) });
        // With a file at that path the folder cannot be made, so writing the drawn cover fails.
        await fs.writeFile(`${docs}/thumbnail_fallback`, bytes(1));
      },
      directory: bookDirectory,
      draw: drawn,
      cover: NO_COVER,
      failures: 1,
    },
  ])('$name', async ({ setUp, directory, draw, cover, failures }) => {
    await setUp();
    const failed: unknown[] = [];
    // Failures arrive through the callback while the promise still resolves to a cover or
    // NO_COVER.
    expect(
      await findThumbnail(fs, directory, ISBN, '題名', (error) => failed.push(error), draw),
    ).toBe(cover);
    expect(failed).toHaveLength(failures);
  });
});

describe('createFallbackThumbnail', () => {
  it('replaces an older drawn cover', async () => {
    // The older file is longer, 10 bytes against 4, so a write that did not truncate would leave a
    // tail and fail the comparison.
    await fs.writeFile(
      `${docs}/thumbnail_fallback/${ISBN}.png`,
      bytes(9, 9, 9, 9, 9, 9, 9, 9, 9, 9),
    );
    const drawn = bytes(0x89, 0x50, 0x4e, 0x47);
    const path = await createFallbackThumbnail(fs, ISBN, '題名', async () => drawn);
    expect(await fs.readFile(`${docs}/${path}`)).toEqual(drawn);
  });

  it('fails and writes nothing when drawing gives no picture', async () => {
    const failure = createFallbackThumbnail(fs, ISBN, '題名', async () => null);
    await expect(failure).rejects.toBeInstanceOf(CoverDrawingError);
    expect(await fs.exists(`${docs}/thumbnail_fallback/${ISBN}.png`)).toBe(false);
  });
});

describe('saveThumbnail', () => {
  it('keeps the image cache file byte for byte under *isbn*.jpg, replacing an older one', async () => {
    const cache = new CacheStorageImageCache({ cacheName: 'thumbnails-browser-test' });
    let delivered: Blob | undefined;
    // The stream may yield other kinds of report; only one of kind 'file' carries the blob.
    for await (const report of cache.getFileStream('/__test__/bytes?size=70000', ISBN)) {
      if (report.kind === 'file') delivered = report.file;
    }
    await fs.writeFile(`${docs}/thumbnail_cache/${ISBN}.jpg`, bytes(1, 2, 3));
    await saveThumbnail(fs, delivered!, ISBN);
    const saved = await fs.readFile(`${docs}/thumbnail_cache/${ISBN}.jpg`);
    // The length matters on its own: every() is true for an empty array.
    expect(saved.length).toBe(70000);
    expect(saved.every((value, offset) => value === patternByte(offset))).toBe(true);

    // A GIF stays a GIF: no conversion.
    await saveThumbnail(fs, new Blob([GIF], { type: 'image/gif' }), ISBN);
    expect(await fs.readFile(`${docs}/thumbnail_cache/${ISBN}.jpg`)).toEqual(GIF);
  });

  it.each(['../escape', 'a/b', '..', '.', '', 'a\\b', 'thumbnail_cache', 'thumbnail_fallback'])(
    'refuses the ISBN %j and writes nothing',
    async (isbn) => {
      await expect(saveThumbnail(fs, new Blob([GIF]), isbn)).rejects.toBeInstanceOf(
        InvalidIsbnError,
      );
      await expect(findCachedThumbnail(fs, isbn)).rejects.toBeInstanceOf(InvalidIsbnError);
      // The listing rejects when the documents directory was never made, which counts as nothing
      // written. Being recursive, it would also show a stray empty folder.
      expect(await fs.list(docs, { recursive: true }).catch(() => [])).toEqual([]);
    },
  );
});
