// The download manager's inner working, run inside its worker: the task table, the downloads in
// flight and the reports. Every status change is written to the table before it is reported, so
// a receiver that looks the task up on a report finds what the report says.
import { DownloadTaskStatus } from './downloadManager';
import type {
  DownloadMessage,
  DownloadTask,
  DownloadTaskStatusCode,
  EnqueueRequest,
  TaskQuery,
} from './downloadManager';
import { readBody } from './bodyReader';
import { checkFileName, directorySegments, InvalidPathError } from './downloadFiles';
import type { DownloadFiles, FileSink } from './downloadFiles';
import type { TaskStore } from './taskStore';
import {
  alwaysOnline,
  DEFAULT_RETRY_DELAYS_MS,
  NetworkWaitError,
  resumeAnswer,
  resumeHeaders,
  validatorOf,
  waitToRetry,
} from './resume';
import type { NetworkWatch } from './resume';

export const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_STEP = 10;

/** Marks which tasks a live worker is working on. A worker that dies (page closed or reloaded)
 * drops its marks, which is how the next one tells interrupted tasks from ones still running in
 * another tab. */
export interface TaskLocks {
  /** Takes the mark; resolves once held, with the function that gives it back. */
  hold(name: string): Promise<() => void>;
  /** True when nobody holds the mark. */
  isFree(name: string): Promise<boolean>;
}

export const webTaskLocks: TaskLocks = {
  hold(name) {
    return new Promise((resolveHeld) => {
      void navigator.locks.request(
        name,
        () =>
          new Promise<void>((release) => {
            resolveHeld(() => release());
          }),
      );
    });
  },
  async isFree(name) {
    return navigator.locks.request(name, { ifAvailable: true }, (lock) => lock !== null);
  },
};

export interface CoreDependencies {
  readonly store: TaskStore;
  readonly files: DownloadFiles;
  /** Posts a report to the receivers ("download_send_port"); dropped when nobody listens. */
  readonly post: (message: DownloadMessage) => void;
  readonly locks: TaskLocks;
  readonly fetch: typeof fetch;
  /** Bytes still free for this origin, or null when unknown. */
  readonly freeSpace?: () => Promise<number | null>;
  /** The device's online state; always online when not given. */
  readonly network?: NetworkWatch;
  /** Waits between attempts to resume an interrupted download. */
  readonly retryDelaysMs?: readonly number[];
  /** Prefix of the task marks; one per task table. */
  readonly lockPrefix: string;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

export const INTERRUPTED_ERROR = 'interrupted: the page went away while the task was active';

class TaskFailure extends Error {}

interface Job {
  abort(): void;
  readonly done: Promise<void>;
}

function describe(error: unknown): string {
  if (error instanceof TaskFailure) return error.message;
  if (error instanceof DOMException) return `${error.name}: ${error.message}`;
  if (error instanceof TypeError) return `network error: ${error.message}`;
  return String(error);
}

export class DownloadManagerCore {
  /** Report step in percent; null until a callback is registered (nothing to report to). */
  private step: number | null = null;
  private debug = false;
  private readonly jobs = new Map<string, Job>();
  /** The marks of this worker's tasks, by task id. */
  private readonly held = new Map<string, () => void>();
  /** Ends of tasks that the table refused to write (the origin's storage is full): lookups
   * answer them from here, so the end still reads as it was reported. */
  private readonly unstoredEnds = new Map<string, Partial<DownloadTask>>();
  /** Enqueues one after another, so that a check for a running task and the enqueue it allows
   * are one step. */
  private enqueueing: Promise<unknown> = Promise.resolve();

  private constructor(private readonly deps: CoreDependencies) {}

