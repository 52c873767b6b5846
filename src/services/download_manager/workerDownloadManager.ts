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
import type { DownloadWorkerApi } from './downloadWorker';

export const DEFAULT_DATABASE_NAME = 'download_manager';

export class DownloadWorkerError extends Error {
  readonly code = 'download-worker';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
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

function createDownloadWorker(): Worker {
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
    /** Rejects when the worker fails to load or dies with an error, so no call waits forever. */
    readonly broken: Promise<never>;
  } | null = null;

  constructor(private readonly options: WorkerDownloadManagerOptions = {}) {}

  private connect() {
    if (this.connection) return this.connection;
    const worker = (this.options.createWorker ?? createDownloadWorker)();
    const broken = new Promise<never>((_resolve, reject) => {
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        reject(new DownloadWorkerError(`download worker failed: ${event.message || 'load error'}`));
      });
    });
    broken.catch(() => undefined);
    const remote = Comlink.wrap<DownloadWorkerApi>(worker);
    const opened = Promise.race([
      remote.open(this.options.databaseName ?? DEFAULT_DATABASE_NAME, {
        retryDelaysMs: this.options.retryDelaysMs,
      }),
      broken,
    ]);
    opened.catch(() => undefined);
    this.connection = { worker, remote, opened, broken };
    return this.connection;
  }

  private async call<T>(operation: (remote: Comlink.Remote<DownloadWorkerApi>) => Promise<T>) {
    const { remote, opened, broken } = this.connect();
    await opened;
    return Promise.race([operation(remote), broken]);
  }

  async initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void> {
    // A page cannot accept a bad certificate; saying yes would report a failure as success.
    if (options.ignoreSsl) {
      throw new DownloadWorkerError('ignoring TLS certificate errors is not possible in a browser');
    }
    await this.call((remote) => remote.setDebug(options.debug));
  }

  async registerCallback(options: { step: number }): Promise<void> {
    await this.call((remote) => remote.registerCallback(options.step));
  }

  async enqueue(request: EnqueueRequest): Promise<string | null> {
    try {
      return await this.call((remote) => remote.enqueue(request));
    } catch {
      return null;
    }
  }

  async enqueueUnlessActive(request: EnqueueRequest): Promise<EnqueueAnswer | null> {
    try {
      return await this.call((remote) => remote.enqueueUnlessActive(request));
    } catch {
      return null;
    }
  }

  async loadTasks(): Promise<DownloadTask[] | null> {
    try {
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
    await this.call((remote) => remote.cancel(taskId)).catch(() => undefined);
  }

  async remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    await this.call((remote) => remote.remove(taskId, shouldDeleteContent)).catch(() => undefined);
  }

  /** Ends the worker, as closing the page would; downloads in flight die with it. */
  dispose(): void {
    if (!this.connection) return;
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
