// The notices still owed, in the preference store: a notice survives a page closed before the
// reader saw it, and goes once the reader has closed it.
import type { PreferenceStore } from '../../services/preferences/preferenceStore';

export const INTERRUPTED_DOWNLOADS_KEY = 'interruptedDownloads';

export class InterruptedDownloadDataSource {
  constructor(private readonly preferences: PreferenceStore) {}

  /** The stored text, or null when there is none or it is not a text. */
  read(): string | null {
    try {
      return this.preferences.getString(INTERRUPTED_DOWNLOADS_KEY);
    } catch {
      return null;
    }
  }

  write(text: string | null): Promise<void> {
    return text === null
      ? this.preferences.remove(INTERRUPTED_DOWNLOADS_KEY)
      : this.preferences.setString(INTERRUPTED_DOWNLOADS_KEY, text);
  }
}
