import { AudioTrack } from '../models/audioTrack';
import { textOf } from '../../base/record';
import { formatCreatedAt, systemClock } from './createdAt';
import type { Clock } from './createdAt';
import type { LibraryDatabaseHandle } from './bookShelfDataSource';
import type { SqlExecutor } from '../../services/database/database';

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

/** Fails, writing nothing, when any track has an empty ISBN. */
export function checkTrackIsbns(tracks: readonly AudioTrack[]): void {
  const withoutIsbn = tracks.filter((track) => track.isbn === '');
  if (withoutIsbn.length > 0) {
    throw new Error(`Empty ISBN is not allowed. AudioTracks=${textOf(withoutIsbn)}`);
  }
}

/** Inserts or replaces the track rows one after the other, each with its own creation time. */
export async function insertTrackRows(
  executor: SqlExecutor,
  tracks: readonly AudioTrack[],
  clock: Clock,
): Promise<void> {
  for (const track of tracks) {
    await executor.insert(
      'AudioTrack',
      { ...track.toRow(), created_at: formatCreatedAt(clock()) },
      { conflictAlgorithm: 'replace' },
    );
  }
}
