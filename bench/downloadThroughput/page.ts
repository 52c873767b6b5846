// The page side of the download benchmark: one download through the worker-backed manager,
// timed from enqueue to the "complete" report, with the file's size checked on OPFS. One manager
// (and worker) serves every run, as in the app, so later runs meet a warm worker.
import {
  DOWNLOAD_SEND_PORT,
  DownloadTaskStatus,
} from '../../src/services/download_manager/downloadManager';
import type { DownloadMessage } from '../../src/services/download_manager/downloadManager';
import { WorkerDownloadManager } from '../../src/services/download_manager/workerDownloadManager';
import { createOpfsFileSystem } from '../../src/services/storage/opfsFileSystem';

/**
 * Every run saves to this one path, so a run has to remove its file before the next one starts.
 */
const DIR = '/documents/bench-download';

export interface DownloadRun {
  readonly ms: number;
  readonly bytes: number;
}

const fs = createOpfsFileSystem();
/**
 * Holds the promise rather than the manager, and is set before the first await, so overlapping
 * calls share one start.
 */
let ready: Promise<WorkerDownloadManager> | null = null;

async function startManager(): Promise<WorkerDownloadManager> {
  const manager = new WorkerDownloadManager({ databaseName: 'bench-download' });
  await manager.initialize({ debug: false, ignoreSsl: false });
  await manager.registerCallback({ step: 10 });
  return manager;
}

async function runDownload(url: string): Promise<DownloadRun> {
  ready ??= startManager();
  const manager = await ready;
  // Opened before the enqueue because a BroadcastChannel does not replay messages to a listener
  // that joins late.
  const channel = new BroadcastChannel(DOWNLOAD_SEND_PORT);
  try {
    let taskId: string | null = null;
    // Reports that arrive before `enqueue` has returned the id cannot be matched yet, so they wait
    // here.
    const early: DownloadMessage[] = [];
    const final = new Promise<number>((resolve) => {
      channel.onmessage = (event: MessageEvent<DownloadMessage>) => {
        const [id, status] = event.data;
        if (taskId === null) early.push(event.data);
        else if (id === taskId && status >= DownloadTaskStatus.complete) resolve(status);
      };
    });
    const start = performance.now();
    taskId = await manager.enqueue({ url, savedDir: DIR, fileName: 'body.bin', headers: {} });
    if (taskId === null) throw new Error('enqueue refused');
    // If the task already ended among the early reports, its plain status settles the race at
    // once; otherwise `final` decides. Any status from `complete` upwards counts as ended, so a
    // failed download throws below instead of hanging.
    const status = await Promise.race([
      final,
      ...early
        .filter(([id, s]) => id === taskId && s >= DownloadTaskStatus.complete)
        .map(([, s]) => s),
    ]);
    const ms = performance.now() - start;
    if (status !== DownloadTaskStatus.complete)
      throw new Error(`download ended with status ${status}`);
    // Read after the clock has stopped and before the task is removed. No stat gives 0 bytes,
    // which the caller's size check rejects.
    const stat = await fs.stat(`${DIR}/body.bin`);
    await manager.remove(taskId, true);
    return { ms, bytes: stat?.size ?? 0 };
  } finally {
    channel.close();
  }
}

// Code run through `page.evaluate` reaches the module only through a global, and the benchmark
// waits for this name before its first run.
(window as unknown as { runDownload: typeof runDownload }).runDownload = runDownload;
