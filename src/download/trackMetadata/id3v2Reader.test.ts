/*
 * Feeds hand-built ID3v2 tags to `readId3v2` and compares the resulting map with expected values
 * and with what mutagen reads from the same bytes. One table of cases serves both comparisons, so
 * a mistake in the fixtures or in the expectations is likely to show in one of them. Further tests
 * cover skipped frames, tags in a row and damaged input, which has to end in an `Id3v2Error`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  buildTag,
  concat,
  mpegFrames,
  textFrameData,
} from '../../../test/fixtures/tags/id3Builder';
import type { FrameSpec, TagOptions } from '../../../test/fixtures/tags/id3Builder';
import { mutagenTextFrames } from '../../../test/fixtures/tags/mutagen';
import { Id3v2Error, readId3v2, resynchronise } from './id3v2Reader';

/**
 * `readId3v2` works on bytes in memory; the folder is there because mutagen reads from a file.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'id3v2-reader-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Version 2.2 has frame ids of three letters, 2.3 and 2.4 of four, so the same three fields need
 * two helpers.
 */
const v2 = (album: string, title: string, track: string): FrameSpec[] => [
  { id: 'TAL', text: album },
  { id: 'TT2', text: title },
  { id: 'TRK', text: track },
];
/**
 * `encoding` is the number stored in front of the text: 0 ISO-8859-1, 1 UTF-16 with a byte order
 * mark, 2 UTF-16BE, 3 UTF-8.
 */
const v34 = (album: string, title: string, track: string, encoding: FrameSpec['encoding'] = 0) => [
  { id: 'TALB', text: album, encoding },
  { id: 'TIT2', text: title, encoding },
  { id: 'TRCK', text: track, encoding },
];

interface Case {
  readonly title: string;
  readonly version: 2 | 3 | 4;
  readonly frames: FrameSpec[];
  readonly options?: TagOptions;
  /**
   * The whole map under the reader's own keys, not frame ids. A key left out here must be missing
   * from the result too.
   */
  readonly expected: Record<string, string>;
}

/**
 * Texts with 0xFF matter in the unsynchronised cases, since that byte is what gets a zero put
 * behind it. In 2.3 the zeros are removed from the whole tag before frames are read, in 2.4 from
 * each frame's data after its size is known.
 */
const cases: Case[] = [
  {
    title: '2.2, ISO-8859-1, with TPA',
    version: 2,
    frames: [...v2('Caf\xe9 \xff', 'T', '3/12'), { id: 'TPA', text: '2/2' }],
    expected: { album: 'Café ÿ', title: 'T', track: '3/12', TPA: '2/2' },
  },
  {
    title: '2.3, UTF-16 with BOM, with TPOS',
    version: 3,
    frames: [...v34('日本語の本', '第一章', '1', 1), { id: 'TPOS', text: '1/2', encoding: 1 }],
    expected: { album: '日本語の本', title: '第一章', track: '1', TPOS: '1/2' },
  },
  {
    title: '2.4, UTF-8 and UTF-16BE',
    version: 4,
    frames: [
      { id: 'TALB', text: '鷗外', encoding: 3 },
      { id: 'TIT2', text: '髙橋', encoding: 2 },
      { id: 'TRCK', text: '7', encoding: 3 },
    ],
    expected: { album: '鷗外', title: '髙橋', track: '7' },
  },
  {
    title: '2.3, whole tag unsynchronised',
    version: 3,
    frames: v34('\xff\xe0\xff', 'x', '2'),
    options: { unsync: true, padding: 16 },
    expected: { album: 'ÿàÿ', title: 'x', track: '2' },
  },
  {
    title: '2.3 with an extended header',
    version: 3,
    frames: v34('a', 'x', '2'),
    options: { extendedHeader: true },
    expected: { album: 'a', title: 'x', track: '2' },
  },
  {
    title: '2.4, frames unsynchronised, data length indicator, extended header and footer',
    version: 4,
    frames: [
      { id: 'TALB', text: '\xffA\xff', unsync: true, dataLength: true },
      { id: 'TIT2', text: 'ÿ', encoding: 1, unsync: true },
      { id: 'TRCK', text: '9', dataLength: true },
    ],
    options: { extendedHeader: true, footer: true },
    expected: { album: 'ÿAÿ', title: 'ÿ', track: '9' },
  },
  {
    title: '2.4 with the tag-level unsynchronisation flag',
    version: 4,
    frames: v34('\xff\xff', 'a', '1'),
    options: { unsync: true },
    expected: { album: 'ÿÿ', title: 'a', track: '1' },
  },
];

