// The download manager's background context: a dedicated worker that owns the task table and the
// downloads, called from the page through Comlink.
import * as Comlink from 'comlink';
import { DOWNLOAD_SEND_PORT } from './downloadManager';
import type { DownloadTask, EnqueueRequest, TaskQuery } from './downloadManager';
import { OpfsDownloadFiles } from './downloadFiles';
import { DownloadManagerCore, webTaskLocks } from './downloadManagerCore';
import { globalNetworkWatch } from './resume';
import { TaskStore } from './taskStore';
import { createOpfsFileSystem } from '../storage/opfsFileSystem';

async function freeSpace(): Promise<number | null> {
  // The browser may leave out either estimate, and then the answer is null, meaning unknown rather
  // than zero. With a quota of 1000 and a usage of 400 it is 600.
  const { quota, usage } = await navigator.storage.estimate();
  return quota === undefined || usage === undefined ? null : quota - usage;
}

export class DownloadWorkerApi {
  private core: Promise<DownloadManagerCore> | null = null;

  /** Opens the task table; the first call wins, later ones wait for it. */
  open(databaseName: string, options: { retryDelaysMs?: readonly number[] } = {}): Promise<void> {
    this.core ??= (async () => {
      const channel = new BroadcastChannel(DOWNLOAD_SEND_PORT);
      return DownloadManagerCore.open({
        store: await TaskStore.open(databaseName),
        files: new OpfsDownloadFiles(),
        post: (message) => channel.postMessage(message),
        locks: webTaskLocks,
        fetch: (input, init) => fetch(input, init),
        freeSpace,
        network: globalNetworkWatch(),
        retryDelaysMs: options.retryDelaysMs,
        lockPrefix: `download-task:${databaseName}`,
        log: (line) => console.debug(line),
      });
    })();
    return this.core.then(() => undefined);
  }

  /**
   * Rejects if open was not called first, but waits for an open still in progress, so each
   * forwarding method below may be called right after it.
   */
  private async ready(): Promise<DownloadManagerCore> {
    if (!this.core) throw new Error('the download worker was not opened');
    return this.core;
  }

  /** Answers at once, opened or not: the page's sign of life. */
  ping(): boolean {
    return true;
  }

  async setDebug(debug: boolean): Promise<void> {
    (await this.ready()).setDebug(debug);
  }

  async registerCallback(step: number): Promise<void> {
    (await this.ready()).registerCallback(step);
  }

  async enqueue(request: EnqueueRequest): Promise<string> {
    return (await this.ready()).enqueue(request);
  }

  async enqueueUnlessActive(
    request: EnqueueRequest,
  ): Promise<{ taskId: string; existing: boolean }> {
    return (await this.ready()).enqueueUnlessActive(request);
  }

  async loadTasks(): Promise<DownloadTask[]> {
    return (await this.ready()).loadTasks();
  }

  async loadLeftoverTasks(): Promise<DownloadTask[]> {
    return (await this.ready()).loadLeftoverTasks();
  }

  async query(query: TaskQuery): Promise<DownloadTask[]> {
    return (await this.ready()).query(query);
  }

  async resume(taskId: string): Promise<boolean> {
    return (await this.ready()).resume(taskId);
  }

  async cancel(taskId: string): Promise<void> {
    await (await this.ready()).cancel(taskId);
  }

  async remove(taskId: string, deleteContent: boolean): Promise<void> {
    await (await this.ready()).remove(taskId, deleteContent);
  }

  /** Each file (an absolute path of the documents directory) as a Blob, or null where it cannot
   * be read: the page gets a screen of covers in one answer, without walking the directories on
   * its own thread. */
  openBlobs(paths: readonly string[]): Promise<(Blob | null)[]> {
    const files = createOpfsFileSystem();
    return Promise.all(paths.map((path) => files.openBlob(path).catch(() => null)));
  }
}

// Runs while the module is evaluated, so requests the page posted during loading are waiting for
// this listener.
Comlink.expose(new DownloadWorkerApi());
