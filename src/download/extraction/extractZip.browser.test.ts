/*
 * Runs ZIP archives through `extractZip` on the browser's origin private file system and compares
 * the returned track paths and the files on disk with what the archive should give. A typical test
 * builds an archive in memory, puts it in the book directory with `install`, extracts it and reads
 * the result back through `relative` and `filesOnDisk`. Damaged archives start as well-formed ones
 * whose bytes are then changed in place. The tests share one storage root, which is emptied before
 * each of them, and two groups also change the origin's quota, which has to be reset before other
 * tests write.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { buildArchive, renameInPlace } from '../../../test/fixtures/zip/archives';
import { zeroBomb } from '../../../test/fixtures/zip/zeroBomb';
import type { ArchiveEntry } from '../../../test/fixtures/zip/archives';
import { FileSystemError } from '../../services/storage/fileSystem';
import { createOpfsFileSystem } from '../../services/storage/opfsFileSystem';
import { wrap } from 'comlink';
import { InvalidArchiveError, extractZip, prepareExtraction } from './extractZip';
import type { ExtractionWorkerApi } from './extractionWorker';
import { spareWorkerCount } from './extractionWorkers';

const fs = createOpfsFileSystem();
/**
 * Exactly one level below the storage root: the test that opens file handles itself gets the
 * directory name by cutting off the leading slash.
 */
const ROOT = '/extract-zip-test';
/**
 * Kept one level below ROOT, so that a write climbing out of the book by one step still lands
 * where a listing of ROOT shows it.
 */
const BOOK = `${ROOT}/9784000000011`;

// The delete may reject when there is nothing to remove, as on a first run, so its failure is
// ignored.
beforeEach(async () => {
  await fs.delete(ROOT, { recursive: true }).catch(() => undefined);
});
afterAll(async () => {
  await fs.delete(ROOT, { recursive: true }).catch(() => undefined);
});

/**
 * The default name matters: its base, "B0123", is the folder name that extraction drops from entry
 * names, and the expected paths in the tests count on that.
 */
async function install(archive: Uint8Array, name = 'B0123.zip'): Promise<string> {
  const path = `${BOOK}/${name}`;
  await fs.writeFile(path, archive);
  return path;
}

/** Every file below the book directory (the archive excluded) with its text, by relative path. */
async function filesOnDisk(): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  for (const entry of await fs.list(BOOK, { recursive: true })) {
    // Directories are left out, so an empty one does not show in the result; the test about
    // directory entries lists them itself.
    if (entry.kind !== 'file' || entry.path.endsWith('.zip')) continue;
    // The extra 1 cuts the slash after the book directory, so
    // "/extract-zip-test/9784000000011/disc1/01.mp3" becomes "disc1/01.mp3". Decoding replaces
    // malformed bytes, so binary content has to be compared as bytes instead.
    result[entry.path.slice(BOOK.length + 1)] = new TextDecoder().decode(
      await fs.readFile(entry.path),
    );
  }
  return result;
}

/**
 * Keeps order and duplicates, both of which the tests check. It cuts by length without looking at
 * the prefix, so it only suits paths below BOOK.
 */
const relative = (paths: string[]) => paths.map((path) => path.slice(BOOK.length + 1));

