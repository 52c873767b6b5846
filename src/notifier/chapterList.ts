// One installed book as its chapter list shows it, and a tap on a track turned into playback of
// the whole book from that track.
import { Album, Disc, Track } from '../data/models/album';
import type { AudioTrack } from '../data/models/audioTrack';
import type { BookShelfRepository } from '../repository/bookShelfRepository';
import type { ChapterListRepository } from '../repository/chapterListRepository';
import { MediaItem, fileUri } from '../services/audio/mediaItem';
import { joinPath } from '../services/storage/fileSystem';

/**
 * Raised when a chapter list cannot be built for a book; the ISBN is kept as a field so that a
 * caller need not parse it out of the message.
 */
export class ChapterListError extends Error {
  constructor(
    message: string,
    readonly isbn: string,
  ) {
    super(message);
    // Without this the error would print under the inherited name `Error`.
    this.name = 'ChapterListError';
  }
}

/** What `play` needs of the player state holder. */
export interface QueuePlayer {
  setQueue(queue: readonly MediaItem[], initialIndex: number): Promise<void>;
  play(): Promise<void>;
}

/**
 * Reads the book and its tracks, groups the tracks by disc and makes the stored relative paths
 * absolute. A track is marked as playing when `currentId` ends with its stored path; the separate
 * check for an empty id keeps the mark off when the player has no item.
 */
export async function buildAlbum(
  isbn: string,
  currentId: string,
  books: BookShelfRepository,
  chapters: ChapterListRepository,
  documentsPath: string,
): Promise<Album> {
  const book = await books.selectAudioBook(isbn);
  if (book === undefined) throw new ChapterListError(`book not installed: ${isbn}`, isbn);
  const tracks = await chapters.loadChapters(isbn);
  // Later steps rely on this: `tracks[0]` supplies the album title and must exist.
  if (tracks.length === 0) throw new ChapterListError(`book has no tracks: ${isbn}`, isbn);

  // A map keeps insertion order, so discs come out in the order their numbers first appear in the
  // loaded rows. Discs are not sorted here; their order rests on what `loadChapters` returns.
  const groups = new Map<number, AudioTrack[]>();
  for (const track of tracks) {
    const group = groups.get(track.discNumber);
    if (group) group.push(track);
    else groups.set(track.discNumber, [track]);
  }
  // A group is created with its first track, so `group[0]` exists. The sort works on the new array
  // from `map` and leaves the group in loaded order.
  const discs = [...groups].map(
    ([number, group]) =>
      new Disc({
        number,
        title: group[0].albumTitle,
        tracks: group
          .map(
            (track) =>
              new Track({
                number: track.trackNumber,
                title: track.trackTitle,
                path: joinPath(documentsPath, track.filePath),
                playing: currentId !== '' && currentId.endsWith(track.filePath),
              }),
          )
          .sort((a, b) => a.number - b.number),
      }),
  );
  return new Album({
    thumbnail: joinPath(documentsPath, book.thumbnail),
    isbn,
    title: tracks[0].albumTitle,
    discs,
  });
}

/** Every track of the book, disc after disc, as media items. */
export function _createQueue(album: Album): MediaItem[] {
  // Flattening keeps disc and track order, so with discs of 12 and 3 tracks the second disc starts
  // at position 12.
  return album.discs.flatMap((disc) =>
    disc.tracks.map(
      (track) =>
        new MediaItem({
          id: track.path,
          title: track.title,
          album: album.title,
          artUri: fileUri(album.thumbnail),
          duration: null,
          extras: { isbn: album.isbn },
        }),
    ),
  );
}

/** The queue position of the track at `index` of the disc at `section`. */
export function _findQueueIndex(
  section: number,
  index: number,
  album: Album,
  queue: readonly MediaItem[],
): number {
  // Both arguments are zero-based positions in the album's lists, not disc or track numbers: disc
  // 3 of a book with discs 1 and 3 is section 1. A section outside the list throws here.
  const path = album.discs[section].tracks[index].path;
  // The path serves as the item id, so the queue has to come from the same album; otherwise the
  // result can be -1.
  return queue.findIndex((item) => item.id === path);
}

/**
 * Queues the whole book rather than the tapped track alone, so the tracks before and after it are
 * in the queue too.
 */
export async function play(
  album: Album,
  player: QueuePlayer,
  index: number,
  section: number,
): Promise<void> {
  const queue = _createQueue(album);
  const start = _findQueueIndex(section, index, album, queue);
  // Awaited so that playback is requested only once the queue and start position are set; if this
  // fails, `play` is not called on the player.
  await player.setQueue(queue, start);
  await player.play();
}
