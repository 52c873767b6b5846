/*
 * Runs DownloadManagerCore against real HTTP responses from a local server, with the files
 * replaced by small in-memory classes and the task table kept in a simulated IndexedDB. One group
 * lets the storage run out in the middle of a body and checks the failure that is recorded and
 * reported; the other starts two downloads aimed at one file and checks who owns it. The tests
 * learn of a task's end through the core's posted messages, so a report step has to be registered
 * before anything is enqueued. Every test opens a store under its own name, which keeps their rows
 * apart.
 */
import 'fake-indexeddb/auto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { handleTestRequest } from '../../../test/testServerPlugin';
import { DownloadTaskStatus } from './downloadManager';
import type { DownloadMessage } from './downloadManager';
import type { DownloadFiles, FileSink } from './downloadFiles';
import { DownloadManagerCore } from './downloadManagerCore';
import type { TaskLocks } from './downloadManagerCore';
import { TaskStore } from './taskStore';

// A disk that fills up after `capacity` bytes, as OPFS does: the write throws QuotaExceededError.
// A full disk cannot be had on this machine, so it is the one stand-in here.
class SmallDisk implements DownloadFiles {
  written = 0;
  closed = false;
  constructor(private readonly capacity: number) {}
  async open(): Promise<FileSink> {
    // An arrow function keeps `this` on the disk; inside the getter below, `this` would be the
    // sink.
    const written = () => this.written;
    return {
      write: (chunk) => {
        // A chunk that does not fit is refused whole: with 1,000,000 of 1,048,576 bytes used, a
        // chunk of 65,536 throws and the count stays at 1,000,000.
        if (this.written + chunk.byteLength > this.capacity) {
          throw new DOMException('no space left for this origin', 'QuotaExceededError');
        }
        this.written += chunk.byteLength;
      },
      get size() {
        return written();
      },
      truncate: () => void (this.written = 0),
      close: () => void (this.closed = true),
      // Sets the same flag as `close`, so a test sees that the file was let go, not by which of
      // the two.
      abort: () => void (this.closed = true),
    };
  }
  async delete(): Promise<void> {}
}

const locks: TaskLocks = { hold: async () => () => undefined, isFree: async () => true };