// One worker, and several sharing the archive: the results must not differ.
describe.each([1, 3])('extractZip with %i worker(s)', (workers) => {
  // `listed` is compared as an array, so its order counts, while `files` is compared by key,
  // whatever order the directory listing gives.
  it.each<{
    title: string;
    entries: ArchiveEntry[];
    listed: string[];
    files: Record<string, string>;
  }>([
    {
      title: 'drops the folder named after the archive and lists tracks in archive order',
      entries: [
        { name: 'B0123/' },
        { name: 'B0123/disc1/' },
        { name: 'B0123/disc1/02.mp3', data: 'two', level: 6 },
        { name: 'B0123/disc1/01.mp3', data: 'one' },
        { name: 'B0123/cover.jpg', data: 'jpg' },
      ],
      listed: ['disc1/02.mp3', 'disc1/01.mp3'],
      files: { 'disc1/02.mp3': 'two', 'disc1/01.mp3': 'one', 'cover.jpg': 'jpg' },
    },
    {
      title: 'drops that folder at any depth',
      entries: [
        { name: 'x/B0123/y.mp3', data: 'y' },
        { name: 'x/B0123/B0123/z.mp3', data: 'z' },
      ],
      listed: ['x/y.mp3', 'x/z.mp3'],
      files: { 'x/y.mp3': 'y', 'x/z.mp3': 'z' },
    },
    {
      title: 'keeps names as they are without such a folder',
      entries: [
        { name: 'CD1/01.mp3', data: 'a' },
        { name: 'B0123x/02.mp3', data: 'b' },
      ],
      listed: ['CD1/01.mp3', 'B0123x/02.mp3'],
      files: { 'CD1/01.mp3': 'a', 'B0123x/02.mp3': 'b' },
    },
    {
      title: 'writes resource forks, hidden and upper-case files but lists none of them',
      entries: [
        { name: '__MACOSX/B0123/._01.mp3', data: 'fork' },
        { name: 'B0123/.hidden.mp3', data: 'h' },
        { name: 'B0123/01.MP3', data: 'upper' },
        { name: 'B0123/notes.mp3.txt', data: 't' },
        { name: 'B0123/01.mp3', data: 'real' },
      ],
      listed: ['01.mp3'],
      files: {
        '__MACOSX/._01.mp3': 'fork',
        '.hidden.mp3': 'h',
        '01.MP3': 'upper',
        'notes.mp3.txt': 't',
        '01.mp3': 'real',
      },
    },
    {
      title: 'gives no tracks for an archive without MP3 files',
      entries: [{ name: 'B0123/readme.txt', data: 'r' }, { name: 'B0123/empty/' }],
      listed: [],
      files: { 'readme.txt': 'r' },
    },
  ])('$title', async ({ entries, listed, files }) => {
    const paths = await extractZip(await install(await buildArchive(entries)), { workers });
    expect(relative(paths)).toEqual(listed);
    expect(await filesOnDisk()).toEqual(files);
  });

  it('copies entries of several pieces byte for byte, stored and deflated', async () => {
    // Not a repeating pattern, so that a piece written at the wrong offset shows.
    const noise = Uint8Array.from({ length: 2_500_000 }, (_, i) => (i * 2654435761) >>> 13);
    // Eight bytes of UTF-8 per repeat (3 + 1 + 3 + 1), so about 2.4 MB once inflated, close to the
    // size of the stored entry.
    const text = new TextEncoder().encode('第1章 '.repeat(300_000));
    const archive = await buildArchive([
      { name: 'B0123/01.mp3', data: noise },
      { name: 'B0123/02.mp3', data: text, level: 6 },
    ]);
    await extractZip(await install(archive), { workers });
    // Compared here: a deep equality over megabytes takes the test runner seconds.
    const firstDifference = (a: Uint8Array, b: Uint8Array) =>
      a.length !== b.length ? `length ${a.length}` : a.findIndex((byte, i) => byte !== b[i]);
    // `findIndex` gives -1 when no byte differs. Unequal lengths give a string instead, so a file
    // that is merely cut short cannot pass as equal.
    expect(firstDifference(await fs.readFile(`${BOOK}/01.mp3`), noise)).toBe(-1);
    expect(firstDifference(await fs.readFile(`${BOOK}/02.mp3`), text)).toBe(-1);
  });

  it('creates directory entries, also empty ones, but not one for the base folder', async () => {
    await extractZip(
      await install(await buildArchive([{ name: 'B0123/' }, { name: 'B0123/a/b/' }])),
      { workers },
    );
    const dirs = (await fs.list(BOOK, { recursive: true })).filter((e) => e.kind === 'directory');
    // "B0123/" has no name left once the base is dropped and stands for the book directory itself,
    // so only `a` and `a/b` are expected. The comparison is ordered, parent before child.
    expect(dirs.map((e) => e.path)).toEqual([`${BOOK}/a`, `${BOOK}/a/b`]);
  });

  it('lets the later of two entries with the same target win, shorter content included', async () => {
    const archive = await buildArchive([
      { name: 'B0123/01.mp3', data: 'first, longer content' },
      { name: '01.mp3', data: 'second' },
    ]);
    const paths = await extractZip(await install(archive), { workers });
    // "second" has 6 bytes and the first content 21. Without truncation, or with the writes in the
    // wrong order, the tail would survive, as in "second longer content".
    expect(await filesOnDisk()).toEqual({ '01.mp3': 'second' });
    // The list has one item per track entry, not per file, so a target written twice is named
    // twice.
    expect(relative(paths)).toEqual(['01.mp3', '01.mp3']);
  });

  it('overwrites a file left by an earlier install', async () => {
    await fs.writeFile(`${BOOK}/01.mp3`, new TextEncoder().encode('an older and longer file'));
    await extractZip(await install(await buildArchive([{ name: 'B0123/01.mp3', data: 'new' }])), {
      workers,
    });
    // Overwriting without truncating would leave "newolder and longer file".
    expect(await filesOnDisk()).toEqual({ '01.mp3': 'new' });
  });

  it('neither writes nor lists entries that would leave the book directory', async () => {
    let archive = await buildArchive([
      { name: 'QQ/evil1.mp3', data: 'x' },
      { name: 'B0123/QQ/QQ/evil2.mp3', data: 'x' },
      { name: 'QQ\\evil3.mp3', data: 'x' },
      { name: 'Sabs.mp3', data: 'x' },
      { name: 'in/QQ/ok.mp3', data: 'ok' },
    ]);
    // Each replacement is as long as what it replaces, so the lengths and offsets recorded in the
    // archive still hold. "in/QQ/ok.mp3" becomes "in/../ok.mp3", which climbs only as far as the
    // book directory and is therefore kept as "ok.mp3".
    archive = renameInPlace(archive, 'QQ', '..');
    archive = renameInPlace(archive, 'Sabs.mp3', '/abs.mp3');
    await fs.writeFile(`${ROOT}/keep.txt`, new TextEncoder().encode('untouched'));

    const paths = await extractZip(await install(archive), { workers });

    expect(relative(paths)).toEqual(['ok.mp3']);
    expect(await filesOnDisk()).toEqual({ 'ok.mp3': 'ok' });
    const outside = (await fs.list(ROOT, { recursive: true })).map((e) => e.path);
    // BOOK itself appears here because the filter's prefix ends in a slash, which the directory's
    // own path lacks.
    expect(outside.filter((path) => !path.startsWith(`${BOOK}/`))).toEqual([
      BOOK,
      `${ROOT}/keep.txt`,
    ]);
    // The listing covers only ROOT, so names that might have landed at the top of the storage are
    // looked up directly.
    expect(await fs.exists('/evil1.mp3')).toBe(false);
    expect(await fs.exists('/abs.mp3')).toBe(false);
  });

  it('never overwrites the archive it is reading', async () => {
    // Only path parts equal to "B0123" are dropped. "B0123.zip" is a different part and stays, so
    // this entry's target is the very path of the archive being read.
    const archive = await buildArchive([
      { name: 'B0123/B0123.zip', data: 'would clobber the archive' },
      { name: 'B0123/01.mp3', data: 'one' },
    ]);
    const path = await install(archive);
    expect(relative(await extractZip(path, { workers }))).toEqual(['01.mp3']);
    expect(await fs.readFile(path)).toEqual(archive);
  });

  it.each([
    {
      title: 'a UTF-8 name without the flag',
      raw: [0xe7, 0xac, 0xac, 0x31, 0x2e, 0x6d, 0x70, 0x33],
    },
    {
      // "ソナタ/第1楽章.mp3": the second byte of "ソ" is 0x5C, a backslash in ASCII.
      title: 'a CP932 name',
      raw: [131, 92, 131, 105, 131, 94, 47, 145, 230, 49, 138, 121, 143, 205, 46, 109, 112, 51],
    },
  ])('decodes $title', async ({ raw }) => {
    // The length tells the two cases apart: the UTF-8 name has 8 bytes, the other 18. The second
    // starts with byte 131, which cannot begin a UTF-8 character, so strict decoding fails and
    // Shift_JIS is used. Backslashes must be replaced after decoding, or byte 92 would split the
    // first character.
    const expected = raw.length === 8 ? '第1.mp3' : 'ソナタ/第1楽章.mp3';
    const archive = await buildArchive([
      { name: 'placeholder', rawName: new Uint8Array(raw), data: 'd' },
    ]);
    expect(relative(await extractZip(await install(archive), { workers }))).toEqual([expected]);
    expect(await filesOnDisk()).toEqual({ [expected]: 'd' });
  });
});

