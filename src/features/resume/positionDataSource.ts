// The SQL side of position keeping: one row per book in "PlaybackPosition", the learned track
// lengths in "TrackLength". Only rows of installed books are read.
import { Duration } from '../../base/duration';
import type { LibraryDatabaseHandle } from '../../data/local/libraryRows';
import { BookPosition } from './bookPosition';

const POSITIONS_QUERY = `SELECT P.* FROM PlaybackPosition AS P
  INNER JOIN AudioBook AS B ON B.isbn = P.isbn
  ORDER BY P.updated_at DESC`;

const LENGTHS_QUERY = `SELECT L.isbn, L.track_id, L.duration_ms FROM TrackLength AS L
  INNER JOIN AudioBook AS B ON B.isbn = L.isbn`;

const UPSERT_POSITION = `INSERT INTO PlaybackPosition
  (isbn, track_id, queue_index, position_ms, speed, finished, updated_at)
  SELECT ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM AudioBook WHERE isbn = ?)
  ON CONFLICT(isbn) DO UPDATE SET track_id = excluded.track_id,
    queue_index = excluded.queue_index, position_ms = excluded.position_ms,
    speed = excluded.speed, finished = excluded.finished, updated_at = excluded.updated_at
  WHERE excluded.updated_at >= PlaybackPosition.updated_at`;

const UPSERT_LENGTH = `INSERT INTO TrackLength (isbn, track_id, duration_ms)
  SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM AudioBook WHERE isbn = ?)
  ON CONFLICT(isbn, track_id) DO UPDATE SET duration_ms = excluded.duration_ms`;

const TRACKS_QUERY = `SELECT isbn, file_path FROM AudioTrack
  ORDER BY isbn, disc_number ASC, track_number ASC`;

/** Track lengths of a book, by media item id. */
export type TrackLengths = ReadonlyMap<string, Duration>;

export class PositionDataSource {
  constructor(private readonly database: LibraryDatabaseHandle) {}

  /** Every installed book's position, the last played first. */
  async positions(): Promise<BookPosition[]> {
    const rows = await (await this.database()).query(POSITIONS_QUERY);
    return rows.map(
      (row) =>
        new BookPosition({
          isbn: String(row.isbn),
          trackId: String(row.track_id),
          queueIndex: Number(row.queue_index),
          position: Duration.fromMilliseconds(Number(row.position_ms)),
          speed: Number(row.speed),
          finished: Number(row.finished) !== 0,
          updatedAt: Number(row.updated_at),
        }),
    );
  }

  /** Writes the book's position unless a newer one is stored; a book no longer installed gets
   * no row (a late write after a delete must not leave one behind). */
  async save(position: BookPosition): Promise<void> {
    const p = position;
    await (
      await this.database()
    ).execute(UPSERT_POSITION, [
      p.isbn,
      p.trackId,
      p.queueIndex,
      Math.round(p.position.inMilliseconds),
      p.speed,
      p.finished ? 1 : 0,
      Math.round(p.updatedAt),
      p.isbn,
    ]);
  }

  /** Every installed book's learned track lengths. */
  async lengths(): Promise<Map<string, Map<string, Duration>>> {
    const rows = await (await this.database()).query(LENGTHS_QUERY);
    const books = new Map<string, Map<string, Duration>>();
    for (const row of rows) {
      const isbn = String(row.isbn);
      let book = books.get(isbn);
      if (!book) books.set(isbn, (book = new Map()));
      book.set(String(row.track_id), Duration.fromMilliseconds(Number(row.duration_ms)));
    }
    return books;
  }

  /** Every book's track files (relative to the documents directory) in queue order. */
  async trackPaths(): Promise<Map<string, string[]>> {
    const rows = await (await this.database()).query(TRACKS_QUERY);
    const books = new Map<string, string[]>();
    for (const row of rows) {
      const isbn = String(row.isbn);
      let paths = books.get(isbn);
      if (!paths) books.set(isbn, (paths = []));
      paths.push(String(row.file_path));
    }
    return books;
  }

  async saveLength(isbn: string, trackId: string, length: Duration): Promise<void> {
    await (
      await this.database()
    ).execute(UPSERT_LENGTH, [isbn, trackId, Math.round(length.inMilliseconds), isbn]);
  }
}
