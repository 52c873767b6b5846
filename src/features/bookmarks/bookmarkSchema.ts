// The bookmarks' table. A bookmark goes with its book: a trigger on the book's row, so every way
// of deleting a book removes them.
import type { SqlExecutor } from '../../services/database/database';

export const CREATE_BOOKMARK_TABLE = `CREATE TABLE Bookmark(
  id INTEGER PRIMARY KEY,
  isbn TEXT NOT NULL,
  file_path TEXT NOT NULL,
  position_ms INT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at INT NOT NULL
)`;

const CREATE_BOOKMARK_INDEX = 'CREATE INDEX BookmarkOfBook ON Bookmark(isbn)';

const CREATE_DELETE_TRIGGER = `CREATE TRIGGER BookmarkGoesWithBook AFTER DELETE ON AudioBook
BEGIN
  DELETE FROM Bookmark WHERE isbn = OLD.isbn;
END`;

export const bookmarkMigration = {
  version: 3,
  async up(txn: SqlExecutor): Promise<void> {
    await txn.execute(CREATE_BOOKMARK_TABLE);
    await txn.execute(CREATE_BOOKMARK_INDEX);
    await txn.execute(CREATE_DELETE_TRIGGER);
  },
};
