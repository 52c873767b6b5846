// One installed MP3 file → one `AudioTrack`. The own ID3v2 reader goes first because it keeps the
// frames as stored; music-metadata decides whenever the first reader fails or misses a tag.
import type * as MusicMetadata from 'music-metadata';
import { AudioTrack } from '../../data/models/audioTrack';
import { stripNullTerminated } from '../../extension/stringExtension';
import { FileSystemError, basename, relativeToDocuments } from '../../services/storage/fileSystem';
import type { FileSystem } from '../../services/storage/fileSystem';
import { ID3V2_HEADER_SIZE, Id3v2Error, readId3v2, readTagHeader } from './id3v2Reader';

export const FIRST_READER_LABEL = 'Id3v2FrameReader';
export const SECOND_READER_LABEL = 'MusicMetadataReader';
const REQUIRED_TAGS = 'required tags not found.(album, title, trackNumber)';

let musicMetadata: Promise<typeof MusicMetadata> | null = null;

/** music-metadata is a chunk of its own, loaded by the first install that may need it (or a
 * failed load tried again by the next), so the app's start does not carry it. */
export function loadMusicMetadata(): Promise<typeof MusicMetadata> {
  musicMetadata ??= import('music-metadata').catch((error: unknown) => {
    musicMetadata = null;
    throw error;
  });
  return musicMetadata;
}

/** Where the track files are read from; only lazy slices of them are read. */
export type TrackFileSource = Pick<FileSystem, 'openBlob'>;

/** A tag that is missing or unusable. Recoverable: the first reader's turns into a second try. */
export class TrackMetadataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TrackMetadataError';
  }
}

/** A reader failed on the file's bytes: damaged data (whatever the class of the error the parser
 * threw, a RangeError of music-metadata on a broken tag header included) or a failed read. */
export class TrackReadError extends TrackMetadataError {
  constructor(label: string, filePath: string, options: { cause: unknown }) {
    super(`${label}: cannot read ${basename(filePath)}: ${String(options.cause)}`);
    this.name = 'TrackReadError';
    this.cause = options.cause;
  }
}

/** Both readers failed to find album, title and track number: the file is not a usable track. */
export class InvalidMetadataError extends TrackMetadataError {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidMetadataError';
  }
}

// Taggers that prepend a new tag leave the old one behind it; a few are plenty.
const MAX_TAGS = 8;
/** A few text frames and a cover picture fit in this; tags that declare more are damaged. */
export const MAX_TAG_BYTES = 16 * 1024 * 1024;
/** Read at once from a track's head: its tags unless a picture makes them larger. */
const HEAD_BYTES = 64 * 1024;
/** What music-metadata may read behind the tags to find the first audio frames (it stops after
 * four). It searches 1 kB at a time, each a read of the file: over a megabyte of zeros that took
 * 8 s in Chromium before the file failed... */
const PROBE_BYTES = 64 * 1024;
/** ...and at the end of the file, for an ID3v1, Lyrics3 or APE tag. */
const TAIL_BYTES = 256 * 1024;
/** The tag bytes all tracks of an install hold at once: the tracks start together and their
 * reads take turns beyond this. */
const TAG_BYTES_AT_ONCE = 32 * 1024 * 1024;

/** Lets through runs whose bytes fit together in `capacity`; a larger one runs alone. */
class ByteBudget {
  private used = 0;
  private waiting: (() => void)[] = [];

  constructor(private readonly capacity: number) {}

  async hold<T>(bytes: number, run: () => Promise<T>): Promise<T> {
    const claim = Math.min(bytes, this.capacity);
    while (this.used + claim > this.capacity) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.used += claim;
    try {
      return await run();
    } finally {
      this.used -= claim;
      for (const wake of this.waiting.splice(0)) wake();
    }
  }
}

const tagBytes = new ByteBudget(TAG_BYTES_AT_ONCE);

/** Where the ID3v2 tags at the head of the file end, from their headers alone (read from `start`,
 * the file's first bytes, as far as it goes). A header that cannot be read ends the tags when not
 * `strict`. */
async function tagsEnd(blob: Blob, strict: boolean, start?: Uint8Array): Promise<number> {
  let end = 0;
  for (let i = 0; i < MAX_TAGS; i++) {
    const head =
      start && end + ID3V2_HEADER_SIZE <= start.length
        ? start.subarray(end, end + ID3V2_HEADER_SIZE)
        : new Uint8Array(await blob.slice(end, end + ID3V2_HEADER_SIZE).arrayBuffer());
    let header;
    try {
      header = readTagHeader(head);
    } catch (error) {
      if (strict) throw error;
      break;
    }
    if (header === null) break;
    end += header.totalSize;
    if (end > MAX_TAG_BYTES)
      throw new Id3v2Error(`the tags declare more than ${MAX_TAG_BYTES} bytes`);
  }
  return end;
}

/** The bytes of the ID3v2 tags at the head of the file, without reading the audio behind them. */
export async function readTagBytes(blob: Blob): Promise<Uint8Array> {
  const end = await tagsEnd(blob, true);
  if (end === 0) return new Uint8Array(0);
  return new Uint8Array(await blob.slice(0, end).arrayBuffer());
}

