// Strict readers for JSON answers: a value of the wrong type refuses the whole answer instead of
// being guessed at.

export type JsonObject = Record<string, unknown>;

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${what}: expected a JSON object`);
  return value;
}

/** A text that may be missing or null; any other type is refused. */
export function optionalText(json: JsonObject, key: string, record: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonFormatError(`${record}.${key}: expected text`);
  return value;
}

export function requiredText(json: JsonObject, key: string, record: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonFormatError(`${record}.${key}: expected text`);
  return value;
}

/** A required number, cut to an integer. */
export function requiredInteger(json: JsonObject, key: string, record: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonFormatError(`${record}.${key}: expected a number`);
  }
  return Math.trunc(value);
}

/** A required array whose every element is an object, each read with `read`. */
export function requiredObjectList<T>(
  json: JsonObject,
  key: string,
  record: string,
  read: (element: JsonObject) => T,
): T[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new JsonFormatError(`${record}.${key}: expected an array`);
  return value.map((element, i) => read(requireObject(element, `${record}.${key}[${i}]`)));
}
