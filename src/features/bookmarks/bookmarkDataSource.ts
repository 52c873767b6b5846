// Bookmarks in the library database. A bookmark whose track is no longer installed is not listed.
import { Duration } from '../../base/duration';
import type { Database } from '../../services/database/database';
import { Bookmark } from './bookmark';

/**
 * The inner join hides a bookmark without deleting it: its row stays and is listed again once a
 * track with the same isbn and file path exists. The id settles equal times, so of two bookmarks
 * created at 1000 with ids 4 and 5, number 5 comes first.
 */
const LIST_QUERY = `SELECT Bookmark.id, Bookmark.isbn, Bookmark.file_path, Bookmark.position_ms,
  Bookmark.note, Bookmark.created_at, Track.track_title
FROM Bookmark
INNER JOIN AudioTrack AS Track
  ON Track.isbn = Bookmark.isbn AND Track.file_path = Bookmark.file_path
WHERE Bookmark.isbn = ?
ORDER BY Bookmark.created_at DESC, Bookmark.id DESC`;

export interface NewBookmark {
  readonly isbn: string;
  readonly filePath: string;
  readonly position: Duration;
  readonly createdAt: number;
}

export class BookmarkDataSource {
  constructor(private readonly database: () => Promise<Database>) {}

  /**
   * Resolves to the new row's id, which setNote and remove take. The position is stored in whole
   * milliseconds and not below zero: 1234.6 becomes 1235 and −3 becomes 0. Nothing here rejects a
   * second bookmark at the same place.
   */
  async add(bookmark: NewBookmark): Promise<number> {
    const db = await this.database();
    return db.insert('Bookmark', {
      isbn: bookmark.isbn,
      file_path: bookmark.filePath,
      position_ms: Math.max(0, Math.round(bookmark.position.inMilliseconds)),
      note: '',
      created_at: bookmark.createdAt,
    });
  }

  /**
   * Replaces the whole note. An id that no longer exists matches no row, so nothing changes.
   */
  async setNote(id: number, note: string): Promise<void> {
    const db = await this.database();
    await db.execute('UPDATE Bookmark SET note = ? WHERE id = ?', [note, id]);
  }

  async remove(id: number): Promise<void> {
    const db = await this.database();
    await db.delete('Bookmark', { where: 'id = ?', whereArgs: [id] });
  }

  /** The book's bookmarks of installed tracks, newest first. */
  async list(isbn: string): Promise<Bookmark[]> {
    const db = await this.database();
    const rows = await db.query(LIST_QUERY, [isbn]);
    return rows.map(
      (row) =>
        new Bookmark({
          id: Number(row.id),
          isbn: String(row.isbn),
          filePath: String(row.file_path),
          trackTitle: String(row.track_title),
          position: Duration.fromMilliseconds(Number(row.position_ms)),
          note: String(row.note),
          createdAt: Number(row.created_at),
        }),
    );
  }
}
