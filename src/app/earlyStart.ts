// Work that waits for nothing of start-up, begun before the rest of the app's code has even been
// evaluated: the database worker loads its engine while start-up runs. Imported first by the
// entry, so that it runs first.
import { createSqliteWorker } from '../services/database/workerDatabase';

let sqliteWorker: Worker | null = typeof Worker === 'function' ? createSqliteWorker() : null;

/** The worker started early, once; later opens start their own. */
export function takeEarlySqliteWorker(): Worker {
  const worker = sqliteWorker ?? createSqliteWorker();
  sqliteWorker = null;
  return worker;
}
