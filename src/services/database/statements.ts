// Statement texts built from table and column names. Names are quoted so that any name is taken
// as a name; values always go in as parameters.
import type { ConflictAlgorithm, SqlArgs, SqlValue } from './database';

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

const CONFLICT: Record<ConflictAlgorithm, string> = {
  rollback: ' OR ROLLBACK',
  abort: ' OR ABORT',
  fail: ' OR FAIL',
  ignore: ' OR IGNORE',
  replace: ' OR REPLACE',
};

export function insertStatement(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  conflictAlgorithm?: ConflictAlgorithm,
): { sql: string; args: SqlValue[] } {
  const columns = Object.keys(values);
  const verb = `INSERT${conflictAlgorithm ? CONFLICT[conflictAlgorithm] : ''} INTO ${quoteIdentifier(table)}`;
  if (columns.length === 0) return { sql: `${verb} DEFAULT VALUES`, args: [] };
  return {
    sql: `${verb} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: columns.map((column) => values[column]),
  };
}

export function deleteStatement(table: string, where?: string, whereArgs: SqlArgs = []) {
  const clause = where === undefined || where.trim() === '' ? '' : ` WHERE ${where}`;
  return { sql: `DELETE FROM ${quoteIdentifier(table)}${clause}`, args: [...whereArgs] };
}
