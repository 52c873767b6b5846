// The tables of position keeping: where each book was left and the track lengths learned while
// playing (for the shelf's progress). Both go with their book: a trigger on the book's row, so
// every way of deleting a book removes them, while a re-install (a replace) keeps them.
import type { SqlExecutor } from '../../services/database/database';

export const CREATE_PLAYBACK_POSITION_TABLE = `CREATE TABLE PlaybackPosition(
  isbn TEXT PRIMARY KEY NOT NULL,
  track_id TEXT NOT NULL,
  queue_index INT NOT NULL,
  position_ms INT NOT NULL,
  speed REAL NOT NULL DEFAULT 1.0,
  finished INT NOT NULL DEFAULT 0,
  updated_at INT NOT NULL
)`;

export const CREATE_TRACK_LENGTH_TABLE = `CREATE TABLE TrackLength(
  isbn TEXT NOT NULL,
  track_id TEXT NOT NULL,
  duration_ms INT NOT NULL,
  PRIMARY KEY(isbn, track_id)
)`;

const CREATE_DELETE_TRIGGER = `CREATE TRIGGER PlaybackPositionGoesWithBook AFTER DELETE ON AudioBook
BEGIN
  DELETE FROM PlaybackPosition WHERE isbn = OLD.isbn;
  DELETE FROM TrackLength WHERE isbn = OLD.isbn;
END`;

export const resumeMigration = {
  version: 2,
  async up(txn: SqlExecutor): Promise<void> {
    await txn.execute(CREATE_PLAYBACK_POSITION_TABLE);
    await txn.execute(CREATE_TRACK_LENGTH_TABLE);
    await txn.execute(CREATE_DELETE_TRIGGER);
  },
};
