// The same SQLite build, in memory, in this process: what Node tests open instead of the worker.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { OpenOptions } from './database';
import type { EngineDatabaseFactory } from './engineDatabase';
import { applySchema, EngineDatabase } from './engineDatabase';
import { SqliteEngine } from './sqliteEngine';

let sqlite3: Promise<Sqlite3Static> | undefined;

function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule();
  return sqlite3;
}

export interface MemoryDatabaseOptions {
  readonly trace?: boolean;
}

/** Every `open` gives a new, empty database; the path only names it. */
export function createMemoryDatabaseFactory(
  options: MemoryDatabaseOptions = {},
): EngineDatabaseFactory {
  return {
    databasesPath: '/memory',
    async open(path: string, openOptions: OpenOptions) {
      const sqlite = await loadSqlite();
      const engine = new SqliteEngine(sqlite, new sqlite.oo1.DB(':memory:', 'c'), {
        trace: options.trace,
      });
      const db = new EngineDatabase(engine, path);
      try {
        await applySchema(db, openOptions);
      } catch (error) {
        await db.close();
        throw error;
      }
      return db;
    },
  };
}
