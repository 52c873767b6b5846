/// <reference types="@vitest/browser-playwright" />
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { AudioBook } from '../data/models/audioBook';
import { AudioTrack } from '../data/models/audioTrack';
import { DownloadBookTaskStatus } from '../data/models/downloadBookTaskState';
import { override } from '../provider/graph';
import {
  libraryDatabaseFactoryProvider,
  libraryDatabaseProvider,
} from '../provider/libraryProviders';
import { createWorkerDatabaseFactory } from '../services/database/workerDatabase';
import { WorkerDownloadManager } from '../services/download_manager/workerDownloadManager';
import { _cancelAllDownloadTask } from '../app/main';
import { reloadOnStaleChunk } from '../app/appUpdate';
import { FileSystemError } from '../services/storage/fileSystem';
import { OpfsFileSystem } from '../services/storage/opfsFileSystem';
import { createInstallHarness, repositoriesOf } from './testing/installGraph';
import type { InstallHarness } from './testing/installGraph';
import { bookArchive, mp3File, pngBytes, serveFile, zipOf } from './testing/installFixtures';

const S = DownloadBookTaskStatus;
/**
 * Statuses at which install() stops waiting. `insertBookCompleted` is left out on purpose: the
 * normal run passes through it before `completed`, so treating it as final would end the wait
 * while tracks and files are still being handled. A final status missing here shows up as a 30 s
 * timeout.
 */
const FINAL = new Set<DownloadBookTaskStatus>([
  S.completed,
  S.downloadFailed,
  S.downloadCanceled,
  S.extractFailed,
  S.invalidMetadata,
  S.insertBookFailed,
  S.insertTrackFailed,
]);
// ISBNs of this file only: the documents directory is shared with other test files.
const OTHER = '9780000009990';
/**
 * Taken by index: 0 for the full install, 1 for the three bad archives, 2 for the HTTP 404, 3 and
 * 4 for the two cancellations. Inserting one in the middle would shift which test uses which book.
 */
const ISBNS = ['9780000009901', '9780000009902', '9780000009903', '9780000009904', '9780000009905'];
const DAMAGED = '9780000009911';
const NO_COVER_BOOK = '9780000009912';
const TWICE = '9780000009913';
/**
 * The list clean() works through. A test that uses a new ISBN must add it here, or its files
 * survive the run and can be found by the next one.
 */
const ISBNS_IN_USE = [
  OTHER,
  ...ISBNS,
  '9780000009906',
  '9780000009907',
  '9780000009908',
  DAMAGED,
  NO_COVER_BOOK,
  TWICE,
  '9780000009914',
  '9780000009915',
  '9780000009916',
  '9780000009917',
  '9780000009918',
  '9780000009919',
  '9780000009920',
  '9780000009921',
];

const fs = new OpfsFileSystem();
let h: InstallHarness;
/**
 * Kept from the set-up so that the bystander book can be compared byte for byte after a failure,
 * not just checked for existence.
 */
let otherTrackBytes: Uint8Array;

/**
 * Removes files only: the book directory, the drawn cover and the two staging paths of each ISBN.
 * Rows in the database are not touched. It runs before the first test as well as after the last,
 * because a run that broke off never reached its own clean-up.
 */
async function clean(): Promise<void> {
  for (const isbn of ISBNS_IN_USE) {
    for (const path of [
      `/documents/${isbn}`,
      `/documents/thumbnail_fallback/${isbn}.png`,
      `/documents/install_staging/${isbn}`,
      `/documents/install_staging/${isbn}.previous`,
    ]) {
      if (await fs.exists(path)) await fs.delete(path, { recursive: true });
    }
  }
}

// The clean-up has to come first, since the bystander's ISBN is in its list too and its track
// would be deleted again. The book needs its file, its book row and its track row:
// expectOtherBookUntouched() checks the shelf, the chapters and the bytes, and the shelf leaves
// out a book without tracks.
beforeAll(async () => {
  await clean();
  h = await createInstallHarness('install-test');
  // A book installed earlier, which no failure below may touch.
  otherTrackBytes = mp3File({ album: '既存', title: '既存の章', track: '1' });
  await fs.writeFile(`/documents/${OTHER}/01.mp3`, otherTrackBytes);
  const { bookShelf, chapterList } = repositoriesOf(h.graph);
  await bookShelf.insertAudioBook(
    new AudioBook({ thumbnail: `${OTHER}/cover.png`, isbn: OTHER, title: '既存の本' }),
  );
  await chapterList.insertAudioTracks([
    new AudioTrack({
      isbn: OTHER,
      albumTitle: '既存',
      discNumber: 1,
      trackNumber: 1,
      trackTitle: '既存の章',
      filePath: `${OTHER}/01.mp3`,
    }),
  ]);
});

// The quota override goes first; sent without a `quotaSize` it restores the normal limit, which
// later tests need for writing. Clearing the notifier can publish a state, so the recorded states
// are emptied after it, or that one would open the next test's list. Setting `length = 0` empties
// the arrays in place, so the harness goes on recording into the same ones.
afterEach(async () => {
  await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin });
  h.notifier.clearState();
  h.states.length = 0;
  h.crashes.length = 0;
});

// The harness is disposed before the files go, so that it is no longer at work on the directories
// being removed.
afterAll(async () => {
  h.dispose();
  await clean();
});

