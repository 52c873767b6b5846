// The app's SQLite connection as the rest of the code sees it. Statements take positional `?`
// parameters; a connection runs one statement or one whole transaction at a time, so a
// transaction never sees another caller's statements in between.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlArgs = readonly SqlValue[];
export type Row = Readonly<Record<string, SqlValue>>;

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface ExecuteResult {
  /** Rows changed by the statement (for INSERT, UPDATE and DELETE). */
  readonly changes: number;
  /** Row id of the last inserted row of the connection. */
  readonly lastInsertRowId: number;
}

export interface InsertOptions {
  readonly conflictAlgorithm?: ConflictAlgorithm;
}

export interface DeleteOptions {
  /** A where clause with `?` parameters, without "WHERE"; all rows when absent. */
  readonly where?: string;
  readonly whereArgs?: SqlArgs;
}

/** What can run statements: the connection itself, or the handle of a running transaction. */
export interface SqlExecutor {
  /** Runs a statement and returns its rows as objects keyed by column name. */
  query(sql: string, args?: SqlArgs): Promise<Row[]>;
  /** Runs a statement that returns no rows. */
  execute(sql: string, args?: SqlArgs): Promise<ExecuteResult>;
  /** Inserts one row given as column → value; returns its row id. */
  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: InsertOptions,
  ): Promise<number>;
  /** Deletes the rows matching the where clause; returns how many were removed. */
  delete(table: string, options?: DeleteOptions): Promise<number>;
}

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

export interface TransactionOptions {
  /** Default "exclusive". */
  readonly mode?: TransactionMode;
}

export interface Database extends SqlExecutor {
  /** The database's path (for messages). */
  readonly path: string;
  /**
   * Runs `action` inside BEGIN … COMMIT; a failure of `action` rolls back and is rethrown.
   * Other callers' statements wait until it ends. Inside `action`, use only `txn`: a call on
   * the database itself would wait for the transaction and so never finish.
   */
  transaction<T>(
    action: (txn: SqlExecutor) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T>;
  /** Closes the connection; later calls fail with code "closed". */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Schema version to open with; the creation step runs when the file has none yet. */
  readonly version: number;
  /** Creates the schema of a new file, inside the transaction that sets its version. */
  readonly onCreate?: (txn: SqlExecutor, version: number) => Promise<void>;
  /** Brings a file of an older version up to `version`, inside the transaction that sets it;
   * a failure leaves the file at its old version. */
  readonly onUpgrade?: (txn: SqlExecutor, oldVersion: number, version: number) => Promise<void>;
}

/** Opens databases by path on one storage (OPFS in the app, memory in Node tests). */
export interface DatabaseFactory {
  /** The storage's default directory for databases; paths are joined onto it. */
  readonly databasesPath: string;
  open(path: string, options: OpenOptions): Promise<Database>;
}

export type DatabaseErrorCode =
  | 'sql'
  | 'closed'
  | 'in-use'
  | 'open-failed'
  | 'transaction-ended'
  | 'worker-died';

export class DatabaseError extends Error {
  constructor(
    message: string,
    readonly code: DatabaseErrorCode,
    /** SQLite's result code, for code "sql". */
    readonly resultCode?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DatabaseError';
  }
}

/** Another tab (or another opener) owns the database; the message is meant for the user. */
export class DatabaseInUseError extends DatabaseError {
  constructor(
    readonly databasePath: string,
    options?: { cause?: unknown },
  ) {
    super(
      'アプリが別のタブで開かれています。このタブを閉じてください。',
      'in-use',
      undefined,
      options,
    );
    this.name = 'DatabaseInUseError';
  }
}
