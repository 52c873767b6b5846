/*
 * Passes each bookshelf operation to the data source given at construction and returns that
 * source's promise as it is. The class adds no state, caching or error handling, so a rejection
 * from the source reaches the caller unchanged.
 */
import type { AudioBook } from '../data/models/audioBook';
import type {
  BookInstall,
  BookShelfDataSource,
  DeletedBook,
} from '../data/local/bookShelfDataSource';

export class BookShelfRepository {
  constructor(private readonly dataSource: BookShelfDataSource) {}

  loadCollection(): Promise<AudioBook[]> {
    return this.dataSource.getCollection();
  }

  selectAudioBook(isbn: string): Promise<AudioBook | undefined> {
    return this.dataSource.selectAudioBook(isbn);
  }

  deleteCollection(isbns: readonly string[]): Promise<DeletedBook[]> {
    return this.dataSource.deleteCollection(isbns);
  }

  insertAudioBook(book: AudioBook): Promise<number> {
    return this.dataSource.insertAudioBook(book);
  }

  installAudioBook(book: AudioBook, install: BookInstall): Promise<boolean> {
    return this.dataSource.installAudioBook(book, install);
  }
}