describe('extractZip failures', () => {
  it('refuses something that is not a ZIP archive', async () => {
    const path = await install(new TextEncoder().encode('<html>not found</html>'));
    await expect(extractZip(path)).rejects.toBeInstanceOf(InvalidArchiveError);
  });

  it('refuses an entry whose data does not match its checksum, after writing the ones before', async () => {
    const archive = await buildArchive([
      { name: 'B0123/01.mp3', data: 'good' },
      { name: 'B0123/02.mp3', data: 'AAAAAAAA' },
    ]);
    // Changes one byte of the stored data and keeps its length, so sizes and offsets still agree
    // and only the checksum can reveal the damage.
    const damaged = renameInPlace(archive, 'AAAAAAAA', 'AAAABAAA');
    await expect(extractZip(await install(damaged))).rejects.toBeInstanceOf(InvalidArchiveError);
    // A failure does not undo earlier entries: the first track stays on disk, complete.
    expect((await filesOnDisk())['01.mp3']).toBe('good');
  });

  it.each<{ title: string; damage: (archive: Uint8Array) => Uint8Array }>([
    {
      title: 'deflated data that does not inflate',
      damage: (archive) => {
        const copy = archive.slice();
        // `slice` gives the copy a buffer of its own, so offsets in the view equal offsets in the
        // archive. The first local header is at 0: 30 fixed bytes, then the name and extra field,
        // whose lengths are at 26 and 28. With a 12-byte name and no extra field the data would
        // start at 42.
        const view = new DataView(copy.buffer);
        // The first byte of the deflated data: a block of the reserved type.
        copy[30 + view.getUint16(26, true) + view.getUint16(28, true)] = 0xff;
        return copy;
      },
    },
    { title: 'an archive cut short', damage: (archive) => archive.subarray(0, 100) },
    {
      title: 'an unknown compression method',
      damage: (archive) => {
        const copy = archive.slice();
        const view = new DataView(copy.buffer);
        // The end record takes 22 bytes when the archive has no comment, and the directory's
        // offset is stored 16 bytes into it, hence 6 from the end. A trailing comment would break
        // this calculation.
        const directory = view.getUint32(copy.length - 6, true);
        // Only the central directory's method is changed. The local header keeps the original one,
        // so the refusal has to come from what the directory says.
        view.setUint16(directory + 10, 12, true);
        return copy;
      },
    },
    {
      title: 'an encrypted entry',
      damage: (archive) => {
        const copy = archive.slice();
        const view = new DataView(copy.buffer);
        const directory = view.getUint32(copy.length - 6, true);
        // Bit 0 of the flags marks an encrypted entry. It is added with OR so that the other
        // flags, such as the one for UTF-8 names, keep their values.
        view.setUint16(directory + 8, view.getUint16(directory + 8, true) | 1, true);
        return copy;
      },
    },
  ])('refuses $title', async ({ damage }) => {
    // A single entry, so the edits above can take the first header as its own. The headers alone
    // take 30 + 12, 46 + 12 and 22 bytes, so the cut at 100 always loses the end record.
    const archive = await buildArchive([
      { name: 'B0123/02.mp3', data: 'two '.repeat(1000), level: 6 },
    ]);
    await expect(extractZip(await install(damage(archive)))).rejects.toBeInstanceOf(
      InvalidArchiveError,
    );
  });

  it('reports a missing archive as not found', async () => {
    // The book directory exists, so the archive is the only thing missing.
    await fs.createDirectory(BOOK);
    await expect(extractZip(`${BOOK}/none.zip`)).rejects.toMatchObject({
      constructor: FileSystemError,
      code: 'not-found',
    });
  });

  it('fails when a file entry would replace the book directory itself', async () => {
    // Dropping the base leaves this file entry no name of its own, so its target is the book
    // directory, where a file cannot be created.
    const path = await install(await buildArchive([{ name: 'B0123', data: 'x' }]));
    await expect(extractZip(path)).rejects.toBeInstanceOf(FileSystemError);
  });
});

