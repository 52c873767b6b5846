// The database worker: owns one SQLite connection on the OPFS "opfs-sahpool" VFS. The pool can
// have one owner per origin, so a Web Lock named after its directory is taken first; a second
// tab that cannot get it is told so instead of failing deep inside the VFS or waiting forever.
import * as Comlink from 'comlink';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlArgs, TransactionMode } from './database';
import { failure, ok, SqliteEngine } from './sqliteEngine';
import type { EngineReply, SqlEngine } from './sqliteEngine';
import {
  DEFAULT_LOCK_TIMEOUT_MS,
  DEFAULT_POOL_DIRECTORY,
  DEFAULT_VFS_NAME,
  LIBRARY_WORKER_NAME,
} from './poolDefaults';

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

type Sqlite3 = Awaited<typeof sqlite3Loading>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

/** A pool this worker owns (its lock held, its files open), or why it could not take it. */
type TakenPool =
  | { readonly kind: 'taken'; readonly sqlite3: Sqlite3; readonly pool: Pool; release(): void }
  | { readonly kind: 'in-use' }
  | { readonly kind: 'failed'; readonly error: unknown };

async function takePool(
  poolDirectory: string,
  vfsName: string,
  lockTimeoutMs: number,
): Promise<TakenPool> {
  let release: (() => void) | null = null;
  try {
    release = await acquireLock(poolLockName(poolDirectory), lockTimeoutMs);
    if (release === null) return { kind: 'in-use' };
    const sqlite3 = await sqlite3Loading;
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: poolDirectory, name: vfsName });
      return { kind: 'taken', sqlite3, pool, release };
    } catch (error) {
      if (isHandleTaken(error)) {
        release();
        return { kind: 'in-use' };
      }
      throw error;
    }
  } catch (error) {
    release?.();
    return { kind: 'failed', error };
  }
}

// The app's library worker takes its pool now: the lock, the engine and the pool's files are
// ready by the time the page, done with its own start, asks for the database.
let early: { poolDirectory: string; vfsName: string; taken: Promise<TakenPool> } | null =
  self.name === LIBRARY_WORKER_NAME
    ? {
        poolDirectory: DEFAULT_POOL_DIRECTORY,
        vfsName: DEFAULT_VFS_NAME,
        taken: takePool(DEFAULT_POOL_DIRECTORY, DEFAULT_VFS_NAME, DEFAULT_LOCK_TIMEOUT_MS),
      }
    : null;

/** The pool this worker owns for `options`: the one taken early, or taken now. The library's
 * worker serves only the app's pool (the engine keeps one pool per VFS name): asked for another,
 * it lets the app's go and refuses. */
function poolFor(options: WorkerOpenOptions): Promise<TakenPool> {
  const taken = early;
  early = null;
  if (taken === null) {
    return takePool(options.poolDirectory, options.vfsName, options.lockTimeoutMs);
  }
  if (taken.poolDirectory === options.poolDirectory && taken.vfsName === options.vfsName) {
    return taken.taken;
  }
  return taken.taken.then((result) => {
    if (result.kind === 'taken') {
      result.pool.pauseVfs();
      result.release();
    }
    return {
      kind: 'failed',
      error: new Error(`the library's worker opens only the pool ${taken.poolDirectory}`),
    };
  });
}

function current(): SqliteEngine {
  if (engine === null) throw new Error('the database is not open');
  return engine;
}

const api: SqliteWorkerApi = {
  async open(options) {
    if (engine !== null)
      return failure(new Error('this worker already has a database'), 'open-failed');
    const taken = await poolFor(options);
    if (taken.kind === 'in-use') return inUse(options.path);
    if (taken.kind === 'failed') return failure(taken.error, 'open-failed');
    const { sqlite3, pool, release } = taken;
    try {
      const db = new pool.OpfsSAHPoolDb(options.path);
      engine = new SqliteEngine(sqlite3, db, {
        trace: options.trace,
        onClose: () => {
          pool.pauseVfs();
          release();
        },
      });
      return ok(undefined);
    } catch (error) {
      release();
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