let server: ReturnType<typeof createServer>;
let base: string;
/** Resolves with whether the last response was cut off before its end. */
let responseClosed: Promise<boolean>;
beforeAll(async () => {
  server = createServer((req, res) => {
    // Replaced on every request, so a test has to read it before another request comes in.
    responseClosed = new Promise((resolve) =>
      res.on('close', () => resolve(!res.writableFinished)),
    );
    handleTestRequest(req, res, () => res.writeHead(404).end());
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Connections that fetch keeps alive could otherwise hold up the callback of `close`.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('DownloadManagerCore on a full disk', () => {
  /** Downloads `size` bytes at `rate` bytes a second onto `disk`; resolves at the task's end. */
  async function downloadOnto(
    store: TaskStore,
    disk: SmallDisk,
    name: string,
    { size, rate, step }: { size: number; rate: number; step: number },
  ) {
    const messages: DownloadMessage[] = [];
    let settled!: () => void;
    const finished = new Promise<void>((resolve) => (settled = resolve));
    const core = await DownloadManagerCore.open({
      store,
      files: disk,
      locks,
      fetch,
      lockPrefix: name,
      post: (message) => {
        messages.push(message);
        // Enqueued (1) and running (2) do not count as an end. Settling twice does no harm.
        if (message[1] >= DownloadTaskStatus.complete) settled();
      },
    });
    // Without a step the core posts nothing, and `finished` would never resolve.
    core.registerCallback(step);
    const taskId = await core.enqueue({
      url: `${base}/__test__/bytes?size=${size}&rate=${rate}`,
      savedDir: '/documents/full',
      fileName: 'a.zip',
      headers: {},
    });
    await finished;
    // The core stores an end, or remembers it when the table refuses, before posting it, so this
    // lookup already sees the final state.
    const [task] = await core.query({ kind: 'byTaskId', taskId });
    return { core, messages, taskId, task };
  }

  it('fails the task, records the quota error, closes the partial file and stops the body', async () => {
    const store = await TaskStore.open('core-quota-test');
    const disk = new SmallDisk(1024 * 1024);
    // slow enough that the body is still coming when the disk fills up
    const { messages, taskId, task } = await downloadOnto(store, disk, 'core-quota-test', {
      size: 8 * 1024 * 1024,
      rate: 4 * 1024 * 1024,
      step: 10,
    });

    expect(task).toMatchObject({ status: DownloadTaskStatus.failed });
    expect(task.error).toMatch(/^QuotaExceededError: /);
    // The report carries the progress reached before the disk filled up, and so does the row.
    expect(messages.at(-1)).toEqual([taskId, DownloadTaskStatus.failed, task.progress]);
    // 1 MiB of 8 MiB is 12.5 percent, which steps of 10 round down to 10 at most.
    expect(task.progress).toBeLessThan(50);
    expect(disk.closed).toBe(true);
    expect(await responseClosed).toBe(true);
    store.close();
  });

  it('still reports the end when the full storage refuses the task table too', async () => {
    const store = await TaskStore.open('core-quota-table-test');
    const disk = new SmallDisk(1024 * 1024);
    // One quota covers the files and IndexedDB: once the disk is full, no row changes either.
    const table = Object.assign(Object.create(store) as TaskStore, {
      // Refuses from 983,041 bytes on, 64 KiB before the disk is full, because the disk turns down
      // whole chunks and its count can stop short of the capacity. Earlier updates reach the real
      // store.
      update: (...args: Parameters<TaskStore['update']>) =>
        disk.written + 64 * 1024 > 1024 * 1024
          ? Promise.reject(new DOMException('the origin is over its quota', 'QuotaExceededError'))
          : store.update(...args),
    });
    const { core, messages, taskId, task } = await downloadOnto(
      table,
      disk,
      'core-quota-table-test',
      { size: 4 * 1024 * 1024, rate: 8 * 1024 * 1024, step: 5 },
    );

    expect(messages.at(-1)?.[1]).toBe(DownloadTaskStatus.failed);
    expect(task).toMatchObject({ status: DownloadTaskStatus.failed });
    expect(task.error).toMatch(/^QuotaExceededError: /);
    // The stored row can still say running here; unless the remembered end is laid over it before
    // filtering, the dead task would block a new download of its URL.
    expect(await core.query({ kind: 'activeByUrl', url: task.url })).toEqual([]);
    // Row deletion is not overridden, so it succeeds and the remembered end goes with it.
    await core.remove(taskId, true);
    expect(await core.query({ kind: 'byTaskId', taskId })).toEqual([]);
    store.close();
  });
});

// Files in memory: what was opened and deleted, by "<dir>/<name>".
class MemoryFiles implements DownloadFiles {
  readonly files = new Map<string, number>();
  readonly deleted: string[] = [];
  async open(savedDir: string, fileName: string): Promise<FileSink> {
    const key = `${savedDir}/${fileName}`;
    this.files.set(key, 0);
    const files = this.files;
    return {
      write: (chunk) => void files.set(key, (files.get(key) ?? 0) + chunk.byteLength),
      get size() {
        return files.get(key) ?? 0;
      },
      truncate: () => void files.set(key, 0),
      close: () => undefined,
      abort: () => undefined,
    };
  }
  async delete(savedDir: string, fileName: string): Promise<void> {
    const key = `${savedDir}/${fileName}`;
    // Logged even when no such file exists, so the tests count calls rather than files.
    this.deleted.push(key);
    this.files.delete(key);
  }
}

describe('DownloadManagerCore with two downloads of one URL', () => {
  async function openCore(name: string) {
    const store = await TaskStore.open(name);
    const files = new MemoryFiles();
    const ended: string[] = [];
    const core = await DownloadManagerCore.open({
      store,
      files,
      locks,
      fetch,
      lockPrefix: name,
      post: (message) => {
        if (message[1] >= DownloadTaskStatus.complete) ended.push(message[0]);
      },
    });
    core.registerCallback(10);
    return { store, files, core, ended };
  }
  // Directory and name are fixed, so any two tasks made from this compete for one file.
  const request = (url: string) => ({
    url,
    savedDir: '/documents/978-4-1',
    fileName: 'B0123.zip',
    headers: {},
  });

  it('starts one task for two calls at once and gives the second the running one', async () => {
    const { store, files, core, ended } = await openCore('core-same-url-test');
    // Takes about half a second, so the first task is still active when the second call checks for
    // one.
    const url = `${base}/__test__/bytes?size=200000&rate=400000`;
    const [first, second] = await Promise.all([
      core.enqueueUnlessActive(request(url)),
      core.enqueueUnlessActive(request(url)),
    ]);
    expect(first.existing).toBe(false);
    expect(second).toEqual({ taskId: first.taskId, existing: true });
    expect(await core.loadTasks()).toHaveLength(1);
    // The leftover file of the name went once, before the one task opened it.
    expect(files.deleted).toEqual(['/documents/978-4-1/B0123.zip']);
    // Waiting for the end also keeps the store open until the download is through with it.
    await vi.waitFor(() => expect(ended).toEqual([first.taskId]), { timeout: 5000 });
    store.close();
  });

  it("never deletes with one task's removal the file another task now owns", async () => {
    const { store, files, core, ended } = await openCore('core-shared-file-test');
    const done = await core.enqueueUnlessActive(request(`${base}/__test__/bytes?size=1000`));
    await vi.waitFor(() => expect(ended).toContain(done.taskId));
    // A new download of the same archive, while the finished task has not been removed yet.
    const next = await core.enqueueUnlessActive(
      request(`${base}/__test__/bytes?size=300000&rate=300000`),
    );
    expect(next.existing).toBe(false);
    // Drops the deletion made by the first enqueue, leaving only what the removals below cause.
    files.deleted.length = 0;
    await core.remove(done.taskId, true);
    expect(files.deleted).toEqual([]);
    // This download lasts about a second, so removal first cancels it; with no other row naming
    // the file, it is then deleted.
    await core.remove(next.taskId, true);
    expect(files.deleted).toEqual(['/documents/978-4-1/B0123.zip']);
    store.close();
  });
});