  /** Opens over the task table. Tasks left enqueued or running by a worker that is gone are
   * marked failed (their download died with that worker), or paused when they carry a tag: their
   * owner may resume them. */
  static async open(deps: CoreDependencies): Promise<DownloadManagerCore> {
    const core = new DownloadManagerCore(deps);
    for (const task of await deps.store.all()) {
      if (task.status !== DownloadTaskStatus.enqueued && task.status !== DownloadTaskStatus.running)
        continue;
      if (await deps.locks.isFree(core.lockName(task.taskId))) {
        // A tagged download waits for its owner to resume it; the bytes on disk stay.
        await deps.store.update(
          task.taskId,
          task.tag !== undefined && task.filename !== null
            ? { status: DownloadTaskStatus.paused, error: INTERRUPTED_ERROR }
            : { status: DownloadTaskStatus.failed, error: INTERRUPTED_ERROR },
        );
      }
    }
    return core;
  }

  setDebug(debug: boolean): void {
    this.debug = debug;
  }

  registerCallback(step: number): void {
    if (!Number.isInteger(step) || step < 1 || step > 100) {
      throw new RangeError(`progress step must be 1 to 100: ${step}`);
    }
    this.step = step;
  }

  async enqueue(request: EnqueueRequest): Promise<string> {
    const url = new URL(request.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new InvalidPathError(`not an http(s) URL: ${request.url}`);
    }
    directorySegments(request.savedDir);
    checkFileName(request.fileName);
    const timeoutMs = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;

    const taskId = crypto.randomUUID();
    const release = await this.deps.locks.hold(this.lockName(taskId));
    const task: DownloadTask = {
      taskId,
      status: DownloadTaskStatus.enqueued,
      progress: 0,
      url: request.url,
      filename: request.fileName,
      savedDir: request.savedDir,
      timeCreated: (this.deps.now ?? Date.now)(),
      headers: { ...request.headers },
      timeoutMs,
      ...(request.tag === undefined ? {} : { tag: request.tag }),
    };
    try {
      await this.deps.store.put(task);
    } catch (error) {
      release();
      throw error;
    }
    // Held until the task is removed, not only while it downloads: a finished task waits for
    // this page to install its file, and must not look like a leftover to another tab.
    this.held.set(taskId, release);
    this.report(taskId, DownloadTaskStatus.enqueued, 0);
    this.start(task, request.headers, timeoutMs);
    return taskId;
  }

  /** Continues a paused task left by a page that is gone, from the bytes of its file. */
  async resume(taskId: string): Promise<boolean> {
    const task = await this.deps.store.get(taskId);
    if (!task || task.status !== DownloadTaskStatus.paused || task.filename === null) return false;
    if (this.jobs.has(taskId) || !(await this.deps.locks.isFree(this.lockName(taskId)))) {
      return false;
    }
    const release = await this.deps.locks.hold(this.lockName(taskId));
    this.held.get(taskId)?.();
    this.held.set(taskId, release);
    this.start(task, task.headers ?? {}, task.timeoutMs ?? DEFAULT_TIMEOUT_MS, {
      validator: task.validator ?? null,
      total: task.total ?? null,
    });
    return true;
  }

  /**
   * Enqueues the download unless a task of the same URL is already undefined, enqueued or
   * running; then that task is given. The check, the removal of a file left from an earlier run
   * and the enqueue are one step: two calls for one URL never start two tasks.
   */
  enqueueUnlessActive(request: EnqueueRequest): Promise<{ taskId: string; existing: boolean }> {
    const step = this.enqueueing.then(async () => {
      const [active] = await this.query({ kind: 'activeByUrl', url: request.url });
      if (active) return { taskId: active.taskId, existing: true };
      if (!(await this.isFileOfAnotherTask(request.savedDir, request.fileName, null))) {
        await this.deps.files.delete(request.savedDir, checkFileName(request.fileName));
      }
      return { taskId: await this.enqueue(request), existing: false };
    });
    this.enqueueing = step.catch(() => undefined);
    return step;
  }

  async loadTasks(): Promise<DownloadTask[]> {
    return (await this.deps.store.all()).map((task) => this.withEnd(task));
  }

