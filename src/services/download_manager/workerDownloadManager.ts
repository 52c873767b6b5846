// The download manager as the page sees it: a dedicated worker behind Comlink. The worker is
// started on first use and lives as long as the page.
import * as Comlink from 'comlink';
import type {
  DownloadManager,
  DownloadTask,
  EnqueueAnswer,
  EnqueueRequest,
  TaskQuery,
} from './downloadManager';
import { DOWNLOAD_SEND_PORT, DownloadTaskStatus } from './downloadManager';
import type { DownloadMessage } from './downloadManager';
import type { DownloadWorkerApi } from './downloadWorker';
import { SILENCE_LIMIT_MS, WorkerLiveness } from '../workerLiveness';

/**
 * Names the stored table, so with another value the tasks saved under this one would no longer be
 * found.
 */
export const DEFAULT_DATABASE_NAME = 'download_manager';

/** Reports after which a task runs no more. */
const ENDED = new Set<number>([
  DownloadTaskStatus.undefined,
  DownloadTaskStatus.complete,
  DownloadTaskStatus.failed,
  DownloadTaskStatus.canceled,
]);

export class DownloadWorkerError extends Error {
  readonly code = 'download-worker';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    // Without this the name would be the inherited "Error".
    this.name = 'DownloadWorkerError';
  }
}

export interface WorkerDownloadManagerOptions {
  /** IndexedDB database of the task table. */
  readonly databaseName?: string;
  readonly createWorker?: () => Worker;
  /** Waits between attempts to resume an interrupted download (tests shorten them). */
  readonly retryDelaysMs?: readonly number[];
}

export function createDownloadWorker(): Worker {
  return new Worker(new URL('./downloadWorker.ts', import.meta.url), {
    type: 'module',
    name: 'download-manager',
  });
}

export class WorkerDownloadManager implements DownloadManager {
  private connection: {
    readonly worker: Worker;
    readonly remote: Comlink.Remote<DownloadWorkerApi>;
    readonly opened: Promise<void>;
    /** Rejects when the worker fails to load, dies with an error or goes silent, so no call
     * waits forever. */
    readonly broken: Promise<never>;
    readonly liveness: WorkerLiveness;
  } | null = null;
  /** Tasks this page started that have not ended, each keeping the worker watched. */
  private readonly unfinished = new Map<string, () => void>();
  private reports: BroadcastChannel | null = null;
  /** What the page asked of the worker once; a worker started after a silent one was ended is
   * told again, or its tasks would run without reporting a step. */
  private debug: boolean | null = null;
  private step: number | null = null;

  constructor(private readonly options: WorkerDownloadManagerOptions = {}) {}

