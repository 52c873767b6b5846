// What the audio graph's switches and the silence skipping keep: the two switches (off unless
// the reader turned them on) and the listening time saved in each book.
import { defineRecord } from '../../base/record';
import type { PreferenceStore } from '../../services/preferences/preferenceStore';

export const SKIP_SILENCE_KEY = 'skipSilence';
export const VOLUME_BOOST_KEY = 'volumeBoost';
const SAVED_KEY_PREFIX = 'silenceSavedMs.';

export interface AudioGraphStateFields {
  skipSilence: boolean;
  volumeBoost: boolean;
  /** The book that plays, or null. */
  isbn: string | null;
  /** Listening seconds the silence skipping saved in that book. */
  savedSeconds: number;
}

export class AudioGraphState extends defineRecord<AudioGraphStateFields>('AudioGraphState', [
  'skipSilence',
  'volumeBoost',
  'isbn',
  'savedSeconds',
]) {}

export class AudioGraphSettingsDataSource {
  constructor(private readonly preferences: PreferenceStore) {}

  private flag(key: string): boolean {
    try {
      return this.preferences.getBool(key) ?? false;
    } catch {
      return false; // not a truth value: the default
    }
  }

  skipSilence(): boolean {
    return this.flag(SKIP_SILENCE_KEY);
  }

  volumeBoost(): boolean {
    return this.flag(VOLUME_BOOST_KEY);
  }

  setSkipSilence(on: boolean): Promise<void> {
    return this.preferences.setBool(SKIP_SILENCE_KEY, on);
  }

  setVolumeBoost(on: boolean): Promise<void> {
    return this.preferences.setBool(VOLUME_BOOST_KEY, on);
  }

  savedMilliseconds(isbn: string): number {
    try {
      return Math.max(0, this.preferences.getInt(SAVED_KEY_PREFIX + isbn) ?? 0);
    } catch {
      return 0;
    }
  }

  setSavedMilliseconds(isbn: string, ms: number): Promise<void> {
    return this.preferences.setInt(SAVED_KEY_PREFIX + isbn, Math.round(ms));
  }
}

export class AudioGraphRepository {
  constructor(private readonly dataSource: AudioGraphSettingsDataSource) {}

  switches(): { skipSilence: boolean; volumeBoost: boolean } {
    return {
      skipSilence: this.dataSource.skipSilence(),
      volumeBoost: this.dataSource.volumeBoost(),
    };
  }

  setSkipSilence(on: boolean): Promise<void> {
    return this.dataSource.setSkipSilence(on);
  }

  setVolumeBoost(on: boolean): Promise<void> {
    return this.dataSource.setVolumeBoost(on);
  }

  savedSeconds(isbn: string): number {
    return this.dataSource.savedMilliseconds(isbn) / 1000;
  }

  /** Adds to the book's total and answers the new total. */
  async addSaved(isbn: string, seconds: number): Promise<number> {
    const total = this.dataSource.savedMilliseconds(isbn) + seconds * 1000;
    await this.dataSource.setSavedMilliseconds(isbn, total);
    return total / 1000;
  }
}

/** "3分12秒" (and "1時間3分" past an hour, "12秒" under a minute). */
export function savedText(seconds: number): string {
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  if (hours > 0) return `${hours}時間${minutes}分`;
  if (minutes > 0) return `${minutes}分${rest}秒`;
  return `${rest}秒`;
}