/** Downloads `url` as the book `isbn` and waits for the final status and the task's removal. */
async function install(isbn: string, url: URL, title = '本の題') {
  // This call returns while the task is still under way, so the outcome has to be polled from the
  // notifier's state. A final status left over from an earlier install would satisfy that poll,
  // which is why a test that installs twice clears the state in between.
  await h.notifier.downloadZipFile('pkg1', isbn, title, url);
  await vi.waitFor(() => expect(FINAL.has(h.notifier.state.status)).toBe(true), {
    timeout: 30_000,
    interval: 20,
  });
  // The final status can be published before the task's row is gone. Without this wait the next
  // install, or a check on the task table, could still meet the old task.
  await vi.waitFor(async () => expect(await h.manager.loadTasks()).toEqual([]), {
    timeout: 10_000,
  });
  // The task's row goes before its archive: the archive's removal is the sequence's last step.
  await vi.waitFor(
    async () => {
      // An install that failed early may never have made the directory; that counts as "no archive
      // left". The listing is not recursive because the archive lies directly in the book's
      // directory.
      const dir = `/documents/${isbn}`;
      const entries = (await fs.exists(dir)) ? await fs.list(dir) : [];
      expect(entries.filter((entry) => entry.path.endsWith('.zip'))).toEqual([]);
    },
    { timeout: 10_000 },
  );
  // Read again after the clean-up rather than remembered from the first wait, so a status that
  // changed during the last steps is the one the test sees.
  return h.notifier.state.status;
}

/**
 * Absence from this list does not prove that no book row exists, as the shelf hides books without
 * tracks. Where a half-written book is the concern, bookRows() is the stricter check.
 */
async function shelfIsbns(): Promise<string[]> {
  return (await repositoriesOf(h.graph).bookShelf.loadCollection()).map((book) => book.isbn);
}

/**
 * Looks at the bystander on three levels: the shelf, its single chapter row and the bytes of its
 * file. A failed install that cleared too many rows or too wide a directory would show on one of
 * them.
 */
async function expectOtherBookUntouched(): Promise<void> {
  expect(await shelfIsbns()).toContain(OTHER);
  expect(await repositoriesOf(h.graph).chapterList.loadChapters(OTHER)).toHaveLength(1);
  expect(await fs.readFile(`/documents/${OTHER}/01.mp3`)).toEqual(otherTrackBytes);
}

/** The book's rows as stored, whether or not it has tracks (the shelf shows only books with). */
async function bookRows(isbn: string) {
  const db = await h.graph.read(libraryDatabaseProvider);
  return db.query('SELECT isbn, cover_image_path FROM AudioBook WHERE isbn = ?', [isbn]);
}

/**
 * Collapses repeats: downloading, downloading, extracting becomes downloading, extracting. Each
 * name is compared with its neighbour in the unfiltered list, so a status that comes back later is
 * kept. The first entry is kept even when it is the string 'undefined', because `all[-1]` is the
 * value undefined and not that string.
 */
function statuses(): string[] {
  // Progress readings repeat `downloading`; one entry per run of equal statuses.
  return h.states.map((state) => state.status.name).filter((name, i, all) => name !== all[i - 1]);
}

