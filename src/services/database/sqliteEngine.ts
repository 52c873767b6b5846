// The side of the connection that owns SQLite: in the app it lives in the database worker, in
// Node tests in the same process. It admits one statement or one whole transaction at a time:
// while a transaction is open, statements that do not carry its id wait until it ends.
// Every operation answers with a reply instead of throwing, so errors keep their code and
// SQLite result code across the worker boundary.
import type { Database as SqliteDb, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseErrorCode, ExecuteResult, Row, SqlArgs, TransactionMode } from './database';

export interface EngineErrorInfo {
  readonly name: string;
  readonly message: string;
  readonly code: DatabaseErrorCode;
  readonly resultCode?: number;
}

export type EngineReply<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly error: EngineErrorInfo };

export interface StatementResult extends ExecuteResult {
  readonly rows: Row[];
}

/** One executed statement, in execution order, tagged with the transaction it ran in. */
export interface TraceEntry {
  readonly txn: number | null;
  readonly sql: string;
}

/** What the client side calls; the worker exposes exactly this through Comlink. */
export interface SqlEngine {
  run(
    sql: string,
    args: SqlArgs,
    txn: number | null,
    wantRows: boolean,
  ): Promise<EngineReply<StatementResult>>;
  begin(mode: TransactionMode): Promise<EngineReply<number>>;
  end(txn: number, commit: boolean): Promise<EngineReply<void>>;
  close(): Promise<EngineReply<void>>;
  /** The statements run since the last call; empty unless tracing was asked for. */
  takeTrace(): Promise<TraceEntry[]>;
}

export function ok<T>(value: T): EngineReply<T> {
  return { ok: true, value };
}

export function failure(error: unknown, code: DatabaseErrorCode = 'sql'): EngineReply<never> {
  if (error instanceof Error) {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    const ownCode = (error as { code?: unknown }).code;
    return {
      ok: false,
      error: {
        name: error.name,
        message: error.message,
        code: typeof ownCode === 'string' && isDatabaseErrorCode(ownCode) ? ownCode : code,
        ...(typeof resultCode === 'number' ? { resultCode } : {}),
      },
    };
  }
  return { ok: false, error: { name: 'Error', message: String(error), code } };
}

function isDatabaseErrorCode(code: string): code is DatabaseErrorCode {
  return ['sql', 'closed', 'in-use', 'open-failed', 'transaction-ended'].includes(code);
}

const BEGIN: Record<TransactionMode, string> = {
  deferred: 'BEGIN DEFERRED',
  immediate: 'BEGIN IMMEDIATE',
  exclusive: 'BEGIN EXCLUSIVE',
};

export interface EngineOptions {
  readonly trace?: boolean;
  /** Runs after the connection is closed (the worker releases its pool and lock here). */
  readonly onClose?: () => void | Promise<void>;
}

export class SqliteEngine implements SqlEngine {
  private tail: Promise<void> = Promise.resolve();
  private active: { readonly id: number; readonly release: () => void } | null = null;
  private nextTxn = 1;
  private closed = false;
  private trace: TraceEntry[] | null;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: SqliteDb,
    private readonly options: EngineOptions = {},
  ) {
    this.trace = options.trace ? [] : null;
  }

  /** Waits for every earlier holder, in arrival order; the returned function lets the next in. */
  private acquire(): Promise<() => void> {
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const previous = this.tail;
    this.tail = previous.then(() => mine);
    return previous.then(() => release);
  }

  private exec(sql: string, args: SqlArgs, wantRows: boolean, txn: number | null): StatementResult {
    this.trace?.push({ txn, sql });
    const bind = args.length > 0 ? ([...args] as never) : undefined;
    const rows: Row[] = wantRows
      ? (this.db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as Row[])
      : (this.db.exec({ sql, bind }), []);
    return {
      rows,
      changes: Number(this.db.changes()),
      lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  private inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  async run(sql: string, args: SqlArgs, txn: number | null, wantRows: boolean) {
    if (txn !== null) {
      if (this.active?.id !== txn)
        return failure(new Error('the transaction has already ended'), 'transaction-ended');
      try {
        return ok(this.exec(sql, args, wantRows, txn));
      } catch (error) {
        return failure(error);
      }
    }
    const release = await this.acquire();
    try {
      if (this.closed) return failure(new Error('the database is closed'), 'closed');
      return ok(this.exec(sql, args, wantRows, null));
    } catch (error) {
      return failure(error);
    } finally {
      release();
    }
  }

  async begin(mode: TransactionMode) {
    const release = await this.acquire();
    if (this.closed) {
      release();
      return failure(new Error('the database is closed'), 'closed');
    }
    const id = this.nextTxn++;
    try {
      this.exec(BEGIN[mode], [], false, id);
    } catch (error) {
      release();
      return failure(error);
    }
    this.active = { id, release };
    return ok(id);
  }

  async end(txn: number, commit: boolean) {
    const active = this.active;
    if (active?.id !== txn)
      return failure(new Error('the transaction has already ended'), 'transaction-ended');
    try {
      // SQLite may have rolled back on its own (after some errors); then there is nothing to end.
      if (this.inTransaction()) this.exec(commit ? 'COMMIT' : 'ROLLBACK', [], false, txn);
      else if (commit) return failure(new Error('the transaction was rolled back by SQLite'));
      return ok(undefined);
    } catch (error) {
      // A failed COMMIT can leave the transaction open: roll it back so the next caller starts clean.
      if (this.inTransaction()) {
        try {
          this.exec('ROLLBACK', [], false, txn);
        } catch {
          // The COMMIT error is the one to report.
        }
      }
      return failure(error);
    } finally {
      this.active = null;
      active.release();
    }
  }

  async close() {
    const release = await this.acquire();
    try {
      if (this.closed) return ok(undefined);
      this.closed = true;
      this.db.close();
      await this.options.onClose?.();
      return ok(undefined);
    } catch (error) {
      return failure(error);
    } finally {
      release();
    }
  }

  async takeTrace(): Promise<TraceEntry[]> {
    const entries = this.trace ?? [];
    if (this.trace) this.trace = [];
    return entries;
  }
}
