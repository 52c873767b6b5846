/*
 * Checks the behaviour that callers of the database rely on, using the in-memory factory: row ids
 * and counts, bound parameters, error codes, rollback, waiting callers and use after the end. The
 * tests open a database of their own and expect it to start empty, though most use the same path.
 * The waiting test also reads the statement trace, which shows the order in which the engine ran
 * the calls.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError } from './database';
import type { SqlExecutor } from './database';
import { createMemoryDatabaseFactory } from './memoryDatabase';

const schema = {
  version: 1,
  // The primary key on `k` supplies the conflicts that the replace, error and rollback tests need.
  onCreate: async (txn: SqlExecutor) => {
    await txn.execute('CREATE TABLE t(k TEXT PRIMARY KEY, v INT NOT NULL)');
  },
};

function open(trace = false) {
  return createMemoryDatabaseFactory({ trace }).open('/memory/test.db', schema);
}

describe('in-memory database', () => {
  it('creates the schema with its version, inserts with replace and deletes with counts', async () => {
    const db = await open();
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    const first = await db.insert('t', { k: 'a', v: 1 });
    // The table has no integer primary key, so SQLite numbers the rows itself, one above the
    // largest id in use.
    expect(await db.insert('t', { k: 'b', v: 2 })).toBe(first + 1);
    // Replace deletes the conflicting row and inserts a new one.
    const replaced = await db.insert('t', { k: 'a', v: 3 }, { conflictAlgorithm: 'replace' });
    // With "a" in row 1 and "b" in row 2, the replacement of "a" becomes row 3 and does not get
    // its old id back.
    expect(replaced).toBeGreaterThan(first + 1);
    expect(await db.query('SELECT k, v FROM t ORDER BY k')).toEqual([
      { k: 'a', v: 3 },
      { k: 'b', v: 2 },
    ]);
    // A clause that matches nothing gives a count of 0, not an error.
    expect(await db.delete('t', { where: 'k = ?', whereArgs: ['zz'] })).toBe(0);
    expect(await db.delete('t', { where: 'v > ?', whereArgs: [0] })).toBe(2);
  });

  it('takes outside values only as parameters', async () => {
    const db = await open();
    // Spliced into the SQL text, this would end the string literal and drop the table; as a
    // parameter it is stored and found like other text.
    const hostile = "x'); DROP TABLE t; --";
    await db.insert('t', { k: hostile, v: 1 });
    expect(await db.query('SELECT k FROM t WHERE k = ?', [hostile])).toEqual([{ k: hostile }]);
    expect(await db.delete('t', { where: 'k = ?', whereArgs: [hostile] })).toBe(1);
  });

  it('reports SQL errors with their code and SQLite result code', async () => {
    const db = await open();
    await db.insert('t', { k: 'a', v: 1 });
    // The catch turns the rejection into a value. Had the insert succeeded, `error` would be a row
    // id and the next check would fail.
    const error = await db.insert('t', { k: 'a', v: 2 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect(error).toMatchObject({ code: 'sql' });
    // SQLite's extended codes keep the primary code in the low byte: a primary key violation is
    // 1555, which is 6 × 256 + 19.
    expect((error as DatabaseError).resultCode! & 0xff).toBe(19); // SQLITE_CONSTRAINT
    await expect(db.query('SELECT nope FROM t')).rejects.toThrow(/nope/);
  });

  it('commits a transaction, and rolls back and rethrows when its action fails', async () => {
    const db = await open();
    expect(await db.transaction(async (txn) => txn.insert('t', { k: 'a', v: 1 }))).toBe(1);
    const failure = new Error('stop');
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { k: 'b', v: 2 });
        // `toBe` below asks for this same object, so the error must come through unwrapped.
        throw failure;
      }),
    ).rejects.toBe(failure);
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { k: 'c', v: 3 });
        // The insert of "c" just before it succeeded and has to be undone as well.
        await txn.insert('t', { k: 'a', v: 4 }); // unique violation
      }),
    ).rejects.toMatchObject({ code: 'sql' });
    expect(await db.query('SELECT k FROM t')).toEqual([{ k: 'a' }]);
    // The connection is usable again after both rollbacks.
    expect(await db.transaction(async (txn) => txn.delete('t'))).toBe(1);
  });

  it('makes other callers wait while a transaction runs', async () => {
    const db = await open(true);
    // Discards the statements of the opening, so that the trace starts with the first transaction.
    await db.takeTrace();
    let releaseTxn!: () => void;
    // Holds the first transaction open until `releaseTxn` is called.
    const paused = new Promise<void>((resolve) => (releaseTxn = resolve));
    const inTxn = db.transaction(async (txn) => {
      await txn.insert('t', { k: 'a', v: 1 });
      await paused;
      const [row] = await txn.query('SELECT count(*) AS n FROM t');
      return row.n;
    });
    // Neither this call nor the next is awaited yet: both wait for the open transaction, which is
    // released only further down, so awaiting here would hang.
    const outside = db.insert('t', { k: 'b', v: 2 });
    const other = db.transaction((txn) => txn.delete('t', { where: 'k = ?', whereArgs: ['a'] }));
    // Gives the two waiting calls time to slip in if they were not held back; the count of 1 below
    // would then be 2.
    await new Promise((resolve) => setTimeout(resolve, 20));
    releaseTxn();
    // The outside insert ran after the first transaction, not inside it.
    expect(await inTxn).toBe(1);
    await outside;
    // Finds the row "a" that the first transaction committed.
    expect(await other).toBe(1);
    const names = new Map<number, string>();
    const trace = (await db.takeTrace()).map(({ txn, sql }) => {
      // The engine chooses the transaction ids, so they are replaced by letters in order of
      // appearance: the first id becomes "A", the second "B".
      if (txn !== null && !names.has(txn)) names.set(txn, 'AB'[names.size]);
      return `${txn === null ? '-' : names.get(txn)} ${sql.split(' ')[0]}`;
    });
    expect(trace).toEqual([
      'A BEGIN',
      'A INSERT',
      'A SELECT',
      'A COMMIT',
      '- INSERT',
      'B BEGIN',
      'B DELETE',
      'B COMMIT',
    ]);
  });

  it('refuses a transaction handle used after its end, and any call after close', async () => {
    const db = await open();
    let kept: SqlExecutor | undefined;
    await db.transaction(async (txn) => {
      kept = txn;
    });
    // The kept handle still sends its old id, and the statement is refused instead of running
    // outside a transaction.
    await expect(kept!.query('SELECT 1')).rejects.toMatchObject({ code: 'transaction-ended' });
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toMatchObject({ code: 'closed' });
    await expect(db.transaction(async () => 1)).rejects.toMatchObject({ code: 'closed' });
  });

  it('fails the open when the creation step fails', async () => {
    const factory = createMemoryDatabaseFactory();
    await expect(
      factory.open('/memory/bad.db', {
        version: 1,
        // The statement is left incomplete on purpose to cause a syntax error. The `then` drops
        // the execute result, since `onCreate` must resolve to nothing.
        onCreate: (txn) => txn.execute('CREATE TABLE broken(').then(() => undefined),
      }),
    ).rejects.toMatchObject({ code: 'sql' });
  });
});
