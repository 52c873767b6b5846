/*
 * Builds small MP3 files from hand-made ID3 tags, turns them into tracks and checks the fields,
 * the errors raised and how many bytes are read. The tagged files go through `NodeFileSystem` into
 * a temporary folder, while the tests on huge tags and read ranges use blob look-alikes in memory
 * that record their reads. Which of the two readers decided is told by trailing NULs: the first
 * drops one and keeps the rest, music-metadata drops them all. Where a file is on disk, mutagen
 * can serve as a third opinion on the numbers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildTag, concat, id3v1, mpegFrames } from '../../../test/fixtures/tags/id3Builder';
import type { FrameSpec } from '../../../test/fixtures/tags/id3Builder';
import { mutagenTextFrames } from '../../../test/fixtures/tags/mutagen';
import { AudioTrack } from '../../data/models/audioTrack';
import { FileSystemError } from '../../services/storage/fileSystem';
import { NodeFileSystem } from '../../services/storage/nodeFileSystem';
import {
  InvalidMetadataError,
  SECOND_READER_LABEL,
  createAudioTrack,
  createAudioTrack2,
  parseSetNumber,
  readTagBytes,
  TrackReadError,
} from './createAudioTrack';

/**
 * Paths such as `/documents/...` lie below this folder on disk, so a tool outside `NodeFileSystem`
 * needs `path.join(root, file)`.
 */