describe('installing a downloaded archive', () => {
  it('extracts, reads the tags, takes the archive cover and inserts the rows; the archive goes', async () => {
    const isbn = ISBNS[0];
    // All entries lie under the folder B0123, and the paths expected below do not contain it: the
    // archive's single top folder is dropped when the files go into the book's directory.
    const archive = await bookArchive('B0123', 'テスト全集', [
      ['B0123/images/cover.png', await pngBytes()],
    ]);
    const status = await install(isbn, await serveFile('B0123.zip', archive), 'テスト全集');

    expect(status).toBe(S.completed);
    expect(statuses()).toEqual([
      'undefined',
      'enqueued',
      'downloading',
      'downloadCompleted',
      'extracting',
      'insertBookCompleted',
      'completed',
    ]);
    // Progress readings all carry the status `downloading`, so the last of them has to be the one
    // that reached 100.
    expect(h.states.filter((s) => s.status === S.downloading).at(-1)?.downloadProgress).toBe(100);
    const { bookShelf, chapterList } = repositoriesOf(h.graph);
    expect(await bookShelf.selectAudioBook(isbn)).toEqual(
      new AudioBook({ thumbnail: `${isbn}/images/cover.png`, isbn, title: 'テスト全集' }),
    );
    const tracks = await chapterList.loadChapters(isbn);
    expect(
      tracks.map((t) => `${t.discNumber}-${t.trackNumber} ${t.trackTitle} ${t.filePath}`),
    ).toEqual([
      `1-1 第1章 ${isbn}/disc1/01.mp3`,
      `1-2 第2章 ${isbn}/disc1/02.mp3`,
      `2-1 第3章 ${isbn}/disc2/01.mp3`,
    ]);
    // Compares the whole tree, directories included and in the listing's order. A leftover
    // archive, a stray file or a folder named after the archive would each break it.
    expect((await fs.list(`/documents/${isbn}`, { recursive: true })).map((e) => e.path)).toEqual(
      [
        'disc1',
        'disc1/01.mp3',
        'disc1/02.mp3',
        'disc2',
        'disc2/01.mp3',
        'images',
        'images/cover.png',
      ].map((p) => `/documents/${isbn}/${p}`),
    );
    expect(h.crashes).toEqual([]);
    await expectOtherBookUntouched();
  });

  it('clears what an install that never ended left staged before extracting', async () => {
    const isbn = '9780000009918';
    // The page closed in the middle of an earlier install of this book.
    const staging = `/documents/install_staging/${isbn}`;
    // Two kinds of leftovers: this file has a path the new archive also contains, while left.mp3
    // below has one it does not. Overwriting would take care of the first; only clearing the
    // staging directory gets rid of the second.
    await fs.writeFile(
      `${staging}/disc1/01.mp3`,
      mp3File({ album: '途中', title: '古', track: '1' }),
    );
    await fs.writeFile(
      `${staging}/left.mp3`,
      mp3File({ album: '途中', title: '残り', track: '9' }),
    );

    const archive = await bookArchive('B0128', '新しい本');
    expect(await install(isbn, await serveFile('B0128.zip', archive), '新しい本')).toBe(
      S.completed,
    );
    // A leftover would show here as a fourth track or as one with the album title 途中.
    const tracks = await repositoriesOf(h.graph).chapterList.loadChapters(isbn);
    expect(tracks.map((t) => `${t.albumTitle} ${t.trackTitle} ${t.filePath}`)).toEqual([
      `新しい本 第1章 ${isbn}/disc1/01.mp3`,
      `新しい本 第2章 ${isbn}/disc1/02.mp3`,
      `新しい本 第3章 ${isbn}/disc2/01.mp3`,
    ]);
    const files = (await fs.list(`/documents/${isbn}`, { recursive: true }))
      .filter((entry) => entry.kind === 'file')
      .map((entry) => entry.path);
    expect(files).toEqual(
      ['disc1/01.mp3', 'disc1/02.mp3', 'disc2/01.mp3'].map((p) => `/documents/${isbn}/${p}`),
    );
    expect(await fs.exists(staging)).toBe(false);
    expect(h.crashes).toEqual([]);
  });

  // The archives are given as functions, so each is built inside its own test. Two expectations
  // are easy to miss: `01.MP3` in capitals does not count as an MP3 file, so the second archive
  // has no tracks at all; and in the third, one track without a number fails the whole install
  // instead of being left out beside the good one.
  it.each([
    [
      'an archive that is no ZIP',
      'extractFailed',
      async () => new TextEncoder().encode('<html>not a zip</html>'),
    ],
    [
      'an archive without MP3 files',
      'invalidMetadata',
      async () =>
        zipOf([
          ['B0124/readme.txt', new TextEncoder().encode('音声はありません')],
          ['B0124/01.MP3', mp3File({ album: 'A', title: 'T', track: '1' })],
        ]),
    ],
    [
      'a track without a track number in either reader',
      'invalidMetadata',
      async () =>
        zipOf([
          ['B0124/01.mp3', mp3File({ album: 'A', title: '第1章', track: '1' })],
          ['B0124/02.mp3', mp3File({ album: 'A', title: '第2章' })],
        ]),
    ],
  ])('%s ends in %s with no book on the shelf', async (_case, expected, archive) => {
    const isbn = ISBNS[1];
    const url = await serveFile('B0124.zip', await archive());
    expect((await install(isbn, url)).name).toBe(expected);

    expect(await shelfIsbns()).not.toContain(isbn);
    expect(await repositoriesOf(h.graph).chapterList.loadChapters(isbn)).toEqual([]);
    expect(await fs.exists(`/documents/${isbn}/B0124.zip`)).toBe(false);
    // The report can arrive after install() has returned, so it is waited for. A length of exactly
    // one also rules out the same failure being recorded twice.
    await vi.waitFor(() => expect(h.crashes).toHaveLength(1));
    await expectOtherBookUntouched();
    // The three cases share one ISBN; removing the directory lets the next case start without it.
    await fs.delete(`/documents/${isbn}`, { recursive: true });
  });

  it('an HTTP 404 ends in downloadFailed', async () => {
    const isbn = ISBNS[2];
    // The download's file name comes from the last segment of the URL, here `404`, which is why
    // that path is checked below. The other tests look for a file called `bytes` for the same
    // reason.
    expect(await install(isbn, new URL('/__test__/status/404', location.origin))).toBe(
      S.downloadFailed,
    );
    // No `downloading` in between: the error response ends the task before any progress is
    // published.
    expect(statuses()).toEqual(['undefined', 'enqueued', 'downloadFailed']);
    expect(await fs.exists(`/documents/${isbn}/404`)).toBe(false);
    expect(await shelfIsbns()).not.toContain(isbn);
    await expectOtherBookUntouched();
  });
});

describe('damaged input', () => {
  /** A tag whose header announces an extended header that is not there: music-metadata throws a
   * RangeError on it. */
  function damagedTagMp3(): Uint8Array {
    const file = mp3File({ album: 'A', title: '第2章', track: '2' });
    // In an ID3v2 header the byte at index 5 holds the flags, and 0x40 announces an extended
    // header. The tag's contents stay as they were, so the reader takes ordinary frame bytes for
    // that header.
    file[5] = 0x40;
    return file;
  }

  // The first case extracts well and fails only when its tags are read, hence the later status. In
  // the others the name is the problem: "..\0" is not equal to "..", so a plain comparison with
  // ".." would not match it. One such entry has to fail the whole archive, although 01.mp3 beside
  // it is good.
  it.each([
    ['a damaged tag header', 'insertTrackFailed', 'B0127/02.mp3', damagedTagMp3()],
    ['a folder named "..\\0"', 'extractFailed', 'B0127/..\0/02.mp3', mp3File({ track: '2' })],
    ['a folder named ".\\0"', 'extractFailed', 'B0127/.\0/02.mp3', mp3File({ track: '2' })],
    ['a NUL inside a file name', 'extractFailed', 'B0127/02.mp3\0.txt', mp3File({ track: '2' })],
  ])('%s ends in %s with no book row', async (_case, expected, name, bytes) => {
    const archive = await zipOf([
      ['B0127/01.mp3', mp3File({ album: 'A', title: '第1章', track: '1' })],
      [name, bytes],
    ]);
    expect((await install(DAMAGED, await serveFile('B0127.zip', archive))).name).toBe(expected);

    // Asks the table and not the shelf: a book row written before its tracks failed would be
    // invisible on the shelf, and that is the very state this test must exclude.
    expect(await bookRows(DAMAGED)).toEqual([]);
    expect(await repositoriesOf(h.graph).chapterList.loadChapters(DAMAGED)).toEqual([]);
    expect(await fs.exists(`/documents/${DAMAGED}/B0127.zip`)).toBe(false);
    await vi.waitFor(() => expect(h.crashes).toHaveLength(1));
    await expectOtherBookUntouched();
    await fs.delete(`/documents/${DAMAGED}`, { recursive: true });
  });
});