describe('extractZip while another party holds the archive open', () => {
  it('still reads it, with several workers', async () => {
    const path = await install(
      await buildArchive([
        { name: 'B0123/01.mp3', data: 'one' },
        { name: 'B0123/02.mp3', data: 'two', level: 6 },
      ]),
    );
    const handle = await (
      await navigator.storage.getDirectory()
    )
      .getDirectoryHandle(ROOT.slice(1))
      .then((root) => root.getDirectoryHandle(BOOK.split('/').at(-1)!))
      .then((book) => book.getFileHandle('B0123.zip'));
    // An open writable holds a lock on the file, and a sync access handle in its default exclusive
    // mode cannot be opened beside it. Extraction has to read the archive in spite of that.
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      expect(relative(await extractZip(path, { workers: 2 }))).toEqual(['01.mp3', '02.mp3']);
      const { '01.mp3': one, '02.mp3': two } = await filesOnDisk();
      expect([one, two]).toEqual(['one', 'two']);
    } finally {
      // Discards the pending copy and releases the lock, also when an expectation fails; otherwise
      // the next cleanup could not delete the archive.
      await writable.abort();
    }
  });
});

describe('extractZip on a storage with little room left', () => {
  afterEach(async () => {
    // Sent without `quotaSize`, the command removes the override. As a hook it also runs after a
    // failed test, which would otherwise leave later ones short of space.
    await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin });
  });

  // Past the quota this profile's writes answer a huge count instead of throwing.
  it.each([1, 2])(
    'fails with the quota error, never leaving a cut-short track (%i worker(s))',
    async (workers) => {
      const data = new Uint8Array(3 * 1024 * 1024).fill(5);
      const path = await install(
        await buildArchive([
          { name: 'B0123/01.mp3', data },
          { name: 'B0123/02.mp3', data },
        ]),
      );
      // Measured after the archive is installed, so the archive is already counted. Of the 4 MB
      // then allowed, the first 3 MB track fits and the second, making 6 MB, does not.
      const { usage = 0 } = await navigator.storage.estimate();
      await cdp().send('Storage.overrideQuotaForOrigin', {
        origin: location.origin,
        quotaSize: usage + 4 * 1024 * 1024,
      });
      // Turns the rejection into a value so that both its class and its code can be checked; an
      // extraction that succeeds gives null and fails the first check.
      const failure = await extractZip(path, { workers }).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(FileSystemError);
      expect((failure as FileSystemError).code).toBe('quota');
    },
  );
});

