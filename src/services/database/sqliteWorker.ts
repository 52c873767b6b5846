// The database worker: owns one SQLite connection on the OPFS "opfs-sahpool" VFS. The pool can
// have one owner per origin, so a Web Lock named after its directory is taken first; a second
// tab that cannot get it is told so instead of failing deep inside the VFS or waiting forever.
import * as Comlink from 'comlink';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlArgs, TransactionMode } from './database';
import { failure, ok, SqliteEngine } from './sqliteEngine';
import type { EngineReply, SqlEngine } from './sqliteEngine';

export interface WorkerOpenOptions {
  /** Absolute name of the database inside the pool, e.g. "/databases/download_mp3.db". */
  readonly path: string;
  /** OPFS directory of the pool. */
  readonly poolDirectory: string;
  /** Name the VFS is registered under. */
  readonly vfsName: string;
  /** How long to wait for an earlier owner (a page being reloaded) to let go. */
  readonly lockTimeoutMs: number;
  readonly trace: boolean;
}

export interface SqliteWorkerApi extends SqlEngine {
  open(options: WorkerOpenOptions): Promise<EngineReply<void>>;
  ping(): boolean;
}

export function poolLockName(poolDirectory: string): string {
  return `oruvel-sqlite-pool:${poolDirectory}`;
}

function inUse(path: string): EngineReply<never> {
  return failure(new Error(`another tab owns ${path}`), 'in-use');
}

/** Resolves with the lock's release once granted; null when it stayed taken for `timeoutMs`. */
function acquireLock(name: string, timeoutMs: number): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    const signal = AbortSignal.timeout(timeoutMs);
    navigator.locks
      .request(
        name,
        { mode: 'exclusive', signal },
        () => new Promise<void>((release) => resolve(() => release())),
      )
      .catch((error: unknown) => {
        if (
          error instanceof DOMException &&
          (error.name === 'TimeoutError' || error.name === 'AbortError')
        ) {
          resolve(null);
        } else {
          reject(error);
        }
      });
  });
}

function isHandleTaken(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return (
    text.includes('NoModificationAllowedError') || text.includes('Access Handles cannot be created')
  );
}

let engine: SqliteEngine | null = null;

// The engine loads (fetch and compile of the WebAssembly) as soon as the worker starts, while the
// page is still getting ready to ask for a database; a failure surfaces at the open.
const sqlite3Loading = sqlite3InitModule();
sqlite3Loading.catch(() => undefined);

function current(): SqliteEngine {
  if (engine === null) throw new Error('the database is not open');
  return engine;
}

const api: SqliteWorkerApi = {
  async open(options) {
    if (engine !== null)
      return failure(new Error('this worker already has a database'), 'open-failed');
    let release: (() => void) | null = null;
    try {
      release = await acquireLock(poolLockName(options.poolDirectory), options.lockTimeoutMs);
      if (release === null) return inUse(options.path);
      const sqlite3 = await sqlite3Loading;
      let pool;
      try {
        pool = await sqlite3.installOpfsSAHPoolVfs({
          directory: options.poolDirectory,
          name: options.vfsName,
        });
      } catch (error) {
        if (isHandleTaken(error)) {
          release();
          return inUse(options.path);
        }
        throw error;
      }
      const db = new pool.OpfsSAHPoolDb(options.path);
      const releaseLock = release;
      engine = new SqliteEngine(sqlite3, db, {
        trace: options.trace,
        onClose: () => {
          pool.pauseVfs();
          releaseLock();
        },
      });
      return ok(undefined);
    } catch (error) {
      release?.();
      return failure(error, 'open-failed');
    }
  },
  run: (sql: string, args: SqlArgs, txn: number | null, wantRows: boolean) =>
    current().run(sql, args, txn, wantRows),
  begin: (mode: TransactionMode) => current().begin(mode),
  end: (txn: number, commit: boolean) => current().end(txn, commit),
  close: () => (engine === null ? Promise.resolve(ok(undefined)) : engine.close()),
  takeTrace: () => current().takeTrace(),
  /** Answers at once, also while statements wait for a transaction: the page's sign of life. */
  ping: () => true,
};

Comlink.expose(api);