describe('readId3v2', () => {
  it.each(cases)('reads $title', ({ version, frames, options, expected }) => {
    // The audio frames behind the tag check that reading stops there: they do not begin with
    // "ID3".
    const tags = readId3v2(concat(buildTag(version, frames, options), mpegFrames(2)));
    expect(Object.fromEntries(tags)).toEqual(expected);
  });

  it.each(cases)('agrees with mutagen on $title', (testCase) => {
    const bytes = concat(
      buildTag(testCase.version, testCase.frames, testCase.options),
      mpegFrames(2),
    );
    const file = path.join(dir, `case-${cases.indexOf(testCase)}.mp3`);
    writeFileSync(file, bytes);
    const ours = readId3v2(bytes);
    const theirs = mutagenTextFrames(file);
    // mutagen upgrades 2.2 frames to their 2.3 ids when loading.
    const disc = testCase.version === 2 ? 'TPA' : 'TPOS';
    // Each pair joins a key of the reader with the id under which mutagen holds the same frame.
    const pairs = [
      ['album', 'TALB'],
      ['title', 'TIT2'],
      ['track', 'TRCK'],
      [disc, 'TPOS'],
    ] as const;
    // mutagen splits a text at its NULs into a list, while the reader keeps one string, so the
    // list is joined again. A frame missing on both sides compares as undefined with undefined.
    for (const [key, id] of pairs) expect(ours.get(key), id).toBe(theirs[id]?.join('\0'));
  });

  // Removing a trailing NUL is left to `createAudioTrack`, which relies on getting the text
  // untouched.
  it('keeps trailing NULs and values as stored, and the first of repeated frames', () => {
    const tag = buildTag(4, [
      { id: 'TALB', text: 'Album\0\0' },
      { id: 'TIT2', text: 'a\0b', encoding: 3 },
      { id: 'TALB', text: 'second album' },
      { id: 'TRCK', text: '3\0' },
    ]);
    expect(Object.fromEntries(readId3v2(tag))).toEqual({
      album: 'Album\0\0',
      title: 'a\0b',
      track: '3\0',
    });
  });

  // 0x80 marks a compressed and 0x40 an encrypted frame in 2.3; their keys stay unset. With 0x20 a
  // group byte comes before the encoding byte: were the 5 not removed from the track frame, it
  // would be taken for an unknown encoding and raise an error.
  it('skips other, compressed and encrypted frames, and removes group bytes', () => {
    const tag = buildTag(
      3,
      [
        { id: 'APIC', data: new Uint8Array(300).fill(0xff) },
        { id: 'TALB', text: 'zlib', formatFlags: 0x80 },
        { id: 'TIT2', text: 'secret', formatFlags: 0x40 },
        { id: 'TRCK', data: concat(Uint8Array.of(5), textFrameData('4')), formatFlags: 0x20 },
      ],
      { padding: 64 },
    );
    expect(Object.fromEntries(readId3v2(tag))).toEqual({ track: '4' });
  });

  // `TPA` and `TPOS` are separate keys, so both survive although the second tag comes later.
  // Album, title and track share their keys across versions, and there the first tag wins.
  it('reads tags that follow one another, the first value of a key winning', () => {
    const bytes = concat(
      buildTag(2, [...v2('old', 'old', '1'), { id: 'TPA', text: '2' }]),
      buildTag(4, [...v34('new', 'new', '5'), { id: 'TPOS', text: '1' }]),
      mpegFrames(1),
    );
    expect(Object.fromEntries(readId3v2(bytes))).toEqual({
      album: 'old',
      title: 'old',
      track: '1',
      TPA: '2',
      TPOS: '1',
    });
  });

  it('gives an empty map without a tag', () => {
    expect(readId3v2(mpegFrames(2)).size).toBe(0);
    expect(readId3v2(new Uint8Array(0)).size).toBe(0);
  });

  // Each input breaks a different check. The shortened tag, for one, still declares its full size
  // in the header, so its body would end behind the 20 bytes that are left.
  it.each([
    ['an unknown major version', concat(Uint8Array.from([0x49, 0x44, 0x33, 5, 0, 0, 0, 0, 0, 0]))],
    ['a size that is not syncsafe', Uint8Array.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0x80, 0])],
    ['a tag longer than the data', buildTag(3, v34('a', 'b', '1')).subarray(0, 20)],
    [
      'UTF-16 without a byte order mark',
      buildTag(3, [{ id: 'TALB', data: Uint8Array.of(1, 0x41, 0) }]),
    ],
    ['an unknown text encoding', buildTag(4, [{ id: 'TALB', data: Uint8Array.of(7, 0x41) }])],
    [
      'a compressed 2.2 tag',
      (() => {
        const t = buildTag(2, v2('a', 'b', '1'));
        // In a 2.2 tag this flag means compression; in 2.3 and 2.4 the same bit announces an
        // extended header.
        t[5] = 0x40;
        return t;
      })(),
    ],
    [
      'a frame running past the tag',
      (() => {
        // The first frame's data starts at 10 in the tag body. With a size of 127 it would end at
        // 137, well past this short tag.
        const t = buildTag(3, v34('a', 'b', '1'));
        t[10 + 7] = 0x7f; // first frame's size, low byte
        return t;
      })(),
    ],
  ])('refuses %s cleanly', (_, bytes) => {
    // The class is what counts: a `RangeError` or `TypeError` from reading beyond the data would
    // fail the test.
    expect(() => readId3v2(bytes)).toThrow(Id3v2Error);
  });
});

describe('resynchronise', () => {
  // One zero goes for each 0xFF, so of the two zeros behind the second 0xFF one stays. The 1
  // behind the last 0xFF is kept, and eight bytes become six.
  it('drops the zero after each 0xFF only', () => {
    expect(resynchronise(Uint8Array.of(0xff, 0, 0xe0, 0xff, 0, 0, 0xff, 1))).toEqual(
      Uint8Array.of(0xff, 0xe0, 0xff, 0, 0xff, 1),
    );
  });
});
