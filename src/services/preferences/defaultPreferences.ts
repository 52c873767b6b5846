// The platform's default preference file, where outside SDKs (the consent framework) keep their
// values: on the web, the origin's localStorage under the keys exactly as they write them.
import { PreferenceTypeError } from './preferenceStore';

export interface DefaultPreferences {
  /** The stored integer, or null when absent; a value that is not an integer is an error. */
  getInt(key: string): number | null;
}

export class LocalDefaultPreferences implements DefaultPreferences {
  constructor(private readonly storage: Pick<Storage, 'getItem'> = localStorage) {}

  getInt(key: string): number | null {
    const raw = this.storage.getItem(key);
    if (raw === null) return null;
    const text = raw.trim();
    if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
      throw new PreferenceTypeError(key, 'an integer', raw);
    }
    return Number(text);
  }
}
