// The `Database` the app uses, over an engine that may live in a worker or in this process.
import { DatabaseError, DatabaseInUseError } from './database';
import type {
  Database,
  DatabaseFactory,
  DeleteOptions,
  ExecuteResult,
  InsertOptions,
  OpenOptions,
  Row,
  SqlArgs,
  SqlExecutor,
  SqlValue,
  TransactionOptions,
} from './database';
import type { EngineReply, SqlEngine, TraceEntry } from './sqliteEngine';
import { deleteStatement, insertStatement } from './statements';

/**
 * Engine failures arrive as data and become exceptions here. An "in-use" error has a fixed message
 * for the user, so the engine's own text is kept as the cause; other errors get the path appended
 * to their message.
 */
export function unwrapReply<T>(reply: EngineReply<T>, path: string): T {
  if (reply.ok) return reply.value;
  const { error } = reply;
  if (error.code === 'in-use') throw new DatabaseInUseError(path, { cause: error.message });
  throw new DatabaseError(`${error.message} (${path})`, error.code, error.resultCode);
}

/**
 * Serves both as the connection, with `txn` null, and as the handle of one transaction, with its
 * id. The id goes with each statement, which lets the engine tell a transaction's statements from
 * those of other callers.
 */
class Executor implements SqlExecutor {
  constructor(
    protected readonly engine: SqlEngine,
    readonly path: string,
    private readonly txn: number | null,
  ) {}

  protected async run(sql: string, args: SqlArgs, wantRows: boolean) {
    return unwrapReply(await this.engine.run(sql, args, this.txn, wantRows), this.path);
  }

  async query(sql: string, args: SqlArgs = []): Promise<Row[]> {
    return (await this.run(sql, args, true)).rows;
  }

  async execute(sql: string, args: SqlArgs = []): Promise<ExecuteResult> {
    const { changes, lastInsertRowId } = await this.run(sql, args, false);
    // Picks the two fields so that the reply's `rows` stay out of the result.
    return { changes, lastInsertRowId };
  }

  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options: InsertOptions = {},
  ) {
    const { sql, args } = insertStatement(table, values, options.conflictAlgorithm);
    return (await this.execute(sql, args)).lastInsertRowId;
  }

  async delete(table: string, options: DeleteOptions = {}) {
    const { sql, args } = deleteStatement(table, options.where, options.whereArgs);
    return (await this.execute(sql, args)).changes;
  }
}

export class EngineDatabase extends Executor implements Database {
  constructor(
    engine: SqlEngine,
    path: string,
    private readonly afterClose: () => void = () => undefined,
  ) {
    super(engine, path, null);
  }

  async transaction<T>(
    action: (txn: SqlExecutor) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    // When BEGIN fails, this throws before `action` has run, so there is nothing to roll back.
    const id = unwrapReply(await this.engine.begin(options.mode ?? 'exclusive'), this.path);
    let result: T;
    try {
      result = await action(new Executor(this.engine, this.path, id));
    } catch (error) {
      // The action's error is the one to report, whatever the rollback says.
      await this.engine.end(id, false);
      throw error;
    }
    // The result is handed out only after the commit has succeeded; a failed commit rejects
    // although `action` itself went well.
    unwrapReply(await this.engine.end(id, true), this.path);
    return result;
  }

  async close(): Promise<void> {
    try {
      unwrapReply(await this.engine.close(), this.path);
    } finally {
      // Runs even when closing failed; the error still reaches the caller.
      this.afterClose();
    }
  }

  /** The statements run since the last call, when the database was opened with tracing. */
  takeTrace(): Promise<TraceEntry[]> {
    return this.engine.takeTrace();
  }
}

/** A factory whose databases also offer the statement trace. */
export interface EngineDatabaseFactory extends DatabaseFactory {
  open(path: string, options: OpenOptions): Promise<EngineDatabase>;
}

/** Gives a new file its schema and version and brings an older one up to the version; a file
 * of a newer version (a build that was rolled back) is left as it is. */
export async function applySchema(db: Database, options: OpenOptions): Promise<void> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1)
    throw new RangeError(`bad schema version ${version}`);
  await db.transaction(
    async (txn) => {
      const [row] = await txn.query('PRAGMA user_version');
      const current = Number(row?.user_version ?? 0);
      if (current >= version) return;
      if (current === 0) await options.onCreate?.(txn, version);
      else await options.onUpgrade?.(txn, current, version);
      await txn.execute(`PRAGMA user_version = ${version}`);
    },
    { mode: 'exclusive' },
  );
}
