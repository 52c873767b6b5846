// Work that waits for nothing of start-up, begun as soon as the entry runs: the database worker
// loads its engine and the first screen's page its code while start-up runs. Imported first by
// the entry.
import { INITIAL_LOCATION, matchLocation } from '../router/routes';
import { createSqliteWorker } from '../services/database/workerDatabase';
import { appPages } from './appPages';

let sqliteWorker: Worker | null = typeof Worker === 'function' ? createSqliteWorker() : null;

/** The worker started early, once; later opens start their own. */
export function takeEarlySqliteWorker(): Worker {
  const worker = sqliteWorker ?? createSqliteWorker();
  sqliteWorker = null;
  return worker;
}

/** The pages of the location being opened (the bookshelf for "/"); a redirect elsewhere only
 * leaves them loaded for later. */
function preloadPagesOf(location: string): void {
  const chain = matchLocation(location) ?? matchLocation(INITIAL_LOCATION) ?? [];
  for (const { route } of chain) void appPages[route.name]?.preload?.().catch(() => undefined);
}

if (typeof location !== 'undefined') preloadPagesOf(location.pathname + location.search);
