// The background download manager: a task table that outlives the page, downloads that stream
// into the documents directory, and reports [taskId, status, progress] to the receiver registered
// under the name "download_send_port".

export const DOWNLOAD_SEND_PORT = 'download_send_port';

/** Status codes as the manager stores and reports them. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

export type DownloadTaskStatusCode = (typeof DownloadTaskStatus)[keyof typeof DownloadTaskStatus];

export class UnknownStatusCodeError extends Error {
  constructor(readonly code: unknown) {
    super(`unknown download task status code: ${String(code)}`);
    this.name = 'UnknownStatusCodeError';
  }
}

/** Decodes a status code; any code outside 0-6 is an error. */
export function decodeStatus(code: unknown): DownloadTaskStatusCode {
  if (typeof code === 'number' && Number.isInteger(code) && code >= 0 && code <= 6) {
    return code as DownloadTaskStatusCode;
  }
  throw new UnknownStatusCodeError(code);
}

export interface DownloadTask {
  readonly taskId: string;
  readonly status: DownloadTaskStatusCode;
  /** 0 to 100. */
  readonly progress: number;
  readonly url: string;
  readonly filename: string | null;
  /** Absolute path of the directory the file is saved in. */
  readonly savedDir: string;
  readonly timeCreated: number;
  /** Why the task failed, when it did ("HTTP 404", "QuotaExceededError: ...", ...). */
  readonly error?: string;
  /** The caller's own text kept with the task (what the download is for). */
  readonly tag?: string;
  /** What a resume needs: the request's headers and time-out, and the file's validator and
   * length as its whole answer gave them. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly timeoutMs?: number;
  readonly validator?: string | null;
  readonly total?: number | null;
}

/** The message posted on "download_send_port". */
export type DownloadMessage = readonly [taskId: string, status: number, progress: number];

export interface EnqueueRequest {
  readonly url: string;
  readonly savedDir: string;
  readonly fileName: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Milliseconds without progress after which the task fails; 15000 unless given. */
  readonly timeoutMs?: number;
  /** Kept with the task; a task with a tag that a closed page interrupted waits (paused) to be
   * resumed instead of failing. */
  readonly tag?: string;
}

/** What `enqueueUnlessActive` did: enqueued a new task, or found one of the URL under way. */
export interface EnqueueAnswer {
  readonly taskId: string;
  readonly existing: boolean;
}

/** The two task-table queries the app needs; values are passed as parameters, never spliced
 * into query text. */
export type TaskQuery =
  | { readonly kind: 'activeByUrl'; readonly url: string }
  | { readonly kind: 'byTaskId'; readonly taskId: string };

export interface DownloadManager {
  initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void>;
  /** Reports go to the "download_send_port" receiver in steps of `step` percent. */
  registerCallback(options: { step: number }): Promise<void>;
  /** The new task's id, or null on failure. */
  enqueue(request: EnqueueRequest): Promise<string | null>;
  /** In one step: the task of the same URL that is still undefined, enqueued or running, or else
   * a new task, enqueued after deleting a file of that name that no other task owns; null on
   * failure. */
  enqueueUnlessActive(request: EnqueueRequest): Promise<EnqueueAnswer | null>;
  /** Every task record, or null on failure. */
  loadTasks(): Promise<DownloadTask[] | null>;
  /** The tasks that no live page owns (left by an earlier run), or null on failure. */
  loadLeftoverTasks(): Promise<DownloadTask[] | null>;
  /** Matching task records, or null on failure. */
  loadTasksWithRawQuery(query: TaskQuery): Promise<DownloadTask[] | null>;
  /** Continues in this page a task that an earlier page left paused, from the bytes already on
   * disk; false when it cannot (unknown, not paused, or another live page runs it). */
  resume(taskId: string): Promise<boolean>;
  /** Stops the task; a failure is ignored. */
  cancel(taskId: string): Promise<void>;
  /** Forgets the task, deleting its file when `shouldDeleteContent` unless another task owns
   * that file; a failure is ignored. */
  remove(taskId: string, shouldDeleteContent: boolean): Promise<void>;
}
