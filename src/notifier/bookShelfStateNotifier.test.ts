/*
 * Runs the bookshelf notifier against a library graph built for tests, a Node file system rooted
 * in a temporary directory and a player that logs its calls. Setup hands the graph's repositories
 * to two helpers: `install` writes a book's rows and track files, and `shelf` makes a notifier and
 * waits for a load. A book must be installed before the load that should show it, because the
 * notifier learns of new books only by loading. The tests then drive the notifier and check its
 * published state, the player's log and what is left on disk.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioBook } from '../data/models/audioBook';
import { AudioPlayerState } from '../data/models/audioPlayerState';
import { AudioTrack } from '../data/models/audioTrack';
import {
  bookShelfRepositoryProvider,
  chapterListRepositoryProvider,
} from '../provider/libraryProviders';
import { createTestLibraryGraph, steppingClock } from '../provider/testing/libraryTestGraph';
import type { AppGraph } from '../provider/graph';
import type { BookShelfRepository } from '../repository/bookShelfRepository';
import type { ChapterListRepository } from '../repository/chapterListRepository';
import type { FileSystem } from '../services/storage/fileSystem';
import { createNodeFileSystem } from '../services/storage/nodeFileSystem';
import { BookShelfStateNotifier, addBookPlaceholder } from './bookShelfStateNotifier';
import type { FirstCollection, PlaybackControl } from './bookShelfStateNotifier';

/** Records what the shelf asks of the player (the audio element itself runs only in a browser).
 * Each call finishes on a later turn and logs so, which shows whether the shelf waited for it. */
class RecordingPlayer implements PlaybackControl {
  readonly calls: string[] = [];
  /**
   * Writable, because the notifier reads `state.isbn` during a load: a test that wants a book
   * marked from the start sets this before calling `shelf`.
   */
  state = AudioPlayerState.initial;
  stop() {
    return this.later('stop');
  }
  clearQueue() {
    return this.later('clearQueue');
  }
  private later(name: string): Promise<void> {
    this.calls.push(name);
    // Settling on a later turn makes a missing `await` visible: 'clearQueue' would then be logged
    // ahead of 'stop done'.
    return new Promise((resolve) =>
      setImmediate(() => {
        this.calls.push(`${name} done`);
        resolve();
      }),
    );
  }
}

let root: string;
let fs: FileSystem;
let graph: AppGraph;
let books: BookShelfRepository;
let chapters: ChapterListRepository;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'oruvel-shelf-'));
  fs = createNodeFileSystem(root);
  graph = createTestLibraryGraph({ clock: steppingClock() });
  books = graph.read(bookShelfRepositoryProvider);
  chapters = graph.read(chapterListRepositoryProvider);
});
// `force` keeps the cleanup from failing when the directory is already gone.
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * The thumbnail path is stored relative to the documents directory, and no cover file is written.
 * Tracks are numbered from 1 with two-digit file names, so `install('978-4-1', 'A', 2)` writes
 * 978-4-1/01.mp3 and 978-4-1/02.mp3.
 */
async function install(isbn: string, title: string, trackCount = 1) {
  await books.insertAudioBook(new AudioBook({ thumbnail: `${isbn}/cover.jpg`, isbn, title }));
  const tracks = Array.from(
    { length: trackCount },
    (_, i) =>
      new AudioTrack({
        isbn,
        albumTitle: title,
        discNumber: 1,
        trackNumber: i + 1,
        trackTitle: `第${i + 1}章`,
        filePath: `${isbn}/${String(i + 1).padStart(2, '0')}.mp3`,
      }),
  );
  await chapters.insertAudioTracks(tracks);
  // One byte is enough, since the tests check only whether files exist. The files also give the
  // book a directory for a deletion to remove.
  for (const track of tracks)
    await fs.writeFile(`${fs.documentsPath}/${track.filePath}`, new Uint8Array([1]));
}

/**
 * The default `repository` is evaluated at each call, so it is the one `beforeEach` has just
 * assigned. A failure of the constructor's own load lands in `errors`, while a failure of the
 * explicit load rejects this helper.
 */
async function shelf(player = new RecordingPlayer(), errors: unknown[] = [], repository = books) {
  const notifier = new BookShelfStateNotifier(repository, player, fs, (error) =>
    errors.push(error),
  );
  // The constructor starts a load but offers no promise for it, so a turn is given up to let it
  // proceed. Each load builds unselected entries, so one that published late would wipe a
  // selection made by the test.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await notifier.load();
  return notifier;
}

/**
 * The placeholder appears in this list as an empty string.
 */
const isbns = (notifier: BookShelfStateNotifier) => notifier.state.books.map((book) => book.isbn);

