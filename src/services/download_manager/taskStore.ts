// The download task table in IndexedDB, so that tasks outlive the page and the worker.
import type { DownloadTask } from './downloadManager';

const STORE = 'task';

/**
 * Settles with a single request. For a write that is earlier than the commit, so the writing
 * methods wait for done instead.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Must be called before control returns to the event loop after the transaction was made, or its
 * events could pass unheard.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // An explicit abort leaves the transaction's error null, hence the substitute.
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
    tx.onerror = () => reject(tx.error);
  });
}

/**
 * Oldest first. Two tasks created at 5 give a difference of 0, which falls through to the ids, so
 * "a" comes before "b" and the order is stable between reads.
 */
function byCreation(a: DownloadTask, b: DownloadTask): number {
  return a.timeCreated - b.timeCreated || (a.taskId < b.taskId ? -1 : a.taskId > b.taskId ? 1 : 0);
}

export class TaskStore {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(name: string, factory: IDBFactory = indexedDB): Promise<TaskStore> {
    // The upgrade handler runs only when the stored version is below 1, that is for a new
    // database. A change to the store or its index needs a higher number here and a step for
    // existing tables.
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => {
      const store = req.result.createObjectStore(STORE, { keyPath: 'taskId' });
      // Not unique, because the same URL may be downloaded more than once.
      store.createIndex('url', 'url');
    };
    return new TaskStore(await request(req));
  }

  close(): void {
    this.db.close();
  }

  /**
   * Inserts or replaces the whole row with that taskId, and resolves only after the commit.
   */
  async put(task: DownloadTask): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(task);
    await done(tx);
  }

  async get(taskId: string): Promise<DownloadTask | null> {
    const tx = this.db.transaction(STORE, 'readonly');
    return ((await request(tx.objectStore(STORE).get(taskId))) as DownloadTask | undefined) ?? null;
  }

  async all(): Promise<DownloadTask[]> {
    const tx = this.db.transaction(STORE, 'readonly');
    return ((await request(tx.objectStore(STORE).getAll())) as DownloadTask[]).sort(byCreation);
  }

  async withUrl(url: string): Promise<DownloadTask[]> {
    const tx = this.db.transaction(STORE, 'readonly');
    const index = tx.objectStore(STORE).index('url');
    // Within one URL the index yields rows by taskId, so they are sorted again by creation.
    return ((await request(index.getAll(IDBKeyRange.only(url)))) as DownloadTask[]).sort(
      byCreation,
    );
  }

  /** Changes a task in place; a task that was removed meanwhile stays removed (null). */
  async update(
    taskId: string,
    change: Partial<Omit<DownloadTask, 'taskId'>>,
  ): Promise<DownloadTask | null> {
    // One readwrite transaction covers the read and the write, so overlapping updates queue up and
    // neither loses the other's fields.
    const tx = this.db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    let next: DownloadTask | null = null;
    // Read and write in the same callback so the transaction is still active for the put.
    const read = store.get(taskId);
    read.onsuccess = () => {
      const current = read.result as DownloadTask | undefined;
      if (!current) return;
      // A shallow merge: progress 40 changed by { progress: 50 } keeps the status and the rest of
      // the row.
      next = { ...current, ...change };
      store.put(next);
    };
    await done(tx);
    return next;
  }

  /**
   * Deleting an id that is not in the table succeeds too.
   */
  async delete(taskId: string): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(taskId);
    await done(tx);
  }
}
