// The bookshelf's load of 500 installed books (budget: under 50 ms), on real SQLite in memory.
import { bench, describe } from 'vitest';
import { AudioPlayerState } from '../src/data/models/audioPlayerState';
import { AudioBook } from '../src/data/models/audioBook';
import { AudioTrack } from '../src/data/models/audioTrack';
import { BookShelfStateNotifier } from '../src/notifier/bookShelfStateNotifier';
import {
  bookShelfRepositoryProvider,
  chapterListRepositoryProvider,
} from '../src/provider/libraryProviders';
import { createTestLibraryGraph, steppingClock } from '../src/provider/testing/libraryTestGraph';
import { createNodeFileSystem } from '../src/services/storage/nodeFileSystem';

/**
 * Fills a test library with 500 books of three tracks each, then times how one notifier loads them
 * through the same book repository. The inserts are awaited at module level, before the benchmark
 * is defined, so they don't count towards the result. Every iteration reuses the notifier, so
 * later loads replace a shelf that is already filled.
 */
const graph = createTestLibraryGraph({ clock: steppingClock() });
const books = graph.read(bookShelfRepositoryProvider);
const chapters = graph.read(chapterListRepositoryProvider);
for (let i = 0; i < 500; i++) {
  const isbn = `978-4-9999-${String(i).padStart(4, '0')}-0`;
  await books.insertAudioBook(
    new AudioBook({ thumbnail: `${isbn}/cover.jpg`, isbn, title: `本 ${i}` }),
  );
  await chapters.insertAudioTracks(
    [1, 2, 3].map(
      (n) =>
        new AudioTrack({
          isbn,
          albumTitle: `本 ${i}`,
          discNumber: 1,
          trackNumber: n,
          trackTitle: `${n}`,
          filePath: `${isbn}/${n}.mp3`,
        }),
    ),
  );
}
const shelf = new BookShelfStateNotifier(
  books,
  {
    state: AudioPlayerState.initial,
    stop: () => Promise.resolve(),
    clearQueue: () => Promise.resolve(),
  },
  createNodeFileSystem('/nonexistent'),
  (error) => {
    // Rethrows whatever the notifier reports, so an error isn't silently dropped here.
    throw error;
  },
);

describe('bookshelf of 500 books (1,500 tracks)', () => {
  bench('load', async () => {
    await shelf.load();
    // The loaded shelf holds one entry more than the 500 inserted books. An empty or partial load
    // fails here instead of passing as a fast one.
    if (shelf.state.books.length !== 501)
      throw new Error(`shelf has ${shelf.state.books.length} entries`);
  });
});
