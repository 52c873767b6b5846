// The library database file and its schema.
import type { Database, DatabaseFactory, SqlExecutor } from '../../services/database/database';
import { joinPath } from '../../services/storage/fileSystem';

export const LIBRARY_DATABASE_NAME = 'download_mp3.db';
export const LIBRARY_SCHEMA_VERSION = 1;

/**
 * `isbn` is the primary key, so an insert with the 'replace' conflict rule swaps the existing book
 * row instead of adding a second one.
 */
export const CREATE_AUDIO_BOOK_TABLE =
  '    CREATE TABLE AudioBook(\n    isbn TEXT PRIMARY KEY NOT NULL,\n    book_title TEXT NOT NULL,\n    cover_image_path TEXT NOT NULL,\n    created_at TEXT NOT NULL\n    )\n    ;\n    ';

/**
 * The UNIQUE constraint is what lets a 'replace' insert overwrite the same track. No foreign key
 * ties tracks to `AudioBook`, so deleting a book must delete its tracks explicitly.
 */
export const CREATE_AUDIO_TRACK_TABLE =
  '    CREATE TABLE AudioTrack(\n    isbn TEXT NOT NULL,\n    album_title TEXT NOT NULL,\n    disc_number INT NOT NULL DEFAULT 1,\n    track_number INT NOT NULL,\n    track_title TEXT NOT NULL,\n    file_path TEXT NOT NULL,\n    created_at TEXT NOT NULL,\n    UNIQUE(isbn, disc_number, track_number)\n    )\n    ;\n    ';

/**
 * Neither statement says IF NOT EXISTS, so this fails on a database that already has the tables.
 */
async function createLibrarySchema(txn: SqlExecutor): Promise<void> {
  await txn.execute(CREATE_AUDIO_BOOK_TABLE);
  await txn.execute(CREATE_AUDIO_TRACK_TABLE);
}

/** Opens "download_mp3.db" in the factory's database directory, creating its tables when new. */
export function openLibraryDatabase(factory: DatabaseFactory): Promise<Database> {
  return factory.open(joinPath(factory.databasesPath, LIBRARY_DATABASE_NAME), {
    version: LIBRARY_SCHEMA_VERSION,
    onCreate: createLibrarySchema,
  });
}
