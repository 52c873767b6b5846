/*
 * Passes each bookmark operation straight to the data source and returns its promise as it is, so
 * failures reach the caller and each list is a fresh read.
 */
import type { Bookmark } from './bookmark';
import type { BookmarkDataSource, NewBookmark } from './bookmarkDataSource';

export class BookmarkRepository {
  constructor(private readonly dataSource: BookmarkDataSource) {}

  add(bookmark: NewBookmark): Promise<number> {
    return this.dataSource.add(bookmark);
  }

  setNote(id: number, note: string): Promise<void> {
    return this.dataSource.setNote(id, note);
  }

  remove(id: number): Promise<void> {
    return this.dataSource.remove(id);
  }

  list(isbn: string): Promise<Bookmark[]> {
    return this.dataSource.list(isbn);
  }
}
