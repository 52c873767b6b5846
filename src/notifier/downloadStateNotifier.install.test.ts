// The install sequence over the real library database (SQLite in memory): a cancel that lands
// at any moment of the install leaves no book row unless the install had already completed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioTrack } from '../data/models/audioTrack';
import { DownloadBookTaskStatus } from '../data/models/downloadBookTaskState';
import type { InstallSteps } from '../download/installSteps';
import { MemoryDownloadManager } from '../download/testing/memoryDownloadManager';
import { libraryDatabaseProvider, bookShelfRepositoryProvider } from '../provider/libraryProviders';
import { createTestLibraryGraph } from '../provider/testing/libraryTestGraph';
import { createNodeFileSystem } from '../services/storage/nodeFileSystem';
import { DownloadStateNotifier } from './downloadStateNotifier';

const S = DownloadBookTaskStatus;
const ISBN = '9784000000123';
const URL_A = new URL('http://demo.test/dl/archives/B0123.zip');

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'oruvel-install-race-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Lets `turns` macrotasks pass, each after the microtasks queued before it. */
async function turns(count: number): Promise<void> {
  // A count of 0 sets no timer, so the caller resumes without a macrotask in between.
  for (let i = 0; i < count; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Steps that do no file work: the archive "holds" three tracks whose tags take a few turns. */
function steps(readTurns: number): InstallSteps {
  const track = (n: number) =>
    new AudioTrack({
      isbn: ISBN,
      albumTitle: 'A',
      discNumber: 1,
      trackNumber: n,
      trackTitle: `T${n}`,
      filePath: `${ISBN}/${n}.mp3`,
    });
  return {
    prepare: () => undefined,
    preload: () => undefined,
    // Only path names are returned and nothing is unpacked, so the archive's bytes never matter
    // here.
    extractZip: async (_archive, { destination }) =>
      [1, 2, 3].map((n) => `${destination}/${n}.mp3`),
    getUnzipDestinationPath: (_archive, docs) => `${docs}/${ISBN}/`,
    // The wait stretches the install over many turns, giving a cancel places to land. The track
    // number comes back from the file name: '2.mp3' gives 2.
    createAudioTrack: async (_fs, file) => {
      await turns(readTurns);
      return track(Number(path.basename(file, '.mp3')));
    },
    // Steps these tests do not expect to reach reject, so a call to one fails instead of passing
    // unnoticed.
    createAudioTrack2: () => Promise.reject(new Error('not used')),
    isInvalidMetadataError: () => false,
    findThumbnail: async () => `${ISBN}/cover.jpg`,
    findCachedThumbnail: async () => null,
    createFallbackThumbnail: () => Promise.reject(new Error('not used')),
    saveThumbnail: () => Promise.reject(new Error('not used')),
  };
}

/** `appDelay`: wait after the completion report as the app does, not at once. */
async function setUp(readTurns = 10, { appDelay = false } = {}) {
  const graph = createTestLibraryGraph();
  const repository = graph.read(bookShelfRepositoryProvider);
  // An object rather than a plain boolean: the test destructures the result of `setUp`, and a
  // boolean would be copied there and miss the later change.
  const decided = { value: false };
  const fs = createNodeFileSystem(root);
  const manager = new MemoryDownloadManager(fs, DownloadStateNotifier.downloadCallback);
  const errors: unknown[] = [];
  const notifier = new DownloadStateNotifier({
    downloadManager: manager,
    fileSystem: fs,
    bookShelfRepository: {
      // Notes the moment the install decides to commit, its second yes (after the files moved):
      // a cancel before it must leave no row.
      installAudioBook: (book, install) => {
        let yes = 0;
        return repository.installAudioBook(book, {
          ...install,
          // The install's own answer is returned unchanged, so watching does not alter it. Only
          // agreements are counted: the first makes `yes` 1, the second makes it 2 and sets the
          // flag, and a refusal leaves the count alone.
          shouldCommit: () => {
            const commit = install.shouldCommit();
            if (commit && ++yes === 2) decided.value = true;
            return commit;
          },
        });
      },
    },
    userAgent: 'test',
    steps: steps(readTurns),
    reportError: (error) => errors.push(error),
    completionDelayMs: appDelay ? undefined : 0,
  });
  await notifier.init();
  const bookRows = async () =>
    (await graph.read(libraryDatabaseProvider)).query('SELECT isbn FROM AudioBook');
  return { notifier, manager, errors, bookRows, decided };
}

describe('a cancel raced against the install', () => {
  it('leaves no book row at any timing before the install decided to commit', async () => {
    let completedBeforeCancel = 0;
    let cancelledInTime = 0;
    // Each round cancels one turn later than the last, from 0 to 39, with a newly built graph and
    // notifier so that rounds do not share a library.
    for (let at = 0; at < 40; at++) {
      const { notifier, manager, errors, bookRows, decided } = await setUp();
      try {
        await notifier.downloadZipFile('pkg1', ISBN, '題', URL_A);
        // One download was requested, so the first key is its task.
        const [taskId] = manager.tasks.keys();
        await manager.report(taskId!, 3, 100, { file: new Uint8Array(4) });
        await turns(at);
        // What the progress dialog does, then the detail page on the next frame.
        const cancelling = notifier.cancelAllDownloadTask();
        // Varies the gap between the two cancels as well, cycling through 0, 1 and 2 turns; round
        // 4, for instance, waits 1.
        await turns(at % 3);
        // Sampled with no `await` before `cancel()`, so the install cannot reach its decision in
        // between. Reading the flag later could count a cancel that came in time as one that came
        // too late.
        const cancelledFirst = !decided.value;
        notifier.cancel();
        notifier.clearState();
        await cancelling;
        await vi.waitFor(() => expect(manager.tasks.size).toBe(0));
        // Gives an install still in flight time to write a row before the rows are counted.
        await turns(20);
        if (cancelledFirst) {
          cancelledInTime++;
          expect(await bookRows(), `cancel after ${at} turns`).toEqual([]);
        } else {
          completedBeforeCancel++;
          expect(await bookRows()).toEqual([{ isbn: ISBN }]);
        }
        expect(errors.map(String)).toEqual([]);
      } finally {
        // Runs even when an expectation throws, so a failed round does not leave its notifier
        // behind.
        notifier.dispose();
      }
    }
    // The timings cover both sides of the commit.
    expect(cancelledInTime).toBeGreaterThan(5);
    expect(completedBeforeCancel).toBeGreaterThan(0);
  });
});

describe('downloadZipFile', () => {
  it.each(['thumbnail_cache', 'thumbnail_fallback'])(
    'refuses the ISBN %j, a folder of the library itself, before anything is enqueued',
    async (isbn) => {
      const { notifier, manager } = await setUp();
      try {
        // The refusal does not reject the call; it shows in the published status, and the
        // manager's call log stays empty.
        await notifier.downloadZipFile('pkg1', isbn, '題', URL_A);
        expect(notifier.state.status).toBe(S.downloadFailed);
        expect(manager.calls).toEqual([]);
      } finally {
        notifier.dispose();
      }
    },
  );
});

describe('the completion report', () => {
  it('ends its install only once the task and its archive are removed', async () => {
    const { notifier, manager } = await setUp(0);
    try {
      await notifier.downloadZipFile('pkg1', ISBN, '題', URL_A);
      const [taskId] = manager.tasks.keys();
      await manager.report(taskId!, 1, 100, { file: new Uint8Array(4) });
      // Bound before the method is replaced, so the wrapper can still run the real removal on the
      // manager.
      const remove = manager.remove.bind(manager);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      manager.remove = async (id, shouldDeleteContent) => {
        await held;
        return remove(id, shouldDeleteContent);
      };
      let ended = false;
      // Called directly so that the test holds the install's own promise; `ended` turns true only
      // when that promise resolves.
      const installing = notifier._downloadCompleted(taskId!).then(() => (ended = true));
      await vi.waitFor(() => expect(notifier.state.status).toBe(S.completed));
      // The status is already completed while the removal is held. These turns give the promise a
      // chance to resolve early, which would fail the next check.
      await turns(5);
      expect(ended).toBe(false);
      release();
      await installing;
      expect(manager.tasks.size).toBe(0);
    } finally {
      notifier.dispose();
    }
  });

  it('is followed by the task lookup one second later, not at once', async () => {
    const { notifier, manager } = await setUp(0, { appDelay: true });
    try {
      await notifier.downloadZipFile('pkg1', ISBN, '題', URL_A);
      const [taskId] = manager.tasks.keys();
      // Kept so that the replacement below can note lookups by task id and still answer each query
      // as before.
      const query = manager.loadTasksWithRawQuery.bind(manager);
      const lookups: { after: number; status: string }[] = [];
      let reported = 0;
      manager.loadTasksWithRawQuery = (q) => {
        if (q.kind === 'byTaskId') {
          lookups.push({ after: performance.now() - reported, status: notifier.state.status.name });
        }
        return query(q);
      };
      // Set just before the report, because the lookup measures its delay from this value when it
      // runs.
      reported = performance.now();
      await manager.report(taskId!, 3, 100, { file: new Uint8Array(4) });
      // The lookup alone waits about a second, which would use up the default one-second limit of
      // `waitFor`.
      await vi.waitFor(() => expect(notifier.state.status).toBe(S.completed), { timeout: 3000 });
      expect(lookups).toHaveLength(1);
      // The completion report had already been published when the lookup ran, and the install had
      // not yet finished.
      expect(lookups[0].status).toBe('downloadCompleted');
      // The bound sits 10 ms under the full second, because a timer and `performance.now()` need
      // not agree exactly.
      expect(lookups[0].after).toBeGreaterThanOrEqual(990);
    } finally {
      notifier.dispose();
    }
  });
});
