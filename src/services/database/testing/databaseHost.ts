// A page of its own for browser tests that reload, or open a second copy of, the page that owns
// the database worker.
import { openLibraryDatabase } from '../../../data/local/librarySchema';
import { createWorkerDatabaseFactory } from '../workerDatabase';
import type { WorkerDatabaseOptions } from '../workerDatabase';

export interface DatabaseHost {
  openLibrary(options: WorkerDatabaseOptions): ReturnType<typeof openLibraryDatabase>;
}

const host: DatabaseHost = {
  openLibrary: (options) => openLibraryDatabase(createWorkerDatabaseFactory(options)),
};
(window as unknown as { databaseHost: DatabaseHost }).databaseHost = host;
