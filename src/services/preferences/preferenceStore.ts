// The key-value preference store: its whole content is loaded when opened; reads come from the
// in-memory copy, writes change the copy at once and are written through to storage.

export type PreferenceValue = boolean | number | string;

export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`preference "${key}" holds ${typeof actual} ${JSON.stringify(actual)}, not ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

export interface PreferenceStore {
  /** The stored truth value, or null when absent; another kind of value is an error. */
  getBool(key: string): boolean | null;
  /** The stored integer, or null when absent; another kind of value is an error. */
  getInt(key: string): number | null;
  getString(key: string): string | null;
  containsKey(key: string): boolean;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keys of this app in localStorage carry a prefix so that other code on the origin cannot
 * collide with them. */
const PREFIX = 'oruvel.';

export class LocalPreferenceStore implements PreferenceStore {
  private constructor(
    private readonly storage: Storage,
    private readonly values: Map<string, unknown>,
  ) {}

  static open(storage: Storage = localStorage): Promise<LocalPreferenceStore> {
    const values = new Map<string, unknown>();
    for (let i = 0; i < storage.length; i++) {
      const storageKey = storage.key(i);
      if (storageKey === null || !storageKey.startsWith(PREFIX)) continue;
      const raw = storage.getItem(storageKey);
      if (raw === null) continue;
      try {
        values.set(storageKey.slice(PREFIX.length), JSON.parse(raw));
      } catch {
        // Kept as text: reading it as a truth value or number then fails instead of guessing.
        values.set(storageKey.slice(PREFIX.length), raw);
      }
    }
    return Promise.resolve(new LocalPreferenceStore(storage, values));
  }

  private read<T>(key: string, expected: string, accept: (value: unknown) => value is T): T | null {
    if (!this.values.has(key)) return null;
    const value = this.values.get(key);
    if (!accept(value)) throw new PreferenceTypeError(key, expected, value);
    return value;
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'a truth value', (v): v is boolean => typeof v === 'boolean');
  }

  getInt(key: string): number | null {
    return this.read(key, 'an integer', (v): v is number => Number.isSafeInteger(v));
  }

  getString(key: string): string | null {
    return this.read(key, 'a text', (v): v is string => typeof v === 'string');
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(value));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new RangeError(`not an integer: ${value}`));
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    this.storage.removeItem(PREFIX + key);
    return Promise.resolve();
  }
}
