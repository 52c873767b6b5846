/*
 * Runs a DownloadStateNotifier against an in-memory download manager and a file system in a
 * temporary directory, then checks the published states, the calls the manager recorded and the
 * files left behind. A test builds a harness, usually starts or resumes a download, and then plays
 * the manager's part through `manager.report`, `downloadCallback` or a raw `dispatch`. Reports are
 * handled asynchronously, so a test polls for an expected change and lets a turn or a short time
 * pass before it asserts that nothing happened. The static callback reaches the notifier set up
 * last, which is why notifiers are collected and disposed after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DownloadBookTaskState,
  DownloadBookTaskStatus,
} from '../data/models/downloadBookTaskState';
import { getUnzipDestinationPath } from '../download/extraction/entryPaths';
import type { InstallSteps } from '../download/installSteps';
import { MemoryDownloadManager } from '../download/testing/memoryDownloadManager';
import { createNodeFileSystem } from '../services/storage/nodeFileSystem';
import { INTERRUPTED_ERROR } from '../services/download_manager/downloadManagerCore';
import type { FileSystem } from '../services/storage/fileSystem';
import { reloadAllowed } from '../base/reloadHold';
import { DownloadStateNotifier } from './downloadStateNotifier';

const S = DownloadBookTaskStatus;
const URL_A = new URL('http://demo.test/dl/archives/B0123.zip');
const URL_B = new URL('http://demo.test/dl/archives/B0456.zip');

// The state machine never reaches the install steps in these tests, beyond readying them.
const unusedSteps = new Proxy({} as InstallSteps, {
  // The throw sits inside the returned function, so looking a step up is harmless and calling it
  // fails. `prepare` and `preload` have to stay callable because an ordinary download uses them
  // before any real install work.
  get: (_target, name) =>
    name === 'prepare' || name === 'preload'
      ? () => undefined
      : () => {
          throw new Error(`install step ${String(name)} is not part of this test`);
        },
});

interface Harness {
  notifier: DownloadStateNotifier;
  manager: MemoryDownloadManager;
  fs: FileSystem;
  /**
   * States in the order they were delivered, including repeats of equal ones. Several tests rely
   * on exact positions and counts in this list.
   */
  published: DownloadBookTaskState[];
  /**
   * Whatever the notifier handed to `reportError`. An empty list means that a failure was treated
   * as an ordinary outcome.
   */
  errors: unknown[];
}

let root: string;
const live: DownloadStateNotifier[] = [];

beforeEach(async () => {
  // mkdtemp adds a random suffix, so a test starts with an empty root. The refusal tests depend on
  // that when they check that `/documents` does not exist.
  root = await mkdtemp(path.join(tmpdir(), 'oruvel-download-state-'));
});

afterEach(async () => {
  // `splice(0)` returns the notifiers and empties the list in one step, so the next test does not
  // dispose them again. Disposal comes before the directory is deleted, while the files they may
  // be using still exist.
  for (const notifier of live.splice(0)) notifier.dispose();
  await rm(root, { recursive: true, force: true });
});

/**
 * With the default delay of 0 a completion goes on without a noticeable wait. Tests that measure
 * the wait pass their own value.
 */
async function harness(steps: InstallSteps = unusedSteps, completionDelayMs = 0): Promise<Harness> {
  const fs = createNodeFileSystem(root);
  // The manager reports through the static callback and not through a particular instance, so a
  // report takes the same route through the registered receiver as one sent by `downloadCallback`
  // directly.
  const manager = new MemoryDownloadManager(fs, DownloadStateNotifier.downloadCallback);
  const errors: unknown[] = [];
  const notifier = new DownloadStateNotifier({
    downloadManager: manager,
    fileSystem: fs,
    bookShelfRepository: { installAudioBook: () => Promise.reject(new Error('not used')) },
    userAgent: 'Pixel 8/ORUVEL NEO 1.0.0(7)',
    steps,
    reportError: (error) => errors.push(error),
    completionDelayMs,
  });
  // Recorded before `init` is awaited, so the notifier is disposed even if `init` rejects.
  live.push(notifier);
  const published: DownloadBookTaskState[] = [];
  // Subscribing before `init` means that a state published during start-up would be in the list
  // too. Tests that compare the whole list therefore also show that start-up publishes nothing.
  notifier.subscribe((state) => published.push(state));
  await notifier.init();
  return { notifier, manager, fs, published, errors };
}

function statusesOf(states: readonly DownloadBookTaskState[]) {
  return states.map((state) => state.status.name);
}

/** Waits until the notifier's state satisfies the condition (reports arrive asynchronously). */
async function until(
  notifier: DownloadStateNotifier,
  check: (state: DownloadBookTaskState) => boolean,
) {
  // Looks at the current state every 5 ms for up to 2 seconds. A state that is replaced between
  // two looks can be missed, so short-lived ones have to be checked in `published` instead.
  await vi.waitFor(() => expect(check(notifier.state)).toBe(true), { timeout: 2000, interval: 5 });
}