describe('extractZip of a deflate bomb', () => {
  afterEach(async () => {
    await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin });
  });
  const MB = 1024 * 1024;

  it('unpacks 64 MB of zeros from about 64 kB, byte count checked', async () => {
    const path = await install(await zeroBomb(64 * MB));
    expect(relative(await extractZip(path, { workers: 1 }))).toEqual(['zeros.mp3']);
    expect((await fs.stat(`${BOOK}/zeros.mp3`))?.size).toBe(64 * MB);
  });

  it('is refused before anything is written when it declares more than the free space', async () => {
    const path = await install(await zeroBomb(64 * MB));
    // This profile's estimate is made up; the free space is given as the phone would report it.
    await expect(extractZip(path, { workers: 1, freeSpace: 16 * MB })).rejects.toMatchObject({
      code: 'quota',
    });
    expect(await fs.exists(`${BOOK}/zeros.mp3`)).toBe(false);
  });

  it('ends quickly with the quota error when the disk fills up while it inflates', async () => {
    const path = await install(await zeroBomb(64 * MB));
    const { usage = 0 } = await navigator.storage.estimate();
    // Room for an eighth of the output, so the quota is reached while inflating is still under
    // way.
    await cdp().send('Storage.overrideQuotaForOrigin', {
      origin: location.origin,
      quotaSize: usage + 8 * MB,
    });
    // Started after the archive is built and installed, so the limit below measures the extraction
    // alone.
    const started = performance.now();
    // As if the room had gone after the check: the writes run into the full disk.
    const failure = await extractZip(path, { workers: 1, freeSpace: null }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ code: 'quota' });
    expect(performance.now() - started).toBeLessThan(5_000);
  });
});

