// The skip steps in the preference store. A stored value that is not one of the choices (written
// by hand, or by a build that offered others) reads as the default instead of being guessed at.
import type { PreferenceStore } from '../../services/preferences/preferenceStore';
import { DEFAULT_SKIP_SECONDS, SkipIntervals, isSkipSeconds } from './skipIntervals';
import type { SkipSeconds } from './skipIntervals';

export const REWIND_SECONDS_KEY = 'rewind_seconds';
export const FORWARD_SECONDS_KEY = 'forward_seconds';

export class PlaybackSettingsDataSource {
  constructor(private readonly preferences: PreferenceStore) {}

  private seconds(key: string): SkipSeconds {
    let stored: number | null;
    try {
      stored = this.preferences.getInt(key);
    } catch {
      stored = null; // not a number at all
    }
    return isSkipSeconds(stored) ? stored : DEFAULT_SKIP_SECONDS;
  }

  skipIntervals(): SkipIntervals {
    return new SkipIntervals({
      rewindSeconds: this.seconds(REWIND_SECONDS_KEY),
      forwardSeconds: this.seconds(FORWARD_SECONDS_KEY),
    });
  }

  setRewindSeconds(seconds: SkipSeconds): Promise<void> {
    return this.preferences.setInt(REWIND_SECONDS_KEY, seconds);
  }

  setForwardSeconds(seconds: SkipSeconds): Promise<void> {
    return this.preferences.setInt(FORWARD_SECONDS_KEY, seconds);
  }
}
