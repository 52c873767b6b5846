// Work that waits for nothing of start-up, begun as soon as the entry runs: the library database
// opens (its worker loads the engine and takes the pool), the shelf's books are read from it, and
// the first screen's page loads its code, while start-up runs. Imported first by the entry.
import { BookShelfDataSource } from '../data/local/bookShelfDataSource';
import { LIBRARY_DATABASE_NAME, openLibraryDatabase } from '../data/local/librarySchema';
import type { AudioBook } from '../data/models/audioBook';
import type { FirstCollection } from '../notifier/bookShelfStateNotifier';
import { INITIAL_LOCATION, matchLocation } from '../router/routes';
import type { Database, DatabaseFactory } from '../services/database/database';
import { joinPath } from '../services/storage/fileSystem';
import {
  createLibraryWorker,
  createSqliteWorker,
  createWorkerDatabaseFactory,
} from '../services/database/workerDatabase';
import { createDownloadWorker } from '../services/download_manager/workerDownloadManager';
import { appPages } from './appPages';

type PageStartedWorkers = { oruvelLibraryWorker?: Worker; oruvelDownloadWorker?: Worker };

/** The built page starts the workers itself, before this script has even loaded (see
 * scripts/earlyWorkerPlugin.ts); the dev server's page leaves them to this module. */
function pageStartedWorker(name: keyof PageStartedWorkers): Worker | null {
  const holder = globalThis as PageStartedWorkers;
  const worker = holder[name] ?? null;
  delete holder[name];
  return worker;
}

let sqliteWorker: Worker | null =
  pageStartedWorker('oruvelLibraryWorker') ??
  (typeof Worker === 'function' ? createLibraryWorker() : null);
let downloadWorker: Worker | null = pageStartedWorker('oruvelDownloadWorker');

/** The download manager's worker the page started, once; later starts (after a worker that
 * went silent was ended) make their own. */
export function takeEarlyDownloadWorker(): Worker {
  const worker = downloadWorker ?? createDownloadWorker();
  downloadWorker = null;
  return worker;
}

/** The worker started early, once; later opens start their own. */
function takeEarlySqliteWorker(): Worker {
  const worker = sqliteWorker ?? createSqliteWorker();
  sqliteWorker = null;
  return worker;
}

const workerFactory = createWorkerDatabaseFactory({ createWorker: takeEarlySqliteWorker });
const libraryPath = joinPath(workerFactory.databasesPath, LIBRARY_DATABASE_NAME);

// Nothing of start-up orders the library's open: the sweep of interrupted downloads touches
// only files, and a failed open is the library gate's to show whenever the first screen asks.
const libraryOpened: Promise<Database> | null =
  sqliteWorker === null ? null : openLibraryDatabase(workerFactory);
libraryOpened?.catch(() => undefined);
let libraryOpening = libraryOpened;

/** Opens databases in workers; the library's first open is the one begun at start. */
export const earlyDatabaseFactory: DatabaseFactory = {
  databasesPath: workerFactory.databasesPath,
  open(path, options) {
    const opening = libraryOpening;
    libraryOpening = null;
    return opening !== null && path === libraryPath ? opening : workerFactory.open(path, options);
  },
};

function opensShelf(location: string): boolean {
  const chain = matchLocation(location) ?? matchLocation(INITIAL_LOCATION) ?? [];
  return chain.some(({ route }) => route.name === 'bookShelf');
}

// Only rows are read, before the sweep of leftovers: the sweep touches files alone, and an
// install's rows are committed only once its files are in place (the covers are read after it).
let firstCollection: { books: readonly AudioBook[] | null; answer: Promise<AudioBook[]> } | null =
  null;
if (libraryOpened !== null && typeof location !== 'undefined') {
  if (opensShelf(location.pathname + location.search)) {
    const answer = new BookShelfDataSource(() => libraryOpened).getCollection();
    const first = { books: null as readonly AudioBook[] | null, answer };
    answer.then((books) => (first.books = books)).catch(() => undefined);
    firstCollection = first;
  }
}

/** The shelf's books read at start, once: they are what the library held before anything of
 * this run could change it. */
export function takeFirstCollection(): FirstCollection | null {
  const first = firstCollection;
  firstCollection = null;
  return first;
}

/** The shelf's books read at start, if they came within `ms` (without taking them). */
export async function firstCollectionWithin(ms: number): Promise<readonly AudioBook[] | null> {
  const first = firstCollection;
  if (first === null) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([first.answer.catch(() => null), late]).finally(() => clearTimeout(timer));
}

/** The pages of the location being opened (the bookshelf for "/"); a redirect elsewhere only
 * leaves them loaded for later. */
function preloadPagesOf(location: string): void {
  const chain = matchLocation(location) ?? matchLocation(INITIAL_LOCATION) ?? [];
  for (const { route } of chain) void appPages[route.name]?.preload?.().catch(() => undefined);
}

if (typeof location !== 'undefined') preloadPagesOf(location.pathname + location.search);
