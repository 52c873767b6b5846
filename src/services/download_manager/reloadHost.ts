// A page of its own for tests that reload the page which owns the download worker.
import { WorkerDownloadManager } from './workerDownloadManager';

const databaseName = new URLSearchParams(location.search).get('db') ?? undefined;
(window as unknown as { downloadManager: WorkerDownloadManager }).downloadManager =
  new WorkerDownloadManager({ databaseName });
