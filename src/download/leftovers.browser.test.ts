/*
 * Runs the start-up sweep against real browser storage and compares the paths that remain with
 * those expected. The larger scenario builds its leftovers with plain writes and with downloads
 * whose worker is ended midway; a second download manager on the same task database then plays the
 * next page start, cancelling tasks first and sweeping afterwards. The cover scenario calls the
 * sweep directly with a hand-made task. Tests share one file system and one set of book numbers,
 * so cleaning runs before and after the whole suite, not between tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { _cancelAllDownloadTask, sweepLeftoverFiles } from '../app/main';
import { DownloadTaskStatus } from '../services/download_manager/downloadManager';
import type { DownloadTask } from '../services/download_manager/downloadManager';
import { WorkerDownloadManager } from '../services/download_manager/workerDownloadManager';
import { OpfsFileSystem } from '../services/storage/opfsFileSystem';
import { sweepLeftovers } from './leftovers';
import { mp3File } from './testing/installFixtures';

// The documents directory is shared with other test files: only these books are looked at.
const INSTALLED = '9780000008801';
const STAGED = '9780000008802';
const PARTIAL = '9780000008803';
const EMPTY = '9780000008804';
const RESUMED = '9780000008805';
const MOVING = '9780000008806';
const LOOKED_AT = '9780000008807';
const BOOKS = [INSTALLED, STAGED, PARTIAL, EMPTY, RESUMED, MOVING, LOOKED_AT];
const DATABASE = 'leftovers-test-tasks';

const fs = new OpfsFileSystem();

/**
 * Deletes what the tests may create for each book: folder, staging, set-aside files and both
 * covers. Missing paths are skipped, so it works on a fresh profile too.
 */
async function clean(): Promise<void> {
  for (const isbn of BOOKS) {
    for (const path of [
      `/documents/${isbn}`,
      `/documents/install_staging/${isbn}`,
      `/documents/install_staging/${isbn}.previous`,
      `/documents/thumbnail_cache/${isbn}.jpg`,
      `/documents/thumbnail_fallback/${isbn}.png`,
    ]) {
      if (await fs.exists(path)) await fs.delete(path, { recursive: true });
    }
  }
}

/**
 * Gathers the paths under a book's three possible directories. An existing directory contributes
 * its own path first, so an empty folder still shows up, and an empty result proves that all three
 * are gone.
 */
async function filesOf(isbn: string): Promise<string[]> {
  const paths: string[] = [];
  for (const dir of [
    `/documents/${isbn}`,
    `/documents/install_staging/${isbn}`,
    `/documents/install_staging/${isbn}.previous`,
  ]) {
    if (!(await fs.exists(dir))) continue;
    paths.push(dir, ...(await fs.list(dir, { recursive: true })).map((entry) => entry.path));
  }
  return paths;
}

/** Starts a slow download into the book's directory and ends the page's worker in the middle. */
async function interruptedDownload(isbn: string, tag?: string): Promise<void> {
  // The database name is the same one the sweep test opens later, which is how the interrupted
  // task is found again by a new manager.
  const manager = new WorkerDownloadManager({ databaseName: DATABASE });
  const channel = new BroadcastChannel('download_send_port');
  const running = new Promise<void>((resolve) => {
    // The listener is in place before the task is enqueued, otherwise the running status could be
    // broadcast unheard and the wait below would never end.
    channel.onmessage = (event: MessageEvent<unknown[]>) => {
      if (event.data[1] === DownloadTaskStatus.running) resolve();
    };
  });
  await manager.registerCallback({ step: 10 });
  // The size is 16 times the rate (8 MiB against 512 KiB), which leaves ample time to stop before
  // the archive is complete.
  await manager.enqueue({
    url: `${location.origin}/__test__/bytes?size=${8 * 1024 * 1024}&rate=${512 * 1024}&n=${isbn}`,
    savedDir: `/documents/${isbn}/`,
    fileName: 'B0140.zip',
    headers: {},
    tag,
  });
  await running;
  // A running status does not prove that bytes have reached the disk, so this polls until the
  // archive has a size above zero. While the file is missing the expectation fails and is retried.
  await vi.waitFor(async () =>
    expect((await fs.stat(`/documents/${isbn}/B0140.zip`))?.size).toBeGreaterThan(0),
  );
  channel.close();
  manager.dispose();
}

beforeAll(clean);
afterAll(clean);

