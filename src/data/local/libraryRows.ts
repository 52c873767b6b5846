// What the library's two data sources share: the database handle and the writing of track rows.
import type { AudioTrack } from '../models/audioTrack';
import { textOf } from '../../base/record';
import { formatCreatedAt } from './createdAt';
import type { Clock } from './createdAt';
import type { Database, SqlExecutor } from '../../services/database/database';

/** Gives the opened library database, waiting for the open the first time. */
export type LibraryDatabaseHandle = () => Promise<Database>;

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