describe('DownloadBookTaskState and DownloadBookTaskStatus', () => {
  it('has the thirteen statuses in order with their event names, then the wait for the network, and the record text form', () => {
    // The template string uses the member's own text form, so this fixes that form, the event name
    // and the order of `values` together. Inserting or renaming a status breaks the comparison.
    expect(S.values.map((member) => `${member}=${member.eventName}`)).toEqual([
      'DownloadBookTaskStatus.undefined=file_download_undefined',
      'DownloadBookTaskStatus.enqueued=file_download_enqueued',
      'DownloadBookTaskStatus.downloading=file_download_downloading',
      'DownloadBookTaskStatus.downloadCompleted=file_download_download_completed',
      'DownloadBookTaskStatus.downloadFailed=file_download_download_failed',
      'DownloadBookTaskStatus.downloadCanceled=file_download_download_canceled',
      'DownloadBookTaskStatus.extracting=file_download_extracting',
      'DownloadBookTaskStatus.extractFailed=file_download_extract_failed',
      'DownloadBookTaskStatus.invalidMetadata=file_download_invalid_metadata',
      'DownloadBookTaskStatus.insertBookCompleted=file_download_insert_book_completed',
      'DownloadBookTaskStatus.insertBookFailed=file_download_insert_book_failed',
      'DownloadBookTaskStatus.completed=file_download_completed',
      'DownloadBookTaskStatus.insertTrackFailed=file_download_insert_track_failed',
      'DownloadBookTaskStatus.waitingForNetwork=file_download_waiting_for_network',
    ]);
    // Fields not named in `copyWith` keep their initial values: an empty id, and a progress of -1,
    // which stands until a reading replaces it.
    const state = DownloadBookTaskState.initial.copyWith({ isbn: '978-4', title: '鷗外' });
    expect(String(state)).toBe(
      'DownloadBookTaskState(isbn: 978-4, id: , title: 鷗外, downloadProgress: -1, status: DownloadBookTaskStatus.undefined)',
    );
    // Two separately built objects with the same field values count as equal, so this is a
    // comparison by value and not by identity.
    expect(
      state.equals(DownloadBookTaskState.initial.copyWith({ isbn: '978-4', title: '鷗外' })),
    ).toBe(true);
    expect(state.equals(state.copyWith({ status: S.enqueued }))).toBe(false);
  });
});

describe('downloadZipFile', () => {
  it('creates the book directory, deletes a leftover archive and enqueues with the user agent', async () => {
    const { notifier, manager, fs, published } = await harness();
    // The leftover lies exactly where the new download would be written: the last URL segment
    // `%E9%9F%B3%E5%A3%B0%201.zip` decodes to `音声 1.zip`. A mismatch in decoding would leave this
    // file in place.
    await fs.writeFile('/documents/978-4-1/音声 1.zip', new Uint8Array([1, 2, 3]));

    await notifier.downloadZipFile(
      'pkg1',
      '978-4-1',
      '本の題',
      new URL('http://demo.test/dl/archives/%E9%9F%B3%E5%A3%B0%201.zip'),
    );

    expect(await fs.exists('/documents/978-4-1/音声 1.zip')).toBe(false);
    // The URL stays percent-encoded while the file name is decoded. The tag carries the book as
    // JSON, which is what `resumeDownload` later reads to find out whose download a leftover task
    // is. Queries are not recorded in `calls`, so the enqueue is the single entry.
    expect(manager.calls).toEqual([
      {
        op: 'enqueue',
        request: {
          url: 'http://demo.test/dl/archives/%E9%9F%B3%E5%A3%B0%201.zip',
          savedDir: '/documents/978-4-1/',
          fileName: '音声 1.zip',
          headers: { 'User-Agent': 'Pixel 8/ORUVEL NEO 1.0.0(7)' },
          timeoutMs: 15_000,
          tag: '{"isbn":"978-4-1","id":"pkg1","title":"本の題"}',
        },
      },
    ]);
    // The book is published first with status `undefined`, before the manager has accepted
    // anything; `enqueued` follows once it has.
    expect(published.map(String)).toEqual([
      'DownloadBookTaskState(isbn: 978-4-1, id: pkg1, title: 本の題, downloadProgress: -1, status: DownloadBookTaskStatus.undefined)',
      'DownloadBookTaskState(isbn: 978-4-1, id: pkg1, title: 本の題, downloadProgress: -1, status: DownloadBookTaskStatus.enqueued)',
    ]);
  });

  // The file name has to be judged after decoding: `..%2Fescape.zip` is one segment in the URL but
  // becomes `../escape.zip`, which would leave the book directory. `%E9` alone is not valid UTF-8,
  // so decoding it throws, and that must end as a failed download and not as an exception for the
  // caller.
  it.each([
    ['ISBN with a slash', '978/4', URL_A],
    ['ISBN with a backslash', '978\\4', URL_A],
    ['ISBN "."', '.', URL_A],
    ['ISBN ".."', '..', URL_A],
    ['empty ISBN', '', URL_A],
    ['file name ".."', '978-4', new URL('http://demo.test/dl/%2E%2E')],
    ['file name with an encoded slash', '978-4', new URL('http://demo.test/dl/..%2Fescape.zip')],
    ['empty file name', '978-4', new URL('http://demo.test/dl/')],
    ['undecodable file name', '978-4', new URL('http://demo.test/dl/%E9.zip')],
  ])('refuses a %s: downloadFailed, nothing created or enqueued', async (_case, isbn, url) => {
    const { notifier, manager, fs, published } = await harness();
    await notifier.downloadZipFile('pkg', isbn, 'T', url);
    expect(statusesOf(published)).toEqual(['undefined', 'downloadFailed']);
    // The refused ISBN stays in the state, so a listener can still tell which book failed.
    expect(published[1].isbn).toBe(isbn);
    expect(manager.calls).toEqual([]);
    // Not even the parent directory exists, which shows that the checks run before any directory
    // is created.
    expect(await fs.exists('/documents')).toBe(false);
  });

  it('enqueues nothing while a task of the same URL is still under way', async () => {
    const { notifier, manager, published } = await harness();
    await notifier.downloadZipFile('pkg1', '978-4-1', 'first', URL_A);
    await notifier.downloadZipFile('pkg2', '978-4-2', 'second', URL_A);
    expect(manager.calls.filter((call) => call.op === 'enqueue')).toHaveLength(1);
    // The second book has already taken over the state when the running task is found. With no
    // enqueue to follow, the state stays at `undefined`; it becomes neither `enqueued` nor
    // `downloadFailed`.
    expect(published.at(-1)?.toString()).toBe(
      'DownloadBookTaskState(isbn: 978-4-2, id: pkg2, title: second, downloadProgress: -1, status: DownloadBookTaskStatus.undefined)',
    );
  });

  it('goes on to enqueue when the query answers nothing, and fails when the enqueue is refused', async () => {
    const { notifier, manager, published } = await harness();
    // The lookup for a running task of the same URL gets no answer. That counts as no such task,
    // so an unavailable query does not block a download.
    manager.answerQueries = false;
    manager.acceptEnqueue = false;
    await notifier.downloadZipFile('pkg1', '978-4-1', 'T', URL_A);
    expect(manager.calls.map((call) => call.op)).toEqual(['enqueue']);
    expect(statusesOf(published)).toEqual(['undefined', 'downloadFailed']);
  });
});

