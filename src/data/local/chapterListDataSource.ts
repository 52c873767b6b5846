import { AudioTrack } from '../models/audioTrack';
import { systemClock } from './createdAt';
import type { Clock } from './createdAt';
import { checkTrackIsbns, insertTrackRows } from './libraryRows';
import type { LibraryDatabaseHandle } from './libraryRows';

const TRACK_QUERY =
  '    SELECT\n      Track.isbn,\n      Track.album_title,\n      Track.disc_number,\n      Track.track_number,\n      Track.track_title,\n      Track.file_path\n    FROM\n      AudioBook AS Book\n    INNER JOIN\n      AudioTrack AS Track\n    ON\n      Book.isbn = Track.isbn\n    WHERE\n      Book.isbn = ?\n    ORDER BY\n      disc_number ASC,\n      track_number ASC\n    ;\n    ';

/** The tracks of the library: list one book's tracks, insert tracks. */
export class ChapterListDataSource {
  constructor(
    private readonly database: LibraryDatabaseHandle,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The book's tracks by disc, then track number. */
  async get(isbn: string): Promise<AudioTrack[]> {
    const db = await this.database();
    const rows = await db.query(TRACK_QUERY, [isbn]);
    return rows.map((row) => AudioTrack.fromRow(row));
  }

  /** Inserts or replaces the tracks one after the other, each a statement of its own: when one
   * fails, the rows before it stay and the later ones are not attempted. */
  async insertAudioTracks(tracks: readonly AudioTrack[]): Promise<void> {
    checkTrackIsbns(tracks);
    await insertTrackRows(await this.database(), tracks, this.clock);
  }
}
