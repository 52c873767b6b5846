// Opens databases in their own worker on OPFS (see sqliteWorker.ts).
import * as Comlink from 'comlink';
import { DatabaseError } from './database';
import type { OpenOptions } from './database';
import type { EngineDatabaseFactory } from './engineDatabase';
import { applySchema, EngineDatabase, unwrapReply } from './engineDatabase';
import type { SqlEngine } from './sqliteEngine';
import type { SqliteWorkerApi } from './sqliteWorker';
import {
  DEFAULT_LOCK_TIMEOUT_MS,
  DEFAULT_POOL_DIRECTORY,
  DEFAULT_VFS_NAME,
} from './poolDefaults';
import { SILENCE_LIMIT_MS, WorkerLiveness } from '../workerLiveness';

export interface WorkerDatabaseOptions {
  /** OPFS directory of the SQLite pool; tests give their own. */
  readonly poolDirectory?: string;
  /** VFS name of the pool. */
  readonly vfsName?: string;
  /** How long a second opener waits for the first to let go before failing as "in-use". */
  readonly lockTimeoutMs?: number;
  /** Records the statements run, for tests that check their order. */
  readonly trace?: boolean;
  /** Starts the worker; tests give one they can kill. */
  readonly createWorker?: () => Worker;
}

export { DEFAULT_POOL_DIRECTORY };

export function createSqliteWorker(): Worker {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
}

/** The database worker of the app's library, which takes the default pool as soon as it runs
 * (the name is `LIBRARY_WORKER_NAME`). */
export function createLibraryWorker(): Worker {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), {
    type: 'module',
    name: 'oruvel-library',
  });
}

/** The engine in the worker, each call raced against the worker's death: a dead worker never
 * answers, so every call still pending and every later one fails with that death instead. While
 * calls wait, the worker is asked for a sign of life; silence is its death too. */
function guardedEngine(
  remote: Comlink.Remote<SqliteWorkerApi>,
  death: Promise<never>,
  liveness: WorkerLiveness,
): SqlEngine {
  // Comlink's remote has the engine's shape; its mapped types only lose the replies' unions.
  const engine = remote as unknown as SqlEngine;
  const race = <T>(call: Promise<T>): Promise<T> => liveness.track(Promise.race([call, death]));
  return {
    run: (sql, args, txn, wantRows) => race(engine.run(sql, args, txn, wantRows)),
    begin: (mode) => race(engine.begin(mode)),
    end: (txn, commit) => race(engine.end(txn, commit)),
    close: () => race(engine.close()),
    takeTrace: () => race(engine.takeTrace()),
  };
}

export function createWorkerDatabaseFactory(
  options: WorkerDatabaseOptions = {},
): EngineDatabaseFactory {
  return {
    databasesPath: options.poolDirectory ?? DEFAULT_POOL_DIRECTORY,
    async open(path: string, openOptions: OpenOptions) {
      const worker = (options.createWorker ?? createSqliteWorker)();
      const remote = Comlink.wrap<SqliteWorkerApi>(worker);
      let opened = false;
      // Whenever the worker fails (while loading, or dying later), it ends for good: that
      // releases the pool's lock and files for the next open, and fails every call.
      let die: (error: DatabaseError) => void = () => {};
      const death = new Promise<never>((_resolve, reject) => {
        die = (error) => {
          worker.terminate();
          reject(error);
        };
        worker.addEventListener(
          'error',
          (event) => {
            event.preventDefault();
            die(
              new DatabaseError(
                `the database worker ${opened ? 'died' : 'failed'}: ${event.message} (${path})`,
                opened ? 'worker-died' : 'open-failed',
              ),
            );
          },
          { once: true },
        );
      });
      death.catch(() => undefined);
      const liveness = new WorkerLiveness(
        () => remote.ping(),
        () =>
          die(
            new DatabaseError(
              `the database worker stopped answering for ${SILENCE_LIMIT_MS} ms (${path})`,
              opened ? 'worker-died' : 'open-failed',
            ),
          ),
      );
      death.catch(() => liveness.end());
      const engine = guardedEngine(remote, death, liveness);
      let db: EngineDatabase | undefined;
      try {
        const reply = await Promise.race([
          remote.open({
            path,
            poolDirectory: options.poolDirectory ?? DEFAULT_POOL_DIRECTORY,
            vfsName: options.vfsName ?? DEFAULT_VFS_NAME,
            lockTimeoutMs: options.lockTimeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS,
            trace: options.trace ?? false,
          }),
          death,
        ]);
        unwrapReply(reply, path);
        opened = true;
        db = new EngineDatabase(engine, path, () => {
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