describe('reports of the manager', () => {
  it('drive the state through the receiver registered under "download_send_port"', async () => {
    const { notifier, manager, published } = await harness();
    expect(manager.callbackRegistered).toBe(true);
    await notifier.downloadZipFile('pkg1', '978-4-1', 'T', URL_A);
    // A Map yields its keys in insertion order, and one download was started, so the first key is
    // its task.
    const [taskId] = manager.tasks.keys();

    // The numbers are the manager's status codes: 0 undefined, 1 enqueued, 2 running, 3 complete,
    // 4 failed, 5 canceled, 6 paused. The second number is the progress.
    await manager.report(taskId, 2, 10);
    await until(notifier, (s) => s.downloadProgress === 10);
    expect(notifier.state.status).toBe(S.downloading);

    // Paused is the wait for the network; the next progress reading is the download going on.
    await manager.report(taskId, 6, 10);
    await until(notifier, (s) => s.status === S.waitingForNetwork);
    expect(notifier.state.downloadProgress).toBe(10);
    await manager.report(taskId, 2, 10);
    await until(notifier, (s) => s.status === S.downloading);
    // An equal progress reading is published again.
    await manager.report(taskId, 2, 10);
    // Six states by now: undefined, enqueued, downloading at 10, waitingForNetwork, downloading at
    // 10, and downloading at 10 once more. Waiting for the count is necessary because the last two
    // are equal and the state alone would not show the repeat.
    await until(notifier, () => published.length === 6);
    expect(published[5].equals(published[4])).toBe(true);

    // An enqueued report changes the status alone, so the progress of 10 reached earlier stays.
    await manager.report(taskId, 1, 10);
    await until(notifier, (s) => s.status === S.enqueued);
    expect(notifier.state.downloadProgress).toBe(10);
  });

  it.each([
    [4, 'downloadFailed'],
    [5, 'downloadCanceled'],
    [0, 'undefined'],
  ] as const)('code %i removes the task with its file, then publishes %s', async (code, status) => {
    const { notifier, manager, fs } = await harness();
    await notifier.downloadZipFile('pkg1', '978-4-1', 'T', URL_A);
    const [taskId] = manager.tasks.keys();
    // Gives the task a partial file of 10 bytes, so the later check that the file is gone has
    // something to prove.
    await manager.report(taskId, 2, 40, { file: new Uint8Array(10) });
    await until(notifier, (s) => s.status === S.downloading);

    // Hold the removal: nothing may be published until it has finished.
    const remove = manager.remove.bind(manager);
    // The `!` tells the compiler that the variable is set before use: a Promise runs its executor
    // at once, so `release` is assigned by the end of the next line.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let removing!: () => void;
    const removalStarted = new Promise<void>((resolve) => (removing = resolve));
    // Signals that the removal has begun, then waits for the test, and only then removes. This
    // opens a window in which a state published too early would show.
    manager.remove = async (id, shouldDeleteContent) => {
      removing();
      await held;
      return remove(id, shouldDeleteContent);
    };
    await manager.report(taskId, code, 40);
    // The end is being handled: whatever it would publish early is out once this turn is over.
    await removalStarted;
    // `setImmediate` fires after the promise callbacks already queued have run, so anything the
    // notifier published without waiting for the removal would be visible in the next line.
    await new Promise((resolve) => setImmediate(resolve));
    expect(notifier.state.status).toBe(S.downloading);
    release();
    await until(notifier, (s) => s.status.name === status);
    expect(manager.calls.at(-1)).toEqual({ op: 'remove', taskId, shouldDeleteContent: true });
    expect(await fs.exists('/documents/978-4-1/B0123.zip')).toBe(false);
    // The end of the download changes the status but keeps the book, even for code 0, whose status
    // is also that of a fresh state.
    expect(notifier.state.isbn).toBe('978-4-1');
  });

  it('keeps the state when a running report finds no task row', async () => {
    const { notifier, manager, published, errors } = await harness();
    await notifier.downloadZipFile('pkg1', '978-4-1', 'T', URL_A);
    // The id is neither the current task nor a row in the manager. A running or paused report of
    // this kind is dropped quietly: no state is published and no error is reported.
    await manager.report('gone', 2, 50);
    await manager.report('gone', 6, 50);
    // Both are handled within the turn they arrive in.
    await new Promise((resolve) => setImmediate(resolve));
    expect(statusesOf(published)).toEqual(['undefined', 'enqueued']);
    expect(errors).toEqual([]);
  });

  it('ignores a message that is not a list and reports an unknown status code without a change', async () => {
    const { notifier, published, errors } = await harness();
    // The fields have sensible names, but a message must be a list of task id, status code and
    // progress. Other shapes are skipped without an error, since the one error expected below
    // comes from code 9.
    notifier.dispatch({ taskId: 't', status: 1 });
    notifier.dispatch(['t', 9, 0]);
    expect(published).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toContain('unknown download task status code: 9');
  });

  // The callback is static and there is one receiver name, so the notifier registered last gets
  // the reports. A direct call to `downloadCallback` shows this without involving either manager.
  it('a second notifier replaces the first one as the receiver', async () => {
    const first = await harness();
    const second = await harness();
    await second.notifier.downloadZipFile('pkg1', '978-4-1', 'T', URL_A);
    DownloadStateNotifier.downloadCallback('t', 1, 0);
    // An enqueued report is published as it is dispatched: the first would have it by now.
    await until(second.notifier, (s) => s.status === S.enqueued);
    expect(first.published).toEqual([]);
  });

  /** Holds the next progress reading of the current download until `release` is called. */
  function holdProgressReading(notifier: DownloadStateNotifier, manager: MemoryDownloadManager) {
    const query = manager.loadTasksWithRawQuery.bind(manager);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let returned!: () => void;
    const readingReturned = new Promise<void>((resolve) => (returned = resolve));
    let wasHeld = false;
    manager.loadTasksWithRawQuery = async (q) => {
      // The rows are fetched before the wait, so the notifier later receives an answer that was
      // right when it asked and may be out of date when it arrives.
      const rows = await query(q);
      // Holds a lookup by task id only while the state is still `enqueued`. The lookup after a
      // completion runs in a later state and passes straight through, otherwise the install could
      // not go on.
      if (q.kind === 'byTaskId' && notifier.state.status === S.enqueued) {
        wasHeld = true;
        await held;
        // Called just before the rows are returned, so a test that awaits `readingReturned` must
        // let one more turn pass before the notifier has dealt with them.
        returned();
      }
      return rows;
    };
    // `wasHeld` is a function because a plain boolean would be copied into the result as false and
    // would not change afterwards.
    return { release, readingReturned, wasHeld: () => wasHeld };
  }

  it('does not step back to downloading when a progress reading returns after a cancel', async () => {
    const { notifier, manager, published } = await harness();
    await notifier.downloadZipFile('pkg1', '978-4-1', 'T', URL_A);
    const [taskId] = manager.tasks.keys();
    const reading = holdProgressReading(notifier, manager);
    // `dispatch` hands the message straight to the notifier and leaves the manager's row as it is.
    // Handling then stops at the held lookup.
    notifier.dispatch([taskId, 2, 100]);
    await vi.waitFor(() => expect(reading.wasHeld()).toBe(true));
    // The cancel happens while the reading is out. A check made before the lookup would be too
    // early here; the notifier has to look again when the rows arrive.
    notifier.cancel();
    const before = notifier.state;
    reading.release();
    // The reading is back with the notifier; what it would publish is out once this turn ends.
    await reading.readingReturned;
    await new Promise((resolve) => setImmediate(resolve));
    expect(statusesOf(published)).not.toContain('downloading');
    // `toContain` compares objects by identity, so this finds the very state object that the
    // cancel left and shows that it was published.
    expect(published).toContain(before);
  });

  it('shows the last progress step before the install when its reading is slower than the download', async () => {
    const { notifier, manager, published } = await harness();
    await notifier.downloadZipFile('pkg1', '978-4-1', 'T', URL_A);
    const [taskId] = manager.tasks.keys();
    // The row is set by hand to running at 100 because `dispatch` does not touch it, and the held
    // reading takes its rows from the manager.
    manager.tasks.set(taskId, { ...manager.tasks.get(taskId)!, status: 2, progress: 100 });
    const reading = holdProgressReading(notifier, manager);
    notifier.dispatch([taskId, 2, 100]);
    await vi.waitFor(() => expect(reading.wasHeld()).toBe(true));
    // The completion arrives while the reading of the last progress step is still out. Handled at
    // once, it would let the install begin before 100 percent was shown.
    notifier.dispatch([taskId, 3, 100]);
    // The completion waits for the reading: nothing of the install starts while it is out.
    await new Promise((resolve) => setImmediate(resolve));
    expect(statusesOf(published)).not.toContain('downloadCompleted');
    reading.release();
    await vi.waitFor(() => expect(statusesOf(published)).toContain('downloadCompleted'));
    const statuses = statusesOf(published);
    const completedAt = statuses.indexOf('downloadCompleted');
    // The entry directly before `downloadCompleted` must be the progress step, and the next check
    // rules out one after it, so a slow reading can neither get lost nor turn the state back.
    expect(statuses[completedAt - 1]).toBe('downloading');
    expect(statuses.slice(completedAt)).not.toContain('downloading');
    expect(published.find((s) => s.status === S.downloading)?.downloadProgress).toBe(100);
  });
});

