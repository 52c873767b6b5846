import { AudioBook } from '../models/audioBook';
import type { AudioTrack } from '../models/audioTrack';
import { checkTrackIsbns, insertTrackRows } from './libraryRows';
import type { LibraryDatabaseHandle } from './libraryRows';
import type { Database } from '../../services/database/database';
import { formatCreatedAt, systemClock } from './createdAt';
import type { Clock } from './createdAt';

/** The install's part of `installAudioBook`, called inside its transaction. */
export interface BookInstall {
  /** Called once the book row is written, with its row id; gives the tracks to write. */
  bookInserted(rowId: number): Promise<readonly AudioTrack[]>;
  /** Asked before `finish` and again after it, just before the commit: false rolls everything
   * back; its last true is the install's point of no return. */
  shouldCommit(): boolean;
  /** Run once `shouldCommit` agreed, still inside the transaction (the book's files move into
   * place here); a failure rolls the rows back. */
  finish?(): Promise<void>;
}

/** The install's transaction ended without writing anything, as `shouldCommit` asked. */
export class InstallRolledBack extends Error {
  constructor() {
    super('the install was rolled back');
    this.name = 'InstallRolledBack';
  }
}

export interface DeletedBook {
  readonly isbn: string;
  /** Rows removed, book and tracks together. */
  readonly deleted: number;
}

// Both reads join the tracks: a book row whose tracks were never written is not on the shelf.
const SHELF_QUERY =
  '      SELECT\n        AudioBook.isbn,\n        AudioBook.book_title,\n        AudioBook.cover_image_path\n      FROM\n        AudioBook\n      INNER JOIN\n        AudioTrack\n      ON\n        AudioBook.isbn = AudioTrack.isbn\n      GROUP BY\n        AudioBook.isbn\n      ORDER BY\n        AudioBook.created_at DESC\n      ;\n      ';

const BOOK_QUERY =
  '      SELECT\n        AudioBook.*\n      FROM\n        AudioBook\n      INNER JOIN\n        AudioTrack\n      ON\n        AudioBook.isbn = AudioTrack.isbn\n      WHERE\n        AudioBook.isbn = ?\n      GROUP BY\n        AudioBook.isbn\n      ;\n      ';

/** The books of the library: list the shelf, look one up, insert, delete with their tracks. */
export class BookShelfDataSource {
  constructor(
    private readonly database: LibraryDatabaseHandle,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The shelf, newest first. */
  async getCollection(): Promise<AudioBook[]> {
    const db = await this.database();
    const rows = await db.query(SHELF_QUERY);
    return rows.map((row) => AudioBook.fromRow(row));
  }

  /** The installed book, or undefined when it is not installed. */
  async selectAudioBook(isbn: string): Promise<AudioBook | undefined> {
    const db = await this.database();
    const rows = await db.query(BOOK_QUERY, [isbn]);
    return rows.length === 0 ? undefined : AudioBook.fromRow(rows[0]);
  }

  /** Deletes each book with its tracks, one transaction per ISBN; results in the order given.
   * Files are the caller's to remove. */
  async deleteCollection(isbns: readonly string[]): Promise<DeletedBook[]> {
    const db = await this.database();
    // Started together; the database runs the transactions one after another.
    const settled = await Promise.allSettled(isbns.map((isbn) => this._deleteAudioBook(db, isbn)));
    const failure = settled.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
    return settled.map((result) => (result as PromiseFulfilledResult<DeletedBook>).value);
  }

  private _deleteAudioBook(db: Database, isbn: string): Promise<DeletedBook> {
    return db.transaction(
      async (txn) => {
        const tracks = await txn.delete('AudioTrack', { where: 'isbn = ?', whereArgs: [isbn] });
        const books = await txn.delete('AudioBook', { where: 'isbn = ?', whereArgs: [isbn] });
        return { isbn, deleted: books + tracks };
      },
      { mode: 'exclusive' },
    );
  }

  /** Inserts or replaces the book's row; returns its row id. */
  async insertAudioBook(book: AudioBook): Promise<number> {
    checkBookIsbn(book);
    const db = await this.database();
    return db.insert('AudioBook', this.bookRow(book), { conflictAlgorithm: 'replace' });
  }

  /**
   * Writes a book row and then its tracks, in place of any the book had, in one exclusive
   * transaction, so that a book is either installed whole or not at all: a failure anywhere, or `shouldCommit` saying no at the end,
   * leaves the library as it was (an earlier install of the book included). Gives true once
   * committed; false when rolled back on `shouldCommit`.
   */
  async installAudioBook(book: AudioBook, install: BookInstall): Promise<boolean> {
    checkBookIsbn(book);
    const db = await this.database();
    try {
      await db.transaction(
        async (txn) => {
          const rowId = await txn.insert('AudioBook', this.bookRow(book), {
            conflictAlgorithm: 'replace',
          });
          const tracks = await install.bookInserted(rowId);
          checkTrackIsbns(tracks);
          // A reinstall replaces the book: tracks of the earlier install that the new one does
          // not have (fewer, or renamed) go with it.
          await txn.delete('AudioTrack', { where: 'isbn = ?', whereArgs: [book.isbn] });
          await insertTrackRows(txn, tracks, this.clock);
          // Decided here, inside the transaction: a cancel that came before this point leaves
          // no row at all.
          if (!install.shouldCommit()) throw new InstallRolledBack();
          if (install.finish) {
            await install.finish();
            // Moving a big book's files takes seconds: a cancel meanwhile still undoes it all.
            if (!install.shouldCommit()) throw new InstallRolledBack();
          }
        },
        { mode: 'exclusive' },
      );
      return true;
    } catch (error) {
      if (error instanceof InstallRolledBack) return false;
      throw error;
    }
  }

  private bookRow(book: AudioBook) {
    return { ...book.toRow(), created_at: formatCreatedAt(this.clock()) };
  }
}

function checkBookIsbn(book: AudioBook): void {
  if (book.isbn === '') throw new Error(`Empty ISBN is not allowed. AudioBook=${book}`);
}
