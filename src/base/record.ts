// Value records and enumerations shared by every model of the app: immutable, compared by value,
// hashed field by field, copied with `copyWith`, and printed as `Name(field: value, ...)`.

type Fields = object;

export interface RecordMethods<F extends Fields> {
  equals(other: unknown): boolean;
  hashCode(): number;
  copyWith(patch: Partial<F>): this;
  toString(): string;
}

export type RecordInstance<F extends Fields> = Readonly<F> & RecordMethods<F>;

export interface RecordClass<F extends Fields> {
  new (fields: F): RecordInstance<F>;
  readonly recordName: string;
  readonly fieldNames: readonly (keyof F & string)[];
}

interface Hashable {
  hashCode(): number;
}

interface Equatable {
  equals(other: unknown): boolean;
}

function hasMethod<K extends string>(value: unknown, key: K): value is Record<K, () => unknown> {
  return typeof value === 'object' && value !== null && typeof (value as Record<K, unknown>)[key] === 'function';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => deepEquals(item, b[i]));
  }
  if (hasMethod(a, 'equals')) return (a as Equatable).equals(b);
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((byte, i) => byte === b[i]);
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && deepEquals(a[key], b[key]));
  }
  return false;
}

function combine(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

function hashString(text: string): number {
  // FNV-1a over UTF-16 code units.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

export function deepHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'string':
      return hashString(value);
    case 'number':
      return Number.isInteger(value) ? value | 0 : hashString(String(value));
    case 'boolean':
      return value ? 1231 : 1237;
    case 'bigint':
      return hashString(value.toString());
    case 'object':
      break;
    default:
      return hashString(String(value));
  }
  if (Array.isArray(value)) return value.reduce<number>((h, item) => combine(h, deepHash(item)), 1);
  if (hasMethod(value, 'hashCode')) return (value as Hashable).hashCode();
  if (isPlainObject(value)) {
    // Order-independent, as equality of plain objects is.
    return Object.keys(value).reduce(
      (h, key) => (h + (hashString(key) ^ deepHash(value[key]))) | 0,
      7,
    );
  }
  return hashString(String(value));
}

/** The text form of a field value: texts unquoted, lists as `[a, b]`, maps as `{k: v}`. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  // Enumeration members are plain objects with their own text form.
  if (isPlainObject(value) && !Object.hasOwn(value, 'toString')) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textOf(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * Declares a record class. The field list fixes the order of the text form; every listed field
 * must be given at construction (a field may hold `undefined` or `null`, but must be passed).
 *
 *     export class Banner extends defineRecord<{ name: string; url: string }>('Banner', ['name', 'url']) {}
 */
export function defineRecord<F extends Fields>(
  name: string,
  fieldNames: readonly (keyof F & string)[],
): RecordClass<F> {
  class Record {
    static readonly recordName = name;
    static readonly fieldNames = fieldNames;

    constructor(fields: F) {
      const source = fields as unknown as globalThis.Record<string, unknown>;
      for (const field of fieldNames) {
        if (!(field in source)) throw new TypeError(`${name}: field "${field}" is missing`);
        const value = source[field];
        (this as unknown as globalThis.Record<string, unknown>)[field] = Array.isArray(value)
          ? Object.freeze([...value])
          : value;
      }
      Object.freeze(this);
    }

    equals(other: unknown): boolean {
      if (this === other) return true;
      if (!(other instanceof Record) || other.constructor !== this.constructor) return false;
      const self = this as unknown as globalThis.Record<string, unknown>;
      const that = other as unknown as globalThis.Record<string, unknown>;
      return fieldNames.every((field) => deepEquals(self[field], that[field]));
    }

    hashCode(): number {
      const self = this as unknown as globalThis.Record<string, unknown>;
      return fieldNames.reduce((h, field) => combine(h, deepHash(self[field])), hashString(name));
    }

    copyWith(patch: Partial<F>): this {
      const Ctor = this.constructor as new (fields: F) => this;
      return new Ctor({ ...(this as unknown as F), ...patch });
    }

    toString(): string {
      const self = this as unknown as globalThis.Record<string, unknown>;
      return `${name}(${fieldNames.map((field) => `${field}: ${textOf(self[field])}`).join(', ')})`;
    }
  }
  return Record as unknown as RecordClass<F>;
}

export interface EnumMemberBase<E extends string, K extends string> {
  readonly enumName: E;
  readonly name: K;
  readonly index: number;
  toString(): string;
}

export type EnumOf<D extends globalThis.Record<string, object>, E extends string = string> = {
  readonly [K in keyof D & string]: Readonly<D[K]> & EnumMemberBase<E, K>;
} & {
  readonly values: readonly (Readonly<D[keyof D & string]> & EnumMemberBase<E, keyof D & string>)[];
  readonly enumName: E;
  byName(name: string): (Readonly<D[keyof D & string]> & EnumMemberBase<E, keyof D & string>) | undefined;
};

/** The type of one member of an enumeration made by `defineEnum`. */
export type EnumMember<T extends { values: readonly unknown[] }> = T['values'][number];

/**
 * Declares an enumeration whose members keep their declaration order, print as `Name.member`,
 * and carry the given constant fields.
 */
export function defineEnum<const E extends string, const D extends globalThis.Record<string, object>>(
  enumName: E,
  members: D,
): EnumOf<D, E> {
  const values = Object.entries(members).map(([memberName, fields], index) =>
    Object.freeze({
      ...fields,
      enumName,
      name: memberName,
      index,
      toString: () => `${enumName}.${memberName}`,
    }),
  );
  const result: globalThis.Record<string, unknown> = Object.fromEntries(
    values.map((member) => [member.name, member]),
  );
  result.values = Object.freeze(values);
  result.enumName = enumName;
  result.byName = (name: string) => values.find((member) => member.name === name);
  return Object.freeze(result) as EnumOf<D, E>;
}
