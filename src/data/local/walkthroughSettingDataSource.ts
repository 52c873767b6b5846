// The walkthrough flag in the preference store: absent means not completed; only true is written.
import type { PreferenceStore } from '../../services/preferences/preferenceStore';

export const WALKTHROUGH_COMPLETED_KEY = 'walkthrough_completed';

export interface WalkthroughSettingDataSource {
  /** The stored flag, false when absent; a stored value that is not a truth value fails. */
  completed(): Promise<boolean>;
  setCompleted(): Promise<void>;
}

export class LocalWalkthroughSettingDataSource implements WalkthroughSettingDataSource {
  constructor(private readonly preferences: PreferenceStore) {}

  completed(): Promise<boolean> {
    try {
      return Promise.resolve(this.preferences.getBool(WALKTHROUGH_COMPLETED_KEY) ?? false);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  setCompleted(): Promise<void> {
    return this.preferences.setBool(WALKTHROUGH_COMPLETED_KEY, true);
  }
}
