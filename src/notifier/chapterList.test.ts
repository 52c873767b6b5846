/*
 * These tests build an album from stored rows and turn a tapped track into a player queue, using
 * repositories from a test graph that is made anew for each test. A helper installs a book from a
 * map of disc numbers to track counts, and a second one builds its album with `/documents` as the
 * base path. The playback test continues from such an album to the queue, the start position and
 * the calls made on a fake player.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AudioBook } from '../data/models/audioBook';
import { AudioTrack } from '../data/models/audioTrack';
import {
  bookShelfRepositoryProvider,
  chapterListRepositoryProvider,
} from '../provider/libraryProviders';
import { createTestLibraryGraph } from '../provider/testing/libraryTestGraph';
import type { BookShelfRepository } from '../repository/bookShelfRepository';
import type { ChapterListRepository } from '../repository/chapterListRepository';
import type { MediaItem } from '../services/audio/mediaItem';
import { ChapterListError, _createQueue, _findQueueIndex, buildAlbum, play } from './chapterList';
import type { QueuePlayer } from './chapterList';

let books: BookShelfRepository;
let chapters: ChapterListRepository;

beforeEach(() => {
  const graph = createTestLibraryGraph();
  books = graph.read(bookShelfRepositoryProvider);
  chapters = graph.read(chapterListRepositoryProvider);
});

/** Installs a book whose discs hold the given numbers of tracks, keyed by disc number. */
async function install(isbn: string, discs: Record<number, number>) {
  // The book's own title differs from the tracks' album titles, so the expectations can tell which
  // of the two the album uses.
  await books.insertAudioBook(
    new AudioBook({ thumbnail: `${isbn}/cover.jpg`, isbn, title: '目録の題' }),
  );
  const tracks: AudioTrack[] = [];
  // Inserted in reverse to show the ordering comes from the reads.
  for (const [disc, count] of Object.entries(discs).reverse()) {
    // Integer keys are listed in ascending order, so after the reversal `{ 1: 11, 3: 2 }` is
    // inserted as 3-2, 3-1, 1-11 and so on down to 1-1.
    for (let number = count; number >= 1; number--) {
      tracks.push(
        new AudioTrack({
          isbn,
          albumTitle: `アルバム${disc}`,
          discNumber: Number(disc),
          trackNumber: number,
          trackTitle: `${disc}-${number}`,
          filePath: `${isbn}/disc${disc}/${String(number).padStart(2, '0')}.mp3`,
        }),
      );
    }
  }
  await chapters.insertAudioTracks(tracks);
}

/**
 * An empty current id stands for a player with no item, which marks no track.
 */
const album = (isbn: string, currentId = '') =>
  buildAlbum(isbn, currentId, books, chapters, '/documents');

describe('chapter list album', () => {
  it('keeps disc numbers 1 and 3 as they are, in order, tracks numerically ordered', async () => {
    // Disc 2 is missing on purpose: numbers must not be closed up to 1 and 2. Eleven tracks expose
    // a sort by text, which would put 10 and 11 before 2.
    await install('978-4-1', { 1: 11, 3: 2 });
    const result = await album('978-4-1');
    expect(result.discs.map((disc) => disc.number)).toEqual([1, 3]);
    expect(result.discs[0].tracks.map((track) => track.number)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11,
    ]);
    // Taken from the first track, not from the book row, whose title is 目録の題.
    expect(result.title).toBe('アルバム1');
    expect(result.discs[1].title).toBe('アルバム3');
    expect(result.thumbnail).toBe('/documents/978-4-1/cover.jpg');
    expect(result.discs[1].tracks[0].path).toBe('/documents/978-4-1/disc3/01.mp3');
  });

  it.each([
    { name: 'no current item marks nothing', currentId: '', marked: [] as string[] },
    {
      name: 'the current file is marked',
      currentId: '/documents/978-4-1/disc1/02.mp3',
      marked: ['1-2'],
    },
    {
      name: "another book's file is not",
      currentId: '/documents/978-4-2/disc1/02.mp3',
      marked: [],
    },
  ])('playing mark: $name', async ({ currentId, marked }) => {
    // Both non-empty ids end in `disc1/02.mp3`. Only the ISBN directory in the stored path keeps
    // the other book's file from being marked.
    await install('978-4-1', { 1: 3 });
    const result = await album('978-4-1', currentId);
    const playing = result.discs.flatMap((disc) =>
      disc.tracks.filter((t) => t.playing).map((t) => t.title),
    );
    expect(playing).toEqual(marked);
  });

  it('fails for a book that is not installed or has no tracks', async () => {
    // Gives the second case a book row without tracks, so it gets past the installed check and
    // fails on the empty track list; `missing` fails on the first check.
    await books.insertAudioBook(
      new AudioBook({ thumbnail: 'x/c.jpg', isbn: 'no-tracks', title: 't' }),
    );
    await expect(album('missing')).rejects.toBeInstanceOf(ChapterListError);
    await expect(album('no-tracks')).rejects.toBeInstanceOf(ChapterListError);
  });
});

describe('playing a tapped track', () => {
  it('queues the whole book and starts at position 12 for the first track of disc 2 after 12 tracks', async () => {
    await install('978-4-1', { 1: 12, 2: 3 });
    const result = await album('978-4-1');
    const queue = _createQueue(result);
    expect(queue).toHaveLength(15);
    // Disc 1 fills positions 0 to 11, so position 12 is the first track of disc 2. Its `album` is
    // still アルバム1, since every item carries the title of the whole album and not that of its disc.
    expect(queue[12]).toMatchObject({
      id: '/documents/978-4-1/disc2/01.mp3',
      title: '2-1',
      album: 'アルバム1',
      artUri: 'file:///documents/978-4-1/cover.jpg',
      duration: null,
      extras: { isbn: '978-4-1' },
    });
    // The 1 is the disc's position in the list, not its number, and the 0 is the track's position
    // within that disc.
    expect(_findQueueIndex(1, 0, result, queue)).toBe(12);

    // Each call finishes on a later turn and logs so: play must wait for the queue to be set.
    const calls: string[] = [];
    const later = (name: string) => {
      calls.push(name);
      return new Promise<void>((resolve) =>
        setImmediate(() => {
          calls.push(`${name} done`);
          resolve();
        }),
      );
    };
    const player: QueuePlayer = {
      setQueue: (items: readonly MediaItem[], start: number) =>
        later(`setQueue ${items.length} at ${start}`),
      play: () => later('play'),
    };
    // `play` takes the track index before the section, the reverse of `_findQueueIndex`; swapped,
    // these arguments would ask for the second track of disc 1.
    await play(result, player, 0, 1);
    expect(calls).toEqual(['setQueue 15 at 12', 'setQueue 15 at 12 done', 'play', 'play done']);
  });
});