describe('covers', () => {
  it('a cover that cannot be written ends the install without a cover file', async () => {
    // A directory where the drawn cover would go: writing it fails.
    await fs.createDirectory(`/documents/thumbnail_fallback/${NO_COVER_BOOK}.png`);
    // The archive holds no image, so the cover has to be drawn, and its target path is the one
    // blocked above.
    const archive = await zipOf([
      ['B0128/01.mp3', mp3File({ album: 'A', title: '第1章', track: '1' })],
    ]);
    expect(await install(NO_COVER_BOOK, await serveFile('B0128.zip', archive))).toBe(S.completed);
    expect(await bookRows(NO_COVER_BOOK)).toEqual([{ isbn: NO_COVER_BOOK, cover_image_path: '' }]);
    expect(await shelfIsbns()).toContain(NO_COVER_BOOK);
    // The failed cover is on record; the book is installed all the same.
    expect(h.crashes).toHaveLength(1);
    expect(h.crashes[0]).toBeInstanceOf(FileSystemError);
    await expectOtherBookUntouched();
  });
});

describe('reinstalling a book', () => {
  const isbn = '9780000009916';

  /** Every file of the book directory with its bytes. */
  async function bookFiles(): Promise<Record<string, Uint8Array>> {
    const files: Record<string, Uint8Array> = {};
    for (const entry of await fs.list(`/documents/${isbn}`, { recursive: true })) {
      // The archive may still be on its way out when the task is gone.
      if (entry.kind !== 'file' || entry.path.endsWith('.zip')) continue;
      // Keys are full paths. Directories leave no key, so an empty folder left behind goes
      // unnoticed here; the test below asks for directories separately.
      files[entry.path] = await fs.readFile(entry.path);
    }
    return files;
  }

  /** `bytes` with the byte after the first occurrence of `marker` changed. */
  function damagedAfter(bytes: Uint8Array, marker: Uint8Array): Uint8Array {
    const out = bytes.slice();
    // The bound is `<` and not `<=` because a byte must follow the marker. With the 13-byte marker
    // found at 100, the byte at 113 is the one changed; XOR with 0xff flips all its bits, so it is
    // certain to differ.
    for (let i = 0; i + marker.length < out.length; i++) {
      if (marker.every((value, k) => out[i + k] === value)) {
        out[i + marker.length] ^= 0xff;
        return out;
      }
    }
    // The marker is found only while zipOf puts the entry's bytes into the archive unchanged. Were
    // they compressed, this error would stop the test instead of letting an undamaged archive pass
    // for a damaged one.
    throw new Error('marker not found');
  }

  it('fails without touching the installed book, and a good one replaces it whole', async () => {
    // Differs from the second archive in each respect that could leave something behind: a disc1
    // folder, a third track, a text file and a cover. None of these may remain after the
    // replacement.
    const first = await zipOf([
      ['B0131/disc1/01.mp3', mp3File({ album: '旧', title: '旧1', track: '1' })],
      ['B0131/disc1/02.mp3', mp3File({ album: '旧', title: '旧2', track: '2' })],
      ['B0131/disc1/03.mp3', mp3File({ album: '旧', title: '旧3', track: '3' })],
      ['B0131/extra.txt', new TextEncoder().encode('first install only')],
      ['B0131/cover.png', await pngBytes()],
    ]);
    expect(await install(isbn, await serveFile('B0131.zip', first), '旧')).toBe(S.completed);
    // Files, track rows and the book row are recorded together, and each failure below is compared
    // with all three. A mix of old rows and new files would therefore be caught.
    const installedFiles = await bookFiles();
    const installedTracks = await repositoriesOf(h.graph).chapterList.loadChapters(isbn);
    const installedBook = await repositoriesOf(h.graph).bookShelf.selectAudioBook(isbn);

    const marker = new TextEncoder().encode('DAMAGED-ENTRY');
    // Only the second entry varies. The first is good each time, so a failure comes when there is
    // already something of the new book to undo.
    const second = (later: Uint8Array) =>
      zipOf([
        ['B0131/01.mp3', mp3File({ album: '新', title: '新1', track: '1' })],
        ['B0131/renamed.mp3', later],
      ]);
    // For the checksum case the marker is put in front of the MP3 data, so the byte changed after
    // it lies inside the entry's contents. Names, sizes and headers stay intact and the recorded
    // CRC-32 is the only thing that disagrees. The second case gets through extraction and fails
    // on its missing tags.
    const failures: [string, Promise<Uint8Array>, DownloadBookTaskStatus][] = [
      [
        'a checksum mismatch',
        second(
          new Uint8Array([...marker, ...mp3File({ album: '新', title: '新2', track: '2' })]),
        ).then((archive) => damagedAfter(archive, marker)),
        S.extractFailed,
      ],
      ['a track without tags', second(mp3File({})), S.invalidMetadata],
    ];
    for (const [name, archive, expected] of failures) {
      // install() accepts any final status, so the one left by the previous install must go first
      // or it could be taken for this one's result.
      h.notifier.clearState();
      expect(await install(isbn, await serveFile('B0131.zip', await archive)), name).toBe(expected);
      expect(await bookFiles(), name).toEqual(installedFiles);
      expect(await repositoriesOf(h.graph).chapterList.loadChapters(isbn)).toEqual(installedTracks);
      expect(await repositoriesOf(h.graph).bookShelf.selectAudioBook(isbn)).toEqual(installedBook);
      expect(await fs.exists(`/documents/install_staging/${isbn}`)).toBe(false);
    }

    // A good archive with fewer tracks, one renamed: exactly its tracks and files are left.
    h.notifier.clearState();
    const good = await second(mp3File({ album: '新', title: '新2', track: '2' }));
    expect(await install(isbn, await serveFile('B0131.zip', good), '新')).toBe(S.completed);
    const tracks = await repositoriesOf(h.graph).chapterList.loadChapters(isbn);
    expect(tracks.map((track) => `${track.trackTitle} ${track.filePath}`)).toEqual([
      `新1 ${isbn}/01.mp3`,
      `新2 ${isbn}/renamed.mp3`,
    ]);
    const files = await bookFiles();
    expect(Object.keys(files).sort()).toEqual(
      ['01.mp3', 'renamed.mp3'].map((name) => `/documents/${isbn}/${name}`),
    );
    // bookFiles() sees files only, so this makes sure that the old disc1 folder went too, and not
    // just the tracks in it.
    expect(
      (await fs.list(`/documents/${isbn}`)).filter((entry) => entry.kind === 'directory'),
    ).toEqual([]);
    expect(files[`/documents/${isbn}/01.mp3`]).toEqual(
      mp3File({ album: '新', title: '新1', track: '1' }),
    );
    // Neither staging path may outlive a successful replacement, just as the first of them may not
    // outlive a failed one.
    expect(await fs.exists(`/documents/install_staging/${isbn}`)).toBe(false);
    expect(await fs.exists(`/documents/install_staging/${isbn}.previous`)).toBe(false);
  });
});