const root = mkdtempSync(path.join(tmpdir(), 'create-audio-track-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const fs = new NodeFileSystem(root);
const DOCS = '/documents';
const ISBN = '9784000000028';

/**
 * Raised before use, so default names run 1.mp3, 2.mp3 and so on, and no test overwrites the file
 * of another.
 */
let counter = 0;
/**
 * Gives back the path as the app knows it, not the path on disk.
 */
async function trackFile(bytes: Uint8Array, relative = `${ISBN}/CD1/${++counter}.mp3`) {
  const file = `${DOCS}/${relative}`;
  await fs.writeFile(file, bytes);
  return file;
}

/**
 * `more` goes behind the three required frames, which lets a row place a frame after a large one.
 * Encoding 3 is UTF-8, and NULs in the text reach the reader as they are.
 */
const v4 = (album: string, title: string, track: string, more: FrameSpec[] = []) =>
  buildTag(4, [
    { id: 'TALB', text: album, encoding: 3 },
    { id: 'TIT2', text: title, encoding: 3 },
    { id: 'TRCK', text: track, encoding: 3 },
    ...more,
  ]);

describe('createAudioTrack', () => {
  // `expected` names just the fields a rule is about; `toMatchObject` ignores the others.
  it.each<{ rule: string; tag: Uint8Array; expected: Partial<AudioTrack> }>([
    {
      rule: 'track "3/12" gives 3, disc "2/2" gives 2',
      tag: v4('Album', 'Title', '3/12', [{ id: 'TPOS', text: '2/2' }]),
      expected: { trackNumber: 3, discNumber: 2 },
    },
    {
      rule: 'no part-of-a-set frame gives disc 1',
      tag: v4('Album', 'Title', '5'),
      expected: { trackNumber: 5, discNumber: 1 },
    },
    {
      rule: 'TPA decides over TPOS',
      tag: concat(
        buildTag(2, [
          { id: 'TAL', text: 'Album' },
          { id: 'TT2', text: 'Title' },
          { id: 'TRK', text: '1' },
          { id: 'TPA', text: '3/4' },
        ]),
        buildTag(3, [{ id: 'TPOS', text: '1/4' }]),
      ),
      expected: { discNumber: 3 },
    },
    {
      rule: 'one trailing NUL is removed from album and title',
      tag: v4('Album\0', 'Title\0', '1'),
      expected: { albumTitle: 'Album', trackTitle: 'Title' },
    },
    {
      rule: 'of two trailing NULs one stays',
      tag: v4('Album\0\0', 'Title\0\0', '1'),
      expected: { albumTitle: 'Album\0', trackTitle: 'Title\0' },
    },
    {
      // The first reader fails on "3\0"; music-metadata strips NULs, which shows who decided.
      rule: 'a trailing NUL in the track value leaves the file to the second reader',
      tag: v4('Album\0\0', 'Title', '3\0'),
      expected: { albumTitle: 'Album', trackNumber: 3 },
    },
    {
      rule: 'an unparsable disc value leaves the file to the second reader',
      tag: v4('Album\0', 'Title', '2', [{ id: 'TPOS', text: 'x/2' }]),
      expected: { albumTitle: 'Album', discNumber: 1 },
    },
    {
      rule: 'a tag the first reader refuses leaves the file to the second reader',
      tag: buildTag(3, [
        { id: 'TALB', text: 'Album' },
        { id: 'TIT2', text: 'Title' },
        { id: 'TRCK', text: '8' },
        { id: 'TXXX', data: Uint8Array.of(9, 0x41) }, // unknown encoding, but not a frame we read
        { id: 'TPOS', data: Uint8Array.of(9, 0x41) },
      ]),
      expected: { albumTitle: 'Album', trackNumber: 8 },
    },
    {
      // Beyond the first read of the file's head the whole tag is read; the kept NUL shows
      // that the first reader decided.
      rule: 'a frame behind a large binary frame is read by the first reader',
      tag: v4('Album\0\0', 'Title', '4', [
        { id: 'PRIV', data: new Uint8Array(100_000) },
        { id: 'TPOS', text: '2/2' },
      ]),
      expected: { albumTitle: 'Album\0', trackNumber: 4, discNumber: 2 },
    },
  ])('$rule', async ({ tag, expected }) => {
    const file = await trackFile(concat(tag, mpegFrames()));
    const track = await createAudioTrack(file, DOCS, fs);
    expect(track).toMatchObject(expected);
    // The numbers as an independent reader sees them in the same file.
    const theirs = mutagenTextFrames(path.join(root, file));
    // A missing frame counts as 1, the same default the readers use for the disc. `parseInt` stops
    // at the first character that is no digit, so "3/12" gives 3.
    const number = (frame?: string[]) => (frame ? parseInt(frame[0]!, 10) : 1);
    expect(number(theirs.TRCK)).toBe(track.trackNumber);
    // A disc value like "x/2" gives NaN here and has nothing to compare; the row's own `expected`
    // covers the default of 1.
    if (!Number.isNaN(number(theirs.TPOS))) expect(number(theirs.TPOS)).toBe(track.discNumber);
  });

  it('takes ISBN and relative path from the file path', async () => {
    const file = await trackFile(
      concat(v4('A', 'B', '2'), mpegFrames()),
      '9784999999990/CD1/01.mp3',
    );
    // The documents path ends in a slash here. The ISBN is the text before the first "/" of the
    // relative path, so a slash left at its front would give an empty ISBN.
    const track = await createAudioTrack(file, `${DOCS}/`, fs);
    expect(
      track.equals(
        new AudioTrack({
          isbn: '9784999999990',
          albumTitle: 'A',
          discNumber: 1,
          trackNumber: 2,
          trackTitle: 'B',
          filePath: '9784999999990/CD1/01.mp3',
        }),
      ),
    ).toBe(true);
  });

  // Without "ID3" at the head the first reader gets an empty map and misses its required tags,
  // which starts the second try. The ID3v1 tag sits at the end of the file and holds no disc,
  // hence disc 1.
  it('reads a file without an ID3v2 tag with the second reader', async () => {
    const file = await trackFile(
      concat(mpegFrames(), id3v1({ title: 'V1 title', album: 'V1 album', track: 4 })),
    );
    expect(await createAudioTrack(file, DOCS, fs)).toMatchObject({
      albumTitle: 'V1 album',
      trackTitle: 'V1 title',
      trackNumber: 4,
      discNumber: 1,
    });
  });

  it.each([
    ['no tag at all', mpegFrames()],
    [
      'a tag without a track number',
      concat(
        buildTag(3, [
          { id: 'TALB', text: 'A' },
          { id: 'TIT2', text: 'T' },
        ]),
        mpegFrames(),
      ),
    ],
  ])('raises InvalidMetadataError for %s', async (_, bytes) => {
    const file = await trackFile(bytes);
    const failure = createAudioTrack(file, DOCS, fs);
    // The same promise is examined twice, so the file is read for one attempt only. The message
    // carries the second reader's label because the first reader's failure was swallowed by the
    // fallback.
    await expect(failure).rejects.toBeInstanceOf(InvalidMetadataError);
    await expect(failure).rejects.toThrow(
      `${SECOND_READER_LABEL}: required tags not found.(album, title, trackNumber)${path.basename(file)}`,
    );
  });

  // `openBlob` is called outside `reading`, so its error is not wrapped in a `TrackReadError`. The
  // first `FileSystemError` is recoverable and leads to a second attempt, whose own error then
  // reaches the caller.
  it('passes a missing file on as the second reader’s own failure, not invalid metadata', async () => {
    const failure = createAudioTrack(`${DOCS}/${ISBN}/missing.mp3`, DOCS, fs);
    await expect(failure).rejects.toBeInstanceOf(FileSystemError);
  });

  it('fails a tag whose damage makes music-metadata throw a RangeError as a read failure', async () => {
    // The extended-header flag set with no extended header: both readers stumble on it.
    const tag = v4('Album', 'Title', '1');
    // Byte 5 holds the tag's flags. The first reader now takes the letters "TALB" for the extended
    // header's syncsafe size, over 177 million bytes, and refuses the tag.
    tag[5] = 0x40;
    const failure = createAudioTrack(await trackFile(concat(tag, mpegFrames())), DOCS, fs);
    await expect(failure).rejects.toBeInstanceOf(TrackReadError);
    await expect(failure).rejects.not.toBeInstanceOf(InvalidMetadataError);
    // The cause tells whose failure arrived: the first reader's would be an `Id3v2Error`.
    await expect(failure).rejects.toMatchObject({ cause: expect.any(RangeError) });
  });

  it('lets programming errors through', async () => {
    // A `TypeError` is not among the recoverable errors, so it leaves at once without a second
    // try.
    const broken = { openBlob: () => Promise.reject(new TypeError('bug')) };
    await expect(createAudioTrack(`${DOCS}/${ISBN}/a.mp3`, DOCS, broken)).rejects.toThrow(
      TypeError,
    );
  });
});

describe('createAudioTrack2', () => {
  // Calls the second reader directly, so the result cannot come from the first one.
  it('reads album and title as music-metadata gives them, disc from TPOS', async () => {
    const file = await trackFile(
      concat(v4('Album\0', 'Title', '3/12', [{ id: 'TPOS', text: '2/2' }]), mpegFrames()),
    );
    expect(await createAudioTrack2(file, DOCS, fs)).toMatchObject({
      albumTitle: 'Album',
      trackTitle: 'Title',
      trackNumber: 3,
      discNumber: 2,
    });
  });
});

describe('a tag header that declares a huge tag', () => {
  const MB = 1024 * 1024;

  /** A file of `size` bytes that exists only as it is read: a real tag whose header declares
   * `declared` bytes, zeros (padding, then silence) behind it. Reads take a few milliseconds. */
  function virtualTrack(
    declared: number,
    size: number,
    reads: { now: number; peak: number; total: number },
  ) {
    const tag = v4('Album', 'Title', '1');
    // The size field of an ID3v2 header leaves out the header's own 10 bytes.
    const body = declared - 10;
    // Four groups of seven bits, highest first, at offset 6. For 12 MB the body is 12,582,902
    // bytes, stored as 5, 127, 127, 118; `readTagHeader` adds the 10 back and arrives at exactly
    // 12 MB.
    tag.set([(body >> 21) & 0x7f, (body >> 14) & 0x7f, (body >> 7) & 0x7f, body & 0x7f], 6);
    const slice = (start = 0, end = size) => ({
      arrayBuffer: async () => {
        // The range is cut at `size` as a real blob does, and one that starts behind the end gives
        // no bytes.
        const bytes = new Uint8Array(Math.max(0, Math.min(end, size) - start));
        // Past the real tag `subarray` is empty, so the new array keeps its zeros.
        bytes.set(tag.subarray(start, start + bytes.length));
        reads.total += bytes.length;
        reads.now += bytes.length;
        reads.peak = Math.max(reads.peak, reads.now);
        // The bytes count as in flight during this wait, so reads that overlap add up in `peak`.
        // Without it each read would finish before the next began, and `peak` would show just the
        // largest one.
        await new Promise((resolve) => setTimeout(resolve, 5));
        reads.now -= bytes.length;
        return bytes.buffer;
      },
    });
    return { size, type: 'audio/mpeg', slice } as unknown as Blob;
  }

  it('is refused by both readers without reading it', async () => {
    const reads = { now: 0, peak: 0, total: 0 };
    // 90 MB is above `MAX_TAG_BYTES` (16 MB). That limit also holds when `tagsEnd` is not strict,
    // so the second reader refuses before it parses anything.
    const file = virtualTrack(90 * MB, 100 * MB, reads);
    const failure = createAudioTrack(`${DOCS}/${ISBN}/huge.mp3`, DOCS, {
      openBlob: async () => file,
    });
    await expect(failure).rejects.toBeInstanceOf(TrackReadError);
    // The first reader takes its 64 kB head and the second a 10-byte header, 65,546 bytes in all.
    expect(reads.total).toBeLessThan(MB);
  });

  it('is read by tracks that start together but whose large reads take turns', async () => {
    const reads = { now: 0, peak: 0, total: 0 };
    // Twelve tracks of a legal but padded 12 MB tag: all are read, never all at once.
    const tracks = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        createAudioTrack(`${DOCS}/${ISBN}/${i}.mp3`, DOCS, {
          // Each track has a blob of its own, but all add to the same `reads`.
          openBlob: async () => virtualTrack(12 * MB, 40 * MB, reads),
        }),
      ),
    );
    expect(tracks.map((track) => track.trackTitle)).toEqual(Array(12).fill('Title'));
    // Each tag is larger than the 64 kB head and so needs a second read of its full 12 MB, 144 MB
    // for the twelve.
    expect(reads.total).toBeGreaterThanOrEqual(12 * 12 * MB);
    // Two tags make 24 MB and fit the budget of 32 MB; a third would make 36 MB and has to wait.
    expect(reads.peak).toBeLessThanOrEqual(32 * MB);
  });
});

