// The bookmarks: adding one where the player is, and the list of one book's bookmarks with its
// note, delete and play-from operations. The list shows the book it was last asked for.
import type { AppAudioHandler } from '../../app/appAudioHandler';
import { defineRecord } from '../../base/record';
import type { Album } from '../../data/models/album';
import { _createQueue } from '../../notifier/chapterList';
import type { QueuePlayer } from '../../notifier/chapterList';
import { StateNotifier } from '../../provider/stateNotifier';
import { joinPath } from '../../services/storage/fileSystem';
import type { Bookmark } from './bookmark';
import type { BookmarkRepository } from './bookmarkRepository';

export class BookmarkListState extends defineRecord<{
  readonly isbn: string;
  readonly bookmarks: readonly Bookmark[];
  /** True until the book's list was read once. */
  readonly loading: boolean;
}>('BookmarkListState', ['isbn', 'bookmarks', 'loading']) {}

const EMPTY = new BookmarkListState({ isbn: '', bookmarks: [], loading: true });

export interface BookmarksNotifierOptions {
  readonly repository: BookmarkRepository;
  readonly handler: AppAudioHandler;
  readonly documentsPath: string;
  readonly now?: () => number;
}

export class BookmarksNotifier extends StateNotifier<BookmarkListState> {
  private readonly repository: BookmarkRepository;
  private readonly handler: AppAudioHandler;
  private readonly documentsPath: string;
  private readonly now: () => number;

  constructor(options: BookmarksNotifierOptions) {
    super(EMPTY);
    this.repository = options.repository;
    this.handler = options.handler;
    this.documentsPath = options.documentsPath;
    this.now = options.now ?? (() => Date.now());
  }

  /** Reads the book's bookmarks (again). */
  async show(isbn: string): Promise<void> {
    if (this.state.isbn !== isbn) {
      this.state = new BookmarkListState({ isbn, bookmarks: [], loading: true });
    }
    const bookmarks = await this.repository.list(isbn);
    if (this.state.isbn !== isbn) return; // another book was asked for meanwhile
    this.state = new BookmarkListState({ isbn, bookmarks, loading: false });
  }

  /** A bookmark at the current track and position; null when nothing of the library plays. */
  async addAtPlayer(): Promise<number | null> {
    const item = this.handler.mediaItem.value;
    const isbn = item?.extras?.['isbn'];
    const prefix = `${this.documentsPath.replace(/\/$/, '')}/`;
    if (!item || typeof isbn !== 'string' || !item.id.startsWith(prefix)) return null;
    const id = await this.repository.add({
      isbn,
      filePath: item.id.slice(prefix.length),
      position: this.handler.player.position,
      createdAt: this.now(),
    });
    if (this.state.isbn === isbn) await this.show(isbn);
    return id;
  }

  async setNote(id: number, note: string): Promise<void> {
    await this.repository.setNote(id, note.trim());
    if (this.state.isbn !== '') await this.show(this.state.isbn);
  }

  async remove(id: number): Promise<void> {
    await this.repository.remove(id);
    if (this.state.isbn !== '') await this.show(this.state.isbn);
  }

  /** Plays the whole book from the bookmark's track and position. */
  async playFrom(bookmark: Bookmark, album: Album, player: QueuePlayer): Promise<void> {
    const queue = _createQueue(album);
    const path = joinPath(this.documentsPath, bookmark.filePath);
    const index = queue.findIndex((item) => item.id === path);
    if (index < 0) return;
    await player.setQueue(queue, index);
    // While the file loads, the position is kept for it.
    await this.handler.seek(bookmark.position);
    await player.play();
  }
}
