/*
 * Runs the bookshelf and chapter-list holders against a player handler over a fake player and a
 * database filled through the repositories. Tests install books, watch a holder, change the player
 * or the shelf, wait with `settle`, then read the state. Watching keeps a holder mounted so that
 * it recomputes by itself; the bookshelf outlives its listener, while the chapter holders are
 * released with theirs.
 */
import { describe, expect, it } from 'vitest';
import { AppAudioHandler } from '../app/appAudioHandler';
import { AudioBook } from '../data/models/audioBook';
import { AudioTrack } from '../data/models/audioTrack';
import type { AudioSession } from '../services/audio/audioSession';
import { createNodeFileSystem } from '../services/storage/nodeFileSystem';
import { FakeAudioPlayer } from '../../test/fixtures/audio/fakeAudioPlayer';
import { _createQueue } from '../notifier/chapterList';
import { audioPlayerHandlerProvider, playerStateProvider } from './audioProviders';
import { override } from './graph';
import { bookShelfRepositoryProvider, chapterListRepositoryProvider } from './libraryProviders';
import {
  bookShelfStateNotifierProvider,
  chapterListAlbumTitleProvider,
  chapterListLoadableProvider,
  chapterListProvider,
} from './libraryStateProviders';
import { crashReporterProvider } from './startupProviders';
import { fileSystemProvider } from './storageProviders';
import { createTestLibraryGraph, steppingClock } from './testing/libraryTestGraph';

