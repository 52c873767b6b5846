// The storage page's state: read when the page opens and again whenever the shelf's books
// change (a deletion, an install), so that sizes and usage follow what is on disk.
import type { BookShelfState } from '../../data/models/bookShelfState';
import { StateNotifier } from '../../provider/stateNotifier';
import type { StorageSource } from './storageSource';
import { StorageState, StoredBook } from './storageState';

/** What the storage page needs of the shelf: its books (the one list of what is installed). */
export interface ShelfBooks {
  readonly state: BookShelfState;
  subscribe(listener: (state: BookShelfState, previous: BookShelfState) => void): () => void;
}

const installedOf = (shelf: BookShelfState) => shelf.books.filter((book) => book.isbn !== '');

export class StorageNotifier extends StateNotifier<StorageState> {
  /** Loads one after another; a load asked for during one runs once it ends. */
  private loading: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly source: StorageSource,
    private readonly shelf: ShelfBooks,
    private readonly reportError: (error: unknown) => void,
  ) {
    super(StorageState.initial);
    this.onDispose(
      shelf.subscribe((next, previous) => {
        const isbns = (state: BookShelfState) =>
          installedOf(state)
            .map((book) => book.isbn)
            .join('\n');
        if (isbns(next) !== isbns(previous)) this.reload();
        else this.markPlaying(next);
      }),
    );
    this.reload();
  }

  /** Reads everything again; failures go to the crash reporter and leave the state. */
  reload(): void {
    if (this.loading) {
      this.again = true;
      return;
    }
    this.loading = this.load()
      .catch(this.reportError)
      .finally(() => {
        this.loading = null;
        if (this.again) {
          this.again = false;
          this.reload();
        }
      });
  }

  /** Resolves once every load asked for so far has ended. */
  async settled(): Promise<void> {
    while (this.loading) await this.loading;
  }

  private async load(): Promise<void> {
    const installed = installedOf(this.shelf.state);
    const [estimate, persisted, sizes] = await Promise.all([
      this.source.estimate(),
      this.source.persistence.persisted(),
      Promise.all(installed.map((book) => this.source.bookSize(book.isbn))),
    ]);
    const books = installed
      .map(
        (book, i) =>
          new StoredBook({
            isbn: book.isbn,
            title: book.title,
            thumbnail: book.thumbnail,
            size: sizes[i],
            playing: book.playing,
          }),
      )
      .sort((a, b) => b.size - a.size || a.title.localeCompare(b.title, 'ja'));
    const present = new Set(books.map((book) => book.isbn));
    this.state = this.state.copyWith({
      estimate,
      persisted,
      books,
      selected: this.state.selected.filter((isbn) => present.has(isbn)),
      loaded: true,
    });
  }

  private markPlaying(shelf: BookShelfState): void {
    const playing = new Set(
      installedOf(shelf)
        .filter((b) => b.playing)
        .map((b) => b.isbn),
    );
    this.state = this.state.copyWith({
      books: this.state.books.map((book) => book.copyWith({ playing: playing.has(book.isbn) })),
    });
  }

  toggle(isbn: string): void {
    const selected = this.state.selected.includes(isbn)
      ? this.state.selected.filter((chosen) => chosen !== isbn)
      : [...this.state.selected, isbn];
    this.state = this.state.copyWith({ selected });
  }

  clearSelection(): void {
    this.state = this.state.copyWith({ selected: [] });
  }

  /** Asks the browser to keep the library; the answer shows as the persisted state. */
  async persist(): Promise<void> {
    await this.source.persistence.persist().catch(() => false);
    const persisted = await this.source.persistence.persisted().catch(() => false);
    this.state = this.state.copyWith({ persisted });
  }
}
