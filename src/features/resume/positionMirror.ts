// A copy of the latest position in the preference store, written at once (localStorage is
// synchronous): a page that is closed or killed right after a write may never let the database
// worker finish it, the copy is on disk already.
import type { PreferenceStore } from '../../services/preferences/preferenceStore';
import { BookPosition } from './bookPosition';

export const LAST_POSITION_KEY = 'resume.lastPosition';

export class PositionMirror {
  constructor(private readonly preferences: PreferenceStore) {}

  read(): BookPosition | null {
    let text: string | null;
    try {
      text = this.preferences.getString(LAST_POSITION_KEY);
    } catch {
      return null;
    }
    return BookPosition.fromJson(text);
  }

  write(position: BookPosition): void {
    // A full storage only costs the copy; the database row is still written.
    this.preferences.setString(LAST_POSITION_KEY, position.toJson()).catch(() => undefined);
  }
}
