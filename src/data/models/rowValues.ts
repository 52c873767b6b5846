// Reading database rows into records: a row that lacks a column or holds the wrong kind of value
// is unreadable data, not something to guess around.

export type RowValues = Readonly<Record<string, unknown>>;

export class RowFormatError extends Error {
  readonly code = 'row-format';
  constructor(
    message: string,
    readonly column: string,
  ) {
    super(message);
    this.name = 'RowFormatError';
  }
}

function valueOf(row: RowValues, column: string, record: string): unknown {
  if (!Object.hasOwn(row, column)) {
    throw new RowFormatError(`${record}: column "${column}" is missing`, column);
  }
  return row[column];
}

export function readText(row: RowValues, column: string, record: string): string {
  const value = valueOf(row, column, record);
  if (typeof value !== 'string') {
    throw new RowFormatError(
      `${record}: column "${column}" holds ${describe(value)}, not text`,
      column,
    );
  }
  return value;
}

/** Any number is accepted; a fraction is cut off toward zero. */
export function readInteger(row: RowValues, column: string, record: string): number {
  const value = valueOf(row, column, record);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RowFormatError(
      `${record}: column "${column}" holds ${describe(value)}, not a number`,
      column,
    );
  }
  return Math.trunc(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return 'a blob';
  return `${typeof value} ${String(value)}`;
}
