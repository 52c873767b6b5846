import type { DownloadManager } from '../services/download_manager/downloadManager';
import { WorkerDownloadManager } from '../services/download_manager/workerDownloadManager';
import { overridableHolder } from './graph';

/** The background download manager: a worker streaming downloads into OPFS, with its task table
 * in IndexedDB. Node tests give an implementation of their own. */
export const downloadManagerProvider = overridableHolder<DownloadManager>(
  'downloadManagerProvider',
  () => new WorkerDownloadManager(),
);