describe('the start-up sweep of what interrupted installs and downloads left', () => {
  it('finds nothing to sweep on a first start, before the documents directory exists', async () => {
    // A root directory of its own keeps the shared documents directory out of this test. Only the
    // root is created, and the next check confirms that the documents path inside it is absent.
    const fresh = new OpfsFileSystem(async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle('leftovers-first-start', {
        create: true,
      }),
    );
    expect(await fresh.exists(fresh.documentsPath)).toBe(false);
    await expect(sweepLeftovers(fresh, [])).resolves.toBeUndefined();
  });

  it('removes staging, partial archives and empty book folders no task owns, and nothing else', async () => {
    // An installed book, which stays as it is.
    await fs.writeFile(`/documents/${INSTALLED}/disc1/01.mp3`, mp3File({ title: '残る' }));
    // A page closed in the middle of an extraction: its staging, and the archive with its task.
    await fs.writeFile(`/documents/install_staging/${STAGED}/01.mp3`, mp3File({ title: '途中' }));
    await fs.writeFile(`/documents/install_staging/${STAGED}/disc2/02.mp3`, mp3File({}));
    // No tag is passed here or for the partial book, unlike the resumed one, whose tag carries the
    // book's details.
    await interruptedDownload(STAGED);
    // A download closed in the middle; a failed download's empty book folder.
    await interruptedDownload(PARTIAL);
    await fs.createDirectory(`/documents/${EMPTY}`);
    // A download the next start resumes: its partial archive is owned by its task.
    await interruptedDownload(
      RESUMED,
      JSON.stringify({ isbn: RESUMED, id: 'pkg1', title: '続きの本' }),
    );
    // A reinstall whose files were moving when the page closed: the rows were not committed.
    await fs.writeFile(
      `/documents/install_staging/${MOVING}.previous/01.mp3`,
      mp3File({ title: '旧' }),
    );
    // The move is caught halfway: new 01.mp3 is already in the book folder, new 02.mp3 is still in
    // staging, and the old 01.mp3 waits in the ".previous" directory.
    await fs.writeFile(`/documents/install_staging/${MOVING}/02.mp3`, mp3File({ title: '新2' }));
    await fs.writeFile(`/documents/${MOVING}/01.mp3`, mp3File({ title: '新1' }));

    const manager = new WorkerDownloadManager({ databaseName: DATABASE });
    try {
      // Tasks are settled before the sweep, because the sweep spares the files of the tasks that
      // remain.
      const resumable = await _cancelAllDownloadTask(manager);
      await sweepLeftoverFiles({
        downloadManager: manager,
        sweepLeftovers: (owned) => sweepLeftovers(fs, owned),
      });
      expect(resumable?.savedDir).toBe(`/documents/${RESUMED}/`);
    } finally {
      manager.dispose();
    }

    expect(await filesOf(INSTALLED)).toEqual([
      `/documents/${INSTALLED}`,
      `/documents/${INSTALLED}/disc1`,
      `/documents/${INSTALLED}/disc1/01.mp3`,
    ]);
    expect(await filesOf(STAGED)).toEqual([]);
    expect(await filesOf(PARTIAL)).toEqual([]);
    expect(await filesOf(EMPTY)).toEqual([]);
    expect(await filesOf(RESUMED)).toEqual([
      `/documents/${RESUMED}`,
      `/documents/${RESUMED}/B0140.zip`,
    ]);
    // Old and new files share the name 01.mp3, so the path alone cannot show which one survived;
    // the content comparison that follows proves the old one was put back.
    expect(await filesOf(MOVING)).toEqual([`/documents/${MOVING}`, `/documents/${MOVING}/01.mp3`]);
    expect(await fs.readFile(`/documents/${MOVING}/01.mp3`)).toEqual(mp3File({ title: '旧' }));
  }, 60_000);

  it('removes the covers of books that are not installed (a folder swept now included), and keeps those of installed and resumed ones', async () => {
    const cover = (dir: string, isbn: string, ext: string) => `/documents/${dir}/${isbn}.${ext}`;
    await fs.writeFile(`/documents/${INSTALLED}/01.mp3`, mp3File({ title: '残る' }));
    await fs.writeFile(`/documents/${RESUMED}/B0140.zip`, new Uint8Array(8));
    // A download no task owns any more: its folder goes in this sweep, and its covers with it.
    await fs.writeFile(`/documents/${PARTIAL}/B0140.zip`, new Uint8Array(8));
    // Four books with two covers each give eight files. The looked-at book has covers but no
    // folder at all.
    const covers = [INSTALLED, RESUMED, LOOKED_AT, PARTIAL].flatMap((isbn) => [
      cover('thumbnail_cache', isbn, 'jpg'),
      cover('thumbnail_fallback', isbn, 'png'),
    ]);
    for (const path of covers) await fs.writeFile(path, new Uint8Array([0xff, 0xd8]));
    const resumed: DownloadTask = {
      taskId: 'resumed',
      status: DownloadTaskStatus.paused,
      progress: 40,
      url: `${location.origin}/B0140.zip`,
      filename: 'B0140.zip',
      savedDir: `/documents/${RESUMED}/`,
      timeCreated: 0,
    };

    // Only the resumed book is owned. The partial book's folder still exists when the sweep
    // begins, so its covers go only if the sweep judges them by the folders left after its own
    // removals.
    await sweepLeftovers(fs, [resumed]);

    const left = await Promise.all(covers.map((path) => fs.exists(path)));
    // Pairing each path with its result makes a failure name the cover concerned.
    expect(Object.fromEntries(covers.map((path, i) => [path, left[i]]))).toEqual({
      [cover('thumbnail_cache', INSTALLED, 'jpg')]: true,
      [cover('thumbnail_fallback', INSTALLED, 'png')]: true,
      [cover('thumbnail_cache', RESUMED, 'jpg')]: true,
      [cover('thumbnail_fallback', RESUMED, 'png')]: true,
      [cover('thumbnail_cache', LOOKED_AT, 'jpg')]: false,
      [cover('thumbnail_fallback', LOOKED_AT, 'png')]: false,
      [cover('thumbnail_cache', PARTIAL, 'jpg')]: false,
      [cover('thumbnail_fallback', PARTIAL, 'png')]: false,
    });
    expect(await fs.exists(`/documents/${PARTIAL}`)).toBe(false);
  });
});