  /** The tasks no live page owns: those an earlier run left behind. A task another tab is
   * downloading or installing is not among them. */
  async loadLeftoverTasks(): Promise<DownloadTask[]> {
    const leftover: DownloadTask[] = [];
    for (const task of await this.deps.store.all()) {
      if (
        !this.held.has(task.taskId) &&
        (await this.deps.locks.isFree(this.lockName(task.taskId)))
      ) {
        leftover.push(task);
      }
    }
    return leftover;
  }

  async query(query: TaskQuery): Promise<DownloadTask[]> {
    if (query.kind === 'byTaskId') {
      const task = await this.deps.store.get(query.taskId);
      return task ? [this.withEnd(task)] : [];
    }
    // Paused is under way too: waiting for the network, or to be resumed.
    const active: number[] = [
      DownloadTaskStatus.undefined,
      DownloadTaskStatus.enqueued,
      DownloadTaskStatus.running,
      DownloadTaskStatus.paused,
    ];
    return (await this.deps.store.withUrl(query.url))
      .map((task) => this.withEnd(task))
      .filter((task) => active.includes(task.status));
  }

  private withEnd(task: DownloadTask): DownloadTask {
    const end = this.unstoredEnds.get(task.taskId);
    return end ? { ...task, ...end } : task;
  }

  /** Stops a task of this worker and waits until its file is closed. */
  async cancel(taskId: string): Promise<void> {
    const job = this.jobs.get(taskId);
    if (!job) return;
    job.abort();
    await job.done;
  }

  async remove(taskId: string, deleteContent: boolean): Promise<void> {
    await this.cancel(taskId);
    const task = await this.deps.store.get(taskId);
    if (!task) return;
    await this.deps.store.delete(taskId);
    this.unstoredEnds.delete(taskId);
    this.held.get(taskId)?.();
    this.held.delete(taskId);
    // The file may be another task's by now (a new download of the same archive): that one's.
    if (
      deleteContent &&
      task.filename !== null &&
      !(await this.isFileOfAnotherTask(task.savedDir, task.filename, taskId))
    ) {
      await this.deps.files.delete(task.savedDir, task.filename);
    }
  }

  private async isFileOfAnotherTask(
    savedDir: string,
    fileName: string,
    taskId: string | null,
  ): Promise<boolean> {
    const dir = (path: string) => path.replace(/\/+$/, '');
    return (await this.deps.store.all()).some(
      (task) =>
        task.taskId !== taskId &&
        task.filename === fileName &&
        dir(task.savedDir) === dir(savedDir),
    );
  }

  /** Waits for every download of this worker to settle (for an orderly shutdown). */
  async settle(): Promise<void> {
    await Promise.all([...this.jobs.values()].map((job) => job.done));
  }

  private lockName(taskId: string): string {
    return `${this.deps.lockPrefix}:${taskId}`;
  }

  private report(taskId: string, status: DownloadTaskStatusCode, progress: number): void {
    if (this.debug) this.deps.log?.(`download ${taskId}: status ${status}, ${progress}%`);
    if (this.step !== null) this.deps.post([taskId, status, progress]);
  }

  private async change(
    taskId: string,
    status: DownloadTaskStatusCode,
    progress: number,
    error?: string,
  ): Promise<void> {
    const change: Partial<DownloadTask> =
      error === undefined ? { status, progress } : { status, progress, error };
    // A task removed meanwhile stays removed and is not reported again.
    if (await this.deps.store.update(taskId, change)) this.report(taskId, status, progress);
  }