describe('a second tab starting while this one downloads', () => {
  it('leaves the download alone: it completes and installs', async () => {
    const isbn = '9780000009917';
    const archive = await zipOf(
      [1, 2, 3].map(
        (n) =>
          [
            `B0132/0${n}.mp3`,
            mp3File({ album: 'A', title: `第${n}章`, track: String(n) }),
          ] as const,
      ),
    );
    const url = await serveFile('B0132.zip', archive);
    // Another tab: its own download worker over the same task table, running start-up's clean-up.
    const otherTab = new WorkerDownloadManager({ databaseName: 'install-test-tasks' });
    let started: Promise<unknown> | undefined;
    // `downloading` is published again with each progress reading; `??=` makes the other tab's
    // clean-up run once, at the first of them.
    const stop = h.notifier.subscribe((state) => {
      if (state.status === S.downloading) started ??= _cancelAllDownloadTask(otherTab);
    });
    try {
      expect(await install(isbn, url)).toBe(S.completed);
      // Waiting here makes a failure of the clean-up fail the test, and it keeps the other tab's
      // manager from being disposed while that clean-up is still running.
      await started;
    } finally {
      stop();
      otherTab.dispose();
    }
    expect(await repositoriesOf(h.graph).chapterList.loadChapters(isbn)).toHaveLength(3);
  });
});

describe('two downloads of one URL at once', () => {
  it('install one book and lose no archive', async () => {
    const archive = await bookArchive('B0129', '二度押し');
    const url = await serveFile('B0129.zip', archive);
    // Both calls are started before either is awaited, as with a double click. install() cannot be
    // used here, since it starts one download and waits for its end.
    await Promise.all([
      h.notifier.downloadZipFile('pkg1', TWICE, '二度押し', url),
      h.notifier.downloadZipFile('pkg1', TWICE, '二度押し', url),
    ]);
    // Both calls have returned, yet the table holds a single task: the second call joined the
    // first or gave way to it.
    expect(await h.manager.loadTasks()).toHaveLength(1);
    await vi.waitFor(() => expect(FINAL.has(h.notifier.state.status)).toBe(true), {
      timeout: 30_000,
    });
    expect(h.notifier.state.status).toBe(S.completed);
    await vi.waitFor(async () => expect(await h.manager.loadTasks()).toEqual([]));
    // Three chapters, not six: the archive's tracks were inserted once.
    expect(await repositoriesOf(h.graph).chapterList.loadChapters(TWICE)).toHaveLength(3);
    expect(h.crashes).toEqual([]);
  });
});

describe('an extraction worker that stops without a word', () => {
  it('ends the install in extractFailed within the stall limit; its files and archive go', async () => {
    const isbn = '9780000009919';
    // A worker the system ended (no error event, no answer ever): each one of this install.
    const RealWorker = globalThis.Worker;
    // Only workers whose name begins with `extraction-` are ended, right after they are made;
    // download and database workers run normally. terminate() raises no event on the Worker
    // object, so the app can notice nothing but the silence. The replacement has to be in place
    // before the install starts, because the class is looked up when a worker is created.
    globalThis.Worker = class extends RealWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name?.startsWith('extraction-')) this.terminate();
      }
    };
    try {
      const url = await serveFile('B0133.zip', await bookArchive('B0133', '止まる'));
      // Started after the archive has been built and served, so that only the install itself
      // counts towards the 20 s.
      const started = performance.now();
      expect(await install(isbn, url, '止まる')).toBe(S.extractFailed);
      // The 10 s without progress, the grace for a stop, the one-second wait of the sequence.
      expect(performance.now() - started).toBeLessThan(20_000);
    } finally {
      // The class is global to the page, so it is put back even when the test fails; otherwise
      // later tests would lose their extraction workers too.
      globalThis.Worker = RealWorker;
    }
    expect(await shelfIsbns()).not.toContain(isbn);
    expect(await fs.exists(`/documents/install_staging/${isbn}`)).toBe(false);
    expect(await fs.list(`/documents/${isbn}`)).toEqual([]);
    expect(h.crashes.map(String)).toEqual([expect.stringContaining('made no progress')]);
  }, 40_000);
});

