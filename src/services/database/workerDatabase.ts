// Opens databases in their own worker on OPFS (see sqliteWorker.ts).
import * as Comlink from 'comlink';
import { DatabaseError } from './database';
import type { OpenOptions } from './database';
import type { EngineDatabaseFactory } from './engineDatabase';
import { applySchema, EngineDatabase, unwrapReply } from './engineDatabase';
import type { SqliteWorkerApi } from './sqliteWorker';

export interface WorkerDatabaseOptions {
  /** OPFS directory of the SQLite pool; tests give their own. */
  readonly poolDirectory?: string;
  /** VFS name of the pool. */
  readonly vfsName?: string;
  /** How long a second opener waits for the first to let go before failing as "in-use". */
  readonly lockTimeoutMs?: number;
  /** Records the statements run, for tests that check their order. */
  readonly trace?: boolean;
}

export const DEFAULT_POOL_DIRECTORY = '/databases';

export function createWorkerDatabaseFactory(
  options: WorkerDatabaseOptions = {},
): EngineDatabaseFactory {
  return {
    databasesPath: options.poolDirectory ?? DEFAULT_POOL_DIRECTORY,
    async open(path: string, openOptions: OpenOptions) {
      const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
      const remote = Comlink.wrap<SqliteWorkerApi>(worker);
      // A worker that fails to load never answers: turn that into an error, not a hang.
      const failed = new Promise<never>((_resolve, reject) => {
        worker.addEventListener('error', (event) => {
          event.preventDefault();
          reject(
            new DatabaseError(
              `the database worker failed: ${event.message} (${path})`,
              'open-failed',
            ),
          );
        });
      });
      let db: EngineDatabase | undefined;
      try {
        const reply = await Promise.race([
          remote.open({
            path,
            poolDirectory: options.poolDirectory ?? DEFAULT_POOL_DIRECTORY,
            vfsName: options.vfsName ?? 'opfs-sahpool',
            lockTimeoutMs: options.lockTimeoutMs ?? 3000,
            trace: options.trace ?? false,
          }),
          failed,
        ]);
        unwrapReply(reply, path);
        db = new EngineDatabase(remote, path, () => {
          remote[Comlink.releaseProxy]();
          worker.terminate();
        });
        await applySchema(db, openOptions);
        return db;
      } catch (error) {
        if (db) await db.close().catch(() => undefined);
        else worker.terminate();
        throw error;
      }
    },
  };
}
