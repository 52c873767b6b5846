/*
 * Runs the real WorkerDownloadManager in a browser against the test server's `/__test__`
 * addresses, with real OPFS files and a real IndexedDB table. A typical test subscribes with
 * `listen`, gets a manager from `startManager`, enqueues a download and waits in `until` for a
 * report, then checks the task table through the manager and the files through `fs`. Listening has
 * to come before the enqueue, because a BroadcastChannel does not replay earlier messages. The
 * tests share one database and one directory, which are deleted only at the end, so rows left by
 * earlier tests can still be in the table.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { patternByte } from '../../../test/testServerPlugin';
import { createOpfsFileSystem } from '../storage/opfsFileSystem';
import { DOWNLOAD_SEND_PORT, DownloadTaskStatus } from './downloadManager';
import type { DownloadMessage } from './downloadManager';
import { INTERRUPTED_ERROR } from './downloadManagerCore';
import { WorkerDownloadManager } from './workerDownloadManager';

const DIR = '/documents/download-manager-test';
const DATABASE = 'download-manager-test';
/**
 * The test page's own access to OPFS, so files are checked without going through the manager under
 * test.
 */
const fs = createOpfsFileSystem();
/**
 * Managers to dispose of after the current test; one constructed without `startManager` has to be
 * pushed here by hand, or its worker would outlive the test.
 */
const managers: WorkerDownloadManager[] = [];

/** A fresh manager over the test's task table; a new one over the same table is what a reloaded
 * page gets. */
async function startManager(): Promise<WorkerDownloadManager> {
  // Short waits before resuming, so that a connection that keeps dropping fails soon.
  const manager = new WorkerDownloadManager({ databaseName: DATABASE, retryDelaysMs: [50, 100] });
  // Registered before `initialize`, so that a manager whose start fails is disposed of as well.
  managers.push(manager);
  await manager.initialize({ debug: false, ignoreSsl: false });
  await manager.registerCallback({ step: 10 });
  return manager;
}

/** Everything posted on "download_send_port", the way the app's receiver hears it. */
function listen() {
  const channel = new BroadcastChannel(DOWNLOAD_SEND_PORT);
  const messages: DownloadMessage[] = [];
  const waiters: (() => void)[] = [];
  // The message is stored before the waiters wake, so the condition they check again already sees
  // it. `splice(0)` empties the list first, so a waiter is woken by one message at most.
  channel.onmessage = (event: MessageEvent<DownloadMessage>) => {
    messages.push(event.data);
    for (const wake of waiters.splice(0)) wake();
  };
  // The channel carries the reports of all tasks of this origin, hence the filter by id.
  const of = (taskId: string) => messages.filter(([id]) => id === taskId);
  return {
    of,
    // Resolves with the task's reports once `done` accepts them. `done` gets the whole history
    // since `listen`, so a report that came before this call counts too. Past the deadline it
    // throws with the reports received so far.
    async until(taskId: string, done: (ofTask: DownloadMessage[]) => boolean, ms = 30_000) {
      const deadline = Date.now() + ms;
      while (!done(of(taskId))) {
        if (Date.now() > deadline)
          throw new Error(`no such report for ${taskId}: ${JSON.stringify(of(taskId))}`);
        await new Promise<void>((wake) => {
          waiters.push(wake);
          // Wakes the loop even when no message comes; without it a task that reports nothing
          // would never reach the deadline check above.
          setTimeout(wake, 200);
        });
      }
      return of(taskId);
    },
    close: () => channel.close(),
  };
}

// Complete, failed or canceled; "paused" (waiting for the network) is no end.
const finished = (messages: DownloadMessage[]) =>
  messages.some(
    ([, status]) => status >= DownloadTaskStatus.complete && status <= DownloadTaskStatus.canceled,
  );

/**
 * Gives the index of the first byte that differs from the server's pattern, or -1 when all match,
 * so a failed check shows where the file goes wrong.
 */
function checkPattern(bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] !== patternByte(i)) return i;
  return -1;
}

// `splice(0)` empties the shared list while disposing, so the next test starts with none and no
// manager is disposed of here twice.
afterEach(async () => {
  for (const manager of managers.splice(0)) manager.dispose();
});