describe('a database worker that dies during the install', () => {
  // The moment of the kill decides the status. During `extracting` the book row is still to be
  // written, so its insertion fails; after `insertBookCompleted` the next database work is the
  // tracks, so theirs does.
  it.each<{
    how: string;
    kill: (worker: Worker) => void;
    at: DownloadBookTaskStatus;
    ends: DownloadBookTaskStatus;
    crash: RegExp;
    /** Each case its own library: the next start's stays open. */
    pool: string;
  }>([
    {
      how: 'with an error',
      // Understood by the special worker script this test installs below, not by an ordinary
      // database worker.
      kill: (worker) => worker.postMessage({ die: true }),
      at: S.extracting,
      ends: S.insertBookFailed,
      crash: /the database worker died/,
      pool: 'install-kill',
    },
    {
      how: 'ended without a word',
      // No error event follows a terminate(), so the loss can be recognised only by an answer that
      // never comes. That is why this case expects a different message.
      kill: (worker) => worker.terminate(),
      at: S.insertBookCompleted,
      ends: S.insertTrackFailed,
      crash: /the database worker stopped answering/,
      pool: 'install-silent',
    },
  ])(
    '$how: fails the install with a status, and the next start opens the library',
    async ({ kill, at, ends, crash, pool: name }) => {
      const isbn = '9780000009915';
      // Used for the harness that is killed and again for the one opened afterwards. Both must
      // name the same directory and VFS, or the second start would open an empty library of its
      // own and prove nothing.
      const pool = { poolDirectory: `/${name}-db`, vfsName: `${name}-vfs` };
      let worker: Worker | undefined;
      const killable = await createInstallHarness(name, [
        override(
          libraryDatabaseFactoryProvider,
          createWorkerDatabaseFactory({
            ...pool,
            // Keeps hold of the worker the factory creates, so that the subscriber below can end
            // it at the chosen status.
            createWorker: () =>
              (worker = new Worker(
                new URL('../services/database/testing/killableSqliteWorker.ts', import.meta.url),
                { type: 'module' },
              )),
          }),
        ),
      ]);
      try {
        // The library is open (as the bookshelf opens it at start) when the worker is killed.
        expect(await repositoriesOf(killable.graph).bookShelf.loadCollection()).toEqual([]);
        const stop = killable.notifier.subscribe((state) => {
          if (state.status === at && worker) kill(worker);
        });
        const url = await serveFile('B0130.zip', await bookArchive('B0130', '落ちる'));
        // install() is bound to the shared harness `h`, so the steps are written out for this one.
        await killable.notifier.downloadZipFile('pkg1', isbn, '落ちる', url);
        await vi.waitFor(() => expect(FINAL.has(killable.notifier.state.status)).toBe(true), {
          timeout: 20_000,
        });
        stop();
        expect(killable.notifier.state.status).toBe(ends);
        // The status and the report are separate: the status tells the user which step failed, the
        // crash record why.
        await vi.waitFor(() => expect(killable.crashes).toHaveLength(1));
        expect(String(killable.crashes[0])).toMatch(crash);
      } finally {
        killable.dispose();
      }
      // The next start: same library, but with the factory's own worker. An empty shelf and an
      // empty task table show that the dead worker left neither a book nor a download behind.
      const next = await createInstallHarness(name, [
        override(libraryDatabaseFactoryProvider, createWorkerDatabaseFactory(pool)),
      ]);
      try {
        expect(await repositoriesOf(next.graph).bookShelf.loadCollection()).toEqual([]);
        expect(await next.manager.loadTasks()).toEqual([]);
      } finally {
        next.dispose();
        // The file's own notifier takes the reports again ("download_send_port" has one receiver).
        await h.notifier.init();
      }
    },
  );
});

describe('cancelling', () => {
  /** What the progress dialog does on its cancel button, then the detail page on the next frame. */
  async function cancelLikeTheDialog(): Promise<void> {
    // Order matters: the tasks are cancelled and awaited first, then the cancellation is
    // published, and it is cleared again at once. An install sequence still running therefore
    // cannot rely on finding `downloadCanceled` in the state; it has to know of the cancel in some
    // other way.
    await h.notifier.cancelAllDownloadTask();
    h.notifier.cancel();
    h.notifier.clearState();
  }

  it('during the download: the partial file and the task go, nothing is installed', async () => {
    const isbn = ISBNS[3];
    // Unique to this run, so that the question to `/__test__/dropped` below is about this request
    // and no earlier one.
    const tag = `cancelled-download-${crypto.randomUUID()}`;
    // `size` is ten times `rate`, which keeps the response going long enough for the cancel to
    // arrive in the middle of it.
    const url = new URL(`/__test__/bytes?size=4000000&rate=400000&tag=${tag}`, location.origin);
    await h.notifier.downloadZipFile('pkg1', isbn, 'T', url);
    await vi.waitFor(() => expect(h.notifier.state.status).toBe(S.downloading), {
      timeout: 10_000,
    });
    await cancelLikeTheDialog();

    await vi.waitFor(async () => expect(await h.manager.loadTasks()).toEqual([]));
    // The site saw the download go before its end: no byte of it can come after this.
    await expect.poll(async () => (await fetch(`/__test__/dropped?tag=${tag}`)).json()).toBe(true);
    expect(await fs.exists(`/documents/${isbn}/bytes`)).toBe(false);
    expect(await shelfIsbns()).not.toContain(isbn);
    expect(h.notifier.state.status).toBe(S.undefined);
    await expectOtherBookUntouched();
  });

  it('during the extraction: no book row even after the state was cleared, and the archive goes', async () => {
    const isbn = ISBNS[4];
    // Big enough that the extraction worker is still running when the cancel arrives.
    const entries = Array.from(
      { length: 30 },
      (_, i) =>
        [
          `B0125/${String(i + 1).padStart(2, '0')}.mp3`,
          mp3File({ album: 'A', title: `第${i + 1}章`, track: String(i + 1) }, 2400),
        ] as const,
    );
    const url = await serveFile('B0125.zip', await zipOf(entries));
    let cancelled: Promise<void> | undefined;
    const stop = h.notifier.subscribe((state) => {
      // Cancels at the first `extracting` only. The promise is kept because a subscriber cannot be
      // awaited; the test waits for it further down.
      if (state.status === S.extracting && !cancelled) cancelled = cancelLikeTheDialog();
    });
    // The install sequence the archive's completion starts: once it has ended, nothing of it
    // can still write a row or publish a state.
    let sequence: Promise<void> | undefined;
    // The wrapper becomes a property of this one notifier and hides the class's method of the same
    // name. It passes the call on unchanged and keeps the promise, which is the only way for the
    // test to know when the sequence has really ended.
    const complete = h.notifier._downloadCompleted.bind(h.notifier);
    h.notifier._downloadCompleted = (taskId) => (sequence = complete(taskId));
    try {
      await h.notifier.downloadZipFile('pkg1', isbn, 'T', url);
      await vi.waitFor(() => expect(cancelled).toBeDefined(), { timeout: 20_000 });
      await cancelled;
      expect(sequence).toBeDefined();
      // A rejection is ignored because only the end of the sequence matters here; what it left
      // behind is checked afterwards.
      await sequence!.catch(() => undefined);
      expect(await fs.exists(`/documents/${isbn}/B0125.zip`)).toBe(false);
    } finally {
      stop();
      // Deleting the wrapper uncovers the class's own method again for the tests that follow.
      delete (h.notifier as { _downloadCompleted?: unknown })._downloadCompleted;
    }
    expect(await shelfIsbns()).not.toContain(isbn);
    expect(await repositoriesOf(h.graph).bookShelf.selectAudioBook(isbn)).toBeUndefined();
    // After the cancel only the cleared state was published.
    const afterCancel = h.states.slice(h.states.findIndex((s) => s.status === S.downloadCanceled));
    // If no cancellation had been published, findIndex would give -1 and `slice(-1)` the last
    // state alone, so the comparison with two names would still fail.
    expect(afterCancel.map((s) => s.status.name)).toEqual(['downloadCanceled', 'undefined']);
    expect(h.crashes).toEqual([]);
    await expectOtherBookUntouched();
  });
});