describe('bookshelf state', () => {
  it('holds only the add-book placeholder when nothing is installed', async () => {
    const notifier = await shelf();
    expect(notifier.state.books).toEqual([addBookPlaceholder]);
    expect(notifier.state.isEditing).toBe(false);
  });

  it('lists books newest first with absolute cover paths and the placeholder last', async () => {
    await install('978-4-1', '古い本');
    await install('978-4-2', '新しい本');
    const notifier = await shelf();
    expect(isbns(notifier)).toEqual(['978-4-2', '978-4-1', '']);
    // The stored '978-4-2/cover.jpg' is joined to the documents path when the entry is built.
    expect(notifier.state.books[0].thumbnail).toBe('/documents/978-4-2/cover.jpg');
  });

  it("marks the player's current book and clears the marks for an empty isbn", async () => {
    await install('978-4-1', 'A');
    await install('978-4-2', 'B');
    const notifier = await shelf();
    notifier.update(AudioPlayerState.initial.copyWith({ isbn: '978-4-1' }));
    // Entries run newest first, so the marked book, installed first, is second and the placeholder
    // third.
    expect(notifier.state.books.map((book) => book.playing)).toEqual([false, true, false]);
    // The placeholder's ISBN is empty too. A plain equality check would mark it here; the notifier
    // rules out an empty player ISBN first.
    notifier.update(AudioPlayerState.initial.copyWith({ isbn: '' }));
    expect(notifier.state.books.map((book) => book.playing)).toEqual([false, false, false]);
  });

  it("takes the mark from the player's current state on every load, deletion's reload included", async () => {
    await install('978-4-1', 'A');
    await install('978-4-2', 'B');
    await install('978-4-3', 'C');
    const player = new RecordingPlayer();
    player.state = AudioPlayerState.initial.copyWith({ isbn: '978-4-1' });
    const notifier = await shelf(player);
    expect(notifier.state.books.map((book) => book.playing)).toEqual([false, false, true, false]);
    // Deleting another book: the player still names its book after the queue is cleared.
    notifier.setEditing(true);
    // The first entry is 978-4-3, the newest, so the playing book 978-4-1 survives and moves from
    // third place to second after the reload.
    notifier.updateSelectedBooks(notifier.state.books[0]);
    await notifier.deleteSelectedBooks();
    expect(notifier.state.books.map((book) => [book.isbn, book.playing])).toEqual([
      ['978-4-2', false],
      ['978-4-1', true],
      ['', false],
    ]);
  });

  it('selects by ISBN, toggles, and enables delete only in edit mode', async () => {
    await install('978-4-1', 'A');
    const notifier = await shelf();
    // This snapshot stays unselected while the state moves on. It can still be passed in again,
    // because the notifier matches by ISBN and flips the entry it holds itself.
    const book = notifier.state.books[0];
    notifier.updateSelectedBooks(book);
    expect(notifier.state.books[0].selected).toBe(true);
    expect(notifier.state.deleteButtonEnabled).toBe(false);
    notifier.setEditing(true);
    // Entering edit mode kept the earlier selection, so the first call deselects the book and
    // turns the button off, and the second selects it and turns the button on.
    notifier.updateSelectedBooks(book);
    notifier.updateSelectedBooks(book);
    expect(notifier.state).toMatchObject({ isEditing: true, deleteButtonEnabled: true });
    // Unlike the toggle, this call sets the flag, so a book already selected stays selected.
    notifier.setSelectedBook(book);
    expect(notifier.state.books[0].selected).toBe(true);
    notifier.cancelDeletion();
    expect(notifier.state).toMatchObject({ isEditing: false, deleteButtonEnabled: false });
    expect(notifier.state.books.every((entry) => !entry.selected)).toBe(true);
  });

  it('deletes in edit mode: playback stopped first, rows and book directory gone, covers outside kept; a further delete leaves edit mode', async () => {
    await install('978-4-1', 'A', 2);
    await install('978-4-2', 'B');
    await fs.writeFile(`${fs.documentsPath}/thumbnail_cache/978-4-1.jpg`, new Uint8Array([9]));
    const player = new RecordingPlayer();
    // The deletion goes into the player's log, to show it starts only once the queue is cleared.
    const repository: BookShelfRepository = Object.create(books);
    // The own property hides the inherited method on this object only; everything else still
    // reaches `books` through the prototype. Forwarding to `books` keeps the deletion real.
    repository.deleteCollection = (isbns) => {
      player.calls.push('deleteCollection');
      return books.deleteCollection(isbns);
    };
    const notifier = await shelf(player, [], repository);
    notifier.setEditing(true);
    notifier.updateSelectedBooks(notifier.state.books[1]);
    await notifier.deleteSelectedBooks();

    // The 'done' entries show that each player call was awaited before the next step began.
    expect(player.calls).toEqual([
      'stop',
      'stop done',
      'clearQueue',
      'clearQueue done',
      'deleteCollection',
    ]);
    expect(isbns(notifier)).toEqual(['978-4-2', '']);
    expect(await fs.exists(`${fs.documentsPath}/978-4-1`)).toBe(false);
    expect(await fs.exists(`${fs.documentsPath}/978-4-2/01.mp3`)).toBe(true);
    expect(await fs.exists(`${fs.documentsPath}/thumbnail_cache/978-4-1.jpg`)).toBe(true);
    // Still editing with the delete flag on, though nothing is selected now.
    expect(notifier.state).toMatchObject({ isEditing: true, deleteButtonEnabled: true });

    // The reload left no entry selected, so this call takes the early return, which changes
    // `isEditing` alone. The delete flag therefore keeps its value, whereas `cancelDeletion` would
    // reset it.
    await notifier.deleteSelectedBooks();
    expect(notifier.state).toMatchObject({ isEditing: false, deleteButtonEnabled: true });
    // Nothing selected: the player is still stopped and cleared, and nothing is deleted.
    expect(player.calls.slice(5)).toEqual(['stop', 'stop done', 'clearQueue', 'clearQueue done']);
  });

  it('deletes a book whose directory is already gone without an error', async () => {
    await install('978-4-1', 'A');
    await install('978-4-2', 'B');
    // Only the files go; the rows stay, so the database still reports a deletion. The notifier
    // then finds no directory at that path, skips the removal and reloads.
    await fs.delete(`${fs.documentsPath}/978-4-1`, { recursive: true });
    const notifier = await shelf();
    notifier.setEditing(true);
    notifier.updateSelectedBooks(notifier.state.books[1]);
    await notifier.deleteSelectedBooks();
    expect(isbns(notifier)).toEqual(['978-4-2', '']);
  });

  it('leaves the directory in place when the database deleted nothing for the book', async () => {
    await install('978-4-1', 'A');
    const notifier = await shelf();
    notifier.setEditing(true);
    notifier.updateSelectedBooks(notifier.state.books[0]);
    // The rows vanish behind the shelf's back: the deleted count will be 0.
    await books.deleteCollection(['978-4-1']);
    // A result with a count of 0 is filtered out before any directory is touched, yet the reload
    // still runs, which is why the book leaves the list below.
    await notifier.deleteSelectedBooks();
    expect(await fs.exists(`${fs.documentsPath}/978-4-1/01.mp3`)).toBe(true);
    expect(isbns(notifier)).toEqual(['']);
  });

  it('keeps the published shelf on a failed load and reports the error', async () => {
    await install('978-4-1', 'A');
    let failing = false;
    const flaky = {
      loadCollection: () =>
        failing ? Promise.reject(new Error('disk I/O error')) : books.loadCollection(),
    } as unknown as BookShelfRepository;
    const errors: unknown[] = [];
    const notifier = new BookShelfStateNotifier(flaky, new RecordingPlayer(), fs, (error) =>
      errors.push(error),
    );
    await vi.waitFor(() => expect(isbns(notifier)).toEqual(['978-4-1', '']));
    const loaded = notifier.state;

    failing = true;
    // `init` is used rather than `load` because it passes the rejection to the error callback;
    // `load` would reject to its caller.
    notifier.init();
    // The failure is reported once the load has failed: a shelf it replaced would be out by then.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    // Identity, not equality: the rejected read throws before anything is published, so the very
    // same state object must remain.
    expect(notifier.state).toBe(loaded);
    expect(errors.map((error) => (error as Error).message)).toEqual(['disk I/O error']);
  });

  it('shows the books read before it was made at once, or waits for that read, without a query of its own', async () => {
    await install('978-4-1', '既に読んだ本');
    // Read before the second install, so this list lacks 978-4-2. That difference shows whether a
    // shelf used the early list or queried the library.
    const early = await books.loadCollection();
    await install('978-4-2', '後から入った本');
    let queries = 0;
    const counting = {
      loadCollection: () => {
        queries++;
        return books.loadCollection();
      },
    } as unknown as BookShelfRepository;
    const made = (first: FirstCollection | null) =>
      new BookShelfStateNotifier(counting, new RecordingPlayer(), fs, () => {}, first);

    const ready = made({ books: early, answer: Promise.resolve(early) });
    // Drawn from the first state: no turn of the event loop between.
    expect(isbns(ready)).toEqual(['978-4-1', '']);
    expect(ready.state.books[0].thumbnail).toBe('/documents/978-4-1/cover.jpg');

    let answer!: (value: typeof early) => void;
    // A promise's executor runs synchronously, so `answer` is assigned before the notifier is
    // constructed.
    const waiting = made({ books: null, answer: new Promise((resolve) => (answer = resolve)) });
    // Until the first load publishes, the list is empty and lacks even the placeholder.
    expect(isbns(waiting)).toEqual([]);
    answer(early);
    await vi.waitFor(() => expect(isbns(waiting)).toEqual(['978-4-1', '']));
    expect(queries).toBe(0);

    // Later loads (after an install, say) read the library again.
    await ready.load();
    // Called without an argument, `load` goes to the repository, so the later book appears and the
    // counter moves from 0 to 1.
    expect(isbns(ready)).toEqual(['978-4-2', '978-4-1', '']);
    expect(queries).toBe(1);
  });
});