describe('the extraction worker', () => {
  it('is entered through _computeExtractZip with the archive path and its share', async () => {
    const path = await install(await buildArchive([{ name: 'B0123/01.mp3', data: 'one' }]));
    const worker = new Worker(new URL('./extractionWorker.ts', import.meta.url), {
      type: 'module',
    });
    try {
      const api = wrap<ExtractionWorkerApi>(worker);
      // Called without `extractZip` in between. Share 0 of 1 covers the whole archive, and the
      // written path comes back with the index of its entry.
      expect(await api._computeExtractZip(path, { index: 0, count: 1 })).toEqual({
        ok: true,
        written: [{ entryIndex: 0, path: `${BOOK}/01.mp3` }],
      });
    } finally {
      worker.terminate();
    }
  });
});

describe('extractZip after prepareExtraction', () => {
  /** Counts the workers started while `run` runs. */
  async function workersStarted<T>(run: () => Promise<T>): Promise<{ value: T; started: number }> {
    const original = globalThis.Worker;
    let started = 0;
    // The subclass still starts a real worker through `super`, so extraction runs as usual while
    // being counted. Only workers created in this page through the global name are seen.
    globalThis.Worker = class extends original {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        started++;
      }
    };
    try {
      // The order of the properties matters: `run` is awaited first and `started` read afterwards.
      // The other way round, the count would be taken before any worker could start.
      return { value: await run(), started };
    } finally {
      globalThis.Worker = original;
    }
  }

  it.each([
    ['as many workers as were started', (spares: number) => spares],
    ['fewer workers, ending the rest', () => 1],
  ])('extracts with %s and starts none of its own', async (_title, wanted) => {
    const entries = Array.from({ length: 6 }, (_, i) => ({
      name: `B0123/${i}.mp3`,
      data: `track ${i}`,
    }));
    const path = await install(await buildArchive(entries));
    // Called outside `workersStarted`, so the workers it starts are not counted as the
    // extraction's own.
    prepareExtraction();
    // Read before extracting, because the extraction uses up or ends the spares and the count is 0
    // afterwards.
    const spares = spareWorkerCount();
    expect(spares).toBeGreaterThan(0);
    const { value: paths, started } = await workersStarted(() =>
      extractZip(path, { workers: wanted(spares) }),
    );
    expect(started).toBe(0);
    expect(relative(paths)).toEqual(entries.map((_, i) => `${i}.mp3`));
    expect(await filesOnDisk()).toEqual(
      Object.fromEntries(entries.map((_, i) => [`${i}.mp3`, `track ${i}`])),
    );
    // Holds in the one-worker case too: spares that were not needed must not stay behind.
    expect(spareWorkerCount()).toBe(0);
  });
});

describe('extractZip cancellation', () => {
  it('rejects with the abort reason, stops writing and leaves the directory removable', async () => {
    // Twelve tracks of 8 MB make 96 MB, enough work for the abort to arrive before the last track
    // is written.
    const big = new Uint8Array(8 * 1024 * 1024).fill(7);
    const entries = Array.from({ length: 12 }, (_, i) => ({ name: `B0123/${i}.mp3`, data: big }));
    const path = await install(await buildArchive(entries));
    const controller = new AbortController();
    const run = extractZip(path, { signal: controller.signal });
    // Marks the promise as handled, since it may reject before the expectation below is attached.
    // That expectation still sees the rejection, because `run` itself is unchanged.
    run.catch(() => undefined);
    const tracks = async () =>
      (await fs.exists(BOOK))
        ? (await fs.list(BOOK)).filter((e) => e.path.endsWith('.mp3')).length
        : 0;
    // Aborted once the first track is on disk: the extraction is under way when it comes.
    await expect.poll(tracks, { interval: 1 }).toBeGreaterThan(0);
    controller.abort();
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(await tracks()).toBeLessThan(12);
    // Removal fails while a worker still holds a file open, so this also shows that the handles
    // were released by the time `run` rejected.
    await fs.delete(BOOK, { recursive: true });
    expect(await fs.exists(BOOK)).toBe(false);
  });

  it('does not start on an aborted signal', async () => {
    const path = await install(await buildArchive([{ name: '01.mp3', data: 'x' }]));
    // `AbortSignal.abort()` is aborted from the start, and its default reason is a DOMException
    // named "AbortError".
    await expect(extractZip(path, { signal: AbortSignal.abort() })).rejects.toMatchObject({
      name: 'AbortError',
    });
    // The installed archive is still there, but `filesOnDisk` skips it, so an empty result means
    // that nothing was extracted.
    expect(await filesOnDisk()).toEqual({});
  });
});