afterAll(async () => {
  await fs.delete(DIR, { recursive: true }).catch(() => undefined);
  await new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(DATABASE);
    // A blocked deletion counts as done too: if a connection to the database were still open,
    // waiting for success alone could hang the hook.
    req.onsuccess = req.onerror = req.onblocked = resolve;
  });
});

describe('WorkerDownloadManager', () => {
  it('streams a 50 MB body into OPFS, reporting progress in steps of 10 and then complete', async () => {
    // 52,428,923 bytes: the odd 123 past a whole number of MiB make a lost tail show up in the
    // length check.
    const size = 50 * 1024 * 1024 + 123;
    const reports = listen();
    const manager = await startManager();
    const url = `${location.origin}/__test__/bytes?size=${size}`;
    const taskId = await manager.enqueue({
      url,
      savedDir: `${DIR}/big`,
      fileName: 'book.zip',
      headers: { 'User-Agent': 'oruvel-test' },
    });
    // Fails on null, the answer to a refused enqueue, so the `taskId!` uses below hold.
    expect(taskId).toEqual(expect.any(String));
    const messages = await reports.until(taskId!, finished, 50_000);
    reports.close();

    // The exact list of 13 reports: one enqueued, eleven running from 0 to 100, one complete. A
    // skipped, repeated or reordered step fails the test, and so does a complete that overtakes
    // the running 100.
    expect(messages).toEqual([
      [taskId, DownloadTaskStatus.enqueued, 0],
      ...[0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map((p) => [
        taskId,
        DownloadTaskStatus.running,
        p,
      ]),
      [taskId, DownloadTaskStatus.complete, 100],
    ]);
    const bytes = await fs.readFile(`${DIR}/big/book.zip`);
    expect(bytes.length).toBe(size);
    expect(checkPattern(bytes)).toBe(-1);
    expect(await manager.loadTasksWithRawQuery({ kind: 'byTaskId', taskId: taskId! })).toEqual([
      expect.objectContaining({
        taskId,
        status: DownloadTaskStatus.complete,
        progress: 100,
        url,
        filename: 'book.zip',
        savedDir: `${DIR}/big`,
      }),
    ]);
  });

  it('cancels mid-way keeping the partial file, which remove with the delete flag deletes', async () => {
    const reports = listen();
    const manager = await startManager();
    // The rate slows the body down, as the test needs the download still under way when it
    // cancels.
    const url = `${location.origin}/__test__/bytes?size=${8 * 1024 * 1024}&rate=${1024 * 1024}`;
    const savedDir = `${DIR}/cancel`;
    const taskId = (await manager.enqueue({ url, savedDir, fileName: 'a.zip', headers: {} }))!;
    // Waits for 10 percent, not just for the first running report, which may say 0: the partial
    // file checked below must hold some bytes.
    await reports.until(taskId, (m) =>
      m.some(([, s, p]) => s === DownloadTaskStatus.running && p >= 10),
    );

    // A second download of the same URL would see this one under way.
    expect(await manager.loadTasksWithRawQuery({ kind: 'activeByUrl', url })).toEqual([
      expect.objectContaining({ taskId, status: DownloadTaskStatus.running }),
    ]);
    await manager.cancel(taskId);
    const messages = await reports.until(taskId, finished);
    // The progress in the last report depends on the moment the cancel lands, so any number will
    // do.
    expect(messages.at(-1)).toEqual([taskId, DownloadTaskStatus.canceled, expect.any(Number)]);
    expect(await manager.loadTasksWithRawQuery({ kind: 'activeByUrl', url })).toEqual([]);
    const partial = await fs.stat(`${savedDir}/a.zip`);
    // Together the two bounds show a file that was begun, not finished, and not deleted by the
    // cancel.
    expect(partial?.size).toBeGreaterThan(0);
    expect(partial?.size).toBeLessThan(8 * 1024 * 1024);

    await manager.remove(taskId, true);
    expect(await fs.exists(`${savedDir}/a.zip`)).toBe(false);
    expect(await manager.loadTasksWithRawQuery({ kind: 'byTaskId', taskId })).toEqual([]);
    // Cancelling or removing a task that is gone is not an error.
    await expect(manager.cancel(taskId)).resolves.toBeUndefined();
    // `cancel` and `remove` swallow whatever the worker throws, so both resolve to undefined for
    // an unknown id.
    await expect(manager.remove(taskId, true)).resolves.toBeUndefined();
    reports.close();
  });

  it('removing a running task without the delete flag stops it and keeps its file', async () => {
    const manager = await startManager();
    const reports = listen();
    const url = `${location.origin}/__test__/bytes?size=${8 * 1024 * 1024}&rate=${1024 * 1024}`;
    const taskId = (await manager.enqueue({
      url,
      savedDir: `${DIR}/keep`,
      fileName: 'k.zip',
      headers: {},
    }))!;
    await reports.until(taskId, (m) => m.some(([, s]) => s === DownloadTaskStatus.running));
    await manager.remove(taskId, false);
    // Looks for this id alone, since the table may also hold rows of earlier tests.
    expect(await manager.loadTasks()).not.toContainEqual(expect.objectContaining({ taskId }));
    expect(await fs.exists(`${DIR}/keep/k.zip`)).toBe(true);
    reports.close();
  });

  // `file` says whether `f.zip` should exist after the failure: the drop and the time-out come
  // after some bytes and leave a partial file, while the 404 and the oversized body leave none.
  // Cases without `timeoutMs` pass undefined to `enqueue`.
  const failures = [
    { name: 'an HTTP 404', path: '/__test__/status/404', error: /^HTTP 404$/, file: false },
    {
      name: 'a connection that drops on every attempt',
      path: `/__test__/bytes?size=${4 * 1024 * 1024}&dropAfter=${1024 * 1024}`,
      error: /network error|connection closed/,
      file: true,
    },
    {
      name: 'no bytes for longer than the time-out',
      path: `/__test__/bytes?size=${4 * 1024 * 1024}&rate=${64 * 1024}`,
      timeoutMs: 1000,
      error: /^timeout/,
      file: true,
    },
    {
      name: 'a body larger than the free storage',
      path: `/__test__/bytes?size=${10 ** 15}`,
      error: /^QuotaExceededError/,
      file: false,
    },
  ];
  it.each(failures)('fails on $name and records why', async ({ path, timeoutMs, error, file }) => {
    const reports = listen();
    const manager = await startManager();
    const savedDir = `${DIR}/fail`;
    // All cases write to the same path, and a partial file left by the time-out case would break
    // the storage case, which expects no file.
    await fs.delete(`${savedDir}/f.zip`).catch(() => undefined);
    const taskId = (await manager.enqueue({
      url: `${location.origin}${path}`,
      savedDir,
      fileName: 'f.zip',
      headers: {},
      timeoutMs,
    }))!;
    const messages = await reports.until(taskId, finished);
    reports.close();
    expect(messages.at(-1)).toEqual([taskId, DownloadTaskStatus.failed, expect.any(Number)]);
    const [task] = (await manager.loadTasksWithRawQuery({ kind: 'byTaskId', taskId }))!;
    expect(task.status).toBe(DownloadTaskStatus.failed);
    expect(task.error).toMatch(error);
    expect(await fs.exists(`${savedDir}/f.zip`)).toBe(file);
  });

  // Covers a directory that climbs out with `..`, a relative one, and names that are not one plain
  // path segment. The template string does not normalize the path, so the `..` reaches the manager
  // as written.
  it.each([
    { savedDir: `${DIR}/../escape`, fileName: 'a.zip' },
    { savedDir: 'documents/relative', fileName: 'a.zip' },
    { savedDir: DIR, fileName: '..' },
    { savedDir: DIR, fileName: 'a/b.zip' },
    { savedDir: DIR, fileName: '' },
  ])('refuses savedDir $savedDir with file name "$fileName"', async ({ savedDir, fileName }) => {
    const manager = await startManager();
    const url = `${location.origin}/__test__/bytes?size=10`;
    // `enqueue` turns any rejection into null; the query after it checks that the refused request
    // left no active task behind.
    expect(await manager.enqueue({ url, savedDir, fileName, headers: {} })).toBeNull();
    expect(await manager.loadTasksWithRawQuery({ kind: 'activeByUrl', url })).toEqual([]);
  });

  it('refuses to ignore certificate errors, which a page cannot do', async () => {
    const manager = new WorkerDownloadManager({ databaseName: DATABASE });
    managers.push(manager);
    // `initialize` throws before it connects, so no worker is started here.
    await expect(manager.initialize({ debug: false, ignoreSsl: true })).rejects.toThrow(
      'ignoring TLS certificate errors is not possible in a browser',
    );
  });

  // Two files with the same name but different text, asked for in the order b, a, show that
  // answers follow the order of the paths. The missing file and the directory each give null in
  // their own place without failing the rest.
  it('opens files on its worker in one call, none where a file cannot be read', async () => {
    await fs.writeFile(`${DIR}/a/cover.png`, new TextEncoder().encode('first'));
    await fs.writeFile(`${DIR}/b/cover.png`, new TextEncoder().encode('second'));
    const manager = await startManager();
    const blobs = await manager.openBlobs([
      `${DIR}/b/cover.png`,
      `${DIR}/missing/cover.png`,
      `${DIR}/a/cover.png`,
      `${DIR}/a`,
    ]);
    // Reading the text on the page shows that the blobs are usable outside the worker. A null
    // answer for the whole call becomes an empty list, which fails the comparison.
    expect(await Promise.all((blobs ?? []).map((blob) => blob?.text() ?? null))).toEqual([
      'second',
      null,
      'first',
      null,
    ]);
  });

  it('answers none instead of waiting forever when its worker cannot start', async () => {
    const manager = new WorkerDownloadManager({
      databaseName: DATABASE,
      // The script address answers 404, so the worker fires an error event; that rejects the
      // connection's `broken` promise, against which its opening is raced.
      createWorker: () => new Worker('/__test__/status/404', { type: 'module' }),
    });
    managers.push(manager);
    await expect(manager.initialize({ debug: false, ignoreSsl: false })).rejects.toThrow(
      'download worker failed',
    );
    const url = `${location.origin}/__test__/bytes?size=10`;
    // A load error leaves the failed connection in place, so this call and those below reuse it
    // and end at once on its rejected `opened`, each with its own answer for failure.
    expect(
      await manager.enqueue({ url, savedDir: DIR, fileName: 'x.zip', headers: {} }),
    ).toBeNull();
    expect(await manager.loadTasks()).toBeNull();
    expect(await manager.loadTasksWithRawQuery({ kind: 'byTaskId', taskId: 'x' })).toBeNull();
    await expect(manager.cancel('x')).resolves.toBeUndefined();
    await expect(manager.remove('x', true)).resolves.toBeUndefined();
    expect(await manager.openBlobs([`${DIR}/a/cover.png`])).toBeNull();
  });
});

describe('the task table across page loads', () => {
  // Slow enough to be still running when its page goes away; both tests below use it.
  const slowUrl = `${location.origin}/__test__/bytes?size=${16 * 1024 * 1024}&rate=${512 * 1024}&reload`;

  it('survives reloading the page that owns the worker; the interrupted task is marked failed', async () => {
    // A frame of the same origin shares the database, OPFS and the channel with the test page, yet
    // can be reloaded, which ends its worker, while the test goes on.
    const frame = document.createElement('iframe');
    frame.src = `/src/services/download_manager/reloadHost.html?db=${DATABASE}`;
    document.body.append(frame);
    // Polls until the page in the frame has published its manager, then sets it up. The window is
    // read anew on each turn, and the set-up repeated after a reload, because the reloaded page
    // has a new manager that was told nothing.
    const hosted = async () => {
      const deadline = Date.now() + 20_000;
      for (;;) {
        const manager = (
          frame.contentWindow as unknown as { downloadManager?: WorkerDownloadManager }
        )?.downloadManager;
        if (manager) {
          await manager.initialize({ debug: false, ignoreSsl: false });
          await manager.registerCallback({ step: 10 });
          return manager;
        }
        if (Date.now() > deadline) throw new Error('host page did not start');
        await new Promise((wake) => setTimeout(wake, 50));
      }
    };
    try {
      const reports = listen();
      let manager = await hosted();
      const doneId = (await manager.enqueue({
        url: `${location.origin}/__test__/bytes?size=1000`,
        savedDir: `${DIR}/reload`,
        fileName: 'done.zip',
        headers: {},
      }))!;
      // This task ends before the reload, to show that a completed row is not marked failed along
      // with the interrupted one.
      await reports.until(doneId, finished);
      const runningId = (await manager.enqueue({
        url: slowUrl,
        savedDir: `${DIR}/reload`,
        fileName: 'running.zip',
        headers: {},
      }))!;
      await reports.until(runningId, (m) => m.some(([, s]) => s === DownloadTaskStatus.running));
      reports.close();

      // The listener is added before the reload starts, so the event cannot be missed; waiting for
      // it keeps `hosted` from picking up the old page's manager.
      const reloaded = new Promise((resolve) =>
        frame.addEventListener('load', resolve, { once: true }),
      );
      frame.contentWindow!.location.reload();
      await reloaded;
      manager = await hosted();
      // The rows were created in the frame's realm; the JSON round trip makes them plain arrays
      // and objects of this page's realm.
      const tasks = JSON.parse(JSON.stringify(await manager.loadTasks()));
      expect(tasks).toEqual(
        expect.arrayContaining([
          expect.objectContaining({
            taskId: doneId,
            status: DownloadTaskStatus.complete,
            progress: 100,
          }),
          expect.objectContaining({
            taskId: runningId,
            status: DownloadTaskStatus.failed,
            error: INTERRUPTED_ERROR,
            filename: 'running.zip',
            savedDir: `${DIR}/reload`,
          }),
        ]),
      );
      // A failed task no longer counts as active, so it would not stand in the way of a new
      // download of the same URL.
      expect(await manager.loadTasksWithRawQuery({ kind: 'activeByUrl', url: slowUrl })).toEqual(
        [],
      );
      // Start-up's clean-up: cancel and remove every leftover task, keeping the files.
      const leftovers = (await manager.loadTasks())!;
      // Cancel and remove of a task are sent without waiting for each other, and the tasks here
      // have already ended, so a needless cancel must do no harm.
      await Promise.all(
        leftovers.flatMap((t) => [manager.cancel(t.taskId), manager.remove(t.taskId, false)]),
      );
      expect(await manager.loadTasks()).toEqual([]);
      expect(await fs.exists(`${DIR}/reload/done.zip`)).toBe(true);
      expect(await fs.exists(`${DIR}/reload/running.zip`)).toBe(true);
    } finally {
      // The frame's managers are not in `managers`, so removing the frame is what ends its worker,
      // also when a check above has failed.
      frame.remove();
    }
  });

  it('leaves a task alone while another live page runs it, and marks it failed once that page is gone', async () => {
    const reports = listen();
    const first = await startManager();
    const taskId = (await first.enqueue({
      url: slowUrl,
      savedDir: `${DIR}/tabs`,
      fileName: 't.zip',
      headers: {},
    }))!;
    await reports.until(taskId, (m) => m.some(([, s]) => s === DownloadTaskStatus.running));

    // Opens the same table from a second worker while the first still downloads: starting up must
    // not take a running row for an interrupted one.
    const second = await startManager();
    expect(await second.loadTasksWithRawQuery({ kind: 'byTaskId', taskId })).toEqual([
      expect.objectContaining({ status: DownloadTaskStatus.running }),
    ]);
    // Terminates the first worker in mid-download, as closing its page would. The row is then read
    // through a manager started afterwards, like a newly loaded page.
    first.dispose();
    const third = await startManager();
    expect(await third.loadTasksWithRawQuery({ kind: 'byTaskId', taskId })).toEqual([
      expect.objectContaining({ status: DownloadTaskStatus.failed, error: INTERRUPTED_ERROR }),
    ]);
    reports.close();
  });
});