  /** A task's last change. When the table refuses it (a full storage refuses IndexedDB writes
   * too) the end is reported all the same: a receiver waiting for it must not wait for ever. */
  private async end(
    taskId: string,
    status: DownloadTaskStatusCode,
    progress: number,
    error?: string,
  ): Promise<void> {
    try {
      await this.change(taskId, status, progress, error);
    } catch (writeError) {
      this.deps.log?.(`download ${taskId}: its end was not written: ${describe(writeError)}`);
      this.unstoredEnds.set(
        taskId,
        error === undefined ? { status, progress } : { status, progress, error },
      );
      this.report(taskId, status, progress);
    }
  }

  private start(
    task: DownloadTask,
    headers: Readonly<Record<string, string>>,
    timeoutMs: number,
    resumed: { readonly validator: string | null; readonly total: number | null } | null = null,
  ): void {
    const controller = new AbortController();
    let canceled = false;
    let settle!: () => void;
    const job: Job = {
      abort() {
        canceled = true;
        controller.abort();
      },
      done: new Promise<void>((resolve) => (settle = resolve)),
    };
    this.jobs.set(task.taskId, job);
    const network = this.deps.network ?? alwaysOnline;
    const delays = this.deps.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;

    const run = async () => {
      let sink: FileSink | null = null;
      let progress = 0;
      let progressWrites: Promise<void> = Promise.resolve();
      // What the answer of the whole file said of it: a resumed request must find the same file.
      let total: number | null = null;
      let validator: string | null = null;
      let waits = 0;
      // Paused until an answer of the server lets the download go on.
      let waiting = false;
      const step = () => this.step ?? DEFAULT_STEP;
      const reportProgress = (written: number) => {
        if (total === null || total <= 0) return;
        const reached = Math.floor(Math.min(100, (written * 100) / total) / step()) * step();
        if (reached <= progress) return;
        progress = reached;
        // Written and reported in order, but not waited for here: a table write that takes a
        // while (a busy disk) must not stall the body.
        const at = progress;
        progressWrites = progressWrites.then(() =>
          this.change(task.taskId, DownloadTaskStatus.running, at),
        );
        // A failed write fails the task once the body is read, not as a stray rejection.
        progressWrites.catch(() => undefined);
      };
      try {
        if (resumed) {
          // Continued from the file an earlier page left, once an answer lets it go on.
          sink = await this.deps.files.open(task.savedDir, checkFileName(task.filename ?? ''), {
            keep: true,
          });
          ({ validator, total } = resumed);
          progress = task.progress;
          waiting = true;
        }
        for (;;) {
          const reached = sink?.size ?? 0;
          // One attempt: a request (for the rest, when the piece on disk can be named) and its body.
          const attempt = new AbortController();
          const stopAttempt = () => attempt.abort();
          controller.signal.addEventListener('abort', stopAttempt);
          let timedOut = false;
          let timer: ReturnType<typeof setTimeout> | undefined;
          const arm = () => {
            clearTimeout(timer);
            timer = setTimeout(() => {
              timedOut = true;
              attempt.abort();
            }, timeoutMs);
          };
          let interruption: unknown;
          try {
            arm();
            const from =
              sink !== null && sink.size > 0 && total !== null && validator !== null
                ? sink.size
                : 0;
            // Chromium silently drops headers page code may not set (User-Agent among them).
            const response = await this.deps.fetch(task.url, {
              headers:
                from > 0 ? { ...headers, ...resumeHeaders(from, validator!) } : { ...headers },
              signal: attempt.signal,
              // a library archive has no business in the HTTP cache
              cache: 'no-store',
            });
            const answer = from > 0 ? resumeAnswer(response, from, total!, validator!) : 'whole';
            if (answer === 'again') {
              void response.body?.cancel().catch(() => undefined);
              // The piece on disk cannot be continued: the next request asks for the whole file.
              sink!.truncate();
              total = validator = null;
              continue;
            }
            if (response.status >= 400) {
              void response.body?.cancel().catch(() => undefined);
              throw new TaskFailure(`HTTP ${response.status}`);
            }
            if (answer === 'whole') {
              total = expectedLength(response);
              validator = validatorOf(response);
              // Kept for a page that resumes the task after this one is gone.
              await this.deps.store.update(task.taskId, { validator, total });
              if (sink === null) {
                await this.checkSpace(total);
                sink = await this.deps.files.open(
                  task.savedDir,
                  checkFileName(task.filename ?? ''),
                );
              } else {
                // A 200 to a resumed request: the file changed or ranges are not served.
                sink.truncate();
              }
              progress = 0;
              await this.change(task.taskId, DownloadTaskStatus.running, 0);
            } else if (waiting) {
              await this.change(task.taskId, DownloadTaskStatus.running, progress);
            }
            waiting = false;
            if (response.body) {
              const body = readBody(response.body);
              for (;;) {
                const chunk = await body.read();
                if (chunk === null) break;
                arm();
                sink!.write(chunk);
                reportProgress(sink!.size);
              }
            }
            await progressWrites;
            // Fewer bytes than announced is a dropped connection; more can be a body the server
            // encoded without telling a cross-origin page.
            if (total === null || sink!.size >= total) break;
            interruption = new TaskFailure(
              `connection closed after ${sink!.size} of ${total} bytes`,
            );
          } catch (error) {
            if (canceled) throw error;
            const offline = !network.isOnline();
            if (timedOut && !offline) throw new TaskFailure(`timeout: no data for ${timeoutMs} ms`);
            // A dropped connection (or silence while offline) waits for the network; anything
            // else (an error status, a full disk) ends the task.
            if (!(timedOut || error instanceof TypeError)) throw error;
            interruption = timedOut
              ? new TaskFailure(`timeout: no data for ${timeoutMs} ms`)
              : error;
          } finally {
            clearTimeout(timer);
            controller.signal.removeEventListener('abort', stopAttempt);
            // Stops a body still coming in after a failure (full disk, short body).
            attempt.abort();
          }
          if ((sink?.size ?? 0) > reached) waits = 0;
          if (waits >= delays.length) throw interruption;
          await progressWrites;
          await this.change(task.taskId, DownloadTaskStatus.paused, progress);
          try {
            await waitToRetry(delays[waits++], controller.signal, network);
          } catch (error) {
            if (error instanceof NetworkWaitError) {
              throw new TaskFailure(`network error: ${error.message}`);
            }
            throw error;
          }
          waiting = true;
        }
        sink?.close();
        sink = null;
        await this.change(task.taskId, DownloadTaskStatus.complete, 100);
      } catch (error) {
        // Close first: a receiver that removes the task on this report must find the file free.
        sink?.abort();
        sink = null;
        // The end is reported after every progress step before it.
        await progressWrites.catch(() => undefined);
        if (canceled) {
          await this.end(task.taskId, DownloadTaskStatus.canceled, progress);
        } else {
          const text = describe(error);
          if (this.debug) this.deps.log?.(`download ${task.taskId} failed: ${text}`);
          await this.end(task.taskId, DownloadTaskStatus.failed, progress, text);
        }
      }
    };

    void run()
      .catch((error: unknown) => this.deps.log?.(`download ${task.taskId}: ${describe(error)}`))
      .finally(() => {
        controller.abort();
        this.jobs.delete(task.taskId);
        settle();
      });
  }

  /** Refuses an archive bigger than the space left, before a byte of it is written. */
  private async checkSpace(total: number | null): Promise<void> {
    if (total === null || !this.deps.freeSpace) return;
    const free = await this.deps.freeSpace();
    if (free !== null && total > free) {
      throw new TaskFailure(
        `QuotaExceededError: ${total} bytes do not fit into ${free} free bytes`,
      );
    }
  }
}

/** The body's length in bytes when the server says it; unknown for encoded bodies, whose
 * Content-Length counts the encoded bytes. */
function expectedLength(response: Response): number | null {
  if (response.headers.get('Content-Encoding')) return null;
  const header = response.headers.get('Content-Length');
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  return Number(header.trim());
}
