// A download manager that keeps its task table in memory and writes files through a FileSystem,
// for Node tests of the download state. Tests move a task on with `report`, which updates the
// row and sends the report the way the real manager does: through the registered callback.
import type {
  DownloadManager,
  DownloadTask,
  DownloadTaskStatusCode,
  EnqueueRequest,
  TaskQuery,
} from '../../services/download_manager/downloadManager';
import type { FileSystem } from '../../services/storage/fileSystem';

export type ManagerCall =
  | { readonly op: 'enqueue'; readonly request: EnqueueRequest }
  | { readonly op: 'cancel'; readonly taskId: string }
  | { readonly op: 'resume'; readonly taskId: string }
  | { readonly op: 'remove'; readonly taskId: string; readonly shouldDeleteContent: boolean };

export class MemoryDownloadManager implements DownloadManager {
  readonly tasks = new Map<string, DownloadTask & { error?: string }>();
  readonly calls: ManagerCall[] = [];
  /** When false, enqueue refuses (answers no task id). */
  acceptEnqueue = true;
  /** When false, queries and listings answer nothing (null). */
  answerQueries = true;
  callbackRegistered = false;
  private nextId = 1;

  constructor(
    private readonly fs: FileSystem,
    private readonly send: (taskId: string, status: number, progress: number) => void,
  ) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  registerCallback(): Promise<void> {
    this.callbackRegistered = true;
    return Promise.resolve();
  }

  enqueue(request: EnqueueRequest): Promise<string | null> {
    this.calls.push({ op: 'enqueue', request });
    if (!this.acceptEnqueue) return Promise.resolve(null);
    const taskId = `task-${this.nextId++}`;
    this.tasks.set(taskId, {
      taskId,
      status: 1,
      progress: 0,
      url: request.url,
      filename: request.fileName,
      savedDir: request.savedDir,
      timeCreated: Date.now(),
    });
    return Promise.resolve(taskId);
  }

  async enqueueUnlessActive(
    request: EnqueueRequest,
  ): Promise<{ taskId: string; existing: boolean } | null> {
    const [active] =
      (await this.loadTasksWithRawQuery({ kind: 'activeByUrl', url: request.url })) ?? [];
    if (active) return { taskId: active.taskId, existing: true };
    const file = `${request.savedDir.replace(/\/$/, '')}/${request.fileName}`;
    if (await this.fs.exists(file)) await this.fs.delete(file);
    const taskId = await this.enqueue(request);
    return taskId === null ? null : { taskId, existing: false };
  }

  loadTasks(): Promise<DownloadTask[] | null> {
    return Promise.resolve(this.answerQueries ? [...this.tasks.values()] : null);
  }

  /** One page owns this table: nothing it holds is left over from another. */
  loadLeftoverTasks(): Promise<DownloadTask[] | null> {
    return this.loadTasks();
  }

  loadTasksWithRawQuery(query: TaskQuery): Promise<DownloadTask[] | null> {
    if (!this.answerQueries) return Promise.resolve(null);
    const rows = [...this.tasks.values()].filter((task) =>
      query.kind === 'byTaskId'
        ? task.taskId === query.taskId
        : task.url === query.url && (task.status <= 2 || task.status === 6),
    );
    return Promise.resolve(rows);
  }

  /** Picks up a paused task as a new page's manager would; its reports are the test's. */
  resume(taskId: string): Promise<boolean> {
    this.calls.push({ op: 'resume', taskId });
    const task = this.tasks.get(taskId);
    if (!task || task.status !== 6) return Promise.resolve(false);
    this.tasks.set(taskId, { ...task, status: 2 });
    return Promise.resolve(true);
  }

  cancel(taskId: string): Promise<void> {
    this.calls.push({ op: 'cancel', taskId });
    const task = this.tasks.get(taskId);
    if (task && task.status <= 2) this.tasks.set(taskId, { ...task, status: 5 });
    return Promise.resolve();
  }

  async remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    this.calls.push({ op: 'remove', taskId, shouldDeleteContent });
    const task = this.tasks.get(taskId);
    this.tasks.delete(taskId);
    if (task && shouldDeleteContent && task.filename) {
      const file = `${task.savedDir.replace(/\/$/, '')}/${task.filename}`;
      if (await this.fs.exists(file)) await this.fs.delete(file);
    }
  }

  /** Moves a task on and reports it; `file` is written as the task's download when given. */
  async report(
    taskId: string,
    status: DownloadTaskStatusCode,
    progress: number,
    options: { file?: Uint8Array; error?: string } = {},
  ): Promise<void> {
    const task = this.tasks.get(taskId);
    if (task) {
      if (options.file && task.filename) {
        await this.fs.writeFile(
          `${task.savedDir.replace(/\/$/, '')}/${task.filename}`,
          options.file,
        );
      }
      this.tasks.set(taskId, { ...task, status, progress, error: options.error });
    }
    this.send(taskId, status, progress);
  }
}
