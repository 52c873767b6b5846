// A graph for Node tests of anything above the library: real SQLite in memory, the data-source
// holders pointed as start-up points them.
import type { Clock } from '../../data/local/createdAt';
import { createMemoryDatabaseFactory } from '../../services/database/memoryDatabase';
import type { MemoryDatabaseOptions } from '../../services/database/memoryDatabase';
import { createGraph, override } from '../graph';
import type { AppGraph, GraphOptions } from '../graph';
import {
  libraryClockProvider,
  libraryDatabaseFactoryProvider,
  libraryDataSourceOverrides,
} from '../libraryProviders';

export interface TestLibraryGraphOptions extends GraphOptions {
  /** The time written into `created_at` (default: the system clock). */
  readonly clock?: Clock;
  readonly database?: MemoryDatabaseOptions;
}

/** Each call gives a graph with its own empty library database. `overrides` are applied after the
 * library's, so a test can replace any of them. */
export function createTestLibraryGraph(options: TestLibraryGraphOptions = {}): AppGraph {
  return createGraph({
    observers: options.observers,
    overrides: [
      override(libraryDatabaseFactoryProvider, createMemoryDatabaseFactory(options.database)),
      ...(options.clock ? [override(libraryClockProvider, options.clock)] : []),
      ...libraryDataSourceOverrides(),
      ...(options.overrides ?? []),
    ],
  });
}

/** A clock that starts at `start` and moves on by `stepMs` at every reading. */
export function steppingClock(start = new Date(2024, 0, 1, 9, 0, 0, 0), stepMs = 1000): Clock {
  let next = start.getTime();
  return () => {
    const now = new Date(next);
    next += stepMs;
    return now;
  };
}