describe('resumeDownload', () => {
  it('takes up the paused task of a reload with the book its tag names; its reports drive the state', async () => {
    const { notifier, manager, published } = await harness();
    // The row is put straight into the manager, as if left from before a reload; this notifier has
    // started no download. The book can therefore come only from the tag.
    manager.tasks.set('left', {
      taskId: 'left',
      status: 6,
      progress: 40,
      url: URL_A.toString(),
      filename: 'B0123.zip',
      savedDir: '/documents/978-4-1/',
      timeCreated: 0,
      tag: '{"isbn":"978-4-1","id":"pkg1","title":"本の題"}',
    });
    expect(await notifier.resumeDownload(manager.tasks.get('left')!)).toBe(true);
    expect(manager.calls).toContainEqual({ op: 'resume', taskId: 'left' });
    // Resuming takes the progress of 40 from the row but stays at waiting. The status moves to
    // `downloading` when the first running report arrives, here with 60.
    expect(String(published.at(-1))).toBe(
      'DownloadBookTaskState(isbn: 978-4-1, id: pkg1, title: 本の題, downloadProgress: 40, status: DownloadBookTaskStatus.waitingForNetwork)',
    );
    await manager.report('left', 2, 60);
    await until(notifier, (s) => s.status === S.downloading && s.downloadProgress === 60);
  });

  it('loads the install and holds reloads back from the resume until the download ends', async () => {
    const preloads: string[] = [];
    // Wraps the proxy above and replaces `preload` alone. Other names fall through to it, so an
    // unexpected install step still throws.
    const steps = new Proxy(unusedSteps, {
      get: (target, name, receiver) =>
        name === 'preload'
          ? () => preloads.push('preload')
          : (Reflect.get(target, name, receiver) as unknown),
    });
    const { notifier, manager } = await harness(steps);
    manager.tasks.set('left', {
      taskId: 'left',
      status: 6,
      progress: 40,
      url: URL_A.toString(),
      filename: 'B0123.zip',
      savedDir: '/documents/978-4-1/',
      timeCreated: 0,
      tag: '{"isbn":"978-4-1","id":"pkg1","title":"本の題"}',
    });
    let allowed = false;
    expect(await notifier.resumeDownload(manager.tasks.get('left')!)).toBe(true);
    // The promise is deliberately not awaited, since it stays pending while the download holds
    // reloads back. The flag shows when it resolves.
    void reloadAllowed().then(() => (allowed = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(preloads).toEqual(['preload']);
    expect(allowed).toBe(false);
    await manager.report('left', 4, 60);
    await until(notifier, (s) => s.status === S.downloadFailed);
    // Polled separately because the hold may be let go slightly after the failed state is
    // published.
    await vi.waitFor(() => expect(allowed).toBe(true));
  });

  // A task is taken up only if its tag names a usable book. The ISBN in a tag gets checked too:
  // `../x` as a directory name would lead out of the place where books are kept.
  it.each([
    ['no tag', undefined],
    ['a tag of someone else', '{"url":"x"}'],
    ['an ISBN that is no directory name', '{"isbn":"../x","id":"p","title":"t"}'],
  ])('leaves a task with %s alone', async (_case, tag) => {
    const { notifier, manager } = await harness();
    // `6 as const` keeps the literal type that the status field needs. The spread at the end
    // leaves the `tag` key out altogether in the first case, which differs from a key holding
    // `undefined`.
    const task = {
      taskId: 't',
      status: 6 as const,
      progress: 0,
      url: URL_A.toString(),
      filename: 'B0123.zip',
      savedDir: '/documents/x/',
      timeCreated: 0,
      ...(tag === undefined ? {} : { tag }),
    };
    manager.tasks.set('t', task);
    expect(await notifier.resumeDownload(task)).toBe(false);
    // The task is neither resumed nor cancelled nor removed, so whoever it belongs to finds it
    // unchanged.
    expect(manager.calls).toEqual([]);
    expect(notifier.state.isbn).toBe('');
  });
});

describe('cancel, cancelAllDownloadTask and clearState', () => {
  it('cancel empties the fields; clearState publishes the initial value', async () => {
    const { notifier, published } = await harness();
    await notifier.downloadZipFile('pkg1', '978-4-1', 'T', URL_A);
    // The cancel takes effect synchronously; the state can be read in the next statement without
    // waiting.
    notifier.cancel();
    expect(String(notifier.state)).toBe(
      'DownloadBookTaskState(isbn: , id: , title: , downloadProgress: -1, status: DownloadBookTaskStatus.downloadCanceled)',
    );
    notifier.clearState();
    notifier.clearState();
    expect(published.slice(-2).every((state) => state.equals(DownloadBookTaskState.initial))).toBe(
      true,
    );
    // Five states: undefined, enqueued, downloadCanceled and the initial value twice. The second
    // clear is published although nothing changed.
    expect(published).toHaveLength(5);
  });

  it("the manager's late canceled report after the dialog's cancel and clear publishes nothing", async () => {
    const { notifier, manager, published } = await harness();
    await notifier.downloadZipFile('pkg1', '978-4-1', 'T', URL_A);
    const [taskId] = manager.tasks.keys();
    await notifier.cancelAllDownloadTask();
    notifier.cancel();
    notifier.clearState();
    // Counted after the cancel and the clear have published their own states, so that any later
    // publication can be put down to the late report alone.
    const count = published.length;
    await manager.report(taskId, 5, 0);
    await vi.waitFor(() =>
      expect(manager.calls.at(-1)).toEqual({ op: 'remove', taskId, shouldDeleteContent: true }),
    );
    // A publication would follow the removal within the same turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect(published).toHaveLength(count);
    expect(notifier.state.equals(DownloadBookTaskState.initial)).toBe(true);
  });

  it('a late canceled report of a cancelled task leaves the next install running', async () => {
    // The next download's extraction waits; it must not be aborted by the old task's report.
    let extractionSignal: AbortSignal | undefined;
    const steps = new Proxy({} as InstallSteps, {
      get: (_target, name) => {
        if (name === 'extractZip') {
          // Captures the abort signal given to the extraction and returns a promise that never
          // settles, which keeps the second install in progress for the rest of the test.
          return (_path: string, options: { signal: AbortSignal }) => {
            extractionSignal = options.signal;
            return new Promise<string[]>(() => undefined);
          };
        }
        if (name === 'prepare' || name === 'preload') return () => undefined;
        // The real path function is used because the install asks for the destination directory on
        // its way to the extraction.
        if (name === 'getUnzipDestinationPath') return getUnzipDestinationPath;
        return () => {
          throw new Error(`install step ${String(name)} is not part of this test`);
        };
      },
    });
    const { notifier, manager } = await harness(steps);
    await notifier.downloadZipFile('pkg1', '978-4-1', 'T', URL_A);
    const [oldTask] = manager.tasks.keys();
    await notifier.cancelAllDownloadTask();
    notifier.cancel();
    notifier.clearState();
    await notifier.downloadZipFile('pkg2', '978-4-2', 'U', URL_B);
    // Finds the id that is not the old one, which works whether or not the first task's row is
    // still in the manager.
    const newTask = [...manager.tasks.keys()].find((id) => id !== oldTask) as string;
    await manager.report(newTask, 3, 100);
    await until(notifier, (state) => state.status === DownloadBookTaskStatus.extracting);

    await manager.report(oldTask, 5, 0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // If the extraction had not started, the optional chaining would give `undefined` and this
    // would fail. It therefore proves both that the extraction began and that the old task's
    // report did not abort it.
    expect(extractionSignal?.aborted).toBe(false);
    expect(notifier.state).toMatchObject({
      isbn: '978-4-2',
      status: DownloadBookTaskStatus.extracting,
    });
  });

  it('cancelAllDownloadTask cancels and removes every task with its file', async () => {
    const { notifier, manager, fs } = await harness();
    await notifier.downloadZipFile('pkg1', '978-4-1', 'T', URL_A);
    await notifier.downloadZipFile(
      'pkg2',
      '978-4-2',
      'T',
      new URL('http://demo.test/dl/archives/B0456.zip'),
    );
    // Copied into an array because the Map is emptied by the call under test, while the ids are
    // needed afterwards.
    const ids = [...manager.tasks.keys()];
    await manager.report(ids[0], 2, 30, { file: new Uint8Array(5) });
    // Drops the calls made while setting up, so that the count below covers
    // `cancelAllDownloadTask` alone.
    manager.calls.length = 0;

    await notifier.cancelAllDownloadTask();

    // `arrayContaining` leaves the order open. Together with the length of 4 (two tasks, a cancel
    // and a remove for each) it still rules out missing, repeated or extra calls.
    expect(manager.calls).toEqual(
      expect.arrayContaining(
        ids.flatMap((taskId) => [
          { op: 'cancel', taskId },
          { op: 'remove', taskId, shouldDeleteContent: true },
        ]),
      ),
    );
    expect(manager.calls).toHaveLength(4);
    expect(manager.tasks.size).toBe(0);
    expect(await fs.exists('/documents/978-4-1/B0123.zip')).toBe(false);

    // When the query gives no answer, the method ends without an exception and without calling
    // cancel or remove.
    manager.answerQueries = false;
    manager.calls.length = 0;
    await notifier.cancelAllDownloadTask();
    expect(manager.calls).toEqual([]);
  });
});

describe('the wait after the completion report', () => {
  // Long enough to tell the two moments apart: readying must happen within 150 ms of the
  // completion, the extraction no sooner than 299 ms after it.
  const WAIT_MS = 300;

  /** Steps that log the moment each is used; the extraction never ends. */
  function loggingSteps(log: { step: string; at: number }[]): InstallSteps {
    return new Proxy({} as InstallSteps, {
      get: (_target, name) => {
        // Gives the archive's own directory, for example `/documents/978-4-1/` for
        // `/documents/978-4-1/B0123.zip`. It is not logged, because the log is compared as an
        // exact list of `prepare` and `extractZip`.
        if (name === 'getUnzipDestinationPath')
          return (archive: string) => `${path.posix.dirname(archive)}/`;
        // Loaded when the download starts, before the moments looked at here.
        if (name === 'preload') return () => undefined;
        return () => {
          log.push({ step: String(name), at: performance.now() });
          // `prepare` returns at once, while the other logged steps never settle. The install
          // therefore stops at its first real step and adds nothing more to the log.
          return name === 'prepare' ? undefined : new Promise(() => undefined);
        };
      },
    });
  }

  it('readies the steps at once and looks the task up only after the wait', async () => {
    const log: { step: string; at: number }[] = [];
    const { notifier, manager } = await harness(loggingSteps(log), WAIT_MS);
    await notifier.downloadZipFile('pkg1', '978-4-1', 'T', URL_A);
    const [taskId] = manager.tasks.keys();
    // NaN makes the comparisons below fail if `downloadCompleted` is never published; a start
    // value of 0 could let the lower bound pass by accident.
    let reported = NaN;
    notifier.subscribe((state) => {
      if (state.status === S.downloadCompleted) reported = performance.now();
    });
    await manager.report(taskId, 3, 100, { file: new Uint8Array(4) });
    await vi.waitFor(() => expect(log.map((entry) => entry.step)).toContain('extractZip'));
    expect(log.map((entry) => entry.step)).toEqual(['prepare', 'extractZip']);
    expect(log[0].at - reported).toBeLessThan(WAIT_MS / 2);
    // Timers may fire a fraction of a millisecond early by this clock.
    expect(log[1].at - reported).toBeGreaterThanOrEqual(WAIT_MS - 1);
  });

  it('readies nothing for a completion that arrives after the cancel', async () => {
    const log: { step: string; at: number }[] = [];
    const { notifier, manager } = await harness(loggingSteps(log), WAIT_MS);
    await notifier.downloadZipFile('pkg1', '978-4-1', 'T', URL_A);
    const [taskId] = manager.tasks.keys();
    notifier.cancel();
    await manager.report(taskId, 3, 100, { file: new Uint8Array(4) });
    // The removal marks the end of handling this completion, so by then a wrongly called `prepare`
    // would already be in the log.
    await vi.waitFor(() => expect(manager.calls.at(-1)?.op).toBe('remove'));
    expect(log).toEqual([]);
  });
});

describe('completion without a usable task row', () => {
  it('publishes downloadFailed when the row is gone, and removes the task in every case', async () => {
    const { notifier, manager, published } = await harness();
    await notifier.downloadZipFile('pkg1', '978-4-1', 'T', URL_A);
    const [taskId] = manager.tasks.keys();
    // The manager lost the row between its report and the lookup.
    manager.tasks.delete(taskId);
    await manager.report(taskId, 3, 100);
    await until(notifier, (s) => s.status === S.downloadFailed);
    // The completion is published as soon as it is reported, before the row is looked up, so the
    // missing row shows as a failure that follows it.
    expect(statusesOf(published).slice(-2)).toEqual(['downloadCompleted', 'downloadFailed']);
    await vi.waitFor(() =>
      expect(manager.calls.at(-1)).toEqual({ op: 'remove', taskId, shouldDeleteContent: true }),
    );
  });

  it.each([
    [0, 'undefined'],
    [2, 'running'],
    [3, 'complete'],
    [4, 'failed'],
    [5, 'canceled'],
  ] as const)(
    'a report %i (%s) of another task leaves the current download and its task alone',
    async (code, _name) => {
      const { notifier, manager, published } = await harness();
      await notifier.downloadZipFile('pkg1', '978-4-1', 'T', URL_A);
      const [taskId] = manager.tasks.keys();
      // Brings the current download to 30 percent with a partial file, so that a stray report has
      // a visible state to disturb.
      await manager.report(taskId, 2, 30, { file: new Uint8Array(10) });
      await until(notifier, (s) => s.downloadProgress === 30);
      const count = published.length;
      // Made up by other code on the channel, or left by an older task.
      DownloadStateNotifier.downloadCallback('other-task', code, 100);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(published).toHaveLength(count);
      expect(notifier.state).toMatchObject({ status: S.downloading, downloadProgress: 30 });
      expect(manager.tasks.has(taskId)).toBe(true);
      // Some recorded calls, such as enqueue, have no `taskId`, hence the `in` check before
      // comparing. The filter looks at the current task alone and leaves open what is done about
      // the other one.
      expect(manager.calls.filter((call) => 'taskId' in call && call.taskId === taskId)).toEqual(
        [],
      );
      // The current task's own reports still drive it.
      await manager.report(taskId, 4, 30);
      await until(notifier, (s) => s.status === S.downloadFailed);
    },
  );

  it('a report that arrives before the enqueue has answered waits for it and counts for its task', async () => {
    const { notifier, manager } = await harness();
    const enqueue = manager.enqueueUnlessActive.bind(manager);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real enqueue has finished and the row exists, but the answer is held back. During that
    // time the notifier does not yet know the id of its own task.
    manager.enqueueUnlessActive = async (request) => {
      const answer = await enqueue(request);
      await held;
      return answer;
    };
    // Not awaited here: the call cannot finish until `release` runs further down, so awaiting it
    // now would block the test.
    const started = notifier.downloadZipFile('pkg1', '978-4-1', 'T', URL_A);
    await vi.waitFor(() => expect(manager.tasks.size).toBe(1));
    const [taskId] = manager.tasks.keys();
    await manager.report(taskId, 4, 0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The failure must be neither applied nor dropped at this point. It is kept until the id is
    // known and then recognised as belonging to this task.
    expect(notifier.state.status).toBe(S.undefined);
    release();
    await started;
    await until(notifier, (s) => s.status === S.downloadFailed);
  });

  it('a completion reported after the user cancelled installs nothing and removes the task', async () => {
    const { notifier, manager, published } = await harness();
    await notifier.downloadZipFile('pkg1', '978-4-1', 'T', URL_A);
    const [taskId] = manager.tasks.keys();
    notifier.cancel();
    await manager.report(taskId, 3, 100, { file: new Uint8Array(4) });
    await vi.waitFor(() =>
      expect(manager.calls.at(-1)).toEqual({ op: 'remove', taskId, shouldDeleteContent: true }),
    );
    // The cancelled state stays the last one. Neither `downloadCompleted` nor a failure may
    // replace it, although the file arrived in full.
    expect(statusesOf(published).at(-1)).toBe('downloadCanceled');
  });

  it('records why the manager failed a task (a full storage, say)', async () => {
    const { notifier, manager, errors } = await harness();
    await notifier.downloadZipFile('pkg1', '978-4-1', 'T', URL_A);
    const [taskId] = manager.tasks.keys();
    await manager.report(taskId, 4, 30, { error: 'QuotaExceededError: storage is full' });
    await until(notifier, (s) => s.status === S.downloadFailed);
    // The manager's text is wrapped in an error that names the task, and it is reported exactly
    // once.
    expect(errors.map(String)).toEqual([
      `DownloadTaskFailedError: download task ${taskId} failed: QuotaExceededError: storage is full`,
    ]);
  });

  // Failures of the connection or the server, and an interrupted download, are expected and not
  // recorded; storage and other errors are. The kind is recognised by how the text begins: `HTTP
  // 404` is left out, but the same words after `Error: ` count as something else and are recorded.
  it.each([
    ['HTTP 404', false],
    ['HTTP 503', false],
    ['timeout: no data for 15000 ms', false],
    ['network error: Failed to fetch', false],
    ['connection closed after 100 of 3000 bytes', false],
    [INTERRUPTED_ERROR, false],
    ['QuotaExceededError: 3000000 bytes do not fit into 10 free bytes', true],
    ['NotFoundError: A requested file or directory could not be found', true],
    ['Error: HTTP 404 inside another message', true],
  ])('a task failed with "%s" is a crash report: %s', async (failure, recorded) => {
    const { notifier, manager, errors } = await harness();
    await notifier.downloadZipFile('pkg1', '978-4-1', 'T', URL_A);
    const [taskId] = manager.tasks.keys();
    await manager.report(taskId, 4, 30, { error: failure });
    await until(notifier, (s) => s.status === S.downloadFailed);
    // The state is `downloadFailed` in either case, so the length of `errors` is the only thing
    // that differs between the rows.
    expect(errors.length).toBe(recorded ? 1 : 0);
  });
});
