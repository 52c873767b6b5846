// The switch "一時停止後に少し巻き戻す": on unless the reader turned it off.
import type { PreferenceStore } from '../../services/preferences/preferenceStore';

export const REWIND_AFTER_PAUSE_KEY = 'rewindAfterPause';

export class RewindSettingDataSource {
  constructor(private readonly preferences: PreferenceStore) {}

  /**
   * A value never stored and a read that throws both come out as on, so callers need no error
   * handling here. A failure in set() does reach its caller.
   */
  get(): boolean {
    try {
      return this.preferences.getBool(REWIND_AFTER_PAUSE_KEY) ?? true;
    } catch {
      return true;
    }
  }

  set(on: boolean): Promise<void> {
    return this.preferences.setBool(REWIND_AFTER_PAUSE_KEY, on);
  }
}
