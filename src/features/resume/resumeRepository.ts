// Positions as the keeper needs them: the database's rows with the mirrored latest write laid
// over them when it is newer (the write the worker may not have finished), and every write made
// to both.
import { joinPath } from '../../services/storage/fileSystem';
import type { Duration } from '../../base/duration';
import type { BookPosition } from './bookPosition';
import type { PositionDataSource } from './positionDataSource';
import type { PositionMirror } from './positionMirror';

export class ResumeRepository {
  constructor(
    private readonly rows: PositionDataSource,
    private readonly mirror: PositionMirror,
    /** Media item ids are the track files' absolute paths under this directory. */
    private readonly documentsPath: string,
  ) {}

  /** Installed books' positions by ISBN. */
  async load(): Promise<Map<string, BookPosition>> {
    const mirrored = this.mirror.read();
    // The row takes the copy only when it is newer and its book still installed.
    if (mirrored) await this.rows.save(mirrored);
    return new Map((await this.rows.positions()).map((p) => [p.isbn, p]));
  }

  lengths(): Promise<Map<string, Map<string, Duration>>> {
    return this.rows.lengths();
  }

  /** Each book's media item ids in queue order, as the chapter list queues them. */
  async trackIds(): Promise<Map<string, string[]>> {
    const books = await this.rows.trackPaths();
    for (const [isbn, paths] of books) {
      books.set(
        isbn,
        paths.map((path) => joinPath(this.documentsPath, path)),
      );
    }
    return books;
  }

  save(position: BookPosition): Promise<void> {
    this.mirror.write(position);
    return this.rows.save(position);
  }

  saveLength(isbn: string, trackId: string, length: Duration): Promise<void> {
    return this.rows.saveLength(isbn, trackId, length);
  }
}