const noSession: AudioSession = { configureForMusic: async () => undefined };
/**
 * The shelf's load gives tests no promise to await, so they wait 20 ms of real time. Reading
 * sooner may still find the earlier state.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

async function setUp() {
  const player = new FakeAudioPlayer();
  const handler = new AppAudioHandler(player, {
    audioSession: noSession,
    onError: () => undefined,
  });
  await handler.initialized;
  const crashes: unknown[] = [];
  const graph = createTestLibraryGraph({
    clock: steppingClock(),
    overrides: [
      override(audioPlayerHandlerProvider, handler),
      override(fileSystemProvider, createNodeFileSystem('/nonexistent-root')),
      override(crashReporterProvider, { recordError: (error: unknown) => crashes.push(error) }),
    ],
  });
  const books = graph.read(bookShelfRepositoryProvider);
  const chapters = graph.read(chapterListRepositoryProvider);
  // Only the database is written; no holder is told. `install('A', 2)` stores one book and tracks
  // 1 and 2 of disc 1, with files `A/1.mp3` and `A/2.mp3`.
  const install = async (isbn: string, count: number) => {
    await books.insertAudioBook(
      new AudioBook({ thumbnail: `${isbn}/cover.jpg`, isbn, title: `本${isbn}` }),
    );
    await chapters.insertAudioTracks(
      Array.from(
        { length: count },
        (_, i) =>
          new AudioTrack({
            isbn,
            albumTitle: `アルバム${isbn}`,
            discNumber: 1,
            trackNumber: i + 1,
            trackTitle: `${i + 1}`,
            filePath: `${isbn}/${i + 1}.mp3`,
          }),
      ),
    );
  };
  return { graph, player, handler, books, install, crashes };
}

describe('bookshelf holder', () => {
  it('loads on first use and marks the book the player moves to', async () => {
    const { graph, install } = await setUp();
    await install('A', 2);
    await install('B', 1);
    const stop = graph.listen(bookShelfStateNotifierProvider, () => undefined);
    await settle();
    // The book installed last comes first. The entry with a blank ISBN closes the list, and is
    // there even when nothing is installed, as the next test shows.
    expect(graph.read(bookShelfStateNotifierProvider).books.map((b) => b.isbn)).toEqual([
      'B',
      'A',
      '',
    ]);

    const album = await graph.read(chapterListProvider('A'));
    // The queue starts at index 1, A's second track. The shelf factory's subscription to the
    // player passes the new state to `update`, which marks A, second in the list.
    await graph.read(playerStateProvider.notifier).setQueue(_createQueue(album), 1);
    await settle();
    expect(graph.read(bookShelfStateNotifierProvider).books.map((b) => b.playing)).toEqual([
      false,
      true,
      false,
    ]);
    stop();
  });

  it('is rebuilt on request and then loads the shelf afresh', async () => {
    const { graph, install } = await setUp();
    const stop = graph.listen(bookShelfStateNotifierProvider, () => undefined);
    await settle();
    expect(graph.read(bookShelfStateNotifierProvider).books.map((b) => b.isbn)).toEqual(['']);
    await install('A', 1);
    // Disposes the notifier and raises its generation. The holder is still watched, so a new
    // notifier is made at once and `settle` only has to wait for its load.
    graph.set(bookShelfStateNotifierProvider, 'invalidate');
    await settle();
    expect(graph.read(bookShelfStateNotifierProvider).books.map((b) => b.isbn)).toEqual(['A', '']);
    stop();
  });

  it('rebuilt after an install while the player is paused on a book, keeps that book marked', async () => {
    const { graph, install } = await setUp();
    await install('A', 2);
    const stop = graph.listen(bookShelfStateNotifierProvider, () => undefined);
    const player = graph.read(playerStateProvider.notifier);
    await player.setQueue(_createQueue(await graph.read(chapterListProvider('A'))), 0);
    await player.pause();
    await settle();
    await install('B', 1);
    // Nothing changes in the player from here on, so no update reaches the new shelf.
    graph.set(bookShelfStateNotifierProvider, 'invalidate');
    await settle();
    const shelf = graph.read(bookShelfStateNotifierProvider);
    // A keeps its mark though it now stands behind the newer B. The new notifier can read the
    // player's present state because it is given the player itself.
    expect(shelf.books.map((b) => [b.isbn, b.playing])).toEqual([
      ['B', false],
      ['A', true],
      ['', false],
    ]);
    stop();
  });
});

describe('chapter list holders', () => {
  it('recompute when the current item changes, and fail once the book is deleted while open', async () => {
    const { graph, install, books } = await setUp();
    await install('A', 3);
    const seen: string[] = [];
    const member = chapterListLoadableProvider('A');
    const stop = graph.listen(member, (state) => seen.push(state.state));
    const stopTitle = graph.listen(chapterListAlbumTitleProvider('A'), () => undefined);
    await settle();
    const first = graph.read(chapterListLoadableProvider('A'));
    expect(first.state).toBe('hasData');
    if (first.state !== 'hasData') return;
    expect(first.data.discs[0].tracks.some((t) => t.playing)).toBe(false);
    expect(graph.read(chapterListAlbumTitleProvider('A'))).toBe('アルバムA');

    const player = graph.read(playerStateProvider.notifier);
    await player.setQueue(_createQueue(first.data), 2);
    await settle();
    const second = graph.read(chapterListLoadableProvider('A'));
    // In any other state the `&&` yields false, which does not equal the array, so the check still
    // fails. Queue index 2 is the third track.
    expect(second.state === 'hasData' && second.data.discs[0].tracks.map((t) => t.playing)).toEqual(
      [false, false, true],
    );
    expect(seen).toContain('loading');

    // A pause changes the player state but not its id: no new computation.
    const before = seen.length;
    await player.pause();
    await settle();
    expect(seen.length).toBe(before);

    await books.deleteCollection(['A']);
    // Deleting changes nothing the open list depends on. Moving the player changes the current id,
    // which starts a new computation that no longer finds the book.
    await player.skipToPrevious();
    await settle();
    expect(graph.read(chapterListLoadableProvider('A')).state).toBe('hasError');
    expect(graph.read(chapterListAlbumTitleProvider('A'))).toBe('');
    stop();
    // The title's holder reads the loadable member, so both listeners must stop before that member
    // loses its last watcher and leaves the family's map.
    stopTitle();
    // Released with its screen: the next use builds a new holder.
    expect(chapterListLoadableProvider('A')).not.toBe(member);
  });
});
