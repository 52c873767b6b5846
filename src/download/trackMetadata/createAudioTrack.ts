// One installed MP3 file → one `AudioTrack`. The own ID3v2 reader goes first because it keeps the
// frames as stored; music-metadata decides whenever the first reader fails or misses a tag.
import { parseBlob } from 'music-metadata';
import { AudioTrack } from '../../data/models/audioTrack';
import { stripNullTerminated } from '../../extension/stringExtension';
import { FileSystemError, basename, relativeToDocuments } from '../../services/storage/fileSystem';
import type { FileSystem } from '../../services/storage/fileSystem';
import { ID3V2_HEADER_SIZE, Id3v2Error, readId3v2, readTagHeader } from './id3v2Reader';

export const FIRST_READER_LABEL = 'Id3v2FrameReader';
export const SECOND_READER_LABEL = 'MusicMetadataReader';
const REQUIRED_TAGS = 'required tags not found.(album, title, trackNumber)';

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

/** The bytes of the ID3v2 tags at the head of the file, without reading the audio behind them. */
export async function readTagBytes(blob: Blob): Promise<Uint8Array> {
  let end = 0;
  for (let i = 0; i < MAX_TAGS; i++) {
    const head = new Uint8Array(await blob.slice(end, end + ID3V2_HEADER_SIZE).arrayBuffer());
    const header = readTagHeader(head);
    if (header === null) break;
    end += header.totalSize;
  }
  if (end === 0) return new Uint8Array(0);
  return new Uint8Array(await blob.slice(0, end).arrayBuffer());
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
  const tags = await reading(FIRST_READER_LABEL, filePath, async () =>
    readId3v2(await readTagBytes(blob)),
  );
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
  const { common } = await reading(SECOND_READER_LABEL, filePath, () =>
    parseBlob(blob, { duration: false, skipCovers: true }),
  );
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