describe('readTagBytes', () => {
  it('reads the tags at the head and nothing of the audio behind them', async () => {
    const tags = concat(
      v4('A', 'B', '1'),
      buildTag(3, [{ id: 'TPOS', text: '1' }], { padding: 100 }),
    );
    const blob = new Blob([concat(tags, new Uint8Array(1 << 20)) as Uint8Array<ArrayBuffer>]);
    const ranges: [number, number][] = [];
    const spy = {
      slice: (start: number, end: number) => {
        ranges.push([start, end]);
        return blob.slice(start, end);
      },
    } as unknown as Blob;
    expect(await readTagBytes(spy)).toEqual(tags);
    // The 10 bytes allow for one header-sized look behind the last tag, which finds no "ID3" and
    // ends the walk.
    expect(Math.max(...ranges.map(([, end]) => end))).toBeLessThanOrEqual(tags.length + 10);
  });
});

describe('parseSetNumber', () => {
  // A sign and leading zeros are accepted, and whatever follows the slash is ignored, even when it
  // is empty.
  it.each([
    ['3/12', 3],
    ['12', 12],
    ['+4', 4],
    ['007/', 7],
  ])('parses %j as %d', (text, expected) => expect(parseSetNumber(text)).toBe(expected));

  // `Number` alone would turn "" into 0 and " 3" into 3, so the digit pattern has to refuse them.
  // The twenty nines pass the pattern but are no safe integer.
  it.each(['', '3\0', ' 3', '3a', '/3', 'x', '99999999999999999999'])('refuses %j', (text) => {
    expect(() => parseSetNumber(text)).toThrow();
  });
});