describe('cancelling late in a big install', () => {
  it('while its 3,000 files move into the book: undone whole, or installed and said so', async () => {
    const isbn = '9780000009920';
    const entries = Array.from(
      { length: 3000 },
      (_, i) =>
        [
          `B0134/${String(i + 1).padStart(4, '0')}.mp3`,
          mp3File({ album: 'A', title: `第${i + 1}章`, track: String(i + 1) }, 1),
        ] as const,
    );
    const url = await serveFile('B0134.zip', await zipOf(entries));
    let cancelled: Promise<void> | undefined;
    const stop = h.notifier.subscribe((state) => {
      if (state.status !== S.insertBookCompleted || cancelled) return;
      // The last phase: the tracks are read and written, the files start to move.
      cancelled = (async () => {
        // The first track appearing in the book's directory is the sign that the move has begun.
        // The short 2 ms pause makes it likely that most of the 3,000 files are still to come when
        // the cancel is sent.
        while (!(await fs.exists(`/documents/${isbn}/0001.mp3`))) {
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
        await h.notifier.cancelAllDownloadTask();
        h.notifier.cancel();
        // The detail page clears the state on the frame after it saw the cancellation.
        if (h.notifier.state.status === S.downloadCanceled) h.notifier.clearState();
      })();
    });
    try {
      await h.notifier.downloadZipFile('pkg1', isbn, '大きい本', url);
      // `cancelled` is set only once the status reaches `insertBookCompleted`, so this limit has
      // to cover the download and extraction of all 3,000 entries.
      await vi.waitFor(() => expect(cancelled).toBeDefined(), { timeout: 60_000 });
      await cancelled;
      // The sequence ends: its staging goes last, whatever the outcome.
      await vi.waitFor(
        async () => {
          expect(await h.manager.loadTasks()).toEqual([]);
          expect(await fs.exists(`/documents/install_staging/${isbn}`)).toBe(false);
        },
        { timeout: 30_000 },
      );
    } finally {
      stop();
    }
    const book = await repositoriesOf(h.graph).bookShelf.selectAudioBook(isbn);
    const tracks = await repositoriesOf(h.graph).chapterList.loadChapters(isbn);
    // The archive lies in the same directory and may be there still, so it is left out of the
    // count.
    const files = (await fs.list(`/documents/${isbn}`)).filter((e) => !e.path.endsWith('.zip'));
    // Either outcome is right, depending on when the cancel arrived, but nothing in between: 1,200
    // files, or 3,000 files without a book row, fails both branches. Comparing the three values
    // together shows the whole state in one message.
    if (h.notifier.state.status === S.completed) {
      // Past the point of no return: the dialog says installed, and the book is whole.
      expect([book?.isbn, tracks.length, files.length]).toEqual([isbn, 3000, 3000]);
    } else {
      expect(h.notifier.state.status).toBe(S.undefined);
      expect([book, tracks.length, files.length]).toEqual([undefined, 0, 0]);
    }
    expect(h.crashes).toEqual([]);
  }, 120_000);
});

describe('a newer build deployed during the download', () => {
  it('reloads into it only once the install has ended, and the book is installed', async () => {
    const isbn = '9780000009921';
    // Starts without a remembered reload, so that the result does not depend on what ran earlier
    // in this browser session.
    sessionStorage.removeItem('oruvel.appUpdate.reloadedAt');
    // The page: its events and its reload, which a test cannot let happen.
    let reloadedAt: string | null = null;
    // Has only the members this test needs, hence the cast by way of `unknown`. Its reload()
    // records the notifier's status at the moment of the call instead of leaving the test page,
    // and no service worker is registered on it.
    const page = Object.assign(new EventTarget(), {
      navigator: { serviceWorker: { getRegistration: () => Promise.resolve(undefined) } },
      location: { reload: () => (reloadedAt = h.notifier.state.status.name) },
    }) as unknown as Window;
    reloadOnStaleChunk(page);
    const stop = h.notifier.subscribe((state) => {
      // A chunk of this build is gone from the server, as the tag reader's was.
      if (state.status === S.downloading) {
        // Vite fires this event when a dynamically imported chunk cannot be loaded. It is
        // cancelable, as the real one is, so that a handler may call preventDefault(). It is sent
        // again with each progress reading, and the reload must wait all the same.
        page.dispatchEvent(new Event('vite:preloadError', { cancelable: true }));
      }
    });
    try {
      const url = await serveFile('B0135.zip', await bookArchive('B0135', '配備'));
      expect(await install(isbn, url, '配備')).toBe(S.completed);
      await vi.waitFor(() => expect(reloadedAt).not.toBeNull());
    } finally {
      stop();
    }
    // The status seen by reload(): `downloading` or `extracting` here would mean that the page had
    // gone in the middle of the install.
    expect(reloadedAt).toBe('completed');
    expect(await shelfIsbns()).toContain(isbn);
  });
});

describe('a full storage', () => {
  // The storage of this origin is full from now on: every write fails with QuotaExceededError.
  function fillStorage(): Promise<unknown> {
    // One byte is below what the origin already holds, so no room is left for anything new. The
    // override lasts until afterEach lifts it.
    return cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin, quotaSize: 1 });
  }

  it('while extracting ends in extractFailed with the quota error recorded', async () => {
    const isbn = '9780000009906';
    const archive = await zipOf([
      ['B0126/01.mp3', mp3File({ album: 'A', title: '第1章', track: '1' }, 400)],
      ['B0126/02.mp3', mp3File({ album: 'A', title: '第2章', track: '2' }, 400)],
    ]);
    const url = await serveFile('B0126.zip', archive);
    // The archive is in; the storage fills before the extraction starts.
    let filled: Promise<unknown> | undefined;
    // Filling at `downloadCompleted` lets the archive itself arrive whole, so the write that fails
    // belongs to the extraction.
    const stop = h.notifier.subscribe((state) => {
      if (state.status === S.downloadCompleted) filled ??= fillStorage();
    });
    try {
      expect(await install(isbn, url)).toBe(S.extractFailed);
    } finally {
      stop();
    }
    await vi.waitFor(() => expect(h.crashes).toHaveLength(1));
    expect(h.crashes[0]).toBeInstanceOf(FileSystemError);
    // The code sets a full storage apart from the other errors of the same class, such as the
    // blocked cover above.
    expect((h.crashes[0] as FileSystemError).code).toBe('quota');
    expect(await fs.exists(`/documents/${isbn}/B0126.zip`)).toBe(false);
    expect(await shelfIsbns()).not.toContain(isbn);
    await expectOtherBookUntouched();
  });

  it('a download that outgrows the room left ends in downloadFailed, never in a cut-short archive', async () => {
    const isbn = '9780000009914';
    // The room runs out after the download started (and passed its check of the free space).
    let shrunk: Promise<unknown> | undefined;
    const stop = h.notifier.subscribe((state) => {
      if (state.status !== S.downloading) return;
      // Leaves 1 MiB (1,048,576 bytes) beyond what is in use at the first progress reading,
      // against a download of 8,000,000, so the room must run out on the way. `??=` fixes the
      // limit once; measuring again at each reading would let it grow along with the file.
      shrunk ??= navigator.storage.estimate().then(({ usage = 0 }) =>
        cdp().send('Storage.overrideQuotaForOrigin', {
          origin: location.origin,
          quotaSize: usage + 1024 * 1024,
        }),
      );
    });
    try {
      const url = new URL('/__test__/bytes?size=8000000&rate=4000000', location.origin);
      expect(await install(isbn, url)).toBe(S.downloadFailed);
    } finally {
      stop();
    }
    // The file was cut short by the quota, and it must never have been announced as a finished
    // archive, not even briefly before the failure.
    expect(statuses()).not.toContain('downloadCompleted');
    await vi.waitFor(() => expect(h.crashes).toHaveLength(1));
    expect(String(h.crashes[0])).toMatch(/QuotaExceededError/);
    expect(await fs.exists(`/documents/${isbn}/bytes`)).toBe(false);
    await fs.delete(`/documents/${isbn}`, { recursive: true });
  });

  // Both cases end in the same status, and the recorded error tells them apart: a FileSystemError
  // when there is no room before the download, a DownloadTaskFailedError when the writing itself
  // fails. The second pattern ignores case so that it also matches a name such as
  // QuotaExceededError.
  it.each([
    ['before the book directory is made', false, /^FileSystemError: storage is full/],
    ['while the download writes', true, /^DownloadTaskFailedError: .*quota/i],
  ])('%s ends in downloadFailed with the reason recorded', async (_case, onceEnqueued, reason) => {
    const isbn = '9780000009907';
    // Full from the start, or from the moment the task is in the table.
    let filled: Promise<unknown> | undefined;
    // With `onceEnqueued` false the storage is full before the download is asked for, and the
    // subscriber's `??=` then does nothing. With true, `filled` is still undefined here, the await
    // passes at once, and the `enqueued` state fills the storage.
    if (!onceEnqueued) filled = fillStorage();
    await filled;
    const stop = h.notifier.subscribe((state) => {
      if (state.status === S.enqueued) filled ??= fillStorage();
    });
    try {
      const url = new URL('/__test__/bytes?size=3000000&rate=3000000', location.origin);
      expect(await install(isbn, url)).toBe(S.downloadFailed);
    } finally {
      stop();
    }
    await vi.waitFor(() => expect(h.crashes).toHaveLength(1));
    expect(String(h.crashes[0])).toMatch(reason);
    // No partial file may stay behind in either case, whether or not the download ever got as far
    // as writing one.
    expect(await fs.exists(`/documents/${isbn}/bytes`)).toBe(false);
    await expectOtherBookUntouched();
  });
});
