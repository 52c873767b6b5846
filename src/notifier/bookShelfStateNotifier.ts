// The bookshelf: installed books newest first with the add-book placeholder last, the playing
// mark from the player, edit mode and the selection for deletion.
import type { AudioBook } from '../data/models/audioBook';
import type { AudioPlayerState } from '../data/models/audioPlayerState';
import { BookShelfState, CollectionBook } from '../data/models/bookShelfState';
import type { BookShelfRepository } from '../repository/bookShelfRepository';
import { StateNotifier } from '../provider/stateNotifier';
import { FileSystemError, joinPath } from '../services/storage/fileSystem';
import type { FileSystem } from '../services/storage/fileSystem';

/** What the shelf needs of the player: its current state for the marks, and stopping it before
 * books are deleted. */
export interface PlaybackControl {
  readonly state: AudioPlayerState;
  stop(): Promise<void>;
  clearQueue(): Promise<void>;
}

export const addBookPlaceholder = new CollectionBook({
  thumbnail: '',
  isbn: '',
  title: '',
  playing: false,
  selected: false,
});

/** The mark: the player's current item belongs to this book (never the placeholder). */
function isPlaying(playerIsbn: string, bookIsbn: string): boolean {
  return playerIsbn !== '' && playerIsbn === bookIsbn;
}

/** The library's books read before the shelf was made (start-up asks for them early): `books`
 * once they have come, else the answer on its way. */
export interface FirstCollection {
  readonly books: readonly AudioBook[] | null;
  readonly answer: Promise<readonly AudioBook[]>;
}

export class BookShelfStateNotifier extends StateNotifier<BookShelfState> {
  constructor(
    private readonly repository: BookShelfRepository,
    private readonly player: PlaybackControl,
    private readonly fileSystem: FileSystem,
    /** Where a failed load goes: the app's crash reporting. */
    private readonly reportError: (error: unknown) => void,
    first: FirstCollection | null = null,
  ) {
    super(new BookShelfState({ isEditing: false, deleteButtonEnabled: false, books: [] }));
    // Books already read are the first state, so the first screen draws them at once.
    if (first?.books) this.show(first.books);
    else this.init(first?.answer);
  }

  init(answer?: Promise<readonly AudioBook[]>): void {
    this.load(answer).catch(this.reportError);
  }

  /** Reloads the entries (or takes `answer`, a load already under way); on failure the
   * published state stays as it was. */
  async load(answer?: Promise<readonly AudioBook[]>): Promise<void> {
    this.show(await (answer ?? this.repository.loadCollection()));
  }

  private show(books: readonly AudioBook[]): void {
    const documents = this.fileSystem.documentsPath;
    // The player publishes only on change: a shelf loaded while it is paused on a book (after an
    // install, say) would lose that book's mark until the next change, so take the mark from the
    // player's current state as an update would.
    const current = this.player.state.isbn;
    const entries = books.map(
      (book) =>
        new CollectionBook({
          thumbnail: joinPath(documents, book.thumbnail),
          isbn: book.isbn,
          title: book.title,
          playing: isPlaying(current, book.isbn),
          selected: false,
        }),
    );
    this.state = this.state.copyWith({ books: [...entries, addBookPlaceholder] });
  }

  update(playerState: AudioPlayerState): void {
    const isbn = playerState.isbn;
    this.state = this.state.copyWith({
      books: this.state.books.map((book) => book.copyWith({ playing: isPlaying(isbn, book.isbn) })),
    });
  }

  setEditing(isEditing: boolean): void {
    this.state = isEditing
      ? this.state.copyWith({ isEditing: true })
      : new BookShelfState({
          isEditing: false,
          deleteButtonEnabled: false,
          books: this.state.books.map((book) => book.copyWith({ selected: false })),
        });
  }

  cancelDeletion(): void {
    this.setEditing(false);
  }

  setSelectedBook(target: CollectionBook): void {
    this.state = this.state.copyWith({
      books: this.state.books.map((book) =>
        book.isbn === target.isbn ? book.copyWith({ selected: true }) : book,
      ),
    });
  }

  updateSelectedBooks(target: CollectionBook): void {
    const books = this.state.books.map((book) =>
      book.isbn === target.isbn ? book.copyWith({ selected: !book.selected }) : book,
    );
    const deleteButtonEnabled = this.state.isEditing && books.some((book) => book.selected);
    this.state = this.state.copyWith({ books, deleteButtonEnabled });
  }

  async deleteSelectedBooks(): Promise<void> {
    await this.player.stop();
    await this.player.clearQueue();

    const selected = this.state.books.filter((book) => book.selected).map((book) => book.isbn);
    if (selected.length === 0) {
      this.state = this.state.copyWith({ isEditing: false });
      return;
    }
    const results = await this.repository.deleteCollection(selected);
    if (results.length === 0) {
      this.state = this.state.copyWith({ isEditing: false });
      return;
    }
    const deleted = results
      .filter((result) => Number.isInteger(result.deleted) && result.deleted >= 1)
      .map((result) => result.isbn);

    for (const isbn of deleted) {
      const directory = joinPath(this.fileSystem.documentsPath, isbn);
      let stat;
      try {
        stat = await this.fileSystem.stat(directory);
      } catch (error) {
        throw new FileSystemError('Exists failed', 'io', directory, { cause: error });
      }
      if (stat?.kind !== 'directory') continue;
      try {
        await this.fileSystem.delete(directory, { recursive: true });
      } catch (error) {
        throw new FileSystemError('Deletion failed', 'io', directory, { cause: error });
      }
    }
    await this.load();
  }
}
