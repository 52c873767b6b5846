// The library database file and its schema.
import type { Database, DatabaseFactory, SqlExecutor } from '../../services/database/database';
import { joinPath } from '../../services/storage/fileSystem';
import { bookmarkMigration } from '../../features/bookmarks/bookmarkSchema';
import { resumeMigration } from '../../features/resume/resumeSchema';

export const LIBRARY_DATABASE_NAME = 'download_mp3.db';

/** A later step of the schema: features add tables of their own, the first two never change. */
export interface LibraryMigration {
  /** The version the file has once this step ran; they follow each other from 2. */
  readonly version: number;
  up(txn: SqlExecutor): Promise<void>;
}

/** Every step after the first version, in order. */
export const LIBRARY_MIGRATIONS: readonly LibraryMigration[] = [
  resumeMigration,
  bookmarkMigration,
];

export const LIBRARY_SCHEMA_VERSION = 1 + LIBRARY_MIGRATIONS.length;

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

async function createLibrarySchema(txn: SqlExecutor): Promise<void> {
  await txn.execute(CREATE_AUDIO_BOOK_TABLE);
  await txn.execute(CREATE_AUDIO_TRACK_TABLE);
  await migrateLibrary(txn, 1);
}

/** Runs the steps after `fromVersion`, in order. */
export async function migrateLibrary(txn: SqlExecutor, fromVersion: number): Promise<void> {
  for (const [i, migration] of LIBRARY_MIGRATIONS.entries()) {
    if (migration.version !== i + 2) throw new Error(`migration ${i} has version ${migration.version}`);
    if (migration.version > fromVersion) await migration.up(txn);
  }
}

/** Opens "download_mp3.db" in the factory's database directory, creating its tables when new. */
export function openLibraryDatabase(factory: DatabaseFactory): Promise<Database> {
  return factory.open(joinPath(factory.databasesPath, LIBRARY_DATABASE_NAME), {
    version: LIBRARY_SCHEMA_VERSION,
    onCreate: createLibrarySchema,
    onUpgrade: (txn, oldVersion) => migrateLibrary(txn, oldVersion),
  });
}