/** `blob` as music-metadata sees it: the same size and offsets, but only its first `head` and
 * last `TAIL_BYTES` bytes can be read; a read between them fails. */
function headAndTail(blob: Blob, head: number): { view: Blob; readable: number } {
  const tailStart = blob.size - TAIL_BYTES;
  if (head >= tailStart) return { view: blob, readable: blob.size };
  const refused = {
    arrayBuffer: () => Promise.reject(new Id3v2Error('a read past the tags and the first frames')),
  };
  const view = {
    size: blob.size,
    type: blob.type,
    slice: (start = 0, end = blob.size) =>
      end <= head || start >= tailStart ? blob.slice(start, end) : refused,
  };
  return { view: view as unknown as Blob, readable: head + TAIL_BYTES };
}

/** Decimal integer text before the first "/" ("3/12" → 3). Anything else, a NUL included, fails. */
export function parseSetNumber(value: string): number {
  const head = value.split('/', 1)[0]!;
  const number = /^[+-]?\d+$/.test(head) ? Number(head) : NaN;
  if (!Number.isSafeInteger(number)) {
    throw new TrackMetadataError(`not a decimal integer: ${JSON.stringify(head)}`);
  }
  return number;
}

function trackOf(
  filePath: string,
  documentsPath: string,
  fields: { albumTitle: string; discNumber: number; trackNumber: number; trackTitle: string },
): AudioTrack {
  const relative = relativeToDocuments(filePath, documentsPath);
  return new AudioTrack({ isbn: relative.split('/', 1)[0]!, ...fields, filePath: relative });
}

function isRecoverable(error: unknown): boolean {
  return (
    error instanceof TrackMetadataError ||
    error instanceof Id3v2Error ||
    error instanceof FileSystemError ||
    error instanceof DOMException
  );
}

/** Runs a reader over the file's bytes (opened by the caller, whose own failures pass as they
 * are); whatever the reader throws is a failure of this file. */
async function reading<T>(label: string, filePath: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof TrackMetadataError) throw error;
    throw new TrackReadError(label, filePath, { cause: error });
  }
}

async function readWithId3v2(
  filePath: string,
  documentsPath: string,
  files: TrackFileSource,
): Promise<AudioTrack> {
  const blob = await files.openBlob(filePath);
  const tags = await reading(FIRST_READER_LABEL, filePath, async () => {
    // One read for the common tag of text frames; each read of a file costs milliseconds.
    const fromHead = await tagBytes.hold(HEAD_BYTES, async () => {
      const head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
      const end = await tagsEnd(blob, true, head);
      return end <= head.length ? readId3v2(head.subarray(0, end)) : null;
    });
    if (fromHead !== null) return fromHead;
    const end = await tagsEnd(blob, true);
    return tagBytes.hold(end, async () =>
      readId3v2(new Uint8Array(await blob.slice(0, end).arrayBuffer())),
    );
  });
  const album = tags.get('album');
  const title = tags.get('title');
  const track = tags.get('track');
  if (album === undefined || title === undefined || track === undefined) {
    throw new TrackMetadataError(`${FIRST_READER_LABEL}: ${REQUIRED_TAGS}${basename(filePath)}`);
  }
  const disc = tags.get('TPA') ?? tags.get('TPOS');
  return trackOf(filePath, documentsPath, {
    albumTitle: stripNullTerminated(album),
    discNumber: disc === undefined ? 1 : parseSetNumber(disc),
    trackNumber: parseSetNumber(track),
    trackTitle: stripNullTerminated(title),
  });
}

/**
 * The file's track from its ID3v2 tag, falling back to `createAudioTrack2` on any recoverable
 * failure. Raises `InvalidMetadataError` when neither reader finds album, title and track number;
 * other errors of the second reader pass unchanged.
 */
export async function createAudioTrack(
  filePath: string,
  documentsPath: string,
  files: TrackFileSource,
): Promise<AudioTrack> {
  try {
    return await readWithId3v2(filePath, documentsPath, files);
  } catch (error) {
    if (!isRecoverable(error)) throw error;
    return createAudioTrack2(filePath, documentsPath, files);
  }
}

/** The file's track from music-metadata alone. Album and title are taken as read. */
export async function createAudioTrack2(
  filePath: string,
  documentsPath: string,
  files: TrackFileSource,
): Promise<AudioTrack> {
  const blob = await files.openBlob(filePath);
  // A chunk that cannot be loaded (offline) fails this file like a failed read.
  const { common } = await reading(SECOND_READER_LABEL, filePath, async () => {
    const { parseBlob } = await loadMusicMetadata();
    const { view, readable } = headAndTail(blob, (await tagsEnd(blob, false)) + PROBE_BYTES);
    return tagBytes.hold(readable, () => parseBlob(view, { duration: false, skipCovers: true }));
  });
  const album = common.album;
  const title = common.title;
  const track = common.track.no;
  if (album == null || title == null || track == null) {
    throw new InvalidMetadataError(`${SECOND_READER_LABEL}: ${REQUIRED_TAGS}${basename(filePath)}`);
  }
  return trackOf(filePath, documentsPath, {
    albumTitle: album,
    discNumber: common.disk.no ?? 1,
    trackNumber: track,
    trackTitle: title,
  });
}
