import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { patternByte } from '../../../test/testServerPlugin';
import { createOpfsFileSystem } from '../storage/opfsFileSystem';
import { DOWNLOAD_SEND_PORT, DownloadTaskStatus } from './downloadManager';
import type { DownloadMessage } from './downloadManager';
import { WorkerDownloadManager } from './workerDownloadManager';

const DIR = '/documents/download-manager-test';
const DATABASE = 'download-manager-test';
const fs = createOpfsFileSystem();
const managers: WorkerDownloadManager[] = [];

/** A fresh manager over the test's task table; a new one over the same table is what a reloaded
 * page gets. */
async function startManager(): Promise<WorkerDownloadManager> {
  const manager = new WorkerDownloadManager({ databaseName: DATABASE });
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
  channel.onmessage = (event: MessageEvent<DownloadMessage>) => {
    messages.push(event.data);
    for (const wake of waiters.splice(0)) wake();
  };
  const of = (taskId: string) => messages.filter(([id]) => id === taskId);
  return {
    of,
    async until(taskId: string, done: (ofTask: DownloadMessage[]) => boolean, ms = 30_000) {
      const deadline = Date.now() + ms;
      while (!done(of(taskId))) {
        if (Date.now() > deadline)
          throw new Error(`no such report for ${taskId}: ${JSON.stringify(of(taskId))}`);
        await new Promise<void>((wake) => {
          waiters.push(wake);
          setTimeout(wake, 200);
        });
      }
      return of(taskId);
    },
    close: () => channel.close(),
  };
}

const finished = (messages: DownloadMessage[]) =>
  messages.some(([, status]) => status >= DownloadTaskStatus.complete);

function checkPattern(bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] !== patternByte(i)) return i;
  return -1;
}

afterEach(async () => {
  for (const manager of managers.splice(0)) manager.dispose();
});

afterAll(async () => {
  await fs.delete(DIR, { recursive: true }).catch(() => undefined);
  await new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(DATABASE);
    req.onsuccess = req.onerror = req.onblocked = resolve;
  });
});

describe('WorkerDownloadManager', () => {
  it('streams a 50 MB body into OPFS, reporting progress in steps of 10 and then complete', async () => {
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
    expect(taskId).toEqual(expect.any(String));
    const messages = await reports.until(taskId!, finished, 50_000);
    reports.close();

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
});