  private connect() {
    if (this.connection) return this.connection;
    const worker = (this.options.createWorker ?? createDownloadWorker)();
    let fail: (error: DownloadWorkerError) => void = () => {};
    const broken = new Promise<never>((_resolve, reject) => {
      fail = reject;
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        reject(new DownloadWorkerError(`download worker failed: ${event.message || 'load error'}`));
      });
    });
    broken.catch(() => undefined);
    const remote = Comlink.wrap<DownloadWorkerApi>(worker);
    // A worker that went silent (site data cleared under it, say) is ended; its downloads are
    // reported failed, so that no dialog waits for them, and the next call starts a new worker.
    const liveness = new WorkerLiveness(
      () => remote.ping(),
      () => {
        worker.terminate();
        if (this.connection?.worker === worker) this.connection = null;
        fail(
          new DownloadWorkerError(`download worker stopped answering for ${SILENCE_LIMIT_MS} ms`),
        );
        this.failUnfinished();
      },
    );
    broken.catch(() => liveness.end());
    const { debug, step } = this;
    const opened = Promise.race([
      (async () => {
        await remote.open(this.options.databaseName ?? DEFAULT_DATABASE_NAME, {
          retryDelaysMs: this.options.retryDelaysMs,
        });
        if (debug !== null) await remote.setDebug(debug);
        if (step !== null) await remote.registerCallback(step);
      })(),
      broken,
    ]);
    opened.catch(() => undefined);
    this.connection = { worker, remote, opened, broken, liveness };
    return this.connection;
  }

  private async call<T>(operation: (remote: Comlink.Remote<DownloadWorkerApi>) => Promise<T>) {
    const { remote, opened, broken, liveness } = this.connect();
    return liveness.track(
      (async () => {
        await opened;
        return Promise.race([operation(remote), broken]);
      })(),
    );
  }

  /** Keeps the worker watched while the task runs, that is until its report of an end. */
  private watchTask(taskId: string): void {
    if (this.unfinished.has(taskId) || !this.connection) return;
    if (!this.reports) {
      this.reports = new BroadcastChannel(DOWNLOAD_SEND_PORT);
      this.reports.onmessage = (event: MessageEvent<unknown>) => {
        const [id, status] = Array.isArray(event.data) ? (event.data as unknown[]) : [];
        if (typeof id === 'string' && ENDED.has(status as number)) this.unfinished.get(id)?.();
      };
    }
    const release = this.connection.liveness.hold();
    this.unfinished.set(taskId, () => {
      this.unfinished.delete(taskId);
      release();
    });
  }

  private failUnfinished(): void {
    const port = new BroadcastChannel(DOWNLOAD_SEND_PORT);
    for (const [taskId, end] of [...this.unfinished]) {
      end();
      const message: DownloadMessage = [taskId, DownloadTaskStatus.failed, 0];
      port.postMessage(message);
    }
    port.close();
  }

  async initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void> {
    // A page cannot accept a bad certificate; saying yes would report a failure as success.
    if (options.ignoreSsl) {
      throw new DownloadWorkerError('ignoring TLS certificate errors is not possible in a browser');
    }
    await this.call((remote) => remote.setDebug(options.debug));
    this.debug = options.debug;
  }

  async registerCallback(options: { step: number }): Promise<void> {
    await this.call((remote) => remote.registerCallback(options.step));
    this.step = options.step;
  }

  async enqueue(request: EnqueueRequest): Promise<string | null> {
    try {
      const taskId = await this.call((remote) => remote.enqueue(request));
      this.watchTask(taskId);
      return taskId;
    } catch {
      return null;
    }
  }

  async enqueueUnlessActive(request: EnqueueRequest): Promise<EnqueueAnswer | null> {
    try {
      const answer = await this.call((remote) => remote.enqueueUnlessActive(request));
      this.watchTask(answer.taskId);
      return answer;
    } catch {
      return null;
    }
  }

  async loadTasks(): Promise<DownloadTask[] | null> {
    try {
      // An empty list means there are no tasks, while null means the worker gave no answer.
      return await this.call((remote) => remote.loadTasks());
    } catch {
      return null;
    }
  }

  async loadLeftoverTasks(): Promise<DownloadTask[] | null> {
    try {
      return await this.call((remote) => remote.loadLeftoverTasks());
    } catch {
      return null;
    }
  }

  async loadTasksWithRawQuery(query: TaskQuery): Promise<DownloadTask[] | null> {
    try {
      return await this.call((remote) => remote.query(query));
    } catch {
      return null;
    }
  }

  async resume(taskId: string): Promise<boolean> {
    try {
      return await this.call((remote) => remote.resume(taskId));
    } catch {
      return false;
    }
  }

  async cancel(taskId: string): Promise<void> {
    // Resolves whether or not the worker succeeded, so callers cannot tell a failure from a cancel
    // that took effect.
    await this.call((remote) => remote.cancel(taskId)).catch(() => undefined);
  }

  async remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    await this.call((remote) => remote.remove(taskId, shouldDeleteContent)).catch(() => undefined);
  }

  /** Each file as a Blob read by the worker, null where it cannot be read; null when the worker
   * does not answer. */
  async openBlobs(paths: readonly string[]): Promise<(Blob | null)[] | null> {
    try {
      return await this.call((remote) => remote.openBlobs(paths));
    } catch {
      return null;
    }
  }

  /** Ends the worker, as closing the page would; downloads in flight die with it. */
  dispose(): void {
    for (const end of [...this.unfinished.values()]) end();
    this.reports?.close();
    this.reports = null;
    if (!this.connection) return;
    this.connection.liveness.end();
    this.connection.remote[Comlink.releaseProxy]();
    this.connection.worker.terminate();
    this.connection = null;
  }
}

export function createWorkerDownloadManager(
  options: WorkerDownloadManagerOptions = {},
): DownloadManager {
  return new WorkerDownloadManager(options);
}
