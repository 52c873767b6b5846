// Holders of the library: the database, its two data sources and their repositories.
import { atom } from 'jotai';
import type { Atom, Getter } from 'jotai';
import { BookShelfDataSource } from '../data/local/bookShelfDataSource';
import { ChapterListDataSource } from '../data/local/chapterListDataSource';
import { systemClock } from '../data/local/createdAt';
import type { Clock } from '../data/local/createdAt';
import { openLibraryDatabase } from '../data/local/librarySchema';
import { BookShelfRepository } from '../repository/bookShelfRepository';
import { ChapterListRepository } from '../repository/chapterListRepository';
import type { Database, DatabaseFactory } from '../services/database/database';
import { createWorkerDatabaseFactory } from '../services/database/workerDatabase';
import { graphHolder, overridableHolder, override, pointedHolder } from './graph';
import { releasedWhenUnused } from './holders';

/** Where databases are opened: the OPFS worker in the app; Node tests give the in-memory one. */
export const libraryDatabaseFactoryProvider = overridableHolder<DatabaseFactory>(
  'libraryDatabaseFactoryProvider',
  () => createWorkerDatabaseFactory(),
);

/** The time written into `created_at`; tests give a clock of their own to fix the shelf order. */
export const libraryClockProvider = overridableHolder<Clock>(
  'libraryClockProvider',
  () => systemClock,
);

/** The opened library database, kept (and never closed) for the app's life. A failed open stays
 * failed: every operation that needs it fails with the same error. */
export const libraryDatabaseProvider: Atom<Promise<Database>> = atom((get) =>
  openLibraryDatabase(get(libraryDatabaseFactoryProvider)),
);
libraryDatabaseProvider.debugLabel = 'libraryDatabaseProvider';

function databaseHandle(get: Getter, holder: string): () => Promise<Database> {
  const graph = get(graphHolder);
  if (graph === null) throw new Error(`${holder} needs a graph made by createGraph`);
  // Read at each operation, so the database opens on the first one.
  return () => graph.read(libraryDatabaseProvider);
}

export const localBookShelfDataSourceProvider: Atom<BookShelfDataSource> = atom(
  (get) =>
    new BookShelfDataSource(
      databaseHandle(get, 'localBookShelfDataSourceProvider'),
      get(libraryClockProvider),
    ),
);
localBookShelfDataSourceProvider.debugLabel = 'localBookShelfDataSourceProvider';

export const localChapterListDataSourceProvider: Atom<ChapterListDataSource> = atom(
  (get) =>
    new ChapterListDataSource(
      databaseHandle(get, 'localChapterListDataSourceProvider'),
      get(libraryClockProvider),
    ),
);
localChapterListDataSourceProvider.debugLabel = 'localChapterListDataSourceProvider';

/** No value of its own: start-up points it at `localBookShelfDataSourceProvider`. */
export const bookShelfDataSourceProvider = pointedHolder<BookShelfDataSource>(
  'bookShelfDataSourceProvider',
);

/** No value of its own: start-up points it at `localChapterListDataSourceProvider`. */
export const chapterListDataSourceProvider = pointedHolder<ChapterListDataSource>(
  'chapterListDataSourceProvider',
);

/** The overrides start-up gives the graph so that the data-source holders have values. */
export function libraryDataSourceOverrides() {
  return [
    override(bookShelfDataSourceProvider, localBookShelfDataSourceProvider),
    override(chapterListDataSourceProvider, localChapterListDataSourceProvider),
  ] as const;
}

export const bookShelfRepositoryProvider = releasedWhenUnused(
  'bookShelfRepositoryProvider',
  (get) => new BookShelfRepository(get(bookShelfDataSourceProvider)),
);

export const chapterListRepositoryProvider = releasedWhenUnused(
  'chapterListRepositoryProvider',
  (get) => new ChapterListRepository(get(chapterListDataSourceProvider)),
);
