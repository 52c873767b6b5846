import 'fake-indexeddb/auto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    return {
      write: (chunk) => {
        if (this.written + chunk.byteLength > this.capacity) {
          throw new DOMException('no space left for this origin', 'QuotaExceededError');
        }
        this.written += chunk.byteLength;
      },
      close: () => void (this.closed = true),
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
    responseClosed = new Promise((resolve) =>
      res.on('close', () => resolve(!res.writableFinished)),
    );
    handleTestRequest(req, res, () => res.writeHead(404).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('DownloadManagerCore on a full disk', () => {
  it('fails the task, records the quota error, closes the partial file and stops the body', async () => {
    const store = await TaskStore.open('core-quota-test');
    const disk = new SmallDisk(1024 * 1024);
    const messages: DownloadMessage[] = [];
    let settled!: () => void;
    const finished = new Promise<void>((resolve) => (settled = resolve));
    const core = await DownloadManagerCore.open({
      store,
      files: disk,
      locks,
      fetch,
      lockPrefix: 'core-quota-test',
      post: (message) => {
        messages.push(message);
        if (message[1] >= DownloadTaskStatus.complete) settled();
      },
    });
    core.registerCallback(10);
    const taskId = await core.enqueue({
      // slow enough that the body is still coming when the disk fills up
      url: `${base}/__test__/bytes?size=${8 * 1024 * 1024}&rate=${4 * 1024 * 1024}`,
      savedDir: '/documents/full',
      fileName: 'a.zip',
      headers: {},
    });
    await finished;

    const [task] = await core.query({ kind: 'byTaskId', taskId });
    expect(task).toMatchObject({ status: DownloadTaskStatus.failed });
    expect(task.error).toMatch(/^QuotaExceededError: /);
    // The report carries the progress reached before the disk filled up, and so does the row.
    expect(messages.at(-1)).toEqual([taskId, DownloadTaskStatus.failed, task.progress]);
    expect(task.progress).toBeLessThan(50);
    expect(disk.closed).toBe(true);
    expect(await responseClosed).toBe(true);
    store.close();
  });
});
